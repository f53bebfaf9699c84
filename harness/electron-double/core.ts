// A test double of the Electron main-process API that the host uses. It keeps
// Electron's event names, argument shapes and ordering where the host relies on
// them, and exposes a `control` object through which tests (and the browser
// shell) play the OS, the user and the page.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Electron from 'electron';
import { addressForLog } from '../../src/shared/log-address';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// ---------------------------------------------------------------- events ---

export class DoubleEvent {
  defaultPrevented = false;
  [key: string]: unknown;
  constructor(fields: Record<string, unknown> = {}) {
    Object.assign(this, fields);
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

function emitPreventable(target: EventEmitter, name: string, ...args: unknown[]): DoubleEvent {
  const event = new DoubleEvent();
  target.emit(name, event, ...args);
  return event;
}

const clone = <T>(value: T): T => structuredClone(value);

// ---------------------------------------------------------- page drivers ---

/**
 * What stands behind a window's page. Without a driver the page is a plain
 * in-process stand-in: loads succeed when the address can be served, and the
 * page refuses its unload only when a test says so.
 */
export interface PageDriver {
  load(contents: WebContentsDouble, url: string): Promise<void>;
  /** Runs the page's beforeunload; resolves true when the page lets itself be closed. */
  runBeforeUnload(contents: WebContentsDouble): Promise<boolean>;
  deliver(contents: WebContentsDouble, channel: string, args: unknown[]): void;
  close(contents: WebContentsDouble): Promise<void> | void;
  reload?(contents: WebContentsDouble): Promise<void>;
}

// ------------------------------------------------------------------- app ---

const PATH_NAMES = [
  'home', 'appData', 'userData', 'sessionData', 'temp', 'exe', 'module', 'desktop', 'documents',
  'downloads', 'music', 'pictures', 'videos', 'recent', 'logs', 'crashDumps',
] as const;

class CommandLineDouble {
  switches = new Map<string, string | undefined>();
  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
  appendArgument(_value: string): void {}
  removeSwitch(name: string): void {
    this.switches.delete(name);
  }
}

const metricsSources: Array<() => Electron.ProcessMetric[]> = [];

/** Adds processes to what `app.getAppMetrics()` lists. */
export function addMetricsSource(source: () => Electron.ProcessMetric[]): void {
  metricsSources.push(source);
}

class AppDouble extends EventEmitter {
  commandLine = new CommandLineDouble();
  isPackaged = false;
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private paths = new Map<string, string>();
  private name = 'Sablequill';
  private version = '0.0.0';
  userModelId: string | null = null;
  protocolClients: Array<{ scheme: string; path?: string; args?: string[] }> = [];
  loginItemSettings: Electron.Settings = { openAtLogin: false };
  lockRequested = false;
  quitRequested = false;
  exitCode: number | null = null;
  private quitting = false;

  constructor(rootDir: string, userDataDir: string) {
    super();
    for (const name of PATH_NAMES) this.paths.set(name, path.join(rootDir, name));
    this.paths.set('userData', userDataDir);
    this.paths.set('sessionData', userDataDir);
    this.paths.set('temp', os.tmpdir());
    this.paths.set('exe', process.execPath);
    this.paths.set('module', process.execPath);
    try {
      this.version = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).version;
    } catch {
      // keep the placeholder version
    }
  }

  getPath(name: string): string {
    const found = this.paths.get(name);
    if (!found) throw new Error(`Failed to get '${name}' path`);
    if (name !== 'exe' && name !== 'module' && name !== 'temp') fs.mkdirSync(found, { recursive: true });
    return found;
  }
  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }
  appPath = REPO_ROOT;
  getAppPath(): string {
    return this.appPath;
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return this.version;
  }
  getLocale(): string {
    return 'en-US';
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  setAppUserModelId(id: string): void {
    this.userModelId = id;
  }
  setAsDefaultProtocolClient(scheme: string, exePath?: string, args?: string[]): boolean {
    this.protocolClients.push({ scheme, path: exePath, args });
    return true;
  }
  isDefaultProtocolClient(scheme: string): boolean {
    return this.protocolClients.some((c) => c.scheme === scheme);
  }
  requestSingleInstanceLock(): boolean {
    this.lockRequested = true;
    return !control.state.lockHeldElsewhere;
  }
  hasSingleInstanceLock(): boolean {
    return this.lockRequested && !control.state.lockHeldElsewhere;
  }
  releaseSingleInstanceLock(): void {}
  /**
   * As each OS keeps a login item (Electron's documentation of `Settings`):
   * macOS registers the app bundle itself, so `path` and `args` are ignored, and
   * from macOS 13 `openAsHidden` too; Windows writes a run key of `path` (the
   * running executable by default) with `args`; Linux has no login items.
   */
  setLoginItemSettings(settings: Electron.Settings): void {
    if (control.state.loginItemFails) throw new Error('Login item could not be set');
    if (process.platform === 'darwin') {
      const hiddenAvailable = control.state.macOSMajorVersion < 13;
      this.loginItemSettings = {
        openAtLogin: settings.openAtLogin === true,
        ...(hiddenAvailable ? { openAsHidden: settings.openAsHidden === true } : {}),
      };
    } else if (process.platform === 'win32') {
      this.loginItemSettings = {
        openAtLogin: settings.openAtLogin === true,
        path: settings.path ?? process.execPath,
        args: [...(settings.args ?? [])],
        enabled: settings.enabled ?? true,
      };
    }
  }
  getLoginItemSettings(options: { path?: string; args?: string[] } = {}): Electron.LoginItemSettings {
    const stored = this.loginItemSettings;
    const registered = stored.openAtLogin === true;
    if (process.platform === 'darwin') {
      const hiddenAvailable = control.state.macOSMajorVersion < 13;
      const openAsHidden = hiddenAvailable && stored.openAsHidden === true;
      const openedAtLogin = registered && control.state.launchedByLoginItem;
      return {
        openAtLogin: registered,
        openAsHidden,
        wasOpenedAtLogin: openedAtLogin,
        wasOpenedAsHidden: openedAtLogin && openAsHidden,
        restoreState: false,
        status: registered ? 'enabled' : 'not-registered',
      } as Electron.LoginItemSettings;
    }
    if (process.platform === 'win32') {
      // A run key counts for the executable and arguments asked about, the running executable and none by default.
      const askedPath = options.path ?? process.execPath;
      const askedArgs = options.args ?? [];
      const samePath = registered && stored.path === askedPath;
      const sameArgs = JSON.stringify(stored.args ?? []) === JSON.stringify(askedArgs);
      return {
        openAtLogin: samePath && sameArgs,
        executableWillLaunchAtLogin: samePath && stored.enabled !== false,
        launchItems: registered
          ? [{ name: 'com.sablequill', path: stored.path!, args: stored.args ?? [], scope: 'user', enabled: stored.enabled !== false }]
          : [],
      } as unknown as Electron.LoginItemSettings;
    }
    return { openAtLogin: false } as Electron.LoginItemSettings;
  }
  focus(): void {}
  show(): void {}
  hide(): void {}
  setBadgeCount(): boolean {
    return true;
  }

  /** Electron's quit: before-quit, then every window is asked to close; any refusal abandons the quit. */
  quit(): void {
    if (this.quitting || this.exitCode !== null) return;
    this.quitRequested = true;
    void this.runQuit();
  }

  private async runQuit(): Promise<void> {
    const before = emitPreventable(this, 'before-quit');
    if (before.defaultPrevented) return;
    this.quitting = true;
    try {
      for (const win of [...windows]) {
        if (win.isDestroyed()) continue;
        const closed = await win.closeAndWait();
        if (!closed) {
          control.state.abandonedQuits += 1;
          return;
        }
      }
      const willQuit = emitPreventable(this, 'will-quit');
      if (willQuit.defaultPrevented) {
        // The host holds the quit for work of its own, and asks again when done.
        control.state.heldQuits += 1;
        return;
      }
      this.emit('quit', new DoubleEvent(), 0);
      this.finish(0);
    } finally {
      this.quitting = false;
      control.notifyQuitSettled();
    }
  }

  exit(code = 0): void {
    this.finish(code);
    control.notifyQuitSettled();
  }

  relaunch(): void {}

  /** This process and each running utility process. */
  getAppMetrics(): Electron.ProcessMetric[] {
    return metricsSources.flatMap((source) => source());
  }

  private finish(code: number): void {
    if (this.exitCode !== null) return;
    this.exitCode = code;
    for (const win of [...windows]) if (!win.isDestroyed()) win.destroy();
    // The process is gone, and its child processes with it.
    for (const hook of exitHooks) hook();
    for (const waiter of exitWaiters.splice(0)) waiter(code);
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  // called by control
  markReady(): void {
    if (this.ready) return;
    this.emit('will-finish-launching');
    this.ready = true;
    this.emit('ready', new DoubleEvent(), {});
    for (const waiter of this.readyWaiters.splice(0)) waiter();
  }

  lastWindowClosed(): void {
    if (this.quitting || this.exitCode !== null) return;
    if (this.listenerCount('window-all-closed') === 0) this.quit();
    else this.emit('window-all-closed');
  }
}

// ---------------------------------------------------------------- screen ---

export interface DisplaySetup {
  id?: number;
  bounds: Electron.Rectangle;
  workArea: Electron.Rectangle;
  scaleFactor?: number;
}

function toDisplay(entry: DisplaySetup, index: number): Electron.Display {
  return {
    id: entry.id ?? index + 1,
    bounds: { ...entry.bounds },
    workArea: { ...entry.workArea },
    size: { width: entry.bounds.width, height: entry.bounds.height },
    workAreaSize: { width: entry.workArea.width, height: entry.workArea.height },
    scaleFactor: entry.scaleFactor ?? 1,
    rotation: 0,
    internal: index === 0,
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    displayFrequency: 60,
    touchSupport: 'unknown',
    label: `Display ${index + 1}`,
    detected: true,
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: entry.bounds.x, y: entry.bounds.y },
  };
}

const DEFAULT_DISPLAYS: DisplaySetup[] = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } },
];

