// The small part of the authentication SDK that the application relies on. The
// Clerk SDK provides it in the product; a fake provides it in tests.

export interface AuthUser {
  id: string;
  /** The primary e-mail address, or "" when the user has none. */
  email: string;
  firstName: string | null;
  lastName: string | null;
  imageUrl: string | null;
}

export type SessionTokenGetter = () => Promise<string | null>;

export interface AuthSession {
  /** The SDK's id of the session; tells a new session from the one it replaced. */
  id: string;
  /** When the session ends; null when the SDK reports no expiry. */
  expireAt: Date | null;
  getToken: SessionTokenGetter;
}

/** One entry of an API failure's `errors` list, as the SDK reports it. */
export interface AuthApiErrorEntry {
  code: string;
  message: string;
  longMessage?: string;
}

export interface SignInFirstFactor {
  strategy: string;
  emailAddressId?: string;
  safeIdentifier?: string;
}

/** The sign-in in progress, held by the SDK. Every operation answers with the resource as it now stands. */
export interface AuthSignIn {
  status: string | null;
  identifier: string | null;
  supportedFirstFactors: SignInFirstFactor[] | null;
  createdSessionId: string | null;
  create(params: { identifier: string }): Promise<AuthSignIn>;
  prepareFirstFactor(params: { strategy: 'email_code'; emailAddressId: string }): Promise<AuthSignIn>;
  attemptFirstFactor(params: { strategy: 'email_code'; code: string }): Promise<AuthSignIn>;
}

/** The sign-up in progress, held by the SDK. */
export interface AuthSignUp {
  status: string | null;
  emailAddress: string | null;
  createdSessionId: string | null;
  /** What the instance still requires before the sign-up can complete ("password", "phone_number", ...). */
  missingFields: string[];
  create(params: { emailAddress: string; firstName: string; lastName: string }): Promise<AuthSignUp>;
  prepareEmailAddressVerification(params: { strategy: 'email_code' }): Promise<AuthSignUp>;
  attemptEmailAddressVerification(params: { code: string }): Promise<AuthSignUp>;
  update(params: Record<string, never>): Promise<AuthSignUp>;
}

export interface AuthSeam {
  isLoaded: boolean;
  user: AuthUser | null;
  session: AuthSession | null;
  /** The SDK's session-token getter; gives null while there is no session. */
  getToken: SessionTokenGetter;
  signOut: () => Promise<void>;
  /** Opens the service's hosted sign-in dialog over the window (both seams give it; test doubles may leave it out). */
  openSignIn?: () => void;
  /** The current sign-in and sign-up resources; absent until the SDK has loaded. */
  signIn: AuthSignIn | null;
  signUp: AuthSignUp | null;
  /** Makes the given session the SDK's active one. */
  setActive: (params: { session: string }) => Promise<void>;
}
