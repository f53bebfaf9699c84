// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSettings } from '../../src/renderer/hooks/useSettings';
import { LOAD_RETRY_DELAYS_MS } from '../../src/renderer/lib/retry';
import { createDefaultSettings } from '../../src/shared/settings-defaults';
import type { SettingsRecord, SuccessResult } from '../../src/shared/types';
import { installFakeBridge, type FakeBridge } from './helpers/fakeBridge';

const record = (overrides: Partial<SettingsRecord> = {}): SettingsRecord => ({
  ...createDefaultSettings('/data'),
  captureIntervalSeconds: 30,
  ...overrides,
});

let bridge: FakeBridge;
let host: {
  getAll: ReturnType<typeof vi.fn<() => Promise<SettingsRecord>>>;
  set: ReturnType<typeof vi.fn<(key: string, value: unknown) => Promise<SuccessResult>>>;
};

beforeEach(() => {
  host = { getAll: vi.fn(async () => record()), set: vi.fn(async () => ({ success: true })) };
  bridge = installFakeBridge({ settings: host });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  bridge.uninstall();
  vi.restoreAllMocks();
});

async function mounted() {
  const view = renderHook(() => useSettings());
  await waitFor(() => expect(view.result.current.isLoading).toBe(false));
  return view;
}

describe('useSettings', () => {
  it('loads the record once at mount', async () => {
    const { result } = await mounted();
    expect(result.current.settings).toEqual(record());
    expect(host.getAll).toHaveBeenCalledTimes(1);
  });

  it('stays without a copy and stops loading when the load fails', async () => {
    host.getAll.mockRejectedValueOnce(new Error('host busy'));
    const { result } = await mounted();
    expect(result.current.settings).toBeNull();
  });

  it('tries a failed load again after each pause, reports the last failure, and loads again on request', async () => {
    vi.useFakeTimers();
    host.getAll.mockRejectedValue(new Error('host busy'));
    const { result, unmount } = renderHook(() => useSettings());
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(result.current.isLoading).toBe(false);
    expect(result.current.loadError).toBeNull();
    for (const pause of LOAD_RETRY_DELAYS_MS) {
      expect(result.current.loadError).toBeNull();
      await act(async () => vi.advanceTimersByTimeAsync(pause));
    }
    expect(host.getAll).toHaveBeenCalledTimes(LOAD_RETRY_DELAYS_MS.length + 1);
    expect(result.current.loadError).toBe('host busy');
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(host.getAll).toHaveBeenCalledTimes(LOAD_RETRY_DELAYS_MS.length + 1);

    host.getAll.mockResolvedValue(record());
    await act(async () => result.current.reload());
    expect(result.current.settings).toEqual(record());
    expect(result.current.loadError).toBeNull();
    unmount();
    vi.useRealTimers();
  });

  it('stops trying once the screen is gone', async () => {
    vi.useFakeTimers();
    host.getAll.mockRejectedValue(new Error('host busy'));
    const { unmount } = renderHook(() => useSettings());
    await act(async () => vi.advanceTimersByTimeAsync(0));
    unmount();
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(host.getAll).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('keeps two screens, each with its own copy, in step with the host events', async () => {
    const first = await mounted();
    const second = await mounted();
    expect(first.result.current.settings).not.toBe(second.result.current.settings);

    act(() => bridge.emit('settingsChanged', { key: 'theme', value: 'dark', oldValue: 'system' }));
    expect(first.result.current.settings?.theme).toBe('dark');
    expect(second.result.current.settings?.theme).toBe('dark');

    const defaults = record({ theme: 'light', captureIntervalSeconds: 20 });
    act(() => bridge.emit('settingsReset', defaults));
    expect(first.result.current.settings).toEqual(defaults);
    expect(second.result.current.settings).toEqual(defaults);
  });

  it('ignores a change that arrives before the first load has finished', async () => {
    let finish!: (r: SettingsRecord) => void;
    host.getAll.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useSettings());
    act(() => bridge.emit('settingsChanged', { key: 'theme', value: 'dark', oldValue: 'system' }));
    await act(async () => finish(record()));
    expect(result.current.settings?.theme).toBe('system');
  });

  it('shows a write at once and keeps it when the host accepts', async () => {
    let accept!: (r: SuccessResult) => void;
    host.set.mockImplementationOnce(() => new Promise((resolve) => (accept = resolve)));
    const { result } = await mounted();
    let pending!: Promise<SuccessResult>;
    act(() => {
      pending = result.current.setSetting('noiseReduction', false);
    });
    expect(result.current.settings?.noiseReduction).toBe(false);
    await act(async () => accept({ success: true }));
    expect(await pending).toEqual({ success: true });
    expect(result.current.settings?.noiseReduction).toBe(false);
  });

  it.each([
    ['refuses it', async () => ({ success: false, error: 'captureIntervalSeconds must be 10, 20, 30, or 60' }),
      { success: false, error: 'captureIntervalSeconds must be 10, 20, 30, or 60' }],
    ['fails the request', async () => Promise.reject(new Error('Invalid settings key: nope')),
      { success: false, error: 'Invalid settings key: nope' }],
  ])('takes a write back when the host %s', async (_name, answer, expected) => {
    host.set.mockImplementationOnce(answer as () => Promise<SuccessResult>);
    const { result } = await mounted();
    let outcome!: SuccessResult;
    await act(async () => {
      outcome = await result.current.setSetting('captureIntervalSeconds', 15);
    });
    expect(outcome).toEqual(expected);
    expect(result.current.settings?.captureIntervalSeconds).toBe(30);
  });

  it('stops following the host when the screen goes away', async () => {
    const view = await mounted();
    expect(bridge.listenerCount('settingsChanged')).toBe(1);
    view.unmount();
    expect(bridge.listenerCount('settingsChanged')).toBe(0);
    expect(bridge.listenerCount('settingsReset')).toBe(0);
  });
});
