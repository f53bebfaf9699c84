import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeUserDataDir, startHost } from '../../harness/host-runner';
import { settle } from './support';


afterEach(() => {
  vi.restoreAllMocks();
});

function quietConsole() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}

describe('start-up', () => {
  it('prepares the platform before readiness and opens the main window after', async () => {
    quietConsole();
    const host = await startHost();
    const { app, protocol } = host.electron;
    // Switches of a Chromium feature and an Electron module that no longer exist are not set.
    expect(app.commandLine.hasSwitch('disable-remote-module')).toBe(false);
    expect(app.commandLine.hasSwitch('disable-features')).toBe(false);
    expect(protocol.privileged).toEqual([
      { scheme: 'sablequill', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } },
    ]);
    expect(app.isDefaultProtocolClient('sablequill')).toBe(true);
    expect(app.userModelId).toBe('com.sablequill');
    expect(protocol.isProtocolHandled('sablequill')).toBe(true);
    const win = host.mainWindow()!;
    expect(win.webContents.getURL()).toBe('sablequill://app/');
    expect(fs.existsSync(path.join(host.userDataDir, 'data', 'sablequill.db'))).toBe(true);
    // the settings file waits for the first settings request
    expect(fs.existsSync(path.join(host.userDataDir, 'settings.json'))).toBe(false);
  });

  it('runs the readiness body in its fixed order, with the page guards already in place', async () => {
    quietConsole();
    const order: string[] = [];
    const note = (step: string) => {
      if (order.at(-1) !== step) order.push(step);
    };
    const host = await startHost({
      before: (electron) => {
        const { app, protocol, ipcMain, BrowserWindow, Tray, globalShortcut } = electron;
        const on = app.on.bind(app);
        vi.spyOn(app, 'setAppUserModelId').mockImplementation(() => note('user model id'));
        const handleScheme = protocol.handle.bind(protocol);
        vi.spyOn(protocol, 'handle').mockImplementation((scheme, handler) => {
          note('scheme');
          handleScheme(scheme, handler);
        });
        vi.spyOn(app, 'on').mockImplementation(((name: string, listener: (...a: unknown[]) => void) => {
          if (app.isReady() && (name === 'browser-window-created' || name === 'activate')) note(name);
          return on(name as never, listener as never);
        }) as never);
        const log = console.log as unknown as ReturnType<typeof vi.fn>;
        log.mockImplementation((line: unknown) => {
          if (line === '[App] Database initialized successfully') note('database');
        });
        const handle = ipcMain.handle.bind(ipcMain);
        vi.spyOn(ipcMain, 'handle').mockImplementation((channel, handler) => {
          note('handlers');
          handle(channel, handler);
        });
        const load = BrowserWindow.prototype.loadURL;
        vi.spyOn(BrowserWindow.prototype, 'loadURL').mockImplementation(function (this: unknown, ...args: unknown[]) {
          note('main window');
          return (load as (...a: unknown[]) => Promise<void>).apply(this, args);
        });
        const setMenu = Tray.prototype.setContextMenu;
        vi.spyOn(Tray.prototype, 'setContextMenu').mockImplementation(function (this: unknown, menu) {
          note('tray');
          setMenu.call(this, menu);
        });
        const register = globalShortcut.register.bind(globalShortcut);
        vi.spyOn(globalShortcut, 'register').mockImplementation((accelerator, callback) => {
          note('shortcuts');
          return register(accelerator, callback);
        });
      },
    });
    // the update requests are registered once the main window exists
    // the first handlers are the sign-in service's, registered before readiness
    expect(order).toEqual([
      'handlers', 'user model id', 'scheme', 'browser-window-created', 'database', 'handlers', 'main window', 'handlers', 'tray',
      'shortcuts', 'activate',
    ]);
    // the navigation guard was installed before the main window's page existed
    const win = host.mainWindow()!;
    expect(host.control.navigate(win.webContents, 'https://example.com/').prevented).toBe(true);
  });

  it('quits at once when another instance holds the lock', async () => {
    quietConsole();
    const host = await startHost({
      before: ({ control }) => {
        control.state.lockHeldElsewhere = true;
      },
    });
    expect(host.electron.app.quitRequested).toBe(true);
    expect(host.control.windows()).toHaveLength(0);
  });

  it('restores and focuses its window when started a second time', async () => {
    quietConsole();
    const host = await startHost();
    const win = host.mainWindow()!;
    await settle();
    win.minimize();
    host.control.secondInstance(['sablequill', '--flag']);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
  });

  it('does not show a hidden window on a second start', async () => {
    quietConsole();
    const host = await startHost();
    const win = host.mainWindow()!;
    await settle();
    win.hide();
    host.control.secondInstance(['sablequill']);
    expect(win.isVisible()).toBe(false);
  });

  it('shows the error box when the database cannot be opened, and still opens the window', async () => {
    const errors = quietConsole();
    const userDataDir = makeUserDataDir();
    // a folder where the database file should be makes it impossible to open
    fs.mkdirSync(path.join(userDataDir, 'data', 'sablequill.db'), { recursive: true });
    const host = await startHost({ userDataDir });
    expect(host.control.dialog.errorBoxes).toHaveLength(1);
    const box = host.control.dialog.errorBoxes[0];
    expect(box.title).toBe('Database Initialization Failed');
    const [first, second, third] = box.content.split('\n\n');
    expect(first).toBe('Sablequill could not initialize the database. Please try restarting the app.');
    expect(second).toMatch(/^Error: .+/);
    expect(third).toBe('If this problem persists, please contact support.');
    expect(errors).toHaveBeenCalledWith('[App] Failed to initialize database:', expect.anything());
    expect(host.mainWindow()).not.toBeNull();
    // with no database the shut-down still ends the process
    expect(await host.quit()).toBe(true);
    expect(errors).toHaveBeenCalledWith('[App] Error closing database:', expect.anything());
  });

  it('hands the sign-in service its responses unchanged: its SDK keeps no cookies', async () => {
    quietConsole();
    const host = await startHost();
    const cookies = { 'set-cookie': ['__session=abc; Path=/; SameSite=Lax'] };
    expect(host.control.receiveResponseHeaders('https://clerk.sablequill.app/v1/client', cookies)).toEqual(cookies);
    expect(host.control.receiveResponseHeaders('https://happy-fox-1.clerk.accounts.dev/v1/client', cookies)).toEqual(cookies);
  });

  it('serves the UI files from the renderer folder beside the host code, for any host of the scheme', async () => {
    quietConsole();
    const appPath = makeUserDataDir();
    fs.mkdirSync(path.join(appPath, 'out', 'renderer'), { recursive: true });
    fs.writeFileSync(path.join(appPath, 'out', 'renderer', 'index.html'), '<title>Sablequill</title>');
    const host = await startHost({
      before: ({ app }) => {
        app.appPath = appPath;
      },
    });
    for (const url of ['sablequill://app', 'sablequill://app/', 'sablequill://elsewhere/index.html']) {
      const page = await host.control.fetchScheme(url);
      expect(page.headers.get('content-type')).toMatch(/text\/html/);
      expect(await page.text()).toBe('<title>Sablequill</title>');
    }
    await expect(host.control.fetchScheme('sablequill://app/no-such-file.js')).rejects.toThrow();
  });

  it('logs a page process that ends', async () => {
    const errors = quietConsole();
    const host = await startHost();
    host.control.renderProcessGone(host.mainWindow()!.webContents, 'oom');
    expect(errors).toHaveBeenCalledWith('Renderer process gone:', 'oom');
  });
});

