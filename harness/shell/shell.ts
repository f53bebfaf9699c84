// The browser shell: the real host running in Node on the Electron double, the
// real UI build in Debian's Chromium, and the real bridge script carried by
// Playwright between the two. UI files are served by the host's own scheme
// handler through a loopback HTTP server.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { control, type BrowserWindowDouble, type PageDriver, type WebContentsDouble } from '../electron-double';
import { SIGN_IN_SEAM_BINDING, type SignInSeamRequest } from '../../src/shared/authSeam';
import { startFakeBackend, type FakeBackend } from '../fakes/backend';
import { startFakeOpenAI, type FakeOpenAI } from '../fakes/openai';
import { startFakeSpeechService, type FakeSpeechOptions, type FakeSpeechService } from '../fakes/speech';
import { createSignInSeam, type SignInSeam, type SeamUser } from '../fakes/signInSeam';
import { chromiumArgs, findChromium } from './chromium';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SAMPLE_SPEECH_WAV = path.join(REPO_ROOT, 'harness/audio/sample-speech.wav');

export interface ShellOptions {
  /** User-data folder of the host (settings files, database). A new temporary folder when absent. */
  userDataDir?: string;
  /** Headless Chromium (default true). */
  headless?: boolean;
  /** Opens Chromium's remote-debugging port so that outside scripts can attach over CDP. */
  remoteDebuggingPort?: number;
  /** WAV file that Chromium plays (in a loop) as the microphone; the bundled speech sample by default. */
  fakeMicWav?: string;
  /** Base address of the product's backend; the local fake is started when absent. */
  backendUrl?: string;
  /** Base addresses of the speech service (WebSocket and HTTP) and of the language-model service. */
  deepgramUrl?: string;
  deepgramHttpUrl?: string;
  openaiUrl?: string;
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
  fakes: { backend: FakeBackend | null; openai: FakeOpenAI | null; speech: FakeSpeechService | null; signIn: SignInSeam | null };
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
  return result.outputFiles[0].text;
}

function startUiServer(): Promise<{ server: http.Server; origin: string }> {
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
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

export async function startShell(options: ShellOptions = {}): Promise<Shell> {
  const log = options.log ?? (() => {});
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-shell-'));
  fs.mkdirSync(userDataDir, { recursive: true });

  let backend: FakeBackend | null = null;
  let backendUrl = options.backendUrl;
  if (!backendUrl) {
    backend = await startFakeBackend(options.backendOptions);
    backendUrl = backend.url;
  }
  const usingStandIns = !options.backendUrl;
  if (usingStandIns) log(`Using local stand-ins for the backend and the sign-in service (backend at ${backendUrl}).`);
  const openai = options.openaiUrl ? null : await startFakeOpenAI();
  const openaiUrl = options.openaiUrl ?? openai!.url;
  if (openai) log(`Using a local stand-in for the language-model service at ${openaiUrl}.`);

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
  process.env.SABLEQUILL_API_URL = backendUrl;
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
          deliver: (email, code) => log(`[sign-in seam] Verification code for ${email}: ${code}`),
          // The backend answers with the same account the person signed in to, name and all.
          onUser: (user) => {
            const name = [user.firstName, user.lastName].filter(Boolean).join(' ');
            backend?.setUser({ id: user.id, email: user.email, name: name || null });
          },
        })
      : null;

  const [bridgeScript, ui] = await Promise.all([bundleBridge(), startUiServer()]);
  const toHttp = (url: string) => (url.startsWith('sablequill://app') ? `${ui.origin}${new URL(url).pathname}${new URL(url).search}` : url);
  const toApp = (url: string) => (url.startsWith(ui.origin) ? `sablequill://app${url.slice(ui.origin.length) || '/'}` : url);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: chromiumArgs({ ...options, fakeMicWav: options.fakeMicWav ?? SAMPLE_SPEECH_WAV }),
  });
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.grantPermissions(['microphone'], { origin: ui.origin }).catch(() => undefined);

  const pages = new Map<WebContentsDouble, Page>();
  // Loads the host asked for; Electron raises no will-navigate for those.
  const hostLoads = new Set<Page>();
  const contentsOf = new Map<Page, WebContentsDouble>();
  const delivery = new Map<Page, Promise<unknown>>();

  await context.exposeBinding('__sqIpcInvoke', async (source, channel: string, args: unknown[]) => {
    const contents = contentsOf.get(source.page);
    if (!contents) throw new Error('This page has no window');
    return control.invokeFromFrame(contents, toApp(source.frame.url()), channel, ...args);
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
      page = await context.newPage();
      pages.set(contents, page);
      contentsOf.set(page, contents);
      page.on('console', (message) => log(`[page] ${message.text()}`));
      page.on('pageerror', (error) => log(`[page error] ${error.message}`));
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
        void page.close({ runBeforeUnload: true }).catch(() => resolve(true));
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
    fakes: { backend, openai, speech, signIn: signInSeam },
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
        await browser.close().catch(() => undefined);
        await new Promise<void>((resolve) => ui.server.close(() => resolve()));
        await backend?.close();
        await openai?.close();
        await speech?.close();
      })();
      return closing;
    },
  };
  return shell;
}
