import { app, safeStorage } from 'electron';
import type { ApiKeyName, SettingsKey, SettingsRecord, SuccessResult } from '../shared/types';
import { TRANSCRIPTION_LANGUAGE_CODES } from '../shared/languages';
import { createDefaultSettings } from '../shared/settings-defaults';
import { openFileStore, readStoredRecord, type FileStore } from './file-store';
import { sendEvent } from './ipc/registry';
import { errorMessage, isRecord } from '../shared/values';
import { assertReadyForSecureStorage } from './auth/secure-values';

export const SETTINGS_VERSION = 3;

const API_KEY_ENTRIES: Record<ApiKeyName, '_deepgramApiKey' | '_openaiApiKey'> = {
  deepgramApiKey: '_deepgramApiKey',
  openaiApiKey: '_openaiApiKey',
};

const BOOLEAN_KEYS = new Set<SettingsKey>([
  'onboardingComplete', 'launchAtStartup', 'minimizeToTray', 'enableSystemAudio', 'noiseReduction',
  'invisibleModeDefault', 'autoGenerateNotes', 'playSoundEffects', 'enableSpeakerDiarization',
  'enableScreenDetection', 'showDetectionToasts', 'autoNameSpeakers',
]);

const CAPTURE_INTERVALS = [10, 20, 30, 60];

export function getDefaultSettings(userDataPath: string = app.getPath('userData')): SettingsRecord {
  return createDefaultSettings(userDataPath);
}

export const SETTINGS_KEYS = Object.keys(getDefaultSettings('')) as SettingsKey[];

export function isSettingsKey(key: unknown): key is SettingsKey {
  return typeof key === 'string' && (SETTINGS_KEYS as string[]).includes(key);
}

export function isApiKeyName(key: unknown): key is ApiKeyName {
  return key === 'deepgramApiKey' || key === 'openaiApiKey';
}

type StoredSettings = Record<string, unknown>;

function storeDefaults(): StoredSettings {
  const { deepgramApiKey: _d, openaiApiKey: _o, ...publicDefaults } = getDefaultSettings();
  return { _version: SETTINGS_VERSION, ...publicDefaults, _deepgramApiKey: null, _openaiApiKey: null };
}

type Migration = (settings: StoredSettings) => StoredSettings;

const MIGRATIONS: Record<number, Migration> = {
  3: (settings) => (settings.transcriptionLanguage === undefined ? { ...settings, transcriptionLanguage: 'auto' } : settings),
};

let store: FileStore<StoredSettings> | null = null;

export function getStore(): FileStore<StoredSettings> {
  if (store) return store;
  // The store writes its defaults into the file when it opens, so the version
  // has to be read from the file as it was before.
  const onDisk = readStoredRecord('settings');
  const opened = openFileStore<StoredSettings>('settings', storeDefaults());
  const version = typeof onDisk?._version === 'number' ? onDisk._version : SETTINGS_VERSION;
  if (onDisk && version < SETTINGS_VERSION) {
    console.log(`Migrating settings from v${version} to v${SETTINGS_VERSION}`);
    let record: StoredSettings = { ...onDisk };
    for (let step = version + 1; step <= SETTINGS_VERSION; step += 1) {
      const migrate = MIGRATIONS[step];
      if (migrate) record = migrate(record);
    }
    for (const [key, value] of Object.entries(record)) opened.set(key, value);
    opened.set('_version', SETTINGS_VERSION);
  }
  store = opened;
  return store;
}

// ---- service keys ----

class EncryptionError extends Error {}

function encryptValue(plain: string): string {
  assertReadyForSecureStorage();
  if (!safeStorage.isEncryptionAvailable()) throw new EncryptionError('Failed to encrypt API key');
  try {
    return safeStorage.encryptString(plain).toString('base64');
  } catch (error) {
    console.error('Failed to encrypt value:', error instanceof Error ? error.message : 'Unknown error');
    throw new EncryptionError('Failed to encrypt API key');
  }
}

function decryptValue(stored: string): string | null {
  assertReadyForSecureStorage();
  if (!safeStorage.isEncryptionAvailable()) return stored;
  try {
    return safeStorage.decryptString(Buffer.from(stored, 'base64'));
  } catch (error) {
    console.error('Failed to decrypt value:', error instanceof Error ? error.message : 'Unknown error');
    return null;
  }
}

// ---- validation ----

export interface SettingValidation {
  valid: boolean;
  errors: Array<{ key: SettingsKey; message: string; value: unknown }>;
}

/**
 * The longest text each setting takes. Far longer values are no device id,
 * path, key or shortcut, and the whole settings file is read at every start.
 */
export const SETTING_TEXT_LIMITS: Partial<Record<SettingsKey, number>> = {
  inputDeviceId: 512,
  storagePath: 4096,
  deepgramApiKey: 1024,
  openaiApiKey: 1024,
  shortcuts: 1024,
  userProfile: 4096,
};

