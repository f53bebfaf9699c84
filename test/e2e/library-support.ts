// A library of a few hundred meetings, written through the page's own database
// requests, with the facts a test needs to know what the screens must show.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { startShell, type Shell } from '../../harness/shell/shell';

export interface SeededMeeting {
  id: string;
  title: string;
  createdAt: string;
  durationSeconds: number;
  status: string;
  speakers: number;
  actionItems: number;
  pendingItems: number;
  source: 'live' | 'import';
  sourceFile: string | null;
  titleSource: string | null;
}

const TITLES = ['Planning sync', 'Design review', 'Customer call', 'Budget (draft) review', 'Team standup', 'Hiring loop'];
const TITLE_SOURCES = ['window', 'calendar', 'ai', 'manual', null, 'user'];

/**
 * `count` completed meetings every 13 hours back from `now`, a few still
 * processing, and `extra` meetings at given times (for daylight-saving cases).
 */
export function buildLibrary(now: Date, count: number, extra: { title: string; at: string }[] = []): SeededMeeting[] {
  const meetings: SeededMeeting[] = [];
  for (let i = 0; i < count; i++) {
    const actionItems = i % 5 === 0 ? (i % 3) + 1 : 0;
    meetings.push({
      id: `lib-${String(i).padStart(4, '0')}`,
      title: `${TITLES[i % TITLES.length]} ${i}`,
      createdAt: new Date(now.getTime() - (i * 13 + 1) * 3600_000).toISOString(),
      durationSeconds: ((i * 7) % 11 + 1) * 300 + (i % 60),
      status: 'completed',
      speakers: i % 5,
      actionItems,
      pendingItems: actionItems > 0 ? 1 : 0,
      source: i % 17 === 3 ? 'import' : 'live',
      sourceFile: i % 34 === 3 ? `recording-${i}.m4a` : null,
      titleSource: TITLE_SOURCES[i % TITLE_SOURCES.length],
    });
  }
  for (let i = 0; i < 4; i++) {
    meetings.push({
      id: `busy-${i}`, title: `Still processing ${i}`, createdAt: new Date(now.getTime() - i * 60_000).toISOString(),
      durationSeconds: 600, status: 'processing', speakers: 0, actionItems: 0, pendingItems: 0, source: 'live', sourceFile: null, titleSource: 'window',
    });
  }
  extra.forEach(({ title, at }, i) => {
    meetings.push({
      id: `extra-${i}`, title, createdAt: new Date(at).toISOString(), durationSeconds: 1500, status: 'completed',
      speakers: 2, actionItems: 0, pendingItems: 0, source: 'live', sourceFile: null, titleSource: 'window',
    });
  });
  return meetings;
}

type Operation = { type: 'execute'; sql: string; params: unknown[] };

function operationsFor(user: string, meetings: SeededMeeting[]): Operation[] {
  const operations: Operation[] = [];
  for (const m of meetings) {
    operations.push({
      type: 'execute',
      sql: 'INSERT INTO meetings (id, title, title_source, title_confidence, created_at, updated_at, duration_seconds, status, source, source_file, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [m.id, m.title, m.titleSource, 'high', m.createdAt, m.createdAt, m.durationSeconds, m.status, m.source, m.sourceFile, user],
    });
    for (let s = 0; s < m.speakers; s++) {
      operations.push({
        type: 'execute',
        sql: 'INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time, confidence, is_final) VALUES (?, ?, ?, ?, ?, ?, 0.9, 1)',
        params: [`${m.id}-s${s}`, m.id, s, `Point ${s} of the meeting.`, s * 5, s * 5 + 4],
      });
      operations.push({
        type: 'execute',
        sql: 'INSERT INTO participants (id, meeting_id, speaker_id, name, color_index) VALUES (?, ?, ?, NULL, ?)',
        params: [`${m.id}-p${s}`, m.id, s, s],
      });
    }
    for (let a = 0; a < m.actionItems; a++) {
      operations.push({
        type: 'execute',
        sql: 'INSERT INTO action_items (id, meeting_id, text, status, priority, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        params: [`${m.id}-a${a}`, m.id, `Follow up ${a}`, a < m.pendingItems ? 'pending' : 'completed', 'medium', m.createdAt],
      });
    }
  }
  return operations;
}

/** Writes the meetings for `user` in a few transactions through the bridge. */
export async function seedLibrary(page: Page, user: string, meetings: SeededMeeting[]): Promise<void> {
  const operations = operationsFor(user, meetings);
  for (let start = 0; start < operations.length; start += 500) {
    const batch = operations.slice(start, start + 500);
    const error = await page.evaluate(async (ops) => {
      const api = (window as unknown as { api: { db: { transaction(o: unknown[]): Promise<{ success: boolean; error?: string }> } } }).api;
      const result = await api.db.transaction(ops);
      return result.success ? null : (result.error ?? 'failed');
    }, batch);
    if (error) throw new Error(`Seeding failed: ${error}`);
  }
}

/** Monday 00:00 local time of the week of `now`. */
export function mondayOf(now: Date): Date {
  const back = now.getDay() === 0 ? 6 : now.getDay() - 1;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

export type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestStores: { session: { getState(): { user: { firstName: string | null; lastName: string | null } | null } } };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

export async function signedInShell(zone: string, user: string, options: Parameters<typeof startShell>[0] = {}): Promise<Shell> {
  process.env.TZ = zone;
  const shell = await startShell({ headless: true, ...options });
  await shell.page.evaluate(async (user) => {
    const w = window as unknown as PageWindow;
    await w.api.settings.set('onboardingComplete', true);
    w.__sablequillTestAuth.signIn({ id: user, email: 'nia@example.test', firstName: 'Nia', lastName: 'Okafor' });
  }, user);
  await shell.page.getByRole('region', { name: 'Dashboard' }).waitFor();
  return shell;
}

export async function seriousViolations(shell: Shell): Promise<string[]> {
  const results = await new AxeBuilder({ page: shell.page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** What the theme store does to the page when the user picks a theme. */
export async function setTheme(shell: Shell, mode: 'light' | 'dark') {
  await shell.page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), mode === 'dark');
}

