// Keeps the main layout behind a live session: the router's rules move the
// auth navigation between the app and the session-expired state, and the
// guard checks the session's expiry at every change and every five minutes.
import { useEffect, type ReactNode } from 'react';
import { LoadingScreen } from '../components/common/LoadingScreen';
import { useAuthNavigation, type AuthNavigationState } from '../stores/authNavigationStore';
import { useAuthSeam } from './context';
import type { AuthSession, AuthUser } from './types';

export const SESSION_CHECK_INTERVAL_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The guard's check; `state` is the navigation state as the pass found it. */
export function checkSessionValidity(
  user: AuthUser | null,
  session: AuthSession | null,
  state: AuthNavigationState,
  now: number = Date.now(),
): void {
  const navigation = useAuthNavigation.getState();
  if (!session) {
    if (user && state === 'AUTHENTICATED') {
      console.warn('[AuthGuard] Session lost during app use');
      navigation.goToSessionExpired();
    }
    return;
  }
  const expireAt = session.expireAt?.getTime();
  if (expireAt === undefined || Number.isNaN(expireAt) || expireAt < now) {
    console.warn('[AuthGuard] Session expired during app use');
    navigation.goToSessionExpired();
    return;
  }
  if (expireAt - now < HOUR_MS) console.warn('[AuthGuard] Session expiring soon:', session.expireAt);
}

function applyRouterRule(user: AuthUser | null, session: AuthSession | null, state: AuthNavigationState, now: number): void {
  const navigation = useAuthNavigation.getState();
  if (user && session) {
    if (state !== 'AUTHENTICATED') navigation.goToApp();
    const expireAt = session.expireAt?.getTime();
    if (expireAt !== undefined && expireAt - now < DAY_MS) console.log('[AuthRouter] Session expiring soon, may need refresh');
  } else if (state === 'AUTHENTICATED') {
    navigation.goToSessionExpired();
  }
}

/** Holds the place of an auth screen that this build does not have yet. */
function AuthScreenContainer({ state }: { state: AuthNavigationState }) {
  const label = state === 'SESSION_EXPIRED' ? 'Session expired' : 'Sign in';
  return <section aria-label={label} data-auth-state={state} className="h-screen w-screen" />;
}

export function AuthRouter({ children }: { children: ReactNode }) {
  const { isLoaded, user, session } = useAuthSeam();
  const currentState = useAuthNavigation((state) => state.currentState);

  if (!isLoaded) return <LoadingScreen message="Initializing authentication..." />;
  if (currentState === 'AUTHENTICATED') {
    return user && session ? <>{children}</> : <LoadingScreen message="Redirecting to sign in..." />;
  }
  return <AuthScreenContainer state={currentState} />;
}

export function AuthGuard({ children }: { children: ReactNode }) {
  const { isLoaded, user, session } = useAuthSeam();
  const currentState = useAuthNavigation((state) => state.currentState);

  useEffect(() => {
    if (!isLoaded) return;
    applyRouterRule(user, session, currentState, Date.now());
    checkSessionValidity(user, session, currentState);
    const timer = setInterval(
      () => checkSessionValidity(user, session, useAuthNavigation.getState().currentState),
      SESSION_CHECK_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, [isLoaded, user, session, currentState]);

  return <AuthRouter>{children}</AuthRouter>;
}
