import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { solidImage } from '../../harness/electron-double';
import { eventsNamed, freshOsHost, pretendPlatform } from './support';

async function load() {
  const host = await freshOsHost();
  const screen = await import('../../src/main/screen-capture');
  const { registerScreenHandlers } = await import('../../src/main/ipc/screen');
  registerScreenHandlers();
  const win = host.openAppWindow();
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  const sent = (name: string) => eventsNamed(host.control.sentEvents(win.webContents), name);
  return { ...host, screen, win, invoke, sent };
}

const picture = (blue = 1) => solidImage(192, 108, [40, 80, blue, 255]);
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
};

let restorePlatform: (() => void) | null = null;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  restorePlatform?.();
  restorePlatform = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('meeting platform of a window title', () => {
  it.each([
    ['Zoom Meeting', 'zoom'],
    ['zoom', 'zoom'],
    ['Pricing - Zoom Video - Firefox', 'zoom'],
    ['Weekly sync | Meet - Chrome', 'google-meet'],
    ['Meet \u2013 abc-defg-hij - Google Chrome', 'google-meet'],
    ['Meet - abc-defg-hij', 'google-meet'],
    ['Google Meet', 'google-meet'],
    ['Daily call - Meet \u2014 abcd-efgh-ijkl', 'google-meet'],
    ['Standup | Microsoft Teams', 'microsoft-teams'],
    ['Chat | teams', 'microsoft-teams'],
    ['Teams meeting with Ana', 'microsoft-teams'],
    ['Cisco Webex Meetings', 'webex'],
    ['Webex', 'webex'],
    ['notes.txt - Text Editor', 'unknown'],
    ['Meeting agenda.docx', 'unknown'],
    ['Teams planning notes', 'unknown'],
  ])('%j is %s', async (title, platform) => {
    const { screen } = await load();
    expect(screen.detectMeetingPlatform(title)).toBe(platform);
  });
});

describe('finding the meeting window', () => {
  it('takes the first meeting window that the OS lists, with small thumbnails', async () => {
    const { osControl, invoke } = await load();
    osControl.setWindows([
      { id: 'window:1:0', name: 'notes.txt - Text Editor', thumbnail: picture() },
      { id: 'window:2:0', name: 'Standup | Microsoft Teams', thumbnail: picture() },
      { id: 'window:3:0', name: 'Zoom Meeting', thumbnail: picture() },
    ]);
    await expect(invoke('screen.findMeetingWindow')).resolves.toEqual({ id: 'window:2:0', name: 'Standup | Microsoft Teams', platform: 'microsoft-teams' });
    expect(osControl.capturerCalls.at(-1)).toMatchObject({ types: ['window'], thumbnailSize: { width: 150, height: 150 } });
    await expect(invoke('screen.getState')).resolves.toMatchObject({ status: 'idle', currentWindow: { id: 'window:2:0' } });
  });

  it('answers null and forgets the window when none matches; a listing failure sets the error status', async () => {
    const { osControl, invoke } = await load();
    osControl.setWindows([{ id: 'window:1:0', name: 'Terminal', thumbnail: picture() }]);
    await expect(invoke('screen.findMeetingWindow')).resolves.toBeNull();
    osControl.failNextGetSources(new Error('listing broke'));
    await expect(invoke('screen.findMeetingWindow')).resolves.toBeNull();
    await expect(invoke('screen.getState')).resolves.toMatchObject({ status: 'error', error: 'listing broke', currentWindow: null });
  });
});

