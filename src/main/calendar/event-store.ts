// The fetched events in the `calendar_events` table, where the meeting naming
// looks for the event happening now. Its times are compared there as text, so
// every row holds them in one UTC form (ISO 8601 with milliseconds and "Z").
import type { CalendarEvent, DbOperation } from '../../shared/types';
import { sqlRequest } from '../database/db-host';

/** The UTC form of a date-time with a zone; null for a plain date (an all-day event), a zone-less or an unreadable time. */
export function utcTimeOf(value: string): string | null {
  if (!/T\d{2}:\d{2}.*(Z|[+-]\d{2}:?\d{2})$/i.test(value)) return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

export interface CalendarEventRow {
  id: string;
  title: string;
  start_time: string;
  end_time: string;
  meeting_url: string | null;
}

/**
 * The rows for the events: all-day events are left out, since a day off or a
 * holiday covering the whole day is no meeting to name a recording after.
 */
export function rowsOf(events: CalendarEvent[]): CalendarEventRow[] {
  const rows: CalendarEventRow[] = [];
  for (const event of events) {
    const start = utcTimeOf(event.startTime);
    const end = utcTimeOf(event.endTime);
    if (!event.id || !start || !end) continue;
    rows.push({ id: event.id, title: event.title, start_time: start, end_time: end, meeting_url: event.meetingUrl ?? null });
  }
  return rows;
}

/**
 * Replaces the stored events of the window by the fetched ones in one
 * transaction: an event moved or cancelled since the last sync does not stay.
 */
export async function storeFetchedEvents(events: CalendarEvent[], window: { start: string; end: string }): Promise<void> {
  const start = utcTimeOf(window.start) ?? window.start;
  const end = utcTimeOf(window.end) ?? window.end;
  const operations: DbOperation[] = [
    { type: 'execute', sql: 'DELETE FROM calendar_events WHERE start_time < ? AND end_time > ?', params: [end, start] },
    ...rowsOf(events).map((row): DbOperation => ({
      type: 'execute',
      sql: 'INSERT OR REPLACE INTO calendar_events (id, title, start_time, end_time, meeting_url) VALUES (?, ?, ?, ?, ?)',
      params: [row.id, row.title, row.start_time, row.end_time, row.meeting_url],
    })),
  ];
  const result = await sqlRequest({ op: 'db.transaction', operations });
  if (!result.success) throw new Error(`Failed to save calendar events: ${result.error ?? 'unknown error'}`);
}

/** Leaves no event of a connection behind once it is gone. */
export async function clearStoredEvents(): Promise<void> {
  const result = await sqlRequest({ op: 'db.transaction', operations: [{ type: 'execute', sql: 'DELETE FROM calendar_events', params: [] }] });
  if (!result.success) throw new Error(`Failed to clear calendar events: ${result.error ?? 'unknown error'}`);
}
