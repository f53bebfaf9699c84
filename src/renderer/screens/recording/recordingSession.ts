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
}
