import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarServiceEnv, startFakeCalendarService, type FakeCalendarService } from '../../harness/fakes/calendar';
import { pretendPlatform } from '../os/support';
import { freshHost, settle } from './support';

let fake: FakeCalendarService;
let closeDatabase: (() => Promise<void>) | null = null;
const logged: string[] = [];
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

beforeAll(async () => {
  fake = await startFakeCalendarService();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.requests.length = 0;
  fake.issued.length = 0;
  fake.rotateRefreshTokens(false);
  fake.failEventsWith(null);
  fake.setEvents('google', []);
  fake.setEvents('microsoft', []);
  fake.setClients({});
  fake.setAccount('person@example.test');
  logged.length = 0;
  Object.assign(process.env, calendarServiceEnv(fake.url));
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
afterEach(async () => {
  await closeDatabase?.();
  closeDatabase = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of [...Object.keys(calendarServiceEnv('')), 'GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_SECRET', 'MICROSOFT_CLIENT_ID']) {
    delete process.env[name];
  }
});

interface SeedTokens {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  provider: 'google' | 'microsoft' | 'apple';
}

/** The calendar service on a fresh double, optionally with tokens that an earlier run stored. */
async function calendar(seed?: SeedTokens) {
  const host = await freshHost();
  if (seed) {
    const encrypted = host.electron.safeStorage.encryptString(JSON.stringify(seed)).toString('base64');
    fs.writeFileSync(path.join(host.userDataDir, 'calendar.json'), JSON.stringify({ _encryptedTokens: encrypted }));
  }
  const win = host.openAppWindow();
  const database = await import('../../src/main/database');
  const databaseHost = await import('../../src/main/database/db-host');
  // As at start-up: the file is open in the database process.
  await database.openHostDatabase();
  closeDatabase = async () => {
    await databaseHost.closeDatabase();
    databaseHost.resetDatabaseHost();
  };
  const { registerCalendarHandlers } = await import('../../src/main/ipc/calendar');
  registerCalendarHandlers();
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  const file = () => fs.readFileSync(path.join(host.userDataDir, 'calendar.json'), 'utf8');
  const storedEvents = async () => {
    const answer = await databaseHost.sqlRequest<unknown[]>({ op: 'db.query', sql: 'SELECT * FROM calendar_events ORDER BY start_time', params: [] });
    return answer.data;
  };
  const storedTokens = () => {
    const stored = JSON.parse(file())._encryptedTokens as string | null;
    return stored === null ? null : (JSON.parse(host.electron.safeStorage.decryptString(Buffer.from(stored, 'base64'))) as SeedTokens);
  };
  /** Rewrites the stored tokens, as time passing would leave them. */
  const rewriteTokens = (change: Partial<SeedTokens>) => {
    const content = JSON.parse(file()) as Record<string, unknown>;
    const tokens = { ...storedTokens()!, ...change };
    content._encryptedTokens = host.electron.safeStorage.encryptString(JSON.stringify(tokens)).toString('base64');
    fs.writeFileSync(path.join(host.userDataDir, 'calendar.json'), JSON.stringify(content));
  };
  return { ...host, invoke, file, storedTokens, rewriteTokens, storedEvents };
}

/** What the person does in the browser: opens the consent page and answers it; gives the loopback address it sends them to. */
async function consent(authorizationUrl: string, decision: 'allow' | 'deny'): Promise<URL> {
  const page = await fetch(authorizationUrl);
  expect(page.status).toBe(200);
  const id = /name="consent" value="([0-9a-f]+)"/.exec(await page.text())![1];
  const answer = await fetch(`${fake.url}/consent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ consent: id, decision }).toString(),
    redirect: 'manual',
  });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

/**
 * The addresses a browser may connect to for a redirect's host: a name such as
 * localhost resolves to ::1 first on many machines (Windows, macOS) and to
 * 127.0.0.1 on others; an IP literal is reached as it stands.
 */
const browserAddresses = (url: URL) => (url.hostname === 'localhost' ? ['[::1]', '127.0.0.1'] : [url.hostname]);
const reachedAt = (url: URL, host: string) => {
  const copy = new URL(url);
  copy.hostname = host;
  return copy.toString();
};

const WINDOW = { start: '2026-03-02T00:00:00.000Z', end: '2026-03-03T00:00:00.000Z' };

describe('connecting a calendar', () => {
  it.each([
    ['google', 'google OAuth is not configured. Please set up API credentials.'],
    ['microsoft', 'microsoft OAuth is not configured. Please set up API credentials.'],
    ['yahoo', 'yahoo OAuth is not configured. Please set up API credentials.'],
  ])('answers at once that %s has no configuration without a client id', async (provider, error) => {
    const { invoke, control } = await calendar();
    await expect(invoke('calendar.connect', provider)).resolves.toEqual({ success: false, error, errorCode: 'E_CAL_AUTH_FAILED' });
    expect(control.shell.openedExternal).toEqual([]);
  });

  it.each([
    ['a long text', 'w'.repeat(5000), `${'w'.repeat(45)}… (5000 characters) OAuth is not configured. Please set up API credentials.`],
    ['an object with a planted toString', { toString: 'planted', valueOf: 1 }, '[object Object] OAuth is not configured. Please set up API credentials.'],
  ])('repeats only a short prefix of a provider sent as %s', async (_case, provider, error) => {
    const { invoke } = await calendar();
    await expect(invoke('calendar.connect', provider)).resolves.toEqual({ success: false, error, errorCode: 'E_CAL_AUTH_FAILED' });
  });

  it.each([
    ['google', 'GOOGLE_CLIENT_ID', '/o/oauth2/v2/auth', 'http://127.0.0.1',
      'https://www.googleapis.com/auth/calendar.readonly https://www.googleapis.com/auth/calendar.events.readonly'],
    ['microsoft', 'MICROSOFT_CLIENT_ID', '/common/oauth2/v2.0/authorize', 'http://127.0.0.1',
      'offline_access Calendars.Read Calendars.Read.Shared'],
  ])('opens one %s sign-in with a loopback redirect and an S256 challenge, and times out after 5 minutes', async (provider, idEnv, authPath, redirectBase, scope) => {
    process.env[idEnv] = 'client-123';
    process.env.GOOGLE_CLIENT_SECRET = 'very-secret';
    const { invoke, control } = await calendar();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: unknown = null;
    void invoke('calendar.connect', provider).then((result) => (answer = result));
    while (control.shell.openedExternal.length < 1) await settle();
    // more presses while the sign-in waits open no second browser tab
    const again = [invoke('calendar.connect', provider), invoke('calendar.connect', provider)];
    for (let i = 0; i < 5; i += 1) await settle();
    expect(control.shell.openedExternal).toHaveLength(1);

    const first = new URL(control.shell.openedExternal[0]);
    expect(`${first.origin}${first.pathname}`).toBe(`${fake.url}${authPath}`);
    const query = Object.fromEntries(first.searchParams.entries());
    expect(query).toMatchObject({ client_id: 'client-123', response_type: 'code', scope, prompt: 'consent', code_challenge_method: 'S256' });
    // access_type is Google's parameter; Microsoft's authorize request has none
    expect(query.access_type).toBe(provider === 'google' ? 'offline' : undefined);
    expect(query.redirect_uri).toMatch(new RegExp(`^${redirectBase.replace(/[.:/]/g, '\\$&')}:\\d+$`));
    expect(query.state).toMatch(/^[0-9a-f]{64}$/);
    // a base64url SHA-256 digest, never the 64-character verifier itself
    expect(query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.toString()).not.toContain('very-secret');
    const port = new URL(query.redirect_uri).port;
    expect((await fetch(`http://127.0.0.1:${port}/favicon.ico`)).status).toBe(404);

    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const timedOut = { success: false, error: 'Authentication timed out', errorCode: 'E_CAL_AUTH_CANCELLED' };
    await settle();
    expect(answer).toEqual(timedOut);
    await expect(Promise.all(again)).resolves.toEqual([timedOut, timedOut]);
    // the redirect server listens only while a sign-in waits
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it.each([
    ['google', { GOOGLE_CLIENT_ID: 'google-client', GOOGLE_CLIENT_SECRET: 'google-secret' }, 'ann@example.test'],
    ['microsoft', { MICROSOFT_CLIENT_ID: 'ms-client' }, 'bo@example.test'],
  ] as const)('connects %s through the consent page, the loopback redirect and the code exchange', async (provider, env, email) => {
    Object.assign(process.env, env);
    fake.setClients({ google: { clientId: 'google-client', clientSecret: 'google-secret' }, microsoft: { clientId: 'ms-client' } });
    fake.setAccount(email);
    const { invoke, control, storedTokens, file } = await calendar();
    const connected = invoke('calendar.connect', provider);
    while (control.shell.openedExternal.length < 1) await settle();

    const callback = await consent(control.shell.openedExternal[0], 'allow');
    const state = callback.searchParams.get('state')!;
    // a callback with a forged state is turned away and leaves the sign-in waiting;
    // the server answers at every address a browser may try for the redirect's host
    const forged = new URL(callback);
    forged.searchParams.set('state', 'f'.repeat(64));
    for (const host of browserAddresses(callback)) {
      expect((await fetch(reachedAt(forged, host))).status).toBe(400);
      expect((await fetch(reachedAt(new URL(`${callback.origin}/?code=x`), host))).status).toBe(400);
    }

    const page = await fetch(callback);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('return to Sablequill');
    await expect(connected).resolves.toEqual({ success: true });

    const exchange = fake.requests.find((r) => r.method === 'POST' && r.form.grant_type === 'authorization_code')!;
    expect(exchange.form).toMatchObject({ code: callback.searchParams.get('code'), redirect_uri: new URL(control.shell.openedExternal[0]).searchParams.get('redirect_uri') });
    expect(exchange.form.code_verifier).toMatch(/^[0-9a-f]{64}$/);
    expect(exchange.form.client_secret).toBe(provider === 'google' ? 'google-secret' : undefined);
    const tokens = storedTokens()!;
    expect(tokens).toMatchObject({ provider, accessToken: fake.issued[0].accessToken, refreshToken: fake.issued[0].refreshToken });
    expect(file()).not.toContain(tokens.accessToken);
    await expect(invoke('calendar.getSettings')).resolves.toEqual({ enabled: true, provider, autoDetect: true, lastSynced: null, email });
    expect(logged.join('\n')).not.toContain(tokens.accessToken);
    // one-shot: the server is gone once the sign-in ended
    await expect(fetch(callback)).rejects.toThrow();
    expect(state).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers a consent the person declined, without tokens', async () => {
    process.env.MICROSOFT_CLIENT_ID = 'ms-client';
    const { invoke, control } = await calendar();
    const connected = invoke('calendar.connect', 'microsoft');
    while (control.shell.openedExternal.length < 1) await settle();
    const callback = await consent(control.shell.openedExternal[0], 'deny');
    expect(callback.searchParams.get('error')).toBe('access_denied');
    expect((await fetch(callback)).status).toBe(200);
    await expect(connected).resolves.toEqual({ success: false, error: 'Calendar access was not granted', errorCode: 'E_CAL_AUTH_CANCELLED' });
    await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: false });
    expect(fake.requests.filter((r) => r.method === 'POST' && r.path !== '/consent')).toEqual([]);
  });

  it('refuses a Google connect without the client secret at once, opening nothing', async () => {
    process.env.GOOGLE_CLIENT_ID = 'google-client';
    const { invoke, control } = await calendar();
    await expect(invoke('calendar.connect', 'google')).resolves.toEqual({
      success: false,
      error: 'Google Calendar is not fully configured: the client secret (GOOGLE_CLIENT_SECRET) is missing.',
      errorCode: 'E_CAL_AUTH_FAILED',
    });
    expect(control.shell.openedExternal).toEqual([]);
  });

  it('challenges with the SHA-256 of a verifier that never leaves the host', async () => {
    const { generatePKCE } = await import('../../src/main/calendar/oauth');
    const pkce = generatePKCE();
    expect(pkce.codeVerifier).toMatch(/^[0-9a-f]{64}$/);
    expect(pkce.codeChallenge).toBe(createHash('sha256').update(pkce.codeVerifier).digest('base64url'));
    expect(generatePKCE().codeVerifier).not.toBe(pkce.codeVerifier);
  });

  it('refuses Apple Calendar off macOS', async () => {
    const restore = pretendPlatform('win32');
    try {
      const { invoke } = await calendar();
      for (const kind of ['calendar.connectApple', 'calendar.connect'] as const) {
        await expect(invoke(kind, 'apple')).resolves.toEqual({
          success: false, error: 'Apple Calendar is only available on macOS', errorCode: 'E_CAL_APPLE_NOT_AVAILABLE',
        });
      }
    } finally {
      restore();
    }
  });

  it('connects Apple Calendar on macOS with encrypted placeholder tokens that are never refreshed', async () => {
    const restore = pretendPlatform('darwin');
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
      const { invoke, file, storedTokens } = await calendar();
      await expect(invoke('calendar.connectApple')).resolves.toEqual({ success: true });
      expect(file()).not.toContain('apple-calendar-access');
      expect(storedTokens()).toEqual({
        accessToken: 'apple-calendar-access', refreshToken: '', provider: 'apple',
        expiresAt: new Date('2026-03-01T12:00:00.000Z').getTime() + 365 * 24 * HOUR,
      });
      await expect(invoke('calendar.getSettings')).resolves.toEqual({
        enabled: true, provider: 'apple', autoDetect: true, lastSynced: '2026-03-01T12:00:00.000Z',
      });

      vi.setSystemTime(new Date('2026-03-01T13:00:00.000Z'));
      await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({ success: true, events: [] });
      expect(((await invoke('calendar.getSettings')) as { lastSynced: string }).lastSynced).toBe('2026-03-01T13:00:00.000Z');

      const expiry = storedTokens()!.expiresAt;
      vi.setSystemTime(expiry - 5 * MINUTE - 1);
      await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: true });
      vi.setSystemTime(expiry - 5 * MINUTE);
      await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: false });
      expect(fake.requests).toEqual([]);
    } finally {
      restore();
    }
  });

  it('does not connect Apple Calendar while the secure storage is unavailable', async () => {
    const restore = pretendPlatform('darwin');
    try {
      const { invoke, control } = await calendar();
      control.safeStorage.setAvailable(false);
      await expect(invoke('calendar.connectApple')).resolves.toEqual({
        success: false, error: 'Secure storage is not available', errorCode: 'E_CAL_PERMISSION_DENIED',
      });
      await expect(invoke('calendar.getSettings')).resolves.toEqual({ enabled: false, provider: null, autoDetect: true, lastSynced: null });
    } finally {
      restore();
    }
  });
});

