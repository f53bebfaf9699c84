import { useVirtualizer } from '@tanstack/react-virtual';
import { AnimatePresence, motion } from 'framer-motion';
import { ArrowDown, FileText, Search, Users } from 'lucide-react';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useDocumentVisible } from '../../../hooks/useDocumentVisible';
import type { TranscriptSegment } from '../../../types/meeting';
import { speakerDisplayName, type SpeakerSwatch } from '../speakerDisplay';
import { startGlide, stopGlide } from './listGlide';
import { SearchBar } from './SearchBar';
import { SpeakerFilterDropdown } from './SpeakerFilterDropdown';
import { TranscriptMessage } from './TranscriptMessage';
import { EmptyTranscript, NoMatchesState, TypingIndicator } from './TranscriptStates';
import {
  DEFAULT_ROW_HEIGHT,
  MIN_SEARCH_LENGTH,
  OVERSCAN_ROWS,
  buildSpeakerMap,
  distinctSpeakerIds,
  filterRows,
  findMatches,
  isAtBottom,
  lookupSpeaker,
  segmentCountLabel,
  slotCount,
  stepMatch,
  type SpeakerMap,
} from './transcriptModel';

export interface TranscriptPanelProps {
  segments: readonly TranscriptSegment[];
  speakers?: ReadonlyMap<number, SpeakerSwatch>;
  interimText: string;
  /** Who is saying the interim text, when the service named someone; else the current speaker is shown. */
  interimSpeaker?: number | null;
  currentSpeaker: number | null;
  onSeek?: (time: number) => void;
  onSpeakerNameUpdate?: (speakerId: number, name: string) => void;
}

const INITIAL_LIST_HEIGHT = 400;
const NO_SELECTION: ReadonlySet<number> = new Set();

interface RowInputs {
  rows: readonly TranscriptSegment[];
  speakers: SpeakerMap;
  query: string;
  interimText: string;
  onSeek?: (time: number) => void;
  onSpeakerNameUpdate?: (speakerId: number, name: string) => void;
  onSelectorOpenChange: (open: boolean) => void;
  measure: (element: Element | null) => void;
}

interface RowComponentProps {
  index: number;
  start: number;
  setSize: number;
  inputs: RowInputs;
}

/**
 * One row of the list, at its place; an index the rows do not reach draws an empty placeholder. A row
 * is placed by its top, not by a transform: each transformed row gave the page one more part to sort
 * into layers again in every frame it drew, the meters' draws included.
 */
const RowComponent = memo(function RowComponent({ index, start, setSize, inputs }: RowComponentProps) {
  const placement = { position: 'absolute' as const, top: start, left: 0, width: '100%' };
  const segment = inputs.rows[index];
  if (!segment) return <div data-index={index} style={placement} />;
  const isLast = index === inputs.rows.length - 1;
  return (
    <div
      data-index={index}
      ref={inputs.measure}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={setSize}
      style={placement}
      className="px-2 py-1 focus-within:z-20 has-[[data-selector-open]]:z-20"
    >
      <TranscriptMessage
        segment={segment}
        speaker={lookupSpeaker(inputs.speakers, segment.speakerId)}
        showTimestamp
        isLatest={isLast && inputs.interimText === ''}
        highlightText={inputs.query.length >= MIN_SEARCH_LENGTH ? inputs.query : null}
        onTimestampClick={inputs.onSeek}
        onSpeakerNameUpdate={inputs.onSpeakerNameUpdate}
        onSelectorOpenChange={inputs.onSelectorOpenChange}
      />
    </div>
  );
}, sameRow);

