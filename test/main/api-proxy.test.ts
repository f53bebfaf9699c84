import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BrowserWindow, control } from '../../harness/electron-double';
import { API_URL_ENV, DEFAULT_API_URL, getApiBaseUrl, MAX_REDIRECTS, makeRequest, parseRetryAfter } from '../../src/main/api-proxy';
import { registerApiHandlers } from '../../src/main/ipc/api-proxy';
import { setMainWindowRef } from '../../src/main/window-registry';
import { startFakeBackend, type FakeBackend } from '../../harness/fakes/backend';
import type { ApiProxyRequest } from '../../src/shared/types';

const TOKEN = 'test-session-token:user_1';

let backend: FakeBackend;

beforeAll(async () => {
  backend = await startFakeBackend({
    users: [{ id: 'user_1', email: 'ada@example.test', name: 'Ada Lovelace' }],
    keys: { openai: 'sk-1', deepgram: 'dg-1' },
  });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  process.env[API_URL_ENV] = backend.url;
  backend.reset();
  // Electron's net answers only once the app is ready.
  control.ready();
});
afterEach(() => {
  delete process.env[API_URL_ENV];
  vi.restoreAllMocks();
});

/** A one-route server for answers the fake backend does not give (odd content types, bodies). */
async function withServer(
  answer: (res: import('node:http').ServerResponse) => void,
  run: (url: string) => Promise<void>,
): Promise<void> {
  const server: Server = createServer((_req, res) => answer(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env[API_URL_ENV] = `http://127.0.0.1:${port}`;
  try {
    await run(`http://127.0.0.1:${port}`);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe('the base address', () => {
  it('is the build default unless the environment names another, read at request time', () => {
    delete process.env[API_URL_ENV];
    expect(getApiBaseUrl()).toBe(DEFAULT_API_URL);
    process.env[API_URL_ENV] = 'http://127.0.0.1:9';
    expect(getApiBaseUrl()).toBe('http://127.0.0.1:9');
  });
});

describe('request check', () => {
  it.each([
    ['a missing argument', undefined, 'Invalid request options'],
    ['null', null, 'Invalid request options'],
    ['a text', 'GET /api/keys', 'Invalid request options'],
    ['a list', ['GET', '/api/keys'], 'Invalid request options'],
    ['a lower-case method', { method: 'get', endpoint: '/api/keys' }, 'Invalid HTTP method'],
    ['an unknown method', { method: 'HEAD', endpoint: '/api/keys' }, 'Invalid HTTP method'],
    ['no method', { endpoint: '/api/keys' }, 'Invalid HTTP method'],
    ['an endpoint without the slash', { method: 'GET', endpoint: 'api/keys' }, 'Invalid endpoint'],
    ['an empty endpoint', { method: 'GET', endpoint: '' }, 'Invalid endpoint'],
    ['an endpoint that is not text', { method: 'GET', endpoint: 42 }, 'Invalid endpoint'],
    ['a full address', { method: 'GET', endpoint: 'http://evil/x' }, 'Invalid endpoint'],
    ['a user-info host', { method: 'GET', endpoint: '@evil.com' }, 'Invalid endpoint'],
  ])('refuses %s without sending anything', async (_name, options, error) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const answer = await makeRequest(options as ApiProxyRequest);
    expect(answer).toEqual({ ok: false, status: 0, error });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(backend.requests).toHaveLength(0);
  });

  it.each(['//evil.example/x', '/../x', '/..%2f..%2fx', '/\\evil.example/x', '/@evil.com/x', '/.evil.com', '/%40evil.com'])(
    'never leaves the base origin for %s',
    async (endpoint) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      await makeRequest({ method: 'GET', endpoint });
      for (const [target] of fetchSpy.mock.calls) {
        expect(new URL(String(target)).origin).toBe(new URL(backend.url).origin);
      }
    },
  );

  it('keeps requests inside a base address that has a path of its own', async () => {
    process.env[API_URL_ENV] = `${backend.url}/v1`;
    const { net } = await import('../../harness/electron-double');
    const fetchSpy = vi.spyOn(net, 'request');
    expect(await makeRequest({ method: 'GET', endpoint: '/../api/keys' })).toEqual({
      ok: false,
      status: 0,
      error: 'Invalid endpoint',
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    await makeRequest({ method: 'GET', endpoint: '/api/keys' });
    expect((fetchSpy.mock.calls[0][0] as { url: string }).url).toBe(`${backend.url}/v1/api/keys`);
  });
});

describe('sending', () => {
  it('sends the token as a bearer token and answers the JSON body', async () => {
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN });
    expect(answer).toEqual({
      ok: true,
      status: 200,
      data: { user: { id: 'user_1', email: 'ada@example.test', name: 'Ada Lovelace' }, keys: { openai: 'sk-1', deepgram: 'dg-1' } },
    });
    const [sent] = backend.requestsTo('/api/keys');
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('never logs the token', async () => {
    const lines: unknown[][] = [];
    for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN });
    await makeRequest({ method: 'POST', endpoint: '/api/auth/validate', token: TOKEN });
    backend.setMode({ kind: 'unauthorized' });
    await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN });
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.some((args) => args.some((a) => String(a) === '[API Proxy]'))).toBe(true);
    for (const args of lines) for (const arg of args) expect(JSON.stringify(arg) ?? String(arg)).not.toContain(TOKEN);
  });

  it('keeps the token out of the failure text when the client refuses it as a header value', async () => {
    const bad = 'test-session-token:user_1\r\nX-Injected: 1';
    const lines: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys', token: bad });
    expect(answer).toMatchObject({ ok: false, status: 0 });
    expect(answer.error).not.toContain('test-session-token');
    expect(JSON.stringify(lines)).not.toContain('test-session-token');
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['a GET without a body', { method: 'GET', endpoint: '/api/keys' }, ''],
    ['a POST with an empty text', { method: 'POST', endpoint: '/api/auth/logout', body: '' }, ''],
    ['a POST with null', { method: 'POST', endpoint: '/api/auth/logout', body: null }, ''],
    ['a POST with false', { method: 'POST', endpoint: '/api/auth/logout', body: false }, ''],
    ['a POST with 0', { method: 'POST', endpoint: '/api/auth/logout', body: 0 }, ''],
    ['a POST with a record', { method: 'POST', endpoint: '/api/auth/logout', body: { all: true } }, '{"all":true}'],
  ])('sends the body of %s as JSON, and none when it is empty', async (_name, options, body) => {
    await makeRequest(options as ApiProxyRequest);
    expect(backend.requests.at(-1)?.body).toBe(body);
  });

  it('answers a 401 with the message of the JSON body', async () => {
    backend.setMode({ kind: 'unauthorized', message: 'Token expired' });
    expect(await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN })).toEqual({
      ok: false,
      status: 401,
      error: 'Token expired',
      data: { message: 'Token expired' },
    });
  });

  it('answers a 500 with an HTML body as the bare status and no data', async () => {
    backend.setMode({ kind: 'serverError', status: 500, html: true });
    expect(await makeRequest({ method: 'GET', endpoint: '/api/keys' })).toEqual({
      ok: false,
      status: 500,
      error: 'HTTP 500',
    });
  });

  it.each([
    [3, 3000],
    [7, 4000],
    ['100000000000000000000', 4000],
  ])('passes the Retry-After %j of a 429 on in milliseconds, no longer than the client\'s longest pause', async (retryAfter, retryAfterMs) => {
    backend.setMode({ kind: 'rateLimited', retryAfter });
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN });
    expect(answer).toMatchObject({ ok: false, status: 429, error: 'Too many requests', retryAfterMs });
  });

  it.each(['3.5', '5, 6', '-5', '2 s'])('passes no wait on for the Retry-After %j, which is neither seconds nor a date', async (retryAfter) => {
    backend.setMode({ kind: 'rateLimited', retryAfter });
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN });
    expect(answer).toMatchObject({ ok: false, status: 429, error: 'Too many requests' });
    expect(answer).not.toHaveProperty('retryAfterMs');
  });

  it.each([
    ['JSON with a character set', 'application/json; charset=utf-8', '{"a":1}', { ok: true, status: 200, data: { a: 1 } }],
    ['plain text', 'text/plain', 'hello', { ok: true, status: 200 }],
    ['JSON that does not parse', 'application/json', '{nope', { ok: true, status: 200, data: null }],
  ])('reads a 200 answer of %s', async (_name, contentType, text, expected) => {
    await withServer(
      (res) => {
        res.writeHead(200, { 'Content-Type': contentType });
        res.end(text);
      },
      async () => expect(await makeRequest({ method: 'GET', endpoint: '/x' })).toEqual(expected),
    );
  });

  it('takes the bare status when a JSON error body has no message', async () => {
    await withServer(
      (res) => {
        res.writeHead(403, { 'Content-Type': 'application/json' });
        res.end('{"reason":"forbidden"}');
      },
      async () =>
        expect(await makeRequest({ method: 'GET', endpoint: '/x' })).toEqual({
          ok: false,
          status: 403,
          error: 'HTTP 403',
          data: { reason: 'forbidden' },
        }),
    );
  });

  it('keeps query strings and fragments of addresses out of the log', async () => {
    const lines: unknown[][] = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    backend.enqueue({ kind: 'redirect', location: '/api/keys?token=hop-secret#hop-fragment' });
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys?token=query-secret&x=1#fragment-secret', token: TOKEN });
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(backend.requests.map((r) => r.query.token)).toEqual(['query-secret', 'hop-secret']);
    const logged = JSON.stringify(lines);
    expect(logged).toContain(`${backend.url}/api/keys`);
    for (const secret of ['query-secret', 'fragment-secret', 'hop-secret', 'hop-fragment', 'x=1']) expect(logged).not.toContain(secret);
  });

  it.each([
    ['a big integer', () => 10n],
    ['a record holding a big integer', () => ({ count: 1n })],
    ['a circular record', () => {
      const record: Record<string, unknown> = { name: 'loop' };
      record.self = record;
      return record;
    }],
    ['a record whose toJSON fails', () => ({ toJSON: () => { throw new Error('no'); } })],
  ])('answers a body of %s that has no JSON text with the refusal, sending nothing', async (_name, body) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const answer = await makeRequest({ method: 'POST', endpoint: '/api/auth/logout', body: body(), token: TOKEN });
    expect(answer).toEqual({ ok: false, status: 0, error: 'Invalid request body' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('redirects', () => {
  let other: FakeBackend;

  beforeAll(async () => {
    other = await startFakeBackend();
  });
  afterAll(async () => {
    await other.close();
  });
  beforeEach(() => {
    other.reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('follows a redirect within the backend with the bearer token kept', async () => {
    backend.enqueue({ kind: 'redirect', location: '/api/keys?v=2' }, { kind: 'redirect', status: 308, location: `${backend.url}/api/keys?v=3` });
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN });
    expect(answer).toMatchObject({ ok: true, status: 200, data: { keys: { openai: 'sk-1', deepgram: 'dg-1' } } });
    expect(backend.requests.map((r) => [r.path, r.query.v, r.token])).toEqual([
      ['/api/keys', undefined, TOKEN],
      ['/api/keys', '2', TOKEN],
      ['/api/keys', '3', TOKEN],
    ]);
  });

  it.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"all":true}'],
    [308, 'POST', '{"all":true}'],
  ] as const)('sends a POST redirected with %i as a %s', async (status, method, body) => {
    backend.enqueue({ kind: 'redirect', status, location: '/api/auth/logout' });
    await makeRequest({ method: 'POST', endpoint: '/api/auth/logout', body: { all: true }, token: TOKEN });
    expect(backend.requests).toHaveLength(2);
    const [, followed] = backend.requests;
    expect(followed).toMatchObject({ method, body, token: TOKEN });
  });

  it.each([
    ['another port', () => `${other.url}/api/keys`],
    ['another host name', () => `${other.url.replace('127.0.0.1', 'localhost')}/api/keys`],
    ['a protocol-relative address', () => `//${new URL(other.url).host}/api/keys`],
    ['user-info on the same host', () => `${backend.url.replace('://', '://ada:pw@')}/api/keys`],
  ])('answers a redirect to %s with its own status, and nothing reaches there', async (_name, location) => {
    backend.enqueue({ kind: 'redirect', status: 307, location: location() });
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN });
    expect(answer).toEqual({ ok: false, status: 307, error: 'HTTP 307' });
    expect(other.requests).toHaveLength(0);
    expect(backend.requests).toHaveLength(1);
  });

  it.each(['/outside/keys', '../outside/keys', '/api/../outside', '/apiary/keys'])(
    'does not follow a redirect to %s out of a base address with a path of its own',
    async (location) => {
      process.env[API_URL_ENV] = `${backend.url}/api`;
      backend.enqueue({ kind: 'redirect', location });
      const answer = await makeRequest({ method: 'GET', endpoint: '/keys', token: TOKEN });
      expect(answer).toEqual({ ok: false, status: 302, error: 'HTTP 302' });
      expect(backend.requests.map((r) => r.path)).toEqual(['/api/keys']);
    },
  );

  it('follows a redirect that stays inside a base address with a path of its own', async () => {
    process.env[API_URL_ENV] = `${backend.url}/api`;
    backend.enqueue({ kind: 'redirect', location: 'keys?v=2' });
    expect(await makeRequest({ method: 'GET', endpoint: '/keys', token: TOKEN })).toMatchObject({ ok: true, status: 200 });
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/keys', '/api/keys']);
  });

  it('answers a redirect without a Location, or one that is not a redirect to follow, as it is', async () => {
    backend.enqueue({ kind: 'status', status: 302 }, { kind: 'status', status: 304 });
    expect(await makeRequest({ method: 'GET', endpoint: '/api/keys' })).toEqual({ ok: false, status: 302, error: 'HTTP 302' });
    expect(await makeRequest({ method: 'GET', endpoint: '/api/keys' })).toEqual({ ok: false, status: 304, error: 'HTTP 304' });
    expect(backend.requests).toHaveLength(2);
  });

  it('stops a redirect loop after a bounded number of hops and answers the last redirect', async () => {
    backend.setMode({ kind: 'redirect', location: '/api/keys' });
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN });
    expect(answer).toEqual({ ok: false, status: 302, error: 'HTTP 302' });
    expect(backend.requestsTo('/api/keys')).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('answers status 0 with the client message when the network is down', async () => {
    const down = await startFakeBackend();
    const url = down.url;
    await down.close();
    process.env[API_URL_ENV] = url;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await makeRequest({ method: 'GET', endpoint: '/api/keys' });
    expect(answer.ok).toBe(false);
    expect(answer.status).toBe(0);
    expect(answer.error).toBeTruthy();
  });

  it('runs several requests at once, each with its own answer', async () => {
    backend.enqueue({ kind: 'slow', delayMs: 150 });
    const [slow, fast] = await Promise.all([
      makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN }),
      makeRequest({ method: 'POST', endpoint: '/api/auth/validate', token: TOKEN }),
    ]);
    expect(slow).toMatchObject({ ok: true, status: 200 });
    expect(fast).toEqual({ ok: true, status: 200, data: { valid: true } });
  });
});

