import type { WebContents } from 'electron';
import { checkForUpdatesManually, getAppVersion, holdInstall, quitAndInstall, startDownload } from '../updates/auto-updater';
import { setMeetingInProgress } from '../meeting-hold';
import { echoed } from '../../shared/values';
import { handle } from './registry';

let stopWatchingHolder: (() => void) | null = null;

/**
 * The hold belongs to the page that asked for it. A page whose process ends
 * (a crash, an out-of-memory kill) or that is destroyed took its meeting with
 * it and can release nothing any more: without this an update would wait for
 * ever, and a quit from outside would wait for a save that cannot come.
 */
function holdFor(page: WebContents, held: boolean, saving: boolean): void {
  stopWatchingHolder?.();
  setMeetingInProgress(held, held && saving);
  holdInstall(held);
  if (!held) return;
  const gone = () => {
    stop();
    console.warn('[App] The page that held the app for its meeting is gone; the meeting went with it, and nothing holds the app now');
    setMeetingInProgress(false);
    holdInstall(false);
  };
  const stop = () => {
    page.off('render-process-gone', gone);
    page.off('destroyed', gone);
    if (stopWatchingHolder === stop) stopWatchingHolder = null;
  };
  page.on('render-process-gone', gone);
  page.on('destroyed', gone);
  stopWatchingHolder = stop;
}

export function registerUpdateHandlers(): void {
  handle('update.check', () => checkForUpdatesManually());
  handle('update.download', () => startDownload());
  handle('update.install', () => quitAndInstall());
  handle('update.getVersion', () => getAppVersion());
  handle('update.holdInstall', (event, held, saving) => {
    if (typeof held !== 'boolean') throw new Error(`Invalid install hold: ${echoed(held)}`);
    if (saving !== undefined && typeof saving !== 'boolean') throw new Error(`Invalid install hold: ${echoed(saving)}`);
    holdFor(event.sender, held, saving === true);
    return true;
  });
}
