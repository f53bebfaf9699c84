// The audio import in the browser shell: the import dialog (mounted on its own
// root through the test build's hooks, as its owner will hold it), the host's
// dialog and real ffprobe on audio files made here by ffmpeg, the fake speech
// service's pre-recorded endpoint, the fake language model, and the host's
// database. Every state of the dialog is checked with axe in both themes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeOpenAI } from '../../harness/fakes/openai';
import type { FakeSpeechService } from '../../harness/fakes/speech';
import { SAMPLE_SPEECH_WAV, startShell, type Shell } from '../../harness/shell/shell';
import { COMPLETE_DELAY_MS } from '../../src/renderer/screens/dashboard/ImportAudioModal';
import { scratchDir } from '../os/support';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestImport: {
    open(): void;
    hide(): void;
    closed: number[];
    completed: { meetingId: string; at: number }[];
    keepOpenOnComplete: boolean;
  };
  api: {
    settings: { set(k: string, v: unknown): Promise<unknown> };
    db: { query(sql: string, params: unknown[]): Promise<{ data?: Record<string, unknown>[] }> };
  };
};

const SCREENSHOTS = process.env.SABLEQUILL_SCREENSHOTS;
const USER = { id: 'user_importer', email: 'imp@example.test', firstName: 'Ida' };

