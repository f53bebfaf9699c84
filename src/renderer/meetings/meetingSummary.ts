// Making a meeting's summary and storing it with its action items: once when a
// recording is saved, and again whenever the notes ask for a new one. Both ask
// the same client within the same time limit and store the same rows, and both
// keep, in the meeting row, why a summary could not be made, so that the notes
// can say so.
import type { DbOperation } from '../../shared/types';
import { AppError, ErrorCode } from '../lib/errors';
import { speakerDisplayName } from '../lib/speakerName';
import type { MeetingSummary } from '../types/meeting';

export interface SummaryClient {
  /** The signal gives the request up: its connection is closed and nothing more is asked. */
  generateSummary(transcript: string, options?: { signal?: AbortSignal }): Promise<{ summary?: MeetingSummary | null } | null | undefined>;
  destroy(): void;
}

/** A model that has not answered by then is not waited for. */
export const SUMMARY_TIME_LIMIT_MS = 60_000;

export type SummaryAttempt =
  | { kind: 'made'; summary: MeetingSummary }
  /** The person chose not to wait. */
  | { kind: 'skipped' }
  /** The service refused, said nothing in time, or gave nothing usable: `reason` in plain words. */
  | { kind: 'failed'; reason: string };

export const SKIPPED_REASON = 'You chose to save the meeting without waiting for its summary.';
export const QUIT_REASON = 'The meeting was ended by quitting the app, so its summary was not waited for.';
export const NO_KEY_REASON = 'No OpenAI key was available when the meeting was saved, so no summary was asked for.';
export const NO_ANSWER_REASON = 'The AI model gave no summary in its answer.';

export function timeLimitReason(limitMs: number): string {
  return `The AI model did not answer within ${Math.round(limitMs / 1000)} seconds.`;
}

/** Why a summary failed, as a person can read it: the service's own reason where it gave one. */
export function summaryFailureReason(failure: unknown): string {
  if (failure instanceof AppError) {
    if (failure.code === ErrorCode.UNKNOWN_ERROR && /^OpenAI API error: \d+$/.test(failure.message)) {
      return `The OpenAI service refused the request (${failure.message.replace('OpenAI API error: ', 'status ')}).`;
    }
    return failure.message;
  }
  // fetch fails with a TypeError when the address cannot be reached at all.
  if (failure instanceof TypeError) return 'The OpenAI service could not be reached. Check the internet connection.';
  if (failure instanceof Error && failure.message) return failure.message;
  return 'The summary could not be made.';
}

/**
 * Asks the client for a summary within the time limit. A skip given before the
 * answer (even before the request went out) ends the wait at once. A summary
 * given up, at its limit or by the skip, has its request aborted: nothing goes
 * on being asked for a meeting whose summary nobody waits for.
 */
export async function requestSummary(
  client: SummaryClient,
  transcript: string,
  options: { limitMs?: number; skip?: AbortSignal; onFailure?: (failure: unknown) => void } = {},
): Promise<SummaryAttempt> {
  const limitMs = options.limitMs ?? SUMMARY_TIME_LIMIT_MS;
  const { skip } = options;
  if (skip?.aborted) return { kind: 'skipped' };
  let stop = () => {};
  const givenUp = new Promise<SummaryAttempt>((resolve) => {
    const onSkip = () => resolve({ kind: 'skipped' });
    const timer = setTimeout(() => resolve({ kind: 'failed', reason: timeLimitReason(limitMs) }), limitMs);
    skip?.addEventListener('abort', onSkip, { once: true });
    stop = () => {
      clearTimeout(timer);
      skip?.removeEventListener('abort', onSkip);
    };
  });
  const request = new AbortController();
  const answered = client.generateSummary(transcript, { signal: request.signal }).then(
    (result): SummaryAttempt => (result?.summary ? { kind: 'made', summary: result.summary } : { kind: 'failed', reason: NO_ANSWER_REASON }),
    (failure: unknown): SummaryAttempt => {
      // A request given up fails with its abort, which is no failure of the model's.
      if (!request.signal.aborted) options.onFailure?.(failure);
      return { kind: 'failed', reason: summaryFailureReason(failure) };
    },
  );
  try {
    return await Promise.race([answered, givenUp]);
  } finally {
    stop();
    // After an answer this ends nothing; after a skip or the limit it closes the request's connection.
    request.abort();
  }
}

