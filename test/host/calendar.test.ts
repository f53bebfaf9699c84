import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarServiceEnv, startFakeCalendarService, type FakeCalendarService } from '../../harness/fakes/calendar';
import { pretendPlatform } from '../os/support';
import { freshHost, settle } from './support';

let fake: FakeCalendarService;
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
  logged.length = 0;
  Object.assign(process.env, calendarServiceEnv(fake.url));
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => {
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
  const { registerCalendarHandlers } = await import('../../src/main/ipc/calendar');
  registerCalendarHandlers();
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  const file = () => fs.readFileSync(path.join(host.userDataDir, 'calendar.json'), 'utf8');
  const storedTokens = () => {
    const stored = JSON.parse(file())._encryptedTokens as string | null;
    return stored === null ? null : (JSON.parse(host.electron.safeStorage.decryptString(Buffer.from(stored, 'base64'))) as SeedTokens);
  };
  return { ...host, invoke, file, storedTokens };
}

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
    ['google', 'GOOGLE_CLIENT_ID', '/o/oauth2/v2/auth', 'sablequill://oauth/google/callback',
      'https://www.googleapis.com/auth/calendar.readonly https://www.googleapis.com/auth/calendar.events.readonly'],
    ['microsoft', 'MICROSOFT_CLIENT_ID', '/common/oauth2/v2.0/authorize', 'sablequill://oauth/microsoft/callback',
      'offline_access Calendars.Read Calendars.Read.Shared'],
  ])('opens the %s sign-in with an S256 challenge and times out after 5 minutes', async (provider, idEnv, authPath, redirect, scope) => {
    process.env[idEnv] = 'client-123';
    process.env.GOOGLE_CLIENT_SECRET = 'very-secret';
    const { invoke, control } = await calendar();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: unknown = null;
    void invoke('calendar.connect', provider).then((result) => (answer = result));
    const second = invoke('calendar.connect', provider);
    while (control.shell.openedExternal.length < 2) await settle();

    const [first, other] = control.shell.openedExternal.map((address) => new URL(address));
    expect(`${first.origin}${first.pathname}`).toBe(`${fake.url}${authPath}`);
    const query = Object.fromEntries(first.searchParams.entries());
    expect(query).toMatchObject({
      client_id: 'client-123', redirect_uri: redirect, response_type: 'code', scope,
      access_type: 'offline', prompt: 'consent', code_challenge_method: 'S256',
    });
    expect(query.state).toMatch(/^[0-9a-f]{64}$/);
    expect(other.searchParams.get('state')).not.toBe(query.state);
    // a base64url SHA-256 digest, never the 64-character verifier itself
    expect(query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.toString()).not.toContain('very-secret');

    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const timedOut = { success: false, error: 'Authentication timed out', errorCode: 'E_CAL_AUTH_CANCELLED' };
    await settle();
    expect(answer).toEqual(timedOut);
    await expect(second).resolves.toEqual(timedOut);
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
  it('maps Google events of the window, with the bearer token and the query the Part fixes', async () => {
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

  it('maps Graph events, reading their zone-less times as UTC', async () => {
    fake.acceptAccessToken('ms-access');
    fake.setEvents('microsoft', [
      { id: 'm1', title: 'Standup', start: '2026-03-02T09:00:00Z', end: '2026-03-02T09:15:00Z', meetingUrl: 'https://teams.example.test/l/1', attendees: ['cy@example.test'], description: 'Daily' },
      { id: 'm2', start: '2026-03-02T11:00:00Z', end: '2026-03-02T12:00:00Z' },
    ]);
    const { invoke } = await calendar({ accessToken: 'ms-access', refreshToken: 'ms-refresh', expiresAt: Date.now() + HOUR, provider: 'microsoft' });
    await expect(invoke('calendar.fetchEvents', WINDOW)).resolves.toEqual({
      success: true,
      events: [
        {
          id: 'm1', title: 'Standup', startTime: '2026-03-02T09:00:00.000Z', endTime: '2026-03-02T09:15:00.000Z',
          meetingUrl: 'https://teams.example.test/l/1', attendees: ['cy@example.test'], description: 'Daily',
        },
        { id: 'm2', title: 'Untitled Event', startTime: '2026-03-02T11:00:00.000Z', endTime: '2026-03-02T12:00:00.000Z', attendees: [], description: '' },
      ],
    });
    expect(fake.requests[0].query).toEqual({
      startDateTime: WINDOW.start, endDateTime: WINDOW.end, $orderby: 'start/dateTime', $top: '10',
      $select: 'id,subject,start,end,onlineMeetingUrl,attendees,bodyPreview',
    });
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

describe('the calendar settings and leaving the connection', () => {
  it('stores settings as given, refuses malformed ones, and resets everything on disconnect', async () => {
    fake.acceptAccessToken('google-access');
    const { invoke, storedTokens } = await calendar({ accessToken: 'google-access', refreshToken: 'r', expiresAt: Date.now() + HOUR, provider: 'google' });
    const defaults = { enabled: false, provider: null, autoDetect: true, lastSynced: null };
    await expect(invoke('calendar.getSettings')).resolves.toEqual(defaults);
    const chosen = { enabled: true, provider: 'microsoft', autoDetect: false, lastSynced: null };
    await expect(invoke('calendar.saveSettings', chosen)).resolves.toEqual({ success: true });
    await expect(invoke('calendar.getSettings')).resolves.toEqual(chosen);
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
