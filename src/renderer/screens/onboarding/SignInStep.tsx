import { motion } from 'framer-motion';
import { Check, Loader2, ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthSeam } from '../../auth/context';
import type { AuthUser } from '../../auth/types';
import { useClerkAuthStore } from '../../stores/sessionStore';
import { AuthEmbeddedContext, CreateAccountScreen, SignInScreen, SignInVerifyScreen, VerifyCodeScreen } from '../auth';
import { StepHeading } from './parts';

export type SignInFlowState = 'SIGN_IN' | 'SIGN_UP' | 'VERIFY_SIGN_IN' | 'VERIFY_SIGN_UP' | 'SUCCESS';

export const CONTINUE_DELAY_MS = 1500;
export const TOKEN_POLL_MS = 500;
export const TOKEN_POLLS = 20;
export const KEY_ATTEMPTS = 3;
export const KEY_RETRY_MS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function signedInName(user: AuthUser | null): string {
  if (!user) return '';
  return user.firstName || (user.email ? user.email.split('@')[0] : '');
}

function SignedIn({ user }: { user: AuthUser | null }) {
  const name = signedInName(user);
  const email = user?.email ?? '';
  return (
    <div className="flex flex-col items-center text-center" role="status">
      <motion.div
        initial={{ scale: 0 }}
        animate={{ scale: 1 }}
        transition={{ type: 'spring', stiffness: 220, damping: 16 }}
        className="mb-5 flex h-20 w-20 items-center justify-center overflow-hidden rounded-full bg-green-600 text-white shadow-lg"
      >
        {user?.imageUrl ? (
          <img src={user.imageUrl} alt={name || 'User'} className="h-full w-full object-cover" />
        ) : (
          <Check className="h-10 w-10" aria-hidden="true" />
        )}
      </motion.div>
      <StepHeading>{name ? `Welcome, ${name}!` : 'Welcome!'}</StepHeading>
      <p className="mt-2 text-sm text-gray-700 dark:text-gray-300">{email ? `You're signed in as ${email}` : "You're signed in"}</p>
      <p className="mt-4 flex items-center gap-2 text-xs text-gray-600 dark:text-gray-400">
        <ShieldCheck className="h-4 w-4 text-green-600" aria-hidden="true" />
        Your data is secure and private
      </p>
      <p className="mt-6 text-sm text-gray-600 dark:text-gray-400">Continuing to next step...</p>
    </div>
  );
}

