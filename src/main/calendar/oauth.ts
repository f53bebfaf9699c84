// OAuth with Google and Microsoft: the providers' configuration, the sign-in
// in the browser (PKCE with the S256 method) and the token refresh. Client
// secrets and tokens never reach a log line.
import { createHash, randomBytes } from 'node:crypto';
import { net, shell } from 'electron';
import type { CalendarConnectResult, CalendarProvider } from '../../shared/types';
import { echoed, errorMessage, isRecord } from '../../shared/values';
import { clearStoredEvents } from './event-store';
import { LOOPBACK_HOST, startRedirectServer, type RedirectAnswer, type RedirectServer } from './redirect-server';
import {
  currentConnection, getCalendarSettings, getTokens, isTokenExpired, replaceConnection, saveCalendarSettings, storeTokens, type CalendarTokens,
} from './store';

export type OAuthProvider = Exclude<CalendarProvider, 'apple'>;

export interface OAuthProviderConfig {
  clientId: string;
  clientSecret: string | null;
  /** The loopback address without its port, which is the free one found when a sign-in starts. */
  redirectUri: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  scopes: string[];
}

/**
 * Base addresses of the providers' services, each overridable from the
 * environment (tests point them at a loopback fake). An override that would
 * carry tokens in the clear to another machine is not taken.
 */
export const SERVICE_ADDRESSES = {
  googleAccounts: { env: 'SABLEQUILL_GOOGLE_ACCOUNTS_URL', fallback: 'https://accounts.google.com' },
  googleToken: { env: 'SABLEQUILL_GOOGLE_TOKEN_URL', fallback: 'https://oauth2.googleapis.com' },
  googleCalendar: { env: 'SABLEQUILL_GOOGLE_CALENDAR_URL', fallback: 'https://www.googleapis.com' },
  microsoftLogin: { env: 'SABLEQUILL_MICROSOFT_LOGIN_URL', fallback: 'https://login.microsoftonline.com' },
  microsoftGraph: { env: 'SABLEQUILL_MICROSOFT_GRAPH_URL', fallback: 'https://graph.microsoft.com' },
} as const;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function serviceAddress(name: keyof typeof SERVICE_ADDRESSES): string {
  const { env, fallback } = SERVICE_ADDRESSES[name];
  const configured = process.env[env]?.trim();
  if (!configured) return fallback;
  try {
    const url = new URL(configured);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
      return configured.replace(/\/+$/, '');
    }
  } catch {
    // falls through to the refusal below
  }
  console.warn(`[Calendar] Ignoring ${env}: only https addresses, or http on this machine, are used`);
  return fallback;
}

export const OAUTH_TIMEOUT_MS = 5 * 60 * 1000;

/** The provider's configuration, read from the environment each time; none for any other provider. */
export function getOAuthConfig(provider: unknown): OAuthProviderConfig | null {
  if (provider === 'google') {
    return {
      clientId: process.env.GOOGLE_CLIENT_ID ?? '',
      clientSecret: process.env.GOOGLE_CLIENT_SECRET ?? '',
      // Google's desktop clients take a loopback IP address with any port.
      redirectUri: `http://${LOOPBACK_HOST}`,
      authorizationEndpoint: `${serviceAddress('googleAccounts')}/o/oauth2/v2/auth`,
      tokenEndpoint: `${serviceAddress('googleToken')}/token`,
      scopes: [
        'https://www.googleapis.com/auth/calendar.readonly',
        'https://www.googleapis.com/auth/calendar.events.readonly',
      ],
    };
  }
  if (provider === 'microsoft') {
    const login = serviceAddress('microsoftLogin');
    return {
      clientId: process.env.MICROSOFT_CLIENT_ID ?? '',
      clientSecret: null,
      // Microsoft's redirect-URI rules prefer the IP literal to localhost, so
      // the app's registration holds http://127.0.0.1; the port is not
      // matched. It is the very address the redirect server listens on.
      redirectUri: `http://${LOOPBACK_HOST}`,
      authorizationEndpoint: `${login}/common/oauth2/v2.0/authorize`,
      tokenEndpoint: `${login}/common/oauth2/v2.0/token`,
      scopes: ['offline_access', 'Calendars.Read', 'Calendars.Read.Shared'],
    };
  }
  return null;
}

