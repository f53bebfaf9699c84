// The rows of one imported meeting, built in memory once the file has been
// transcribed and analysed, so that the whole meeting is written in one
// transaction or not at all.
import type { DbOperation } from '../../shared/types';
import type { InsightActionItem } from '../intelligence/aiInsights';
import type { MeetingSummary, Priority } from '../types/meeting';
import type { FileTranscriptionResult } from './audioImportService';

export interface ImportedActionItem {
  task: string;
  assignee: string | null;
  dueDate: string | null;
  priority: Priority;
}

export interface ImportInsights {
  summary: string;
  actionItems: InsightActionItem[];
  decisions: string[];
}

export interface ImportedMeetingInput {
  meetingId: string;
  title: string;
  /** When the meeting began. */
  meetingDate: Date;
  /** When the import started, ISO 8601 text. */
  startedAt: string;
  fileName: string;
  /** Whole seconds, from the host's probe. */
  durationSeconds: number;
  userId: string;
  transcription: FileTranscriptionResult;
  insights: ImportInsights | null;
  /** Why the language model gave no insights, kept with the meeting for its notes. */
  summaryError?: string | null;
  newId: () => string;
}

const PRIORITIES: readonly Priority[] = ['high', 'medium', 'low'];
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** The model's priority when it is one the app knows, else "medium". */
export function normalizePriority(value: unknown): Priority {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return (PRIORITIES as readonly string[]).includes(text) ? (text as Priority) : 'medium';
}

/**
 * A due date in the stored form (ISO 8601: a calendar day, or a moment in UTC),
 * or null for anything else the model wrote ("next Friday", "soon"), which
 * would not sort or compare as a date.
 */
export function normalizeDueDate(value: unknown): string | null {
  const text = nonEmptyText(value);
  if (text === null) return null;
  if (DATE_ONLY.test(text)) {
    const day = new Date(`${text}T00:00:00.000Z`);
    return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text ? text : null;
  }
  if (DATE_TIME.test(text)) {
    const moment = new Date(text);
    return Number.isNaN(moment.getTime()) ? null : moment.toISOString();
  }
  return null;
}

/** The model's entries that carry a task, in the forms the action-item rows take. */
export function normalizeActionItems(entries: readonly unknown[]): ImportedActionItem[] {
  const items: ImportedActionItem[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const item = entry as InsightActionItem;
    const task = nonEmptyText(item.task);
    if (task === null) continue;
    items.push({
      task,
      assignee: nonEmptyText(item.assignee),
      dueDate: normalizeDueDate(item.dueDate),
      priority: normalizePriority(item.priority),
    });
  }
  return items;
}

export function buildImportedSummary(summary: string, items: readonly ImportedActionItem[], decisions: string[]): MeetingSummary {
  return {
    executive: summary,
    keyTakeaways: items.map((item) => ({ text: item.task, priority: item.priority })),
    decisions,
    nextSteps: items.map((item) => ({ text: item.task, dueDate: item.dueDate })),
  };
}

/** Half a second and more counts as a whole one. */
const roundSeconds = (seconds: number): number => Math.floor(seconds + 0.5);

export function buildImportedMeetingOperations(input: ImportedMeetingInput): DbOperation[] {
  const { meetingId, transcription, insights, newId } = input;
  const items = insights ? normalizeActionItems(insights.actionItems) : [];
  const summary = insights ? JSON.stringify(buildImportedSummary(insights.summary, items, insights.decisions)) : null;
  const endedAt = new Date(input.meetingDate.getTime() + input.durationSeconds * 1000).toISOString();

  const operations: DbOperation[] = [
    {
      type: 'execute',
      sql:
        'INSERT INTO meetings (id, title, title_source, title_confidence, created_at, updated_at, duration_seconds, status, source, source_file, user_id, summary, summary_error) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        meetingId, input.title, 'user', 'high', input.meetingDate.toISOString(), endedAt,
        input.durationSeconds, 'completed', 'import', input.fileName, input.userId, summary, summary === null ? (input.summaryError ?? null) : null,
      ],
    },
  ];
  for (const segment of transcription.segments) {
    operations.push({
      type: 'execute',
      sql: 'INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time, confidence) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [newId(), meetingId, segment.speakerId, segment.text, segment.startTime / 1000, segment.endTime / 1000, segment.confidence],
    });
  }
  for (const speaker of transcription.speakers) {
    operations.push({
      type: 'execute',
      sql:
        'INSERT OR REPLACE INTO participants (id, meeting_id, speaker_id, name, name_source, color_index, speaking_time_seconds, segment_count) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        newId(), meetingId, speaker.id, `Speaker ${speaker.id + 1}`, 'auto', speaker.id % 6,
        roundSeconds(speaker.speakingTime), speaker.segmentCount,
      ],
    });
  }
  for (const item of items) {
    operations.push({
      type: 'execute',
      sql:
        'INSERT INTO action_items (id, meeting_id, text, status, priority, assignee, due_date, source, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [newId(), meetingId, item.task, 'pending', item.priority, item.assignee, item.dueDate, 'ai', input.startedAt],
    });
  }
  return operations;
}
