import { app, type BrowserWindow } from 'electron';

// The standard window key handling: the developer tools key only in a
// development run, and no page reload by keyboard in a packaged app (a reload
// would drop a recording in progress).
export function watchWindowShortcuts(win: BrowserWindow): void {
  win.webContents.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown') return;
    if (!app.isPackaged) {
      if (input.code === 'F12') {
        if (win.webContents.isDevToolsOpened()) win.webContents.closeDevTools();
        else win.webContents.openDevTools({ mode: 'undocked' });
      }
      return;
    }
    const reload = (input.control || input.meta) && input.code === 'KeyR';
    if (reload) event.preventDefault();
  });
}
