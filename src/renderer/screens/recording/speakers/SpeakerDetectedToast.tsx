import { motion } from 'framer-motion';
import { Pencil, Sparkles, X } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { speakerColor, speakerInitial, speakerNameTone } from '../speakerDisplay';

export interface ToastSpeaker {
  id: number;
  name: string;
  colorIndex: number;
}

export interface SpeakerDetectedToastProps {
  speaker: ToastSpeaker;
  onDismiss: () => void;
  onEdit: () => void;
  autoDismissMs?: number;
}

const SHOW_DELAY_MS = 50;
const LEAVE_MS = 300;

export const SpeakerDetectedToast = memo(function SpeakerDetectedToast({ speaker, onDismiss, onEdit, autoDismissMs = 5000 }: SpeakerDetectedToastProps) {
  const [shown, setShown] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const leavingRef = useRef(false);
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  });
  const timersRef = useRef<ReturnType<typeof setTimeout>[]>([]);

  const leave = useRef(() => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    timersRef.current.push(setTimeout(() => onDismissRef.current(), LEAVE_MS));
  }).current;

  // Started once, when the toast is made: a redraw of the screen never restarts it.
  useEffect(() => {
    const timers = timersRef.current;
    timers.push(setTimeout(() => setShown(true), SHOW_DELAY_MS));
    timers.push(setTimeout(leave, autoDismissMs));
    return () => timers.forEach(clearTimeout);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const color = speakerColor(speaker.colorIndex);
  const visible = shown && !leaving;

  return (
    <motion.div
      role="alert"
      aria-live="polite"
      initial={{ opacity: 0, x: 48 }}
      animate={visible ? { opacity: 1, x: 0 } : { opacity: 0, x: 48 }}
      transition={{ duration: LEAVE_MS / 1000 }}
      className="pointer-events-auto relative w-80 overflow-hidden rounded-xl border border-gray-200 bg-white shadow-xl dark:border-gray-700 dark:bg-gray-900"
    >
      <span className="absolute inset-y-0 left-0 w-1 bg-emerald-500" aria-hidden="true" />
      <div className="flex items-start gap-3 p-3 pl-4">
        <span aria-hidden="true" className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white ${color.bg}`}>
          {speakerInitial(speaker.name)}
        </span>
        <div className="min-w-0 flex-1">
          <p className="flex items-center gap-1 text-xs font-semibold text-emerald-700 dark:text-emerald-400">
            <Sparkles className="h-3 w-3" aria-hidden="true" />
            Speaker Identified
          </p>
          <p className="mt-0.5 text-sm text-gray-800 dark:text-gray-200">
            Speaker {speaker.id + 1} identified as <strong className={speakerNameTone(speaker.colorIndex)}>{speaker.name}</strong>
          </p>
        </div>
        <div className="flex gap-0.5">
          <button
            type="button"
            title="Edit name"
            aria-label="Edit name"
            onClick={() => {
              onEdit();
              leave();
            }}
            className="rounded p-1 text-gray-600 hover:bg-gray-100 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100"
          >
            <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
          </button>
          <button
            type="button"
            title="Dismiss"
            aria-label="Dismiss"
            onClick={leave}
            className="rounded p-1 text-gray-600 hover:bg-gray-100 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100"
          >
            <X className="h-3.5 w-3.5" aria-hidden="true" />
          </button>
        </div>
      </div>
      {/* A transform, not a width: it runs off the main thread instead of laying the page out in every frame. */}
      <motion.span
        className="absolute bottom-0 left-0 h-0.5 w-full origin-left bg-emerald-500"
        initial={{ transform: 'scaleX(1)' }}
        animate={{ transform: 'scaleX(0)' }}
        transition={{ duration: autoDismissMs / 1000, ease: 'linear' }}
        aria-hidden="true"
      />
    </motion.div>
  );
});
