// @vitest-environment jsdom
// The import hook over the host's own file checks (the double's dialog, the
// real ffprobe) and database requests on a migrated database file, the fake
// speech service's pre-recorded endpoint, and stand-ins for the three insight
// calls of the language model.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, getConfig, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { control } from '../../harness/electron-double';
import { DEFAULT_FAKE_KEYS } from '../../harness/fakes/backend';
import { startFakeSpeechService, type FakeSpeechService } from '../../harness/fakes/speech';
import { openConnection, type DatabaseConnection } from '../../src/main/database/connection';
import { runMigrations } from '../../src/main/database/migration-runner';
import { runExecute, runTransaction } from '../../src/main/database/sql-requests';
import { selectAudioFile, validateAudioFile } from '../../src/main/audio-files';
import { cancelSpeechFile, prepareSpeechFile, resetSpeechUploads, SPEECH_URL_ENV, transcribeSpeechFile } from '../../src/main/speech';
import { AuthSeamContext } from '../../src/renderer/auth/context';
import type { AuthSeam } from '../../src/renderer/auth/types';
import { formatFileSize, generateTitleFromFilename, useImportAudio } from '../../src/renderer/hooks/useImportAudio';
import { normalizeDueDate, normalizePriority } from '../../src/renderer/engine/importedMeeting';
import { AppError, ErrorCode } from '../../src/renderer/lib/errors';
import { formatTimestamp } from '../../src/renderer/lib/formatTimestamp';
import { queryCache } from '../../src/renderer/lib/queryCache';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { scratchDir } from '../os/support';

const insights = vi.hoisted(() => ({
  generateSummary: vi.fn<(t: string, options?: { signal?: AbortSignal }) => Promise<string>>(),
  extractActionItems: vi.fn<(t: string, options?: { signal?: AbortSignal }) => Promise<unknown[]>>(),
  extractDecisions: vi.fn<(t: string, options?: { signal?: AbortSignal }) => Promise<string[]>>(),
}));
vi.mock('../../src/renderer/intelligence/aiInsights', () => insights);

const SAMPLE = path.join(__dirname, '../../harness/audio/sample-speech.wav');
const MIGRATIONS = path.join(__dirname, '../../src/main/database/migrations');
const USER = 'user_import';

let fake: FakeSpeechService;
let dir: string;
let wav: string;
let db: DatabaseConnection;
let signedIn: boolean;

const seam = (): AuthSeam => ({ isLoaded: true, user: signedIn ? { id: USER } : null } as unknown as AuthSeam);
const wrapper = ({ children }: { children: ReactNode }) => <AuthSeamContext.Provider value={seam()}>{children}</AuthSeamContext.Provider>;
const pick = (file: string) => control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [file] });
const rows = (table: string) => db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
const counts = () => ['meetings', 'transcript_segments', 'participants', 'action_items'].map((table) => rows(table).length);

function audioFile(name: string, args: string[] = []): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', SAMPLE, ...args, file]);
  return file;
}

/** The hook, with every distinct stage that a render showed. */
function renderImport() {
  const shown: string[] = [];
  const hook = renderHook(
    () => {
      const state = useImportAudio();
      const line = `${state.status} ${state.progress} ${state.message}`;
      if (shown[shown.length - 1] !== line) shown.push(line);
      return state;
    },
    { wrapper },
  );
  return { ...hook, shown };
}

async function selected(hook: ReturnType<typeof renderImport>, file = wav) {
  pick(file);
  let info: unknown;
  await act(async () => {
    info = await hook.result.current.selectFile();
  });
  return info;
}

/**
 * Waits for the import itself, however long the host's probe and upload take,
 * while the hook renders its stages on the way as it does outside a test.
 */
async function finished<T>(running: Promise<T>): Promise<T> {
  let value!: T;
  await getConfig().asyncWrapper(async () => {
    value = await running;
  });
  return value;
}

