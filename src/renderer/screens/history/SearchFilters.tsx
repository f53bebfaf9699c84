import { Calendar, ChevronDown, Filter, ListTodo, Search, Users, X, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  DATE_RANGE_OPTIONS, PARTICIPANT_OPTIONS, SORT_OPTIONS, countActiveFilters, type HistoryFilters, type HistorySort,
} from './historyData';
import { LINK_BUTTON } from './parts';

export interface SearchFiltersProps {
  filters: HistoryFilters;
  onFiltersChange: (filters: HistoryFilters) => void;
  /** Given only while a search text is present. */
  resultCount?: number;
  onClearSearch: () => void;
}

const focusRing = 'focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-950';
const barButton = `inline-flex h-10 items-center gap-2 rounded-lg border px-3 text-sm font-medium ${focusRing}`;
const idle = 'border-gray-300 bg-white text-gray-700 hover:bg-gray-50 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-200 dark:hover:bg-gray-800';
const highlighted = 'border-indigo-300 bg-indigo-50 text-indigo-800 dark:border-indigo-700 dark:bg-indigo-950 dark:text-indigo-200';

function ChoiceGroup({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <div role="group" aria-labelledby={titleId} className="min-w-0 px-4 first:pl-0">
      <p id={titleId} className="mb-2 flex items-center gap-1.5 text-xs font-semibold uppercase tracking-wide text-gray-600 dark:text-gray-400">
        <Icon className="h-3.5 w-3.5" aria-hidden="true" />
        {title}
      </p>
      <div className="flex flex-wrap gap-1.5">{children}</div>
    </div>
  );
}

function Choice({ selected, onClick, children }: { selected: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      className={`rounded-md px-2.5 py-1 text-sm ${focusRing} ${
        selected
          ? 'bg-indigo-600 font-medium text-white'
          : 'bg-gray-100 text-gray-700 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700'
      }`}
    >
      {children}
    </button>
  );
}