describe('capturing a window', () => {
  it('captures a JPEG of at most 1920 x 1080 at quality 80 and remembers the window', async () => {
    const { osControl, invoke, electron } = await load();
    const zoom = { id: 'window:7:0', name: 'Zoom Meeting', thumbnail: solidImage(2560, 1440, [200, 30, 30, 255]) };
    const meet = { id: 'window:8:0', name: 'Weekly sync | Meet - Chrome', thumbnail: solidImage(500, 1000, [30, 200, 30, 255]) };
    osControl.setWindows([zoom, meet]);
    const before = Date.now();
    const result = (await invoke('screen.capture')) as { imageData: string; dimensions: object; windowTitle: string; platform: string; timestamp: number };
    expect(result).toMatchObject({ windowTitle: 'Zoom Meeting', platform: 'zoom', dimensions: { width: 1920, height: 1080 } });
    expect(result.timestamp).toBeGreaterThanOrEqual(before);
    expect(result.imageData.startsWith('data:')).toBe(false);
    const jpegBytes = Buffer.from(result.imageData, 'base64');
    const decoded = jpeg.decode(jpegBytes);
    expect([decoded.width, decoded.height]).toEqual([1920, 1080]);
    expect(decoded.data[0]).toBeGreaterThan(180);

    const [source] = await electron.desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: 1920, height: 1080 } });
    expect(jpegBytes.equals(source.thumbnail.toJPEG(80))).toBe(true);
    expect(jpegBytes.equals(source.thumbnail.toJPEG(90))).toBe(false);

    // The Meet window becomes capturable by id once the host has found it.
    osControl.setWindows([meet]);
    await invoke('screen.findMeetingWindow');
    osControl.setWindows([zoom, meet]);
    const tall = (await invoke('screen.captureSource', 'window:8:0')) as { dimensions: object; platform: string };
    expect(tall).toMatchObject({ dimensions: { width: 540, height: 1080 }, platform: 'google-meet' });
    await expect(invoke('screen.getState')).resolves.toMatchObject({ status: 'idle', currentWindow: { id: 'window:8:0' } });
  });

  it('answers null with no meeting window and leaves the error status', async () => {
    const { invoke } = await load();
    await expect(invoke('screen.capture')).resolves.toBeNull();
    await expect(invoke('screen.getState')).resolves.toMatchObject({ status: 'error', error: 'No meeting window found to capture' });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('E_NO_MEETING_WINDOW'));
  });

  it('answers null once after the remembered window closed, then searches again', async () => {
    const { osControl, invoke } = await load();
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture() }]);
    await invoke('screen.findMeetingWindow');
    osControl.setWindows([{ id: 'window:2:0', name: 'Cisco Webex Meetings', thumbnail: picture() }]);
    await expect(invoke('screen.capture')).resolves.toBeNull();
    await expect(invoke('screen.getState')).resolves.toMatchObject({ currentWindow: null, error: 'Target window not found - it may have been closed' });
    await expect(invoke('screen.capture')).resolves.toMatchObject({ windowTitle: 'Cisco Webex Meetings', platform: 'webex' });
  });

  it('captures by id only a window that this run found as the meeting window, without touching the state otherwise', async () => {
    const { osControl, invoke } = await load();
    osControl.setWindows([
      { id: 'window:5:0', name: 'Passwords - Vault', thumbnail: picture() },
      { id: 'window:6:0', name: 'Zoom Meeting', thumbnail: picture() },
    ]);
    const untouched = { status: 'idle', currentWindow: null, lastCaptureTime: null, isPeriodicCaptureActive: false };
    for (const id of ['window:5:0', 'window:6:0']) {
      await expect(invoke('screen.captureSource', id)).resolves.toBeNull();
    }
    await expect(invoke('screen.getState')).resolves.toEqual(untouched);
    expect(osControl.capturerCalls).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('E_NO_MEETING_WINDOW'));

    await invoke('screen.findMeetingWindow');
    await expect(invoke('screen.captureSource', 'window:6:0')).resolves.toMatchObject({ windowTitle: 'Zoom Meeting', platform: 'zoom' });
    await expect(invoke('screen.captureSource', 'window:5:0')).resolves.toBeNull();
    await expect(invoke('screen.getState')).resolves.toMatchObject({ status: 'idle', currentWindow: { id: 'window:6:0' } });
  });

  it.each([[''], [null], [42]])('refuses the source id %j without touching the state', async (id) => {
    const { invoke } = await load();
    await expect(invoke('screen.captureSource', id)).resolves.toBeNull();
    await expect(invoke('screen.getState')).resolves.toEqual({ status: 'idle', currentWindow: null, lastCaptureTime: null, isPeriodicCaptureActive: false });
    expect(console.warn).toHaveBeenCalledWith('[ScreenCapture] Invalid source ID provided');
  });

  it('fails on an empty picture', async () => {
    const { osControl, screen, electron } = await load();
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: electron.nativeImage.createEmpty() }]);
    await expect(screen.captureWindow()).rejects.toMatchObject({ code: 'E_CAPTURE_FAILED', message: 'Captured thumbnail is empty' });
  });

  it('turns any other failure into a capture failure', async () => {
    const { osControl, screen } = await load();
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture() }]);
    await screen.findMeetingWindow();
    osControl.failNextGetSources(new Error('the OS said no'));
    await expect(screen.captureWindow()).rejects.toMatchObject({ code: 'E_CAPTURE_FAILED', message: 'the OS said no' });
    expect(screen.getCaptureState()).toMatchObject({ status: 'error', error: 'the OS said no' });
  });
});