describe("Electron's network stack", () => {
  it('carries every request of the proxy, so that the system proxy settings apply', async () => {
    const { net } = await import('../../harness/electron-double');
    const sent = vi.spyOn(net, 'request');
    const nodeFetch = vi.spyOn(globalThis, 'fetch');
    expect(await makeRequest({ method: 'GET', endpoint: '/api/keys', token: TOKEN })).toMatchObject({ ok: true, status: 200 });
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][0]).toMatchObject({ url: `${backend.url}/api/keys`, method: 'GET', redirect: 'manual' });
    expect(nodeFetch).not.toHaveBeenCalled();
  });
});

describe('bounded answers', () => {
  const request: ApiProxyRequest = { method: 'GET', endpoint: '/api/keys', token: TOKEN };

  it.each([
    ['a declared length past the bound', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(2048) });
      res.end(`"${'x'.repeat(2046)}"`);
    }],
    ['a streamed body past the bound', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('"');
      for (let i = 0; i < 4; i += 1) res.write('x'.repeat(512));
      res.end('"');
    }],
    ['a body past the bound that is not JSON', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.alloc(4096));
    }],
  ])('answers %s as a failure', async (_label, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await withServer(answer, async () => {
      expect(await makeRequest(request, { timeLimitMs: 30_000, maxAnswerBytes: 1024 })).toEqual({ ok: false, status: 0, error: 'Response too large' });
    });
  });

  it('answers a body at the bound', async () => {
    await withServer((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`"${'x'.repeat(1022)}"`);
    }, async () => {
      expect(await makeRequest(request, { timeLimitMs: 30_000, maxAnswerBytes: 1024 })).toMatchObject({ ok: true, status: 200 });
    });
  });

  it.each([
    ['before its headers', (_res: import('node:http').ServerResponse) => {}],
    ['halfway through its body', (res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"keys": ');
    }],
  ])('answers a backend that stalls %s as timed out', async (_label, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await withServer(answer, async () => {
      expect(await makeRequest(request, { timeLimitMs: 200, maxAnswerBytes: 1024 })).toEqual({ ok: false, status: 0, error: 'Request timed out' });
    });
  });

  it('keeps its defaults at 30 s and 10 MB', async () => {
    const proxy = await import('../../src/main/api-proxy');
    expect([proxy.REQUEST_TIME_LIMIT_MS, proxy.MAX_ANSWER_BYTES]).toEqual([30_000, 10 * 1024 * 1024]);
  });
});

