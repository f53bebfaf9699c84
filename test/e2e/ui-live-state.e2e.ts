// The UI's shared state in the real page: the loading gate while a session has
// no token or its keys are on their way, the service keys' retries, pauses and
// failures through the host proxy and the fake backend, invisible mode from the
// global shortcut, and what a sign-out empties.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osControl } from '../../harness/electron-double';
import { startShell, type Shell } from '../../harness/shell/shell';

interface StoreHandle<S> {
  getState(): S;
  setState(partial: Partial<S>): void;
  subscribe(listener: (state: S) => void): () => void;
}

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void; signOut(): void; failToken(fail: boolean): void };
  __sablequillTestStores: {
    recording: StoreHandle<{ invisibleMode: boolean }>;
    transcript: StoreHandle<{ segments: unknown[]; interimText: string; addSegment(s: object): void; updateInterim(t: string): void }>;
    ai: StoreHandle<{ suggestions: unknown[]; addSuggestion(s: object): void }>;
    meeting: StoreHandle<{ error: string | null; isLoading: boolean }>;
    speaker: StoreHandle<{ speakers: unknown[]; addSpeaker(n: number, m: string): void }>;
    session: StoreHandle<{
      user: { id: string } | null;
      apiKeys: { deepgram: string } | null;
      error: string | null;
      fetchApiKeys(force?: boolean): Promise<boolean>;
      signOut(): void;
    }>;
    authNavigation: StoreHandle<{ currentState: string }>;
  };
  __navigationSeen?: string[];
  api: { settings: { set(k: string, v: unknown): Promise<unknown>; get(k: string): Promise<unknown> } };
};

const USER = { id: 'user_live', email: 'live@example.test', firstName: 'Lin' };