class ScreenDouble extends EventEmitter {
  getAllDisplays(): Electron.Display[] {
    return control.state.displays.map(toDisplay);
  }
  getPrimaryDisplay(): Electron.Display {
    return this.getAllDisplays()[0];
  }
  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    const all = this.getAllDisplays();
    return (
      all.find((d) => rect.x >= d.bounds.x && rect.x < d.bounds.x + d.bounds.width && rect.y >= d.bounds.y && rect.y < d.bounds.y + d.bounds.height) ??
      all[0]
    );
  }
  getCursorScreenPoint(): Electron.Point {
    return { x: 0, y: 0 };
  }
}

// --------------------------------------------------------------- windows ---

let windowIds = 0;
let defaultDriver: PageDriver | null = null;
let contentsIds = 0;
const windows: BrowserWindowDouble[] = [];

/** A frame of a page, as a request's `senderFrame` and `webContents.mainFrame` show it. */
export class FrameDouble {
  /** Where the page itself says the frame is (the browser shell knows it); the loaded address otherwise. */
  reportedUrl: string | null = null;
  readonly routingId = 1;
  constructor(private readonly contents: WebContentsDouble) {}
  get url(): string {
    return this.reportedUrl ?? this.contents.getURL();
  }
  get processId(): number {
    return this.contents.id;
  }
}

export class WebContentsDouble extends EventEmitter {
  readonly id = ++contentsIds;
  private url = '';
  private destroyed = false;
  private openHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null;
  readonly sent: Array<[string, ...unknown[]]> = [];
  /** In-process page stand-in: a test sets this to make the page refuse its unload. */
  refusesUnload = false;
  driver: PageDriver | null = null;
  loadCount = 0;
  readonly session: SessionDouble;

