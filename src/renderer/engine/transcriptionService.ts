// The client of the speech service's live listening interface: one WebSocket at
// a time, PCM blocks sent in batches every 100 ms, results turned into
// transcript results with a diarized speaker, a keep-alive while no audio
// flows, and reconnects with back-off after a drop.
import { v4 as uuidv4 } from 'uuid';
import { getServiceConfig } from '../config';
import { AppError, ErrorCode, type ServiceErrorInfo } from '../lib/errors';
import { useClerkAuthStore } from '../stores/sessionStore';
import { useSettingsStore } from '../stores/settingsStore';
import type { TranscriptSegment } from '../types/meeting';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface TranscriptionConfig {
  model: string;
  language: string;
  punctuate: boolean;
  diarize: boolean;
  smartFormat: boolean;
  interimResults: boolean;
  encoding: string;
  sampleRate: number;
  maxReconnectAttempts: number;
  reconnectDelayMs: number;
  maxReconnectDelayMs: number;
  /** Seconds of audio held for the next open while the connection is down; older audio is dropped. */
  maxQueuedSeconds: number;
  /** How long a stop waits for the service to finish the audio already sent. */
  closeStreamTimeoutMs: number;
}

export const DEFAULT_CONFIG: TranscriptionConfig = {
  model: 'nova-2',
  language: 'auto',
  punctuate: true,
  diarize: true,
  smartFormat: true,
  interimResults: true,
  encoding: 'linear16',
  sampleRate: 16000,
  maxReconnectAttempts: 5,
  reconnectDelayMs: 1000,
  maxReconnectDelayMs: 30000,
  maxQueuedSeconds: 180,
  closeStreamTimeoutMs: 2000,
};

export const AUDIO_BUFFER_FLUSH_INTERVAL = 100;
export const KEEP_ALIVE_INTERVAL = 10000;
const BYTES_PER_SAMPLE = 2;

/** The live listening endpoint of the speech service named by the build's settings. */
export function deepgramWsEndpoint(): string {
  return `${getServiceConfig().deepgramUrl.replace(/\/+$/, '')}/v1/listen`;
}

export interface TranscriptWord {
  word: string;
  start: number;
  end: number;
  confidence: number;
  punctuated_word?: string;
  speaker?: number;
}

export interface TranscriptResult {
  text: string;
  isFinal: boolean;
  speaker: number | null;
  startTime: number;
  endTime: number;
  confidence: number;
  words: TranscriptWord[];
  speechFinal: boolean;
}

export interface SpeakerChangeEvent {
  previousSpeaker: number;
  newSpeaker: number;
  timestamp: number;
}

export interface ConnectionChangeEvent {
  previousState: ConnectionState;
  newState: ConnectionState;
}

export interface LanguageDetectedEvent {
  languageCode: string;
  confidence?: number;
}

/** The part of the browser's WebSocket that the client uses. */
export interface LiveSocket {
  readonly readyState: number;
  binaryType: BinaryType;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string, protocols: string[]) => LiveSocket;

const SOCKET_OPEN = 1;
const SOCKET_CONNECTING = 0;

const browserSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols);

const TEXT = {
  noKey: 'Deepgram API key not available. Please sign in.',
  invalidKey: 'Invalid Deepgram API key. Please check your settings.',
  socketError: 'WebSocket connection error',
  connectFailed: 'Failed to connect to Deepgram',
  createFailed: 'Failed to create WebSocket connection',
  rateLimitedClose: 'Rate limited by Deepgram. Reconnecting with backoff...',
  rateLimitedMessage: 'Rate limited by Deepgram. Please wait and try again.',
  unknownError: 'Unknown Deepgram error',
  retriesExhausted: 'Unable to connect to Deepgram after multiple attempts.',
} as const;

interface ServiceWord {
  word?: unknown;
  start?: unknown;
  end?: unknown;
  confidence?: unknown;
  punctuated_word?: unknown;
  speaker?: unknown;
}

