// The service-key road end to end in one process: the session store and the
// backend client, the real bridge script over the Electron double, the host's
// request registry and proxy, and the fake backend over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, control } from '../../harness/electron-double';
import { startFakeBackend, type FakeBackend } from '../../harness/fakes/backend';
import { createBridgeApi } from '../../src/bridge/preload';
import { API_URL_ENV } from '../../src/main/api-proxy';
import { registerApiHandlers } from '../../src/main/ipc/api-proxy';
import { setMainWindowRef } from '../../src/main/window-registry';
import { APIClient } from '../../src/renderer/services/apiClient';
import { useAIStore } from '../../src/renderer/stores/aiStore';
import { useAuthNavigation } from '../../src/renderer/stores/authNavigationStore';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import { SECOND_BRIDGE_NAME } from '../../src/shared/ipc';

let backend: FakeBackend;
let pauses: number[];
const store = () => useClerkAuthStore.getState();

beforeAll(async () => {
  backend = await startFakeBackend({
    users: [{ id: 'user_ada', email: 'ada@example.test', name: 'Ada King Lovelace' }],
    keysByUser: { user_ada: { openai: 'sk-ada', deepgram: 'dg-ada' } },
  });
});
afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  process.env[API_URL_ENV] = backend.url;
  backend.reset();

  control.reset({});
  const win = new BrowserWindow();
  setMainWindowRef(win as unknown as Electron.BrowserWindow);
  await win.loadURL('sablequill://app/');
  control.attachRenderer(win.webContents);
  registerApiHandlers();
  const api = createBridgeApi();
  vi.stubGlobal('window', { api, [SECOND_BRIDGE_NAME]: api });

  // The pauses between attempts are recorded, not waited out: the real clock and real HTTP stay.
  pauses = [];
  vi.spyOn(APIClient.prototype, 'sleep').mockImplementation(async (ms: number) => void pauses.push(ms));

  useClerkAuthStore.setState(useClerkAuthStore.getInitialState(), true);
  useAuthNavigation.setState(useAuthNavigation.getInitialState(), true);
  store().setTokenProvider(async () => 'test-session-token:user_ada');
});
afterEach(() => {
  setMainWindowRef(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete process.env[API_URL_ENV];
});

describe('service keys for a signed-in user', () => {
  it('reach the session store through the bridge, the host proxy and the backend', async () => {
    await store().initialize();
    expect(store()).toMatchObject({
      isInitialized: true,
      error: null,
      user: { id: 'user_ada', email: 'ada@example.test', firstName: 'Ada', lastName: 'King Lovelace', imageUrl: null },
      apiKeys: { openai: 'sk-ada', deepgram: 'dg-ada' },
    });
    const [sent] = backend.requestsTo('/api/keys');
    expect(sent.method).toBe('GET');
    expect(sent.token).toBe('test-session-token:user_ada');
  });

  it('retries server errors with the growing pause and then takes the keys', async () => {
    backend.enqueue({ kind: 'serverError', status: 503 }, { kind: 'serverError', status: 502 });
    expect(await store().fetchApiKeys(true)).toBe(true);
    expect(pauses).toEqual([1000, 2000]);
    expect(backend.requestsTo('/api/keys')).toHaveLength(3);
    expect(store().apiKeys?.deepgram).toBe('dg-ada');
  });

  it('keeps the growing pause when the Retry-After of a 429 fits within it', async () => {
    backend.enqueue({ kind: 'rateLimited', retryAfter: 1 }, { kind: 'rateLimited', retryAfter: 2 });
    expect(await store().fetchApiKeys(true)).toBe(true);
    expect(pauses).toEqual([1000, 2000]);
    expect(store().apiKeys?.openai).toBe('sk-ada');
  });

  it.each([
    ['a 429', { kind: 'rateLimited', retryAfter: 3 } as const, 'Too many requests. Please try again later.'],
    ['a 503', { kind: 'serverError', status: 503, retryAfter: 120 } as const, 'Server error. Please try again later.'],
  ])('gives up at once on %s whose Retry-After is longer than the pause due', async (_name, mode, text) => {
    backend.enqueue(mode);
    await store().initialize();
    expect(store()).toMatchObject({ isInitialized: true, error: text, apiKeys: null });
    expect(pauses).toEqual([]);
    expect(backend.requestsTo('/api/keys')).toHaveLength(1);
  });

  it.each([
    ['server errors', { kind: 'serverError', status: 500 } as const, 'Server error. Please try again later.', 4],
    ['rate limits', { kind: 'rateLimited' } as const, 'Too many requests. Please try again later.', 4],
    ['a refusal', { kind: 'status', status: 403, body: { message: 'Subscription required' } } as const, 'Subscription required', 1],
    ['an HTML error page', { kind: 'status', status: 404, body: '<h1>no</h1>', contentType: 'text/html' } as const, 'HTTP 404', 1],
  ])('turn %s into a text fit to show, with no keys', async (_name, mode, text, attempts) => {
    backend.setMode(mode);
    await store().initialize();
    expect(store()).toMatchObject({ isInitialized: true, error: text, apiKeys: null });
    expect(backend.requestsTo('/api/keys')).toHaveLength(attempts);
  });

  it('moves the auth navigation to session-expired when the backend refuses the token', async () => {
    backend.revokeToken('test-session-token:user_ada');
    useAuthNavigation.getState().goToApp();
    await store().initialize();
    expect(store().error).toBe('Not authenticated. Please sign in.');
    expect(useAuthNavigation.getState().currentState).toBe('SESSION_EXPIRED');
    expect(backend.requestsTo('/api/keys')).toHaveLength(1);
  });

  it('sends no bearer token without a provider and shows the refusal', async () => {
    useClerkAuthStore.setState({ tokenProvider: null });
    await store().initialize();
    expect(backend.requestsTo('/api/keys')[0].token).toBeNull();
    expect(store().error).toBe('Not authenticated. Please sign in.');
  });

  it("shows the host's own text when the backend cannot be reached, without retrying", async () => {
    const gone = await startFakeBackend();
    process.env[API_URL_ENV] = gone.url;
    await gone.close();
    await store().initialize();
    expect(store().error).toBe('net::ERR_CONNECTION_REFUSED');
    expect(pauses).toEqual([]);
  });

  it('asks for a fresh token before each attempt', async () => {
    const provider = vi.fn(async () => 'test-session-token:user_ada');
    store().setTokenProvider(provider);
    backend.enqueue({ kind: 'serverError', status: 504 });
    await store().fetchApiKeys(true);
    expect(provider).toHaveBeenCalledTimes(2);
  });

  it('are cleared with the live stores by a sign-out', async () => {
    await store().initialize();
    useTranscriptStore.getState().updateInterim('hello');
    useAIStore.getState().addSuggestion({ id: 'x', type: 'question', text: 'Why?', timestamp: 3 });
    store().signOut();
    expect(store()).toMatchObject({ apiKeys: null, user: null, isInitialized: false });
    expect(useTranscriptStore.getState().interimText).toBe('');
    expect(useAIStore.getState().suggestions).toEqual([]);
    // The next sign-in fetches again.
    await store().initialize();
    expect(backend.requestsTo('/api/keys')).toHaveLength(2);
    expect(store().apiKeys?.openai).toBe('sk-ada');
  });
});
