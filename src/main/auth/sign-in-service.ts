// The sign-in service's SDK for Electron, set up in the host: its requests for
// the page's token store and browser sign-in, and the app's scheme, which the
// SDK registers as privileged so that the page keeps one origin that the
// service's instance allow-lists.
import { createClerkBridge, type ClerkBridge, type TokenStorage } from '@clerk/electron';
import { APP_HOST, APP_SCHEME } from '../app-url';

export const APP_SCHEME_PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } as const;

/**
 * Must run before readiness (the scheme's privileges are fixed then) and after
 * the host has taken the single-instance lock: the host owns that lock for
 * its deep links, so the SDK is told not to take or release it.
 */
export function startSignInService(storage: TokenStorage): ClerkBridge {
  return createClerkBridge({
    storage,
    renderer: { scheme: APP_SCHEME, host: APP_HOST, privileges: { ...APP_SCHEME_PRIVILEGES } },
    manageSingleInstanceLock: false,
    passkeys: false,
  });
}
