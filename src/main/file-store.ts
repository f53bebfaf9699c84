import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import Conf from 'conf';

export type FileStore<T extends Record<string, unknown>> = Conf<T>;

export interface FileStoreOptions {
  /** Encrypts the whole file with this key (the auth file). */
  encryptionKey?: string;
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
  const cwd = app.getPath('userData');
  discardNonRecord(path.join(cwd, `${name}.json`));
  return new Conf<T>({
    cwd,
    configName: name,
    defaults,
    clearInvalidConfig: true,
    encryptionKey: options.encryptionKey,
    // conf would otherwise try to derive the project name from package.json
    projectName: 'sablequill',
    projectSuffix: '',
  });
}

// The store itself replaces text that is not JSON, but takes a list, a number
// or a string as a record and keeps its characters as entries beside the
// defaults. Such a file is no settings record either.
function discardNonRecord(filePath: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(filePath, 'utf8'));
  } catch {
    return;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fs.rmSync(filePath, { force: true });
}
