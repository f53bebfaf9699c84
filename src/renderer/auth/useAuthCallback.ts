import { useEffect } from 'react';
import { getAuthApi } from '../bridge';
import { useClerkAuthStore } from '../stores/sessionStore';

/**
 * A sign-in deep link that passed the host's state check: fetch the service
 * keys again with the SDK's own token. The link's token is not kept.
 */
export function useAuthCallback(): void {
  useEffect(() => {
    const api = getAuthApi();
    if (!api) return;
    return api.onAuthCallback((payload) => {
      if (payload.error) {
        console.error('[App] Auth callback error:', payload.error);
        return;
      }
      if (payload.token) void useClerkAuthStore.getState().fetchApiKeys(true);
    });
  }, []);
}
