import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as electron from '../../harness/electron-double';
import { pretendPlatform } from '../os/support';

const { control } = electron;

beforeEach(() => {
  control.reset();
  control.ready();
});

describe('the Electron double', () => {
  it('quits in Electron order: before-quit, each window closes, will-quit, quit', async () => {
    const order: string[] = [];
    const win = new electron.BrowserWindow({});
    electron.app.on('before-quit', () => order.push('before-quit'));
    win.on('close', () => order.push('close'));
    win.on('closed', () => order.push('closed'));
    electron.app.on('window-all-closed', () => order.push('window-all-closed'));
    electron.app.on('will-quit', () => order.push('will-quit'));
    electron.app.on('quit', () => order.push('quit'));
    const settled = control.whenQuitSettled();
    electron.app.quit();
    await settled;
    expect(order).toEqual(['before-quit', 'close', 'closed', 'will-quit', 'quit']);
    expect(electron.app.exitCode).toBe(0);
  });

  it.each([
    ['a window another application took the focus from', (_win: electron.BrowserWindow) => undefined, true],
    ['a hidden window', (win: electron.BrowserWindow) => win.hide(), false],
    ['a minimized window', (win: electron.BrowserWindow) => win.minimize(), false],
  ])('a click or a key in the page of %s gives it the focus as the OS does: %s', (_case, before, focused) => {
    const win = new electron.BrowserWindow({});
    const other = new electron.BrowserWindow({});
    const events: string[] = [];
    win.on('focus', () => events.push('focus'));
    before(win);
    // the terminal, or any other application, has the focus now
    other.blur();
    expect(win.isFocused()).toBe(false);
    control.pageInput(win.webContents);
    expect(win.isFocused()).toBe(focused);
    expect(events).toEqual(focused ? ['focus'] : []);
  });

  it('abandons a quit when a page refuses its unload, unless will-prevent-unload is prevented', async () => {
    const win = new electron.BrowserWindow({});
    win.webContents.refusesUnload = true;
    let settled = control.whenQuitSettled();
    electron.app.quit();
    await settled;
    expect(electron.app.exitCode).toBeNull();
    expect(win.isDestroyed()).toBe(false);
    win.webContents.once('will-prevent-unload', (event: { preventDefault(): void }) => event.preventDefault());
    settled = control.whenQuitSettled();
    electron.app.quit();
    await settled;
    expect(win.isDestroyed()).toBe(true);
  });

  it('emits window-all-closed when the last window is closed by the user', async () => {
    const seen: string[] = [];
    electron.app.on('window-all-closed', () => seen.push('window-all-closed'));
    const win = new electron.BrowserWindow({});
    await win.closeAndWait();
    expect(seen).toEqual(['window-all-closed']);
    expect(electron.app.exitCode).toBeNull();
  });

  it('refuses a second handler for one channel and wraps handler errors as Electron does', async () => {
    const win = new electron.BrowserWindow({});
    electron.ipcMain.handle('x', () => {
      throw new Error('boom');
    });
    expect(() => electron.ipcMain.handle('x', () => 1)).toThrow("Attempted to register a second handler for 'x'");
    await expect(control.invoke(win.webContents, 'x')).rejects.toThrow("Error invoking remote method 'x': Error: boom");
    await expect(control.invoke(win.webContents, 'y')).rejects.toThrow(/No handler registered for 'y'/);
  });

  it('copies values across the bridge and refuses what cannot be cloned', async () => {
    const win = new electron.BrowserWindow({});
    electron.ipcMain.handle('echo', (_event: unknown, value: unknown) => value);
    const input = { nested: { list: [1, 2] } };
    const output = (await control.invoke(win.webContents, 'echo', input)) as typeof input;
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
    await expect(control.invoke(win.webContents, 'echo', () => 1)).rejects.toThrow();
  });

  it('encrypts opaquely, and fails both ways while secure storage is unavailable', () => {
    const cipher = electron.safeStorage.encryptString('dg-secret');
    expect(cipher.toString('utf8')).not.toContain('dg-secret');
    expect(electron.safeStorage.decryptString(cipher)).toBe('dg-secret');
    control.safeStorage.setAvailable(false);
    expect(electron.safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => electron.safeStorage.encryptString('x')).toThrow();
    expect(() => electron.safeStorage.decryptString(cipher)).toThrow();
  });

  it.each([
    ['https://*.clerk.accounts.dev/*', 'https://happy-fox.clerk.accounts.dev/v1/client', true],
    ['https://*.clerk.accounts.dev/*', 'https://clerk.accounts.dev/', true],
    ['https://*.clerk.accounts.dev/*', 'https://clerk.accounts.dev.evil.example/', false],
    ['https://clerk.sablequill.app/*', 'http://clerk.sablequill.app/', false],
    ['https://clerk.sablequill.app/*', 'https://clerk.sablequill.app/v1?x=1', true],
  ])('matches %s against %s: %s', (pattern, url, matches) => {
    expect(electron.matchesUrlPattern(pattern, url)).toBe(matches);
  });

  it('resolves the exit waiters with the code once the app has ended, by quit or by exit', async () => {
    new electron.BrowserWindow({});
    const exited = control.whenExited();
    const settled = control.whenQuitSettled();
    electron.app.quit();
    await settled;
    await expect(exited).resolves.toBe(0);
    await expect(control.whenExited()).resolves.toBe(0);

    control.reset();
    const afterExit = control.whenExited();
    electron.app.exit(3);
    await expect(afterExit).resolves.toBe(3);
  });

  it('refuses privileged schemes after readiness', () => {
    expect(() => electron.protocol.registerSchemesAsPrivileged([{ scheme: 'late' }])).toThrow();
  });
});

