// The browser shell as its own process, the way `npm start` runs it: the process
// ends with the host when the last window closes, and stays while the page
// refuses to close during a recording. Ctrl+C in the terminal is the same
// request to quit: a recording keeps the app (and every process of `npm start`
// with it), and a second Ctrl+C ends the meeting saved, then quits with the
// database shut down cleanly. A terminal closed under it does the same at once.
import AxeBuilder from '@axe-core/playwright';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { QUIT_REASON } from '../../src/renderer/meetings/meetingSummary';
import { QUIT_HELD_TEXT } from '../../src/renderer/screens/recording/QuitHeldNotice';
import { endProcessTree, freePort, startNpmStart, startShellProcess } from './shell-process';
import { budget } from './support';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestStores: { recording: { getState(): { startRecording(): void; stopRecording(): void; currentMeetingId: string | null } } };
  __unloadAsked?: number;
  api: { settings: { set(k: string, v: unknown): Promise<unknown> }; db: { queryOne(sql: string): Promise<{ success: boolean }> } };
};

const START_MS = 45_000;
const STEP_MS = 15_000;
const TRANSCRIPT_MS = 30_000;
// The end of the meeting (its stop waits for the speech service to close) and the shut-down.
const END_MS = 30_000;

describe('the browser shell process', () => {
  let outside: Browser | null = null;
  /** What this test started: a test that fails ends it all, so the next one starts on a quiet machine. */
  const started: ChildProcess[] = [];
  afterEach(async () => {
    await outside?.close().catch(() => undefined);
    outside = null;
    for (const child of started.splice(0)) if (child.pid !== undefined) endProcessTree(child.pid);
  });

  /** The shell as `npm run shell` starts it, with this test's own client attached to its page over CDP. */
  async function startAttached() {
    const port = await freePort();
    const { child: shell, output, exited } = startShellProcess(['--remote-debugging-port', String(port)]);
    started.push(shell);
    await expect.poll(output, { timeout: START_MS }).toContain('Browser shell running');
    outside = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page: Page | undefined = outside.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith('http://127.0.0.1'));
    expect(page).toBeDefined();
    return { shell, output, exited, page: page! };
  }

  it('stays while a recording refuses the close, and exits with the host once the window closes while idle', budget(START_MS, STEP_MS, STEP_MS), async () => {
    const { shell, output, exited, page } = await startAttached();
    // The shell answers the page's unload dialogs; without a listener this client would accept them itself.
    page.on('dialog', () => {});
    await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: 'user_exit', email: 'exit@example.test', firstName: 'Ed' });
    });
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await close.waitFor({ timeout: STEP_MS });

    // During a recording the page refuses its unload: the quit is abandoned and the process stays.
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      window.addEventListener('beforeunload', () => (w.__unloadAsked = (w.__unloadAsked ?? 0) + 1));
      w.__sablequillTestStores.recording.getState().startRecording();
    });
    await close.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as PageWindow).__unloadAsked ?? 0)).toBe(1);
    await expect(page.evaluate(() => (window as unknown as PageWindow).api.db.queryOne('SELECT 1 AS one'))).resolves.toMatchObject({ success: true });
    expect(shell.exitCode).toBeNull();
    expect(output()).not.toContain('[App] Database closed successfully');

    await page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().stopRecording());
    await close.click();
    await expect(exited).resolves.toBe(0);
    expect(output()).toContain('[App] Database closed successfully');
  });

  it.each([
    ['refuses its unload', 'refuse', ['SIGINT']],
    ['loops for 40 s in its beforeunload (Ctrl+C pressed twice)', 'loop', ['SIGINT', 'SIGINT']],
    ['refuses its unload (the system\'s stop)', 'refuse', ['SIGTERM']],
  ] as const)('with no meeting, a page that %s does not keep the app from quitting', budget(START_MS, STEP_MS, END_MS), async (_case, unload, signals) => {
    const { shell, output, exited, page } = await startAttached();
    page.on('dialog', () => {});
    await page.evaluate((how) => {
      window.addEventListener('beforeunload', (event) => {
        if (how === 'loop') for (const end = Date.now() + 40_000; Date.now() < end; );
        event.preventDefault();
        event.returnValue = '';
      });
    }, unload);
    // Chromium lets a page refuse its unload only once it has been used, as a person would have.
    await page.mouse.click(5, 5);
    for (const signal of signals) {
      shell.kill(signal);
      await expect.poll(() => output().match(new RegExp(`\\[App\\] ${signal}`, 'g'))?.length ?? 0, { timeout: STEP_MS }).toBeGreaterThan(0);
    }
    await expect(exited).resolves.toBe(0);
    expect(output()).not.toContain('A meeting is being recorded');
    expect(output()).toContain('[App] Database closed successfully');
  });

  /**
   * `npm start` in a process group of its own (or the shell by itself, with
   * options of its own), signed in and recording, with a line of transcript shown.
   */
  async function recordingUnderNpmStart(shellOnly?: { args: string[] }) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-signal-'));
    const port = await freePort();
    const args = ['--user-data-dir', dir, '--remote-debugging-port', String(port)];
    const run = shellOnly
      ? { ...startShellProcess([...args, ...shellOnly.args]), interrupt: () => undefined, group: () => [] }
      : startNpmStart(args);
    started.push(run.child);
    await expect.poll(run.output, { timeout: START_MS }).toContain('Browser shell running');

    await outside?.close().catch(() => undefined);
    outside = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page: Page = outside.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith('http://127.0.0.1'))!;
    // No dialog listener: this client accepts the page's unload dialog itself, and no quit may rest on that dialog.
    await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: 'user_signal', email: 'signal@example.test', firstName: 'Sid' });
    });
    await page.getByRole('region', { name: 'Dashboard' }).waitFor({ timeout: STEP_MS });
    // The stop key the app holds globally: pre-recording, then the start.
    await page.keyboard.press('Control+Shift+R');
    await page.getByText('Ready to record', { exact: true }).waitFor({ timeout: STEP_MS });
    await page.keyboard.press('Control+Shift+R');
    const rows = page.getByRole('list', { name: 'Transcript segments' }).getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: TRANSCRIPT_MS, interval: 250 }).toBeGreaterThan(0);
    const meetingId = await page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().currentMeetingId);
    return { run, page, rows, meetingId, database: path.join(dir, 'data', 'sablequill.db') };
  }
  const RECORDING_UNDER_NPM_START = [START_MS, STEP_MS, STEP_MS, TRANSCRIPT_MS];

  /** The meeting as the database file holds it once the app has ended: closed cleanly, the meeting completed without a summary. */
  function savedMeeting(database: string, meetingId: string | null) {
    expect(fs.existsSync(`${database}-wal`)).toBe(false);
    expect(fs.existsSync(`${database}-shm`)).toBe(false);
    const db = new Database(database, { readonly: true });
    try {
      const meeting = db.prepare('SELECT status, summary, summary_error FROM meetings WHERE id = ?').get(meetingId) as { status: string; summary: string | null; summary_error: string | null };
      const segments = db.prepare('SELECT COUNT(*) AS n FROM transcript_segments WHERE meeting_id = ?').get(meetingId) as { n: number };
      return { ...meeting, segments: segments.n };
    } finally {
      db.close();
    }
  }

  // Ctrl+C as a terminal sends it: to every process of the group that `npm start` runs in.
  it('Ctrl+C during a recording keeps the app and says so; Ctrl+C again ends the meeting saved, then everything exits', budget(...RECORDING_UNDER_NPM_START, STEP_MS, TRANSCRIPT_MS, END_MS), async () => {
    const { run, page, rows, meetingId, database } = await recordingUnderNpmStart();
    // npm, its shell, the start script, the browser shell (the app's host) and the database's process
    const onTheWay = run.group().filter(({ command }) => /^npm start|^sh -c node scripts\/start\.mjs|^node scripts\/start\.mjs|harness\/shell\/cli\.ts|db-process\.ts/.test(command));
    expect(onTheWay).toHaveLength(5);

    run.interrupt();
    const held = page.getByRole('alert').filter({ hasText: QUIT_HELD_TEXT.SIGINT });
    await held.waitFor({ timeout: STEP_MS });
    const axe = await new AxeBuilder({ page }).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    expect(run.output()).toContain('[App] A meeting is being recorded, so the app stays open and the recording goes on. Press Ctrl+C again to end the meeting (it is saved) and quit.');
    // The recording goes on, and nothing on the way has ended.
    const shown = await rows.count();
    await expect.poll(() => rows.count(), { timeout: TRANSCRIPT_MS, interval: 250 }).toBeGreaterThan(shown);
    expect(run.group()).toEqual(expect.arrayContaining(onTheWay));
    expect(run.child.exitCode).toBeNull();
    expect(run.output()).not.toContain('[App] Database closed successfully');

    run.interrupt();
    const code = await run.exited;
    // npm ends as its shell does: bash (macOS's sh) ends with the app's code, and
    // Debian's dash, once its child has ended, re-raises an interrupt it saw.
    expect(code === 0 || run.child.signalCode === 'SIGINT', `npm ended with ${code} / ${run.child.signalCode}`).toBe(true);
    expect(run.group()).toEqual([]);
    // Each Ctrl+C reached the app once: the first held the quit, the second ended the meeting.
    expect(run.output().match(/\[App\] A meeting is being recorded/g)).toHaveLength(1);
    expect(run.output().match(/\[App\] SIGINT.*/g)).toEqual(['[App] SIGINT again: ending the meeting (it is saved, without waiting for a summary), then quitting']);
    expect(run.output()).toContain('[App] Database closed successfully');
    const saved = savedMeeting(database, meetingId);
    expect(saved).toMatchObject({ status: 'completed', summary: null, summary_error: QUIT_REASON });
    expect(saved.segments).toBeGreaterThan(shown);
  });

  it('Ctrl+C while a meeting saved without its summary waits for its notice to be read quits at once: the meeting is saved', budget(...RECORDING_UNDER_NPM_START, STEP_MS, END_MS), async () => {
    // A language-model service that cannot be reached: the summary fails, and the notice waits for its button.
    const { run, page, meetingId, database } = await recordingUnderNpmStart({ args: ['--openai-url', `http://127.0.0.1:${await freePort()}`] });
    await page.keyboard.press('Control+Shift+R');
    await page.getByRole('alertdialog', { name: 'Meeting Saved Without Summary' }).waitFor({ timeout: STEP_MS });

    run.child.kill('SIGINT');
    await expect(run.exited).resolves.toBe(0);
    expect(run.output()).not.toContain('A meeting is being recorded');
    expect(run.output()).toContain('[App] SIGINT: quitting');
    expect(run.output()).toContain('[App] Database closed successfully');
    const saved = savedMeeting(database, meetingId);
    expect(saved).toMatchObject({ status: 'completed', summary: null, summary_error: 'The OpenAI service could not be reached. Check the internet connection.' });
    expect(saved.segments).toBeGreaterThan(0);
  });

  it('Ctrl+C while a stopped meeting waits for its summary saves it without one and quits: nothing is recorded any more', budget(...RECORDING_UNDER_NPM_START, STEP_MS, END_MS), async () => {
    // A language-model service that takes every request and never answers: the summary waits on it.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { run, page, meetingId, database } = await recordingUnderNpmStart({ args: ['--openai-url', `http://127.0.0.1:${(silent.address() as AddressInfo).port}`] });
      await page.keyboard.press('Control+Shift+R');
      await page.getByText('Generating Summary').waitFor({ timeout: STEP_MS });

      run.child.kill('SIGINT');
      await expect(run.exited).resolves.toBe(0);
      expect(run.output()).not.toContain('A meeting is being recorded');
      expect(run.output()).toContain('[App] SIGINT: the meeting is being saved (without waiting for its summary); the app quits once it is saved');
      expect(run.output()).toContain('[App] Database closed successfully');
      const saved = savedMeeting(database, meetingId);
      expect(saved).toMatchObject({ status: 'completed', summary: null, summary_error: QUIT_REASON });
      expect(saved.segments).toBeGreaterThan(0);
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('closing the terminal during a recording ends the meeting saved before the app goes', budget(...RECORDING_UNDER_NPM_START, END_MS), async () => {
    const { run, rows, meetingId, database } = await recordingUnderNpmStart();
    const shown = await rows.count();
    // The terminal's hang-up, to every process of its group.
    run.interrupt('SIGHUP');
    await expect.poll(() => run.group(), { timeout: END_MS, interval: 250 }).toEqual([]);
    expect(run.output()).toContain('[App] SIGHUP: the terminal is gone; ending the meeting (it is saved, without waiting for a summary), then quitting');
    expect(run.output()).toContain('[App] Database closed successfully');
    const saved = savedMeeting(database, meetingId);
    expect(saved).toMatchObject({ status: 'completed', summary: null, summary_error: QUIT_REASON });
    expect(saved.segments).toBeGreaterThanOrEqual(shown);
  });
});
