// Sends the UI's backend requests from the host, where the page's cross-origin
// rules do not apply. The page hands over only a path; the base address is the
// build's, so a request can never be pointed at another host.
import { net } from 'electron';
import type { ApiProxyRequest, ApiProxyResponse, HttpMethod } from '../shared/types';
import { addressForLog, withoutToken } from '../shared/log-address';
import { isRecord } from '../shared/values';

/** Environment variable that overrides the proxy's base address (a setting of the build). */
export const API_URL_ENV = 'SABLEQUILL_API_URL';
export const DEFAULT_API_URL = 'https://api.sablequill.app';

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** Redirects within the backend followed for one request; the next one is answered as it is. */
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** How long one request may take, redirects and the answer's body included. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** The largest answer body the proxy reads; the page receives the answer whole. */
export const MAX_ANSWER_BYTES = 10 * 1024 * 1024;
export const TIMED_OUT_MESSAGE = 'Request timed out';
export const TOO_LARGE_MESSAGE = 'Response too large';
/**
 * The longest pause between the UI client's retries (1, 2, then 4 seconds).
 * A longer Retry-After is answered as this: the client does not wait longer
 * anyway, and a value of any size would otherwise reach the page as it is.
 */
export const MAX_RETRY_AFTER_MS = 4_000;

export interface ProxyLimits {
  timeLimitMs: number;
  maxAnswerBytes: number;
}
const DEFAULT_LIMITS: ProxyLimits = { timeLimitMs: REQUEST_TIME_LIMIT_MS, maxAnswerBytes: MAX_ANSWER_BYTES };

class AnswerTooLargeError extends Error {
  constructor() {
    super(TOO_LARGE_MESSAGE);
  }
}

/** The body as text, read no further than the bound: a declared or a streamed length past it fails. */
async function readBounded(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Read at request time so that a test or the shell can point the host at a fake backend. */
export function getApiBaseUrl(): string {
  const configured = process.env[API_URL_ENV];
  return configured && configured.trim() !== '' ? configured.trim() : DEFAULT_API_URL;
}

function refused(error: string): ApiProxyResponse {
  return { ok: false, status: 0, error };
}

/**
 * Joins the base and the endpoint and checks that the result is still under the
 * base: same origin and inside the base's own path. Gives null otherwise.
 */
export function resolveEndpoint(base: string, endpoint: string): URL | null {
  let baseUrl: URL;
  let target: URL;
  try {
    baseUrl = new URL(base);
    target = new URL(base.replace(/\/+$/, '') + endpoint);
  } catch {
    return null;
  }
  return isUnderBase(baseUrl, target) ? target : null;
}

/** The rule for every address the proxy sends to, a redirect's as much as the page's own. */
function isUnderBase(baseUrl: URL, target: URL): boolean {
  if (target.origin !== baseUrl.origin || target.username !== '' || target.password !== '') return false;
  const basePath = baseUrl.pathname.replace(/\/+$/, '');
  return basePath === '' || target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

/** Where a redirect answer points, when that is still under the base; null for any other answer. */
function redirectTarget(response: Response, from: URL, baseUrl: URL): URL | null {
  const location = response.headers.get('location');
  if (!REDIRECT_STATUSES.has(response.status) || !location) return null;
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    return null;
  }
  return isUnderBase(baseUrl, target) ? target : null;
}

/**
 * Sends the request and follows the backend's redirects by hand: the HTTP
 * client's own following would carry the bearer token to whatever host a
 * Location names. A redirect that leaves the base, or one past the limit, is
 * the answer.
 */
async function send(
  url: URL, baseUrl: URL, method: string, headers: Record<string, string>, body: string | undefined, signal: AbortSignal,
): Promise<Response> {
  let target = url;
  let currentMethod = method;
  let currentBody = body;
  for (let followed = 0; ; followed += 1) {
    // Chromium's network stack, so that the system's proxy settings apply.
    const response = await net.fetch(target.toString(), { method: currentMethod, headers, body: currentBody, redirect: 'manual', signal });
    const next = redirectTarget(response, target, baseUrl);
    if (!next || followed === MAX_REDIRECTS) return response;
    await response.body?.cancel();
    console.log('[API Proxy] Redirected', response.status, 'to', addressForLog(next));
    // As browsers do: 303 asks for a GET, and 301 and 302 turn a POST into one.
    if (response.status === 303 || (currentMethod === 'POST' && (response.status === 301 || response.status === 302))) {
      currentMethod = 'GET';
      currentBody = undefined;
    }
    target = next;
  }
}

/** Seconds or an HTTP date, as the header allows; null when absent or unreadable. */
export function parseRetryAfter(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, MAX_RETRY_AFTER_MS);
  const date = Date.parse(text);
  if (Number.isNaN(date)) return null;
  return Math.min(Math.max(0, date - now), MAX_RETRY_AFTER_MS);
}

export async function makeRequest(options: ApiProxyRequest, limits: ProxyLimits = DEFAULT_LIMITS): Promise<ApiProxyResponse> {
  if (!isRecord(options)) return refused('Invalid request options');
  const { method, endpoint, body, token } = options as Partial<ApiProxyRequest>;
  if (typeof method !== 'string' || !METHODS.includes(method as HttpMethod)) return refused('Invalid HTTP method');
  if (typeof endpoint !== 'string' || !endpoint.startsWith('/')) return refused('Invalid endpoint');

  const base = getApiBaseUrl();
  const url = resolveEndpoint(base, endpoint);
  if (!url) return refused('Invalid endpoint');

  // null, false, 0 and the empty text count as no body.
  let payload: string | undefined;
  try {
    payload = body ? JSON.stringify(body) : undefined;
  } catch {
    // A big integer or a circular record has no JSON text.
    return refused('Invalid request body');
  }

  console.log('[API Proxy]', method, addressForLog(url));

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;

  // One limit for the whole exchange: a backend that stalls before its
  // headers, in a redirect or halfway through its body is answered alike.
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), limits.timeLimitMs);
  const failedWith = (error: unknown): ApiProxyResponse => {
    let message: string;
    if (timer.signal.aborted) message = TIMED_OUT_MESSAGE;
    else if (error instanceof AnswerTooLargeError) message = TOO_LARGE_MESSAGE;
    else message = withoutToken(error instanceof Error && error.message ? error.message : 'Network error', typeof token === 'string' ? token : null);
    console.error('[API Proxy] Request failed:', message);
    return { ok: false, status: 0, error: message };
  };

  let response: Response;
  let data: unknown;
  let hasData = false;
  try {
    try {
      response = await send(url, new URL(base), method, headers, payload, timer.signal);
    } catch (error) {
      return failedWith(error);
    }
    console.log('[API Proxy] Response status:', response.status);
    const contentType = response.headers.get('content-type') ?? '';
    let text: string;
    try {
      // Read (and so released) even when not JSON, within the same bounds.
      text = await readBounded(response, limits.maxAnswerBytes);
    } catch (error) {
      return failedWith(error);
    }
    if (contentType.includes('application/json')) {
      hasData = true;
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
    }
  } finally {
    clearTimeout(timeout);
  }

  if (response.ok) {
    return hasData ? { ok: true, status: response.status, data } : { ok: true, status: response.status };
  }

  const message = isRecord(data) && typeof data.message === 'string' ? data.message : `HTTP ${response.status}`;
  const answer: ApiProxyResponse = { ok: false, status: response.status, error: message };
  if (hasData) answer.data = data;
  const retryAfterMs = parseRetryAfter(response.headers.get('retry-after'));
  if (retryAfterMs !== null) answer.retryAfterMs = retryAfterMs;
  return answer;
}
