// Page media for the wizard's tests: the microphone-permission query with its
// change notice, device listing, microphone streams that the test can hold
// open, and an audio graph whose analyser yields the bytes the test sets.
import { vi } from 'vitest';

export class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly tracks = [new FakeTrack()];
  constructor(readonly constraints: MediaStreamConstraints) {}
  getTracks() {
    return this.tracks;
  }
  get stopped() {
    return this.tracks.every((track) => track.stopped);
  }
}

export class FakeAnalyser {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  get frequencyBinCount() {
    return this.fftSize / 2;
  }
  /** The bytes of the next reads; one byte value for every bin. */
  value = 0;
  getByteFrequencyData(array: Uint8Array) {
    array.fill(this.value);
  }
}

export class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  state: 'running' | 'suspended' | 'closed' = 'running';
  readonly analysers: FakeAnalyser[] = [];
  constructor() {
    FakeAudioContext.instances.push(this);
  }
  createAnalyser() {
    const analyser = new FakeAnalyser();
    this.analysers.push(analyser);
    return analyser;
  }
  createMediaStreamSource() {
    return { connect: vi.fn() };
  }
  async resume() {
    this.state = 'running';
  }
  async close() {
    this.state = 'closed';
  }
}

interface Pending {
  stream: FakeStream;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface FakeMedia {
  /** `set` changes the state with the change notice; `setQuietly` as the OS settings do, without it. */
  permission: { readonly state: PermissionState; set(state: PermissionState): void; setQuietly(state: PermissionState): void; queries: number };
  devices: Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>[];
  streams: FakeStream[];
  /** While true, each stream request waits for `openPending`/`failPending`. */
  holdStreams: boolean;
  pending: Pending[];
  openPending(): Promise<void>;
  failStreams: Error | null;
  getUserMedia: ReturnType<typeof vi.fn>;
}

export function installFakeMedia(options: { permission?: PermissionState } = {}): FakeMedia {
  FakeAudioContext.instances = [];
  const statusObject = { state: options.permission ?? 'prompt', onchange: null as null | (() => void) };
  const media: FakeMedia = {
    permission: {
      get state() {
        return statusObject.state;
      },
      set(state) {
        statusObject.state = state;
        statusObject.onchange?.();
      },
      setQuietly(state) {
        statusObject.state = state;
      },
      queries: 0,
    },
    devices: [
      { deviceId: 'mic-a', kind: 'audioinput', label: 'USB Mic' },
      { deviceId: 'default', kind: 'audioinput', label: 'Default - Built-in' },
      { deviceId: 'cam-1', kind: 'videoinput', label: 'Camera' },
    ],
    streams: [],
    holdStreams: false,
    pending: [],
    async openPending() {
      const next = media.pending.shift();
      next?.resolve();
      await Promise.resolve();
    },
    failStreams: null,
    getUserMedia: vi.fn((constraints: MediaStreamConstraints) => {
      if (media.failStreams) return Promise.reject(media.failStreams);
      const stream = new FakeStream(constraints);
      media.streams.push(stream);
      if (!media.holdStreams) return Promise.resolve(stream);
      return new Promise((resolve, reject) => media.pending.push({ stream, resolve: () => resolve(stream), reject }));
    }),
  };
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: {
      query: vi.fn(async () => {
        media.permission.queries += 1;
        return statusObject;
      }),
    },
  });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: media.getUserMedia, enumerateDevices: vi.fn(async () => media.devices) },
  });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  return media;
}