  constructor(
    readonly owner: BrowserWindowDouble,
    readonly webPreferences: Electron.WebPreferences,
  ) {
    super();
    this.session = defaultSession();
    this.driver = defaultDriver;
  }

  getURL(): string {
    return this.url;
  }
  /** As in Electron: what kind of contents these are; a window's page is "window". */
  getType(): 'window' {
    return 'window';
  }
  /** The page's top frame: one object for the life of the contents, as Electron's WebFrameMain is. */
  readonly mainFrame = new FrameDouble(this);
  getTitle(): string {
    return 'Sablequill';
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  private loading = false;
  /** True from 'did-start-loading' until the load has finished or failed. */
  isLoading(): boolean {
    return this.loading;
  }
  isCrashed(): boolean {
    return false;
  }
  getOSProcessId(): number {
    return process.pid;
  }
  getProcessId(): number {
    return this.id;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const copied = clone(args);
    this.sent.push([channel, ...copied]);
    if (this.driver) this.driver.deliver(this, channel, copied);
    else rendererSide(this)?.deliver(channel, copied);
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.url = url;
    this.mainFrame.reportedUrl = null;
    // Electron starts the navigation on its own schedule and does not document
    // isLoading() as true once loadURL has returned; the double starts a turn later.
    await new Promise((resolve) => setImmediate(resolve));
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.loading = true;
    this.emit('did-start-loading');
    try {
      if (this.driver) {
        await this.driver.load(this, url);
      } else {
        await inProcessLoad(url);
      }
    } catch (error) {
      this.loading = false;
      this.emit('did-fail-load', new DoubleEvent(), -6, String(error), url, true);
      throw error;
    }
    this.loading = false;
    if (this.destroyed) return;
    this.loadCount += 1;
    this.emit('dom-ready', new DoubleEvent());
    this.emit('did-finish-load', new DoubleEvent());
    this.owner.pageLoaded();
  }

  reload(): void {
    void this.loadURL(this.url);
  }

  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }

  getWindowOpenHandler() {
    return this.openHandler;
  }

  openDevTools(): void {}
  closeDevTools(): void {}
  setZoomFactor(): void {}
  executeJavaScript(): Promise<unknown> {
    return Promise.resolve(undefined);
  }

