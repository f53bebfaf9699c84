// @vitest-environment jsdom
import { forgetRecording, keepPendingSave, markMeetingSaved, markSaveUnderway, onStopRequest } from '../../src/renderer/screens/recording/recordingSession';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOnboardingStore } from '../../src/renderer/screens/onboarding/onboardingStore';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSpeakerStore } from '../../src/renderer/stores/speakerStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import { installMatchMedia, renderApp, resetStores, signIn, type RenderedApp } from './appHarness';
import { installFakeBridge, keysResponse } from '../renderer/helpers/fakeBridge';
import { AUTH_SDK_LOAD_TIMEOUT_MS, SETTINGS_FAILED_MESSAGE, SETTINGS_UNAVAILABLE_TITLE, SIGN_IN_UNAVAILABLE_TITLE } from '../../src/renderer/App';
import { LOAD_RETRY_DELAYS_MS } from '../../src/renderer/lib/retry';

const page = vi.hoisted(() => ({ reloadPage: vi.fn() }));
vi.mock('../../src/renderer/lib/reload', () => page);
// App's own settings copy, replaced by a test that needs a hook whose loads all failed.
const hook = vi.hoisted(() => ({ failed: null as null | { reload: () => void } }));
vi.mock('../../src/renderer/hooks/useSettings', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/renderer/hooks/useSettings')>();
  return {
    ...real,
    useSettings: () => {
      const result = real.useSettings();
      return hook.failed ? { ...result, settings: null, loadError: 'host down', reload: hook.failed.reload } : result;
    },
  };
});

const engine = vi.hoisted(() => ({
  isRecording: false,
  startRecording: vi.fn(),
  resetTranscriptionService: vi.fn(),
  resetOpenAIClient: vi.fn(),
  routerMounts: 0,
  routerThrows: false,
  onRecorderError: null as null | ((error: { code: string; message: string; recoverable: boolean }) => void),
}));

vi.mock('../../src/renderer/hooks/useRecorder', () => ({
  useRecorder: (options: { onError?: typeof engine.onRecorderError }) => {
    engine.onRecorderError = options.onError ?? null;
    return { isRecording: engine.isRecording, startRecording: engine.startRecording };
  },
}));
vi.mock('../../src/renderer/engine/transcriptionService', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  resetTranscriptionService: engine.resetTranscriptionService,
}));
vi.mock('../../src/renderer/intelligence/openAIClient', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  resetOpenAIClient: engine.resetOpenAIClient,
}));

const { stubProps } = vi.hoisted(() => ({
  stubProps: (props: Record<string, unknown>, name: string, ...args: unknown[]) => () => (props[name] as (...a: unknown[]) => void)(...args),
}));
// The browser shell's test hooks pull in the whole engine; the shell's routing needs none of it.
vi.mock('../../src/renderer/testing', () => ({ exposeTestNavigation: () => () => {} }));
vi.mock('../../src/renderer/screens/dashboard/Dashboard', () => ({
  Dashboard: (props: Record<string, unknown>) => (
    <section aria-label="Dashboard">
      <button onClick={stubProps(props, 'onStartRecording')}>dashboard start</button>
      <button onClick={stubProps(props, 'onViewActionItems')}>action items</button>
      <button onClick={stubProps(props, 'onViewAllMeetings')}>view all</button>
      <button onClick={stubProps(props, 'onMeetingSelect', 'm-dash')}>open m-dash</button>
      <span data-testid="dashboard-recording">{String(props.isRecording)}</span>
    </section>
  ),
}));
vi.mock('../../src/renderer/screens/history/HistoryScreen', () => ({
  HistoryScreen: (props: Record<string, unknown>) => (
    <section aria-label="Meetings">
      <span data-testid="history-filters">{JSON.stringify(props.initialFilters ?? null)}</span>
      <button onClick={stubProps(props, 'onMeetingSelect', 'm-hist')}>open m-hist</button>
    </section>
  ),
}));

