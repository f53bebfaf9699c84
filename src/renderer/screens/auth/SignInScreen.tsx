import { useState, type FormEvent } from 'react';
import { useAuthSeam } from '../../auth/context';
import { AuthButton } from './AuthButton';
import { AuthInput } from './AuthInput';
import { AuthLayout } from './AuthLayout';
import { INVALID_EMAIL, mapSignInError, type FormErrors } from './errors';
import { MessageBox, boxButtonClass, linkButtonClass } from './MessageBox';
import { useAuthForm } from './useAuthForm';

export { NOT_READY } from './useAuthForm';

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
  const { errors, isLoading, submit } = useAuthForm(mapSignInError, '[SignInScreen] Sign-in failed:');

  const handleSubmit = (event: FormEvent<HTMLFormElement>) =>
    submit(
      event,
      (): FormErrors => (isValidSignInEmail(email) ? {} : { email: INVALID_EMAIL }),
      isLoaded ? signIn : null,
      async (client) => {
        const created = await client.create({ identifier: email.trim() });
        const factor = created.supportedFirstFactors?.find(
          (entry) => entry.strategy === 'email_code' && entry.emailAddressId,
        );
        if (!factor?.emailAddressId) {
          return { general: 'Email verification not supported. Please try another method.' };
        }
        await created.prepareFirstFactor({ strategy: 'email_code', emailAddressId: factor.emailAddressId });
        onVerificationRequired();
      },
    );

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
