// The dashboard's figures and latest meetings: three reads, every count done
// by the database, never more than four meeting rows fetched.
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { defaultStats, type DashboardStats } from '../../meetings/dashboardFigures';
import { getDb } from '../../meetings/database';
import { toDate, type DbRow } from '../../meetings/records';
import { useClerkAuthStore } from '../../stores/sessionStore';
import { secondsToTenthsOfHours } from '../history/historyData';

export interface RecentMeeting {
  id: string;
  title: string;
  createdAt: Date;
  durationSeconds: number;
  participantCount: number;
  actionItemCount: number;
}

export interface DashboardData {
  stats: DashboardStats;
  recentMeetings: RecentMeeting[];
}

export interface DashboardStatsResult {
  stats: DashboardStats | null;
  recentMeetings: RecentMeeting[];
  isLoading: boolean;
  error: string | null;
  refresh: () => Promise<void>;
}

export const RECENT_LIMIT = 4;
export const NO_USER_WARNING = '[useDashboardStats] No user ID available, returning empty stats';
export const LOAD_FAILED = 'Failed to load dashboard data';

export const MEETING_FIGURES_SQL = `SELECT COUNT(*) AS total,
  COALESCE(SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END), 0) AS this_week,
  COALESCE(SUM(duration_seconds), 0) AS total_seconds,
  COALESCE(SUM(CASE WHEN created_at >= ? THEN duration_seconds ELSE 0 END), 0) AS this_week_seconds
FROM meetings
WHERE user_id = ?`;

// A due date is a calendar day stored as "YYYY-MM-DD" or as that day's
// midnight in UTC; date() gives that day, and NULL for text that is no date
// (the GLOB keeps bare numbers, which date() would read as Julian days, out).
export const ACTION_ITEM_FIGURES_SQL = `SELECT COUNT(*) AS total,
  COALESCE(SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END), 0) AS pending,
  COALESCE(SUM(CASE WHEN status = 'in-progress' THEN 1 ELSE 0 END), 0) AS in_progress,
  COALESCE(SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END), 0) AS completed,
  COALESCE(SUM(CASE WHEN status <> 'completed'
    AND due_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
    AND date(due_date) IS NOT NULL AND date(due_date) < ? THEN 1 ELSE 0 END), 0) AS overdue,
  COALESCE(SUM(CASE WHEN priority = 'high' AND status <> 'completed' THEN 1 ELSE 0 END), 0) AS high_priority
FROM action_items
WHERE meeting_id IN (SELECT id FROM meetings WHERE user_id = ?)`;

export const RECENT_MEETINGS_SQL = `SELECT m.id, m.title, m.created_at, m.duration_seconds,
  (SELECT COUNT(*) FROM participants p WHERE p.meeting_id = m.id) AS participant_count,
  (SELECT COUNT(*) FROM action_items a WHERE a.meeting_id = m.id) AS action_item_count
FROM meetings m
WHERE m.user_id = ?
ORDER BY m.created_at DESC
LIMIT ${RECENT_LIMIT}`;

/** Monday 00:00 local time of the current week; a Sunday belongs to the week that began six days before. */
export function startOfDashboardWeek(now: Date = new Date()): Date {
  const weekday = now.getDay();
  const sinceMonday = weekday === 0 ? 6 : weekday - 1;
  // Built from calendar fields, so a daylight-saving change within the week still gives midnight.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday, 0, 0, 0, 0);
}

/** The user's own calendar day, "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function buildDashboardStats(meetingRow: DbRow | undefined, itemRow: DbRow | undefined): DashboardStats {
  const m = meetingRow ?? {};
  const a = itemRow ?? {};
  return {
    totalMeetings: count(m.total),
    hoursRecorded: secondsToTenthsOfHours(count(m.total_seconds)),
    meetingsThisWeek: count(m.this_week),
    hoursThisWeek: secondsToTenthsOfHours(count(m.this_week_seconds)),
    actionItems: {
      total: count(a.total),
      pending: count(a.pending),
      inProgress: count(a.in_progress),
      completed: count(a.completed),
      overdue: count(a.overdue),
      highPriority: count(a.high_priority),
    },
    aiQuestionsAsked: 0,
    aiQuestionsToday: 0,
  };
}

export function rowToRecentMeeting(row: DbRow): RecentMeeting {
  return {
    id: String(row.id ?? ''),
    title: String(row.title ?? ''),
    createdAt: toDate(row.created_at),
    durationSeconds: count(row.duration_seconds),
    participantCount: count(row.participant_count),
    actionItemCount: count(row.action_item_count),
  };
}

function sampleData(now: Date): DashboardData {
  return {
    stats: {
      ...defaultStats,
      totalMeetings: 12,
      hoursRecorded: 8.5,
      meetingsThisWeek: 3,
      hoursThisWeek: 2,
      actionItems: { total: 9, pending: 4, inProgress: 2, completed: 3, overdue: 1, highPriority: 2 },
    },
    recentMeetings: [
      { id: 'sample-1', title: 'Product planning', createdAt: new Date(now.getTime() - 2 * 3600_000), durationSeconds: 2700, participantCount: 4, actionItemCount: 3 },
      { id: 'sample-2', title: 'Design review', createdAt: new Date(now.getTime() - 26 * 3600_000), durationSeconds: 1800, participantCount: 3, actionItemCount: 0 },
    ],
  };
}

function unwrap<T>(result: { success: boolean; data?: T; error?: string }): T | undefined {
  // A failed read is not an empty library; it must reach the screen as an error.
  if (!result.success) throw new Error(result.error || LOAD_FAILED);
  return result.data;
}

export async function fetchDashboardData(now: Date = new Date()): Promise<DashboardData> {
  const db = getDb();
  if (!db) return sampleData(now);
  const userId = useClerkAuthStore.getState().user?.id;
  if (!userId) {
    console.warn(NO_USER_WARNING);
    return { stats: { ...defaultStats, actionItems: { ...defaultStats.actionItems } }, recentMeetings: [] };
  }
  const weekStart = startOfDashboardWeek(now).toISOString();
  const today = localToday(now);
  const meetingRow = unwrap(await db.queryOne(MEETING_FIGURES_SQL, [weekStart, weekStart, userId]));
  const itemRow = unwrap(await db.queryOne(ACTION_ITEM_FIGURES_SQL, [today, userId]));
  const rows = unwrap(await db.query(RECENT_MEETINGS_SQL, [userId]));
  return {
    stats: buildDashboardStats(meetingRow, itemRow),
    recentMeetings: Array.isArray(rows) ? rows.map(rowToRecentMeeting) : [],
  };
}

export function useDashboardStats(): DashboardStatsResult {
  const [stats, setStats] = useState<DashboardStats | null>(null);
  const [recentMeetings, setRecentMeetings] = useState<RecentMeeting[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    setIsLoading(true);
    setError(null);
    try {
      const data = await fetchDashboardData();
      if (mine !== generation.current) return;
      setStats(data.stats);
      setRecentMeetings(data.recentMeetings);
    } catch (failure) {
      if (mine !== generation.current) return;
      console.error('Failed to fetch dashboard data:', failure);
      const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
      setError(message || LOAD_FAILED);
      setStats(defaultStats);
      setRecentMeetings([]);
    } finally {
      if (mine === generation.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    void refresh();
    return () => {
      generation.current += 1;
    };
  }, [refresh]);

  return { stats, recentMeetings, isLoading, error, refresh };
}
