// The browser shell as its own process, the way `npm start` runs it: the process
// ends with the host when the last window closes, and stays while the page
// refuses to close during a recording. Ctrl+C is the same request to quit: a
// recording keeps the app, and a second Ctrl+C stops it with the database
// still shut down cleanly.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, startShellProcess } from './shell-process';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestStores: { recording: { getState(): { startRecording(): void; stopRecording(): void } } };
  __unloadAsked?: number;
  api: { settings: { set(k: string, v: unknown): Promise<unknown> }; db: { queryOne(sql: string): Promise<{ success: boolean }> } };
};

describe('the browser shell process', () => {
  let child: ChildProcess | null = null;
  let outside: Browser | null = null;
  afterAll(async () => {
    await outside?.close().catch(() => undefined);
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  });

  it('stays while a recording refuses the close, and exits with the host once the window closes while idle', async () => {
    const port = await freePort();
    const { child: shell, output, exited } = startShellProcess(['--remote-debugging-port', String(port)]);
    child = shell;
    await expect.poll(output, { timeout: 45000 }).toContain('Browser shell running');

    outside = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page: Page = outside.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith('http://127.0.0.1'))!;
    expect(page).toBeDefined();
    // The shell answers the page's unload dialogs; without a listener this client would accept them itself.
    page.on('dialog', () => {});
    await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: 'user_exit', email: 'exit@example.test', firstName: 'Ed' });
    });
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await close.waitFor();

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

  it('quits on Ctrl+C through the host\'s shut-down; during a recording only a second Ctrl+C stops it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-signal-'));
    const port = await freePort();
    const { child: shell, output, exited } = startShellProcess(['--user-data-dir', dir, '--remote-debugging-port', String(port)]);
    child = shell;
    await expect.poll(output, { timeout: 45000 }).toContain('Browser shell running');
    expect(output()).toContain(`Chromium remote debugging on http://127.0.0.1:${port}`);

    await outside?.close().catch(() => undefined);
    outside = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page: Page = outside.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith('http://127.0.0.1'))!;
    page.on('dialog', () => {});
    await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: 'user_signal', email: 'signal@example.test', firstName: 'Sid' });
    });
    await page.getByRole('button', { name: 'Close', exact: true }).waitFor();
    await page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().startRecording());

    shell.kill('SIGINT');
    await expect.poll(output).toContain('[shell] The app did not quit (a window refused to close); send the signal again (Ctrl+C) to stop it anyway.');
    await expect(page.evaluate(() => (window as unknown as PageWindow).api.db.queryOne('SELECT 1 AS one'))).resolves.toMatchObject({ success: true });
    expect(shell.exitCode).toBeNull();
    expect(output()).not.toContain('[App] Database closed successfully');

    shell.kill('SIGINT');
    await expect(exited).resolves.toBe(0);
    expect(output()).toContain('[App] Database closed successfully');
    expect(fs.existsSync(path.join(dir, 'data', 'sablequill.db'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'data', 'sablequill.db-wal'))).toBe(false);
  });
});
