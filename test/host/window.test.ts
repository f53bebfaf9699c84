import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pretendPlatform } from '../os/support';
import { eventsNamed, freshHost, settle } from './support';

async function load(userDataDir?: string) {
  const host = await freshHost(userDataDir);
  const window = await import('../../src/main/window');
  return { ...host, window };
}

const stateFile = (dir: string) => path.join(dir, 'window-state.json');
const readState = (dir: string) => JSON.parse(fs.readFileSync(stateFile(dir), 'utf8'));

afterEach(() => {
  vi.useRealTimers();
});

describe('main window', () => {
  it('opens 1200 x 800, centred, hidden until ready, isolated and unprotected on a first start', async () => {
    const { window } = await load();
    const win = window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    expect(win.options).toMatchObject({
      show: false, width: 1200, height: 800, minWidth: 900, minHeight: 600, frame: false, backgroundColor: '#1a1b1e',
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, webviewTag: false, allowRunningInsecureContent: false },
    });
    expect(win.options).not.toHaveProperty('x');
    expect(win.webContents.getURL()).toBe('sablequill://app/');
    await settle();
    expect(win.isVisible()).toBe(true);
    expect(win.isMaximized()).toBe(false);
    expect(win.contentProtected).toBe(false);
  });

  it.each([
    ['on the display', { x: 100, y: 100, width: 1200, height: 800, isMaximized: false }, true],
    ['on a detached display', { x: 3000, y: 100, width: 1200, height: 800, isMaximized: false }, false],
    ['barely inside (less than 100 px)', { x: 1850, y: 100, width: 1200, height: 800, isMaximized: false }, false],
    ['above the top', { x: 100, y: -750, width: 1200, height: 800, isMaximized: false }, false],
    // the 100 px margins are strict on all four sides
    ['1 px short of the right margin', { x: 1819, y: 100, width: 1200, height: 800, isMaximized: false }, true],
    ['exactly at the right margin', { x: 1820, y: 100, width: 1200, height: 800, isMaximized: false }, false],
    ['exactly at the left margin', { x: -1100, y: 100, width: 1200, height: 800, isMaximized: false }, false],
    ['1 px past the left margin', { x: -1099, y: 100, width: 1200, height: 800, isMaximized: false }, true],
    ['exactly at the bottom margin', { x: 100, y: 980, width: 1200, height: 800, isMaximized: false }, false],
    ['exactly at the top margin', { x: 100, y: -700, width: 1200, height: 800, isMaximized: true }, false],
  ])('keeps or drops a saved position %s', async (_label, saved, kept) => {
    const { window } = await load();
    const result = window.validateWindowBounds(saved, [{ x: 0, y: 0, width: 1920, height: 1080 }]);
    if (kept) expect(result).toEqual(saved);
    else expect(result).toEqual({ width: 1200, height: 800, isMaximized: saved.isMaximized });
  });

  it.each([
    ['without y', { x: 5000, width: 1000, height: 700, isMaximized: false }],
    ['without x', { y: 5000, width: 1000, height: 700, isMaximized: true }],
  ])('returns a state %s unchanged', async (_label, state) => {
    const { window } = await load();
    expect(window.validateWindowBounds(state, [{ x: 0, y: 0, width: 1920, height: 1080 }])).toEqual(state);
  });

  it('opens a saved position that is off every display centred, with the saved size', async () => {
    const dir = (await freshHost()).userDataDir;
    fs.writeFileSync(stateFile(dir), JSON.stringify({ windowState: { x: 9000, y: 9000, width: 1000, height: 700, isMaximized: false } }));
    const { window } = await load(dir);
    const win = window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    expect(win.options).toMatchObject({ width: 1000, height: 700 });
    expect(win.options).not.toHaveProperty('x');
    expect(win.options).not.toHaveProperty('y');
  });

  it('accepts a position on a second display', async () => {
    const { window } = await load();
    const areas = [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 1920, y: 0, width: 2560, height: 1440 }];
    expect(window.validateWindowBounds({ x: 3000, y: 100, width: 1200, height: 800, isMaximized: false }, areas)).toHaveProperty('x', 3000);
  });

  it('keeps the normal bounds of a maximized window and maximizes again at the next start', async () => {
    const first = await load();
    const win = first.window.createMainWindow();
    await settle();
    win.setBounds({ x: 200, y: 150, width: 1000, height: 700 });
    win.maximize();
    first.window.saveWindowState();
    // the normal bounds from before maximizing were saved by the move timer or are the defaults; maximizing keeps them
    const saved = readState(first.userDataDir).windowState;
    expect(saved.isMaximized).toBe(true);
    win.unmaximize();
    first.window.saveWindowState();
    win.maximize();
    first.window.saveWindowState();
    expect(readState(first.userDataDir).windowState).toEqual({ x: 200, y: 150, width: 1000, height: 700, isMaximized: true });

    const second = await load(first.userDataDir);
    const again = second.window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    expect(again.options).toMatchObject({ x: 200, y: 150, width: 1000, height: 700 });
    await settle();
    expect(again.isMaximized()).toBe(true);
  });

  it('writes the bounds once, 500 ms after the last of many moves', async () => {
    const { window, userDataDir } = await load();
    vi.useFakeTimers();
    const win = window.createMainWindow();
    await vi.advanceTimersByTimeAsync(0);
    const content = () => (fs.existsSync(stateFile(userDataDir)) ? fs.readFileSync(stateFile(userDataDir), 'utf8') : '');
    const before = content();
    const seen = new Set<string>();
    for (let i = 0; i < 30; i += 1) {
      win.setPosition(100 + i, 100);
      await vi.advanceTimersByTimeAsync(100);
      seen.add(content());
    }
    expect([...seen]).toEqual([before]);
    await vi.advanceTimersByTimeAsync(400);
    expect(readState(userDataDir).windowState).toEqual({ x: 129, y: 100, width: 1200, height: 800, isMaximized: false });
  });

  it('saves the bounds when the window closes', async () => {
    const { window, userDataDir } = await load();
    const win = window.createMainWindow();
    await settle();
    win.setBounds({ x: 10, y: 20, width: 950, height: 650 });
    win.close();
    await settle();
    expect(readState(userDataDir).windowState).toEqual({ x: 10, y: 20, width: 950, height: 650, isMaximized: false });
    expect(window.getMainWindow()).toBeNull();
  });

  it('keeps a newer main window when an older one finishes closing', async () => {
    const { window } = await load();
    const old = window.createMainWindow();
    await settle();
    const newer = window.createMainWindow();
    old.close();
    await settle();
    expect(window.getMainWindow()).toBe(newer);
  });

  it('reports focus changes to the page', async () => {
    const { window, electron } = await load();
    const win = window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    await settle();
    const other = new electron.BrowserWindow({});
    other.focus();
    win.focus();
    const channels = win.webContents.sent.map(([c]) => c).filter((c) => c === 'appFocus' || c === 'appBlur');
    expect(channels).toEqual(['appFocus', 'appBlur', 'appFocus']);
  });
});

