// The meeting history's data: one read of the signed-in user's completed
// meetings with their counts, then search, filters, sorting and day groups in
// memory, so that working the controls never goes back to the database.
import { endOfDay, format, isSameDay, isSameWeek, isSameYear, startOfDay, subDays } from 'date-fns';
import { getDb } from '../../meetings/database';
import { toDate, type DbRow } from '../../meetings/records';
import { useClerkAuthStore } from '../../stores/sessionStore';

export type HistorySort = 'date' | 'duration' | 'participants' | 'actions';
export type HistoryDateRange = 'all' | 'today' | 'week' | 'month' | 'custom';

export interface HistoryMeeting {
  id: string;
  title: string;
  titleSource: string;
  titleConfidence: string;
  calendarEventId: string | null;
  createdAt: Date;
  durationSeconds: number;
  status: string;
  speakerCount: number;
  hasActionItems: boolean;
  actionItemCount: number;
  source: string;
  sourceFile: string | null;
  /** The names given to the meeting's speakers, in speaker order; unnamed speakers are left out. */
  participantNames: string[];
}

export interface HistoryStats {
  totalMeetings: number;
  meetingsThisWeek: number;
  hoursRecorded: number;
  actionItems: number;
}

export interface HistoryFilters {
  search: string;
  sortBy: HistorySort;
  dateRange: HistoryDateRange;
  minParticipants?: number;
  hasActions: boolean | null;
  customDateStart?: Date;
  customDateEnd?: Date;
}

export interface HistoryData {
  meetings: HistoryMeeting[];
  stats: HistoryStats;
}

export const DEFAULT_FILTERS: HistoryFilters = Object.freeze({ search: '', sortBy: 'date', dateRange: 'all', hasActions: null });

export const SORT_OPTIONS: readonly { value: HistorySort; label: string }[] = [
  { value: 'date', label: 'Date' },
  { value: 'duration', label: 'Duration' },
  { value: 'participants', label: 'Participants' },
  { value: 'actions', label: 'Action Items' },
];

export const DATE_RANGE_OPTIONS: readonly { value: HistoryDateRange; label: string }[] = [
  { value: 'all', label: 'All Time' },
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'This Week' },
  { value: 'month', label: 'This Month' },
  { value: 'custom', label: 'Custom Range' },
];

export const PARTICIPANT_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 0, label: 'Any' },
  { value: 2, label: '2+' },
  { value: 3, label: '3+' },
  { value: 5, label: '5+' },
  { value: 10, label: '10+' },
];

export const HISTORY_LIMIT = 500;
export const NO_USER_WARNING = '[useHistoryData] No user ID available, returning empty list';
export const FETCH_FAILED = 'Failed to fetch meetings';

export const EMPTY_HISTORY_STATS: HistoryStats = Object.freeze({ totalMeetings: 0, meetingsThisWeek: 0, hoursRecorded: 0, actionItems: 0 });

/** Separates the participant names in the list's one text column; no name a person types holds it. */
export const NAME_SEPARATOR = '\u001f';

// The counts and the participant names are sub-selects on the row, so the whole
// list is one request; the names come by the participants' own (meeting, speaker) index.
export const HISTORY_SQL = `SELECT m.id, m.title, m.title_source, m.title_confidence, m.calendar_event_id, m.created_at,
  m.duration_seconds, m.status, m.source, m.source_file,
  (SELECT COUNT(DISTINCT s.speaker_id) FROM transcript_segments s WHERE s.meeting_id = m.id) AS speaker_count,
  (SELECT COUNT(*) FROM action_items a WHERE a.meeting_id = m.id) AS action_item_count,
  (SELECT GROUP_CONCAT(p.name, char(31)) FROM (SELECT name FROM participants WHERE meeting_id = m.id AND TRIM(COALESCE(name, '')) <> '' ORDER BY speaker_id) p) AS participant_names
FROM meetings m
WHERE m.status = 'completed' AND m.user_id = ?
ORDER BY m.created_at DESC
LIMIT ${HISTORY_LIMIT}`;

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);
const textOrNull = (value: unknown): string | null => (value == null ? null : String(value));
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function rowToHistoryMeeting(row: DbRow): HistoryMeeting {
  const actionItemCount = count(row.action_item_count);
  return {
    id: String(row.id ?? ''),
    title: String(row.title ?? ''),
    titleSource: textOr(row.title_source, 'fallback'),
    titleConfidence: textOr(row.title_confidence, 'low'),
    calendarEventId: textOrNull(row.calendar_event_id),
    createdAt: toDate(row.created_at),
    durationSeconds: count(row.duration_seconds),
    status: String(row.status ?? ''),
    speakerCount: count(row.speaker_count),
    hasActionItems: actionItemCount > 0,
    actionItemCount,
    source: textOr(row.source, 'live'),
    sourceFile: textOrNull(row.source_file),
    participantNames: typeof row.participant_names === 'string' && row.participant_names !== '' ? row.participant_names.split(NAME_SEPARATOR) : [],
  };
}

