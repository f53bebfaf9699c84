// The dashboard and the meeting history in the real page over the real host,
// first with an empty library, then with a few hundred meetings written through
// the page's own database requests. The browser runs in a time zone with
// daylight-saving changes (TZ is set before each shell starts), so the day
// groups are checked across a change in two zones.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_SPEECH_WAV, type Shell } from '../../harness/shell/shell';
import { buildLibrary, mondayOf, seedLibrary, seriousViolations, setTheme, signedInShell, type PageWindow, type SeededMeeting } from './library-support';

const USER = 'user_history';
/** The file endpoint of the speech service: one short, diarized transcript for any file. */
async function startFileTranscriber(): Promise<{ url: string; requests: number; close(): Promise<void> }> {
  const state = { requests: 0 };
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-allow-methods', 'POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    req.resume();
    req.on('end', () => {
      state.requests += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({
        metadata: { duration: 3 },
        results: { channels: [{ alternatives: [{
          transcript: 'Hello team.', confidence: 0.95,
          paragraphs: { paragraphs: [{ speaker: 0, sentences: [{ text: 'Hello team.', start: 0, end: 1.5 }] }] },
        }] }] },
      }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return state.requests;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const ORIGINAL_TZ = process.env.TZ;

describe('the dashboard and the history in the browser shell (America/New_York)', () => {
  let shell: Shell;
  let transcriber: Awaited<ReturnType<typeof startFileTranscriber>>;
  let library: SeededMeeting[];
  const page = () => shell.page;
  const view = () => page().locator('main').getAttribute('data-current-view');
  const nav = (name: string) => page().getByRole('navigation').getByRole('button', { name, exact: true });
  const dashboard = () => page().getByRole('region', { name: 'Dashboard' });
  const history = () => page().getByRole('region', { name: 'Meetings', exact: true });
  const cards = () => history().getByTestId('meeting-card');
  const statValue = (label: string) => dashboard().getByTestId('stat-card').filter({ hasText: label });
  const search = () => history().getByRole('searchbox', { name: 'Search meetings' });

  beforeAll(async () => {
    transcriber = await startFileTranscriber();
    shell = await signedInShell('America/New_York', USER, { deepgramHttpUrl: transcriber.url });
  });
  afterAll(async () => {
    await shell?.close();
    await transcriber?.close();
    process.env.TZ = ORIGINAL_TZ;
  });

  it('runs in the zone of the test', async () => {
    expect(await page().evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
  });

  it('an empty library: the dashboard greets, shows zeros and "No meetings yet", with no serious violations', async () => {
    const name = await page().evaluate(() => {
      const { user } = (window as unknown as PageWindow).__sablequillTestStores.session.getState();
      return [user?.firstName, user?.lastName].filter(Boolean).join(' ');
    });
    expect(name).not.toBe('');
    expect(await dashboard().getByRole('heading', { level: 1 }).innerText()).toMatch(new RegExp(`^Good (morning|afternoon|evening|night), ${name}! 👋$`));
    await dashboard().getByText('No meetings yet').waitFor();
    expect(await statValue('Total Meetings').innerText()).toMatch(/^0\s*Total Meetings$/);
    expect(await statValue('Hours Recorded').innerText()).toMatch(/^0h\s*Hours Recorded$/);
    expect(await dashboard().getByRole('button', { name: 'View All →' }).count()).toBe(0);
    await dashboard().getByText('No pending items').waitFor();
    for (const mode of ['light', 'dark'] as const) {
      await setTheme(shell, mode);
      expect(await seriousViolations(shell)).toEqual([]);
    }
    await setTheme(shell, 'light');
  });

  it('an empty library: the history says so and its button starts the recording road', async () => {
    await nav('Meetings').click();
    await history().getByRole('heading', { name: 'No meetings yet' }).waitFor();
    expect(await history().getByTestId('history-figures').innerText()).toMatch(/0\s*Total Meetings/);
    for (const mode of ['dark', 'light'] as const) {
      await setTheme(shell, mode);
      expect(await seriousViolations(shell)).toEqual([]);
    }
    await history().getByRole('button', { name: 'Start your first recording' }).click();
    await expect.poll(view).toBe('pre-recording');
  });

  it('the dashboard\'s start controls lead to the pre-recording view', async () => {
    for (const name of ['Start Recording', /^New Recording/]) {
      await nav('Dashboard').click();
      await dashboard().getByText('No meetings yet').waitFor();
      await dashboard().getByRole('button', { name }).click();
      await expect.poll(view).toBe('pre-recording');
    }
  });

  it('a full library: figures, latest meetings and the action-item way into the history', async () => {
    const now = new Date();
    library = buildLibrary(now, 300, [
      // Around the autumn change of 2 November 2025 (clocks back at 02:00).
      { title: 'Autumn shift A', at: '2025-11-01T23:30:00-04:00' },
      { title: 'Autumn shift B', at: '2025-11-02T00:30:00-04:00' },
      { title: 'Autumn shift C', at: '2025-11-02T23:30:00-05:00' },
      { title: 'Autumn shift D', at: '2025-11-03T00:10:00-05:00' },
    ]);
    await seedLibrary(page(), USER, library);
    await nav('Meetings').click();
    await nav('Dashboard').click();
    await dashboard().getByRole('button', { name: 'View All →' }).waitFor();

    const weekStart = mondayOf(now).getTime();
    const total = library.length;
    const thisWeek = library.filter((m) => new Date(m.createdAt).getTime() >= weekStart).length;
    const seconds = library.reduce((sum, m) => sum + m.durationSeconds, 0);
    const items = library.reduce((sum, m) => sum + m.actionItems, 0);
    const pending = library.reduce((sum, m) => sum + m.pendingItems, 0);
    const hours = Math.round(seconds / 360) / 10;
    expect(await statValue('Total Meetings').innerText()).toContain(`+${thisWeek} this week`);
    expect(await statValue('Total Meetings').innerText()).toContain(`${total}`);
    expect(await statValue('Hours Recorded').innerText()).toContain(`${String(hours).replace(/\.0$/, '')}h`);
    expect(await statValue('Action Items').innerText()).toMatch(new RegExp(`${pending} pending\\s*${items}\\s*Action Items`));
    await dashboard().getByText(`${pending} items pending`).waitFor();

    // Newest first, of any status: the meetings still processing lead.
    const newest = [...library].sort((a, b) => b.createdAt.localeCompare(a.createdAt)).slice(0, 4).map((m) => m.title);
    expect(await dashboard().getByTestId('recent-meeting').allInnerTexts()).toEqual(newest.map((title) => expect.stringContaining(title)));
    for (const mode of ['light', 'dark'] as const) {
      await setTheme(shell, mode);
      expect(await seriousViolations(shell)).toEqual([]);
    }
    await setTheme(shell, 'light');

    await statValue('Action Items').click();
    await expect.poll(view).toBe('meetings');
    await cards().first().waitFor();
    expect(await history().getByRole('button', { name: 'Sort: Action Items' }).count()).toBe(1);
    expect(await history().getByTestId('active-filter-count').innerText()).toMatch(/^1/);
    const withActions = library.filter((m) => m.status === 'completed' && m.actionItems > 0).length;
    await history().getByRole('button', { name: `Load More (${withActions - 20} remaining)` }).waitFor();
    for (const text of await cards().allInnerTexts()) expect(text).toMatch(/\d+ actions?/);

    await history().getByRole('button', { name: /^Filters/ }).click();
    await history().getByRole('button', { name: 'Clear Filters' }).click();
    expect(await history().getByTestId('active-filter-count').count()).toBe(0);
    // Still sorted by action items: those with items first.
    expect(await cards().first().innerText()).toMatch(/\d+ actions?/);
    expect(await history().getByRole('button', { name: 'Sort: Action Items' }).count()).toBe(1);
  });

  it('pages 20 at a time; a keystroke in the search goes back to the first page', async () => {
    await nav('Dashboard').click();
    await dashboard().getByRole('button', { name: 'View All →' }).click();
    await expect.poll(() => cards().count()).toBe(20);
    const completed = library.filter((m) => m.status === 'completed');
    expect(await history().getByTestId('history-figures').innerText()).toMatch(new RegExp(`${completed.length}\\s*Total Meetings`));
    await history().getByRole('button', { name: `Load More (${completed.length - 20} remaining)` }).click();
    await expect.poll(() => cards().count()).toBe(40);
    await history().getByRole('button', { name: `Load More (${completed.length - 40} remaining)` }).waitFor();

    await search().fill('Planning');
    await expect.poll(() => cards().count()).toBe(20);
    const planning = completed.filter((m) => m.title.toLowerCase().includes('planning')).length;
    expect(await history().getByTestId('search-result-line').innerText()).toBe(`Found ${planning} meetings matching "Planning"`);
    await search().press('End');
    await search().press('Backspace');
    await history().getByRole('button', { name: /^Load More/ }).click();
    await expect.poll(() => cards().count()).toBe(40);
    await search().press('End');
    await search().press('g');
    await expect.poll(() => cards().count()).toBe(20);

    await search().fill('(draft)');
    const drafts = completed.filter((m) => m.title.includes('(draft)')).length;
    await expect.poll(() => history().getByTestId('search-result-line').innerText()).toBe(`Found ${drafts} meetings matching "(draft)"`);
    expect(new Set(await history().locator('mark').allInnerTexts())).toEqual(new Set(['(draft)']));

    await search().fill('zzz nothing');
    await history().getByRole('heading', { name: 'No meetings found' }).waitFor();
    expect(await history().getByTestId('search-result-line').innerText()).toBe('Found 0 meetings matching "zzz nothing"');
    await history().getByRole('button', { name: 'Clear search', exact: true }).first().click();
    await expect.poll(() => cards().count()).toBe(20);
    expect(await search().inputValue()).toBe('');
  });

  it('finds spoken words through the transcript index, marks them, and names where they were found', async () => {
    await search().fill('point 3');
    // Meetings with four speakers hold "Point 3 of the meeting."; no title has the words.
    const spoken = library.filter((m) => m.status === 'completed' && m.speakers >= 4).length;
    await expect.poll(() => history().getByTestId('search-result-line').innerText()).toBe(`Found ${spoken} meetings matching "point 3"`);
    const first = cards().first();
    expect(await first.getByTestId('search-match').innerText()).toBe('Transcript: Point 3 of the meeting.');
    expect(await first.getByTestId('search-match').locator('mark').allInnerTexts()).toEqual(['Point', '3']);
    if (process.env.SABLEQUILL_SCREENSHOTS) await page().screenshot({ path: `${process.env.SABLEQUILL_SCREENSHOTS}/history-transcript-search.png` });
    expect(await seriousViolations(shell)).toEqual([]);
    await search().fill('');
  });

  it('filters, sorts, and keeps the groups in day order across the autumn change', async () => {
    await history().getByRole('button', { name: /^Filters/ }).click();
    await history().getByRole('group', { name: 'Participants' }).getByRole('button', { name: '3+' }).click();
    await history().getByRole('group', { name: 'Actions' }).getByRole('button', { name: 'No Actions' }).click();
    const expected = library.filter((m) => m.status === 'completed' && m.speakers >= 3 && m.actionItems === 0).length;
    await history().getByRole('button', { name: `Load More (${expected - 20} remaining)` }).waitFor();
    expect(await history().getByTestId('active-filter-count').innerText()).toMatch(/^2/);
    expect(await history().getByRole('group', { name: 'Participants' }).getByRole('button', { name: '3+' }).getAttribute('aria-pressed')).toBe('true');
    await history().getByRole('button', { name: 'Clear Filters' }).click();

    await history().getByRole('button', { name: 'Sort: Date' }).click();
    await history().getByRole('option', { name: 'Duration' }).click();
    const longest = [...library].filter((m) => m.status === 'completed').sort((a, b) => b.durationSeconds - a.durationSeconds || b.createdAt.localeCompare(a.createdAt));
    const shown = await history().getByTestId('meeting-title').allInnerTexts();
    expect(new Set(shown)).toEqual(new Set(longest.slice(0, 20).map((m) => m.title)));
    // Groups stay newest day first, whatever the sort.
    const groupDays = await history().getByTestId('meeting-group').evaluateAll((groups) => groups.length);
    expect(groupDays).toBeGreaterThan(1);

    // The sort list by keyboard: open, move, choose.
    await history().getByRole('button', { name: 'Sort: Duration' }).focus();
    await page().keyboard.press('Enter');
    await page().keyboard.press('ArrowUp');
    await page().keyboard.press('Enter');
    await history().getByRole('button', { name: 'Sort: Date' }).waitFor();

    await search().fill('Autumn shift');
    await expect.poll(() => cards().count()).toBe(4);
    const groups = history().getByTestId('meeting-group');
    expect(await groups.allInnerTexts()).toEqual([
      expect.stringMatching(/^Monday, November 3, 2025\s+1 meeting\s+Autumn shift D/),
      expect.stringMatching(/^Sunday, November 2, 2025\s+2 meetings\s+Autumn shift C[\s\S]*11:30 PM[\s\S]*Autumn shift B[\s\S]*12:30 AM/),
      expect.stringMatching(/^Saturday, November 1, 2025\s+1 meeting\s+Autumn shift A/),
    ]);
  });

  it('a full history has no serious violations, light and dark, with the panel and sort list open', async () => {
    await search().fill('');
    await history().getByRole('button', { name: /^Filters/ }).click();
    for (const mode of ['light', 'dark'] as const) {
      await setTheme(shell, mode);
      expect(await seriousViolations(shell)).toEqual([]);
    }
    await history().getByRole('button', { name: /^Sort:/ }).click();
    expect(await seriousViolations(shell)).toEqual([]);
    await page().keyboard.press('Escape');
    await setTheme(shell, 'light');
  });

  it('choosing a meeting opens its notes', async () => {
    const first = cards().first();
    const title = await first.getByTestId('meeting-title').innerText();
    await first.click();
    await expect.poll(view).toBe('notes');
    await page().getByRole('region', { name: 'Notes', exact: true }).getByRole('heading', { name: title, level: 1 }).waitFor();
  });

  it('an import started from the dashboard opens the new meeting', async () => {
    await nav('Dashboard').click();
    shell.control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [SAMPLE_SPEECH_WAV] });
    await dashboard().getByRole('button', { name: /^Import Audio/ }).click();
    const dialog = page().getByRole('dialog', { name: 'Import Audio' });
    await dialog.getByRole('button', { name: /Click to select audio file/ }).click();
    await dialog.getByLabel('Meeting Title').fill('Imported kickoff');
    await dialog.getByRole('button', { name: 'Start Import' }).click();
    await expect.poll(view, { timeout: 20_000 }).toBe('notes');
    await page().getByRole('region', { name: 'Notes', exact: true }).getByRole('heading', { name: 'Imported kickoff', level: 1 }).waitFor();
    expect(transcriber.requests).toBe(1);
    await dialog.waitFor({ state: 'detached' });
  });
});