  markUrl(url: string): void {
    this.url = url;
    this.mainFrame.reportedUrl = null;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

async function inProcessLoad(url: string): Promise<void> {
  const scheme = new URL(url).protocol.replace(/:$/, '');
  const handler = protocolHandlers.get(scheme);
  if (!handler) return;
  const response = await handler(new Request(url) as unknown as GlobalRequest);
  if (!response.ok) throw new Error(`Failed to load ${url}: ${response.status}`);
}

type GlobalRequest = Request;

/**
 * The window controls that the OS draws: its own title bar ('title-bar'), the
 * macOS buttons inset at the top left of the content ('traffic-lights'), the
 * Windows and Linux buttons over the top right of the content ('overlay', the
 * window-controls overlay that the page can read), or none.
 */
export type OsWindowControls = 'title-bar' | 'traffic-lights' | 'overlay' | 'none';

function osWindowControlsFor(options: Electron.BrowserWindowConstructorOptions, platform: NodeJS.Platform): OsWindowControls {
  const style = options.titleBarStyle ?? 'default';
  const framed = options.frame !== false;
  if (platform === 'darwin') {
    if (style !== 'default') return 'traffic-lights';
    return framed ? 'title-bar' : 'none';
  }
  // Off macOS only the hidden style hands the top band to the page, and only an overlay brings the buttons back.
  if (style === 'hidden') return options.titleBarOverlay ? 'overlay' : 'none';
  return framed ? 'title-bar' : 'none';
}

export class BrowserWindowDouble extends EventEmitter {
  readonly id = ++windowIds;
  readonly webContents: WebContentsDouble;
  readonly options: Electron.BrowserWindowConstructorOptions;
  private bounds: Electron.Rectangle;
  private normalBounds: Electron.Rectangle | null = null;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private destroyed = false;
  private readyShown = false;
  private closing = false;
  contentProtected = false;
  menuBarVisible = true;
  /** Style of the OS-drawn window controls over the page, while the window has that overlay. */
  titleBarOverlay: Electron.TitleBarOverlay | null = null;
  /** Which window controls the OS draws for this window, fixed when the window is created. */
  readonly osWindowControls: OsWindowControls;
  readonly parent: BrowserWindowDouble | null;

  static getAllWindows(): BrowserWindowDouble[] {
    return windows.filter((w) => !w.isDestroyed());
  }
  static getFocusedWindow(): BrowserWindowDouble | null {
    return windows.find((w) => w.focused && !w.destroyed) ?? null;
  }
  static fromWebContents(contents: WebContentsDouble): BrowserWindowDouble | null {
    return windows.find((w) => w.webContents === contents) ?? null;
  }
  static fromId(id: number): BrowserWindowDouble | null {
    return windows.find((w) => w.id === id) ?? null;
  }

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    this.options = options;
    this.parent = (options.parent as unknown as BrowserWindowDouble) ?? null;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const area = control.state.displays[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    const x = options.x ?? Math.round(area.x + (area.width - width) / 2);
    const y = options.y ?? Math.round(area.y + (area.height - height) / 2);
    this.bounds = { x, y, width, height };
    this.visible = options.show !== false;
    this.osWindowControls = osWindowControlsFor(options, process.platform);
    if (this.osWindowControls === 'overlay') {
      this.titleBarOverlay = typeof options.titleBarOverlay === 'object' ? { ...options.titleBarOverlay } : {};
    }
    this.webContents = new WebContentsDouble(this, options.webPreferences ?? {});
    windows.push(this);
    app.emit('web-contents-created', new DoubleEvent(), this.webContents);
    app.emit('browser-window-created', new DoubleEvent(), this);
    if (this.visible) this.focus();
  }

  pageLoaded(): void {
    if (this.readyShown) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }
  loadFile(file: string): Promise<void> {
    return this.webContents.loadURL(`file://${path.resolve(file)}`);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.minimized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isFullScreen(): boolean {
    return false;
  }
  isNormal(): boolean {
    return !this.minimized && !this.maximized;
  }

  show(): void {
    this.assertAlive();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.focus();
  }
  showInactive(): void {
    this.assertAlive();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }
  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.blur();
    this.emit('hide');
  }
  focus(): void {
    this.assertAlive();
    if (this.focused) return;
    for (const other of windows) if (other !== this && other.focused) other.blur();
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }
  restore(): void {
    this.assertAlive();
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
      return;
    }
    if (this.maximized) this.unmaximize();
  }
  maximize(): void {
    this.assertAlive();
    if (this.maximized) return;
    this.normalBounds = { ...this.bounds };
    const display = screen.getDisplayMatching(this.bounds);
    this.maximized = true;
    this.bounds = { ...display.workArea };
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.emit('maximize');
    this.emit('resize');
  }
  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    if (this.normalBounds) this.bounds = { ...this.normalBounds };
    this.normalBounds = null;
    this.emit('unmaximize');
    this.emit('resize');
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }
  getNormalBounds(): Electron.Rectangle {
    return { ...(this.normalBounds ?? this.bounds) };
  }
  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }
  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }
  setBounds(next: Partial<Electron.Rectangle>): void {
    this.assertAlive();
    const before = this.bounds;
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    this.bounds = {
      x: next.x ?? before.x,
      y: next.y ?? before.y,
      width: Math.max(minW, next.width ?? before.width),
      height: Math.max(minH, next.height ?? before.height),
    };
    if (this.bounds.width !== before.width || this.bounds.height !== before.height) this.emit('resize');
    if (this.bounds.x !== before.x || this.bounds.y !== before.y) this.emit('move');
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  center(): void {}

  setContentProtection(enabled: boolean): void {
    this.assertAlive();
    this.contentProtected = enabled;
  }
  isContentProtected(): boolean {
    return this.contentProtected;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  setAutoHideMenuBar(): void {}
  removeMenu(): void {
    this.menuBarVisible = false;
  }
  setTitleBarOverlay(options: Electron.TitleBarOverlayOptions): void {
    this.assertAlive();
    if (this.osWindowControls !== 'overlay') throw new Error('Titlebar overlay is not enabled');
    this.titleBarOverlay = { ...this.titleBarOverlay, ...options };
  }
  setVibrancy(): void {}
  setWindowButtonPosition(): void {}
  setSkipTaskbar(): void {}
  setAlwaysOnTop(): void {}
  setTitle(): void {}
  flashFrame(): void {}
  getTitle(): string {
    return String(this.options.title ?? 'Sablequill');
  }

  /** Electron's close(): 'close' (preventable), the page's beforeunload, then 'closed'. */
  close(): void {
    void this.closeAndWait();
  }

  /** Resolves true when the window closed, false when the close was cancelled. */
  async closeAndWait(): Promise<boolean> {
    if (this.destroyed) return true;
    if (this.closing) return false;
    this.closing = true;
    try {
      const closeEvent = emitPreventable(this, 'close');
      if (closeEvent.defaultPrevented) return false;
      const allowed = this.webContents.driver
        ? await this.untilDestroyedOr(this.webContents.driver.runBeforeUnload(this.webContents))
        : !this.webContents.refusesUnload;
      // Destroyed while its page ran beforeunload (a page that never returns from it): closed.
      if (this.destroyed) return true;
      if (!allowed) {
        const prevent = emitPreventable(this.webContents, 'will-prevent-unload');
        // preventDefault on will-prevent-unload ignores the page's refusal
        if (!prevent.defaultPrevented) return false;
      }
      this.destroy();
      return true;
    } finally {
      this.closing = false;
    }
  }

  /** What the page answers, unless the window is destroyed first (Electron then goes on with the close). */
  private untilDestroyedOr(answer: Promise<boolean>): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const onClosed = () => resolve(true);
      this.once('closed', onClosed);
      answer
        .finally(() => this.off('closed', onClosed))
        .then(resolve, reject);
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    const driver = this.webContents.driver;
    this.webContents.destroy();
    if (driver) void driver.close(this.webContents);
    const index = windows.indexOf(this);
    if (index >= 0) windows.splice(index, 1);
    this.emit('closed');
    if (windows.length === 0) app.lastWindowClosed();
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

export interface NavigationOptions {
  /** False for a sub-frame (an iframe) of the page; the main frame by default. */
  isMainFrame?: boolean;
  /** Addresses that the server redirects to, in order. */
  redirects?: string[];
}

export interface NavigationOutcome {
  prevented: boolean;
  /** The event whose listener stopped the navigation. */
  preventedBy?: 'will-frame-navigate' | 'will-navigate' | 'will-redirect';
  /** Where the navigation ended, or the address it was stopped at. */
  url: string;
}

// ------------------------------------------------------------------- ipc ---

interface InvokeEventShape {
  sender: WebContentsDouble;
  senderFrame: { url: string; routingId: number; processId: number } | null;
  processId: number;
  frameId: number;
}

type InvokeHandler = (event: InvokeEventShape, ...args: unknown[]) => unknown;

class IpcMainDouble extends EventEmitter {
  private handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /** A request with a frame address comes from a sub-frame, unless `mainFrame` says it is the page's own. */
  async invokeFrom(contents: WebContentsDouble, channel: string, args: unknown[], frameUrl?: string, mainFrame = frameUrl === undefined): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    const event = makeIpcEvent(contents, frameUrl, mainFrame);
    try {
      const result = await handler(event, ...clone(args));
      return clone(result);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, { cause: error });
    }
  }

  sendFrom(contents: WebContentsDouble, channel: string, args: unknown[], frameUrl?: string): void {
    const event = { ...makeIpcEvent(contents, frameUrl), reply: (...a: unknown[]) => contents.send(channel, ...a), returnValue: undefined };
    this.emit(channel, event, ...clone(args));
  }
}

