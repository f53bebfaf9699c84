import { ClerkProvider, useAuth, useClerk, useSession, useUser } from '@clerk/clerk-react';
import { useMemo, type ReactNode } from 'react';
import { AuthSeamContext } from './context';
import type { AuthSeam, AuthSession, AuthUser } from './types';

function ClerkSeam({ children }: { children: ReactNode }) {
  const { isLoaded: userLoaded, user } = useUser();
  const { isLoaded: sessionLoaded, session } = useSession();
  const { getToken } = useAuth();
  const clerk = useClerk();

  const authUser = useMemo<AuthUser | null>(
    () =>
      user
        ? {
            id: user.id,
            email: user.primaryEmailAddress?.emailAddress ?? '',
            firstName: user.firstName ?? null,
            lastName: user.lastName ?? null,
            imageUrl: user.imageUrl ?? null,
          }
        : null,
    [user],
  );

  const authSession = useMemo<AuthSession | null>(
    () => (session ? { expireAt: session.expireAt ?? null, getToken: () => session.getToken() } : null),
    [session],
  );

  const seam = useMemo<AuthSeam>(
    () => ({
      isLoaded: userLoaded && sessionLoaded,
      user: authUser,
      session: authSession,
      getToken: () => getToken(),
      signOut: () => clerk.signOut(),
    }),
    // The getter is renewed with the SDK's own, so a new getter reaches the session store.
    [userLoaded, sessionLoaded, authUser, authSession, getToken, clerk],
  );

  return <AuthSeamContext.Provider value={seam}>{children}</AuthSeamContext.Provider>;
}

export function ClerkAuthProvider({ publishableKey, children }: { publishableKey: string; children: ReactNode }) {
  return (
    <ClerkProvider publishableKey={publishableKey}>
      <ClerkSeam>{children}</ClerkSeam>
    </ClerkProvider>
  );
}
