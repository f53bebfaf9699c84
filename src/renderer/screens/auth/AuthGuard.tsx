// Keeps the main layout behind a live session: the router's rules move the
// auth navigation between the app and the session-expired state, and the
// guard checks the session's expiry at every change and every five minutes.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useAuthSeam } from '../../auth/context';
import type { AuthSession, AuthUser } from '../../auth/types';
import { LoadingScreen } from '../../components/common/LoadingScreen';
import { useAuthNavigation, type AuthNavigationState } from '../../stores/authNavigationStore';
import { CreateAccountScreen } from './CreateAccountScreen';
import { SessionExpiredScreen } from './SessionExpiredScreen';
import { SignInScreen } from './SignInScreen';
import { SignInVerifyScreen } from './SignInVerifyScreen';
import { SignInSuccessScreen, SignUpSuccessScreen } from './SuccessScreens';
import { VerifyCodeScreen } from './VerifyCodeScreen';

export const SESSION_CHECK_INTERVAL_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

function expiryOf(session: AuthSession): number | null {
  const expireAt = session.expireAt?.getTime();
  return expireAt === undefined || Number.isNaN(expireAt) ? null : expireAt;
}

function isLive(session: AuthSession | null, now: number): session is AuthSession {
  const expireAt = session ? expiryOf(session) : null;
  return expireAt !== null && expireAt >= now;
}

/**
 * The guard's check; `state` is the navigation state as the pass found it.
 * `reauthenticating`: the user left the session-expired screen to sign in again,
 * so a session that has passed no longer pulls them back to that screen.
 */
export function checkSessionValidity(
  user: AuthUser | null,
  session: AuthSession | null,
  state: AuthNavigationState,
  now: number = Date.now(),
  reauthenticating = false,
): void {
  const navigation = useAuthNavigation.getState();
  if (!session) {
    if (user && state === 'AUTHENTICATED') {
      console.warn('[AuthGuard] Session lost during app use');
      navigation.goToSessionExpired();
    }
    return;
  }
  const expireAt = expiryOf(session);
  if (expireAt === null || expireAt < now) {
    if (reauthenticating && state !== 'AUTHENTICATED') return;
    console.warn('[AuthGuard] Session expired during app use');
    navigation.goToSessionExpired();
    return;
  }
  if (expireAt - now < HOUR_MS) console.warn('[AuthGuard] Session expiring soon:', session.expireAt);
}

function applyRouterRule(user: AuthUser | null, session: AuthSession | null, state: AuthNavigationState, now: number): void {
  const navigation = useAuthNavigation.getState();
  if (user && session) {
    // Only a live session counts as signed in: with one that has passed, the
    // sign-in screens must stay where the user is. The success screens lead on
    // by themselves once they have been seen.
    if (isLive(session, now) && state !== 'AUTHENTICATED' && state !== 'SUCCESS_SIGN_IN' && state !== 'SUCCESS_SIGN_UP') {
      navigation.goToApp();
    }
    const expireAt = expiryOf(session);
    if (expireAt !== null && expireAt - now < DAY_MS) console.log('[AuthRouter] Session expiring soon, may need refresh');
  } else if (state === 'AUTHENTICATED') {
    navigation.goToSessionExpired();
  }
}

export interface AuthRouterProps {
  children: ReactNode;
  /** Told when the user leaves the session-expired screen to sign in again. */
  onSignInAgain?: () => void;
}

export function AuthRouter({ children, onSignInAgain }: AuthRouterProps) {
  const { isLoaded, user, session } = useAuthSeam();
  const currentState = useAuthNavigation((state) => state.currentState);
  const navigation = useAuthNavigation.getState();
  const goToApp = navigation.goToApp;
  const signInAgain = useCallback(() => {
    onSignInAgain?.();
    useAuthNavigation.getState().goToSignIn();
  }, [onSignInAgain]);

  if (!isLoaded) return <LoadingScreen message="Initializing authentication..." />;

  switch (currentState) {
    case 'AUTHENTICATED':
      return user && session ? <>{children}</> : <LoadingScreen message="Redirecting to sign in..." />;
    case 'SIGN_IN':
      return (
        <SignInScreen
          onVerificationRequired={() => navigation.goToVerification('signin')}
          onCreateAccountClick={navigation.goToSignUp}
        />
      );
    case 'SIGN_UP':
      return (
        <CreateAccountScreen
          onVerificationRequired={() => navigation.goToVerification('signup')}
          onSignInClick={navigation.goToSignIn}
        />
      );
    case 'VERIFY_SIGN_IN':
      return <SignInVerifyScreen onVerified={() => navigation.goToSuccess('signin')} onBackToSignIn={navigation.goToSignIn} />;
    case 'VERIFY_SIGN_UP':
      return <VerifyCodeScreen onVerified={() => navigation.goToSuccess('signup')} onBackToSignUp={navigation.goToSignUp} />;
    case 'SUCCESS_SIGN_IN':
      return <SignInSuccessScreen onAdvance={goToApp} />;
    case 'SUCCESS_SIGN_UP':
      return <SignUpSuccessScreen onAdvance={goToApp} />;
    case 'SESSION_EXPIRED':
      return <SessionExpiredScreen onSignIn={signInAgain} onSignInDifferentEmail={signInAgain} />;
  }
}

export function AuthGuard({ children }: { children: ReactNode }) {
  const { isLoaded, user, session } = useAuthSeam();
  const currentState = useAuthNavigation((state) => state.currentState);
  const reauthenticating = useRef(false);
  const onSignInAgain = useCallback(() => {
    reauthenticating.current = true;
  }, []);

  useEffect(() => {
    if (!isLoaded) return;
    if (currentState === 'AUTHENTICATED') reauthenticating.current = false;
    applyRouterRule(user, session, currentState, Date.now());
    checkSessionValidity(user, session, currentState, Date.now(), reauthenticating.current);
    const timer = setInterval(
      () =>
        checkSessionValidity(user, session, useAuthNavigation.getState().currentState, Date.now(), reauthenticating.current),
      SESSION_CHECK_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, [isLoaded, user, session, currentState]);

  return <AuthRouter onSignInAgain={onSignInAgain}>{children}</AuthRouter>;
}