/** Seconds as hours to the nearest tenth, halves upward; whole tenths of an hour are 360 s, so no float drift. */
export function secondsToTenthsOfHours(seconds: number): number {
  return Math.round(seconds / 360) / 10;
}

/** The last 7 × 24 hours, whatever the calendar says. */
export function isThisWeek(date: Date, now: Date = new Date()): boolean {
  return date.getTime() >= now.getTime() - WEEK_MS;
}

export function computeHistoryStats(meetings: readonly HistoryMeeting[], now: Date = new Date()): HistoryStats {
  let seconds = 0;
  let thisWeek = 0;
  let actionItems = 0;
  for (const meeting of meetings) {
    seconds += meeting.durationSeconds;
    actionItems += meeting.actionItemCount;
    if (isThisWeek(meeting.createdAt, now)) thisWeek += 1;
  }
  return { totalMeetings: meetings.length, meetingsThisWeek: thisWeek, hoursRecorded: secondsToTenthsOfHours(seconds), actionItems };
}

const SAMPLE_DELAY_MS = 300;

function sampleMeetings(now: Date): HistoryMeeting[] {
  const at = (daysAgo: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour);
  const base = { titleConfidence: 'high', calendarEventId: null, status: 'completed', source: 'live', sourceFile: null, participantNames: [] };
  return [
    { ...base, id: 'sample-1', title: 'Product planning', titleSource: 'window', createdAt: at(0, 9), durationSeconds: 2700, speakerCount: 4, actionItemCount: 3, hasActionItems: true },
    { ...base, id: 'sample-2', title: 'Design review', titleSource: 'ai', createdAt: at(1, 14), durationSeconds: 1800, speakerCount: 3, actionItemCount: 0, hasActionItems: false },
    { ...base, id: 'sample-3', title: 'Customer interview', titleSource: 'user', createdAt: at(3, 11), durationSeconds: 3660, speakerCount: 2, actionItemCount: 1, hasActionItems: true, source: 'import', sourceFile: 'interview.m4a' },
  ];
}

/** The newest completed meetings of the signed-in user, at most 500, with the header's figures over them. */
export async function fetchHistoryData(): Promise<HistoryData> {
  const db = getDb();
  if (!db) {
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_DELAY_MS));
    const meetings = sampleMeetings(new Date());
    return { meetings, stats: computeHistoryStats(meetings) };
  }
  const userId = useClerkAuthStore.getState().user?.id;
  if (!userId) {
    console.warn(NO_USER_WARNING);
    return { meetings: [], stats: { ...EMPTY_HISTORY_STATS } };
  }
  const result = await db.query(HISTORY_SQL, [userId]);
  if (!result.success || !Array.isArray(result.data)) throw new Error(result.error || FETCH_FAILED);
  const meetings = result.data.map(rowToHistoryMeeting);
  return { meetings, stats: computeHistoryStats(meetings) };
}

