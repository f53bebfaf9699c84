import type { BrowserWindow } from 'electron';
import { registerUpdateHandlers } from '../ipc/updates';
import { getFeedUrlInUse, keepWindow, scheduleUpdateChecks, updateLog } from './auto-updater';

/** Starts updates for the run: the window to tell, the update requests of the bridge, the check schedule. */
export function initAutoUpdater(win: BrowserWindow): void {
  keepWindow(win);
  registerUpdateHandlers();
  scheduleUpdateChecks();
  updateLog.info('[AutoUpdate] Initialized with feed URL:', getFeedUrlInUse());
}
