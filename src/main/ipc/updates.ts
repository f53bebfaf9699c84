import { checkForUpdatesManually, getAppVersion, holdInstall, quitAndInstall, startDownload } from '../updates/auto-updater';
import { setMeetingInProgress } from '../meeting-hold';
import { echoed } from '../../shared/values';
import { handle } from './registry';

export function registerUpdateHandlers(): void {
  handle('update.check', () => checkForUpdatesManually());
  handle('update.download', () => startDownload());
  handle('update.install', () => quitAndInstall());
  handle('update.getVersion', () => getAppVersion());
  handle('update.holdInstall', (_event, held) => {
    if (typeof held !== 'boolean') throw new Error(`Invalid install hold: ${echoed(held)}`);
    setMeetingInProgress(held);
    holdInstall(held);
    return true;
  });
}
