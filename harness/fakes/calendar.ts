// A stand-in for Google's and Microsoft's OAuth token endpoints, Google
// Calendar's events list and Microsoft Graph's calendar view, on loopback.
// Point the host at it with `calendarServiceEnv(fake.url)`.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeCalendarEvent {
  id: string;
  title?: string;
  /** ISO date-time in UTC, or a plain date for an all-day event. */
  start: string;
  end: string;
  meetingUrl?: string;
  /** Google only: the link goes into conferenceData's video entry point instead of hangoutLink. */
  viaConferenceData?: boolean;
  attendees?: string[];
  description?: string;
}

export interface RecordedCalendarRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
  token: string | null;
}

export interface FakeCalendarService {
  url: string;
  requests: RecordedCalendarRequest[];
  /** Issues an access token for the refresh token, as a sign-in would have. */
  grant(refreshToken: string, options?: { clientId?: string }): void;
  /** Makes an access token valid for the event reads (as one issued earlier). */
  acceptAccessToken(token: string): void;
  setEvents(provider: 'google' | 'microsoft', events: FakeCalendarEvent[]): void;
  /** Whether a refresh hands out a new refresh token too (Microsoft's do, Google's do not). */
  rotateRefreshTokens(rotate: boolean): void;
  /** Answers every later event read with this status. */
  failEventsWith(status: number | null): void;
  /** Tokens issued by refreshes, newest last. */
  issued: Array<{ accessToken: string; refreshToken: string | null }>;
  close(): Promise<void>;
}

/** The environment that points the host's calendar service at the fake. */
export function calendarServiceEnv(url: string): Record<string, string> {
  return {
    SABLEQUILL_GOOGLE_ACCOUNTS_URL: url,
    SABLEQUILL_GOOGLE_TOKEN_URL: url,
    SABLEQUILL_GOOGLE_CALENDAR_URL: url,
    SABLEQUILL_MICROSOFT_LOGIN_URL: url,
    SABLEQUILL_MICROSOFT_GRAPH_URL: url,
  };
}

const EXPIRES_IN = 3599;

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const isAllDay = (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value);

function googleItem(event: FakeCalendarEvent): Record<string, unknown> {
  const time = (value: string) => (isAllDay(value) ? { date: value } : { dateTime: value, timeZone: 'UTC' });
  return {
    kind: 'calendar#event',
    id: event.id,
    status: 'confirmed',
    ...(event.title !== undefined ? { summary: event.title } : {}),
    ...(event.description !== undefined ? { description: event.description } : {}),
    start: time(event.start),
    end: time(event.end),
    ...(event.meetingUrl && !event.viaConferenceData ? { hangoutLink: event.meetingUrl } : {}),
    ...(event.meetingUrl && event.viaConferenceData
      ? {
          conferenceData: {
            entryPoints: [
              { entryPointType: 'phone', uri: 'tel:+1-555-0100' },
              { entryPointType: 'video', uri: event.meetingUrl },
            ],
          },
        }
      : {}),
    ...(event.attendees ? { attendees: event.attendees.map((email) => ({ email, responseStatus: 'needsAction' })) } : {}),
  };
}

/** Graph's form: a date-time without a zone, seven fractional digits, with the zone beside it. */
function graphTime(value: string): { dateTime: string; timeZone: string } {
  const iso = new Date(isAllDay(value) ? `${value}T00:00:00Z` : value).toISOString();
  return { dateTime: iso.replace(/\.(\d{3})Z$/, (_match, ms: string) => `.${ms}0000`), timeZone: 'UTC' };
}

function graphItem(event: FakeCalendarEvent): Record<string, unknown> {
  return {
    id: event.id,
    subject: event.title ?? null,
    bodyPreview: event.description ?? '',
    start: graphTime(event.start),
    end: graphTime(event.end),
    onlineMeetingUrl: event.meetingUrl ?? null,
    attendees: (event.attendees ?? []).map((address) => ({
      type: 'required',
      status: { response: 'none', time: '0001-01-01T00:00:00Z' },
      emailAddress: { name: address.split('@')[0], address },
    })),
  };
}

