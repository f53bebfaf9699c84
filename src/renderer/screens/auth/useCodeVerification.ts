// The state shared by both verification screens: the code, the verification
// in progress, the code's countdown, the cool-down between new codes and the
// short confirmation after one was sent.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CODE_EXPIRATION_TIME, RESEND_COOLDOWN_TIME } from './constants';
import { mapVerificationError } from './errors';

export const RESEND_SUCCESS_MS = 3000;

function secondsUntil(deadline: number): number {
  return Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
}

export function useCodeVerification() {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [isLoading, setLoadingState] = useState(false);
  const [expirationTimer, setExpirationTimer] = useState(CODE_EXPIRATION_TIME);
  const [isExpired, setIsExpired] = useState(false);
  const [resendCooldown, setResendCooldown] = useState(0);
  const [resendLoading, setResendLoading] = useState(false);
  const [resendSuccess, setResendSuccess] = useState(false);
  // Both clocks count down to a deadline rather than counting ticks, so that a
  // window whose timers the system slows down still shows the true time left.
  const [expiresAt, setExpiresAt] = useState(() => Date.now() + CODE_EXPIRATION_TIME * 1000);
  const [cooldownEndsAt, setCooldownEndsAt] = useState(0);
  // Read by the automatic verification, which can fire before a render shows the flag.
  const loadingRef = useRef(false);
  const cooldownRef = useRef(0);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setLoading = useCallback((loading: boolean) => {
    loadingRef.current = loading;
    setLoadingState(loading);
  }, []);

  useEffect(() => {
    if (isExpired) return;
    const tick = () => setExpirationTimer(secondsUntil(expiresAt));
    const ticker = setInterval(tick, 1000);
    return () => clearInterval(ticker);
  }, [isExpired, expiresAt]);

  useEffect(() => {
    if (expirationTimer <= 0) setIsExpired(true);
  }, [expirationTimer]);

  useEffect(() => {
    cooldownRef.current = resendCooldown;
  }, [resendCooldown]);
  useEffect(() => {
    if (cooldownEndsAt === 0) return;
    const ticker = setInterval(() => {
      const left = secondsUntil(cooldownEndsAt);
      cooldownRef.current = left;
      setResendCooldown(left);
      if (left === 0) clearInterval(ticker);
    }, 1000);
    return () => clearInterval(ticker);
  }, [cooldownEndsAt]);

  useEffect(
    () => () => {
      if (successTimer.current) clearTimeout(successTimer.current);
    },
    [],
  );

  /** Runs one request for a new code; `send` answers an error text of its own, or nothing on success. */
  const resendCode = useCallback(
    async (send: () => Promise<string | void>, fallback: (failure: unknown) => string, tag: string): Promise<boolean> => {
      if (cooldownRef.current > 0) return false;
      setResendLoading(true);
      setResendSuccess(false);
      setError('');
      let sent = false;
      try {
        const refused = await send();
        if (refused) {
          setError(refused);
        } else {
          sent = true;
          const now = Date.now();
          setExpirationTimer(CODE_EXPIRATION_TIME);
          setExpiresAt(now + CODE_EXPIRATION_TIME * 1000);
          setIsExpired(false);
          cooldownRef.current = RESEND_COOLDOWN_TIME;
          setResendCooldown(RESEND_COOLDOWN_TIME);
          setCooldownEndsAt(now + RESEND_COOLDOWN_TIME * 1000);
          setResendSuccess(true);
          setCode('');
          if (successTimer.current) clearTimeout(successTimer.current);
          successTimer.current = setTimeout(() => setResendSuccess(false), RESEND_SUCCESS_MS);
        }
      } catch (failure) {
        console.error(`[${tag}] Failed to resend code:`, failure);
        setError(fallback(failure));
      }
      setResendLoading(false);
      return sent;
    },
    [],
  );

  /** A failed attempt (or activation): `onAlreadyVerified` takes the success path. */
  const failVerification = useCallback(
    async (failure: unknown, tag: string, onAlreadyVerified: () => Promise<void>) => {
      console.error(`[${tag}] Verification failed:`, failure);
      const outcome = mapVerificationError(failure);
      if (outcome.kind === 'alreadyVerified') {
        try {
          await onAlreadyVerified();
          return;
        } catch (activationFailure) {
          // The code was accepted earlier but its session could not be made active:
          // show why and let the user try again rather than leave the screen busy.
          console.error(`[${tag}] Failed to activate the verified session:`, activationFailure);
          const next = mapVerificationError(activationFailure);
          setError(next.kind === 'alreadyVerified' ? 'Verification failed. Please try again.' : next.text);
          setCode('');
          setLoading(false);
          return;
        }
      }
      if (outcome.kind === 'expired') setIsExpired(true);
      setError(outcome.text);
      setCode('');
      setLoading(false);
    },
    [setLoading],
  );

  /** Ends a verification that did not sign the user in. */
  const rejectVerification = useCallback(
    (text: string) => {
      setError(text);
      setCode('');
      setLoading(false);
    },
    [setLoading],
  );

  return {
    code,
    setCode,
    error,
    setError,
    isLoading,
    loadingRef,
    setLoading,
    expirationTimer,
    isExpired,
    resendCooldown,
    resendLoading,
    resendSuccess,
    resendCode,
    failVerification,
    rejectVerification,
  };
}

export type CodeVerification = ReturnType<typeof useCodeVerification>;
