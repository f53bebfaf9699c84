// @vitest-environment jsdom
// The dashboard's figures and latest meetings through the host's real database
// handlers; "now" is set per case, and so is the time zone (process.env.TZ).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase } from '../../src/main/database/db-host';
import { formatHours, getGreeting } from '../../src/renderer/meetings/dashboardFigures';
import { greetingText } from '../../src/renderer/screens/dashboard/parts';
import { fetchDashboardData, startOfDashboardWeek } from '../../src/renderer/screens/dashboard/useDashboardStats';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { openHostBridge, type HostBridge } from './helpers/hostBridge';

const ORIGINAL_TZ = process.env.TZ;
const USER = 'user_d';
let host: HostBridge;
const db = () => host.database!;
let seq = 0;

function addMeeting(createdAt: string, over: Record<string, unknown> = {}): string {
  const id = `m${seq++}`;
  db().prepare(
    'INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, status, user_id) VALUES (@id, @title, @created_at, @created_at, @duration_seconds, @status, @user_id)',
  ).run({ id, title: `Meeting ${id}`, created_at: createdAt, duration_seconds: 60, status: 'completed', user_id: USER, ...over });
  return id;
}

function addItem(meetingId: string, over: Record<string, unknown> = {}) {
  db().prepare(
    'INSERT INTO action_items (id, meeting_id, text, due_date, status, priority, created_at) VALUES (@id, @meeting_id, @text, @due_date, @status, @priority, @created_at)',
  ).run({ id: `a${seq++}`, meeting_id: meetingId, text: 'x', due_date: null, status: 'pending', priority: 'medium', created_at: '2026-03-01T00:00:00.000Z', ...over });
}

beforeEach(async () => {
  host = await openHostBridge({ database: true });
  const api = (globalThis as unknown as { window: { api: unknown } }).window.api;
  vi.unstubAllGlobals();
  (window as unknown as { api: unknown }).api = api;
  useClerkAuthStore.setState({ user: { id: USER, email: 'd@example.test', firstName: 'Dee', lastName: null, imageUrl: null } });
});

afterEach(() => {
  delete (window as unknown as { api?: unknown }).api;
  host.close();
  useClerkAuthStore.setState({ user: null });
  process.env.TZ = ORIGINAL_TZ;
  vi.restoreAllMocks();
});

describe('the week of the dashboard', () => {
  it.each([
    ['Europe/Berlin', '2026-03-30T00:05:00', '2026-03-30T00:00:00'],
    ['Europe/Berlin', '2026-04-05T23:00:00', '2026-03-30T00:00:00'],
    // The week holds the spring-forward Sunday; Monday is still midnight.
    ['America/New_York', '2026-03-08T23:00:00', '2026-03-02T00:00:00'],
    ['America/New_York', '2026-03-11T12:00:00', '2026-03-09T00:00:00'],
  ])('in %s at %s it began %s', (zone, now, start) => {
    process.env.TZ = zone;
    expect(startOfDashboardWeek(new Date(now)).getTime()).toBe(new Date(start).getTime());
  });

  it('counts this week\'s meetings from Monday 00:00, and their hours', async () => {
    process.env.TZ = 'Europe/Berlin';
    const now = new Date('2026-03-30T00:05:00');
    addMeeting(new Date('2026-03-30T00:00:00').toISOString(), { duration_seconds: 120 });
    addMeeting(new Date('2026-03-29T23:59:00').toISOString(), { duration_seconds: 5400 });
    addMeeting(new Date('2026-03-20T10:00:00').toISOString(), { duration_seconds: 3600, status: 'processing' });
    addMeeting('2026-03-30T00:00:00.000Z', { user_id: 'someone_else' });
    const { stats } = await fetchDashboardData(now);
    expect(stats).toMatchObject({ totalMeetings: 3, meetingsThisWeek: 1, hoursRecorded: 2.5, hoursThisWeek: 0 });
  });
});

