// One live recording at a time: a meeting id and title, the live connection,
// the microphone and a clock of recorded seconds, and the screen speaker
// detection when asked for. Nothing reaches the database before the stop,
// except the language model's title for a meeting whose title was a fallback.
import { v4 as uuidv4 } from 'uuid';
import { getApi } from '../bridge';
import { getMeetingNameService, type MeetingNameResult } from '../intelligence/meetingNameService';
import { createSpeakerCorrelationService, type CorrelationOptions } from '../intelligence/speakerCorrelation';
import { AppError, ErrorCode, toRecorderError, type RecorderError, type ServiceErrorInfo } from '../lib/errors';
import { useClerkAuthStore } from '../stores/sessionStore';
import type { ParticipantInfo } from '../stores/speakerStore';
import type { TranscriptSegment } from '../types/meeting';
import { formatElapsed } from '../lib/elapsedTime';
import { audioService, type AudioService } from './audioService';
import {
  transcriptionService,
  type ConnectionChangeEvent,
  type ConnectionState,
  type SpeakerChangeEvent,
  type TranscriptionService,
  type TranscriptResult,
} from './transcriptionService';

export type MeetingTitleSource = 'calendar' | 'window' | 'ai' | 'fallback';
export type MeetingTitleConfidence = 'high' | 'medium' | 'low';

export interface RecordingOptions {
  enableSpeakerDiarization?: boolean;
  /** The microphone's noise suppression: on unless false (a setting never stored counts as on). */
  noiseReduction?: boolean;
  enableScreenDetection?: boolean;
  meetingTitle?: string;
  deviceId?: string;
  captureIntervalSeconds?: number;
}

export interface RecorderState {
  isRecording: boolean;
  isPaused: boolean;
  meetingId: string | null;
  elapsedSeconds: number;
  audioLevel: number;
  connectionStatus: ConnectionState;
  error: RecorderError | null;
}

export interface MeetingCreatedInfo {
  id: string;
  title: string;
  titleSource: MeetingTitleSource;
  titleConfidence: MeetingTitleConfidence;
  createdAt: Date;
  status: 'recording';
}

export interface RecordingResult {
  meetingId: string;
  duration: number;
  segmentCount: number;
  wordCount: number;
}

/** What the recorder asks of the naming service. */
export interface MeetingNamer {
  detectMeetingName(): Promise<MeetingNameResult>;
  configure(options: { openAIApiKey?: string }): void;
  generateNameFromTranscript(transcript: string): Promise<MeetingNameResult>;
}

/** What the recorder asks of a speaker correlation. */
export interface SpeakerCorrelator {
  start(options: CorrelationOptions): Promise<void>;
  startPeriodicCapture(): void;
  stop(): void;
  onAudioSpeakerActive(speakerId: number): Promise<void> | void;
  setManualCorrelation(speakerId: number, name: string): void;
  getParticipants(): ParticipantInfo[];
}

export interface RecorderIntelligence {
  getMeetingNameService(): MeetingNamer;
  createSpeakerCorrelationService(): SpeakerCorrelator;
}

const defaultIntelligence: RecorderIntelligence = { getMeetingNameService, createSpeakerCorrelationService };

export interface SpeakerDetectionOptions {
  apiKey: string;
  captureIntervalMs: number;
  onSpeakerIdentified: (speakerId: number, name: string, confidence: number) => void;
  onParticipantsDetected: (participants: ParticipantInfo[]) => void;
  onError: (error: Error) => void;
  onCaptureOutcome?: (problem: string | null) => void;
}

const ALREADY_RECORDING = 'Recording already in progress. Stop the current recording first.';
const NO_RECORDING = 'No recording in progress.';
const SPEECH_KEY_REQUIRED = 'Deepgram API key is required. Please sign in to continue.';
const MIN_TRANSCRIPT_FOR_TITLE = 50;
const DEFAULT_CAPTURE_INTERVAL_SECONDS = 20;

const TITLE_SOURCES: readonly MeetingTitleSource[] = ['calendar', 'window', 'ai'];
const TITLE_CONFIDENCES: readonly MeetingTitleConfidence[] = ['high', 'medium'];

