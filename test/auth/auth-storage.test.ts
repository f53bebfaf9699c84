import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../harness/fakes/backend';
import * as electron from '../../harness/electron-double';
import { BACKEND_URL_ENV, liveBackend } from '../../src/main/auth/backend';
import { DAY, SESSION, START, authFixture, quietConsole } from './support';

afterEach(() => {
  vi.restoreAllMocks();
});

type Fixture = Awaited<ReturnType<typeof authFixture>>;
type AuthModule = Fixture['auth'];
type Ctx = Fixture['ctx'];

describe('sign-in pages and their state', () => {
  it('builds the page address on the base, replacing its path, with the callback and a fresh state', async () => {
    const { auth, ctx } = await authFixture();
    const url = new URL(auth.buildSignInUrl(ctx, 'https://backend.example/some/base?x=1'));
    expect(`${url.origin}${url.pathname}`).toBe('https://backend.example/auth/login');
    expect([...url.searchParams.keys()]).toEqual(['redirect', 'state']);
    expect(url.searchParams.get('redirect')).toBe('sablequill://auth/callback');
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(new URL(auth.buildSignUpUrl(ctx, 'https://backend.example')).pathname).toBe('/auth/signup');
  });

  it('only the last state passes, once; no stored state or no state never passes', async () => {
    quietConsole();
    const { auth, ctx } = await authFixture();
    const opened: string[] = [];
    const deps = { baseUrl: 'https://backend.example', openExternal: async (url: string) => void opened.push(url) };
    expect(await auth.openAuthPage(ctx, 'signIn', deps)).toEqual({ success: true });
    expect(await auth.openAuthPage(ctx, 'signUp', deps)).toEqual({ success: true });
    const [first, second] = opened.map((url) => new URL(url).searchParams.get('state')!);
    expect(first).not.toBe(second);
    expect(auth.validateState(ctx, first)).toBe(false);
    // a failed check leaves the pending state for the real callback
    for (const given of [undefined, null, '', 42, 'nope', 'a'.repeat(32), second.toUpperCase()]) expect(auth.validateState(ctx, given)).toBe(false);
    expect(auth.validateState(ctx, second)).toBe(true);
    // the matching callback used it up
    expect(auth.validateState(ctx, second)).toBe(false);
  });

  it('answers the browser failure and keeps the issued state', async () => {
    quietConsole();
    const { auth, ctx } = await authFixture();
    let issued = '';
    const failing = (error: unknown) => ({
      baseUrl: 'https://backend.example',
      openExternal: async (url: string) => {
        issued = new URL(url).searchParams.get('state')!;
        throw error;
      },
    });
    expect(await auth.openAuthPage(ctx, 'signIn', failing(new Error('No browser')))).toEqual({ success: false, error: 'No browser' });
    expect(await auth.openAuthPage(ctx, 'signIn', failing(new Error('')))).toEqual({ success: false, error: 'Failed to open browser' });
    expect(auth.validateState(ctx, issued)).toBe(true);
  });
});

