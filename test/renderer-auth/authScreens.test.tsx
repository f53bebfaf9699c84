// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignInSeam, SEAM_ERRORS, type SignInSeam } from '../../harness/fakes/signInSeam';
import { MISSING_KEY_MESSAGE } from '../../src/renderer/auth/ClerkAuthProvider';
import { TestAuthProvider, createTestAuthStore, type TestAuthStore } from '../../src/renderer/auth/testAuth';
import { Root } from '../../src/renderer/Root';
import { resolveServiceConfig } from '../../src/renderer/config';
import { CodeInputGroup, pastedCode, writeCodeBox } from '../../src/renderer/screens/auth/CodeInput';
import {
  isStaleSessionError,
  mapCreateAccountError,
  mapSignInError,
  mapVerificationError,
} from '../../src/renderer/screens/auth/errors';
import { SignInVerifyScreen, SECOND_FACTOR_UNSUPPORTED } from '../../src/renderer/screens/auth/SignInVerifyScreen';
import { SignInScreen } from '../../src/renderer/screens/auth/SignInScreen';
import { CreateAccountScreen } from '../../src/renderer/screens/auth/CreateAccountScreen';
import { missingRequirementsMessage, VerifyCodeScreen } from '../../src/renderer/screens/auth/VerifyCodeScreen';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';

/** Shows the sign-up's verify screen and pastes the code the stand-in sent to the new address. */
async function pasteSignUpCode(seam: SignInSeam, auth: TestAuthStore) {
  const onVerified = vi.fn();
  render(
    <TestAuthProvider auth={auth}>
      <VerifyCodeScreen onVerified={onVerified} />
    </TestAuthProvider>,
  );
  await screen.findByRole('region', { name: 'Email verification' });
  const first = screen.getByRole('textbox', { name: 'Verification code digit 1' });
  fireEvent.paste(first, { clipboardData: { getData: () => seam.lastCode('new@example.test')! } });
  return onVerified;
}

