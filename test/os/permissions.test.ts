import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventsNamed, freshOsHost, pretendPlatform } from './support';

async function load(platform: NodeJS.Platform) {
  restorePlatform = pretendPlatform(platform);
  const host = await freshOsHost();
  const { registerPermissionHandlers } = await import('../../src/main/ipc/permissions');
  registerPermissionHandlers();
  const win = host.openAppWindow();
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  return { ...host, win, invoke };
}

let restorePlatform: (() => void) | null = null;
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  restorePlatform?.();
  restorePlatform = null;
  vi.restoreAllMocks();
});

describe('permission checks', () => {
  it.each(['win32', 'linux'] as const)('on %s everything reads granted and requests never ask the OS', async (platform) => {
    const { osControl, invoke } = await load(platform);
    osControl.setMediaAccess('microphone', 'denied');
    osControl.setMediaAccess('screen', 'denied');
    await expect(invoke('permissions.checkAll')).resolves.toEqual({ microphone: 'granted', screenCapture: 'granted' });
    await expect(invoke('permissions.requestMicrophone')).resolves.toEqual({ success: true, status: 'granted' });
    await expect(invoke('permissions.requestScreen')).resolves.toEqual({ success: true, status: 'granted' });
    expect(osControl.mediaRequests).toEqual([]);
    expect(osControl.capturerCalls).toEqual([]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['restricted', 'denied'],
    ['not-determined', 'prompt'],
    ['unknown', 'unknown'],
  ] as const)('on macOS the OS status %s reads as %s for the microphone', async (osStatus, state) => {
    const { osControl, invoke } = await load('darwin');
    osControl.setMediaAccess('microphone', osStatus);
    await expect(invoke('permissions.checkMicrophone')).resolves.toBe(state);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('on macOS a screen decision %s made before the start reads as %s', async (decision, state) => {
    const { osControl, invoke } = await load('darwin');
    osControl.setMediaAccess('screen', decision);
    await expect(invoke('permissions.checkScreen')).resolves.toBe(state);
  });

  it.each([
    ['restricted', 'denied'],
    ['not-determined', 'prompt'],
    ['unknown', 'unknown'],
  ] as const)('reads the screen status %s, which Electron types but macOS does not report, as %s', async (osStatus, state) => {
    const { invoke, electron } = await load('darwin');
    vi.spyOn(electron.systemPreferences, 'getMediaAccessStatus').mockReturnValue(osStatus);
    await expect(invoke('permissions.checkScreen')).resolves.toBe(state);
  });

  it('reads a failed query as unknown', async () => {
    const { osControl, invoke } = await load('darwin');
    osControl.setMediaAccess('screen', 'granted');
    osControl.failMediaStatus('microphone', new Error('query failed'));
    await expect(invoke('permissions.checkAll')).resolves.toEqual({ microphone: 'unknown', screenCapture: 'granted' });
  });

  it('rechecks and tells the page', async () => {
    const { osControl, invoke, control, win } = await load('darwin');
    osControl.setMediaAccess('screen', 'granted');
    osControl.setMediaAccess('microphone', 'not-determined');
    await expect(invoke('permissions.recheck')).resolves.toEqual({ microphone: 'prompt', screenCapture: 'granted' });
    expect(eventsNamed(control.sentEvents(win.webContents), 'permissionsStatusChanged')).toEqual([[{ microphone: 'prompt', screenCapture: 'granted' }]]);
  });

  it('tells which OS it runs on', async () => {
    const { invoke } = await load('darwin');
    await expect(invoke('permissions.getPlatform')).resolves.toEqual({ platform: 'darwin', isMacOS: true, isWindows: false, isLinux: false });
  });
});

describe('permission requests on macOS', () => {
  it.each([
    [true, { success: true, status: 'granted' }],
    [false, { success: false, status: 'denied' }],
  ])('the microphone request answers the consent (%s)', async (grant, answer) => {
    const { osControl, invoke } = await load('darwin');
    osControl.setMediaAccess('microphone', 'not-determined');
    osControl.setConsentAnswer('microphone', grant);
    await expect(invoke('permissions.requestMicrophone')).resolves.toEqual(answer);
    expect(osControl.mediaRequests).toEqual(['microphone']);
  });

  it('a failed microphone request reads unknown with its message', async () => {
    const { osControl, invoke } = await load('darwin');
    osControl.failMediaRequest('microphone', new Error('TCC unavailable'));
    await expect(invoke('permissions.requestMicrophone')).resolves.toEqual({ success: false, status: 'unknown', error: 'TCC unavailable' });
  });

  it('does not list the screens when the screen permission is already granted', async () => {
    const { osControl, invoke } = await load('darwin');
    osControl.setMediaAccess('screen', 'granted');
    await expect(invoke('permissions.requestScreen')).resolves.toEqual({ success: true, status: 'granted' });
    expect(osControl.capturerCalls).toEqual([]);
  });

  const DENIED = {
    success: false,
    status: 'denied',
    error: 'Screen recording permission denied. Please enable in System Preferences > Privacy & Security > Screen Recording.',
  };

  it.each([true, false])(
    'provokes the screen prompt once with a 1 x 1 screen listing and answers denied until a restart (user grants: %s)',
    async (grant) => {
      const { osControl, invoke } = await load('darwin');
      osControl.setScreenPromptAnswer(grant);
      await expect(invoke('permissions.requestScreen')).resolves.toEqual(DENIED);
      expect(osControl.capturerCalls).toEqual([{ types: ['screen'], thumbnailSize: { width: 1, height: 1 }, fetchWindowIcons: false }]);
      expect(osControl.screenPrompts).toBe(1);
      // a grant in the prompt does not reach this run of the app, and the OS does not ask twice
      await expect(invoke('permissions.requestScreen')).resolves.toEqual(DENIED);
      expect(osControl.screenPrompts).toBe(1);
      await expect(invoke('permissions.checkAll')).resolves.toEqual({ microphone: 'granted', screenCapture: 'denied' });

      osControl.restartApp();
      await expect(invoke('permissions.checkScreen')).resolves.toBe(grant ? 'granted' : 'denied');
      await expect(invoke('permissions.requestScreen')).resolves.toEqual(grant ? { success: true, status: 'granted' } : DENIED);
    },
  );

  it('answers prompt when the screen state cannot be read', async () => {
    const { osControl, invoke } = await load('darwin');
    osControl.failMediaStatus('screen', new Error('query failed'));
    await expect(invoke('permissions.requestScreen')).resolves.toEqual({
      success: false,
      status: 'prompt',
      error: 'Screen recording permission required. Please enable in System Preferences > Privacy & Security > Screen Recording.',
    });
  });

  it('a failing screen listing is only logged', async () => {
    const { osControl, invoke } = await load('darwin');
    osControl.setMediaAccess('screen', 'denied');
    osControl.failNextGetSources();
    await expect(invoke('permissions.requestScreen')).resolves.toMatchObject({ success: false, status: 'denied' });
    expect(console.error).toHaveBeenCalled();
  });
});

describe('opening the privacy settings', () => {
  it.each([
    ['darwin', 'microphone', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ['darwin', 'screen', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'],
    ['win32', 'microphone', 'ms-settings:privacy-microphone'],
    ['win32', 'screen', 'ms-settings:privacy'],
  ] as const)('on %s opens the %s page', async (platform, type, address) => {
    const { invoke, control } = await load(platform);
    await expect(invoke('permissions.openSettings', type)).resolves.toEqual({ success: true });
    expect(control.shell.openedExternal).toEqual([address]);
  });

  it('refuses another word and is unsupported on Linux', async () => {
    const { invoke, control } = await load('linux');
    await expect(invoke('permissions.openSettings', 'camera')).resolves.toEqual({ success: false, error: 'Invalid permission type: camera' });
    await expect(invoke('permissions.openSettings', 'screen')).resolves.toEqual({ success: false, error: 'Opening system preferences is not supported on this platform' });
    expect(control.shell.openedExternal).toEqual([]);
  });

  it('answers the OS failure', async () => {
    const { invoke, electron } = await load('darwin');
    vi.spyOn(electron.shell, 'openExternal').mockRejectedValueOnce(new Error('no handler'));
    await expect(invoke('permissions.openSettings', 'screen')).resolves.toEqual({ success: false, error: 'no handler' });
  });
});
