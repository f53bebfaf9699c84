import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { applyFilters, dayKeyToDate, DEFAULT_FILTERS, type HistoryFilters } from './historyData';
import {
  EmptyState, HistoryHeader, LOAD_MORE_DELAY_MS, LoadErrorState, LoadingState, LoadMoreButton, MeetingGroup, NoResultsState, PAGE_SIZE,
  SearchingState,
} from './parts';
import { SearchFilters } from './SearchFilters';
import { useHistoryData, useMeetingsByDateHistory, useTranscriptSearch } from './useHistoryData';

export interface HistoryScreenProps {
  onMeetingSelect: (meetingId: string) => void;
  onStartRecording: () => void;
  initialFilters?: Partial<HistoryFilters>;
}

const withInitial = (initial: Partial<HistoryFilters> | undefined): HistoryFilters => ({ ...DEFAULT_FILTERS, ...initial });

export function HistoryScreen({ onMeetingSelect, onStartRecording, initialFilters }: HistoryScreenProps) {
  const { meetings, stats, isLoading, error, refetch } = useHistoryData();
  const [filters, setFiltersState] = useState<HistoryFilters>(() => withInitial(initialFilters));
  const [shownCount, setShownCount] = useState(PAGE_SIZE);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const loadMoreTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopLoadingMore = () => {
    if (loadMoreTimer.current !== null) clearTimeout(loadMoreTimer.current);
    loadMoreTimer.current = null;
    setIsLoadingMore(false);
  };
  useEffect(() => () => {
    if (loadMoreTimer.current !== null) clearTimeout(loadMoreTimer.current);
  }, []);

  // Any change of the filters starts again at the first page; a page still
  // being added would otherwise land on the new list.
  const setFilters = useCallback((next: HistoryFilters) => {
    stopLoadingMore();
    setFiltersState(next);
    setShownCount(PAGE_SIZE);
  }, []);

  const seenInitial = useRef(initialFilters);
  useEffect(() => {
    if (initialFilters === seenInitial.current) return;
    seenInitial.current = initialFilters;
    if (initialFilters) setFilters(withInitial(initialFilters));
  }, [initialFilters, setFilters]);

  const clearSearch = useCallback(() => setFilters({ ...filters, search: '' }), [filters, setFilters]);

  const transcript = useTranscriptSearch(filters.search);
  const filtered = useMemo(
    () => applyFilters(meetings, filters, new Date(), transcript.matches),
    [meetings, filters, transcript.matches],
  );
  const page = useMemo(() => filtered.slice(0, shownCount), [filtered, shownCount]);
  const groups = useMeetingsByDateHistory(page);
  // Newest day first whatever the sort; the keys are yyyy-MM-dd, so text order is day order.
  const days = useMemo(() => [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)), [groups]);
  const remaining = filtered.length - page.length;
  const searchTerm = filters.search === '' ? undefined : filters.search;

  const loadMore = () => {
    if (isLoadingMore) return;
    setIsLoadingMore(true);
    loadMoreTimer.current = setTimeout(() => {
      loadMoreTimer.current = null;
      setShownCount((count) => count + PAGE_SIZE);
      setIsLoadingMore(false);
    }, LOAD_MORE_DELAY_MS);
  };

  const loadFailed = error !== null && meetings.length === 0;

  let body;
  if (isLoading) body = <LoadingState />;
  else if (loadFailed) body = <LoadErrorState message={error.message} onRetry={() => void refetch()} />;
  else if (meetings.length === 0) body = <EmptyState onStartRecording={onStartRecording} />;
  else if (filtered.length === 0 && filters.search !== '' && transcript.isSearching) body = <SearchingState />;
  else if (filtered.length === 0 && filters.search !== '') body = <NoResultsState searchTerm={filters.search} onClearSearch={clearSearch} />;
  else {
    body = (
      <>
        <div>
          {days.map((key) => (
            <MeetingGroup
              key={key}
              date={dayKeyToDate(key)}
              meetings={groups.get(key)!}
              onMeetingClick={onMeetingSelect}
              searchTerm={searchTerm}
              transcriptMatches={transcript.matches}
            />
          ))}
        </div>
        {remaining > 0 && <LoadMoreButton onClick={loadMore} isLoading={isLoadingMore} remainingCount={remaining} />}
      </>
    );
  }

  return (
    <section aria-label="Meetings" data-view="meetings" className="flex h-full min-h-0 flex-col bg-white dark:bg-gray-950">
      <HistoryHeader stats={stats} isLoading={isLoading} unavailable={loadFailed} />
      <SearchFilters
        filters={filters}
        onFiltersChange={setFilters}
        resultCount={filters.search !== '' ? filtered.length : undefined}
        onClearSearch={clearSearch}
      />
      <div className="min-h-0 flex-1 overflow-y-auto" data-testid="history-body">
        {body}
      </div>
    </section>
  );
}
