import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { dialog, type BrowserWindow } from 'electron';
import pLimit from 'p-limit';
import { INLINE_AUDIO_LIMIT_BYTES, MAX_AUDIO_FILE_BYTES } from '../shared/audio-limits';
import type { AudioFileData, AudioFileInfo, ValidationResult } from '../shared/types';
import { echoed } from '../shared/values';
import { isDevelopmentMode } from './dev-mode';
import { isPathSafe, isUsablePath } from './export-files';

export const MAX_FILE_SIZE = MAX_AUDIO_FILE_BYTES;
export const BASE64_THRESHOLD = INLINE_AUDIO_LIMIT_BYTES;
export const PROBE_TIMEOUT_MS = 30_000;
/**
 * Probes that run at once; later ones wait their turn. Each is a process of
 * its own, and the page may ask about its file as often as it likes.
 */
export const MAX_CONCURRENT_PROBES = 4;
const probePool = pLimit(MAX_CONCURRENT_PROBES);

const MIME_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'audio/webm',
};

export const SUPPORTED_AUDIO_FORMATS: Electron.FileFilter[] = [{ name: 'Audio Files', extensions: Object.keys(MIME_TYPES) }];

const PROBE_UNAVAILABLE =
  'Could not determine audio duration. ffprobe is not available. Please ensure ffprobe is installed and in your PATH (development) or bundled with the app (production).';

/** The text after the file name's last dot, lower-cased; empty without a dot. */
export function getExtension(filePath: string): string {
  const name = path.basename(filePath);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function getMimeType(extension: string): string {
  return MIME_TYPES[extension] ?? 'audio/mpeg';
}

export function isSupportedExtension(extension: string): boolean {
  return Object.hasOwn(MIME_TYPES, extension);
}

export function getFFprobePath(): string {
  if (isDevelopmentMode()) return 'ffprobe';
  if (process.platform === 'darwin') return path.join(process.resourcesPath, 'bin', 'ffprobe');
  if (process.platform === 'win32') return path.join(process.resourcesPath, 'bin', 'ffprobe.exe');
  return 'ffprobe';
}

const INVALID_PATH = 'Invalid file path';

/** A refusal of the path itself, answered as such rather than as a failure of the probe. */
class RefusedPathError extends Error {
  constructor() {
    super(INVALID_PATH);
  }
}

/** A share on another machine (\\server\share, //server/share): even asking about it reaches out over the network. */
function isNetworkPath(filePath: string): boolean {
  return /^[\\/]{2}/.test(filePath);
}

export interface LocalFile {
  /** The path as asked for, which the answers name. */
  path: string;
  /** Where it really leads, which is what is read and probed. */
  realPath: string;
  size: number;
}

/**
 * An existing regular file of the local disk that passes the path check as
 * given and where it really leads. Anything else is refused before the disk
 * is read or the probe is started; a missing file fails with the system's
 * message.
 */
async function localRegularFile(filePath: unknown): Promise<LocalFile> {
  if (!isUsablePath(filePath) || !path.isAbsolute(filePath) || isNetworkPath(filePath)) throw new RefusedPathError();
  const realPath = await fs.realpath(filePath);
  if (!isPathSafe(realPath)) throw new RefusedPathError();
  const stats = await fs.stat(realPath);
  if (!stats.isFile()) throw new RefusedPathError();
  return { path: filePath, realPath, size: stats.size };
}

// Files the user picked in this run's open dialog, under the path the dialog
// gave and under where that path really led. The page's audio requests answer
// for these alone: anything else would let it probe or read any file by name.
const chosenAudioFiles = new Set<string>();

function rememberChosenFile(file: LocalFile): void {
  chosenAudioFiles.add(path.resolve(file.path)).add(file.realPath);
}

/** Forgets every picked file (a new run of the host starts with none). */
export function forgetChosenAudioFiles(): void {
  chosenAudioFiles.clear();
}

/**
 * The local file behind a path the page names, when the user picked that very
 * file in this run's open dialog and it still leads where it did. Any other
 * path is refused with the one fixed answer before the disk is asked, so the
 * answer tells nothing about whether the file exists.
 */
export async function chosenAudioFile(filePath: unknown): Promise<LocalFile> {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || !chosenAudioFiles.has(path.resolve(filePath))) {
    throw new RefusedPathError();
  }
  let file: LocalFile;
  try {
    file = await localRegularFile(filePath);
  } catch {
    throw new RefusedPathError();
  }
  if (!chosenAudioFiles.has(file.realPath)) throw new RefusedPathError();
  return file;
}

