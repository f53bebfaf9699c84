// The recording screen's stop: end the recording once, then save the whole
// meeting with the saving dialog showing how far it is. A failed save keeps
// the recording in memory and offers to try again; a meeting saved without the
// summary it was due says why before the notes open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { getApi } from '../../bridge';
import { recorderService } from '../../engine/recorderService';
import { AIService } from '../../intelligence/aiService';
import { useRecordingStore } from '../../stores/recordingStore';
import { useClerkAuthStore } from '../../stores/sessionStore';
import { useSpeakerStore } from '../../stores/speakerStore';
import { useTranscriptStore } from '../../stores/transcriptStore';
import type { SavingPhase } from './controls/SavingModal';
import { forgetRecording, keepPendingSave, markMeetingSaved, markSaveUnderway, pendingSaveOf, recordingOwnerOf } from './recordingSession';
import { QUIT_SKIP, persistMeeting, snapshotParticipants, type SaveDependencies, type SummaryClient } from './saveMeeting';
import { SUMMARY_TIME_LIMIT_MS } from '../../meetings/meetingSummary';

export const COMPLETE_VIEW_MS = 500;

export interface SavingDialogState {
  isOpen: boolean;
  phase: SavingPhase;
  title: string;
  error: string | null;
}

const CLOSED: SavingDialogState = { isOpen: false, phase: 'saving', title: '', error: null };

/** What the handler needs of the recorder, so tests can stand in for it. */
export interface StopRecorder {
  readonly meetingId: string | null;
  readonly meetingTitle: string | null;
  readonly elapsedSeconds: number;
  readonly isRecording: boolean;
  stopRecording(): Promise<unknown>;
  /** Told once the meeting's row is stored. */
  meetingStored?(meetingId: string): void;
  /** Tells of a title the model gave a meeting, once it is stored. */
  onMeetingTitleUpdated?(callback: (meetingId: string, title: string) => void): void;
}

async function createSummaryClient(apiKey: string): Promise<SummaryClient> {
  return new AIService({ apiKey });
}

function bridgeDatabase(): SaveDependencies['db'] {
  const api = getApi();
  if (!api) throw new Error('Bridge not available');
  return { execute: (sql, params) => api.db.execute(sql, params), transaction: (operations) => api.db.transaction(operations) };
}

export function fallbackTitle(at: Date = new Date()): string {
  return `Meeting - ${at.toLocaleString()}`;
}

export interface StopAndSaveOptions {
  onRecordingComplete: (meetingId: string) => void;
  onBack: () => void;
  recorder?: StopRecorder;
  summaryClient?: (apiKey: string) => Promise<SummaryClient>;
  /** How long the summary may take before the meeting is saved without it. */
  summaryTimeLimitMs?: number;
}

