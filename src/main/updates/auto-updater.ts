// The update client: a generic feed served by the backend, checked 10 s after
// start and every 4 hours; downloads only when the user agrees, installs at
// quit. The client checks the sha512 that the feed gives for every download.
import path from 'node:path';
import { app, dialog, type BrowserWindow } from 'electron';
import electronUpdater, { type AppUpdater, type ProgressInfo, type UpdateDownloadedEvent, type UpdateInfo } from 'electron-updater';
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider';
import log from 'electron-log/main';
import type { EventKind, EventPayload } from '../../shared/ipc';
import type { SuccessResult, UpdateCheckResult, UpdateProgress } from '../../shared/types';
import { errorMessage } from '../../shared/values';
import { getBackendBaseUrl } from '../auth/backend';

export const UPDATE_FEED_PATH = '/api/updates/manifest';
export const UPDATE_LOG_FILE = 'updates.log';

export const FIRST_CHECK_DELAY_MS = 10_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export function getFeedUrl(platform: NodeJS.Platform = process.platform): string {
  // The feed is served by the same backend as the sign-in pages.
  const base = getBackendBaseUrl().replace(/\/+$/, '');
  return `${base}${UPDATE_FEED_PATH}?platform=${platform === 'darwin' ? 'MAC' : 'WINDOWS'}`;
}

function createUpdateLog() {
  const logger = log.create({ logId: 'updates' });
  logger.transports.file.level = 'info';
  logger.transports.console.level = 'info';
  logger.transports.file.resolvePathFn = () => path.join(app.getPath('logs'), UPDATE_LOG_FILE);
  // The page has no use for the update client's lines (outside Electron there is no such transport).
  if (logger.transports.ipc) logger.transports.ipc.level = false;
  return logger;
}

// Every OS but macOS is served the Windows feed, whose update is the NSIS installer.
function createUpdateClient(): AppUpdater {
  return process.platform === 'darwin' ? new electronUpdater.MacUpdater() : new electronUpdater.NsisUpdater();
}

/**
 * The backend's feed, read as electron-updater's generic provider reads it. The
 * backend keeps one channel file per OS the app ships for, under the names the
 * clients of those OSes ask for: `latest.yml` (Windows) and `latest-mac.yml`
 * (macOS). Any other OS runs the Windows build's client (above), so it asks for
 * the Windows file rather than a Linux one that no feed of this app has.
 */
class FeedProvider extends GenericProvider {
  constructor(options: Record<string, unknown>, client: AppUpdater, runtimeOptions: ConstructorParameters<typeof GenericProvider>[2]) {
    super({ provider: 'generic', url: String(options.url) }, client, runtimeOptions);
  }

  protected override getDefaultChannelName(): string {
    if (process.platform === 'darwin' || process.platform === 'win32') return super.getDefaultChannelName();
    return 'latest';
  }
}

export const updateLog = createUpdateLog();
export const updater: AppUpdater = createUpdateClient();
const feedUrl = getFeedUrl();

updater.logger = updateLog;
updater.autoDownload = false;
updater.autoInstallOnAppQuit = true;
// The build makes no web installer, and one is not checked like a full installer.
updater.disableWebInstaller = true;
// An unpackaged run checks the same feed; dev-app-update.yml stands in for the
// packaged app-update.yml (it names the download cache folder).
updater.forceDevUpdateConfig = true;
/** Null while the feed is usable; otherwise why checks cannot run (a malformed backend address). */
const feedProblem = configureFeed();

function configureFeed(): string | null {
  try {
    // The feed's query (the platform) rides on every address the client derives from it.
    updater.setFeedURL({ provider: 'custom', updateProvider: FeedProvider, url: feedUrl });
    return null;
  } catch (error) {
    // A bad address must not stop the app from starting; it only turns the update checks off.
    updateLog.error('[AutoUpdate] Update feed unusable, checks are off:', errorMessage(error));
    return `Update feed unusable: ${errorMessage(error)}`;
  }
}

let keptWindow: BrowserWindow | null = null;
let firstCheck: NodeJS.Timeout | null = null;
let repeatedChecks: NodeJS.Timeout | null = null;

function windowToTell(): BrowserWindow | null {
  if (!keptWindow || keptWindow.isDestroyed() || keptWindow.webContents.isDestroyed()) return null;
  return keptWindow;
}

function tell<E extends EventKind>(kind: E, ...payload: EventPayload<E>): void {
  windowToTell()?.webContents.send(kind, ...payload);
}

