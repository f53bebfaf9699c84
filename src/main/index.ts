// Host entry: start-up, single instance, page guards and shut-down.
import { app, dialog, protocol, BrowserWindow } from 'electron';
import { APP_SCHEME } from './app-url';
import { openHostDatabase } from './database';
import { closeDatabaseForQuit, isDatabaseOpen } from './database/db-host';
import {
  getDeepLinkFromArgs, receiveDeepLink, registerProtocol, setMainWindowGetter, setupMacOSProtocolHandler,
} from './auth/deep-links';
import { authContext } from './auth/auth-context';
import { notifyRendererOfSessionStatus } from './auth/session-validator';
import { startSignInService } from './auth/sign-in-service';
import { createSignInServiceTokenStore } from './auth/sign-in-service-tokens';
import { startLocalSessionCheck, validateStoredSession } from './auth/startup';
import { errorMessage } from '../shared/values';
import { guardWebContents } from './guards';
import { registerIpcHandlers } from './ipc/hub';
import { watchWindowShortcuts } from './key-watcher';
import { handleQuitSignals } from './quit-signals';
import { serveUiRequest } from './serve-ui';
import { registerShortcuts, unregisterShortcuts } from './shortcuts';
import { startCalendarSync, stopCalendarSync } from './calendar/sync';
import { createTray, destroyTray } from './tray';
import { createMainWindow, getMainWindow, saveWindowState } from './window';
import { initAutoUpdater } from './updates';

const APP_USER_MODEL_ID = 'com.sablequill';
const COMMAND_LINE_LINK_DELAY_MS = 500;
const WINDOWS_INSTALLER_EVENTS = new Set(['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete']);

function isWindowsInstallerEvent(): boolean {
  try {
    return process.platform === 'win32' && WINDOWS_INSTALLER_EVENTS.has(process.argv[1] ?? '');
  } catch {
    return false;
  }
}

function showDatabaseFailure(error: unknown): void {
  const message = errorMessage(error);
  dialog.showErrorBox(
    'Database Initialization Failed',
    [
      'Sablequill could not initialize the database. Please try restarting the app.',
      `Error: ${message}`,
      'If this problem persists, please contact support.',
    ].join('\n\n'),
  );
}

async function readinessBody(): Promise<void> {
  app.setAppUserModelId(APP_USER_MODEL_ID);
  protocol.handle(APP_SCHEME, (request) => serveUiRequest(request));
  app.on('browser-window-created', (_event, win: BrowserWindow) => watchWindowShortcuts(win));

  try {
    await openHostDatabase();
    console.log('[App] Database initialized successfully');
  } catch (error) {
    console.error('[App] Failed to initialize database:', error);
    showDatabaseFailure(error);
  }

  registerIpcHandlers();

  startLocalSessionCheck();
  const sessionStatus = await validateStoredSession();

  const mainWindow = createMainWindow();
  if (mainWindow) {
    initAutoUpdater(mainWindow);
    notifyRendererOfSessionStatus(mainWindow, sessionStatus);
  }
  setMainWindowGetter(getMainWindow);
  const link = getDeepLinkFromArgs(process.argv);
  if (link) setTimeout(() => receiveDeepLink(link), COMMAND_LINE_LINK_DELAY_MS);

  createTray();
  registerShortcuts();
  startCalendarSync();

  app.on('activate', () => {
    if (BrowserWindow.getAllWindows().length === 0) createMainWindow();
  });
}

async function shutDown(): Promise<void> {
  saveWindowState();
  stopCalendarSync();
  unregisterShortcuts();
  destroyTray();
  try {
    // The database process checkpoints the log into the file, closes it and
    // exits; reads still waiting are answered as ended, writes run, and the
    // whole close has a deadline.
    if (!isDatabaseOpen()) throw new Error('Database not initialized. Call initializeDatabase() first.');
    await closeDatabaseForQuit();
    console.log('[App] Database closed successfully');
  } catch (error) {
    console.error('[App] Error closing database:', error);
  }
}

let shutDownDone = false;

/**
 * The database closes in its own process, which takes a message and an
 * answer: the quit is held until then, and asked for again once it is done.
 */
function onWillQuit(event: Electron.Event): void {
  if (shutDownDone) return;
  event.preventDefault();
  void shutDown().finally(() => {
    shutDownDone = true;
    app.quit();
  });
}

function onSecondInstance(argv: string[]): void {
  const link = getDeepLinkFromArgs(argv);
  if (link) receiveDeepLink(link);
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.focus();
}

/** Runs the entry; resolves once the readiness body has finished (or at once when this process quits). */
async function main(): Promise<void> {
  // macOS hands over the link that launched the app as an event before
  // readiness; a listener installed later would never see it.
  if (process.platform === 'darwin') setupMacOSProtocolHandler();
  if (isWindowsInstallerEvent()) {
    app.quit();
    return;
  }
  // No Chromium or Electron switches: the two once set here name a Chromium
  // feature (OutOfBlinkCors) that Chromium has since removed and the remote
  // module that Electron 14 removed, so neither has an effect any longer.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  // The sign-in SDK registers the app's scheme as privileged (Electron takes
  // that list once) and claims the scheme with no launch arguments; the host's
  // own claim comes after it, so an unpackaged run keeps its entry argument.
  const signInService = startSignInService(createSignInServiceTokenStore(authContext));
  registerProtocol();
  app.on('second-instance', (_event, argv) => onSecondInstance(argv));

  const ready = app.whenReady().then(readinessBody);

  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('will-quit', onWillQuit);
  handleQuitSignals();
  // Only once the quit can no longer be abandoned: a page left open still signs in.
  app.on('quit', () => {
    try {
      signInService.cleanup();
    } catch (error) {
      console.error('[App] Error closing the sign-in service bridge:', errorMessage(error));
    }
  });
  app.on('web-contents-created', (_event, contents) => guardWebContents(contents));

  await ready;
}

export const hostReady: Promise<void> = main();