describe('tokens and user', () => {
  it('keeps tokens OS-encrypted inside a file that is encrypted as a whole', async () => {
    const { auth, ctx, authFilePath, reopen } = await authFixture();
    expect(auth.storeToken(ctx, 'tok-SECRET-abc')).toEqual({ success: true });
    expect(auth.storeRefreshToken(ctx, 'refresh-SECRET-xyz')).toEqual({ success: true });
    expect(auth.storeUser(ctx, { id: 'u1', email: 'ana@example.test' })).toEqual({ success: true });
    const onDisk = fs.readFileSync(authFilePath);
    for (const plain of ['tok-SECRET-abc', 'refresh-SECRET-xyz', 'ana@example.test', 'auth_token']) {
      expect(onDisk.includes(plain)).toBe(false);
    }
    expect(() => JSON.parse(onDisk.toString('utf8'))).toThrow();
    // the stored entry itself is the OS secure storage's form, not the token
    const entry = ctx.file.get('auth_token') as string;
    expect(entry).not.toContain('tok-SECRET-abc');
    expect(Buffer.from(entry, 'base64').toString('utf8')).not.toContain('tok-SECRET-abc');
    const next = reopen();
    expect(auth.getToken(next)).toBe('tok-SECRET-abc');
    expect(auth.getRefreshToken(next)).toBe('refresh-SECRET-xyz');
    expect(auth.hasToken(next)).toBe(true);
    expect(auth.getUser(next)).toEqual({ id: 'u1', email: 'ana@example.test' });
  });

  it.each([
    ['storeToken', '', 'Invalid token'],
    ['storeToken', 7, 'Invalid token'],
    ['storeRefreshToken', '', 'Invalid refresh token'],
    ['storeUser', 'ana', 'Invalid user data'],
    ['storeUser', [{ id: 'u1', email: 'a@b' }], 'Invalid user data'],
    ['storeUser', { id: 'u1' }, 'User must have id and email'],
    ['storeUser', { id: '', email: 'a@b' }, 'User must have id and email'],
  ] as const)('%s(%j) answers "%s"', async (operation, value, error) => {
    const { auth, ctx } = await authFixture();
    expect(auth[operation](ctx, value)).toEqual({ success: false, error });
  });

  it('stores nothing while the OS secure storage is unavailable, and reads what is there unchanged', async () => {
    const lines = quietConsole();
    const { auth, ctx, control } = await authFixture();
    auth.storeToken(ctx, 'first-SECRET');
    const before = ctx.file.get('auth_token');
    control.safeStorage.setAvailable(false);
    expect(auth.storeToken(ctx, 'second-SECRET')).toEqual({ success: false, error: 'Failed to store token' });
    expect(auth.storeRefreshToken(ctx, 'r-SECRET')).toEqual({ success: false, error: 'Failed to store refresh token' });
    expect(auth.storeSessionData(ctx, SESSION)).toEqual({ success: false, error: 'Failed to store session' });
    expect(ctx.file.get('auth_token')).toBe(before);
    expect(ctx.file.get('refresh_token')).toBeNull();
    expect(ctx.file.get('encrypted_session')).toBeNull();
    expect(auth.hasToken(ctx)).toBe(true);
    // an earlier build's plain value stays readable
    expect(auth.getToken(ctx)).toBe(before);
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });

  it('reads a token that cannot be decrypted as none', async () => {
    const { auth, ctx } = await authFixture();
    ctx.file.set('auth_token', Buffer.from('not what the OS wrote').toString('base64'));
    expect(auth.getToken(ctx)).toBeNull();
  });
});

describe('session age', () => {
  it('expires token data after more than 30 days, keeping the state, the session record and the e-mail', async () => {
    quietConsole();
    const { auth, ctx, advance } = await authFixture();
    auth.storeSessionData(ctx, { ...SESSION, expiresAt: new Date(START + 90 * DAY).toISOString() });
    auth.storeToken(ctx, 'tok');
    auth.storeRefreshToken(ctx, 'refresh');
    ctx.file.set('csrf_state', 'a'.repeat(32));
    const info = auth.getSessionInfo(ctx);
    expect(info).toEqual({ hasSession: true, sessionCreatedAt: START, tokenExpiresAt: START + 30 * DAY, isExpired: false, timeUntilExpiration: 30 * DAY });

    advance(30 * DAY);
    expect(auth.isAuthenticated(ctx)).toBe(true);
    advance(1);
    expect(auth.getSessionInfo(ctx)).toMatchObject({ hasSession: true, isExpired: true, timeUntilExpiration: 0 });
    expect(auth.isAuthenticated(ctx)).toBe(false);
    for (const gone of ['auth_token', 'refresh_token', 'user_data', 'session_created_at', 'token_expires_at'] as const) {
      expect(ctx.file.get(gone) ?? null).toBeNull();
    }
    expect(ctx.file.get('csrf_state')).toBe('a'.repeat(32));
    expect(auth.getSessionData(ctx)?.email).toBe(SESSION.email);
    expect(auth.getStoredEmail(ctx)).toBe(SESSION.email);
    expect(auth.getSessionInfo(ctx)).toEqual({ hasSession: false, sessionCreatedAt: null, tokenExpiresAt: null, isExpired: true, timeUntilExpiration: 0 });
  });

  it('is not authenticated without a token or a user, and is without a stored time', async () => {
    const { auth, ctx } = await authFixture();
    expect(auth.isAuthenticated(ctx)).toBe(false);
    auth.storeToken(ctx, 'tok');
    expect(auth.isAuthenticated(ctx)).toBe(false);
    auth.storeUser(ctx, { id: 'u', email: 'u@example.test' });
    ctx.file.delete('session_created_at');
    expect(auth.isAuthenticated(ctx)).toBe(true);
  });

  it.each([
    ['nothing stored', {}, 0, false],
    ['a token, user and time', { token: true, user: true, created: 0 }, 0, true],
    ['no stored time', { token: true, user: true }, 0, false],
    ['no user', { token: true, created: 0 }, 0, false],
    ['exactly 30 days', { token: true, user: true, created: 0 }, 30 * DAY, true],
    ['more than 30 days', { token: true, user: true, created: 0 }, 30 * DAY + 1, false],
  ])('the start-up check with %s answers %s', async (_name, stored: { token?: boolean; user?: boolean; created?: number }, age, expected) => {
    quietConsole();
    const { auth, ctx, advance } = await authFixture();
    if (stored.token) ctx.file.set('auth_token', 'x');
    if (stored.user) ctx.file.set('user_data', { id: 'u', email: 'u@example.test' });
    if (stored.created !== undefined) ctx.file.set('session_created_at', START + stored.created);
    advance(age);
    expect(auth.checkSessionOnStartup(ctx)).toBe(expected);
    if (age > 30 * DAY) expect(ctx.file.get('auth_token') ?? null).toBeNull();
  });
});