vi.mock('../../src/renderer/screens/recording/RecordingRouter', async () => {
  const { useEffect } = await import('react');
  return {
    RecordingRouter: function RecordingRouter(props: Record<string, unknown>) {
      useEffect(() => {
        engine.routerMounts += 1;
      }, []);
      if (engine.routerThrows) throw new Error('router broke');
      return (
        <section aria-label="Recording">
          <button onClick={stubProps(props, 'onStartRecording')}>router start</button>
          <button onClick={stubProps(props, 'onBack')}>router back</button>
          <button onClick={stubProps(props, 'onRecordingComplete', 'm-rec')}>router complete</button>
          <span data-testid="router-starting">{String(props.isStartingRecording)}</span>
        </section>
      );
    },
  };
});
vi.mock('../../src/renderer/screens/settings', () => ({ Settings: () => <section aria-label="Settings" /> }));
vi.mock('../../src/renderer/screens/notes/NotesScreen', () => ({
  NotesScreen: (props: Record<string, unknown>) => (
    <section aria-label="Notes" data-meeting-id={String(props.meetingId)}>
      <button onClick={stubProps(props, 'onBack')}>notes back</button>
    </section>
  ),
}));

vi.mock('../../src/renderer/screens/onboarding/OnboardingScreen', () => ({
  OnboardingScreen: (props: { onComplete: () => void; onStartMeeting: () => void }) => (
    <section aria-label="Onboarding">
      <button onClick={() => props.onComplete()}>finish onboarding</button>
      <button onClick={() => props.onStartMeeting()}>start meeting from onboarding</button>
    </section>
  ),
}));

const region = (name: string) => screen.queryByRole('region', { name });
const currentViewOf = () => document.querySelector('main')?.getAttribute('data-current-view');
const nav = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

let app: RenderedApp | null = null;

beforeEach(() => {
  installMatchMedia();
  resetStores();
  engine.isRecording = false;
  engine.startRecording.mockReset();
  engine.startRecording.mockResolvedValue('meeting-1');
  engine.resetTranscriptionService.mockClear();
  engine.resetOpenAIClient.mockClear();
  useOnboardingStore.setState({ userName: '' });
  engine.routerMounts = 0;
  hook.failed = null;
  page.reloadPage.mockClear();
  engine.routerThrows = false;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  cleanup();
  app?.bridge.uninstall();
  app = null;
  vi.restoreAllMocks();
});

async function startSignedIn(settings = {}): Promise<RenderedApp> {
  app = renderApp({ settings });
  await signIn(app);
  await screen.findByRole('region', { name: 'Dashboard' });
  return app;
}

