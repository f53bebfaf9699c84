// One live suggestion processor bound to the shared stores while the recording
// screen is shown: made when a language-model key is at hand, running while the
// recording runs unpaused, looking at the transcript at once and then every
// 5 s, and writing what it reports into the AI store.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  createAIProcessor, type AIProcessor, type AIProcessorState, type SpeakerName,
} from '../intelligence/aiProcessor';
import { useAIStore } from '../stores/aiStore';
import { useRecordingStore } from '../stores/recordingStore';
import { useSpeakerStore } from '../stores/speakerStore';
import { selectSegments, useTranscriptStore } from '../stores/transcriptStore';
import { languageModels } from '../intelligence/models';

export interface UseAIProcessorOptions {
  apiKey?: string | null;
  model?: string;
  enabled?: boolean;
  minIntervalMs?: number;
  autoStart?: boolean;
}

export const DEFAULT_OPTIONS = {
  model: languageModels().small,
  enabled: true,
  minIntervalMs: 30000,
  autoStart: true,
} as const;

export const TRANSCRIPT_CHECK_INTERVAL = 5000;
const COOLDOWN_REFRESH_MS = 1000;

export interface UseAIProcessorResult {
  isRunning: boolean;
  isProcessing: boolean;
  suggestionCount: number;
  tokensUsed: number;
  error: string | null;
  cooldownSeconds: number;
  lastAction: string;
  lastAttemptTime: number | null;
  start: () => void;
  stop: () => void;
  reset: () => void;
  processNow: () => Promise<void>;
}

interface Mirror {
  isRunning: boolean;
  isProcessing: boolean;
  suggestionCount: number;
  tokensUsed: number;
  error: string | null;
}

const IDLE_MIRROR: Mirror = { isRunning: false, isProcessing: false, suggestionCount: 0, tokensUsed: 0, error: null };

const selectIsRecording = (state: ReturnType<typeof useRecordingStore.getState>) => state.isRecording;
const selectIsPaused = (state: ReturnType<typeof useRecordingStore.getState>) => state.isPaused;

/** The transcript, the seconds and the speakers of this moment, not of when a timer was set. */
function latestInputs(): { segments: ReturnType<typeof selectSegments>; elapsedSeconds: number; speakers: SpeakerName[] } {
  return {
    segments: selectSegments(useTranscriptStore.getState()),
    elapsedSeconds: useRecordingStore.getState().elapsedSeconds,
    speakers: useSpeakerStore.getState().speakers.map((speaker) => ({ id: speaker.id, name: speaker.name })),
  };
}

