// The test path of the auth seam: the same small interface as the Clerk SDK,
// driven from the test through `window.__sablequillTestAuth`. Its session
// token has the one form that the fake backend accepts. The e-mail-code
// sign-in and sign-up go to a stand-in of the auth service outside the page
// (the browser shell's, or a test's own), which answers as the service does.
import { useMemo, type ReactNode } from 'react';
import { createStore, useStore } from 'zustand';
import type { SeamClient, SeamErrorEntry, SeamSignIn, SeamSignUp, SignInSeamReply, SignInSeamRequest } from '../../shared/authSeam';
import { AuthSeamContext } from './context';
import type { AuthSeam, AuthSession, AuthSignIn, AuthSignUp, AuthUser } from './types';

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
  getState(): { isLoaded: boolean; user: AuthUser | null; expireAt: string | null; tokenRequests: number; signInDialogOpens: number };
}

declare global {
  interface Window {
    __sablequillTestAuth?: TestAuthControl;
  }
}

/** The line to the stand-in of the auth service. */
export type SignInSeamTransport = (request: SignInSeamRequest) => Promise<SignInSeamReply>;

/** An API failure in the shape of the SDK's own: a message, a status and the `errors` list. */
export class TestAuthApiError extends Error {
  readonly clerkError = true;
  readonly status: number;
  readonly errors: SeamErrorEntry[];
  constructor(message: string, status: number, errors: SeamErrorEntry[]) {
    super(message);
    this.name = 'ClerkAPIResponseError';
    this.status = status;
    this.errors = errors;
  }
}

