import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';
import { servePages } from './support';

describe('host rules for the main window page', () => {
  let shell: Shell;
  let pages: Awaited<ReturnType<typeof servePages>>;

  beforeAll(async () => {
    pages = await servePages(path.join(__dirname, 'pages'));
    shell = await startShell({ headless: true, devServerUrl: `${pages.url}host-rules.html` });
  });
  afterAll(async () => {
    await shell?.close();
    await pages?.close();
  });

  it('hands a mailto address to the mail client and opens no window', async () => {
    const before = shell.control.windows().length;
    await shell.page.click('#mail');
    await expect.poll(() => shell.control.shell.openedExternal).toContain('mailto:team@example.com?subject=Notes');
    expect(shell.control.windows()).toHaveLength(before);
  });

  it('opens a sign-in address in a pop-up window', async () => {
    const before = shell.control.windows().length;
    await shell.page.click('#signin');
    await expect.poll(() => shell.control.windows().length).toBe(before + 1);
    const popup = shell.control.windows().find((w) => w !== shell.mainWindow())!;
    expect(popup.options).toMatchObject({ width: 500, height: 700 });
    popup.destroy();
  });

  it.each([['#external', 'https://example.com/docs'], ['#lookalike', 'https://clerk.com.evil.example/']])(
    'keeps the page when a link %s leaves the app, and opens the address in the browser',
    async (link, url) => {
      const before = shell.page.url();
      await shell.page.click(link);
      await expect.poll(() => shell.control.shell.openedExternal).toContain(url);
      expect(shell.page.url()).toBe(before);
      expect(await shell.page.locator('#mail').count()).toBe(1);
    },
  );

  it('abandons a quit while the page refuses its unload, and quits once it lets go', async () => {
    await shell.page.click('#hold');
    expect(await shell.quit()).toBe(false);
    const win = shell.mainWindow();
    expect(win).not.toBeNull();
    // the page, the database and the shortcuts are all still there
    expect(await shell.page.evaluate(() => (window as unknown as { api: { db: { queryOne(s: string): Promise<{ success: boolean }> } } }).api.db.queryOne('SELECT 1 AS one'))).toMatchObject({ success: true, data: { one: 1 } });
    const { globalShortcut } = await import('../../harness/electron-double');
    expect(globalShortcut.isRegistered('CommandOrControl+Shift+R')).toBe(true);

    await shell.page.click('#release');
    expect(await shell.quit()).toBe(true);
    expect(shell.mainWindow()).toBeNull();
    expect(globalShortcut.isRegistered('CommandOrControl+Shift+R')).toBe(false);
  });
});
