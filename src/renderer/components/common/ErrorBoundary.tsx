import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryState {
  error: Error | null;
}

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Drawn in place of the children once they failed; the recording views' own look by default. */
  fallback?: (error: Error) => ReactNode;
}

/** Keeps a failure inside the recording views from taking the whole layout down. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary] Caught error:', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    if (this.props.fallback) return this.props.fallback(error);
    return (
      <div role="alert" className="p-6 text-gray-900 dark:text-gray-100">
        <h2 className="mb-2 text-lg font-semibold text-red-600 dark:text-red-400">Something went wrong</h2>
        <p className="mb-3 text-sm">Error: {error.message}</p>
        {error.stack && (
          <pre className="max-h-64 overflow-auto rounded bg-gray-100 p-3 text-xs text-gray-700 dark:bg-gray-900 dark:text-gray-300">{error.stack}</pre>
        )}
      </div>
    );
  }
}
