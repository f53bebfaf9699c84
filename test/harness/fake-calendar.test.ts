// The calendar fake refuses what the providers refuse: it is what the host's
// sign-in and reads are tested against, so a lenient fake would hide faults.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeCalendarService, type FakeCalendarService } from '../../harness/fakes/calendar';

let fake: FakeCalendarService;
const VERIFIER = 'a'.repeat(64);
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');

beforeAll(async () => {
  fake = await startFakeCalendarService();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.setClients({ google: { clientId: 'g-client', clientSecret: 'g-secret' }, microsoft: { clientId: 'm-client' } });
});

const AUTHORIZE = { google: '/o/oauth2/v2/auth', microsoft: '/common/oauth2/v2.0/authorize' } as const;
const TOKEN = { google: '/token', microsoft: '/common/oauth2/v2.0/token' } as const;

function authorizeQuery(provider: 'google' | 'microsoft', overrides: Record<string, string | undefined> = {}) {
  const query: Record<string, string | undefined> = {
    client_id: provider === 'google' ? 'g-client' : 'm-client',
    redirect_uri: provider === 'google' ? 'http://127.0.0.1:5555' : 'http://localhost:5555',
    response_type: 'code',
    scope: 'calendar',
    state: 's1',
    code_challenge: CHALLENGE,
    code_challenge_method: 'S256',
    ...overrides,
  };
  return new URLSearchParams(Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

/** Consents and gives the code the redirect carries. */
async function codeFor(provider: 'google' | 'microsoft'): Promise<string> {
  const page = await fetch(`${fake.url}${AUTHORIZE[provider]}?${authorizeQuery(provider)}`);
  const id = /name="consent" value="([0-9a-f]+)"/.exec(await page.text())![1];
  const answer = await fetch(`${fake.url}/consent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ consent: id, decision: 'allow' }).toString(),
    redirect: 'manual',
  });
  return new URL(answer.headers.get('location')!).searchParams.get('code')!;
}

const postForm = (path: string, form: Record<string, string | undefined>) =>
  fetch(`${fake.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).filter((entry): entry is [string, string] => entry[1] !== undefined)).toString(),
  });

describe('the calendar fake', () => {
  it.each([
    ['a redirect that is not on loopback', { redirect_uri: 'https://evil.example.test/cb' }],
    ['a custom-scheme redirect', { redirect_uri: 'sablequill://oauth/google/callback' }],
    ['a loopback redirect without a port', { redirect_uri: 'http://127.0.0.1/' }],
    ['an unknown client', { client_id: 'someone-else' }],
    ['no PKCE challenge', { code_challenge: undefined }],
    ['another response type', { response_type: 'token' }],
  ])('shows an error page, not a consent, for %s', async (_case, overrides) => {
    for (const provider of ['google', 'microsoft'] as const) {
      const page = await fetch(`${fake.url}${AUTHORIZE[provider]}?${authorizeQuery(provider, overrides)}`);
      expect(page.status).toBe(400);
      expect(await page.text()).not.toContain('name="consent"');
    }
  });

  it.each([
    ['google', 'no verifier', { code_verifier: undefined }, 'invalid_grant'],
    ['google', 'a wrong verifier', { code_verifier: 'b'.repeat(64) }, 'invalid_grant'],
    ['google', 'no client secret', { client_secret: undefined }, 'invalid_request'],
    ['google', 'another redirect address', { redirect_uri: 'http://127.0.0.1:6666' }, 'redirect_uri_mismatch'],
    ['microsoft', 'no verifier', { code_verifier: undefined }, 'invalid_grant'],
  ] as const)('%s refuses a code exchange with %s', async (provider, _case, overrides, error) => {
    const code = await codeFor(provider);
    const form = {
      client_id: provider === 'google' ? 'g-client' : 'm-client',
      grant_type: 'authorization_code',
      code,
      redirect_uri: provider === 'google' ? 'http://127.0.0.1:5555' : 'http://localhost:5555',
      code_verifier: VERIFIER,
      client_secret: provider === 'google' ? 'g-secret' : undefined,
      ...overrides,
    };
    const refused = await postForm(TOKEN[provider], form);
    expect(refused.ok).toBe(false);
    expect(((await refused.json()) as { error: string }).error).toBe(error);
    // the sound exchange works once, and the code is spent after it
    const sound = { ...form, code_verifier: VERIFIER, redirect_uri: provider === 'google' ? 'http://127.0.0.1:5555' : 'http://localhost:5555', client_secret: provider === 'google' ? 'g-secret' : undefined };
    expect((await postForm(TOKEN[provider], sound)).status).toBe(200);
    expect((await postForm(TOKEN[provider], sound)).status).toBe(400);
  });

  it('reads Google timeMin/timeMax only as RFC 3339 with an offset', async () => {
    fake.acceptAccessToken('t');
    const read = (timeMin: string) =>
      fetch(`${fake.url}/calendar/v3/calendars/primary/events?${new URLSearchParams({ timeMin, timeMax: '2026-03-03T00:00:00Z' })}`, { headers: { Authorization: 'Bearer t' } });
    for (const good of ['2026-03-02T00:00:00Z', '2026-03-02T00:00:00.000Z', '2026-03-02T00:00:00-08:00']) expect((await read(good)).status).toBe(200);
    for (const bad of ['2026-03-02T00:00:00', '2026-03-02', '1772409600000']) expect((await read(bad)).status).toBe(400);
  });

  it('gives a Teams meeting a null onlineMeetingUrl and its link in onlineMeeting.joinUrl, and only the selected fields', async () => {
    fake.acceptAccessToken('t');
    fake.setEvents('microsoft', [{ id: 'm', title: 'Sync', start: '2026-03-02T09:00:00Z', end: '2026-03-02T10:00:00Z', meetingUrl: 'https://teams.example.test/j' }]);
    const read = async (select: string) => {
      const query = new URLSearchParams({ startDateTime: '2026-03-02T00:00:00Z', endDateTime: '2026-03-03T00:00:00Z', $select: select });
      return ((await (await fetch(`${fake.url}/v1.0/me/calendarview?${query}`, { headers: { Authorization: 'Bearer t' } })).json()) as { value: unknown[] }).value[0];
    };
    expect(await read('subject,onlineMeeting,onlineMeetingUrl')).toEqual({
      id: 'm', subject: 'Sync', onlineMeetingUrl: null, onlineMeeting: expect.objectContaining({ joinUrl: 'https://teams.example.test/j' }),
    });
    expect(await read('subject,onlineMeetingUrl')).toEqual({ id: 'm', subject: 'Sync', onlineMeetingUrl: null });
  });
});
