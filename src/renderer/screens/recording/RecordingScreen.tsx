import { motion } from 'framer-motion';
import { AlertTriangle } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { recorderService } from '../../engine/recorderService';
import { transcriptionService } from '../../engine/transcriptionService';
import { useAIProcessor } from '../../hooks/useAIProcessor';
import { useAIStore } from '../../stores/aiStore';
import { recordingLevelFeed, selectFormattedTime, useRecordingStore } from '../../stores/recordingStore';
import { useClerkAuthStore } from '../../stores/sessionStore';
import { selectTranscriptionLanguage, useSettingsStore } from '../../stores/settingsStore';
import {
  selectIdentifiedCount,
  selectTotalSpeakerCount,
  useSpeakerStore,
  type ParticipantInfo,
  type Speaker,
} from '../../stores/speakerStore';
import { useTranscriptStore } from '../../stores/transcriptStore';
import { PausedOverlay } from './controls/PausedOverlay';
import { RecordingControls } from './controls/RecordingControls';
import { SavingModal } from './controls/SavingModal';
import { isOnNoControl, isPanelShortcut, isSpaceKey, isStopShortcut, isTypingTarget } from './controls/keys';
import { RecordingHeader, type RecordingHeaderProps } from './header/RecordingHeader';
import { speakerColor, type SpeakerSwatch } from './speakerDisplay';
import { SpeakerDetectedToast, type ToastSpeaker } from './speakers/SpeakerDetectedToast';
import { SpeakerManagementPanel } from './speakers/SpeakerManagementPanel';
import { AISuggestionsPanel } from './suggestions/AISuggestionsPanel';
import { TranscriptPanel, type TranscriptPanelProps } from './transcript/TranscriptPanel';
import { onStopRequest, togglePause, type StopRequest } from './recordingSession';
import { useStopAndSave } from './useStopAndSave';

export interface RecordingScreenProps {
  onRecordingComplete: (meetingId: string) => void;
  onBack: () => void;
}

interface ToastEntry extends ToastSpeaker {
  toastId: string;
}

const ToastItem = memo(function ToastItem({ toast, onDismiss, onEdit }: { toast: ToastEntry; onDismiss: (toastId: string) => void; onEdit: () => void }) {
  const dismiss = useCallback(() => onDismiss(toast.toastId), [onDismiss, toast.toastId]);
  return (
    <div className="[grid-area:1/1]">
      <SpeakerDetectedToast speaker={toast} onDismiss={dismiss} onEdit={onEdit} />
    </div>
  );
});

// The clock is read here, so that its tick once a second draws the header and nothing else of the screen.
const LiveRecordingHeader = memo(function LiveRecordingHeader(props: Omit<RecordingHeaderProps, 'formattedTime'>) {
  const formattedTime = useRecordingStore(selectFormattedTime);
  return <RecordingHeader {...props} formattedTime={formattedTime} />;
});

const DEVICE_NAME_LIMIT = 20;
const LANGUAGE_POLL_MS = 2000;

export function shortenDeviceName(label: string): string {
  return label.length > DEVICE_NAME_LIMIT ? `${label.slice(0, DEVICE_NAME_LIMIT)}...` : label;
}

/** The label of the chosen input, else of the default one, else of the first; null when none has one. */
export function microphoneLabel(inputs: readonly Pick<MediaDeviceInfo, 'deviceId' | 'label'>[], selectedId: string | null): string | null {
  if (selectedId) {
    const chosen = inputs.find((input) => input.deviceId === selectedId);
    if (chosen?.label) return chosen.label;
  }
  const fallback = inputs.find((input) => input.deviceId === 'default') ?? inputs[0];
  return fallback?.label ? fallback.label : null;
}

export function detectionStatusFromCounts(identified: number, total: number): 'identified' | 'partial' | 'detecting' {
  if (total > 0 && identified === total) return 'identified';
  return identified > 0 ? 'partial' : 'detecting';
}

export function buildSpeakerSwatches(speakers: readonly Speaker[]): Map<number, SpeakerSwatch> {
  return new Map(speakers.map((speaker) => [speaker.id, { id: speaker.id, name: speaker.name, color: speakerColor(speaker.colorIndex).bg }]));
}

function sameSwatches(a: ReadonlyMap<number, SpeakerSwatch>, b: ReadonlyMap<number, SpeakerSwatch>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, swatch] of b) {
    const other = a.get(id);
    if (!other || other.name !== swatch.name || other.color !== swatch.color) return false;
  }
  return true;
}

