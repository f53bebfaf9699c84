import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthSeam } from '../../auth/context';
import type { AuthSignUp } from '../../auth/types';
import { AuthLayout } from './AuthLayout';
import { initialSendFailureText, resendFailureText } from './errors';
import { NOT_READY } from './SignInScreen';
import { INCOMPLETE } from './SignInVerifyScreen';
import { useCodeVerification } from './useCodeVerification';
import { SendCodeBox, VerificationControls, VerificationHeader } from './VerificationControls';

const TAG = 'VerifyCodeScreen';
export const NO_SIGN_UP = 'No sign-up in progress. Please go back and try again.';
const MORE_REQUIRED = 'Additional information required. Please try signing up again.';

/** How the service's names of sign-up fields read in a sentence. */
const FIELD_NAMES: Record<string, string> = {
  password: 'a password',
  phone_number: 'a phone number',
  username: 'a username',
  first_name: 'a first name',
  last_name: 'a last name',
  email_address: 'an e-mail address',
  web3_wallet: 'a web3 wallet',
  legal_accepted: 'acceptance of the terms',
};

/**
 * The message for a sign-up the service still holds back, naming what it asks
 * for: this screen collects none of those fields, so asking again would only
 * fail the same way.
 */
export function missingRequirementsMessage(fields: readonly string[]): string {
  const named = [...new Set(fields)].map((field) => FIELD_NAMES[field] ?? field.replace(/_/g, ' '));
  if (named.length === 0) return MORE_REQUIRED;
  const list = named.length === 1 ? named[0] : `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
  return `Additional information required: this account also needs ${list}, which Sablequill cannot ask for, so the sign-up cannot be finished here.`;
}
const COULD_NOT_COMPLETE = 'Could not complete signup. Please try again.';

export interface VerifyCodeScreenProps {
  onVerified: () => void;
  onBackToSignUp?: () => void;
}

export function VerifyCodeScreen({ onVerified, onBackToSignUp }: VerifyCodeScreenProps) {
  const { isLoaded, signUp, setActive } = useAuthSeam();
  const verification = useCodeVerification();
  const { setError, setLoading, failVerification, rejectVerification, resendCode, resendLoading } = verification;
  const [isInitialSending, setIsInitialSending] = useState(true);
  const [initialSendError, setInitialSendError] = useState<string | null>(null);
  // A ref, not state: the SDK's changes re-run the effect before a render could show a flag.
  const hasSentInitialCode = useRef(false);
  const currentSignUp = useRef<AuthSignUp | null>(signUp);
  useEffect(() => {
    currentSignUp.current = signUp;
  }, [signUp]);

  useEffect(() => {
    if (isLoaded && !signUp) {
      if (hasSentInitialCode.current) return;
      setInitialSendError(NO_SIGN_UP);
      setIsInitialSending(false);
      return;
    }
    if (!isLoaded || !signUp || hasSentInitialCode.current) return;
    hasSentInitialCode.current = true;
    signUp.prepareEmailAddressVerification({ strategy: 'email_code' }).then(
      () => {
        setIsInitialSending(false);
        setInitialSendError(null);
      },
      (failure: unknown) => {
        console.error(`[${TAG}] Failed to send the first code:`, failure);
        setInitialSendError(initialSendFailureText(failure));
        setIsInitialSending(false);
      },
    );
  }, [isLoaded, signUp]);

  /** Makes the new session active; false when there is none to make active. */
  const activate = useCallback(
    async (sessionId: string | null | undefined): Promise<boolean> => {
      if (!sessionId) return false;
      await setActive({ session: sessionId });
      return true;
    },
    [setActive],
  );

  const handleVerify = useCallback(
    async (entered: string) => {
      if (!isLoaded || !signUp) {
        setError(NOT_READY);
        return;
      }
      setError('');
      setLoading(true);
      let result: AuthSignUp;
      try {
        result = await signUp.attemptEmailAddressVerification({ code: entered });
        if (result.createdSessionId) {
          await activate(result.createdSessionId);
          onVerified();
          return;
        }
      } catch (failure) {
        await failVerification(failure, TAG, async () => {
          if (!(await activate(currentSignUp.current?.createdSessionId))) throw new Error(INCOMPLETE);
          onVerified();
        });
        return;
      }
      if (result.status !== 'missing_requirements') {
        // "complete" without a session would leave nobody signed in.
        rejectVerification(INCOMPLETE);
        return;
      }
      try {
        const updated = await result.update({});
        if (await activate(updated.createdSessionId)) {
          onVerified();
        } else {
          // "complete" without a session would leave nobody signed in as well.
          rejectVerification(updated.status === 'complete' ? INCOMPLETE : missingRequirementsMessage(updated.missingFields));
        }
      } catch (failure) {
        console.error(`[${TAG}] Failed to complete the sign-up:`, failure);
        rejectVerification(COULD_NOT_COMPLETE);
      }
    },
    [isLoaded, signUp, activate, onVerified, setError, setLoading, failVerification, rejectVerification],
  );

  const handleResendCode = () => {
    if (!isLoaded || !signUp) return;
    void resendCode(
      async () => {
        await signUp.prepareEmailAddressVerification({ strategy: 'email_code' });
      },
      (failure) => resendFailureText(failure, 'Failed to send code. Please try again.'),
      TAG,
    ).then((sent) => {
      if (sent) setInitialSendError(null);
    });
  };

  const email = signUp?.emailAddress;

  if (isInitialSending) {
    return (
      <AuthLayout>
        <section aria-label="Sending verification code" className="flex flex-col items-center gap-3 py-6 text-center">
          <Loader2 className="h-8 w-8 animate-spin text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
          <h2 className="text-xl font-semibold">Sending verification code</h2>
          <p className="text-sm text-gray-600 dark:text-gray-400">Please wait while we send a code to</p>
          <p className="break-all text-sm font-semibold">{email || 'your email'}</p>
        </section>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout>
      <section aria-label="Email verification" className="flex flex-col gap-6">
        <VerificationHeader line={initialSendError ? 'Enter the code sent to' : 'We sent a 6-digit code to'} email={email} />
        {initialSendError && (
          <SendCodeBox label="Send Code" description="Send verification code" onSend={handleResendCode} sending={resendLoading}>
            {initialSendError}
          </SendCodeBox>
        )}
        <VerificationControls
          verification={verification}
          onSubmitCode={handleVerify}
          onResend={handleResendCode}
          onBack={onBackToSignUp}
        />
      </section>
    </AuthLayout>
  );
}