describe('window chrome per OS', () => {
  let restorePlatform: (() => void) | null = null;
  afterEach(() => {
    restorePlatform?.();
    restorePlatform = null;
  });

  it.each([
    ['darwin', 'traffic-lights', null, { titleBarStyle: 'hidden', trafficLightPosition: { x: 15, y: 15 }, vibrancy: 'under-window', visualEffectState: 'active' }],
    ['win32', 'overlay', { color: '#1a1b1e', symbolColor: '#ffffff', height: 40 }, { titleBarStyle: 'hidden' }],
    ['linux', 'none', null, { titleBarStyle: 'hidden' }],
  ] as const)('on %s the OS draws %s window controls', async (platform, controls, overlay, options) => {
    restorePlatform = pretendPlatform(platform);
    const { window } = await load();
    const win = window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    expect(win.options).toMatchObject({ frame: false, ...options });
    expect(win.osWindowControls).toBe(controls);
    expect(win.titleBarOverlay).toEqual(overlay);
  });
});

describe('development server', () => {
  const names = ['ELECTRON_RENDERER_URL', 'SABLEQUILL_DEV_SERVER_URL'] as const;
  const saved = names.map((name) => process.env[name]);
  afterEach(() => {
    names.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  });

  it.each([
    [{ ELECTRON_RENDERER_URL: 'http://localhost:5173' }, false, 'http://localhost:5173/'],
    [{ ELECTRON_RENDERER_URL: 'http://localhost:5173', SABLEQUILL_DEV_SERVER_URL: 'http://127.0.0.1:9999/' }, false, 'http://localhost:5173/'],
    [{ SABLEQUILL_DEV_SERVER_URL: 'http://127.0.0.1:9999/' }, false, 'http://127.0.0.1:9999/'],
    [{ ELECTRON_RENDERER_URL: 'not an address' }, false, 'sablequill://app/'],
    [{ ELECTRON_RENDERER_URL: 'http://localhost:5173' }, true, 'sablequill://app/'],
    [{}, false, 'sablequill://app/'],
  ])('with %j (packaged: %s) the main window loads %s', async (env, packaged, url) => {
    for (const name of names) delete process.env[name];
    Object.assign(process.env, env);
    const { window, electron } = await load();
    electron.app.isPackaged = packaged;
    const win = window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    expect(win.webContents.getURL()).toBe(url);
  });
});