/**
 * The speakers' names and colours for the transcript, the same map for as long as they stay the same: each
 * finished line adds to its speaker's speaking time and line count, which the transcript does not show,
 * and a new map would draw every row on screen again.
 */
function useSpeakerSwatches(speakers: readonly Speaker[]): Map<number, SpeakerSwatch> {
  const shown = useRef<Map<number, SpeakerSwatch> | null>(null);
  return useMemo(() => {
    const next = buildSpeakerSwatches(speakers);
    if (shown.current && sameSwatches(shown.current, next)) return shown.current;
    shown.current = next;
    return next;
  }, [speakers]);
}

// The live transcript is read here, so that its words, coming many times a second, draw the panel and
// nothing else of the screen.
const LiveTranscriptPanel = memo(function LiveTranscriptPanel(props: Pick<TranscriptPanelProps, 'speakers' | 'onSpeakerNameUpdate'>) {
  const segments = useTranscriptStore((state) => state.segments);
  const interimText = useTranscriptStore((state) => state.interimText);
  const interimSpeaker = useTranscriptStore((state) => state.interimSpeaker);
  const currentSpeaker = useTranscriptStore((state) => state.currentSpeaker);
  return <TranscriptPanel {...props} segments={segments} interimText={interimText} interimSpeaker={interimSpeaker} currentSpeaker={currentSpeaker} />;
});

function errorText(value: unknown): string | null {
  if (value instanceof Error && value.message) return value.message;
  if (typeof value === 'object' && value !== null && 'message' in value && typeof value.message === 'string' && value.message) return value.message;
  return null;
}