export function generateState(): string {
  return randomBytes(32).toString('hex');
}

export interface PkcePair {
  codeVerifier: string;
  codeChallenge: string;
  codeChallengeMethod: 'S256';
}

// S256 rather than "plain": a plain challenge is the verifier itself, and it
// would travel in the authorization address that the browser shows and keeps.
export function generatePKCE(): PkcePair {
  const codeVerifier = randomBytes(32).toString('hex');
  const codeChallenge = createHash('sha256').update(codeVerifier).digest('base64url');
  return { codeVerifier, codeChallenge, codeChallengeMethod: 'S256' };
}

interface PendingSignIn {
  provider: OAuthProvider;
  answer: (result: CalendarConnectResult) => void;
  codeVerifier: string;
  /** The exact redirect address of this sign-in, sent again with the code. */
  redirectUri: string;
}

export const pendingOAuthStates = new Map<string, PendingSignIn>();

/** The connect under way per provider: a second press waits for the same sign-in instead of opening another. */
const connectsInFlight = new Map<OAuthProvider, Promise<CalendarConnectResult>>();

/** The parameters each authorization endpoint documents; Microsoft's has no `access_type`. */
export function buildAuthorizationUrl(config: OAuthProviderConfig, state: string, pkce: PkcePair, provider: OAuthProvider = 'google'): string {
  const url = new URL(config.authorizationEndpoint);
  const query: Record<string, string> = {
    client_id: config.clientId,
    redirect_uri: config.redirectUri,
    response_type: 'code',
    scope: config.scopes.join(' '),
    state,
    ...(provider === 'google' ? { access_type: 'offline' } : {}),
    prompt: 'consent',
    code_challenge: pkce.codeChallenge,
    code_challenge_method: pkce.codeChallengeMethod,
  };
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.toString();
}

const failed = (error: string, errorCode = 'E_CAL_AUTH_FAILED'): CalendarConnectResult => ({ success: false, error, errorCode });

/** The reason a configuration cannot start a sign-in, or null when it can. */
function configurationProblem(provider: unknown, config: OAuthProviderConfig | null): CalendarConnectResult | null {
  if (!config || config.clientId === '') return failed(`${echoed(provider)} OAuth is not configured. Please set up API credentials.`);
  // Google's token endpoint wants the secret of a desktop client for every
  // refresh: without it the connection would end after its first hour.
  if (provider === 'google' && !config.clientSecret) {
    return failed('Google Calendar is not fully configured: the client secret (GOOGLE_CLIENT_SECRET) is missing.');
  }
  return null;
}

interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
}

async function postTokenForm(config: OAuthProviderConfig, form: URLSearchParams, signal?: AbortSignal): Promise<{ status: number; body: TokenAnswer | null }> {
  if (config.clientSecret) form.set('client_secret', config.clientSecret);
  const response = await net.fetch(config.tokenEndpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: form.toString(),
    signal,
  });
  if (!response.ok) return { status: response.status, body: null };
  const body: unknown = await response.json().catch(() => null);
  return { status: response.status, body: isRecord(body) ? (body as TokenAnswer) : null };
}

