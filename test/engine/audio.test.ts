import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioService } from '../../src/renderer/engine/audioService';
import { buildWav, floatTo16BitPCM, levelOf } from '../../src/renderer/engine/pcm';
import { ErrorCode, type AppError } from '../../src/renderer/lib/errors';
import { fakeAudioPlatform, type FakeAudio } from './fakes';

describe('PCM and WAV', () => {
  it.each([
    [-1.5, -32768],
    [-1, -32768],
    [-0.5, -16384],
    [0, 0],
    [0.5, 16383],
    [1, 32767],
    [2, 32767],
    [Number.NaN, 0],
  ])('sample %d becomes %d', (input, expected) => {
    expect(new Int16Array(floatTo16BitPCM([input]))[0]).toBe(expected);
  });

  it('writes little-endian bytes, a fresh buffer per block', () => {
    const samples = new Float32Array([1, -1]);
    const first = floatTo16BitPCM(samples);
    expect([...new Uint8Array(first)]).toEqual([0xff, 0x7f, 0x00, 0x80]);
    expect(floatTo16BitPCM(samples)).not.toBe(first);
  });

  it('builds the WAV header around the blocks', () => {
    const empty = new DataView(buildWav([], 16000));
    expect(empty.byteLength).toBe(44);
    expect(empty.getUint32(4, true)).toBe(36);
    expect(empty.getUint32(40, true)).toBe(0);
    const one = new DataView(buildWav([new ArrayBuffer(8192)], 16000));
    expect(one.byteLength).toBe(8236);
    expect(one.getUint32(4, true)).toBe(8228);
    expect(one.getUint32(28, true)).toBe(32000);
    expect(one.getUint32(40, true)).toBe(8192);
    expect(String.fromCharCode(...new Uint8Array(one.buffer, 8, 8))).toBe('WAVEfmt ');
  });

  it.each([
    [0.1, 0.4],
    [0.25, 1],
    [0.5, 1],
  ])('a root mean square of %d gives the level %d', (amplitude, level) => {
    const samples = new Float32Array(256).map((_, i) => (i % 2 ? amplitude : -amplitude));
    expect(levelOf(samples)).toBeCloseTo(level, 6);
  });
});

