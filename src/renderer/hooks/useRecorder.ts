// The recorder joined to the shared stores: it clears what the last recording
// left, copies every final segment, the interim text and the level into the
// stores, and advances the recording store's clock once a second.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RecorderError } from '../lib/errors';
import { formatElapsed } from '../lib/elapsedTime';
import {
  recorderService,
  type RecorderState,
  type RecordingOptions,
  type RecordingResult,
} from '../engine/recorderService';
import type { ConnectionState } from '../engine/transcriptionService';
import { useAIStore } from '../stores/aiStore';
import { useRecordingStore } from '../stores/recordingStore';
import { useClerkAuthStore } from '../stores/sessionStore';
import { useSpeakerStore, type DetectionStatus, type Speaker } from '../stores/speakerStore';
import { useTranscriptStore } from '../stores/transcriptStore';
import type { TranscriptSegment } from '../types/meeting';

export interface UseRecorderOptions {
  onStart?: (meetingId: string) => void;
  onStop?: (result: RecordingResult) => void;
  onError?: (error: RecorderError) => void;
  onSegment?: (segment: TranscriptSegment) => void;
  syncWithStores?: boolean;
  /**
   * Whether a new snapshot of the recorder draws the caller again, against the
   * one it last drew with; every change beyond the level when absent. A caller
   * that shows only some of the state (the app's shell needs only whether a
   * recording runs) says so, and is not drawn again each second by the clock:
   * the fields it does not watch may then lag behind.
   */
  redrawOn?: (drawn: RecorderState, next: RecorderState) => boolean;
}

export interface ConnectionStatus {
  state: ConnectionState;
  label: string;
  isHealthy: boolean;
  isConnecting: boolean;
}

export interface UseRecorderResult {
  isRecording: boolean;
  isPaused: boolean;
  elapsedTime: number;
  formattedTime: string;
  audioLevel: number;
  connectionStatus: ConnectionStatus;
  meetingId: string | null;
  error: RecorderError | null;
  startRecording: (options?: RecordingOptions) => Promise<string>;
  stopRecording: () => Promise<RecordingResult>;
  pauseRecording: () => void;
  resumeRecording: () => void;
  clearError: () => void;
}

const SPEECH_KEY_MISSING = 'Deepgram API key not available. Please sign in to continue.';

export function getConnectionStatus(state: string): ConnectionStatus {
  switch (state) {
    case 'connected':
      return { state: 'connected', label: 'Connected', isHealthy: true, isConnecting: false };
    case 'connecting':
      return { state: 'connecting', label: 'Connecting...', isHealthy: false, isConnecting: true };
    case 'disconnected':
      return { state: 'disconnected', label: 'Disconnected', isHealthy: false, isConnecting: false };
    case 'error':
      return { state: 'error', label: 'Connection Error', isHealthy: false, isConnecting: false };
    default:
      return { state: 'disconnected', label: 'Unknown', isHealthy: false, isConnecting: false };
  }
}

export function formatTime(totalSeconds: number): string {
  return formatElapsed(totalSeconds);
}

/** "identified" when every speaker has a name, "partial" when some have, else "detecting"; nothing without speakers. */
export function detectionStatusOf(speakers: readonly Speaker[]): DetectionStatus | null {
  if (speakers.length === 0) return null;
  const named = speakers.filter((speaker) => speaker.name !== null && speaker.name !== '').length;
  if (named === speakers.length) return 'identified';
  return named > 0 ? 'partial' : 'detecting';
}

/** Copies one final segment into the transcript and speaker stores. */
export function recordSegment(segment: TranscriptSegment): void {
  useTranscriptStore.getState().addSegment(segment);
  const speakers = useSpeakerStore.getState();
  speakers.addSpeaker(segment.speakerId, segment.meetingId);
  const speakingTime = segment.endTime - segment.startTime;
  if (speakingTime > 0) speakers.updateSpeakingTime(segment.speakerId, speakingTime);
  speakers.incrementSegmentCount(segment.speakerId);
  const status = detectionStatusOf(useSpeakerStore.getState().speakers);
  // New speech says nothing about the screen: detection that is unavailable stays so until a window is seen.
  const unavailable = useSpeakerStore.getState().detectionStatus === 'failed' && status === 'detecting';
  if (status !== null && !unavailable) useSpeakerStore.getState().setDetectionStatus(status);
}

