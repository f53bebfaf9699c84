import { Play, Square } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { useFocusTrap } from '../../../components/common/useFocusTrap';
import { END_MEETING_BUTTON, GO_ON_BUTTON } from './PausedOverlay';

export interface EndMeetingPromptProps {
  onEnd: () => void;
  onContinue: () => void;
}

/**
 * The question before a stop that may not have been meant: the stop key
 * pressed in another application (where it also reloads a browser page), or
 * the tray's Stop. Going on is where the focus starts, and what Escape does.
 */
export function EndMeetingPrompt({ onEnd, onContinue }: EndMeetingPromptProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const continueRef = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  const textId = useId();
  useFocusTrap(dialogRef, true, continueRef);

  const latest = useRef(onContinue);
  useEffect(() => {
    latest.current = onContinue;
  });
  // Ahead of the pause overlay's and the screen's own keys, which must not act behind the question.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/50 p-4 backdrop-blur-sm">
      <div
        ref={dialogRef}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={headingId}
        aria-describedby={textId}
        tabIndex={-1}
        className="w-full max-w-sm rounded-2xl border border-gray-200 bg-white p-6 text-center shadow-2xl focus:outline-none dark:border-gray-700 dark:bg-gray-900"
      >
        <span className="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-red-100 text-red-700 dark:bg-red-900/60 dark:text-red-300">
          <Square className="h-6 w-6" aria-hidden="true" />
        </span>
        <h2 id={headingId} className="mt-4 text-lg font-semibold text-gray-900 dark:text-gray-100">
          End the meeting?
        </h2>
        <p id={textId} className="mt-1 text-sm text-gray-600 dark:text-gray-400">
          The recording is still running. Ending it stops the recording and saves the meeting.
        </p>
        <div className="mt-5 flex flex-col gap-2">
          <button
            ref={continueRef}
            type="button"
            onClick={onContinue}
            className={GO_ON_BUTTON}
          >
            <Play className="h-4 w-4" aria-hidden="true" />
            Keep Recording
          </button>
          <button
            type="button"
            onClick={onEnd}
            className={END_MEETING_BUTTON}
          >
            <Square className="h-4 w-4" aria-hidden="true" />
            End Meeting
          </button>
        </div>
        <p className="mt-4 text-xs text-gray-600 dark:text-gray-400">
          <kbd className="rounded border border-gray-300 bg-gray-100 px-1.5 py-0.5 font-mono text-[11px] text-gray-800 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-200">
            Esc
          </kbd>{' '}
          keeps recording
        </p>
      </div>
    </div>
  );
}
