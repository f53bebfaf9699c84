import { Check, ChevronDown, Clock, MessageSquare, Pencil, Sparkles, X } from 'lucide-react';
import { memo, useEffect, useRef, useState, type FocusEvent } from 'react';
import type { ParticipantInfo, Speaker } from '../../../stores/speakerStore';
import { hasName, speakerColor, speakerDisplayName, speakerInitial } from '../speakerDisplay';
import { ParticipantSelector } from './ParticipantSelector';
import { formatSeconds } from './formatSeconds';

export interface SpeakerRowProps {
  speaker: Speaker;
  detectedParticipants: readonly ParticipantInfo[];
  onUpdateSpeaker: (speakerId: number, name: string) => void;
}

const iconButton =
  'rounded p-1 text-gray-600 hover:bg-gray-200 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100';

export const SpeakerRow = memo(function SpeakerRow({ speaker, detectedParticipants, onUpdateSpeaker }: SpeakerRowProps) {
  const [editing, setEditing] = useState(false);
  const [editValue, setEditValue] = useState('');
  const [selectorOpen, setSelectorOpen] = useState(false);
  // Enter saves and then the field loses focus; the blur must not save a second time.
  const endedRef = useRef(false);
  // The control that opened the editor or the selector is gone once they end (the pencil gives way to the
  // field, Assign to the pencil once a name is given), so the focus is put on the row's control of the moment.
  const controlRef = useRef<HTMLButtonElement>(null);
  const refocusRef = useRef(false);
  const named = hasName(speaker.name);
  const displayName = speakerDisplayName(speaker.id, speaker.name);

  useEffect(() => {
    if (!refocusRef.current || editing || selectorOpen) return;
    refocusRef.current = false;
    controlRef.current?.focus();
  });

  const startEditing = () => {
    endedRef.current = false;
    setEditValue(speaker.name ?? '');
    setEditing(true);
  };
  const save = () => {
    if (endedRef.current) return;
    endedRef.current = true;
    refocusRef.current = true;
    const trimmed = editValue.trim();
    if (trimmed !== '') onUpdateSpeaker(speaker.id, trimmed);
    setEditing(false);
    setEditValue('');
  };
  // Leaving the field for a control elsewhere keeps that control focused; leaving it for nothing, or for
  // the Save and Cancel buttons that go with it, brings the focus back to the row.
  const saveOnBlur = (event: FocusEvent<HTMLInputElement>) => {
    if (endedRef.current) return;
    const next = event.relatedTarget;
    const keepsFocusHere = next === null || (next instanceof Node && event.currentTarget.parentElement?.contains(next) === true);
    save();
    if (!keepsFocusHere) refocusRef.current = false;
  };
  const cancel = () => {
    endedRef.current = true;
    refocusRef.current = true;
    setEditing(false);
    setEditValue('');
  };

  return (
    <li
      className={`relative rounded-xl border p-3 ${
        named
          ? 'border-gray-200 bg-white dark:border-gray-800 dark:bg-gray-900'
          : 'border-amber-300 bg-amber-50 dark:border-amber-700/70 dark:bg-amber-950/30'
      }`}
    >
      <div className="flex items-center gap-3">
        <div
          aria-hidden="true"
          className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white ${speakerColor(speaker.colorIndex).bg}`}
        >
          {speakerInitial(displayName)}
        </div>
        <div className="min-w-0 flex-1">
          {editing ? (
            <div className="flex items-center gap-1">
              <input
                autoFocus
                type="text"
                aria-label={`Name for ${displayName}`}
                placeholder="Enter name..."
                value={editValue}
                onChange={(event) => setEditValue(event.target.value)}
                onBlur={saveOnBlur}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    save();
                  } else if (event.key === 'Escape') {
                    event.preventDefault();
                    cancel();
                  }
                }}
                className="min-w-0 flex-1 rounded-md border border-gray-300 bg-white px-2 py-1 text-sm text-gray-900 placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-400 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100 dark:placeholder:text-gray-400"
              />
              {/* Pressing these must not blur the field first, or the blur would decide for them. */}
              <button type="button" aria-label="Save name" onMouseDown={(e) => e.preventDefault()} onClick={save} className={iconButton}>
                <Check className="h-4 w-4 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
              </button>
              <button type="button" aria-label="Cancel" onMouseDown={(e) => e.preventDefault()} onClick={cancel} className={iconButton}>
                <X className="h-4 w-4" aria-hidden="true" />
              </button>
            </div>
          ) : (
            <div className="flex items-center gap-2">
              <span className={`truncate text-sm font-semibold ${named ? 'text-gray-900 dark:text-gray-100' : 'text-amber-800 dark:text-amber-300'}`}>
                {displayName}
              </span>
              {speaker.nameSource === 'auto' && (
                <span className="inline-flex items-center gap-0.5 rounded bg-emerald-100 px-1.5 py-0.5 text-[10px] font-medium text-emerald-800 dark:bg-emerald-900/60 dark:text-emerald-300">
                  <Sparkles className="h-3 w-3" aria-hidden="true" />
                  Auto
                </span>
              )}
              <span className="ml-auto">
                {named ? (
                  <button ref={controlRef} type="button" title="Edit name" aria-label={`Edit name of ${displayName}`} onClick={startEditing} className={iconButton}>
                    <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
                  </button>
                ) : (
                  <button
                    ref={controlRef}
                    type="button"
                    aria-expanded={selectorOpen}
                    aria-label={`Assign a name to ${displayName}`}
                    onClick={() => setSelectorOpen((open) => !open)}
                    className="inline-flex items-center gap-0.5 rounded-md bg-amber-200 px-2 py-1 text-xs font-medium text-amber-900 hover:bg-amber-300 focus:outline-none focus-visible:ring-2 focus-visible:ring-amber-500 dark:bg-amber-800/70 dark:text-amber-100 dark:hover:bg-amber-700"
                  >
                    Assign
                    <ChevronDown className="h-3 w-3" aria-hidden="true" />
                  </button>
                )}
              </span>
            </div>
          )}
          <div className="mt-1 flex items-center gap-3 text-xs text-gray-600 dark:text-gray-400">
            <span className="inline-flex items-center gap-1">
              <Clock className="h-3 w-3" aria-hidden="true" />
              <span className="sr-only">Speaking time </span>
              {formatSeconds(speaker.speakingTimeSeconds)}
            </span>
            <span className="inline-flex items-center gap-1">
              <MessageSquare className="h-3 w-3" aria-hidden="true" />
              {speaker.segmentCount} segments
            </span>
          </div>
        </div>
      </div>
      {selectorOpen && (
        <div className="absolute left-0 top-full z-30 mt-1">
          <ParticipantSelector
            speaker={speaker}
            detectedParticipants={detectedParticipants}
            onSelect={(name) => {
              refocusRef.current = true;
              onUpdateSpeaker(speaker.id, name);
              setSelectorOpen(false);
            }}
            onClose={() => {
              refocusRef.current = true;
              setSelectorOpen(false);
            }}
          />
        </div>
      )}
    </li>
  );
});