describe('start-up gates', () => {
  it('shows "Starting Sablequill..." while the SDK has not loaded, then the wizard without a user', async () => {
    app = renderApp({ loaded: false });
    expect(screen.getByText('Starting Sablequill...')).toBeTruthy();
    await waitFor(() => expect(app!.bridge.api.settings.getAll).toHaveBeenCalled());
    expect(screen.getByText('Starting Sablequill...')).toBeTruthy();
    await act(async () => app!.auth.control.setLoaded(true));
    expect(await screen.findByRole('region', { name: 'Onboarding' })).toBeTruthy();
  });

  it('at a start without a user resets the live services and stores, loads the settings and shows the wizard', async () => {
    useTranscriptStore.getState().updateInterim('left over');
    useSpeakerStore.getState().addSpeaker(0, 'm0');
    app = renderApp();
    expect(await screen.findByRole('region', { name: 'Onboarding' })).toBeTruthy();
    expect(engine.resetTranscriptionService).toHaveBeenCalled();
    expect(engine.resetOpenAIClient).toHaveBeenCalled();
    expect(useTranscriptStore.getState().interimText).toBe('');
    expect(useSpeakerStore.getState().speakers).toHaveLength(1);
    expect(app.bridge.api.settings.getAll).toHaveBeenCalled();
    expect(app.bridge.api.apiProxy.request).not.toHaveBeenCalled();
  });

  it('a signed-in user sees the loading screen until the keys are fetched, then the main layout', async () => {
    app = renderApp();
    await screen.findByRole('region', { name: 'Onboarding' });
    let answer!: (value: unknown) => void;
    app.bridge.api.apiProxy.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await signIn(app);
    expect(screen.getByText('Starting Sablequill...')).toBeTruthy();
    await act(async () => answer(keysResponse()));
    expect(await screen.findByRole('region', { name: 'Dashboard' })).toBeTruthy();
    expect(screen.getByTestId('title-bar')).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeTruthy();
    const request = app.bridge.api.apiProxy.request.mock.calls[0][0] as { endpoint: string; token?: string };
    expect(request).toMatchObject({ endpoint: '/api/keys', token: 'test-session-token:user_1' });
    expect(useClerkAuthStore.getState().apiKeys).toMatchObject({ deepgram: 'dg-k' });
  });

  it('a signed-in user without a session token stays on the loading screen', async () => {
    app = renderApp();
    await screen.findByRole('region', { name: 'Onboarding' });
    app.auth.control.failToken(true);
    await signIn(app);
    await act(async () => {});
    expect(screen.getByText('Starting Sablequill...')).toBeTruthy();
    expect(app.bridge.api.apiProxy.request).not.toHaveBeenCalled();
  });

  it('a failed key fetch shows "Authentication Error"; "Try Again" fetches the keys again', async () => {
    app = renderApp();
    await screen.findByRole('region', { name: 'Onboarding' });
    app.bridge.api.apiProxy.request.mockResolvedValue({ ok: false, status: 400, error: 'Bad request' });
    await signIn(app);
    expect(await screen.findByRole('heading', { name: 'Authentication Error' })).toBeTruthy();
    const storeError = useClerkAuthStore.getState().error;
    expect(storeError).toBeTruthy();
    expect(screen.getByText(storeError!)).toBeTruthy();
    const fetches = app.bridge.api.apiProxy.request.mock.calls.length;

    // A second failure comes back to the error screen, not to an app without keys.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('heading', { name: 'Authentication Error' })).toBeTruthy();
    expect(app.bridge.api.apiProxy.request.mock.calls.length).toBe(fetches + 1);
    expect(region('Dashboard')).toBeNull();

    let answer!: (value: unknown) => void;
    app.bridge.api.apiProxy.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Starting Sablequill...')).toBeTruthy();
    await act(async () => answer(keysResponse()));
    expect(await screen.findByRole('region', { name: 'Dashboard' })).toBeTruthy();
    expect(app.bridge.api.apiProxy.request.mock.calls.length).toBe(fetches + 2);
    expect(useClerkAuthStore.getState().apiKeys).toMatchObject({ deepgram: 'dg-k' });
  });

  it('a session error replaces the main layout at any time', async () => {
    await startSignedIn();
    act(() => useClerkAuthStore.setState({ error: 'Server error. Please try again later.' }));
    expect(screen.getByRole('heading', { name: 'Authentication Error' })).toBeTruthy();
    expect(screen.getByText('Server error. Please try again later.')).toBeTruthy();
  });

  it.each([
    ['onboarding not complete', { onboardingComplete: false }],
    ['onboarding flag stored as text', { onboardingComplete: 'true' as unknown as boolean }],
  ])('shows the wizard to a signed-in user with %s', async (_case, settings) => {
    app = renderApp({ settings });
    await signIn(app);
    expect(await screen.findByRole('region', { name: 'Onboarding' })).toBeTruthy();
  });

  it('retries a failed first settings load behind the loading screen, then opens the main layout', async () => {
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    const record = { ...bridge.settings };
    let hostDown = true;
    bridge.api.settings.getAll.mockImplementation(async () => {
      if (hostDown) throw new Error('host down');
      return { ...record };
    });
    app = renderApp({ bridge });
    await act(async () => app!.auth.control.signIn({ id: 'user_1', email: 'user_1@example.test', firstName: 'Ada' }));
    await act(async () => vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS[0]));
    expect(screen.getByText('Starting Sablequill...')).toBeTruthy();
    expect(region('Onboarding')).toBeNull();
    hostDown = false;
    await act(async () => vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS[1]));
    expect(region('Dashboard')).toBeTruthy();
    vi.useRealTimers();
  });

  it('says so when the settings keep failing to load, and "Retry" starts the attempts over', async () => {
    vi.useFakeTimers();
    const bridge = installFakeBridge();
    const record = { ...bridge.settings };
    bridge.api.settings.getAll.mockRejectedValue(new Error('host down'));
    app = renderApp({ bridge });
    await act(async () => app!.auth.control.signIn({ id: 'user_1', email: 'user_1@example.test', firstName: 'Ada' }));
    const allPauses = LOAD_RETRY_DELAYS_MS.reduce((sum, pause) => sum + pause, 0);
    await act(async () => vi.advanceTimersByTimeAsync(allPauses));
    expect(screen.getByRole('heading', { name: SETTINGS_UNAVAILABLE_TITLE })).toBeTruthy();
    expect(screen.getByText('Sablequill could not load its settings: host down')).toBeTruthy();
    expect(region('Onboarding')).toBeNull();
    // No attempt after the last one while nobody asks.
    const attempts = bridge.api.settings.getAll.mock.calls.length;
    await act(async () => vi.advanceTimersByTimeAsync(allPauses * 2));
    expect(bridge.api.settings.getAll.mock.calls.length).toBe(attempts);

    bridge.api.settings.getAll.mockImplementation(async () => ({ ...record }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => vi.advanceTimersByTimeAsync(LOAD_RETRY_DELAYS_MS[0]));
    expect(region('Dashboard')).toBeTruthy();
    vi.useRealTimers();
  });

  it('an auth SDK that never loads gives way to an error screen whose "Retry" loads the page again', async () => {
    vi.useFakeTimers();
    app = renderApp({ loaded: false });
    await act(async () => vi.advanceTimersByTimeAsync(AUTH_SDK_LOAD_TIMEOUT_MS - 1));
    expect(screen.getByText('Starting Sablequill...')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('heading', { name: SIGN_IN_UNAVAILABLE_TITLE })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(page.reloadPage).toHaveBeenCalledTimes(1);
    // An SDK that arrives late still opens the app.
    await act(async () => app!.auth.control.setLoaded(true));
    expect(region('Onboarding')).toBeTruthy();
    vi.useRealTimers();
  });

  it.each([
    ['finish onboarding', 'dashboard'],
    ['start meeting from onboarding', 'pre-recording'],
  ])('"%s" marks onboarding complete and opens %s', async (button, view) => {
    app = renderApp({ settings: { onboardingComplete: false } });
    await signIn(app);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(currentViewOf()).toBe(view));
    expect(app.bridge.api.settings.set).toHaveBeenCalledWith('onboardingComplete', true);
  });

  it('copies the wizard name into an empty profile name once settings are loaded', async () => {
    useOnboardingStore.setState({ userName: '  Grace ' });
    app = renderApp({ settings: { userProfile: { name: ' ', createdAt: '' } } });
    await signIn(app);
    await waitFor(() =>
      expect(app!.bridge.api.settings.set).toHaveBeenCalledWith('userProfile', expect.objectContaining({ name: 'Grace' })),
    );
  });

  it('copies a refused wizard name once, logs the refusal once, and tries a new name once', async () => {
    useOnboardingStore.setState({ userName: 'Grace' });
    const bridge = installFakeBridge({}, { userProfile: { name: '', createdAt: '' } });
    bridge.api.settings.set.mockImplementation(async (key: string) =>
      key === 'userProfile' ? { success: false, error: 'Refused' } : { success: true },
    );
    app = renderApp({ bridge });
    await signIn(app);
    await screen.findByRole('region', { name: 'Dashboard' });
    const profileWrites = () => bridge.api.settings.set.mock.calls.filter(([key]) => key === 'userProfile');
    await waitFor(() => expect(profileWrites()).toHaveLength(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(profileWrites()).toHaveLength(1);
    const refusals = () => vi.mocked(console.error).mock.calls.filter(([text]) => String(text).includes('profile name'));
    expect(refusals()).toHaveLength(1);
    act(() => useOnboardingStore.setState({ userName: 'Grace Hopper' }));
    await waitFor(() => expect(profileWrites()).toHaveLength(2));
    expect(profileWrites()[1][1]).toMatchObject({ name: 'Grace Hopper' });
  });

  it('does not copy the wizard name over a stored profile name', async () => {
    useOnboardingStore.setState({ userName: 'Grace' });
    await startSignedIn();
    expect(app!.bridge.api.settings.set.mock.calls.filter(([key]) => key === 'userProfile')).toEqual([]);
  });
});

describe('sign-out', () => {
  it('resets the live services and stores, shows the wizard, and keeps the view for the next sign-in', async () => {
    await startSignedIn();
    nav('Settings');
    useTranscriptStore.getState().updateInterim('words');
    useSpeakerStore.getState().addSpeaker(1, 'm1');
    engine.resetTranscriptionService.mockClear();
    await act(async () => app!.auth.control.signOut());
    expect(await screen.findByRole('region', { name: 'Onboarding' })).toBeTruthy();
    expect(engine.resetTranscriptionService).toHaveBeenCalledTimes(1);
    expect(engine.resetOpenAIClient).toHaveBeenCalled();
    expect(useTranscriptStore.getState().interimText).toBe('');
    expect(useSpeakerStore.getState().speakers).toHaveLength(1);
    act(() => useClerkAuthStore.getState().signOut());
    await signIn(app!);
    await waitFor(() => expect(currentViewOf()).toBe('settings'));
  });
});

describe('views', () => {
  it('routes through the dashboard, history and notes callbacks', async () => {
    await startSignedIn();
    fireEvent.click(screen.getByRole('button', { name: 'action items' }));
    expect(screen.getByTestId('history-filters').textContent).toBe('{"hasActions":true,"sortBy":"actions"}');
    nav('Dashboard');
    nav('Meetings');
    expect(screen.getByTestId('history-filters').textContent).toBe('{"hasActions":true,"sortBy":"actions"}');
    nav('Dashboard');
    fireEvent.click(screen.getByRole('button', { name: 'view all' }));
    expect(screen.getByTestId('history-filters').textContent).toBe('null');
    fireEvent.click(screen.getByRole('button', { name: 'open m-hist' }));
    expect(region('Notes')?.getAttribute('data-meeting-id')).toBe('m-hist');
    expect(screen.getByRole('button', { name: 'Meetings' }).getAttribute('aria-current')).toBe('page');
    nav('Dashboard');
    fireEvent.click(screen.getByRole('button', { name: 'open m-dash' }));
    fireEvent.click(screen.getByRole('button', { name: 'notes back' }));
    expect(currentViewOf()).toBe('meetings');
    nav('Settings');
    expect(region('Settings')).toBeTruthy();
  });

  it('keeps the recording router mounted between the two recording views, and its back goes to the dashboard', async () => {
    await startSignedIn();
    nav('Record');
    expect(region('Recording')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    await waitFor(() => expect(currentViewOf()).toBe('recording'));
    expect(engine.routerMounts).toBe(1);
    nav('Record');
    expect(currentViewOf()).toBe('pre-recording');
    expect(engine.routerMounts).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'router complete' }));
    expect(region('Notes')?.getAttribute('data-meeting-id')).toBe('m-rec');
    nav('Record');
    fireEvent.click(screen.getByRole('button', { name: 'router back' }));
    expect(currentViewOf()).toBe('dashboard');
  });

  it('contains a failure of the recording views and shows them again after another view', async () => {
    await startSignedIn();
    engine.routerThrows = true;
    nav('Record');
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('Error: router broke')).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeTruthy();
    engine.routerThrows = false;
    nav('Dashboard');
    nav('Record');
    expect(region('Recording')).toBeTruthy();
  });
});