// Only the rows whose own drawing depends on a changed input are drawn again.
function sameRow(previous: RowComponentProps, next: RowComponentProps): boolean {
  if (previous.index !== next.index || previous.start !== next.start || previous.setSize !== next.setSize) return false;
  const a = previous.inputs;
  const b = next.inputs;
  if (a === b) return true;
  const index = next.index;
  const isLast = index === b.rows.length - 1;
  const wasLast = index === a.rows.length - 1;
  return (
    a.rows[index] === b.rows[index] &&
    isLast === wasLast &&
    (!isLast || (a.interimText === '') === (b.interimText === '')) &&
    a.query === b.query &&
    a.speakers === b.speakers &&
    a.onSeek === b.onSeek &&
    a.onSpeakerNameUpdate === b.onSpeakerNameUpdate &&
    a.onSelectorOpenChange === b.onSelectorOpenChange &&
    a.measure === b.measure
  );
}

/**
 * The distinct speaker numbers of the rows. New rows only ever join the end, so
 * only they are looked at; any other change starts over.
 */
function useDistinctSpeakerIds(segments: readonly TranscriptSegment[]): number[] {
  const seen = useRef<{ segments: readonly TranscriptSegment[]; ids: number[] }>({ segments: [], ids: [] });
  return useMemo(() => {
    const previous = seen.current;
    const grown = segments.length >= previous.segments.length && previous.segments.length > 0 && segments[previous.segments.length - 1] === previous.segments[previous.segments.length - 1];
    let ids = previous.ids;
    if (!grown) ids = distinctSpeakerIds(segments);
    else {
      const added = segments.slice(previous.segments.length).filter((segment) => !ids.includes(segment.speakerId));
      if (added.length > 0) ids = distinctSpeakerIds([...ids.map((id) => ({ speakerId: id }) as TranscriptSegment), ...added]);
    }
    seen.current = { segments, ids };
    return ids;
  }, [segments]);
}

/**
 * The virtualizer's count for the rows: it stays put while rows join the end,
 * so that an append costs the same however long the transcript is.
 */
function useSlotCount(rows: readonly TranscriptSegment[]): number {
  const seen = useRef<{ rows: readonly TranscriptSegment[]; count: number }>({ rows: [], count: 0 });
  return useMemo(() => {
    const previous = seen.current;
    const known = previous.rows.length;
    const appended = rows.length >= known && (known === 0 || rows[known - 1] === previous.rows[known - 1]);
    const count = slotCount(rows.length, previous.count, appended);
    seen.current = { rows, count };
    return count;
  }, [rows]);
}

