import { useCallback, useEffect, useRef } from 'react';
import { useAuthSeam } from '../../auth/context';
import type { AuthSignIn } from '../../auth/types';
import { AuthLayout } from './AuthLayout';
import { resendFailureText } from './errors';
import { NOT_READY } from './SignInScreen';
import { useCodeVerification } from './useCodeVerification';
import { VerificationControls, VerificationHeader } from './VerificationControls';

const TAG = 'SignInVerifyScreen';
export const INCOMPLETE = 'Verification incomplete. Please try again.';
export const SECOND_FACTOR_UNSUPPORTED =
  'This account needs a second verification step, which Sablequill does not support. Please sign in with another account.';

function emailCodeFactorId(signIn: AuthSignIn | null): string | null {
  const factor = signIn?.supportedFirstFactors?.find((entry) => entry.strategy === 'email_code' && entry.emailAddressId);
  return factor?.emailAddressId ?? null;
}

export interface SignInVerifyScreenProps {
  onVerified: () => void;
  onBackToSignIn?: () => void;
}

export function SignInVerifyScreen({ onVerified, onBackToSignIn }: SignInVerifyScreenProps) {
  const { isLoaded, signIn, setActive } = useAuthSeam();
  const verification = useCodeVerification();
  // The "already verified" path reads the sign-in as the SDK holds it now, not as this render saw it.
  const currentSignIn = useRef(signIn);
  useEffect(() => {
    currentSignIn.current = signIn;
  }, [signIn]);
  const { setError, setLoading, failVerification, rejectVerification, resendCode } = verification;

  const handleVerify = useCallback(
    async (entered: string) => {
      if (!isLoaded || !signIn) {
        setError(NOT_READY);
        return;
      }
      setError('');
      setLoading(true);
      try {
        const result = await signIn.attemptFirstFactor({ strategy: 'email_code', code: entered });
        if (result.createdSessionId) {
          await setActive({ session: result.createdSessionId });
          // Loading stays on: the owner replaces this screen.
          onVerified();
        } else if (result.status === 'needs_second_factor') {
          // There is no second-factor step here, and no session was made: the user is not signed in.
          rejectVerification(SECOND_FACTOR_UNSUPPORTED);
        } else {
          // Also a "complete" answer that made no session: nobody would be signed in.
          rejectVerification(INCOMPLETE);
        }
      } catch (failure) {
        await failVerification(failure, TAG, async () => {
          const sessionId = currentSignIn.current?.createdSessionId;
          if (!sessionId) throw new Error(INCOMPLETE);
          await setActive({ session: sessionId });
          onVerified();
        });
      }
    },
    [isLoaded, signIn, setActive, onVerified, setError, setLoading, failVerification, rejectVerification],
  );

  const handleResendCode = () => {
    if (!isLoaded || !signIn) return;
    void resendCode(
      async () => {
        const emailAddressId = emailCodeFactorId(signIn);
        if (!emailAddressId) return 'Unable to resend code. Please try signing in again.';
        await signIn.prepareFirstFactor({ strategy: 'email_code', emailAddressId });
      },
      (failure) => resendFailureText(failure, 'Failed to resend code. Please try again.'),
      TAG,
    );
  };

  return (
    <AuthLayout>
      <section aria-label="Sign-in email verification" className="flex flex-col gap-6">
        <VerificationHeader line="We sent a 6-digit code to" email={signIn?.identifier} />
        <VerificationControls
          verification={verification}
          onSubmitCode={handleVerify}
          onResend={handleResendCode}
          onBack={onBackToSignIn}
        />
      </section>
    </AuthLayout>
  );
}
