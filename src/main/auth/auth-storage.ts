// The auth file's operations, as plain functions of the file, the OS secure
// storage and the clock. Every failure comes back in the answer; none throws.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type {
  AuthGetSessionResult, AuthSessionInfo, SessionExpiryInfo, SessionRecord, StoredUser, SuccessResult,
  TokenValidationResult,
} from '../../shared/types';
import { addressForLog, withoutToken } from '../../shared/log-address';
import { errorMessage, isRecord } from '../../shared/values';
import type { AuthEntry, AuthFile } from './auth-file';
import type { SecureValues } from './secure-values';
import { LOGOUT_PATH, SIGN_IN_PATH, SIGN_UP_PATH, VALIDATE_PATH, postWithToken, type Backend } from './backend';

export const SESSION_DURATION_MS = 30 * 24 * 60 * 60 * 1000;
export const AUTH_CALLBACK_URL = 'sablequill://auth/callback';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface AuthContext {
  file: AuthFile;
  secure: SecureValues;
  now: () => number;
}

const TOKEN_DATA: readonly AuthEntry[] = ['auth_token', 'refresh_token', 'user_data', 'session_created_at', 'token_expires_at'];

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
/** The largest distance from the epoch that a date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_DATE_MS;

/**
 * Upper bound of a token's length. Session tokens are a few kilobytes; far
 * longer text is no token, and would bloat the auth file read at every start.
 */
export const MAX_TOKEN_LENGTH = 16 * 1024;
/** Upper bound of a stored session record or user record, as JSON text. */
export const MAX_RECORD_LENGTH = 64 * 1024;

const isBoundedText = (value: unknown, limit: number): value is string => isText(value) && value.length <= limit;

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Reads an entry; a file that cannot be read holds nothing. */
function read(ctx: AuthContext, key: AuthEntry): unknown {
  try {
    return ctx.file.get(key) ?? null;
  } catch {
    return null;
  }
}

function remove(ctx: AuthContext, keys: readonly AuthEntry[]): void {
  for (const key of keys) ctx.file.delete(key);
}

function failed(error: string): SuccessResult {
  return { success: false, error };
}

// ---- sign-in pages and their state ----

function issueState(ctx: AuthContext): string {
  const state = randomBytes(16).toString('hex');
  ctx.file.set('csrf_state', state);
  return state;
}

function authPageUrl(ctx: AuthContext, baseUrl: string, pagePath: string): string {
  const url = new URL(baseUrl);
  url.pathname = pagePath;
  url.search = '';
  url.hash = '';
  url.searchParams.set('redirect', AUTH_CALLBACK_URL);
  url.searchParams.set('state', issueState(ctx));
  return url.toString();
}

export const buildSignInUrl = (ctx: AuthContext, baseUrl: string): string => authPageUrl(ctx, baseUrl, SIGN_IN_PATH);
export const buildSignUpUrl = (ctx: AuthContext, baseUrl: string): string => authPageUrl(ctx, baseUrl, SIGN_UP_PATH);

export async function openAuthPage(
  ctx: AuthContext,
  page: 'signIn' | 'signUp',
  deps: { baseUrl: string; openExternal: (url: string) => Promise<void> },
): Promise<SuccessResult> {
  try {
    const url = page === 'signIn' ? buildSignInUrl(ctx, deps.baseUrl) : buildSignUpUrl(ctx, deps.baseUrl);
    console.log('[Auth IPC] Opening in the browser:', addressForLog(url));
    await deps.openExternal(url);
    return { success: true };
  } catch (error) {
    return failed(error instanceof Error && error.message ? error.message : 'Failed to open browser');
  }
}

/**
 * The one check of a sign-in callback's state: it must equal the state of the
 * last page opened. Only the matching callback uses the stored state up: a
 * forged link or a guess from the page leaves it for the real callback.
 */
