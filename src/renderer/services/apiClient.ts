// The one road from the UI to the product's backend: every request goes over
// the bridge to the host's proxy, with the session token asked afresh for each
// attempt and transient failures retried with a growing pause. The client
// knows nothing of the session store: whoever makes it hands it the session.
import { addressForLog } from '../../shared/log-address';
import type { ApiProxyRequest, ApiProxyResponse, HttpMethod } from '../../shared/types';
import { getApi } from '../bridge';

export const APIErrorCodes = {
  AUTHENTICATION_REQUIRED: 'AUTHENTICATION_REQUIRED',
  RATE_LIMITED: 'RATE_LIMITED',
  INVALID_REQUEST: 'INVALID_REQUEST',
  SERVER_ERROR: 'SERVER_ERROR',
} as const;

export type APIErrorCode = (typeof APIErrorCodes)[keyof typeof APIErrorCodes] | 'NETWORK_ERROR';

export const MAX_RETRIES = 3;
export const INITIAL_RETRY_DELAY = 1000;

const SERVER_ERROR_STATUSES = new Set([500, 502, 503, 504]);

export class APIError extends Error {
  readonly statusCode: number;
  readonly code: APIErrorCode;

  constructor(message: string, statusCode: number, code: APIErrorCode) {
    super(message);
    this.name = 'APIError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

export function isAPIError(error: unknown): error is APIError {
  return error instanceof APIError;
}

/** The bridge answered nothing at all: the one failure worth another attempt before an answer exists. */
class NoProxyAnswerError extends Error {
  constructor() {
    super('No response from API proxy');
    this.name = 'NoProxyAnswerError';
  }
}

export type ApiServiceResult<T> = { data: T; error?: undefined } | { data?: undefined; error: string };

export type JsonRecord = Record<string, unknown>;

export interface ApiKeysResponse {
  user: { id: string; email: string; name?: string | null };
  keys: { openai: string; deepgram: string };
  [other: string]: unknown;
}

/** What the client needs of the signed-in session. */
export interface ApiSession {
  /** The token for one attempt; a getter that fails reaches the caller as it is. */
  getToken: () => Promise<string | null>;
  /** The backend refused the session (401). */
  onAuthenticationRequired: () => void;
}

export class APIClient {
  constructor(private readonly session: ApiSession) {}

  async get<T = JsonRecord>(endpoint: string): Promise<T> {
    return this.request<T>('GET', endpoint);
  }

  async request<T = JsonRecord>(method: HttpMethod, endpoint: string, body?: unknown, retryCount = 0): Promise<T> {
    return this.requestViaIpc<T>(method, endpoint, body, retryCount);
  }

  async requestViaIpc<T>(method: HttpMethod, endpoint: string, body: unknown, retryCount: number): Promise<T> {
    // Outside the failure handling below: a failing token getter reaches the caller as it is.
    const token = await this.session.getToken();
    if (!token) console.warn('[APIClient] No token available for IPC request');

    let response: ApiProxyResponse;
    try {
      const proxy = getApi()?.apiProxy;
      if (!proxy || typeof proxy.request !== 'function') throw new Error('IPC API proxy not available');
      const request: ApiProxyRequest = { method, endpoint };
      if (method !== 'GET' && body !== undefined) request.body = body;
      if (token) request.token = token;
      const answer = await proxy.request(request);
      if (!answer) throw new NoProxyAnswerError();
      response = answer;
      // The endpoint's query may carry a token.
      console.log('[APIClient] IPC response for', addressForLog(endpoint), response.status, response.ok);
    } catch (error) {
      if (this.isRetryableError(error) && retryCount < MAX_RETRIES) {
        const delay = INITIAL_RETRY_DELAY * 2 ** retryCount;
        console.log(`[APIClient] Retrying IPC request in ${delay}ms (attempt ${retryCount + 1}/${MAX_RETRIES})`);
        await this.sleep(delay);
        return this.requestViaIpc<T>(method, endpoint, body, retryCount + 1);
      }
      const message = error instanceof Error ? error.message : String(error);
      throw new APIError(message, 0, 'NETWORK_ERROR');
    }

    if (response.ok) return (response.data ?? {}) as T;
    return this.handleIpcErrorResponse<T>(response, method, endpoint, body, retryCount);
  }

  async handleIpcErrorResponse<T>(
    response: ApiProxyResponse,
    method: HttpMethod,
    endpoint: string,
    body: unknown,
    retryCount: number,
  ): Promise<T> {
    const message = response.error || 'Request failed';
    const { status } = response;

    if (status === 401) {
      console.warn('[APIClient] Authentication required (IPC), showing session expired screen');
      this.session.onAuthenticationRequired();
      throw new APIError(message, 401, APIErrorCodes.AUTHENTICATION_REQUIRED);
    }

    const retryable = status === 429 || SERVER_ERROR_STATUSES.has(status);
    if (retryable && retryCount < MAX_RETRIES) {
      const delay = INITIAL_RETRY_DELAY * 2 ** retryCount;
      const { retryAfterMs } = response;
      // Waiting out a longer Retry-After would hold the start-up on its loading
      // screen; the failure now lets the user try again when they choose.
      if (typeof retryAfterMs === 'number' && retryAfterMs > delay) {
        console.warn(`[APIClient] Backend asks to wait ${retryAfterMs}ms, longer than the ${delay}ms pause; not retrying`);
      } else {
        const log = status === 429 ? '[APIClient] Rate limited (IPC), retrying in' : '[APIClient] Server error (IPC), retrying in';
        console.warn(`${log} ${delay}ms`);
        await this.sleep(delay);
        return this.requestViaIpc<T>(method, endpoint, body, retryCount + 1);
      }
    }
    if (status === 429) throw new APIError(message, 429, APIErrorCodes.RATE_LIMITED);
    if (SERVER_ERROR_STATUSES.has(status)) throw new APIError(message, status, APIErrorCodes.SERVER_ERROR);
    throw new APIError(message, status, APIErrorCodes.INVALID_REQUEST);
  }

  isRetryableError(error: unknown): boolean {
    return error instanceof NoProxyAnswerError;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

export class ApiService {
  constructor(private readonly client: APIClient) {}

  async request<T>(call: () => Promise<T>): Promise<ApiServiceResult<T>> {
    try {
      return { data: await call() };
    } catch (error) {
      console.error('[ApiService] Request failed:', error);
      if (isAPIError(error)) return { error: this.getErrorMessage(error) };
      const message = error instanceof Error ? error.message : '';
      return { error: message || 'Network error' };
    }
  }

  getErrorMessage(error: APIError): string {
    switch (error.code) {
      case APIErrorCodes.AUTHENTICATION_REQUIRED:
        return 'Not authenticated. Please sign in.';
      case APIErrorCodes.RATE_LIMITED:
        return 'Too many requests. Please try again later.';
      case APIErrorCodes.SERVER_ERROR:
        return 'Server error. Please try again later.';
      case APIErrorCodes.INVALID_REQUEST:
        return error.message;
      default:
        return error.message || `Error: HTTP ${error.statusCode}`;
    }
  }

  getApiKeys(): Promise<ApiServiceResult<ApiKeysResponse>> {
    return this.request(() => this.client.get<ApiKeysResponse>('/api/keys'));
  }
}
