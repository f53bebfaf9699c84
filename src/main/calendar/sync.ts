// Keeps the stored events of a connected calendar current while the app runs,
// so that a recording started hours after the last sync (or after a restart)
// still finds the event happening now. The window and the sync time are the
// same as a sync from the Calendar tab.
import { CALENDAR_SYNC_WINDOW as SYNC_WINDOW } from '../../shared/calendarSync';
import { errorMessage } from '../../shared/values';
import { fetchCalendarEvents } from './events';
import { getCalendarSettings, getTokens } from './store';

export const BACKGROUND_SYNC_INTERVAL_MS = 15 * 60 * 1000;

let timer: ReturnType<typeof setInterval> | null = null;

/**
 * One sync of the window around now, when a calendar is connected and
 * auto-detect is on; false when none ran or it failed. A connection whose
 * sign-in the provider refused waits for the person, not for the next beat.
 */
export async function syncConnectedCalendar(now: () => number = Date.now): Promise<boolean> {
  try {
    const settings = getCalendarSettings();
    if (!settings.enabled || !settings.autoDetect || settings.provider === 'apple' || settings.needsReconnect || !getTokens()) return false;
    const at = now();
    const result = await fetchCalendarEvents(new Date(at - SYNC_WINDOW.beforeMs).toISOString(), new Date(at + SYNC_WINDOW.afterMs).toISOString());
    if (!result.success) console.warn(`[Calendar] Background sync failed: ${result.error ?? 'unknown error'}`);
    return result.success;
  } catch (error) {
    console.warn('[Calendar] Background sync failed:', errorMessage(error));
    return false;
  }
}

/** Syncs once now and then every 15 minutes, until `stopCalendarSync`. */
export function startCalendarSync(): void {
  if (timer) return;
  void syncConnectedCalendar();
  timer = setInterval(() => void syncConnectedCalendar(), BACKGROUND_SYNC_INTERVAL_MS);
  timer.unref?.();
}

export function stopCalendarSync(): void {
  if (timer) clearInterval(timer);
  timer = null;
}
