// @vitest-environment jsdom
// The workspace's data hooks against the host's real database handlers: every
// statement goes through the page's bridge, the host's SQL guard and the real
// schema with its migrations.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase } from '../../src/main/database/db-host';
import { useActionItemMutations, useActionItems, type ActionItemFilter } from '../../src/renderer/meetings/useActionItems';
import {
  fetchMeeting, useMeetingData, useMeetingMutations, useSpeakers, useTranscriptData,
} from '../../src/renderer/meetings/useMeetingsData';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { openHostBridge, type HostBridge } from './helpers/hostBridge';

const USER = 'user_1';
const T0 = '2026-03-02T10:00:00.000Z';

let host: HostBridge;
const db = () => host.database!;

function signIn(id: string | null) {
  useClerkAuthStore.setState({ user: id ? { id, email: `${id}@example.test`, firstName: null, lastName: null, imageUrl: null } : null });
}

function addMeeting(id: string, overrides: Record<string, unknown> = {}) {
  const row = { id, title: 'Weekly sync', title_source: 'window', created_at: T0, updated_at: T0, duration_seconds: 60, status: 'completed', user_id: USER, summary: null, ...overrides };
  db().prepare(
    'INSERT INTO meetings (id, title, title_source, created_at, updated_at, duration_seconds, status, user_id, summary) VALUES (@id, @title, @title_source, @created_at, @updated_at, @duration_seconds, @status, @user_id, @summary)',
  ).run(row);
}

function addSegment(meetingId: string, id: string, speakerId: number, text: string, start: number, isFinal: number | null = 1) {
  db().prepare('INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time, is_final) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id, meetingId, speakerId, text, start, start + 1, isFinal ?? 0,
  );
}

function addParticipant(meetingId: string, speakerId: number, colorIndex = speakerId, name: string | null = null) {
  db().prepare('INSERT INTO participants (id, meeting_id, speaker_id, name, color_index) VALUES (?, ?, ?, ?, ?)').run(`${meetingId}-${speakerId}`, meetingId, speakerId, name, colorIndex);
}

function addItem(meetingId: string, id: string, overrides: Record<string, unknown> = {}) {
  const row = { id, meeting_id: meetingId, text: `Task ${id}`, assignee: null, due_date: null, status: 'pending', priority: 'medium', source: 'ai', created_at: T0, ...overrides };
  db().prepare(
    'INSERT INTO action_items (id, meeting_id, text, assignee, due_date, status, priority, source, created_at) VALUES (@id, @meeting_id, @text, @assignee, @due_date, @status, @priority, @source, @created_at)',
  ).run(row);
}

beforeEach(async () => {
  host = await openHostBridge({ database: true });
  // The page keeps its own window; only the bridge object is taken over.
  const api = (globalThis as unknown as { window: { api: unknown } }).window.api;
  vi.unstubAllGlobals();
  (window as unknown as { api: unknown }).api = api;
  signIn(USER);
});

afterEach(() => {
  delete (window as unknown as { api?: unknown }).api;
  host.close();
  signIn(null);
  vi.restoreAllMocks();
});