/** A transcript line as the summary needs it. */
export interface SummarySegment {
  speakerId: number;
  text: string;
}

/** One line per segment, "Name: text", the speakers named as the screens name them. */
export function buildSummaryTranscript(segments: readonly SummarySegment[], names: ReadonlyMap<number, string | null>): string {
  return segments.map((segment) => `${speakerDisplayName(segment.speakerId, names.get(segment.speakerId))}: ${segment.text}`).join('\n');
}

const UPDATE_SUMMARY = 'UPDATE meetings SET summary = ?, summary_error = NULL, status = ?, updated_at = ? WHERE id = ?';
const INSERT_ACTION_ITEM =
  'INSERT INTO action_items (id, meeting_id, text, assignee, due_date, status, priority, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE_NO_SUMMARY = 'UPDATE meetings SET status = ?, summary_error = ?, updated_at = ? WHERE id = ?';
// The action items of an earlier summary that nobody has touched since: a new summary replaces them.
const DELETE_UNTOUCHED_AI_ITEMS =
  "DELETE FROM action_items WHERE meeting_id = ? AND source = 'ai' AND status = 'pending' AND updated_at IS NULL AND completed_at IS NULL";

export interface SummaryRowsOptions {
  /** The signed-in user, where the statement must touch only that user's meeting. */
  ownerId?: string;
  /** A summary made again: the untouched items of the earlier one go, and no step already kept as an item comes twice. */
  replacing?: { keptItemTexts: readonly string[] };
}

const sameTask = (text: string): string => text.trim().replace(/\s+/g, ' ').toLowerCase();

/** The summary, the meeting marked completed, and one pending item per next step: one transaction. */
export function summaryOperations(meetingId: string, summary: MeetingSummary, at: string, uuid: () => string, options: SummaryRowsOptions = {}): DbOperation[] {
  const owner = options.ownerId === undefined ? { sql: '', params: [] as unknown[] } : { sql: ' AND user_id = ?', params: [options.ownerId] };
  const steps = Array.isArray(summary.nextSteps) ? summary.nextSteps : [];
  const kept = new Set((options.replacing?.keptItemTexts ?? []).map(sameTask));
  const operations: DbOperation[] = [
    { type: 'execute', sql: UPDATE_SUMMARY + owner.sql, params: [JSON.stringify(summary), 'completed', at, meetingId, ...owner.params] },
  ];
  if (options.replacing) operations.push({ type: 'execute', sql: DELETE_UNTOUCHED_AI_ITEMS, params: [meetingId] });
  for (const step of steps) {
    if (kept.has(sameTask(step.text))) continue;
    operations.push({
      type: 'execute',
      sql: INSERT_ACTION_ITEM,
      params: [uuid(), meetingId, step.text, null, step.dueDate ? step.dueDate : null, 'pending', 'medium', 'ai', at],
    });
  }
  return operations;
}

/** The meeting completed without a summary, with the reason kept for the notes (null: nothing to tell). */
export function noSummaryOperation(meetingId: string, reason: string | null, at: string): DbOperation {
  return { type: 'execute', sql: UPDATE_NO_SUMMARY, params: ['completed', reason, at, meetingId] };
}

/** The items of a meeting that a new summary keeps: those a person added or has worked on. */
export const KEPT_ITEMS_SQL =
  "SELECT text FROM action_items WHERE meeting_id = ? AND NOT (source = 'ai' AND status = 'pending' AND updated_at IS NULL AND completed_at IS NULL)";