function textLength(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value === null || value === undefined) return 0;
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function ruleMessage(key: SettingsKey, value: unknown): string | null {
  if (BOOLEAN_KEYS.has(key)) return typeof value === 'boolean' ? null : `${key} must be a boolean`;
  const limit = SETTING_TEXT_LIMITS[key];
  if (limit !== undefined && textLength(value) > limit) return `${key} is too long (at most ${limit} characters)`;
  switch (key) {
    case 'theme':
      return value === 'light' || value === 'dark' || value === 'system' ? null : 'Theme must be "light", "dark", or "system"';
    case 'inputDeviceId':
      return value === null || typeof value === 'string' ? null : 'inputDeviceId must be a string or null';
    case 'transcriptionLanguage':
      return typeof value === 'string' && (TRANSCRIPTION_LANGUAGE_CODES as readonly string[]).includes(value)
        ? null
        : 'transcriptionLanguage must be a valid language code or "auto"';
    case 'captureIntervalSeconds':
      return typeof value === 'number' && CAPTURE_INTERVALS.includes(value) ? null : 'captureIntervalSeconds must be 10, 20, 30, or 60';
    case 'deepgramApiKey':
    case 'openaiApiKey':
      return value === null || typeof value === 'string' ? null : `${key} must be a string or null`;
    case 'storagePath':
      return typeof value === 'string' && value.length > 0 ? null : 'storagePath must be a non-empty string';
    case 'autoDeleteDays':
      return value === null || (typeof value === 'number' && value >= 1 && value <= 365)
        ? null
        : 'autoDeleteDays must be null or a number between 1 and 365';
    case 'shortcuts':
      return isRecord(value) &&
        ['toggleRecording', 'pauseResume', 'toggleWindow', 'toggleInvisible'].every((f) => typeof value[f] === 'string')
        ? null
        : 'Invalid shortcut settings format';
    case 'userProfile':
      return isRecord(value) && typeof value.name === 'string' && typeof value.createdAt === 'string'
        ? null
        : 'Invalid user profile format';
    default:
      return null;
  }
}

export function validateSettingValue(key: SettingsKey, value: unknown): SettingValidation {
  const message = ruleMessage(key, value);
  if (message === null) return { valid: true, errors: [] };
  // A value past its bound is not sent back whole.
  const limit = SETTING_TEXT_LIMITS[key];
  const echoed = limit !== undefined && textLength(value) > limit ? undefined : value;
  return { valid: false, errors: [{ key, message, value: echoed }] };
}

// ---- operations ----

export function getSetting<K extends SettingsKey>(key: K): SettingsRecord[K] {
  const settings = getStore();
  if (isApiKeyName(key)) {
    const stored = settings.get(API_KEY_ENTRIES[key]);
    if (stored === null || stored === undefined || stored === '') return null as SettingsRecord[K];
    return decryptValue(String(stored)) as SettingsRecord[K];
  }
  const value = settings.get(key);
  return (value === undefined ? getDefaultSettings()[key] : value) as SettingsRecord[K];
}

export function getAllSettings(): SettingsRecord {
  const record = {} as Record<SettingsKey, unknown>;
  for (const key of SETTINGS_KEYS) record[key] = getSetting(key);
  return record as unknown as SettingsRecord;
}

/**
 * The login item, in the terms each OS has: macOS registers the app bundle and
 * ignores a path or arguments, and starts it hidden only up to macOS 12 (from
 * macOS 13 `openAsHidden` has no effect); Windows writes a run key of the
 * executable with "--hidden". Start-up does not act on "--hidden": a start at
 * login opens the main window (see the README).
 */
function loginItemSettings(enabled: boolean): Electron.Settings {
  if (process.platform === 'darwin') return { openAtLogin: enabled, openAsHidden: true };
  return { openAtLogin: enabled, path: process.execPath, args: ['--hidden'] };
}

export function handleLaunchAtStartup(enabled: boolean): void {
  if (process.platform === 'linux') return;
  try {
    app.setLoginItemSettings(loginItemSettings(enabled));
  } catch (error) {
    console.error('Failed to set login item settings:', error);
  }
}

export function setSetting<K extends SettingsKey>(key: K, value: unknown): SuccessResult {
  const check = validateSettingValue(key, value);
  if (!check.valid) return { success: false, error: check.errors[0].message };
  try {
    const oldValue = getSetting(key);
    const settings = getStore();
    if (isApiKeyName(key)) {
      settings.set(API_KEY_ENTRIES[key], value === null ? null : encryptValue(value as string));
    } else {
      settings.set(key, value);
    }
    if (key === 'launchAtStartup') handleLaunchAtStartup(value as boolean);
    sendEvent('settingsChanged', { key, value: value as SettingsRecord[K], oldValue });
    return { success: true };
  } catch (error) {
    if (error instanceof EncryptionError) return { success: false, error: error.message };
    console.error(`Failed to set setting ${key}:`, errorMessage(error));
    return { success: false, error: errorMessage(error) };
  }
}

export function setSettings(updates: Partial<Record<SettingsKey, unknown>>): SuccessResult {
  const failures: string[] = [];
  for (const [key, value] of Object.entries(updates) as Array<[SettingsKey, unknown]>) {
    const result = setSetting(key, value);
    if (!result.success) failures.push(`${key}: ${result.error}`);
  }
  return failures.length ? { success: false, error: failures.join('; ') } : { success: true };
}

export function resetSetting(key: SettingsKey): SuccessResult {
  return setSetting(key, getDefaultSettings()[key]);
}

export function resetSettings(): SuccessResult {
  try {
    const settings = getStore();
    settings.clear();
    const defaults = getDefaultSettings();
    settings.set('_version', SETTINGS_VERSION);
    for (const key of SETTINGS_KEYS) {
      if (!isApiKeyName(key)) settings.set(key, defaults[key]);
    }
    settings.set('_deepgramApiKey', null);
    settings.set('_openaiApiKey', null);
    handleLaunchAtStartup(false);
    sendEvent('settingsReset', defaults);
    return { success: true };
  } catch (error) {
    console.error('Failed to reset settings:', errorMessage(error));
    return { success: false, error: errorMessage(error) };
  }
}

export function hasApiKey(key: ApiKeyName): boolean {
  const value = getSetting(key);
  return typeof value === 'string' && value.length > 0;
}