describe('meeting records', () => {
  it('loads a meeting with its counts; the word count is blanks plus one per segment', async () => {
    addMeeting('m1', { summary: '{}', title_source: null });
    addSegment('m1', 's1', 0, 'two words', 0);
    addSegment('m1', 's2', 2, '', 1);
    addSegment('m1', 's3', 2, 'two  spaces', 2);
    [0, 1, 2].forEach((speaker) => addParticipant('m1', speaker));
    addItem('m1', 'a1');

    const { result } = renderHook(() => ({ meeting: useMeetingData('m1'), speakers: useSpeakers('m1') }));
    expect(result.current.meeting.isLoading).toBe(true);
    await waitFor(() => expect(result.current.meeting.isLoading || result.current.speakers.isLoading).toBe(false));
    expect(result.current.meeting.meeting).toMatchObject({
      id: 'm1', titleSource: 'fallback', durationSeconds: 60, speakerCount: 2, segmentCount: 3, actionItemCount: 1, wordCount: 6,
      summary: { executive: '', keyTakeaways: [], decisions: [], nextSteps: [] },
    });
    expect(result.current.meeting.meeting!.createdAt.toISOString()).toBe(T0);
    expect(result.current.speakers.speakers.map((s) => s.id)).toEqual([0, 1, 2]);
  });

  it('a meeting without segments counts 0 words and 0 speakers', async () => {
    addMeeting('m1');
    expect(await fetchMeeting('m1')).toMatchObject({ wordCount: 0, speakerCount: 0, segmentCount: 0, summary: null });
  });

  it.each([
    ['not json', null, 1],
    ['null', null, 1],
    ['{"executive":"Hi","decisions":["d"]}', { executive: 'Hi', keyTakeaways: [], decisions: ['d'], nextSteps: [] }, 0],
  ])('the summary column %j reads as %j', async (stored, summary, errorLines) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    addMeeting('m1', { summary: stored });
    expect((await fetchMeeting('m1'))?.summary).toEqual(summary);
    expect(log.mock.calls.filter((call) => String(call[0]).startsWith('[useMeetingsData] Failed to parse meeting summary:'))).toHaveLength(errorLines);
  });

  it('another user\'s meeting and a missing one are not found, without an error', async () => {
    addMeeting('theirs', { user_id: 'someone_else' });
    const { result } = renderHook(() => ({ theirs: useMeetingData('theirs'), gone: useMeetingData('gone') }));
    await waitFor(() => expect(result.current.theirs.isLoading || result.current.gone.isLoading).toBe(false));
    expect([result.current.theirs.meeting, result.current.theirs.error, result.current.gone.meeting, result.current.gone.error]).toEqual([null, null, null, null]);
  });

  it('nobody signed in: no meeting, a warning, and no request', async () => {
    addMeeting('m1');
    signIn(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = renderHook(() => useMeetingData('m1'));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.meeting).toBeNull();
    expect(warn).toHaveBeenCalledWith('[useMeetingsData] No user ID available for fetching meeting');
  });

  it('a failed database read is a load error, not a missing meeting, and keeps what was shown', async () => {
    addMeeting('m1');
    const { result } = renderHook(() => useMeetingData('m1'));
    await waitFor(() => expect(result.current.meeting).not.toBeNull());
    await closeDatabase();
    await act(() => result.current.refetch());
    expect(result.current.error?.message).toBe('Database not initialized. Call initializeDatabase() first.');
    expect(result.current.meeting?.id).toBe('m1');
  });

  it('an empty meeting id sends nothing and ends empty', async () => {
    const { result } = renderHook(() => useTranscriptData(''));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.segments).toEqual([]);
  });

  it('reads a transcript in time order with swatches; only a stored 1 is final', async () => {
    addMeeting('m1');
    addSegment('m1', 'late', 1, 'later', 5, 0);
    addSegment('m1', 'early', 0, 'first', 1, 1);
    addParticipant('m1', 0, 7);
    addParticipant('m1', 1, 5);
    const { result } = renderHook(() => useTranscriptData('m1'));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.segments.map((s) => [s.id, s.isFinal])).toEqual([['early', true], ['late', false]]);
    expect(result.current.speakers.map((s) => s.color)).toEqual(['bg-emerald-500', 'bg-cyan-500']);
  });

  it('renames a stored speaker in its row and in its segments', async () => {
    addMeeting('m1');
    addSegment('m1', 's1', 1, 'hello', 0);
    addParticipant('m1', 1);
    const { result } = renderHook(() => useSpeakers('m1'));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await act(() => result.current.updateSpeakerName(1, 'Ben', 'manual'));
    expect(result.current.speakers[0]).toMatchObject({ name: 'Ben', nameSource: 'manual', nameConfidence: 1 });
    expect(db().prepare('SELECT speaker_name FROM transcript_segments').get()).toEqual({ speaker_name: 'Ben' });
  });

  it('a refused rename fails with the database\'s reason and leaves the old name everywhere', async () => {
    addMeeting('m1');
    addSegment('m1', 's1', 1, 'hello', 0);
    addParticipant('m1', 1, 1, 'Ann');
    db().exec("CREATE TRIGGER refuse_names BEFORE UPDATE OF speaker_name ON transcript_segments BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const { result } = renderHook(() => useSpeakers('m1'));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await expect(act(() => result.current.updateSpeakerName(1, 'Ben', 'manual'))).rejects.toThrow('disk I/O error');
    expect(db().prepare('SELECT name FROM participants').get()).toEqual({ name: 'Ann' });
    expect(result.current.speakers[0]).toMatchObject({ name: 'Ann' });
  });
});