describe('navigation events of the double, in Electron\'s order and shapes', () => {
  const NAVIGATION_EVENTS = [
    'did-start-navigation', 'will-frame-navigate', 'will-navigate', 'will-redirect', 'did-redirect-navigation', 'did-frame-navigate', 'did-navigate',
  ];

  function record(contents: electron.WebContents, preventOn?: string) {
    const seen: Array<{ name: string; args: unknown[] }> = [];
    for (const name of NAVIGATION_EVENTS) {
      contents.on(name, (event: electron.DoubleEvent, ...args: unknown[]) => {
        seen.push({ name, args: [{ url: event.url, isMainFrame: event.isMainFrame, isSameDocument: event.isSameDocument }, ...args] });
        if (name === preventOn) event.preventDefault();
      });
    }
    return seen;
  }

  it.each([
    [true, ['did-start-navigation', 'will-frame-navigate', 'will-navigate', 'will-redirect', 'did-redirect-navigation', 'did-frame-navigate', 'did-navigate']],
    [false, ['did-start-navigation', 'will-frame-navigate', 'will-redirect', 'did-redirect-navigation', 'did-frame-navigate']],
  ])('a navigation with a redirect (main frame: %s) raises %j', (isMainFrame, order) => {
    const win = new electron.BrowserWindow({});
    win.webContents.markUrl('sablequill://app/');
    const seen = record(win.webContents);
    const outcome = control.navigate(win.webContents, 'https://a.example/', { isMainFrame, redirects: ['https://b.example/'] });
    expect(seen.map((e) => e.name)).toEqual(order);
    expect(outcome).toEqual({ prevented: false, url: 'https://b.example/' });
    // only the main frame's navigation changes the page's address
    expect(win.webContents.getURL()).toBe(isMainFrame ? 'https://b.example/' : 'sablequill://app/');

    const byName = (name: string) => seen.find((e) => e.name === name)!.args;
    const details = (url: string) => ({ url, isMainFrame, isSameDocument: false });
    expect(byName('will-frame-navigate')).toEqual([details('https://a.example/')]);
    expect(byName('will-redirect')).toEqual([details('https://b.example/'), 'https://b.example/', false, isMainFrame, expect.any(Number), expect.any(Number)]);
    expect(byName('did-frame-navigate').slice(1)).toEqual(['https://b.example/', 200, 'OK', isMainFrame, expect.any(Number), expect.any(Number)]);
    if (isMainFrame) {
      expect(byName('will-navigate')).toEqual([details('https://a.example/'), 'https://a.example/', false, true, expect.any(Number), expect.any(Number)]);
    }
  });

  it.each(['will-frame-navigate', 'will-navigate', 'will-redirect'])('preventDefault on %s stops the navigation and every later event', (preventOn) => {
    const win = new electron.BrowserWindow({});
    win.webContents.markUrl('sablequill://app/');
    const seen = record(win.webContents, preventOn);
    const outcome = control.navigate(win.webContents, 'https://a.example/', { redirects: ['https://b.example/'] });
    expect(outcome).toMatchObject({ prevented: true, preventedBy: preventOn });
    expect(seen.at(-1)!.name).toBe(preventOn);
    expect(win.webContents.getURL()).toBe('sablequill://app/');
  });
});

describe('window controls that the OS draws for a window of the double', () => {
  let restorePlatform: (() => void) | null = null;
  afterEach(() => {
    restorePlatform?.();
    restorePlatform = null;
  });

  const overlay = { color: '#1a1b1e', symbolColor: '#ffffff', height: 40 };
  it.each([
    ['darwin', {}, 'title-bar', null],
    ['darwin', { frame: false }, 'none', null],
    ['darwin', { frame: false, titleBarStyle: 'hidden' }, 'traffic-lights', null],
    ['win32', {}, 'title-bar', null],
    ['win32', { frame: false }, 'none', null],
    ['win32', { frame: false, titleBarStyle: 'hidden' }, 'none', null],
    ['win32', { frame: false, titleBarStyle: 'hidden', titleBarOverlay: overlay }, 'overlay', overlay],
    ['win32', { titleBarOverlay: overlay }, 'title-bar', null],
    ['linux', { frame: false, titleBarStyle: 'hidden' }, 'none', null],
    ['linux', { titleBarStyle: 'hidden', titleBarOverlay: true }, 'overlay', {}],
  ] as const)('on %s with %j: %s', (platform, options, controls, style) => {
    restorePlatform = pretendPlatform(platform);
    const win = new electron.BrowserWindow(options as Electron.BrowserWindowConstructorOptions);
    expect(win.osWindowControls).toBe(controls);
    expect(win.titleBarOverlay).toEqual(style);
  });

  it('restyles an enabled overlay and refuses a window without one', () => {
    restorePlatform = pretendPlatform('win32');
    const win = new electron.BrowserWindow({ frame: false, titleBarStyle: 'hidden', titleBarOverlay: overlay });
    win.setTitleBarOverlay({ color: '#ffffff' });
    expect(win.titleBarOverlay).toEqual({ ...overlay, color: '#ffffff' });
    const plain = new electron.BrowserWindow({ frame: false });
    expect(() => plain.setTitleBarOverlay({ color: '#ffffff' })).toThrow('Titlebar overlay is not enabled');
  });
});

