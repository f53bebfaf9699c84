// One screen's own copy of the host's settings record, kept current by the
// host's change and reset events. A write shows at once and is taken back when
// the host refuses it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SettingsKey, SettingsRecord, SuccessResult } from '../../shared/types';
import { getApi } from '../bridge';

export interface UseSettingsResult {
  settings: SettingsRecord | null;
  isLoading: boolean;
  setSetting: <K extends SettingsKey>(key: K, value: SettingsRecord[K]) => Promise<SuccessResult>;
}

export function useSettings(): UseSettingsResult {
  const [settings, setSettings] = useState<SettingsRecord | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // The copy as the last render saw it, so that a write can remember what to restore.
  const settingsRef = useRef<SettingsRecord | null>(null);

  const replace = useCallback((next: SettingsRecord | null) => {
    settingsRef.current = next;
    setSettings(next);
  }, []);

  useEffect(() => {
    const api = getApi();
    let mounted = true;

    const load = async () => {
      try {
        if (!api) throw new Error('Bridge not available');
        const record = await api.settings.getAll();
        if (mounted) replace(record);
      } catch (error) {
        console.error('Failed to load settings:', error);
      } finally {
        if (mounted) setIsLoading(false);
      }
    };
    void load();

    if (!api) return () => {
      mounted = false;
    };
    const offChanged = api.onSettingsChanged((change) => {
      const current = settingsRef.current;
      // Before the first load there is nothing to change; the load brings the value.
      if (!current) return;
      replace({ ...current, [change.key]: change.value });
    });
    const offReset = api.onSettingsReset((defaults) => replace(defaults));
    return () => {
      mounted = false;
      offChanged();
      offReset();
    };
  }, [replace]);

  const setSetting = useCallback(
    async <K extends SettingsKey>(key: K, value: SettingsRecord[K]): Promise<SuccessResult> => {
      const before = settingsRef.current;
      if (before) replace({ ...before, [key]: value });
      try {
        const api = getApi();
        if (!api) throw new Error('Bridge not available');
        const result = await api.settings.set(key, value);
        if (!result || !result.success) {
          replace(before);
          return result ?? { success: false, error: 'No answer from the host' };
        }
        return result;
      } catch (error) {
        replace(before);
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
    [replace],
  );

  return { settings, isLoading, setSetting };
}
