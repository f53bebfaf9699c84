import { vi } from 'vitest';
import { freshHost } from '../host/support';

export const START = Date.parse('2026-03-01T12:00:00.000Z');
export const DAY = 24 * 60 * 60 * 1000;
export const TEST_KEY = 'auth-file-key-for-tests';

/** The auth file in a fresh user-data folder, on the double's OS secure storage, with a clock the test moves. */
export async function authFixture(options: { key?: string | null; userDataDir?: string } = {}) {
  const host = await freshHost(options.userDataDir);
  const file = await import('../../src/main/auth/auth-file');
  const { osSecureValues } = await import('../../src/main/auth/secure-values');
  const auth = await import('../../src/main/auth/auth-storage');
  let clock = START;
  const ctx = {
    file: file.openAuthFile(options.key === undefined ? TEST_KEY : options.key),
    secure: osSecureValues,
    now: () => clock,
  };
  return {
    ...host,
    auth,
    ctx,
    authFilePath: `${host.userDataDir}/auth.json`,
    advance(ms: number) {
      clock += ms;
    },
    /** Reopens the same file, as the next start of the host would. */
    reopen(key: string | null = TEST_KEY) {
      return { ...ctx, file: file.openAuthFile(key) };
    },
  };
}

export function quietConsole() {
  const lines: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? `${a.message}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  return lines;
}

export const SESSION = {
  token: 'session-token-SECRET-1',
  userId: 'user_1',
  clerkId: 'clerk_1',
  email: 'ana@example.test',
  firstName: 'Ana',
  lastName: 'Lima',
  expiresAt: new Date(START + 7 * DAY).toISOString(),
};
