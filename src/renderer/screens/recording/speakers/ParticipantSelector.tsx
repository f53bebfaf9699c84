import { Check, Search, User, Video, VideoOff, X } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useLoop } from '../../../components/common/useLoop';
import type { ParticipantInfo, Speaker } from '../../../stores/speakerStore';
import { speakerColor } from '../speakerDisplay';

export interface ParticipantSelectorProps {
  speaker: Pick<Speaker, 'id' | 'colorIndex'>;
  detectedParticipants: readonly ParticipantInfo[];
  onSelect: (name: string) => void;
  onClose: () => void;
}

/** Participants whose name contains the typed value, ignoring case; the value is used as typed. */
export function filterParticipants(participants: readonly ParticipantInfo[], typed: string): ParticipantInfo[] {
  const needle = typed.toLowerCase();
  return participants.filter((participant) => participant.name.toLowerCase().includes(needle));
}

function SpeakingDot() {
  const pulse = useLoop<HTMLSpanElement>('pulse');
  return <span ref={pulse} className="h-2 w-2 rounded-full bg-emerald-500" aria-hidden="true" />;
}

export function ParticipantSelector({ speaker, detectedParticipants, onSelect, onClose }: ParticipantSelectorProps) {
  const [typed, setTyped] = useState('');
  const [position, setPosition] = useState(-1);
  const inputRef = useRef<HTMLInputElement>(null);
  const baseId = useId();
  const listId = `${baseId}-list`;

  const filtered = useMemo(() => filterParticipants(detectedParticipants, typed), [detectedParticipants, typed]);
  const trimmed = typed.trim();
  const n = filtered.length;
  const number = speaker.id + 1;

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        setPosition((current) => Math.min(current + 1, n));
        break;
      case 'ArrowUp':
        event.preventDefault();
        setPosition((current) => Math.max(current - 1, -1));
        break;
      case 'Enter':
        event.preventDefault();
        if (position >= 0 && position < n) onSelect(filtered[position].name);
        else if (trimmed !== '') onSelect(trimmed);
        break;
      case 'Escape':
        event.preventDefault();
        // The selector's Escape must not also reach the window's own key handlers.
        event.stopPropagation();
        onClose();
        break;
    }
  };

  const optionId = (index: number) => `${baseId}-option-${index}`;
  const activeId = position >= 0 && (position < n || (position === n && trimmed !== '')) ? optionId(position) : undefined;

  return (
    <div
      role="dialog"
      aria-label={`Assign name to Speaker ${number}`}
      onKeyDown={handleKeyDown}
      className="w-72 overflow-hidden rounded-xl border border-gray-200 bg-white text-sm shadow-xl dark:border-gray-700 dark:bg-gray-900"
    >
      <div className="flex items-center gap-2 border-b border-gray-200 px-3 py-2 dark:border-gray-700">
        <span
          aria-hidden="true"
          className={`flex h-6 w-6 shrink-0 items-center justify-center rounded-full text-xs font-semibold text-white ${speakerColor(speaker.colorIndex).bg}`}
        >
          {number}
        </span>
        <span className="flex-1 font-medium text-gray-900 dark:text-gray-100">Assign name to Speaker {number}</span>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="rounded p-1 text-gray-500 hover:bg-gray-100 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100"
        >
          <X className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>
      <div className="relative border-b border-gray-200 px-3 py-2 dark:border-gray-700">
        <Search className="pointer-events-none absolute left-5 top-1/2 h-4 w-4 -translate-y-1/2 text-gray-400" aria-hidden="true" />
        <input
          ref={inputRef}
          data-autofocus
          type="text"
          role="combobox"
          aria-expanded="true"
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={activeId}
          aria-label="Search or enter name"
          placeholder="Search or enter name..."
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
            setPosition(-1);
          }}
          className="w-full rounded-lg border border-gray-300 bg-white py-1.5 pl-8 pr-2 text-gray-900 placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-400 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100 dark:placeholder:text-gray-400"
        />
      </div>
      <div className="max-h-56 overflow-y-auto py-1">
        <ul id={listId} role="listbox" aria-label="Participants">
          {filtered.map((participant, index) => (
            <li
              key={`${participant.name}-${index}`}
              id={optionId(index)}
              role="option"
              aria-selected={position === index}
              onClick={() => onSelect(participant.name)}
              className={`flex cursor-pointer items-center gap-2 px-3 py-2 text-gray-800 dark:text-gray-200 ${
                position === index ? 'bg-indigo-50 dark:bg-indigo-950' : 'hover:bg-gray-100 dark:hover:bg-gray-800'
              }`}
            >
              {participant.hasVideo ? (
                <Video className="h-4 w-4 shrink-0 text-gray-500 dark:text-gray-400" aria-label="Camera on" />
              ) : (
                <VideoOff className="h-4 w-4 shrink-0 text-gray-500 dark:text-gray-400" aria-label="Camera off" />
              )}
              <span className="flex-1 truncate">{participant.name}</span>
              {participant.isSpeaking && (
                <span className="flex items-center gap-1 text-xs text-emerald-700 dark:text-emerald-400">
                  <SpeakingDot />
                  Speaking
                </span>
              )}
            </li>
          ))}
          {trimmed !== '' && (
            <li
              id={optionId(n)}
              role="option"
              aria-selected={position === n}
              onClick={() => onSelect(trimmed)}
              className={`flex cursor-pointer items-center gap-2 px-3 py-2 text-gray-800 dark:text-gray-200 ${
                position === n ? 'bg-indigo-50 dark:bg-indigo-950' : 'hover:bg-gray-100 dark:hover:bg-gray-800'
              }`}
            >
              <Check className="h-4 w-4 shrink-0 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
              <span className="truncate">
                Use <span className="font-medium text-indigo-700 dark:text-indigo-300">&quot;{trimmed}&quot;</span>
              </span>
            </li>
          )}
        </ul>
        {n === 0 && detectedParticipants.length === 0 && (
          <div className="flex flex-col items-center gap-1 px-3 py-4 text-center text-gray-600 dark:text-gray-400">
            <User className="h-5 w-5" aria-hidden="true" />
            <p>No participants detected</p>
            <p className="text-xs">Type a name in the field above</p>
          </div>
        )}
      </div>
      {detectedParticipants.length > 0 && (
        <p className="border-t border-gray-200 px-3 py-2 text-xs text-gray-600 dark:border-gray-700 dark:text-gray-400">
          Select a participant or type a custom name
        </p>
      )}
    </div>
  );
}