describe('meeting writes', () => {
  it('a title edit writes updated_at, title and title_source and reads the row back', async () => {
    addMeeting('m1');
    const { result } = renderHook(() => useMeetingMutations());
    let updated: Awaited<ReturnType<typeof result.current.updateMeeting>> | undefined;
    await act(async () => {
      updated = await result.current.updateMeeting('m1', { title: 'Renamed', titleSource: 'manual' });
    });
    expect(updated).toMatchObject({ title: 'Renamed', titleSource: 'manual' });
    const row = db().prepare('SELECT title, title_source, updated_at FROM meetings WHERE id = ?').get('m1') as Record<string, string>;
    expect(row.title_source).toBe('manual');
    expect(row.updated_at > T0).toBe(true);
    expect(result.current.isLoading).toBe(false);
  });

  it.each([
    ['another user\'s meeting', 'theirs', USER, 'Meeting not found after update'],
    ['nobody signed in', 'm1', null, 'User must be logged in to update a meeting'],
  ])('an update of %s fails', async (_case, meetingId, user, message) => {
    addMeeting('m1');
    addMeeting('theirs', { user_id: 'someone_else' });
    signIn(user);
    const { result } = renderHook(() => useMeetingMutations());
    await expect(result.current.updateMeeting(meetingId, { title: 'Mine now' })).rejects.toThrow(message);
    expect(db().prepare("SELECT COUNT(*) AS n FROM meetings WHERE title = 'Mine now'").get()).toEqual({ n: 0 });
  });

  it('creates a meeting and deletes it with its rows in one transaction; another user\'s stays', async () => {
    addMeeting('theirs', { user_id: 'someone_else' });
    addSegment('theirs', 'ts', 0, 'kept', 0);
    const { result } = renderHook(() => useMeetingMutations());
    const created = await result.current.createMeeting({ title: 'Fresh' });
    expect(created).toMatchObject({ title: 'Fresh', status: 'recording', durationSeconds: 0 });
    addSegment(created.id, 'cs', 0, 'gone', 0);
    addItem(created.id, 'ci');
    addParticipant(created.id, 0);
    await result.current.deleteMeeting(created.id);
    await result.current.deleteMeeting('theirs');
    const left = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([left('meetings'), left('transcript_segments'), left('action_items'), left('participants')]).toEqual([1, 1, 0, 0]);
  });
});

describe('action items', () => {
  it('lists newest first under every filter member, each value a parameter', async () => {
    addMeeting('m1');
    addMeeting('m2');
    addItem('m1', 'old', { created_at: '2026-03-01T00:00:00.000Z', due_date: '2026-03-01', priority: 'high', assignee: 'Ana' });
    addItem('m1', 'new', { created_at: '2026-03-02T00:00:00.000Z', status: 'in-progress', due_date: '2026-03-20T00:00:00.000Z' });
    addItem('m1', 'done', { created_at: '2026-03-03T00:00:00.000Z', status: 'completed', due_date: '2026-02-01' });
    addItem('m2', 'other', { created_at: '2026-03-04T00:00:00.000Z', assignee: "O'Brien; DROP TABLE meetings" });
    const cases: Array<[ActionItemFilter, string[]]> = [
      [{}, ['other', 'done', 'new', 'old']],
      [{ meetingId: 'm1', status: ['pending', 'in-progress'] }, ['new', 'old']],
      [{ priority: 'high' }, ['old']],
      [{ assignee: null }, ['done', 'new']],
      [{ assignee: "O'Brien; DROP TABLE meetings" }, ['other']],
      [{ dueDateFrom: new Date('2026-03-10T00:00:00.000Z'), dueDateTo: new Date('2026-03-31T00:00:00.000Z') }, ['new']],
      [{ overdueOnly: true }, ['old']],
    ];
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-05T12:00:00.000Z'));
    try {
      for (const [filter, ids] of cases) {
        const { result, unmount } = renderHook(() => useActionItems(filter));
        await waitFor(() => expect(result.current.isLoading).toBe(false));
        expect(result.current.error).toBeNull();
        expect(result.current.items.map((item) => item.id), JSON.stringify(filter)).toEqual(ids);
        unmount();
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('creates with the defaults, toggles both ways, changes fields and deletes', async () => {
    addMeeting('m1');
    const { result } = renderHook(() => useActionItemMutations());
    const created = await result.current.createItem({ meetingId: 'm1', text: 'Write it', dueDate: new Date('2026-04-01T00:00:00.000Z') });
    const row = () => db().prepare('SELECT * FROM action_items WHERE id = ?').get(created.id) as Record<string, unknown>;
    expect(row()).toMatchObject({ status: 'pending', priority: 'medium', source: 'manual', completed_at: null, notes: null, due_date: '2026-04-01T00:00:00.000Z' });
    expect(row().created_at).toBe(row().updated_at);

    await result.current.toggleComplete(created.id);
    expect(row()).toMatchObject({ status: 'completed', completed_at: expect.any(String) });
    await result.current.toggleComplete(created.id);
    expect(row()).toMatchObject({ status: 'pending', completed_at: null });
    db().prepare("UPDATE action_items SET status = 'in-progress' WHERE id = ?").run(created.id);
    await result.current.toggleComplete(created.id);
    expect(row().status).toBe('completed');

    await result.current.updateItem(created.id, { text: 'Rewritten', assignee: null, dueDate: null, priority: 'low', notes: 'n', status: 'pending' });
    expect(row()).toMatchObject({ text: 'Rewritten', assignee: null, due_date: null, priority: 'low', notes: 'n', status: 'pending' });

    await result.current.toggleComplete('no-such-item');
    await result.current.deleteItem(created.id);
    await result.current.deleteItem(created.id);
    expect(row()).toBeUndefined();
  });

  it('a refused insert fails with the host\'s message', async () => {
    const { result } = renderHook(() => useActionItemMutations());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(result.current.createItem({ meetingId: 'no-such-meeting', text: 'x' })).rejects.toThrow(/FOREIGN KEY/);
  });
});