describe('the audio import in the browser shell', () => {
  let shell: Shell;
  let speech: FakeSpeechService;
  let openai: FakeOpenAI;
  let dir: string;
  let mp3: string;
  const page = () => shell.page;
  const dialog = () => page().getByRole('dialog', { name: 'Import Audio' });
  const button = (name: string | RegExp) => dialog().getByRole('button', { name });
  const query = (sql: string, params: unknown[] = []) =>
    page().evaluate(async ([s, p]) => (await (window as unknown as PageWindow).api.db.query(s as string, p as unknown[])).data ?? [], [sql, params] as const);
  const meetingCount = async () => (await query('SELECT COUNT(*) AS n FROM meetings'))[0].n;
  const completed = () => page().evaluate(() => (window as unknown as PageWindow).__sablequillTestImport.completed);
  const keepOpenOnComplete = (on: boolean) =>
    page().evaluate((keep) => void ((window as unknown as PageWindow).__sablequillTestImport.keepOpenOnComplete = keep), on);
  const open = async () => {
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestImport.open());
    await dialog().waitFor();
  };
  const chooseFile = async (file: string) => {
    shell.control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [file] });
    await button(/Click to select audio file/).click();
    await dialog().getByText(path.basename(file)).waitFor();
  };

  /** Checked once the dialog's entrance has run, so that colours are checked as the user sees them. */
  async function expectAccessible(label: string, selector = '[role="dialog"]') {
    await expect.poll(() => dialog().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // Checked at rest: the last click leaves the pointer over whatever slid under it.
    await page().mouse.move(1, 1);
    for (const dark of [false, true]) {
      await page().evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
      const results = await new AxeBuilder({ page: page() }).include(selector).analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${label} (${dark ? 'dark' : 'light'}): ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      if (SCREENSHOTS) await page().screenshot({ path: `${SCREENSHOTS}/import-${label}-${dark ? 'dark' : 'light'}.png` });
    }
    await page().evaluate(() => document.documentElement.classList.remove('dark'));
  }

  /** Holds the three insight requests, then answers each by what it asks for. */
  async function answerInsights() {
    await openai.waitForRequests(3);
    const systemOf = (i: number) => String(openai.requests[i].json?.messages?.[0]?.content ?? '');
    for (let i = 0; i < 3; i++) {
      const system = systemOf(i);
      if (system.includes('action items')) {
        openai.enqueue({
          kind: 'content',
          content:
            '```json\n[{"task":"Send the updated budget","assignee":"Rae","dueDate":"2026-03-06","priority":"high"},' +
            '{"task":"Schedule a follow up with the design team","assignee":null,"dueDate":"next week","priority":"soon"}]\n```',
        });
      } else if (/summari[sz]e/i.test(system)) {
        openai.enqueue({ kind: 'content', content: 'The weekly planning meeting reviewed the launch checklist and assigned owners.' });
      } else {
        openai.enqueue({ kind: 'json', value: ['Review the launch checklist together'] });
      }
    }
    openai.release();
  }

  beforeAll(async () => {
    dir = scratchDir('sq-import-e2e-');
    mp3 = path.join(dir, 'weekly_planning-call.mp3');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', SAMPLE_SPEECH_WAV, '-ac', '1', '-b:a', '48k', mp3]);
    // The language-model stand-in serves as after the GPT-4o and GPT-4.1 families have shut down.
    shell = await startShell({ headless: true, openaiDate: new Date('2027-01-15T12:00:00Z') });
    speech = shell.fakes.speech!;
    openai = shell.fakes.openai!;
    await page().evaluate(async (user) => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn(user);
    }, USER);
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
  });
  afterAll(async () => {
    await shell?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    speech.reset();
    openai.reset();
    // A case that failed must not leave its dialog open for the next one.
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestImport.hide());
    await keepOpenOnComplete(false);
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('imports a chosen file with its title, date and language into a saved meeting, and reports it after the completion view', async () => {
    await open();
    await expectAccessible('picker');
    await chooseFile(mp3);
    await expect.poll(() => dialog().getByLabel('Meeting Title').inputValue()).toBe('Weekly Planning Call');
    await dialog().getByLabel('Meeting Title').fill('Launch planning');
    await dialog().getByLabel('Meeting Date & Time').fill('2026-03-02T09:30');
    await expectAccessible('details');
    await button('Change language').click();
    await dialog().getByRole('button', { name: /Auto-detect/ }).click();
    await expectAccessible('language-list');
    await dialog().getByRole('button', { name: 'English', exact: true }).click();

    speech.files.hold();
    openai.hold();
    await button('Start Import').click();
    // The host probes and reads the file before it sends it: waited for as it happens, however slowly.
    await speech.files.until((requests) => requests.length === 1);
    await expect.poll(() => dialog().getByRole('status').textContent()).toBe('Transcribing audio...');
    await expect.poll(() => dialog().getByRole('progressbar', { name: 'Import progress' }).getAttribute('aria-valuenow')).toBe('30');
    await expect(dialog().getByText('30% complete').isVisible()).resolves.toBe(true);
    await expectAccessible('progress');
    await expect(button('Close').isDisabled()).resolves.toBe(true);
    speech.files.release();

    await expect.poll(() => dialog().getByRole('status').textContent()).toBe('Generating AI insights...');
    expect(await meetingCount()).toBe(0);
    // The completion view stays for a set time before the dialog reports the meeting. The page's
    // clock is held from here, so that the report is seen to wait for that time whatever the load of
    // the machine; the owner then keeps the view open for its check, which needs the clock running.
    await keepOpenOnComplete(true);
    await page().clock.install();
    await page().clock.pauseAt(await page().evaluate(() => Date.now() + 1000));
    await answerInsights();
    await dialog().getByText('Import Complete!').waitFor();
    await page().clock.runFor(COMPLETE_DELAY_MS - 1);
    expect(await completed()).toEqual([]);
    await page().clock.runFor(1);
    expect(await completed()).toHaveLength(1);
    await page().clock.resume();
    await expectAccessible('complete');
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestImport.hide());
    const [{ meetingId }] = await completed();
    await expect.poll(() => dialog().count()).toBe(0);

    const request = speech.files.requests[0];
    expect(request.query).toBe('model=nova-3&punctuate=true&diarize=true&smart_format=true&paragraphs=true&utterances=true&language=en');
    expect(request.contentType).toBe('audio/mpeg');
    expect(request.body.equals(fs.readFileSync(mp3))).toBe(true);
    // The host sent it; the page's own request with the same valid key cannot read an answer, as the
    // service serves no cross-origin headers.
    const fromPage = await page().evaluate(async (url) => {
      try {
        await fetch(url, { method: 'POST', headers: { Authorization: 'Token dg-test-deepgram', 'Content-Type': 'audio/mpeg' }, body: 'x' });
        return 'read';
      } catch (error) {
        return String(error);
      }
    }, `${speech.httpUrl}/v1/listen?${request.query}`);
    expect(fromPage).toMatch(/^TypeError/);

    const [meeting] = await query('SELECT * FROM meetings WHERE id = ?', [meetingId]);
    const local = new Date(2026, 2, 2, 9, 30);
    expect(meeting).toMatchObject({
      title: 'Launch planning',
      status: 'completed',
      source: 'import',
      source_file: 'weekly_planning-call.mp3',
      user_id: USER.id,
      created_at: local.toISOString(),
      duration_seconds: 19,
      updated_at: new Date(local.getTime() + 19_000).toISOString(),
    });
    expect(JSON.parse(String(meeting.summary))).toMatchObject({
      executive: 'The weekly planning meeting reviewed the launch checklist and assigned owners.',
      decisions: ['Review the launch checklist together'],
      keyTakeaways: [
        { text: 'Send the updated budget', priority: 'high' },
        { text: 'Schedule a follow up with the design team', priority: 'medium' },
      ],
    });
    expect(await query('SELECT speaker_id, text FROM transcript_segments WHERE meeting_id = ? ORDER BY start_time', [meetingId])).toHaveLength(6);
    expect(await query('SELECT name, segment_count FROM participants WHERE meeting_id = ? ORDER BY speaker_id', [meetingId])).toEqual([
      { name: 'Speaker 1', segment_count: 3 },
      { name: 'Speaker 2', segment_count: 3 },
    ]);
    expect(await query('SELECT text, due_date, priority FROM action_items WHERE meeting_id = ? ORDER BY rowid', [meetingId])).toEqual([
      { text: 'Send the updated budget', due_date: '2026-03-06', priority: 'high' },
      { text: 'Schedule a follow up with the design team', due_date: null, priority: 'medium' },
    ]);
  });

  it('cancels mid-way: the upload is aborted, nothing is saved, and the file stays for another try', async () => {
    const before = await meetingCount();
    const reported = (await completed()).length;
    await open();
    await chooseFile(SAMPLE_SPEECH_WAV);
    speech.files.hold();
    await button('Start Import').click();
    await speech.files.until((requests) => requests.length === 1);
    await button('Cancel Import').click();
    await expect.poll(() => dialog().getByRole('alert').textContent()).toBe('Import ErrorImport cancelled');
    await speech.files.until((requests) => requests[0].aborted);
    await dialog().getByText('sample-speech.wav').waitFor();
    await expectAccessible('cancelled');
    speech.files.release();
    expect(await meetingCount()).toBe(before);

    // Closing while the transcription runs asks first; agreeing cancels it.
    speech.files.hold();
    await button('Start Import').click();
    await speech.files.until((requests) => requests.length === 2);
    await page().mouse.click(5, 5);
    await page().getByRole('alertdialog', { name: 'Are you sure you want to cancel the import?' }).waitFor();
    await expectAccessible('confirm-close');
    await page().getByRole('button', { name: 'Yes, cancel import' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    await speech.files.until((requests) => requests[1].aborted);
    speech.files.release();
    expect(await meetingCount()).toBe(before);
    expect(await completed()).toHaveLength(reported);
  });

  it('shows the speech service\'s refusal and saves nothing', async () => {
    const before = await meetingCount();
    await open();
    await chooseFile(mp3);
    speech.files.enqueue({ kind: 'error', status: 401, body: { err_code: 'INVALID_AUTH', err_msg: 'Invalid credentials.' } });
    await button('Start Import').click();
    await speech.files.until((requests) => requests[0]?.answeredWith === 'error');
    await expect.poll(() => dialog().getByRole('alert').textContent()).toBe('Import ErrorInvalid credentials.');
    await expectAccessible('error');
    expect(await meetingCount()).toBe(before);
    await button('Cancel').click();
    await expect.poll(() => dialog().count()).toBe(0);
  });
});
