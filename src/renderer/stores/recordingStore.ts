import { create } from 'zustand';
import { getApi } from '../bridge';
import { formatElapsed } from '../lib/elapsedTime';
import type { LevelFeed } from '../lib/levelFeed';

export type RecordingPhase = 'idle' | 'pre-recording' | 'active' | 'paused';

export interface RecordingState {
  isRecording: boolean;
  isPaused: boolean;
  elapsedSeconds: number;
  audioLevel: number;
  invisibleMode: boolean;
  recordingPhase: RecordingPhase;
  /** The recorder's meeting id of the current or last recording. */
  currentMeetingId: string | null;
  selectedDeviceId: string | null;
  /** When the current pause began (ms since the epoch), null when not paused. */
  pausedAtTimestamp: number | null;
  startRecording: (meetingId?: string) => void;
  /** Answers the meeting id held. */
  stopRecording: () => string | null;
  pauseRecording: () => void;
  resumeRecording: () => void;
  tick: () => void;
  setAudioLevel: (level: number) => void;
  toggleInvisibleMode: () => Promise<void>;
  setInvisibleMode: (enabled: boolean) => Promise<void>;
  /** Takes the host's flag as the UI's copy, flipping nothing and writing no setting. */
  loadInvisibleMode: () => Promise<void>;
}

type SetState = (partial: Partial<RecordingState>) => void;

/**
 * Brings the host to `next`, which the store already shows. The host is only
 * flipped when its own state differs, so its echo (invisibleModeChanged) and a
 * change that started in the host (tray, shortcut) are both harmless.
 */
async function syncInvisibleMode(next: boolean, previous: boolean, set: SetState, failureLog: string): Promise<void> {
  try {
    const api = getApi();
    if (!api) throw new Error('Bridge not available');
    const hostState = await api.getInvisibleMode();
    if (hostState !== next) await api.toggleInvisibleMode();
  } catch (error) {
    console.error(failureLog, error);
    set({ invisibleMode: previous });
    return;
  }
  try {
    await getApi()?.settings.set('invisibleModeDefault', next);
  } catch (error) {
    console.error('Failed to persist preference invisibleModeDefault:', error);
  }
}

export const useRecordingStore = create<RecordingState>()((set, get) => ({
  isRecording: false,
  isPaused: false,
  elapsedSeconds: 0,
  audioLevel: 0,
  invisibleMode: false,
  recordingPhase: 'idle',
  currentMeetingId: null,
  selectedDeviceId: null,
  pausedAtTimestamp: null,

  startRecording: (meetingId) =>
    set({
      isRecording: true,
      isPaused: false,
      elapsedSeconds: 0,
      recordingPhase: 'active',
      pausedAtTimestamp: null,
      ...(meetingId !== undefined ? { currentMeetingId: meetingId } : {}),
    }),
  // elapsedSeconds stays so that the last recording's length is still readable.
  stopRecording: () => {
    set({ isRecording: false, isPaused: false, audioLevel: 0, recordingPhase: 'idle', pausedAtTimestamp: null });
    return get().currentMeetingId;
  },
  pauseRecording: () => {
    const { isRecording, recordingPhase } = get();
    if (isRecording && recordingPhase === 'active') set({ isPaused: true, recordingPhase: 'paused', pausedAtTimestamp: Date.now() });
  },
  resumeRecording: () => {
    const { isRecording, recordingPhase } = get();
    if (isRecording && recordingPhase === 'paused') set({ isPaused: false, recordingPhase: 'active', pausedAtTimestamp: null });
  },
  tick: () => {
    const { isRecording, isPaused, recordingPhase, elapsedSeconds } = get();
    if (recordingPhase === 'active' && isRecording && !isPaused) set({ elapsedSeconds: elapsedSeconds + 1 });
  },
  setAudioLevel: (level) => {
    const clamped = Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
    if (clamped !== get().audioLevel) set({ audioLevel: clamped });
  },

  toggleInvisibleMode: async () => {
    const previous = get().invisibleMode;
    const next = !previous;
    set({ invisibleMode: next });
    await syncInvisibleMode(next, previous, set, 'Failed to toggle invisible mode:');
  },
  setInvisibleMode: async (enabled) => {
    const previous = get().invisibleMode;
    if (previous === enabled) return;
    set({ invisibleMode: enabled });
    await syncInvisibleMode(enabled, previous, set, 'Failed to set invisible mode:');
  },
  // The host owns invisible mode and keeps it across restarts: a copy that began
  // at false would show a protected window as unprotected, and a press meant to
  // make sure would turn the protection off.
  loadInvisibleMode: async () => {
    try {
      const api = getApi();
      if (!api) return;
      const hostState = await api.getInvisibleMode();
      if (typeof hostState === 'boolean' && hostState !== get().invisibleMode) set({ invisibleMode: hostState });
    } catch (error) {
      console.error('Failed to get invisible mode state:', error);
    }
  },
}));

export function formatElapsedTime(totalSeconds: number): string {
  return formatElapsed(totalSeconds);
}

export const selectIsRecording = (state: RecordingState): boolean => state.isRecording;
export const selectIsPaused = (state: RecordingState): boolean => state.isPaused;
export const selectElapsedSeconds = (state: RecordingState): number => state.elapsedSeconds;
export const selectAudioLevel = (state: RecordingState): number => state.audioLevel;
export const selectInvisibleMode = (state: RecordingState): boolean => state.invisibleMode;
export const selectRecordingPhase = (state: RecordingState): RecordingPhase => state.recordingPhase;
export const selectIsInRecordingSession = (state: RecordingState): boolean =>
  state.recordingPhase === 'active' || state.recordingPhase === 'paused';
export const selectSelectedDeviceId = (state: RecordingState): string | null => state.selectedDeviceId;
export const selectFormattedTime = (state: RecordingState): string =>
  state.recordingPhase === 'pre-recording' ? '--:--:--' : formatElapsedTime(state.elapsedSeconds);

/** The recording's level for the meters, read from the store without a screen subscribing to it. */
export const recordingLevelFeed: LevelFeed = {
  get: () => useRecordingStore.getState().audioLevel,
  subscribe: (listener) =>
    useRecordingStore.subscribe((state, previous) => {
      if (state.audioLevel !== previous.audioLevel) listener();
    }),
};
