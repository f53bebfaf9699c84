import { useEffect, useState } from 'react';
import type { ShortcutMap } from '../../../shared/types';
import { getApi } from '../../bridge';

/** The host's global shortcuts as it registers them; null until they are read. */
export function useShortcutMap(): { shortcuts: ShortcutMap | null; failed: boolean } {
  const [shortcuts, setShortcuts] = useState<ShortcutMap | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    const api = getApi();
    if (!api) {
      setFailed(true);
      return;
    }
    api.shortcuts
      .getAll()
      .then((all) => {
        if (live) setShortcuts(all);
      })
      .catch((error: unknown) => {
        console.error('Failed to load shortcuts:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, []);

  return { shortcuts, failed };
}
