// The lower half of both verification screens, from the code boxes down, and the
// warning with a send button that both show when no usable code is at hand.
import { ArrowLeft, Mail } from 'lucide-react';
import { useCallback, type ReactNode } from 'react';
import { AuthButton } from './AuthButton';
import { CODE_LENGTH, CodeInputGroup } from './CodeInput';
import { formatCountdown } from './constants';
import { MessageBox, boxButtonClass, linkButtonClass } from './MessageBox';
import type { CodeVerification } from './useCodeVerification';

export interface VerificationControlsProps {
  verification: CodeVerification;
  /** Runs once the code is whole, unless a verification is under way or the code has expired. */
  onSubmitCode: (code: string) => Promise<void>;
  onResend: () => void;
  onBack?: () => void;
}

export function VerificationControls({ verification, onSubmitCode, onResend, onBack }: VerificationControlsProps) {
  const { code, setCode, error, isLoading, loadingRef, isExpired, expirationTimer, resendCooldown, resendLoading, resendSuccess } =
    verification;
  // The ref, not `isLoading`: the boxes can complete the code again before a render shows the flag.
  const submitIfReady = useCallback(
    (entered: string) => {
      if (entered.length === CODE_LENGTH && !loadingRef.current && !isExpired) void onSubmitCode(entered);
    },
    [onSubmitCode, loadingRef, isExpired],
  );
  const canVerify = code.length === CODE_LENGTH && !isExpired && !isLoading;

  let resendLabel = 'Resend';
  let resendName: string | undefined = 'Resend verification code';
  if (resendLoading) {
    resendLabel = 'Sending...';
    resendName = undefined;
  } else if (resendCooldown > 0) {
    resendLabel = `Resend (available in ${resendCooldown}s)`;
    resendName = `Resend code available in ${resendCooldown} seconds`;
  }

  return (
    <div className="flex flex-col gap-4">
      <CodeInputGroup
        value={code}
        onChange={setCode}
        onComplete={submitIfReady}
        error={error !== ''}
        disabled={isLoading || isExpired}
      />

      {isExpired ? (
        <SendCodeBox label="Send new code" description="Send new verification code" onSend={onResend} sending={resendLoading}>
          This code has expired
        </SendCodeBox>
      ) : (
        <p role="timer" aria-live="polite" className="text-center text-sm text-gray-600 dark:text-gray-400">
          Code expires in {formatCountdown(expirationTimer)}
        </p>
      )}

      {error !== '' && !isExpired && <MessageBox tone="error">{error}</MessageBox>}

      {resendSuccess && (
        <MessageBox tone="success" role="status">
          Verification code sent! Check your email.
        </MessageBox>
      )}

      <AuthButton onClick={() => submitIfReady(code)} disabled={!canVerify} isLoading={isLoading} aria-description="Verify email with code">
        Verify Code
      </AuthButton>

      <p className="text-center text-sm text-gray-600 dark:text-gray-400">
        Didn&apos;t receive the code?{' '}
        <button
          type="button"
          className={linkButtonClass}
          onClick={onResend}
          disabled={resendLoading || resendCooldown > 0 || isExpired}
          // The visible words lead the name, so that speech input finds the control by what it shows.
          aria-label={resendName && resendCooldown === 0 ? resendName : undefined}
          aria-description={resendCooldown > 0 && !resendLoading ? resendName : undefined}
        >
          {resendLabel}
        </button>
      </p>

      {onBack && (
        <div className="border-t border-gray-200 pt-4 dark:border-gray-800">
          <button
            type="button"
            onClick={onBack}
            aria-label="Go back and use a different email"
            className="mx-auto flex items-center gap-1.5 text-sm font-medium text-gray-700 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-300 dark:hover:text-white"
          >
            <ArrowLeft className="h-4 w-4" aria-hidden="true" />
            Use a different email
          </button>
        </div>
      )}
    </div>
  );
}

export interface SendCodeBoxProps {
  children: ReactNode;
  label: string;
  /** Left out while sending, when the button says so itself. */
  description: string;
  onSend: () => void;
  sending: boolean;
}

/** A warning that no usable code is at hand, with the button that asks for one. */
export function SendCodeBox({ children, label, description, onSend, sending }: SendCodeBoxProps) {
  return (
    <MessageBox
      tone="warning"
      action={
        <button
          type="button"
          className={boxButtonClass}
          onClick={onSend}
          disabled={sending}
          aria-description={sending ? undefined : description}
        >
          {sending ? 'Sending...' : label}
        </button>
      }
    >
      {children}
    </MessageBox>
  );
}

export function VerificationHeader({ line, email }: { line: string; email: string | null | undefined }) {
  return (
    <div className="flex flex-col items-center gap-2 text-center">
      <div className="flex h-12 w-12 items-center justify-center rounded-full bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">
        <Mail className="h-6 w-6" aria-hidden="true" />
      </div>
      <h2 className="text-xl font-semibold">Check your email</h2>
      <p className="text-sm text-gray-600 dark:text-gray-400">{line}</p>
      <p className="break-all text-sm font-semibold text-gray-900 dark:text-gray-100">{email || 'your email'}</p>
    </div>
  );
}
