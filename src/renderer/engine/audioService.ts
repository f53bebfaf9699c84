// Microphone capture as 16 kHz mono 16-bit PCM blocks of 4096 samples, with a
// level meter. The processing context runs at the target rate so that the
// platform does the resampling; a script processor hands over exactly one
// block per callback, in capture order, on the UI's event loop.
import { AppError, ErrorCode } from '../lib/errors';
import { METER_DRAW_GAP_MS } from '../lib/levelFeed';
import { buildWav, floatTo16BitPCM, levelOf } from './pcm';

export interface AudioServiceConfig {
  sampleRate: number;
  bufferSize: number;
  levelUpdateInterval: number;
  /** Seconds of the latest audio kept for `getAudioAsWav`; older blocks are let go. */
  maxBufferedSeconds: number;
}

export const DEFAULT_CONFIG: AudioServiceConfig = {
  sampleRate: 16000,
  bufferSize: 4096,
  levelUpdateInterval: 16,
  maxBufferedSeconds: 120,
};

export interface AudioInputDevice {
  deviceId: string;
  label: string;
  isDefault: boolean;
}

const ANALYSER_WINDOW = 256;
const RELEASED_BLOCK = new ArrayBuffer(0);
const ANALYSER_SMOOTHING = 0.3;

/** What the service needs of the browser; tests hand in their own. */
export interface AudioPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  createContext(sampleRate: number): AudioContext;
}

export const browserAudioPlatform: AudioPlatform = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  createContext: (sampleRate) => new AudioContext({ sampleRate }),
};

const PERMISSION_DENIED_TEXT = 'Microphone permission denied. Please grant microphone access.';
const NO_DEVICE_TEXT = 'No audio input device found.';
const CAPTURE_FAILED_TEXT = 'Failed to start audio capture';
const ENUMERATION_FAILED_TEXT = 'Failed to enumerate audio devices';
const DEVICE_LOST_TEXT = 'The microphone was disconnected. Reconnect it and start a new recording.';

function errorName(failure: unknown): string {
  return typeof failure === 'object' && failure !== null && 'name' in failure ? String((failure as { name: unknown }).name) : '';
}

/** The coded error for a failed start, from the platform's failure name. */
export function captureStartError(failure: unknown): AppError {
  const name = errorName(failure);
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return new AppError(ErrorCode.AUDIO_PERMISSION_DENIED, PERMISSION_DENIED_TEXT, true);
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') {
    return new AppError(ErrorCode.AUDIO_DEVICE_NOT_FOUND, NO_DEVICE_TEXT, true);
  }
  return new AppError(ErrorCode.AUDIO_CAPTURE_FAILED, CAPTURE_FAILED_TEXT, true);
}

interface CaptureGraph {
  context: AudioContext | null;
  stream: MediaStream | null;
  source: MediaStreamAudioSourceNode | null;
  analyser: AnalyserNode | null;
  processor: ScriptProcessorNode | null;
  levelSamples: Float32Array<ArrayBuffer> | null;
  onTrackEnded: (() => void) | null;
}

function emptyGraph(): CaptureGraph {
  return { context: null, stream: null, source: null, analyser: null, processor: null, levelSamples: null, onTrackEnded: null };
}

export class AudioService {
  private readonly config: AudioServiceConfig;
  private readonly platform: AudioPlatform;
  private capturing = false;
  private paused = false;
  private selected: string | null = null;
  private noiseSuppression = true;
  private graph: CaptureGraph = emptyGraph();
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private starting: Promise<void> | null = null;
  private audioDataCallback: ((block: ArrayBuffer) => void) | null = null;
  private levelCallback: ((level: number) => void) | null = null;
  private errorCallback: ((error: AppError) => void) | null = null;
  // The kept copy is a window of the latest blocks; the sample count covers the whole capture.
  private blocks: ArrayBuffer[] = [];
  private firstBlock = 0;
  private sampleCount = 0;

  constructor(config: Partial<AudioServiceConfig> = {}, platform: AudioPlatform = browserAudioPlatform) {
    this.config = { ...DEFAULT_CONFIG, ...config };
    this.platform = platform;
  }