describe('starting a recording', () => {
  it('starts with the settings record\'s diarization, noise-reduction and screen-detection values and opens the recording view', async () => {
    await startSignedIn({ enableSpeakerDiarization: true, enableScreenDetection: true, noiseReduction: false });
    fireEvent.click(screen.getByRole('button', { name: 'dashboard start' }));
    expect(currentViewOf()).toBe('pre-recording');
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    await waitFor(() => expect(currentViewOf()).toBe('recording'));
    expect(engine.startRecording).toHaveBeenCalledWith({ enableSpeakerDiarization: true, enableScreenDetection: true, noiseReduction: false });
  });

  it('falls back to diarization and noise reduction on and screen detection off when the record lacks them', async () => {
    await startSignedIn({ enableSpeakerDiarization: undefined, enableScreenDetection: undefined, noiseReduction: undefined });
    nav('Record');
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    await waitFor(() =>
      expect(engine.startRecording).toHaveBeenCalledWith({ enableSpeakerDiarization: true, enableScreenDetection: false, noiseReduction: true }),
    );
  });

  it('ignores a second start while one is under way', async () => {
    await startSignedIn();
    let finish!: (id: string) => void;
    engine.startRecording.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    nav('Record');
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    expect(screen.getByTestId('router-starting').textContent).toBe('true');
    await act(async () => finish('m1'));
    expect(engine.startRecording).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('router-starting').textContent).toBe('false');
  });

  it.each([
    ['the recorder\'s message', new Error('Recording already in progress. Stop the current recording first.'), 'Recording already in progress. Stop the current recording first.'],
    ['"Failed to start recording" without one', new Error(''), 'Failed to start recording'],
  ])('a failed start reports %s and stays in the view', async (_case, failure, text) => {
    await startSignedIn();
    engine.startRecording.mockRejectedValue(failure);
    nav('Record');
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(currentViewOf()).toBe('pre-recording');
  });

  it('without a speech key reports it and opens the settings view', async () => {
    await startSignedIn();
    act(() => useClerkAuthStore.setState({ apiKeys: { openai: 'o', deepgram: '', fetchedAt: Date.now() } }));
    nav('Record');
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    expect(await screen.findByText('Not signed in or API keys unavailable. Please sign in to continue.')).toBeTruthy();
    expect(currentViewOf()).toBe('settings');
    expect(engine.startRecording).not.toHaveBeenCalled();
  });

  it('while the settings hook has no record yet asks to wait and stays', async () => {
    app = renderApp();
    // The hook of App asks first; its request never settles.
    app.bridge.api.settings.getAll.mockImplementationOnce(() => new Promise(() => {}));
    cleanup();
    app = renderApp({ bridge: app.bridge });
    await signIn(app);
    await screen.findByRole('region', { name: 'Dashboard' });
    nav('Record');
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    expect(await screen.findByText('Settings are still loading. Please wait a moment and try again.')).toBeTruthy();
    expect(currentViewOf()).toBe('pre-recording');
    expect(engine.startRecording).not.toHaveBeenCalled();
  });

  it('once the settings hook has given up loading, says so and loads again', async () => {
    await startSignedIn();
    const reload = vi.fn();
    act(() => {
      hook.failed = { reload };
      nav('Record');
    });
    fireEvent.click(screen.getByRole('button', { name: 'router start' }));
    expect(await screen.findByText(SETTINGS_FAILED_MESSAGE)).toBeTruthy();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(engine.startRecording).not.toHaveBeenCalled();
  });

  it('shows the recorder\'s reported errors', async () => {
    await startSignedIn();
    act(() => engine.onRecorderError?.({ code: 'E_DEEPGRAM_002', message: 'WebSocket connection error', recoverable: true }));
    expect(screen.getByText('WebSocket connection error')).toBeTruthy();
  });
});

