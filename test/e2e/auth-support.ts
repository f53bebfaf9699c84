import { vi } from 'vitest';
import type { SessionRecord } from '../../src/shared/types';

export const E2E_AUTH_KEY = 'auth-file-key-for-e2e';

type ShellModule = typeof import('../../harness/shell/shell');

/**
 * A fresh host module graph for one start of the shell, with the auth file in
 * `userDataDir` already holding `session` (written the way the host writes it).
 */
export async function shellWithSession(userDataDir: string, session: SessionRecord | null): Promise<ShellModule> {
  vi.resetModules();
  process.env.MAIN_VITE_AUTH_FILE_KEY = E2E_AUTH_KEY;
  if (session) {
    const { control } = await import('../../harness/electron-double');
    control.reset({ userDataDir });
    // The host writes the session once the app is ready: on Windows and Linux the
    // OS secure storage is not available before. The shell starts a fresh double.
    control.ready();
    const { openAuthFile } = await import('../../src/main/auth/auth-file');
    const { osSecureValues } = await import('../../src/main/auth/secure-values');
    const { storeSessionData } = await import('../../src/main/auth/auth-storage');
    const stored = storeSessionData({ file: openAuthFile(E2E_AUTH_KEY), secure: osSecureValues, now: () => Date.now() }, session);
    if (!stored.success) throw new Error(`Could not seed the session: ${stored.error}`);
  }
  return import('../../harness/shell/shell');
}

export const weekAhead = () => new Date(Date.now() + 7 * 24 * 60 * 60 * 1000).toISOString();
