// The browser shell: the real host running in Node on the Electron double, the
// real UI build in Debian's Chromium, and the real bridge script carried by
// Playwright between the two. UI files are served by the host's own scheme
// handler through a loopback HTTP server.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop as stopEsbuild } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { control, osControl, type BrowserWindowDouble, type PageDriver, type WebContentsDouble } from '../electron-double';
import { SIGN_IN_SEAM_BINDING, type SignInSeamRequest } from '../../src/shared/authSeam';
import { startFakeBackend, type FakeBackend } from '../fakes/backend';
import { calendarServiceEnv, startFakeCalendarService, type FakeCalendarService } from '../fakes/calendar';
import { startFakeOpenAI, type FakeOpenAI } from '../fakes/openai';
import { startFakeSpeechService, type FakeSpeechOptions, type FakeSpeechService } from '../fakes/speech';
import type { SeamUser } from '../fakes/seamRecords';
import { fileSeamStore } from '../fakes/seamStore';
import { createSignInSeam, type SignInSeam } from '../fakes/signInSeam';
import { chromiumArgs, checkDebuggingPortFree, findChromium, readDevToolsAddress } from './chromium';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SAMPLE_SPEECH_WAV = path.join(REPO_ROOT, 'harness/audio/sample-speech.wav');

export interface ShellOptions {
  /** User-data folder of the host (settings files, database). A new temporary folder when absent. */
  userDataDir?: string;
  /** Headless Chromium (default true). */
  headless?: boolean;
  /** Opens Chromium's remote-debugging port on 127.0.0.1 so that outside scripts can attach over CDP (0: a free one). */
  remoteDebuggingPort?: number;
  /** WAV file that Chromium plays (in a loop) as the microphone; the bundled speech sample by default. */
  fakeMicWav?: string;
  /** Base address of the product's backend; the local fake is started when absent. */
  backendUrl?: string;
  /** Base addresses of the speech service (WebSocket and HTTP) and of the language-model service. */
  deepgramUrl?: string;
  deepgramHttpUrl?: string;
  openaiUrl?: string;
  /** The day the language-model stand-in serves as (which models it serves); today when absent. */
  openaiDate?: Date;
  /** Sign in through the test seam instead of the real auth SDK (default true when the backend is the local fake). */
  testAuth?: boolean;
  /** Loads the main window from this address instead of the built UI (a development server, or a test page). */
  devServerUrl?: string;
  /** Options for the local fake backend. */
  backendOptions?: Parameters<typeof startFakeBackend>[0];
  /** Options for the local fake of the speech service's live endpoint (started when `deepgramUrl` is absent). */
  speechOptions?: FakeSpeechOptions;
  /** Accounts that the sign-in seam knows from the start. */
  signInUsers?: SeamUser[];
  log?: (line: string) => void;
}

export interface Shell {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  control: typeof control;
  userDataDir: string;
  appUrl: string;
  /** The address of Chromium's remote debugging, checked to answer; null when it was not asked for. */
  devToolsUrl: string | null;
  fakes: {
    backend: FakeBackend | null;
    openai: FakeOpenAI | null;
    speech: FakeSpeechService | null;
    signIn: SignInSeam | null;
    calendar: FakeCalendarService | null;
  };
  /** The stand-in for the OS browser: a Chromium context of its own, where the calendar sign-in opens. */
  systemBrowser: BrowserContext;
  mainWindow(): BrowserWindowDouble | null;
  /** The Playwright page that runs a window's page. */
  pageOf(win: BrowserWindowDouble): Page | undefined;
  /** Asks the host to quit; resolves true when the app ended, false when the quit was abandoned. */
  quit(): Promise<boolean>;
  close(): Promise<void>;
}

async function bundleBridge(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(REPO_ROOT, 'src/bridge/index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    alias: { electron: path.join(REPO_ROOT, 'harness/shell/page-electron.ts') },
    define: { 'process.contextIsolated': 'true' },
    logLevel: 'silent',
  });
  // Its service would stay as a child process of the app's, and end on the first Ctrl+C.
  await stopEsbuild();
  return result.outputFiles[0].text;
}