describe('shut-down', () => {
  it('runs the four steps in order once every window has closed', async () => {
    quietConsole();
    const host = await startHost();
    await settle();
    const order: string[] = [];
    const { globalShortcut } = host.electron;
    vi.spyOn(globalShortcut, 'unregisterAll').mockImplementation(() => order.push('shortcuts'));
    const tray = await import('../../src/main/tray');
    void tray;
    const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (line === 'System tray destroyed') order.push('tray');
      if (line === '[App] Database closed successfully') order.push('database');
    });
    expect(await host.quit()).toBe(true);
    expect(order).toEqual(['shortcuts', 'tray', 'database']);
    expect(host.electron.app.exitCode).toBe(0);
    log.mockRestore();
  });

  it('abandons the quit while the page refuses to close, leaving everything in place', async () => {
    quietConsole();
    const host = await startHost();
    await settle();
    const win = host.mainWindow()!;
    win.webContents.refusesUnload = true;
    expect(await host.quit()).toBe(false);
    expect(host.mainWindow()).toBe(win);
    expect(host.electron.globalShortcut.isRegistered('CommandOrControl+Shift+R')).toBe(true);
    await expect(host.control.invoke(win.webContents, 'db.queryOne', 'SELECT 1 AS one')).resolves.toMatchObject({ success: true });
    win.webContents.refusesUnload = false;
    expect(await host.quit()).toBe(true);
    expect(host.electron.globalShortcut.isRegistered('CommandOrControl+Shift+R')).toBe(false);
  });

  it('on macOS keeps running with tray and shortcuts when the window closes, and re-creates it on activation', async () => {
    quietConsole();
    vi.spyOn(process, 'platform', 'get').mockReturnValue('darwin');
    const host = await startHost();
    await settle();
    await host.mainWindow()!.closeAndWait();
    expect(host.mainWindow()).toBeNull();
    expect(host.electron.app.exitCode).toBeNull();
    expect(host.electron.globalShortcut.isRegistered('CommandOrControl+Shift+R')).toBe(true);
    host.control.activate(false);
    expect(host.mainWindow()).not.toBeNull();
  });

  it('elsewhere quits when the last window closes', async () => {
    quietConsole();
    vi.spyOn(process, 'platform', 'get').mockReturnValue('win32');
    const host = await startHost();
    await settle();
    const exited = host.control.whenExited();
    await host.mainWindow()!.closeAndWait();
    // the quit waits for the database to close in its process, then ends the app
    expect(await exited).toBe(0);
  });
});