/** The words of a search as the full-text index splits text: runs of letters and digits. */
export function searchWords(search: string): string[] {
  return search.match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * The full-text query for a search: every word must occur, the last one also as
 * the start of a longer word (the person may still be typing it). Each word is a
 * quoted string, so nothing the person types is read as the query language's own
 * operators (AND, NEAR, column filters, "*"). Null when the search has no words.
 */
export function transcriptMatchQuery(search: string): string | null {
  const words = searchWords(search);
  if (words.length === 0) return null;
  return words.map((word, index) => `"${word.replace(/"/g, '""')}"${index === words.length - 1 ? '*' : ''}`).join(' ');
}

// One segment per meeting: SQLite takes the bare columns of a MIN() aggregate
// from the row that holds the minimum, so this is the meeting's first match.
export const TRANSCRIPT_SEARCH_SQL = `SELECT s.meeting_id AS meeting_id, s.text AS text, MIN(s.start_time) AS first_match
FROM transcript_fts f
JOIN transcript_segments s ON s.rowid = f.rowid
JOIN meetings m ON m.id = s.meeting_id
WHERE transcript_fts MATCH ? AND m.user_id = ? AND m.status = 'completed'
GROUP BY s.meeting_id`;

/** For each of the user's meetings whose transcript holds the search's words, the first segment that does. */
export async function fetchTranscriptMatches(search: string): Promise<Map<string, string>> {
  const matches = new Map<string, string>();
  const query = transcriptMatchQuery(search);
  const db = getDb();
  const userId = useClerkAuthStore.getState().user?.id;
  if (query === null || !db || !userId) return matches;
  const result = await db.query(TRANSCRIPT_SEARCH_SQL, [query, userId]);
  if (!result.success || !Array.isArray(result.data)) throw new Error(result.error || 'Transcript search failed');
  for (const row of result.data) {
    if (typeof row.meeting_id === 'string' && typeof row.text === 'string') matches.set(row.meeting_id, row.text);
  }
  return matches;
}

/** Which parts of a meeting a search term is found in. */
export interface SearchHit {
  title: boolean;
  participants: string[];
  transcript: string | null;
}

export function searchHit(meeting: HistoryMeeting, search: string, transcriptMatches?: ReadonlyMap<string, string>): SearchHit {
  const term = search.toLowerCase();
  return {
    title: meeting.title.toLowerCase().includes(term),
    participants: meeting.participantNames.filter((name) => name.toLowerCase().includes(term)),
    transcript: transcriptMatches?.get(meeting.id) ?? null,
  };
}

const isHit = (hit: SearchHit): boolean => hit.title || hit.participants.length > 0 || hit.transcript !== null;

/** Start and end of the date range, on the local calendar (so a daylight-saving change still lands on midnight). */
export function dateRangeBounds(filters: Pick<HistoryFilters, 'dateRange' | 'customDateStart' | 'customDateEnd'>, now: Date = new Date()): { start: Date | null; end: Date | null } {
  switch (filters.dateRange) {
    case 'today':
      return { start: startOfDay(now), end: null };
    case 'week':
      return { start: startOfDay(subDays(now, 7)), end: null };
    case 'month':
      return { start: startOfDay(subDays(now, 30)), end: null };
    case 'custom':
      return {
        start: filters.customDateStart ? startOfDay(filters.customDateStart) : null,
        end: filters.customDateEnd ? endOfDay(filters.customDateEnd) : null,
      };
    default:
      return { start: null, end: null };
  }
}

const COMPARATORS: Record<HistorySort, ((a: HistoryMeeting, b: HistoryMeeting) => number) | undefined> = {
  date: (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
  duration: (a, b) => b.durationSeconds - a.durationSeconds,
  participants: (a, b) => b.speakerCount - a.speakerCount,
  actions: (a, b) => Number(b.hasActionItems) - Number(a.hasActionItems) || b.createdAt.getTime() - a.createdAt.getTime(),
};

/**
 * The meetings that pass every filter, in the order of `sortBy`; the input is left as it is.
 * A search keeps a meeting whose title or a participant's name holds the text, or
 * whose transcript the full-text index found it in (`transcriptMatches`).
 */
export function applyFilters(
  meetings: readonly HistoryMeeting[],
  filters: HistoryFilters,
  now: Date = new Date(),
  transcriptMatches?: ReadonlyMap<string, string>,
): HistoryMeeting[] {
  const search = filters.search;
  const { start, end } = dateRangeBounds(filters, now);
  const startMs = start?.getTime() ?? null;
  const endMs = end?.getTime() ?? null;
  const minParticipants = filters.minParticipants ?? 0;

  const kept = meetings.filter((meeting) => {
    if (search !== '' && !isHit(searchHit(meeting, search, transcriptMatches))) return false;
    const time = meeting.createdAt.getTime();
    if (startMs !== null && !(time >= startMs)) return false;
    if (endMs !== null && !(time <= endMs)) return false;
    if (minParticipants > 0 && meeting.speakerCount < minParticipants) return false;
    if (filters.hasActions !== null && filters.hasActions !== undefined && meeting.hasActionItems !== filters.hasActions) return false;
    return true;
  });
  const compare = COMPARATORS[filters.sortBy as HistorySort];
  // Array.prototype.sort is stable, so equal meetings keep their loaded order (newest first).
  return compare ? kept.sort(compare) : kept;
}

export function countActiveFilters(filters: HistoryFilters): number {
  let active = 0;
  if (filters.dateRange !== 'all') active += 1;
  if (filters.minParticipants !== undefined && filters.minParticipants > 0) active += 1;
  if (filters.hasActions !== null && filters.hasActions !== undefined) active += 1;
  return active;
}

/** Key of a meeting's local calendar day; meetings with an unreadable date share the empty key. */
export function dayKey(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : format(date, 'yyyy-MM-dd');
}

/** The local midnight that begins the day of a key. */
export function dayKeyToDate(key: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return new Date(Number.NaN);
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** Meetings by local day, groups in the order their day is first met and meetings in list order. */
export function groupMeetingsByDay(meetings: readonly HistoryMeeting[]): Map<string, HistoryMeeting[]> {
  const groups = new Map<string, HistoryMeeting[]>();
  for (const meeting of meetings) {
    const key = dayKey(meeting.createdAt);
    const group = groups.get(key);
    if (group) group.push(meeting);
    else groups.set(key, [meeting]);
  }
  return groups;
}

export const UNKNOWN_DAY_LABEL = 'Unknown date';

/** "Today", "Yesterday", the weekday within this Sunday-based week, else the date (with the year when not this year). */
export function formatSectionDate(date: Date, now: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) return UNKNOWN_DAY_LABEL;
  if (isSameDay(date, now)) return 'Today';
  if (isSameDay(date, subDays(now, 1))) return 'Yesterday';
  if (isSameWeek(date, now, { weekStartsOn: 0 })) return format(date, 'EEEE');
  if (isSameYear(date, now)) return format(date, 'EEEE, MMMM d');
  return format(date, 'EEEE, MMMM d, yyyy');
}
