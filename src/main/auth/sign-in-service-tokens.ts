// The sign-in service's SDK keeps its client token in the main process through
// a storage adapter. Here it lives in the host's auth file, each value
// encrypted by the OS secure storage, so it shares the file's sign-out.
import { app } from 'electron';
import type { TokenStorage } from '@clerk/electron';
import { errorMessage, isRecord } from '../../shared/values';
import { MAX_TOKEN_LENGTH, type AuthContext } from './auth-storage';

const ENTRY = 'sign_in_service_tokens';

export const NOT_READY_MESSAGE = 'The sign-in token store is not usable before the app is ready';

/** The SDK keeps one entry under a short name; longer names are no name of its. */
export const MAX_TOKEN_KEY_LENGTH = 128;
/** Entries the store keeps; the SDK uses one. */
export const MAX_TOKEN_ENTRIES = 8;

export const INVALID_TOKEN_KEY_MESSAGE = `A sign-in token's name must be text of 1 to ${MAX_TOKEN_KEY_LENGTH} characters`;
export const INVALID_TOKEN_VALUE_MESSAGE = `A sign-in token must be text of at most ${MAX_TOKEN_LENGTH} characters`;
export const TOKEN_STORE_FULL_MESSAGE = `The sign-in token store holds at most ${MAX_TOKEN_ENTRIES} tokens`;

const isTokenKey = (key: unknown): key is string => typeof key === 'string' && key.length > 0 && key.length <= MAX_TOKEN_KEY_LENGTH;

/**
 * Electron's secure storage can only be trusted once the app is ready (on
 * Linux the keyring is chosen at readiness), so every use before it is refused.
 * Where the OS cannot encrypt, a token is kept in memory for this run only and
 * the user signs in again next time: never a token on disk in clear.
 */
export function createSignInServiceTokenStore(ctx: AuthContext, isReady: () => boolean = () => app.isReady()): TokenStorage {
  const inMemory = new Map<string, string>();
  let warned = false;

  const assertReady = (): void => {
    if (!isReady()) throw new Error(NOT_READY_MESSAGE);
  };
  const stored = (): Record<string, unknown> => {
    try {
      const value = ctx.file.get(ENTRY);
      return isRecord(value) ? value : {};
    } catch {
      return {};
    }
  };
  const keepInMemory = (key: string, value: string, reason: string): void => {
    inMemory.set(key, value);
    if (warned) return;
    warned = true;
    console.warn(`[AuthStorage] The sign-in token is kept for this run only: ${reason}`);
  };

  return {
    getItem(key) {
      assertReady();
      if (!isTokenKey(key)) return null;
      const kept = inMemory.get(key);
      if (kept !== undefined) return kept;
      const encrypted = stored()[key];
      if (typeof encrypted !== 'string' || encrypted === '') return null;
      try {
        return ctx.secure.decrypt(encrypted);
      } catch {
        // A token another OS account or keyring encrypted cannot be read: signed out.
        return null;
      }
    },
    setItem(key, value) {
      assertReady();
      // Values are bound as the auth file's other tokens are: the file is read whole at every auth request.
      if (!isTokenKey(key)) throw new Error(INVALID_TOKEN_KEY_MESSAGE);
      if (typeof value !== 'string' || value.length > MAX_TOKEN_LENGTH) throw new Error(INVALID_TOKEN_VALUE_MESSAGE);
      const keys = new Set([...Object.keys(stored()), ...inMemory.keys()]);
      if (!keys.has(key) && keys.size >= MAX_TOKEN_ENTRIES) throw new Error(TOKEN_STORE_FULL_MESSAGE);
      if (!ctx.secure.isAvailable()) {
        keepInMemory(key, value, 'OS secure storage is not available');
        return;
      }
      try {
        const encrypted = ctx.secure.encrypt(value);
        ctx.file.set(ENTRY, { ...stored(), [key]: encrypted });
        inMemory.delete(key);
      } catch (error) {
        keepInMemory(key, value, errorMessage(error));
      }
    },
    removeItem(key) {
      assertReady();
      if (!isTokenKey(key)) return;
      inMemory.delete(key);
      const rest = { ...stored() };
      if (!Object.hasOwn(rest, key)) return;
      delete rest[key];
      try {
        ctx.file.set(ENTRY, rest);
      } catch (error) {
        console.error('[AuthStorage] Failed to remove the sign-in token:', errorMessage(error));
        throw error;
      }
    },
  };
}
