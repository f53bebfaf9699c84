// Sends the UI's backend requests from the host, where the page's cross-origin
// rules do not apply. The page hands over only a path; the base address is the
// build's, so a request can never be pointed at another host.
import type { ApiProxyRequest, ApiProxyResponse, HttpMethod } from '../shared/types';
import { isRecord } from '../shared/values';

/** Environment variable that overrides the proxy's base address (a setting of the build). */
export const API_URL_ENV = 'SABLEQUILL_API_URL';
export const DEFAULT_API_URL = 'https://api.sablequill.app';

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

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
  if (target.origin !== baseUrl.origin || target.username !== '' || target.password !== '') return null;
  const basePath = baseUrl.pathname.replace(/\/+$/, '');
  if (basePath !== '' && target.pathname !== basePath && !target.pathname.startsWith(`${basePath}/`)) return null;
  return target;
}

/** Seconds or an HTTP date, as the header allows; null when absent or unreadable. */
export function parseRetryAfter(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  if (Number.isNaN(date)) return null;
  return Math.max(0, date - now);
}

export async function makeRequest(options: ApiProxyRequest): Promise<ApiProxyResponse> {
  if (!isRecord(options)) return refused('Invalid request options');
  const { method, endpoint, body, token } = options as Partial<ApiProxyRequest>;
  if (typeof method !== 'string' || !METHODS.includes(method as HttpMethod)) return refused('Invalid HTTP method');
  if (typeof endpoint !== 'string' || !endpoint.startsWith('/')) return refused('Invalid endpoint');

  const url = resolveEndpoint(getApiBaseUrl(), endpoint);
  if (!url) return refused('Invalid endpoint');

  console.log('[API Proxy]', method, url.toString());

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
  // null, false, 0 and the empty text count as no body.
  const payload = body ? JSON.stringify(body) : undefined;

  let response: Response;
  try {
    response = await fetch(url, { method, headers, body: payload, redirect: 'error' });
  } catch (error) {
    let message = error instanceof Error && error.message ? error.message : 'Network error';
    // The client quotes a header value it refuses, and that value may be the token.
    if (typeof token === 'string' && token !== '') message = message.split(token).join('[redacted]');
    console.error('[API Proxy] Request failed:', message);
    return { ok: false, status: 0, error: message };
  }
  console.log('[API Proxy] Response status:', response.status);

  let data: unknown;
  let hasData = false;
  const contentType = response.headers.get('content-type') ?? '';
  if (contentType.includes('application/json')) {
    hasData = true;
    try {
      data = JSON.parse(await response.text());
    } catch {
      data = null;
    }
  } else {
    // Drain the body so that the connection is released.
    await response.arrayBuffer().catch(() => undefined);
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
