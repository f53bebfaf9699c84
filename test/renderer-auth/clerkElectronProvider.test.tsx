// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The SDK stands in here as its exports: what matters is which provider the
// production path mounts, with which key, and that the seam reads its hooks.
const seen = vi.hoisted(() => ({ providers: [] as Array<Record<string, unknown>> }));

vi.mock('@clerk/electron/react', () => ({
  ClerkProvider: ({ children, ...props }: { children: ReactNode }) => {
    seen.providers.push(props);
    return <>{children}</>;
  },
  useUser: () => ({ isLoaded: true, user: { id: 'user_1', primaryEmailAddress: { emailAddress: 'ana@example.test' }, firstName: 'Ana', lastName: null, imageUrl: null } }),
  useSession: () => ({ isLoaded: true, session: { id: 'sess_1', expireAt: null, getToken: async () => 'session-jwt' } }),
  useAuth: () => ({ getToken: async () => 'session-jwt' }),
  useClerk: () => ({ signOut: async () => {}, openSignIn: () => {} }),
}));
vi.mock('@clerk/react/legacy', () => ({
  useSignIn: () => ({ isLoaded: true, signIn: { status: null, identifier: null, supportedFirstFactors: null, createdSessionId: null }, setActive: async () => {} }),
  useSignUp: () => ({ isLoaded: true, signUp: { status: null, emailAddress: null, createdSessionId: null } }),
}));

const { AuthProvider } = await import('../../src/renderer/auth/AuthProvider');
const { useAuthSeam } = await import('../../src/renderer/auth/context');
const { resolveServiceConfig } = await import('../../src/renderer/config');

afterEach(() => {
  cleanup();
  seen.providers.length = 0;
});

function SeamProbe() {
  const seam = useAuthSeam();
  return <p>{seam.isLoaded ? `signed in as ${seam.user?.email}` : 'loading'}</p>;
}

describe('the production sign-in provider', () => {
  it('is the Electron SDK\'s, given the build\'s key, and the screens read it through the seam', () => {
    const config = resolveServiceConfig({ VITE_CLERK_PUBLISHABLE_KEY: 'pk_test_Y2xlcmsuZXhhbXBsZS5jb20k' }, undefined);
    expect(config.auth).toBe('clerk');
    render(
      <AuthProvider config={config}>
        <SeamProbe />
      </AuthProvider>,
    );
    expect(seen.providers).not.toHaveLength(0);
    expect(seen.providers[0]).toEqual({ publishableKey: 'pk_test_Y2xlcmsuZXhhbXBsZS5jb20k' });
    expect(screen.getByText('signed in as ana@example.test')).toBeTruthy();
  });

  it('is not mounted in a test build, where the sign-in seam stands in', () => {
    const config = resolveServiceConfig({ VITE_AUTH_MODE: 'test', VITE_CLERK_PUBLISHABLE_KEY: 'pk_test_Y2xlcmsuZXhhbXBsZS5jb20k' }, undefined);
    render(
      <AuthProvider config={config}>
        <SeamProbe />
      </AuthProvider>,
    );
    expect(seen.providers).toHaveLength(0);
  });
});
