import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend, type FakeBackendMode } from '../../harness/fakes/backend';
import { SESSION, START, authFixture, quietConsole } from './support';
import { settle } from '../host/support';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  backend.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TOKEN = 'test-session-token:user_1';

async function validatorWith(session: Record<string, unknown> | null) {
  const fixture = await authFixture();
  if (session) expect(fixture.auth.storeSessionData(fixture.ctx, session)).toEqual({ success: true });
  const validator = await import('../../src/main/auth/session-validator');
  return { ...fixture, validator };
}

describe('the start-up session validation', () => {
  it('answers missing and expired locally, without asking the backend', async () => {
    const missing = await validatorWith(null);
    expect(await missing.validator.validateSessionOnStartup(missing.ctx, { baseUrl: backend.url, fetch })).toEqual({ status: 'missing' });
    const expired = await validatorWith({ ...SESSION, token: TOKEN, expiresAt: new Date(START - 1).toISOString() });
    expect(await expired.validator.validateSessionOnStartup(expired.ctx, { baseUrl: backend.url, fetch })).toEqual({ status: 'expired', email: SESSION.email });
    expect(backend.requests).toHaveLength(0);
  });

  it.each<[string, FakeBackendMode | null, (b: FakeBackend) => void, string]>([
    ['accepted', null, () => {}, 'valid'],
    ['401', { kind: 'unauthorized' }, () => {}, 'expired'],
    ['500', { kind: 'serverError', status: 500 }, () => {}, 'valid'],
    ['valid false, reason expired', null, (b) => b.revokeToken(TOKEN, 'expired'), 'expired'],
    ['valid false, reason invalid', null, (b) => b.revokeToken(TOKEN, 'invalid'), 'invalid'],
    ['valid false without a reason', { kind: 'status', status: 200, body: { valid: false } }, () => {}, 'invalid'],
    ['a success that is not JSON', { kind: 'status', status: 200, body: 'ok', contentType: 'text/plain' }, () => {}, 'valid'],
  ])('backend answer %s gives %s', async (_name, mode, prepare, status) => {
    quietConsole();
    const { ctx, validator } = await validatorWith({ ...SESSION, token: TOKEN });
    backend.setValidateMode(mode);
    prepare(backend);
    const result = await validator.validateSessionOnStartup(ctx, { baseUrl: backend.url, fetch });
    expect(result.status).toBe(status);
    if (status === 'expired' || status === 'invalid') expect(result).toEqual({ status, email: SESSION.email });
    const [sent] = backend.requestsTo('/api/auth/validate');
    expect(sent).toMatchObject({ method: 'POST', token: TOKEN, body: '' });
    expect(sent.headers['content-type']).toBe('application/json');
  });

  it('a valid result carries the record without its token, and the days until it expires', async () => {
    const { ctx, validator } = await validatorWith({ ...SESSION, token: TOKEN, expiresAt: START + 36 * 60 * 60 * 1000 });
    const result = await validator.validateSessionOnStartup(ctx, { baseUrl: backend.url, fetch });
    expect(result).toEqual({
      status: 'valid',
      session: { userId: SESSION.userId, email: SESSION.email, firstName: 'Ana', lastName: 'Lima', expiresAt: START + 36 * 60 * 60 * 1000 },
      daysRemaining: 2,
    });
    expect(JSON.stringify(result)).not.toContain(TOKEN);
  });

  it('an unreachable backend keeps the stored session; an address that cannot be formed is an error', async () => {
    const lines = quietConsole();
    const { ctx, validator } = await validatorWith({ ...SESSION, token: TOKEN });
    expect((await validator.validateSessionOnStartup(ctx, { baseUrl: 'http://127.0.0.1:9', fetch })).status).toBe('valid');
    const broken = await validator.validateSessionOnStartup(ctx, { baseUrl: 'not an address', fetch });
    expect(broken).toEqual({ status: 'error', error: expect.stringMatching(/Invalid URL/) });
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    ['no answer at all', 'headers'],
    ['headers and then a stalled body', 'body'],
  ])('gives up after 5 s on %s and keeps the stored session', async (_name, stall) => {
    quietConsole();
    const { ctx, validator } = await validatorWith({ ...SESSION, token: TOKEN });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stalled: typeof fetch = (_url, init) =>
      new Promise((resolve, reject) => {
        const signal = init!.signal!;
        const fail = () => reject(signal.reason);
        signal.addEventListener('abort', fail);
        if (stall === 'body') {
          const body = new ReadableStream({
            start(controller) {
              signal.addEventListener('abort', () => controller.error(signal.reason));
            },
          });
          resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }));
        }
      });
    let result: unknown = null;
    void validator.validateSessionOnStartup(ctx, { baseUrl: backend.url, fetch: stalled }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(result).toMatchObject({ status: 'valid', daysRemaining: 7 });
  });

  it('waits no longer than 5 s for a slow real backend', async () => {
    quietConsole();
    const { ctx, validator } = await validatorWith({ ...SESSION, token: TOKEN });
    backend.setValidateMode({ kind: 'slow', delayMs: 60_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown = null;
    void validator.validateSessionOnStartup(ctx, { baseUrl: backend.url, fetch }).then((r) => (result = r));
    await vi.waitFor(() => expect(backend.requestsTo('/api/auth/validate')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(result).toMatchObject({ status: 'valid' }));
  });
});

describe('the session status for the page', () => {
  it('is sent when the page has loaded, and again after every reload', async () => {
    const { electron, validator } = await validatorWith(null);
    const win = new electron.BrowserWindow({ show: false });
    const { loadPage } = await import('../../src/main/page-load');
    const load = loadPage(win as unknown as Electron.BrowserWindow, 'about:blank');
    expect(win.webContents.isLoading()).toBe(false);
    validator.notifyRendererOfSessionStatus(win as unknown as Electron.BrowserWindow, { status: 'missing' });
    expect(win.webContents.sent).toEqual([]);
    await load;
    expect(win.webContents.sent).toEqual([['startupSessionStatus', { status: 'missing' }]]);
    await win.webContents.loadURL('about:blank');
    expect(win.webContents.sent).toHaveLength(2);
  });

  it('is sent at once to a page that has already loaded, and not again', async () => {
    const { electron, validator } = await validatorWith(null);
    const win = new electron.BrowserWindow({ show: false });
    await win.loadURL('about:blank');
    validator.notifyRendererOfSessionStatus(win as unknown as Electron.BrowserWindow, { status: 'expired', email: 'a@b' });
    await win.webContents.loadURL('about:blank');
    expect(win.webContents.sent).toEqual([['startupSessionStatus', { status: 'expired', email: 'a@b' }]]);
  });
});