describe('show, hide and toggle', () => {
  it('restores a minimized window and toggles visibility', async () => {
    const { window } = await load();
    const win = window.createMainWindow();
    await settle();
    win.minimize();
    window.showWindow();
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    window.toggleWindow();
    expect(win.isVisible()).toBe(false);
    window.toggleWindow();
    expect(win.isVisible()).toBe(true);
    window.hideWindow();
    expect(win.isVisible()).toBe(false);
  });

  it('does nothing without a window', async () => {
    const { window } = await load();
    expect(() => {
      window.showWindow();
      window.hideWindow();
      window.toggleWindow();
      window.saveWindowState();
    }).not.toThrow();
  });
});

describe('invisible mode', () => {
  it('toggles content protection, stores each change and announces it', async () => {
    const { window, userDataDir } = await load();
    const win = window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    expect(window.toggleInvisibleMode()).toBe(true);
    expect(win.contentProtected).toBe(true);
    expect(readState(userDataDir).preferences.invisibleMode).toBe(true);
    expect(window.toggleInvisibleMode()).toBe(false);
    expect(win.contentProtected).toBe(false);
    expect(readState(userDataDir).preferences.invisibleMode).toBe(false);
    expect(eventsNamed(win.webContents.sent, 'invisibleModeChanged')).toEqual([[true], [false]]);
  });

  it('changes nothing without a window', async () => {
    const { window, userDataDir } = await load();
    expect(window.toggleInvisibleMode()).toBe(false);
    expect(fs.existsSync(stateFile(userDataDir)) ? readState(userDataDir).preferences.invisibleMode : false).toBe(false);
  });

  it('survives a restart: the window is protected from its creation on', async () => {
    const first = await load();
    first.window.createMainWindow();
    first.window.toggleInvisibleMode();
    const second = await load(first.userDataDir);
    const protect = vi.spyOn(second.electron.BrowserWindow.prototype, 'setContentProtection');
    const win = second.window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    expect(second.window.isInvisibleMode()).toBe(true);
    expect(win.contentProtected).toBe(true);
    expect(protect).toHaveBeenCalledWith(true);
    expect(win.isVisible()).toBe(false);
  });

  it('flips back when storing fails part-way', async () => {
    const { window, userDataDir } = await load();
    const win = window.createMainWindow() as unknown as import('../../harness/electron-double').BrowserWindow;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const send = vi.spyOn(win.webContents, 'send').mockImplementation(() => {
      throw new Error('page gone');
    });
    expect(window.toggleInvisibleMode()).toBe(false);
    expect(win.contentProtected).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to toggle invisible mode:', expect.any(Error));
    // the file goes back too, so a restart does not come up protected
    expect(readState(userDataDir).preferences.invisibleMode).toBe(false);
    send.mockRestore();
    error.mockRestore();
  });
});
