import { randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { app, dialog, shell, type BrowserWindow } from 'electron';
import { withoutWindowsDeviceName } from '../shared/file-names';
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

/**
 * Extensions of the export formats, the only ones a save writes and an open
 * hands to the OS: a file of another kind (a script, a program, a file
 * without extension) could be run by the OS's default application.
 */
export const EXPORT_FORMAT_EXTENSIONS: readonly string[] = ['md', 'html', 'txt', 'json'];
const EXPORT_EXTENSIONS = new Set(EXPORT_FORMAT_EXTENSIONS.map((extension) => `.${extension}`));

// Files this run of the host wrote. Opening and revealing is limited to these
// and to the export folder, so the page cannot make the OS launch an arbitrary
// program or file of the user.
const writtenFiles = new Set<string>();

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

/**
 * A path segment that leads up a folder: two dots, or more (Windows reads a
 * segment of dots and spaces without its trailing dots and spaces). Dots
 * within a name ("Roadmap... next steps.md") lead nowhere.
 */
const PARENT_SEGMENT = /^[. ]*\.\.[. ]*$/;

export function isPathSafe(filePath: string): boolean {
  const normalised = path.normalize(filePath);
  if (normalised.split(/[\\/]/).some((segment) => PARENT_SEGMENT.test(segment))) return false;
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
  return withoutWindowsDeviceName(path.basename(fileName).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_'));
}

function isInside(folder: string, filePath: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(filePath));
  return relative !== '' && relative.split(/[\\/]/)[0] !== '..' && !path.isAbsolute(relative);
}

/** Which file a path or an open file is: the device and the file number on it. */
interface FileIdentity {
  dev: bigint;
  ino: bigint;
}

const sameFile = (a: FileIdentity, b: FileIdentity) => a.dev === b.dev && a.ino === b.ino;
const identityOf = ({ dev, ino }: FileIdentity): FileIdentity => ({ dev, ino });

// The files this run wrote, by real path, each with the file it was: a file
// at that path that is another file now (another program replaced it, or put
// a link there, hard or symbolic) is no longer this run's to replace.
const ownFiles = new Map<string, FileIdentity>();

/** A folder that writes go into, as it was found: its real path and which folder it is. */
interface WriteFolder {
  path: string;
  id: FileIdentity;
}

/** The folder at a real path, when it is a folder and no link. */
async function folderAt(realPath: string): Promise<WriteFolder | null> {
  const stats = await fs.lstat(realPath, { bigint: true }).catch(() => null);
  return stats?.isDirectory() ? { path: realPath, id: identityOf(stats) } : null;
}

/** A link or a folder swapped in while a write was under way: the write is given up as a refused path. */
class SwappedOnTheWay extends Error {
  constructor() {
    super('Invalid file path');
  }
}

const { O_WRONLY, O_CREAT, O_EXCL } = fsSync.constants;
// Windows has neither; there a file's last component is opened as it is.
const O_NOFOLLOW = fsSync.constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = fsSync.constants.O_NONBLOCK ?? 0;
// Exclusive creation never follows a link, even a dangling one: it fails.
const CREATE_NEW = O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW;
// A named pipe planted under the name would otherwise hold the open for ever.
const OPEN_IN_PLACE = O_WRONLY | O_CREAT | O_NOFOLLOW | O_NONBLOCK;

/**
 * Whether the file open in `handle` is the one at `filePath` in `folder`, and
 * the folder still the one found: Node opens by path only (there is no
 * openat), so a folder or a link swapped in between the checks and the open
 * shows here as another file or another folder. With `alone`, the file has
 * no other name either (a hard link elsewhere would share every write).
 */
async function isOpenedInFolder(handle: FileHandle, filePath: string, folder: WriteFolder, alone: boolean): Promise<boolean> {
  const opened = await handle.stat({ bigint: true });
  if (!opened.isFile() || (alone && opened.nlink !== 1n)) return false;
  const atPath = await fs.lstat(filePath, { bigint: true }).catch(() => null);
  if (!atPath || !sameFile(opened, atPath)) return false;
  const folderNow = await fs.lstat(folder.path, { bigint: true }).catch(() => null);
  return folderNow !== null && folderNow.isDirectory() && sameFile(folderNow, folder.id);
}

/**
 * Creates `filePath` as a new file in `folder` and writes the bytes through
 * the file opened, once it is known to be that file. Null when anything (a
 * file, a link) already has the name.
 */
async function createIn(folder: WriteFolder, filePath: string, bytes: Buffer): Promise<FileIdentity | null> {
  let handle: FileHandle;
  try {
    handle = await fs.open(filePath, CREATE_NEW, 0o666);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw error;
  }
  let checked = false;
  try {
    if (!(await isOpenedInFolder(handle, filePath, folder, true))) throw new SwappedOnTheWay();
    checked = true;
    await handle.writeFile(bytes);
    return identityOf(await handle.stat({ bigint: true }));
  } catch (error) {
    // A file it made and could not fill goes again; one found elsewhere is left alone.
    if (checked) await fs.unlink(filePath).catch(() => {});
    throw error;
  } finally {
    await handle.close();
  }
}

/**
 * Replaces a file by a new one: written as a temporary file beside it and
 * renamed over it. A rename replaces the name itself, so a link put there
 * (hard or symbolic) is replaced and what it leads to is not written.
 */
async function replaceIn(folder: WriteFolder, filePath: string, bytes: Buffer): Promise<FileIdentity> {
  const temporary = path.join(folder.path, `.sablequill-${randomBytes(8).toString('hex')}.tmp`);
  const written = await createIn(folder, temporary, bytes);
  if (!written) throw new Error('Failed to write file: its temporary file exists');
  try {
    await fs.rename(temporary, filePath);
  } catch (error) {
    await fs.unlink(temporary).catch(() => {});
    throw error;
  }
  return written;
}

/**
 * Writes over a file the user chose to replace in the save dialog, in place
 * (its other names and its permissions stay), through the file opened once it
 * is known to be the one at that path.
 */
async function overwriteChosen(folder: WriteFolder, filePath: string, bytes: Buffer): Promise<FileIdentity> {
  let handle: FileHandle;
  try {
    handle = await fs.open(filePath, OPEN_IN_PLACE, 0o666);
  } catch (error) {
    // A link swapped in for the file (ELOOP), or a named pipe (ENXIO).
    if (['ELOOP', 'ENXIO'].includes((error as NodeJS.ErrnoException).code ?? '')) throw new SwappedOnTheWay();
    throw error;
  }
  try {
    if (!(await isOpenedInFolder(handle, filePath, folder, false))) throw new SwappedOnTheWay();
    await handle.truncate(0);
    await handle.writeFile(bytes);
    return identityOf(await handle.stat({ bigint: true }));
  } finally {
    await handle.close();
  }
}

function contentBytes(content: unknown, isBinary: boolean): Buffer {
  if (typeof content !== 'string') throw new TypeError('Content must be text');
  return isBinary ? Buffer.from(content, 'base64') : Buffer.from(content, 'utf8');
}

/** Makes the real folder of a target when missing; the folder it then is. */
async function preparedFolder(target: string): Promise<WriteFolder> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const folder = await folderAt(path.dirname(target));
  if (!folder) throw new SwappedOnTheWay();
  return folder;
}

