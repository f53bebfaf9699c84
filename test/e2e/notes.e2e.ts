// The notes screen in the real page over the real host: a meeting seeded
// through the page's own database requests opens in its notes; the title is
// edited, the tabs switch, the transcript is searched and filtered, action
// items are added, completed and deleted, and an export is saved through the
// host's save dialog, opened and shown in its folder. Until the history
// screen exists, the notes are reached through the shell's own view switch.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';

const USER = 'user_notes';
const MEETING = '6f1f9a52-6c1e-4c55-9a64-2f7e8d8d3b10';
const OTHER_USERS_MEETING = '0b3c7b0e-2a0e-4e47-8a55-1c1c4f1e9a01';

type DbResult = { success: boolean; error?: string; data?: Record<string, unknown>[] };
type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestNavigation: { openMeeting(id: string): void };
  api: {
    settings: { set(k: string, v: unknown): Promise<unknown> };
    db: { execute(sql: string, params: unknown[]): Promise<DbResult>; query(sql: string, params: unknown[]): Promise<DbResult> };
  };
};

const SUMMARY = JSON.stringify({
  executive: 'We agreed on the launch plan & budget.',
  keyTakeaways: [
    { text: 'Launch moves to May', priority: 'high' },
    { text: 'Hiring stays frozen', priority: 'low' },
  ],
  decisions: ['Keep the <beta> label'],
  nextSteps: [{ text: 'Send the plan', dueDate: '2024-01-12' }],
});

const SEGMENTS: Array<[number, string, number, number]> = [
  [0, 'Good morning, let us look at the budget.', 0, 4],
  [1, 'The BUDGET for May is fixed (mostly).', 4.5, 9],
  [0, 'Then the launch can move.', 9.5, 12],
  [1, 'Agreed, I will send the plan.', 12.5, 15],
];

async function seed(shell: Shell) {
  await shell.page.evaluate(
    async ({ user, meeting, other, summary, segments }) => {
      const { db } = (window as unknown as PageWindow).api;
      const run = async (sql: string, params: unknown[]) => {
        const result = await db.execute(sql, params);
        if (!result.success) throw new Error(result.error);
      };
      const insertMeeting = 'INSERT INTO meetings (id, title, title_source, created_at, updated_at, duration_seconds, status, source, user_id, summary) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
      await run(insertMeeting, [meeting, 'Launch planning', 'window', '2025-03-05T14:07:00.000Z', '2025-03-05T14:40:00.000Z', 1925, 'completed', 'live', user, summary]);
      await run(insertMeeting, [other, 'Not yours', 'window', '2025-03-05T14:07:00.000Z', '2025-03-05T14:40:00.000Z', 60, 'completed', 'live', 'someone_else', null]);
      let index = 0;
      for (const [speaker, text, start, end] of segments) {
        await run(
          'INSERT INTO transcript_segments (id, meeting_id, speaker_id, speaker_name, text, start_time, end_time, confidence, is_final) VALUES (?, ?, ?, NULL, ?, ?, ?, 0.9, 1)',
          [`${meeting}-s${index++}`, meeting, speaker, text, start, end],
        );
      }
      await run(
        'INSERT INTO participants (id, meeting_id, speaker_id, name, name_source, name_confidence, color_index, speaking_time_seconds, segment_count) VALUES (?, ?, 0, ?, ?, 0.95, 0, 6.5, 2), (?, ?, 1, NULL, NULL, NULL, 1, 7, 2)',
        [`${meeting}-0`, meeting, 'Ana', 'auto', `${meeting}-1`, meeting],
      );
      await run(
        "INSERT INTO action_items (id, meeting_id, text, assignee, due_date, status, priority, source, created_at) VALUES (?, ?, 'Send the plan', NULL, '2024-01-12', 'pending', 'medium', 'ai', '2025-03-05T14:40:00.000Z')",
        [`${meeting}-a0`, meeting],
      );
    },
    { user: USER, meeting: MEETING, other: OTHER_USERS_MEETING, summary: SUMMARY, segments: SEGMENTS },
  );
}