interface ServiceMessage {
  type?: unknown;
  err_code?: unknown;
  err_msg?: unknown;
  is_final?: unknown;
  speech_final?: unknown;
  start?: unknown;
  duration?: unknown;
  channel?: {
    alternatives?: { transcript?: unknown; confidence?: unknown; words?: ServiceWord[] }[];
    detected_language?: unknown;
    language_confidence?: unknown;
  };
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The query of one live connection, keys in the order the service documents them. */
export function buildListenQuery(config: TranscriptionConfig, language: string): string {
  const params = new URLSearchParams();
  params.append('model', config.model);
  params.append('punctuate', String(config.punctuate));
  params.append('diarize', String(config.diarize));
  params.append('smart_format', String(config.smartFormat));
  params.append('interim_results', String(config.interimResults));
  params.append('encoding', config.encoding);
  params.append('sample_rate', String(config.sampleRate));
  params.append('language', language === 'auto' ? 'multi' : language);
  return params.toString();
}

export class TranscriptionService {
  private config: TranscriptionConfig;
  private readonly createSocket: SocketFactory;
  private apiKey: string | null = null;
  private ws: LiveSocket | null = null;
  private _connectionState: ConnectionState = 'disconnected';
  private reconnectAttempts = 0;
  private reconnectTimeoutId: ReturnType<typeof setTimeout> | null = null;
  private shouldReconnect = false;
  private audioBuffer: ArrayBuffer[] = [];
  private queuedBytes = 0;
  private bufferFlushIntervalId: ReturnType<typeof setInterval> | null = null;
  private keepAliveIntervalId: ReturnType<typeof setInterval> | null = null;
  private currentSpeaker: number | null = null;
  private currentMeetingId: string | null = null;
  private currentLanguage = 'auto';
  private detectedLanguage: string | null = null;
  // The service counts time from the first audio of each connection; these
  // carry the audio of earlier connections so a recording's times never go back.
  private timeOffsetSeconds = 0;
  private bytesSentOnConnection = 0;
  private lossReported = false;
  private transcriptCallback: ((result: TranscriptResult) => void) | null = null;
  private speakerChangeCallback: ((event: SpeakerChangeEvent) => void) | null = null;
  private connectionChangeCallback: ((event: ConnectionChangeEvent) => void) | null = null;
  private errorCallback: ((error: ServiceErrorInfo) => void) | null = null;
  private languageDetectedCallback: ((event: LanguageDetectedEvent) => void) | null = null;

  constructor(config: Partial<TranscriptionConfig> = {}, createSocket: SocketFactory = browserSocket) {
    this.config = { ...DEFAULT_CONFIG, ...config };
    this.createSocket = createSocket;
  }

  setConfig(config: Partial<TranscriptionConfig>): void {
    this.config = { ...this.config, ...config };
  }

  getConfig(): TranscriptionConfig {
    return { ...this.config };
  }

  onTranscript(callback: (result: TranscriptResult) => void): void {
    this.transcriptCallback = callback;
  }

  onSpeakerChange(callback: (event: SpeakerChangeEvent) => void): void {
    this.speakerChangeCallback = callback;
  }

  onConnectionChange(callback: (event: ConnectionChangeEvent) => void): void {
    this.connectionChangeCallback = callback;
  }

  onError(callback: (error: ServiceErrorInfo) => void): void {
    this.errorCallback = callback;
  }

  onLanguageDetected(callback: (event: LanguageDetectedEvent) => void): void {
    this.languageDetectedCallback = callback;
  }

  get isConnected(): boolean {
    return this._connectionState === 'connected';
  }

  getConnectionState(): ConnectionState {
    return this._connectionState;
  }

  get meetingId(): string | null {
    return this.currentMeetingId;
  }

  get language(): string {
    return this.currentLanguage;
  }

  get detectedLanguageCode(): string | null {
    return this.detectedLanguage;
  }

  async connect(meetingId?: string): Promise<void> {
    const key = useClerkAuthStore.getState().apiKeys?.deepgram;
    if (!key) {
      this.report(ErrorCode.DEEPGRAM_INVALID_KEY, TEXT.noKey, true);
      throw new AppError(ErrorCode.DEEPGRAM_INVALID_KEY, TEXT.noKey, true);
    }
    return this.connectUsing(key, meetingId);
  }

  async connectWithKey(apiKey: string, meetingId?: string): Promise<void> {
    if (!apiKey || apiKey.trim() === '') {
      this.report(ErrorCode.DEEPGRAM_INVALID_KEY, TEXT.invalidKey, true);
      throw new AppError(ErrorCode.DEEPGRAM_INVALID_KEY, TEXT.invalidKey, true);
    }
    return this.connectUsing(apiKey, meetingId);
  }

  private async connectUsing(key: string, meetingId: string | undefined): Promise<void> {
    if (this._connectionState === 'connected' || this._connectionState === 'connecting') return;
    this.apiKey = key;
    this.currentMeetingId = meetingId ?? uuidv4();
    this.shouldReconnect = true;
    this.reconnectAttempts = 0;
    this.timeOffsetSeconds = 0;
    this.bytesSentOnConnection = 0;
    this.lossReported = false;
    return this.openConnection();
  }

