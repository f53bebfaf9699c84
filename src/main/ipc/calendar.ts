import { fetchCalendarEvents } from '../calendar/events';
import { connectAppleCalendar, connectCalendar, disconnectCalendar, validateConnection } from '../calendar/service';
import { getCalendarSettings, isCalendarSettings, saveCalendarSettings } from '../calendar/store';
import { isRecord } from '../../shared/values';
import { handle } from './registry';

export function registerCalendarHandlers(): void {
  handle('calendar.connect', (_event, provider) => connectCalendar(provider));
  handle('calendar.connectApple', () => connectAppleCalendar());
  handle('calendar.disconnect', () => disconnectCalendar());
  handle('calendar.validateConnection', () => validateConnection());
  handle('calendar.fetchEvents', (_event, range) => {
    if (!isRecord(range) || typeof range.start !== 'string' || typeof range.end !== 'string') {
      throw new Error('Invalid calendar range: start and end are required');
    }
    return fetchCalendarEvents(range.start, range.end);
  });
  handle('calendar.getSettings', () => getCalendarSettings());
  handle('calendar.saveSettings', (_event, settings) => {
    // The file keeps only what its readers can read back.
    if (!isCalendarSettings(settings)) return { success: false, error: 'Invalid calendar settings' };
    saveCalendarSettings(settings);
    return { success: true };
  });
}