/** Remembers a file written this run, under the path it was asked for and under its real path. */
function remember(asked: string, target: string, written: FileIdentity): void {
  writtenFiles.add(path.resolve(asked)).add(target);
  ownFiles.set(target, written);
}

/** Past this many numbered names beside a file, the write gives up rather than search on. */
const MAX_NUMBERED_NAMES = 999;

/** "notes.md" numbered: "notes (2).md". */
function numberedName(fileName: string, number: number): string {
  const extension = path.extname(fileName);
  return `${fileName.slice(0, fileName.length - extension.length)} (${number})${extension}`;
}

/**
 * Writes `name` into `folder` without replacing a file that this run did not
 * write: a file of the user already at the place keeps its content and the
 * write goes beside it, under the first free numbered name. Each new file is
 * created exclusively, so a file that appears meanwhile is not replaced
 * either, and a file of this run is replaced only while it is still the file
 * this run wrote. Answers the path in `askedFolder` with the name used.
 */
async function writeBesideForeignFile(folder: WriteFolder, askedFolder: string, name: string, bytes: Buffer): Promise<string> {
  for (let number = 1; number <= MAX_NUMBERED_NAMES; number += 1) {
    const numbered = number === 1 ? name : numberedName(name, number);
    const candidate = path.join(folder.path, numbered);
    const asked = path.join(askedFolder, numbered);
    const own = ownFiles.get(candidate);
    if (own) {
      const present = await fs.lstat(candidate, { bigint: true }).catch(() => null);
      if (present?.isFile() && sameFile(present, own)) {
        remember(asked, candidate, await replaceIn(folder, candidate, bytes));
        return asked;
      }
    }
    const created = await createIn(folder, candidate, bytes);
    if (!created) continue;
    remember(asked, candidate, created);
    return asked;
  }
  throw new Error('Failed to write file: every numbered name beside it is taken');
}

