import fs from 'node:fs/promises';
import path from 'node:path';
import { app, dialog, shell, type BrowserWindow } from 'electron';
import type { FileResult, SaveExportOptions } from '../shared/types';

const SYSTEM_FOLDER_PREFIXES = ['/system', '/usr', '/bin', '/sbin', '/etc', '/var', 'c:\\windows', 'c:\\program files'];

/** Extensions of the export formats; only such files are opened with their default application unless the user named the file. */
const EXPORT_EXTENSIONS = new Set(['.md', '.html', '.txt', '.json']);

// Files this run of the host wrote. Opening and revealing is limited to these
// and to the export folder, so the page cannot make the OS launch an arbitrary
// program or file of the user.
const writtenFiles = new Set<string>();
const userChosenFiles = new Set<string>();

export function getDefaultExportPath(): string {
  return path.join(app.getPath('documents'), 'Sablequill', 'Exports');
}

/** Creates the export folder when missing; a failure is logged and the path is used all the same. */
export async function ensureExportFolder(): Promise<string> {
  const folder = getDefaultExportPath();
  try {
    await fs.mkdir(folder, { recursive: true });
  } catch (error) {
    const exists = await fs.stat(folder).then((s) => s.isDirectory(), () => false);
    if (!exists) console.error('Failed to create export folder:', error);
  }
  return folder;
}

export function isPathSafe(filePath: string): boolean {
  const normalised = path.normalize(filePath);
  if (normalised.includes('..')) return false;
  const lower = normalised.toLowerCase();
  return !SYSTEM_FOLDER_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

/** A path a request may act on: non-empty text that passes the path check. */
export function isUsablePath(filePath: unknown): filePath is string {
  return typeof filePath === 'string' && filePath.length > 0 && isPathSafe(filePath);
}

export function sanitizeFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  return path.basename(fileName).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
}

function isInside(folder: string, filePath: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(filePath));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function writeContent(filePath: string, content: string, isBinary: boolean): Promise<void> {
  if (typeof content !== 'string') throw new TypeError('Content must be text');
  await fs.mkdir(path.dirname(filePath), { recursive: true });
  await fs.writeFile(filePath, isBinary ? Buffer.from(content, 'base64') : Buffer.from(content, 'utf8'));
  writtenFiles.add(path.resolve(filePath));
}

const failure = (error: unknown, fallback: string): FileResult => {
  console.error(`${fallback}:`, error);
  return { success: false, error: error instanceof Error && error.message ? error.message : fallback };
};

const INVALID_PATH: FileResult = Object.freeze({ success: false, error: 'Invalid file path' });

export async function getExportPath(): Promise<FileResult> {
  try {
    return { success: true, path: await ensureExportFolder() };
  } catch (error) {
    return failure(error, 'Failed to get export path');
  }
}

export async function saveExport(win: BrowserWindow | null, options: SaveExportOptions): Promise<FileResult> {
  if (!win) return { success: false, error: 'No main window available' };
  try {
    const fileName = sanitizeFileName(options.fileName);
    const folder = await ensureExportFolder();
    const extensions = Array.isArray(options.extensions) && options.extensions.length > 0
      ? options.extensions
      : [path.extname(fileName).slice(1) || '*'];
    const result = await dialog.showSaveDialog(win, {
      title: 'Export Meeting Notes',
      buttonLabel: 'Export',
      defaultPath: path.join(folder, fileName),
      filters: [
        { name: options.fileTypeDescription || 'Export', extensions },
        { name: 'All Files', extensions: ['*'] },
      ],
      properties: ['createDirectory', 'showOverwriteConfirmation'],
    });
    if (result.canceled || !result.filePath) return { success: false, error: 'Export cancelled by user' };
    const filePath = result.filePath;
    if (!isPathSafe(filePath)) return { ...INVALID_PATH };
    await writeContent(filePath, options.content, options.isBinary === true);
    userChosenFiles.add(path.resolve(filePath));
    return { success: true, filePath };
  } catch (error) {
    return failure(error, 'Failed to save export');
  }
}

export async function writeExportFile(filePath: unknown, content: string, isBinary = false): Promise<FileResult> {
  try {
    if (!isUsablePath(filePath)) return { ...INVALID_PATH };
    const folder = await ensureExportFolder();
    const normalised = path.normalize(filePath);
    if (!isInside(folder, normalised)) return { ...INVALID_PATH };
    await writeContent(normalised, content, isBinary === true);
    return { success: true, filePath };
  } catch (error) {
    return failure(error, 'Failed to write file');
  }
}

/** A path the page may have the OS reveal: inside the export folder, or written by this run. */
function mayReveal(filePath: string): boolean {
  return writtenFiles.has(path.resolve(filePath)) || isInside(getDefaultExportPath(), filePath);
}

/** Opening launches the file's default application, so beyond revealing it must be an export format or a file the user named. */
function mayOpen(filePath: string): boolean {
  if (userChosenFiles.has(path.resolve(filePath))) return true;
  return mayReveal(filePath) && EXPORT_EXTENSIONS.has(path.extname(filePath).toLowerCase());
}

// The OS is only asked; what it does with the path is not reported back.
function askOsToOpen(target: string): void {
  shell.openPath(target).then(
    (message) => {
      if (message) console.warn(`The OS could not open ${target}: ${message}`);
    },
    (error: unknown) => console.warn(`The OS could not open ${target}:`, error),
  );
}

export async function openFile(filePath: unknown): Promise<FileResult> {
  try {
    if (!isUsablePath(filePath) || !mayOpen(filePath)) {
      return { ...INVALID_PATH };
    }
    askOsToOpen(filePath);
    return { success: true };
  } catch (error) {
    return failure(error, 'Failed to open file');
  }
}

export async function showInFolder(filePath: unknown): Promise<FileResult> {
  try {
    if (!isUsablePath(filePath) || !mayReveal(filePath)) {
      return { ...INVALID_PATH };
    }
    shell.showItemInFolder(filePath);
    return { success: true };
  } catch (error) {
    return failure(error, 'Failed to show file in folder');
  }
}

export async function openExportFolder(): Promise<FileResult> {
  try {
    const folder = await ensureExportFolder();
    askOsToOpen(folder);
    return { success: true };
  } catch (error) {
    return failure(error, 'Failed to open export folder');
  }
}
