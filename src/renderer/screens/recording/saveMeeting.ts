// Writing a finished live recording into the database. The meeting row, its
// segments and its participants go in one transaction, so a failure leaves
// nothing half-saved; the summary and its action items go in a second one.
// Every answer is checked: a save that did not happen is never reported as done,
// and a meeting saved without its summary says why.
import type { DbOperation, DbResult } from '../../../shared/types';
import {
  NO_KEY_REASON, QUIT_REASON, SKIPPED_REASON, SUMMARY_TIME_LIMIT_MS, buildSummaryTranscript, noSummaryOperation, requestSummary,
  summaryOperations, type SummaryClient,
} from '../../meetings/meetingSummary';
import type { Speaker } from '../../stores/speakerStore';
import type { TranscriptSegment } from '../../types/meeting';

export { SUMMARY_TIME_LIMIT_MS, type SummaryClient };

export interface ParticipantSnapshot {
  speakerId: number;
  name: string | null;
  nameSource: 'auto' | 'manual' | null;
  nameConfidence: number;
  colorIndex: number;
  speakingTimeSeconds: number;
  segmentCount: number;
}

export interface MeetingSnapshot {
  meetingId: string;
  title: string;
  durationSeconds: number;
  segments: readonly TranscriptSegment[];
  participants: readonly ParticipantSnapshot[];
}

/** How far a save got, so that trying again goes on from there. */
export interface SaveProgress {
  meetingWritten: boolean;
  completed: boolean;
  /** Once completed: what became of the summary. */
  outcome?: SummaryOutcome;
}

/**
 * What became of the summary: made; not waited for, as asked; failed, with the
 * reason the person is told; or not due (no key, nothing said).
 */
export type SummaryOutcome =
  | { kind: 'made' }
  | { kind: 'skipped' }
  | { kind: 'failed'; reason: string }
  | { kind: 'not-due'; reason: string | null };

export interface SaveDatabase {
  execute(sql: string, params?: unknown[]): Promise<DbResult<unknown>>;
  transaction(operations: DbOperation[]): Promise<DbResult<unknown>>;
}

export interface SaveDependencies {
  db: SaveDatabase;
  /** The owner taken when the recording started, else whoever is signed in now. */
  ownerId: () => string | null;
  languageModelKey: () => string | null;
  createSummaryClient: (apiKey: string) => Promise<SummaryClient>;
  onPhase: (phase: 'generating') => void;
  /** The meeting's row is stored: what waited for it (the model's title) can be written. */
  onMeetingWritten?: (meetingId: string) => void;
  /** Aborted when the user chooses to save without the summary; with `QUIT_SKIP` as its reason when the app is quitting. */
  skipSummary?: AbortSignal;
  /** How long the summary may take before the meeting is saved without it. */
  summaryTimeLimitMs?: number;
  now?: () => Date;
  uuid: () => string;
}

export const NOT_SIGNED_IN = 'User must be logged in to save meeting';

/** The reason a skip is aborted with when the meeting was ended by quitting the app. */
export const QUIT_SKIP = 'quit';

const INSERT_MEETING =
  'INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, status, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_SEGMENT =
  'INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time, confidence) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_PARTICIPANT =
  'INSERT OR REPLACE INTO participants (id, meeting_id, speaker_id, name, name_source, name_confidence, color_index, speaking_time_seconds, segment_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

export function snapshotParticipants(speakers: readonly Speaker[]): ParticipantSnapshot[] {
  return speakers.map((speaker) => ({
    speakerId: speaker.id,
    name: speaker.name,
    nameSource: speaker.nameSource,
    nameConfidence: speaker.nameConfidence,
    colorIndex: speaker.colorIndex,
    speakingTimeSeconds: speaker.speakingTimeSeconds,
    segmentCount: speaker.segmentCount,
  }));
}

/** One line per segment, "Name: text", named as the recording screens name speakers. */
export function buildSnapshotTranscript(snapshot: Pick<MeetingSnapshot, 'segments' | 'participants'>): string {
  return buildSummaryTranscript(snapshot.segments, new Map(snapshot.participants.map((participant) => [participant.speakerId, participant.name])));
}

