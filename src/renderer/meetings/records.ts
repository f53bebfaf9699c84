// The workspace's records of a saved meeting, built from the rows of the
// tables `meetings`, `transcript_segments`, `participants` and `action_items`.
import { getSpeakerColor } from '../constants/speakerColors';
import type { MeetingSummary, MeetingTitleSource, TranscriptSegment } from '../types/meeting';

export type { KeyTakeaway, MeetingSummary, NextStep, TranscriptSegment } from '../types/meeting';

export type DbRow = Record<string, unknown>;

export interface Meeting {
  id: string;
  title: string;
  titleSource: MeetingTitleSource | string;
  createdAt: Date;
  updatedAt: Date;
  durationSeconds: number;
  audioPath: string | null;
  status: string;
}

export interface MeetingDetails extends Meeting {
  summary: MeetingSummary | null;
  /** Why the meeting has no summary, where that was recorded when it was saved. */
  summaryError?: string | null;
  speakerCount: number;
  segmentCount: number;
  actionItemCount: number;
  wordCount: number;
  /** Language codes; saved meetings carry none, so these stay absent for them. */
  language?: string;
  detectedLanguage?: string;
}

export type SpeakerNameSource = 'auto' | 'manual';

export interface Speaker {
  id: number;
  meetingId: string;
  name: string | null;
  nameSource: SpeakerNameSource | null;
  nameConfidence: number | null;
  colorIndex: number;
  speakingTimeSeconds: number;
  segmentCount: number;
}

export interface SpeakerSwatch {
  id: number;
  name: string | null;
  /** A background colour class of the speaker palette. */
  color: string;
}

export interface MeetingUpdate {
  title?: string;
  titleSource?: string | null;
  status?: string;
  durationSeconds?: number;
  audioPath?: string | null;
}

export type ActionItemStatus = 'pending' | 'in-progress' | 'completed';
export type ActionItemPriority = 'high' | 'medium' | 'low';

export interface ActionItem {
  id: string;
  meetingId: string;
  text: string;
  assignee: string | null;
  /** Null when none is stored or the stored text is not a date. */
  dueDate: Date | null;
  status: ActionItemStatus | string;
  priority: ActionItemPriority | string;
  source: 'ai' | 'manual' | string;
  relatedSegmentId: string | null;
  createdAt: Date;
  updatedAt: Date | null;
  completedAt: Date | null;
  notes: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const textOrNull = (value: unknown): string | null => (value == null ? null : text(value));
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** An ISO 8601 text as a point in time; a date-only text is midnight UTC of that day. */
export function toDate(value: unknown): Date {
  return new Date(typeof value === 'string' || typeof value === 'number' ? value : NaN);
}

/** A point in time, or null for an absent, empty or unreadable value. */
export function toDateOrNull(value: unknown): Date | null {
  if (value == null || value === '') return null;
  const date = toDate(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function rowToMeeting(row: DbRow): Meeting {
  const titleSource = row.title_source;
  return {
    id: text(row.id),
    title: text(row.title),
    titleSource: typeof titleSource === 'string' && titleSource !== '' ? titleSource : 'fallback',
    createdAt: toDate(row.created_at),
    updatedAt: toDate(row.updated_at),
    durationSeconds: numberOr(row.duration_seconds, 0),
    audioPath: textOrNull(row.audio_path),
    status: text(row.status),
  };
}

/**
 * The summary kept as JSON in the meeting row. Parts that are missing become
 * empty; list elements are taken as stored. Unreadable text gives null.
 */
export function parseSummary(value: unknown): MeetingSummary | null {
  if (value == null || value === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text(value));
  } catch (error) {
    console.error('[useMeetingsData] Failed to parse meeting summary:', error);
    return null;
  }
  if (parsed === null) {
    console.error('[useMeetingsData] Failed to parse meeting summary:', new Error('The summary is null'));
    return null;
  }
  const record = (typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const list = <T>(member: unknown): T[] => (Array.isArray(member) ? (member as T[]) : []);
  return {
    executive: record.executive == null || record.executive === '' ? '' : text(record.executive),
    keyTakeaways: list(record.keyTakeaways),
    decisions: list(record.decisions),
    nextSteps: list(record.nextSteps),
  };
}

export function rowToSegment(row: DbRow): TranscriptSegment {
  return {
    id: text(row.id),
    meetingId: text(row.meeting_id),
    speakerId: numberOr(row.speaker_id, 0),
    speakerName: textOrNull(row.speaker_name),
    text: text(row.text),
    startTime: numberOr(row.start_time, 0),
    endTime: numberOr(row.end_time, 0),
    confidence: numberOr(row.confidence, 0),
    isFinal: row.is_final === 1,
  };
}

/** A `participants` row read with `speaker_id` under the name `id`. */
export function rowToSpeaker(row: DbRow): Speaker {
  const source = row.name_source;
  return {
    id: numberOr(row.id, 0),
    meetingId: text(row.meeting_id),
    name: textOrNull(row.name),
    nameSource: source === 'auto' || source === 'manual' ? source : null,
    nameConfidence: numberOrNull(row.name_confidence),
    colorIndex: numberOr(row.color_index, 0),
    speakingTimeSeconds: numberOr(row.speaking_time_seconds, 0),
    segmentCount: numberOr(row.segment_count, 0),
  };
}

export function meetingSpeakerToSpeaker(speaker: Speaker): SpeakerSwatch {
  return { id: speaker.id, name: speaker.name, color: getSpeakerColor(speaker.colorIndex ?? 0).bg };
}

export function rowToActionItem(row: DbRow): ActionItem {
  return {
    id: text(row.id),
    meetingId: text(row.meeting_id),
    text: text(row.text),
    assignee: textOrNull(row.assignee),
    dueDate: toDateOrNull(row.due_date),
    status: text(row.status),
    priority: text(row.priority),
    source: text(row.source),
    relatedSegmentId: textOrNull(row.related_segment_id),
    createdAt: toDate(row.created_at),
    updatedAt: toDateOrNull(row.updated_at),
    completedAt: toDateOrNull(row.completed_at),
    notes: textOrNull(row.notes),
  };
}

/** The message of a thrown value; a value that is not an error becomes one with its text. */
export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
