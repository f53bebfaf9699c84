// The Electron SDK's provider talks to the service as a native client (token
// in a header, kept by the host) from the page's allow-listed origin. The
// step-by-step sign-in objects the screens drive are the SDK's classic ones.
import { ClerkProvider, useAuth, useClerk, useSession, useUser } from '@clerk/electron/react';
import { useSignIn, useSignUp } from '@clerk/react/legacy';
import { useCallback, useMemo, type ReactNode } from 'react';
import { ErrorScreen } from '../components/common/ErrorScreen';
import { AuthSeamContext } from './context';
import type { AuthSeam, AuthSession, AuthSignIn, AuthSignUp, AuthUser } from './types';

type ClerkSignIn = NonNullable<ReturnType<typeof useSignIn>['signIn']>;
type ClerkSignUp = NonNullable<ReturnType<typeof useSignUp>['signUp']>;

function adaptSignIn(resource: ClerkSignIn): AuthSignIn {
  return {
    status: resource.status ?? null,
    identifier: resource.identifier ?? null,
    supportedFirstFactors:
      resource.supportedFirstFactors?.map((factor) => ({
        strategy: factor.strategy,
        emailAddressId: 'emailAddressId' in factor ? factor.emailAddressId : undefined,
        safeIdentifier: 'safeIdentifier' in factor ? factor.safeIdentifier : undefined,
      })) ?? null,
    createdSessionId: resource.createdSessionId ?? null,
    create: async (params) => adaptSignIn(await resource.create(params)),
    prepareFirstFactor: async (params) => adaptSignIn(await resource.prepareFirstFactor(params)),
    attemptFirstFactor: async (params) => adaptSignIn(await resource.attemptFirstFactor(params)),
  };
}

function adaptSignUp(resource: ClerkSignUp): AuthSignUp {
  return {
    status: resource.status ?? null,
    emailAddress: resource.emailAddress ?? null,
    createdSessionId: resource.createdSessionId ?? null,
    missingFields: [...(resource.missingFields ?? [])],
    create: async (params) => adaptSignUp(await resource.create(params)),
    prepareEmailAddressVerification: async (params) => adaptSignUp(await resource.prepareEmailAddressVerification(params)),
    attemptEmailAddressVerification: async (params) => adaptSignUp(await resource.attemptEmailAddressVerification(params)),
    update: async (params) => adaptSignUp(await resource.update(params)),
  };
}

function ClerkSeam({ children }: { children: ReactNode }) {
  const { isLoaded: userLoaded, user } = useUser();
  const { isLoaded: sessionLoaded, session } = useSession();
  const { isLoaded: signInLoaded, signIn: clerkSignIn, setActive: clerkSetActive } = useSignIn();
  const { isLoaded: signUpLoaded, signUp: clerkSignUp } = useSignUp();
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
    () => (session ? { id: session.id, expireAt: session.expireAt ?? null, getToken: () => session.getToken() } : null),
    [session],
  );

  const signIn = useMemo(() => (clerkSignIn ? adaptSignIn(clerkSignIn) : null), [clerkSignIn]);
  const signUp = useMemo(() => (clerkSignUp ? adaptSignUp(clerkSignUp) : null), [clerkSignUp]);

  // Renewed only with the SDK's own getter, so that the application's start-up
  // run repeats for a new getter and not for every change of the user record.
  const tokenGetter = useCallback(() => getToken(), [getToken]);
  const signOut = useCallback(() => clerk.signOut(), [clerk]);
  const openSignIn = useCallback(() => clerk.openSignIn(), [clerk]);
  const setActive = useCallback(
    async ({ session: sessionId }: { session: string }) => {
      if (!clerkSetActive) throw new Error('Authentication service not ready. Please try again.');
      await clerkSetActive({ session: sessionId });
    },
    [clerkSetActive],
  );

  const seam = useMemo<AuthSeam>(
    () => ({
      isLoaded: userLoaded && sessionLoaded,
      user: authUser,
      session: authSession,
      getToken: tokenGetter,
      signOut,
      openSignIn,
      signIn: signInLoaded ? signIn : null,
      signUp: signUpLoaded ? signUp : null,
      setActive,
    }),
    [userLoaded, sessionLoaded, authUser, authSession, tokenGetter, signOut, openSignIn, signInLoaded, signIn, signUpLoaded, signUp, setActive],
  );

  return <AuthSeamContext.Provider value={seam}>{children}</AuthSeamContext.Provider>;
}

export const MISSING_KEY_TITLE = 'Sign-in is not configured';
export const MISSING_KEY_MESSAGE =
  'This build of Sablequill was made without the sign-in service’s publishable key. Set the build setting VITE_CLERK_PUBLISHABLE_KEY and build the app again.';

export function ClerkAuthProvider({ publishableKey, children }: { publishableKey: string; children: ReactNode }) {
  // The SDK throws during its first render without a key, which would leave an empty window.
  if (publishableKey.trim() === '') return <ErrorScreen title={MISSING_KEY_TITLE} message={MISSING_KEY_MESSAGE} />;
  return (
    <ClerkProvider publishableKey={publishableKey}>
      <ClerkSeam>{children}</ClerkSeam>
    </ClerkProvider>
  );
}