describe('AudioService', () => {
  let fake: FakeAudio;
  let service: AudioService;
  let errors: AppError[];
  let blocks: ArrayBuffer[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake = fakeAudioPlatform();
    service = new AudioService({}, fake.platform);
    errors = [];
    blocks = [];
    service.onError((error) => errors.push(error));
    service.onAudioData((block) => blocks.push(block));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lists inputs with numbered labels where the platform gives none, the first and "default" flagged', async () => {
    fake.failures.push(new DOMException('no', 'NotAllowedError'));
    fake.devices = [
      { kind: 'audioinput', deviceId: 'a', label: '' },
      { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
      { kind: 'audioinput', deviceId: 'default', label: 'Built-in' },
      { kind: 'audioinput', deviceId: 'c', label: '' },
    ];
    expect(await service.getDevices()).toEqual([
      { deviceId: 'a', label: 'Microphone 1', isDefault: true },
      { deviceId: 'default', label: 'Built-in', isDefault: true },
      { deviceId: 'c', label: 'Microphone 3', isDefault: false },
    ]);
  });

  it('opens the selected input exactly, and the default without a device constraint', async () => {
    await service.startCapture();
    await service.stopCapture();
    service.selectDevice('mic-2');
    await service.startCapture();
    const [first, second] = fake.constraints.map((c) => c.audio as MediaTrackConstraints);
    expect(first.deviceId).toBeUndefined();
    expect(second.deviceId).toEqual({ exact: 'mic-2' });
    expect(second.echoCancellation).toEqual({ ideal: true });
  });

  it.each([
    ['NotAllowedError', ErrorCode.AUDIO_PERMISSION_DENIED, 'Microphone permission denied. Please grant microphone access.'],
    ['NotFoundError', ErrorCode.AUDIO_DEVICE_NOT_FOUND, 'No audio input device found.'],
    ['OverconstrainedError', ErrorCode.AUDIO_CAPTURE_FAILED, 'Failed to start audio capture'],
    ['NotReadableError', ErrorCode.AUDIO_CAPTURE_FAILED, 'Failed to start audio capture'],
  ])('a start failing with %s reports %s, fails with the platform failure and releases the context', async (name, code, text) => {
    const failure = new DOMException('platform says no', name);
    fake.failures.push(failure);
    await expect(service.startCapture()).rejects.toBe(failure);
    expect(errors.map((e) => [e.code, e.message, e.recoverable])).toEqual([[code, text, true]]);
    expect(service.isCapturing).toBe(false);
    expect(fake.contexts[0].closed).toBe(true);
  });

  it('converts blocks, drops them while paused and keeps the duration of unpaused audio', async () => {
    await service.startCapture();
    fake.deliver(new Float32Array(4096).fill(0.5));
    service.pauseCapture();
    fake.deliver(new Float32Array(4096));
    service.resumeCapture();
    fake.deliver(new Float32Array(4096));
    expect(blocks).toHaveLength(2);
    expect(new Int16Array(blocks[0])[0]).toBe(16383);
    expect(service.getRecordingDuration()).toBeCloseTo(8192 / 16000);
    await service.stopCapture();
    expect(service.getAudioAsWav().byteLength).toBe(44 + 2 * 8192);
    await service.startCapture();
    expect(service.getAudioAsWav().byteLength).toBe(44);
  });

  it('keeps only the latest minutes of audio in memory while counting the whole duration', async () => {
    const small = new AudioService({ maxBufferedSeconds: 1 }, fake.platform);
    await small.startCapture();
    for (let i = 0; i < 20; i++) fake.deliver(new Float32Array(4096));
    // One second at 16 kHz is four 4096-sample blocks (rounded up).
    expect(small.getAudioAsWav().byteLength).toBe(44 + 4 * 8192);
    expect(small.getRecordingDuration()).toBeCloseTo((20 * 4096) / 16000);
  });

  it('reports the level every 16 ms, none while paused or after the stop', async () => {
    const levels: number[] = [];
    service.onAudioLevel((level) => levels.push(level));
    fake.levelSamples.fill(0.1);
    await service.startCapture();
    vi.advanceTimersByTime(48);
    expect(levels).toHaveLength(3);
    expect(levels[0]).toBeCloseTo(0.4);
    service.pauseCapture();
    vi.advanceTimersByTime(48);
    service.resumeCapture();
    vi.advanceTimersByTime(16);
    await service.stopCapture();
    vi.advanceTimersByTime(100);
    expect(levels).toHaveLength(4);
  });

  it('reports an input that goes away during the capture', async () => {
    await service.startCapture();
    fake.tracks[0].listeners.get('ended')?.();
    expect(errors.map((e) => e.code)).toEqual([ErrorCode.AUDIO_DEVICE_NOT_FOUND]);
    expect(errors[0].message).toBe('The microphone was disconnected. Reconnect it and start a new recording.');
  });

  it('a start and a stop during a pending microphone request leave one capture, released', async () => {
    let grant!: () => void;
    fake.gate = new Promise((resolve) => (grant = resolve));
    const first = service.startCapture();
    const second = service.startCapture();
    const stopped = service.stopCapture();
    grant();
    await Promise.all([first, second, stopped]);
    expect(fake.constraints).toHaveLength(1);
    expect(service.isCapturing).toBe(false);
    expect(fake.tracks[0].stopped).toBe(true);
    expect(fake.contexts[0].closed).toBe(true);
  });

  it('stop releases tracks and context; a second stop, pause or resume while idle does nothing', async () => {
    await service.startCapture();
    await service.stopCapture();
    await service.stopCapture();
    service.pauseCapture();
    service.resumeCapture();
    expect(service.isPaused).toBe(false);
    expect(fake.tracks.every((t) => t.stopped)).toBe(true);
    expect(fake.contexts).toHaveLength(1);
  });
});
