import { ChevronDown, ChevronUp, Search, X } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { MIN_SEARCH_LENGTH } from './transcriptModel';

export interface SearchBarProps {
  query: string;
  onQueryChange: (query: string) => void;
  matchCount: number;
  currentMatch: number;
  onNavigate: (direction: 'next' | 'prev') => void;
  onClose: () => void;
}

const navButton =
  'rounded p-1 text-gray-600 hover:bg-gray-200 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-40 dark:text-gray-300 dark:hover:bg-gray-800 dark:hover:text-gray-100';

export function SearchBar({ query, onQueryChange, matchCount, currentMatch, onNavigate, onClose }: SearchBarProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const searching = query.length >= MIN_SEARCH_LENGTH;

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onNavigate(event.shiftKey ? 'prev' : 'next');
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };

  return (
    <div className="flex items-center gap-2 border-b border-gray-200 px-4 py-2 dark:border-gray-800">
      <div className="relative flex-1">
        <Search className="pointer-events-none absolute left-2.5 top-1/2 h-4 w-4 -translate-y-1/2 text-gray-400" aria-hidden="true" />
        <input
          ref={inputRef}
          type="search"
          aria-label="Search transcript"
          placeholder="Search transcript..."
          value={query}
          onChange={(event) => onQueryChange(event.target.value)}
          onKeyDown={handleKeyDown}
          className="w-full rounded-lg border border-gray-300 bg-white py-1.5 pl-8 pr-2 text-sm text-gray-900 placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-400 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-400"
        />
      </div>
      {searching && (
        <>
          <span className="min-w-16 text-center text-xs tabular-nums text-gray-700 dark:text-gray-300" aria-live="polite">
            {matchCount === 0 ? 'No matches' : `${currentMatch + 1}/${matchCount}`}
          </span>
          <button type="button" aria-label="Previous match" disabled={matchCount === 0} onClick={() => onNavigate('prev')} className={navButton}>
            <ChevronUp className="h-4 w-4" aria-hidden="true" />
          </button>
          <button type="button" aria-label="Next match" disabled={matchCount === 0} onClick={() => onNavigate('next')} className={navButton}>
            <ChevronDown className="h-4 w-4" aria-hidden="true" />
          </button>
        </>
      )}
      <button type="button" aria-label="Close search" onClick={onClose} className={navButton}>
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}
