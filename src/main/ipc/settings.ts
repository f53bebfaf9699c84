import type { SettingsKey } from '../../shared/types';
import {
  getAllSettings, getDefaultSettings, getSetting, hasApiKey, isApiKeyName, isSettingsKey, resetSetting,
  resetSettings, setSetting, setSettings,
} from '../settings';
import { echoed, isRecord } from '../../shared/values';
import { handle } from './registry';

function checkKey(key: unknown): SettingsKey {
  if (!isSettingsKey(key)) throw new Error(`Invalid settings key: ${echoed(key)}`);
  return key;
}

export function registerSettingsHandlers(): void {
  handle('settings.getAll', () => getAllSettings());
  handle('settings.get', (_event, key) => getSetting(checkKey(key)));
  handle('settings.set', (_event, key, value) => setSetting(checkKey(key), value));
  handle('settings.setMultiple', (_event, updates) => {
    // Only a record is read key by key: the keys of a text or a list are its
    // positions, one for each character or item, which a long one makes by
    // the million before the first of them is refused.
    if (updates !== undefined && updates !== null && !isRecord(updates)) {
      throw new Error('Invalid settings: a record of settings keys and values is required');
    }
    const record = (updates ?? {}) as Record<string, unknown>;
    for (const key of Object.keys(record)) checkKey(key);
    return setSettings(record);
  });
  handle('settings.resetAll', () => resetSettings());
  handle('settings.reset', (_event, key) => resetSetting(checkKey(key)));
  handle('settings.hasApiKey', (_event, key) => {
    if (!isApiKeyName(key)) throw new Error(`Invalid API key name: ${echoed(key)}`);
    return hasApiKey(key);
  });
  handle('settings.getDefaults', () => getDefaultSettings());
}
