// Reading a time window of events from Google Calendar or Microsoft Graph,
// mapped to one CalendarEvent form.
import { net } from 'electron';
import type { CalendarEvent, CalendarFetchResult, CalendarProvider } from '../../shared/types';
import { echoed, errorMessage, isRecord } from '../../shared/values';
import { RECONNECT_REQUIRED, getValidAccessToken, markSignInRefused, needsReconnect, refreshAccessToken, serviceAddress } from './oauth';
import { storeFetchedEvents } from './event-store';
import { currentConnection, getCalendarSettings, getTokens, isCalendarProvider, saveCalendarSettings, type CalendarTokens } from './store';

export const MAX_EVENTS = 10;

type Json = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const record = (value: unknown): Json => (isRecord(value) ? value : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function withOptional(event: CalendarEvent, fields: Partial<CalendarEvent>): CalendarEvent {
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) (event as unknown as Json)[name] = value;
  }
  return event;
}

export function mapGoogleEvent(item: unknown): CalendarEvent {
  const source = record(item);
  const start = record(source.start);
  const end = record(source.end);
  const video = list(record(source.conferenceData).entryPoints).map(record).find((entry) => entry.entryPointType === 'video');
  const attendees = list(source.attendees).map((attendee) => text(record(attendee).email)).filter((email): email is string => !!email);
  return withOptional(
    {
      id: String(source.id ?? ''),
      title: text(source.summary) || 'Untitled Event',
      startTime: text(start.dateTime) ?? text(start.date) ?? '',
      endTime: text(end.dateTime) ?? text(end.date) ?? '',
    },
    {
      meetingUrl: text(source.hangoutLink) ?? text(video?.uri),
      attendees: Array.isArray(source.attendees) ? attendees : undefined,
      description: text(source.description),
    },
  );
}

/** Graph gives its times without a zone (in UTC unless asked otherwise). */
export function graphTimeToIso(value: unknown): string {
  const raw = text(value) ?? '';
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/i.test(raw) ? raw : `${raw}Z`;
  const time = new Date(zoned);
  if (Number.isNaN(time.getTime())) throw new Error(`Invalid event time: ${echoed(raw)}`);
  return time.toISOString();
}

export function mapGraphEvent(item: unknown): CalendarEvent {
  const source = record(item);
  const attendees = list(source.attendees)
    .map((attendee) => text(record(record(attendee).emailAddress).address))
    .filter((address): address is string => !!address);
  return withOptional(
    {
      id: String(source.id ?? ''),
      title: text(source.subject) || 'Untitled Event',
      startTime: graphTimeToIso(record(source.start).dateTime),
      endTime: graphTimeToIso(record(source.end).dateTime),
    },
    {
      // A Teams meeting's link is in onlineMeeting.joinUrl; onlineMeetingUrl is null for it and on its way out.
      meetingUrl: text(record(source.onlineMeeting).joinUrl) ?? text(source.onlineMeetingUrl),
      attendees: Array.isArray(source.attendees) ? attendees : undefined,
      description: text(source.bodyPreview),
    },
  );
}

/** The service turned the access token away (HTTP 401): revoked, or no longer valid before its time. */
class AccessTokenRefused extends Error {}

