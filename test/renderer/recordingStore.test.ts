import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  formatElapsedTime, selectFormattedTime, selectInvisibleMode, selectIsInRecordingSession, selectRecordingPhase,
  useRecordingStore, type RecordingPhase,
} from '../../src/renderer/stores/recordingStore';
import { installFakeBridge, type FakeBridge } from './helpers/fakeBridge';

const store = () => useRecordingStore.getState();

/** The host's side of invisible mode: one flag, flipped by its own request, announced by events. */
function fakeHost() {
  const host = {
    invisible: false,
    getInvisibleMode: vi.fn(async () => host.invisible),
    toggleInvisibleMode: vi.fn(async () => {
      host.invisible = !host.invisible;
      bridge.emit('invisibleModeChanged', host.invisible);
      return host.invisible;
    }),
    settingsSet: vi.fn(async (_key: string, _value: unknown) => ({ success: true })),
  };
  return host;
}

let bridge: FakeBridge;
let host: ReturnType<typeof fakeHost>;

beforeEach(() => {
  useRecordingStore.setState(useRecordingStore.getInitialState(), true);
  host = fakeHost();
  bridge = installFakeBridge({
    getInvisibleMode: host.getInvisibleMode,
    toggleInvisibleMode: host.toggleInvisibleMode,
    settings: { set: host.settingsSet },
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('timer text', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [123, '02:03'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
    [23 * 3600 + 59 * 60 + 59, '23:59:59'],
    [100 * 3600, '100:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatElapsedTime(seconds)).toBe(text);
    useRecordingStore.setState({ elapsedSeconds: seconds });
    expect(selectFormattedTime(store())).toBe(text);
  });

  it('follows the clock while active and keeps the last length after the stop', () => {
    store().startRecording();
    for (let i = 0; i < 65; i += 1) store().tick();
    expect(selectFormattedTime(store())).toBe('01:05');
    store().pauseRecording();
    store().tick();
    expect(selectFormattedTime(store())).toBe('01:05');
    store().resumeRecording();
    store().tick();
    store().stopRecording();
    store().tick();
    expect(selectFormattedTime(store())).toBe('01:06');
    store().startRecording();
    expect(selectFormattedTime(store())).toBe('00:00');
  });
});

describe('phases', () => {
  const enter = (phase: RecordingPhase) => {
    if (phase === 'idle') return;
    store().startRecording();
    if (phase === 'paused') store().pauseRecording();
  };

  it.each<[RecordingPhase, 'pauseRecording' | 'resumeRecording' | 'tick', RecordingPhase, number]>([
    ['idle', 'pauseRecording', 'idle', 0],
    ['paused', 'pauseRecording', 'paused', 0],
    ['active', 'pauseRecording', 'paused', 0],
    ['idle', 'resumeRecording', 'idle', 0],
    ['active', 'resumeRecording', 'active', 0],
    ['paused', 'resumeRecording', 'active', 0],
    ['idle', 'tick', 'idle', 0],
    ['paused', 'tick', 'paused', 0],
    ['active', 'tick', 'active', 1],
  ])('from %s, %s leads to %s with %i seconds', (from, action, to, seconds) => {
    enter(from);
    store()[action]();
    expect(selectRecordingPhase(store())).toBe(to);
    expect(store().elapsedSeconds).toBe(seconds);
    // The invariants hold in every phase.
    expect(store().isRecording).toBe(to !== 'idle');
    expect(store().isPaused).toBe(to === 'paused');
    expect(selectIsInRecordingSession(store())).toBe(to !== 'idle');
  });

  it('starts afresh from a paused recording and stops from any phase with the level at 0', () => {
    store().startRecording();
    store().tick();
    store().pauseRecording();
    store().startRecording();
    expect(store()).toMatchObject({ recordingPhase: 'active', isPaused: false, elapsedSeconds: 0 });
    store().setAudioLevel(0.5);
    store().stopRecording();
    store().stopRecording();
    expect(store()).toMatchObject({ recordingPhase: 'idle', isRecording: false, audioLevel: 0 });
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.42, 0.42],
  ])('stores the level %d as %d', (level, stored) => {
    store().setAudioLevel(level);
    expect(store().audioLevel).toBe(stored);
  });
});

describe('invisible mode', () => {
  it('toggles in the store at once, then flips the host and remembers the preference', async () => {
    const pending = store().toggleInvisibleMode();
    expect(selectInvisibleMode(store())).toBe(true);
    await pending;
    expect(host.invisible).toBe(true);
    expect(host.toggleInvisibleMode).toHaveBeenCalledTimes(1);
    expect(host.settingsSet).toHaveBeenCalledWith('invisibleModeDefault', true);
  });

  it('finds the host already invisible after start-up, requests no flip, and the next toggle turns it off', async () => {
    host.invisible = true;
    await store().toggleInvisibleMode();
    expect(store().invisibleMode).toBe(true);
    expect(host.toggleInvisibleMode).not.toHaveBeenCalled();
    expect(host.settingsSet).toHaveBeenLastCalledWith('invisibleModeDefault', true);
    await store().toggleInvisibleMode();
    expect(host.invisible).toBe(false);
    expect(store().invisibleMode).toBe(false);
  });

  it.each([
    ['toggle', () => store().toggleInvisibleMode(), 'Failed to toggle invisible mode:'],
    ['set', () => store().setInvisibleMode(true), 'Failed to set invisible mode:'],
  ])('restores the old value and writes no preference when the host fails a %s', async (_name, act, log) => {
    host.getInvisibleMode.mockRejectedValueOnce(new Error('window gone'));
    await act();
    expect(store().invisibleMode).toBe(false);
    expect(host.settingsSet).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(log, expect.any(Error));
  });

  // After a restart the host may already hide the window: the UI's copy starts from the host, not from false.
  it.each([
    ['on', true, true],
    ['off', false, false],
  ])('starts from the host\'s flag when the host is %s, flipping nothing and writing no preference', async (_name, hostFlag, shown) => {
    host.invisible = hostFlag;
    await store().loadInvisibleMode();
    expect(store().invisibleMode).toBe(shown);
    expect(host.toggleInvisibleMode).not.toHaveBeenCalled();
    expect(host.settingsSet).not.toHaveBeenCalled();
    // The next press turns the protection the host has off, not on again.
    if (hostFlag) {
      await store().toggleInvisibleMode();
      expect(host.invisible).toBe(false);
    }
  });

  it('keeps its copy when the host cannot be asked at start-up', async () => {
    host.getInvisibleMode.mockRejectedValueOnce(new Error('window gone'));
    await store().loadInvisibleMode();
    expect(store().invisibleMode).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Failed to get invisible mode state:', expect.any(Error));
  });

  it('keeps the new value when only the preference write fails', async () => {
    host.settingsSet.mockRejectedValueOnce(new Error('disk full'));
    await store().setInvisibleMode(true);
    expect(store().invisibleMode).toBe(true);
    expect(console.error).toHaveBeenCalledWith('Failed to persist preference invisibleModeDefault:', expect.any(Error));
  });

  it('does nothing for the value it already holds', async () => {
    useRecordingStore.setState({ invisibleMode: true });
    await store().setInvisibleMode(true);
    expect(host.getInvisibleMode).not.toHaveBeenCalled();
    expect(host.settingsSet).not.toHaveBeenCalled();
  });

  // The application hands the host's events to the store like this.
  function followHost() {
    const follow = (enabled: boolean) => {
      if (enabled !== store().invisibleMode) void store().setInvisibleMode(enabled);
    };
    const api = bridge.api as Record<string, (cb: (enabled: boolean) => void) => () => void>;
    const offs = [api.onInvisibleModeChanged(follow), api.onTrayInvisibleModeChanged(follow)];
    return () => offs.forEach((off) => off());
  }

  it.each([
    ['the tray', ['trayInvisibleModeChanged', 'invisibleModeChanged'] as const],
    ['a global shortcut', ['invisibleModeChanged'] as const],
  ])('follows a change made from %s, set once, without flipping the host back', async (_name, events) => {
    const stop = followHost();
    host.invisible = true;
    for (const kind of events) bridge.emit(kind, true);
    await vi.waitFor(() => expect(host.settingsSet).toHaveBeenCalled());
    expect(store().invisibleMode).toBe(true);
    expect(host.toggleInvisibleMode).not.toHaveBeenCalled();
    expect(host.settingsSet).toHaveBeenCalledTimes(1);
    expect(host.settingsSet).toHaveBeenCalledWith('invisibleModeDefault', true);
    stop();
  });

  it("takes the host's echo of its own flip without a second request", async () => {
    const stop = followHost();
    await store().toggleInvisibleMode();
    expect(host.toggleInvisibleMode).toHaveBeenCalledTimes(1);
    expect(host.getInvisibleMode).toHaveBeenCalledTimes(1);
    expect(host.settingsSet).toHaveBeenCalledTimes(1);
    stop();
  });
});
