// The auth file: a settings file encrypted as a whole with the build's key.
// Its secrets are additionally encrypted by the OS secure storage (see
// secure-values.ts), so the build's key alone does not give them away.
import { openFileStore, type FileStore } from '../file-store';
import { errorMessage } from '../../shared/values';

export const AUTH_FILE_NAME = 'auth';

/** The build setting that holds the auth file's key (electron-vite exposes MAIN_VITE_* to the host build). */
export const AUTH_FILE_KEY_SETTING = 'MAIN_VITE_AUTH_FILE_KEY';

export const AUTH_ENTRIES = [
  'auth_token', 'refresh_token', 'user_data', 'csrf_state', 'session_created_at', 'token_expires_at',
  'encrypted_session', 'last_email', 'sign_in_service_tokens',
] as const;
export type AuthEntry = (typeof AUTH_ENTRIES)[number];

/** The part of the settings-file store that the auth code uses. */
export interface AuthFile {
  get(key: AuthEntry): unknown;
  set(key: AuthEntry, value: unknown): void;
  delete(key: AuthEntry): void;
  clear(): void;
}

/**
 * The key given to this build, or null. A built host carries the value the build
 * was given; a run from source (tests, the browser shell, a development run)
 * reads the same name from its environment.
 */
export function getAuthFileKey(): string | null {
  const built: unknown = import.meta.env?.MAIN_VITE_AUTH_FILE_KEY;
  const key = typeof built === 'string' && built !== '' ? built : process.env[AUTH_FILE_KEY_SETTING];
  return typeof key === 'string' && key !== '' ? key : null;
}

/** Stands in for a file that could not be opened: reads and writes fail, so every request gives its failure answer. */
export function unavailableAuthFile(reason: string): AuthFile {
  const fail = (): never => {
    throw new Error(reason);
  };
  return { get: fail, set: fail, delete: fail, clear: fail };
}

export function openAuthFile(key: string | null = getAuthFileKey()): AuthFile {
  if (!key) {
    console.error(`[AuthStorage] This build has no auth file key (${AUTH_FILE_KEY_SETTING}); nothing is kept signed in`);
    return unavailableAuthFile('The auth file has no key in this build');
  }
  const defaults = Object.fromEntries(AUTH_ENTRIES.map((entry) => [entry, null])) as Record<AuthEntry, unknown>;
  try {
    return heldInMemory(openFileStore<Record<AuthEntry, unknown>>(AUTH_FILE_NAME, defaults, { encryptionKey: key }), defaults);
  } catch (error) {
    console.error('[AuthStorage] Failed to open the auth file:', errorMessage(error));
    return unavailableAuthFile('The auth file could not be opened');
  }
}

/**
 * The file's record, read once when it is opened and written out whole on a
 * change. The store derives the file's key (PBKDF2) on every read and every
 * write, on the host's main thread: a read from memory costs nothing, and a
 * clear of what is not stored writes nothing, so requests that the page
 * repeats do not hold up every other request behind them. Only this host
 * writes the file (one instance runs).
 */
function heldInMemory(store: FileStore<Record<AuthEntry, unknown>>, defaults: Record<AuthEntry, unknown>): AuthFile {
  let record: Record<string, unknown> = { ...store.store };
  const write = (next: Record<string, unknown>) => {
    store.store = next as Record<AuthEntry, unknown>;
    record = next;
  };
  // Values go through JSON as the file holds them, so that no caller shares (or changes) the record's own.
  const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  return {
    get: (key) => copy(key in record ? record[key] : defaults[key]),
    set(key, value) {
      if (value === undefined) throw new TypeError('Use `delete()` to clear values');
      write({ ...record, [key]: copy(value) });
    },
    delete(key) {
      if (!(key in record) || record[key] === defaults[key]) return;
      const next = { ...record };
      delete next[key];
      write(next);
    },
    clear() {
      const cleared = Object.keys(record).every((key) => key in defaults && record[key] === defaults[key as AuthEntry]);
      if (!cleared) write({ ...defaults });
    },
  };
}
