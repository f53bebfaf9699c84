import { Pencil, Sparkles } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { formatTimestamp } from '../../../lib/formatTimestamp';
import { useSpeakerStore, type ParticipantInfo } from '../../../stores/speakerStore';
import type { TranscriptSegment } from '../../../types/meeting';
import { ParticipantSelector } from '../speakers/ParticipantSelector';
import { hasName, speakerColor, speakerDisplayName, speakerInitial, speakerNameTone, type SpeakerSwatch } from '../speakerDisplay';
import { AnchoredPopover } from './AnchoredPopover';
import { HighlightedText } from './HighlightedText';

export interface TranscriptMessageProps {
  segment: TranscriptSegment;
  speaker: SpeakerSwatch;
  showTimestamp?: boolean;
  isLatest: boolean;
  highlightText?: string | null;
  onTimestampClick?: (time: number) => void;
  onSpeakerNameUpdate?: (speakerId: number, name: string) => void;
  detectedParticipants?: readonly ParticipantInfo[];
  /** Told when this row's participant selector opens (true) and when it goes (false). */
  onSelectorOpenChange?: (open: boolean) => void;
}

const NO_PARTICIPANTS: readonly ParticipantInfo[] = [];

export const TranscriptMessage = memo(function TranscriptMessage({
  segment,
  speaker,
  showTimestamp = true,
  isLatest,
  highlightText,
  onTimestampClick,
  onSpeakerNameUpdate,
  detectedParticipants = NO_PARTICIPANTS,
  onSelectorOpenChange,
}: TranscriptMessageProps) {
  const [selectorOpen, setSelectorOpen] = useState(false);
  const storeParticipants = useSpeakerStore((state) => state.detectedParticipants);
  const color = speakerColor(segment.speakerId);
  const named = hasName(speaker.name);
  const displayName = speakerDisplayName(segment.speakerId, speaker.name);
  const isAuto = segment.speakerName !== null && segment.speakerName === speaker.name;
  const choices = detectedParticipants.length > 0 ? detectedParticipants : storeParticipants;
  // Once the selector ends the focus goes back to the pencil that opened it, or, when the speaker has been
  // named and the pencil is gone, to the message itself.
  const rootRef = useRef<HTMLDivElement>(null);
  const pencilRef = useRef<HTMLButtonElement>(null);
  const refocusRef = useRef(false);

  useEffect(() => {
    if (!selectorOpen || !onSelectorOpenChange) return;
    onSelectorOpenChange(true);
    return () => onSelectorOpenChange(false);
  }, [selectorOpen, onSelectorOpenChange]);

  useEffect(() => {
    if (!refocusRef.current || selectorOpen) return;
    refocusRef.current = false;
    (pencilRef.current ?? rootRef.current)?.focus();
  });

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-selector-open={selectorOpen || undefined}
      className={`relative flex gap-3 rounded-xl px-3 py-2.5 transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 ${
        isLatest ? 'isolate' : 'hover:bg-gray-50 dark:hover:bg-gray-900'
      }`}
    >
      {/* The latest row's raised look, drawn over the row's own colour and only on that row. It comes
          and goes at once: a fade of the row's colours drew and painted the page in every frame of it,
          twice for each line spoken (the raise goes while words are coming in), and a raise kept on
          every row, faded out, made each frame of the page cost more for every row in the list. */}
      {isLatest && (
        <span
          aria-hidden="true"
          className="pointer-events-none absolute inset-0 -z-10 rounded-xl bg-indigo-50/70 ring-1 ring-indigo-200 dark:bg-indigo-950/40 dark:ring-indigo-800"
        />
      )}
      <div
        aria-hidden="true"
        className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white ${color.bg}`}
      >
        {speakerInitial(displayName)}
      </div>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className={`truncate text-sm font-semibold ${named ? speakerNameTone(segment.speakerId) : 'text-amber-700 dark:text-amber-400'}`}>{displayName}</span>
          {isAuto && (
            <span className="inline-flex items-center gap-0.5 rounded bg-emerald-100 px-1.5 py-0.5 text-[10px] font-medium text-emerald-800 dark:bg-emerald-900/60 dark:text-emerald-300">
              <Sparkles className="h-3 w-3" aria-hidden="true" />
              Auto
            </span>
          )}
          {!named && onSpeakerNameUpdate && (
            <button
              ref={pencilRef}
              type="button"
              title="Name this speaker"
              aria-label={`Name ${displayName}`}
              aria-expanded={selectorOpen}
              onClick={() => setSelectorOpen((open) => !open)}
              className="rounded p-1 text-gray-500 hover:bg-gray-200 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100"
            >
              <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
            </button>
          )}
          {showTimestamp && (
            <button
              type="button"
              disabled={!onTimestampClick}
              onClick={() => onTimestampClick?.(segment.startTime)}
              className="ml-auto shrink-0 rounded px-1 font-mono text-xs text-gray-600 enabled:hover:text-indigo-600 disabled:cursor-default dark:text-gray-400 dark:enabled:hover:text-indigo-400"
            >
              {formatTimestamp(segment.startTime)}
            </button>
          )}
        </div>
        <p className="mt-0.5 whitespace-pre-wrap break-words text-sm leading-relaxed text-gray-800 dark:text-gray-200">
          <HighlightedText text={segment.text} highlight={highlightText} />
        </p>
      </div>
      {selectorOpen && onSpeakerNameUpdate && (
        <AnchoredPopover anchor={pencilRef.current ?? rootRef.current}>
          <ParticipantSelector
            speaker={{ id: segment.speakerId, colorIndex: segment.speakerId % 6 }}
            detectedParticipants={choices}
            onSelect={(name) => {
              refocusRef.current = true;
              onSpeakerNameUpdate(segment.speakerId, name);
              setSelectorOpen(false);
            }}
            onClose={() => {
              refocusRef.current = true;
              setSelectorOpen(false);
            }}
          />
        </AnchoredPopover>
      )}
    </div>
  );
});
