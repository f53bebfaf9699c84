// The two looks at the stored session that start-up takes.
import type { SessionStatusResult } from '../../shared/types';
import { authContext } from './auth-context';
import { checkSessionOnStartup } from './auth-storage';
import { liveBackend } from './backend';
import { validateSessionOnStartup } from './session-validator';

/** The local age check, in the background; only its outcome is logged. */
export function startLocalSessionCheck(): void {
  Promise.resolve()
    .then(() => checkSessionOnStartup(authContext))
    .then(
      (valid) => console.log(valid ? '[Auth] Valid session found on startup' : '[Auth] No valid session found on startup'),
      (error: unknown) => console.error('[Auth] Failed to check session on startup:', error),
    );
}

export function validateStoredSession(): Promise<SessionStatusResult> {
  return validateSessionOnStartup(authContext, liveBackend());
}
