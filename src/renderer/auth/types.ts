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
  /** When the session ends; null when the SDK reports no expiry. */
  expireAt: Date | null;
  getToken: SessionTokenGetter;
}

export interface AuthSeam {
  isLoaded: boolean;
  user: AuthUser | null;
  session: AuthSession | null;
  /** The SDK's session-token getter; gives null while there is no session. */
  getToken: SessionTokenGetter;
  signOut: () => Promise<void>;
}
