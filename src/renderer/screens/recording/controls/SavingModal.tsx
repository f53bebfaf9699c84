import { AnimatePresence, motion } from 'framer-motion';
import { AlertTriangle, ArrowRight, CheckCircle2, FastForward, FileWarning, RotateCcw, Save, Sparkles, Trash2, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useFocusTrap } from '../../../components/common/useFocusTrap';

export type SavingPhase = 'saving' | 'generating' | 'complete' | 'summaryFailed' | 'failed';

export interface PhaseConfig {
  icon: LucideIcon;
  title: string;
  description: string;
  spinner: boolean;
}

export const phaseConfig: Record<SavingPhase, PhaseConfig> = {
  saving: { icon: Save, title: 'Saving Meeting', description: 'Saving your transcript and meeting data...', spinner: true },
  generating: { icon: Sparkles, title: 'Generating Summary', description: 'AI is creating your meeting summary and action items...', spinner: true },
  complete: { icon: CheckCircle2, title: 'Meeting Saved', description: 'Your meeting has been saved successfully!', spinner: false },
  summaryFailed: {
    icon: FileWarning,
    title: 'Meeting Saved Without Summary',
    description: 'Your meeting and its transcript are saved, but the summary could not be made.',
    spinner: false,
  },
  failed: {
    icon: AlertTriangle,
    title: 'Meeting Not Saved',
    description: 'Your recording is still here. Check the problem below and try again.',
    spinner: false,
  },
};

export interface SavingModalProps {
  isOpen: boolean;
  phase: SavingPhase;
  meetingTitle: string;
  /** The failure's message while the phase is "failed", the summary's while it is "summaryFailed". */
  error?: string | null;
  onRetry?: () => void;
  onDiscard?: () => void;
  /** While the summary is being written: save the meeting now, without it. */
  onSkipSummary?: () => void;
  /** After a summary that could not be made: on to the meeting's notes. */
  onOpenNotes?: () => void;
}

export function SavingModal({ isOpen, ...dialog }: SavingModalProps) {
  return <AnimatePresence>{isOpen && <SavingDialog {...dialog} />}</AnimatePresence>;
}

