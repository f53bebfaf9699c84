// A stand-in for the auth service's e-mail-code sign-in and sign-up, for the
// browser shell and the UI tests. One client (the shell's one browser), its
// users, pending codes and sessions live here, outside the page, so a reload
// of the page keeps them. Failures carry the service's own error codes and
// messages. Plain functions only: the shell serves it to the page through a
// Playwright binding, unit tests call `handle` directly. With a store, the
// accounts and sessions outlast the process, so a person who starts the shell
// again on the same folder is still known and still signed in.
import { randomBytes } from 'node:crypto';
import type {
  SeamClient,
  SeamErrorEntry,
  SeamSignIn,
  SignInSeamOp,
  SignInSeamReply,
  SignInSeamRequest,
} from '../../src/shared/authSeam';
import type { SeamState, SeamStore, SeamUser, StoredSession } from './seamRecords';

export const SEAM_ERRORS = {
  identifierNotFound: { code: 'form_identifier_not_found', message: "Couldn't find your account." },
  identifierExists: { code: 'form_identifier_exists', message: 'That email address is taken. Please try another.' },
  formatInvalid: {
    code: 'form_param_format_invalid',
    message: 'is invalid',
    longMessage: 'email_address must be a valid email address.',
  },
  codeIncorrect: { code: 'form_code_incorrect', message: 'is incorrect', longMessage: 'Incorrect code' },
  expired: { code: 'verification_expired', message: 'This verification has expired. You must create a new one.' },
  tooManyAttempts: {
    code: 'verification_failed',
    message: 'Too many failed attempts. You have to try again with the same or another method.',
  },
  alreadyVerified: { code: 'verification_already_verified', message: 'This verification has already been verified.' },
  sessionExists: { code: 'session_exists', message: "You're already signed in." },
  signedOut: { code: 'signed_out', message: 'Signed out', longMessage: 'You are signed out.' },
  sessionNotFound: { code: 'resource_not_found', message: 'Session not found' },
  noVerification: { code: 'verification_missing', message: 'No verification was started for this code.' },
  noSignIn: { code: 'resource_not_found', message: 'There is no sign-in in progress.' },
} satisfies Record<string, SeamErrorEntry>;

export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_FAILED_ATTEMPTS = 3;

export interface SentCode {
  email: string;
  code: string;
  at: number;
}

/** A one-shot failure: an API failure (`entry`, `status`), or with `message` alone a failed connection. */
export type SeamFailure = { entry: SeamErrorEntry; status?: number } | { message: string };

export interface SignInSeamOptions {
  users?: SeamUser[];
  /** Told of every code sent, as the service's e-mail would be. */
  deliver?: (email: string, code: string) => void;
  /** Told of every account it knows, from the start and as each is created (the backend learns of users this way). */
  onUser?: (user: SeamUser) => void;
  now?: () => number;
  /**
   * Fields this instance requires of a new account besides the verified e-mail
   * address and the names (a password, a phone number...). A sign-up without
   * them stays "missing_requirements" after its e-mail is verified and lists
   * them as missing; no account is made.
   */
  requiredSignUpFields?: string[];
  /** Keeps the accounts, sessions and the client's active session between runs. */
  store?: SeamStore;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  failedAttempts: number;
  verified: boolean;
}

interface SignInRecord {
  userId: string;
  identifier: string;
  emailAddressId: string;
  status: string;
  pending: PendingCode | null;
  createdSessionId: string | null;
}

interface SignUpRecord {
  emailAddress: string;
  firstName: string;
  lastName: string;
  emailVerified: boolean;
  status: string;
  pending: PendingCode | null;
  createdSessionId: string | null;
}

class SeamError extends Error {
  constructor(
    readonly entry: SeamErrorEntry,
    readonly status = 422,
  ) {
    super(entry.longMessage ?? entry.message);
  }
}

// The service's own check is looser than the app's; a domain without a full stop passes it.
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+$/;

function newCode(): string {
  const [value] = crypto.getRandomValues(new Uint32Array(1));
  return String(value % 1_000_000).padStart(6, '0');
}

export type SignInSeam = ReturnType<typeof createSignInSeam>;