function SortMenu({ sortBy, onChoose }: { sortBy: HistorySort; onChoose: (value: HistorySort) => void }) {
  const [isOpen, setIsOpen] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const optionRefs = useRef<(HTMLLIElement | null)[]>([]);
  const listId = useId();
  const current = SORT_OPTIONS.find((option) => option.value === sortBy);

  useEffect(() => {
    if (!isOpen) return;
    const closeOutside = (event: MouseEvent) => {
      if (!containerRef.current?.contains(event.target as Node)) setIsOpen(false);
    };
    document.addEventListener('mousedown', closeOutside);
    const index = Math.max(0, SORT_OPTIONS.findIndex((option) => option.value === sortBy));
    optionRefs.current[index]?.focus();
    return () => document.removeEventListener('mousedown', closeOutside);
  }, [isOpen, sortBy]);

  const choose = (value: HistorySort) => {
    onChoose(value);
    setIsOpen(false);
    buttonRef.current?.focus();
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const focused = optionRefs.current.findIndex((element) => element === document.activeElement);
    const move = (to: number) => {
      event.preventDefault();
      optionRefs.current[(to + SORT_OPTIONS.length) % SORT_OPTIONS.length]?.focus();
    };
    if (event.key === 'ArrowDown') move(focused + 1);
    else if (event.key === 'ArrowUp') move(focused - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(SORT_OPTIONS.length - 1);
    else if ((event.key === 'Enter' || event.key === ' ') && focused >= 0) {
      event.preventDefault();
      choose(SORT_OPTIONS[focused].value);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setIsOpen(false);
      buttonRef.current?.focus();
    } else if (event.key === 'Tab') {
      setIsOpen(false);
    }
  };

  return (
    <div ref={containerRef} className="relative">
      <button
        ref={buttonRef}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        onClick={() => setIsOpen((open) => !open)}
        className={`${barButton} ${idle}`}
      >
        Sort: {current?.label ?? sortBy}
        <ChevronDown className={`h-4 w-4 transition-transform ${isOpen ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {isOpen && (
        <ul
          id={listId}
          role="listbox"
          aria-label="Sort by"
          onKeyDown={onListKeyDown}
          className="absolute right-0 z-30 mt-1 w-48 overflow-hidden rounded-lg border border-gray-200 bg-white py-1 shadow-lg dark:border-gray-700 dark:bg-gray-900"
        >
          {SORT_OPTIONS.map((option, index) => {
            const selected = option.value === sortBy;
            return (
              <li
                key={option.value}
                ref={(element) => {
                  optionRefs.current[index] = element;
                }}
                role="option"
                aria-selected={selected}
                tabIndex={-1}
                onClick={() => choose(option.value)}
                className={`cursor-pointer px-3 py-2 text-sm focus:outline-none focus-visible:bg-gray-100 dark:focus-visible:bg-gray-800 ${
                  selected
                    ? 'bg-indigo-50 font-medium text-indigo-800 dark:bg-indigo-950 dark:text-indigo-200'
                    : 'text-gray-700 hover:bg-gray-50 dark:text-gray-200 dark:hover:bg-gray-800'
                }`}
              >
                {option.label}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export function SearchFilters({ filters, onFiltersChange, resultCount, onClearSearch }: SearchFiltersProps) {
  const [isPanelOpen, setIsPanelOpen] = useState(false);
  const panelId = useId();
  const activeCount = countActiveFilters(filters);
  const change = (update: Partial<HistoryFilters>) => onFiltersChange({ ...filters, ...update });
  const without = (...keys: (keyof HistoryFilters)[]) => {
    const next = { ...filters };
    for (const key of keys) delete next[key];
    return next;
  };

  return (
    <div className="border-b border-gray-200 px-6 py-3 dark:border-gray-800">
      <div className="flex items-center gap-3">
        <div className="relative min-w-0 flex-1">
          <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-gray-500 dark:text-gray-400" aria-hidden="true" />
          <input
            type="search"
            aria-label="Search meetings"
            value={filters.search}
            onChange={(event) => change({ search: event.target.value })}
            placeholder="Search meetings by title, content, or participant..."
            className="h-10 w-full rounded-lg border border-gray-300 bg-white pl-9 pr-9 text-sm text-gray-900 placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/40 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-400 [&::-webkit-search-cancel-button]:hidden"
          />
          {filters.search !== '' && (
            <button
              type="button"
              aria-label="Clear search text"
              onClick={onClearSearch}
              className={`absolute right-2 top-1/2 -translate-y-1/2 rounded p-1 text-gray-500 hover:bg-gray-100 hover:text-gray-700 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-200 ${focusRing}`}
            >
              <X className="h-4 w-4" aria-hidden="true" />
            </button>
          )}
        </div>
        <button
          type="button"
          aria-expanded={isPanelOpen}
          aria-controls={panelId}
          onClick={() => setIsPanelOpen((open) => !open)}
          className={`${barButton} ${isPanelOpen || activeCount > 0 ? highlighted : idle}`}
        >
          <Filter className="h-4 w-4" aria-hidden="true" />
          Filters
          {activeCount > 0 && (
            <span className="flex h-5 min-w-5 items-center justify-center rounded-full bg-indigo-600 px-1 text-xs font-semibold text-white" data-testid="active-filter-count">
              {activeCount}
              <span className="sr-only"> active</span>
            </span>
          )}
        </button>
        <SortMenu sortBy={filters.sortBy} onChoose={(sortBy) => change({ sortBy })} />
      </div>

      {filters.search !== '' && resultCount !== undefined && (
        <div className="mt-2 flex items-center gap-2 text-sm text-gray-700 dark:text-gray-300">
          <p role="status" className="min-w-0 break-words" data-testid="search-result-line">
            Found <strong>{resultCount}</strong> {resultCount === 1 ? 'meeting' : 'meetings'} matching "{filters.search}"
          </p>
          <button type="button" onClick={onClearSearch} className={LINK_BUTTON}>
            Clear search
          </button>
        </div>
      )}

      {isPanelOpen && (
        <div id={panelId} className="mt-3 flex flex-wrap items-start divide-x divide-gray-200 rounded-lg border border-gray-200 bg-gray-50 p-4 dark:divide-gray-800 dark:border-gray-800 dark:bg-gray-900/60">
          <ChoiceGroup icon={Calendar} title="Date Range">
            {DATE_RANGE_OPTIONS.filter((option) => option.value !== 'custom').map((option) => (
              <Choice
                key={option.value}
                selected={filters.dateRange === option.value}
                onClick={() => onFiltersChange({ ...without('customDateStart', 'customDateEnd'), dateRange: option.value })}
              >
                {option.label}
              </Choice>
            ))}
          </ChoiceGroup>
          <ChoiceGroup icon={Users} title="Participants">
            {PARTICIPANT_OPTIONS.map((option) => (
              <Choice
                key={option.value}
                selected={option.value === 0 ? !filters.minParticipants : filters.minParticipants === option.value}
                onClick={() => onFiltersChange(option.value === 0 ? without('minParticipants') : { ...filters, minParticipants: option.value })}
              >
                {option.label}
              </Choice>
            ))}
          </ChoiceGroup>
          <ChoiceGroup icon={ListTodo} title="Actions">
            {([[null, 'Any'], [true, 'Has Actions'], [false, 'No Actions']] as const).map(([value, label]) => (
              <Choice key={label} selected={filters.hasActions === value} onClick={() => change({ hasActions: value })}>
                {label}
              </Choice>
            ))}
          </ChoiceGroup>
          {activeCount > 0 && (
            <div className="ml-auto self-center border-none pl-4">
              <button
                type="button"
                onClick={() => {
                  onFiltersChange({ ...without('customDateStart', 'customDateEnd', 'minParticipants'), dateRange: 'all', hasActions: null });
                  setIsPanelOpen(false);
                }}
                className={`inline-flex items-center gap-1 ${LINK_BUTTON}`}
              >
                <X className="h-4 w-4" aria-hidden="true" />
                Clear Filters
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