export function useAIProcessor(options: UseAIProcessorOptions = {}): UseAIProcessorResult {
  const apiKey = options.apiKey ?? null;
  const model = options.model ?? DEFAULT_OPTIONS.model;
  const enabled = options.enabled ?? DEFAULT_OPTIONS.enabled;
  const minIntervalMs = options.minIntervalMs ?? DEFAULT_OPTIONS.minIntervalMs;
  const autoStart = options.autoStart ?? DEFAULT_OPTIONS.autoStart;

  const isRecording = useRecordingStore(selectIsRecording);
  const isPaused = useRecordingStore(selectIsPaused);

  const processorRef = useRef<AIProcessor | null>(null);
  const detachRef = useRef<(() => void) | null>(null);
  const [isReady, setIsReady] = useState(false);
  const [mirror, setMirror] = useState<Mirror>(IDLE_MIRROR);
  const [cooldownSeconds, setCooldownSeconds] = useState(0);
  const [lastAction, setLastAction] = useState('');
  const [lastAttemptTime, setLastAttemptTime] = useState<number | null>(null);

  const settings = useRef({ apiKey, model, enabled, minIntervalMs, autoStart });
  settings.current = { apiKey, model, enabled, minIntervalMs, autoStart };

  const createProcessor = useCallback((): AIProcessor | null => {
    const current = settings.current;
    if (!current.apiKey) return null;
    const processor = createAIProcessor({
      apiKey: current.apiKey,
      model: current.model,
      minIntervalMs: current.minIntervalMs,
      enabled: current.enabled,
    });
    const unsubscribe = [
      processor.onSuggestion((suggestion) => useAIStore.getState().addSuggestion(suggestion)),
      processor.onStateChange((state: AIProcessorState) => {
        setMirror({
          isRunning: state.isRunning,
          isProcessing: state.isProcessing,
          suggestionCount: state.suggestionCount,
          tokensUsed: state.tokensUsed,
          error: state.error,
        });
        const ai = useAIStore.getState();
        ai.setProcessing(state.isProcessing);
        // A refusal the processor keeps across a restart stays on show after the store was reset for a new recording.
        if (state.error !== ai.error) ai.setError(state.error);
        if (state.lastProcessedIndex >= 0) ai.setLastProcessedIndex(state.lastProcessedIndex);
        if (state.lastProcessTime > 0) ai.updateLastProcessedTime();
      }),
      processor.onError((error) => {
        console.error('[useAIProcessor] Error:', error);
        useAIStore.getState().setError(error.message);
      }),
    ];
    processorRef.current = processor;
    detachRef.current = () => {
      // Stopped first, so that its last state still reaches us; a request under way is given up with it.
      processor.stop();
      for (const remove of unsubscribe) remove();
      processor.destroy();
    };
    setIsReady(true);
    return processor;
  }, []);

  const applyRecordingState = useCallback((processor: AIProcessor) => {
    if (!settings.current.autoStart) return;
    const { isRecording: recording, isPaused: paused } = useRecordingStore.getState();
    if (recording && !paused) {
      if (!processor.getState().isRunning) processor.start();
    } else {
      processor.stop();
    }
  }, []);

  // A changed key, model, interval or flag replaces the processor rather than changing the running one.
  useEffect(() => {
    const processor = createProcessor();
    // Started in the same pass as the old one stopped, so a running look timer is not disturbed by a key change.
    if (processor) applyRecordingState(processor);
    return () => {
      detachRef.current?.();
      detachRef.current = null;
      processorRef.current = null;
      setIsReady(false);
    };
  }, [apiKey, model, minIntervalMs, enabled, createProcessor, applyRecordingState]);

  useEffect(() => {
    const processor = processorRef.current;
    if (!isReady || !processor) return;
    applyRecordingState(processor);
  }, [isReady, isRecording, isPaused, autoStart, applyRecordingState]);

  const look = useCallback(async (processor: AIProcessor): Promise<void> => {
    const { segments, elapsedSeconds, speakers } = latestInputs();
    setLastAttemptTime(Date.now());
    await processor.processNewContent(segments, elapsedSeconds, speakers);
  }, []);

  useEffect(() => {
    const processor = processorRef.current;
    if (!mirror.isRunning || !isReady || !enabled || isPaused || !processor) return;
    setLastAction('First look after start');
    void look(processor);
    const timer = setInterval(() => {
      const current = processorRef.current;
      if (!current || useRecordingStore.getState().isPaused) return;
      if (!current.canProcess()) {
        console.log('[useAIProcessor] Rate-limited, cooldown:', current.getTimeUntilNextProcess());
        return;
      }
      const before = current.getState().suggestionCount;
      const elapsed = useRecordingStore.getState().elapsedSeconds;
      void look(current).then(() => {
        const after = current.getState();
        const outcome = after.error ? 'failed' : after.suggestionCount > before ? 'one more suggestion' : 'skipped';
        setLastAction(`Timed look at ${elapsed}s: ${outcome}`);
      });
    }, TRANSCRIPT_CHECK_INTERVAL);
    return () => clearInterval(timer);
  }, [mirror.isRunning, isReady, enabled, isPaused, look]);

  useEffect(() => {
    if (!mirror.isRunning) {
      setCooldownSeconds(0);
      return;
    }
    const timer = setInterval(() => {
      const processor = processorRef.current;
      setCooldownSeconds(processor ? Math.ceil(processor.getTimeUntilNextProcess() / 1000) : 0);
    }, COOLDOWN_REFRESH_MS);
    return () => clearInterval(timer);
  }, [mirror.isRunning]);

  const start = useCallback(() => {
    const processor = processorRef.current ?? createProcessor();
    if (processor && !processor.getState().isRunning) processor.start();
  }, [createProcessor]);

  const stop = useCallback(() => {
    processorRef.current?.stop();
  }, []);

  const reset = useCallback(() => {
    processorRef.current?.reset();
    setMirror(IDLE_MIRROR);
    setCooldownSeconds(0);
    setLastAction('');
  }, []);

  const processNow = useCallback(async () => {
    const processor = processorRef.current;
    if (processor) await look(processor);
  }, [look]);

  return { ...mirror, cooldownSeconds, lastAction, lastAttemptTime, start, stop, reset, processNow };
}