describe('the session record', () => {
  it.each([
    [{ firstName: 'Ana', lastName: 'Lima' }, 'Ana Lima'],
    [{ firstName: 'Ana' }, 'Ana'],
    [{ lastName: 'Lima' }, 'Lima'],
    [{ firstName: '', lastName: '' }, undefined],
    [{}, undefined],
  ])('stores the user of %j with the name %j', async (names, name) => {
    const { auth, ctx } = await authFixture();
    const { firstName: _f, lastName: _l, ...rest } = SESSION;
    expect(auth.storeSessionData(ctx, { ...rest, ...names, createdAt: '2026-01-01T00:00:00.000Z' })).toEqual({ success: true });
    const user = auth.getUser(ctx)!;
    expect(user).toEqual({ id: 'user_1', email: SESSION.email, ...(name ? { name } : {}), createdAt: '2026-01-01T00:00:00.000Z' });
    expect(auth.getToken(ctx)).toBe(SESSION.token);
    expect(ctx.file.get('token_expires_at')).toBe(Date.parse(SESSION.expiresAt));
  });

  it.each([
    ['a text', 'Invalid session data'],
    [{ ...SESSION, token: '' }, 'Session must have token, userId, clerkId, and email'],
    [{ ...SESSION, clerkId: undefined }, 'Session must have token, userId, clerkId, and email'],
  ])('refuses %j', async (session, error) => {
    const { auth, ctx } = await authFixture();
    expect(auth.storeSessionData(ctx, session)).toEqual({ success: false, error });
    expect(auth.getSessionData(ctx)).toBeNull();
  });

  it('reports the session by status: missing, valid with days remaining, expired without its token', async () => {
    const { auth, ctx, advance } = await authFixture();
    expect(auth.getSession(ctx)).toEqual({ session: null, status: 'missing' });
    expect(auth.checkSession(ctx)).toBe(false);
    expect(auth.getSessionExpiry(ctx)).toBeNull();

    auth.storeSessionData(ctx, { ...SESSION, expiresAt: START + 36 * 60 * 60 * 1000 });
    expect(auth.getSession(ctx)).toEqual({ session: { ...SESSION, expiresAt: START + 36 * 60 * 60 * 1000 }, status: 'valid', daysRemaining: 2 });
    expect(auth.checkSession(ctx)).toBe(true);
    expect(auth.getSessionExpiry(ctx)).toEqual({ expiresAt: '2026-03-03T00:00:00.000Z', isExpired: false, daysRemaining: 2 });

    advance(36 * 60 * 60 * 1000 + 1);
    const expired = auth.getSession(ctx);
    expect(expired).toMatchObject({ status: 'expired', email: SESSION.email });
    expect(expired.session).not.toHaveProperty('token');
    expect(auth.checkSession(ctx)).toBe(false);
    expect(auth.getSessionExpiry(ctx)).toMatchObject({ isExpired: true, daysRemaining: 0 });
  });

  it('refuses an expiry past what a date can hold, so no check of the session can break on it', async () => {
    const { auth, ctx } = await authFixture();
    expect(auth.storeSessionData(ctx, { ...SESSION, expiresAt: 8640000000000001 })).toEqual({ success: false, error: 'Invalid session expiry' });
    expect(auth.getSessionData(ctx)).toBeNull();
    // a record stored so by an earlier build reads as expired everywhere
    auth.storeSessionData(ctx, SESSION);
    ctx.file.set('encrypted_session', ctx.secure.encrypt(JSON.stringify({ ...SESSION, expiresAt: 8640000000000001 })));
    expect(auth.checkSession(ctx)).toBe(false);
    expect(auth.getSessionExpiry(ctx)).toEqual({ expiresAt: '8640000000000001', isExpired: true, daysRemaining: 0 });
  });

  it.each([
    ['storeToken', (auth: AuthModule, ctx: Ctx) => auth.storeToken(ctx, 'x'.repeat(20 * 1024 * 1024)), 'Token is too long'],
    ['storeRefreshToken', (auth: AuthModule, ctx: Ctx) => auth.storeRefreshToken(ctx, 'x'.repeat(auth.MAX_TOKEN_LENGTH + 1)), 'Refresh token is too long'],
    ['storeSession with a long token', (auth: AuthModule, ctx: Ctx) => auth.storeSessionData(ctx, { ...SESSION, token: 'x'.repeat(auth.MAX_TOKEN_LENGTH + 1) }), 'Token is too long'],
    ['storeSession with a large record', (auth: AuthModule, ctx: Ctx) => auth.storeSessionData(ctx, { ...SESSION, firstName: 'x'.repeat(auth.MAX_RECORD_LENGTH) }), 'Session data is too large'],
    ['storeUser with a large record', (auth: AuthModule, ctx: Ctx) => auth.storeUser(ctx, { id: 'u', email: 'a@b.c', name: 'x'.repeat(auth.MAX_RECORD_LENGTH) }), 'User data is too large'],
  ])('refuses %s past its bound and writes nothing', async (_label, store, error) => {
    const { auth, ctx } = await authFixture();
    const entries = ['auth_token', 'refresh_token', 'user_data', 'encrypted_session', 'session_created_at', 'token_expires_at', 'last_email'] as const;
    const read = () => entries.map((key) => ctx.file.get(key) ?? null);
    const before = read();
    expect(store(auth, ctx)).toEqual({ success: false, error });
    expect(read()).toEqual(before);
  });

  it('takes a token at its bound', async () => {
    const { auth, ctx } = await authFixture();
    expect(auth.storeToken(ctx, 'x'.repeat(auth.MAX_TOKEN_LENGTH))).toEqual({ success: true });
  });

  it('counts a record whose expiry cannot be read as expired', async () => {
    const { auth, ctx } = await authFixture();
    auth.storeSessionData(ctx, { ...SESSION, expiresAt: 'some day' });
    expect(auth.getSession(ctx)).toMatchObject({ status: 'expired' });
    expect(auth.getSessionExpiry(ctx)).toEqual({ expiresAt: 'some day', isExpired: true, daysRemaining: 0 });
  });

  it('clears the record alone, and everything with clearAllData', async () => {
    const { auth, ctx } = await authFixture();
    auth.storeSessionData(ctx, SESSION);
    ctx.file.set('csrf_state', 'b'.repeat(32));
    expect(auth.clearSession(ctx)).toEqual({ success: true });
    expect(auth.getSessionData(ctx)).toBeNull();
    expect(auth.getStoredEmail(ctx)).toBe(SESSION.email);
    expect(auth.getToken(ctx)).toBe(SESSION.token);

    expect(auth.clearAll(ctx)).toEqual({ success: true });
    expect([auth.getToken(ctx), auth.getUser(ctx), ctx.file.get('csrf_state') ?? null]).toEqual([null, null, null]);
    expect(auth.getStoredEmail(ctx)).toBe(SESSION.email);
    expect(auth.getSessionInfo(ctx).hasSession).toBe(true);

    expect(auth.clearAllData(ctx)).toEqual({ success: true });
    expect(auth.getStoredEmail(ctx)).toBeNull();
    expect(auth.getSessionInfo(ctx).hasSession).toBe(false);
  });

  it('clears nothing and rereads nothing when asked again: a page that repeats the calls costs the file no write', async () => {
    const { auth, ctx, authFilePath } = await authFixture();
    auth.storeToken(ctx, 'tok');
    expect(auth.clearAll(ctx)).toEqual({ success: true });
    expect(auth.clearSession(ctx)).toEqual({ success: true });
    // Each write encrypts afresh (a new nonce), so an unchanged file is one that was not written.
    const written = fs.readFileSync(authFilePath);
    for (let i = 0; i < 3; i++) {
      expect(auth.clearAll(ctx)).toEqual({ success: true });
      expect(auth.clearSession(ctx)).toEqual({ success: true });
      expect([auth.getToken(ctx), auth.hasToken(ctx), auth.getUser(ctx), auth.getSessionData(ctx)]).toEqual([null, false, null, null]);
    }
    expect(fs.readFileSync(authFilePath).equals(written)).toBe(true);
    // what was written is what the next start reads
    auth.storeToken(ctx, 'again');
    expect(auth.getToken(ctx)).toBe('again');
  });

  it('reads a record that cannot be decrypted as none, logging no content', async () => {
    const lines = quietConsole();
    const { auth, ctx } = await authFixture();
    ctx.file.set('encrypted_session', Buffer.from(JSON.stringify(SESSION)).toString('base64'));
    expect(auth.getSessionData(ctx)).toBeNull();
    expect(lines.some((line) => line.startsWith('[AuthStorage] Failed to decrypt session:'))).toBe(true);
    expect(lines.join('\n')).not.toContain(SESSION.token);
  });
});

