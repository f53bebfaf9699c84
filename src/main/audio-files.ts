import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { dialog, type BrowserWindow } from 'electron';
import type { AudioFileData, AudioFileInfo, ValidationResult } from '../shared/types';
import { isDevelopmentMode } from './dev-mode';
import { isUsablePath } from './export-files';

export const MAX_FILE_SIZE = 500 * 1024 * 1024;
export const BASE64_THRESHOLD = 50 * 1024 * 1024;
export const PROBE_TIMEOUT_MS = 30_000;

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

export interface ProbeOptions {
  /** The probe program; defaults to the bundled or installed ffprobe. */
  probePath?: string;
  timeoutMs?: number;
}

function runProbe(program: string, filePath: string, timeoutMs: number): Promise<string> {
  const args = ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', filePath];
  return new Promise((resolve, reject) => {
    // Arguments go as a list and no shell is involved, so nothing in the path is interpreted.
    execFile(program, args, { timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true }, (error, stdout) => {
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

/** The duration of an audio file in whole seconds, rounded up, as the media probe reads it. */
export async function getAudioDuration(filePath: string, options: ProbeOptions = {}): Promise<number> {
  const program = options.probePath ?? getFFprobePath();
  try {
    const output = await runProbe(program, filePath, options.timeoutMs ?? PROBE_TIMEOUT_MS);
    const seconds = Number.parseFloat(output.trim());
    if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('Could not parse duration from ffprobe output');
    return Math.ceil(seconds);
  } catch (error) {
    console.error('[AudioFiles] Failed to read the audio duration:', error);
    if (isProbeMissing(error)) throw new Error(PROBE_UNAVAILABLE, { cause: error });
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not determine audio duration: ${message}`, { cause: error });
  }
}

/**
 * The checks a file must pass before the page learns about or receives it:
 * path, size, format and a readable duration, first failure wins.
 */
async function checkAudioFile(filePath: unknown, options: ProbeOptions): Promise<AudioFileInfo> {
  if (!isUsablePath(filePath)) throw new Error('Invalid file path');
  const { size } = await fs.stat(filePath);
  if (size > MAX_FILE_SIZE) throw new Error('File too large. Maximum size is 500MB.');
  const extension = getExtension(filePath);
  if (!isSupportedExtension(extension)) throw new Error(`Unsupported format: .${extension}`);
  const duration = await getAudioDuration(filePath, options);
  return { path: filePath, name: path.basename(filePath), size, extension, mimeType: getMimeType(extension), duration };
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
    return await checkAudioFile(filePath, options);
  } catch (error) {
    console.error('[AudioFiles] The chosen audio file was refused:', error);
    throw error;
  }
}

export async function getAudioDurationChecked(filePath: unknown, options: ProbeOptions = {}): Promise<number> {
  if (!isUsablePath(filePath)) throw new Error('Invalid file path');
  return getAudioDuration(filePath, options);
}

/**
 * The file's content for the page. It passes the same checks as a file chosen
 * in the dialog, so the page cannot read arbitrary files of the user through it.
 */
export async function readAudioFile(filePath: unknown, options: ProbeOptions = {}): Promise<AudioFileData> {
  const { path: checkedPath, size, mimeType } = await checkAudioFile(filePath, options);
  if (size < BASE64_THRESHOLD) {
    const bytes = await fs.readFile(checkedPath);
    return { type: 'base64', data: bytes.toString('base64'), mimeType };
  }
  return { type: 'path', data: checkedPath, mimeType };
}

export async function validateAudioFile(filePath: unknown, options: ProbeOptions = {}): Promise<ValidationResult> {
  try {
    if (!isUsablePath(filePath)) return { valid: false, error: 'Invalid file path' };
    const { size } = await fs.stat(filePath);
    if (size > MAX_FILE_SIZE) return { valid: false, error: 'File too large (max 500MB)' };
    if (size === 0) return { valid: false, error: 'File is empty' };
    const extension = getExtension(filePath);
    if (!isSupportedExtension(extension)) return { valid: false, error: `Unsupported format: .${extension}` };
    await getAudioDuration(filePath, options);
    return { valid: true };
  } catch (error) {
    return { valid: false, error: error instanceof Error && error.message ? error.message : 'Invalid audio file' };
  }
}
