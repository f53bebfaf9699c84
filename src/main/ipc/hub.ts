import { app, BrowserWindow, dialog } from 'electron';
import type { DialogOptions, PathName } from '../../shared/types';
import { getMainWindow, isInvisibleMode, toggleInvisibleMode } from '../window';
import { rebuildTrayMenu } from '../tray';
import { echoed } from '../../shared/values';
import { handle, onCommand } from './registry';
import { registerSettingsHandlers } from './settings';
import { registerDatabaseHandlers } from './database';
import { registerStorageHandlers } from './storage';
import { registerScreenHandlers } from './screen';
import { registerFileHandlers } from './files';
import { registerAudioFileHandlers } from './audio-files';
import { registerSpeechHandlers } from './speech';
import { registerPermissionHandlers } from './permissions';
import { registerApiHandlers } from './api-proxy';
import { registerAuthHandlers } from './auth';
import { registerTrayHandlers } from './tray';
import { registerShortcutHandlers } from './shortcuts';
import { registerCalendarHandlers } from './calendar';

export const PATH_NAMES: readonly PathName[] = [
  'home', 'appData', 'userData', 'sessionData', 'temp', 'exe', 'module', 'desktop', 'documents', 'downloads',
  'music', 'pictures', 'videos', 'recent', 'logs', 'crashDumps',
];

// Electron's dialog throws on a kept field of the wrong type, and a dialog
// request never fails, so such a field is dropped like an unknown one.
type FieldCheck = (value: unknown) => boolean;
const isText: FieldCheck = (value) => typeof value === 'string';
const isFlag: FieldCheck = (value) => typeof value === 'boolean';
const isFilterList: FieldCheck = (value) =>
  Array.isArray(value) &&
  value.every(
    (filter: unknown) =>
      typeof filter === 'object' && filter !== null &&
      typeof (filter as { name?: unknown }).name === 'string' &&
      Array.isArray((filter as { extensions?: unknown }).extensions) &&
      ((filter as { extensions: unknown[] }).extensions).every(isText),
  );

const KEPT_OPEN_OPTIONS: Readonly<Record<string, FieldCheck>> = {
  title: isText,
  defaultPath: isText,
  buttonLabel: isText,
  filters: isFilterList,
  message: isText,
  securityScopedBookmarks: isFlag,
};
const KEPT_SAVE_OPTIONS: Readonly<Record<string, FieldCheck>> = { ...KEPT_OPEN_OPTIONS, nameFieldLabel: isText, showsTagField: isFlag };

function pick(options: DialogOptions | undefined, fields: Readonly<Record<string, FieldCheck>>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  if (!options || typeof options !== 'object') return kept;
  for (const [field, fits] of Object.entries(fields)) {
    if (fits(options[field])) kept[field] = options[field];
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
    if (!PATH_NAMES.includes(name)) throw new Error(`Invalid path name: ${echoed(name)}`);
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
  registerSpeechHandlers();
  registerPermissionHandlers();
  registerAuthHandlers();
  registerApiHandlers();
  registerStorageHandlers();
  registerOwnHandlers();
  registerTrayHandlers();
  registerShortcutHandlers();
  registerCalendarHandlers();
}
