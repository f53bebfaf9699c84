// The client of the speech service's live listening interface: one WebSocket at
// a time, PCM blocks sent in batches every 100 ms, results turned into
// transcript results with a diarized speaker, a keep-alive while no audio
// flows, and reconnects with back-off after a drop.
import { v4 as uuidv4 } from 'uuid';
import { speechModelFor, type SpeechKeyCheck } from '../../shared/speech';
import { getApi } from '../bridge';
import { getServiceConfig } from '../config';
import { AppError, ErrorCode, type ServiceErrorInfo } from '../lib/errors';
import { useClerkAuthStore } from '../stores/sessionStore';
import { useSettingsStore } from '../stores/settingsStore';
import type { TranscriptSegment } from '../types/meeting';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface TranscriptionConfig {
  /** A model for every language; by default each language goes to the model that lists it. */
  model: string | null;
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
  /**
   * How long a stop waits for the service to finish the audio already sent: it
   * sends its last results, then its metadata, then closes, and a backlog sent
   * after a reconnect can take it a while.
   */
  closeStreamTimeoutMs: number;
}

export const DEFAULT_CONFIG: TranscriptionConfig = {
  model: null,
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
  closeStreamTimeoutMs: 10_000,
};

export const AUDIO_BUFFER_FLUSH_INTERVAL = 100;
/**
 * The service closes a connection that has received nothing for 10 s and
 * asks for a KeepAlive every 3 to 5 s while no audio is sent.
 */
export const KEEP_ALIVE_INTERVAL = 4000;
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

/** Asks the service, over its REST API, whether it takes a key. */
export type KeyChecker = (apiKey: string) => Promise<SpeechKeyCheck>;

// The host asks: the REST API serves no cross-origin headers to the page.
const hostKeyCheck: KeyChecker = async (apiKey) => {
  const api = getApi();
  if (!api) return { status: 'unknown' };
  return api.speech.checkKey(apiKey);
};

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
  undecodableAudio: 'Deepgram could not decode the audio it was sent.',
  retriesExhausted: 'Unable to connect to Deepgram after multiple attempts.',
} as const;

interface ServiceWord {
  word?: unknown;
  start?: unknown;
  end?: unknown;
  confidence?: unknown;
  punctuated_word?: unknown;
  speaker?: unknown;
  language?: unknown;
}

interface ServiceAlternative {
  transcript?: unknown;
  confidence?: unknown;
  words?: ServiceWord[];
  languages?: unknown;
}

interface ServiceMessage {
  type?: unknown;
  is_final?: unknown;
  speech_final?: unknown;
  start?: unknown;
  duration?: unknown;
  channel?: {
    alternatives?: ServiceAlternative[];
  };
}

/**
 * The language of a multilingual result: the first of the alternative's
 * `languages`, else the language most of its words carry (on speech that
 * switches languages either field can be missing). Results of a
 * one-language model carry neither.
 */