describe('a damaged or missing auth file', () => {
  it.each([
    ['garbage bytes', (file: string) => fs.writeFileSync(file, Buffer.from('0123456789abcdef:garbage that is no cipher text'))],
    ['plain JSON', (file: string) => fs.writeFileSync(file, JSON.stringify({ csrf_state: 'c'.repeat(32) }))],
    ['a cut-off file', (file: string) => fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 40))],
  ])('with %s reads as signed out and is written afresh', async (_name, damage) => {
    quietConsole();
    const first = await authFixture();
    first.auth.storeSessionData(first.ctx, SESSION);
    damage(first.authFilePath);
    const ctx = first.reopen();
    const { auth } = first;
    expect(auth.getSession(ctx)).toEqual({ session: null, status: 'missing' });
    expect(auth.getToken(ctx)).toBeNull();
    expect(auth.validateState(ctx, 'c'.repeat(32))).toBe(false);
    expect(auth.storeToken(ctx, 'fresh')).toEqual({ success: true });
    expect(auth.getToken(first.reopen())).toBe('fresh');
  });

  it('opened with another key reads as signed out', async () => {
    quietConsole();
    const first = await authFixture();
    first.auth.storeToken(first.ctx, 'tok');
    expect(first.auth.getToken(first.reopen('another-key'))).toBeNull();
  });

  it('that cannot be opened, or has no key in the build, answers every request with its failure', async () => {
    const lines = quietConsole();
    const blocked = await authFixture({ key: null });
    fs.mkdirSync(blocked.authFilePath, { recursive: true });
    for (const ctx of [blocked.ctx, blocked.reopen('a key')]) {
      const { auth } = blocked;
      expect(auth.storeToken(ctx, 'tok')).toEqual({ success: false, error: 'Failed to store token' });
      expect(auth.storeSessionData(ctx, SESSION)).toEqual({ success: false, error: 'Failed to store session' });
      expect(auth.clearAll(ctx)).toEqual({ success: false, error: 'Failed to clear auth data' });
      expect(auth.clearAllData(ctx)).toEqual({ success: false, error: 'Failed to clear all data' });
      expect(await auth.openAuthPage(ctx, 'signIn', { baseUrl: 'https://b.example', openExternal: async () => {} })).toMatchObject({ success: false });
      expect([auth.getToken(ctx), auth.getUser(ctx), auth.isAuthenticated(ctx), auth.validateState(ctx, 'x')]).toEqual([null, null, false, false]);
      expect(auth.getSession(ctx)).toEqual({ session: null, status: 'missing' });
    }
    expect(lines).toContain('[AuthStorage] This build has no auth file key (MAIN_VITE_AUTH_FILE_KEY); nothing is kept signed in');
    expect(lines.some((line) => line.startsWith('[AuthStorage] Failed to open the auth file:'))).toBe(true);
  });
});

