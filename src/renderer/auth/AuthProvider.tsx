import type { ReactNode } from 'react';
import type { ServiceConfig } from '../config';
import { ClerkAuthProvider } from './ClerkAuthProvider';
import { TestAuthProvider, createTestAuthStore, type TestAuthStore } from './testAuth';

let testAuth: TestAuthStore | null = null;

/** The fake path exists, and its control is published, only when the configuration asks for it. */
function getTestAuth(): TestAuthStore {
  if (!testAuth) {
    testAuth = createTestAuthStore();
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
