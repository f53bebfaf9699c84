import { clearStoredEvents, utcTimeOf } from '../calendar/event-store';
import { fetchCalendarEvents } from '../calendar/events';
import { cancelOAuthFlows } from '../calendar/oauth';
import { connectAppleCalendar, connectCalendar, disconnectCalendar, validateConnection } from '../calendar/service';
import { getCalendarSettings, isCalendarSettings, saveCalendarSettings } from '../calendar/store';
import { errorMessage, isRecord } from '../../shared/values';
import { handle } from './registry';

export function registerCalendarHandlers(): void {
  handle('calendar.connect', (_event, provider) => connectCalendar(provider));
  handle('calendar.cancelConnect', () => ({ cancelled: cancelOAuthFlows() }));
  handle('calendar.connectApple', () => connectAppleCalendar());
  handle('calendar.disconnect', () => disconnectCalendar());
  handle('calendar.validateConnection', () => validateConnection());
  handle('calendar.fetchEvents', (_event, range) => {
    if (!isRecord(range) || typeof range.start !== 'string' || typeof range.end !== 'string') {
      throw new Error('Invalid calendar range: start and end are required');
    }
    // The providers read the window's ends only as date-times with a zone.
    const start = utcTimeOf(range.start);
    const end = utcTimeOf(range.end);
    if (!start || !end) throw new Error('Invalid calendar range: start and end must be date-times with a zone');
    return fetchCalendarEvents(start, end);
  });
  handle('calendar.getSettings', () => getCalendarSettings());
  handle('calendar.saveSettings', async (_event, settings) => {
    // The file keeps only what its readers can read back; the account address
    // and a refused sign-in are the provider's word, not the page's.
    if (!isCalendarSettings(settings)) return { success: false, error: 'Invalid calendar settings' };
    const stored = getCalendarSettings();
    saveCalendarSettings({ ...settings, email: stored.email ?? null, needsReconnect: stored.needsReconnect });
    if (!settings.autoDetect && stored.autoDetect) {
      try {
        await clearStoredEvents();
      } catch (error) {
        console.error('[Calendar] Failed to remove the stored events:', errorMessage(error));
      }
    }
    return { success: true };
  });
}
