// One screen's own copy of the host's settings record, kept current by the
// host's change and reset events. A write shows at once and is taken back when
// the host refuses it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SettingsKey, SettingsRecord, SuccessResult } from '../../shared/types';
import { getApi } from '../bridge';
import { loadWithRetries, type RetryHandle } from '../lib/retry';

export interface UseSettingsResult {
  settings: SettingsRecord | null;
  isLoading: boolean;
  /** Set once the first load and all its retries have failed; null while loaded or still trying. */
  loadError: string | null;
  /** Starts the load and its retries over (after `loadError`); does nothing while a record is held. */
  reload: () => void;
  setSetting: <K extends SettingsKey>(key: K, value: SettingsRecord[K]) => Promise<SuccessResult>;
}

export function useSettings(): UseSettingsResult {
  const [settings, setSettings] = useState<SettingsRecord | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const loadRef = useRef<RetryHandle | null>(null);
  const mountedRef = useRef(true);
  // The copy as the last render saw it, so that a write can remember what to restore.
  const settingsRef = useRef<SettingsRecord | null>(null);

  const replace = useCallback((next: SettingsRecord | null) => {
    settingsRef.current = next;
    setSettings(next);
  }, []);

  const startLoad = useCallback(() => {
    loadRef.current?.cancel();
    setLoadError(null);
    loadRef.current = loadWithRetries(
      async () => {
        const api = getApi();
        if (!api) throw new Error('Bridge not available');
        return api.settings.getAll();
      },
      {
        onSuccess: (record) => {
          if (!mountedRef.current) return;
          replace(record);
          setIsLoading(false);
        },
        onFailure: (error, final) => {
          console.error('Failed to load settings:', error);
          if (!mountedRef.current) return;
          setIsLoading(false);
          if (final) setLoadError(error instanceof Error && error.message ? error.message : 'Settings could not be loaded');
        },
      },
    );
  }, [replace]);

  const reload = useCallback(() => {
    if (settingsRef.current) return;
    startLoad();
  }, [startLoad]);

  useEffect(() => {
    const api = getApi();
    mountedRef.current = true;
    startLoad();
    const stopLoad = () => {
      mountedRef.current = false;
      loadRef.current?.cancel();
    };

    if (!api) return stopLoad;
    const offChanged = api.onSettingsChanged((change) => {
      const current = settingsRef.current;
      // Before the first load there is nothing to change; the load brings the value.
      if (!current) return;
      replace({ ...current, [change.key]: change.value });
    });
    const offReset = api.onSettingsReset((defaults) => replace(defaults));
    return () => {
      stopLoad();
      offChanged();
      offReset();
    };
  }, [replace, startLoad]);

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

  return { settings, isLoading, loadError, reload, setSetting };
}
