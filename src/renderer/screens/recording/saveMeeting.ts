// Writing a finished live recording into the database. The meeting row, its
// segments and its participants go in one transaction, so a failure leaves
// nothing half-saved; the summary and its action items go in a second one.
// Every answer is checked: a save that did not happen is never reported as done.
import type { DbOperation, DbResult } from '../../../shared/types';
import type { Speaker } from '../../stores/speakerStore';
import type { MeetingSummary, TranscriptSegment } from '../../types/meeting';
import { speakerDisplayName } from './speakerDisplay';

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
}

export interface SaveDatabase {
  execute(sql: string, params?: unknown[]): Promise<DbResult<unknown>>;
  transaction(operations: DbOperation[]): Promise<DbResult<unknown>>;
}

export interface SummaryClient {
  generateSummary(transcript: string): Promise<{ summary?: MeetingSummary | null } | null | undefined>;
  destroy(): void;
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
  /** Aborted when the user chooses to save without the summary. */
  skipSummary?: AbortSignal;
  /** How long the summary may take before the meeting is saved without it. */
  summaryTimeLimitMs?: number;
  now?: () => Date;
  uuid: () => string;
}

export const NOT_SIGNED_IN = 'User must be logged in to save meeting';
/** A model that has not answered by then is not waited for: the meeting is saved without a summary. */
export const SUMMARY_TIME_LIMIT_MS = 60_000;

const GAVE_UP = Symbol('gave up');

/** The work's answer, or GAVE_UP once the time limit passes or the user stops waiting. */
function unlessGivenUp<T>(work: Promise<T>, limitMs: number, skip: AbortSignal | undefined): Promise<T | typeof GAVE_UP> {
  if (skip?.aborted) return Promise.resolve(GAVE_UP);
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      skip?.removeEventListener('abort', onSkip);
    };
    const onSkip = () => {
      stop();
      console.log('[RecordingScreen] Saving without summary, as asked');
      resolve(GAVE_UP);
    };
    const timer = setTimeout(() => {
      stop();
      console.warn(`[RecordingScreen] No summary after ${Math.round(limitMs / 1000)} s; saving without it`);
      resolve(GAVE_UP);
    }, limitMs);
    skip?.addEventListener('abort', onSkip, { once: true });
    work.then(
      (value) => {
        stop();
        resolve(value);
      },
      (failure: unknown) => {
        stop();
        reject(failure);
      },
    );
  });
}

const INSERT_MEETING =
  'INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, status, user_id) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_SEGMENT =
  'INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time, confidence) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_PARTICIPANT =
  'INSERT OR REPLACE INTO participants (id, meeting_id, speaker_id, name, name_source, name_confidence, color_index, speaking_time_seconds, segment_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE_SUMMARY = 'UPDATE meetings SET summary = ?, status = ?, updated_at = ? WHERE id = ?';
const INSERT_ACTION_ITEM =
  'INSERT INTO action_items (id, meeting_id, text, assignee, due_date, status, priority, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE_STATUS = 'UPDATE meetings SET status = ?, updated_at = ? WHERE id = ?';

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
export function buildSummaryTranscript(snapshot: Pick<MeetingSnapshot, 'segments' | 'participants'>): string {
  const names = new Map(snapshot.participants.map((participant) => [participant.speakerId, participant.name]));
  return snapshot.segments.map((segment) => `${speakerDisplayName(segment.speakerId, names.get(segment.speakerId))}: ${segment.text}`).join('\n');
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

export function summaryOperations(meetingId: string, summary: MeetingSummary, at: string, uuid: () => string): DbOperation[] {
  const steps = Array.isArray(summary.nextSteps) ? summary.nextSteps : [];
  return [
    { type: 'execute', sql: UPDATE_SUMMARY, params: [JSON.stringify(summary), 'completed', at, meetingId] },
    ...steps.map((step) => ({
      type: 'execute',
      sql: INSERT_ACTION_ITEM,
      params: [uuid(), meetingId, step.text, null, step.dueDate ? step.dueDate : null, 'pending', 'medium', 'ai', at],
    })),
  ];
}

function failureOf(result: DbResult<unknown> | undefined, what: string): Error | null {
  if (result && result.success) return null;
  return new Error(`Failed to ${what}: ${result?.error ?? 'no answer from the database'}`);
}

async function writeSummary(snapshot: MeetingSnapshot, key: string, deps: SaveDependencies, now: () => Date): Promise<boolean> {
  deps.onPhase('generating');
  const client = await deps.createSummaryClient(key);
  try {
    const result = await unlessGivenUp(
      client.generateSummary(buildSummaryTranscript(snapshot)),
      deps.summaryTimeLimitMs ?? SUMMARY_TIME_LIMIT_MS,
      deps.skipSummary,
    );
    // An answer that comes after this is dropped with the client; the notes can ask again.
    if (result === GAVE_UP) return false;
    const summary = result?.summary;
    if (!summary) {
      console.warn('[RecordingScreen] No summary returned from AI');
      return false;
    }
    const written = await deps.db.transaction(summaryOperations(snapshot.meetingId, summary, now().toISOString(), deps.uuid));
    const failure = failureOf(written, 'save the summary');
    if (failure) throw failure;
    console.log('[RecordingScreen] Summary saved with', summary.nextSteps?.length ?? 0, 'action items');
    return true;
  } finally {
    client.destroy();
  }
}

/**
 * Writes what the progress says is still missing and marks it done. Throws when
 * the meeting could not be stored; a failed summary only leaves it without one.
 */
export async function persistMeeting(snapshot: MeetingSnapshot, progress: SaveProgress, deps: SaveDependencies): Promise<void> {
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
  if (progress.completed) return;

  const key = deps.languageModelKey();
  let summarized = false;
  if (key && snapshot.segments.length > 0) {
    try {
      summarized = await writeSummary(snapshot, key, deps, now);
    } catch (failure) {
      console.error('[RecordingScreen] Failed to generate AI summary:', failure);
    }
  } else {
    console.log('[RecordingScreen] Skipping AI summary:', key ? 'No transcript segments' : 'No API key');
  }
  if (!summarized) {
    const result = await deps.db.execute(UPDATE_STATUS, ['completed', now().toISOString(), snapshot.meetingId]);
    const failure = failureOf(result, 'complete the meeting');
    if (failure) throw failure;
  }
  progress.completed = true;
}