/**
 * A system error's message without the paths it names ("ENAMETOOLONG: name
 * too long, open '/…'" reads "ENAMETOOLONG: name too long"): a path the page
 * sent would be repeated whole, however long. The log keeps the whole error.
 */
function messageWithoutPaths(error: Error): string {
  const { syscall, path: named, dest } = error as NodeJS.ErrnoException & { dest?: string };
  if (typeof syscall !== 'string' || (typeof named !== 'string' && typeof dest !== 'string')) return error.message;
  const cut = error.message.indexOf(`, ${syscall}`);
  return cut > 0 ? error.message.slice(0, cut) : error.message;
}

const failure = (error: unknown, fallback: string): FileResult => {
  console.error(`${fallback}:`, error);
  return { success: false, error: error instanceof Error && error.message ? messageWithoutPaths(error) : fallback };
};

const INVALID_PATH: FileResult = Object.freeze({ success: false, error: 'Invalid file path' });

export async function getExportPath(): Promise<FileResult> {
  try {
    return { success: true, path: await ensureExportFolder() };
  } catch (error) {
    return failure(error, 'Failed to get export path');
  }
}

/** The extension without its dot, lower-cased; empty without one. */
function extensionOf(fileName: string): string {
  return path.extname(fileName).slice(1).toLowerCase();
}

/**
 * The export formats a save asks for: the options' extensions, or else the
 * proposed name's. Null when any of them is not an export format.
 */
function requestedExtensions(options: SaveExportOptions, fileName: string): string[] | null {
  const asked: unknown[] = Array.isArray(options.extensions) && options.extensions.length > 0 ? options.extensions : [extensionOf(fileName)];
  const extensions = asked.map((extension) => (typeof extension === 'string' ? extension.replace(/^\./, '').toLowerCase() : ''));
  return extensions.every((extension) => EXPORT_FORMAT_EXTENSIONS.includes(extension)) ? [...new Set(extensions)] : null;
}

/** The name as given when it ends in one of the extensions; otherwise with the first one added. */
function withExportExtension(fileName: string, extensions: readonly string[]): string {
  return extensions.includes(extensionOf(fileName)) ? fileName : `${fileName}.${extensions[0]}`;
}

export function unsupportedExportMessage(): string {
  return `Unsupported export format. Exports are saved as ${EXPORT_FORMAT_EXTENSIONS.map((extension) => `.${extension}`).join(', ')} files.`;
}

export async function saveExport(win: BrowserWindow | null, options: SaveExportOptions): Promise<FileResult> {
  if (!win) return { success: false, error: 'No main window available' };
  try {
    const proposed = sanitizeFileName(typeof options?.fileName === 'string' ? options.fileName : '');
    const extensions = requestedExtensions(options, proposed);
    if (!extensions) return { success: false, error: unsupportedExportMessage() };
    const fileName = withExportExtension(proposed || 'meeting-export', extensions);
    const exportFolder = await ensureExportFolder();
    const result = await dialog.showSaveDialog(win, {
      title: 'Export Meeting Notes',
      buttonLabel: 'Export',
      defaultPath: path.join(exportFolder, fileName),
      filters: [{ name: options.fileTypeDescription || 'Export', extensions }],
      properties: ['createDirectory', 'showOverwriteConfirmation'],
    });
    if (result.canceled || !result.filePath) return { success: false, error: 'Export cancelled by user' };
    // A name typed in the dialog without the format's extension (or with another) gets it added,
    // and a Windows device name its "_".
    const chosenName = withoutWindowsDeviceName(withExportExtension(path.basename(result.filePath), extensions));
    const filePath = path.join(path.dirname(result.filePath), chosenName);
    if (!isPathSafe(filePath)) return { ...INVALID_PATH };
    const target = await safeRealTarget(filePath);
    if (!target) return { ...INVALID_PATH };
    const bytes = contentBytes(options.content, options.isBinary === true);
    const chosenFolder = await preparedFolder(target);
    if (filePath === result.filePath) {
      // The dialog asked the user before replacing the file they chose.
      remember(filePath, target, await overwriteChosen(chosenFolder, target, bytes));
      return { success: true, filePath };
    }
    return { success: true, filePath: await writeBesideForeignFile(chosenFolder, path.dirname(filePath), path.basename(target), bytes) };
  } catch (error) {
    if (error instanceof SwappedOnTheWay) return { ...INVALID_PATH };
    return failure(error, 'Failed to save export');
  }
}

