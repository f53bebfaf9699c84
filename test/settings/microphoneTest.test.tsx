// @vitest-environment jsdom
// The audio tab's microphone test over a scripted platform: what a start opens
// is released on every way out, and only the newest start keeps anything.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsAudio, visualiserBar } from '../../src/renderer/screens/settings/tabs/SettingsAudio';
import { levelOf } from '../../src/renderer/screens/settings/hooks/useMicrophoneTest';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop = vi.fn(() => {
    this.readyState = 'ended';
  });
}
class FakeStream {
  tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
}
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let bridge: FakeBridge;
let opened: FakeStream[];
let requests: MediaStreamConstraints[];
let pendingOpen: Deferred<FakeStream> | null;
let contexts: Array<{ state: string; close: ReturnType<typeof vi.fn> }>;
let contextFails: Error | null;
let frequencyValue: number;

function installPlatform() {
  opened = [];
  requests = [];
  pendingOpen = null;
  contexts = [];
  contextFails = null;
  frequencyValue = 0;
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    requests.push(constraints);
    const stream = new FakeStream();
    opened.push(stream);
    const audio = constraints.audio;
    // Only the test's own start (with its processing options) may be held back.
    if (pendingOpen && typeof audio === 'object' && audio.echoCancellation) return pendingOpen.promise.then(() => stream);
    return stream;
  });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia,
      enumerateDevices: vi.fn(async () => [
        { kind: 'audioinput', deviceId: 'mic-usb-123456789', label: 'USB Mic' },
        { kind: 'audioinput', deviceId: 'abcdefgh12345', label: '' },
        { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
      ]),
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    },
  });
  class FakeAudioContext {
    state = 'running';
    close = vi.fn(async () => {
      this.state = 'closed';
    });
    constructor() {
      if (contextFails) throw contextFails;
      contexts.push(this);
    }
    createMediaStreamSource() {
      return { connect: vi.fn() };
    }
    createAnalyser() {
      return {
        fftSize: 0,
        smoothingTimeConstant: 0,
        frequencyBinCount: 128,
        getByteFrequencyData: (data: Uint8Array) => data.fill(frequencyValue),
      };
    }
  }
  vi.stubGlobal('AudioContext', FakeAudioContext);
  let frame = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frame += 1;
    setTimeout(() => callback(0), 0);
    return frame;
  });
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
}

const liveTracks = () => opened.flatMap((stream) => stream.tracks).filter((track) => track.readyState === 'live').length;
const startButton = () => screen.getByRole('button', { name: 'Start Test' });

async function renderTab(settings = {}) {
  bridge = installFakeBridge({}, settings);
  const view = render(<SettingsAudio />);
  await screen.findByRole('button', { name: 'Start Test' });
  // The device listing's own short opening is over once the list is in.
  await waitFor(() => expect(opened.length).toBeGreaterThan(0));
  await waitFor(() => expect(liveTracks()).toBe(0));
  return view;
}

