// What a recording keeps outside any screen: who owned it when it started, and
// a save that has not yet gone through. A sign-out in the middle of a meeting,
// or a screen that closes, must lose neither.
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
  return pending;
}

/** The recording is saved or thrown away: nothing of it is kept any longer. */
export function forgetRecording(meetingId: string): void {
  if (pending?.snapshot.meetingId === meetingId) pending = null;
  if (owner?.meetingId === meetingId) owner = null;
  stopWaiting = null;
}