const apiError = (code: string, message = '') => Object.assign(new Error(message || code), { errors: [{ code, message }] });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('code boxes', () => {
  it.each([
    ['a digit past the first empty box lands in the first', '', 4, '7', '7'],
    ['emptying a middle box closes the gap', '123456', 2, '', '12456'],
    ['a letter changes nothing', '12', 2, 'x', null],
  ])('%s', (_name, value, index, content, expected) => {
    expect(writeCodeBox(value, index, content)).toBe(expected);
  });

  it.each([
    ['12-34-56', '123456'],
    ['12345678', '123456'],
    ['123', '123'],
    ['abc', null],
  ])('pasting %s gives %s', (text, expected) => {
    expect(pastedCode(text)).toBe(expected);
  });

  function Group({ onComplete }: { onComplete: (v: string) => void }) {
    const [value, setValue] = useState('');
    return <CodeInputGroup value={value} onChange={setValue} onComplete={onComplete} />;
  }

  it('is typed, backspaced and pasted into by keyboard, moving the focus as it goes', () => {
    const onComplete = vi.fn();
    render(<Group onComplete={onComplete} />);
    const box = (n: number) => screen.getByRole('textbox', { name: `Verification code digit ${n}` }) as HTMLInputElement;
    expect(document.activeElement).toBe(box(1));
    fireEvent.change(box(5), { target: { value: '4' } });
    expect(box(1).value).toBe('4');
    expect(document.activeElement).toBe(box(6));
    fireEvent.keyDown(box(3), { key: 'Backspace' });
    expect(document.activeElement).toBe(box(2));
    fireEvent.keyDown(box(2), { key: 'Backspace' });
    expect(box(1).value).toBe('');
    expect(document.activeElement).toBe(box(1));
    fireEvent.keyDown(box(1), { key: 'Backspace' });
    expect(document.activeElement).toBe(box(1));
    fireEvent.keyDown(box(1), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(box(2));
    fireEvent.paste(box(2), { clipboardData: { getData: () => '123' } });
    expect(document.activeElement).toBe(box(4));
    expect(onComplete).not.toHaveBeenCalled();
    fireEvent.paste(box(4), { clipboardData: { getData: () => '12-34-56' } });
    expect(document.activeElement).toBe(box(6));
    expect(onComplete).toHaveBeenCalledWith('123456');
  });
});

describe('failure mapping', () => {
  it('classifies stale sessions by their text', () => {
    expect(isStaleSessionError(new Error('Session not found'))).toBe(true);
    expect(isStaleSessionError('You are Signed Out')).toBe(true);
    expect(isStaleSessionError(new Error('Incorrect code'))).toBe(false);
    expect(isStaleSessionError(null)).toBe(false);
  });

  it.each([
    [apiError('form_identifier_not_found', "Couldn't find your account."), false, { email: 'No account found with this email', general: 'No account found with this email' }],
    [apiError('form_param_format_invalid'), false, { email: 'Please enter a valid email address' }],
    [apiError('x', 'A network hiccup'), false, { general: 'Connection error. Please check your internet.' }],
    [apiError('signed_out', 'Signed out'), false, { general: 'Session issue detected. Please try again.' }],
    [apiError('signed_out', 'Signed out'), true, { general: 'Session expired. Please restart the app and try again.' }],
    [Object.assign(new Error('x'), { errors: [] }), false, { general: 'Failed to sign in. Please try again.' }],
    [new TypeError('Failed to fetch'), false, { general: 'Connection error. Please check your internet.' }],
    [42, false, { general: 'An unexpected error occurred. Please try again.' }],
  ])('sign-in: %s', (failure, recovered, expected) => {
    expect(mapSignInError(failure, recovered).errors).toEqual(expected);
  });

  it.each([
    [apiError('form_identifier_exists'), { email: 'An account with this email already exists', general: 'Already have an account?' }],
    [apiError('x', 'A network hiccup'), { general: 'A network hiccup' }],
    [new Error('network down'), { general: 'Connection error. Please check your internet.' }],
  ])('account creation: %s', (failure, expected) => {
    expect(mapCreateAccountError(failure, false).errors).toEqual(expected);
  });

  it.each([
    [apiError(SEAM_ERRORS.codeIncorrect.code), { kind: 'error', text: 'Invalid code. Please try again.' }],
    [apiError(SEAM_ERRORS.expired.code), { kind: 'expired', text: 'This code has expired.' }],
    [apiError(SEAM_ERRORS.tooManyAttempts.code), { kind: 'error', text: 'Too many attempts. Please try again in 5 minutes.' }],
    [apiError(SEAM_ERRORS.alreadyVerified.code), { kind: 'alreadyVerified' }],
    [new Error('Failed to FETCH'), { kind: 'error', text: 'Connection error. Please check your internet.' }],
  ])('verification: %s', (failure, expected) => {
    expect(mapVerificationError(failure)).toEqual(expected);
  });
});

describe('screens over the stand-in', () => {
  let seam: SignInSeam;
  let auth: TestAuthStore;
  beforeEach(() => {
    seam = createSignInSeam({ users: [{ id: 'user_ada', email: 'ada@example.test', firstName: 'Ada' }] });
    auth = createTestAuthStore({ transport: async (request) => JSON.parse(JSON.stringify(seam.handle(request))) });
  });

  async function signInUpToVerify() {
    const onVerificationRequired = vi.fn();
    const view = render(
      <TestAuthProvider auth={auth}>
        <SignInScreen onVerificationRequired={onVerificationRequired} onCreateAccountClick={() => {}} />
      </TestAuthProvider>,
    );
    const email = await screen.findByRole('textbox', { name: 'Email required' });
    fireEvent.change(email, { target: { value: 'ada@example.test' } });
    fireEvent.submit(email.closest('form')!);
    await waitFor(() => expect(onVerificationRequired).toHaveBeenCalled());
    view.unmount();
  }

  it('an answer that asks for a second factor signs nobody in and says why', async () => {
    seam.addUser({ id: 'user_ada', email: 'ada@example.test', secondFactor: true });
    await signInUpToVerify();
    const onVerified = vi.fn();
    render(
      <TestAuthProvider auth={auth}>
        <SignInVerifyScreen onVerified={onVerified} />
      </TestAuthProvider>,
    );
    const first = screen.getByRole('textbox', { name: 'Verification code digit 1' });
    fireEvent.paste(first, { clipboardData: { getData: () => seam.lastCode('ada@example.test')! } });
    expect(await screen.findByText(SECOND_FACTOR_UNSUPPORTED)).toBeTruthy();
    expect(onVerified).not.toHaveBeenCalled();
    expect(auth.store.getState().session).toBeNull();
  });

  it('a sign-up that completes without a session is a failure on the verify screen', async () => {
    await act(async () => {
      await auth.signUpResource(null).create({ emailAddress: 'new@example.test', firstName: 'N', lastName: 'U' });
    });
    seam.answerNext('signUp.attemptEmailAddressVerification', { status: 'missing_requirements', createdSessionId: null });
    seam.answerNext('signUp.update', { status: 'complete', createdSessionId: null });
    const onVerified = await pasteSignUpCode(seam, auth);
    expect(await screen.findByText('Verification incomplete. Please try again.')).toBeTruthy();
    expect(onVerified).not.toHaveBeenCalled();
  });
});

describe('creating an account', () => {
  it('has the bot-protection element in the form when the sign-up is created', async () => {
    const seam = createSignInSeam();
    let captchaInForm: boolean | null = null;
    const auth = createTestAuthStore({
      transport: async (request) => {
        if (request.op === 'signUp.create') captchaInForm = document.querySelector('form #clerk-captcha') !== null;
        return JSON.parse(JSON.stringify(seam.handle(request)));
      },
    });
    const onVerificationRequired = vi.fn();
    render(
      <TestAuthProvider auth={auth}>
        <CreateAccountScreen onVerificationRequired={onVerificationRequired} onSignInClick={() => {}} />
      </TestAuthProvider>,
    );
    fireEvent.change(await screen.findByRole('textbox', { name: /First Name/ }), { target: { value: 'Grace' } });
    fireEvent.change(screen.getByRole('textbox', { name: /Last Name/ }), { target: { value: 'Hopper' } });
    const email = screen.getByRole('textbox', { name: /Email/ });
    fireEvent.change(email, { target: { value: 'grace@example.test' } });
    fireEvent.submit(email.closest('form')!);
    await waitFor(() => expect(onVerificationRequired).toHaveBeenCalled());
    expect(captchaInForm).toBe(true);
  });

  it.each([
    [['password'], 'a password'],
    [['phone_number', 'legal_accepted'], 'a phone number and acceptance of the terms'],
    [['password', 'username', 'custom_thing'], 'a password, a username and custom thing'],
  ])('a sign-up the instance still holds back for %j names what is missing', async (fields, named) => {
    const seam = createSignInSeam({ requiredSignUpFields: fields });
    const auth = createTestAuthStore({ transport: async (request) => JSON.parse(JSON.stringify(seam.handle(request))) });
    await act(async () => {
      await auth.signUpResource(null).create({ emailAddress: 'new@example.test', firstName: 'N', lastName: 'U' });
    });
    const onVerified = await pasteSignUpCode(seam, auth);
    const message = missingRequirementsMessage(fields);
    expect(message).toContain(`needs ${named},`);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(onVerified).not.toHaveBeenCalled();
    expect(auth.store.getState().session).toBeNull();
  });
});

describe('session store', () => {
  it('forgets the keys, the failure and the finished start when another user signs in', () => {
    const store = useClerkAuthStore;
    store.getState().setUser({ id: 'u1', email: 'a', firstName: null, lastName: null, imageUrl: null });
    store.setState({ isInitialized: true, apiKeys: { openai: 'o', deepgram: 'd', fetchedAt: 1 }, error: 'old failure' });
    store.getState().setUser({ id: 'u1', email: 'a', firstName: 'A', lastName: null, imageUrl: null });
    expect(store.getState().apiKeys).not.toBeNull();
    store.getState().setUser({ id: 'u2', email: 'b', firstName: null, lastName: null, imageUrl: null });
    expect(store.getState()).toMatchObject({ apiKeys: null, error: null, isInitialized: false });
  });
});

describe('a build without the sign-in service key', () => {
  it('shows the error screen naming the missing build setting instead of an empty window', () => {
    render(<Root config={resolveServiceConfig({}, undefined)} />);
    expect(screen.getByRole('heading', { name: 'Sign-in is not configured' })).toBeTruthy();
    expect(screen.getByText(MISSING_KEY_MESSAGE).textContent).toContain('VITE_CLERK_PUBLISHABLE_KEY');
  });
});