/** Whether two recorder snapshots differ in more than the level, which only the meters show. */
export function differsBeyondLevel(previous: RecorderState, next: RecorderState): boolean {
  return (
    previous.isRecording !== next.isRecording ||
    previous.isPaused !== next.isPaused ||
    previous.meetingId !== next.meetingId ||
    previous.elapsedSeconds !== next.elapsedSeconds ||
    previous.connectionStatus !== next.connectionStatus ||
    previous.error !== next.error
  );
}

export function useRecorder(options: UseRecorderOptions = {}): UseRecorderResult {
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  const syncWithStores = options.syncWithStores !== false;
  const syncRef = useRef(syncWithStores);
  useEffect(() => {
    syncRef.current = syncWithStores;
  }, [syncWithStores]);

  const [state, setState] = useState<RecorderState>(() => recorderService.state);
  const stateRef = useRef(state);

  useEffect(() => {
    recorderService.onStateChange((snapshot) => {
      // A snapshot that brings only a new level would draw the whole shell for nothing: the level reaches the meters through the store.
      if ((optionsRef.current.redrawOn ?? differsBeyondLevel)(stateRef.current, snapshot)) {
        stateRef.current = snapshot;
        setState(snapshot);
      }
      if (syncRef.current && snapshot.isRecording && snapshot.meetingId) {
        useRecordingStore.getState().setAudioLevel(snapshot.audioLevel);
      }
    });
    recorderService.onSegment((segment) => {
      if (syncRef.current) recordSegment(segment);
      optionsRef.current.onSegment?.(segment);
    });
    recorderService.onInterim((text, speaker) => {
      if (syncRef.current) useTranscriptStore.getState().updateInterim(text, speaker);
    });
    recorderService.onAudioLevel((level) => {
      if (syncRef.current) useRecordingStore.getState().setAudioLevel(level);
    });
    recorderService.onError((error) => optionsRef.current.onError?.(error));
    recorderService.onMeetingCreated((info) => console.log('[useRecorder] Meeting created:', info));
  }, []);

  const { isRecording } = state;
  useEffect(() => {
    if (!syncWithStores || !isRecording) return;
    const timer = setInterval(() => useRecordingStore.getState().tick(), 1000);
    return () => clearInterval(timer);
  }, [syncWithStores, isRecording]);

  const startRecording = useCallback(async (recordingOptions: RecordingOptions = {}) => {
    const key = useClerkAuthStore.getState().apiKeys?.deepgram;
    if (!key) throw new Error(SPEECH_KEY_MISSING);
    if (syncRef.current) {
      useTranscriptStore.getState().clearTranscript();
      useSpeakerStore.getState().clearSpeakers();
      useAIStore.getState().reset();
      useSpeakerStore.getState().setDetectionStatus('detecting');
    }
    const meetingId = await recorderService.startRecording(recordingOptions);
    if (syncRef.current) useRecordingStore.getState().startRecording(meetingId);
    optionsRef.current.onStart?.(meetingId);
    return meetingId;
  }, []);

  const stopRecording = useCallback(async () => {
    const result = await recorderService.stopRecording();
    if (syncRef.current) {
      useRecordingStore.getState().stopRecording();
      useSpeakerStore.getState().setDetectionStatus('idle');
    }
    optionsRef.current.onStop?.(result);
    return result;
  }, []);

  const pauseRecording = useCallback(() => {
    recorderService.pauseRecording();
    if (syncRef.current) useRecordingStore.getState().pauseRecording();
  }, []);

  const resumeRecording = useCallback(() => {
    recorderService.resumeRecording();
    if (syncRef.current) useRecordingStore.getState().resumeRecording();
  }, []);

  const clearError = useCallback(() => {
    recorderService.clearError();
    stateRef.current = { ...stateRef.current, error: null };
    setState(stateRef.current);
  }, []);

  return {
    isRecording: state.isRecording,
    isPaused: state.isPaused,
    elapsedTime: state.elapsedSeconds,
    formattedTime: formatTime(state.elapsedSeconds),
    audioLevel: state.audioLevel,
    connectionStatus: getConnectionStatus(state.connectionStatus),
    meetingId: state.meetingId,
    error: state.error,
    startRecording,
    stopRecording,
    pauseRecording,
    resumeRecording,
    clearError,
  };
}