beforeEach(() => {
  installPlatform();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  bridge?.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the microphone test', () => {
  it('asks for the stored device as a preference, with the stored noise reduction, and shows the level', async () => {
    await renderTab({ inputDeviceId: 'gone-device', noiseReduction: false });
    // A stored device that is no longer listed reads as the default.
    expect(screen.getByRole('button', { name: /^Input Device/ }).textContent).toBe('System Default');
    frequencyValue = 128;
    fireEvent.click(startButton());
    await screen.findByRole('button', { name: 'Stop Test' });
    expect(requests.at(-1)).toEqual({
      audio: { deviceId: { ideal: 'gone-device' }, echoCancellation: true, noiseSuppression: false },
    });
    await screen.findByText('Audio detected! Your microphone is working.');
    expect(screen.getByRole('meter', { name: 'Microphone level' }).getAttribute('aria-valuenow')).toBe('100');
    fireEvent.click(screen.getByRole('button', { name: 'Stop Test' }));
    expect(liveTracks()).toBe(0);
    expect(contexts[0].close).toHaveBeenCalled();
    expect(screen.queryByRole('meter')).toBeNull();
  });

  it('releases the microphone when the tab is left while it is still opening', async () => {
    const view = await renderTab();
    pendingOpen = deferred();
    fireEvent.click(startButton());
    await waitFor(() => expect(requests).toHaveLength(2));
    view.unmount();
    await act(async () => pendingOpen!.resolve(new FakeStream()));
    expect(liveTracks()).toBe(0);
    expect(contexts).toHaveLength(0);
  });

  it('releases the opened microphone when a later start step fails, and shows the failure', async () => {
    await renderTab();
    contextFails = new Error('Audio context unavailable');
    fireEvent.click(startButton());
    await screen.findByText('Audio context unavailable');
    expect(liveTracks()).toBe(0);
    expect(startButton()).toBeTruthy();
  });

  it.each([
    ['the platform message', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'Permission denied'],
    ['the fallback text', new Error(''), 'Failed to access microphone'],
  ])('a refused microphone shows %s and starts no test', async (_case, error, text) => {
    await renderTab();
    (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockRejectedValueOnce(error);
    fireEvent.click(startButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(startButton()).toBeTruthy();
  });

  it('a device chosen during a test restarts it on that device; "System Default" on the platform default', async () => {
    await renderTab();
    fireEvent.click(startButton());
    await screen.findByRole('button', { name: 'Stop Test' });
    fireEvent.click(screen.getByRole('button', { name: /^Input Device/ }));
    const names = screen.getAllByRole('option').map((option) => option.textContent);
    expect(names).toEqual(['System Default', 'USB Mic', 'Microphone abcdefgh']);
    fireEvent.click(screen.getByRole('option', { name: 'USB Mic' }));
    await waitFor(() => expect(requests.at(-1)).toMatchObject({ audio: { deviceId: { ideal: 'mic-usb-123456789' } } }));
    expect(bridge.settings.inputDeviceId).toBe('mic-usb-123456789');
    await screen.findByRole('button', { name: 'Stop Test' });
    expect(liveTracks()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: /^Input Device/ }));
    fireEvent.click(screen.getByRole('option', { name: 'System Default' }));
    await waitFor(() => expect((requests.at(-1)!.audio as MediaTrackConstraints).deviceId).toBeUndefined());
    await screen.findByRole('button', { name: 'Stop Test' });
    expect(liveTracks()).toBe(1);
  });

  it('a device chosen while the microphone is still opening drops that start and opens the chosen one', async () => {
    await renderTab();
    pendingOpen = deferred();
    fireEvent.click(startButton());
    await waitFor(() => expect(requests).toHaveLength(2));
    const held = pendingOpen;
    pendingOpen = null;
    fireEvent.click(screen.getByRole('button', { name: /^Input Device/ }));
    fireEvent.click(screen.getByRole('option', { name: 'USB Mic' }));
    await screen.findByRole('button', { name: 'Stop Test' });
    await act(async () => held.resolve(new FakeStream()));
    expect(liveTracks()).toBe(1);
    expect(contexts).toHaveLength(1);
  });
});

describe('the level display', () => {
  it.each([
    [0, 0, { active: false, height: 20 }],
    [0.01, 0, { active: true, height: 20 }],
    [1, 0, { active: true, height: 100 }],
    [1, 19, { active: true, height: 43 }],
    [0.5, 10, { active: false, height: 20 }],
    [0.5, 9, { active: true, height: 23 }],
  ])('level %s lights bar %s as %j', (level, index, bar) => {
    expect(visualiserBar(level, index)).toEqual(bar);
  });

  it.each([
    [0, 0],
    [64, 0.5],
    [128, 1],
    [255, 1],
  ])('a mean of %s gives the level %s', (value, level) => {
    expect(levelOf(new Uint8Array(128).fill(value))).toBe(level);
  });
});
