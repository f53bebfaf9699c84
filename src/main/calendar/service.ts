// The calendar connection: Apple's placeholder connection on macOS, the OAuth
// sign-ins, and leaving the connection.
import type { CalendarConnectResult, SuccessResult } from '../../shared/types';
import { errorMessage } from '../../shared/values';
import { clearStoredEvents } from './event-store';
import { cancelOAuthFlows, getValidAccessToken, startOAuthFlow } from './oauth';
import { clearTokens, defaultCalendarSettings, replaceConnection, saveCalendarSettings, storeTokens } from './store';

/** Stands in for an access token of the Apple connection; it grants nothing and is never sent anywhere. */
export const APPLE_PLACEHOLDER_TOKEN = 'apple-calendar-access';
const APPLE_CONNECTION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

export function connectAppleCalendar(now: () => number = Date.now): CalendarConnectResult {
  if (process.platform !== 'darwin') {
    return { success: false, error: 'Apple Calendar is only available on macOS', errorCode: 'E_CAL_APPLE_NOT_AVAILABLE' };
  }
  try {
    replaceConnection();
    const stored = storeTokens({
      accessToken: APPLE_PLACEHOLDER_TOKEN,
      refreshToken: '',
      expiresAt: now() + APPLE_CONNECTION_LIFETIME_MS,
      provider: 'apple',
    });
    if (!stored) throw new Error('Secure storage is not available');
    saveCalendarSettings({ enabled: true, provider: 'apple', autoDetect: true, lastSynced: new Date(now()).toISOString() });
    return { success: true };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Failed to connect to Apple Calendar';
    console.error('[Calendar] Failed to connect to Apple Calendar:', errorMessage(error));
    return { success: false, error: message, errorCode: 'E_CAL_PERMISSION_DENIED' };
  }
}

export function connectCalendar(provider: unknown): Promise<CalendarConnectResult> | CalendarConnectResult {
  return provider === 'apple' ? connectAppleCalendar() : startOAuthFlow(provider);
}

export async function disconnectCalendar(): Promise<SuccessResult> {
  // A sign-in still under way would connect again once its tokens arrive.
  cancelOAuthFlows();
  replaceConnection();
  clearTokens();
  saveCalendarSettings(defaultCalendarSettings());
  try {
    await clearStoredEvents();
  } catch (error) {
    // The connection is gone either way; its old events only stop naming recordings once removed.
    console.error('[Calendar] Failed to remove the stored events:', errorMessage(error));
    return { success: false, error: 'Disconnected, but the stored calendar events could not be removed' };
  }
  return { success: true };
}

export async function validateConnection(): Promise<{ valid: boolean }> {
  return { valid: (await getValidAccessToken()) !== null };
}