  get isCapturing(): boolean {
    return this.capturing;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get selectedDeviceId(): string | null {
    return this.selected;
  }

  getSelectedDevice(): string | null {
    return this.selected;
  }

  selectDevice(deviceId: string): void {
    this.selected = deviceId;
  }

  /** The platform's noise suppression for the next start, as the "Noise Reduction" setting asks. */
  setNoiseSuppression(on: boolean): void {
    this.noiseSuppression = on;
  }

  onAudioData(callback: (block: ArrayBuffer) => void): void {
    this.audioDataCallback = callback;
  }

  onAudioLevel(callback: (level: number) => void): void {
    this.levelCallback = callback;
  }

  onError(callback: (error: AppError) => void): void {
    this.errorCallback = callback;
  }

  async getDevices(): Promise<AudioInputDevice[]> {
    try {
      // Labels are only revealed once access has been granted at least once.
      const probe = await this.platform.getUserMedia({ audio: true });
      probe.getTracks().forEach((track) => track.stop());
    } catch {
      // A refusal still lets the inputs be listed, with whatever labels the platform gives.
    }
    try {
      const inputs = (await this.platform.enumerateDevices()).filter((device) => device.kind === 'audioinput');
      return inputs.map((device, index) => ({
        deviceId: device.deviceId,
        label: device.label || `Microphone ${index + 1}`,
        isDefault: device.deviceId === 'default' || index === 0,
      }));
    } catch (failure) {
      this.report(new AppError(ErrorCode.AUDIO_DEVICE_NOT_FOUND, ENUMERATION_FAILED_TEXT, true), failure);
      return [];
    }
  }

  startCapture(): Promise<void> {
    if (this.capturing) return Promise.resolve();
    // A second start while the microphone request is pending joins the first.
    if (this.starting) return this.starting;
    this.starting = this.openCapture().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async openCapture(): Promise<void> {
    const graph = emptyGraph();
    this.graph = graph;
    try {
      graph.context = this.platform.createContext(this.config.sampleRate);
      const device = this.selected ? { deviceId: { exact: this.selected } } : {};
      graph.stream = await this.platform.getUserMedia({
        audio: {
          ...device,
          sampleRate: { ideal: this.config.sampleRate },
          channelCount: { ideal: 1 },
          echoCancellation: { ideal: true },
          noiseSuppression: { ideal: this.noiseSuppression },
          autoGainControl: { ideal: true },
        },
      });
      graph.source = graph.context.createMediaStreamSource(graph.stream);
      graph.analyser = graph.context.createAnalyser();
      graph.analyser.fftSize = ANALYSER_WINDOW;
      graph.analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
      graph.levelSamples = new Float32Array(ANALYSER_WINDOW);
      graph.processor = graph.context.createScriptProcessor(this.config.bufferSize, 1, 1);
      graph.processor.onaudioprocess = (event) => this.handleBlock(event.inputBuffer.getChannelData(0));
      graph.source.connect(graph.analyser);
      graph.analyser.connect(graph.processor);
      // Joined to the output only so that it runs; it writes silence.
      graph.processor.connect(graph.context.destination);
      // A context made without a user gesture may start suspended.
      if (graph.context.state === 'suspended') await graph.context.resume();
    } catch (failure) {
      await this.release(graph);
      this.report(captureStartError(failure), failure);
      throw failure;
    }
    const onTrackEnded = () => this.handleTrackEnded(graph);
    graph.onTrackEnded = onTrackEnded;
    for (const track of graph.stream?.getAudioTracks() ?? []) track.addEventListener('ended', onTrackEnded);
    this.startLevelMeter();
    this.blocks = [];
    this.firstBlock = 0;
    this.sampleCount = 0;
    this.capturing = true;
    this.paused = false;
  }

  private handleTrackEnded(graph: CaptureGraph): void {
    if (this.graph !== graph || !this.capturing) return;
    this.report(new AppError(ErrorCode.AUDIO_DEVICE_NOT_FOUND, DEVICE_LOST_TEXT, true), 'track ended');
  }

  private handleBlock(samples: Float32Array): void {
    if (this.paused || !this.capturing) return;
    const block = floatTo16BitPCM(samples);
    this.keep(block, samples.length);
    this.audioDataCallback?.(block);
  }

  private keep(block: ArrayBuffer, samples: number): void {
    this.blocks.push(block);
    this.sampleCount += samples;
    const limit = Math.max(1, Math.ceil((this.config.maxBufferedSeconds * this.config.sampleRate) / this.config.bufferSize));
    if (this.blocks.length - this.firstBlock > limit) {
      this.blocks[this.firstBlock] = RELEASED_BLOCK;
      this.firstBlock += 1;
      // Compact now and then rather than shifting the array at every block.
      if (this.firstBlock >= limit) {
        this.blocks = this.blocks.slice(this.firstBlock);
        this.firstBlock = 0;
      }
    }
  }

  private startLevelMeter(): void {
    if (this.levelTimer !== null) return;
    this.levelTimer = setInterval(() => {
      const { analyser, levelSamples } = this.graph;
      if (this.paused || !analyser || !levelSamples) return;
      analyser.getFloatTimeDomainData(levelSamples);
      this.levelCallback?.(levelOf(levelSamples));
    }, this.config.levelUpdateInterval);
  }

  private stopLevelMeter(): void {
    if (this.levelTimer === null) return;
    clearInterval(this.levelTimer);
    this.levelTimer = null;
  }

  pauseCapture(): void {
    if (!this.capturing || this.paused) return;
    this.paused = true;
    this.stopLevelMeter();
  }

  resumeCapture(): void {
    if (!this.capturing || !this.paused) return;
    this.paused = false;
    this.startLevelMeter();
  }

  async stopCapture(): Promise<void> {
    // A stop during a start waits for it, so no microphone stays open behind the caller's back.
    if (this.starting) await this.starting.catch(() => undefined);
    if (!this.capturing) return;
    await this.release(this.graph);
    this.capturing = false;
    this.paused = false;
  }

  private async release(graph: CaptureGraph): Promise<void> {
    this.stopLevelMeter();
    if (graph.processor) {
      graph.processor.disconnect();
      graph.processor.onaudioprocess = null;
    }
    graph.analyser?.disconnect();
    graph.source?.disconnect();
    for (const track of graph.stream?.getTracks() ?? []) {
      if (graph.onTrackEnded) track.removeEventListener('ended', graph.onTrackEnded);
      track.stop();
    }
    if (graph.context && graph.context.state !== 'closed') {
      try {
        await graph.context.close();
      } catch (failure) {
        console.warn('[AudioService] Failed to close the audio context', failure);
      }
    }
    graph.levelSamples = null;
  }

  private report(error: AppError, failure: unknown): void {
    console.error(`[AudioService] ${error.message}`, failure);
    this.errorCallback?.(error);
  }

  private keptBlocks(): ArrayBuffer[] {
    return this.blocks.slice(this.firstBlock);
  }

  getAudioAsWav(): ArrayBuffer {
    return buildWav(this.keptBlocks(), this.config.sampleRate);
  }

  getAudioAsBlob(): Blob {
    return new Blob([this.getAudioAsWav()], { type: 'audio/wav' });
  }

  clearAudioBuffer(): void {
    this.blocks = [];
    this.firstBlock = 0;
    this.sampleCount = 0;
  }

  getRecordingDuration(): number {
    return this.sampleCount / this.config.sampleRate;
  }

  async destroy(): Promise<void> {
    await this.stopCapture();
    this.audioDataCallback = null;
    this.levelCallback = null;
    this.errorCallback = null;
    this.clearAudioBuffer();
  }
}

// The recording's level feeds only its meters, which draw at most once per gap: a level read every 16 ms
// would wake the page three times for each one it shows.
export const audioService = new AudioService({ levelUpdateInterval: METER_DRAW_GAP_MS });
