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
  return new Conf<T>({
    cwd: app.getPath('userData'),
    configName: name,
    defaults,
    clearInvalidConfig: true,
    encryptionKey: options.encryptionKey,
    // conf would otherwise try to derive the project name from package.json
    projectName: 'sablequill',
    projectSuffix: '',
  });
}