export function toUpdateProgress(progress: ProgressInfo): UpdateProgress {
  // The first chunk can arrive in the same millisecond as the start.
  const speed = Number.isFinite(progress.bytesPerSecond) ? progress.bytesPerSecond : 0;
  return { percent: progress.percent, bytesPerSecond: speed, total: progress.total, transferred: progress.transferred };
}

export function releaseNotesText(info: UpdateInfo): string | undefined {
  return typeof info.releaseNotes === 'string' ? info.releaseNotes : undefined;
}

async function askToDownload(info: UpdateInfo): Promise<void> {
  const win = windowToTell();
  if (!win) return;
  const notes = releaseNotesText(info);
  const { response } = await dialog.showMessageBox(win, {
    type: 'info',
    title: 'Update Available',
    message: `A new version (${info.version}) is available.`,
    detail: notes ? notes : 'Would you like to download it now?',
    buttons: ['Download', 'Later'],
    defaultId: 0,
    cancelId: 1,
  });
  if (response === 0) startDownload();
}

async function askToRestart(): Promise<void> {
  const win = windowToTell();
  if (!win) return;
  const { response } = await dialog.showMessageBox(win, {
    type: 'info',
    title: 'Update Ready',
    message: 'Update has been downloaded.',
    detail: 'The application will restart to install the update.',
    buttons: ['Restart Now', 'Later'],
    defaultId: 0,
    cancelId: 1,
  });
  if (response === 0) quitAndInstall();
}

updater.on('checking-for-update', () => {
  updateLog.info('[AutoUpdate] Checking for update...');
  tell('updateCheckStarted');
});
updater.on('update-available', (info: UpdateInfo) => {
  updateLog.info('[AutoUpdate] Update available:', info.version);
  const notes = releaseNotesText(info);
  tell('updateFound', notes === undefined ? { version: info.version } : { version: info.version, releaseNotes: notes });
  void askToDownload(info).catch((error: unknown) => updateLog.error('[AutoUpdate] Error:', error));
});
updater.on('update-not-available', () => {
  updateLog.info('[AutoUpdate] No update available - app is up to date');
  tell('updateNotFound');
});
updater.on('download-progress', (progress: ProgressInfo) => {
  updateLog.info(`[AutoUpdate] Download progress: ${progress.percent.toFixed(1)}%`);
  tell('updateDownloadProgress', toUpdateProgress(progress));
});
updater.on('update-downloaded', (event: UpdateDownloadedEvent) => {
  updateLog.info('[AutoUpdate] Update downloaded:', event.version);
  tell('updateDownloaded', { version: event.version });
  void askToRestart().catch((error: unknown) => updateLog.error('[AutoUpdate] Error:', error));
});
// MacUpdater passes Squirrel.Mac's error on as its own, and when Squirrel.Mac fails
// before the local proxy has finished serving the archive, the download rejects with
// that same error and electron-updater dispatches it a second time. One failure is
// told once; a later failure is a new error object.
const reportedErrors = new WeakSet<object>();
updater.on('error', (error: Error) => {
  if (typeof error === 'object' && error !== null) {
    if (reportedErrors.has(error)) return;
    reportedErrors.add(error);
  }
  updateLog.error('[AutoUpdate] Error:', error);
  tell('updateFailed', { message: errorMessage(error) });
});

function backgroundCheck(): void {
  if (feedProblem) return;
  updateLog.info('[AutoUpdate] Checking for updates...');
  // The client has already reported the failure as an error event.
  updater.checkForUpdates().catch((error: unknown) => updateLog.error('[AutoUpdate] Error checking for updates:', error));
}

export async function checkForUpdatesManually(): Promise<UpdateCheckResult> {
  updateLog.info('[AutoUpdate] Manual update check initiated');
  if (feedProblem) return { updateAvailable: false, error: feedProblem };
  try {
    const result = await updater.checkForUpdates();
    if (result?.isUpdateAvailable) return { updateAvailable: true, version: result.updateInfo.version };
    return { updateAvailable: false };
  } catch (error) {
    updateLog.error('[AutoUpdate] Manual update check failed:', error);
    return { updateAvailable: false, error: error instanceof Error && error.message ? error.message : 'Update check failed' };
  }
}

