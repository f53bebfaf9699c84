// @vitest-environment jsdom
// The microphone preview on a private capture over a fake audio platform.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioService } from '../../src/renderer/engine/audioService';
import { useAudio } from '../../src/renderer/hooks/useAudio';
import { fakeAudioPlatform, type FakeAudio } from '../engine/fakes';

describe('useAudio', () => {
  let fake: FakeAudio;
  const render = () => renderHook(() => useAudio({}, (config) => new AudioService(config, fake.platform)));
  const settle = () => act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake = fakeAudioPlatform();
    fake.devices = [
      { deviceId: 'mic-a', kind: 'audioinput', label: 'Studio Mic' },
      { deviceId: 'mic-b', kind: 'audioinput', label: 'Headset' },
      { deviceId: 'cam', kind: 'videoinput', label: 'Camera' },
    ];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lists the inputs, selects the first, and measures the input it opened while another is picked', async () => {
    const { result } = render();
    expect(result.current.isLoadingDevices).toBe(true);
    await settle();
    expect(result.current.isLoadingDevices).toBe(false);
    expect(result.current.devices.map((d) => d.deviceId)).toEqual(['mic-a', 'mic-b']);
    expect(result.current.selectedDevice?.deviceId).toBe('mic-a');

    await act(() => result.current.startCapture());
    expect(result.current.isCapturing).toBe(true);
    act(() => result.current.selectDevice('mic-b'));
    expect(result.current.selectedDevice?.deviceId).toBe('mic-b');
    expect(fake.constraints.at(-1)).toMatchObject({ audio: { deviceId: { exact: 'mic-a' } } });

    fake.levelSamples.fill(0.5);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(32);
    });
    expect(result.current.audioLevel.get()).toBeGreaterThan(0);
    await act(() => result.current.stopCapture());
    expect(result.current.isCapturing).toBe(false);
    expect(result.current.audioLevel.get()).toBe(0);
    expect(fake.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('levels reach the feed, not the screen: 60 levels a second draw the host no more', async () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useAudio({}, (config) => new AudioService(config, fake.platform));
    });
    await settle();
    await act(() => result.current.startCapture());
    const heard: number[] = [];
    result.current.audioLevel.subscribe(() => heard.push(result.current.audioLevel.get()));
    // Past the first duration reads, which do draw the host.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(250);
    });
    const before = renders;
    for (const level of [0.1, 0.2, 0.05, 0.25, 0.1]) {
      fake.levelSamples.fill(level / 4);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(16);
      });
    }
    expect(heard.slice(-5).map((level) => level.toFixed(2))).toEqual(['0.10', '0.20', '0.05', '0.25', '0.10']);
    expect(renders - before).toBe(0);
  });

  it('a refused microphone leaves the error and no capture; the start itself does not fail', async () => {
    const { result } = render();
    await settle();
    fake.failures.push(new DOMException('denied', 'NotAllowedError'));
    await act(() => result.current.startCapture());
    expect(result.current.isCapturing).toBe(false);
    expect(result.current.error).toMatchObject({ code: 'E_AUDIO_001', message: 'Microphone permission denied. Please grant microphone access.' });
  });

  it.each([
    ['closing the screen', (r: ReturnType<typeof render>) => r.unmount()],
    ['a stop', (r: ReturnType<typeof render>) => void act(() => r.result.current.stopCapture())],
  ])('%s while the microphone is still being opened releases it and leaves no timer running', async (_case, cancel) => {
    const rendered = render();
    await settle();
    let open!: () => void;
    fake.gate = new Promise((resolve) => (open = resolve));
    let started!: Promise<void>;
    act(() => {
      started = rendered.result.current.startCapture();
    });
    cancel(rendered);
    open();
    await act(async () => {
      await started;
      await vi.advanceTimersByTimeAsync(0);
    });
    // The listing's probe and the preview's own input.
    expect(fake.tracks).toHaveLength(2);
    expect(fake.tracks.every((track) => track.stopped)).toBe(true);
    expect(fake.contexts.at(-1)?.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    if (_case === 'a stop') expect(rendered.result.current.isCapturing).toBe(false);
  });
});