/**
 * The folder inside the user-data folder where the shell keeps what the
 * application's own files do not hold: the sign-in stand-in's accounts and
 * Chromium's profile (the page's local storage), so that a person who starts
 * the shell again on the same folder finds their account, data and settings.
 */
export function shellStateDir(userDataDir: string): string {
  return path.join(userDataDir, 'browser-shell');
}

/** Listens on `port` when it is free, else on a port of the system's choosing. */
function listenOnLoopback(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('error', onError);
      if (port !== 0 && error.code === 'EADDRINUSE') resolve(listenOnLoopback(server, 0));
      else reject(error);
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/**
 * The page's local storage belongs to its origin, port and all: the UI is
 * served on the port of the last run on this folder, so that the page finds
 * its storage again.
 */
async function startUiServer(
  stateDir: string,
  log: (line: string) => void,
): Promise<{ server: http.Server; origin: string; remember(): void }> {
  const server = http.createServer(async (req, res) => {
    try {
      const response = await control.fetchScheme(`sablequill://app${req.url ?? '/'}`);
      const body = Buffer.from(await response.arrayBuffer());
      res.writeHead(response.status, Object.fromEntries(response.headers.entries()));
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  const portFile = path.join(stateDir, 'ui-port');
  let previous = 0;
  try {
    previous = Number.parseInt(fs.readFileSync(portFile, 'utf8'), 10) || 0;
  } catch {
    // first run on this folder
  }
  const port = await listenOnLoopback(server, previous);
  return {
    server,
    origin: `http://127.0.0.1:${port}`,
    // Once this run's Chromium holds the profile: a start that fails must not move the page's address.
    remember: () => {
      if (previous && port !== previous) {
        log(`The UI's address of the last run (port ${previous}) is taken by another program: the page's own settings (theme, onboarding) start afresh at port ${port}.`);
      }
      fs.writeFileSync(portFile, `${port}\n`);
    },
  };
}

export async function startShell(options: ShellOptions = {}): Promise<Shell> {
  const log = options.log ?? (() => {});
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-shell-'));
  const stateDir = shellStateDir(userDataDir);
  fs.mkdirSync(stateDir, { recursive: true });
  // Before any stand-in starts, so that a taken port fails the start at once.
  if (options.remoteDebuggingPort) await checkDebuggingPortFree(options.remoteDebuggingPort);

  let backend: FakeBackend | null = null;
  let backendUrl = options.backendUrl;
  if (!backendUrl) {
    backend = await startFakeBackend(options.backendOptions);
    backendUrl = backend.url;
  }
  const usingStandIns = !options.backendUrl;
  if (usingStandIns) log(`Using local stand-ins for the backend and the sign-in service (backend at ${backendUrl}).`);
  const openaiDate = options.openaiDate;
  const openai = options.openaiUrl ? null : await startFakeOpenAI(openaiDate ? { now: () => openaiDate } : {});
  const openaiUrl = options.openaiUrl ?? openai!.url;
  if (openai) log(`Using a local stand-in for the language-model service at ${openaiUrl}${openaiDate ? `, serving the models of ${openaiDate.toISOString().slice(0, 10)}` : ''}.`);

  let speech: FakeSpeechService | null = null;
  let deepgramUrl = options.deepgramUrl;
  let deepgramHttpUrl = options.deepgramHttpUrl;
  if (!deepgramUrl) {
    const issuedBy = backend;
    speech = await startFakeSpeechService({
      // The keys the fake backend hands out are the ones the fake service takes.
      ...(issuedBy ? { acceptKey: (key: string) => issuedBy.issuesKey('deepgram', key) } : {}),
      ...options.speechOptions,
    });
    deepgramUrl = speech.url;
    deepgramHttpUrl ??= speech.httpUrl;
    log(`Using a local stand-in for the speech service's live transcription (at ${deepgramUrl}) and file transcription (at ${speech.httpUrl}).`);
  }
  // The calendar providers' sign-in and APIs, with OAuth clients that only the fake knows.
  // (not when the environment already points the host at calendar services, as a test's own fake does)
  const calendar = usingStandIns && !process.env.SABLEQUILL_GOOGLE_ACCOUNTS_URL ? await startFakeCalendarService() : null;
  if (calendar) {
    Object.assign(process.env, calendarServiceEnv(calendar.url));
    process.env.GOOGLE_CLIENT_ID ||= 'shell-google-client.apps.example.test';
    process.env.GOOGLE_CLIENT_SECRET ||= 'shell-google-client-secret';
    process.env.MICROSOFT_CLIENT_ID ||= 'shell-microsoft-client';
    calendar.setClients({
      google: { clientId: process.env.GOOGLE_CLIENT_ID, clientSecret: process.env.GOOGLE_CLIENT_SECRET },
      microsoft: { clientId: process.env.MICROSOFT_CLIENT_ID },
    });
    log(`Using a local stand-in for Google Calendar and Outlook Calendar (sign-in and events) at ${calendar.url}.`);
  }
  process.env.SABLEQUILL_API_URL = backendUrl;
  // The host sends the speech service's REST requests (file transcription, key checks) itself.
  if (deepgramHttpUrl) process.env.SABLEQUILL_SPEECH_URL = deepgramHttpUrl;
  else delete process.env.SABLEQUILL_SPEECH_URL;
  // As electron-vite's dev command does; an address left in the environment by a development run must not leak in.
  delete process.env.SABLEQUILL_DEV_SERVER_URL;
  if (options.devServerUrl) process.env.ELECTRON_RENDERER_URL = options.devServerUrl;
  else delete process.env.ELECTRON_RENDERER_URL;
  process.env.SABLEQUILL_BACKEND_URL = backendUrl;
  // the auth file's key is a build setting; a run from source takes it from the environment
  process.env.MAIN_VITE_AUTH_FILE_KEY ||= 'browser-shell-auth-file-key';

  const testConfig = {
    auth: (options.testAuth ?? usingStandIns) ? 'test' : 'clerk',
    deepgramUrl,
    ...(deepgramHttpUrl ? { deepgramHttpUrl } : {}),
    openaiUrl,
  };

  // Outside the page, so that a reload keeps its accounts, pending codes and sessions.
  const signInSeam =
    testConfig.auth === 'test'
      ? createSignInSeam({
          users: options.signInUsers,
          store: fileSeamStore(path.join(stateDir, 'sign-in-accounts.json'), log),
          deliver: (email, code) => log(`[sign-in seam] Verification code for ${email}: ${code}`),
          // The backend answers with the same account the person signed in to, name and all.
          onUser: (user) => {
            const name = [user.firstName, user.lastName].filter(Boolean).join(' ');
            backend?.setUser({ id: user.id, email: user.email, name: name || null });
          },
        })
      : null;

  const [bridgeScript, ui] = await Promise.all([bundleBridge(), startUiServer(stateDir, log)]);
  const toHttp = (url: string) => (url.startsWith('sablequill://app') ? `${ui.origin}${new URL(url).pathname}${new URL(url).search}` : url);
  const toApp = (url: string) => (url.startsWith(ui.origin) ? `sablequill://app${url.slice(ui.origin.length) || '/'}` : url);

  const profileDir = path.join(stateDir, 'chromium-profile');
  // Written by this run's Chromium when it picks its own debugging port; one left by the last run must not be read.
  fs.rmSync(path.join(profileDir, 'DevToolsActivePort'), { force: true });
  const context = await chromium
    .launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: options.headless ?? true,
      args: chromiumArgs({ ...options, fakeMicWav: options.fakeMicWav ?? SAMPLE_SPEECH_WAV }),
      viewport: { width: 1200, height: 800 },
      // The shell's own handlers stop the app first and Chromium after it.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    .catch((error: unknown) => {
      // A link to the host and process that hold the profile.
      if (fs.lstatSync(path.join(profileDir, 'SingletonLock'), { throwIfNoEntry: false })) {
        throw new Error(`Another browser shell (or a Chromium of its own) is using the user-data folder ${userDataDir}: stop it first, or start with another --user-data-dir`);
      }
      throw error;
    });
  const browser = context.browser()!;
  // No bridge and no test scripts here: it is the person's own browser.
  const systemBrowser = await browser.newContext({ viewport: { width: 900, height: 700 } });
  ui.remember();
  // The profile's first tab, kept for the main window's page so that no empty tab is left beside it.
  const spareTabs = context.pages().filter((p) => p.url() === 'about:blank');
  let devToolsUrl: string | null = null;
  if (options.remoteDebuggingPort !== undefined) {
    try {
      devToolsUrl = await readDevToolsAddress(browser, profileDir, options.remoteDebuggingPort);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }
  await context.grantPermissions(['microphone'], { origin: ui.origin }).catch(() => undefined);

  const pages = new Map<WebContentsDouble, Page>();
  /** Pages the host asked to close, running their unload handlers: their close is the host's own. */
  const unloadsAsked = new Set<Page>();
  // Loads the host asked for; Electron raises no will-navigate for those.
  const hostLoads = new Set<Page>();
  const contentsOf = new Map<Page, WebContentsDouble>();
  const delivery = new Map<Page, Promise<unknown>>();

  await context.exposeBinding('__sqIpcInvoke', async (source, channel: string, args: unknown[]) => {
    const contents = contentsOf.get(source.page);
    if (!contents) throw new Error('This page has no window');
    const url = toApp(source.frame.url());
    return source.frame === source.page.mainFrame()
      ? control.invokeFromMainFrame(contents, url, channel, ...args)
      : control.invokeFromFrame(contents, url, channel, ...args);
  });
  await context.exposeBinding('__sqIpcSend', async (source, channel: string, args: unknown[]) => {
    const contents = contentsOf.get(source.page);
    if (contents) control.send(contents, channel, ...args);
  });
  await context.exposeBinding('__sqWindowOpen', async (source, url: string) => {
    const contents = contentsOf.get(source.page);
    if (!contents) return false;
    return control.windowOpen(contents, new URL(url, source.frame.url()).toString()) !== null;
  });
  if (signInSeam) {
    await context.exposeBinding(SIGN_IN_SEAM_BINDING, async (_source, request: SignInSeamRequest) => signInSeam.handle(request));
  }
  await context.addInitScript(
    `window.__SABLEQUILL_TEST_CONFIG__ = ${JSON.stringify(testConfig)};
     window.open = (url) => { window.__sqWindowOpen(String(url ?? '')); return null; };`,
  );
  await context.addInitScript(bridgeScript);

  // A click or a key in the page gives its window the focus, as the OS does,
  // whatever the terminal (another application) took before. Before any of the
  // page's own listeners, so that the host knows it before the page asks anything.
  await context.exposeBinding('__sqPageInput', async (source) => {
    const contents = contentsOf.get(source.page);
    if (contents && !contents.isDestroyed()) control.pageInput(contents);
  });
  await context.addInitScript(PAGE_INPUT_SCRIPT);

  // A key combination the app holds as a global shortcut goes to the app's
  // global handler and never to the focused page, as the OS delivers it; the
  // page's copy of the held combinations follows every change.
  await context.exposeBinding('__sqGlobalShortcut', async (_source, combination: string) => osControl.pressShortcut(combination));
  await context.exposeBinding('__sqHeldKeyCombinations', async () => osControl.heldKeyCombinations());
  await context.addInitScript(globalShortcutScript(process.platform));
  const stopWatchingShortcuts = osControl.watchHeldKeyCombinations((held) => {
    for (const page of context.pages()) {
      void page.evaluate((list) => (window as unknown as { __sqSetHeldKeyCombinations?: (l: string[]) => void }).__sqSetHeldKeyCombinations?.(list), held).catch(() => undefined);
    }
  });

  // A navigation the page starts itself goes through the host's navigation guard.
  await context.route('**/*', async (route, request) => {
    const frame = request.frame();
    const page = frame.page();
    const contents = contentsOf.get(page);
    if (!request.isNavigationRequest() || frame !== page.mainFrame() || !contents || hostLoads.has(page)) {
      await route.fallback();
      return;
    }
    if (control.navigate(contents, toApp(request.url())).prevented) await route.abort('aborted');
    else await route.fallback();
  });

  const pageFor = async (contents: WebContentsDouble): Promise<Page> => {
    let page = pages.get(contents);
    if (!page) {
      page = spareTabs.shift() ?? (await context.newPage());
      pages.set(contents, page);
      contentsOf.set(page, contents);
      page.on('console', (message) => log(`[page] ${message.text()}`));
      page.on('pageerror', (error) => log(`[page error] ${error.message}`));
      // A page that ends without the host closing it is what Electron reports as its renderer gone.
      const opened = page;
      opened.on('crash', () => control.renderProcessGone(contents, 'crashed'));
      opened.on('close', () => {
        if (pages.get(contents) === opened && !unloadsAsked.has(opened)) control.renderProcessGone(contents, 'killed');
      });
    }
    return page;
  };

  const driver: PageDriver = {
    async load(contents, url) {
      const page = await pageFor(contents);
      hostLoads.add(page);
      const response = await page.goto(toHttp(url), { waitUntil: 'load' }).finally(() => hostLoads.delete(page));
      if (response && !response.ok()) throw new Error(`Failed to load ${url}: ${response.status()}`);
    },
    async runBeforeUnload(contents) {
      const page = pages.get(contents);
      if (!page || page.isClosed()) return true;
      return new Promise<boolean>((resolve) => {
        const onDialog = (dialog: import('playwright-core').Dialog) => {
          if (dialog.type() !== 'beforeunload') return;
          page.off('dialog', onDialog);
          page.off('close', onClose);
          void dialog.dismiss().catch(() => undefined);
          resolve(false);
        };
        const onClose = () => {
          page.off('dialog', onDialog);
          resolve(true);
        };
        page.on('dialog', onDialog);
        page.once('close', onClose);
        unloadsAsked.add(page);
        void page.close({ runBeforeUnload: true }).catch(() => resolve(true));
      }).then((closed) => {
        unloadsAsked.delete(page);
        return closed;
      });
    },
    deliver(contents, channel, args) {
      const page = pages.get(contents);
      if (!page || page.isClosed()) return;
      const previous = delivery.get(page) ?? Promise.resolve();
      const next = previous
        .then(() => page.evaluate(([c, a]) => (window as unknown as { __sqIpcDeliver?: (c: string, a: unknown[]) => void }).__sqIpcDeliver?.(c, a), [channel, args] as const))
        .catch(() => undefined);
      delivery.set(page, next);
    },
    async close(contents) {
      const page = pages.get(contents);
      pages.delete(contents);
      if (page) {
        contentsOf.delete(page);
        if (!page.isClosed()) await page.close().catch(() => undefined);
      }
    },
  };

  control.reset({ userDataDir });
  control.setPageDriver(driver);
  // As the OS would: an address handed to the browser opens there. Only the
  // calendar's sign-in, so that other links the app hands out stay recorded only.
  control.shell.onOpenExternal = (url) => {
    if (!calendar || !url.startsWith(`${calendar.url}/`)) return;
    const address = new URL(url);
    log(`[shell] Opened in the browser: ${address.origin}${address.pathname}`);
    void systemBrowser
      .newPage()
      .then((opened) => opened.goto(url))
      .catch((error: unknown) => log(`[shell] Could not open ${address.origin}${address.pathname}: ${String(error)}`));
  };

  const host = (await import('../../src/main/index')) as { hostReady: Promise<void> };
  control.ready();
  await host.hostReady;

  const win = control.windows()[0];
  if (!win) throw new Error('The host did not open its main window');
  if (win.webContents.loadCount === 0) {
    await new Promise<void>((resolve, reject) => {
      win.webContents.once('did-finish-load', () => resolve());
      win.webContents.once('did-fail-load', (_e: unknown, _code: number, description: string) => reject(new Error(description)));
    });
  }
  const page = pages.get(win.webContents);
  if (!page) throw new Error('The main window has no page');
  // what the host sent while the page loaded (the start-up session status) has reached it
  for (let pending = delivery.get(page); pending; ) {
    await pending;
    const next = delivery.get(page);
    pending = next === pending ? undefined : next;
  }
  log(`Sablequill UI at ${ui.origin}/ (host user data: ${userDataDir})`);

  let closing: Promise<void> | null = null;
  const shell: Shell = {
    page,
    context,
    browser,
    control,
    userDataDir,
    appUrl: `${ui.origin}/`,
    devToolsUrl,
    fakes: { backend, openai, speech, signIn: signInSeam, calendar },
    systemBrowser,
    mainWindow: () => control.windows().find((w) => w.webContents === win.webContents) ?? null,
    pageOf: (w) => pages.get(w.webContents),
    async quit() {
      const held = control.state.heldQuits;
      const settled = control.whenQuitSettled();
      const { app } = await import('../electron-double');
      app.quit();
      await settled;
      // A held quit ends once the host has finished its shut-down and quits again.
      if (app.exitCode === null && control.state.heldQuits > held) await control.whenExited();
      return app.exitCode !== null;
    },
    // Every caller waits for the same close, so that none ends the process while Chromium is still going down.
    close() {
      closing ??= (async () => {
        const { app } = await import('../electron-double');
        if (app.exitCode === null) app.exit(0);
        stopWatchingShortcuts();
        await systemBrowser.close().catch(() => undefined);
        await context.close().catch(() => undefined);
        await new Promise<void>((resolve) => ui.server.close(() => resolve()));
        await backend?.close();
        await openai?.close();
        await speech?.close();
        if (calendar) {
          await calendar.close();
          // what this shell put in the environment goes with it, so a later shell starts its own fake
          if (process.env.SABLEQUILL_GOOGLE_ACCOUNTS_URL === calendar.url) {
            for (const name of Object.keys(calendarServiceEnv(calendar.url))) delete process.env[name];
          }
        }
      })();
      return closing;
    },
  };
  return shell;
}

/** Tells the shell of every press of a pointer or a key in the page, before the page's own listeners hear it. */
const PAGE_INPUT_SCRIPT = `(() => {
  const tell = () => { void window.__sqPageInput().catch(() => undefined); };
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, tell, true);
})();`;

/**
 * The page side of global shortcuts: a capture listener that runs before any
 * of the page's own, and swallows every key event of a held combination
 * (canonical form as the double writes it: sorted modifiers, then the key).
 */
function globalShortcutScript(platform: NodeJS.Platform): string {
  return `(() => {
    const mac = ${JSON.stringify(platform === 'darwin')};
    const NAMED = { Space: 'space', Enter: 'enter', NumpadEnter: 'enter', Tab: 'tab', Escape: 'escape', Backspace: 'backspace',
      Delete: 'delete', Insert: 'insert', Home: 'home', End: 'end', PageUp: 'pageup', PageDown: 'pagedown',
      ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right', CapsLock: 'capslock', PrintScreen: 'printscreen' };
    let held = new Set();
    window.__sqSetHeldKeyCombinations = (list) => { held = new Set(list); };
    const keyOf = (code) => {
      if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
      if (/^Digit[0-9]$/.test(code)) return code.slice(5);
      if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code.toLowerCase();
      return NAMED[code] || null;
    };
    const combinationOf = (event) => {
      const key = keyOf(event.code);
      if (key === null) return null;
      const mods = [];
      if (event.altKey) mods.push('alt');
      if (event.metaKey) mods.push(mac ? 'command' : 'super');
      if (event.ctrlKey) mods.push('control');
      if (event.shiftKey) mods.push('shift');
      return [...mods.sort(), key].join('+');
    };
    const swallow = (event) => {
      const combination = combinationOf(event);
      if (combination === null || !held.has(combination)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.type === 'keydown' && !event.repeat) window.__sqGlobalShortcut(combination);
    };
    for (const type of ['keydown', 'keypress', 'keyup']) window.addEventListener(type, swallow, true);
    void window.__sqHeldKeyCombinations().then((list) => { held = new Set(list); }, () => undefined);
  })();`;
}
