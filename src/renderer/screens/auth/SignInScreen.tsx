import { useState, type FormEvent } from 'react';
import { useAuthSeam } from '../../auth/context';
import { AuthButton } from './AuthButton';
import { AuthInput } from './AuthInput';
import { AuthLayout } from './AuthLayout';
import { INVALID_EMAIL, mapSignInError, type FormErrors } from './errors';
import { MessageBox, boxButtonClass, linkButtonClass } from './MessageBox';

export const NOT_READY = 'Authentication service not ready. Please try again.';

/** Behind the browser's own check: refuses the addresses whose domain has no full stop. */
export function isValidSignInEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

export interface SignInScreenProps {
  onVerificationRequired: () => void;
  onCreateAccountClick: () => void;
}

export function SignInScreen({ onVerificationRequired, onCreateAccountClick }: SignInScreenProps) {
  const { isLoaded, signIn } = useAuthSeam();
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<FormErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  const [hasAttemptedRecovery, setHasAttemptedRecovery] = useState(false);

  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (isLoading) return;
    setErrors({});
    if (!isValidSignInEmail(email)) {
      setErrors({ email: INVALID_EMAIL });
      return;
    }
    if (!isLoaded || !signIn) {
      setErrors({ general: NOT_READY });
      return;
    }
    setIsLoading(true);
    try {
      const created = await signIn.create({ identifier: email.trim() });
      const factor = created.supportedFirstFactors?.find(
        (entry) => entry.strategy === 'email_code' && entry.emailAddressId,
      );
      if (!factor?.emailAddressId) {
        setErrors({ general: 'Email verification not supported. Please try another method.' });
        setIsLoading(false);
        return;
      }
      await created.prepareFirstFactor({ strategy: 'email_code', emailAddressId: factor.emailAddressId });
      // Loading stays on: the owner replaces this screen.
      onVerificationRequired();
    } catch (failure) {
      console.error('[SignInScreen] Sign-in failed:', failure);
      const mapped = mapSignInError(failure, hasAttemptedRecovery);
      if (mapped.usedRecovery) setHasAttemptedRecovery(true);
      setErrors(mapped.errors);
      setIsLoading(false);
    }
  };

  return (
    <AuthLayout>
      <div className="flex flex-col gap-6">
        <div className="text-center">
          <h2 className="text-xl font-semibold">Welcome back</h2>
          <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Sign in to continue</p>
        </div>
        <form aria-label="Sign in form" className="flex flex-col gap-4" onSubmit={(event) => void handleSubmit(event)}>
          <AuthInput
            label="Email"
            type="email"
            autoComplete="email"
            placeholder="you@example.com"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            error={errors.email}
            required
            autoFocus
            disabled={isLoading}
          />
          {errors.general && (
            <MessageBox
              tone="error"
              action={
                errors.general.includes('No account found') ? (
                  <button type="button" className={boxButtonClass} onClick={onCreateAccountClick}>
                    Create an account
                  </button>
                ) : undefined
              }
            >
              {errors.general}
            </MessageBox>
          )}
          <AuthButton type="submit" isLoading={isLoading} aria-description="Send verification code to email">
            Send Code
          </AuthButton>
        </form>
        <p className="text-center text-sm text-gray-600 dark:text-gray-400">
          Don&apos;t have an account?{' '}
          <button type="button" className={linkButtonClass} onClick={onCreateAccountClick} aria-description="Create a new account">
            Create one
          </button>
        </p>
      </div>
    </AuthLayout>
  );
}