export function meetingOperations(snapshot: MeetingSnapshot, ownerId: string, savedAt: string): DbOperation[] {
  const { meetingId } = snapshot;
  return [
    { type: 'execute', sql: INSERT_MEETING, params: [meetingId, snapshot.title, savedAt, savedAt, snapshot.durationSeconds, 'processing', ownerId] },
    ...snapshot.segments.map((segment) => ({
      type: 'execute',
      sql: INSERT_SEGMENT,
      params: [segment.id, meetingId, segment.speakerId, segment.text, segment.startTime, segment.endTime, segment.confidence],
    })),
    ...snapshot.participants.map((participant) => ({
      type: 'execute',
      sql: INSERT_PARTICIPANT,
      params: [
        `${meetingId}-${participant.speakerId}`,
        meetingId,
        participant.speakerId,
        participant.name,
        participant.name === null ? null : participant.nameSource,
        participant.name === null ? 0 : participant.nameConfidence,
        participant.colorIndex,
        participant.speakingTimeSeconds,
        participant.segmentCount,
      ],
    })),
  ];
}

function failureOf(result: DbResult<unknown> | undefined, what: string): Error | null {
  if (result && result.success) return null;
  return new Error(`Failed to ${what}: ${result?.error ?? 'no answer from the database'}`);
}

/** Asks for the summary and stores it; what it answers is what became of it. */
async function writeSummary(snapshot: MeetingSnapshot, key: string, deps: SaveDependencies, now: () => Date): Promise<SummaryOutcome> {
  deps.onPhase('generating');
  // A skip given already saves at once; one given while the client is being made is seen by requestSummary.
  if (deps.skipSummary?.aborted) return { kind: 'skipped' };
  const client = await deps.createSummaryClient(key);
  try {
    const attempt = await requestSummary(client, buildSnapshotTranscript(snapshot), {
      limitMs: deps.summaryTimeLimitMs ?? SUMMARY_TIME_LIMIT_MS,
      skip: deps.skipSummary,
      onFailure: (failure) => console.error('[RecordingScreen] Failed to generate AI summary:', failure),
    });
    // An answer that comes after this is dropped with the client; the notes can ask again.
    if (attempt.kind === 'skipped') {
      console.log('[RecordingScreen] Saving without summary, as asked');
      return attempt;
    }
    if (attempt.kind === 'failed') {
      console.warn('[RecordingScreen] No summary:', attempt.reason);
      return attempt;
    }
    const { summary } = attempt;
    const written = await deps.db.transaction(summaryOperations(snapshot.meetingId, summary, now().toISOString(), deps.uuid));
    const failure = failureOf(written, 'save the summary');
    if (failure) {
      console.error('[RecordingScreen] Failed to generate AI summary:', failure);
      return { kind: 'failed', reason: failure.message };
    }
    console.log('[RecordingScreen] Summary saved with', summary.nextSteps?.length ?? 0, 'action items');
    return { kind: 'made' };
  } finally {
    client.destroy();
  }
}

/**
 * Writes what the progress says is still missing and marks it done. Throws when
 * the meeting could not be stored; a failed summary only leaves it without one,
 * with the reason stored beside it and answered to the caller.
 */
export async function persistMeeting(snapshot: MeetingSnapshot, progress: SaveProgress, deps: SaveDependencies): Promise<SummaryOutcome> {
  const now = deps.now ?? (() => new Date());
  if (!progress.meetingWritten) {
    const ownerId = deps.ownerId();
    if (!ownerId) throw new Error(NOT_SIGNED_IN);
    const written = await deps.db.transaction(meetingOperations(snapshot, ownerId, now().toISOString()));
    console.log('[RecordingScreen] Meeting save result:', written);
    const failure = failureOf(written, 'save the meeting');
    if (failure) throw failure;
    progress.meetingWritten = true;
    deps.onMeetingWritten?.(snapshot.meetingId);
  }
  if (progress.completed) return progress.outcome ?? { kind: 'made' };

  const key = deps.languageModelKey();
  let outcome: SummaryOutcome;
  if (key && snapshot.segments.length > 0) {
    try {
      outcome = await writeSummary(snapshot, key, deps, now);
    } catch (failure) {
      console.error('[RecordingScreen] Failed to generate AI summary:', failure);
      outcome = { kind: 'failed', reason: failure instanceof Error && failure.message ? failure.message : 'The summary could not be made.' };
    }
  } else {
    console.log('[RecordingScreen] Skipping AI summary:', key ? 'No transcript segments' : 'No API key');
    outcome = { kind: 'not-due', reason: key ? null : NO_KEY_REASON };
  }
  if (outcome.kind !== 'made') {
    const skippedReason = deps.skipSummary?.reason === QUIT_SKIP ? QUIT_REASON : SKIPPED_REASON;
    const reason = outcome.kind === 'skipped' ? skippedReason : outcome.reason;
    const op = noSummaryOperation(snapshot.meetingId, reason, now().toISOString());
    const result = await deps.db.execute(op.sql, op.params);
    const failure = failureOf(result, 'complete the meeting');
    if (failure) throw failure;
  }
  progress.completed = true;
  progress.outcome = outcome;
  return outcome;
}
