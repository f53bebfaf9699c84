import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../harness/fakes/backend';
import { makeUserDataDir, startHost, type StartedHost } from '../../harness/host-runner';
import { REQUESTS } from '../../src/shared/ipc';
import { eventsNamed, settle } from '../host/support';
import { pretendPlatform } from '../os/support';
import { SESSION, TEST_KEY, authFixture, quietConsole } from './support';

let backend: FakeBackend;
let appPath: string;
const argv = process.argv;

beforeAll(async () => {
  backend = await startFakeBackend();
  // a built UI page, so that the main window's page finishes loading
  appPath = makeUserDataDir();
  fs.mkdirSync(path.join(appPath, 'out', 'renderer'), { recursive: true });
  fs.writeFileSync(path.join(appPath, 'out', 'renderer', 'index.html'), '<title>Sablequill</title>');
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  backend.reset();
  process.argv = argv;
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const TOKEN = 'test-session-token:user_1';
const WEEK_AHEAD = () => new Date(Date.now() + 7 * 24 * 60 * 60 * 1000).toISOString();
const callback = (query: Record<string, string>) => `sablequill://auth/callback?${new URLSearchParams(query)}`;

function start(options: Parameters<typeof startHost>[0] = {}): Promise<StartedHost> {
  vi.stubEnv('MAIN_VITE_AUTH_FILE_KEY', TEST_KEY);
  vi.stubEnv('SABLEQUILL_BACKEND_URL', backend.url);
  return startHost({
    ...options,
    before: async (electron) => {
      electron.app.appPath = appPath;
      await options.before?.(electron);
    },
  });
}

/** A user-data folder whose auth file holds a sign-in state and, when given, a session record. */
async function seeded(session?: Record<string, unknown>): Promise<{ userDataDir: string; state: string }> {
  const fixture = await authFixture();
  if (session) fixture.auth.storeSessionData(fixture.ctx, session);
  const state = new URL(fixture.auth.buildSignInUrl(fixture.ctx, backend.url)).searchParams.get('state')!;
  return { userDataDir: fixture.userDataDir, state };
}

async function loadedPage(host: StartedHost) {
  const win = host.mainWindow()!;
  if (win.webContents.loadCount === 0) await new Promise((resolve) => win.webContents.once('did-finish-load', resolve));
  return win;
}

describe('the host entry and the stored session', () => {
  it('registers every auth request, and answers them for the page', async () => {
    quietConsole();
    const host = await start();
    const win = await loadedPage(host);
    const authKinds = Object.keys(REQUESTS).filter((kind) => kind.startsWith('auth.'));
    expect(authKinds).toHaveLength(22);
    for (const kind of authKinds) expect(host.electron.ipcMain.hasHandler(kind)).toBe(true);
    await expect(host.control.invoke(win.webContents, 'auth.storeToken', 'tok')).resolves.toEqual({ success: true });
    await expect(host.control.invoke(win.webContents, 'auth.getToken')).resolves.toEqual({ token: 'tok' });
    await expect(host.control.invoke(win.webContents, 'auth.openSignIn')).resolves.toEqual({ success: true });
    const opened = new URL(host.control.shell.openedExternal[0]);
    expect(`${opened.origin}${opened.pathname}`).toBe(`${backend.url}/auth/login`);
    // a pop-up's page is no sender the host answers
    const popup = new host.electron.BrowserWindow({ show: false });
    await expect(host.control.invoke(popup.webContents, 'auth.getToken')).rejects.toThrow(/untrusted sender/);
  });

  it('waits for the validation before the window, and sends its status once the page has loaded', async () => {
    const lines = quietConsole();
    const { userDataDir } = await seeded({ ...SESSION, token: TOKEN, expiresAt: WEEK_AHEAD() });
    backend.revokeToken(TOKEN, 'invalid');
    // how far the validation had got when the first window was made, whatever the machine's speed
    let validationsWhenWindow = -1;
    const host = await start({
      userDataDir,
      before: ({ app }) => {
        backend.setValidateMode({ kind: 'slow', delayMs: 50 });
        app.once('browser-window-created', () => {
          validationsWhenWindow = backend.requestsTo('/api/auth/validate').length;
        });
      },
    });
    const win = await loadedPage(host);
    expect(validationsWhenWindow).toBe(1);
    expect(eventsNamed(win.webContents.sent, 'startupSessionStatus')).toEqual([[{ status: 'invalid', email: SESSION.email }]]);
    await win.webContents.loadURL('sablequill://app/');
    expect(eventsNamed(win.webContents.sent, 'startupSessionStatus')).toHaveLength(2);
    await vi.waitFor(() => expect(lines).toContain('[Auth] No valid session found on startup'));
  });

  it('asks the OS secure storage for the stored session only once the app is ready', async () => {
    quietConsole();
    const { userDataDir } = await seeded({ ...SESSION, token: TOKEN, expiresAt: WEEK_AHEAD() });
    const restore = pretendPlatform('linux');
    const askedWhileReady: boolean[] = [];
    try {
      const host = await start({
        userDataDir,
        before: ({ app, safeStorage }) => {
          for (const method of ['isEncryptionAvailable', 'encryptString', 'decryptString'] as const) {
            const real = safeStorage[method].bind(safeStorage) as (...args: unknown[]) => unknown;
            vi.spyOn(safeStorage, method).mockImplementation(((...args: unknown[]) => {
              askedWhileReady.push(app.isReady());
              return real(...args);
            }) as never);
          }
        },
      });
      const win = await loadedPage(host);
      expect(eventsNamed(win.webContents.sent, 'startupSessionStatus')).toMatchObject([[{ status: 'valid', session: { email: SESSION.email } }]]);
    } finally {
      restore();
    }
    expect(askedWhileReady.length).toBeGreaterThan(0);
    expect(askedWhileReady.every(Boolean)).toBe(true);
  });

  it('refuses a use of the OS secure storage before the app is ready, rather than read a stored value as plain', async () => {
    vi.resetModules();
    const electron = await import('../../harness/electron-double');
    electron.control.reset();
    const { osSecureValues, NOT_READY_MESSAGE } = await import('../../src/main/auth/secure-values');
    const restore = pretendPlatform('win32');
    try {
      expect(() => osSecureValues.isAvailable()).toThrow(NOT_READY_MESSAGE);
      expect(() => osSecureValues.decrypt('djEwOmRvdWJsZTp4')).toThrow(NOT_READY_MESSAGE);
      electron.control.ready();
      expect(osSecureValues.decrypt(osSecureValues.encrypt('tok'))).toBe('tok');
    } finally {
      restore();
    }
  });

  it('clears token data older than 30 days in the background at start', async () => {
    const lines = quietConsole();
    const fixture = await authFixture();
    fixture.auth.storeToken(fixture.ctx, 'old');
    fixture.auth.storeUser(fixture.ctx, { id: 'u', email: 'u@example.test' });
    fixture.ctx.file.set('session_created_at', Date.now() - 31 * 24 * 60 * 60 * 1000);
    const host = await start({ userDataDir: fixture.userDataDir });
    await vi.waitFor(() => expect(lines).toContain('[Auth] No valid session found on startup'));
    expect(lines).toContain('Session expired on startup, clearing auth data');
    await expect(host.control.invoke((await loadedPage(host)).webContents, 'auth.hasToken')).resolves.toEqual({ hasToken: false });
  });
});

describe('deep links reaching the host', () => {
  it('a second start hands over its link first, then restores and focuses the window', async () => {
    quietConsole();
    const { userDataDir, state } = await seeded();
    const host = await start({ userDataDir });
    const win = await loadedPage(host);
    await settle();
    win.minimize();
    const order: string[] = [];
    win.on('restore', () => order.push('restore'));
    const send = win.webContents.send.bind(win.webContents);
    vi.spyOn(win.webContents, 'send').mockImplementation((channel: string, ...args: unknown[]) => {
      if (channel === 'authCallback') order.push(channel);
      send(channel, ...args);
    });
    host.control.secondInstance(['Sablequill.exe', '--flag', callback({ token: 'tok-2nd', state })], 'C:\\');
    expect(order).toEqual(['authCallback', 'restore']);
    expect(eventsNamed(win.webContents.sent, 'authCallback')).toEqual([[{ token: 'tok-2nd', state, error: null }]]);
    expect(win.isFocused()).toBe(true);
  });

  it('a link on the first command line is handled 500 ms after start-up, with the window', async () => {
    quietConsole();
    const { userDataDir, state } = await seeded();
    process.argv = [...argv, callback({ token: 'tok-argv', state })];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const host = await start({ userDataDir });
    const win = await loadedPage(host);
    await vi.advanceTimersByTimeAsync(499);
    expect(eventsNamed(win.webContents.sent, 'authCallback')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(eventsNamed(win.webContents.sent, 'authCallback')).toEqual([[{ token: 'tok-argv', state, error: null }]]);
  });

  it('on macOS the link that launched the app, arriving before readiness, reaches the loaded page', async () => {
    const lines = quietConsole();
    vi.spyOn(process, 'platform', 'get').mockReturnValue('darwin');
    const { userDataDir, state } = await seeded();
    let prevented: boolean | null = null;
    const host = await start({
      userDataDir,
      before: async ({ control }) => {
        // the entry is loading: its open-url listener must already be there
        void import('../../src/main/index');
        await settle();
        prevented = control.openUrl(callback({ token: 'tok-mac', state })).defaultPrevented;
      },
    });
    const win = await loadedPage(host);
    await settle();
    expect(prevented).toBe(true);
    expect(eventsNamed(win.webContents.sent, 'authCallback')).toEqual([[{ token: 'tok-mac', state, error: null }]]);
    expect(lines).toContain('[Protocol] Received open-url event: sablequill://auth/callback');
    expect(lines.join('\n')).not.toContain('tok-mac');
  });

  it('a second start during the session check is kept until the window has loaded', async () => {
    const { userDataDir, state } = await seeded({ ...SESSION, token: TOKEN, expiresAt: WEEK_AHEAD() });
    const lines = quietConsole();
    let windowsAtHandOver = -1;
    const host = await start({
      userDataDir,
      before: ({ control, net }) => {
        // The second start arrives while the validation request is on its way: no timing involved.
        const send = net.fetch.bind(net);
        vi.spyOn(net, 'fetch').mockImplementation(async (input, init) => {
          if (String(input).endsWith('/api/auth/validate') && windowsAtHandOver === -1) {
            windowsAtHandOver = control.windows().length;
            control.secondInstance(['Sablequill.exe', callback({ token: 'tok-wait', state })]);
          }
          return send(input, init);
        });
      },
    });
    const win = await loadedPage(host);
    await settle();
    expect(windowsAtHandOver).toBe(0);
    expect(lines).toContain('[Protocol] Keeping deep link until the main window has loaded: sablequill://auth/callback');
    expect(eventsNamed(win.webContents.sent, 'authCallback')).toEqual([[{ token: 'tok-wait', state, error: null }]]);
  });

  it('on macOS a link after the window was closed is logged as lost', async () => {
    const lines = quietConsole();
    vi.spyOn(process, 'platform', 'get').mockReturnValue('darwin');
    const { userDataDir, state } = await seeded();
    const host = await start({ userDataDir });
    await loadedPage(host);
    await settle();
    await host.mainWindow()!.closeAndWait();
    host.control.openUrl(callback({ token: 'tok-late', state }));
    expect(lines).toContain('[Protocol] No main window available to send auth callback!');
  });
});
