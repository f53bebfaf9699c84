// Read and write access to one saved meeting: its row, its transcript and its
// speakers. Statements on `meetings` always carry the signed-in user's id; the
// child tables are reached by a meeting id that such a statement produced.
import { useCallback, useMemo } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { format } from 'date-fns';
import { invalidateQueries } from '../lib/queryCache';
import { useClerkAuthStore } from '../stores/sessionStore';
import { getDb, nowIso, useBusyFlag, useLoad } from './database';
import {
  meetingSpeakerToSpeaker, parseSummary, rowToMeeting, rowToSegment, rowToSpeaker,
  type Meeting, type MeetingDetails, type MeetingUpdate, type Speaker, type SpeakerSwatch, type TranscriptSegment,
} from './records';
import { SAMPLE_MEETING, SAMPLE_SEGMENTS, SAMPLE_SPEAKERS } from './sampleData';

export const DEV_MODE_ERROR = 'Not available in development mode';

/** Read at the moment of each call, without subscribing. */
export function getCurrentUserId(): string | null {
  const id = useClerkAuthStore.getState().user?.id;
  return id ? id : null;
}

const MEETING_SQL = 'SELECT * FROM meetings WHERE id = ? AND user_id = ?';

// The word count is the number of blanks plus one per segment, so that no
// segment text has to cross the bridge to be counted.
const COUNTS_SQL = `SELECT
  (SELECT COUNT(DISTINCT speaker_id) FROM transcript_segments WHERE meeting_id = ?) AS speaker_count,
  (SELECT COUNT(*) FROM transcript_segments WHERE meeting_id = ?) AS segment_count,
  (SELECT COUNT(*) FROM action_items WHERE meeting_id = ?) AS action_item_count,
  (SELECT COALESCE(SUM(LENGTH(text) - LENGTH(REPLACE(text, ' ', '')) + 1), 0)
     FROM transcript_segments WHERE meeting_id = ?) AS word_count`;

const SEGMENTS_SQL = 'SELECT * FROM transcript_segments WHERE meeting_id = ? ORDER BY start_time ASC';

const SPEAKERS_SQL = `SELECT speaker_id AS id, meeting_id, name, name_source, name_confidence, color_index,
  speaking_time_seconds, segment_count
  FROM participants WHERE meeting_id = ? ORDER BY speaker_id ASC`;

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The signed-in user's meeting with this id, or null when there is none.
 * A failed read is an error, not a missing meeting: the screen must not tell
 * the user a meeting is gone when the database merely did not answer.
 */
export async function fetchMeeting(meetingId: string): Promise<MeetingDetails | null> {
  const db = getDb();
  if (!db) return meetingId === SAMPLE_MEETING.id ? { ...SAMPLE_MEETING } : null;
  const userId = getCurrentUserId();
  if (!userId) {
    console.warn('[useMeetingsData] No user ID available for fetching meeting');
    return null;
  }
  const row = await db.queryOne(MEETING_SQL, [meetingId, userId]);
  if (!row.success) throw new Error(row.error || 'Failed to fetch meeting');
  if (!row.data) return null;
  const meeting = rowToMeeting(row.data);
  const summary = parseSummary(row.data.summary);
  const counts = await db.queryOne(COUNTS_SQL, [meetingId, meetingId, meetingId, meetingId]);
  if (!counts.success) throw new Error(counts.error || 'Failed to fetch meeting');
  const figures = counts.data ?? {};
  const summaryError = row.data.summary_error;
  return {
    ...meeting,
    summary,
    summaryError: typeof summaryError === 'string' && summaryError !== '' ? summaryError : null,
    speakerCount: count(figures.speaker_count),
    segmentCount: count(figures.segment_count),
    actionItemCount: count(figures.action_item_count),
    wordCount: count(figures.word_count),
  };
}

export async function fetchTranscriptSegments(meetingId: string): Promise<TranscriptSegment[]> {
  const db = getDb();
  if (!db) return meetingId === SAMPLE_MEETING.id ? SAMPLE_SEGMENTS.map((s) => ({ ...s })) : [];
  const result = await db.query(SEGMENTS_SQL, [meetingId]);
  if (!result.success) throw new Error(result.error || 'Failed to fetch transcript segments');
  return (result.data ?? []).map(rowToSegment);
}

