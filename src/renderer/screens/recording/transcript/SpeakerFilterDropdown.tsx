import { Check } from 'lucide-react';
import { speakerColor, speakerDisplayName, speakerInitial } from '../speakerDisplay';
import { lookupSpeaker, type SpeakerMap } from './transcriptModel';

export interface SpeakerFilterDropdownProps {
  speakerIds: readonly number[];
  selectedSpeakers: ReadonlySet<number>;
  speakers: SpeakerMap;
  onToggle: (speakerId: number) => void;
  onClear: () => void;
  id?: string;
}

export function SpeakerFilterDropdown({ speakerIds, selectedSpeakers, speakers, onToggle, onClear, id }: SpeakerFilterDropdownProps) {
  return (
    <div
      id={id}
      role="group"
      aria-label="Filter by Speaker"
      className="absolute right-0 top-full z-30 mt-1 w-60 overflow-hidden rounded-xl border border-gray-200 bg-white py-1 shadow-xl dark:border-gray-700 dark:bg-gray-900"
    >
      <div className="flex items-center justify-between px-3 py-1.5">
        <span className="text-xs font-semibold uppercase tracking-wide text-gray-600 dark:text-gray-400">Filter by Speaker</span>
        {selectedSpeakers.size > 0 && (
          <button
            type="button"
            onClick={onClear}
            className="rounded px-1.5 py-0.5 text-xs font-medium text-indigo-700 hover:bg-indigo-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-indigo-300 dark:hover:bg-indigo-950"
          >
            Clear
          </button>
        )}
      </div>
      <ul className="max-h-64 overflow-y-auto">
        {speakerIds.map((speakerId) => {
          const displayName = speakerDisplayName(speakerId, lookupSpeaker(speakers, speakerId).name);
          const selected = selectedSpeakers.has(speakerId);
          return (
            <li key={speakerId}>
              <button
                type="button"
                aria-pressed={selected}
                onClick={() => onToggle(speakerId)}
                className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm text-gray-800 hover:bg-gray-100 focus:outline-none focus-visible:bg-indigo-50 dark:text-gray-200 dark:hover:bg-gray-800 dark:focus-visible:bg-indigo-950"
              >
                <span
                  aria-hidden="true"
                  className={`flex h-5 w-5 shrink-0 items-center justify-center rounded-full text-[10px] font-semibold text-white ${speakerColor(speakerId).bg}`}
                >
                  {speakerInitial(displayName)}
                </span>
                <span className="flex-1 truncate">{displayName}</span>
                {selected && <Check className="h-4 w-4 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