const startOf = (event: FakeCalendarEvent) => new Date(isAllDay(event.start) ? `${event.start}T00:00:00Z` : event.start).getTime();
const endOf = (event: FakeCalendarEvent) => new Date(isAllDay(event.end) ? `${event.end}T00:00:00Z` : event.end).getTime();

/** Events that overlap the window, by start time, at most `limit`. */
function inWindow(events: FakeCalendarEvent[], from: string | undefined, to: string | undefined, limit: number): FakeCalendarEvent[] {
  const min = from ? new Date(from).getTime() : -Infinity;
  const max = to ? new Date(to).getTime() : Infinity;
  return events
    .filter((event) => endOf(event) > min && startOf(event) < max)
    .sort((a, b) => startOf(a) - startOf(b))
    .slice(0, limit);
}

export async function startFakeCalendarService(): Promise<FakeCalendarService> {
  const requests: RecordedCalendarRequest[] = [];
  const refreshTokens = new Map<string, { clientId?: string }>();
  const accessTokens = new Set<string>();
  const events = { google: [] as FakeCalendarEvent[], microsoft: [] as FakeCalendarEvent[] };
  const issued: FakeCalendarService['issued'] = [];
  let rotate = false;
  let eventsStatus: number | null = null;

  const token = (req: IncomingMessage) => {
    const value = req.headers.authorization;
    return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
  };

  const answerToken = (form: Record<string, string>, res: ServerResponse) => {
    if (form.grant_type !== 'refresh_token') return sendJson(res, 400, { error: 'unsupported_grant_type' });
    const grant = refreshTokens.get(form.refresh_token ?? '');
    if (!grant || (grant.clientId !== undefined && grant.clientId !== form.client_id)) {
      return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
    }
    const accessToken = `fake-access-${randomBytes(8).toString('hex')}`;
    accessTokens.add(accessToken);
    let refreshToken: string | null = null;
    if (rotate) {
      refreshToken = `fake-refresh-${randomBytes(8).toString('hex')}`;
      refreshTokens.set(refreshToken, grant);
    }
    issued.push({ accessToken, refreshToken });
    return sendJson(res, 200, {
      access_token: accessToken,
      expires_in: EXPIRES_IN,
      token_type: 'Bearer',
      scope: 'calendar',
      ...(refreshToken ? { refresh_token: refreshToken } : {}),
    });
  };

  const server = createServer((req, res) => {
    void (async () => {
      const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
      const query = Object.fromEntries(parsed.searchParams.entries());
      const body = await readBody(req);
      const form = req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')
        ? Object.fromEntries(new URLSearchParams(body).entries())
        : {};
      const bearer = token(req);
      requests.push({ method: req.method ?? 'GET', path: parsed.pathname, query, form, token: bearer });

      if (req.method === 'POST' && (parsed.pathname === '/token' || parsed.pathname === '/common/oauth2/v2.0/token')) {
        return answerToken(form, res);
      }
      const isGoogle = parsed.pathname === '/calendar/v3/calendars/primary/events';
      const isGraph = parsed.pathname.toLowerCase() === '/v1.0/me/calendarview';
      if (req.method === 'GET' && (isGoogle || isGraph)) {
        if (!bearer || !accessTokens.has(bearer)) return sendJson(res, 401, { error: { code: 401, message: 'Invalid Credentials' } });
        if (eventsStatus !== null) return sendJson(res, eventsStatus, { error: { code: eventsStatus, message: 'Backend Error' } });
        if (isGoogle) {
          const items = inWindow(events.google, query.timeMin, query.timeMax, Number(query.maxResults ?? 250)).map(googleItem);
          return sendJson(res, 200, { kind: 'calendar#events', summary: 'primary', items });
        }
        const value = inWindow(events.microsoft, query.startDateTime, query.endDateTime, Number(query.$top ?? 10)).map(graphItem);
        return sendJson(res, 200, { '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#users/calendarView', value });
      }
      return sendJson(res, 404, { error: 'not_found' });
    })().catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(error) });
      else res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    issued,
    grant(refreshToken, options = {}) {
      refreshTokens.set(refreshToken, options);
    },
    acceptAccessToken(value) {
      accessTokens.add(value);
    },
    setEvents(provider, list) {
      events[provider] = list;
    },
    rotateRefreshTokens(value) {
      rotate = value;
    },
    failEventsWith(status) {
      eventsStatus = status;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