async function getJson(url: URL, accessToken: string, service: string): Promise<Json> {
  const response = await net.fetch(url.toString(), { headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' } });
  if (response.status === 401) throw new AccessTokenRefused(`${service} API error: 401`);
  if (!response.ok) throw new Error(`${service} API error: ${response.status}`);
  return record(await response.json());
}

async function fetchGoogleEvents(start: string, end: string, accessToken: string): Promise<CalendarEvent[]> {
  const url = new URL(`${serviceAddress('googleCalendar')}/calendar/v3/calendars/primary/events`);
  url.search = new URLSearchParams({ timeMin: start, timeMax: end, singleEvents: 'true', orderBy: 'startTime', maxResults: String(MAX_EVENTS) }).toString();
  const body = await getJson(url, accessToken, 'Google Calendar');
  return list(body.items).map(mapGoogleEvent);
}

async function fetchGraphEvents(start: string, end: string, accessToken: string): Promise<CalendarEvent[]> {
  const url = new URL(`${serviceAddress('microsoftGraph')}/v1.0/me/calendarview`);
  url.search = new URLSearchParams({
    startDateTime: start,
    endDateTime: end,
    $orderby: 'start/dateTime',
    $top: String(MAX_EVENTS),
    $select: 'id,subject,start,end,onlineMeeting,onlineMeetingUrl,attendees,bodyPreview',
  }).toString();
  const body = await getJson(url, accessToken, 'Microsoft Graph');
  return list(body.value).map(mapGraphEvent);
}

function readEvents(provider: CalendarProvider, start: string, end: string, accessToken: string): Promise<CalendarEvent[]> {
  switch (provider) {
    case 'google':
      return fetchGoogleEvents(start, end, accessToken);
    case 'microsoft':
      return fetchGraphEvents(start, end, accessToken);
    case 'apple':
      console.log('[Calendar] Reading the macOS calendar is not provided; no events');
      return Promise.resolve([]);
    default:
      return Promise.reject(new Error('Unknown provider'));
  }
}

/**
 * Reads with the access token; one the service turns away is refreshed once
 * and the read tried again, so that only a refused refresh, or a fresh token
 * refused too, counts as the provider refusing the sign-in.
 */
async function readWithRefresh(tokens: CalendarTokens, start: string, end: string, accessToken: string, connection: number): Promise<CalendarEvent[] | null> {
  try {
    return await readEvents(tokens.provider, start, end, accessToken);
  } catch (error) {
    if (!(error instanceof AccessTokenRefused)) throw error;
    console.warn(`[Calendar] ${error.message}; refreshing the access token once`);
  }
  const refreshed = await refreshAccessToken(getTokens() ?? tokens);
  if (!refreshed) {
    if (needsReconnect()) return null;
    throw new Error('Failed to get valid access token');
  }
  try {
    return await readEvents(tokens.provider, start, end, refreshed.accessToken);
  } catch (error) {
    if (!(error instanceof AccessTokenRefused)) throw error;
    if (currentConnection() === connection) await markSignInRefused(tokens.provider);
    return null;
  }
}

const NOT_CONNECTED = 'Not connected to any calendar';

export async function fetchCalendarEvents(start: string, end: string): Promise<CalendarFetchResult> {
  const connection = currentConnection();
  const tokens = getTokens();
  if (!tokens) return { success: false, error: NOT_CONNECTED };
  if (needsReconnect()) return { ...RECONNECT_REQUIRED };
  const accessToken = await getValidAccessToken();
  if (currentConnection() !== connection) return { success: false, error: NOT_CONNECTED };
  if (!accessToken) return needsReconnect() ? { ...RECONNECT_REQUIRED } : { success: false, error: 'Failed to get valid access token' };
  if (!isCalendarProvider(tokens.provider)) return { success: false, error: 'Unknown provider' };
  try {
    const events = await readWithRefresh(tokens, start, end, accessToken, connection);
    // Events read for a calendar that was left meanwhile would go on naming recordings.
    if (currentConnection() !== connection) return { success: false, error: NOT_CONNECTED };
    if (!events) return { ...RECONNECT_REQUIRED };
    const fetched = events.slice(0, MAX_EVENTS);
    const settings = getCalendarSettings();
    // The meeting naming reads the events from the database; with auto-detect off it finds none.
    await storeFetchedEvents(settings.autoDetect ? fetched : [], { start, end });
    if (currentConnection() !== connection) return { success: false, error: NOT_CONNECTED };
    saveCalendarSettings({ ...getCalendarSettings(), lastSynced: new Date().toISOString() });
    return { success: true, events: fetched };
  } catch (error) {
    console.error('[Calendar] Failed to fetch events:', errorMessage(error));
    return { success: false, error: error instanceof Error && error.message ? error.message : 'Failed to fetch events' };
  }
}