export function countWords(text: string): number {
  return text.split(/\s+/).filter((piece) => piece !== '').length;
}

export function formatRecorderTime(totalSeconds: number): string {
  return formatElapsed(totalSeconds);
}

type Slot<T extends unknown[]> = ((...args: T) => void) | null;

export class RecorderService {
  private readonly audio: AudioService;
  private readonly transcription: TranscriptionService;
  private readonly intelligence: RecorderIntelligence;

  private _isRecording = false;
  private _isPaused = false;
  private _meetingId: string | null = null;
  private _meetingTitle: string | null = null;
  private _meetingTitleSource: MeetingTitleSource = 'fallback';
  private _meetingTitleConfidence: MeetingTitleConfidence = 'low';
  private _meetingNameResult: MeetingNameResult | null = null;
  private _elapsedSeconds = 0;
  private _audioLevel = 0;
  private _connectionStatus: ConnectionState = 'disconnected';
  private _error: RecorderError | null = null;
  private _speakerDetectionEnabled = false;
  private speakerCorrelation: SpeakerCorrelator | null = null;
  private segments: TranscriptSegment[] = [];
  private wordCount = 0;
  private timerIntervalId: ReturnType<typeof setInterval> | null = null;
  private recordingStartTime: number | null = null;
  private pauseStartTime: number | null = null;
  private totalPausedTime = 0;
  // The recording flag is only set at the end of a start; this one covers the
  // whole start, so a second start cannot slip in while the first waits.
  private starting = false;
  private stopping: Promise<RecordingResult> | null = null;
  // The model's title can come back before the save has written the meeting's row.
  private readonly storedMeetings = new Set<string>();
  private readonly waitingTitles = new Map<string, string>();

  private stateChangeCallback: Slot<[RecorderState]> = null;
  private segmentCallback: Slot<[TranscriptSegment]> = null;
  private interimCallback: Slot<[string, number | null]> = null;
  private audioLevelCallback: Slot<[number]> = null;
  private errorCallback: Slot<[RecorderError]> = null;
  private meetingCreatedCallback: Slot<[MeetingCreatedInfo]> = null;
  private speakerIdentifiedCallback: Slot<[number, string, number]> = null;
  private participantsDetectedCallback: Slot<[ParticipantInfo[]]> = null;
  private speakerActiveCallback: Slot<[number]> = null;
  private meetingTitleUpdatedCallback: Slot<[string, string, 'ai', 'medium']> = null;
  private detectionProblemCallback: Slot<[string | null]> = null;
  // Why the last look at the screen found no meeting window; null once one was captured.
  private _detectionProblem: string | null = null;

  constructor(
    audio: AudioService = audioService,
    transcription: TranscriptionService = transcriptionService,
    intelligence: RecorderIntelligence = defaultIntelligence,
  ) {
    this.audio = audio;
    this.transcription = transcription;
    this.intelligence = intelligence;

    audio.onAudioData((block) => {
      if (this._isRecording && !this._isPaused) this.transcription.sendAudio(block);
    });
    audio.onAudioLevel((level) => {
      this._audioLevel = level;
      this.audioLevelCallback?.(level);
    });
    audio.onError((error) => {
      this.setError({ code: error.code, message: error.message, recoverable: error.recoverable, originalError: error });
    });

    transcription.onTranscript((result) => this.handleTranscript(result));
    transcription.onSpeakerChange((event) => this.handleSpeakerChange(event));
    transcription.onConnectionChange((event) => this.handleConnectionChange(event));
    transcription.onError((error: ServiceErrorInfo) => {
      this.setError({ code: error.code, message: error.message, recoverable: error.recoverable });
    });
  }

  // --- read-only state ---

