import type { BrowserWindow } from 'electron';

// The main window lives in one place so that modules which only need to reach
// it (event senders, dialogs, the tray) do not import the window module and its
// file store.
let mainWindow: BrowserWindow | null = null;

export function setMainWindowRef(win: BrowserWindow | null): void {
  mainWindow = win;
}

/** Forgets a closed window, unless a newer main window has taken its place. */
export function clearMainWindowRef(win: BrowserWindow): void {
  if (mainWindow === win) mainWindow = null;
}

export function getMainWindow(): BrowserWindow | null {
  if (mainWindow && mainWindow.isDestroyed()) mainWindow = null;
  return mainWindow;
}
