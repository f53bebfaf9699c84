import { useState, type FormEvent } from 'react';
import { useAuthSeam } from '../../auth/context';
import { AuthButton } from './AuthButton';
import { AuthInput } from './AuthInput';
import { AuthLayout } from './AuthLayout';
import { INVALID_EMAIL, mapCreateAccountError, type CreateAccountErrors } from './errors';
import { MessageBox, boxButtonClass, linkButtonClass } from './MessageBox';
import { isValidSignInEmail } from './SignInScreen';
import { useAuthForm } from './useAuthForm';

export function validateCreateAccount(firstName: string, lastName: string, email: string): CreateAccountErrors {
  const errors: CreateAccountErrors = {};
  if (firstName.trim() === '') errors.firstName = 'First name is required';
  if (lastName.trim() === '') errors.lastName = 'Last name is required';
  if (!isValidSignInEmail(email)) errors.email = INVALID_EMAIL;
  return errors;
}

export interface CreateAccountScreenProps {
  onVerificationRequired: () => void;
  onSignInClick: () => void;
}

export function CreateAccountScreen({ onVerificationRequired, onSignInClick }: CreateAccountScreenProps) {
  const { isLoaded, signUp } = useAuthSeam();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const { errors, isLoading, submit } = useAuthForm(mapCreateAccountError, '[CreateAccountScreen] Sign-up failed:');

  const handleSubmit = (event: FormEvent<HTMLFormElement>) =>
    submit(
      event,
      () => validateCreateAccount(firstName, lastName, email),
      isLoaded ? signUp : null,
      async (client) => {
        await client.create({ emailAddress: email.trim(), firstName: firstName.trim(), lastName: lastName.trim() });
        // The next screen sends the code.
        onVerificationRequired();
      },
    );

  return (
    <AuthLayout>
      <div className="flex flex-col gap-6">
        <div className="text-center">
          <h2 className="text-xl font-semibold">Create your account</h2>
          <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Start capturing your meetings with AI</p>
        </div>
        <form aria-label="Create account form" className="flex flex-col gap-4" onSubmit={(event) => void handleSubmit(event)}>
          <div className="grid grid-cols-2 gap-3">
            <AuthInput
              label="First Name"
              type="text"
              autoComplete="given-name"
              placeholder="Ada"
              value={firstName}
              onChange={(event) => setFirstName(event.target.value)}
              error={errors.firstName}
              required
              autoFocus
              disabled={isLoading}
            />
            <AuthInput
              label="Last Name"
              type="text"
              autoComplete="family-name"
              placeholder="Lovelace"
              value={lastName}
              onChange={(event) => setLastName(event.target.value)}
              error={errors.lastName}
              required
              disabled={isLoading}
            />
          </div>
          <AuthInput
            label="Email"
            type="email"
            autoComplete="email"
            placeholder="ada@example.com"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            error={errors.email}
            required
            disabled={isLoading}
          />
          {errors.general && (
            <MessageBox
              tone="error"
              action={
                errors.general.includes('Already have an account') ? (
                  <button type="button" className={boxButtonClass} onClick={onSignInClick}>
                    Sign in instead
                  </button>
                ) : undefined
              }
            >
              {errors.general}
            </MessageBox>
          )}
          {/* The auth service's bot protection draws its challenge here; it looks for this element when the sign-up is created. */}
          <div id="clerk-captcha" />
          <AuthButton type="submit" isLoading={isLoading} aria-description="Create new account">
            Create Account
          </AuthButton>
        </form>
        <p className="text-center text-sm text-gray-600 dark:text-gray-400">
          Already have an account?{' '}
          <button type="button" className={linkButtonClass} onClick={onSignInClick} aria-label="Sign in to existing account">
            Sign in
          </button>
        </p>
      </div>
    </AuthLayout>
  );
}