describe('reading events', () => {
  it('maps Google events of the window, with the bearer token and the query the calendar reads with', async () => {
    fake.acceptAccessToken('google-access');
    fake.setEvents('google', [
      { id: 'g2', title: 'Design review', start: '2026-03-02T15:00:00Z', end: '2026-03-02T16:00:00Z', meetingUrl: 'https://meet.google.com/abc-defg-hij', attendees: ['ann@example.test', 'bo@example.test'], description: 'Agenda' },
      { id: 'g1', start: '2026-03-02', end: '2026-03-03' },
      { id: 'g3', title: 'Vendor call', start: '2026-03-02T18:00:00Z', end: '2026-03-02T18:30:00Z', meetingUrl: 'https://zoom.example.test/j/1', viaConferenceData: true },
      { id: 'outside', title: 'Tomorrow', start: '2026-03-04T09:00:00Z', end: '2026-03-04T10:00:00Z' },
    ]);
    const { invoke } = await calendar({ accessToken: 'google-access', refreshToken: 'google-refresh', expiresAt: Date.now() + HOUR, provider: 'google' });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({
      success: true,
      events: [
        { id: 'g1', title: 'Untitled Event', startTime: '2026-03-02', endTime: '2026-03-03' },
        {
          id: 'g2', title: 'Design review', startTime: '2026-03-02T15:00:00Z', endTime: '2026-03-02T16:00:00Z',
          meetingUrl: 'https://meet.google.com/abc-defg-hij', attendees: ['ann@example.test', 'bo@example.test'], description: 'Agenda',
        },
        { id: 'g3', title: 'Vendor call', startTime: '2026-03-02T18:00:00Z', endTime: '2026-03-02T18:30:00Z', meetingUrl: 'https://zoom.example.test/j/1' },
      ],
    });
    const [read] = fake.requests;
    expect(read.token).toBe('google-access');
    expect(read.query).toEqual({ timeMin: WINDOW.start, timeMax: WINDOW.end, singleEvents: 'true', orderBy: 'startTime', maxResults: '10' });
    const { lastSynced } = (await invoke('calendar.getSettings')) as { lastSynced: string };
    expect(Date.now() - Date.parse(lastSynced)).toBeLessThan(10_000);
  });

  it('maps Graph events, reading their zone-less times as UTC on a machine west of UTC, with the Teams join link', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // the zone really is in force: a local reading of the same text would be hours off
      expect(new Date('2026-03-02T09:00:00').toISOString()).not.toBe('2026-03-02T09:00:00.000Z');
      fake.acceptAccessToken('ms-access');
      fake.setEvents('microsoft', [
        { id: 'm1', title: 'Standup', start: '2026-03-02T09:00:00Z', end: '2026-03-02T09:15:00Z', meetingUrl: 'https://teams.example.test/l/meetup-join/1', attendees: ['cy@example.test'], description: 'Daily' },
        { id: 'm2', start: '2026-03-02T11:00:00Z', end: '2026-03-02T12:00:00Z' },
        { id: 'm3', title: 'Old bridge', start: '2026-03-02T13:00:00Z', end: '2026-03-02T14:00:00Z', meetingUrl: 'https://meet.example.test/legacy', legacyOnlineMeeting: true },
      ]);
      const { invoke, storedEvents } = await calendar({ accessToken: 'ms-access', refreshToken: 'ms-refresh', expiresAt: Date.now() + HOUR, provider: 'microsoft' });
      await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({
        success: true,
        events: [
          {
            id: 'm1', title: 'Standup', startTime: '2026-03-02T09:00:00.000Z', endTime: '2026-03-02T09:15:00.000Z',
            meetingUrl: 'https://teams.example.test/l/meetup-join/1', attendees: ['cy@example.test'], description: 'Daily',
          },
          { id: 'm2', title: 'Untitled Event', startTime: '2026-03-02T11:00:00.000Z', endTime: '2026-03-02T12:00:00.000Z', attendees: [], description: '' },
          { id: 'm3', title: 'Old bridge', startTime: '2026-03-02T13:00:00.000Z', endTime: '2026-03-02T14:00:00.000Z', meetingUrl: 'https://meet.example.test/legacy', attendees: [], description: '' },
        ],
      });
      expect(fake.requests[0].query).toEqual({
        startDateTime: WINDOW.start, endDateTime: WINDOW.end, $orderby: 'start/dateTime', $top: '10',
        $select: 'id,subject,start,end,onlineMeeting,onlineMeetingUrl,attendees,bodyPreview',
      });
      expect(await storedEvents()).toEqual([
        { id: 'm1', title: 'Standup', start_time: '2026-03-02T09:00:00.000Z', end_time: '2026-03-02T09:15:00.000Z', meeting_url: 'https://teams.example.test/l/meetup-join/1' },
        { id: 'm2', title: 'Untitled Event', start_time: '2026-03-02T11:00:00.000Z', end_time: '2026-03-02T12:00:00.000Z', meeting_url: null },
        { id: 'm3', title: 'Old bridge', start_time: '2026-03-02T13:00:00.000Z', end_time: '2026-03-02T14:00:00.000Z', meeting_url: 'https://meet.example.test/legacy' },
      ]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('refuses a Graph time that is no time, repeating a short prefix of it', async () => {
    const { graphTimeToIso } = await import('../../src/main/calendar/events');
    const { ECHO_LIMIT } = await import('../../src/shared/values');
    const refusal = 'Invalid event time: ';
    const message = (() => {
      try {
        graphTimeToIso(`2026-${'x'.repeat(3000)}`);
        return 'no failure';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(message.startsWith(`${refusal}2026-xxx`)).toBe(true);
    expect(message.length).toBeLessThanOrEqual(refusal.length + ECHO_LIMIT);
  });

  it('keeps the database in step with the calendar: timed events in UTC, moved ones replaced, none with auto-detect off or after a disconnect', async () => {
    fake.acceptAccessToken('google-access');
    fake.setEvents('google', [
      { id: 'g1', title: 'Planning', start: '2026-03-02T10:00:00-05:00', end: '2026-03-02T11:00:00-05:00' },
      { id: 'holiday', title: 'Holiday', start: '2026-03-02', end: '2026-03-03' },
      { id: 'gone', title: 'Cancelled later', start: '2026-03-02T18:00:00Z', end: '2026-03-02T19:00:00Z' },
    ]);
    const { invoke, storedEvents } = await calendar({ accessToken: 'google-access', refreshToken: 'r', expiresAt: Date.now() + HOUR, provider: 'google' });
    await invoke('calendar.fetchEvents', WINDOW);
    expect(await storedEvents()).toEqual([
      { id: 'g1', title: 'Planning', start_time: '2026-03-02T15:00:00.000Z', end_time: '2026-03-02T16:00:00.000Z', meeting_url: null },
      { id: 'gone', title: 'Cancelled later', start_time: '2026-03-02T18:00:00.000Z', end_time: '2026-03-02T19:00:00.000Z', meeting_url: null },
    ]);
    fake.setEvents('google', [{ id: 'g1', title: 'Planning (moved)', start: '2026-03-02T17:00:00Z', end: '2026-03-02T17:30:00Z' }]);
    await invoke('calendar.fetchEvents', WINDOW);
    expect(await storedEvents()).toEqual([
      { id: 'g1', title: 'Planning (moved)', start_time: '2026-03-02T17:00:00.000Z', end_time: '2026-03-02T17:30:00.000Z', meeting_url: null },
    ]);

    const settings = (await invoke('calendar.getSettings')) as Record<string, unknown>;
    await expect(invoke('calendar.saveSettings', { ...settings, autoDetect: false })).resolves.toEqual({ success: true });
    expect(await storedEvents()).toEqual([]);
    await invoke('calendar.fetchEvents', WINDOW);
    expect(await storedEvents()).toEqual([]);

    await invoke('calendar.saveSettings', { ...settings, autoDetect: true });
    await invoke('calendar.fetchEvents', WINDOW);
    expect(await storedEvents()).toHaveLength(1);
    await invoke('calendar.disconnect');
    expect(await storedEvents()).toEqual([]);
  });

  it.each([
    [{ start: '2026-03-02T00:00:00', end: WINDOW.end }],
    [{ start: '2026-03-02', end: WINDOW.end }],
    [{ start: 'yesterday', end: WINDOW.end }],
  ])('refuses a window whose ends have no zone: %j', async (range) => {
    const { invoke } = await calendar({ accessToken: 'a', refreshToken: 'r', expiresAt: Date.now() + HOUR, provider: 'google' });
    await expect(invoke('calendar.fetchEvents', range)).rejects.toThrow('start and end must be date-times with a zone');
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['google', 503, 'Google Calendar API error: 503'],
    ['microsoft', 500, 'Microsoft Graph API error: 500'],
  ] as const)('answers the status of a failed %s read and keeps the last sync', async (provider, status, error) => {
    fake.acceptAccessToken(`${provider}-access`);
    fake.failEventsWith(status);
    const { invoke } = await calendar({ accessToken: `${provider}-access`, refreshToken: 'r', expiresAt: Date.now() + HOUR, provider });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({ success: false, error });
    await expect(invoke('calendar.getSettings')).resolves.toMatchObject({ lastSynced: null });
  });

  it('fails without a range, and answers that nothing is connected without tokens', async () => {
    const { invoke } = await calendar();
    await expect(invoke('calendar.fetchEvents')).rejects.toThrow('Invalid calendar range');
    await expect(invoke('calendar.fetchEvents', { start: WINDOW.start })).rejects.toThrow('Invalid calendar range');
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({ success: false, error: 'Not connected to any calendar' });
    await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: false });
  });
});

describe('refreshing tokens', () => {
  it.each([
    ['google', 4 * MINUTE, true, false],
    ['google', 6 * MINUTE, false, false],
    ['microsoft', 4 * MINUTE, true, true],
    ['microsoft', -HOUR, true, false],
  ] as const)('%s tokens expiring in %d ms: refreshed %s (new refresh token: %s)', async (provider, expiresIn, refreshes, rotates) => {
    process.env.GOOGLE_CLIENT_ID = 'google-client';
    process.env.GOOGLE_CLIENT_SECRET = 'google-secret';
    process.env.MICROSOFT_CLIENT_ID = 'ms-client';
    fake.rotateRefreshTokens(rotates);
    fake.grant('old-refresh', { clientId: provider === 'google' ? 'google-client' : 'ms-client' });
    fake.acceptAccessToken('old-access');
    fake.setEvents(provider, [{ id: 'e1', title: 'Sync', start: '2026-03-02T10:00:00Z', end: '2026-03-02T10:30:00Z' }]);
    const { invoke, storedTokens, file } = await calendar({ accessToken: 'old-access', refreshToken: 'old-refresh', expiresAt: Date.now() + expiresIn, provider });

    const before = Date.now();
    const answer = (await invoke('calendar.fetchEvents', WINDOW)) as { success: boolean; events: unknown[] };
    expect(answer.success).toBe(true);
    expect(answer.events).toHaveLength(1);

    const tokenRequests = fake.requests.filter((r) => r.method === 'POST');
    const read = fake.requests.find((r) => r.method === 'GET')!;
    if (!refreshes) {
      expect(tokenRequests).toEqual([]);
      expect(read.token).toBe('old-access');
      return;
    }
    expect(tokenRequests).toHaveLength(1);
    expect(tokenRequests[0].path).toBe(provider === 'google' ? '/token' : '/common/oauth2/v2.0/token');
    expect(tokenRequests[0].form).toEqual(
      provider === 'google'
        ? { client_id: 'google-client', grant_type: 'refresh_token', refresh_token: 'old-refresh', client_secret: 'google-secret' }
        : { client_id: 'ms-client', grant_type: 'refresh_token', refresh_token: 'old-refresh' },
    );
    const issued = fake.issued[0];
    expect(read.token).toBe(issued.accessToken);
    const stored = storedTokens()!;
    expect(stored.accessToken).toBe(issued.accessToken);
    expect(stored.refreshToken).toBe(rotates ? issued.refreshToken : 'old-refresh');
    expect(stored.provider).toBe(provider);
    expect(stored.expiresAt).toBeGreaterThanOrEqual(before + 3599 * 1000);
    expect(file()).not.toContain(issued.accessToken);
    expect(logged.join('\n')).not.toMatch(/old-refresh|old-access|fake-access|fake-refresh|google-secret/);
  });

  it('gives no token when the refresh is refused, and says so without the token', async () => {
    process.env.GOOGLE_CLIENT_ID = 'google-client';
    const { invoke, storedTokens } = await calendar({ accessToken: 'stale', refreshToken: 'revoked-refresh', expiresAt: Date.now() - MINUTE, provider: 'google' });
    await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: false });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({ success: false, error: 'Failed to get valid access token' });
    expect(storedTokens()!.accessToken).toBe('stale');
    expect(logged).toContain('[Calendar] Token refresh failed with status 400');
    expect(logged.join('\n')).not.toContain('revoked-refresh');
  });
});

describe('a sign-in the provider refuses', () => {
  const clients = { google: { clientId: 'google-client', clientSecret: 'google-secret' }, microsoft: { clientId: 'ms-client' } };
  const useClients = () => {
    Object.assign(process.env, { GOOGLE_CLIENT_ID: 'google-client', GOOGLE_CLIENT_SECRET: 'google-secret', MICROSOFT_CLIENT_ID: 'ms-client' });
    fake.setClients(clients);
  };
  const NOW_EVENT = { id: 'e1', title: 'Standup', start: '2026-03-02T10:00:00Z', end: '2026-03-02T10:30:00Z' };

  it.each([
    ['google', 'its expired access token cannot be refreshed', true],
    ['google', 'its access token is turned away and so is the refresh', false],
    ['microsoft', 'its expired access token cannot be refreshed', true],
    ['microsoft', 'its access token is turned away and so is the refresh', false],
  ] as const)('%s: when %s, the connection waits for a new sign-in and names nothing', async (provider, _case, expired) => {
    useClients();
    fake.grant(`${provider}-refresh`, { clientId: clients[provider].clientId, accessToken: `${provider}-access` });
    fake.setEvents(provider, [NOW_EVENT]);
    const seed = { accessToken: `${provider}-access`, refreshToken: `${provider}-refresh`, provider, expiresAt: Date.now() + (expired ? -MINUTE : HOUR) };
    const { invoke, storedEvents, rewriteTokens } = await calendar(seed);
    await invoke('calendar.saveSettings', { enabled: true, provider, autoDetect: true, lastSynced: null });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toMatchObject({ success: true });
    expect(await storedEvents()).toHaveLength(1);
    const { lastSynced } = (await invoke('calendar.getSettings')) as { lastSynced: string };

    // The person revokes the app's access in their account (or changes their password).
    fake.revoke(`${provider}-refresh`);
    if (expired) rewriteTokens({ expiresAt: Date.now() - MINUTE });
    fake.requests.length = 0;
    const answer = (await invoke('calendar.fetchEvents', WINDOW)) as { success: boolean; error: string; errorCode: string };
    expect(answer).toMatchObject({ success: false, errorCode: 'E_CAL_RECONNECT_REQUIRED' });
    expect(answer.error).not.toMatch(/401|API error/);
    const refresh = fake.requests.filter((r) => r.method === 'POST');
    expect(refresh.map((r) => r.form.grant_type)).toEqual(['refresh_token']);
    await expect(invoke('calendar.getSettings')).resolves.toEqual({ enabled: true, provider, autoDetect: true, lastSynced, email: undefined, needsReconnect: true });
    // the meeting naming finds none of its events any more
    expect(await storedEvents()).toEqual([]);

    // Nothing more is asked of the provider until the person signs in again, and the page cannot clear the mark.
    fake.requests.length = 0;
    await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: false });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toMatchObject({ success: false, errorCode: 'E_CAL_RECONNECT_REQUIRED' });
    const { syncConnectedCalendar } = await import('../../src/main/calendar/sync');
    await expect(syncConnectedCalendar()).resolves.toBe(false);
    await invoke('calendar.saveSettings', { enabled: true, provider, autoDetect: true, lastSynced, needsReconnect: false });
    await expect(invoke('calendar.getSettings')).resolves.toMatchObject({ needsReconnect: true });
    expect(fake.requests).toEqual([]);
    expect(logged.join('\n')).not.toMatch(new RegExp(`${provider}-(access|refresh)|fake-(access|refresh)`));
  });

  it.each(['google', 'microsoft'] as const)('%s: a new sign-in mends a refused connection', async (provider) => {
    useClients();
    fake.setEvents(provider, [NOW_EVENT]);
    const { invoke, control, storedEvents } = await calendar({ accessToken: 'revoked', refreshToken: 'revoked-refresh', provider, expiresAt: Date.now() - MINUTE });
    await invoke('calendar.saveSettings', { enabled: true, provider, autoDetect: true, lastSynced: null });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toMatchObject({ errorCode: 'E_CAL_RECONNECT_REQUIRED' });

    const connected = invoke('calendar.connect', provider);
    while (control.shell.openedExternal.length < 1) await settle();
    await fetch(await consent(control.shell.openedExternal[0], 'allow'));
    await expect(connected).resolves.toEqual({ success: true });
    const settings = (await invoke('calendar.getSettings')) as Record<string, unknown>;
    expect(settings).toMatchObject({ enabled: true, provider });
    expect(settings.needsReconnect).toBeUndefined();
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toMatchObject({ success: true });
    expect(await storedEvents()).toHaveLength(1);
  });

  it('takes an access token turned away before its time as no refusal while the refresh still works', async () => {
    useClients();
    fake.grant('good-refresh', { clientId: 'google-client' });
    fake.setEvents('google', [NOW_EVENT]);
    const { invoke, storedTokens } = await calendar({ accessToken: 'dropped-early', refreshToken: 'good-refresh', provider: 'google', expiresAt: Date.now() + HOUR });
    await invoke('calendar.saveSettings', { enabled: true, provider: 'google', autoDetect: true, lastSynced: null });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toMatchObject({ success: true, events: [expect.objectContaining({ id: 'e1' })] });
    expect(fake.requests.map((r) => `${r.method} ${r.token ?? r.form.grant_type}`)).toEqual([
      'GET dropped-early',
      'POST refresh_token',
      `GET ${fake.issued[0].accessToken}`,
    ]);
    expect(storedTokens()!.accessToken).toBe(fake.issued[0].accessToken);
    expect(await invoke('calendar.getSettings')).not.toHaveProperty('needsReconnect');
  });

  it('answers in both providers\' shapes when a refresh is refused', async () => {
    for (const provider of ['google', 'microsoft'] as const) {
      fake.grant(`${provider}-shape`);
      fake.revoke(`${provider}-shape`);
      const refused = await fetch(`${fake.url}${provider === 'google' ? '/token' : '/common/oauth2/v2.0/token'}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ client_id: 'c', client_secret: 's', grant_type: 'refresh_token', refresh_token: `${provider}-shape` }).toString(),
      });
      expect(refused.status).toBe(400);
      const body = (await refused.json()) as Record<string, unknown>;
      expect(body.error).toBe('invalid_grant');
      if (provider === 'microsoft') {
        expect(body.error_codes).toEqual([50173]);
        expect(body.error_description).toMatch(/^AADSTS50173: /);
        expect(body).toHaveProperty('trace_id');
      } else {
        expect(body).toEqual({ error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
      }
      const read = await fetch(`${fake.url}${provider === 'google' ? '/calendar/v3/calendars/primary/events' : '/v1.0/me/calendarview'}`, { headers: { Authorization: 'Bearer nobody' } });
      expect(read.status).toBe(401);
      expect(read.headers.get('www-authenticate')).toMatch(/^Bearer .*error="invalid_token"/);
    }
  });
});

describe('a sign-in cancelled while it waits in the browser', () => {
  it('answers the waiting connect and ends the redirect server', async () => {
    process.env.GOOGLE_CLIENT_ID = 'google-client';
    process.env.GOOGLE_CLIENT_SECRET = 'google-secret';
    const { invoke, control } = await calendar();
    await expect(invoke('calendar.cancelConnect')).resolves.toEqual({ cancelled: false });
    const connected = invoke('calendar.connect', 'google');
    while (control.shell.openedExternal.length < 1) await settle();
    const redirect = new URL(new URL(control.shell.openedExternal[0]).searchParams.get('redirect_uri')!);
    expect((await fetch(`${redirect.origin}/favicon.ico`)).status).toBe(404);

    await expect(invoke('calendar.cancelConnect')).resolves.toEqual({ cancelled: true });
    await expect(connected).resolves.toEqual({ success: false, error: 'The calendar sign-in was cancelled', errorCode: 'E_CAL_AUTH_CANCELLED' });
    await expect(fetch(`${redirect.origin}/favicon.ico`)).rejects.toThrow();
    await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: false });
    // a new press opens a new sign-in
    void invoke('calendar.connect', 'google');
    while (control.shell.openedExternal.length < 2) await settle();
    await expect(invoke('calendar.cancelConnect')).resolves.toEqual({ cancelled: true });
  });
});

describe('a sign-in ended while its code is being exchanged', () => {
  const cancelled = { success: false, error: 'The calendar sign-in was cancelled', errorCode: 'E_CAL_AUTH_CANCELLED' };

  it.each([
    ['cancelled', 'calendar.cancelConnect', { cancelled: true }],
    ['disconnected', 'calendar.disconnect', { success: true }],
  ])('stores nothing once it was %s, whatever the provider then answers', async (_label, kind, answer) => {
    process.env.GOOGLE_CLIENT_ID = 'google-client';
    process.env.GOOGLE_CLIENT_SECRET = 'google-secret';
    fake.setClients({ google: { clientId: 'google-client', clientSecret: 'google-secret' } });
    const { invoke, control } = await calendar();
    let connectAnswer: unknown = null;
    const connected = invoke('calendar.connect', 'google').then((result) => (connectAnswer = result));
    while (control.shell.openedExternal.length < 1) await settle();
    const callback = await consent(control.shell.openedExternal[0], 'allow');

    // the browser comes back and the host's code exchange is held at the token endpoint
    const exchange = fake.holdNext('code-exchange');
    const page = fetch(callback);
    await exchange.arrived;
    expect(connectAnswer).toBeNull();
    await expect(invoke(kind)).resolves.toEqual(answer);
    await expect(connected).resolves.toEqual(cancelled);
    exchange.release();

    const shown = await page;
    expect(await shown.text()).toContain('Calendar not connected');
    await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: false });
    await expect(invoke('calendar.getSettings')).resolves.toEqual({ enabled: false, provider: null, autoDetect: true, lastSynced: null });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({ success: false, error: 'Not connected to any calendar' });
    expect(logged.join('\n')).not.toContain('Connected to google');
  });
});

describe('a calendar left while a refresh or a read is on the way', () => {
  it.each([
    ['its tokens are refreshed', 'refresh', -MINUTE],
    ['its events are read', 'events-read', HOUR],
  ] as const)('stays left when the provider answers after the disconnect while %s', async (_label, held, expiresIn) => {
    process.env.GOOGLE_CLIENT_ID = 'google-client';
    process.env.GOOGLE_CLIENT_SECRET = 'google-secret';
    fake.grant('old-refresh', { clientId: 'google-client' });
    fake.acceptAccessToken('old-access');
    fake.setEvents('google', [{ id: 'e1', title: 'Sync', start: '2026-03-02T10:00:00Z', end: '2026-03-02T10:30:00Z' }]);
    const { invoke, storedTokens, storedEvents } = await calendar({ accessToken: 'old-access', refreshToken: 'old-refresh', expiresAt: Date.now() + expiresIn, provider: 'google' });
    await invoke('calendar.saveSettings', { enabled: true, provider: 'google', autoDetect: true, lastSynced: null });

    const request = fake.holdNext(held);
    const fetched = invoke('calendar.fetchEvents', WINDOW);
    await request.arrived;
    await expect(invoke('calendar.disconnect')).resolves.toEqual({ success: true });
    request.release();

    await expect(fetched).resolves.toEqual({ success: false, error: 'Not connected to any calendar' });
    expect(storedTokens()).toBeNull();
    await expect(storedEvents()).resolves.toEqual([]);
    await expect(invoke('calendar.getSettings')).resolves.toEqual({ enabled: false, provider: null, autoDetect: true, lastSynced: null });
    await expect(invoke('calendar.validateConnection')).resolves.toEqual({ valid: false });
  });
});

describe('events the database refuses', () => {
  /** Makes the database refuse some `calendar_events` rows, as a full disk or a damaged file would. */
  function refuseRows(userDataDir: string, when: string) {
    const db = new Database(path.join(userDataDir, 'data', 'sablequill.db'));
    try {
      db.exec(`CREATE TRIGGER refuse_event BEFORE INSERT ON calendar_events ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    } finally {
      db.close();
    }
  }

  it.each([
    ['every row of the sync', ''],
    ['one row of several', "WHEN NEW.id = 'g3'"],
  ])('when it refuses %s, the sync fails, keeps the last sync time and every event stored before it', async (_case, when) => {
    fake.acceptAccessToken('google-access');
    fake.setEvents('google', [
      { id: 'g1', title: 'Planning', start: '2026-03-02T10:00:00Z', end: '2026-03-02T11:00:00Z' },
      { id: 'g2', title: 'Review', start: '2026-03-02T12:00:00Z', end: '2026-03-02T13:00:00Z' },
    ]);
    const { invoke, storedEvents, userDataDir } = await calendar({ accessToken: 'google-access', refreshToken: 'r', expiresAt: Date.now() + HOUR, provider: 'google' });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toMatchObject({ success: true });
    const before = await storedEvents();
    expect(before).toHaveLength(2);
    const { lastSynced } = (await invoke('calendar.getSettings')) as { lastSynced: string };

    refuseRows(userDataDir, when);
    fake.setEvents('google', [
      { id: 'g1', title: 'Planning (moved)', start: '2026-03-02T15:00:00Z', end: '2026-03-02T16:00:00Z' },
      { id: 'g3', title: 'New call', start: '2026-03-02T17:00:00Z', end: '2026-03-02T18:00:00Z' },
    ]);
    const answer = (await invoke('calendar.fetchEvents', WINDOW)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Failed to save calendar events: /);
    await expect(invoke('calendar.getSettings')).resolves.toMatchObject({ lastSynced });
    expect(await storedEvents()).toEqual(before);
  });
});

describe('the calendar settings and leaving the connection', () => {
  it('stores settings as given, refuses malformed ones, and resets everything on disconnect', async () => {
    fake.acceptAccessToken('google-access');
    const { invoke, storedTokens, file } = await calendar({ accessToken: 'google-access', refreshToken: 'r', expiresAt: Date.now() + HOUR, provider: 'google' });
    const defaults = { enabled: false, provider: null, autoDetect: true, lastSynced: null };
    await expect(invoke('calendar.getSettings')).resolves.toEqual(defaults);
    const chosen = { enabled: true, provider: 'microsoft', autoDetect: false, lastSynced: null };
    await expect(invoke('calendar.saveSettings', chosen)).resolves.toEqual({ success: true });
    await expect(invoke('calendar.getSettings')).resolves.toEqual(chosen);
    // fields the file does not know never reach it, and the account address is the provider's alone
    await expect(invoke('calendar.saveSettings', { ...chosen, injected: '<script>', email: 'forged@example.test' })).resolves.toEqual({ success: true });
    await expect(invoke('calendar.getSettings')).resolves.toEqual(chosen);
    expect(JSON.parse(file()).settings).toEqual(chosen);
    for (const bad of [null, { ...chosen, provider: 'yahoo' }, { ...chosen, enabled: 'yes' }]) {
      await expect(invoke('calendar.saveSettings', bad)).resolves.toEqual({ success: false, error: 'Invalid calendar settings' });
    }
    // fetching goes by the tokens' provider, whatever the settings say
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({ success: true, events: [] });
    expect(fake.requests[0].path).toBe('/calendar/v3/calendars/primary/events');

    await expect(invoke('calendar.disconnect')).resolves.toEqual({ success: true });
    expect(storedTokens()).toBeNull();
    await expect(invoke('calendar.getSettings')).resolves.toEqual(defaults);
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({ success: false, error: 'Not connected to any calendar' });
  });
});

describe('the background sync', () => {
  it.each([
    ['connected with auto-detect on', { enabled: true, provider: 'google', autoDetect: true, lastSynced: null }, 1],
    ['with auto-detect off', { enabled: true, provider: 'google', autoDetect: false, lastSynced: null }, 0],
    ['after a disconnect', { enabled: false, provider: null, autoDetect: true, lastSynced: null }, 0],
  ])('reads the window around now %s', async (_case, settings, events) => {
    fake.acceptAccessToken('google-access');
    const now = Date.parse('2026-03-02T10:00:00.000Z');
    fake.setEvents('google', [{ id: 'now', title: 'Happening now', start: '2026-03-02T09:45:00Z', end: '2026-03-02T10:30:00Z' }]);
    const { invoke, storedEvents } = await calendar({ accessToken: 'google-access', refreshToken: 'r', expiresAt: Date.now() + HOUR, provider: 'google' });
    await invoke('calendar.saveSettings', settings);
    const { syncConnectedCalendar } = await import('../../src/main/calendar/sync');
    await expect(syncConnectedCalendar(() => now)).resolves.toBe(events === 1);
    expect(await storedEvents()).toHaveLength(events);
    expect(fake.requests.map((r) => r.query.timeMin)).toEqual(events ? ['2026-03-02T09:30:00.000Z'] : []);
  });
});

describe('service addresses from the environment', () => {
  it.each([
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['https://calendar-proxy.example.test/base', 'https://calendar-proxy.example.test/base'],
    ['http://calendar-proxy.example.test', 'https://www.googleapis.com'],
    ['not an address', 'https://www.googleapis.com'],
    ['', 'https://www.googleapis.com'],
  ])('%j gives %s', async (configured, expected) => {
    const { serviceAddress } = await import('../../src/main/calendar/oauth');
    process.env.SABLEQUILL_GOOGLE_CALENDAR_URL = configured;
    expect(serviceAddress('googleCalendar')).toBe(expected);
  });
});