export interface ProbeOptions {
  /** The probe program; defaults to the bundled or installed ffprobe. */
  probePath?: string;
  timeoutMs?: number;
}

// The root of the disk, where a user's process can create no file, so a probe
// that was somehow told to write a report has nowhere to put it.
const PROBE_WORKING_FOLDER = path.parse(os.homedir()).root;

/** The host's environment without the variable that makes ffprobe write a report file. */
function probeEnvironment(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.toUpperCase() === 'FFREPORT') delete env[name];
  }
  return env;
}

/** Runs the probe on the real path of a checked local file. */
function runProbe(program: string, realPath: string, timeoutMs: number): Promise<string> {
  // The input is named with the file protocol and an absolute path, and only
  // that protocol is allowed, so it can neither read as an option nor reach
  // out to another protocol (http, concat, pipe...), nested reads included.
  const args = [
    '-v', 'error',
    '-protocol_whitelist', 'file',
    '-show_entries', 'format=duration',
    '-of', 'default=noprint_wrappers=1:nokey=1',
    `file:${realPath}`,
  ];
  const options = { timeout: timeoutMs, killSignal: 'SIGKILL' as const, windowsHide: true, cwd: PROBE_WORKING_FOLDER, env: probeEnvironment() };
  return new Promise((resolve, reject) => {
    // Arguments go as a list and no shell is involved, so nothing in the path is interpreted.
    execFile(program, args, options, (error, stdout) => {
      if (!error) {
        resolve(String(stdout));
        return;
      }
      const failure = error as NodeJS.ErrnoException & { killed?: boolean };
      if (failure.killed && failure.code !== 'ENOENT') {
        reject(new Error(`ffprobe did not answer within ${timeoutMs / 1000} seconds`));
      } else {
        reject(error);
      }
    });
  });
}

/**
 * The probe program could not be started at all. A probe that ran and failed
 * can also say "not found" (a cut-off M4A lacks its "moov atom"), which is a
 * fault of the file, not a missing probe.
 */
function isProbeMissing(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { syscall } = error as NodeJS.ErrnoException;
  const startFailed = typeof syscall === 'string' && syscall.startsWith('spawn');
  return startFailed && (error.message.includes('ENOENT') || error.message.includes('not found'));
}

function durationFailure(error: unknown): Error {
  console.error('[AudioFiles] Failed to read the audio duration:', error);
  if (isProbeMissing(error)) return new Error(PROBE_UNAVAILABLE, { cause: error });
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`Could not determine audio duration: ${message}`, { cause: error });
}

async function probeDuration(file: LocalFile, options: ProbeOptions): Promise<number> {
  const program = options.probePath ?? getFFprobePath();
  try {
    // The time limit counts from the probe's start, not from its wait in the queue.
    const output = await probePool(() => runProbe(program, file.realPath, options.timeoutMs ?? PROBE_TIMEOUT_MS));
    const seconds = Number.parseFloat(output.trim());
    if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('Could not parse duration from ffprobe output');
    return Math.ceil(seconds);
  } catch (error) {
    throw durationFailure(error);
  }
}

/**
 * The duration of an audio file in whole seconds, rounded up, as the media
 * probe reads it. Only an existing regular file of the local disk is probed;
 * any other path is refused with "Invalid file path".
 */
