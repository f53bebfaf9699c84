import { ClerkProvider, useAuth, useClerk, useSession, useUser } from '@clerk/clerk-react';
import { useCallback, useMemo, type ReactNode } from 'react';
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

  // Renewed only with the SDK's own getter, so that the application's start-up
  // run repeats for a new getter and not for every change of the user record.
  const tokenGetter = useCallback(() => getToken(), [getToken]);
  const signOut = useCallback(() => clerk.signOut(), [clerk]);

  const seam = useMemo<AuthSeam>(
    () => ({ isLoaded: userLoaded && sessionLoaded, user: authUser, session: authSession, getToken: tokenGetter, signOut }),
    [userLoaded, sessionLoaded, authUser, authSession, tokenGetter, signOut],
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
