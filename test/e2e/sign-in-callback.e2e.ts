import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { format } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Shell } from '../../harness/shell/shell';
import { shellWithSession, weekAhead } from './auth-support';

const SESSION_TOKEN = 'test-session-token:stored_e2e_user';
const SIGNED_IN_TOKEN = 'test-session-token:callback_e2e_user';
const FORGED_TOKEN = 'test-session-token:forged_e2e_user';
const REFRESH_TOKEN = 'refresh-e2e-SECRET-4f1c';
const ALL_TOKENS = [SESSION_TOKEN, SIGNED_IN_TOKEN, FORGED_TOKEN, REFRESH_TOKEN];

type PageAuth = {
  sablequill: {
    onAuthCallback(callback: (payload: unknown) => void): () => void;
    auth: Record<string, (...args: unknown[]) => Promise<unknown>>;
  };
  __callbacks: unknown[];
};

describe('the sign-in round trip through the browser', () => {
  let shell: Shell;
  let userDataDir: string;
  const log: string[] = [];

  beforeAll(async () => {
    // every line the host, the shell and the page write during this run
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void log.push(format(...args)));
    }
    userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-signin-'));
    const { startShell } = await shellWithSession(userDataDir, {
      token: SESSION_TOKEN, userId: 'stored_e2e_user', clerkId: 'clerk_1', email: 'stored@example.test', expiresAt: weekAhead(),
    });
    shell = await startShell({ headless: true, userDataDir, log: (line) => log.push(line) });
    await shell.page.evaluate(() => {
      const page = window as unknown as PageAuth;
      page.__callbacks = [];
      page.sablequill.onAuthCallback((payload) => page.__callbacks.push(payload));
    });
  });
  afterAll(async () => {
    await shell?.close();
    vi.restoreAllMocks();
  });

  const auth = (member: string, ...args: unknown[]) =>
    shell.page.evaluate(([m, a]) => (window as unknown as PageAuth).sablequill.auth[m as string](...(a as unknown[])), [member, args] as const);
  const callbacks = () => shell.page.evaluate(() => (window as unknown as PageAuth).__callbacks);

  /** Opens the hosted page as the page asks, completes it in the "browser", and hands the redirect to a second start. */
  async function completeInBrowser(member: 'openSignIn' | 'openSignUp', completion: string): Promise<string> {
    const before = shell.control.shell.openedExternal.length;
    expect(await auth(member)).toEqual({ success: true });
    const opened = shell.control.shell.openedExternal[before];
    const answer = await fetch(`${opened}&${completion}`, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const location = answer.headers.get('location')!;
    shell.control.secondInstance(['Sablequill.exe', location]);
    return new URL(opened).searchParams.get('state')!;
  }

  it('refuses a forged callback, passes the real one, and later an error callback', async () => {
    shell.control.secondInstance(['Sablequill.exe', `sablequill://auth/callback?token=${encodeURIComponent(FORGED_TOKEN)}&state=${'f'.repeat(32)}`]);
    const state = await completeInBrowser('openSignIn', 'as=callback_e2e_user');
    await expect.poll(callbacks).toEqual([{ token: SIGNED_IN_TOKEN, state, error: null }]);
    // neither callback's token went into the auth file
    expect(await auth('getToken')).toEqual({ token: SESSION_TOKEN });

    // the next callback is taken once the debounce window has passed
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const signUpState = await completeInBrowser('openSignUp', 'error=access_denied');
    await expect.poll(callbacks).toEqual([
      { token: SIGNED_IN_TOKEN, state, error: null },
      { token: null, state: signUpState, error: 'access_denied' },
    ]);
  });

  it('keeps the pending state through a guess from the page and a forged link, for the real callback', async () => {
    // past the debounce window of the callbacks above
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const before = shell.control.shell.openedExternal.length;
    expect(await auth('openSignIn')).toEqual({ success: true });
    const opened = shell.control.shell.openedExternal[before];
    const state = new URL(opened).searchParams.get('state')!;
    expect(await auth('validateState', 'nope')).toEqual({ valid: false });
    shell.control.secondInstance(['Sablequill.exe', `sablequill://auth/callback?token=${encodeURIComponent(FORGED_TOKEN)}&state=${'a'.repeat(32)}`]);
    const answer = await fetch(`${opened}&as=callback_e2e_user`, { redirect: 'manual' });
    shell.control.secondInstance(['Sablequill.exe', answer.headers.get('location')!]);
    await expect.poll(async () => (await callbacks()).at(-1)).toEqual({ token: SIGNED_IN_TOKEN, state, error: null });
    expect(await callbacks()).toHaveLength(3);
  });

  it('keeps, validates and ends the stored session for the page', async () => {
    expect(await auth('storeRefreshToken', REFRESH_TOKEN)).toEqual({ success: true });
    expect(await auth('getRefreshToken')).toEqual({ token: REFRESH_TOKEN });
    expect(await auth('validateToken')).toEqual({ valid: true });
    expect(await auth('getSession')).toMatchObject({ status: 'valid', daysRemaining: 7 });
    const onDisk = fs.readFileSync(path.join(userDataDir, 'auth.json'));
    for (const token of ALL_TOKENS) expect(onDisk.includes(token)).toBe(false);

    expect(await auth('signOut')).toEqual({ success: true });
    const backend = shell.fakes.backend!;
    expect(backend.requestsTo('/api/auth/logout').map((r) => r.token)).toEqual([SESSION_TOKEN]);
    expect(backend.requestsTo('/api/auth/validate').map((r) => r.token)).toEqual([SESSION_TOKEN, SESSION_TOKEN]);
    expect(await auth('getSession')).toEqual({ session: null, status: 'missing' });
    expect(await auth('getStoredEmail')).toBe('stored@example.test');
  });

  it('wrote no token into any log line of the run', () => {
    expect(log.length).toBeGreaterThan(20);
    expect(log.some((line) => line.includes('[Protocol] Received deep link: sablequill://auth/callback'))).toBe(true);
    const leaks = log.filter((line) => ALL_TOKENS.some((token) => line.includes(token) || line.includes(encodeURIComponent(token))));
    expect(leaks).toEqual([]);
  });
});