export function startDownload(): SuccessResult {
  updateLog.info('[AutoUpdate] Downloading update...');
  if (feedProblem) return { success: false, error: feedProblem };
  try {
    // Progress, the end and a failure arrive as the client's events.
    updater.downloadUpdate().catch(() => undefined);
    return { success: true };
  } catch (error) {
    updateLog.error('[AutoUpdate] Failed to start download:', error);
    return { success: false, error: errorMessage(error) };
  }
}

// The page holds the install while a meeting is recorded or its save is unfinished:
// the update client starts the installer before it asks the app to quit, and the
// installer ends the app whatever its window says, so the quit's own refusal comes too late.
let installHeld = false;
let restartPostponed = false;
/** Set once a postponed install has waited its longest: the page's hold counts no more until it lets go. */
let holdOutlasted = false;
let postponedSince: NodeJS.Timeout | null = null;

/**
 * The longest a restart the user asked for waits for the page's meeting. The
 * hold is the page's word, and a page that never lets go would keep every
 * update out; no meeting goes on for a working day after the person chose to
 * restart, so after this the user is asked again and the hold no longer counts.
 */
export const INSTALL_HOLD_LIMIT_MS = 8 * 60 * 60 * 1000;

export const INSTALL_POSTPONED = {
  title: 'Update Postponed',
  message: 'The update will be installed after the meeting is saved.',
  detail: 'A meeting is being recorded or saved, and installing now would close the application and lose it. You will be asked again once the meeting is saved.',
} as const;

function askAgainIfPostponed(): void {
  if (postponedSince) clearTimeout(postponedSince);
  postponedSince = null;
  if (!restartPostponed) return;
  restartPostponed = false;
  void askToRestart().catch((error: unknown) => updateLog.error('[AutoUpdate] Error:', error));
}

/** The page reports whether a recording runs or a save is unfinished; a restart asked for meanwhile is asked again after. */
export function holdInstall(held: boolean): void {
  if (!held) holdOutlasted = false;
  if (held && holdOutlasted) return;
  const released = installHeld && !held;
  installHeld = held;
  if (!released || !restartPostponed) return;
  updateLog.info('[AutoUpdate] The meeting is saved; asking again to restart for the update');
  askAgainIfPostponed();
}

function postponeRestart(): void {
  restartPostponed = true;
  if (postponedSince) return;
  postponedSince = setTimeout(() => {
    postponedSince = null;
    updateLog.warn(`[AutoUpdate] The install has waited ${INSTALL_HOLD_LIMIT_MS / 3_600_000} hours for the meeting; asking again to restart, and the hold no longer counts`);
    installHeld = false;
    holdOutlasted = true;
    askAgainIfPostponed();
  }, INSTALL_HOLD_LIMIT_MS);
  // The wait never keeps the process alive on its own.
  postponedSince.unref?.();
}

export function isInstallHeld(): boolean {
  return installHeld;
}

async function tellInstallPostponed(): Promise<void> {
  const win = windowToTell();
  if (!win) return;
  await dialog.showMessageBox(win, { type: 'info', ...INSTALL_POSTPONED, buttons: ['OK'], defaultId: 0, cancelId: 0 });
}

/**
 * Quits, installs (not silently) and starts the app again; while the page holds
 * the install it is postponed instead, and the user is told why.
 */
export function quitAndInstall(): void {
  if (installHeld) {
    updateLog.info('[AutoUpdate] Install postponed: a meeting is being recorded or saved');
    postponeRestart();
    void tellInstallPostponed().catch((error: unknown) => updateLog.error('[AutoUpdate] Error:', error));
    return;
  }
  updateLog.info('[AutoUpdate] Quitting and installing update...');
  updater.quitAndInstall(false, true);
}

export function getAppVersion(): string {
  return app.getVersion();
}

/** The window that update events and dialogs go to, for the rest of the run. */
export function keepWindow(win: BrowserWindow): void {
  keptWindow = win;
}

/** The first background check after 10 s, then one every 4 hours counted from now. */
export function scheduleUpdateChecks(): void {
  if (firstCheck) clearTimeout(firstCheck);
  if (repeatedChecks) clearInterval(repeatedChecks);
  firstCheck = setTimeout(backgroundCheck, FIRST_CHECK_DELAY_MS);
  repeatedChecks = setInterval(backgroundCheck, CHECK_INTERVAL_MS);
  // The schedule never keeps the process alive on its own.
  firstCheck.unref?.();
  repeatedChecks.unref?.();
}

export function getFeedUrlInUse(): string {
  return feedUrl;
}