// As in Electron, a request from the page's top frame carries that very frame
// object (which the sign-in SDK compares with `sender.mainFrame`); one from a
// sub-frame carries another.
function makeIpcEvent(contents: WebContentsDouble, frameUrl?: string, mainFrame = frameUrl === undefined): InvokeEventShape {
  if (mainFrame && frameUrl !== undefined) contents.mainFrame.reportedUrl = frameUrl;
  return {
    sender: contents,
    senderFrame: mainFrame ? contents.mainFrame : { url: frameUrl ?? contents.getURL(), routingId: 2, processId: contents.id },
    processId: contents.id,
    frameId: mainFrame ? 1 : 2,
  };
}

// The renderer side, for running the real bridge script in-process.
class RendererSide {
  readonly emitter = new EventEmitter();
  /** The page's window object as the page's own scripts see it. */
  readonly world: Record<string, unknown> = new EventTarget() as unknown as Record<string, unknown>;
  constructor(readonly contents: WebContentsDouble) {}
  deliver(channel: string, args: unknown[]): void {
    this.emitter.emit(channel, { sender: ipcRenderer }, ...args);
  }
}

const rendererSides = new Map<WebContentsDouble, RendererSide>();
let activeRenderer: RendererSide | null = null;

function rendererSide(contents: WebContentsDouble): RendererSide | undefined {
  return rendererSides.get(contents);
}

function requireRenderer(): RendererSide {
  if (!activeRenderer) throw new Error('No page is attached to the renderer side of the double');
  return activeRenderer;
}

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const side = requireRenderer();
    return ipcMain.invokeFrom(side.contents, channel, args);
  },
  send(channel: string, ...args: unknown[]): void {
    const side = requireRenderer();
    ipcMain.sendFrom(side.contents, channel, args);
  },
  on(channel: string, listener: (...args: unknown[]) => void) {
    requireRenderer().emitter.on(channel, listener);
    return ipcRenderer;
  },
  once(channel: string, listener: (...args: unknown[]) => void) {
    requireRenderer().emitter.once(channel, listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: (...args: unknown[]) => void) {
    requireRenderer().emitter.removeListener(channel, listener);
    return ipcRenderer;
  },
  off(channel: string, listener: (...args: unknown[]) => void) {
    return ipcRenderer.removeListener(channel, listener);
  },
  removeAllListeners(channel?: string) {
    requireRenderer().emitter.removeAllListeners(channel);
    return ipcRenderer;
  },
  listenerCount(channel: string): number {
    return requireRenderer().emitter.listenerCount(channel);
  },
};

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    const world = requireRenderer().world;
    if (key in world) throw new Error('Cannot bind an API on top of an existing property on the window object');
    world[key] = api;
  },
  executeInMainWorld({ func, args = [] }: { func: (...a: unknown[]) => unknown; args?: unknown[] }): unknown {
    const world = requireRenderer().world;
    const previous = (globalThis as Record<string, unknown>).window;
    (globalThis as Record<string, unknown>).window = world;
    try {
      return func(...args);
    } finally {
      (globalThis as Record<string, unknown>).window = previous;
    }
  },
};

// -------------------------------------------------------------- protocol ---

type ProtocolHandler = (request: GlobalRequest) => Response | Promise<Response>;
const protocolHandlers = new Map<string, ProtocolHandler>();

