import { checkForUpdatesManually, getAppVersion, quitAndInstall, startDownload } from '../updates/auto-updater';
import { handle } from './registry';

export function registerUpdateHandlers(): void {
  handle('update.check', () => checkForUpdatesManually());
  handle('update.download', () => startDownload());
  handle('update.install', () => quitAndInstall());
  handle('update.getVersion', () => getAppVersion());
}
