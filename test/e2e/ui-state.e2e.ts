// The UI's theme and service keys in the real page: the built UI in Chromium,
// the real host on the Electron double, and the fake backend.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';

// The theme can only be right in the first frame when the boot runs as a
// classic script in the page's head, ahead of the bundle (a module script,
// which runs after the first frame) and of the style sheet.
const builtPage = path.resolve(__dirname, '../../out/renderer/index.html');

type PageWindow = Window & {
  __firstFrameDark?: Promise<boolean>;
  __sablequillTestAuth?: { signIn(user: { id: string; email?: string }): void; signOut(): void };
  api: { settings: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<unknown> } };
};

const THEME_KEY = 'sablequill-theme';
const stored = (mode: string) => JSON.stringify({ state: { mode }, version: 0 });

let shell: Shell;

beforeAll(async () => {
  shell = await startShell({
    headless: true,
    backendOptions: {
      users: [{ id: 'user_ada', email: 'ada@example.test', name: 'Ada Lovelace' }],
      keysByUser: { user_ada: { openai: 'sk-ada', deepgram: 'dg-ada' } },
    },
  });
  // Records, before any of the page's own scripts, whether the first frame is dark.
  await shell.page.addInitScript(() => {
    (window as PageWindow).__firstFrameDark = new Promise((resolve) =>
      requestAnimationFrame(() => resolve(document.documentElement.classList.contains('dark'))),
    );
  });
});
afterAll(async () => {
  await shell?.close();
});

/** Reloads the page with the given stored entry (null: none) and OS appearance. */
async function reloadWith(entry: string | null, colorScheme: 'light' | 'dark') {
  const { page } = shell;
  await page.emulateMedia({ colorScheme });
  // The running page reports an appearance change at its next frame, and its
  // theme store then stores its own mode; the entry is written after that.
  await page.evaluate(
    async ([key, value]) => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    },
    [THEME_KEY, entry] as const,
  );
  await page.reload({ waitUntil: 'load' });
}

const isDark = () => shell.page.evaluate(() => document.documentElement.classList.contains('dark'));
const firstFrameDark = () => shell.page.evaluate(() => (window as PageWindow).__firstFrameDark);
const hostTheme = () => shell.page.evaluate(() => (window as PageWindow).api.settings.get('theme'));

describe('theme in the first frame', () => {
  it('comes from an inline script in the head, before the bundle and the style sheet', () => {
    const head = fs.readFileSync(builtPage, 'utf8').split('</head>')[0];
    const inline = head.search(/<script(?![^>]*\bsrc=)[^>]*>[^<]*sablequill-theme[^<]*<\/script>/);
    expect(inline).toBeGreaterThan(-1);
    expect(inline).toBeLessThan(head.search(/<script[^>]*\bsrc=/));
    expect(inline).toBeLessThan(head.search(/<link[^>]*rel="stylesheet"/));
  });

  it.each([
    ['stored dark, light OS', stored('dark'), 'light', true],
    ['stored light, dark OS', stored('light'), 'dark', false],
    ['nothing stored, dark OS', null, 'dark', true],
    ['an entry that is not JSON, dark OS', 'not json', 'dark', true],
  ] as const)('is right with %s', async (_name, entry, os, dark) => {
    await reloadWith(entry, os);
    expect(await firstFrameDark()).toBe(dark);
    await expect.poll(isDark).toBe(dark);
  });
});

describe('theme', () => {
  it.each([
    ['stored dark, light OS', stored('dark'), 'light', true],
    ['stored light, dark OS', stored('light'), 'dark', false],
    ['nothing stored, dark OS', null, 'dark', true],
    ['an entry that is not JSON, dark OS', 'not json', 'dark', true],
  ] as const)('is applied at start with %s', async (_name, entry, os, dark) => {
    await reloadWith(entry, os);
    await expect.poll(isDark).toBe(dark);
  });

  it('follows the OS appearance live while the mode is "system"', async () => {
    await reloadWith(stored('system'), 'light');
    // The theme store owns the class once the UI is up.
    await expect.poll(hostTheme).toBe('system');
    expect(await isDark()).toBe(false);
    await shell.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(isDark).toBe(true);
    await shell.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(isDark).toBe(false);
  });

  it('ignores the OS appearance while the mode is "light"', async () => {
    await reloadWith(stored('light'), 'light');
    await expect.poll(hostTheme).toBe('light');
    await shell.page.emulateMedia({ colorScheme: 'dark' });
    // Give the page's listeners a chance to (wrongly) react.
    await shell.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    expect(await isDark()).toBe(false);
  });

  it.each(['dark', 'light', 'system'])('copies the stored mode %s to the host settings key "theme"', async (mode) => {
    await reloadWith(stored('light' === mode ? 'dark' : 'light'), 'light');
    await expect.poll(hostTheme).not.toBe(mode);
    await reloadWith(stored(mode), 'light');
    await expect.poll(hostTheme).toBe(mode);
  });
});

describe('service keys', () => {
  beforeEach(async () => {
    shell.fakes.backend?.reset();
    await shell.page.emulateMedia({ colorScheme: 'light' });
    await shell.page.reload({ waitUntil: 'load' });
  });

  it('are fetched for a signed-in user with the session token, through the host proxy', async () => {
    await shell.page.evaluate(() => (window as PageWindow).__sablequillTestAuth?.signIn({ id: 'user_ada', email: 'ada@example.test' }));
    await expect.poll(() => shell.fakes.backend?.requestsTo('/api/keys').length).toBe(1);
    expect(shell.fakes.backend?.requestsTo('/api/keys')[0].token).toBe('test-session-token:user_ada');
    await expect.poll(() => shell.page.getByText('Authentication Error').count()).toBe(0);
  });

  it('show the session error text when the backend refuses the token', async () => {
    shell.fakes.backend?.revokeToken('test-session-token:user_ada');
    await shell.page.evaluate(() => (window as PageWindow).__sablequillTestAuth?.signIn({ id: 'user_ada', email: 'ada@example.test' }));
    await expect.poll(() => shell.page.getByText('Authentication Error').count(), { timeout: 15_000 }).toBe(1);
    expect(await shell.page.getByText('Not authenticated. Please sign in.').count()).toBe(1);
    expect(shell.fakes.backend?.requestsTo('/api/keys')).toHaveLength(1);
  });

  it('are retried after server errors before the user sees the keys arrive', async () => {
    shell.fakes.backend?.enqueueFor('/api/keys', { kind: 'serverError', status: 503 });
    await shell.page.evaluate(() => (window as PageWindow).__sablequillTestAuth?.signIn({ id: 'user_ada', email: 'ada@example.test' }));
    await expect.poll(() => shell.fakes.backend?.requestsTo('/api/keys').length, { timeout: 15_000 }).toBe(2);
    const [first, second] = shell.fakes.backend!.requestsTo('/api/keys');
    // The first pause is a second long.
    expect(second.at - first.at).toBeGreaterThanOrEqual(1000);
    await expect.poll(() => shell.page.getByText('Authentication Error').count()).toBe(0);
  });
});