function SavingDialog({ phase, meetingTitle, error, onRetry, onDiscard, onSkipSummary, onOpenNotes }: Omit<SavingModalProps, 'isOpen'>) {
  const config = phaseConfig[phase];
  const Icon = config.icon;
  const failed = phase === 'failed';
  const withoutSummary = phase === 'summaryFailed';
  const dialogRef = useRef<HTMLDivElement>(null);
  const retryRef = useRef<HTMLButtonElement>(null);
  const openNotesRef = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  const descriptionId = useId();
  // Throwing a recording away takes a second, deliberate press.
  const [confirmingDiscard, setConfirmingDiscard] = useState(false);
  const [skipping, setSkipping] = useState(false);
  useEffect(() => {
    if (phase !== 'generating') setSkipping(false);
  }, [phase]);
  useFocusTrap(dialogRef, true);
  // The failure's own control takes the focus when it appears.
  useFocusTrap(dialogRef, failed, retryRef);
  useFocusTrap(dialogRef, withoutSummary, openNotesRef);

  const tone = config.spinner
    ? 'bg-indigo-100 text-indigo-700 dark:bg-indigo-900/60 dark:text-indigo-300'
    : failed
      ? 'bg-red-100 text-red-700 dark:bg-red-900/60 dark:text-red-300'
      : withoutSummary
        ? 'bg-amber-100 text-amber-800 dark:bg-amber-900/60 dark:text-amber-300'
        : 'bg-emerald-100 text-emerald-700 dark:bg-emerald-900/60 dark:text-emerald-300';

  return (
    <motion.div
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.2 }}
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 backdrop-blur-sm dark:bg-black/80"
    >
      <div
        ref={dialogRef}
        role={failed || withoutSummary ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={headingId}
        aria-describedby={descriptionId}
        aria-busy={config.spinner}
        tabIndex={-1}
        className="w-full max-w-sm rounded-2xl border border-gray-200 bg-white p-6 text-center shadow-2xl focus:outline-none dark:border-gray-700 dark:bg-gray-900"
      >
        <div className="relative mx-auto h-16 w-16">
          {config.spinner && (
            <span
              className="absolute inset-0 animate-spin rounded-full border-4 border-indigo-200 border-t-indigo-600 dark:border-indigo-900 dark:border-t-indigo-400"
              aria-hidden="true"
            />
          )}
          <span className={`absolute inset-2 flex items-center justify-center rounded-full ${tone}`}>
            <Icon className="h-6 w-6" aria-hidden="true" />
          </span>
        </div>
        <h2 id={headingId} className="mt-4 text-lg font-semibold text-gray-900 dark:text-gray-100" aria-live="polite">
          {config.title}
        </h2>
        {meetingTitle !== '' && (
          <p className="mt-1 truncate text-sm font-medium text-gray-700 dark:text-gray-300" title={meetingTitle}>
            {meetingTitle}
          </p>
        )}
        <p id={descriptionId} className="mt-2 text-sm text-gray-600 dark:text-gray-400">
          {config.description}
        </p>
        {failed && error && (
          <p className="mt-3 rounded-lg bg-red-50 px-3 py-2 text-left text-sm text-red-800 dark:bg-red-950 dark:text-red-200">{error}</p>
        )}
        {withoutSummary && (
          <>
            {error && (
              <p className="mt-3 rounded-lg bg-amber-50 px-3 py-2 text-left text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">{error}</p>
            )}
            <p className="mt-3 text-sm text-gray-600 dark:text-gray-400">You can make the summary later with Regenerate in the meeting&apos;s notes.</p>
            <button
              ref={openNotesRef}
              type="button"
              onClick={onOpenNotes}
              className="mt-5 inline-flex w-full items-center justify-center gap-2 rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900"
            >
              Open Meeting Notes
              <ArrowRight className="h-4 w-4" aria-hidden="true" />
            </button>
          </>
        )}
        {config.spinner && (
          <div className="mt-4 flex justify-center gap-1.5" aria-hidden="true">
            {[0, 150, 300].map((delay) => (
              <span key={delay} className="h-2 w-2 animate-bounce rounded-full bg-indigo-500" style={{ animationDelay: `${delay}ms` }} />
            ))}
          </div>
        )}
        {phase === 'generating' && onSkipSummary && (
          <button
            type="button"
            disabled={skipping}
            onClick={() => {
              setSkipping(true);
              onSkipSummary();
            }}
            className="mt-5 inline-flex w-full items-center justify-center gap-2 rounded-lg border border-gray-300 px-4 py-2 text-sm font-medium text-gray-800 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-60 dark:border-gray-600 dark:text-gray-200 dark:hover:bg-gray-800"
          >
            <FastForward className="h-4 w-4" aria-hidden="true" />
            Save without summary
          </button>
        )}
        {failed && (
          <div className="mt-5 flex flex-col gap-2">
            <button
              ref={retryRef}
              type="button"
              onClick={() => {
                setConfirmingDiscard(false);
                onRetry?.();
              }}
              className="inline-flex items-center justify-center gap-2 rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900"
            >
              <RotateCcw className="h-4 w-4" aria-hidden="true" />
              Try Again
            </button>
            <button
              type="button"
              onClick={() => (confirmingDiscard ? onDiscard?.() : setConfirmingDiscard(true))}
              className="inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-medium text-gray-700 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-300 dark:hover:bg-gray-800"
            >
              <Trash2 className="h-4 w-4" aria-hidden="true" />
              {confirmingDiscard ? 'Discard for Good' : 'Discard Recording'}
            </button>
          </div>
        )}
      </div>
    </motion.div>
  );
}