export async function getAudioDuration(filePath: string, options: ProbeOptions = {}): Promise<number> {
  let file: LocalFile;
  try {
    file = await localRegularFile(filePath);
  } catch (error) {
    if (error instanceof RefusedPathError) throw error;
    throw durationFailure(error);
  }
  return probeDuration(file, options);
}

/**
 * The checks a file must pass before the page learns about or receives it:
 * path, size, format and a readable duration, first failure wins.
 */
async function checkAudioFile(file: LocalFile, options: ProbeOptions): Promise<{ info: AudioFileInfo; file: LocalFile }> {
  const { size } = file;
  if (size > MAX_FILE_SIZE) throw new Error('File too large. Maximum size is 500MB.');
  const extension = getExtension(file.path);
  if (!isSupportedExtension(extension)) throw new Error(`Unsupported format: .${echoed(extension)}`);
  const duration = await probeDuration(file, options);
  const info = { path: file.path, name: path.basename(file.path), size, extension, mimeType: getMimeType(extension), duration };
  return { info, file };
}

export async function selectAudioFile(win: BrowserWindow | null, options: ProbeOptions = {}): Promise<AudioFileInfo | null> {
  const dialogOptions: Electron.OpenDialogOptions = {
    title: 'Select Audio File',
    filters: SUPPORTED_AUDIO_FORMATS,
    properties: ['openFile'],
  };
  const result = win ? await dialog.showOpenDialog(win, dialogOptions) : await dialog.showOpenDialog(dialogOptions);
  if (result.canceled || result.filePaths.length === 0) return null;
  const filePath = result.filePaths[0];
  try {
    const file = await localRegularFile(filePath);
    rememberChosenFile(file);
    return (await checkAudioFile(file, options)).info;
  } catch (error) {
    console.error('[AudioFiles] The chosen audio file was refused:', error);
    throw error;
  }
}

export async function getAudioDurationChecked(filePath: unknown, options: ProbeOptions = {}): Promise<number> {
  return probeDuration(await chosenAudioFile(filePath), options);
}

/**
 * The content of a file the user picked in the open dialog, for the page; it
 * passes the dialog's checks again, as the file may have changed since.
 */
export async function readAudioFile(filePath: unknown, options: ProbeOptions = {}): Promise<AudioFileData> {
  const { info, file } = await checkAudioFile(await chosenAudioFile(filePath), options);
  if (info.size < BASE64_THRESHOLD) {
    const bytes = await fs.readFile(file.realPath);
    return { type: 'base64', data: bytes.toString('base64'), mimeType: info.mimeType };
  }
  return { type: 'path', data: info.path, mimeType: info.mimeType };
}

/** A picked file that passed the dialog's checks again, ready to be read for an upload. */
export interface CheckedAudioFile {
  realPath: string;
  mimeType: string;
}

/**
 * Checks a file the user picked in the open dialog for an upload that the
 * host sends itself, as the dialog checked it: the file may have changed since.
 */
export async function checkAudioFileForUpload(filePath: unknown, options: ProbeOptions = {}): Promise<CheckedAudioFile> {
  const { info, file } = await checkAudioFile(await chosenAudioFile(filePath), options);
  return { realPath: file.realPath, mimeType: info.mimeType };
}

export function readCheckedAudioFile(file: CheckedAudioFile): Promise<Buffer> {
  return fs.readFile(file.realPath);
}

export async function validateAudioFile(filePath: unknown, options: ProbeOptions = {}): Promise<ValidationResult> {
  try {
    const file = await chosenAudioFile(filePath);
    const { size } = file;
    if (size > MAX_FILE_SIZE) return { valid: false, error: 'File too large (max 500MB)' };
    if (size === 0) return { valid: false, error: 'File is empty' };
    const extension = getExtension(file.path);
    if (!isSupportedExtension(extension)) return { valid: false, error: `Unsupported format: .${echoed(extension)}` };
    await probeDuration(file, options);
    return { valid: true };
  } catch (error) {
    return { valid: false, error: error instanceof Error && error.message ? error.message : 'Invalid audio file' };
  }
}