/** Lets the renders that the hook's last updates scheduled happen. */
const rendered = () => act(async () => {});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeAll(async () => {
  fake = await startFakeSpeechService();
  dir = scratchDir('sq-import-hook-');
  wav = path.join(dir, 'weekly_sync-Q3.wav');
  fs.copyFileSync(SAMPLE, wav);
});
afterAll(async () => {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  control.reset();
  control.ready();
  fake.reset();
  resetSpeechUploads();
  signedIn = true;
  db = openConnection(path.join(fs.mkdtempSync(path.join(dir, 'db-')), 'test.db'));
  runMigrations(db, MIGRATIONS);
  vi.stubEnv(SPEECH_URL_ENV, fake.httpUrl);
  window.api = {
    file: {
      selectAudio: () => selectAudioFile(null),
      validateAudio: (p: string) => validateAudioFile(p),
    },
    speech: {
      prepareFile: (p: string) => prepareSpeechFile(p),
      transcribeFile: (request: Parameters<typeof transcribeSpeechFile>[0]) => transcribeSpeechFile(request),
      cancelFile: async (id: string) => cancelSpeechFile(id),
    },
    db: {
      transaction: async (operations: unknown) => runTransaction(db, operations),
      execute: async (sql: string, params: unknown[]) => runExecute(db, sql, params),
    },
  } as unknown as Window['api'];
  useClerkAuthStore.setState({
    user: { id: USER, email: 'u@example.test', firstName: null, lastName: null, imageUrl: null },
    apiKeys: { deepgram: DEFAULT_FAKE_KEYS.deepgram, openai: 'sk-test', fetchedAt: 0 },
  });
  insights.generateSummary.mockReset().mockResolvedValue('The team planned the launch.');
  insights.extractActionItems.mockReset().mockResolvedValue([]);
  insights.extractDecisions.mockReset().mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  db.close();
  delete window.api;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('importing an audio file', () => {
  it('goes through its stages and writes the meeting, its segments, participants, summary and action items', async () => {
    insights.extractActionItems.mockResolvedValue([
      { task: 'Send the updated budget', assignee: 'Sam', dueDate: '2026-03-06', priority: 'high' },
      { task: 'Schedule the design follow-up', assignee: null, dueDate: 'next week', priority: 'urgent' },
      { task: 'Book the room', dueDate: '2026-03-09T15:00:00+02:00', priority: 'Low' },
      { task: '   ', priority: 'low' },
      'not an item',
    ]);
    insights.extractDecisions.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(['Launch on the first of April']), 5)));
    queryCache.set('meetings:recent', [1], 60_000);
    queryCache.set('actionItems:all', [1], 60_000);
    queryCache.set('transcripts:x', [1], 60_000);
    queryCache.set('settings:x', [1], 60_000);
    const hook = renderImport();
    const file = await selected(hook);
    expect(file).toMatchObject({ name: 'weekly_sync-Q3.wav', duration: 19, extension: 'wav' });

    // The host's and the model's answers come in later tasks, as over the bridge and the network.
    const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));
    const transaction = window.api!.db.transaction;
    window.api!.db.transaction = (operations) => transaction(operations).then(later);
    let running!: Promise<string | null>;
    act(() => {
      running = hook.result.current.startImport({ meetingDate: new Date('2026-03-02T10:00:00.000Z'), languageCode: 'en' });
    });
    const meetingId = await finished(running);
    await waitFor(() => expect(hook.result.current.status).toBe('complete'));
    expect(meetingId).toMatch(/^[0-9a-f-]{36}$/);
    // Stages that the next one follows within the same step never show: the
    // transcription's own end, and those that wait for nothing.
    expect(hook.shown).toEqual([
      'idle 0 ',
      'uploading 10 Reading audio file...',
      'transcribing 30 Transcribing audio...',
      'processing-ai 90 Generating AI insights...',
      'processing-ai 95 Finalizing...',
      'complete 100 Import complete!',
    ]);
    expect(fake.files.requests[0].query).toContain('language=en');

    const [meeting] = rows('meetings');
    expect(meeting).toMatchObject({
      id: meetingId,
      title: 'Weekly Sync Q3',
      title_source: 'user',
      title_confidence: 'high',
      created_at: '2026-03-02T10:00:00.000Z',
      updated_at: '2026-03-02T10:00:19.000Z',
      duration_seconds: 19,
      status: 'completed',
      source: 'import',
      source_file: 'weekly_sync-Q3.wav',
      user_id: USER,
    });
    expect(JSON.parse(meeting.summary as string)).toEqual({
      executive: 'The team planned the launch.',
      keyTakeaways: [
        { text: 'Send the updated budget', priority: 'high' },
        { text: 'Schedule the design follow-up', priority: 'medium' },
        { text: 'Book the room', priority: 'low' },
      ],
      decisions: ['Launch on the first of April'],
      nextSteps: [
        { text: 'Send the updated budget', dueDate: '2026-03-06' },
        { text: 'Schedule the design follow-up', dueDate: null },
        { text: 'Book the room', dueDate: '2026-03-09T13:00:00.000Z' },
      ],
    });
    const transcript = insights.generateSummary.mock.calls[0][0];
    const givenUpBy = { signal: expect.any(AbortSignal) };
    expect(insights.generateSummary).toHaveBeenCalledWith(transcript, givenUpBy);
    expect(insights.extractActionItems).toHaveBeenCalledWith(transcript, givenUpBy);
    expect(insights.extractDecisions).toHaveBeenCalledWith(transcript, givenUpBy);

    const segments = db.prepare('SELECT * FROM transcript_segments ORDER BY start_time').all() as Record<string, unknown>[];
    expect(segments).toHaveLength(6);
    expect(segments[3]).toMatchObject({ meeting_id: meetingId, speaker_id: 1, text: 'Sounds good.', start_time: 9.3, end_time: 10.2, confidence: 0.97, speaker_name: null });
    expect(new Set(segments.map((s) => s.id)).size).toBe(6);
    const participants = db.prepare('SELECT * FROM participants ORDER BY speaker_id').all();
    expect(participants).toMatchObject([
      { speaker_id: 0, name: 'Speaker 1', name_source: 'auto', color_index: 0, speaking_time_seconds: 8, segment_count: 3, name_confidence: null },
      { speaker_id: 1, name: 'Speaker 2', name_source: 'auto', color_index: 1, speaking_time_seconds: 8, segment_count: 3 },
    ]);
    const items = db.prepare('SELECT text, assignee, due_date, priority, status, source, created_at FROM action_items ORDER BY rowid').all();
    expect(items).toMatchObject([
      { text: 'Send the updated budget', assignee: 'Sam', due_date: '2026-03-06', priority: 'high', status: 'pending', source: 'ai' },
      { text: 'Schedule the design follow-up', assignee: null, due_date: null, priority: 'medium' },
      { text: 'Book the room', assignee: null, due_date: '2026-03-09T13:00:00.000Z', priority: 'low' },
    ]);
    expect(['meetings:recent', 'actionItems:all', 'transcripts:x', 'settings:x'].map((key) => queryCache.has(key))).toEqual([false, false, false, true]);
  });

  it.each([
    [50, 0],
    [51, 1],
  ])('asks for insights only for a transcript of more than 50 characters (%i characters: %i calls each)', async (length, calls) => {
    const text = `  ${'x'.repeat(length)}  `;
    fake.files.setAnswer({ kind: 'json', value: { results: { channels: [{ alternatives: [{ transcript: text, paragraphs: { paragraphs: [] } }] }] } } });
    const hook = renderImport();
    await selected(hook);
    await act(async () => {
      await hook.result.current.startImport({});
    });
    expect(insights.generateSummary).toHaveBeenCalledTimes(calls);
    expect(insights.extractDecisions).toHaveBeenCalledTimes(calls);
    expect(rows('meetings')[0].summary === null).toBe(calls === 0);
  });

  it('completes without insights when one of the calls fails, gives up the others, and says why in the dialog, in the meeting and in the log', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = 'The OpenAI model “gpt-4o-mini” is retired or unknown, so this AI feature cannot run. Please update Sablequill.';
    insights.extractActionItems.mockResolvedValue([{ task: 'Dropped with the others' }]);
    insights.extractDecisions.mockRejectedValue(new AppError(ErrorCode.OPENAI_MODEL_UNAVAILABLE, refusal, false));
    // A summary the model is still writing when the decisions fail: nobody wants it any more.
    let summarySignal: AbortSignal | undefined;
    insights.generateSummary.mockImplementation((_transcript: string, options?: { signal?: AbortSignal }) => {
      summarySignal = options?.signal;
      return new Promise(() => undefined);
    });
    const hook = renderImport();
    await selected(hook);
    await act(async () => {
      await hook.result.current.startImport({ title: 'Planning' });
    });
    expect(hook.result.current).toMatchObject({ status: 'complete', summaryError: refusal });
    expect(rows('meetings')[0]).toMatchObject({ title: 'Planning', summary: null, summary_error: refusal });
    expect(rows('action_items')).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('[useImportAudio] AI processing error:', expect.any(Error));
    expect(summarySignal?.aborted).toBe(true);
  });

  it('saves nothing and reports the failure when one write of the meeting fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    insights.extractActionItems.mockResolvedValue([{ task: 'One', priority: 'high' }]);
    db.exec("CREATE TRIGGER refuse_items BEFORE INSERT ON action_items BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const hook = renderImport();
    await selected(hook);
    let meetingId: string | null = 'unset';
    await act(async () => {
      meetingId = await hook.result.current.startImport({});
    });
    expect(meetingId).toBeNull();
    expect(hook.result.current).toMatchObject({ status: 'error', error: 'database or disk is full', message: '' });
    expect(hook.shown).not.toContain('complete 100 Import complete!');
    expect(counts()).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['the speech service refuses the key', () => useClerkAuthStore.setState({ apiKeys: { deepgram: 'dg-wrong', openai: '', fetchedAt: 0 } }), 'Invalid credentials.'],
    ['nobody is in the session store', () => useClerkAuthStore.setState({ user: null }), 'User must be logged in to import a meeting'],
    ['the date is unreadable', null, 'Please enter a valid meeting date and time.'],
  ])('leaves no meeting behind when %s', async (_case, arrange, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hook = renderImport();
    await selected(hook);
    arrange?.();
    await act(async () => {
      await hook.result.current.startImport(arrange ? {} : { meetingDate: new Date(Number.NaN) });
    });
    expect(hook.result.current).toMatchObject({ status: 'error', error });
    expect(counts()).toEqual([0, 0, 0, 0]);
  });
});

