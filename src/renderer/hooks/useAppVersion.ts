// The application's own version, as the host reports it (the packaged app's).
import { useEffect, useState } from 'react';
import { getApi } from '../bridge';

/** The host's own version text (the packaged application's), read once per mount. */
export function useAppVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    const api = getApi();
    if (!api) return;
    Promise.resolve()
      .then(() => api.getVersion())
      .then((text) => {
        if (mounted && typeof text === 'string' && text !== '') setVersion(text);
      })
      .catch((error: unknown) => console.error('Failed to read the application version:', error));
    return () => {
      mounted = false;
    };
  }, []);
  return version;
}