/**
 * A failed read is logged and reported: an export must not go out without
 * its speakers as if the meeting had none.
 */
export async function fetchSpeakers(meetingId: string): Promise<Speaker[]> {
  const db = getDb();
  if (!db) return meetingId === SAMPLE_MEETING.id ? SAMPLE_SPEAKERS.map((s) => ({ ...s })) : [];
  const result = await db.query(SPEAKERS_SQL, [meetingId]);
  if (!result.success) {
    console.warn('[useTranscriptData] No participants found for meeting:', meetingId);
    throw new Error(result.error || 'Failed to fetch speakers');
  }
  return (result.data ?? []).map(rowToSpeaker);
}

export interface MeetingDataResult {
  meeting: MeetingDetails | null;
  isLoading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

export function useMeetingData(meetingId: string): MeetingDataResult {
  const load = useCallback(() => fetchMeeting(meetingId), [meetingId]);
  const { data, isLoading, error, refetch } = useLoad<MeetingDetails | null>(meetingId, null, load);
  return { meeting: data, isLoading, error, refetch };
}

export interface TranscriptDataResult {
  segments: TranscriptSegment[];
  speakers: SpeakerSwatch[];
  isLoading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

const EMPTY_TRANSCRIPT: { segments: TranscriptSegment[]; speakers: SpeakerSwatch[] } = { segments: [], speakers: [] };

export function useTranscriptData(meetingId: string): TranscriptDataResult {
  const load = useCallback(async () => {
    const [segments, speakers] = await Promise.all([fetchTranscriptSegments(meetingId), fetchSpeakers(meetingId)]);
    return { segments, speakers: speakers.map(meetingSpeakerToSpeaker) };
  }, [meetingId]);
  const { data, isLoading, error, refetch } = useLoad(meetingId, EMPTY_TRANSCRIPT, load);
  return { segments: data.segments, speakers: data.speakers, isLoading, error, refetch };
}

export interface SpeakersResult {
  speakers: Speaker[];
  isLoading: boolean;
  error: Error | null;
  updateSpeakerName: (speakerId: number, name: string, nameSource: 'auto' | 'manual') => Promise<void>;
  /** Loads the speakers again. */
  refetchSpeakers: () => Promise<void>;
}

const NO_SPEAKERS: Speaker[] = [];

export function useSpeakers(meetingId: string): SpeakersResult {
  const load = useCallback(() => fetchSpeakers(meetingId), [meetingId]);
  const { data, isLoading, error, refetch } = useLoad(meetingId, NO_SPEAKERS, load);

  const updateSpeakerName = useCallback(
    async (speakerId: number, name: string, nameSource: 'auto' | 'manual') => {
      const db = getDb();
      if (!db) throw new Error(DEV_MODE_ERROR);
      // One transaction: a refused write leaves the participant and its segments under the same old name.
      const written = await db.transaction([
        {
          type: 'execute',
          sql: 'UPDATE participants SET name = ?, name_source = ?, name_confidence = 1.0 WHERE meeting_id = ? AND speaker_id = ?',
          params: [name, nameSource, meetingId, speakerId],
        },
        {
          type: 'execute',
          sql: 'UPDATE transcript_segments SET speaker_name = ? WHERE meeting_id = ? AND speaker_id = ?',
          params: [name, meetingId, speakerId],
        },
      ]);
      if (!written.success) throw new Error(written.error || 'Failed to rename the speaker');
      invalidateQueries('transcripts');
      invalidateQueries('speakers');
      await refetch();
    },
    [meetingId, refetch],
  );

  return { speakers: data, isLoading, error, updateSpeakerName, refetchSpeakers: refetch };
}

const UPDATE_COLUMNS: ReadonlyArray<[keyof MeetingUpdate, string]> = [
  ['title', 'title'],
  ['titleSource', 'title_source'],
  ['status', 'status'],
  ['durationSeconds', 'duration_seconds'],
  ['audioPath', 'audio_path'],
];

/** The write of `updateMeeting`: column names come only from the fixed table above, values only as parameters. */
export function buildMeetingUpdate(meetingId: string, userId: string, update: MeetingUpdate, now: string): { sql: string; params: unknown[] } {
  const assignments = ['updated_at = ?'];
  const params: unknown[] = [now];
  for (const [member, column] of UPDATE_COLUMNS) {
    if (!Object.prototype.hasOwnProperty.call(update, member) || update[member] === undefined) continue;
    assignments.push(`${column} = ?`);
    params.push(update[member]);
  }
  params.push(meetingId, userId);
  return { sql: `UPDATE meetings SET ${assignments.join(', ')} WHERE id = ? AND user_id = ?`, params };
}

export interface MeetingMutations {
  createMeeting: (input?: { title?: string }) => Promise<Meeting>;
  updateMeeting: (meetingId: string, update: MeetingUpdate) => Promise<Meeting>;
  deleteMeeting: (meetingId: string) => Promise<void>;
  isLoading: boolean;
}

export function useMeetingMutations(): MeetingMutations {
  const [isLoading, track] = useBusyFlag();

  const updateMeeting = useCallback(
    async (meetingId: string, update: MeetingUpdate): Promise<Meeting> => {
      const userId = getCurrentUserId();
      if (!userId) throw new Error('User must be logged in to update a meeting');
      return track(async () => {
        const db = getDb();
        if (!db) throw new Error(DEV_MODE_ERROR);
        const { sql, params } = buildMeetingUpdate(meetingId, userId, update, nowIso());
        const written = await db.execute(sql, params);
        if (!written.success) throw new Error(written.error || 'Failed to update meeting');
        const row = await db.queryOne(MEETING_SQL, [meetingId, userId]);
        if (!row.success || !row.data) throw new Error('Meeting not found after update');
        invalidateQueries('meetings');
        return rowToMeeting(row.data);
      });
    },
    [track],
  );

  const createMeeting = useCallback(
    async (input: { title?: string } = {}): Promise<Meeting> => {
      const userId = getCurrentUserId();
      if (!userId) throw new Error('User must be logged in to create a meeting');
      return track(async () => {
        const db = getDb();
        if (!db) throw new Error(DEV_MODE_ERROR);
        const id = uuidv4();
        const now = nowIso();
        const title = input.title || `Meeting on ${format(new Date(), 'P')}`;
        const written = await db.execute(
          `INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, audio_path, status, user_id)
           VALUES (?, ?, ?, ?, 0, NULL, 'recording', ?)`,
          [id, title, now, now, userId],
        );
        if (!written.success) throw new Error(written.error || 'Failed to create meeting');
        invalidateQueries('meetings');
        return rowToMeeting({ id, title, title_source: null, created_at: now, updated_at: now, duration_seconds: 0, audio_path: null, status: 'recording' });
      });
    },
    [track],
  );

  const deleteMeeting = useCallback(
    async (meetingId: string): Promise<void> => {
      const userId = getCurrentUserId();
      if (!userId) throw new Error('User must be logged in to delete a meeting');
      return track(async () => {
        const db = getDb();
        if (!db) throw new Error(DEV_MODE_ERROR);
        const owned = 'meeting_id = ? AND meeting_id IN (SELECT id FROM meetings WHERE id = ? AND user_id = ?)';
        const result = await db.transaction([
          { type: 'execute', sql: `DELETE FROM action_items WHERE ${owned}`, params: [meetingId, meetingId, userId] },
          { type: 'execute', sql: `DELETE FROM transcript_segments WHERE ${owned}`, params: [meetingId, meetingId, userId] },
          { type: 'execute', sql: `DELETE FROM participants WHERE ${owned}`, params: [meetingId, meetingId, userId] },
          { type: 'execute', sql: 'DELETE FROM meetings WHERE id = ? AND user_id = ?', params: [meetingId, userId] },
        ]);
        if (!result.success) throw new Error(result.error || 'Failed to delete meeting');
        invalidateQueries('meetings');
        invalidateQueries('actionItems');
        invalidateQueries('transcripts');
      });
    },
    [track],
  );

  return useMemo(() => ({ createMeeting, updateMeeting, deleteMeeting, isLoading }), [createMeeting, updateMeeting, deleteMeeting, isLoading]);
}