describe('parseRetryAfter', () => {
  it.each([
    [null, null],
    ['', null],
    ['3', 3000],
    ['soon', null],
    ['Thu, 01 Jan 2026 00:00:03 GMT', 3000],
    ['Thu, 01 Jan 2026 00:00:10 GMT', 4000],
    ['Fri, 31 Dec 9999 23:59:59 GMT', 4000],
    ['Thu, 01 Jan 2026 00:00:00 GMT', 0],
    ['3.5', null],
    ['5, 6', null],
    ['-5', null],
  ])('reads %j as %j', (header, expected) => {
    expect(parseRetryAfter(header, Date.parse('2026-01-01T00:00:00Z'))).toBe(expected);
  });
});

describe('apiProxy.request handler', () => {
  beforeEach(async () => {
    control.reset({});
    control.ready();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('answers the main window page and refuses any other sender', async () => {
    const win = new BrowserWindow();
    setMainWindowRef(win as unknown as Electron.BrowserWindow);
    await win.loadURL('sablequill://app/');
    registerApiHandlers();
    expect(console.log).toHaveBeenCalledWith('[API Proxy] Handlers registered');

    const request: ApiProxyRequest = { method: 'GET', endpoint: '/api/keys', token: TOKEN };
    expect(await control.invoke(win.webContents, 'apiProxy.request', request)).toMatchObject({ ok: true, status: 200 });

    const popup = new BrowserWindow();
    await popup.loadURL('sablequill://app/');
    await expect(control.invoke(popup.webContents, 'apiProxy.request', request)).rejects.toThrow(/untrusted sender/);
    await expect(
      control.invokeFromFrame(win.webContents, 'https://evil.example/', 'apiProxy.request', request),
    ).rejects.toThrow(/untrusted sender/);
    expect(backend.requestsTo('/api/keys')).toHaveLength(1);
    setMainWindowRef(null);
  });

  it('never rejects a malformed request; it answers the refusal', async () => {
    const win = new BrowserWindow();
    setMainWindowRef(win as unknown as Electron.BrowserWindow);
    await win.loadURL('sablequill://app/');
    registerApiHandlers();
    expect(await control.invoke(win.webContents, 'apiProxy.request', { method: 'TRACE', endpoint: '/x' })).toEqual({
      ok: false,
      status: 0,
      error: 'Invalid HTTP method',
    });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    for (const body of [7n, circular]) {
      expect(await control.invoke(win.webContents, 'apiProxy.request', { method: 'POST', endpoint: '/api/auth/logout', body })).toEqual({
        ok: false,
        status: 0,
        error: 'Invalid request body',
      });
    }
    expect(backend.requests).toHaveLength(0);
    setMainWindowRef(null);
  });
});
