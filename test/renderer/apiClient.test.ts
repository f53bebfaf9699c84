import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIError, APIErrorCodes, isAPIError } from '../../src/renderer/services/apiClient';
import { useAuthNavigation } from '../../src/renderer/stores/authNavigationStore';
import { apiClient, apiService, useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import type { ApiProxyRequest, ApiProxyResponse } from '../../src/shared/types';
import { installFakeBridge, type FakeBridge } from './helpers/fakeBridge';

type Answer = ApiProxyResponse | undefined | Error;

/** Clock readings (fake time since the call began) at each attempt. */
const attemptTimes: number[] = [];
let clockStart = 0;

let bridge: FakeBridge;
let proxy: ReturnType<typeof vi.fn<(request: ApiProxyRequest) => Promise<ApiProxyResponse | undefined>>>;

/** The proxy answers these, in order, one per attempt; an Error is a rejected bridge call. */
function answers(...list: Answer[]): void {
  for (const answer of list) {
    proxy.mockImplementationOnce(async () => {
      attemptTimes.push(Date.now() - clockStart);
      if (answer instanceof Error) throw answer;
      return answer;
    });
  }
}

const ok = (data?: unknown): ApiProxyResponse => (data === undefined ? { ok: true, status: 200 } : { ok: true, status: 200, data });
const fail = (status: number, error?: string, extra: Partial<ApiProxyResponse> = {}): ApiProxyResponse => ({
  ok: false,
  status,
  ...(error === undefined ? {} : { error }),
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  proxy = vi.fn();
  bridge = installFakeBridge({ apiProxy: { request: proxy } });
  useAuthNavigation.setState(useAuthNavigation.getInitialState(), true);
  useClerkAuthStore.setState(useClerkAuthStore.getInitialState(), true);
  useClerkAuthStore.getState().setTokenProvider(async () => 'test-session-token:user_1');
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs a call to its end while the fake clock runs. */
async function settle<T>(call: () => Promise<T>): Promise<{ result?: T; error?: unknown; attemptTimes: number[] }> {
  attemptTimes.length = 0;
  clockStart = Date.now();
  let done = false;
  const outcome = call().then(
    (result) => ({ result }),
    (error: unknown) => ({ error }),
  );
  void outcome.finally(() => (done = true));
  while (!done) {
    await vi.advanceTimersByTimeAsync(50);
    if (Date.now() - clockStart > 300_000) throw new Error('request did not settle');
  }
  return { ...(await outcome), attemptTimes: [...attemptTimes] };
}

describe('APIClient', () => {
  it('gives the body of a 2xx answer, and an empty record when it has none', async () => {
    answers(ok({ a: 1 }), ok());
    expect(await apiClient.get('/api/keys')).toEqual({ a: 1 });
    expect(await apiClient.get('/api/keys')).toEqual({});
  });

  it('sends the method, the endpoint and the session token, and no body for a GET', async () => {
    answers(ok({}));
    await apiClient.get('/api/keys');
    expect(proxy).toHaveBeenCalledWith({ method: 'GET', endpoint: '/api/keys', token: 'test-session-token:user_1' });
  });

  it('sends without a token when none comes, and says so', async () => {
    useClerkAuthStore.getState().setTokenProvider(async () => null);
    answers(ok({}));
    await apiClient.get('/api/keys');
    expect(proxy).toHaveBeenCalledWith({ method: 'GET', endpoint: '/api/keys' });
    expect(console.warn).toHaveBeenCalledWith('[APIClient] No token available for IPC request');
  });

  it('moves the auth navigation to the session-expired screen on a 401, after one attempt', async () => {
    useAuthNavigation.getState().goToApp();
    answers(fail(401, 'Token expired'));
    const outcome = await settle(() => apiService.getApiKeys());
    expect(outcome.result).toEqual({ error: 'Not authenticated. Please sign in.' });
    expect(proxy).toHaveBeenCalledTimes(1);
    expect(useAuthNavigation.getState().currentState).toBe('SESSION_EXPIRED');
  });

  it('retries 503 answers after 1, 2 and 4 seconds and gives the body of the answer that succeeds', async () => {
    answers(fail(503, 'busy'), fail(503, 'busy'), fail(503, 'busy'), ok({ fine: true }));
    const outcome = await settle(() => apiClient.get('/api/keys'));
    expect(outcome.result).toEqual({ fine: true });
    expect(outcome.attemptTimes).toEqual([0, 1000, 3000, 7000]);
  });

  it.each([
    ['four 503 answers', [503, 503, 503, 503], APIErrorCodes.SERVER_ERROR, 503, 'Server error. Please try again later.'],
    ['429, 500, 429, 502 (one shared counter)', [429, 500, 429, 502], APIErrorCodes.SERVER_ERROR, 502, 'Server error. Please try again later.'],
    ['four 429 answers', [429, 429, 429, 429], APIErrorCodes.RATE_LIMITED, 429, 'Too many requests. Please try again later.'],
  ])('fails after %s with the last answer deciding', async (_name, statuses, code, status, text) => {
    answers(...statuses.map((s) => fail(s, `status ${s}`)));
    const outcome = await settle(() => apiClient.get('/api/keys'));
    expect(proxy).toHaveBeenCalledTimes(4);
    expect(isAPIError(outcome.error)).toBe(true);
    expect(outcome.error).toMatchObject({ code, statusCode: status, name: 'APIError' });
    expect(apiService.getErrorMessage(outcome.error as APIError)).toBe(text);
  });

  it.each([
    ['status 0 from the host', fail(0, 'connect ECONNREFUSED'), 0, 'connect ECONNREFUSED'],
    ['a 403 with a message', fail(403, 'Plan expired', { data: { message: 'Plan expired' } }), 403, 'Plan expired'],
    ['a 403 without one', fail(403, 'HTTP 403'), 403, 'HTTP 403'],
    ['a 501', fail(501, 'HTTP 501'), 501, 'HTTP 501'],
    ['a failed answer without a text', fail(404), 404, 'Request failed'],
  ])('fails at once with INVALID_REQUEST for %s', async (_name, answer, status, text) => {
    answers(answer);
    const outcome = await settle(() => apiService.getApiKeys());
    expect(proxy).toHaveBeenCalledTimes(1);
    expect(outcome.result).toEqual({ error: text });
    answers(answer);
    await expect(apiClient.get('/api/keys')).rejects.toMatchObject({ code: 'INVALID_REQUEST', statusCode: status });
  });

  it('retries a missing answer three times and then fails with NETWORK_ERROR', async () => {
    answers(undefined, undefined, undefined, undefined);
    const outcome = await settle(() => apiClient.get('/api/keys'));
    expect(proxy).toHaveBeenCalledTimes(4);
    expect(outcome.attemptTimes).toEqual([0, 1000, 3000, 7000]);
    expect(outcome.error).toMatchObject({ code: 'NETWORK_ERROR', statusCode: 0 });
    expect(console.log).toHaveBeenCalledWith('[APIClient] Retrying IPC request in 1000ms (attempt 1/3)');
  });

  it('does not retry a rejected bridge call or a missing proxy', async () => {
    answers(new Error("Error invoking remote method 'apiProxy.request': refused"));
    await expect(apiClient.get('/api/keys')).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
      statusCode: 0,
      message: "Error invoking remote method 'apiProxy.request': refused",
    });
    expect(proxy).toHaveBeenCalledTimes(1);

    bridge.uninstall();
    bridge = installFakeBridge({ apiProxy: undefined });
    expect(await apiService.getApiKeys()).toEqual({ error: 'IPC API proxy not available' });
  });

  it('asks for the session token again before every attempt', async () => {
    let n = 0;
    useClerkAuthStore.getState().setTokenProvider(async () => `test-session-token:user_${++n}`);
    answers(fail(500, 'x'), fail(429, 'x'), ok({}));
    await settle(() => apiClient.get('/api/keys'));
    expect(proxy.mock.calls.map(([request]) => request.token)).toEqual([
      'test-session-token:user_1',
      'test-session-token:user_2',
      'test-session-token:user_3',
    ]);
  });

  it('passes a failing token getter on unchanged, and the service shows its message', async () => {
    const failure = new Error('Clerk is offline');
    useClerkAuthStore.getState().setTokenProvider(async () => {
      throw failure;
    });
    await expect(apiClient.get('/api/keys')).rejects.toBe(failure);
    expect(await apiService.getApiKeys()).toEqual({ error: 'Clerk is offline' });
    expect(proxy).not.toHaveBeenCalled();
  });

  it.each<[string, ApiProxyResponse[], number[]]>([
    ['shorter than the pause: the pause stays', [fail(429, 'x', { retryAfterMs: 200 })], [0, 1000]],
    ['as long as the pause', [fail(503, 'x', { retryAfterMs: 1000 })], [0, 1000]],
    ['within each pause in turn', [1000, 2000, 4000].map((retryAfterMs) => fail(502, 'x', { retryAfterMs })), [0, 1000, 3000, 7000]],
  ])('keeps the 1, 2 and 4 second pauses for a Retry-After %s', async (_name, failures, times) => {
    answers(...failures, ok({ done: true }));
    const outcome = await settle(() => apiClient.get('/api/keys'));
    expect(outcome.result).toEqual({ done: true });
    expect(outcome.attemptTimes).toEqual(times);
  });

  it.each<[string, ApiProxyResponse[], number[], string, number, string]>([
    ['a 429 asking for 5 s', [fail(429, 'x', { retryAfterMs: 5000 })], [0],
      APIErrorCodes.RATE_LIMITED, 429, 'Too many requests. Please try again later.'],
    ['a 503 asking for an hour', [fail(503, 'x', { retryAfterMs: 3_600_000 })], [0],
      APIErrorCodes.SERVER_ERROR, 503, 'Server error. Please try again later.'],
    ['a 429 asking for 3 s before the 2 s pause', [fail(500, 'x'), fail(429, 'x', { retryAfterMs: 3000 })], [0, 1000],
      APIErrorCodes.RATE_LIMITED, 429, 'Too many requests. Please try again later.'],
    ['a 504 asking for 1.001 s', [fail(504, 'x', { retryAfterMs: 1001 })], [0],
      APIErrorCodes.SERVER_ERROR, 504, 'Server error. Please try again later.'],
  ])('stops retrying at once for %s, longer than the pause due', async (_name, failures, times, code, status, text) => {
    answers(...failures, ok({ never: true }));
    const outcome = await settle(() => apiClient.get('/api/keys'));
    expect(outcome.attemptTimes).toEqual(times);
    expect(outcome.error).toMatchObject({ code, statusCode: status });
    expect(apiService.getErrorMessage(outcome.error as APIError)).toBe(text);
  });

  it('logs the endpoint without its query', async () => {
    answers(ok({}));
    await apiClient.get('/api/keys?token=query-secret');
    expect(proxy).toHaveBeenCalledWith(expect.objectContaining({ endpoint: '/api/keys?token=query-secret' }));
    expect(console.log).toHaveBeenCalledWith('[APIClient] IPC response for', '/api/keys', 200, true);
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('query-secret');
  });
});

describe('ApiService.getErrorMessage', () => {
  it.each([
    [new APIError('x', 401, 'AUTHENTICATION_REQUIRED'), 'Not authenticated. Please sign in.'],
    [new APIError('x', 429, 'RATE_LIMITED'), 'Too many requests. Please try again later.'],
    [new APIError('x', 500, 'SERVER_ERROR'), 'Server error. Please try again later.'],
    [new APIError('Bad input', 400, 'INVALID_REQUEST'), 'Bad input'],
    [new APIError('socket hang up', 0, 'NETWORK_ERROR'), 'socket hang up'],
    [new APIError('', 0, 'NETWORK_ERROR'), 'Error: HTTP 0'],
  ])('gives the user text for %s', (error, text) => {
    expect(apiService.getErrorMessage(error)).toBe(text);
  });

  it('turns a failure without a message into "Network error"', async () => {
    expect(await apiService.request(() => Promise.reject(new Error('')))).toEqual({ error: 'Network error' });
    expect(console.error).toHaveBeenCalledWith('[ApiService] Request failed:', expect.any(Error));
  });
});