export function RecordingScreen({ onRecordingComplete, onBack }: RecordingScreenProps) {
  const isRecording = useRecordingStore((state) => state.isRecording);
  const isPaused = useRecordingStore((state) => state.isPaused);
  const invisibleMode = useRecordingStore((state) => state.invisibleMode);
  const selectedDeviceId = useRecordingStore((state) => state.selectedDeviceId);
  const toggleInvisibleMode = useRecordingStore((state) => state.toggleInvisibleMode);

  const speakers = useSpeakerStore((state) => state.speakers);
  const detectedParticipants = useSpeakerStore((state) => state.detectedParticipants);
  const detectionStatus = useSpeakerStore((state) => state.detectionStatus);
  const identifiedCount = useSpeakerStore(selectIdentifiedCount);
  const totalSpeakers = useSpeakerStore(selectTotalSpeakerCount);

  const allSuggestions = useAIStore((state) => state.suggestions);
  const storeProcessing = useAIStore((state) => state.isProcessing);
  const dismissSuggestion = useAIStore((state) => state.dismissSuggestion);
  const suggestionError = useAIStore((state) => state.error);
  const language = useSettingsStore(selectTranscriptionLanguage);
  const languageModelKey = useClerkAuthStore((state) => state.apiKeys?.openai) || undefined;

  const [isAIPanelOpen, setIsAIPanelOpen] = useState(true);
  const [isSpeakerPanelOpen, setIsSpeakerPanelOpen] = useState(false);
  const [screenError, setScreenError] = useState<{ message: string } | null>(null);
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  const [deviceName, setDeviceName] = useState('Microphone');
  const [detectedLanguage, setDetectedLanguage] = useState<string | null>(null);
  const [detectionProblem, setDetectionProblem] = useState<string | null>(() => recorderService.detectionProblem);
  const mountedRef = useRef(true);

  const { dialog, handleStop, endForQuit, retry, discard, skipSummary, openNotes } = useStopAndSave({ onRecordingComplete, onBack });
  const stopAndSave = useCallback(() => void handleStop(), [handleStop]);
  const stopRequested = useCallback(
    (request: StopRequest) => void (request.withoutSummary ? endForQuit() : handleStop()),
    [endForQuit, handleStop],
  );
  useEffect(() => onStopRequest(stopRequested), [stopRequested]);

  // The meeting is over once its stop has begun, though the store says recording until the save has ended:
  // from then on nothing more is asked about it, and a request under way is given up with its processor.
  const { isProcessing: hookProcessing } = useAIProcessor({
    apiKey: languageModelKey,
    enabled: isAIPanelOpen && Boolean(languageModelKey) && !dialog.isOpen,
    autoStart: true,
  });

  const suggestions = useMemo(() => allSuggestions.filter((suggestion) => !suggestion.dismissed), [allSuggestions]);
  const speakerSwatches = useSpeakerSwatches(speakers);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);


  const handleUpdateSpeaker = useCallback((speakerId: number, name: string) => {
    useSpeakerStore.getState().updateSpeakerName(speakerId, name, 'manual');
    recorderService.setSpeakerName(speakerId, name);
  }, []);

  const handleToggleAIPanel = useCallback(() => {
    setIsAIPanelOpen((open) => {
      if (!open) setIsSpeakerPanelOpen(false);
      return !open;
    });
  }, []);
  const handleToggleSpeakerPanel = useCallback(() => {
    setIsSpeakerPanelOpen((open) => {
      if (!open) setIsAIPanelOpen(false);
      return !open;
    });
  }, []);
  const closeAIPanel = useCallback(() => setIsAIPanelOpen(false), []);
  const closeSpeakerPanel = useCallback(() => setIsSpeakerPanelOpen(false), []);
  const openSpeakerPanel = useCallback(() => {
    setIsSpeakerPanelOpen(true);
    setIsAIPanelOpen(false);
  }, []);
  const dismissToast = useCallback((toastId: string) => setToasts((current) => current.filter((toast) => toast.toastId !== toastId)), []);

  // The recorder keeps one callback of each kind; the guard keeps a late one from a closed screen.
  useEffect(() => {
    recorderService.onSpeakerIdentified((speakerId, name, confidence) => {
      if (!mountedRef.current) return;
      const store = useSpeakerStore.getState();
      store.updateSpeakerName(speakerId, name, 'auto', confidence);
      const speaker = useSpeakerStore.getState().speakers.find((entry) => entry.id === speakerId);
      const colorIndex = speaker?.colorIndex ?? speakerId % 6;
      setToasts((current) => [...current, { toastId: `speaker-${speakerId}-${Date.now()}`, id: speakerId, name, colorIndex }]);
    });
    recorderService.onParticipantsDetected((participants: ParticipantInfo[]) => {
      if (!mountedRef.current) return;
      const store = useSpeakerStore.getState();
      store.setDetectedParticipants(participants);
      if (participants.length === 0) return;
      const state = useSpeakerStore.getState();
      store.setDetectionStatus(detectionStatusFromCounts(selectIdentifiedCount(state), selectTotalSpeakerCount(state)));
    });
    // Detection keeps looking after a failed look; until a window is captured the header says why it cannot.
    const followProblem = (problem: string | null) => {
      if (!mountedRef.current) return;
      setDetectionProblem(problem);
      const store = useSpeakerStore.getState();
      if (problem !== null) {
        if (store.detectionStatus === 'scanning' || store.detectionStatus === 'detecting') store.setDetectionStatus('failed');
      } else if (store.detectionStatus === 'failed') {
        store.setDetectionStatus(detectionStatusFromCounts(selectIdentifiedCount(store), selectTotalSpeakerCount(store)));
      }
    };
    recorderService.onDetectionProblem(followProblem);
    if (recorderService.speakerDetectionEnabled) {
      useSpeakerStore.getState().setDetectionStatus('scanning');
      if (recorderService.detectionProblem !== null) followProblem(recorderService.detectionProblem);
    }
  }, []);

  useEffect(() => {
    let cancelled = false;
    const load = async () => {
      try {
        const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audioinput');
        const label = microphoneLabel(inputs, selectedDeviceId);
        if (!cancelled && label) setDeviceName(shortenDeviceName(label));
      } catch (failure) {
        console.error('Failed to load device name:', failure);
      }
    };
    void load();
    return () => {
      cancelled = true;
    };
  }, [selectedDeviceId]);

  useEffect(() => {
    if (!isRecording) {
      setDetectedLanguage(null);
      return;
    }
    transcriptionService.onLanguageDetected((event) => {
      if (mountedRef.current) setDetectedLanguage(event.languageCode);
    });
    const poll = setInterval(() => {
      const code = transcriptionService.detectedLanguageCode;
      if (code) setDetectedLanguage((current) => (current === code ? current : code));
    }, LANGUAGE_POLL_MS);
    return () => clearInterval(poll);
  }, [isRecording]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTypingTarget(document.activeElement)) return;
      if (isSpaceKey(event)) {
        if (!isOnNoControl(document.activeElement)) return;
        event.preventDefault();
        togglePause();
      }
      if (isStopShortcut(event)) {
        event.preventDefault();
        void handleStop();
      }
      if (isPanelShortcut(event)) {
        event.preventDefault();
        handleToggleAIPanel();
      }
    };
    const onError = (event: ErrorEvent) => {
      console.error('RecordingScreen error:', event.error ?? event.message);
      setScreenError({ message: errorText(event.error) ?? (event.message || 'Unknown error') });
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      console.error('RecordingScreen unhandled rejection:', event.reason);
      const reason: unknown = event.reason;
      const text = errorText(reason) ?? (reason !== undefined && reason !== null && String(reason) !== '' ? String(reason) : null);
      setScreenError({ message: text ?? 'Unhandled promise rejection' });
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }, [handleStop, handleToggleAIPanel]);

  if (screenError) {
    return (
      <div role="alert" className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
        <AlertTriangle className="h-10 w-10 text-red-600 dark:text-red-400" aria-hidden="true" />
        <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">An error occurred</h2>
        {screenError.message && <p className="max-w-md text-sm text-gray-700 dark:text-gray-300">{screenError.message}</p>}
        <button
          type="button"
          onClick={() => {
            setScreenError(null);
            onBack();
          }}
          className="rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
        >
          Return to Dashboard
        </button>
      </div>
    );
  }

  return (
    <div className="flex h-full min-h-0 flex-col bg-white dark:bg-gray-950" data-testid="recording-screen">
      {/* Behind the pause or saving dialog the screen is out of reach, for the keyboard and for screen readers. */}
      <div className="flex min-h-0 flex-1 flex-col" inert={isPaused || dialog.isOpen} aria-hidden={isPaused || dialog.isOpen || undefined}>
      <LiveRecordingHeader
        isRecording={isRecording}
        isPaused={isPaused}
        invisibleMode={invisibleMode}
        audioLevel={recordingLevelFeed}
        onToggleInvisible={toggleInvisibleMode}
        detectionStatus={detectionStatus}
        detectionProblem={detectionProblem}
        identifiedCount={identifiedCount}
        totalSpeakers={totalSpeakers}
        onSpeakerStatusClick={handleToggleSpeakerPanel}
        deviceName={deviceName}
        language={language}
        detectedLanguage={detectedLanguage}
      />
      <motion.div className="flex min-h-0 flex-1" animate={{ opacity: isPaused ? 0.5 : 1 }} transition={{ duration: 0.3 }}>
        <div className="min-w-0 flex-1">
          <LiveTranscriptPanel speakers={speakerSwatches} onSpeakerNameUpdate={handleUpdateSpeaker} />
        </div>
        <AISuggestionsPanel
          suggestions={suggestions}
          isOpen={isAIPanelOpen}
          isProcessing={storeProcessing || hookProcessing}
          onClose={closeAIPanel}
          onDismissSuggestion={dismissSuggestion}
          error={suggestionError}
        />
        <SpeakerManagementPanel
          speakers={speakers}
          detectedParticipants={detectedParticipants}
          detectionStatus={detectionStatus}
          detectionProblem={detectionProblem}
          onUpdateSpeaker={handleUpdateSpeaker}
          onClose={closeSpeakerPanel}
          isOpen={isSpeakerPanelOpen}
        />
      </motion.div>
      <RecordingControls
        isPaused={isPaused}
        isAIPanelOpen={isAIPanelOpen}
        isSpeakerPanelOpen={isSpeakerPanelOpen}
        speakerCount={totalSpeakers}
        identifiedCount={identifiedCount}
        audioLevel={recordingLevelFeed}
        onTogglePause={togglePause}
        onStop={stopAndSave}
        onToggleAIPanel={handleToggleAIPanel}
        onToggleSpeakerPanel={handleToggleSpeakerPanel}
      />
      </div>
      <PausedOverlay isVisible={isPaused} onResume={togglePause} onEnd={stopAndSave} />
      <div className="pointer-events-none fixed bottom-24 right-6 z-40 grid">
        {toasts.map((toast) => (
          <ToastItem key={toast.toastId} toast={toast} onDismiss={dismissToast} onEdit={openSpeakerPanel} />
        ))}
      </div>
      <SavingModal
        isOpen={dialog.isOpen}
        phase={dialog.phase}
        meetingTitle={dialog.title}
        error={dialog.error}
        onRetry={() => void retry()}
        onDiscard={discard}
        onSkipSummary={skipSummary}
        onOpenNotes={openNotes}
      />
    </div>
  );
}
