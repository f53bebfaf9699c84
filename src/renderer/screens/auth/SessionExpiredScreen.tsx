import { Lock } from 'lucide-react';
import { useEffect, useState } from 'react';
import { getAuthApi } from '../../bridge';
import { AuthButton } from './AuthButton';
import { AuthLayout } from './AuthLayout';
import { MessageBox, linkButtonClass } from './MessageBox';

export interface SessionExpiredScreenProps {
  onSignIn?: () => void;
  onSignInDifferentEmail?: () => void;
}

function authApi() {
  const api = getAuthApi();
  if (!api) throw new Error('The host bridge is not available');
  return api;
}

export function SessionExpiredScreen({ onSignIn, onSignInDifferentEmail }: SessionExpiredScreenProps) {
  const [storedEmail, setStoredEmail] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    Promise.resolve()
      .then(() => authApi().auth.getUser())
      .then(
        (answer) => {
          if (current && answer?.user?.email) setStoredEmail(answer.user.email);
        },
        (failure: unknown) => console.error('[SessionExpiredScreen] Failed to load stored email:', failure),
      );
    return () => {
      current = false;
    };
  }, []);

  const handleSendCode = async () => {
    setIsLoading(true);
    setError(null);
    try {
      const answer = await authApi().auth.openSignIn();
      if (!answer?.success) throw new Error(answer?.error ?? 'The sign-in page could not be opened');
    } catch (failure) {
      console.error('[SessionExpiredScreen] Sign in failed:', failure);
      setError('Failed to open sign-in. Please try again.');
      setIsLoading(false);
      return;
    }
    // Loading stays on until the owner replaces this screen.
    onSignIn?.();
  };

  const handleDifferentEmail = async () => {
    try {
      const answer = await authApi().auth.clearAll();
      if (!answer?.success) throw new Error(answer?.error ?? 'The stored session could not be cleared');
    } catch (failure) {
      console.error('[SessionExpiredScreen] Failed to clear auth data:', failure);
      setError('Failed to clear session. Please try again.');
      return;
    }
    onSignInDifferentEmail?.();
  };

  return (
    <AuthLayout>
      <section aria-label="Session expired" className="flex flex-col items-center gap-4 text-center">
        <div className="flex h-14 w-14 items-center justify-center rounded-full bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-200">
          <Lock className="h-6 w-6" aria-hidden="true" />
        </div>
        <h2 className="text-xl font-semibold">Session expired</h2>
        <p className="text-sm text-gray-600 dark:text-gray-400">Please verify your email to continue</p>
        {storedEmail && (
          <div className="w-full rounded-lg border border-gray-200 bg-gray-50 px-3 py-2 dark:border-gray-800 dark:bg-gray-950">
            <p className="text-xs text-gray-600 dark:text-gray-400">Signing in as</p>
            <p className="break-all text-sm font-semibold">{storedEmail}</p>
          </div>
        )}
        {error && (
          <div className="w-full text-left">
            <MessageBox tone="error">{error}</MessageBox>
          </div>
        )}
        <AuthButton onClick={() => void handleSendCode()} isLoading={isLoading} aria-description="Send verification code to continue">
          Send Code
        </AuthButton>
        <button
          type="button"
          className={`text-sm ${linkButtonClass}`}
          onClick={() => void handleDifferentEmail()}
          disabled={isLoading}
          aria-description="Sign in with a different email address"
        >
          Not you? Sign in with different email
        </button>
      </section>
    </AuthLayout>
  );
}
