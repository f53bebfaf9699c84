import { app, BrowserWindow, dialog } from 'electron';
import type { DialogOptions, PathName } from '../../shared/types';
import { getMainWindow, isInvisibleMode, toggleInvisibleMode } from '../window';
import { rebuildTrayMenu } from '../tray';
import { handle, onCommand } from './registry';
import { registerSettingsHandlers } from './settings';
import { registerDatabaseHandlers } from './database';
import { registerStorageHandlers } from './storage';
import { registerScreenHandlers } from './screen';
import { registerFileHandlers } from './files';
import { registerAudioFileHandlers } from './audio-files';
import { registerPermissionHandlers } from './permissions';
import { registerApiHandlers } from './api-proxy';
import { registerTrayHandlers } from './tray';
import { registerShortcutHandlers } from './shortcuts';

export const PATH_NAMES: readonly PathName[] = [
  'home', 'appData', 'userData', 'sessionData', 'temp', 'exe', 'module', 'desktop', 'documents', 'downloads',
  'music', 'pictures', 'videos', 'recent', 'logs', 'crashDumps',
];

const KEPT_OPEN_OPTIONS = ['title', 'defaultPath', 'buttonLabel', 'filters', 'message', 'securityScopedBookmarks'] as const;
const KEPT_SAVE_OPTIONS = [...KEPT_OPEN_OPTIONS, 'nameFieldLabel', 'showsTagField'] as const;

function pick(options: DialogOptions | undefined, fields: readonly string[]): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  if (!options || typeof options !== 'object') return kept;
  for (const field of fields) {
    if (options[field] !== undefined) kept[field] = options[field];
  }
  return kept;
}

export function getSafeOpenDialogOptions(options?: DialogOptions): Electron.OpenDialogOptions {
  return pick(options, KEPT_OPEN_OPTIONS) as Electron.OpenDialogOptions;
}

export function getSafeSaveDialogOptions(options?: DialogOptions): Electron.SaveDialogOptions {
  return pick(options, KEPT_SAVE_OPTIONS) as Electron.SaveDialogOptions;
}

async function showOpen(win: BrowserWindow, options: Electron.OpenDialogOptions): Promise<string | null> {
  const result = await dialog.showOpenDialog(win, options);
  return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
}

function registerOwnHandlers(): void {
  handle('getVersion', () => app.getVersion());
  handle('getPath', (_event, name) => {
    if (!PATH_NAMES.includes(name)) throw new Error(`Invalid path name: ${String(name)}`);
    return app.getPath(name);
  });
  handle('openFile', async (_event, options) => {
    const win = getMainWindow();
    if (!win) return null;
    return showOpen(win, { ...getSafeOpenDialogOptions(options), properties: ['openFile'] });
  });
  handle('saveFile', async (_event, options) => {
    const win = getMainWindow();
    if (!win) return null;
    const result = await dialog.showSaveDialog(win, getSafeSaveDialogOptions(options));
    return result.canceled || !result.filePath ? null : result.filePath;
  });
  handle('openDirectory', async (_event, options) => {
    const win = getMainWindow();
    if (!win) return null;
    return showOpen(win, { ...getSafeOpenDialogOptions(options), properties: ['openDirectory', 'createDirectory'] });
  });
  onCommand('minimizeWindow', () => getMainWindow()?.minimize());
  onCommand('maximizeWindow', () => {
    const win = getMainWindow();
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  onCommand('closeWindow', () => getMainWindow()?.close());
  // hideWindow and showWindow pass the bridge but have no receiver here.
  handle('isMaximized', () => getMainWindow()?.isMaximized() ?? false);
  handle('getInvisibleMode', () => isInvisibleMode());
  handle('toggleInvisibleMode', () => {
    const enabled = toggleInvisibleMode();
    rebuildTrayMenu();
    return enabled;
  });
}

/** Installs every request handler that the bridge reaches, except the update group. */
export function registerIpcHandlers(): void {
  registerDatabaseHandlers();
  registerSettingsHandlers();
  registerScreenHandlers();
  registerFileHandlers();
  registerAudioFileHandlers();
  registerPermissionHandlers();
  registerApiHandlers();
  registerStorageHandlers();
  registerOwnHandlers();
  registerTrayHandlers();
  registerShortcutHandlers();
}
