// The calendar settings file: the connection's settings and its tokens, the
// tokens only ever as OS-encrypted text.
import { safeStorage } from 'electron';
import type { CalendarProvider, CalendarSettings } from '../../shared/types';
import { errorMessage, isRecord } from '../../shared/values';
import { openFileStore, type FileStore } from '../file-store';

export interface CalendarTokens {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  provider: CalendarProvider;
}

type CalendarFile = {
  settings: CalendarSettings;
  _encryptedTokens: string | null;
};

/** Tokens count as expired this long before they really expire. */
export const TOKEN_EXPIRY_MARGIN_MS = 5 * 60 * 1000;

export function defaultCalendarSettings(): CalendarSettings {
  return { enabled: false, provider: null, autoDetect: true, lastSynced: null };
}

let store: FileStore<CalendarFile> | null = null;

export function getCalendarStore(): FileStore<CalendarFile> {
  store ??= openFileStore<CalendarFile>('calendar', { settings: defaultCalendarSettings(), _encryptedTokens: null });
  return store;
}

const PROVIDERS: ReadonlyArray<CalendarProvider> = ['google', 'microsoft', 'apple'];

export function isCalendarProvider(value: unknown): value is CalendarProvider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);
}

export function isCalendarSettings(value: unknown): value is CalendarSettings {
  return (
    isRecord(value) &&
    typeof value.enabled === 'boolean' &&
    (value.provider === null || isCalendarProvider(value.provider)) &&
    typeof value.autoDetect === 'boolean' &&
    (value.lastSynced === null || typeof value.lastSynced === 'string') &&
    (value.email === undefined || value.email === null || typeof value.email === 'string') &&
    (value.needsReconnect === undefined || typeof value.needsReconnect === 'boolean')
  );
}

/** Only the known fields, so that nothing else a caller hands over reaches the file. */
export function knownCalendarSettings(settings: CalendarSettings): CalendarSettings {
  const { enabled, provider, autoDetect, lastSynced, email, needsReconnect } = settings;
  return {
    enabled,
    provider,
    autoDetect,
    lastSynced,
    ...(typeof email === 'string' ? { email } : {}),
    ...(needsReconnect === true ? { needsReconnect } : {}),
  };
}

export function getCalendarSettings(): CalendarSettings {
  const stored = getCalendarStore().get('settings');
  return isCalendarSettings(stored) ? knownCalendarSettings(stored) : defaultCalendarSettings();
}

export function saveCalendarSettings(settings: CalendarSettings): void {
  getCalendarStore().set('settings', knownCalendarSettings(settings));
}

function isCalendarTokens(value: unknown): value is CalendarTokens {
  return (
    isRecord(value) &&
    typeof value.accessToken === 'string' &&
    typeof value.refreshToken === 'string' &&
    typeof value.expiresAt === 'number' &&
    isCalendarProvider(value.provider)
  );
}

export function storeTokens(tokens: CalendarTokens): boolean {
  if (!safeStorage.isEncryptionAvailable()) {
    console.warn('[Calendar] Secure storage is not available; the calendar tokens were not stored');
    return false;
  }
  try {
    const encrypted = safeStorage.encryptString(JSON.stringify(tokens)).toString('base64');
    getCalendarStore().set('_encryptedTokens', encrypted);
    return true;
  } catch (error) {
    console.error('[Calendar] Failed to store tokens:', errorMessage(error));
    return false;
  }
}

export function getTokens(): CalendarTokens | null {
  const stored = getCalendarStore().get('_encryptedTokens');
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const text = safeStorage.isEncryptionAvailable() ? safeStorage.decryptString(Buffer.from(stored, 'base64')) : stored;
    const tokens: unknown = JSON.parse(text);
    if (!isCalendarTokens(tokens)) throw new Error('The stored tokens are malformed');
    return tokens;
  } catch (error) {
    console.error('[Calendar] Failed to read tokens:', errorMessage(error));
    return null;
  }
}

export function clearTokens(): void {
  getCalendarStore().set('_encryptedTokens', null);
}

// Counts the connections made and left this run. A refresh or a read that
// began under one stores nothing once another has taken its place (or none
// has): a calendar left while its answer was on the way stays left.
let connection = 0;

export function currentConnection(): number {
  return connection;
}

/** A connection is made or left: the work begun under the one before stores nothing when it ends. */
export function replaceConnection(): void {
  connection += 1;
}

export function isTokenExpired(tokens: CalendarTokens, now: number = Date.now()): boolean {
  return now >= tokens.expiresAt - TOKEN_EXPIRY_MARGIN_MS;
}
