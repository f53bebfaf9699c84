import path from 'node:path';
import { app, BrowserWindow, screen } from 'electron';
import { APP_URL, getDevServerUrl } from './app-url';
import { openFileStore } from './file-store';
import { decideWindowOpen } from './guards';
import { sendEvent } from './ipc/registry';
import { clearMainWindowRef, getMainWindow, setMainWindowRef } from './window-registry';
import { loadPage } from './page-load';

export { getMainWindow };

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export interface WindowPreferences {
  invisibleMode: boolean;
  [field: string]: unknown;
}

interface WindowStateFile extends Record<string, unknown> {
  windowState: WindowState;
  preferences: WindowPreferences;
}

export const DEFAULT_WINDOW_STATE: WindowState = { width: 1200, height: 800, isMaximized: false };
export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
const VISIBLE_MARGIN = 100;
const SAVE_DELAY_MS = 500;

const windowStateStore = openFileStore<WindowStateFile>('window-state', {
  windowState: DEFAULT_WINDOW_STATE,
  preferences: { invisibleMode: false },
});

let invisibleMode = false;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

export function validateWindowBounds(state: WindowState, workAreas = screen.getAllDisplays().map((d) => d.workArea)): WindowState {
  if (state.x === undefined || state.y === undefined) return state;
  const { x, y, width, height } = state;
  const visible = workAreas.some(
    (area) =>
      x < area.x + area.width - VISIBLE_MARGIN &&
      x + width > area.x + VISIBLE_MARGIN &&
      y < area.y + area.height - VISIBLE_MARGIN &&
      y + height > area.y + VISIBLE_MARGIN,
  );
  if (visible) return state;
  const { x: _x, y: _y, ...rest } = state;
  return rest;
}

function loadWindowState(): WindowState {
  try {
    return validateWindowBounds({ ...DEFAULT_WINDOW_STATE, ...windowStateStore.get('windowState') });
  } catch (error) {
    console.error('Failed to load window state:', error);
    return { ...DEFAULT_WINDOW_STATE };
  }
}

function loadPreferences(): WindowPreferences {
  try {
    const stored = windowStateStore.get('preferences');
    return { ...stored, invisibleMode: stored?.invisibleMode === true };
  } catch (error) {
    console.error('Failed to load window preferences:', error);
    return { invisibleMode: false };
  }
}

function preloadPath(): string {
  return path.join(app.getAppPath(), 'out', 'preload', 'index.cjs');
}

function platformChrome(): Electron.BrowserWindowConstructorOptions {
  if (process.platform === 'darwin') {
    return {
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 15, y: 15 },
      vibrancy: 'under-window',
      visualEffectState: 'active',
    };
  }
  if (process.platform === 'win32') {
    return {
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#1a1b1e', symbolColor: '#ffffff', height: 40 },
    };
  }
  return { titleBarStyle: 'hidden' };
}

export function createMainWindow(): BrowserWindow {
  const state = loadWindowState();
  invisibleMode = loadPreferences().invisibleMode === true;

  const win = new BrowserWindow({
    show: false,
    width: state.width,
    height: state.height,
    ...(state.x !== undefined && state.y !== undefined ? { x: state.x, y: state.y } : {}),
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    frame: false,
    backgroundColor: '#1a1b1e',
    autoHideMenuBar: true,
    ...platformChrome(),
    webPreferences: {
      preload: preloadPath(),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      allowRunningInsecureContent: false,
      webSecurity: true,
    },
  });
  setMainWindowRef(win);
  win.setMenuBarVisibility(false);

  if (invisibleMode) win.setContentProtection(true);

  win.once('ready-to-show', () => {
    if (state.isMaximized) win.maximize();
    win.show();
  });
  win.on('focus', () => sendEvent('appFocus'));
  win.on('blur', () => sendEvent('appBlur'));
  win.on('close', () => saveWindowState());
  const scheduleSave = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      saveWindowState();
    }, SAVE_DELAY_MS);
  };
  win.on('resize', scheduleSave);
  win.on('move', scheduleSave);
  win.on('closed', () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    clearMainWindowRef(win);
  });
  win.webContents.setWindowOpenHandler(({ url }) => decideWindowOpen(win.webContents, url));

  const devServer = getDevServerUrl();
  loadPage(win, devServer ?? APP_URL).catch((error: unknown) => console.error('Failed to load the UI:', error));
  return win;
}

export function saveWindowState(): void {
  const win = getMainWindow();
  if (!win) return;
  try {
    if (win.isMaximized()) {
      const stored = windowStateStore.get('windowState') ?? DEFAULT_WINDOW_STATE;
      windowStateStore.set('windowState', { ...stored, isMaximized: true });
    } else {
      const { x, y, width, height } = win.getBounds();
      windowStateStore.set('windowState', { x, y, width, height, isMaximized: false });
    }
  } catch (error) {
    console.error('Failed to save window state:', error);
  }
}

export function showWindow(): void {
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/**
 * For a question the user must answer now (a key pressed in another
 * application): on macOS the app is made active even while another one is,
 * which a window's own focus does not do.
 */
export function bringWindowForward(): void {
  const win = getMainWindow();
  if (!win) return;
  showWindow();
  if (process.platform === 'darwin') app.focus({ steal: true });
}

export function hideWindow(): void {
  getMainWindow()?.hide();
}

export function toggleWindow(): void {
  const win = getMainWindow();
  if (!win) return;
  if (win.isVisible()) win.hide();
  else showWindow();
}

export function isInvisibleMode(): boolean {
  return invisibleMode;
}

export function toggleInvisibleMode(): boolean {
  const win = getMainWindow();
  if (!win) return invisibleMode;
  const previous = invisibleMode;
  invisibleMode = !previous;
  let storedPreferences: WindowPreferences | null = null;
  try {
    win.setContentProtection(invisibleMode);
    const preferences = windowStateStore.get('preferences') ?? { invisibleMode: previous };
    windowStateStore.set('preferences', { ...preferences, invisibleMode });
    storedPreferences = preferences;
    sendEvent('invisibleModeChanged', invisibleMode);
  } catch (error) {
    console.error('Failed to toggle invisible mode:', error);
    invisibleMode = previous;
    // Window and file go back with the flag, so that the next start does not
    // come up in a mode the user was told had not been switched.
    try {
      win.setContentProtection(previous);
      if (storedPreferences) windowStateStore.set('preferences', { ...storedPreferences, invisibleMode: previous });
    } catch {
      // the window or the file is gone; the flag alone is what is left to keep right
    }
  }
  return invisibleMode;
}
