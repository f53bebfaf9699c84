// The save of a finished recording against the host's real database handlers
// and a fresh SQLite file: one transaction for the meeting, checked answers,
// and a retry that goes on from where a failure stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbOperation } from '../../src/shared/types';
import {
  NOT_SIGNED_IN,
  SUMMARY_TIME_LIMIT_MS,
  buildSnapshotTranscript,
  persistMeeting,
  type MeetingSnapshot,
  type SaveDependencies,
  type SaveProgress,
  type SummaryClient,
} from '../../src/renderer/screens/recording/saveMeeting';
import { NO_ANSWER_REASON, NO_KEY_REASON, SKIPPED_REASON, timeLimitReason } from '../../src/renderer/meetings/meetingSummary';
import type { MeetingSummary } from '../../src/renderer/types/meeting';
import { openMigratedDatabase, removeTempDirs } from '../database/support';
import type { DatabaseConnection } from '../../src/main/database/connection';
import { runExecute, runQuery, runTransaction } from '../../src/main/database/sql-requests';

const SUMMARY: MeetingSummary = {
  executive: 'Planning.',
  keyTakeaways: [{ text: 'On track', priority: 'high' }],
  decisions: ['Ship'],
  nextSteps: [
    { text: 'Send the checklist', dueDate: '2025-02-01' },
    { text: 'Book a room', dueDate: null },
  ],
};

const snapshot = (overrides: Partial<MeetingSnapshot> = {}): MeetingSnapshot => ({
  meetingId: 'meet-1',
  title: 'Weekly Sync',
  durationSeconds: 42,
  segments: [
    { id: 's1', meetingId: 'meet-1', speakerId: 0, speakerName: null, text: 'Hello all', startTime: 0.5, endTime: 1.5, confidence: 0.9, isFinal: true },
    { id: 's2', meetingId: 'meet-1', speakerId: 1, speakerName: null, text: 'Hi', startTime: 2, endTime: 2.25, confidence: 0.8, isFinal: true },
  ],
  participants: [
    { speakerId: 0, name: null, nameSource: null, nameConfidence: 0, colorIndex: 0, speakingTimeSeconds: 1, segmentCount: 1 },
    { speakerId: 1, name: 'Dana', nameSource: 'manual', nameConfidence: 1, colorIndex: 1, speakingTimeSeconds: 0.25, segmentCount: 1 },
  ],
  ...overrides,
});

