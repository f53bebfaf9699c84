// OAuth with Google and Microsoft: the providers' configuration, the sign-in
// in the browser (PKCE with the S256 method) and the token refresh. Client
// secrets and tokens never reach a log line.
import { createHash, randomBytes } from 'node:crypto';
import { shell } from 'electron';
import type { CalendarConnectResult, CalendarProvider } from '../../shared/types';
import { errorMessage } from '../../shared/values';
import { getTokens, isTokenExpired, storeTokens, type CalendarTokens } from './store';

export type OAuthProvider = Exclude<CalendarProvider, 'apple'>;

export interface OAuthProviderConfig {
  clientId: string;
  clientSecret: string | null;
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
      redirectUri: 'sablequill://oauth/google/callback',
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
      redirectUri: 'sablequill://oauth/microsoft/callback',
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
}

export const pendingOAuthStates = new Map<string, PendingSignIn>();

export function buildAuthorizationUrl(config: OAuthProviderConfig, state: string, pkce: PkcePair): string {
  const url = new URL(config.authorizationEndpoint);
  const query: Record<string, string> = {
    client_id: config.clientId,
    redirect_uri: config.redirectUri,
    response_type: 'code',
    scope: config.scopes.join(' '),
    state,
    access_type: 'offline',
    prompt: 'consent',
    code_challenge: pkce.codeChallenge,
    code_challenge_method: pkce.codeChallengeMethod,
  };
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.toString();
}

/** Opens the provider's sign-in in the browser; answers when the sign-in ends, or after 5 minutes. */
export function startOAuthFlow(provider: unknown): Promise<CalendarConnectResult> {
  const config = getOAuthConfig(provider);
  if (!config || config.clientId === '') {
    return Promise.resolve({
      success: false,
      error: `${String(provider)} OAuth is not configured. Please set up API credentials.`,
      errorCode: 'E_CAL_AUTH_FAILED',
    });
  }
  const state = generateState();
  const pkce = generatePKCE();
  return new Promise((resolve) => {
    pendingOAuthStates.set(state, { provider: provider as OAuthProvider, answer: resolve, codeVerifier: pkce.codeVerifier });
    const timer = setTimeout(() => {
      if (!pendingOAuthStates.delete(state)) return;
      resolve({ success: false, error: 'Authentication timed out', errorCode: 'E_CAL_AUTH_CANCELLED' });
    }, OAUTH_TIMEOUT_MS);
    timer.unref?.();
    shell.openExternal(buildAuthorizationUrl(config, state, pkce)).catch((error: unknown) => {
      console.error('[Calendar] Failed to open the sign-in page:', errorMessage(error));
    });
  });
}

/** New tokens from the provider's token endpoint, stored before they are given back; null on any failure. */
export async function refreshAccessToken(tokens: CalendarTokens, now: () => number = Date.now): Promise<CalendarTokens | null> {
  const config = getOAuthConfig(tokens.provider);
  if (!config) return null;
  const form = new URLSearchParams({
    client_id: config.clientId,
    grant_type: 'refresh_token',
    refresh_token: tokens.refreshToken,
  });
  if (config.clientSecret) form.set('client_secret', config.clientSecret);
  try {
    const response = await fetch(config.tokenEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    if (!response.ok) {
      console.error(`[Calendar] Token refresh failed with status ${response.status}`);
      return null;
    }
    const body = (await response.json()) as { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown };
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

/** A usable access token: refreshed first when it counts as expired; none without tokens or when the refresh fails. */
export async function getValidAccessToken(): Promise<string | null> {
  const tokens = getTokens();
  if (!tokens) return null;
  if (!isTokenExpired(tokens)) return tokens.accessToken;
  const refreshed = await refreshAccessToken(tokens);
  return refreshed ? refreshed.accessToken : null;
}
