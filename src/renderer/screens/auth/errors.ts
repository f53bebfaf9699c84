// How failures of the auth SDK become the screens' messages. An API failure of
// the SDK is an error carrying an `errors` list of `{ code, message }` entries;
// anything else is an ordinary error or some other thrown value.
import type { AuthApiErrorEntry } from '../../auth/types';

const STALE_SESSION_MARKS = ['signed out', 'session not found', 'session expired', 'invalid session'];

export const CONNECTION_ERROR = 'Connection error. Please check your internet.';
export const UNEXPECTED_ERROR = 'An unexpected error occurred. Please try again.';
export const SESSION_ISSUE = 'Session issue detected. Please try again.';
export const SESSION_EXPIRED_RESTART = 'Session expired. Please restart the app and try again.';
export const INVALID_EMAIL = 'Please enter a valid email address';

/** The failure's message when it is an error, else the failure written out. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

export function isStaleSessionError(failure: unknown): boolean {
  if (failure === undefined || failure === null || failure === '') return false;
  const text = failureText(failure).toLowerCase();
  return STALE_SESSION_MARKS.some((mark) => text.includes(mark));
}

/** The `errors` list of an API failure, or null when the failure carries none. */
export function apiErrorsOf(failure: unknown): AuthApiErrorEntry[] | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const errors = (failure as { errors?: unknown }).errors;
  if (!Array.isArray(errors)) return null;
  return errors.map((entry: unknown) => {
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    return {
      code: typeof record.code === 'string' ? record.code : '',
      message: typeof record.message === 'string' ? record.message : '',
    };
  });
}

export interface FormErrors {
  email?: string;
  general?: string;
}

export interface CreateAccountErrors extends FormErrors {
  firstName?: string;
  lastName?: string;
}

export interface MappedFormFailure<E> {
  errors: E;
  /** The stale-session recovery was used up by this failure. */
  usedRecovery: boolean;
}

/** A failure of `create` or `prepareFirstFactor` on the sign-in screen. */
export function mapSignInError(failure: unknown, hasAttemptedRecovery: boolean): MappedFormFailure<FormErrors> {
  if (isStaleSessionError(failure) && !hasAttemptedRecovery) {
    return { errors: { general: SESSION_ISSUE }, usedRecovery: true };
  }
  const fallback = 'Failed to sign in. Please try again.';
  const list = apiErrorsOf(failure);
  if (list) {
    const first = list[0];
    if (!first) return { errors: { general: fallback }, usedRecovery: false };
    const message = first.message.toLowerCase();
    if (first.code === 'form_identifier_not_found' || message.includes('not found')) {
      const text = 'No account found with this email';
      return { errors: { email: text, general: text }, usedRecovery: false };
    }
    if (first.code === 'form_param_format_invalid') return { errors: { email: INVALID_EMAIL }, usedRecovery: false };
    if (message.includes('network')) return { errors: { general: CONNECTION_ERROR }, usedRecovery: false };
    if (isStaleSessionError(first.message)) return { errors: { general: SESSION_EXPIRED_RESTART }, usedRecovery: false };
    return { errors: { general: first.message || fallback }, usedRecovery: false };
  }
  return { errors: { general: ordinaryFailure(failure) }, usedRecovery: false };
}

/** A failure of `create` on the account-creation screen. */
export function mapCreateAccountError(failure: unknown, hasAttemptedRecovery: boolean): MappedFormFailure<CreateAccountErrors> {
  if (isStaleSessionError(failure) && !hasAttemptedRecovery) {
    return { errors: { general: SESSION_ISSUE }, usedRecovery: true };
  }
  const fallback = 'Failed to create account. Please try again.';
  const list = apiErrorsOf(failure);
  if (list) {
    const first = list[0];
    if (!first) return { errors: { general: fallback }, usedRecovery: false };
    if (first.code === 'form_identifier_exists') {
      return {
        errors: { email: 'An account with this email already exists', general: 'Already have an account?' },
        usedRecovery: false,
      };
    }
    if (first.code === 'form_param_format_invalid') return { errors: { email: INVALID_EMAIL }, usedRecovery: false };
    if (isStaleSessionError(first.message)) return { errors: { general: SESSION_EXPIRED_RESTART }, usedRecovery: false };
    return { errors: { general: first.message || fallback }, usedRecovery: false };
  }
  return { errors: { general: ordinaryFailure(failure) }, usedRecovery: false };
}

function ordinaryFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return UNEXPECTED_ERROR;
  if (failure.message.includes('network') || failure.message.includes('fetch')) return CONNECTION_ERROR;
  if (isStaleSessionError(failure)) return SESSION_EXPIRED_RESTART;
  return failure.message;
}

export type VerificationOutcome =
  | { kind: 'alreadyVerified' }
  | { kind: 'expired'; text: string }
  | { kind: 'error'; text: string };

const VERIFICATION_FAILED = 'Verification failed. Please try again.';

function isAlreadyVerified(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('already been verified') || lower.includes('already verified');
}

/** A failure of the code attempt or of making its session active. */
export function mapVerificationError(failure: unknown): VerificationOutcome {
  const list = apiErrorsOf(failure);
  if (list) {
    const first = list[0];
    if (!first) return { kind: 'error', text: VERIFICATION_FAILED };
    if (first.code === 'verification_already_verified' || isAlreadyVerified(first.message)) return { kind: 'alreadyVerified' };
    if (first.code === 'form_code_incorrect') return { kind: 'error', text: 'Invalid code. Please try again.' };
    if (first.code === 'verification_expired') return { kind: 'expired', text: 'This code has expired.' };
    if (first.code === 'verification_failed') return { kind: 'error', text: 'Too many attempts. Please try again in 5 minutes.' };
    if (first.message.toLowerCase().includes('network')) return { kind: 'error', text: CONNECTION_ERROR };
    return { kind: 'error', text: first.message || VERIFICATION_FAILED };
  }
  if (failure instanceof Error) {
    if (isAlreadyVerified(failure.message)) return { kind: 'alreadyVerified' };
    const lower = failure.message.toLowerCase();
    if (lower.includes('network') || lower.includes('fetch')) return { kind: 'error', text: CONNECTION_ERROR };
    return { kind: 'error', text: failure.message };
  }
  return { kind: 'error', text: UNEXPECTED_ERROR };
}

/** The first message of a failed code request, or `fallback`. */
export function resendFailureText(failure: unknown, fallback: string): string {
  return apiErrorsOf(failure)?.[0]?.message || fallback;
}

/** A failed first code request of the sign-up verification screen. */
export function initialSendFailureText(failure: unknown): string {
  const text = failureText(failure).toLowerCase();
  if (['signed out', 'session', 'unauthorized', '401'].some((mark) => text.includes(mark))) {
    return 'Session issue detected. Please click "Send Code" below to request your verification code.';
  }
  const list = apiErrorsOf(failure);
  if (list && list[0]) return list[0].message || 'Failed to send code. Please try again.';
  return 'Failed to send verification code. Please try again.';
}