export function createSignInSeam(options: SignInSeamOptions = {}) {
  const users = new Map<string, SeamUser>();
  const sessions = new Map<string, StoredSession>();
  const sentCodes: SentCode[] = [];
  const failures = new Map<SignInSeamOp, SeamFailure[]>();
  const patches = new Map<SignInSeamOp, Partial<Pick<SeamSignIn, 'status' | 'createdSessionId'>>[]>();
  let clockOffset = 0;
  let signIn: SignInRecord | null = null;
  let signUp: SignUpRecord | null = null;
  let activeSessionId: string | null = null;
  let stale = false;
  // Random, as the service's are: an id is an account's for good, whatever the clock or the run.
  const nextId = (prefix: string) => `${prefix}_${randomBytes(12).toString('hex')}`;
  const now = () => (options.now ?? Date.now)() + clockOffset;

  let savedText: string | null = null;
  const persist = () => {
    if (!options.store) return;
    const state: SeamState = {
      users: [...users.values()],
      // A session that has ended or passed can never be used again.
      sessions: [...sessions.values()].filter((session) => !session.ended && session.expireAt > now()),
      activeSessionId,
    };
    if (!state.sessions.some((session) => session.id === state.activeSessionId)) state.activeSessionId = null;
    const text = JSON.stringify(state);
    if (text === savedText) return;
    options.store.save(state);
    savedText = text;
  };

  const learnUser = (user: SeamUser) => {
    users.set(user.id, user);
    options.onUser?.(user);
  };
  const addUser = (user: SeamUser) => {
    learnUser(user);
    persist();
  };
  for (const user of options.users ?? []) learnUser(user);
  const saved = options.store?.load() ?? null;
  if (saved) {
    for (const user of saved.users) if (!users.has(user.id)) learnUser(user);
    for (const session of saved.sessions) sessions.set(session.id, session);
    activeSessionId = saved.activeSessionId;
  }
  const userByEmail = (email: string) =>
    [...users.values()].find((user) => user.email.toLowerCase() === email.trim().toLowerCase()) ?? null;

  const sendCode = (email: string): PendingCode => {
    const code = newCode();
    sentCodes.push({ email, code, at: now() });
    options.deliver?.(email, code);
    return { code, expiresAt: now() + CODE_LIFETIME_MS, failedAttempts: 0, verified: false };
  };

  /** Checks a code against the pending one; throws the service's failure when it does not pass. */
  const checkCode = (pending: PendingCode | null, code: string) => {
    if (!pending) throw new SeamError(SEAM_ERRORS.noVerification);
    if (pending.verified) throw new SeamError(SEAM_ERRORS.alreadyVerified, 400);
    if (now() > pending.expiresAt) throw new SeamError(SEAM_ERRORS.expired, 400);
    if (pending.failedAttempts >= MAX_FAILED_ATTEMPTS) throw new SeamError(SEAM_ERRORS.tooManyAttempts, 429);
    if (code !== pending.code) {
      pending.failedAttempts += 1;
      if (pending.failedAttempts >= MAX_FAILED_ATTEMPTS) throw new SeamError(SEAM_ERRORS.tooManyAttempts, 429);
      throw new SeamError(SEAM_ERRORS.codeIncorrect);
    }
    pending.verified = true;
  };

  const createSession = (user: SeamUser): string => {
    const id = nextId('sess');
    sessions.set(id, {
      id,
      user: { id: user.id, email: user.email, firstName: user.firstName ?? null, lastName: user.lastName ?? null },
      expireAt: now() + SESSION_LIFETIME_MS,
      ended: false,
    });
    return id;
  };

  const requireFormat = (email: string) => {
    if (!EMAIL_FORMAT.test(email.trim())) throw new SeamError(SEAM_ERRORS.formatInvalid);
  };

  const perform = (request: SignInSeamRequest): void => {
    switch (request.op) {
      case 'client':
        return;
      case 'signIn.create': {
        requireFormat(request.identifier);
        const user = userByEmail(request.identifier);
        if (!user) throw new SeamError(SEAM_ERRORS.identifierNotFound);
        signIn = {
          userId: user.id,
          identifier: request.identifier.trim(),
          emailAddressId: `idn_${user.id}`,
          status: 'needs_first_factor',
          pending: null,
          createdSessionId: null,
        };
        return;
      }
      case 'signIn.prepareFirstFactor': {
        if (!signIn || signIn.status !== 'needs_first_factor') throw new SeamError(SEAM_ERRORS.noSignIn, 400);
        if (request.strategy !== 'email_code' || request.emailAddressId !== signIn.emailAddressId) {
          throw new SeamError({ code: 'strategy_for_user_invalid', message: 'Invalid verification strategy' });
        }
        signIn.pending = sendCode(signIn.identifier);
        return;
      }
      case 'signIn.attemptFirstFactor': {
        if (!signIn) throw new SeamError(SEAM_ERRORS.noSignIn, 400);
        checkCode(signIn.pending, request.code);
        const user = users.get(signIn.userId);
        if (!user) throw new SeamError(SEAM_ERRORS.identifierNotFound);
        if (user.secondFactor) {
          signIn.status = 'needs_second_factor';
          return;
        }
        signIn.status = 'complete';
        signIn.createdSessionId = createSession(user);
        return;
      }
      case 'signUp.create': {
        requireFormat(request.emailAddress);
        if (userByEmail(request.emailAddress)) throw new SeamError(SEAM_ERRORS.identifierExists);
        signUp = {
          emailAddress: request.emailAddress.trim(),
          firstName: request.firstName,
          lastName: request.lastName,
          emailVerified: false,
          status: 'missing_requirements',
          pending: null,
          createdSessionId: null,
        };
        return;
      }
      case 'signUp.prepareEmailAddressVerification': {
        if (!signUp) throw new SeamError(SEAM_ERRORS.noSignIn, 400);
        signUp.pending = sendCode(signUp.emailAddress);
        return;
      }
      case 'signUp.attemptEmailAddressVerification': {
        if (!signUp) throw new SeamError(SEAM_ERRORS.noSignIn, 400);
        checkCode(signUp.pending, request.code);
        if (userByEmail(signUp.emailAddress)) throw new SeamError(SEAM_ERRORS.identifierExists);
        signUp.emailVerified = true;
        // The account is made only once nothing the instance requires is missing.
        if ((options.requiredSignUpFields ?? []).length > 0) return;
        const user: SeamUser = {
          id: nextId('user'),
          email: signUp.emailAddress,
          firstName: signUp.firstName || null,
          lastName: signUp.lastName || null,
        };
        addUser(user);
        signUp.status = 'complete';
        signUp.createdSessionId = createSession(user);
        return;
      }
      case 'signUp.update':
        if (!signUp) throw new SeamError(SEAM_ERRORS.noSignIn, 400);
        return;
      case 'setActive': {
        const session = sessions.get(request.session);
        if (!session || session.ended) throw new SeamError(SEAM_ERRORS.sessionNotFound, 404);
        activeSessionId = session.id;
        // A finished sign-in or sign-up is dropped once its session is in use, as the service does.
        signIn = null;
        signUp = null;
        return;
      }
      case 'signOut': {
        const session = activeSessionId ? sessions.get(activeSessionId) : undefined;
        if (session) session.ended = true;
        activeSessionId = null;
        signIn = null;
        signUp = null;
        return;
      }
    }
  };

  const client = (): SeamClient => {
    const session = activeSessionId ? sessions.get(activeSessionId) : undefined;
    return {
      signIn: signIn
        ? {
            status: signIn.status,
            identifier: signIn.identifier,
            supportedFirstFactors: [
              { strategy: 'email_code', emailAddressId: signIn.emailAddressId, safeIdentifier: signIn.identifier },
            ],
            createdSessionId: signIn.createdSessionId,
          }
        : null,
      signUp: signUp
        ? {
            status: signUp.status,
            emailAddress: signUp.emailAddress,
            createdSessionId: signUp.createdSessionId,
            missingFields: [...(options.requiredSignUpFields ?? [])],
            unverifiedFields: signUp.emailVerified ? [] : ['email_address'],
          }
        : null,
      activeSession:
        session && !session.ended ? { id: session.id, user: { ...session.user }, expireAt: session.expireAt } : null,
    };
  };

  const applyPatch = (op: SignInSeamOp, snapshot: SeamClient): SeamClient => {
    const patch = patches.get(op)?.shift();
    if (!patch) return snapshot;
    if (op.startsWith('signIn.') && snapshot.signIn) return { ...snapshot, signIn: { ...snapshot.signIn, ...patch } };
    if (op.startsWith('signUp.') && snapshot.signUp) return { ...snapshot, signUp: { ...snapshot.signUp, ...patch } };
    return snapshot;
  };

  const isFlowOp = (op: SignInSeamOp) => op.startsWith('signIn.') || op.startsWith('signUp.');

  return {
    handle(request: SignInSeamRequest): SignInSeamReply {
      const failure = failures.get(request.op)?.shift();
      if (failure) {
        if ('message' in failure) return { ok: false, kind: 'ordinary', message: failure.message, client: client() };
        const error = new SeamError(failure.entry, failure.status);
        return { ok: false, kind: 'api', status: error.status, message: error.message, errors: [failure.entry], client: client() };
      }
      try {
        if (stale && isFlowOp(request.op)) {
          // The stale client is replaced by a fresh one, as the service does after refusing it.
          stale = false;
          signIn = null;
          signUp = null;
          throw new SeamError(SEAM_ERRORS.signedOut, 401);
        }
        if (
          (request.op === 'signIn.create' || request.op === 'signUp.create') &&
          activeSessionId &&
          (sessions.get(activeSessionId)?.expireAt ?? 0) > now()
        ) {
          throw new SeamError(SEAM_ERRORS.sessionExists, 400);
        }
        perform(request);
        persist();
        return { ok: true, client: applyPatch(request.op, client()) };
      } catch (error) {
        if (!(error instanceof SeamError)) throw error;
        return { ok: false, kind: 'api', status: error.status, message: error.message, errors: [error.entry], client: client() };
      }
    },
    addUser,
    userByEmail,
    sentCodes,
    /** The last code sent to the address, or null. */
    lastCode(email: string): string | null {
      const sent = sentCodes.filter((entry) => entry.email.toLowerCase() === email.toLowerCase());
      return sent[sent.length - 1]?.code ?? null;
    },
    /** Moves the stand-in's clock, for code and session expiry. */
    advanceClock(ms: number) {
      clockOffset += ms;
    },
    /** The next request of this kind fails so. */
    failNext(op: SignInSeamOp, failure: SeamFailure) {
      failures.set(op, [...(failures.get(op) ?? []), failure]);
    },
    /** The next successful request of this kind answers with these fields of its resource changed. */
    answerNext(op: SignInSeamOp, patch: Partial<Pick<SeamSignIn, 'status' | 'createdSessionId'>>) {
      patches.set(op, [...(patches.get(op) ?? []), patch]);
    },
    /** The client goes stale: its next sign-in or sign-up request is refused as signed out. */
    makeClientStale() {
      stale = true;
    },
    sessions: () => [...sessions.values()],
  };
}
