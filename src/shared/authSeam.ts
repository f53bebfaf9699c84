// What the page's test sign-in provider and the shell's stand-in for the auth
// service say to each other. Each answer carries the client's whole sign-in
// state, as the auth service's own answers do.

export interface SeamSignIn {
  status: string | null;
  identifier: string | null;
  supportedFirstFactors: { strategy: string; emailAddressId: string; safeIdentifier: string }[] | null;
  createdSessionId: string | null;
}

export interface SeamSignUp {
  status: string | null;
  emailAddress: string | null;
  createdSessionId: string | null;
  /** Fields the instance requires that the sign-up has not been given (the service's `missing_fields`). */
  missingFields: string[];
  /** Fields given but not yet verified (the service's `unverified_fields`). */
  unverifiedFields: string[];
}

export interface SeamSession {
  id: string;
  user: { id: string; email: string; firstName: string | null; lastName: string | null };
  /** Milliseconds since the epoch. */
  expireAt: number;
}

export interface SeamClient {
  signIn: SeamSignIn | null;
  signUp: SeamSignUp | null;
  activeSession: SeamSession | null;
}

export interface SeamErrorEntry {
  code: string;
  message: string;
  longMessage?: string;
}

export type SignInSeamRequest =
  | { op: 'client' }
  | { op: 'signIn.create'; identifier: string }
  | { op: 'signIn.prepareFirstFactor'; strategy: string; emailAddressId: string }
  | { op: 'signIn.attemptFirstFactor'; strategy: string; code: string }
  | { op: 'signUp.create'; emailAddress: string; firstName: string; lastName: string }
  | { op: 'signUp.prepareEmailAddressVerification'; strategy: string }
  | { op: 'signUp.attemptEmailAddressVerification'; code: string }
  | { op: 'signUp.update' }
  | { op: 'setActive'; session: string }
  | { op: 'signOut' };

export type SignInSeamOp = SignInSeamRequest['op'];

export type SignInSeamReply =
  | { ok: true; client: SeamClient }
  /** An API failure: a status and the `errors` list. */
  | { ok: false; kind: 'api'; status: number; message: string; errors: SeamErrorEntry[]; client: SeamClient }
  /** A failure without an answer of the service (the connection failed). */
  | { ok: false; kind: 'ordinary'; message: string; client: SeamClient };

/** The name under which the browser shell hands the page its line to the stand-in. */
export const SIGN_IN_SEAM_BINDING = '__sqSignInSeam';