// Drawn only when its own inputs change: the recording screen's clock and level never reach it.
export const TranscriptPanel = memo(function TranscriptPanel({
  segments,
  speakers,
  interimText,
  interimSpeaker = null,
  currentSpeaker,
  onSeek,
  onSpeakerNameUpdate,
}: TranscriptPanelProps) {
  const [following, setFollowing] = useState(true);
  const [showNewRows, setShowNewRows] = useState(false);
  const [query, setQuery] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [matchPosition, setMatchPosition] = useState(0);
  const [selected, setSelected] = useState<ReadonlySet<number>>(NO_SELECTION);
  const [filterOpen, setFilterOpen] = useState(false);
  const [areaHeight, setAreaHeight] = useState(INITIAL_LIST_HEIGHT);
  const [interimHeight, setInterimHeight] = useState(0);
  // Rows whose participant selector is open: while any is, the list holds still under it.
  const [openSelectors, setOpenSelectors] = useState(0);
  const holdStill = openSelectors > 0;
  const onSelectorOpenChange = useCallback((open: boolean) => setOpenSelectors((count) => Math.max(0, count + (open ? 1 : -1))), []);
  const windowVisible = useDocumentVisible();

  const areaRef = useRef<HTMLDivElement>(null);
  const interimRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const glideRef = useRef<Animation | null>(null);
  const filterRef = useRef<HTMLDivElement>(null);
  // A glide that the panel started is not the user scrolling away.
  const autoScrollingRef = useRef(false);
  const filterId = useId();

  const speakerMap = useMemo(() => buildSpeakerMap(segments, speakers), [segments, speakers]);
  const speakerIds = useDistinctSpeakerIds(segments);
  const rows = useMemo(() => filterRows(segments, selected), [segments, selected]);
  const matches = useMemo(() => findMatches(rows, query), [rows, query]);

  const hasInterim = interimText !== '';
  const speakingNow = interimSpeaker ?? currentSpeaker ?? 0;
  // While a selector is open the list keeps the speaking row's room whether or not the row shows: the row under
  // the selector then neither moves nor slides under the speaking row as it comes and goes.
  const listHeight = Math.max(0, areaHeight - (hasInterim || holdStill ? interimHeight : 0));

  const slots = useSlotCount(rows);
  // The places past the rows take no room, so the list ends where its rows do.
  const rowCount = rows.length;
  const estimateSize = useCallback((index: number) => (index < rowCount ? DEFAULT_ROW_HEIGHT : 0), [rowCount]);
  const virtualizer = useVirtualizer({
    count: slots,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan: OVERSCAN_ROWS,
  });

  // Sizes are kept by place. One measured for a row that has since gone (a
  // speaker filter) would give an empty place room when the places are laid
  // out again for the new count, which happens during this render.
  const laidOutFor = useRef({ slots: 0, rows: 0 });
  if (laidOutFor.current.slots !== slots) {
    for (const index of virtualizer.itemSizeCache.keys()) if (typeof index === 'number' && index >= rowCount) virtualizer.itemSizeCache.delete(index);
    laidOutFor.current = { slots, rows: rowCount };
  }

  // A place that a new row takes was laid out empty. A row drawn is measured as
  // it mounts; one out of view gets the estimate, as it would have had the
  // places been laid out again, so the list's height counts it.
  useEffect(() => {
    const from = laidOutFor.current.rows;
    laidOutFor.current = { slots, rows: rowCount };
    for (let index = from; index < rowCount; index++) {
      if (!virtualizer.itemSizeCache.has(index) && !virtualizer.elementsCache.has(index)) virtualizer.resizeItem(index, DEFAULT_ROW_HEIGHT);
    }
  }, [rowCount, slots, virtualizer]);

  // The area's size is observed for as long as the panel is shown.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const read = () => setAreaHeight(area.clientHeight > 0 ? area.clientHeight : INITIAL_LIST_HEIGHT);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const row = interimRef.current;
    if (!hasInterim || !row) return;
    const read = () => setInterimHeight(row.offsetHeight);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(row);
    return () => observer.disconnect();
  }, [hasInterim, rows.length]);

  // The list goes to the last row at once and its rows glide there (see listGlide), from where they
  // are seen: a glide still under way goes on from where it has got to.
  const scrollToLast = useCallback(() => {
    if (rows.length === 0) return;
    const element = scrollRef.current;
    const from = (element?.scrollTop ?? 0) - stopGlide(listRef.current, glideRef.current);
    glideRef.current = null;
    autoScrollingRef.current = true;
    virtualizer.scrollToIndex(rows.length - 1, {
      align: 'end',
      behavior: 'auto',
      onSettled: () => {
        autoScrollingRef.current = false;
      },
    });
    if (element && listRef.current) glideRef.current = startGlide(listRef.current, element.scrollTop - from);
  }, [rows.length, virtualizer]);

  useEffect(() => {
    if (rows.length === 0) return;
    if (!following) {
      setShowNewRows(true);
      return;
    }
    // Someone is typing a name into a row's selector: gliding to the newest row would carry the row,
    // and the selector with it, away. The list catches up once the selector has gone.
    if (holdStill) return;
    const frame = requestAnimationFrame(scrollToLast);
    return () => cancelAnimationFrame(frame);
    // The filtered rows themselves, not only their number: a filter change moves a following list.
  }, [rows, following, scrollToLast, holdStill]);

  // The list's own height changes as the speaking row comes and goes, or with the window. A list that follows
  // keeps its newest line in view; one the person scrolled up stays where they put it; one holding still under
  // a selector keeps the line at its bottom edge in view, so the row under the selector is not covered.
  const shownHeightRef = useRef(listHeight);
  useLayoutEffect(() => {
    const previous = shownHeightRef.current;
    shownHeightRef.current = listHeight;
    const element = scrollRef.current;
    if (!element || previous === listHeight) return;
    if (holdStill) {
      element.scrollTop += previous - listHeight;
      return;
    }
    if (!following) return;
    autoScrollingRef.current = true;
    virtualizer.scrollToEnd({
      behavior: 'auto',
      onSettled: () => {
        autoScrollingRef.current = false;
      },
    });
  }, [listHeight, following, holdStill, virtualizer]);

  // A glide already under way when a selector opens stops where it is: the row, and the selector
  // anchored to it, stay where the user clicked.
  useEffect(() => {
    const element = scrollRef.current;
    if (!holdStill || !element) return;
    const still = stopGlide(listRef.current, glideRef.current);
    glideRef.current = null;
    virtualizer.scrollToOffset(element.scrollTop - still, { behavior: 'auto' });
  }, [holdStill, virtualizer]);

  // The list element may be made anew when the rows change, so the listener follows it.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onScroll = () => {
      if (isAtBottom(element.scrollHeight, element.scrollTop, element.clientHeight)) {
        setFollowing(true);
        setShowNewRows(false);
      } else if (!autoScrollingRef.current) {
        setFollowing(false);
        setShowNewRows(true);
      }
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [rows.length]);

  useEffect(() => {
    if (!filterOpen) return;
    const onPointerDown = (event: MouseEvent) => {
      if (filterRef.current && !filterRef.current.contains(event.target as Node)) setFilterOpen(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [filterOpen]);

  const handleNewRows = () => {
    if (rows.length === 0) return;
    scrollToLast();
    setFollowing(true);
    setShowNewRows(false);
  };

  const handleQueryChange = (next: string) => {
    setQuery(next);
    setMatchPosition(0);
  };

  const handleNavigate = (direction: 'next' | 'prev') => {
    if (matches.length === 0) return;
    const next = stepMatch(matchPosition, matches.length, direction);
    setMatchPosition(next);
    autoScrollingRef.current = false;
    // A match is shown at once: a glide to the newest row still under way would carry it on.
    stopGlide(listRef.current, glideRef.current);
    glideRef.current = null;
    virtualizer.scrollToIndex(matches[next].index, { align: 'center', behavior: 'auto' });
  };

  const closeSearch = () => {
    setSearchOpen(false);
    setQuery('');
    setMatchPosition(0);
  };

  const toggleSpeaker = (speakerId: number) => {
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(speakerId)) next.delete(speakerId);
      else next.add(speakerId);
      return next;
    });
    setMatchPosition(0);
  };

  const clearFilter = () => {
    setSelected(NO_SELECTION);
    setFilterOpen(false);
    setMatchPosition(0);
  };

  const rowInputs = useMemo<RowInputs>(
    () => ({ rows, speakers: speakerMap, query, interimText, onSeek, onSpeakerNameUpdate, onSelectorOpenChange, measure: virtualizer.measureElement }),
    [rows, speakerMap, query, interimText, onSeek, onSpeakerNameUpdate, onSelectorOpenChange, virtualizer.measureElement],
  );

  const latest = segments[segments.length - 1];
  const announcement = latest ? `${speakerDisplayName(latest.speakerId, lookupSpeaker(speakerMap, latest.speakerId).name)}: ${latest.text}` : '';
  const headerButton = (active: boolean) =>
    `rounded-lg p-1.5 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 ${
      active
        ? 'bg-indigo-100 text-indigo-700 dark:bg-indigo-900/60 dark:text-indigo-300'
        : 'text-gray-600 hover:bg-gray-100 hover:text-gray-900 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100'
    }`;

  let body;
  if (segments.length === 0 && !hasInterim) body = <EmptyTranscript />;
  else if (segments.length > 0 && rows.length === 0) body = <NoMatchesState onClear={clearFilter} />;
  else
    body = (
      <>
        {rows.length > 0 && (
          <div ref={scrollRef} style={{ height: listHeight }} className="overflow-y-auto" data-testid="transcript-list">
            <div ref={listRef} role="list" aria-label="Transcript segments" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {virtualizer.getVirtualItems().map((item) =>
                item.index < rows.length ? (
                  <RowComponent key={item.key} index={item.index} start={item.start} setSize={rows.length} inputs={rowInputs} />
                ) : null,
              )}
            </div>
          </div>
        )}
        {hasInterim && (
          <div ref={interimRef} className="px-2 py-1">
            <TypingIndicator speakerId={speakingNow} speakerName={lookupSpeaker(speakerMap, speakingNow).name} interimText={interimText} />
          </div>
        )}
      </>
    );

  return (
    <section aria-label="Live Transcript" className="flex h-full min-h-0 flex-col">
      <header className="flex items-center gap-2 border-b border-gray-200 px-4 py-3 dark:border-gray-800">
        <FileText className="h-4 w-4 text-gray-600 dark:text-gray-400" aria-hidden="true" />
        <h2 className="text-sm font-semibold text-gray-900 dark:text-gray-100">Live Transcript</h2>
        {segments.length > 0 && (
          <span className="text-xs text-gray-600 dark:text-gray-400">{segmentCountLabel(rows.length, segments.length)}</span>
        )}
        <div className="ml-auto flex items-center gap-1">
          {speakerIds.length > 1 && (
            <div ref={filterRef} className="relative">
              <button
                type="button"
                title="Filter by speaker"
                aria-label="Filter by speaker"
                aria-expanded={filterOpen}
                aria-controls={filterOpen ? filterId : undefined}
                onClick={() => setFilterOpen((open) => !open)}
                className={headerButton(selected.size > 0)}
              >
                <Users className="h-4 w-4" aria-hidden="true" />
              </button>
              {filterOpen && (
                <SpeakerFilterDropdown
                  id={filterId}
                  speakerIds={speakerIds}
                  selectedSpeakers={selected}
                  speakers={speakerMap}
                  onToggle={toggleSpeaker}
                  onClear={clearFilter}
                />
              )}
            </div>
          )}
          <button
            type="button"
            title="Search transcript"
            aria-label="Search transcript"
            aria-pressed={searchOpen}
            onClick={() => setSearchOpen((open) => !open)}
            className={headerButton(searchOpen)}
          >
            <Search className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      </header>
      {searchOpen && (
        <SearchBar
          query={query}
          onQueryChange={handleQueryChange}
          matchCount={matches.length}
          currentMatch={matchPosition}
          onNavigate={handleNavigate}
          onClose={closeSearch}
        />
      )}
      <div ref={areaRef} className="relative min-h-0 flex-1 overflow-hidden">
        {body}
        <AnimatePresence>
          {showNewRows && (
            <motion.button
              type="button"
              initial={{ opacity: 0, y: 8 }}
              animate={{ opacity: 1, y: windowVisible ? [0, -4, 0] : 0 }}
              exit={{ opacity: 0, y: 8 }}
              transition={{ y: { repeat: Infinity, duration: 1.2 }, opacity: { duration: 0.2 } }}
              onClick={handleNewRows}
              className="absolute bottom-4 left-1/2 z-20 inline-flex -translate-x-1/2 items-center gap-1.5 rounded-full bg-indigo-600 px-3 py-1.5 text-xs font-medium text-white shadow-lg hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-300"
            >
              <ArrowDown className="h-3.5 w-3.5" aria-hidden="true" />
              New messages
            </motion.button>
          )}
        </AnimatePresence>
      </div>
      <div className="sr-only" aria-live="polite" aria-atomic="true" data-testid="transcript-announcer">
        {announcement}
      </div>
    </section>
  );
});
