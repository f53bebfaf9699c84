import { useMemo } from 'react';
import { useLoad } from '../../meetings/database';
import {
  EMPTY_HISTORY_STATS, fetchHistoryData, groupMeetingsByDay, type HistoryData, type HistoryMeeting, type HistoryStats,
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
