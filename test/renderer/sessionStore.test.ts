import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API_KEYS_CACHE_DURATION, selectIsAuthenticated, selectUserName, splitFullName, useClerkAuthStore, useSessionStore,
  type ClerkUser,
} from '../../src/renderer/stores/sessionStore';
import { useAIStore } from '../../src/renderer/stores/aiStore';
import { useMeetingStore } from '../../src/renderer/stores/meetingStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';
import type { ApiProxyRequest, ApiProxyResponse } from '../../src/shared/types';
import { installFakeBridge, type FakeBridge } from './helpers/fakeBridge';

let bridge: FakeBridge;
let proxy: ReturnType<typeof vi.fn<(request: ApiProxyRequest) => Promise<ApiProxyResponse>>>;

const keysBody = (name?: string | null, keys = { openai: 'sk-a', deepgram: 'dg-a' }) => ({
  user: { id: 'user_1', email: 'ada@example.test', ...(name === undefined ? {} : { name }) },
  keys,
  plan: 'pro',
});
const okAnswer = (data: unknown): ApiProxyResponse => ({ ok: true, status: 200, data });
const store = () => useClerkAuthStore.getState();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  proxy = vi.fn(async () => okAnswer(keysBody('Ada Lovelace')));
  bridge = installFakeBridge({ apiProxy: { request: proxy } });
  useClerkAuthStore.setState(useClerkAuthStore.getInitialState(), true);
  store().setTokenProvider(async () => 'test-session-token:user_1');
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fetchApiKeys', () => {
  it('takes the user and the keys from the backend', async () => {
    expect(await store().fetchApiKeys(true)).toBe(true);
    expect(store().user).toEqual({ id: 'user_1', email: 'ada@example.test', firstName: 'Ada', lastName: 'Lovelace', imageUrl: null });
    expect(store().apiKeys).toEqual({ openai: 'sk-a', deepgram: 'dg-a', fetchedAt: Date.parse('2026-03-01T10:00:00Z') });
  });

  it.each([
    ['Ada King Lovelace', 'Ada', 'King Lovelace'],
    ['Ada', 'Ada', null],
    ['Ada  Lovelace', 'Ada', ' Lovelace'],
    ['', null, null],
    [undefined, null, null],
    [null, null, null],
  ])('cuts the name %j into %j and %j', (name, firstName, lastName) => {
    expect(splitFullName(name)).toEqual({ firstName, lastName });
  });

  it.each([
    ['59 minutes', 59 * 60_000, 0],
    ['exactly one hour', API_KEYS_CACHE_DURATION, 1],
  ])('reuses keys %s old only while younger than an hour', async (_name, age, requests) => {
    await store().fetchApiKeys(true);
    proxy.mockClear();
    vi.setSystemTime(Date.now() + age);
    expect(await store().fetchApiKeys()).toBe(true);
    expect(proxy).toHaveBeenCalledTimes(requests);
  });

  it('makes a request when forced, even with fresh keys, and renews fetchedAt', async () => {
    await store().fetchApiKeys(true);
    vi.setSystemTime(Date.now() + 60_000);
    await store().fetchApiKeys(true);
    expect(proxy).toHaveBeenCalledTimes(2);
    expect(store().apiKeys?.fetchedAt).toBe(Date.parse('2026-03-01T10:01:00Z'));
  });

  it('drops earlier keys on a failed fetch, keeps the user and records the message', async () => {
    await store().fetchApiKeys(true);
    const user = store().user;
    proxy.mockResolvedValueOnce({ ok: false, status: 403, error: 'Subscription required' });
    expect(await store().fetchApiKeys(true)).toBe(false);
    expect(store().apiKeys).toBeNull();
    expect(store().user).toBe(user);
    expect(store().error).toBe('Subscription required');
    expect(console.error).toHaveBeenCalledWith('[ClerkAuthStore] Failed to fetch API keys:', expect.any(Error));
  });

  it.each([
    ['without user', { keys: { openai: 'a', deepgram: 'b' } }],
    ['without keys', { user: { id: 'u', email: 'e' } }],
    ['that is empty', undefined],
  ])('fails on a body %s', async (_name, body) => {
    proxy.mockResolvedValueOnce(body === undefined ? { ok: true, status: 200 } : okAnswer(body));
    expect(await store().fetchApiKeys(true)).toBe(false);
    expect(store().apiKeys).toBeNull();
    expect(store().error).toBeTruthy();
  });

  it('never throws, also when the token getter fails', async () => {
    store().setTokenProvider(async () => {
      throw new Error('no session');
    });
    expect(await store().fetchApiKeys(true)).toBe(false);
    expect(store().error).toBe('no session');
  });

  it('drops the outcome of a fetch that was still under way at sign-out', async () => {
    let answer!: (value: ApiProxyResponse) => void;
    proxy.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const pending = store().fetchApiKeys(true);
    await vi.waitFor(() => expect(proxy).toHaveBeenCalled());
    store().signOut();
    answer(okAnswer(keysBody('Ada Lovelace')));
    expect(await pending).toBe(false);
    expect(store().apiKeys).toBeNull();
    expect(store().user).toBeNull();
  });
});

