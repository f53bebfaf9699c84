// @vitest-environment jsdom
// The history's data: one read through the host's real database handlers, then
// search, filters, sort and day groups in memory. Time-zone cases change
// process.env.TZ per case, which Node applies to every Date at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { createElement } from 'react';
import {
  applyFilters, computeHistoryStats, DEFAULT_FILTERS, fetchHistoryData, fetchTranscriptMatches, formatSectionDate, groupMeetingsByDay,
  dayKeyToDate, rowToHistoryMeeting, transcriptMatchQuery, type HistoryFilters, type HistoryMeeting,
} from '../../src/renderer/screens/history/historyData';
import { formatDuration, formatTime } from '../../src/renderer/screens/history/format';
import { highlightText, highlightWords, transcriptExcerpt } from '../../src/renderer/screens/history/parts';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { closeDatabase } from '../../src/main/database/db-host';
import { openHostBridge, type HostBridge } from './helpers/hostBridge';

const ORIGINAL_TZ = process.env.TZ;
const USER = 'user_h';

function meeting(overrides: Partial<HistoryMeeting> & { id: string }): HistoryMeeting {
  return {
    title: `Meeting ${overrides.id}`, titleSource: 'window', titleConfidence: 'high', calendarEventId: null,
    createdAt: new Date('2026-03-04T10:00:00.000Z'), durationSeconds: 600, status: 'completed', speakerCount: 2,
    hasActionItems: (overrides.actionItemCount ?? 0) > 0, actionItemCount: 0, source: 'live', sourceFile: null,
    participantNames: [],
    ...overrides,
  };
}

const filters = (over: Partial<HistoryFilters>): HistoryFilters => ({ ...DEFAULT_FILTERS, ...over });
const ids = (list: HistoryMeeting[]) => list.map((m) => m.id);

afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the history through the host', () => {
  let host: HostBridge;
  const db = () => host.database!;
  const addMeeting = (id: string, over: Record<string, unknown> = {}) =>
    db().prepare(
      `INSERT INTO meetings (id, title, title_source, title_confidence, created_at, updated_at, duration_seconds, status, source, source_file, user_id)
       VALUES (@id, @title, @title_source, @title_confidence, @created_at, @created_at, @duration_seconds, @status, @source, @source_file, @user_id)`,
    ).run({
      id, title: `Meeting ${id}`, title_source: 'window', title_confidence: 'high', created_at: '2026-03-04T10:00:00.000Z',
      duration_seconds: 60, status: 'completed', source: 'live', source_file: null, user_id: USER, ...over,
    });

  beforeEach(async () => {
    host = await openHostBridge({ database: true });
    const api = (globalThis as unknown as { window: { api: unknown } }).window.api;
    vi.unstubAllGlobals();
    (window as unknown as { api: unknown }).api = api;
    useClerkAuthStore.setState({ user: { id: USER, email: 'h@example.test', firstName: null, lastName: null, imageUrl: null } });
  });
  afterEach(() => {
    delete (window as unknown as { api?: unknown }).api;
    host.close();
    useClerkAuthStore.setState({ user: null });
  });

  it('reads only the user\'s completed meetings, newest first, with distinct speakers and all action items counted', async () => {
    addMeeting('old', { created_at: '2026-03-01T09:00:00.000Z', title_source: null, title_confidence: '', source: null });
    addMeeting('new', { created_at: '2026-03-03T09:00:00.000Z', source: 'import', source_file: 'call.m4a', title_source: 'user' });
    addMeeting('busy', { status: 'processing' });
    addMeeting('theirs', { user_id: 'someone_else' });
    const segment = db().prepare('INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)');
    [[0, 'a'], [0, 'b'], [3, 'c']].forEach(([speaker, text], i) => segment.run(`s${i}`, 'new', speaker, text, i, i + 1));
    const item = db().prepare("INSERT INTO action_items (id, meeting_id, text, status, created_at) VALUES (?, ?, 'x', ?, '2026-03-03T09:00:00.000Z')");
    item.run('a1', 'new', 'pending');
    item.run('a2', 'new', 'completed');

    const { meetings, stats } = await fetchHistoryData();
    expect(ids(meetings)).toEqual(['new', 'old']);
    expect(meetings[0]).toMatchObject({ speakerCount: 2, actionItemCount: 2, hasActionItems: true, source: 'import', sourceFile: 'call.m4a', titleSource: 'user' });
    expect(meetings[1]).toMatchObject({ titleSource: 'fallback', titleConfidence: 'low', source: 'live', speakerCount: 0, hasActionItems: false, status: 'completed' });
    expect(meetings[1].createdAt.toISOString()).toBe('2026-03-01T09:00:00.000Z');
    expect(stats).toMatchObject({ totalMeetings: 2, actionItems: 2 });
  });

  it('loads at most the 500 newest, and the figures cover those only', async () => {
    const insert = db().transaction(() => {
      for (let i = 0; i < 600; i++) addMeeting(`m${i}`, { created_at: new Date(Date.UTC(2025, 0, 1) + i * 3600_000).toISOString() });
    });
    insert();
    const { meetings, stats } = await fetchHistoryData();
    expect(meetings).toHaveLength(500);
    expect(meetings[0].id).toBe('m599');
    expect(meetings.at(-1)!.id).toBe('m100');
    expect(stats.totalMeetings).toBe(500);
  });

  describe('search over titles, participant names and transcripts', () => {
    const segment = (id: string, meetingId: string, text: string, start: number) =>
      db().prepare('INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time) VALUES (?, ?, 0, ?, ?, ?)')
        .run(id, meetingId, text, start, start + 1);
    const participant = (meetingId: string, speaker: number, name: string | null) =>
      db().prepare('INSERT INTO participants (id, meeting_id, speaker_id, name) VALUES (?, ?, ?, ?)').run(`${meetingId}-p${speaker}`, meetingId, speaker, name);

    beforeEach(() => {
      addMeeting('titled', { title: 'Alice onboarding', created_at: '2026-03-01T09:00:00.000Z' });
      addMeeting('named', { title: 'Weekly sync', created_at: '2026-03-02T09:00:00.000Z' });
      participant('named', 1, 'Bob Stone');
      participant('named', 0, 'Alice Wong');
      participant('named', 2, '  ');
      addMeeting('spoken', { title: 'Budget review', created_at: '2026-03-03T09:00:00.000Z' });
      segment('sp1', 'spoken', 'The numbers look fine.', 5);
      segment('sp0', 'spoken', 'We should ask Alice about the budget first.', 2);
      segment('sp2', 'spoken', 'Alice agreed.', 9);
      addMeeting('nothing', { title: 'Retro', created_at: '2026-03-04T09:00:00.000Z' });
      segment('n0', 'nothing', 'Malice aforethought is not a name.', 1);
      addMeeting('theirs', { title: 'Other', user_id: 'someone_else' });
      segment('t0', 'theirs', 'Alice was here too.', 1);
      addMeeting('draft', { title: 'Draft', status: 'processing' });
      segment('d0', 'draft', 'Alice in a meeting still being saved.', 1);
    });

    it('reads the named participants in speaker order', async () => {
      const { meetings } = await fetchHistoryData();
      expect(meetings.find((m) => m.id === 'named')!.participantNames).toEqual(['Alice Wong', 'Bob Stone']);
      expect(meetings.find((m) => m.id === 'titled')!.participantNames).toEqual([]);
    });

    it('finds "Alice" in a title, a participant\'s name and a transcript, newest first, only in the user\'s completed meetings', async () => {
      const { meetings } = await fetchHistoryData();
      const matches = await fetchTranscriptMatches('Alice');
      expect([...matches.keys()]).toEqual(['spoken']);
      // The meeting's first segment that holds the word, by time.
      expect(matches.get('spoken')).toBe('We should ask Alice about the budget first.');
      expect(ids(applyFilters(meetings, filters({ search: 'Alice' }), new Date(), matches))).toEqual(['spoken', 'named', 'titled']);
      // Without the transcript answer, the names still count.
      expect(ids(applyFilters(meetings, filters({ search: 'alice' })))).toEqual(['named', 'titled']);
    });

    it.each([
      ['budg', ['spoken']],
      ['ask alice', ['spoken']],
      ['alice budget', ['spoken']],
      ['alice retro', []],
      ['numbers OR nothing', []],
      ['"', []],
      ['text:alice', []],
      ['NEAR(alice budget)', []],
      ['alice*', ['spoken']],
    ])('a transcript search for %j finds %j, operators taken as words', async (search, expected) => {
      expect([...(await fetchTranscriptMatches(search)).keys()]).toEqual(expected);
    });
  });

  it('a failed read fails with the host\'s message', async () => {
    addMeeting('m1');
    await closeDatabase();
    await expect(fetchHistoryData()).rejects.toThrow('Database not initialized. Call initializeDatabase() first.');
  });

  it('nobody signed in: an empty list, a warning and no request', async () => {
    addMeeting('m1');
    useClerkAuthStore.setState({ user: null });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const query = vi.spyOn((window as unknown as { api: { db: { query: () => unknown } } }).api.db, 'query');
    expect(await fetchHistoryData()).toEqual({ meetings: [], stats: { totalMeetings: 0, meetingsThisWeek: 0, hoursRecorded: 0, actionItems: 0 } });
    expect(warn).toHaveBeenCalledWith('[useHistoryData] No user ID available, returning empty list');
    expect(query).not.toHaveBeenCalled();
  });
});