describe('screen permission', () => {
  const granted = { hasPermission: true, status: 'granted', message: 'Screen recording permission granted' };
  const denied = {
    hasPermission: false,
    status: 'denied',
    message: 'Screen recording permission denied. Please enable in System Preferences > Privacy & Security > Screen Recording.',
  };

  it.each([
    ['granted', granted],
    ['denied', denied],
  ] as const)('on macOS a decision %s made before the start reads as such', async (decision, answer) => {
    restorePlatform = pretendPlatform('darwin');
    const { osControl, invoke } = await load();
    osControl.setMediaAccess('screen', decision);
    await expect(invoke('screen.checkPermission')).resolves.toEqual(answer);
  });

  it.each([
    ['not-determined', false, 'not-determined', 'Screen recording permission not yet requested. The app will prompt for permission.'],
    ['restricted', false, 'restricted', 'Screen recording is restricted by system policy.'],
    ['unknown', false, 'not-determined', 'Unable to determine screen recording permission status.'],
  ] as const)('reads the status %s, which Electron types but macOS does not report for the screen', async (osStatus, hasPermission, status, message) => {
    restorePlatform = pretendPlatform('darwin');
    const { invoke, electron } = await load();
    vi.spyOn(electron.systemPreferences, 'getMediaAccessStatus').mockReturnValue(osStatus);
    await expect(invoke('screen.checkPermission')).resolves.toEqual({ hasPermission, status, message });
  });

  it('reads a failed query as not determined on macOS, and granted off macOS', async () => {
    restorePlatform = pretendPlatform('darwin');
    const { osControl, invoke } = await load();
    osControl.failMediaStatus('screen', new Error('no'));
    await expect(invoke('screen.checkPermission')).resolves.toEqual({ hasPermission: false, status: 'not-determined', message: 'Failed to check screen recording permission.' });
    restorePlatform();
    restorePlatform = pretendPlatform('linux');
    osControl.setMediaAccess('screen', 'denied');
    await expect(invoke('screen.checkPermission')).resolves.toEqual({ hasPermission: true, status: 'granted', message: 'Screen recording permission not required on this platform' });
  });

  it('on a Mac that never allowed screen recording, every request answers without a crash until a restart brings the grant', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    restorePlatform = pretendPlatform('darwin');
    const { osControl, invoke, sent } = await load();
    const { registerPermissionHandlers } = await import('../../src/main/ipc/permissions');
    registerPermissionHandlers();
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture() }]);
    osControl.setScreenPromptAnswer(true);

    await expect(invoke('screen.checkPermission')).resolves.toEqual(denied);
    await expect(invoke('screen.findMeetingWindow')).resolves.toBeNull();
    expect(osControl.screenPrompts).toBe(1);
    await expect(invoke('permissions.requestScreen')).resolves.toMatchObject({ success: false, status: 'denied' });
    await expect(invoke('screen.capture')).resolves.toBeNull();
    await expect(invoke('screen.captureSource', 'window:1:0')).resolves.toBeNull();
    await expect(invoke('screen.startPeriodicCapture', 1000)).resolves.toBe(true);
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(sent('screenCaptured')).toEqual([]);
    await invoke('screen.stopPeriodicCapture');
    // the grant given at the prompt holds only from the next start
    await expect(invoke('screen.checkPermission')).resolves.toEqual(denied);
    expect(osControl.screenPrompts).toBe(1);

    osControl.restartApp();
    await expect(invoke('screen.checkPermission')).resolves.toEqual(granted);
    await expect(invoke('screen.capture')).resolves.toMatchObject({ windowTitle: 'Zoom Meeting', platform: 'zoom' });
  });

  it('on macOS without the permission a capture answers null and leaves the status alone', async () => {
    restorePlatform = pretendPlatform('darwin');
    const { osControl, invoke } = await load();
    osControl.setMediaAccess('screen', 'denied');
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture() }]);
    await expect(invoke('screen.capture')).resolves.toBeNull();
    await expect(invoke('screen.getState')).resolves.toMatchObject({ status: 'idle' });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('E_SCREEN_PERMISSION'));
  });
});

