import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AuthGuard } from './screens/auth/AuthGuard';
import { useAuthSeam } from './auth/context';
import { useAuthCallback } from './auth/useAuthCallback';
import { getApi } from './bridge';
import { ErrorBoundary } from './components/common/ErrorBoundary';
import { ErrorScreen } from './components/common/ErrorScreen';
import { LoadingScreen } from './components/common/LoadingScreen';
import { Sidebar } from './components/common/Sidebar';
import { useLoop } from './components/common/useLoop';
import { ThemeProvider } from './components/common/ThemeProvider';
import { TitleBar } from './components/common/TitleBar';
import { useSettings } from './hooks/useSettings';
import { INITIAL_VIEW, type AppView } from './lib/appView';
import { AppError, ErrorCode, type RecorderError } from './lib/errors';
import { reloadPage } from './lib/reload';
import { loadWithRetries } from './lib/retry';
import { resetOpenAIClient } from './intelligence/openAIClient';
import { resetTranscriptionService, transcriptionService } from './engine/transcriptionService';
import { useRecorder } from './hooks/useRecorder';
import { Dashboard } from './screens/dashboard/Dashboard';
import type { HistoryFilters } from './screens/history/historyData';
import { HistoryScreen } from './screens/history/HistoryScreen';
import { NotesScreen } from './screens/notes/NotesScreen';
import { QuitHeldNotice, useQuitRequests } from './screens/recording/QuitHeldNotice';
import { RecordingRouter } from './screens/recording/RecordingRouter';
import { OnboardingScreen } from './screens/onboarding/OnboardingScreen';
import { selectUserName as selectWizardUserName, useOnboardingStore } from './screens/onboarding/onboardingStore';
import { Settings } from './screens/settings';
import { useAIStore } from './stores/aiStore';
import { useMeetingStore } from './stores/meetingStore';
import {
  selectInvisibleMode,
  selectIsInRecordingSession,
  selectRecordingPhase,
  useRecordingStore,
} from './stores/recordingStore';
import { EndMeetingPrompt } from './screens/recording/controls/EndMeetingPrompt';
import { endMeeting, isSaveUnderway, onShowRecording, rememberRecordingOwner, togglePause, useIsMeetingHeld, useIsStopUnderway } from './screens/recording/recordingSession';
import { useClerkAuthStore } from './stores/sessionStore';
import { selectIsOnboardingComplete, useSettingsStore } from './stores/settingsStore';
import { useTranscriptStore } from './stores/transcriptStore';
import { exposeTestNavigation } from './testing';
import type { TrayState } from '../shared/types';
import type { RecorderState } from './engine/recorderService';

export const UNLOAD_REASON = 'Your recording will be saved if you leave.';
export const SETTINGS_LOADING_MESSAGE = 'Settings are still loading. Please wait a moment and try again.';
export const SETTINGS_FAILED_MESSAGE = 'Settings could not be loaded. Loading them again; please try again in a moment.';
export const SETTINGS_UNAVAILABLE_TITLE = 'Settings Unavailable';
export const SIGN_IN_UNAVAILABLE_TITLE = 'Sign-In Unavailable';
export const SIGN_IN_UNAVAILABLE_MESSAGE =
  'The sign-in service did not load. Check your internet connection, then retry.';
/** How long the auth SDK may take to load before the loading screen gives way to an error. */
export const AUTH_SDK_LOAD_TIMEOUT_MS = 30_000;
export const NO_SPEECH_KEY_MESSAGE = 'Not signed in or API keys unavailable. Please sign in to continue.';
const ACTION_ITEMS_FILTERS: Partial<HistoryFilters> = { hasActions: true, sortBy: 'actions' };

/** The shell shows only whether a recording runs: the clock's second does not draw it again. */
const recordingStartedOrEnded = (drawn: RecorderState, next: RecorderState) => drawn.isRecording !== next.isRecording;

/**
 * What is emptied whenever nobody is signed in; the speaker and session stores are left alone.
 * A recording that runs or is not yet saved keeps its transcript and suggestions: a session
 * that lapses in the middle of a meeting must not take the meeting with it.
 */
export function resetSignedOutState(): void {
  resetOpenAIClient();
  useMeetingStore.getState().reset();
  // The live connection of a running recording goes on with the key it opened with;
  // it is let go once the recording has been saved or thrown away.
  if (selectIsInRecordingSession(useRecordingStore.getState())) return;
  resetTranscriptionService();
  useTranscriptStore.getState().clearTranscript();
  useAIStore.getState().reset();
}