describe('initialize', () => {
  it('fetches once; a second call only logs', async () => {
    await store().initialize();
    await store().initialize();
    expect(proxy).toHaveBeenCalledTimes(1);
    expect(store().isInitialized).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[ClerkAuthStore] Already initialized');
  });

  it('counts as initialised after a failed first fetch, with the error and no keys', async () => {
    proxy.mockResolvedValueOnce({ ok: false, status: 401, error: 'Unauthorized' });
    await store().initialize();
    expect(store()).toMatchObject({ isInitialized: true, error: 'Not authenticated. Please sign in.', apiKeys: null });
    store().clearError();
    expect(store()).toMatchObject({ isInitialized: true, error: null });
  });

  it('does not mark a sign-in initialised when a sign-out came while it fetched', async () => {
    let answer!: (value: ApiProxyResponse) => void;
    proxy.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const pending = store().initialize();
    await vi.waitFor(() => expect(proxy).toHaveBeenCalled());
    store().signOut();
    answer(okAnswer(keysBody('Ada')));
    await pending;
    expect(store().isInitialized).toBe(false);
    await store().initialize();
    expect(proxy).toHaveBeenCalledTimes(2);
    expect(store().apiKeys).not.toBeNull();
  });
});

describe('signOut', () => {
  it('clears the user and the keys but keeps the token provider, the recording and its live stores', async () => {
    const provider = vi.fn(async () => 'test-session-token:user_1');
    store().setTokenProvider(provider);
    await store().initialize();
    useTranscriptStore.getState().addSegment({
      id: 's1', meetingId: 'm', speakerId: 1, speakerName: null, text: 'hi', startTime: 0, endTime: 1, confidence: 1, isFinal: true,
    });
    useTranscriptStore.getState().updateInterim('typing');
    useAIStore.getState().addSuggestion({ id: 'a', type: 'insight', text: 't', timestamp: 1 });
    useAIStore.getState().setProcessing(true);
    useMeetingStore.setState({ error: 'old', isLoading: true });
    useRecordingStore.getState().startRecording();

    store().signOut();

    expect(store()).toMatchObject({ user: null, apiKeys: null, error: null, isInitialized: false, tokenProvider: provider });
    // A running recording is saved later under the user who started it: its transcript and suggestions stay.
    expect(useTranscriptStore.getState()).toMatchObject({ currentSpeaker: 1, interimText: 'typing' });
    expect(useTranscriptStore.getState().segments).toHaveLength(1);
    expect(useAIStore.getState().suggestions).toHaveLength(1);
    expect(useMeetingStore.getState()).toMatchObject({ error: null, isLoading: false, meetings: [] });
    expect(useRecordingStore.getState().recordingPhase).toBe('active');
    await store().getToken();
    expect(provider).toHaveBeenCalledTimes(2);

    useRecordingStore.getState().stopRecording();
    store().signOut();
    expect(useTranscriptStore.getState()).toMatchObject({ segments: [], currentSpeaker: null, interimText: '' });
    expect(useAIStore.getState()).toMatchObject({ suggestions: [], isProcessing: false });
  });
});

describe('getToken', () => {
  it('gives null and warns without a provider', async () => {
    useClerkAuthStore.setState({ tokenProvider: null });
    expect(await store().getToken()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[ClerkAuthStore] Token provider not set');
  });
});

describe('selectors', () => {
  const user = (firstName: string | null, lastName: string | null): ClerkUser => ({
    id: 'u', email: 'e', firstName, lastName, imageUrl: null,
  });
  it.each([
    [user('Ada', 'Lovelace'), 'Ada Lovelace'],
    [user('Ada', null), 'Ada'],
    [user('Ada', ''), 'Ada'],
    [user(null, 'Lovelace'), 'Lovelace'],
    [user(null, null), ''],
    [null, ''],
  ])('selectUserName of %j is %j', (u, name) => {
    useSessionStore.setState({ user: u });
    expect(selectUserName(store())).toBe(name);
    expect(selectIsAuthenticated(store())).toBe(u !== null);
  });
});
