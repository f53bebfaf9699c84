// @vitest-environment jsdom
// Settings written from the UI against the real host: the settings hook and
// store in the page, the real bridge script over the Electron double, and the
// host's settings handlers with their validation and change events.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, control, type BrowserWindowDouble } from '../../harness/electron-double';
import { createBridgeApi } from '../../src/bridge/preload';
import { registerSettingsHandlers } from '../../src/main/ipc/settings';
import { setMainWindowRef } from '../../src/main/window-registry';
import { useSettings } from '../../src/renderer/hooks/useSettings';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { SECOND_BRIDGE_NAME, type BridgeApi } from '../../src/shared/ipc';
import type { SuccessResult } from '../../src/shared/types';

const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sq-settings-ui-'));
let win: BrowserWindowDouble;
let api: BridgeApi;

beforeAll(async () => {
  control.reset({ userDataDir });
  win = new BrowserWindow();
  setMainWindowRef(win as unknown as Electron.BrowserWindow);
  await win.loadURL('sablequill://app/');
  control.attachRenderer(win.webContents);
  registerSettingsHandlers();
  api = createBridgeApi();
  Object.assign(window, { api, [SECOND_BRIDGE_NAME]: api });
});
afterAll(() => {
  setMainWindowRef(null);
  fs.rmSync(userDataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await api.settings.resetAll();
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function screen() {
  const view = renderHook(() => useSettings());
  await waitFor(() => expect(view.result.current.settings).not.toBeNull());
  return view;
}

describe('settings written from the UI against the host', () => {
  it('shows an accepted value in every screen, through the host change event', async () => {
    const a = await screen();
    const b = await screen();
    let result!: SuccessResult;
    await act(async () => {
      result = await a.result.current.setSetting('captureIntervalSeconds', 60);
    });
    expect(result).toEqual({ success: true });
    await waitFor(() => expect(b.result.current.settings?.captureIntervalSeconds).toBe(60));
    expect(await api.settings.get('captureIntervalSeconds')).toBe(60);
  });

  it('takes back a value the host refuses, in the screen that wrote it', async () => {
    const a = await screen();
    let result!: SuccessResult;
    await act(async () => {
      result = await a.result.current.setSetting('captureIntervalSeconds', 15);
    });
    expect(result).toEqual({ success: false, error: 'captureIntervalSeconds must be 10, 20, 30, or 60' });
    expect(a.result.current.settings?.captureIntervalSeconds).toBe(20);
    expect(await api.settings.get('captureIntervalSeconds')).toBe(20);
  });

  it('takes back a write of a key the host does not know, with its message', async () => {
    const a = await screen();
    let result!: SuccessResult;
    await act(async () => {
      result = await a.result.current.setSetting('nope' as 'theme', 'dark');
    });
    expect(result.success).toBe(false);
    expect(result.error).toContain('Invalid settings key: nope');
    expect(a.result.current.settings).not.toHaveProperty('nope');
  });

  it('brings every screen to the defaults after a reset', async () => {
    const a = await screen();
    const b = await screen();
    await act(async () => {
      await a.result.current.setSetting('noiseReduction', false);
    });
    await act(async () => {
      await api.settings.resetAll();
    });
    await waitFor(() => expect(a.result.current.settings?.noiseReduction).toBe(true));
    expect(b.result.current.settings?.noiseReduction).toBe(true);
  });

  it('loads the store and rolls back its refused writes', async () => {
    await useSettingsStore.getState().loadSettings();
    expect(useSettingsStore.getState()).toMatchObject({ isInitialized: true, isOnboardingComplete: false });
    expect(await useSettingsStore.getState().updateTranscriptionSettings({ transcriptionLanguage: 'de' })).toEqual({
      success: true,
    });
    const refused = await useSettingsStore.getState().updateTranscriptionSettings({ transcriptionLanguage: 'klingon' });
    expect(refused.success).toBe(false);
    expect(useSettingsStore.getState().transcription.transcriptionLanguage).toBe('de');
    // This host has no calendar service: the connect fails, and no connection is shown or written to the settings.
    const calendar = await useSettingsStore.getState().connectCalendar('google');
    expect(calendar.success).toBe(false);
    expect(useSettingsStore.getState().calendar.connected).toBe(false);
    expect(await api.settings.getAll()).not.toHaveProperty('calendarSettings');
  });
});
