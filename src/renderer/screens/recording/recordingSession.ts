// What a recording keeps outside any screen: who owned it when it started, and
// a save that has not yet gone through. A sign-out in the middle of a meeting,
// or a screen that closes, must lose neither.
import { useSyncExternalStore } from 'react';
import { recorderService } from '../../engine/recorderService';
import { selectIsInRecordingSession, useRecordingStore } from '../../stores/recordingStore';
import type { MeetingSnapshot, SaveProgress } from './saveMeeting';

interface PendingSave {
  snapshot: MeetingSnapshot;
  progress: SaveProgress;
  failure: string | null;
}

let owner: { meetingId: string; userId: string } | null = null;
let pending: PendingSave | null = null;
/** How a stop asked from outside the recording screen wants the meeting saved. */
export interface StopRequest {
  /** Saved without waiting for the summary, as "Save without summary" saves it: the app is quitting. */
  withoutSummary?: boolean;
}

// The stop key arrives as the global shortcut, also while no recording screen is shown.
const stopListeners = new Set<(request: StopRequest) => void>();
let stopWaiting: StopRequest | null = null;

let saveUnderway = false;
// The meeting whose save has ended while the recording screen still shows how
// it went (a summary that could not be made waits for its button): it holds
// nothing any more.
let savedMeetingId: string | null = null;
const savedListeners = new Set<() => void>();
// The app shell brings the recording into view, in whichever view or gate it is.
let showRecording: () => void = () => {};

/** Pause and resume act on the recorder and the shown state together: the clock, the overlay and the tray follow the store. */
export function togglePause(): void {
  // A recording being saved is over: a pause now would only put the overlay over the save.
  if (!recorderService.isRecording || saveUnderway) return;
  const store = useRecordingStore.getState();
  if (store.isPaused) {
    recorderService.resumeRecording();
    store.resumeRecording();
  } else {
    recorderService.pauseRecording();
    store.pauseRecording();
  }
}

// Told whenever the stop's state changes: the saving dialog's or a kept save's.
const stopListenersOfState = new Set<() => void>();

function stopStateChanged(): void {
  for (const listener of [...stopListenersOfState]) listener();
}

function onStopStateChange(listener: () => void): () => void {
  stopListenersOfState.add(listener);
  return () => {
    stopListenersOfState.delete(listener);
  };
}

export function markSaveUnderway(underway: boolean): void {
  if (saveUnderway === underway) return;
  saveUnderway = underway;
  stopStateChanged();
}

export function isSaveUnderway(): boolean {
  return saveUnderway;
}

export function markMeetingSaved(meetingId: string): void {
  if (savedMeetingId === meetingId) return;
  savedMeetingId = meetingId;
  for (const listener of [...savedListeners]) listener();
}

// A recording that starts is not saved, whatever id it is known by (a start
// that names no meeting keeps the last one's).
useRecordingStore.subscribe((state, previous) => {
  if (previous.recordingPhase !== 'idle' || state.recordingPhase === 'idle' || savedMeetingId === null) return;
  savedMeetingId = null;
  for (const listener of [...savedListeners]) listener();
});

function onMeetingSaved(listener: () => void): () => void {
  savedListeners.add(listener);
  return () => {
    savedListeners.delete(listener);
  };
}

/**
 * Whether a meeting holds the app: it is being recorded or its save has not
 * ended. What would end the app (an update's install, a quit) waits for it.
 */
export function useIsMeetingHeld(): boolean {
  const inSession = useRecordingStore(selectIsInRecordingSession);
  const meetingId = useRecordingStore((state) => state.currentMeetingId);
  const saved = useSyncExternalStore(onMeetingSaved, () => savedMeetingId);
  return inSession && (meetingId === null || meetingId !== saved);
}

/**
 * Whether the recording has been stopped and its meeting is being saved (or a
 * save that failed is kept to be tried again): nothing is recorded any more,
 * yet the meeting still holds the app.
 */
export function useIsStopUnderway(): boolean {
  return useSyncExternalStore(onStopStateChange, () => saveUnderway || pending !== null);
}

export function onShowRecording(shower: () => void): () => void {
  showRecording = shower;
  return () => {
    if (showRecording === shower) showRecording = () => {};
  };
}

/**
 * Ends the meeting as End Meeting does: the recording comes into view and is
 * stopped and saved (a save that failed is tried again). False, and nothing
 * done, when no recording is in progress.
 */
export function endMeeting(request: StopRequest = {}): boolean {
  if (!recorderService.isRecording && !selectIsInRecordingSession(useRecordingStore.getState())) return false;
  showRecording();
  requestStop(request);
  return true;
}

/** Asks the recording screen to stop and save; one that is not shown yet does so when it appears. */
export function requestStop(request: StopRequest = {}): void {
  if (stopListeners.size === 0) {
    stopWaiting = { withoutSummary: Boolean(stopWaiting?.withoutSummary || request.withoutSummary) };
    return;
  }
  for (const listener of [...stopListeners]) listener(request);
}

export function onStopRequest(listener: (request: StopRequest) => void): () => void {
  stopListeners.add(listener);
  if (stopWaiting) {
    const waiting = stopWaiting;
    stopWaiting = null;
    listener(waiting);
  }
  return () => {
    stopListeners.delete(listener);
  };
}

export function rememberRecordingOwner(meetingId: string, userId: string | null | undefined): void {
  owner = userId ? { meetingId, userId } : null;
}

export function recordingOwnerOf(meetingId: string): string | null {
  return owner && owner.meetingId === meetingId ? owner.userId : null;
}

export function pendingSaveOf(meetingId: string): PendingSave | null {
  return pending && pending.snapshot.meetingId === meetingId ? pending : null;
}

export function keepPendingSave(snapshot: MeetingSnapshot, progress: SaveProgress): PendingSave {
  pending = { snapshot, progress, failure: null };
  stopStateChanged();
  return pending;
}

/** The recording is saved or thrown away: nothing of it is kept any longer. */
export function forgetRecording(meetingId: string): void {
  if (pending?.snapshot.meetingId === meetingId) {
    pending = null;
    stopStateChanged();
  }
  if (owner?.meetingId === meetingId) owner = null;
  stopWaiting = null;
}
