// A quit asked from outside the app (Ctrl+C in the terminal that runs it, a
// stop from the system) while a meeting is recorded: the host keeps the app
// open, and the person at the window learns why and what asking again does.
// Asked again, the meeting is ended and saved here, and the host then quits.
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { QuitSignal } from '../../../shared/types';
import { getApi } from '../../bridge';
import { useRecordingStore } from '../../stores/recordingStore';

export const QUIT_HELD_TEXT: Record<QuitSignal, string> = {
  SIGINT:
    'Ctrl+C was pressed in the terminal that runs Sablequill. A meeting is being recorded, so the app stays open and the recording goes on. Press Ctrl+C there again to end the meeting, save it and quit.',
  SIGTERM:
    'The system asked Sablequill to quit. A meeting is being recorded, so the app stays open and the recording goes on. If it asks again, the meeting is ended and saved, then the app quits.',
};

/** The same, while the recording is paused: nothing goes on. */
export const QUIT_HELD_PAUSED_TEXT: Record<QuitSignal, string> = {
  SIGINT:
    'Ctrl+C was pressed in the terminal that runs Sablequill. A meeting is being recorded and is paused, so the app stays open and the recording stays paused. Press Ctrl+C there again to end the meeting, save it and quit.',
  SIGTERM:
    'The system asked Sablequill to quit. A meeting is being recorded and is paused, so the app stays open and the recording stays paused. If it asks again, the meeting is ended and saved, then the app quits.',
};

/**
 * Follows the host's two events: the held quit (shown until dismissed or the
 * meeting no longer holds the app) and the quit asked again, which `onEndMeeting` answers.
 */
export function useQuitRequests(meetingHeld: boolean, onEndMeeting: () => void): { held: QuitSignal | null; dismiss: () => void } {
  const [held, setHeld] = useState<QuitSignal | null>(null);
  const endRef = useRef(onEndMeeting);
  useEffect(() => {
    endRef.current = onEndMeeting;
  });
  useEffect(() => {
    const api = getApi();
    if (!api) return;
    const stopHeld = api.onQuitHeldForMeeting((signal) => setHeld(signal));
    const stopEnd = api.onEndMeetingToQuit(() => {
      setHeld(null);
      endRef.current();
    });
    return () => {
      stopHeld();
      stopEnd();
    };
  }, []);
  useEffect(() => {
    if (!meetingHeld) setHeld(null);
  }, [meetingHeld]);
  return { held, dismiss: () => setHeld(null) };
}

export function QuitHeldNotice({ signal, onDismiss }: { signal: QuitSignal; onDismiss: () => void }) {
  const paused = useRecordingStore((state) => state.recordingPhase === 'paused');
  return (
    <div
      role="alert"
      className="flex shrink-0 items-center gap-3 border-b border-amber-300 bg-amber-50 px-4 py-2 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100"
    >
      <p className="flex-1">{(paused ? QUIT_HELD_PAUSED_TEXT : QUIT_HELD_TEXT)[signal]}</p>
      <button
        type="button"
        aria-label="Dismiss"
        onClick={onDismiss}
        className="shrink-0 rounded p-1 hover:bg-amber-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-amber-500 dark:hover:bg-amber-900"
      >
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}