describe('change hash', () => {
  it.each([
    [1, '-3d5775bf'],
    [3, '47f99ec3'],
    [0, '0'],
  ])('a picture whose first bitmap byte is %i everywhere hashes to %s', async (blue, hash) => {
    const { screen } = await load();
    expect(screen.generateImageHash(solidImage(64, 36, [9, 9, blue, 255]) as unknown as Electron.NativeImage)).toBe(hash);
    // the hash works on the picture reduced to 64 x 36, whatever its size
    expect(screen.generateImageHash(solidImage(640, 360, [9, 9, blue, 255]) as unknown as Electron.NativeImage)).toBe(hash);
  });

  it('tells whether the remembered window changed since the last capture', async () => {
    const { osControl, screen } = await load();
    expect(await screen.hasWindowChanged()).toBe(true);
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture(1) }]);
    await screen.captureWindow();
    expect(await screen.hasWindowChanged()).toBe(false);
    expect(osControl.capturerCalls.at(-1)?.thumbnailSize).toEqual({ width: 64, height: 36 });
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture(3) }]);
    expect(await screen.hasWindowChanged()).toBe(true);
    osControl.setWindows([]);
    expect(await screen.hasWindowChanged()).toBe(true);
  });
});

describe('periodic capture', () => {
  it.each([
    [999, false],
    [300001, false],
    [1000, true],
    [300000, true],
    ['5000', false],
    [Number.NaN, false],
  ])('the interval %j is accepted: %s', async (interval, accepted) => {
    const { invoke } = await load();
    await expect(invoke('screen.startPeriodicCapture', interval)).resolves.toBe(accepted);
    await expect(invoke('screen.getState')).resolves.toMatchObject({ isPeriodicCaptureActive: accepted });
    await invoke('screen.stopPeriodicCapture');
  });

  it.each([
    ['a long text', 'v'.repeat(100_000), `${'v'.repeat(43)}… (100000 characters)`],
    ['a long list', Array(50_000).fill(7), `${'7,'.repeat(22)}… (99999 characters)`],
    ['an object with a planted toString', { toString: 'planted', valueOf: 1 }, '[object Object]'],
  ])('a refused interval sent as %s is logged as a short prefix, and refused', async (_case, interval, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { invoke } = await load();
    await expect(invoke('screen.startPeriodicCapture', interval)).resolves.toBe(false);
    expect(warn.mock.calls).toEqual([[`[ScreenCapture] Refused capture interval: ${logged}`]]);
  });

  it('runs at once and then every 20 s by default, sending each capture and skipping unchanged windows', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { osControl, invoke, sent } = await load();
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture(1) }]);
    await expect(invoke('screen.startPeriodicCapture')).resolves.toBe(true);
    await flush();
    expect(sent('screenCaptured')).toHaveLength(1);
    expect(sent('screenCaptured')[0][0]).toMatchObject({ windowTitle: 'Zoom Meeting', platform: 'zoom' });

    vi.advanceTimersByTime(19999);
    await flush();
    expect(osControl.capturerCalls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flush();
    expect(sent('screenCaptured')).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('[ScreenCapture] Window unchanged, skipping capture');

    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture(3) }]);
    vi.advanceTimersByTime(20000);
    await flush();
    expect(sent('screenCaptured')).toHaveLength(2);

    await expect(invoke('screen.stopPeriodicCapture')).resolves.toBe(true);
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture(200) }]);
    vi.advanceTimersByTime(60000);
    await flush();
    expect(sent('screenCaptured')).toHaveLength(2);
    await expect(invoke('screen.getState')).resolves.toMatchObject({ isPeriodicCaptureActive: false });
  });

  it('retries the search on the next run while no meeting window is open', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { osControl, screen } = await load();
    const captured: string[] = [];
    screen.startPeriodicCapture({ intervalMs: 1000 }, (result) => captured.push(result.windowTitle));
    await flush();
    expect(captured).toEqual([]);
    osControl.setWindows([{ id: 'window:4:0', name: 'Cisco Webex Meetings', thumbnail: picture() }]);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(captured).toEqual(['Cisco Webex Meetings']);
    screen.stopPeriodicCapture();
  });

  it('a run still under way when the loop stops delivers nothing', async () => {
    const { osControl, screen, sent } = await load();
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture() }]);
    const captured: unknown[] = [];
    screen.startPeriodicCapture({ intervalMs: 300000 }, (result) => captured.push(result));
    screen.stopPeriodicCapture();
    await flush();
    expect(captured).toEqual([]);
    expect(sent('screenCaptured')).toEqual([]);
  });

  it('a reset stops the loop and clears the state', async () => {
    const { osControl, invoke } = await load();
    osControl.setWindows([{ id: 'window:1:0', name: 'Zoom Meeting', thumbnail: picture() }]);
    await invoke('screen.capture');
    await invoke('screen.startPeriodicCapture', 300000);
    await expect(invoke('screen.resetState')).resolves.toBe(true);
    await expect(invoke('screen.getState')).resolves.toEqual({ status: 'idle', currentWindow: null, lastCaptureTime: null, isPeriodicCaptureActive: false });
  });
});