export const SIGNED_OUT_RECORDING_NOTICE = 'You are signed out. The recording goes on and is saved to the account that started it.';

/** Above the sign-in screens or the recording screen while nobody is signed in and a recording runs. */
function SignedOutRecordingBar({ showingRecording, onSwitch }: { showingRecording: boolean; onSwitch: () => void }) {
  const pulse = useLoop<HTMLSpanElement>('pulse');
  return (
    <div
      role="region"
      aria-label="Recording in progress"
      className="flex shrink-0 items-center gap-3 border-b border-amber-300 bg-amber-50 px-4 py-2 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100"
    >
      <span ref={pulse} className="h-2.5 w-2.5 shrink-0 rounded-full bg-red-600" aria-hidden="true" />
      <p className="flex-1">{showingRecording ? SIGNED_OUT_RECORDING_NOTICE : 'A recording is still running. You can sign in again or go back to it.'}</p>
      <button
        type="button"
        onClick={onSwitch}
        className="shrink-0 rounded-lg border border-amber-400 bg-white px-3 py-1.5 text-sm font-medium text-amber-900 hover:bg-amber-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-amber-500 dark:border-amber-700 dark:bg-amber-900 dark:text-amber-50 dark:hover:bg-amber-800"
      >
        {showingRecording ? 'Sign In Again' : 'Back to Recording'}
      </button>
    </div>
  );
}

