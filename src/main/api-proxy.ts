// Sends the UI's backend requests from the host, where the page's cross-origin
// rules do not apply. The page hands over only a path; the base address is the
// build's, so a request can never be pointed at another host.
import { net } from 'electron';
import type { ApiProxyRequest, ApiProxyResponse, HttpMethod } from '../shared/types';
import { addressForLog, withoutToken } from '../shared/log-address';
import { cappedRetryAfterMs } from '../shared/retry-after';
import { isRecord } from '../shared/values';

/** Environment variable that overrides the proxy's base address (a setting of the build). */
export const API_URL_ENV = 'SABLEQUILL_API_URL';
export const DEFAULT_API_URL = 'https://api.sablequill.app';

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** Redirects within the backend followed for one request; the next one is answered as it is. */
export const MAX_REDIRECTS = 5;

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

class TimedOutError extends Error {
  constructor() {
    super(TIMED_OUT_MESSAGE);
  }
}

/** An answer of the backend, its body read whole (within the bound). */
interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

function headerOf(headers: Record<string, string | string[]>, name: string): string | null {
  const value = headers[name] ?? headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : String(value);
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

/** Where a redirect leads, when that is still under the base; null otherwise. */
function redirectTarget(location: string, from: URL, baseUrl: URL): URL | null {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    return null;
  }
  return isUnderBase(baseUrl, target) ? target : null;
}

/**
 * Sends the request over Chromium's network stack (Electron's net, so that
 * the system's proxy settings apply) and follows the backend's redirects one
 * by one: following them blindly would carry the bearer token to whatever
 * host a Location names. A redirect that leaves the base, or one past the
 * limit, is the answer. The body is read no further than the bound, and the
 * whole exchange ends when the signal fires.
 */
function exchange(
  url: URL, baseUrl: URL, method: string, headers: Record<string, string>, body: string | undefined,
  maxBytes: number, signal: AbortSignal,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = net.request({ url: url.toString(), method, redirect: 'manual' });
    for (const [name, value] of Object.entries(headers)) request.setHeader(name, value);
    let current = url;
    let followed = 0;
    let settled = false;
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      settle();
    };
    const fail = (error: Error): void => {
      request.abort();
      finish(() => reject(error));
    };
    const onAbort = (): void => fail(new TimedOutError());
    signal.addEventListener('abort', onAbort);

    request.on('redirect', (status: number, _method: string, location: string, responseHeaders: Record<string, string | string[]>) => {
      const next = redirectTarget(location, current, baseUrl);
      if (next && followed < MAX_REDIRECTS) {
        followed += 1;
        current = next;
        console.log('[API Proxy] Redirected', status, 'to', addressForLog(next));
        // 303, and 301 or 302 after a POST, are followed as a GET, as browsers do.
        request.followRedirect();
        return;
      }
      request.abort();
      finish(() => resolve({ status, headers: responseHeaders, body: '' }));
    });
    request.on('response', (response) => {
      const declared = Number(headerOf(response.headers, 'content-length'));
      if (Number.isFinite(declared) && declared > maxBytes) {
        fail(new AnswerTooLargeError());
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      response.on('data', (chunk: Buffer) => {
        total += chunk.byteLength;
        if (total > maxBytes) fail(new AnswerTooLargeError());
        else chunks.push(chunk);
      });
      response.on('end', () => {
        finish(() => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
      });
      response.on('error', (error: Error) => fail(error));
    });
    request.on('error', (error: Error) => finish(() => reject(error)));
    if (body !== undefined) request.write(body);
    request.end();
  });
}

/** Seconds or an HTTP date, as the header allows, at most the longest pause; null when absent or unreadable. */
export function parseRetryAfter(header: string | null, now = Date.now()): number | null {
  return cappedRetryAfterMs(header, MAX_RETRY_AFTER_MS, now);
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

  let response: Answer;
  try {
    response = await exchange(url, new URL(base), method, headers, payload, limits.maxAnswerBytes, timer.signal);
  } catch (error) {
    return failedWith(error);
  } finally {
    clearTimeout(timeout);
  }
  console.log('[API Proxy] Response status:', response.status);

  let data: unknown;
  let hasData = false;
  const contentType = headerOf(response.headers, 'content-type') ?? '';
  if (contentType.includes('application/json')) {
    hasData = true;
    try {
      data = JSON.parse(response.body);
    } catch {
      data = null;
    }
  }

  const ok = response.status >= 200 && response.status < 300;
  if (ok) {
    return hasData ? { ok: true, status: response.status, data } : { ok: true, status: response.status };
  }

  const message = isRecord(data) && typeof data.message === 'string' ? data.message : `HTTP ${response.status}`;
  const answer: ApiProxyResponse = { ok: false, status: response.status, error: message };
  if (hasData) answer.data = data;
  const retryAfterMs = parseRetryAfter(headerOf(response.headers, 'retry-after'));
  if (retryAfterMs !== null) answer.retryAfterMs = retryAfterMs;
  return answer;
}
