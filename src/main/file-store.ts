import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import Conf from 'conf';
import { isRecord } from '../shared/values';

export type FileStore<T extends Record<string, unknown>> = Conf<T>;

export interface FileStoreOptions {
  /** Encrypts the whole file with this key (the auth file). */
  encryptionKey?: string;
}

function storeFilePath(name: string): string {
  return path.join(app.getPath('userData'), `${name}.json`);
}


/** The file's JSON content; undefined when it is missing or is not JSON at all (an encrypted file). */
function readJson(filePath: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(filePath, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** The record in a store's file as it is now, before the store is opened; null when there is none. */
export function readStoredRecord(name: string): Record<string, unknown> | null {
  const content = readJson(storeFilePath(name));
  return isRecord(content) ? content : null;
}

/**
 * Opens a named JSON settings file in the user-data folder. A missing entry
 * reads as its default; a file that cannot be read is replaced by the defaults.
 */
export function openFileStore<T extends Record<string, unknown>>(
  name: string,
  defaults: T,
  options: FileStoreOptions = {},
): FileStore<T> {
  const filePath = storeFilePath(name);
  // The store itself replaces text that is not JSON, but takes a list, a number
  // or a string as a record and keeps its characters as entries beside the
  // defaults. Such a file is no settings record either.
  const content = readJson(filePath);
  if (content !== undefined && !isRecord(content)) fs.rmSync(filePath, { force: true });
  return new Conf<T>({
    cwd: path.dirname(filePath),
    configName: name,
    defaults,
    clearInvalidConfig: true,
    encryptionKey: options.encryptionKey,
    // authenticated, so that a damaged or altered file reads as unreadable instead of as garbage
    ...(options.encryptionKey ? { encryptionAlgorithm: 'aes-256-gcm' as const } : {}),
    // conf would otherwise try to derive the project name from package.json
    projectName: 'sablequill',
    projectSuffix: '',
  });
}