describe('search words', () => {
  it.each([
    ['Alice', '"Alice"*'],
    ['  ask   alice ', '"ask" "alice"*'],
    ['say "hi" OR NOT', '"say" "hi" "OR" "NOT"*'],
    ['Grüße, Zoë!', '"Grüße" "Zoë"*'],
    ['*** ( ) :', null],
    ['', null],
  ])('%j is queried as %j', (search, query) => {
    expect(transcriptMatchQuery(search)).toBe(query);
  });

  it('marks every word the search begins, case ignored, not the middle of a word', () => {
    const { container } = render(createElement('p', null, highlightWords('Alice and ALICE met Malice; alicia too.', 'alice')));
    expect([...container.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['Alice', 'ALICE']);
    const second = render(createElement('p', null, highlightWords('We ask Alice about budgets', 'ask bud')));
    expect([...second.container.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['ask', 'budgets']);
  });

  it('cuts a long segment around its first matched word', () => {
    const text = `${'word '.repeat(60)}here Alice spoke ${'more '.repeat(60)}`;
    const excerpt = transcriptExcerpt(text, 'alice');
    expect(excerpt.startsWith('…')).toBe(true);
    expect(excerpt.endsWith('…')).toBe(true);
    expect(excerpt).toContain('Alice spoke');
    expect(transcriptExcerpt('Short Alice line.', 'alice')).toBe('Short Alice line.');
  });
});

describe('history figures', () => {
  it.each([
    [[180, 120], 0.1],
    [[120], 0],
    [[900], 0.3],
    [[3600, 1800], 1.5],
  ])('meetings of %j seconds give %s hours', (durations, hours) => {
    expect(computeHistoryStats(durations.map((d, i) => meeting({ id: `m${i}`, durationSeconds: d }))).hoursRecorded).toBe(hours);
  });

  it('"this week" in the header is the last 7 × 24 hours', () => {
    const now = new Date('2026-03-10T12:00:00.000Z');
    const list = [
      meeting({ id: 'in', createdAt: new Date(now.getTime() - 7 * 86400_000 + 60_000) }),
      meeting({ id: 'out', createdAt: new Date(now.getTime() - 7 * 86400_000 - 60_000) }),
    ];
    expect(computeHistoryStats(list, now).meetingsThisWeek).toBe(1);
    // The "This Week" range reaches to midnight seven calendar days back, so it still keeps the older one.
    process.env.TZ = 'UTC';
    expect(ids(applyFilters(list, filters({ dateRange: 'week' }), now))).toEqual(['in', 'out']);
  });
});

describe('filters and sort', () => {
  const titled = ['Planning sync', 'Q3 PLAN review', 'Roadmap', 'Team plan', 'Re: planning'].map((title, i) => meeting({ id: `t${i}`, title }));

  it.each([
    ['plan', ['t0', 't1', 't3', 't4']],
    [' plan', ['t1', 't3', 't4']],
    [' plann', ['t4']],
    ['PLANNING', ['t0', 't4']],
    ['(', []],
  ])('search %j keeps %j', (search, expected) => {
    expect(ids(applyFilters(titled, filters({ search })))).toEqual(expected);
  });

  it('participants and action items', () => {
    const list = [
      meeting({ id: 'two', speakerCount: 2 }),
      meeting({ id: 'none', speakerCount: 0, actionItemCount: 1 }),
      meeting({ id: 'three', speakerCount: 3, actionItemCount: 4 }),
    ];
    expect(ids(applyFilters(list, filters({ minParticipants: 3 })))).toEqual(['three']);
    expect(ids(applyFilters(list, filters({ minParticipants: 0 })))).toEqual(['two', 'none', 'three']);
    expect(ids(applyFilters(list, filters({ hasActions: true })))).toEqual(['none', 'three']);
    expect(ids(applyFilters(list, filters({ hasActions: false })))).toEqual(['two']);
    expect(list.map((m) => m.id)).toEqual(['two', 'none', 'three']);
  });

  it('sorts are stable, so ties stay newest first; "actions" ranks by having items, then date', () => {
    const day = (d: number) => new Date(Date.UTC(2026, 2, d, 9));
    const list = [
      meeting({ id: 'today-1', createdAt: day(10), durationSeconds: 600, speakerCount: 2, actionItemCount: 1 }),
      meeting({ id: 'yday-12', createdAt: day(9), durationSeconds: 1200, speakerCount: 4, actionItemCount: 12 }),
      meeting({ id: 'd8-none', createdAt: day(8), durationSeconds: 600, speakerCount: 2 }),
      meeting({ id: 'd7-none', createdAt: day(7), durationSeconds: 1200, speakerCount: 1 }),
    ];
    expect(ids(applyFilters(list, filters({ sortBy: 'duration' })))).toEqual(['yday-12', 'd7-none', 'today-1', 'd8-none']);
    expect(ids(applyFilters(list, filters({ sortBy: 'participants' })))).toEqual(['yday-12', 'today-1', 'd8-none', 'd7-none']);
    expect(ids(applyFilters(list, filters({ sortBy: 'actions' })))).toEqual(['today-1', 'yday-12', 'd8-none', 'd7-none']);
    expect(ids(applyFilters([...list].reverse(), filters({ sortBy: 'date' })))).toEqual(['today-1', 'yday-12', 'd8-none', 'd7-none']);
  });

  // Each "now" is just after a daylight-saving change, so a range counted in
  // 24-hour steps would start an hour off local midnight.
  it.each([
    ['America/New_York', '2026-03-09T00:30:00', { today: '2026-03-09T00:00:00', week: '2026-03-02T00:00:00', month: '2026-02-07T00:00:00' }],
    ['Europe/Berlin', '2026-03-30T00:30:00', { today: '2026-03-30T00:00:00', week: '2026-03-23T00:00:00', month: '2026-02-28T00:00:00' }],
    ['Australia/Sydney', '2026-04-06T00:30:00', { today: '2026-04-06T00:00:00', week: '2026-03-30T00:00:00', month: '2026-03-07T00:00:00' }],
    ['Asia/Tokyo', '2026-03-09T00:30:00', { today: '2026-03-09T00:00:00', week: '2026-03-02T00:00:00', month: '2026-02-07T00:00:00' }],
  ])('in %s at %s the ranges start at local midnight', (zone, localNow, starts) => {
    process.env.TZ = zone;
    const now = new Date(localNow);
    for (const [range, start] of Object.entries(starts) as ['today' | 'week' | 'month', string][]) {
      const boundary = new Date(start);
      const list = [
        meeting({ id: 'future', createdAt: new Date(now.getTime() + 86400_000) }),
        meeting({ id: 'at', createdAt: boundary }),
        meeting({ id: 'before', createdAt: new Date(boundary.getTime() - 1) }),
      ];
      expect(ids(applyFilters(list, filters({ dateRange: range }), now)), `${zone} ${range}`).toEqual(['future', 'at']);
    }
  });

  it('a custom range covers its first and last local days whole', () => {
    process.env.TZ = 'America/Los_Angeles';
    const list = ['2026-03-07T23:59:00', '2026-03-08T00:00:00', '2026-03-10T23:59:59.999', '2026-03-11T00:00:00'].map((t, i) => meeting({ id: `c${i}`, createdAt: new Date(t) }));
    const range = filters({ dateRange: 'custom', customDateStart: new Date('2026-03-08T15:00:00'), customDateEnd: new Date('2026-03-10T08:00:00') });
    expect(ids(applyFilters(list, range))).toEqual(['c2', 'c1']);
    expect(ids(applyFilters(list, filters({ dateRange: 'custom', customDateEnd: new Date('2026-03-10T08:00:00') })))).toEqual(['c2', 'c1', 'c0']);
  });
});

describe('day groups', () => {
  // Meetings late on the evening of a daylight-saving change and early the
  // next morning: the groups must follow the local calendar.
  it.each([
    ['America/New_York', ['2025-11-01T23:30:00', '2025-11-02T00:30:00', '2025-11-02T01:30:00', '2025-11-02T23:30:00', '2025-11-03T00:10:00'], [['2025-11-03', 1], ['2025-11-02', 3], ['2025-11-01', 1]]],
    ['Europe/London', ['2026-03-28T23:50:00', '2026-03-29T00:10:00', '2026-03-29T23:50:00', '2026-03-30T00:10:00'], [['2026-03-30', 1], ['2026-03-29', 2], ['2026-03-28', 1]]],
    ['Australia/Sydney', ['2026-04-04T23:30:00', '2026-04-05T02:30:00', '2026-04-05T23:30:00', '2026-04-06T00:30:00'], [['2026-04-06', 1], ['2026-04-05', 2], ['2026-04-04', 1]]],
    ['America/Sao_Paulo', ['2026-03-08T23:00:00', '2026-03-09T00:30:00'], [['2026-03-09', 1], ['2026-03-08', 1]]],
  ])('in %s meetings group by their local day', (zone, times, expected) => {
    process.env.TZ = zone;
    const list = [...times].reverse().map((t, i) => meeting({ id: `g${i}`, createdAt: new Date(t) }));
    const groups = groupMeetingsByDay(list);
    expect([...groups.entries()].map(([key, members]) => [key, members.length])).toEqual(expected);
    for (const key of groups.keys()) {
      const start = dayKeyToDate(key);
      expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
    }
  });

  it('within a group the meetings keep the list order, and groups come in first-met order', () => {
    process.env.TZ = 'UTC';
    const list = [
      meeting({ id: 'a', createdAt: new Date('2026-03-02T08:00:00Z') }),
      meeting({ id: 'b', createdAt: new Date('2026-03-04T08:00:00Z') }),
      meeting({ id: 'c', createdAt: new Date('2026-03-02T18:00:00Z') }),
    ];
    expect([...groupMeetingsByDay(list).entries()].map(([k, v]) => [k, ids(v)])).toEqual([['2026-03-02', ['a', 'c']], ['2026-03-04', ['b']]]);
  });

  it.each([
    // now, day, label
    ['2026-03-08T10:00:00', '2026-03-08T00:00:00', 'Today'],
    ['2026-03-08T10:00:00', '2026-03-07T00:00:00', 'Yesterday'],
    ['2026-03-08T10:00:00', '2026-03-06T00:00:00', 'Friday, March 6'],
    ['2026-03-11T10:00:00', '2026-03-09T00:00:00', 'Monday'],
    ['2026-03-11T10:00:00', '2026-03-08T00:00:00', 'Sunday'],
    ['2026-03-11T10:00:00', '2026-03-07T00:00:00', 'Saturday, March 7'],
    ['2026-01-02T10:00:00', '2025-12-29T00:00:00', 'Monday'],
    ['2026-01-02T10:00:00', '2025-12-26T00:00:00', 'Friday, December 26, 2025'],
  ])('at %s the day %s reads %j', (now, day, label) => {
    for (const zone of ['America/New_York', 'Asia/Kolkata']) {
      process.env.TZ = zone;
      expect(formatSectionDate(new Date(day), new Date(now))).toBe(label);
    }
  });

  it('labels a day just after a daylight-saving change as yesterday by the calendar', () => {
    process.env.TZ = 'America/New_York';
    // 23 hours after the start of 8 March is already 9 March.
    expect(formatSectionDate(new Date('2026-03-08T00:00:00'), new Date('2026-03-09T00:30:00'))).toBe('Yesterday');
    expect(formatSectionDate(new Date('2026-03-07T00:00:00'), new Date('2026-03-08T23:30:00'))).toBe('Yesterday');
  });
});

describe('texts of a meeting card', () => {
  it.each([
    [45, '45s'], [59, '59s'], [60, '1 min'], [119, '1 min'], [3599, '59 min'], [3600, '1h'], [3660, '1h 1min'], [7325, '2h 2min'],
  ])('%i seconds read %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('the clock time is local, and an unreadable date gives none', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(formatTime(new Date('2026-03-02T03:35:00.000Z'))).toBe('9:05 AM');
    expect(formatTime(new Date('nope'))).toBe('');
  });

  it.each([
    ['Weekly (draft) plan', '(draft)', ['(draft)']],
    ['a.b.c', '.', ['.', '.']],
    ['Plan, plan, PLAN', 'plan', ['Plan', 'plan', 'PLAN']],
    ['aaa', 'aa', ['aa']],
    ['[x]*+?^$|\\', ']*+?^$|\\', [']*+?^$|\\']],
  ])('in %j the term %j is marked literally', (text, term, marked) => {
    const { container } = render(createElement('span', null, highlightText(text, term)));
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(marked);
    expect(container.textContent).toBe(text);
  });

  it('rows read as stored, with defaults for empty columns', () => {
    expect(rowToHistoryMeeting({ id: 'x', title: 'T', title_source: '', title_confidence: null, source: '', created_at: '2026-03-02', action_item_count: 0 })).toMatchObject({
      titleSource: 'fallback', titleConfidence: 'low', source: 'live', hasActionItems: false, sourceFile: null, calendarEventId: null,
    });
  });
});
