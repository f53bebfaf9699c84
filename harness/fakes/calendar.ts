// A stand-in for Google's and Microsoft's OAuth sign-in (a consent page that
// sends the browser back to the app's loopback address) and token endpoints,
// Google Calendar's events list and Microsoft Graph's calendar view, on
// loopback. Point the host at it with `calendarServiceEnv(fake.url)`. As
// strict as the providers' documentation: a redirect address must be on
// loopback, the code exchange needs the PKCE verifier (and Google's the client
// secret), Google reads timeMin/timeMax only as RFC 3339 times with an offset,
// and Graph answers only the fields asked for in $select, with a Teams
// meeting's link in onlineMeeting.joinUrl and onlineMeetingUrl null. A token
// that a test revokes is refused in the providers' own shapes: HTTP 401 with
// a `WWW-Authenticate` challenge from the calendar APIs, and HTTP 400
// `invalid_grant` from the token endpoints (Microsoft's with its AADSTS code).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback, readBody } from './loopback';

export interface FakeCalendarEvent {
  id: string;
  title?: string;
  /** ISO date-time in UTC, or a plain date for an all-day event. */
  start: string;
  end: string;
  meetingUrl?: string;
  /** Google only: the link goes into conferenceData's video entry point instead of hangoutLink. */
  viaConferenceData?: boolean;
  /** Microsoft only: a meeting of the older kind whose link Graph gives in onlineMeetingUrl (not a Teams meeting). */
  legacyOnlineMeeting?: boolean;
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

/** The requests a test can hold: the token endpoints' two grants and the event reads. */
export type HeldRequest = 'code-exchange' | 'refresh' | 'events-read';

export interface FakeCalendarClients {
  google?: { clientId: string; clientSecret: string };
  microsoft?: { clientId: string };
}

export interface FakeCalendarService {
  url: string;
  requests: RecordedCalendarRequest[];
  /** The OAuth clients the fake knows; a sign-in with another client id is refused. */
  setClients(clients: FakeCalendarClients): void;
  /** The account a sign-in grants access to. */
  setAccount(email: string): void;
  /**
   * Takes a refresh token as issued by an earlier sign-in, for the client;
   * with `accessToken`, that access token too, issued with it.
   */
  grant(refreshToken: string, options?: { clientId?: string; accessToken?: string }): void;
  /** Makes an access token valid for the event reads (as one issued earlier). */
  acceptAccessToken(token: string): void;
  /**
   * Revokes a token, as the person does in their account's security page: a
   * refresh token takes the access tokens issued from it along, and an access
   * token issued by a refresh takes its refresh token along.
   */
  revoke(token: string): void;
  setEvents(provider: Provider, events: FakeCalendarEvent[]): void;
  /** Whether a refresh hands out a new refresh token too (Microsoft's do, Google's do not). */
  rotateRefreshTokens(rotate: boolean): void;
  /** Answers every later event read with this status. */
  failEventsWith(status: number | null): void;
  /**
   * Holds the next request of the kind before it is answered, as a slow
   * service would: `arrived` resolves once the host's request is in, and the
   * request goes on (and is answered) when `release` is called.
   */
  holdNext(kind: HeldRequest): { arrived: Promise<void>; release(): void };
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

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

type Provider = 'google' | 'microsoft';

/**
 * A token endpoint's refusal (RFC 6749 section 5.2). Google gives the error
 * and its description; Microsoft's identity platform adds its AADSTS code to
 * the description and beside it, with the ids of the request.
 */
function sendTokenError(provider: Provider, res: ServerResponse, status: number, error: string, description: string, aadsts: number): void {
  if (provider === 'google') return sendJson(res, status, { error, error_description: description });
  const traceId = randomUUID();
  const correlationId = randomUUID();
  const timestamp = new Date().toISOString().replace('T', ' ').replace(/\.\d+Z$/, 'Z');
  return sendJson(res, status, {
    error,
    error_description: `AADSTS${aadsts}: ${description} Trace ID: ${traceId} Correlation ID: ${correlationId} Timestamp: ${timestamp}`,
    error_codes: [aadsts],
    timestamp,
    trace_id: traceId,
    correlation_id: correlationId,
    error_uri: `https://login.microsoftonline.com/error?code=${aadsts}`,
  });
}

/** A calendar API's answer to a bearer token it does not take: HTTP 401 with the challenge and each service's error body. */
function sendUnauthenticated(provider: Provider, res: ServerResponse): void {
  if (provider === 'google') {
    return sendJson(
      res,
      401,
      {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
          errors: [{ message: 'Invalid Credentials', domain: 'global', reason: 'authError', location: 'Authorization', locationType: 'header' }],
          status: 'UNAUTHENTICATED',
        },
      },
      { 'WWW-Authenticate': 'Bearer realm="https://accounts.google.com/", error="invalid_token"' },
    );
  }
  return sendJson(
    res,
    401,
    {
      error: {
        code: 'InvalidAuthenticationToken',
        message: 'Access token has expired or is not yet valid.',
        innerError: { date: new Date().toISOString().replace(/\.\d+Z$/, ''), 'request-id': randomUUID(), 'client-request-id': randomUUID() },
      },
    },
    { 'WWW-Authenticate': 'Bearer realm="", authorization_uri="https://login.microsoftonline.com/common/oauth2/authorize", error="invalid_token"' },
  );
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

function graphItem(event: FakeCalendarEvent, select: string | undefined): Record<string, unknown> {
  const teams = event.meetingUrl !== undefined && !event.legacyOnlineMeeting;
  const item: Record<string, unknown> = {
    id: event.id,
    subject: event.title ?? null,
    bodyPreview: event.description ?? '',
    start: graphTime(event.start),
    end: graphTime(event.end),
    isOnlineMeeting: event.meetingUrl !== undefined,
    onlineMeetingProvider: teams ? 'teamsForBusiness' : 'unknown',
    // Graph leaves onlineMeetingUrl null for Teams meetings: their link is in onlineMeeting.
    onlineMeetingUrl: event.legacyOnlineMeeting ? (event.meetingUrl ?? null) : null,
    onlineMeeting: teams ? { joinUrl: event.meetingUrl, conferenceId: '000000000', tollNumber: '+1 555 0100' } : null,
    attendees: (event.attendees ?? []).map((address) => ({
      type: 'required',
      status: { response: 'none', time: '0001-01-01T00:00:00Z' },
      emailAddress: { name: address.split('@')[0], address },
    })),
  };
  if (!select) return item;
  const wanted = new Set(select.split(',').map((name) => name.trim()));
  return Object.fromEntries(Object.entries(item).filter(([name]) => name === 'id' || wanted.has(name)));
}

/** RFC 3339 as Google's events list reads timeMin and timeMax: a date-time with "Z" or a numeric offset. */
export const RFC3339_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

const LOOPBACK_REDIRECT_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A redirect address a desktop client may use: plain http on loopback, with a port. */
export function isLoopbackRedirect(value: string | undefined): boolean {
  if (!value) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && LOOPBACK_REDIRECT_HOSTS.has(url.hostname) && url.port !== '' && !url.username && !url.password;
  } catch {
    return false;
  }
}

function sendHtml(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main>${body}</main></body></html>`);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

interface AuthorizationRequest {
  provider: Provider;
  clientId: string;
  redirectUri: string;
  state: string | undefined;
  codeChallenge: string;
  challengeMethod: 'S256' | 'plain';
  scope: string;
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
  /** The refresh token each issued access token came with or from. */
  const grantOf = new Map<string, string>();
  /** Refresh tokens revoked by a test: Microsoft names the revocation in its refusal. */
  const revoked = new Set<string>();
  const events = { google: [] as FakeCalendarEvent[], microsoft: [] as FakeCalendarEvent[] };
  const issued: FakeCalendarService['issued'] = [];
  let rotate = false;
  let eventsStatus: number | null = null;
  let clients: FakeCalendarClients = {};
  let account = 'person@example.test';
  /** Consent pages shown and not yet answered, by their id. */
  const consents = new Map<string, AuthorizationRequest>();
  /** Authorization codes issued and not yet exchanged (each is good once). */
  const codes = new Map<string, AuthorizationRequest>();
  /** Holds a test put on the next request of a kind. */
  const holds = new Map<HeldRequest, { reached: () => void; released: Promise<void> }>();
  const heldKind = (method: string, pathname: string, form: Record<string, string>): HeldRequest | null => {
    if (method === 'POST' && (pathname === '/token' || pathname === '/common/oauth2/v2.0/token')) {
      return form.grant_type === 'authorization_code' ? 'code-exchange' : form.grant_type === 'refresh_token' ? 'refresh' : null;
    }
    const read = pathname === '/calendar/v3/calendars/primary/events' || pathname.toLowerCase() === '/v1.0/me/calendarview';
    return method === 'GET' && read ? 'events-read' : null;
  };

  const issueTokens = (grant: { clientId?: string }, res: ServerResponse, withRefresh: boolean, from?: string) => {
    const accessToken = `fake-access-${randomBytes(8).toString('hex')}`;
    accessTokens.add(accessToken);
    let refreshToken: string | null = null;
    if (withRefresh) {
      refreshToken = `fake-refresh-${randomBytes(8).toString('hex')}`;
      refreshTokens.set(refreshToken, grant);
    }
    const kept = refreshToken ?? from;
    if (kept) grantOf.set(accessToken, kept);
    issued.push({ accessToken, refreshToken });
    return sendJson(res, 200, {
      access_token: accessToken,
      expires_in: EXPIRES_IN,
      token_type: 'Bearer',
      scope: 'calendar',
      ...(refreshToken ? { refresh_token: refreshToken } : {}),
    });
  };

  /** The authorization request's problem as the provider names it, or null when it is sound. */
  const authorizationProblem = (provider: Provider, query: Record<string, string>): string | null => {
    const known = provider === 'google' ? clients.google?.clientId : clients.microsoft?.clientId;
    if (!query.client_id || (known !== undefined && query.client_id !== known)) return 'invalid_client: The OAuth client was not found.';
    if (query.response_type !== 'code') return 'unsupported_response_type';
    if (!isLoopbackRedirect(query.redirect_uri)) return 'redirect_uri_mismatch: a desktop client redirects only to a loopback address';
    if (!query.scope) return 'invalid_scope: Missing required parameter: scope';
    if (!query.code_challenge) return 'invalid_request: Missing required parameter: code_challenge';
    if ((query.code_challenge_method ?? 'plain') !== 'S256' && (query.code_challenge_method ?? 'plain') !== 'plain') {
      return 'invalid_request: Invalid code_challenge_method';
    }
    return null;
  };

  const showConsent = (provider: Provider, query: Record<string, string>, res: ServerResponse) => {
    const problem = authorizationProblem(provider, query);
    if (problem) return sendHtml(res, 400, 'Error 400', `<h1>Access blocked: this request is invalid</h1><p>Error 400: ${escapeHtml(problem)}</p>`);
    const id = randomBytes(12).toString('hex');
    consents.set(id, {
      provider,
      clientId: query.client_id,
      redirectUri: query.redirect_uri,
      state: query.state,
      codeChallenge: query.code_challenge,
      challengeMethod: query.code_challenge_method === 'S256' ? 'S256' : 'plain',
      scope: query.scope,
    });
    const service = provider === 'google' ? 'Google' : 'Microsoft';
    return sendHtml(
      res,
      200,
      `Sign in - ${service}`,
      `<h1>Sablequill wants to access your ${service} account</h1>
       <p>Signed in as ${escapeHtml(account)}</p>
       <p>This will allow Sablequill to see your calendars and events.</p>
       <form method="post" action="/consent">
         <input type="hidden" name="consent" value="${id}">
         <button type="submit" name="decision" value="allow">Allow</button>
         <button type="submit" name="decision" value="deny">Cancel</button>
       </form>`,
    );
  };

  const answerConsent = (form: Record<string, string>, res: ServerResponse) => {
    const request = consents.get(form.consent ?? '');
    if (!request) return sendHtml(res, 400, 'Error 400', '<h1>This sign-in has expired</h1>');
    consents.delete(form.consent);
    const target = new URL(request.redirectUri);
    if (form.decision === 'allow') {
      const code = `fake-code-${randomBytes(12).toString('hex')}`;
      codes.set(code, request);
      target.searchParams.set('code', code);
      if (request.provider === 'google') target.searchParams.set('scope', request.scope);
    } else {
      target.searchParams.set('error', 'access_denied');
    }
    if (request.state !== undefined) target.searchParams.set('state', request.state);
    res.writeHead(302, { Location: target.toString() });
    res.end();
  };

  const exchangeCode = (provider: Provider, form: Record<string, string>, res: ServerResponse) => {
    const request = codes.get(form.code ?? '');
    if (!request || request.provider !== provider) return sendTokenError(provider, res, 400, 'invalid_grant', 'Malformed auth code.', 70000);
    if (form.client_id !== request.clientId) return sendTokenError(provider, res, 401, 'invalid_client', 'The OAuth client was not found.', 700016);
    if (provider === 'google') {
      const secret = clients.google?.clientSecret;
      if (!form.client_secret || (secret !== undefined && form.client_secret !== secret)) {
        return sendTokenError(provider, res, 400, 'invalid_request', 'client_secret is missing.', 0);
      }
    }
    if (form.redirect_uri !== request.redirectUri) {
      return provider === 'google'
        ? sendTokenError(provider, res, 400, 'redirect_uri_mismatch', 'Bad Request', 0)
        : sendTokenError(provider, res, 400, 'invalid_grant', 'The redirect URI does not match the one the authorization code was issued to.', 70000);
    }
    if (!form.code_verifier) return sendTokenError(provider, res, 400, 'invalid_grant', 'Missing code verifier.', 501481);
    const derived = request.challengeMethod === 'S256' ? createHash('sha256').update(form.code_verifier).digest('base64url') : form.code_verifier;
    if (derived !== request.codeChallenge) {
      return sendTokenError(provider, res, 400, 'invalid_grant', 'Invalid code verifier.', 501481);
    }
    codes.delete(form.code);
    return issueTokens({ clientId: request.clientId }, res, true);
  };

  const token = (req: IncomingMessage) => {
    const value = req.headers.authorization;
    return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
  };

  const answerToken = (provider: Provider, form: Record<string, string>, res: ServerResponse) => {
    if (form.grant_type === 'authorization_code') return exchangeCode(provider, form, res);
    if (form.grant_type !== 'refresh_token') return sendTokenError(provider, res, 400, 'unsupported_grant_type', 'The grant type is not supported.', 70003);
    // Google's desktop clients send their secret with every refresh too.
    if (provider === 'google' && !form.client_secret) {
      return sendTokenError(provider, res, 400, 'invalid_request', 'client_secret is missing.', 0);
    }
    const grant = refreshTokens.get(form.refresh_token ?? '');
    if (!grant || (grant.clientId !== undefined && grant.clientId !== form.client_id)) {
      return revoked.has(form.refresh_token ?? '')
        ? sendTokenError(provider, res, 400, 'invalid_grant', provider === 'google' ? 'Token has been expired or revoked.' : 'The provided grant has expired due to it being revoked, a fresh auth token is needed. The user might have changed or reset their password.', 50173)
        : sendTokenError(provider, res, 400, 'invalid_grant', provider === 'google' ? 'Token has been expired or revoked.' : 'Invalid request. Request is malformed or invalid.', 9002313);
    }
    return issueTokens(grant, res, rotate, form.refresh_token);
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
      const kind = heldKind(req.method ?? 'GET', parsed.pathname, form);
      const hold = kind && holds.get(kind);
      if (kind && hold) {
        holds.delete(kind);
        hold.reached();
        await hold.released;
      }

      if (req.method === 'POST' && parsed.pathname === '/token') return answerToken('google', form, res);
      if (req.method === 'POST' && parsed.pathname === '/common/oauth2/v2.0/token') return answerToken('microsoft', form, res);
      if (req.method === 'GET' && parsed.pathname === '/o/oauth2/v2/auth') return showConsent('google', query, res);
      if (req.method === 'GET' && parsed.pathname === '/common/oauth2/v2.0/authorize') return showConsent('microsoft', query, res);
      if (req.method === 'POST' && parsed.pathname === '/consent') return answerConsent(form, res);
      const isGoogle = parsed.pathname === '/calendar/v3/calendars/primary/events';
      const isGraph = parsed.pathname.toLowerCase() === '/v1.0/me/calendarview';
      const isGoogleCalendar = parsed.pathname === '/calendar/v3/calendars/primary';
      const isGraphCalendar = parsed.pathname.toLowerCase() === '/v1.0/me/calendar';
      if (req.method === 'GET' && (isGoogle || isGraph || isGoogleCalendar || isGraphCalendar)) {
        if (!bearer || !accessTokens.has(bearer)) return sendUnauthenticated(isGoogle || isGoogleCalendar ? 'google' : 'microsoft', res);
        if (isGoogleCalendar) return sendJson(res, 200, { kind: 'calendar#calendar', id: account, summary: account, timeZone: 'UTC' });
        if (isGraphCalendar) {
          return sendJson(res, 200, { id: 'AAMkAGI2', name: 'Calendar', owner: { name: account.split('@')[0], address: account } });
        }
        if (eventsStatus !== null) return sendJson(res, eventsStatus, { error: { code: eventsStatus, message: 'Backend Error' } });
        if (isGoogle) {
          for (const name of ['timeMin', 'timeMax'] as const) {
            if (query[name] !== undefined && !RFC3339_WITH_OFFSET.test(query[name])) {
              return sendJson(res, 400, { error: { code: 400, message: 'Bad Request', errors: [{ domain: 'global', reason: 'badRequest', message: 'Bad Request' }] } });
            }
          }
          const items = inWindow(events.google, query.timeMin, query.timeMax, Number(query.maxResults ?? 250)).map(googleItem);
          return sendJson(res, 200, { kind: 'calendar#events', summary: account, items });
        }
        const value = inWindow(events.microsoft, query.startDateTime, query.endDateTime, Number(query.$top ?? 10)).map((event) => graphItem(event, query.$select));
        return sendJson(res, 200, { '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#users/calendarView', value });
      }
      return sendJson(res, 404, { error: 'not_found' });
    })().catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { error: String(error) });
      else res.end();
    });
  });

  const port = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    issued,
    setClients(value) {
      clients = value;
    },
    setAccount(email) {
      account = email;
    },
    grant(refreshToken, { clientId, accessToken } = {}) {
      refreshTokens.set(refreshToken, clientId === undefined ? {} : { clientId });
      revoked.delete(refreshToken);
      if (accessToken !== undefined) {
        accessTokens.add(accessToken);
        grantOf.set(accessToken, refreshToken);
      }
    },
    acceptAccessToken(value) {
      accessTokens.add(value);
    },
    revoke(value) {
      const refresh = refreshTokens.has(value) ? value : grantOf.get(value);
      accessTokens.delete(value);
      if (refresh === undefined) return;
      refreshTokens.delete(refresh);
      revoked.add(refresh);
      for (const [access, from] of grantOf) {
        if (from === refresh) accessTokens.delete(access);
      }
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
    holdNext(kind) {
      let reached!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.set(kind, { reached, released });
      return { arrived, release };
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
