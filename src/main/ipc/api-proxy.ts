import { handle } from './registry';
import { makeRequest } from '../api-proxy';

export function registerApiHandlers(): void {
  // makeRequest folds every failure into its answer, so the request itself never fails.
  handle('apiProxy.request', (_event, request) => makeRequest(request));
  console.log('[API Proxy] Handlers registered');
}
