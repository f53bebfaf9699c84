import { useEffect, useMemo, useState } from 'react';
import { useLoad } from '../../meetings/database';
import {
  EMPTY_HISTORY_STATS, fetchHistoryData, fetchTranscriptMatches, groupMeetingsByDay, transcriptMatchQuery, type HistoryData, type HistoryMeeting, type HistoryStats,
} from './historyData';

export interface HistoryDataResult {
  meetings: HistoryMeeting[];
  stats: HistoryStats;
  isLoading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

const EMPTY: HistoryData = { meetings: [], stats: EMPTY_HISTORY_STATS };

/** Loads once when the screen is created; a failed load keeps what was shown before. */
export function useHistoryData(): HistoryDataResult {
  const { data, isLoading, error, refetch } = useLoad('history', EMPTY, fetchHistoryData);
  return { meetings: data.meetings, stats: data.stats, isLoading, error, refetch };
}

export function useMeetingsByDateHistory(meetings: readonly HistoryMeeting[]): Map<string, HistoryMeeting[]> {
  return useMemo(() => groupMeetingsByDay(meetings), [meetings]);
}

export interface TranscriptSearchResult {
  /** Meeting id to the first segment that holds the search's words. */
  matches: ReadonlyMap<string, string>;
  /** True while the answer for the current search is still to come. */
  isSearching: boolean;
}

const NO_MATCHES: ReadonlyMap<string, string> = new Map();

/**
 * The full-text search of the transcripts for the current search text. An answer
 * that arrives after the text changed again is dropped; a failed search is logged
 * and finds nothing in the transcripts (titles and names are still searched).
 */
export function useTranscriptSearch(search: string): TranscriptSearchResult {
  const query = transcriptMatchQuery(search);
  const [answer, setAnswer] = useState<{ query: string; matches: ReadonlyMap<string, string> } | null>(null);
  useEffect(() => {
    if (query === null) return;
    let current = true;
    fetchTranscriptMatches(search)
      .catch((error: unknown) => {
        console.error('[History] Transcript search failed:', error instanceof Error ? error.message : error);
        return NO_MATCHES;
      })
      .then((matches) => {
        if (current) setAnswer({ query, matches });
      });
    return () => {
      current = false;
    };
    // The query is the search as the index reads it; spaces alone do not change it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);
  if (query === null) return { matches: NO_MATCHES, isSearching: false };
  if (answer?.query !== query) return { matches: NO_MATCHES, isSearching: true };
  return { matches: answer.matches, isSearching: false };
}
