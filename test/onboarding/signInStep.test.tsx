// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AuthSeamContext } from '../../src/renderer/auth/context';
import type { AuthSeam, AuthUser } from '../../src/renderer/auth/types';
import { SignInStep } from '../../src/renderer/screens/onboarding/SignInStep';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';

// The embedded screens stand in as buttons that report what the real ones report.
vi.mock('../../src/renderer/screens/auth', () => {
  const screen = (label: string, callbacks: string[]) =>
    function Screen(props: Record<string, () => void>) {
      return (
        <section aria-label={label}>
          {callbacks.map((name) => (
            <button key={name} onClick={() => props[name]()}>
              {name}
            </button>
          ))}
        </section>
      );
    };
  return {
    AuthEmbeddedContext: createContext(false),
    SignInScreen: screen('Sign in', ['onVerificationRequired', 'onCreateAccountClick']),
    CreateAccountScreen: screen('Create account', ['onVerificationRequired', 'onSignInClick']),
    SignInVerifyScreen: screen('Verify sign-in', ['onVerified', 'onBackToSignIn']),
    VerifyCodeScreen: screen('Verify sign-up', ['onVerified', 'onBackToSignUp']),
  };
});

const ADA: AuthUser = { id: 'u1', email: 'ada.l@example.test', firstName: null, lastName: null, imageUrl: null };
let fetchApiKeys: Mock<(forceRefresh?: boolean) => Promise<boolean>>;
let log: Mock<(...args: unknown[]) => void>;

function seam(over: Partial<AuthSeam> = {}): AuthSeam {
  return {
    isLoaded: true,
    user: null,
    session: null,
    getToken: vi.fn(async () => 'token'),
    signOut: vi.fn(async () => {}),
    signIn: {} as AuthSeam['signIn'],
    signUp: {} as AuthSeam['signUp'],
    setActive: vi.fn(async () => {}),
    ...over,
  };
}

function showStep(value: AuthSeam) {
  const onNext = vi.fn();
  const view = render(
    <AuthSeamContext.Provider value={value}>
      <SignInStep onNext={onNext} />
    </AuthSeamContext.Provider>,
  );
  return { onNext, ...view };
}

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

async function verifyFromSignIn() {
  fireEvent.click(screen.getByRole('button', { name: 'onVerificationRequired' }));
  fireEvent.click(screen.getByRole('button', { name: 'onVerified' }));
  await act(async () => {});
}

beforeEach(() => {
  vi.useFakeTimers();
  fetchApiKeys = vi.fn(async () => true);
  useClerkAuthStore.setState({ apiKeys: null, user: null, tokenProvider: null, fetchApiKeys });
  log = vi.spyOn(console, 'log').mockImplementation(() => {}) as unknown as typeof log;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sign-in step', () => {
  it('moves between the embedded screens by their callbacks, each fresh', () => {
    showStep(seam());
    fireEvent.click(screen.getByRole('button', { name: 'onCreateAccountClick' }));
    expect(screen.getByRole('region', { name: 'Create account' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'onVerificationRequired' }));
    fireEvent.click(screen.getByRole('button', { name: 'onBackToSignUp' }));
    fireEvent.click(screen.getByRole('button', { name: 'onSignInClick' }));
    expect(screen.getByRole('region', { name: 'Sign in' })).toBeTruthy();
  });

  it('shows "Loading..." until the SDK and its sign-in and sign-up have loaded', () => {
    showStep(seam({ signUp: null }));
    expect(screen.getByText('Initializing authentication...')).toBeTruthy();
  });

  it('a token on the first poll fetches the keys about 500 ms after the verification and moves on 1500 ms later', async () => {
    const { onNext } = showStep(seam());
    await verifyFromSignIn();
    expect(screen.getByRole('heading', { name: 'Welcome!' })).toBeTruthy();
    await advance(499);
    expect(fetchApiKeys).not.toHaveBeenCalled();
    await advance(1);
    expect(fetchApiKeys).toHaveBeenCalledWith(true);
    await advance(1499);
    expect(onNext).not.toHaveBeenCalled();
    await advance(1);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('retries a failed key fetch after 1 s, makes no fourth attempt, and still moves on', async () => {
    fetchApiKeys.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('boom')).mockResolvedValue(false);
    const { onNext } = showStep(seam());
    await verifyFromSignIn();
    await advance(500);
    expect(fetchApiKeys).toHaveBeenCalledTimes(1);
    await advance(999);
    expect(fetchApiKeys).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fetchApiKeys).toHaveBeenCalledTimes(2);
    await advance(1000);
    expect(fetchApiKeys).toHaveBeenCalledTimes(3);
    await advance(5000);
    expect(fetchApiKeys).toHaveBeenCalledTimes(3);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('without a token after 20 polls it moves on 1500 ms later, without fetching', async () => {
    const { onNext } = showStep(seam({ getToken: vi.fn(async () => null) }));
    await verifyFromSignIn();
    await advance(10_000);
    expect(onNext).not.toHaveBeenCalled();
    await advance(1500);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(fetchApiKeys).not.toHaveBeenCalled();
    expect(log.mock.calls.filter(([text]) => text === '[SignInStep] Waiting for token...')).toHaveLength(20);
  });

  it('drops its request to move on once it is no longer shown', async () => {
    const { onNext, unmount } = showStep(seam());
    await verifyFromSignIn();
    await advance(600);
    unmount();
    await advance(5000);
    expect(onNext).not.toHaveBeenCalled();
  });

  it('a user already signed in sees the confirmation at once, keys are fetched once, and the step moves on after the fetch', async () => {
    let finish: (ok: boolean) => void = () => {};
    fetchApiKeys.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { onNext } = showStep(seam({ user: ADA }));
    expect(screen.getByRole('heading', { name: 'Welcome, ada.l!' })).toBeTruthy();
    expect(screen.getByText("You're signed in as ada.l@example.test")).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Sign in' })).toBeNull();
    await advance(3000);
    expect(onNext).not.toHaveBeenCalled();
    await act(async () => finish(false));
    await advance(1500);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(fetchApiKeys).toHaveBeenCalledTimes(1);
  });
});