describe("the double's safeStorage, as Electron documents it", () => {
  it.each([
    ['linux', false],
    ['win32', false],
    ['darwin', true],
  ] as const)('on %s before ready answers available: %s, and refuses to encrypt or decrypt when not', (platform, beforeReady) => {
    const restore = pretendPlatform(platform);
    try {
      control.reset();
      expect(electron.safeStorage.isEncryptionAvailable()).toBe(beforeReady);
      if (!beforeReady) {
        expect(() => electron.safeStorage.encryptString('secret')).toThrow('Encryption is not available');
        expect(() => electron.safeStorage.decryptString(Buffer.from('v10:double:x'))).toThrow('Decryption is not available');
      }
      control.ready();
      expect(electron.safeStorage.isEncryptionAvailable()).toBe(true);
      const sealed = electron.safeStorage.encryptString('secret');
      expect(electron.safeStorage.decryptString(sealed)).toBe('secret');
    } finally {
      restore();
    }
  });

  it('names its Linux storage backend "unknown" until ready, and has none elsewhere', () => {
    const restore = pretendPlatform('linux');
    try {
      control.reset();
      expect(electron.safeStorage.getSelectedStorageBackend()).toBe('unknown');
      control.ready();
      expect(electron.safeStorage.getSelectedStorageBackend()).toBe('basic_text');
    } finally {
      restore();
    }
    const back = pretendPlatform('darwin');
    try {
      expect(() => electron.safeStorage.getSelectedStorageBackend()).toThrow(TypeError);
    } finally {
      back();
    }
  });
});

describe("the double's login items, per OS as Electron documents them", () => {
  const request = { openAtLogin: true, openAsHidden: true, path: '/opt/Other/other', args: ['--hidden'] };

  it.each([
    [12, { openAtLogin: true, openAsHidden: true, wasOpenedAtLogin: true, wasOpenedAsHidden: true }],
    [13, { openAtLogin: true, openAsHidden: false, wasOpenedAtLogin: true, wasOpenedAsHidden: false }],
  ])('on macOS %s keep no path or arguments, and a hidden start only before macOS 13', (version, answer) => {
    const restore = pretendPlatform('darwin');
    try {
      control.state.macOSMajorVersion = version;
      control.state.launchedByLoginItem = true;
      electron.app.setLoginItemSettings(request);
      expect(electron.app.loginItemSettings).not.toHaveProperty('path');
      expect(electron.app.loginItemSettings).not.toHaveProperty('args');
      expect(electron.app.getLoginItemSettings()).toMatchObject({ ...answer, status: 'enabled' });
    } finally {
      restore();
    }
  });

  it('on Windows keep a run key of the executable and its arguments, answered for the one asked about', () => {
    const restore = pretendPlatform('win32');
    try {
      electron.app.setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
      expect(electron.app.loginItemSettings).toMatchObject({ path: process.execPath, args: ['--hidden'] });
      expect(electron.app.getLoginItemSettings()).toMatchObject({ openAtLogin: false, executableWillLaunchAtLogin: true });
      expect(electron.app.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin).toBe(true);
      expect(electron.app.getLoginItemSettings({ path: 'C:\\\\Other.exe', args: ['--hidden'] }).openAtLogin).toBe(false);
      expect(electron.app.getLoginItemSettings()).not.toHaveProperty('wasOpenedAsHidden');
    } finally {
      restore();
    }
  });

  it('on Linux keep nothing', () => {
    const restore = pretendPlatform('linux');
    try {
      electron.app.setLoginItemSettings(request);
      expect(electron.app.getLoginItemSettings().openAtLogin).toBe(false);
    } finally {
      restore();
    }
  });
});

describe("the double's page loads", () => {
  it('promise no loading state on return from loadURL, only from did-start-loading to did-finish-load', async () => {
    const win = new electron.BrowserWindow({ show: false });
    const seen: Array<[string, boolean]> = [];
    for (const name of ['did-start-loading', 'did-finish-load']) win.webContents.on(name, () => seen.push([name, win.webContents.isLoading()]));
    const load = win.loadURL('about:blank');
    expect(win.webContents.isLoading()).toBe(false);
    await load;
    expect(seen).toEqual([['did-start-loading', true], ['did-finish-load', false]]);
  });
});