interface TestAuthState {
  isLoaded: boolean;
  user: AuthUser | null;
  session: AuthSession | null;
  signIn: SeamSignIn | null;
  signUp: SeamSignUp | null;
  tokenFailure: TokenFailure | null;
  tokenRequests: number;
  /** There is no hosted dialog here; a test reads how often one was asked for. */
  signInDialogOpens: number;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const EMPTY_SIGN_IN: SeamSignIn = { status: null, identifier: null, supportedFirstFactors: null, createdSessionId: null };
const EMPTY_SIGN_UP: SeamSignUp = { status: null, emailAddress: null, createdSessionId: null, missingFields: [], unverifiedFields: [] };

function toDate(value: number | string | null | undefined, fallback: Date | null): Date | null {
  if (value === undefined) return fallback;
  if (value === null) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? fallback : date;
}

export type TestAuthStore = ReturnType<typeof createTestAuthStore>;

export interface TestAuthOptions {
  isLoaded?: boolean;
  /** Without one, every sign-in and sign-up request fails as a failed connection. */
  transport?: SignInSeamTransport;
}

export function createTestAuthStore(initial: TestAuthOptions = {}) {
  const { transport } = initial;
  const store = createStore<TestAuthState>()(() => ({
    // With a stand-in, the SDK counts as loaded once the client's state has come back from it.
    isLoaded: transport ? false : (initial.isLoaded ?? true),
    user: null,
    session: null,
    signIn: null,
    signUp: null,
    tokenFailure: null,
    tokenRequests: 0,
    signInDialogOpens: 0,
  }));
  let sessionSerial = 0;

  const tokenFor = async (userId: string): Promise<string | null> => {
    store.setState((state) => ({ tokenRequests: state.tokenRequests + 1 }));
    const { user, tokenFailure } = store.getState();
    if (!user || user.id !== userId) return null;
    if (tokenFailure === 'reject') throw new Error('Failed to get session token');
    if (tokenFailure === 'null') return null;
    return `${TEST_TOKEN_PREFIX}${userId}`;
  };

  const startSession = (user: AuthUser, expireAt: Date | null, id = `sess_test_${(sessionSerial += 1)}`) => {
    const session: AuthSession = { id, expireAt, getToken: () => tokenFor(user.id) };
    store.setState({ user, session });
  };

  const startSeamSession = (seamSession: SeamClient['activeSession']) => {
    if (!seamSession) return;
    startSession({ ...seamSession.user, imageUrl: null }, new Date(seamSession.expireAt), seamSession.id);
  };

  /** Sends one request; the client's state in the answer replaces the page's copy, as the SDK's does. */
  const send = async (request: SignInSeamRequest): Promise<SeamClient> => {
    if (!transport) throw new TypeError('Failed to fetch: the sign-in service is not reachable');
    const reply = await transport(request);
    store.setState({ signIn: reply.client.signIn, signUp: reply.client.signUp });
    if (!reply.ok) {
      if (reply.kind === 'ordinary') throw new TypeError(reply.message);
      throw new TestAuthApiError(reply.message, reply.status, reply.errors);
    }
    return reply.client;
  };

  const signInResource = (snapshot: SeamSignIn | null): AuthSignIn => {
    const current = snapshot ?? EMPTY_SIGN_IN;
    const next = async (request: SignInSeamRequest) => signInResource((await send(request)).signIn);
    return {
      ...current,
      supportedFirstFactors: current.supportedFirstFactors?.map((factor) => ({ ...factor })) ?? null,
      create: ({ identifier }) => next({ op: 'signIn.create', identifier }),
      prepareFirstFactor: ({ strategy, emailAddressId }) => next({ op: 'signIn.prepareFirstFactor', strategy, emailAddressId }),
      attemptFirstFactor: ({ strategy, code }) => next({ op: 'signIn.attemptFirstFactor', strategy, code }),
    };
  };

  const signUpResource = (snapshot: SeamSignUp | null): AuthSignUp => {
    const current = snapshot ?? EMPTY_SIGN_UP;
    const next = async (request: SignInSeamRequest) => signUpResource((await send(request)).signUp);
    return {
      ...current,
      create: (params) => next({ op: 'signUp.create', ...params }),
      prepareEmailAddressVerification: ({ strategy }) => next({ op: 'signUp.prepareEmailAddressVerification', strategy }),
      attemptEmailAddressVerification: ({ code }) => next({ op: 'signUp.attemptEmailAddressVerification', code }),
      update: () => next({ op: 'signUp.update' }),
    };
  };

  const setActive = async ({ session }: { session: string }) => {
    const client = await send({ op: 'setActive', session });
    startSeamSession(client.activeSession);
  };

  const endSession = () => {
    store.setState({ user: null, session: null, signIn: null, signUp: null });
    if (transport) return send({ op: 'signOut' }).then(() => undefined);
    return Promise.resolve();
  };

  if (transport) {
    // After a reload the SDK finds its client as the service keeps it: a sign-in in progress, a live session.
    void send({ op: 'client' })
      .then((client) => {
        if (client.activeSession && client.activeSession.expireAt > Date.now()) startSeamSession(client.activeSession);
      })
      .catch((error: unknown) => console.error('[TestAuth] Failed to load the sign-in state:', error))
      .finally(() => store.setState({ isLoaded: true }));
  }

  const control: TestAuthControl = {
    signIn(input) {
      const user: AuthUser = {
        id: input.id,
        email: input.email ?? '',
        firstName: input.firstName ?? null,
        lastName: input.lastName ?? null,
        imageUrl: input.imageUrl ?? null,
      };
      // A session made this way replaces the stand-in's own as the client's active one.
      if (transport) void send({ op: 'signOut' }).catch(() => undefined);
      startSession(user, toDate(input.expireAt, new Date(Date.now() + WEEK_MS)));
    },
    signOut() {
      void endSession().catch((error: unknown) => console.error('[TestAuth] Sign-out failed:', error));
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
      const { isLoaded, user, session, tokenRequests, signInDialogOpens } = store.getState();
      return { isLoaded, user, expireAt: session?.expireAt?.toISOString() ?? null, tokenRequests, signInDialogOpens };
    },
  };

  const openSignIn = () => store.setState((state) => ({ signInDialogOpens: state.signInDialogOpens + 1 }));

  return { store, control, signInResource, signUpResource, setActive, endSession, openSignIn };
}

export function TestAuthProvider({ auth, children }: { auth: TestAuthStore; children: ReactNode }) {
  const isLoaded = useStore(auth.store, (state) => state.isLoaded);
  const user = useStore(auth.store, (state) => state.user);
  const session = useStore(auth.store, (state) => state.session);
  const signInSnapshot = useStore(auth.store, (state) => state.signIn);
  const signUpSnapshot = useStore(auth.store, (state) => state.signUp);

  const signIn = useMemo(() => auth.signInResource(signInSnapshot), [auth, signInSnapshot]);
  const signUp = useMemo(() => auth.signUpResource(signUpSnapshot), [auth, signUpSnapshot]);

  const seam = useMemo<AuthSeam>(
    () => ({
      // Like the SDK, nothing is reported before it has loaded.
      isLoaded,
      user: isLoaded ? user : null,
      session: isLoaded ? session : null,
      // As the SDK's getter does, this reads the session current at the call, not the one of this render.
      getToken: async () => {
        const current = auth.store.getState().session;
        return isLoaded && current ? current.getToken() : null;
      },
      signOut: () => auth.endSession(),
      openSignIn: auth.openSignIn,
      signIn: isLoaded ? signIn : null,
      signUp: isLoaded ? signUp : null,
      setActive: auth.setActive,
    }),
    [auth, isLoaded, user, session, signIn, signUp],
  );

  return <AuthSeamContext.Provider value={seam}>{children}</AuthSeamContext.Provider>;
}
