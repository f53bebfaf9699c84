// The backend service as the host's auth code reaches it: the hosted sign-in
// pages, token validation and logout. Its base address is a setting of the
// build, taken from the environment.
import { net } from 'electron';

export const BACKEND_URL_ENV = 'SABLEQUILL_BACKEND_URL';
export const DEFAULT_BACKEND_URL = 'https://api.sablequill.app';

export const SIGN_IN_PATH = '/auth/login';
export const SIGN_UP_PATH = '/auth/signup';
export const VALIDATE_PATH = '/api/auth/validate';
export const LOGOUT_PATH = '/api/auth/logout';

export function getBackendBaseUrl(): string {
  const configured = process.env[BACKEND_URL_ENV];
  return configured && configured.trim() !== '' ? configured.trim() : DEFAULT_BACKEND_URL;
}

export interface Backend {
  baseUrl: string;
  fetch: (address: string, init?: RequestInit) => Promise<Response>;
}

// Electron's net.fetch goes through Chromium's network stack, so the system's
// proxy settings, PAC files and proxy sign-in apply; Node's own fetch ignores them.
export const liveBackend = (): Backend => ({ baseUrl: getBackendBaseUrl(), fetch: (address, init) => net.fetch(address, init) });

/** The endpoint's address under the base; throws when the base is no address. */
export function endpointUrl(backend: Backend, endpoint: string): URL {
  return new URL(backend.baseUrl.replace(/\/+$/, '') + endpoint);
}

/** A bodiless POST carrying the token as a bearer token. Redirects are refused, so the token goes nowhere else. */
export function postWithToken(
  backend: Backend,
  endpoint: string,
  token: string,
  options: { json?: boolean; signal?: AbortSignal } = {},
): Promise<Response> {
  const url = endpointUrl(backend, endpoint);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (options.json) headers['Content-Type'] = 'application/json';
  return backend.fetch(url.href, { method: 'POST', headers, redirect: 'error', signal: options.signal });
}