/** The account's address: the primary calendar's id at Google, the calendar owner's address at Graph. */
async function fetchAccountEmail(provider: OAuthProvider, accessToken: string, signal?: AbortSignal): Promise<string | null> {
  const address =
    provider === 'google'
      ? `${serviceAddress('googleCalendar')}/calendar/v3/calendars/primary`
      : `${serviceAddress('microsoftGraph')}/v1.0/me/calendar?$select=owner`;
  try {
    const response = await net.fetch(address, { headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' }, signal });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!isRecord(body)) return null;
    const email = provider === 'google' ? body.id : isRecord(body.owner) ? body.owner.address : undefined;
    return typeof email === 'string' && email.includes('@') ? email : null;
  } catch (error) {
    if (!signal?.aborted) console.warn('[Calendar] Could not read the account address:', errorMessage(error));
    return null;
  }
}

const SIGN_IN_CANCELLED = 'The calendar sign-in was cancelled';

/**
 * Exchanges the code with the kept verifier, then stores the tokens and the
 * settings; the connect's answer. `ended` aborts when the sign-in was ended
 * meanwhile (cancelled, disconnected, timed out): its connect has already
 * answered, so from then on nothing is stored, whatever the provider answers.
 */
export async function completeSignIn(pending: PendingSignIn, code: string, now: () => number = Date.now, ended?: AbortSignal): Promise<CalendarConnectResult> {
  const config = getOAuthConfig(pending.provider);
  if (!config) return failed(`${pending.provider} OAuth is not configured. Please set up API credentials.`);
  const cancelled = () => failed(SIGN_IN_CANCELLED, 'E_CAL_AUTH_CANCELLED');
  try {
    const { status, body } = await postTokenForm(
      config,
      new URLSearchParams({
        client_id: config.clientId,
        grant_type: 'authorization_code',
        code,
        redirect_uri: pending.redirectUri,
        code_verifier: pending.codeVerifier,
      }),
      ended,
    );
    if (ended?.aborted) return cancelled();
    if (!body) {
      console.error(`[Calendar] The code exchange failed with status ${status}`);
      return failed(`The calendar sign-in could not be completed (status ${status})`);
    }
    const { access_token: accessToken, refresh_token: refreshToken, expires_in: expiresIn } = body;
    // Without a refresh token the connection would silently end when the access token expires.
    if (typeof accessToken !== 'string' || accessToken === '' || typeof expiresIn !== 'number' || typeof refreshToken !== 'string' || refreshToken === '') {
      console.error('[Calendar] The code exchange answered without an access token, its lifetime and a refresh token');
      return failed('The calendar service did not grant lasting access');
    }
    const email = await fetchAccountEmail(pending.provider, accessToken, ended);
    // The tokens and the settings are stored together, after the last wait.
    if (ended?.aborted) return cancelled();
    replaceConnection();
    const stored = storeTokens({ accessToken, refreshToken, expiresAt: now() + expiresIn * 1000, provider: pending.provider });
    if (!stored) return failed('Secure storage is not available', 'E_CAL_PERMISSION_DENIED');
    saveCalendarSettings({ enabled: true, provider: pending.provider, autoDetect: getCalendarSettings().autoDetect, lastSynced: null, email });
    console.log(`[Calendar] Connected to ${pending.provider}`);
    return { success: true };
  } catch (error) {
    if (ended?.aborted) return cancelled();
    console.error('[Calendar] The code exchange failed:', errorMessage(error));
    return failed(error instanceof Error && error.message ? error.message : 'The calendar sign-in could not be completed');
  }
}

const BROWSER_DONE = 'You can close this tab and return to Sablequill.';

/** What the redirect server does with one callback of the sign-in kept under `expectedState`. */
function callbackHandler(expectedState: string, finish: (result: CalendarConnectResult) => void, ended: AbortSignal) {
  return async (query: URLSearchParams): Promise<RedirectAnswer> => {
    const state = query.get('state') ?? '';
    const pending = state === expectedState ? pendingOAuthStates.get(state) : undefined;
    // A forged or stale state changes nothing: the real callback can still come.
    if (!pending) {
      console.warn('[Calendar] A sign-in callback with an unknown state was ignored');
      return { done: false, status: 400, heading: 'This sign-in link is not valid', message: 'Return to Sablequill and start the connection again if it is still waiting.' };
    }
    pendingOAuthStates.delete(state);
    const error = query.get('error');
    const code = query.get('code');
    if (error || !code) {
      const denied = error === 'access_denied';
      console.warn(`[Calendar] The sign-in ended without a code${error ? ` (${error.slice(0, 64)})` : ''}`);
      finish(failed(denied ? 'Calendar access was not granted' : 'The calendar sign-in was not completed', 'E_CAL_AUTH_CANCELLED'));
      return { done: true, status: 200, heading: 'Calendar not connected', message: `Sablequill was not given access to your calendar. ${BROWSER_DONE}` };
    }
    const result = await completeSignIn(pending, code, Date.now, ended);
    finish(result);
    return result.success
      ? { done: true, status: 200, heading: 'Calendar connected', message: `Sablequill can now read your calendar. ${BROWSER_DONE}` }
      : { done: true, status: 200, heading: 'Calendar not connected', message: `The connection could not be completed. ${BROWSER_DONE}` };
  };
}

/** The sign-ins waiting in the browser, each by the step that ends it. */
const waitingSignIns = new Set<(result: CalendarConnectResult) => void>();

async function runOAuthFlow(provider: OAuthProvider, config: OAuthProviderConfig): Promise<CalendarConnectResult> {
  const state = generateState();
  const pkce = generatePKCE();
  let answer!: (result: CalendarConnectResult) => void;
  const result = new Promise<CalendarConnectResult>((resolve) => (answer = resolve));
  let server: RedirectServer | null = null;
  let settled = false;
  const ended = new AbortController();
  const finish = (outcome: CalendarConnectResult) => {
    if (settled) return;
    settled = true;
    ended.abort();
    clearTimeout(timer);
    waitingSignIns.delete(finish);
    pendingOAuthStates.delete(state);
    server?.close();
    answer(outcome);
  };
  const timer = setTimeout(() => finish(failed('Authentication timed out', 'E_CAL_AUTH_CANCELLED')), OAUTH_TIMEOUT_MS);
  timer.unref?.();
  waitingSignIns.add(finish);
  try {
    server = await startRedirectServer(callbackHandler(state, finish, ended.signal));
  } catch (error) {
    console.error('[Calendar] Could not listen for the sign-in callback:', errorMessage(error));
    finish(failed('Could not prepare the sign-in on this computer'));
    return result;
  }
  if (settled) {
    server.close();
    return result;
  }
  const redirectUri = `${config.redirectUri}:${server.port}`;
  pendingOAuthStates.set(state, { provider, answer: finish, codeVerifier: pkce.codeVerifier, redirectUri });
  shell.openExternal(buildAuthorizationUrl({ ...config, redirectUri }, state, pkce, provider)).catch((error: unknown) => {
    console.error('[Calendar] Failed to open the sign-in page:', errorMessage(error));
    finish(failed('The browser could not be opened for the sign-in'));
  });
  return result;
}

/** Opens the provider's sign-in in the browser; answers when the sign-in ends, or after 5 minutes. */
export function startOAuthFlow(provider: unknown): Promise<CalendarConnectResult> {
  const config = getOAuthConfig(provider);
  const problem = configurationProblem(provider, config);
  if (problem || !config) return Promise.resolve(problem ?? failed('Unknown provider'));
  const key = provider as OAuthProvider;
  const running = connectsInFlight.get(key);
  if (running) return running;
  const flow = runOAuthFlow(key, config).finally(() => connectsInFlight.delete(key));
  connectsInFlight.set(key, flow);
  return flow;
}

/**
 * Ends every sign-in under way, as the person asked: each waiting connect
 * answers that it was cancelled, and the redirect server closes, so a late
 * callback reaches nothing; one whose code is being exchanged stores nothing
 * when the provider answers. True when one was under way.
 */
export function cancelOAuthFlows(): boolean {
  const waiting = [...waitingSignIns];
  for (const finish of waiting) finish(failed(SIGN_IN_CANCELLED, 'E_CAL_AUTH_CANCELLED'));
  if (waiting.length > 0) console.log('[Calendar] The sign-in was cancelled');
  return waiting.length > 0;
}

/**
 * The token endpoint's answers that a new sign-in alone can mend (RFC 6749
 * section 5.2; Google and Microsoft answer a revoked or expired refresh token
 * with `invalid_grant`, and Microsoft asks for `interaction_required` when the
 * account's policy wants the person back).
 */
const REFUSED_GRANT_ERRORS = new Set(['invalid_grant', 'interaction_required']);

/** The answer of every calendar request while the provider refuses the stored sign-in. */
export const RECONNECT_REQUIRED = Object.freeze({
  success: false as const,
  error: 'The calendar provider no longer accepts the sign-in. Reconnect the calendar to go on.',
  errorCode: 'E_CAL_RECONNECT_REQUIRED',
});

/** Whether the connection waits for a new sign-in. */
export function needsReconnect(): boolean {
  return getCalendarSettings().needsReconnect === true;
}

/**
 * The provider refused the stored sign-in: the connection waits for a new
 * one, and its events stop naming recordings (they can no longer be kept
 * current, so a cancelled meeting would go on naming them).
 */
export async function markSignInRefused(provider: CalendarProvider): Promise<void> {
  const settings = getCalendarSettings();
  if (settings.needsReconnect !== true) {
    saveCalendarSettings({ ...settings, needsReconnect: true });
    console.warn(`[Calendar] ${provider} refused the stored sign-in; the calendar needs a new sign-in`);
  }
  try {
    await clearStoredEvents();
  } catch (error) {
    console.error('[Calendar] Failed to remove the stored events:', errorMessage(error));
  }
}

async function refusalOf(response: Response): Promise<string | null> {
  const body: unknown = await response.json().catch(() => null);
  const code = isRecord(body) && typeof body.error === 'string' ? body.error : null;
  return code !== null && REFUSED_GRANT_ERRORS.has(code) ? code : null;
}

/**
 * New tokens from the provider's token endpoint, stored before they are given
 * back; null on any failure. A refresh the provider refuses marks the
 * connection as waiting for a new sign-in.
 */
export async function refreshAccessToken(tokens: CalendarTokens, now: () => number = Date.now): Promise<CalendarTokens | null> {
  const config = getOAuthConfig(tokens.provider);
  if (!config) return null;
  const connection = currentConnection();
  const left = () => currentConnection() !== connection;
  const form = new URLSearchParams({
    client_id: config.clientId,
    grant_type: 'refresh_token',
    refresh_token: tokens.refreshToken,
  });
  if (config.clientSecret) form.set('client_secret', config.clientSecret);
  try {
    const response = await net.fetch(config.tokenEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    });
    if (!response.ok) {
      const refusal = await refusalOf(response);
      console.error(`[Calendar] Token refresh failed with status ${response.status}${refusal ? ` (${refusal})` : ''}`);
      if (refusal && !left()) await markSignInRefused(tokens.provider);
      return null;
    }
    const body = (await response.json()) as { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown };
    // The calendar was left, or connected anew, while the refresh was on the way.
    if (left()) return null;
    // Without a lifetime the tokens would never count as expired.
    if (typeof body.access_token !== 'string' || body.access_token === '' || typeof body.expires_in !== 'number') {
      console.error('[Calendar] Token refresh answered without an access token and its lifetime');
      return null;
    }
    const refreshed: CalendarTokens = {
      accessToken: body.access_token,
      refreshToken: typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : tokens.refreshToken,
      expiresAt: now() + body.expires_in * 1000,
      provider: tokens.provider,
    };
    storeTokens(refreshed);
    return refreshed;
  } catch (error) {
    console.error('[Calendar] Token refresh failed:', errorMessage(error));
    return null;
  }
}

/**
 * A usable access token: refreshed first when it counts as expired; none
 * without tokens, while the connection waits for a new sign-in, or when the
 * refresh fails.
 */
export async function getValidAccessToken(): Promise<string | null> {
  const tokens = getTokens();
  if (!tokens || needsReconnect()) return null;
  if (!isTokenExpired(tokens)) return tokens.accessToken;
  const refreshed = await refreshAccessToken(tokens);
  return refreshed ? refreshed.accessToken : null;
}