describe('choosing a file', () => {
  it('says at once that a file of 50 MiB or more is too large to import, and keeps no selection', async () => {
    const big = path.join(dir, 'long.wav');
    // 48 kHz stereo 16-bit: 192,000 bytes a second, so 280 s is over 50 MiB.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo', '-t', '280', '-c:a', 'pcm_s16le', big]);
    expect(fs.statSync(big).size).toBeGreaterThanOrEqual(50 * 1024 * 1024);
    const hook = renderImport();
    expect(await selected(hook, big)).toBeNull();
    expect(hook.result.current).toMatchObject({
      selectedFile: null,
      status: 'idle',
      error: 'This file is too large to import. Audio files must be smaller than 50MB.',
    });
    expect(counts()).toEqual([0, 0, 0, 0]);
    fs.rmSync(big);
  });

  it('shows the host\'s refusal, and a cancelled choice keeps the file chosen before', async () => {
    const empty = path.join(dir, 'empty.wav');
    fs.writeFileSync(empty, '');
    const mp3 = audioFile('notes.v2.mp3', ['-ac', '1', '-b:a', '32k']);
    const hook = renderImport();
    await selected(hook, mp3);
    expect(hook.result.current.selectedFile).toMatchObject({ name: 'notes.v2.mp3', mimeType: 'audio/mpeg' });

    control.dialog.enqueue('showOpenDialog', { canceled: true, filePaths: [] });
    await act(async () => {
      expect(await hook.result.current.selectFile()).toBeNull();
    });
    expect(hook.result.current).toMatchObject({ selectedFile: { name: 'notes.v2.mp3' }, error: null });

    expect(await selected(hook, path.join(dir, 'missing.txt'))).toBeNull();
    expect(hook.result.current.error).toMatch(/no such file|ENOENT/);
    // The host's dialog probes first; its validation then refuses an empty file.
    const validate = vi.spyOn(window.api!.file, 'validateAudio');
    validate.mockResolvedValueOnce({ valid: false, error: 'File is empty' });
    expect(await selected(hook, mp3)).toBeNull();
    expect(hook.result.current).toMatchObject({ error: 'File is empty', selectedFile: { name: 'notes.v2.mp3' } });
    validate.mockResolvedValueOnce({ valid: false });
    await selected(hook, mp3);
    expect(hook.result.current.error).toBe('Invalid audio file');
  });

  it('asks a signed-out user to sign in, and refuses to start without a file', async () => {
    signedIn = false;
    const hook = renderImport();
    expect(hook.result.current.canImport).toBe(false);
    await act(async () => {
      expect(await hook.result.current.selectFile()).toBeNull();
    });
    expect(hook.result.current.error).toBe('Please sign in to import audio');
    expect(control.dialog.calls).toHaveLength(0);
    await act(async () => {
      expect(await hook.result.current.startImport({})).toBeNull();
    });
    expect(hook.result.current.error).toBe('No file selected');
  });
});