export function useStopAndSave({
  onRecordingComplete, onBack, recorder = recorderService, summaryClient = createSummaryClient, summaryTimeLimitMs = SUMMARY_TIME_LIMIT_MS,
}: StopAndSaveOptions) {
  const [dialog, setDialog] = useState<SavingDialogState>(() => {
    const meetingId = useRecordingStore.getState().currentMeetingId;
    const pending = meetingId ? pendingSaveOf(meetingId) : null;
    return pending?.failure ? { isOpen: true, phase: 'failed', title: pending.snapshot.title, error: pending.failure } : CLOSED;
  });
  const runningRef = useRef(false);
  const skipRef = useRef<AbortController | null>(null);
  // A stop for a quit saves without the summary, also when it comes while a save runs.
  const withoutSummaryRef = useRef(false);
  // Resolves the wait on the notice of a summary that could not be made.
  const acknowledgeRef = useRef<(() => void) | null>(null);
  const mountedRef = useRef(true);
  const callbacksRef = useRef({ onRecordingComplete, onBack });
  useEffect(() => {
    callbacksRef.current = { onRecordingComplete, onBack };
  });
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const show = useCallback((next: SavingDialogState | ((current: SavingDialogState) => SavingDialogState)) => {
    if (mountedRef.current) setDialog(next);
  }, []);

  // The model's title is stored while the dialog shows (it is asked for at the stop): the dialog then names the
  // meeting by it, not by the fallback it started with.
  const shownMeetingRef = useRef(useRecordingStore.getState().currentMeetingId);
  useEffect(() => {
    recorder.onMeetingTitleUpdated?.((meetingId, title) => {
      const pending = pendingSaveOf(meetingId);
      if (pending) pending.snapshot.title = title;
      if (meetingId === shownMeetingRef.current) show((current) => (current.isOpen ? { ...current, title } : current));
    });
  }, [recorder, show]);

  const stopAndSave = useCallback(async (withoutSummary: boolean) => {
    if (runningRef.current) {
      if (withoutSummary) {
        withoutSummaryRef.current = true;
        skipRef.current?.abort(QUIT_SKIP);
      }
      return;
    }
    runningRef.current = true;
    markSaveUnderway(true);
    withoutSummaryRef.current = withoutSummary;
    let meetingId = '';
    try {
      meetingId = recorder.meetingId ?? '';
      shownMeetingRef.current = meetingId;
      let pending = meetingId ? pendingSaveOf(meetingId) : null;
      if (!pending) {
        const title = recorder.meetingTitle || fallbackTitle();
        const durationSeconds = recorder.elapsedSeconds;
        console.log('[RecordingScreen] Stopping recording:', { meetingId, title, durationSeconds });
        if (!meetingId) {
          console.log('[RecordingScreen] No meeting ID found');
          useRecordingStore.getState().stopRecording();
          callbacksRef.current.onBack();
          return;
        }
        show({ isOpen: true, phase: 'saving', title, error: null });
        try {
          if (recorder.isRecording) await recorder.stopRecording();
        } catch (failure) {
          // What the stores hold is still the meeting; it is saved all the same.
          console.warn('[RecordingScreen] The recorder did not stop cleanly:', failure);
        }
        // Read after the stop: it waits for the live connection's last results.
        const segments = useTranscriptStore.getState().segments.slice();
        const participants = snapshotParticipants(useSpeakerStore.getState().speakers);
        console.log('[RecordingScreen] Captured data:', { segments: segments.length, speakers: participants.length });
        pending = keepPendingSave({ meetingId, title, durationSeconds, segments, participants }, { meetingWritten: false, completed: false });
      } else {
        show({ isOpen: true, phase: 'saving', title: pending.snapshot.title, error: null });
      }
      pending.failure = null;
      const skip = new AbortController();
      skipRef.current = skip;
      if (withoutSummaryRef.current) skip.abort(QUIT_SKIP);

      const outcome = await persistMeeting(pending.snapshot, pending.progress, {
        db: bridgeDatabase(),
        ownerId: () => recordingOwnerOf(meetingId) ?? useClerkAuthStore.getState().user?.id ?? null,
        languageModelKey: () => useClerkAuthStore.getState().apiKeys?.openai || null,
        createSummaryClient: summaryClient,
        onPhase: (phase) => show((current) => ({ ...current, phase })),
        onMeetingWritten: (id) => recorder.meetingStored?.(id),
        skipSummary: skip.signal,
        summaryTimeLimitMs,
        uuid: () => uuidv4(),
      });

      console.log('[RecordingScreen] Meeting saved: ' + meetingId);
      forgetRecording(meetingId);
      // Saved: a quit or an update need not wait for the notice below to be read.
      markMeetingSaved(meetingId);
      if (outcome.kind === 'failed' && !skip.signal.aborted) {
        // Saved, but not as it was meant to be: the person reads why before the notes open.
        show((current) => ({ ...current, phase: 'summaryFailed', error: outcome.reason }));
        await new Promise<void>((resolve) => {
          acknowledgeRef.current = resolve;
          // A caller that cannot wait for a press (the app quitting) skips the summary; that ends this wait too.
          skip.signal.addEventListener('abort', () => resolve(), { once: true });
        });
        acknowledgeRef.current = null;
      } else {
        show((current) => ({ ...current, phase: 'complete' }));
        await new Promise((resolve) => setTimeout(resolve, COMPLETE_VIEW_MS));
      }
      show(CLOSED);
      callbacksRef.current.onRecordingComplete(meetingId);
      useRecordingStore.getState().stopRecording();
    } catch (failure) {
      console.error('Failed to stop recording:', failure);
      const message = failure instanceof Error && failure.message ? failure.message : 'Failed to save meeting';
      const pending = meetingId ? pendingSaveOf(meetingId) : null;
      if (pending) {
        pending.failure = message;
        show((current) => ({ ...current, isOpen: true, phase: 'failed', error: message }));
      } else {
        // Nothing was taken from the recording yet, so there is nothing to keep.
        show(CLOSED);
        useRecordingStore.getState().stopRecording();
        callbacksRef.current.onBack();
      }
    } finally {
      skipRef.current = null;
      withoutSummaryRef.current = false;
      runningRef.current = false;
      markSaveUnderway(false);
    }
  }, [recorder, show, summaryClient, summaryTimeLimitMs]);

  const handleStop = useCallback(() => stopAndSave(false), [stopAndSave]);
  /** The end of a meeting for a quit: saved at once, without waiting for the summary. */
  const endForQuit = useCallback(() => stopAndSave(true), [stopAndSave]);

  /** The way out of a summary that does not come: the meeting is saved without one (and no notice is waited on). */
  const skipSummary = useCallback(() => skipRef.current?.abort(), []);

  /** The notice of a summary that could not be made has been read: on to the notes. */
  const openNotes = useCallback(() => acknowledgeRef.current?.(), []);

  const discard = useCallback(() => {
    const meetingId = recorder.meetingId ?? '';
    console.warn('[RecordingScreen] Recording discarded after a failed save:', meetingId);
    forgetRecording(meetingId);
    show(CLOSED);
    useRecordingStore.getState().stopRecording();
    callbacksRef.current.onBack();
  }, [recorder, show]);

  return { dialog, handleStop, endForQuit, retry: handleStop, discard, skipSummary, openNotes };
}