describe('figures', () => {
  it.each([
    [[180], '6m'], [[120], '0h'], [[3600], '1h'], [[5400], '1.5h'], [[44100], '12.3h'], [[60, 60, 60], '6m'],
  ])('meetings of %j seconds show %s recorded', async (durations, shown) => {
    durations.forEach((d) => addMeeting('2026-03-02T10:00:00.000Z', { duration_seconds: d }));
    const { stats } = await fetchDashboardData(new Date('2026-03-20T10:00:00Z'));
    expect(formatHours(stats.hoursRecorded)).toBe(shown);
  });

  it('counts action items by status and priority; overdue needs a real due date before the user\'s own today', async () => {
    // 20:00 on 9 March in Los Angeles is already 10 March in UTC: today is the 9th.
    process.env.TZ = 'America/Los_Angeles';
    const now = new Date('2026-03-09T20:00:00');
    const m = addMeeting('2026-03-02T10:00:00.000Z');
    const overdue = [{ due_date: '2026-03-08' }, { due_date: '2026-03-08T00:00:00.000Z', status: 'in-progress' }, { due_date: '2025-12-31', priority: 'high' }];
    const notOverdue = [
      { due_date: '2026-03-09' }, { due_date: '2026-03-09T00:00:00.000Z' }, { due_date: '2026-03-10' }, { due_date: null }, { due_date: '' },
      { due_date: 'next Friday' }, { due_date: '2459000' }, { due_date: '2026-03-01', status: 'completed', priority: 'high' },
    ];
    [...overdue, ...notOverdue].forEach((over) => addItem(m, over));
    addItem(addMeeting('2026-03-02T10:00:00.000Z', { user_id: 'someone_else' }), { due_date: '2020-01-01' });
    const { stats } = await fetchDashboardData(now);
    expect(stats.actionItems).toEqual({ total: 11, pending: 9, inProgress: 1, completed: 1, overdue: 3, highPriority: 1 });
    expect([stats.aiQuestionsAsked, stats.aiQuestionsToday]).toEqual([0, 0]);
  });

  it('lists the four newest meetings of any status with their participant and action-item counts', async () => {
    const ids = ['2026-03-01', '2026-03-05', '2026-03-02', '2026-03-04', '2026-03-03'].map((day) => addMeeting(`${day}T10:00:00.000Z`));
    db().prepare("UPDATE meetings SET status = 'processing' WHERE id = ?").run(ids[1]);
    for (const speaker of [0, 1, 2]) db().prepare('INSERT INTO participants (id, meeting_id, speaker_id) VALUES (?, ?, ?)').run(`p${speaker}`, ids[1], speaker);
    addItem(ids[1], { status: 'completed' });
    const { recentMeetings } = await fetchDashboardData(new Date('2026-03-06T10:00:00Z'));
    expect(recentMeetings.map((r) => [r.id, r.participantCount, r.actionItemCount])).toEqual([[ids[1], 3, 1], [ids[3], 0, 0], [ids[4], 0, 0], [ids[2], 0, 0]]);
    expect(recentMeetings[0].createdAt.toISOString()).toBe('2026-03-05T10:00:00.000Z');
  });

  it('a failed read is an error, not an empty library', async () => {
    addMeeting('2026-03-02T10:00:00.000Z');
    await closeDatabase();
    await expect(fetchDashboardData()).rejects.toThrow('Database not initialized. Call initializeDatabase() first.');
  });

  it('nobody signed in: zeros, a warning and no read', async () => {
    addMeeting('2026-03-02T10:00:00.000Z');
    useClerkAuthStore.setState({ user: null });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { stats, recentMeetings } = await fetchDashboardData();
    expect([stats.totalMeetings, stats.actionItems.total, recentMeetings]).toEqual([0, 0, []]);
    expect(warn).toHaveBeenCalledWith('[useDashboardStats] No user ID available, returning empty stats');
  });
});

describe('greeting', () => {
  it.each([
    ['04:59', 'Good night'], ['05:00', 'Good morning'], ['11:59', 'Good morning'], ['12:00', 'Good afternoon'],
    ['17:00', 'Good evening'], ['20:59', 'Good evening'], ['21:00', 'Good night'],
  ])('at %s it is %s', (time, greeting) => {
    expect(getGreeting(new Date(`2026-03-02T${time}:00`))).toBe(greeting);
  });

  it.each([
    ['Ada Lovelace', 'Good morning, Ada Lovelace! 👋'],
    ['Lovelace', 'Good morning, Lovelace! 👋'],
    ['   ', 'Good morning! 👋'],
    ['', 'Good morning! 👋'],
  ])('the name %j gives %j', (name, text) => {
    expect(greetingText('Good morning', name)).toBe(text);
  });
});