describe('the notes screen in the browser shell', () => {
  let shell: Shell;
  const page = () => shell.page;
  const notes = () => page().getByRole('region', { name: 'Notes', exact: true });
  const tab = (name: string) => page().getByRole('tab', { name: new RegExp(`^${name}`) });
  const open = (meetingId: string) =>
    page().evaluate((id) => (window as unknown as PageWindow).__sablequillTestNavigation.openMeeting(id), meetingId);
  const storedTitle = () =>
    page().evaluate(async (id) => {
      const result = await (window as unknown as PageWindow).api.db.query('SELECT title, title_source FROM meetings WHERE id = ?', [id]);
      return result.data?.[0];
    }, MEETING);

  async function seriousViolations(scope?: string): Promise<string[]> {
    let builder = new AxeBuilder({ page: page() });
    if (scope) builder = builder.include(scope);
    const results = await builder.analyze();
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  }

  beforeAll(async () => {
    shell = await startShell({ headless: true });
    await page().evaluate(async (user) => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: user, email: 'notes@example.test', firstName: 'Nia' });
    }, USER);
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
    await seed(shell);
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('opens a saved meeting in its notes with its summary, metadata and speakers', async () => {
    await open(MEETING);
    await notes().getByRole('heading', { name: 'Launch planning', level: 1 }).waitFor();
    expect(await page().locator('main').getAttribute('data-current-view')).toBe('notes');
    const details = notes().getByRole('list', { name: 'Meeting details' });
    expect(await details.innerText()).toContain('2 participants');
    await expect.poll(() => page().getByTestId('participant-avatars').innerText()).toContain('Ana, Speaker 2');
    await notes().getByText('We agreed on the launch plan & budget.').waitFor();
    await notes().getByText('Due: Jan 12, 2024').waitFor();
    expect(await tab('Action Items').innerText()).toContain('1');
    expect(await seriousViolations()).toEqual([]);
  });

  it('edits the title: Escape keeps it, 100 characters at most, Enter and blur save it', async () => {
    const edit = async () => {
      await notes().getByRole('heading', { level: 1 }).hover();
      await notes().getByRole('button', { name: 'Edit title' }).click();
      return notes().getByRole('textbox', { name: 'Meeting title' });
    };
    let field = await edit();
    await field.fill('Thrown away');
    await field.press('Escape');
    await notes().getByRole('heading', { name: 'Launch planning', level: 1 }).waitFor();
    expect((await storedTitle())?.title).toBe('Launch planning');

    field = await edit();
    await field.fill('');
    await field.pressSequentially('x'.repeat(105));
    expect(await field.inputValue()).toHaveLength(100);
    await field.fill('  Launch planning v2  ');
    await field.press('Enter');
    await notes().getByRole('heading', { name: 'Launch planning v2', level: 1 }).waitFor();
    expect(await storedTitle()).toEqual({ title: 'Launch planning v2', title_source: 'manual' });
    await notes().getByTitle('Title edited manually').waitFor();

    field = await edit();
    await field.fill('Launch planning, final');
    await notes().getByRole('tab', { name: 'Summary' }).focus();
    await notes().getByRole('heading', { name: 'Launch planning, final', level: 1 }).waitFor();
    expect((await storedTitle())?.title).toBe('Launch planning, final');
  });

  it('switches tabs, and searches and filters the transcript', async () => {
    await tab('Transcript').click();
    const messages = page().getByTestId('transcript-message');
    await expect.poll(() => messages.count()).toBe(4);
    await page().getByText('No audio recording available').waitFor();
    expect(await seriousViolations()).toEqual([]);

    await page().getByRole('searchbox', { name: 'Search transcript' }).fill('budget');
    await expect.poll(() => messages.count()).toBe(2);
    expect(await page().locator('mark').allInnerTexts()).toEqual(['budget', 'BUDGET']);

    await page().getByRole('searchbox', { name: 'Search transcript' }).fill('(');
    await expect.poll(() => messages.count()).toBe(1);
    await page().getByRole('searchbox', { name: 'Search transcript' }).fill('');

    await page().getByRole('button', { name: /^Speaker filter/ }).click();
    await page().getByRole('list', { name: 'Speakers' }).getByRole('button', { name: 'Speaker 2' }).click();
    await expect.poll(() => messages.count()).toBe(2);
    expect(await messages.first().innerText()).toContain('The BUDGET for May');
    await page().getByRole('searchbox', { name: 'Search transcript' }).fill('morning');
    await page().getByText('No transcript segments match your filters.').waitFor();
    await page().getByRole('button', { name: 'Clear filters' }).click();
    await expect.poll(() => messages.count()).toBe(4);
    expect(await page().getByRole('button', { name: /^Speaker filter/ }).innerText()).toContain('All Speakers');
    // The speaker named by screen detection carries the badge.
    expect(await messages.first().innerText()).toContain('Auto');

    await tab('Summary').click();
    await page().getByText('Key Takeaways').waitFor();
  });

  it('adds, completes and deletes action items', async () => {
    await tab('Action Items').click();
    const cards = page().getByTestId('action-item');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().innerText()).toContain('AI Extracted');
    expect(await cards.first().innerText()).toContain('Overdue');
    expect(await seriousViolations()).toEqual([]);

    await page().getByRole('button', { name: 'Add Task', exact: true }).click();
    const form = page().getByRole('dialog', { name: 'Add New Task' });
    expect(await form.getByRole('button', { name: 'Add Task' }).isDisabled()).toBe(true);
    await form.getByLabel('Task Description *').fill('Book the venue');
    await form.getByLabel('Assignee').fill('  Ben  ');
    await form.getByLabel('Due Date').fill('2031-06-01');
    await form.getByLabel('Priority').selectOption('high');
    expect(await seriousViolations('[role="dialog"]')).toEqual([]);
    await form.getByRole('button', { name: 'Add Task' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => cards.count()).toBe(2);
    const added = cards.filter({ hasText: 'Book the venue' });
    expect(await added.innerText()).toMatch(/High[\s\S]*Pending[\s\S]*Ben[\s\S]*Jun 1, 2031/);

    await added.getByRole('button', { name: 'Completed: Book the venue' }).click();
    await expect.poll(() => cards.filter({ hasText: 'Book the venue' }).getByRole('button', { name: /^Completed:/ }).getAttribute('aria-pressed')).toBe('true');
    await page().getByRole('group', { name: 'Filter action items' }).getByRole('button', { name: /^Completed/ }).click();
    await expect.poll(() => cards.count()).toBe(1);
    // A completed card is muted, yet its text and badges stay readable.
    expect(await seriousViolations()).toEqual([]);
    await page().getByRole('group', { name: 'Filter action items' }).getByRole('button', { name: /^All/ }).click();

    const stored = await page().evaluate(async (id) => {
      const result = await (window as unknown as PageWindow).api.db.query(
        "SELECT text, assignee, due_date, status, priority, source, completed_at FROM action_items WHERE meeting_id = ? AND text = 'Book the venue'",
        [id],
      );
      return result.data?.[0];
    }, MEETING);
    expect(stored).toMatchObject({ assignee: 'Ben', due_date: '2031-06-01T00:00:00.000Z', status: 'completed', priority: 'high', source: 'manual' });
    expect(stored?.completed_at).toEqual(expect.any(String));

    const card = cards.filter({ hasText: 'Book the venue' });
    await card.getByRole('button', { name: 'More actions for Book the venue' }).click();
    await card.getByRole('button', { name: 'Delete' }).click();
    const confirm = page().getByRole('alertdialog', { name: 'Are you sure you want to delete this task?' });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(await cards.count()).toBe(2);
    await card.getByRole('button', { name: 'More actions for Book the venue' }).click();
    await card.getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards.count()).toBe(1);
  });

  it('exports through the host\'s save dialog, then opens the file and shows it in its folder', async () => {
    await notes().getByRole('button', { name: 'Export', exact: true }).first().click();
    const dialog = page().getByRole('dialog', { name: 'Export Meeting' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('File Name').inputValue()).toBe('launch-planning-final');
    await dialog.getByRole('radio', { name: /PDF Document/ }).click();
    expect(await dialog.innerText()).toContain('.html');
    await dialog.getByRole('button', { name: 'Content Options' }).click();
    expect(await seriousViolations('[role="dialog"]')).toEqual([]);

    // Cancelled first: nothing shown, nothing written.
    shell.control.dialog.enqueue('showSaveDialog', { canceled: true, filePath: '' });
    await dialog.getByRole('button', { name: 'Export', exact: true }).click();
    await expect.poll(() => shell.control.dialog.calls.filter((c) => c.method === 'showSaveDialog').length).toBe(1);
    expect(await dialog.getByText('Export complete!').count()).toBe(0);

    const target = path.join(shell.userDataDir, 'exports', 'launch.html');
    shell.control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: target });
    await dialog.getByRole('button', { name: 'Export', exact: true }).click();
    await dialog.getByText('Export complete!').waitFor();
    const call = shell.control.dialog.calls.filter((c) => c.method === 'showSaveDialog').at(-1)!;
    expect(call.options.title).toBe('Export Meeting Notes');
    expect((call.options.filters as Array<{ name: string }>)[0].name).toBe('PDF Documents');
    expect(path.basename(String(call.options.defaultPath))).toBe('launch-planning-final.html');
    const html = fs.readFileSync(target, 'utf8');
    expect(html).toContain('<title>Launch planning, final - Meeting Notes</title>');
    expect(html).toContain('We agreed on the launch plan &amp; budget.');
    expect(html).toContain('Keep the &lt;beta&gt; label');

    await dialog.getByRole('button', { name: 'Open File' }).click();
    await expect.poll(() => shell.control.shell.openedPaths.at(-1)).toBe(fs.realpathSync(target));
    await dialog.getByRole('button', { name: 'Show in Folder' }).click();
    await expect.poll(() => shell.control.shell.shownInFolder.at(-1)).toBe(fs.realpathSync(target));

    await dialog.getByRole('button', { name: 'Preview' }).click();
    const preview = page().getByRole('dialog', { name: 'Preview' });
    expect(await preview.getByLabel('Preview text').innerText()).toContain('# 📝 Meeting Notes');
    await preview.getByRole('button', { name: 'Close preview' }).click();

    await dialog.getByRole('button', { name: 'Email' }).click();
    await dialog.getByLabel('Email Recipients').fill('ana@example.test, ben@example.test');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => shell.control.shell.openedExternal.at(-1) ?? '').toMatch(/^mailto:ana%40example\.test%2Cben%40example\.test\?subject=Meeting%20Notes%3A%20Launch%20planning%2C%20final&body=/);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('a meeting of another user is not found, and the notice leads back to the history', async () => {
    await open(OTHER_USERS_MEETING);
    await notes().getByRole('heading', { name: 'Meeting not found' }).waitFor();
    expect(await seriousViolations()).toEqual([]);
    await notes().getByRole('button', { name: 'Go back to Meeting History' }).click();
    await expect.poll(() => page().locator('main').getAttribute('data-current-view')).toBe('meetings');
  });
});