function languageOf(alternative: ServiceAlternative): string | null {
  const listed = Array.isArray(alternative.languages) ? alternative.languages.find((code) => typeof code === 'string' && code !== '') : undefined;
  if (typeof listed === 'string') return listed;
  const counts = new Map<string, number>();
  for (const word of Array.isArray(alternative.words) ? alternative.words : []) {
    if (typeof word?.language === 'string' && word.language !== '') counts.set(word.language, (counts.get(word.language) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [code, count] of counts) if (best === null || count > (counts.get(best) ?? 0)) best = code;
  return best;
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The query of one live connection, keys in the order the service documents
 * them. The model is the one that lists the language (the multilingual model
 * for auto-detect), so no model is asked for a language it does not know.
 */
export function buildListenQuery(config: TranscriptionConfig, language: string): string {
  const choice = speechModelFor(language);
  const params = new URLSearchParams();
  params.append('model', config.model ?? choice.model);
  params.append('punctuate', String(config.punctuate));
  params.append('diarize', String(config.diarize));
  params.append('smart_format', String(config.smartFormat));
  params.append('interim_results', String(config.interimResults));
  params.append('encoding', config.encoding);
  params.append('sample_rate', String(config.sampleRate));
  params.append('language', choice.language);
  return params.toString();
}

export class TranscriptionService {
  private config: TranscriptionConfig;
  private readonly createSocket: SocketFactory;
  private readonly checkKey: KeyChecker;
  private apiKey: string | null = null;
  private ws: LiveSocket | null = null;
  private _connectionState: ConnectionState = 'disconnected';
  private reconnectAttempts = 0;
  private reconnectTimeoutId: ReturnType<typeof setTimeout> | null = null;
  private shouldReconnect = false;
  private audioBuffer: ArrayBuffer[] = [];
  private queuedBytes = 0;
  private bufferFlushIntervalId: ReturnType<typeof setInterval> | null = null;
  private keepAliveIntervalId: ReturnType<typeof setTimeout> | null = null;
  // A refused connect is checked against the REST API once per connect.
  private keyChecked = false;
  // A retry that comes while no audio flows (a paused recording) waits for the next block.
  private awaitingAudio = false;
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

  constructor(config: Partial<TranscriptionConfig> = {}, createSocket: SocketFactory = browserSocket, checkKey: KeyChecker = hostKeyCheck) {
    this.config = { ...DEFAULT_CONFIG, ...config };
    this.createSocket = createSocket;
    this.checkKey = checkKey;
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
    this.keyChecked = false;
    this.awaitingAudio = false;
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
      let opened = false;
      const fail = (error = new AppError(ErrorCode.DEEPGRAM_CONNECTION_FAILED, TEXT.connectFailed, true)) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      socket.onopen = () => {
        if (this.ws !== socket) return;
        opened = true;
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
        // Before the open, the close that follows says more (a refused key is checked there).
        if (opened) fail();
      };
      socket.onclose = (event) => {
        if (this.ws !== socket) return;
        if (opened) {
          this.handleClose(event.code, event.reason ?? '');
          return;
        }
        void this.handleRefusedConnect(socket, event.code, event.reason ?? '', fail);
      };
    });
  }

  /**
   * A socket that closed before it opened. The service refuses an unknown key
   * at the handshake with 401, which the page's WebSocket reports only as a
   * failed connect; the first such failure of a connect asks the REST API
   * with the same key, and a key it refuses ends the retries.
   */
  private async handleRefusedConnect(socket: LiveSocket, code: number, reason: string, fail: (error?: AppError) => void): Promise<void> {
    this.stopTimers();
    const key = this.apiKey;
    if (!this.keyChecked && key) {
      this.keyChecked = true;
      let check: SpeechKeyCheck = { status: 'unknown' };
      try {
        check = await this.checkKey(key);
      } catch (failure) {
        console.warn('[TranscriptionService] Key check failed:', failure);
      }
      // A disconnect or another connect while the check ran: its outcome is theirs now.
      if (this.ws !== socket || this.apiKey !== key) {
        fail();
        return;
      }
      if (check.status === 'invalid') {
        this.fatal(ErrorCode.DEEPGRAM_INVALID_KEY, TEXT.invalidKey);
        fail(new AppError(ErrorCode.DEEPGRAM_INVALID_KEY, TEXT.invalidKey, false));
        return;
      }
    }
    fail();
    this.handleClose(code, reason);
  }

  /** A failure that another attempt cannot mend: reported, retries ended, pending audio dropped. */
  private fatal(code: ErrorCode, message: string): void {
    this.shouldReconnect = false;
    this.awaitingAudio = false;
    this.cancelRetry();
    this.audioBuffer = [];
    this.queuedBytes = 0;
    this.setState('error');
    this.report(code, message, false);
  }

  private startTimers(): void {
    if (this.bufferFlushIntervalId === null) {
      this.bufferFlushIntervalId = setInterval(() => this.flush(), AUDIO_BUFFER_FLUSH_INTERVAL);
    }
    if (this.keepAliveIntervalId === null) this.armKeepAlive();
  }

  /** The next KeepAlive leaves one interval after the last frame sent, audio or KeepAlive. */
  private armKeepAlive(): void {
    if (this.keepAliveIntervalId !== null) clearTimeout(this.keepAliveIntervalId);
    this.keepAliveIntervalId = setTimeout(() => {
      this.keepAliveIntervalId = null;
      this.sendKeepAlive();
      this.armKeepAlive();
    }, KEEP_ALIVE_INTERVAL);
  }

  private stopTimers(): void {
    if (this.bufferFlushIntervalId !== null) clearInterval(this.bufferFlushIntervalId);
    if (this.keepAliveIntervalId !== null) clearTimeout(this.keepAliveIntervalId);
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
    if (this.awaitingAudio && this.shouldReconnect) {
      this.awaitingAudio = false;
      this.retryNow();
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
      if (this.keepAliveIntervalId !== null) this.armKeepAlive();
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
      if (message.type === 'Metadata') {
        console.log('[TranscriptionService] Metadata:', message);
        return;
      }
      const alternative = message.channel?.alternatives?.[0];
      if (!alternative) return;
      this.handleResult(message, alternative);
      const detected = languageOf(alternative);
      if (detected !== null && this.currentLanguage === 'auto' && detected !== this.detectedLanguage) {
        this.detectedLanguage = detected;
        console.log(`[TranscriptionService] Detected language: ${detected}`);
        this.languageDetectedCallback?.({ languageCode: detected });
      }
    } catch (failure) {
      console.error('[TranscriptionService] Failed to parse message:', failure);
    }
  }

  private handleResult(message: ServiceMessage, alternative: ServiceAlternative): void {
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

  /**
   * The service's close codes: 1008 (DATA-0000) is audio it cannot decode,
   * which the same stream would only repeat; 1011 (NET-0000, NET-0001) is a
   * time-out on its side or ours, and 1013 asks to try again later.
   */
  private handleClose(code: number, reason: string): void {
    this.stopTimers();
    if (code === 1008) {
      console.error(`[TranscriptionService] The service could not decode the audio (${reason || 'DATA-0000'})`);
      this.fatal(ErrorCode.DEEPGRAM_CONNECTION_FAILED, TEXT.undecodableAudio);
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
      // A connection that would carry no audio is not opened: the service
      // closes it unheard, and a paused recording may stay paused for long.
      if (this.audioBuffer.length === 0) {
        this.awaitingAudio = true;
        console.log('[TranscriptionService] Reconnecting when audio flows again');
        return;
      }
      this.retryNow();
    }, delay);
  }

  private retryNow(): void {
    this.reconnectAttempts += 1;
    this.openConnection().catch(() => {
      if (this.shouldReconnect) this.scheduleRetry();
    });
  }

  private cancelRetry(): void {
    if (this.reconnectTimeoutId !== null) clearTimeout(this.reconnectTimeoutId);
    this.reconnectTimeoutId = null;
  }

  private releaseSocket(): void {
    this.stopTimers();
    this.cancelRetry();
    this.awaitingAudio = false;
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
    // A new key earns its own check should its connect be refused too.
    this.keyChecked = false;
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
