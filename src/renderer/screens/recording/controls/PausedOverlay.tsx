import { AnimatePresence, motion } from 'framer-motion';
import { Loader2, Pause, Play, Square } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { isOnNoControl, isSpaceKey, isStopShortcut, isTypingTarget } from './keys';
import { useFocusTrap } from '../../../components/common/useFocusTrap';

/** The two ways out of a question about a running meeting: go on with it, or end it. */
export const GO_ON_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-lg bg-emerald-700 px-4 py-2.5 text-sm font-semibold text-white hover:bg-emerald-800 focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed dark:focus-visible:ring-offset-gray-900';
export const END_MEETING_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-lg border border-red-300 px-4 py-2.5 text-sm font-semibold text-red-700 hover:bg-red-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 disabled:cursor-not-allowed dark:border-red-800 dark:text-red-300 dark:hover:bg-red-950';

export interface PauseModalProps {
  onResume: () => void;
  onEnd: () => void;
}

export function PauseModal({ onResume, onEnd }: PauseModalProps) {
  const [ending, setEnding] = useState(false);
  const endingRef = useRef(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const resumeRef = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  const textId = useId();
  useFocusTrap(dialogRef, true, resumeRef);

  const handleEnd = () => {
    if (endingRef.current) return;
    endingRef.current = true;
    setEnding(true);
    onEnd();
  };

  return (
    <motion.div
      ref={dialogRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      aria-describedby={textId}
      tabIndex={-1}
      initial={{ opacity: 0, scale: 0.95 }}
      animate={{ opacity: 1, scale: 1 }}
      transition={{ duration: 0.2 }}
      className="w-full max-w-sm rounded-2xl border border-gray-200 bg-white p-6 text-center shadow-2xl focus:outline-none dark:border-gray-700 dark:bg-gray-900"
    >
      <span className="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-amber-100 text-amber-700 dark:bg-amber-900/60 dark:text-amber-300">
        <Pause className="h-7 w-7" aria-hidden="true" />
      </span>
      <h2 id={headingId} className="mt-4 text-lg font-semibold text-gray-900 dark:text-gray-100">
        Recording Paused
      </h2>
      <p id={textId} className="mt-1 text-sm text-gray-600 dark:text-gray-400">
        Your meeting is still in progress. Audio is not being captured.
      </p>
      <div className={`mt-5 flex flex-col gap-2 ${ending ? 'opacity-60' : ''}`}>
        <button
          ref={resumeRef}
          type="button"
          disabled={ending}
          onClick={onResume}
          className={GO_ON_BUTTON}
        >
          <Play className="h-4 w-4" aria-hidden="true" />
          Resume Recording
        </button>
        <button
          type="button"
          disabled={ending}
          onClick={handleEnd}
          className={END_MEETING_BUTTON}
        >
          {ending ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <Square className="h-4 w-4" aria-hidden="true" />}
          {ending ? 'Saving Meeting...' : 'End Meeting'}
        </button>
      </div>
      <p className="mt-4 text-xs text-gray-600 dark:text-gray-400">
        Press{' '}
        <kbd className="rounded border border-gray-300 bg-gray-100 px-1.5 py-0.5 font-mono text-[11px] text-gray-800 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-200">
          Space
        </kbd>{' '}
        to resume
      </p>
    </motion.div>
  );
}

export interface PausedOverlayProps {
  isVisible: boolean;
  onResume: () => void;
  onEnd: () => void;
}

export function PausedOverlay({ isVisible, onResume, onEnd }: PausedOverlayProps) {
  // Ahead of the screen's own key listener, so that each key acts once.
  useEffect(() => {
    if (!isVisible) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTypingTarget(document.activeElement)) return;
      if (isSpaceKey(event)) {
        // On Resume or End Meeting, Space is that button's own press.
        if (!isOnNoControl(document.activeElement)) return;
        event.preventDefault();
        event.stopPropagation();
        onResume();
      } else if (isStopShortcut(event)) {
        event.preventDefault();
        event.stopPropagation();
        onEnd();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [isVisible, onResume, onEnd]);

  return (
    <AnimatePresence>
      {isVisible && (
        <motion.div
          data-testid="paused-overlay"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.2 }}
          className="fixed inset-0 z-40 flex items-center justify-center bg-black/10 backdrop-blur-[1px]"
        >
          <PauseModal onResume={onResume} onEnd={onEnd} />
        </motion.div>
      )}
    </AnimatePresence>
  );
}
