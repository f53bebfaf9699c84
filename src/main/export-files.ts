import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { app, dialog, shell, type BrowserWindow } from 'electron';
import type { FileResult, SaveExportOptions } from '../shared/types';

const SYSTEM_FOLDER_PREFIXES = ['/system', '/usr', '/bin', '/sbin', '/etc', '/var', 'c:\\windows', 'c:\\program files'];

/**
 * The listed folders and, where one is a link (/etc and /var lead to
 * /private/etc and /private/var on macOS), the folder it leads to: the real
 * path of a file is compared with these.
 */
export function withRealPaths(prefixes: readonly string[]): string[] {
  const all = new Set(prefixes.map((prefix) => prefix.toLowerCase()));
  for (const prefix of prefixes) {
    try {
      all.add(fsSync.realpathSync.native(prefix).toLowerCase());
    } catch {
      // a folder this OS does not have
    }
  }
  return [...all];
}

let refusedPrefixes: string[] | null = null;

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
  refusedPrefixes ??= withRealPaths(SYSTEM_FOLDER_PREFIXES);
  return !refusedPrefixes.some((prefix) => lower.startsWith(prefix));
}

/**
 * Where a path really leads: the real path of an existing file, or for a file
 * yet to be made the real path of its nearest existing folder followed by the
 * rest. Null for a link that leads nowhere, which a write would follow to
 * wherever it points.
 */
export async function realTarget(filePath: string): Promise<string | null> {
  const absolute = path.resolve(filePath);
  try {
    return await fs.realpath(absolute);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (await fs.lstat(absolute).then(() => true, () => false)) return null;
  const parent = path.dirname(absolute);
  if (parent === absolute) return absolute;
  const realParent = await realTarget(parent);
  return realParent === null ? null : path.join(realParent, path.basename(absolute));
}

/** The real target of a path, when it too passes the path check; the text alone says nothing about links on the way. */
async function safeRealTarget(filePath: string): Promise<string | null> {
  const target = await realTarget(filePath);
  return target !== null && isPathSafe(target) ? target : null;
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

/** Writes to the real target and remembers the file under the path it was asked for and under its real path. */
async function writeContent(filePath: string, target: string, content: string, isBinary: boolean): Promise<void> {
  if (typeof content !== 'string') throw new TypeError('Content must be text');
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, isBinary ? Buffer.from(content, 'base64') : Buffer.from(content, 'utf8'));
  writtenFiles.add(path.resolve(filePath)).add(target);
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
    const target = await safeRealTarget(filePath);
    if (!target) return { ...INVALID_PATH };
    await writeContent(filePath, target, options.content, options.isBinary === true);
    userChosenFiles.add(path.resolve(filePath)).add(target);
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
    // A link planted in the export folder must not carry the write out of it.
    const [target, realFolder] = await Promise.all([safeRealTarget(normalised), realTarget(folder)]);
    if (!target || !realFolder || !isInside(realFolder, target)) return { ...INVALID_PATH };
    await writeContent(normalised, target, content, isBinary === true);
    return { success: true, filePath };
  } catch (error) {
    return failure(error, 'Failed to write file');
  }
}

/** A path the page may have the OS reveal: inside the export folder, or written by this run. */
function mayReveal(filePath: string, exportFolder: string): boolean {
  return writtenFiles.has(path.resolve(filePath)) || isInside(exportFolder, filePath);
}

/** Opening launches the file's default application, so beyond revealing it must be an export format or a file the user named. */
function mayOpen(filePath: string, exportFolder: string): boolean {
  if (userChosenFiles.has(path.resolve(filePath))) return true;
  return mayReveal(filePath, exportFolder) && EXPORT_EXTENSIONS.has(path.extname(filePath).toLowerCase());
}

/**
 * The real path to hand the OS when both the path as asked and where it really
 * leads pass `allowed`. The text is judged first, so a path the page may not
 * touch is refused before the disk (or a network share) is asked about it.
 */
async function osTarget(filePath: unknown, allowed: (candidate: string, exportFolder: string) => boolean): Promise<string | null> {
  if (!isUsablePath(filePath) || !allowed(filePath, getDefaultExportPath())) return null;
  const [target, realFolder] = await Promise.all([safeRealTarget(filePath), realTarget(getDefaultExportPath())]);
  return target && realFolder && allowed(target, realFolder) ? target : null;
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
    const target = await osTarget(filePath, mayOpen);
    if (!target) return { ...INVALID_PATH };
    askOsToOpen(target);
    return { success: true };
  } catch (error) {
    return failure(error, 'Failed to open file');
  }
}

export async function showInFolder(filePath: unknown): Promise<FileResult> {
  try {
    const target = await osTarget(filePath, mayReveal);
    if (!target) return { ...INVALID_PATH };
    shell.showItemInFolder(target);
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
