import { AlertTriangle, ArrowLeft, CheckCircle2, Circle, Eye, EyeOff, Headphones, KeyRound, Loader2, Mic, RefreshCw, WifiOff } from 'lucide-react';
import { Fragment, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAuthSeam } from '../../../auth/context';
import { WINDOW_KEY } from '../../../../shared/keys';
import { getApi } from '../../../bridge';
import { useAudio } from '../../../hooks/useAudio';
import { METER_DRAW_GAP_MS } from '../../../hooks/useLevelView';
import { useSettings } from '../../../hooks/useSettings';
import { shownKeyCaps } from '../../../lib/platform';
import { selectInvisibleMode, selectIsInRecordingSession, useRecordingStore } from '../../../stores/recordingStore';
import { useClerkAuthStore } from '../../../stores/sessionStore';
import { isStopShortcut } from '../controls/keys';
import { AudioDeviceSelector } from './AudioDeviceSelector';
import { AudioLevelPreview } from './AudioLevelPreview';
import { SettingToggle } from './SettingToggle';
import { STATE_CONFIGS, getReadyState, headerReadiness, type ReadyState } from './preRecordingModel';

export interface PreRecordingScreenProps {
  /** Settles once the start has been tried, whatever came of it. */
  onStartRecording: () => void | Promise<void>;
  onBack: () => void;
  isStartingRecording?: boolean;
  /** The last start could not open the live connection to the speech service. */
  liveConnectionFailed?: boolean;
}

const STATE_LOOKS: Record<ReadyState, { box: string; icon: typeof Mic; spin?: boolean }> = {
  checking: { box: 'border-gray-200 bg-gray-50 text-gray-800 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-200', icon: Loader2, spin: true },
  'no-api-key': { box: 'border-amber-300 bg-amber-50 text-amber-900 dark:border-amber-800 dark:bg-amber-950/50 dark:text-amber-100', icon: KeyRound },
  'no-microphone': { box: 'border-amber-300 bg-amber-50 text-amber-900 dark:border-amber-800 dark:bg-amber-950/50 dark:text-amber-100', icon: Mic },
  error: { box: 'border-red-300 bg-red-50 text-red-900 dark:border-red-800 dark:bg-red-950/50 dark:text-red-100', icon: AlertTriangle },
  'no-connection': { box: 'border-red-300 bg-red-50 text-red-900 dark:border-red-800 dark:bg-red-950/50 dark:text-red-100', icon: WifiOff },
  ready: { box: 'border-emerald-300 bg-emerald-50 text-emerald-900 dark:border-emerald-800 dark:bg-emerald-950/50 dark:text-emerald-100', icon: CheckCircle2 },
};

export interface ReadyIndicatorProps {
  state: ReadyState;
  errorMessage: string | null;
  /** Offered while the live connection could not be opened. */
  onRetry?: () => void;
  isRetrying?: boolean;
}