describe('cancelling and restarting', () => {
  it('a cancel during the transcription aborts the upload and saves nothing; the next import runs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.files.hold();
    const hook = renderImport();
    await selected(hook);
    let first!: Promise<string | null>;
    act(() => {
      first = hook.result.current.startImport({});
    });
    await fake.files.until((requests) => requests.length === 1);
    act(() => hook.result.current.cancelImport());
    expect(await first).toBeNull();
    expect(hook.result.current).toMatchObject({ status: 'idle', progress: 0, message: '', error: 'Import cancelled' });
    await fake.files.until((requests) => requests[0].aborted);
    fake.files.release();

    let second: string | null = null;
    await act(async () => {
      second = await hook.result.current.startImport({});
    });
    expect(second).not.toBeNull();
    expect(counts().slice(0, 3)).toEqual([1, 6, 2]);
  });

  it('a cancel while the language model answers drops the import and writes nothing', async () => {
    const summary = deferred<string>();
    const asked = deferred<void>();
    let summarySignal: AbortSignal | undefined;
    insights.generateSummary.mockImplementation((_transcript: string, options?: { signal?: AbortSignal }) => {
      summarySignal = options?.signal;
      asked.resolve();
      return summary.promise;
    });
    const hook = renderImport();
    await selected(hook);
    let running!: Promise<string | null>;
    act(() => {
      running = hook.result.current.startImport({});
    });
    await asked.promise;
    await rendered();
    expect(hook.result.current.message).toBe('Generating AI insights...');
    expect(summarySignal?.aborted).toBe(false);
    act(() => hook.result.current.cancelImport());
    expect(summarySignal?.aborted).toBe(true);
    summary.resolve('Too late');
    expect(await running).toBeNull();
    expect(hook.result.current).toMatchObject({ status: 'idle', error: 'Import cancelled' });
    expect(counts()).toEqual([0, 0, 0, 0]);
  });

  it('a second start while an import runs, also after a reset, does nothing', async () => {
    fake.files.hold();
    const hook = renderImport();
    await selected(hook);
    let running!: Promise<string | null>;
    act(() => {
      running = hook.result.current.startImport({});
    });
    // The stage is set before the page asks the host to send the file.
    await fake.files.until((requests) => requests.length === 1);
    await rendered();
    expect(hook.result.current.status).toBe('transcribing');
    const before = hook.result.current;
    await act(async () => {
      expect(await hook.result.current.startImport({})).toBeNull();
    });
    expect(hook.result.current).toMatchObject({ status: before.status, progress: before.progress, message: before.message, error: null });

    act(() => hook.result.current.reset());
    expect(hook.result.current).toMatchObject({ status: 'idle', selectedFile: null });
    await selected(hook);
    await act(async () => {
      expect(await hook.result.current.startImport({})).toBeNull();
    });
    fake.files.release();
    // The import that ran on ends as usual and shows its stages again.
    expect(await running).not.toBeNull();
    await waitFor(() => expect(hook.result.current).toMatchObject({ status: 'complete', selectedFile: { name: 'weekly_sync-Q3.wav' } }));
    expect(fake.files.requests).toHaveLength(1);
    expect(counts()[0]).toBe(1);
  });
});

