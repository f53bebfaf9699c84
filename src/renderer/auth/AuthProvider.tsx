import type { ReactNode } from 'react';
import { SIGN_IN_SEAM_BINDING, type SignInSeamReply, type SignInSeamRequest } from '../../shared/authSeam';
import type { ServiceConfig } from '../config';
import { ClerkAuthProvider } from './ClerkAuthProvider';
import { TestAuthProvider, createTestAuthStore, type SignInSeamTransport, type TestAuthStore } from './testAuth';

let testAuth: TestAuthStore | null = null;

/** The browser shell hands the page a line to its stand-in of the auth service. */
function shellTransport(): SignInSeamTransport | undefined {
  const binding = (window as unknown as Record<string, unknown>)[SIGN_IN_SEAM_BINDING];
  if (typeof binding !== 'function') return undefined;
  return (request: SignInSeamRequest) => (binding as (r: SignInSeamRequest) => Promise<SignInSeamReply>)(request);
}

/** The fake path exists, and its control is published, only when the configuration asks for it. */
function getTestAuth(): TestAuthStore {
  if (!testAuth) {
    testAuth = createTestAuthStore({ transport: shellTransport() });
    window.__sablequillTestAuth = testAuth.control;
  }
  return testAuth;
}

export function AuthProvider({ config, children }: { config: ServiceConfig; children: ReactNode }) {
  if (config.auth === 'test') {
    return <TestAuthProvider auth={getTestAuth()}>{children}</TestAuthProvider>;
  }
  return <ClerkAuthProvider publishableKey={config.clerkPublishableKey}>{children}</ClerkAuthProvider>;
}