export const protocol = {
  privileged: [] as Electron.CustomScheme[],
  registerSchemesAsPrivileged(schemes: Electron.CustomScheme[]): void {
    if (app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    protocol.privileged.push(...schemes);
  },
  handle(scheme: string, handler: ProtocolHandler): void {
    if (protocolHandlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
    protocolHandlers.set(scheme, handler);
  },
  unhandle(scheme: string): void {
    protocolHandlers.delete(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return protocolHandlers.has(scheme);
  },
};

// --------------------------------------------------------------- session ---

type HeadersListener = (
  details: Electron.OnHeadersReceivedListenerDetails,
  callback: (response: Electron.HeadersReceivedResponse) => void,
) => void;

class WebRequestDouble {
  headersFilter: Electron.WebRequestFilter | null = null;
  headersListener: HeadersListener | null = null;
  onHeadersReceived(filterOrListener: Electron.WebRequestFilter | HeadersListener | null, maybeListener?: HeadersListener | null): void {
    if (typeof filterOrListener === 'function' || filterOrListener === null) {
      this.headersFilter = null;
      this.headersListener = filterOrListener;
    } else {
      this.headersFilter = filterOrListener;
      this.headersListener = maybeListener ?? null;
    }
  }
}

class SessionDouble extends EventEmitter {
  readonly webRequest = new WebRequestDouble();
  permissionRequestHandler: unknown = null;
  setPermissionRequestHandler(handler: unknown): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(): void {}
  clearStorageData(): Promise<void> {
    return Promise.resolve();
  }
  clearCache(): Promise<void> {
    return Promise.resolve();
  }
}

let theDefaultSession = new SessionDouble();
function defaultSession(): SessionDouble {
  return theDefaultSession;
}

export const session = {
  get defaultSession(): SessionDouble {
    return theDefaultSession;
  },
  fromPartition(): SessionDouble {
    return theDefaultSession;
  },
};

/** Chromium match patterns: scheme://host/path with "*" wildcards; "*." hosts also match the bare domain. */
export function matchesUrlPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)$/i.exec(pattern);
  if (!m) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const [, scheme, host, pathPattern] = m;
  const urlScheme = parsed.protocol.replace(/:$/, '');
  if (scheme === '*' ? !['http', 'https', 'ws', 'wss'].includes(urlScheme) : scheme !== urlScheme) return false;
  const hostname = parsed.hostname;
  if (host !== '*') {
    if (host.startsWith('*.')) {
      const base = host.slice(2);
      if (hostname !== base && !hostname.endsWith(`.${base}`)) return false;
    } else if (host !== hostname && host !== parsed.host) {
      return false;
    }
  }
  const escaped = pathPattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`).test(parsed.pathname + parsed.search);
}

// ----------------------------------------------------------- safeStorage ---

const CIPHER_TAG = Buffer.from('v10:double:');

/**
 * As Electron documents it: on Windows and Linux encryption is available only
 * once the app has emitted 'ready' (before, isEncryptionAvailable() is false and
 * encrypting or decrypting throws); on macOS it depends on the Keychain alone.
 */
function encryptionAvailable(): boolean {
  if (!control.state.encryptionAvailable) return false;
  return process.platform === 'darwin' || app.isReady();
}

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return encryptionAvailable();
  },
  encryptString(plain: string): Buffer {
    if (!encryptionAvailable()) throw new Error('Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.');
    const body = Buffer.from(plain, 'utf8').map((b, i) => b ^ (0x5a + (i % 7)));
    return Buffer.concat([CIPHER_TAG, Buffer.from(body)]);
  },
  decryptString(cipher: Buffer): string {
    if (!encryptionAvailable()) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.');
    if (!Buffer.isBuffer(cipher) || !cipher.subarray(0, CIPHER_TAG.length).equals(CIPHER_TAG)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    const body = cipher.subarray(CIPHER_TAG.length).map((b, i) => b ^ (0x5a + (i % 7)));
    return Buffer.from(body).toString('utf8');
  },
  /** Linux only in Electron; "unknown" until the app is ready. */
  getSelectedStorageBackend(): string {
    if (process.platform !== 'linux') throw new TypeError('safeStorage.getSelectedStorageBackend is not a function');
    return app.isReady() ? 'basic_text' : 'unknown';
  },
};

// ---------------------------------------------------------------- dialog ---

type DialogMethod = 'showOpenDialog' | 'showSaveDialog' | 'showMessageBox';
export interface DialogCall {
  method: DialogMethod | 'showMessageBoxSync' | 'showOpenDialogSync' | 'showSaveDialogSync';
  window: BrowserWindowDouble | null;
  options: Record<string, unknown>;
}

function splitDialogArgs(a: unknown, b: unknown): [BrowserWindowDouble | null, Record<string, unknown>] {
  if (a instanceof BrowserWindowDouble) return [a, (b as Record<string, unknown>) ?? {}];
  return [null, (a as Record<string, unknown>) ?? {}];
}

/** Answers a dialog that no scripted answer is queued for (the browser shell run by a person); undefined leaves the default. */
export type DialogAnswerer = (method: DialogMethod, options: Record<string, unknown>) => unknown;

function nextDialogAnswer<T>(method: DialogMethod, fallback: T, options: Record<string, unknown> = {}): T {
  const queue = control.state.dialogQueue.get(method);
  if (queue && queue.length) return queue.shift() as T;
  const answered = control.dialog.answerer?.(method, options);
  return answered === undefined ? fallback : (answered as T);
}

export const dialog = {
  async showOpenDialog(a: unknown, b?: unknown): Promise<Electron.OpenDialogReturnValue> {
    const [window, options] = splitDialogArgs(a, b);
    control.dialog.calls.push({ method: 'showOpenDialog', window, options: clone(options) });
    return nextDialogAnswer('showOpenDialog', { canceled: true, filePaths: [] }, options);
  },
  async showSaveDialog(a: unknown, b?: unknown): Promise<Electron.SaveDialogReturnValue> {
    const [window, options] = splitDialogArgs(a, b);
    control.dialog.calls.push({ method: 'showSaveDialog', window, options: clone(options) });
    return nextDialogAnswer('showSaveDialog', { canceled: true, filePath: '' }, options);
  },
  async showMessageBox(a: unknown, b?: unknown): Promise<Electron.MessageBoxReturnValue> {
    const [window, options] = splitDialogArgs(a, b);
    control.dialog.calls.push({ method: 'showMessageBox', window, options: { ...options } });
    return nextDialogAnswer('showMessageBox', { response: 0, checkboxChecked: false });
  },
  showMessageBoxSync(a: unknown, b?: unknown): number {
    const [window, options] = splitDialogArgs(a, b);
    control.dialog.calls.push({ method: 'showMessageBoxSync', window, options: { ...options } });
    const answer = nextDialogAnswer<Electron.MessageBoxReturnValue>('showMessageBox', { response: 0, checkboxChecked: false });
    return answer.response;
  },
  showErrorBox(title: string, content: string): void {
    control.dialog.errorBoxes.push({ title, content });
  },
};

// ----------------------------------------------------------------- shell ---

export const shell = {
  async openExternal(url: string): Promise<void> {
    // Electron rejects when the OS has no handler for the address.
    if (control.shell.openExternalFails) throw new Error(`Failed to open: ${addressForLog(url)}`);
    control.shell.openedExternal.push(url);
    control.shell.onOpenExternal?.(url);
  },
  async openPath(target: string): Promise<string> {
    control.shell.openedPaths.push(target);
    const exists = fs.existsSync(target);
    if (exists) control.shell.onOpen?.('open', target);
    return exists ? '' : `Failed to open path: ${target}`;
  },
  showItemInFolder(target: string): void {
    control.shell.shownInFolder.push(target);
    control.shell.onOpen?.('show', target);
  },
  beep(): void {},
  trashItem(): Promise<void> {
    return Promise.resolve();
  },
};

// --------------------------------------------------------------- control ---

interface DoubleState {
  encryptionAvailable: boolean;
  lockHeldElsewhere: boolean;
  loginItemFails: boolean;
  /** The macOS release the double plays when `process.platform` is darwin. */
  macOSMajorVersion: number;
  /** This run was started by the OS from the app's login item. */
  launchedByLoginItem: boolean;
  displays: DisplaySetup[];
  dialogQueue: Map<DialogMethod, unknown[]>;
  /** The answer when nothing is queued, in place of the user's cancel. */
  abandonedQuits: number;
  /** Quits that a will-quit listener held (prevented) to finish its own work first. */
  heldQuits: number;
}

const exitHooks: Array<() => void> = [];
/** Runs `hook` whenever the application ends (the double's stand-in for the process going away). */
export function onAppExit(hook: () => void): void {
  exitHooks.push(hook);
}

export let app: AppDouble = new AppDouble(fs.mkdtempSync(path.join(os.tmpdir(), 'sq-double-')), path.join(os.tmpdir(), 'sq-double-userdata'));
export let ipcMain = new IpcMainDouble();
export const screen = new ScreenDouble();

const resetHooks: Array<() => void> = [];
const quitWaiters: Array<() => void> = [];
const exitWaiters: Array<(code: number) => void> = [];

export const control = {
  state: {
    encryptionAvailable: true,
    lockHeldElsewhere: false,
    loginItemFails: false,
    macOSMajorVersion: 14,
    launchedByLoginItem: false,
    displays: DEFAULT_DISPLAYS.map((d) => ({ ...d })),
    dialogQueue: new Map(),
    abandonedQuits: 0,
    heldQuits: 0,
  } as DoubleState,
  dialog: {
    calls: [] as DialogCall[],
    errorBoxes: [] as Array<{ title: string; content: string }>,
    answerer: null as DialogAnswerer | null,
    enqueue(method: DialogMethod, answer: unknown): void {
      const queue = control.state.dialogQueue.get(method) ?? [];
      queue.push(answer);
      control.state.dialogQueue.set(method, queue);
    },
  },
  shell: {
    /** Makes `shell.openExternal` reject, as it does when the OS cannot open the address. */
    openExternalFails: false,
    openedExternal: [] as string[],
    openedPaths: [] as string[],
    shownInFolder: [] as string[],
    /** Told of each file the OS is asked to open or to show in its folder. */
    onOpen: null as ((action: 'open' | 'show', target: string) => void) | null,
    /** Told of each address handed to the OS browser (the shell opens some in Chromium, as the OS would). */
    onOpenExternal: null as ((url: string) => void) | null,
  },
  safeStorage: {
    setAvailable(available: boolean): void {
      control.state.encryptionAvailable = available;
    },
  },

  /** Fresh state: a new app with the given user-data folder, no windows, no handlers. */
  reset(options: { userDataDir?: string } = {}): void {
    for (const win of [...windows]) if (!win.isDestroyed()) win.destroy();
    windows.length = 0;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sq-double-'));
    app = new AppDouble(root, options.userDataDir ?? path.join(root, 'userData'));
    ipcMain = new IpcMainDouble();
    theDefaultSession = new SessionDouble();
    protocolHandlers.clear();
    protocol.privileged.length = 0;
    rendererSides.clear();
    activeRenderer = null;
    defaultDriver = null;
    control.state = {
      encryptionAvailable: true,
      lockHeldElsewhere: false,
      loginItemFails: false,
      macOSMajorVersion: 14,
      launchedByLoginItem: false,
      displays: DEFAULT_DISPLAYS.map((d) => ({ ...d })),
      dialogQueue: new Map(),
        abandonedQuits: 0,
        heldQuits: 0,
    };
    exitWaiters.length = 0;
    control.dialog.calls = [];
    control.dialog.errorBoxes = [];
    control.shell.openExternalFails = false;
    control.dialog.answerer = null;
    control.shell.onOpen = null;
    control.shell.onOpenExternal = null;
    control.shell.openedExternal = [];
    control.shell.openedPaths = [];
    control.shell.shownInFolder = [];
    for (const hook of resetHooks) hook();
  },
  onReset(hook: () => void): void {
    resetHooks.push(hook);
  },

  /** Pages of windows created from now on are run by this driver (the browser shell). */
  setPageDriver(driver: PageDriver | null): void {
    defaultDriver = driver;
  },

  setDisplays(displays: DisplaySetup[]): void {
    control.state.displays = displays.map((d) => ({ ...d }));
  },

  /** The platform reports readiness: 'ready' fires and whenReady() resolves. */
  ready(): void {
    app.markReady();
  },

  windows(): BrowserWindowDouble[] {
    return BrowserWindowDouble.getAllWindows();
  },

  /** A second start of the application hands its command line to this instance. */
  secondInstance(argv: string[], workingDirectory = process.cwd()): void {
    app.emit('second-instance', new DoubleEvent(), argv, workingDirectory, {});
  },
  activate(hasVisibleWindows = control.windows().some((w) => w.isVisible())): void {
    app.emit('activate', new DoubleEvent(), hasVisibleWindows);
  },
  openUrl(url: string): DoubleEvent {
    return emitPreventable(app, 'open-url', url);
  },

  /** Resolves once the current quit attempt has either ended the app or been abandoned. */
  whenQuitSettled(): Promise<void> {
    return new Promise((resolve) => quitWaiters.push(resolve));
  },
  notifyQuitSettled(): void {
    for (const waiter of quitWaiters.splice(0)) waiter();
  },
  /** Resolves with the exit code once the application has ended, where a real Electron process would be gone. */
  whenExited(): Promise<number> {
    if (app.exitCode !== null) return Promise.resolve(app.exitCode);
    return new Promise((resolve) => exitWaiters.push(resolve));
  },

  // ---- the page, as the host sees it ----

  invoke(contents: WebContentsDouble, kind: string, ...args: unknown[]): Promise<unknown> {
    return ipcMain.invokeFrom(contents, kind, args);
  },
  /** A request from a sub-frame of the page at that address. */
  invokeFromFrame(contents: WebContentsDouble, frameUrl: string, kind: string, ...args: unknown[]): Promise<unknown> {
    return ipcMain.invokeFrom(contents, kind, args, frameUrl);
  },
  /** A request from the page's top frame, which the browser shell sees at that address. */
  invokeFromMainFrame(contents: WebContentsDouble, frameUrl: string, kind: string, ...args: unknown[]): Promise<unknown> {
    return ipcMain.invokeFrom(contents, kind, args, frameUrl, true);
  },
  send(contents: WebContentsDouble, kind: string, ...args: unknown[]): void {
    ipcMain.sendFrom(contents, kind, args);
  },
  sentEvents(contents: WebContentsDouble): Array<[string, ...unknown[]]> {
    return contents.sent;
  },

  /** Attaches an in-process renderer side to a page, so the real bridge script can run against it. */
  attachRenderer(contents: WebContentsDouble): Record<string, unknown> {
    let side = rendererSides.get(contents);
    if (!side) {
      side = new RendererSide(contents);
      rendererSides.set(contents, side);
    }
    activeRenderer = side;
    return side.world;
  },

  /**
   * A frame of the page starts a navigation of its own (a link, a location
   * change), as Electron reports it: did-start-navigation, will-frame-navigate,
   * will-navigate (main frame only), then will-redirect and
   * did-redirect-navigation for each server redirect, and did-frame-navigate
   * and did-navigate (main frame only) once it commits. A listener that calls
   * preventDefault() on a cancellable one stops the navigation, and no later
   * event fires.
   */
  navigate(contents: WebContentsDouble, url: string, options: NavigationOptions = {}): NavigationOutcome {
    const isMainFrame = options.isMainFrame ?? true;
    const ids = [contents.getProcessId(), isMainFrame ? 1 : 2] as const;
    const details = (target: string) => new DoubleEvent({ url: target, isSameDocument: false, isMainFrame, frame: null, initiator: null });
    const stopped = (event: DoubleEvent, at: NavigationOutcome['preventedBy']): NavigationOutcome | null => (event.defaultPrevented ? { prevented: true, preventedBy: at, url: event.url as string } : null);

    contents.emit('did-start-navigation', details(url), url, false, isMainFrame, ...ids);
    const frameEvent = details(url);
    contents.emit('will-frame-navigate', frameEvent);
    const byFrame = stopped(frameEvent, 'will-frame-navigate');
    if (byFrame) return byFrame;
    if (isMainFrame) {
      const navigateEvent = details(url);
      contents.emit('will-navigate', navigateEvent, url, false, true, ...ids);
      const byNavigate = stopped(navigateEvent, 'will-navigate');
      if (byNavigate) return byNavigate;
    }
    let current = url;
    for (const target of options.redirects ?? []) {
      const redirectEvent = details(target);
      contents.emit('will-redirect', redirectEvent, target, false, isMainFrame, ...ids);
      const byRedirect = stopped(redirectEvent, 'will-redirect');
      if (byRedirect) return byRedirect;
      contents.emit('did-redirect-navigation', details(target), target, false, isMainFrame, ...ids);
      current = target;
    }
    contents.emit('did-frame-navigate', new DoubleEvent(), current, 200, 'OK', isMainFrame, ...ids);
    if (isMainFrame) {
      contents.emit('did-navigate', new DoubleEvent(), current, 200, 'OK');
      contents.markUrl(current);
    }
    return { prevented: false, url: current };
  },

  /** The page calls window.open(url): the window-open handler decides; an allowed one creates a window. */
  windowOpen(contents: WebContentsDouble, url: string, frameName = ''): BrowserWindowDouble | null {
    const handler = contents.getWindowOpenHandler();
    const details = { url, frameName, features: '', disposition: 'new-window', referrer: { url: contents.getURL(), policy: 'strict-origin-when-cross-origin' } } as unknown as Electron.HandlerDetails;
    const answer = handler ? handler(details) : { action: 'allow' as const };
    if (answer.action !== 'allow') return null;
    const overrides = (answer as { overrideBrowserWindowOptions?: Electron.BrowserWindowConstructorOptions }).overrideBrowserWindowOptions ?? {};
    const child = new BrowserWindowDouble({ ...overrides, show: overrides.show ?? true });
    contents.emit('did-create-window', child, details);
    child.webContents.markUrl(url);
    return child;
  },

  attachWebview(contents: WebContentsDouble): { prevented: boolean } {
    const event = new DoubleEvent();
    contents.emit('will-attach-webview', event, {}, { src: 'about:blank' });
    return { prevented: event.defaultPrevented };
  },

  /**
   * The person clicks or presses a key in the page. As the OS does, a click or
   * a key in a window gives that window the focus (a hidden or minimized window
   * takes none: it cannot be clicked).
   */
  pageInput(contents: WebContentsDouble): void {
    const win = contents.owner;
    if (win.isDestroyed() || !win.isVisible()) return;
    win.focus();
  },

  renderProcessGone(contents: WebContentsDouble, reason = 'crashed'): void {
    contents.emit('render-process-gone', new DoubleEvent(), { reason, exitCode: 1 });
  },

  /** A response arrives on the default session: returns the headers the page then sees. */
  receiveResponseHeaders(url: string, responseHeaders: Record<string, string[]>): Record<string, string[]> {
    const { headersFilter, headersListener } = theDefaultSession.webRequest;
    if (!headersListener) return responseHeaders;
    if (headersFilter && !headersFilter.urls.some((p) => matchesUrlPattern(p, url))) return responseHeaders;
    let result: Record<string, string[]> = responseHeaders;
    headersListener(
      { url, responseHeaders: clone(responseHeaders), statusCode: 200 } as unknown as Electron.OnHeadersReceivedListenerDetails,
      (response) => {
        if (response.responseHeaders) result = response.responseHeaders as Record<string, string[]>;
      },
    );
    return result;
  },

  /** A request of the page to a custom scheme: the scheme's handler answers. */
  async fetchScheme(url: string): Promise<Response> {
    const scheme = new URL(url).protocol.replace(/:$/, '');
    const handler = protocolHandlers.get(scheme);
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    return handler(new Request(url));
  },
};

export { BrowserWindowDouble as BrowserWindow };
export { WebContentsDouble as WebContents };
