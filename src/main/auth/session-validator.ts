// The start-up look at the stored session record: a local expiry check, then
// the backend's opinion within a fixed time, condensed into one status for the page.
import type { BrowserWindow } from 'electron';
import type { EventKind } from '../../shared/ipc';
import type { SessionStatusResult } from '../../shared/types';
import { errorMessage, isRecord } from '../../shared/values';
import { getSessionData, getSessionExpiryInfo, type AuthContext } from './auth-storage';
import { VALIDATE_PATH, endpointUrl, postWithToken, type Backend } from './backend';
import { withoutToken } from '../../shared/log-address';
import { isPageLoadPending } from '../page-load';

export const VALIDATION_TIMEOUT_MS = 5000;
const SESSION_STATUS_EVENT: EventKind = 'startupSessionStatus';

type Verdict = { refused: 'expired' | 'invalid' } | { refused: null };

/** The backend's answer; null (agreement) when it cannot be had in time or says nothing usable. */
async function askBackend(backend: Backend, token: string, timeoutMs: number): Promise<Verdict> {
  const abort = new AbortController();
  // The whole exchange is bounded: a backend that answers its headers and then
  // stalls must not hold the window back either.
  const timer = setTimeout(() => abort.abort(new Error('Session validation timed out')), timeoutMs);
  try {
    const response = await postWithToken(backend, VALIDATE_PATH, token, { json: true, signal: abort.signal });
    if (response.status === 401) {
      await response.arrayBuffer().catch(() => undefined);
      return { refused: 'expired' };
    }
    if (!response.ok) {
      await response.arrayBuffer().catch(() => undefined);
      console.warn(`[SessionValidator] Backend answered HTTP ${response.status}; keeping the stored session`);
      return { refused: null };
    }
    const body: unknown = JSON.parse(await response.text());
    if (isRecord(body) && body.valid === false) return { refused: body.reason === 'expired' ? 'expired' : 'invalid' };
    return { refused: null };
  } catch (error) {
    console.warn('[SessionValidator] Backend could not validate the session (allowing offline):', withoutToken(errorMessage(error), token));
    return { refused: null };
  } finally {
    clearTimeout(timer);
  }
}

export async function validateSessionOnStartup(
  ctx: AuthContext,
  backend: Backend,
  timeoutMs: number = VALIDATION_TIMEOUT_MS,
): Promise<SessionStatusResult> {
  try {
    const record = getSessionData(ctx);
    if (!record) return { status: 'missing' };
    const expiry = getSessionExpiryInfo(record, ctx.now());
    if (expiry.isExpired) return { status: 'expired', email: record.email };

    // an address that cannot be formed is a fault of this build, not an offline backend
    endpointUrl(backend, VALIDATE_PATH);
    const verdict = await askBackend(backend, record.token, timeoutMs);
    if (verdict.refused) return { status: verdict.refused, email: record.email };

    const after = getSessionExpiryInfo(record, ctx.now());
    return {
      status: 'valid',
      session: {
        userId: record.userId,
        email: record.email,
        ...(record.firstName !== undefined ? { firstName: record.firstName } : {}),
        ...(record.lastName !== undefined ? { lastName: record.lastName } : {}),
        expiresAt: record.expiresAt,
      },
      daysRemaining: after.daysRemaining,
    };
  } catch (error) {
    console.error('[SessionValidator] Session validation failed:', errorMessage(error));
    return { status: 'error', error: errorMessage(error) };
  }
}

/**
 * Sends the status to the window's page once it has loaded, and again after
 * every later load of that page (a reload).
 */
export function notifyRendererOfSessionStatus(win: BrowserWindow, result: SessionStatusResult): void {
  const contents = win.webContents;
  const send = () => {
    if (!contents.isDestroyed()) contents.send(SESSION_STATUS_EVENT, result);
  };
  // A load under way ends with 'did-finish-load', and so does every later one.
  if (isPageLoadPending(contents)) contents.on('did-finish-load', send);
  else send();
}