export function ReadyIndicator({ state, errorMessage, onRetry, isRetrying = false }: ReadyIndicatorProps) {
  const look = STATE_LOOKS[state];
  const Icon = look.icon;
  return (
    <div role="status" data-ready-state={state} className={`flex items-start gap-3 rounded-xl border px-3 py-2.5 ${look.box}`}>
      <Icon className={`mt-0.5 h-4 w-4 shrink-0 ${look.spin ? 'animate-spin' : ''}`} aria-hidden="true" />
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold">{STATE_CONFIGS[state].title}</p>
        <p className="text-xs opacity-90">{errorMessage ?? STATE_CONFIGS[state].description}</p>
      </div>
      {state === 'no-connection' && onRetry && (
        <button
          type="button"
          onClick={onRetry}
          disabled={isRetrying}
          className="inline-flex shrink-0 items-center gap-1.5 self-center rounded-lg border border-red-300 bg-white px-2.5 py-1.5 text-xs font-semibold text-red-800 hover:bg-red-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 disabled:cursor-wait disabled:opacity-70 dark:border-red-800 dark:bg-red-950 dark:text-red-100 dark:hover:bg-red-900"
        >
          {isRetrying ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" /> : <RefreshCw className="h-3.5 w-3.5" aria-hidden="true" />}
          {isRetrying ? 'Trying...' : 'Try Again'}
        </button>
      )}
    </div>
  );
}

/** The header's readiness, which follows the card's. */
export function ReadinessHeading({ state }: { state: ReadyState }) {
  const { label, tone } = headerReadiness(state);
  return (
    <span data-testid="pre-recording-readiness" className="inline-flex items-center gap-2 text-sm font-medium text-gray-800 dark:text-gray-200">
      <span className={`h-2 w-2 rounded-full ${tone === 'warning' ? 'bg-amber-500' : 'bg-gray-400'}`} aria-hidden="true" />
      {label}
    </span>
  );
}

const kbd = 'rounded border border-gray-300 bg-gray-100 px-1.5 py-0.5 font-mono text-[11px] text-gray-800 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-200';

/** The window's start key in the key caps of this computer. */
export function StartKeyHint() {
  return (
    <p className="flex items-center justify-center gap-1 text-xs text-gray-600 dark:text-gray-400">
      {shownKeyCaps(WINDOW_KEY.startStop).map((cap, index) => (
        <Fragment key={`${index}-${cap}`}>
          {index > 0 && ' + '}
          <kbd className={kbd}>{cap}</kbd>
        </Fragment>
      ))}{' '}
      to start
    </p>
  );
}

export function PreRecordingScreen({ onStartRecording, onBack, isStartingRecording = false, liveConnectionFailed = false }: PreRecordingScreenProps) {
  // The meter draws at most once per gap: reading the level more often would only wake the page for nothing.
  const audio = useAudio({ autoSelectDevice: true, enableLevelMonitoring: true, trackDuration: false, levelUpdateInterval: METER_DRAW_GAP_MS });
  const { devices, selectedDevice, selectDevice, audioLevel, isLoadingDevices, isCapturing, startCapture, stopCapture, error } = audio;
  const { settings, setSetting } = useSettings();
  const { isLoaded, user } = useAuthSeam();
  const signedIn = isLoaded && user !== null;
  const speechKey = useClerkAuthStore((state) => state.apiKeys?.deepgram);
  const isInitialized = useClerkAuthStore((state) => state.isInitialized);

  // The UI's copy of the host's invisible mode, as the recording header shows it: one state on every screen,
  // taken from the host at start-up and following its every change (a settings key may lag behind the host).
  const invisible = useRecordingStore(selectInvisibleMode);
  const [systemAudio, setSystemAudio] = useState(false);
  const [storedKey, setStoredKey] = useState<boolean | null>(null);
  const [deviceListOpen, setDeviceListOpen] = useState(false);
  const previewStartedRef = useRef(false);
  const deviceLabelId = useId();

  useEffect(() => {
    const api = getApi();
    let mounted = true;
    const readKey = async () => {
      try {
        if (!api) throw new Error('Bridge not available');
        const stored = await api.settings.hasApiKey('deepgramApiKey');
        if (mounted) setStoredKey(stored === true);
      } catch {
        if (mounted) setStoredKey(false);
      }
    };
    void readKey();
    return () => {
      mounted = false;
    };
  }, []);

  // The settings copy decides the system-audio switch and, when it names a listed input, the microphone.
  useEffect(() => {
    if (!settings) return;
    setSystemAudio(settings.enableSystemAudio === true);
    const saved = settings.inputDeviceId;
    if (saved && devices.some((device) => device.deviceId === saved)) selectDevice(saved);
  }, [settings, devices, selectDevice]);

  // The recording opens the input chosen here, so the choice is kept where the start reads it.
  const selectedId = selectedDevice?.deviceId ?? null;
  useEffect(() => {
    if (selectedId !== null) useRecordingStore.setState({ selectedDeviceId: selectedId });
  }, [selectedId]);

  useEffect(() => {
    if (previewStartedRef.current || isLoadingDevices || devices.length === 0) return;
    previewStartedRef.current = true;
    void startCapture();
  }, [isLoadingDevices, devices.length, startCapture]);

  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      void stopCapture();
    };
  }, [stopCapture]);

  const readyState = getReadyState({
    isLoadingDevices,
    storedKey,
    signedIn,
    isInitialized,
    speechKey,
    devices,
    selectedDevice,
    hasCaptureError: error !== null,
    liveConnectionFailed,
  });
  const canStart = readyState === 'ready' && !isStartingRecording;
  // A start that the speech service could not take is tried again by hand (the banner's Try Again, or the start keys).
  const canRetry = readyState === 'no-connection' && !isStartingRecording;

  useEffect(() => {
    console.log('[PreRecordingScreen] Ready state check:', {
      readyState,
      canStart,
      isLoadingDevices,
      storedKey,
      signedIn,
      isInitialized,
      hasSpeechKey: Boolean(speechKey),
      deviceCount: devices.length,
      selectedDevice: selectedDevice?.label ?? null,
      error: error?.message ?? null,
      liveConnectionFailed,
    });
  }, [readyState, canStart, isLoadingDevices, storedKey, signedIn, isInitialized, speechKey, devices.length, selectedDevice, error, liveConnectionFailed]);

  const handleStart = useCallback(() => {
    console.log('[PreRecordingScreen] Start Recording clicked:', { canStart, readyState });
    if (!canStart && !canRetry) {
      console.warn('[PreRecordingScreen] Cannot start recording. Ready state:', readyState);
      return;
    }
    const stopped = stopCapture();
    // The preview has nothing to do with the speech service: a start that did not happen gives it back.
    void Promise.resolve(onStartRecording()).finally(async () => {
      await stopped;
      if (mountedRef.current && !selectIsInRecordingSession(useRecordingStore.getState())) await startCapture();
    });
  }, [canStart, canRetry, readyState, stopCapture, startCapture, onStartRecording]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (isStopShortcut(event)) {
        event.preventDefault();
        handleStart();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        setDeviceListOpen(false);
        onBack();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [handleStart, onBack]);

  const handlePickDevice = (deviceId: string) => {
    selectDevice(deviceId);
    void setSetting('inputDeviceId', deviceId);
  };

  // The store shows the new value at once, brings the host to it, and shows the old one again when the host fails.
  const handleInvisible = (next: boolean) => useRecordingStore.getState().setInvisibleMode(next);

  const handleSystemAudio = (next: boolean) => {
    setSystemAudio(next);
    void setSetting('enableSystemAudio', next);
  };

  const visibleError = useMemo(() => error?.message ?? null, [error]);

  return (
    <div className="flex h-full flex-col bg-gray-50 dark:bg-gray-950" data-testid="pre-recording-screen">
      <header className="flex items-center gap-3 border-b border-gray-200 bg-white px-5 py-3 dark:border-gray-800 dark:bg-gray-900">
        <button
          type="button"
          aria-label="Go back"
          onClick={onBack}
          className="rounded-lg p-1.5 text-gray-600 hover:bg-gray-100 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100"
        >
          <ArrowLeft className="h-5 w-5" aria-hidden="true" />
        </button>
        <ReadinessHeading state={readyState} />
        <span className="ml-auto font-mono text-lg tabular-nums text-gray-500 dark:text-gray-400">--:--:--</span>
      </header>
      {/* A short window (down to the smallest, 600 px high) gets a wider, tighter card with the switches side by side,
          so that Start Recording is in view without scrolling. */}
      <div className="flex min-h-0 flex-1 items-start justify-center overflow-y-auto p-6 [@media(max-height:720px)]:py-2">
        <div className="w-full max-w-lg rounded-2xl border border-gray-200 bg-white p-6 shadow-sm dark:border-gray-800 dark:bg-gray-900 [@media(max-height:720px)]:max-w-3xl [@media(max-height:720px)]:p-4">
          <div className="flex items-center gap-3">
            <span className="flex h-11 w-11 items-center justify-center rounded-xl bg-red-100 [@media(max-height:720px)]:h-9 [@media(max-height:720px)]:w-9 text-red-600 dark:bg-red-950 dark:text-red-400">
              <Mic className="h-5 w-5" aria-hidden="true" />
            </span>
            <div>
              <h1 className="text-lg font-semibold text-gray-900 dark:text-gray-100">Start a New Recording</h1>
              <p className="text-sm text-gray-600 dark:text-gray-400">Configure your settings and begin capturing</p>
            </div>
          </div>

          <div className="mt-6 space-y-5 [@media(max-height:720px)]:mt-4 [@media(max-height:720px)]:space-y-2.5">
            <div>
              <p id={deviceLabelId} className="mb-1.5 text-xs font-semibold uppercase tracking-wide text-gray-600 dark:text-gray-400">
                Audio Input Device
              </p>
              <AudioDeviceSelector
                devices={devices}
                selectedDevice={selectedDevice}
                isLoading={isLoadingDevices}
                isOpen={deviceListOpen}
                onOpenChange={setDeviceListOpen}
                onDeviceSelect={handlePickDevice}
                labelId={deviceLabelId}
              />
            </div>
            <div>
              <p className="mb-1.5 text-xs font-semibold uppercase tracking-wide text-gray-600 dark:text-gray-400">Audio Level Preview</p>
              <AudioLevelPreview audioLevel={audioLevel} isActive={isCapturing} />
            </div>
            <div className="space-y-2 [@media(max-height:720px)]:grid [@media(max-height:720px)]:grid-cols-2 [@media(max-height:720px)]:gap-2 [@media(max-height:720px)]:space-y-0">
              <SettingToggle
                icon={invisible ? <EyeOff className="h-4 w-4" aria-hidden="true" /> : <Eye className="h-4 w-4" aria-hidden="true" />}
                label="Invisibility Mode"
                description="Hide from screen sharing"
                checked={invisible}
                onChange={(next) => void handleInvisible(next)}
                activeColor="emerald"
              />
              <SettingToggle
                icon={<Headphones className="h-4 w-4" aria-hidden="true" />}
                label="Capture System Audio"
                description="Record audio from other participants"
                checked={systemAudio}
                onChange={handleSystemAudio}
                activeColor="blue"
              />
            </div>
            <ReadyIndicator state={readyState} errorMessage={visibleError} onRetry={handleStart} isRetrying={isStartingRecording} />
            <button
              type="button"
              disabled={!canStart}
              onClick={handleStart}
              className={`flex w-full items-center justify-center gap-2 rounded-xl px-4 py-3 text-sm font-semibold focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900 ${
                canStart ? 'bg-red-600 text-white shadow-md hover:bg-red-700' : 'cursor-not-allowed bg-gray-200 text-gray-600 dark:bg-gray-800 dark:text-gray-400'
              }`}
            >
              {isStartingRecording ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <Circle className="h-4 w-4 fill-current" aria-hidden="true" />}
              {isStartingRecording ? 'Starting...' : 'Start Recording'}
            </button>
            <StartKeyHint />
          </div>
        </div>
      </div>
    </div>
  );
}
