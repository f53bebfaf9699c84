// Coming back to the browser shell: a person creates an account by e-mail
// code, saves a meeting and picks the dark theme, stops the shell with Ctrl+C
// and starts it again on the same user-data folder. They are still signed in
// to the same account, see their meeting and keep their theme, and the
// database was shut down cleanly (no write-ahead log left). A debugging port
// that another program holds stops the start with a clear error.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seedLibrary, type SeededMeeting } from './library-support';
import { startShellProcess, type ShellRun as Run } from './shell-process';
import { budget } from './support';

type PageWindow = Window & {
  __sablequillTestStores: { session: { getState(): { user: { id: string; email: string } | null } } };
};

const EMAIL = 'rosa@example.test';
const START_WAIT = { timeout: 60_000 };
// A Ctrl+C waits for the shut-down of the host and of Chromium.
const STOP_WAIT_MS = 30_000;

describe('coming back to the browser shell', () => {
  const runs: Run[] = [];
  const browsers: Browser[] = [];
  afterEach(async () => {
    for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);
  });
  afterAll(() => {
    for (const { child } of runs) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  /** Starts the shell on `dir` with a debugging port of Chromium's choosing and attaches to the app's page. */
  async function open(dir: string): Promise<{ run: Run; page: Page }> {
    const run = startShellProcess(['--user-data-dir', dir, '--remote-debugging-port', '0']);
    runs.push(run);
    await expect.poll(run.output, START_WAIT).toContain('Browser shell running');
    const address = /Chromium remote debugging on (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output())?.[1];
    expect(address).toBeDefined();
    const browser = await chromium.connectOverCDP(address!);
    browsers.push(browser);
    const page = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith('http://127.0.0.1'))!;
    expect(page).toBeDefined();
    // The shell answers the page's unload dialogs; without a listener this client would accept them itself.
    page.on('dialog', () => {});
    return { run, page };
  }

  /** Ctrl+C; resolves with the exit code once the shell has ended. */
  async function interrupt(run: Run): Promise<number | null> {
    run.child.kill('SIGINT');
    return run.exited;
  }

  /**
   * Presses the step's button until the next step shows: the wizard ignores a
   * press in the moment after a step changes (a guard against double presses).
   */
  async function advance(page: Page, button: string, next: Locator) {
    await expect
      .poll(async () => (await next.isVisible()) || (await page.getByRole('button', { name: button, exact: true }).click(), false))
      .toBe(true);
  }

  const sessionUser = (page: Page) =>
    page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.session.getState().user);

  it('keeps the account, its meetings and the theme across Ctrl+C and a new start on the same folder', budget(...Array(5).fill(START_WAIT.timeout), STOP_WAIT_MS, STOP_WAIT_MS), async () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-restart-')), 'profile');
    const database = path.join(dir, 'data', 'sablequill.db');

    const first = await open(dir);
    expect(first.run.output().split('\n')[0]).toBe(`User data in ${dir} (account, meetings and settings are kept there for the next start).`);
    const page = first.page;
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Create one' }).click();
    await page.getByLabel('First Name', { exact: false }).fill('Rosa');
    await page.getByLabel('Last Name', { exact: false }).fill('Parks');
    await page.getByLabel('Email', { exact: false }).fill(EMAIL);
    await page.getByRole('button', { name: 'Create Account' }).click();
    const codeLine = new RegExp(`\\[sign-in seam\\] Verification code for ${EMAIL.replace('.', '\\.')}: (\\d{6})`);
    await expect.poll(() => codeLine.exec(first.run.output())?.[1] ?? null, START_WAIT).toMatch(/^\d{6}$/);
    await page.getByRole('textbox', { name: 'Verification code digit 1' }).focus();
    await page.keyboard.type(codeLine.exec(first.run.output())![1]);
    await page.getByRole('heading', { name: 'Grant Permissions' }).waitFor(START_WAIT);
    const account = await sessionUser(page);
    expect(account?.email).toBe(EMAIL);

    await page.getByRole('listitem', { name: 'Microphone' }).and(page.locator('[data-state="granted"]')).waitFor();
    await advance(page, 'Continue', page.getByRole('heading', { name: 'Audio Setup' }));
    await advance(page, 'Continue', page.getByRole('heading', { name: 'Preferences' }));
    await page.getByRole('group', { name: 'Theme' }).getByRole('button', { name: /Dark/ }).click();
    await advance(page, 'Continue', page.getByRole('button', { name: 'Start Your First Meeting' }));
    await advance(page, 'Start Your First Meeting', page.getByRole('region', { name: 'Recording' }));
    await page.getByRole('region', { name: 'Recording' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);

    const meeting: SeededMeeting = {
      id: 'meeting-restart', title: 'Quarterly roadmap review', createdAt: new Date().toISOString(), durationSeconds: 1800,
      status: 'completed', speakers: 2, actionItems: 1, pendingItems: 1, source: 'live', sourceFile: null, titleSource: 'user',
    };
    await seedLibrary(page, account!.id, [meeting]);

    await expect(interrupt(first.run)).resolves.toBe(0);
    expect(first.run.output()).toContain('[App] Database closed successfully');
    expect(fs.existsSync(database)).toBe(true);
    expect(fs.existsSync(`${database}-wal`)).toBe(false);

    const second = await open(dir);
    const again = second.page;
    await again.getByRole('region', { name: 'Dashboard' }).waitFor(START_WAIT);
    expect(await again.getByRole('region', { name: 'Onboarding' }).count()).toBe(0);
    expect(await sessionUser(again)).toMatchObject({ id: account!.id, email: EMAIL });
    await again.getByText(meeting.title).first().waitFor();
    expect(await again.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);

    await expect(interrupt(second.run)).resolves.toBe(0);
    expect(fs.existsSync(`${database}-wal`)).toBe(false);
  });

  it('says where a run without a folder keeps its data, and refuses a debugging port that another program holds', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const run = startShellProcess(['--remote-debugging-port', String(port)]);
      runs.push(run);
      await expect(run.exited).resolves.toBe(1);
      const [firstLine] = run.output().split('\n');
      const folder = /^User data in a new temporary folder, (\S+): to come back/.exec(firstLine)?.[1];
      expect(folder, firstLine).toBeDefined();
      expect(fs.statSync(folder!).isDirectory()).toBe(true);
      expect(firstLine).toContain(`start again with --user-data-dir ${folder}`);
      expect(run.output()).toContain(`Port ${port} on 127.0.0.1 is already in use by another program`);
      expect(run.output()).not.toContain('Chromium remote debugging on');
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