/**
 * The export folder as it is on disk: the real path of the documents folder
 * (which the OS or the user may have made a link) with the two folders the
 * host makes in it, each a folder and no link, so that a link put in their
 * place leads no write elsewhere. Null when either is not such a folder.
 */
async function realExportFolder(): Promise<WriteFolder | null> {
  const documents = await fs.realpath(app.getPath('documents')).catch(() => null);
  if (documents === null) return null;
  const exportFolder = path.join(documents, path.relative(app.getPath('documents'), getDefaultExportPath()));
  if (!isPathSafe(exportFolder) || !(await folderAt(path.dirname(exportFolder)))) return null;
  return folderAt(exportFolder);
}

/** A file right in the folder, under a name a save would give it. */
function isExportFileIn(folder: string, filePath: string): boolean {
  const name = path.basename(filePath);
  return path.dirname(path.resolve(filePath)) === path.resolve(folder) && name === sanitizeFileName(name);
}

/**
 * Writes an export into the export folder itself, in one of the export
 * formats, as a save does: any other kind of file there (a program, a
 * shortcut, a folder's settings with remote icons) would be shown or run by
 * the OS's file manager.
 */
export async function writeExportFile(filePath: unknown, content: string, isBinary = false): Promise<FileResult> {
  try {
    if (!isUsablePath(filePath)) return { ...INVALID_PATH };
    const folder = await ensureExportFolder();
    const normalised = path.normalize(filePath);
    if (!isExportFileIn(folder, normalised)) return { ...INVALID_PATH };
    if (!EXPORT_EXTENSIONS.has(path.extname(normalised).toLowerCase())) return { success: false, error: unsupportedExportMessage() };
    const bytes = contentBytes(content, isBinary === true);
    // A link planted in the export folder, or put in place of the folder, must not carry the write out of it.
    const realFolder = await realExportFolder();
    const target = realFolder && (await safeRealTarget(path.join(realFolder.path, path.basename(normalised))));
    if (!realFolder || !target || !isExportFileIn(realFolder.path, target)) return { ...INVALID_PATH };
    const written = await writeBesideForeignFile(realFolder, path.dirname(normalised), path.basename(target), bytes);
    return { success: true, filePath: written === normalised ? filePath : written };
  } catch (error) {
    if (error instanceof SwappedOnTheWay) return { ...INVALID_PATH };
    return failure(error, 'Failed to write file');
  }
}

/**
 * A path the page may have the OS open or reveal: an export (a file of an
 * export format) inside the export folder or written by this run. Opening
 * launches the file's default application, and revealing has the file manager
 * show the folder with the file, its icon and its neighbours.
 */
function mayActOn(filePath: string, exportFolder: string): boolean {
  const exported = writtenFiles.has(path.resolve(filePath)) || isInside(exportFolder, filePath);
  return exported && EXPORT_EXTENSIONS.has(path.extname(filePath).toLowerCase());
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
    const target = await osTarget(filePath, mayActOn);
    if (!target) return { ...INVALID_PATH };
    askOsToOpen(target);
    return { success: true };
  } catch (error) {
    return failure(error, 'Failed to open file');
  }
}

export async function showInFolder(filePath: unknown): Promise<FileResult> {
  try {
    const target = await osTarget(filePath, mayActOn);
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