describe('shared UI state in the browser shell', () => {
  let shell: Shell;
  const region = (name: string) => shell.page.getByRole('region', { name, exact: true });
  const keyRequests = () => shell.fakes.backend!.requestsTo('/api/keys');
  const session = () =>
    shell.page.evaluate(() => {
      const { user, apiKeys, error } = (window as unknown as PageWindow).__sablequillTestStores.session.getState();
      return { user, apiKeys, error };
    });
  /** A forced key fetch, as a sign-in deep link makes one. */
  const forcedFetch = () =>
    shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.session.getState().fetchApiKeys(true));

  beforeAll(async () => {
    shell = await startShell({
      headless: true,
      backendOptions: { keysByUser: { user_live: { openai: 'sk-live', deepgram: 'dg-live' } } },
    });
    await region('Onboarding').waitFor();
    await shell.page.evaluate(() => (window as unknown as PageWindow).api.settings.set('onboardingComplete', true));
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('a signed-in user without a session token stays on the loading screen and fetches nothing', async () => {
    await shell.page.evaluate((user) => {
      const auth = (window as unknown as PageWindow).__sablequillTestAuth;
      auth.failToken(true);
      auth.signIn(user);
    }, USER);
    await shell.page.getByText('Starting Sablequill...').waitFor();
    await shell.page.waitForTimeout(300);
    expect(await shell.page.getByText('Starting Sablequill...').isVisible()).toBe(true);
    expect(keyRequests()).toHaveLength(0);
  });

  it('shows the loading screen while the keys are on their way, then the main layout', async () => {
    shell.fakes.backend!.enqueueFor('/api/keys', { kind: 'slow', delayMs: 1500 });
    await shell.page.evaluate((user) => {
      const auth = (window as unknown as PageWindow).__sablequillTestAuth;
      auth.failToken(false);
      // A new session hands out a new token getter, so the start-up runs again.
      auth.signIn(user);
    }, USER);
    await expect.poll(() => keyRequests().length).toBe(1);
    expect(await shell.page.getByText('Starting Sablequill...').isVisible()).toBe(true);
    await region('Dashboard').waitFor();
    expect((await session()).apiKeys?.deepgram).toBe('dg-live');
  });

  it('retries a 429 whose Retry-After fits within the pause, after that pause', async () => {
    shell.fakes.backend!.reset();
    shell.fakes.backend!.enqueueFor('/api/keys', { kind: 'rateLimited', retryAfter: 1 });
    expect(await forcedFetch()).toBe(true);
    const [first, second] = keyRequests();
    expect(keyRequests()).toHaveLength(2);
    expect(second.at - first.at).toBeGreaterThanOrEqual(1000);
    expect(second.token).toBe('test-session-token:user_live');
  });

  it('a 429 asking for a longer wait than the pause shows the rate-limit failure at once, and Try Again recovers', async () => {
    shell.fakes.backend!.reset();
    shell.fakes.backend!.enqueueFor('/api/keys', { kind: 'rateLimited', retryAfter: 600 });
    expect(await forcedFetch()).toBe(false);
    expect(keyRequests()).toHaveLength(1);
    await shell.page.getByText('Too many requests. Please try again later.').waitFor();
    expect((await session()).error).toBe('Too many requests. Please try again later.');

    expect(await forcedFetch()).toBe(true);
    await shell.page.getByRole('button', { name: 'Try Again' }).click();
    await region('Dashboard').waitFor();
    expect((await session()).apiKeys?.deepgram).toBe('dg-live');
  });

  it('a 401 moves the auth navigation to the session-expired state and shows its text; the live session brings the app back', async () => {
    await shell.page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__navigationSeen = [];
      w.__sablequillTestStores.authNavigation.subscribe((state) => w.__navigationSeen!.push(state.currentState));
    });
    shell.fakes.backend!.reset();
    shell.fakes.backend!.enqueueFor('/api/keys', { kind: 'unauthorized' });
    expect(await forcedFetch()).toBe(false);
    expect(keyRequests()).toHaveLength(1);
    expect(await shell.page.evaluate(() => (window as unknown as PageWindow).__navigationSeen)).toContain('SESSION_EXPIRED');
    await shell.page.getByRole('heading', { name: 'Authentication Error' }).waitFor();
    expect(await shell.page.getByText('Not authenticated. Please sign in.').isVisible()).toBe(true);
    expect((await session()).apiKeys).toBeNull();

    await shell.page.getByRole('button', { name: 'Try Again' }).click();
    await region('Dashboard').waitFor();
    expect(
      await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.authNavigation.getState().currentState),
    ).toBe('AUTHENTICATED');
    // "Try Again" fetched the keys again: the app goes on with keys, not without.
    expect(keyRequests()).toHaveLength(2);
    expect((await session()).apiKeys).not.toBeNull();
  });

  it('server errors are tried four times in all, then shown as "Server error. Please try again later."', async () => {
    shell.fakes.backend!.reset();
    shell.fakes.backend!.setMode({ kind: 'serverError', status: 503 });
    expect(await forcedFetch()).toBe(false);
    const attempts = keyRequests();
    expect(attempts).toHaveLength(4);
    const pauses = attempts.slice(1).map((attempt, i) => attempt.at - attempts[i].at);
    pauses.forEach((pause, i) => expect(pause).toBeGreaterThanOrEqual(1000 * 2 ** i));
    await shell.page.getByText('Server error. Please try again later.').waitFor();

    shell.fakes.backend!.setMode({ kind: 'normal' });
    expect(await forcedFetch()).toBe(true);
    await shell.page.getByRole('button', { name: 'Try Again' }).click();
    await region('Dashboard').waitFor();
    expect((await session()).apiKeys?.deepgram).toBe('dg-live');
  });

  it('the invisible-mode shortcut reaches the recording store and the stored preference, both ways', async () => {
    const storeFlag = () =>
      shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().invisibleMode);
    const stored = () => shell.page.evaluate(() => (window as unknown as PageWindow).api.settings.get('invisibleModeDefault'));
    for (const enabled of [true, false]) {
      expect(osControl.pressShortcut('CommandOrControl+Shift+I')).toBe(true);
      await expect.poll(storeFlag).toBe(enabled);
      await expect.poll(stored).toBe(enabled);
      expect(shell.mainWindow()!.isContentProtected()).toBe(enabled);
    }
  });

  it('sign-out drops the keys and empties the live stores, but keeps the speakers; a new sign-in fetches the keys again', async () => {
    await shell.page.evaluate(() => {
      const stores = (window as unknown as PageWindow).__sablequillTestStores;
      stores.transcript.getState().addSegment({
        id: 's1', meetingId: 'm1', speakerId: 0, speakerName: null, text: 'hello', startTime: 0, endTime: 1, confidence: 0.9, isFinal: true,
      });
      stores.transcript.getState().updateInterim('and then');
      stores.ai.getState().addSuggestion({ id: 'a1', type: 'question', text: 'Ask about dates', timestamp: 3 });
      stores.meeting.setState({ error: 'stale', isLoading: true });
      stores.speaker.getState().addSpeaker(0, 'm1');
    });
    const fetchesBefore = keyRequests().length;

    // The account tab signs the SDK out and then the session store.
    await shell.page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__sablequillTestAuth.signOut();
      w.__sablequillTestStores.session.getState().signOut();
    });
    await region('Onboarding').waitFor();
    const after = await shell.page.evaluate(() => {
      const stores = (window as unknown as PageWindow).__sablequillTestStores;
      return {
        segments: stores.transcript.getState().segments.length,
        interim: stores.transcript.getState().interimText,
        suggestions: stores.ai.getState().suggestions.length,
        meetingError: stores.meeting.getState().error,
        meetingLoading: stores.meeting.getState().isLoading,
        speakers: stores.speaker.getState().speakers.length,
      };
    });
    expect(after).toEqual({ segments: 0, interim: '', suggestions: 0, meetingError: null, meetingLoading: false, speakers: 1 });
    expect(await session()).toEqual({ user: null, apiKeys: null, error: null });

    await shell.page.evaluate((user) => (window as unknown as PageWindow).__sablequillTestAuth.signIn(user), USER);
    await region('Dashboard').waitFor();
    expect(keyRequests().length).toBe(fetchesBefore + 1);
    expect((await session()).apiKeys?.deepgram).toBe('dg-live');
  });
});