  private openConnection(): Promise<void> {
    this.setState('connecting');
    this.detectedLanguage = null;
    // Audio sent on the connection that ended moves the next connection's clock on.
    this.timeOffsetSeconds += this.bytesSentOnConnection / (this.config.sampleRate * BYTES_PER_SAMPLE);
    this.bytesSentOnConnection = 0;

    const configured = this.config.language;
    const fromSettings = useSettingsStore.getState().transcription.transcriptionLanguage;
    this.currentLanguage = configured !== 'auto' ? configured : fromSettings || 'auto';
    const url = `${deepgramWsEndpoint()}?${buildListenQuery(this.config, this.currentLanguage)}`;

    let socket: LiveSocket;
    try {
      socket = this.createSocket(url, ['token', this.apiKey ?? '']);
      socket.binaryType = 'arraybuffer';
    } catch (failure) {
      console.error('[TranscriptionService] Failed to create WebSocket:', failure);
      this.setState('error');
      return Promise.reject(new AppError(ErrorCode.DEEPGRAM_CONNECTION_FAILED, TEXT.createFailed, true));
    }
    this.ws = socket;
    console.log(
      `[TranscriptionService] Connecting with language: ${this.currentLanguage === 'auto' ? 'multi (multilingual mode)' : this.currentLanguage}`,
    );

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = () => {
        if (settled) return;
        settled = true;
        reject(new AppError(ErrorCode.DEEPGRAM_CONNECTION_FAILED, TEXT.connectFailed, true));
      };
      socket.onopen = () => {
        if (this.ws !== socket) return;
        this.reconnectAttempts = 0;
        this.lossReported = false;
        this.setState('connected');
        this.startTimers();
        settled = true;
        resolve();
      };
      socket.onmessage = (event) => {
        if (this.ws === socket) this.handleMessage(event.data);
      };
      socket.onerror = () => {
        if (this.ws !== socket) return;
        this.setState('error');
        this.report(ErrorCode.DEEPGRAM_CONNECTION_FAILED, TEXT.socketError, true);
        fail();
      };
      socket.onclose = (event) => {
        if (this.ws !== socket) return;
        // A socket that closes before it opens has failed its opening too.
        fail();
        this.handleClose(event.code, event.reason ?? '');
      };
    });
  }

  private startTimers(): void {
    if (this.bufferFlushIntervalId === null) {
      this.bufferFlushIntervalId = setInterval(() => this.flush(), AUDIO_BUFFER_FLUSH_INTERVAL);
    }
    if (this.keepAliveIntervalId === null) {
      this.keepAliveIntervalId = setInterval(() => this.sendKeepAlive(), KEEP_ALIVE_INTERVAL);
    }
  }

  private stopTimers(): void {
    if (this.bufferFlushIntervalId !== null) clearInterval(this.bufferFlushIntervalId);
    if (this.keepAliveIntervalId !== null) clearInterval(this.keepAliveIntervalId);
    this.bufferFlushIntervalId = null;
    this.keepAliveIntervalId = null;
  }

  sendAudio(data: ArrayBuffer): void {
    if (this._connectionState !== 'connected' && !this.shouldReconnect) return;
    this.audioBuffer.push(data);
    this.queuedBytes += data.byteLength;
    const limit = this.config.maxQueuedSeconds * this.config.sampleRate * BYTES_PER_SAMPLE;
    while (this.queuedBytes > limit && this.audioBuffer.length > 1) {
      this.queuedBytes -= this.audioBuffer.shift()!.byteLength;
    }
  }

  private flush(): void {
    const socket = this.ws;
    if (!socket || socket.readyState !== SOCKET_OPEN || this.audioBuffer.length === 0) return;
    const frame = new Uint8Array(this.queuedBytes);
    let offset = 0;
    for (const block of this.audioBuffer) {
      frame.set(new Uint8Array(block), offset);
      offset += block.byteLength;
    }
    this.audioBuffer = [];
    this.queuedBytes = 0;
    try {
      socket.send(frame.buffer);
      this.bytesSentOnConnection += frame.byteLength;
    } catch (failure) {
      console.error('[TranscriptionService] Failed to send audio:', failure);
    }
  }

  private sendKeepAlive(): void {
    const socket = this.ws;
    if (!socket || socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify({ type: 'KeepAlive' }));
    } catch {
      // The next keep-alive or the close event will tell.
    }
  }

  private handleMessage(data: unknown): void {
    try {
      const message = JSON.parse(String(data)) as ServiceMessage;
      if (message.type === 'Error') {
        this.handleServiceError(message);
        return;
      }
      if (message.type === 'Metadata') {
        console.log('[TranscriptionService] Metadata:', message);
        return;
      }
      const alternative = message.channel?.alternatives?.[0];
      if (!alternative) return;
      this.handleResult(message, alternative);
      const detected = message.channel?.detected_language;
      if (typeof detected === 'string' && detected !== '' && this.currentLanguage === 'auto' && detected !== this.detectedLanguage) {
        this.detectedLanguage = detected;
        console.log(`[TranscriptionService] Detected language: ${detected}`);
        const confidence = message.channel?.language_confidence;
        this.languageDetectedCallback?.({
          languageCode: detected,
          ...(typeof confidence === 'number' ? { confidence } : {}),
        });
      }
    } catch (failure) {
      console.error('[TranscriptionService] Failed to parse message:', failure);
    }
  }

  private handleResult(
    message: ServiceMessage,
    alternative: { transcript?: unknown; confidence?: unknown; words?: ServiceWord[] },
  ): void {
    const text = typeof alternative.transcript === 'string' ? alternative.transcript : '';
    if (text.trim() === '') return;
    const offset = this.timeOffsetSeconds;
    const words: TranscriptWord[] = (Array.isArray(alternative.words) ? alternative.words : []).map((word) => ({
      ...(word as TranscriptWord),
      start: num(word.start) + offset,
      end: num(word.end) + offset,
    }));
    const first = words[0];
    const speaker = first && typeof first.speaker === 'number' ? first.speaker : null;
    const messageStart = num(message.start) + offset;

    if (speaker !== null && speaker !== this.currentSpeaker) {
      const previous = this.currentSpeaker;
      this.currentSpeaker = speaker;
      if (previous !== null) {
        this.speakerChangeCallback?.({ previousSpeaker: previous, newSpeaker: speaker, timestamp: messageStart });
      }
    }

    const startTime = first ? first.start : messageStart;
    const endTime = first ? words[words.length - 1].end : messageStart + num(message.duration);
    this.transcriptCallback?.({
      text,
      isFinal: message.is_final === true,
      speaker,
      startTime,
      endTime,
      confidence: num(alternative.confidence),
      words,
      speechFinal: message.speech_final === true,
    });
  }

  private handleServiceError(message: ServiceMessage): void {
    console.error('[TranscriptionService] Deepgram error:', message);
    const code = typeof message.err_code === 'string' ? message.err_code : '';
    if (code === 'INVALID_AUTH' || code === 'UNAUTHORIZED') {
      this.report(ErrorCode.DEEPGRAM_INVALID_KEY, TEXT.invalidKey, false);
      this.shouldReconnect = false;
      this.setState('error');
      return;
    }
    if (code === 'RATE_LIMIT' || code === 'TOO_MANY_REQUESTS') {
      this.report(ErrorCode.DEEPGRAM_RATE_LIMITED, TEXT.rateLimitedMessage, true);
      return;
    }
    const text = typeof message.err_msg === 'string' && message.err_msg !== '' ? message.err_msg : TEXT.unknownError;
    this.report(ErrorCode.DEEPGRAM_CONNECTION_FAILED, text, true);
  }

  private handleClose(code: number, reason: string): void {
    this.stopTimers();
    if (code === 1008 || /unauthorized/i.test(reason)) {
      this.setState('error');
      this.report(ErrorCode.DEEPGRAM_INVALID_KEY, TEXT.invalidKey, false);
      this.shouldReconnect = false;
      this.cancelRetry();
      return;
    }
    if (code === 1013 || /rate/i.test(reason)) {
      this.report(ErrorCode.DEEPGRAM_RATE_LIMITED, TEXT.rateLimitedClose, true);
    }
    if (this.shouldReconnect) this.scheduleRetry();
    else this.setState('disconnected');
  }

  private scheduleRetry(): void {
    if (this.reconnectTimeoutId !== null) return;
    const { maxReconnectAttempts, reconnectDelayMs, maxReconnectDelayMs } = this.config;
    let delay: number;
    if (this.reconnectAttempts >= maxReconnectAttempts) {
      // The recording goes on: tell the user at once, and keep trying at the
      // last back-off interval while the caller still wants the connection.
      if (!this.lossReported) {
        this.lossReported = true;
        console.warn('[TranscriptionService] Max reconnection attempts reached');
        this.setState('error');
        this.report(ErrorCode.DEEPGRAM_CONNECTION_FAILED, TEXT.retriesExhausted, true);
      }
      delay = Math.min(reconnectDelayMs * 2 ** Math.max(0, maxReconnectAttempts - 1), maxReconnectDelayMs);
    } else {
      delay = Math.min(reconnectDelayMs * 2 ** this.reconnectAttempts, maxReconnectDelayMs);
    }
    console.log(
      `[TranscriptionService] Reconnecting in ${delay}ms (attempt ${this.reconnectAttempts + 1}/${maxReconnectAttempts})`,
    );
    this.reconnectTimeoutId = setTimeout(() => {
      this.reconnectTimeoutId = null;
      this.reconnectAttempts += 1;
      this.openConnection().catch(() => {
        if (this.shouldReconnect) this.scheduleRetry();
      });
    }, delay);
  }

  private cancelRetry(): void {
    if (this.reconnectTimeoutId !== null) clearTimeout(this.reconnectTimeoutId);
    this.reconnectTimeoutId = null;
  }

  private releaseSocket(): void {
    this.stopTimers();
    this.cancelRetry();
    const socket = this.ws;
    this.ws = null;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      if (socket.readyState === SOCKET_OPEN || socket.readyState === SOCKET_CONNECTING) {
        try {
          socket.close(1000, 'Normal closure');
        } catch (failure) {
          console.warn('[TranscriptionService] Failed to close the socket:', failure);
        }
      }
    }
    this.audioBuffer = [];
    this.queuedBytes = 0;
  }

  disconnect(): void {
    this.shouldReconnect = false;
    this.releaseSocket();
    this.setState('disconnected');
    this.detectedLanguage = null;
    this.currentLanguage = 'auto';
  }

  /**
   * The end of a recording: what is still queued is sent, the service is asked
   * to finish the audio it has, and its last results are handled until it
   * closes or the time limit passes; then the connection is released.
   */
  async finish(): Promise<void> {
    this.shouldReconnect = false;
    this.cancelRetry();
    const socket = this.ws;
    if (socket && socket.readyState === SOCKET_OPEN) {
      this.flush();
      this.stopTimers();
      const closed = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.config.closeStreamTimeoutMs);
        const handleClose = socket.onclose;
        socket.onclose = (event) => {
          clearTimeout(timer);
          handleClose?.(event);
          resolve();
        };
      });
      try {
        socket.send(JSON.stringify({ type: 'CloseStream' }));
        await closed;
      } catch (failure) {
        console.warn('[TranscriptionService] Failed to finish the stream:', failure);
      }
    }
    this.disconnect();
  }

  reset(): void {
    this.disconnect();
    this.apiKey = null;
    this.currentMeetingId = null;
    this.currentSpeaker = null;
    console.log('[TranscriptionService] Service reset - API key cleared');
  }

  reconnect(): void {
    if (!this.apiKey) {
      console.warn('[TranscriptionService] Cannot reconnect: no API key stored');
      return;
    }
    this.shouldReconnect = true;
    this.reconnectAttempts = 0;
    this.lossReported = false;
    this.releaseSocket();
    this.scheduleRetry();
  }

  /**
   * New service keys during a recording: kept for the next connection, and a
   * connection given up (its key refused) opens again with them, its times
   * going on from the audio already sent. Only for a recording that is still running.
   */
  resumeWithKey(apiKey: string): void {
    // The key a connection was refused with would only be refused again.
    if (!apiKey || this.currentMeetingId === null || apiKey === this.apiKey) return;
    this.apiKey = apiKey;
    if (this.shouldReconnect || this._connectionState === 'connected' || this._connectionState === 'connecting') return;
    console.log('[TranscriptionService] Service keys are back; reconnecting');
    this.reconnect();
  }

  destroy(): void {
    this.disconnect();
    this.transcriptCallback = null;
    this.speakerChangeCallback = null;
    this.connectionChangeCallback = null;
    this.errorCallback = null;
    this.languageDetectedCallback = null;
    this.apiKey = null;
    this.currentMeetingId = null;
    this.currentSpeaker = null;
  }

  createSegment(result: TranscriptResult, meetingId: string): TranscriptSegment {
    return {
      id: uuidv4(),
      meetingId,
      speakerId: result.speaker ?? 0,
      speakerName: null,
      text: result.text,
      startTime: result.startTime,
      endTime: result.endTime,
      confidence: result.confidence,
      isFinal: result.isFinal,
    };
  }

  private setState(next: ConnectionState): void {
    const previous = this._connectionState;
    if (previous === next) return;
    this._connectionState = next;
    this.connectionChangeCallback?.({ previousState: previous, newState: next });
  }

  private report(code: ErrorCode, message: string, recoverable: boolean): void {
    this.errorCallback?.({ code, message, recoverable });
  }
}

export const transcriptionService = new TranscriptionService();

export function resetTranscriptionService(): void {
  transcriptionService.reset();
}