describe('the backend calls', () => {
  let backend: FakeBackend;
  afterEach(async () => {
    await backend?.close();
  });

  it('validates the record token as a bearer token and answers the backend record', async () => {
    backend = await startFakeBackend();
    const { auth, ctx } = await authFixture();
    const live = { baseUrl: backend.url, fetch };
    expect(await auth.validateToken(ctx, live)).toEqual({ valid: false, reason: 'no_token' });
    expect(backend.requests).toHaveLength(0);

    auth.storeSessionData(ctx, { ...SESSION, token: 'test-session-token:user_1' });
    expect(await auth.validateToken(ctx, live)).toEqual({ valid: true });
    const [sent] = backend.requestsTo('/api/auth/validate');
    expect(sent).toMatchObject({ method: 'POST', token: 'test-session-token:user_1', body: '' });
    expect(sent.headers['content-type']).toBe('application/json');

    backend.setValidateMode({ kind: 'unauthorized' });
    expect(await auth.validateToken(ctx, live)).toEqual({ message: 'Unauthorized' });
  });

  it.each([
    ['a body that is not JSON', (b: FakeBackend) => b.setValidateMode({ kind: 'serverError', html: true })],
    ['no backend', (b: FakeBackend) => void b.close()],
  ])('with %s allows the session offline, logging no token', async (_name, breakIt) => {
    const lines = quietConsole();
    backend = await startFakeBackend();
    const { auth, ctx } = await authFixture();
    auth.storeSessionData(ctx, SESSION);
    breakIt(backend);
    expect(await auth.validateToken(ctx, { baseUrl: backend.url, fetch })).toEqual({ valid: true, offline: true });
    expect(lines.some((line) => line.startsWith('[Auth IPC] Token validation failed (allowing offline):'))).toBe(true);
    expect(lines.join('\n')).not.toContain(SESSION.token);
  });

  it('signs out at the backend, then removes the local session but keeps the state and the e-mail', async () => {
    backend = await startFakeBackend();
    const { auth, ctx } = await authFixture();
    auth.storeSessionData(ctx, SESSION);
    auth.storeRefreshToken(ctx, 'refresh');
    ctx.file.set('csrf_state', 'd'.repeat(32));
    expect(await auth.signOut(ctx, { baseUrl: backend.url, fetch })).toEqual({ success: true });
    expect(backend.requestsTo('/api/auth/logout').map((r) => r.token)).toEqual([SESSION.token]);
    expect([auth.getSessionData(ctx), auth.getToken(ctx), auth.getRefreshToken(ctx), auth.getUser(ctx)]).toEqual([null, null, null, null]);
    expect(auth.getSessionInfo(ctx).hasSession).toBe(false);
    expect(ctx.file.get('csrf_state')).toBe('d'.repeat(32));
    expect(auth.getStoredEmail(ctx)).toBe(SESSION.email);
  });

  it("goes through Electron's net.fetch, which follows the system's proxy settings, not Node's own fetch", async () => {
    backend = await startFakeBackend();
    const { auth, ctx } = await authFixture();
    auth.storeSessionData(ctx, { ...SESSION, token: 'test-session-token:user_1' });
    vi.stubEnv(BACKEND_URL_ENV, backend.url);
    const viaNet = vi.spyOn(electron.net, 'fetch');
    const viaNode = vi.spyOn(globalThis, 'fetch');
    electron.control.ready();
    try {
      expect(await auth.validateToken(ctx, liveBackend())).toEqual({ valid: true });
      expect(viaNet).toHaveBeenCalledWith(`${backend.url}/api/auth/validate`, expect.objectContaining({ method: 'POST', redirect: 'error' }));
      // The double's net.fetch reaches the loopback fake through Node; nothing else does.
      expect(viaNode.mock.calls.length).toBe(viaNet.mock.calls.length);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('signs out locally when the backend cannot be reached', async () => {
    const lines = quietConsole();
    const { auth, ctx } = await authFixture();
    auth.storeSessionData(ctx, SESSION);
    expect(await auth.signOut(ctx, { baseUrl: 'http://127.0.0.1:9', fetch })).toEqual({ success: true });
    expect(auth.getSessionData(ctx)).toBeNull();
    expect(lines.some((line) => line.startsWith('[Auth IPC] Backend signout failed:'))).toBe(true);
  });

  it('does not report a sign-out whose local removal failed as done', async () => {
    quietConsole();
    const { auth, ctx } = await authFixture();
    auth.storeSessionData(ctx, SESSION);
    const broken = { ...ctx, file: { ...ctx.file, get: ctx.file.get.bind(ctx.file), set: ctx.file.set.bind(ctx.file), clear: ctx.file.clear.bind(ctx.file), delete: () => { throw new Error('disk gone'); } } };
    expect(await auth.signOut(broken, { baseUrl: 'http://127.0.0.1:9', fetch })).toEqual({ success: false, error: 'Failed to sign out' });
  });
});