export function SignInStep({ onNext }: { onNext: () => void }) {
  const { isLoaded, user, getToken, signIn, signUp } = useAuthSeam();
  const hasKeys = useClerkAuthStore((state) => state.apiKeys !== null);
  const [flow, setFlow] = useState<SignInFlowState>('SIGN_IN');
  const [isFetchingKeys, setIsFetchingKeys] = useState(false);
  const fetchStarted = useRef(false);
  const mounted = useRef(true);
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const next = useRef(onNext);
  next.current = onNext;
  const tokenGetter = useRef(getToken);
  tokenGetter.current = getToken;

  const isSignedIn = isLoaded && user !== null;
  const isReady = isLoaded && signIn !== null && signUp !== null;

  useEffect(() => {
    mounted.current = true;
    const timers = pending.current;
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  /** A move the step asked for is dropped when the step is gone by the time it falls due. */
  const requestNext = useCallback((delay: number) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      if (mounted.current) next.current();
    }, delay);
    pending.current.add(timer);
  }, []);

  // One fetch per showing of the step: a backend that keeps refusing would
  // otherwise be asked again the moment each failed fetch ends.
  useEffect(() => {
    if (!isSignedIn || hasKeys || fetchStarted.current) return;
    fetchStarted.current = true;
    setIsFetchingKeys(true);
    console.log('[SignInStep] Clerk authenticated, fetching API keys from backend...');
    useClerkAuthStore
      .getState()
      .fetchApiKeys(true)
      .then(
        (ok) => console.log('[SignInStep] API keys fetch result:', ok),
        (error: unknown) => console.error('[SignInStep] Failed to fetch API keys:', error),
      )
      .finally(() => {
        if (mounted.current) setIsFetchingKeys(false);
      });
  }, [isSignedIn, hasKeys]);

  useEffect(() => {
    if (isSignedIn) setFlow('SUCCESS');
  }, [isSignedIn]);

  useEffect(() => {
    if (!isSignedIn || isFetchingKeys) return;
    const timer = setTimeout(onNext, CONTINUE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isSignedIn, isFetchingKeys, onNext]);

  const handleVerified = useCallback(async () => {
    setFlow('SUCCESS');
    console.log('[SignInStep] Verification complete, waiting for session token...');
    // The new session usually takes the wizard away at once, and the application
    // then hands the store that session's getter; a step already gone must not
    // put back the getter it saw last, and asks for tokens through the store.
    if (mounted.current) useClerkAuthStore.getState().setTokenProvider(tokenGetter.current);

    let token: string | null = null;
    for (let poll = 1; poll <= TOKEN_POLLS; poll++) {
      await sleep(TOKEN_POLL_MS);
      const waited = poll * TOKEN_POLL_MS;
      try {
        token = await useClerkAuthStore.getState().getToken();
      } catch {
        token = null;
      }
      if (token) {
        console.log('[SignInStep] Token available after', waited, 'ms');
        break;
      }
      console.log('[SignInStep] Waiting for token...', waited, 'ms');
    }
    if (!token) {
      console.error('[SignInStep] Token not available after 10 seconds');
      requestNext(CONTINUE_DELAY_MS);
      return;
    }

    console.log('[SignInStep] Fetching API keys from backend...');
    for (let attempt = 1; attempt <= KEY_ATTEMPTS; attempt++) {
      try {
        const ok = await useClerkAuthStore.getState().fetchApiKeys(true);
        console.log('[SignInStep] API keys fetch result:', ok);
        if (ok) break;
      } catch (error) {
        console.error(`[SignInStep] Failed to fetch API keys (attempt ${attempt}/${KEY_ATTEMPTS}):`, error);
      }
      if (attempt < KEY_ATTEMPTS) {
        console.log('[SignInStep] Retrying in 1 second...');
        await sleep(KEY_RETRY_MS);
      }
    }
    requestNext(CONTINUE_DELAY_MS);
  }, [requestNext]);

  const onVerified = useCallback(() => void handleVerified(), [handleVerified]);

  let content;
  if (!isReady) {
    content = (
      <div className="flex flex-col items-center text-center" role="status">
        <Loader2 className="mb-4 h-8 w-8 animate-spin text-indigo-600" aria-hidden="true" />
        <StepHeading className="text-xl">Loading...</StepHeading>
        <p className="mt-2 text-sm text-gray-600 dark:text-gray-300">Initializing authentication...</p>
      </div>
    );
  } else if (isSignedIn || flow === 'SUCCESS') {
    content = <SignedIn user={user} />;
  } else {
    content = (
      <AuthEmbeddedContext.Provider value={true}>
        {flow === 'SIGN_IN' && (
          <SignInScreen onVerificationRequired={() => setFlow('VERIFY_SIGN_IN')} onCreateAccountClick={() => setFlow('SIGN_UP')} />
        )}
        {flow === 'SIGN_UP' && (
          <CreateAccountScreen onVerificationRequired={() => setFlow('VERIFY_SIGN_UP')} onSignInClick={() => setFlow('SIGN_IN')} />
        )}
        {flow === 'VERIFY_SIGN_IN' && <SignInVerifyScreen onVerified={onVerified} onBackToSignIn={() => setFlow('SIGN_IN')} />}
        {flow === 'VERIFY_SIGN_UP' && <VerifyCodeScreen onVerified={onVerified} onBackToSignUp={() => setFlow('SIGN_UP')} />}
      </AuthEmbeddedContext.Provider>
    );
  }

  return <div className="mx-auto w-full max-w-md">{content}</div>;
}
