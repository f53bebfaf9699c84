// Stand-ins for the browser pieces the engine uses: a live socket driven by
// hand, and an audio platform whose processing graph the test feeds with blocks.
import type { AudioPlatform } from '../../src/renderer/engine/audioService';
import type { LiveSocket, SocketFactory } from '../../src/renderer/engine/transcriptionService';

export class FakeSocket implements LiveSocket {
  readyState = 0;
  binaryType: BinaryType = 'blob';
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  sent: (string | ArrayBuffer)[] = [];
  closedWith: { code?: number; reason?: string } | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(typeof data === 'string' ? data : (data as ArrayBuffer));
  }
  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  message(payload: unknown): void {
    this.onmessage?.({ data: typeof payload === 'string' ? payload : JSON.stringify(payload) } as MessageEvent);
  }
  fail(): void {
    this.onerror?.(new Event('error'));
    this.serverClose(1006, '');
  }
  serverClose(code: number, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason } as CloseEvent);
  }
  binaryFrames(): ArrayBuffer[] {
    return this.sent.filter((frame): frame is ArrayBuffer => typeof frame !== 'string');
  }
  textFrames(): string[] {
    return this.sent.filter((frame): frame is string => typeof frame === 'string');
  }
}

export function socketFactory(): { create: SocketFactory; sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    create: (url, protocols) => {
      const socket = new FakeSocket(url, protocols);
      sockets.push(socket);
      return socket;
    },
    last: () => sockets[sockets.length - 1],
  };
}

export function pcmBlock(bytes = 8192, fill = 0): ArrayBuffer {
  return new Uint8Array(bytes).fill(fill).buffer;
}

/** One result message of the speech service, in its streaming shape. */
export function resultMessage(options: {
  text: string;
  isFinal?: boolean;
  speechFinal?: boolean;
  start?: number;
  duration?: number;
  words?: { start: number; end: number; speaker?: number; language?: string }[];
  /** The multilingual model's `languages` of the alternative. */
  languages?: string[];
}): Record<string, unknown> {
  const words = (options.words ?? []).map((word, i) => ({ word: `w${i}`, punctuated_word: `w${i}`, confidence: 0.9, ...word }));
  return {
    type: 'Results',
    channel_index: [0, 1],
    start: options.start ?? 0,
    duration: options.duration ?? 1,
    is_final: options.isFinal ?? true,
    speech_final: options.speechFinal ?? options.isFinal ?? true,
    channel: {
      alternatives: [{ transcript: options.text, confidence: 0.9, words, ...(options.languages ? { languages: options.languages } : {}) }],
    },
  };
}

interface FakeTrack {
  stopped: boolean;
  listeners: Map<string, () => void>;
  stop(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string): void;
}

export interface FakeAudio {
  platform: AudioPlatform;
  /** Delivers one block of float samples to the running block processor. */
  deliver(samples: Float32Array): void;
  tracks: FakeTrack[];
  contexts: { state: string; closed: boolean }[];
  constraints: MediaStreamConstraints[];
  devices: Partial<MediaDeviceInfo>[];
  /** The next getUserMedia calls fail with these (consumed in order). */
  failures: unknown[];
  /** Analyser samples returned to the level meter. */
  levelSamples: Float32Array;
  /** When set, getUserMedia waits for this promise. */
  gate: Promise<void> | null;
}

export function fakeAudioPlatform(): FakeAudio {
  let processor: { onaudioprocess: ((event: { inputBuffer: { getChannelData(n: number): Float32Array } }) => void) | null } | null = null;
  const fake: FakeAudio = {
    tracks: [],
    contexts: [],
    constraints: [],
    devices: [],
    failures: [],
    levelSamples: new Float32Array(256),
    gate: null,
    deliver(samples) {
      processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
    },
    platform: {
      async getUserMedia(constraints) {
        fake.constraints.push(constraints);
        if (fake.gate) await fake.gate;
        if (fake.failures.length > 0) throw fake.failures.shift();
        const track: FakeTrack = {
          stopped: false,
          listeners: new Map(),
          stop() {
            this.stopped = true;
          },
          addEventListener(type, listener) {
            this.listeners.set(type, listener);
          },
          removeEventListener(type) {
            this.listeners.delete(type);
          },
        };
        fake.tracks.push(track);
        return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
      },
      async enumerateDevices() {
        return fake.devices as MediaDeviceInfo[];
      },
      createContext() {
        const state = { state: 'running', closed: false };
        fake.contexts.push(state);
        const node = () => ({ connect() {}, disconnect() {} });
        return {
          get state() {
            return state.state;
          },
          destination: {},
          createMediaStreamSource: node,
          createAnalyser: () => ({
            ...node(),
            fftSize: 0,
            smoothingTimeConstant: 0,
            getFloatTimeDomainData: (target: Float32Array) => target.set(fake.levelSamples),
          }),
          createScriptProcessor: () => {
            processor = { ...node(), onaudioprocess: null };
            return processor;
          },
          resume: async () => undefined,
          close: async () => {
            state.state = 'closed';
            state.closed = true;
          },
        } as unknown as AudioContext;
      },
    },
  };
  return fake;
}
