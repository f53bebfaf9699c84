import { StrictMode } from 'react';
import { App } from './App';
import { AuthProvider } from './auth/AuthProvider';
import { ErrorBoundary } from './components/common/ErrorBoundary';
import { ErrorScreen } from './components/common/ErrorScreen';
import type { ServiceConfig } from './config';

export const START_FAILURE_TITLE = 'Sablequill could not start';

// A failure anywhere in drawing the UI ends on a message, never on an empty window.
export function Root({ config }: { config: ServiceConfig }) {
  return (
    <StrictMode>
      <ErrorBoundary
        fallback={(error) => (
          <ErrorScreen
            title={START_FAILURE_TITLE}
            message={error.message || 'An unexpected error occurred while starting.'}
            action={{ label: 'Reload', onAction: () => window.location.reload() }}
          />
        )}
      >
        <AuthProvider config={config}>
          <App />
        </AuthProvider>
      </ErrorBoundary>
    </StrictMode>
  );
}