function RecordingErrorBanner({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <div
      role="alert"
      className="flex items-center gap-3 border-b border-red-200 bg-red-50 px-4 py-2 text-sm text-red-800 dark:border-red-900 dark:bg-red-950 dark:text-red-200"
    >
      <span className="flex-1">{message}</span>
      <button type="button" aria-label="Dismiss" onClick={onDismiss} className="rounded p-1 hover:bg-red-100 dark:hover:bg-red-900">
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}

export function App() {
  const { isLoaded, user, getToken } = useAuthSeam();
  const userId = user?.id ?? null;
  const signedOut = user === null;

  const [currentView, setCurrentView] = useState<AppView>(INITIAL_VIEW);
  const [selectedMeetingId, setSelectedMeetingId] = useState<string | null>(null);
  const [historyInitialFilters, setHistoryInitialFilters] = useState<Partial<HistoryFilters> | undefined>(undefined);
  const [isStartingRecording, setIsStartingRecording] = useState(false);
  const [isReady, setIsReady] = useState(false);
  const [recordingError, setRecordingError] = useState<string | null>(null);
  // A start that could not open the live connection: the pre-recording screen says so and offers a retry.
  const [liveConnectionFailed, setLiveConnectionFailed] = useState(false);
  // Two start requests in the same tick both see the old state; the ref does not.
  const startingRef = useRef(false);
  const [hasBridge] = useState(() => getApi() !== null);

  const sessionInitialized = useClerkAuthStore((state) => state.isInitialized);
  const sessionError = useClerkAuthStore((state) => state.error);
  const isOnboardingComplete = useSettingsStore(selectIsOnboardingComplete);
  const settingsInitialized = useSettingsStore((state) => state.isInitialized);
  const profileName = useSettingsStore((state) => state.userProfile?.name ?? '');
  const settingsLoadError = useSettingsStore((state) => state.loadError);
  const [settingsFailed, setSettingsFailed] = useState(false);
  const [sdkTimedOut, setSdkTimedOut] = useState(false);
  // The wizard's name is copied into the profile once per name; a refusal is not retried.
  const copiedNameRef = useRef<string | null>(null);
  const { settings, loadError: hookSettingsError, reload: reloadHookSettings } = useSettings();
  const recordingPhase = useRecordingStore(selectRecordingPhase);
  const inRecordingSession = useRecordingStore(selectIsInRecordingSession);
  const meetingHeld = useIsMeetingHeld();
  const stopUnderway = useIsStopUnderway();
  const meetingBeingSaved = meetingHeld && stopUnderway;
  const wizardUserName = useOnboardingStore(selectWizardUserName);

  const onRecorderError = useCallback((error: RecorderError) => {
    console.error('[App] Recorder error:', error);
    // During a start the failed connection is told by the start's own outcome, on the pre-recording screen.
    if (startingRef.current && error.code === ErrorCode.DEEPGRAM_CONNECTION_FAILED) return;
    setRecordingError(error.message);
  }, []);
  const recorder = useRecorder({ onError: onRecorderError, redrawOn: recordingStartedOrEnded });
  const { isRecording, startRecording } = recorder;

  useAuthCallback();

  useEffect(() => {
    if (getToken) useClerkAuthStore.getState().setTokenProvider(getToken);
  }, [getToken]);

  useEffect(() => {
    if (!isLoaded || !user) return;
    useClerkAuthStore.getState().setUser({
      id: user.id,
      email: user.email ?? '',
      firstName: user.firstName,
      lastName: user.lastName,
      imageUrl: user.imageUrl,
    });
  }, [isLoaded, user]);

  // Overlapping runs are allowed: initialise does nothing once done and a
  // settings load simply loads again, so both end in the same state.
  // Read once, before the first screen shows the switches: later changes come as events.
  const hostInvisibleReadRef = useRef<Promise<void> | null>(null);
  useEffect(() => {
    const run = async () => {
      hostInvisibleReadRef.current ??= useRecordingStore.getState().loadInvisibleMode();
      try {
        await hostInvisibleReadRef.current;
        if (isLoaded && userId !== null) {
          const token = await getToken();
          if (token) await useClerkAuthStore.getState().initialize();
        }
        await useSettingsStore.getState().loadSettings();
      } catch (error) {
        console.error('[App] Start-up failed:', error);
      }
      setIsReady(true);
    };
    void run();
  }, [userId, isLoaded, getToken]);

  useEffect(() => {
    if (!signedOut) return;
    resetSignedOutState();
    // Also after a sign-out through the auth SDK alone (or a session that ended):
    // the next user's start must fetch keys of their own, without this user's failure.
    useClerkAuthStore.getState().signOut();
    // Run again when a recording kept through the sign-out ends, to let its connection go.
  }, [signedOut, inRecordingSession]);

  // A recording whose live connection was refused for want of a valid key goes on
  // with the keys of the next sign-in.
  const speechKey = useClerkAuthStore((state) => state.apiKeys?.deepgram ?? null);
  useEffect(() => {
    if (speechKey && isRecording) transcriptionService.resumeWithKey(speechKey);
  }, [speechKey, isRecording]);

  // Signed out during a recording: the sign-in screens, or the recording itself to stop and save it.
  const [recordingWhileSignedOut, setRecordingWhileSignedOut] = useState(false);
  useEffect(() => {
    if (!signedOut || !inRecordingSession) setRecordingWhileSignedOut(false);
  }, [signedOut, inRecordingSession]);

  // The first settings load failed: try again in the background while the
  // loading screen stays, and say so once every attempt has failed.
  const settingsLoadFailed = settingsLoadError !== null;
  useEffect(() => {
    if (!isReady || settingsInitialized || settingsFailed || !settingsLoadFailed) return;
    const handle = loadWithRetries(
      async () => {
        const store = useSettingsStore.getState();
        await store.loadSettings();
        const after = useSettingsStore.getState();
        if (!after.isInitialized) throw new Error(after.loadError ?? 'Settings could not be loaded');
      },
      {
        onSuccess: () => undefined,
        onFailure: (_error, final) => {
          if (final) setSettingsFailed(true);
        },
      },
      { afterFailure: true },
    );
    return () => handle.cancel();
  }, [isReady, settingsInitialized, settingsFailed, settingsLoadFailed]);

  useEffect(() => {
    if (isLoaded) {
      setSdkTimedOut(false);
      return;
    }
    const timer = setTimeout(() => setSdkTimedOut(true), AUTH_SDK_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [isLoaded]);

  useEffect(() => {
    if (!settingsInitialized) return;
    const name = wizardUserName.trim();
    if (name === '' || profileName.trim() !== '' || copiedNameRef.current === name) return;
    copiedNameRef.current = name;
    void useSettingsStore
      .getState()
      .setUserName(wizardUserName)
      .then((result) => {
        if (!result.success) console.error('[App] The profile name was not stored:', result.error);
      });
  }, [settingsInitialized, wizardUserName, profileName]);

  // An update's installer would end the app, and the meeting with it, before any unload veto could act.
  // Once the meeting is saved nothing is held, also while the screen still tells how the save went.
  useEffect(() => {
    const api = hasBridge ? getApi() : null;
    // The host tells a quit from outside whether the meeting is still recorded or already being saved.
    api?.update.holdInstall(meetingHeld, meetingBeingSaved).catch((error: unknown) => console.warn('[App] Could not hold the update install:', error));
  }, [hasBridge, meetingHeld, meetingBeingSaved]);

  // The tray's icon and its Start or Stop entry follow the recording.
  const trayState: TrayState = recordingPhase === 'active' ? 'recording' : recordingPhase === 'paused' ? 'paused' : 'idle';
  useEffect(() => {
    const api = hasBridge ? getApi() : null;
    api?.updateTrayState(trayState).catch((error: unknown) => console.warn('[App] Could not update the tray:', error));
  }, [hasBridge, trayState]);

  useEffect(() => {
    if (!meetingHeld) return;
    const refuseUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = UNLOAD_REASON;
      return UNLOAD_REASON;
    };
    window.addEventListener('beforeunload', refuseUnload);
    return () => window.removeEventListener('beforeunload', refuseUnload);
  }, [meetingHeld]);

  // What a failed start found is shown until the recording screens are left.
  const inRecordingViews = currentView === 'pre-recording' || currentView === 'recording';
  useEffect(() => {
    if (!inRecordingViews) setLiveConnectionFailed(false);
  }, [inRecordingViews]);

  const handleGoToPreRecording = useCallback(() => {
    setRecordingError(null);
    setCurrentView('pre-recording');
  }, []);

  const handleStartRecording = useCallback(async () => {
    if (startingRef.current) return;
    setRecordingError(null);
    if (!settings) {
      if (hookSettingsError !== null) {
        setRecordingError(SETTINGS_FAILED_MESSAGE);
        reloadHookSettings();
      } else {
        setRecordingError(SETTINGS_LOADING_MESSAGE);
      }
      return;
    }
    const apiKeys = useClerkAuthStore.getState().apiKeys;
    if (!apiKeys || !apiKeys.deepgram) {
      setRecordingError(NO_SPEECH_KEY_MESSAGE);
      setCurrentView('settings');
      return;
    }
    startingRef.current = true;
    setIsStartingRecording(true);
    // The meeting belongs to whoever started it, even if the session lapses before the stop.
    const ownerId = useClerkAuthStore.getState().user?.id ?? userId;
    const deviceId = useRecordingStore.getState().selectedDeviceId ?? settings.inputDeviceId ?? undefined;
    try {
      const meetingId = await startRecording({
        enableSpeakerDiarization: settings.enableSpeakerDiarization ?? true,
        noiseReduction: settings.noiseReduction ?? true,
        enableScreenDetection: settings.enableScreenDetection ?? false,
        deviceId,
      });
      rememberRecordingOwner(meetingId, ownerId);
      setLiveConnectionFailed(false);
      setCurrentView('recording');
    } catch (error) {
      if (error instanceof AppError && error.code === ErrorCode.DEEPGRAM_CONNECTION_FAILED) {
        setRecordingError(null);
        setLiveConnectionFailed(true);
        return;
      }
      const message = error instanceof Error ? error.message : '';
      setRecordingError(message || 'Failed to start recording');
    } finally {
      startingRef.current = false;
      setIsStartingRecording(false);
    }
  }, [settings, hookSettingsError, reloadHookSettings, startRecording, userId]);

  const handleRecordingComplete = useCallback((meetingId: string) => {
    setSelectedMeetingId(meetingId);
    setCurrentView('notes');
  }, []);

  const handleMeetingSelect = useCallback((meetingId: string) => {
    setSelectedMeetingId(meetingId);
    setCurrentView('notes');
  }, []);

  useEffect(() => exposeTestNavigation(handleMeetingSelect), [handleMeetingSelect]);

  const handleViewActionItems = useCallback(() => {
    setHistoryInitialFilters(ACTION_ITEMS_FILTERS);
    setCurrentView('meetings');
  }, []);

  const handleViewAllMeetings = useCallback(() => {
    setHistoryInitialFilters(undefined);
    setCurrentView('meetings');
  }, []);

  const handleBackToMeetings = useCallback(() => {
    setSelectedMeetingId(null);
    setCurrentView('meetings');
  }, []);

  const handleOnboardingComplete = useCallback(async () => {
    await useSettingsStore.getState().setOnboardingComplete(true);
    setCurrentView('dashboard');
  }, []);

  const handleOnboardingStartMeeting = useCallback(async () => {
    await useSettingsStore.getState().setOnboardingComplete(true);
    setCurrentView('pre-recording');
  }, []);

  // A stop that may not have been meant is asked about first.
  const [askingToEnd, setAskingToEnd] = useState(false);
  useEffect(
    () =>
      onShowRecording(() => {
        setAskingToEnd(false);
        setCurrentView('recording');
        setRecordingWhileSignedOut(true);
      }),
    [],
  );
  useEffect(() => {
    if (!inRecordingSession) setAskingToEnd(false);
  }, [inRecordingSession]);
  const askToEnd = useCallback(() => {
    // A save under way has ended the meeting already; it is only brought into view.
    if (isSaveUnderway()) endMeeting();
    else setAskingToEnd(true);
  }, []);

  const handleIdleToggle = useCallback(() => {
    if (currentView === 'pre-recording') void handleStartRecording();
    else handleGoToPreRecording();
  }, [currentView, handleStartRecording, handleGoToPreRecording]);

  useEffect(() => {
    const api = hasBridge ? getApi() : null;
    if (!api) return;
    return api.onToggleRecording((press) => {
      // The stop key the recording screens advertise is this shortcut: the OS gives
      // it to the global handler, never to the page. It stops and saves from any view.
      // Also once stopped while the save is unfinished: the key then tries the save again.
      if (isRecording || inRecordingSession) {
        if (press?.windowFocused) endMeeting();
        else askToEnd();
        return;
      }
      handleIdleToggle();
    });
  }, [hasBridge, isRecording, inRecordingSession, askToEnd, handleIdleToggle]);

  useEffect(() => {
    const api = hasBridge ? getApi() : null;
    if (!api) return;
    const removers = [
      api.onPauseResume(togglePause),
      api.onTrayStartRecording(() => {
        if (!isRecording && !inRecordingSession) handleIdleToggle();
      }),
      api.onTrayStopRecording(() => {
        if (isRecording || inRecordingSession) askToEnd();
      }),
      api.onTrayNavigateSettings(() => setCurrentView('settings')),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [hasBridge, isRecording, inRecordingSession, askToEnd, handleIdleToggle]);

  // A quit asked again from outside the app ends the meeting from any view, saved
  // without waiting for its summary; the host quits once the save has ended.
  const quitRequest = useQuitRequests(meetingHeld, () => {
    if (!selectIsInRecordingSession(useRecordingStore.getState())) return;
    endMeeting({ withoutSummary: true });
  });
  const quitHeldNotice = quitRequest.held && <QuitHeldNotice signal={quitRequest.held} onDismiss={quitRequest.dismiss} />;

  useEffect(() => {
    const api = hasBridge ? getApi() : null;
    if (!api) return;
    // The tray sends two events for one change, both before the next render;
    // comparing with the store itself, not a rendered copy, makes the second a no-op.
    const follow = (enabled: boolean) => {
      const recording = useRecordingStore.getState();
      if (enabled !== selectInvisibleMode(recording)) void recording.setInvisibleMode(enabled);
    };
    const removeHost = api.onInvisibleModeChanged(follow);
    const removeTray = api.onTrayInvisibleModeChanged(follow);
    return () => {
      removeHost();
      removeTray();
    };
  }, [hasBridge]);

  // Each gate gets a provider of its own, as the theme store expects.
  const themed = (gate: string, screen: ReactNode) => <ThemeProvider key={gate}>{screen}</ThemeProvider>;
  const endPrompt =
    askingToEnd && inRecordingSession ? <EndMeetingPrompt onEnd={() => endMeeting()} onContinue={() => setAskingToEnd(false)} /> : null;

  if (!isLoaded && sdkTimedOut) {
    return themed(
      'sdk-error',
      <ErrorScreen
        title={SIGN_IN_UNAVAILABLE_TITLE}
        message={SIGN_IN_UNAVAILABLE_MESSAGE}
        // The SDK's script is fetched by the page itself; only a new page fetches it again.
        action={{ label: 'Retry', onAction: reloadPage }}
      />,
    );
  }

  const settingsRetrying = !settingsInitialized && settingsLoadFailed && !settingsFailed;
  if (!isReady || !isLoaded || (user !== null && !sessionInitialized) || settingsRetrying) {
    return themed('loading', <LoadingScreen message="Starting Sablequill..." />);
  }

  if (sessionError) {
    return themed(
      'error',
      <ErrorScreen
        title="Authentication Error"
        message={sessionError}
        action={{
          label: 'Try Again',
          onAction: () => {
            void useClerkAuthStore.getState().retryInitialize();
          },
        }}
      />,
    );
  }

  if (user === null && inRecordingSession) {
    return themed(
      'signed-out-recording',
      <div className="flex h-screen w-screen flex-col overflow-hidden bg-white text-gray-900 dark:bg-gray-950 dark:text-gray-100">
        <SignedOutRecordingBar showingRecording={recordingWhileSignedOut} onSwitch={() => setRecordingWhileSignedOut((shown) => !shown)} />
        {quitHeldNotice}
        <main className="flex min-h-0 flex-1 flex-col [&>section]:h-full [&>section]:w-full" data-current-view={recordingWhileSignedOut ? 'recording' : 'onboarding'}>
          {recordingWhileSignedOut ? (
            <ErrorBoundary>
              <RecordingRouter
                onStartRecording={() => undefined}
                onBack={() => setCurrentView('dashboard')}
                isStartingRecording={false}
                onRecordingComplete={handleRecordingComplete}
              />
            </ErrorBoundary>
          ) : (
            <OnboardingScreen
              onComplete={() => void handleOnboardingComplete()}
              onStartMeeting={() => void handleOnboardingStartMeeting()}
            />
          )}
        </main>
        {endPrompt}
      </div>,
    );
  }

  if (settingsFailed && !settingsInitialized) {
    return themed(
      'settings-error',
      <ErrorScreen
        title={SETTINGS_UNAVAILABLE_TITLE}
        message={`Sablequill could not load its settings: ${settingsLoadError ?? 'no answer'}`}
        action={{ label: 'Retry', onAction: () => setSettingsFailed(false) }}
      />,
    );
  }

  if (!isOnboardingComplete || user === null) {
    return themed(
      'onboarding',
      <OnboardingScreen
        onComplete={() => void handleOnboardingComplete()}
        onStartMeeting={() => void handleOnboardingStartMeeting()}
      />,
    );
  }

  const isRecordingView = currentView === 'pre-recording' || currentView === 'recording';

  return themed(
    'main',
    <AuthGuard>
      <div className="flex h-screen w-screen flex-col overflow-hidden bg-white text-gray-900 dark:bg-gray-950 dark:text-gray-100">
        <TitleBar />
        {quitHeldNotice}
        <div className="flex min-h-0 flex-1">
          <Sidebar currentView={currentView} onViewChange={setCurrentView} recordingPhase={recordingPhase} />
          <main className="flex min-w-0 flex-1 flex-col overflow-auto" data-current-view={currentView}>
            {recordingError && <RecordingErrorBanner message={recordingError} onDismiss={() => setRecordingError(null)} />}
            {currentView === 'dashboard' && (
              <Dashboard
                isRecording={isRecording}
                isStartingRecording={false}
                onStartRecording={handleGoToPreRecording}
                onViewActionItems={handleViewActionItems}
                onViewAllMeetings={handleViewAllMeetings}
                onMeetingSelect={handleMeetingSelect}
              />
            )}
            {isRecordingView && (
              <ErrorBoundary>
                <RecordingRouter
                  onStartRecording={handleStartRecording}
                  onBack={() => setCurrentView('dashboard')}
                  isStartingRecording={isStartingRecording}
                  liveConnectionFailed={liveConnectionFailed}
                  onRecordingComplete={handleRecordingComplete}
                />
              </ErrorBoundary>
            )}
            {currentView === 'settings' && <Settings />}
            {currentView === 'meetings' && (
              <HistoryScreen
                onMeetingSelect={handleMeetingSelect}
                onStartRecording={handleGoToPreRecording}
                initialFilters={historyInitialFilters}
              />
            )}
            {currentView === 'notes' && selectedMeetingId !== null && (
              <NotesScreen meetingId={selectedMeetingId} onBack={handleBackToMeetings} />
            )}
          </main>
        </div>
        {endPrompt}
      </div>
    </AuthGuard>,
  );
}

export default App;
