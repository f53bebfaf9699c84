// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthGuard, SESSION_CHECK_INTERVAL_MS } from '../../src/renderer/screens/auth/AuthGuard';
import { AuthProvider } from '../../src/renderer/auth/AuthProvider';
import { useAuthSeam } from '../../src/renderer/auth/context';
import { TestAuthProvider, createTestAuthStore, type TestAuthStore } from '../../src/renderer/auth/testAuth';
import type { AuthNavigationState } from '../../src/renderer/stores/authNavigationStore';
import { useAuthNavigation } from '../../src/renderer/stores/authNavigationStore';
import { resolveServiceConfig } from '../../src/renderer/config';

const MINUTE = 60_000;
const navState = () => useAuthNavigation.getState().currentState;

function renderGuard(auth: TestAuthStore) {
  return render(
    <TestAuthProvider auth={auth}>
      <AuthGuard>
        <p>main layout</p>
      </AuthGuard>
    </TestAuthProvider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  useAuthNavigation.setState({ currentState: 'SIGN_IN' });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AuthGuard', () => {
  it.each<[string, AuthNavigationState]>([
    ['SIGN_IN', 'AUTHENTICATED'],
    ['SESSION_EXPIRED', 'AUTHENTICATED'],
    ['VERIFY_SIGN_UP', 'AUTHENTICATED'],
  ])('with a live session moves %s to %s and shows the layout', (from, to) => {
    useAuthNavigation.setState({ currentState: from as AuthNavigationState });
    const auth = createTestAuthStore();
    auth.control.signIn({ id: 'u1', expireAt: Date.now() + 3 * 24 * 60 * MINUTE });
    renderGuard(auth);
    expect(navState()).toBe(to);
    expect(screen.getByText('main layout')).toBeTruthy();
  });

  it('catches a session that expires while the user works at the next five-minute check', () => {
    const auth = createTestAuthStore();
    auth.control.signIn({ id: 'u1', expireAt: Date.now() + 7 * MINUTE });
    renderGuard(auth);
    expect(navState()).toBe('AUTHENTICATED');
    act(() => vi.advanceTimersByTime(SESSION_CHECK_INTERVAL_MS));
    expect(navState()).toBe('AUTHENTICATED');
    expect(console.warn).toHaveBeenCalledWith('[AuthGuard] Session expiring soon:', expect.any(Date));
    act(() => vi.advanceTimersByTime(SESSION_CHECK_INTERVAL_MS));
    expect(navState()).toBe('SESSION_EXPIRED');
    expect(console.warn).toHaveBeenCalledWith('[AuthGuard] Session expired during app use');
    expect(screen.queryByText('main layout')).toBeNull();
    expect(screen.getByRole('region', { name: 'Session expired' })).toBeTruthy();
  });

  it('holds the session-expired screen while the session stays past its expiry', () => {
    const auth = createTestAuthStore();
    auth.control.signIn({ id: 'u1', expireAt: Date.now() - MINUTE });
    renderGuard(auth);
    expect(navState()).toBe('SESSION_EXPIRED');
    act(() => useAuthNavigation.getState().goToSignIn());
    expect(navState()).toBe('SESSION_EXPIRED');
  });

  it('turns a session-expired move made while the session is live back at once', () => {
    const auth = createTestAuthStore();
    auth.control.signIn({ id: 'u1', expireAt: Date.now() + 3 * 24 * 60 * MINUTE });
    renderGuard(auth);
    act(() => useAuthNavigation.getState().goToSessionExpired());
    expect(navState()).toBe('AUTHENTICATED');
  });

  it('moves to session expired when the session goes away during use', () => {
    const auth = createTestAuthStore();
    auth.control.signIn({ id: 'u1', expireAt: Date.now() + 3 * 24 * 60 * MINUTE });
    renderGuard(auth);
    act(() => auth.store.setState({ session: null }));
    expect(navState()).toBe('SESSION_EXPIRED');
  });

  it('decides nothing before the SDK has loaded', () => {
    const auth = createTestAuthStore({ isLoaded: false });
    auth.control.signIn({ id: 'u1' });
    renderGuard(auth);
    expect(screen.getByText('Initializing authentication...')).toBeTruthy();
    expect(navState()).toBe('SIGN_IN');
    act(() => vi.advanceTimersByTime(SESSION_CHECK_INTERVAL_MS));
    expect(navState()).toBe('SIGN_IN');
  });
});

describe('the test auth seam', () => {
  function SeamProbe() {
    const seam = useAuthSeam();
    return <p data-testid="seam">{seam.isLoaded ? (seam.user?.id ?? 'nobody') : 'loading'}</p>;
  }

  it('exists only when the configuration asks for it, and gives the fake backend\'s token form', async () => {
    expect(window.__sablequillTestAuth).toBeUndefined();
    let seamToken: (() => Promise<string | null>) | null = null;
    function TokenProbe() {
      seamToken = useAuthSeam().getToken;
      return null;
    }
    render(
      <AuthProvider config={resolveServiceConfig({ VITE_AUTH_MODE: 'test' }, { auth: 'test' })}>
        <SeamProbe />
        <TokenProbe />
      </AuthProvider>,
    );
    const control = window.__sablequillTestAuth!;
    expect(screen.getByTestId('seam').textContent).toBe('nobody');
    act(() => control.signIn({ id: 'user_42', email: 'a@example.test', firstName: 'Ada' }));
    expect(screen.getByTestId('seam').textContent).toBe('user_42');
    await expect(seamToken!()).resolves.toBe('test-session-token:user_42');

    act(() => control.failToken(true));
    await expect(seamToken!()).resolves.toBeNull();
    act(() => control.failToken(true, 'reject'));
    await expect(seamToken!()).rejects.toThrow();
    act(() => control.failToken(false));

    act(() => control.setLoaded(false));
    expect(screen.getByTestId('seam').textContent).toBe('loading');
    await expect(seamToken!()).resolves.toBeNull();
    act(() => control.setLoaded(true));
    act(() => control.signOut());
    expect(screen.getByTestId('seam').textContent).toBe('nobody');
    await expect(seamToken!()).resolves.toBeNull();
  });
});
