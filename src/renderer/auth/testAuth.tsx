// The test path of the auth seam: the same small interface as the Clerk SDK,
// driven from the test through `window.__sablequillTestAuth`. Its session
// token has the one form that the fake backend accepts.
import { useMemo, type ReactNode } from 'react';
import { createStore, useStore } from 'zustand';
import { AuthSeamContext } from './context';
import type { AuthSeam, AuthSession, AuthUser } from './types';

export const TEST_TOKEN_PREFIX = 'test-session-token:';

export interface TestSignIn {
  id: string;
  email?: string;
  firstName?: string | null;
  lastName?: string | null;
  imageUrl?: string | null;
  /** Session expiry, as milliseconds since the epoch or ISO text; by default a week ahead. */
  expireAt?: number | string | null;
}

/** "null": the getter gives no token; "reject": it fails. */
export type TokenFailure = 'null' | 'reject';

export interface TestAuthControl {
  signIn(user: TestSignIn): void;
  signOut(): void;
  setLoaded(loaded: boolean): void;
  failToken(fail: boolean, how?: TokenFailure): void;
  /** Moves the current session's expiry (milliseconds since the epoch or ISO text; null for none). */
  setSessionExpiry(expireAt: number | string | null): void;
  getState(): { isLoaded: boolean; user: AuthUser | null; expireAt: string | null; tokenRequests: number };
}

declare global {
  interface Window {
    __sablequillTestAuth?: TestAuthControl;
  }
}

interface TestAuthState {
  isLoaded: boolean;
  user: AuthUser | null;
  session: AuthSession | null;
  tokenFailure: TokenFailure | null;
  tokenRequests: number;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

function toDate(value: number | string | null | undefined, fallback: Date | null): Date | null {
  if (value === undefined) return fallback;
  if (value === null) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? fallback : date;
}

export type TestAuthStore = ReturnType<typeof createTestAuthStore>;

export function createTestAuthStore(initial: Partial<Pick<TestAuthState, 'isLoaded'>> = {}) {
  const store = createStore<TestAuthState>()(() => ({
    isLoaded: initial.isLoaded ?? true,
    user: null,
    session: null,
    tokenFailure: null,
    tokenRequests: 0,
  }));

  const tokenFor = async (userId: string): Promise<string | null> => {
    store.setState((state) => ({ tokenRequests: state.tokenRequests + 1 }));
    const { user, tokenFailure } = store.getState();
    if (!user || user.id !== userId) return null;
    if (tokenFailure === 'reject') throw new Error('Failed to get session token');
    if (tokenFailure === 'null') return null;
    return `${TEST_TOKEN_PREFIX}${userId}`;
  };

  const control: TestAuthControl = {
    signIn(input) {
      const user: AuthUser = {
        id: input.id,
        email: input.email ?? '',
        firstName: input.firstName ?? null,
        lastName: input.lastName ?? null,
        imageUrl: input.imageUrl ?? null,
      };
      const session: AuthSession = {
        expireAt: toDate(input.expireAt, new Date(Date.now() + WEEK_MS)),
        getToken: () => tokenFor(user.id),
      };
      store.setState({ user, session });
    },
    signOut() {
      store.setState({ user: null, session: null });
    },
    setLoaded(loaded) {
      store.setState({ isLoaded: loaded });
    },
    failToken(fail, how = 'null') {
      store.setState({ tokenFailure: fail ? how : null });
    },
    setSessionExpiry(expireAt) {
      const { session } = store.getState();
      if (session) store.setState({ session: { ...session, expireAt: toDate(expireAt, null) } });
    },
    getState() {
      const { isLoaded, user, session, tokenRequests } = store.getState();
      return { isLoaded, user, expireAt: session?.expireAt?.toISOString() ?? null, tokenRequests };
    },
  };

  return { store, control };
}

export function TestAuthProvider({ auth, children }: { auth: TestAuthStore; children: ReactNode }) {
  const isLoaded = useStore(auth.store, (state) => state.isLoaded);
  const user = useStore(auth.store, (state) => state.user);
  const session = useStore(auth.store, (state) => state.session);

  const seam = useMemo<AuthSeam>(
    () => ({
      // Like the SDK, nothing is reported before it has loaded.
      isLoaded,
      user: isLoaded ? user : null,
      session: isLoaded ? session : null,
      getToken: async () => (isLoaded && session ? session.getToken() : null),
      signOut: async () => auth.control.signOut(),
    }),
    [auth, isLoaded, user, session],
  );

  return <AuthSeamContext.Provider value={seam}>{children}</AuthSeamContext.Provider>;
}