export function validateState(ctx: AuthContext, state: unknown): boolean {
  try {
    const stored = ctx.file.get('csrf_state');
    if (!isText(state) || !isText(stored)) return false;
    const given = Buffer.from(state, 'utf8');
    const expected = Buffer.from(stored, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    ctx.file.delete('csrf_state');
    return true;
  } catch {
    // a state that could not be removed must not pass, or it could be replayed
    return false;
  }
}

// ---- tokens and user ----

export function storeToken(ctx: AuthContext, token: unknown): SuccessResult {
  if (!isText(token)) return failed('Invalid token');
  if (!isBoundedText(token, MAX_TOKEN_LENGTH)) return failed('Token is too long');
  try {
    const encrypted = ctx.secure.encrypt(token);
    const now = ctx.now();
    ctx.file.set('auth_token', encrypted);
    ctx.file.set('session_created_at', now);
    ctx.file.set('token_expires_at', now + SESSION_DURATION_MS);
    return { success: true };
  } catch (error) {
    console.error('[AuthStorage] Failed to store token:', errorMessage(error));
    return failed('Failed to store token');
  }
}

export function storeRefreshToken(ctx: AuthContext, token: unknown): SuccessResult {
  if (!isText(token)) return failed('Invalid refresh token');
  if (!isBoundedText(token, MAX_TOKEN_LENGTH)) return failed('Refresh token is too long');
  try {
    ctx.file.set('refresh_token', ctx.secure.encrypt(token));
    return { success: true };
  } catch (error) {
    console.error('[AuthStorage] Failed to store refresh token:', errorMessage(error));
    return failed('Failed to store refresh token');
  }
}

function readSecret(ctx: AuthContext, key: 'auth_token' | 'refresh_token'): string | null {
  const stored = read(ctx, key);
  if (!isText(stored)) return null;
  // a value that an earlier build stored in plain stays readable
  if (!ctx.secure.isAvailable()) return stored;
  try {
    return ctx.secure.decrypt(stored);
  } catch {
    return null;
  }
}

export const getToken = (ctx: AuthContext): string | null => readSecret(ctx, 'auth_token');
export const getRefreshToken = (ctx: AuthContext): string | null => readSecret(ctx, 'refresh_token');
export const hasToken = (ctx: AuthContext): boolean => isText(read(ctx, 'auth_token'));

export function storeUser(ctx: AuthContext, user: unknown): SuccessResult {
  if (!isRecord(user)) return failed('Invalid user data');
  if (!isText(user.id) || !isText(user.email)) return failed('User must have id and email');
  if (jsonLength(user) > MAX_RECORD_LENGTH) return failed('User data is too large');
  try {
    ctx.file.set('user_data', user);
    return { success: true };
  } catch (error) {
    console.error('[AuthStorage] Failed to store user data:', errorMessage(error));
    return failed('Failed to store user data');
  }
}

export function getUser(ctx: AuthContext): StoredUser | null {
  const user = read(ctx, 'user_data');
  return isRecord(user) ? (user as unknown as StoredUser) : null;
}

// ---- session age ----

export function isAuthenticated(ctx: AuthContext): boolean {
  try {
    if (!isText(read(ctx, 'auth_token')) || !isRecord(read(ctx, 'user_data'))) return false;
    const created = read(ctx, 'session_created_at');
    if (isTime(created) && ctx.now() - created > SESSION_DURATION_MS) {
      console.log('Session expired, clearing auth data');
      remove(ctx, TOKEN_DATA);
      return false;
    }
    return true;
  } catch {
    return false;
  }
}

export function getSessionInfo(ctx: AuthContext): AuthSessionInfo {
  const created = read(ctx, 'session_created_at');
  const expires = read(ctx, 'token_expires_at');
  if (!isTime(created) || !isTime(expires)) {
    return { hasSession: false, sessionCreatedAt: null, tokenExpiresAt: null, isExpired: true, timeUntilExpiration: 0 };
  }
  const now = ctx.now();
  return {
    hasSession: true,
    sessionCreatedAt: created,
    tokenExpiresAt: expires,
    isExpired: now - created > SESSION_DURATION_MS,
    timeUntilExpiration: Math.max(0, expires - now),
  };
}

/** The local age check at start-up: token data older than 30 days is removed. */
export function checkSessionOnStartup(ctx: AuthContext): boolean {
  try {
    const created = read(ctx, 'session_created_at');
    if (!isText(read(ctx, 'auth_token')) || !isRecord(read(ctx, 'user_data')) || !isTime(created)) return false;
    if (ctx.now() - created > SESSION_DURATION_MS) {
      console.log('Session expired on startup, clearing auth data');
      remove(ctx, TOKEN_DATA);
      return false;
    }
    console.log('Valid session found on startup');
    return true;
  } catch {
    return false;
  }
}

// ---- the session record ----

/** Milliseconds since the epoch of an ISO text or a number; null when it cannot be read or lies past what a date can hold. */
function timeOf(value: unknown): number | null {
  if (isTime(value)) return value;
  if (typeof value !== 'string') return null;
  const parsed = Date.parse(value);
  return Number.isNaN(parsed) ? null : parsed;
}

function isSessionRecord(value: unknown): value is SessionRecord {
  return isRecord(value) && isText(value.token) && isText(value.userId) && isText(value.clerkId) && isText(value.email);
}

export function storeSessionData(ctx: AuthContext, session: unknown): SuccessResult {
  if (!isRecord(session)) return failed('Invalid session data');
  if (!isSessionRecord(session)) return failed('Session must have token, userId, clerkId, and email');
  if (session.token.length > MAX_TOKEN_LENGTH) return failed('Token is too long');
  if (jsonLength(session) > MAX_RECORD_LENGTH) return failed('Session data is too large');
  // An expiry past what a date can hold would read as valid to one check and break another.
  if (typeof session.expiresAt === 'number' && !isTime(session.expiresAt)) return failed('Invalid session expiry');
  try {
    const encryptedRecord = ctx.secure.encrypt(JSON.stringify(session));
    const encryptedToken = ctx.secure.encrypt(session.token);
    const name = [session.firstName, session.lastName].filter(isText).join(' ');
    const user: StoredUser = {
      id: session.userId,
      email: session.email,
      ...(name ? { name } : {}),
      ...(session.createdAt !== undefined ? { createdAt: session.createdAt } : {}),
    };
    ctx.file.set('encrypted_session', encryptedRecord);
    ctx.file.set('last_email', session.email);
    ctx.file.set('auth_token', encryptedToken);
    ctx.file.set('session_created_at', ctx.now());
    ctx.file.set('token_expires_at', timeOf(session.expiresAt));
    ctx.file.set('user_data', user);
    return { success: true };
  } catch (error) {
    console.error('[AuthStorage] Failed to store session:', errorMessage(error));
    return failed('Failed to store session');
  }
}

export function getSessionData(ctx: AuthContext): SessionRecord | null {
  const stored = read(ctx, 'encrypted_session');
  if (!isText(stored)) return null;
  try {
    const text = ctx.secure.isAvailable()
      ? ctx.secure.decrypt(stored)
      : Buffer.from(stored, 'base64').toString('utf8');
    const record: unknown = JSON.parse(text);
    return isSessionRecord(record) ? record : null;
  } catch (error) {
    console.error('[AuthStorage] Failed to decrypt session:', errorMessage(error));
    return null;
  }
}

export interface ExpiryInfo {
  /** null when the record's expiry cannot be read; such a session counts as expired. */
  expiresAt: number | null;
  isExpired: boolean;
  daysRemaining: number;
}

export function getSessionExpiryInfo(record: SessionRecord, now: number): ExpiryInfo {
  const expiresAt = timeOf(record.expiresAt);
  if (expiresAt === null) return { expiresAt, isExpired: true, daysRemaining: 0 };
  return { expiresAt, isExpired: expiresAt < now, daysRemaining: Math.max(0, Math.ceil((expiresAt - now) / DAY_MS)) };
}

function withoutTokenField(record: SessionRecord): Omit<SessionRecord, 'token'> {
  const { token: _token, ...rest } = record;
  return rest;
}

export function getSession(ctx: AuthContext): AuthGetSessionResult {
  const record = getSessionData(ctx);
  if (!record) return { session: null, status: 'missing' };
  const expiry = getSessionExpiryInfo(record, ctx.now());
  if (expiry.isExpired) return { session: withoutTokenField(record), status: 'expired', email: record.email };
  return { session: record, status: 'valid', daysRemaining: expiry.daysRemaining };
}

export function checkSession(ctx: AuthContext): boolean {
  const record = getSessionData(ctx);
  if (!record) return false;
  const expiresAt = getSessionExpiryInfo(record, ctx.now()).expiresAt;
  return expiresAt !== null && expiresAt > ctx.now();
}

export function getSessionExpiry(ctx: AuthContext): SessionExpiryInfo | null {
  const record = getSessionData(ctx);
  if (!record) return null;
  const expiry = getSessionExpiryInfo(record, ctx.now());
  return {
    expiresAt: expiry.expiresAt === null ? String(record.expiresAt) : new Date(expiry.expiresAt).toISOString(),
    isExpired: expiry.isExpired,
    daysRemaining: expiry.daysRemaining,
  };
}

export function getStoredEmail(ctx: AuthContext): string | null {
  const email = read(ctx, 'last_email');
  return isText(email) ? email : null;
}

// ---- clearing ----

function clearing(ctx: AuthContext, keys: readonly AuthEntry[], failure: string): SuccessResult {
  try {
    remove(ctx, keys);
    return { success: true };
  } catch (error) {
    console.error(`[AuthStorage] ${failure}:`, errorMessage(error));
    return failed(failure);
  }
}

export const clearAll = (ctx: AuthContext): SuccessResult =>
  clearing(ctx, ['auth_token', 'refresh_token', 'user_data', 'csrf_state'], 'Failed to clear auth data');

export const clearSession = (ctx: AuthContext): SuccessResult => clearing(ctx, ['encrypted_session'], 'Failed to clear session');

export function clearAllData(ctx: AuthContext): SuccessResult {
  try {
    ctx.file.clear();
    return { success: true };
  } catch (error) {
    console.error('[AuthStorage] Failed to clear all data:', errorMessage(error));
    return failed('Failed to clear all data');
  }
}

// ---- the backend ----

export async function validateToken(ctx: AuthContext, backend: Backend): Promise<TokenValidationResult> {
  const token = getSessionData(ctx)?.token;
  if (!token) return { valid: false, reason: 'no_token' };
  try {
    const response = await postWithToken(backend, VALIDATE_PATH, token, { json: true });
    const body: unknown = JSON.parse(await response.text());
    if (!isRecord(body)) throw new Error(`The answer (HTTP ${response.status}) is not a record`);
    return body as TokenValidationResult;
  } catch (error) {
    console.warn('[Auth IPC] Token validation failed (allowing offline):', withoutToken(errorMessage(error), token));
    return { valid: true, offline: true };
  }
}

export async function signOut(ctx: AuthContext, backend: Backend): Promise<SuccessResult> {
  const token = getSessionData(ctx)?.token;
  if (token) {
    try {
      const response = await postWithToken(backend, LOGOUT_PATH, token);
      await response.arrayBuffer();
    } catch (error) {
      console.warn('[Auth IPC] Backend signout failed:', withoutToken(errorMessage(error), token));
    }
  }
  return clearing(ctx, ['encrypted_session', ...TOKEN_DATA], 'Failed to sign out');
}