describe('texts of the import', () => {
  it.each([
    ['team_sync-Q3.mp3', 'Team Sync Q3'],
    ['MONTHLY  review.wav', 'Monthly Review'],
    ['notes.v2.m4a', 'Notes.v2'],
    ['no-extension', 'No Extension'],
    ['  _leading-and trailing_  .ogg', 'Leading And Trailing'],
  ])('title of %j is %j', (name, title) => {
    expect(generateTitleFromFilename(name)).toBe(title);
  });

  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [5, '0:05'],
    [59.9, '0:59'],
    [36000, '10:00:00'],
  ])('duration %d s reads %j', (seconds, text) => {
    expect(formatTimestamp(seconds)).toBe(text);
  });

  it.each([
    [0, '0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [52428799, '50.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('size %d reads %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    ['high', 'high'],
    [' LOW ', 'low'],
    ['urgent', 'medium'],
    [null, 'medium'],
    [3, 'medium'],
  ])('priority %j is stored as %j', (given, stored) => {
    expect(normalizePriority(given)).toBe(stored);
  });

  it.each([
    ['2026-03-06', '2026-03-06'],
    ['2026-02-30', null],
    ['2026-03-06T09:30:00Z', '2026-03-06T09:30:00.000Z'],
    ['Friday', null],
    ['March 6, 2026', null],
    ['', null],
    [null, null],
    [{ day: 6 }, null],
  ])('due date %j is stored as %j', (given, stored) => {
    expect(normalizeDueDate(given)).toBe(stored);
  });
});