  get isRecording(): boolean {
    return this._isRecording;
  }
  get isPaused(): boolean {
    return this._isPaused;
  }
  get meetingId(): string | null {
    return this._meetingId;
  }
  get meetingTitle(): string | null {
    return this._meetingTitle;
  }
  get meetingTitleSource(): MeetingTitleSource {
    return this._meetingTitleSource;
  }
  get meetingTitleConfidence(): MeetingTitleConfidence {
    return this._meetingTitleConfidence;
  }
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }
  get audioLevel(): number {
    return this._audioLevel;
  }
  get connectionStatus(): ConnectionState {
    return this._connectionStatus;
  }
  get error(): RecorderError | null {
    return this._error;
  }
  get speakerDetectionEnabled(): boolean {
    return this._speakerDetectionEnabled;
  }

  get state(): RecorderState {
    return {
      isRecording: this._isRecording,
      isPaused: this._isPaused,
      meetingId: this._meetingId,
      elapsedSeconds: this._elapsedSeconds,
      audioLevel: this._audioLevel,
      connectionStatus: this._connectionStatus,
      error: this._error,
    };
  }

  getSegments(): TranscriptSegment[] {
    return [...this.segments];
  }

  getDetectedParticipants(): ParticipantInfo[] {
    return this.speakerCorrelation?.getParticipants() ?? [];
  }

  getAudioBlob(): Blob {
    return this.audio.getAudioAsBlob();
  }

  getFormattedTime(): string {
    return formatRecorderTime(this._elapsedSeconds);
  }

  generateDefaultTitle(): string {
    const moment = new Date().toLocaleString('en-US', {
      weekday: 'long',
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
    return `Meeting - ${moment}`;
  }

  // --- callback slots ---

  onStateChange(callback: (state: RecorderState) => void): void {
    this.stateChangeCallback = callback;
  }
  onSegment(callback: (segment: TranscriptSegment) => void): void {
    this.segmentCallback = callback;
  }
  /** The words being spoken, with the speaker that the service heard say them (null when it names none). */
  onInterim(callback: (text: string, speaker: number | null) => void): void {
    this.interimCallback = callback;
  }
  onAudioLevel(callback: (level: number) => void): void {
    this.audioLevelCallback = callback;
  }
  onError(callback: (error: RecorderError) => void): void {
    this.errorCallback = callback;
  }
  onMeetingCreated(callback: (info: MeetingCreatedInfo) => void): void {
    this.meetingCreatedCallback = callback;
  }
  onSpeakerIdentified(callback: (speakerId: number, name: string, confidence: number) => void): void {
    this.speakerIdentifiedCallback = callback;
  }
  onParticipantsDetected(callback: (participants: ParticipantInfo[]) => void): void {
    this.participantsDetectedCallback = callback;
  }
  onSpeakerActive(callback: (speakerId: number) => void): void {
    this.speakerActiveCallback = callback;
  }
  onMeetingTitleUpdated(callback: (meetingId: string, title: string, source: 'ai', confidence: 'medium') => void): void {
    this.meetingTitleUpdatedCallback = callback;
  }
  /** Speaker detection found no window to look at (the reason), or found one again (null). */
  onDetectionProblem(callback: (problem: string | null) => void): void {
    this.detectionProblemCallback = callback;
  }
  get detectionProblem(): string | null {
    return this._detectionProblem;
  }

  // --- handlers of the audio service and the live connection ---

  private handleTranscript(result: TranscriptResult): void {
    const meetingId = this._meetingId;
    if (meetingId === null) return;
    if (result.isFinal) {
      const segment = this.transcription.createSegment(result, meetingId);
      this.segments.push(segment);
      this.wordCount += countWords(result.text);
      this.segmentCallback?.(segment);
    } else if (!this._isPaused) {
      // A pause stops the words: a half sentence that comes in after it is not shown as being spoken.
      this.interimCallback?.(result.text, result.speaker);
    }
  }

  private handleSpeakerChange(event: SpeakerChangeEvent): void {
    this.speakerActiveCallback?.(event.newSpeaker);
    this.notifySpeakerActive(event.newSpeaker);
  }

  private handleConnectionChange(event: ConnectionChangeEvent): void {
    this._connectionStatus = event.newState;
    if (event.previousState === 'connected' && event.newState !== 'connected' && this._isRecording && !this.stopping) {
      console.warn('[RecorderService] Live connection lost during recording');
    }
    this.emitState();
  }

  // --- recording ---

  async startRecording(options: RecordingOptions = {}): Promise<string> {
    if (this._isRecording || this.starting) {
      throw new AppError(ErrorCode.UNKNOWN_ERROR, ALREADY_RECORDING, false);
    }
    const speechKey = useClerkAuthStore.getState().apiKeys?.deepgram;
    if (!speechKey || speechKey.trim() === '') {
      this.setError({ code: ErrorCode.DEEPGRAM_INVALID_KEY, message: SPEECH_KEY_REQUIRED, recoverable: true });
      throw new AppError(ErrorCode.DEEPGRAM_INVALID_KEY, SPEECH_KEY_REQUIRED, true);
    }

    this.starting = true;
    try {
      this.resetState();
      const meetingId = uuidv4();
      this._meetingId = meetingId;
      try {
        await this.runStart(meetingId, options);
      } catch (failure) {
        await this.cleanUp(false);
        this.setError(toRecorderError(failure));
        throw failure;
      }
      return meetingId;
    } finally {
      this.starting = false;
    }
  }

  private async runStart(meetingId: string, options: RecordingOptions): Promise<void> {
    const title = options.meetingTitle;
    const nameResult: MeetingNameResult =
      title !== undefined && title !== ''
        ? { name: title, source: 'fallback', confidence: 'medium' }
        : await this.intelligence.getMeetingNameService().detectMeetingName();
    this._meetingNameResult = nameResult;
    this._meetingTitle = nameResult.name;
    this._meetingTitleSource = TITLE_SOURCES.includes(nameResult.source as MeetingTitleSource)
      ? (nameResult.source as MeetingTitleSource)
      : 'fallback';
    this._meetingTitleConfidence = TITLE_CONFIDENCES.includes(nameResult.confidence as MeetingTitleConfidence)
      ? (nameResult.confidence as MeetingTitleConfidence)
      : 'low';

    if (options.deviceId) this.audio.selectDevice(options.deviceId);
    this.audio.setNoiseSuppression(options.noiseReduction !== false);
    this.transcription.setConfig({ diarize: options.enableSpeakerDiarization !== false });

    await this.transcription.connect(meetingId);
    this._connectionStatus = 'connected';

    await this.audio.startCapture();

    this.startClock();
    this._isRecording = true;
    this._isPaused = false;
    this.recordingStartTime = Date.now();

    const languageModelKey = useClerkAuthStore.getState().apiKeys?.openai;
    if (options.enableScreenDetection === true && languageModelKey) {
      await this.startSpeakerDetection({
        apiKey: languageModelKey,
        captureIntervalMs: (options.captureIntervalSeconds ?? DEFAULT_CAPTURE_INTERVAL_SECONDS) * 1000,
        onSpeakerIdentified: (speakerId, name, confidence) => this.speakerIdentifiedCallback?.(speakerId, name, confidence),
        onParticipantsDetected: (participants) => this.participantsDetectedCallback?.(participants),
        onError: (error) => console.warn('[RecorderService] Speaker detection error:', error.message),
        onCaptureOutcome: (problem) => {
          if (problem === this._detectionProblem) return;
          this._detectionProblem = problem;
          this.detectionProblemCallback?.(problem);
        },
      });
      this._speakerDetectionEnabled = true;
    } else {
      console.log('[RecorderService] Speaker detection not started');
    }

    this.meetingCreatedCallback?.({
      id: meetingId,
      title: this._meetingTitle ?? '',
      titleSource: this._meetingTitleSource,
      titleConfidence: this._meetingTitleConfidence,
      createdAt: new Date(),
      status: 'recording',
    });
    this.emitState();
    console.log('[RecorderService] Recording started:', { meetingId, title: this._meetingTitle, source: this._meetingTitleSource });
  }

  stopRecording(): Promise<RecordingResult> {
    if (this.stopping) return this.stopping;
    if (!this._isRecording) {
      return Promise.reject(new AppError(ErrorCode.UNKNOWN_ERROR, NO_RECORDING, false));
    }
    this.stopping = this.runStop().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async runStop(): Promise<RecordingResult> {
    const meetingId = this._meetingId ?? '';
    const duration = this._elapsedSeconds;
    const nameResult = this._meetingNameResult;
    this.stopSpeakerDetection();
    // The live connection is finished gracefully, so the last words still arrive; count after it.
    await this.cleanUp(true);
    const texts = this.segments.map((segment) => segment.text);
    if (nameResult?.source === 'fallback' && texts.length > 0) {
      void this.generateAINameInBackground(meetingId, texts);
    }
    const result: RecordingResult = { meetingId, duration, segmentCount: this.segments.length, wordCount: this.wordCount };
    console.log('[RecorderService] Recording stopped:', result);
    return result;
  }

  pauseRecording(): void {
    if (!this._isRecording || this._isPaused) return;
    this.audio.pauseCapture();
    this.pauseStartTime = Date.now();
    this.stopClock();
    this._isPaused = true;
    this._audioLevel = 0;
    this.emitState();
    // Nobody is speaking while paused: the half sentence shown as being said goes with the words.
    this.interimCallback?.('', null);
    console.log('[RecorderService] Recording paused');
  }

  resumeRecording(): void {
    if (!this._isRecording || !this._isPaused) return;
    if (this.pauseStartTime !== null) this.totalPausedTime += Date.now() - this.pauseStartTime;
    this.pauseStartTime = null;
    this.audio.resumeCapture();
    this.startClock();
    this._isPaused = false;
    this.emitState();
    console.log('[RecorderService] Recording resumed');
  }

  clearError(): void {
    this._error = null;
    this.emitState();
  }

  // --- speaker detection ---

  setSpeakerName(speakerId: number, name: string): void {
    this.speakerCorrelation?.setManualCorrelation(speakerId, name);
  }

  notifySpeakerActive(speakerId: number): void {
    if (!this.speakerCorrelation || !this._speakerDetectionEnabled) return;
    Promise.resolve(this.speakerCorrelation.onAudioSpeakerActive(speakerId)).catch((failure: unknown) => {
      console.warn('[RecorderService] Speaker detection error:', failure);
    });
  }

  async startSpeakerDetection(options: SpeakerDetectionOptions): Promise<void> {
    try {
      const correlation = this.intelligence.createSpeakerCorrelationService();
      this.speakerCorrelation = correlation;
      await correlation.start(options);
      correlation.startPeriodicCapture();
      console.log('[RecorderService] Speaker detection started');
    } catch (failure) {
      console.error('[RecorderService] Failed to start speaker detection:', failure);
    }
  }

  stopSpeakerDetection(): void {
    const correlation = this.speakerCorrelation;
    if (!correlation) return;
    correlation.stop();
    this.speakerCorrelation = null;
    this._speakerDetectionEnabled = false;
    console.log('[RecorderService] Speaker detection stopped');
  }

  // --- internals ---

  private resetState(): void {
    this._isRecording = false;
    this._isPaused = false;
    this._meetingTitle = null;
    this._meetingTitleSource = 'fallback';
    this._meetingTitleConfidence = 'low';
    this._meetingNameResult = null;
    this._elapsedSeconds = 0;
    this._audioLevel = 0;
    this._connectionStatus = 'disconnected';
    this._error = null;
    this._speakerDetectionEnabled = false;
    this._detectionProblem = null;
    this.speakerCorrelation = null;
    this.segments = [];
    this.wordCount = 0;
    this.stopClock();
    this.recordingStartTime = null;
    this.pauseStartTime = null;
    this.totalPausedTime = 0;
  }

  private startClock(): void {
    if (this.timerIntervalId !== null) return;
    this.timerIntervalId = setInterval(() => {
      if (!this._isRecording || this._isPaused) return;
      this._elapsedSeconds += 1;
      this.emitState();
    }, 1000);
  }

  private stopClock(): void {
    if (this.timerIntervalId !== null) clearInterval(this.timerIntervalId);
    this.timerIntervalId = null;
  }

  private async cleanUp(finishStream: boolean): Promise<void> {
    this.stopClock();
    this.stopSpeakerDetection();
    if (this.audio.isCapturing) await this.audio.stopCapture();
    if (finishStream) await this.transcription.finish();
    else this.transcription.disconnect();
    this._isRecording = false;
    this._isPaused = false;
    this._audioLevel = 0;
    this._connectionStatus = 'disconnected';
    this._speakerDetectionEnabled = false;
    this.emitState();
  }

  private async generateAINameInBackground(meetingId: string, texts: string[]): Promise<void> {
    try {
      const transcript = texts.join(' ');
      if (transcript.trim().length < MIN_TRANSCRIPT_FOR_TITLE) {
        console.log('[RecorderService] Transcript too short for AI name generation');
        return;
      }
      const key = useClerkAuthStore.getState().apiKeys?.openai;
      if (!key) {
        console.log('[RecorderService] No OpenAI API key, skipping AI name generation');
        return;
      }
      const namer = this.intelligence.getMeetingNameService();
      namer.configure({ openAIApiKey: key });
      const named = await namer.generateNameFromTranscript(transcript);
      if (named.error) console.error('[RecorderService] AI meeting name unavailable:', named.error.message);
      if (named.source !== 'ai' || named.name === '') return;
      await this.writeAITitle(meetingId, named.name, true);
    } catch (failure) {
      console.warn('[RecorderService] Failed to generate AI meeting name:', failure);
    }
  }

  /**
   * The model's title goes to the stored meeting. The save may not have written
   * the row yet (a first attempt failed and the retry is still to come): an
   * update that finds no row then waits for the save to report the row written.
   */
  private async writeAITitle(meetingId: string, name: string, mayWait: boolean): Promise<void> {
    const api = getApi();
    if (!api) throw new Error('Bridge not available');
    const reply = await api.db.execute(
      'UPDATE meetings SET title = ?, title_source = ?, title_confidence = ?, updated_at = ? WHERE id = ?',
      [name, 'ai', 'medium', new Date().toISOString(), meetingId],
    );
    if (!reply.success) {
      console.warn('[RecorderService] Failed to save AI meeting name:', reply.error);
      return;
    }
    if (reply.changes === 0) {
      // Written while this update was on its way: the update ran before the row was there.
      if (this.storedMeetings.has(meetingId) && mayWait) return this.writeAITitle(meetingId, name, false);
      if (!mayWait) {
        console.warn('[RecorderService] Failed to save AI meeting name: the meeting is not stored');
        return;
      }
      this.waitingTitles.set(meetingId, name);
      console.log('[RecorderService] AI meeting name waits for the meeting to be saved:', name);
      return;
    }
    console.log('[RecorderService] AI meeting name saved:', name);
    this.meetingTitleUpdatedCallback?.(meetingId, name, 'ai', 'medium');
  }

  /** The save has written the meeting's row; a model title that arrived first is written now. */
  meetingStored(meetingId: string): void {
    this.storedMeetings.add(meetingId);
    const name = this.waitingTitles.get(meetingId);
    if (name === undefined) return;
    this.waitingTitles.delete(meetingId);
    this.writeAITitle(meetingId, name, false).catch((failure: unknown) => {
      console.warn('[RecorderService] Failed to save AI meeting name:', failure);
    });
  }

  private setError(error: RecorderError): void {
    this._error = error;
    this.errorCallback?.(error);
    this.emitState();
  }

  private emitState(): void {
    this.stateChangeCallback?.(this.state);
  }

  async destroy(): Promise<void> {
    await this.cleanUp(false);
    this.stateChangeCallback = null;
    this.segmentCallback = null;
    this.interimCallback = null;
    this.audioLevelCallback = null;
    this.errorCallback = null;
    this.meetingCreatedCallback = null;
    this.speakerIdentifiedCallback = null;
    this.participantsDetectedCallback = null;
    this.speakerActiveCallback = null;
    this.meetingTitleUpdatedCallback = null;
    this.detectionProblemCallback = null;
  }
}

export const recorderService = new RecorderService();