describe('saving a recorded meeting', () => {
  let database: { db: DatabaseConnection };
  let transactions: DbOperation[][];
  let failNextTransaction: string | null;
  let summaryAnswer: () => Promise<{ summary?: MeetingSummary | null }>;
  /** The signal each summary request was given, in order. */
  let summarySignals: (AbortSignal | undefined)[];
  let destroyed: number;
  let key: string | null;
  let owner: string | null;

  const deps = (): SaveDependencies => ({
    db: {
      execute: async (sql, params) => runExecute(database.db, sql, params),
      transaction: async (operations) => {
        transactions.push(operations);
        if (failNextTransaction) {
          const error = failNextTransaction;
          failNextTransaction = null;
          return { success: false, error };
        }
        return runTransaction(database.db, operations);
      },
    },
    ownerId: () => owner,
    languageModelKey: () => key,
    createSummaryClient: async (): Promise<SummaryClient> => ({
      generateSummary: (_transcript, options) => (summarySignals.push(options?.signal), summaryAnswer()),
      destroy: () => (destroyed += 1),
    }),
    onPhase: vi.fn(),
    now: () => new Date('2025-01-31T09:05:07.123Z'),
    uuid: (() => {
      let n = 0;
      return () => `item-${++n}`;
    })(),
  });
  const rows = (sql: string) => runQuery(database.db, sql, []).data ?? [];

  beforeEach(() => {
    database = openMigratedDatabase();
    transactions = [];
    failNextTransaction = null;
    summaryAnswer = async () => ({ summary: SUMMARY });
    destroyed = 0;
    summarySignals = [];
    key = 'sk-test';
    owner = 'user_1';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    database.db.close();
    removeTempDirs();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes the meeting, segments and participants in one transaction, then the summary and its action items', async () => {
    const progress: SaveProgress = { meetingWritten: false, completed: false };
    const dependencies = deps();
    await expect(persistMeeting(snapshot(), progress, dependencies)).resolves.toEqual({ kind: 'made' });

    expect(transactions[0]).toHaveLength(5);
    expect(rows('SELECT id, title, created_at, updated_at, duration_seconds, status, user_id, summary, summary_error, title_source FROM meetings')).toEqual([
      {
        id: 'meet-1',
        title: 'Weekly Sync',
        created_at: '2025-01-31T09:05:07.123Z',
        updated_at: '2025-01-31T09:05:07.123Z',
        duration_seconds: 42,
        status: 'completed',
        user_id: 'user_1',
        summary: JSON.stringify(SUMMARY),
        summary_error: null,
        title_source: null,
      },
    ]);
    expect(rows('SELECT id, speaker_id, text, start_time, end_time, confidence FROM transcript_segments ORDER BY start_time')).toEqual([
      { id: 's1', speaker_id: 0, text: 'Hello all', start_time: 0.5, end_time: 1.5, confidence: 0.9 },
      { id: 's2', speaker_id: 1, text: 'Hi', start_time: 2, end_time: 2.25, confidence: 0.8 },
    ]);
    expect(rows('SELECT id, name, name_source, name_confidence, color_index, speaking_time_seconds, segment_count FROM participants ORDER BY speaker_id')).toEqual([
      { id: 'meet-1-0', name: null, name_source: null, name_confidence: 0, color_index: 0, speaking_time_seconds: 1, segment_count: 1 },
      { id: 'meet-1-1', name: 'Dana', name_source: 'manual', name_confidence: 1, color_index: 1, speaking_time_seconds: 0.25, segment_count: 1 },
    ]);
    expect(rows('SELECT id, text, assignee, due_date, status, priority, source FROM action_items ORDER BY id')).toEqual([
      { id: 'item-1', text: 'Send the checklist', assignee: null, due_date: '2025-02-01', status: 'pending', priority: 'medium', source: 'ai' },
      { id: 'item-2', text: 'Book a room', assignee: null, due_date: null, status: 'pending', priority: 'medium', source: 'ai' },
    ]);
    expect(dependencies.onPhase).toHaveBeenCalledWith('generating');
    expect(destroyed).toBe(1);
    expect(progress).toEqual({ meetingWritten: true, completed: true, outcome: { kind: 'made' } });
  });

  it('sends the transcript under the speakers\' display names', () => {
    expect(buildSnapshotTranscript(snapshot())).toBe('Speaker 1: Hello all\nDana: Hi');
  });

  it.each([
    ['no language-model key', () => ((key = null), undefined), { kind: 'not-due', reason: NO_KEY_REASON }],
    ['a failed model call', () => ((summaryAnswer = () => Promise.reject(new Error('Rate limit'))), undefined), { kind: 'failed', reason: 'Rate limit' }],
    ['an answer without a summary', () => ((summaryAnswer = async () => ({ summary: null })), undefined), { kind: 'failed', reason: NO_ANSWER_REASON }],
    [
      'a refused summary write after the meeting was stored',
      () => {
        summaryAnswer = async () => {
          failNextTransaction = 'database is locked';
          return { summary: SUMMARY };
        };
      },
      { kind: 'failed', reason: 'Failed to save the summary: database is locked' },
    ],
  ])('with %s the meeting ends completed without summary or action items, and keeps why', async (_case, arrange, outcome) => {
    arrange();
    await expect(persistMeeting(snapshot(), { meetingWritten: false, completed: false }, deps())).resolves.toEqual(outcome);
    expect(rows('SELECT status, summary, summary_error FROM meetings')).toEqual([{ status: 'completed', summary: null, summary_error: outcome.reason }]);
    expect(rows('SELECT id FROM action_items')).toEqual([]);
    expect(rows('SELECT id FROM transcript_segments')).toHaveLength(2);
  });

  it.each([
    ['the time limit passes', async (_skip: AbortController) => vi.advanceTimersByTimeAsync(SUMMARY_TIME_LIMIT_MS), { kind: 'failed', reason: timeLimitReason(SUMMARY_TIME_LIMIT_MS) }, timeLimitReason(SUMMARY_TIME_LIMIT_MS)],
    ['the user saves without summary', async (skip: AbortController) => skip.abort(), { kind: 'skipped' }, SKIPPED_REASON],
  ])('a model that never answers: when %s the meeting ends completed without summary, and its request is given up', async (_case, giveUp, outcome, reason) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    summaryAnswer = () => new Promise(() => undefined);
    const skip = new AbortController();
    const progress: SaveProgress = { meetingWritten: false, completed: false };
    let settled = false;
    const saving = persistMeeting(snapshot(), progress, { ...deps(), skipSummary: skip.signal }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(SUMMARY_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    expect(rows('SELECT status FROM meetings')).toEqual([{ status: 'processing' }]);
    expect(summarySignals.map((signal) => signal?.aborted)).toEqual([false]);
    await giveUp(skip);
    await expect(saving).resolves.toEqual(outcome);
    expect(rows('SELECT status, summary, summary_error FROM meetings')).toEqual([{ status: 'completed', summary: null, summary_error: reason }]);
    expect(rows('SELECT id FROM action_items')).toEqual([]);
    expect(destroyed).toBe(1);
    expect(summarySignals.map((signal) => signal?.aborted)).toEqual([true]);
    expect(progress).toEqual({ meetingWritten: true, completed: true, outcome });
  });

  it('"Save without summary" pressed while the summary client is still being made saves at once, not after the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    summaryAnswer = () => new Promise(() => undefined);
    const skip = new AbortController();
    let clientMade: () => void = () => undefined;
    const dependencies = deps();
    const made = dependencies.createSummaryClient('sk-test');
    dependencies.createSummaryClient = () => new Promise((resolve) => (clientMade = () => resolve(made)));
    let settled = false;
    const saving = persistMeeting(snapshot(), { meetingWritten: false, completed: false }, { ...dependencies, skipSummary: skip.signal }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(dependencies.onPhase).toHaveBeenCalledWith('generating');
    skip.abort();
    clientMade();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    await expect(saving).resolves.toEqual({ kind: 'skipped' });
    expect(rows('SELECT status, summary_error FROM meetings')).toEqual([{ status: 'completed', summary_error: SKIPPED_REASON }]);
  });

  it('a recording without segments asks for no summary', async () => {
    const dependencies = deps();
    await persistMeeting(snapshot({ segments: [], participants: [] }), { meetingWritten: false, completed: false }, dependencies);
    expect(dependencies.onPhase).not.toHaveBeenCalled();
    expect(rows('SELECT status, duration_seconds FROM meetings')).toEqual([{ status: 'completed', duration_seconds: 42 }]);
  });

  it('a write that fails half-way leaves nothing behind and reports the failure; trying again saves it once', async () => {
    // A segment that breaks the table's rules makes the second statement fail inside the transaction.
    const broken = snapshot();
    const bad = { ...broken, segments: [broken.segments[0], { ...broken.segments[1], text: null as unknown as string }] };
    const progress: SaveProgress = { meetingWritten: false, completed: false };
    await expect(persistMeeting(bad, progress, deps())).rejects.toThrow(/^Failed to save the meeting: NOT NULL constraint failed/);
    expect(rows('SELECT id FROM meetings')).toEqual([]);
    expect(rows('SELECT id FROM transcript_segments')).toEqual([]);
    expect(progress.meetingWritten).toBe(false);

    failNextTransaction = 'database is locked';
    await expect(persistMeeting(broken, progress, deps())).rejects.toThrow('Failed to save the meeting: database is locked');
    await persistMeeting(broken, progress, deps());
    expect(rows('SELECT status FROM meetings')).toEqual([{ status: 'completed' }]);
    expect(rows('SELECT id FROM transcript_segments')).toHaveLength(2);
  });

  it('a meeting stored but not completed is completed by the retry, not written twice', async () => {
    key = null;
    const progress: SaveProgress = { meetingWritten: false, completed: false };
    const failing = deps();
    failing.db.execute = async () => ({ success: false, error: 'disk I/O error' });
    await expect(persistMeeting(snapshot(), progress, failing)).rejects.toThrow('Failed to complete the meeting: disk I/O error');
    expect(rows('SELECT status FROM meetings')).toEqual([{ status: 'processing' }]);
    await persistMeeting(snapshot(), progress, deps());
    expect(transactions).toHaveLength(1);
    expect(rows('SELECT status FROM meetings')).toEqual([{ status: 'completed' }]);
  });

  it('without an owner nothing is written and the failure says why', async () => {
    owner = null;
    await expect(persistMeeting(snapshot(), { meetingWritten: false, completed: false }, deps())).rejects.toThrow(NOT_SIGNED_IN);
    expect(rows('SELECT id FROM meetings')).toEqual([]);
  });
});