describe('host events', () => {
  const focused = { windowFocused: true };
  const fromAnotherApp = { windowFocused: false };
  const inRecording = () => {
    engine.isRecording = true;
    act(() => useRecordingStore.getState().startRecording('meeting-1'));
  };

  it.each([
    ['the toggle-recording shortcut', () => app!.bridge.emit('onToggleRecording', focused)],
    ['the tray\'s Start Recording', () => app!.bridge.emit('onTrayStartRecording')],
  ])('%s opens pre-recording, then starts', async (_case, press) => {
    await startSignedIn();
    act(press);
    expect(currentViewOf()).toBe('pre-recording');
    expect(engine.startRecording).not.toHaveBeenCalled();
    act(press);
    await waitFor(() => expect(currentViewOf()).toBe('recording'));
    expect(engine.startRecording).toHaveBeenCalledTimes(1);
    // During the recording the tray's Start (a menu built before the state came) starts nothing.
    inRecording();
    nav('Dashboard');
    act(() => app!.bridge.emit('onTrayStartRecording'));
    expect(currentViewOf()).toBe('dashboard');
    expect(engine.startRecording).toHaveBeenCalledTimes(1);
  });

  it('the toggle-recording shortcut pressed in the app\'s own window stops the recording from any view', async () => {
    await startSignedIn();
    inRecording();
    nav('Dashboard');
    const stops = vi.fn();
    const stopWatching = onStopRequest(stops);
    act(() => app!.bridge.emit('onToggleRecording', focused));
    expect(currentViewOf()).toBe('recording');
    expect(stops).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(engine.startRecording).not.toHaveBeenCalled();
    stopWatching();
  });

  it.each([
    ['the stop key pressed in another application', () => app!.bridge.emit('onToggleRecording', fromAnotherApp)],
    ['the tray\'s Stop Recording', () => app!.bridge.emit('onTrayStopRecording')],
  ])('%s asks first: Escape or Keep Recording goes on, End Meeting stops and saves', async (_case, press) => {
    await startSignedIn();
    inRecording();
    nav('Dashboard');
    const stops = vi.fn();
    const stopWatching = onStopRequest(stops);
    const question = () => screen.queryByRole('alertdialog', { name: 'End the meeting?' });

    act(press);
    expect(question()).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Keep Recording' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(question()).toBeNull();
    act(press);
    fireEvent.click(screen.getByRole('button', { name: 'Keep Recording' }));
    expect(question()).toBeNull();
    expect(stops).not.toHaveBeenCalled();
    expect(currentViewOf()).toBe('dashboard');

    act(press);
    fireEvent.click(screen.getByRole('button', { name: 'End Meeting' }));
    expect(question()).toBeNull();
    expect(stops).toHaveBeenCalledTimes(1);
    expect(currentViewOf()).toBe('recording');
    stopWatching();
  });

  it.each([
    ['the stop key pressed in another application', () => app!.bridge.emit('onToggleRecording', fromAnotherApp)],
    ['the tray\'s Stop Recording', () => app!.bridge.emit('onTrayStopRecording')],
  ])('%s while the meeting is already being saved asks nothing: the save comes into view', async (_case, press) => {
    await startSignedIn();
    inRecording();
    nav('Dashboard');
    const stops = vi.fn();
    const stopWatching = onStopRequest(stops);
    markSaveUnderway(true);
    try {
      act(press);
      expect(screen.queryByRole('alertdialog', { name: 'End the meeting?' })).toBeNull();
      expect(currentViewOf()).toBe('recording');
      expect(stops).toHaveBeenCalledTimes(1);
    } finally {
      markSaveUnderway(false);
      stopWatching();
    }
  });

  it('asks nothing outside a recording, and forgets a question once the recording has ended', async () => {
    await startSignedIn();
    act(() => app!.bridge.emit('onTrayStopRecording'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    inRecording();
    act(() => app!.bridge.emit('onToggleRecording', fromAnotherApp));
    expect(screen.getByRole('alertdialog', { name: 'End the meeting?' })).toBeTruthy();
    act(() => useRecordingStore.getState().stopRecording());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => useRecordingStore.getState().startRecording('meeting-2'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the tray\'s Settings... opens the settings', async () => {
    await startSignedIn();
    act(() => app!.bridge.emit('onTrayNavigateSettings'));
    expect(region('Settings')).toBeTruthy();
  });

  it('tells the tray the recording\'s state as it moves', async () => {
    await startSignedIn();
    const sentStates = () => (app!.bridge.api.updateTrayState as ReturnType<typeof vi.fn>).mock.calls.map(([state]) => state);
    expect(sentStates()).toEqual(['idle']);
    act(() => useRecordingStore.getState().startRecording('meeting-1'));
    act(() => useRecordingStore.getState().pauseRecording());
    act(() => useRecordingStore.getState().resumeRecording());
    act(() => useRecordingStore.getState().stopRecording());
    expect(sentStates()).toEqual(['idle', 'recording', 'paused', 'recording', 'idle']);
  });

  it('follows an invisible-mode change that arrives twice from the tray with one store change', async () => {
    await startSignedIn();
    // The start-up read of the host's flag is not part of what the two events cost.
    const readsBefore = app!.bridge.api.getInvisibleMode.mock.calls.length;
    // The host has already switched when it tells the page.
    app!.bridge.api.getInvisibleMode.mockResolvedValue(true);
    await act(async () => {
      app!.bridge.emit('onInvisibleModeChanged', true);
      app!.bridge.emit('onTrayInvisibleModeChanged', true);
    });
    expect(useRecordingStore.getState().invisibleMode).toBe(true);
    await waitFor(() => expect(app!.bridge.api.settings.set).toHaveBeenCalledWith('invisibleModeDefault', true));
    expect(app!.bridge.api.getInvisibleMode).toHaveBeenCalledTimes(readsBefore + 1);
    expect(app!.bridge.api.toggleInvisibleMode).not.toHaveBeenCalled();
  });

  it.each([
    ['with a token fetches the keys again', { token: 'cb-token', state: 's', error: null }, 1],
    ['with an error changes nothing', { token: null, state: 's', error: 'access_denied' }, 0],
  ])('a sign-in deep link %s', async (_case, payload, extraFetches) => {
    await startSignedIn();
    const before = app!.bridge.api.apiProxy.request.mock.calls.length;
    await act(async () => app!.bridge.emit('onAuthCallback', payload));
    expect(app!.bridge.api.apiProxy.request.mock.calls.length).toBe(before + extraFetches);
    const last = app!.bridge.api.apiProxy.request.mock.calls.at(-1)![0] as { token?: string };
    expect(last.token).toBe('test-session-token:user_1');
  });

  it('removes its subscriptions when it goes away', async () => {
    await startSignedIn();
    expect(app!.bridge.listenerCount('onToggleRecording')).toBe(1);
    app!.unmount();
    for (const name of ['onToggleRecording', 'onInvisibleModeChanged', 'onTrayInvisibleModeChanged', 'onAuthCallback'] as const) {
      expect(app!.bridge.listenerCount(name)).toBe(0);
    }
  });
});

describe('unload veto', () => {
  const unload = () => {
    const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    Object.defineProperty(event, 'returnValue', { value: '', writable: true });
    window.dispatchEvent(event);
    return event;
  };

  it.each([
    ['active', true, () => useRecordingStore.getState().startRecording()],
    ['paused', true, () => {
      useRecordingStore.getState().startRecording();
      useRecordingStore.getState().pauseRecording();
    }],
    ['idle', false, () => useRecordingStore.getState().stopRecording()],
  ])('while the phase is %s the unload is refused: %s', async (_phase, refused, enter) => {
    await startSignedIn();
    act(enter);
    const event = unload();
    expect(event.defaultPrevented).toBe(refused);
    if (refused) expect(event.returnValue).toBe('Your recording will be saved if you leave.');
  });

  it('lifts the veto and the install hold once the meeting is saved, while its screen still tells how the save went', async () => {
    await startSignedIn();
    const holds = () => ((app!.bridge.api.update as { holdInstall: ReturnType<typeof vi.fn> }).holdInstall).mock.calls.map(([held]) => held);
    act(() => useRecordingStore.getState().startRecording('meeting-saved'));
    expect(unload().defaultPrevented).toBe(true);
    expect(holds().at(-1)).toBe(true);
    act(() => markMeetingSaved('meeting-saved'));
    expect(useRecordingStore.getState().recordingPhase).toBe('active');
    expect(unload().defaultPrevented).toBe(false);
    expect(holds().at(-1)).toBe(false);
    // The next meeting holds the app again.
    act(() => useRecordingStore.getState().stopRecording());
    act(() => useRecordingStore.getState().startRecording('meeting-next'));
    expect(unload().defaultPrevented).toBe(true);
    expect(holds().at(-1)).toBe(true);
  });

  it('tells the host while the meeting is being saved, and while a failed save is kept, that nothing is recorded any more', async () => {
    await startSignedIn();
    const holds = () => ((app!.bridge.api.update as { holdInstall: ReturnType<typeof vi.fn> }).holdInstall).mock.calls;
    act(() => useRecordingStore.getState().startRecording('meeting-stopping'));
    expect(holds().at(-1)).toEqual([true, false]);
    act(() => markSaveUnderway(true));
    expect(holds().at(-1)).toEqual([true, true]);
    // The save failed: the recording stays stopped, kept to be tried again.
    act(() => {
      keepPendingSave({ meetingId: 'meeting-stopping', title: 'T', durationSeconds: 1, segments: [], participants: [] }, { meetingWritten: false, completed: false });
      markSaveUnderway(false);
    });
    expect(holds().at(-1)).toEqual([true, true]);
    act(() => {
      forgetRecording('meeting-stopping');
      markMeetingSaved('meeting-stopping');
    });
    expect(holds().at(-1)).toEqual([false, false]);
  });

  it('lifts the veto once the recording stops', async () => {
    await startSignedIn();
    act(() => useRecordingStore.getState().startRecording());
    expect(unload().defaultPrevented).toBe(true);
    act(() => useRecordingStore.getState().stopRecording());
    expect(unload().defaultPrevented).toBe(false);
  });
});
