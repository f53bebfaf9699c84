// A calendar connected by hand in the browser shell: the Calendar tab opens
// the provider's sign-in in the stand-in for the OS browser, the consent page
// sends the browser back to the host's loopback address, the host exchanges
// the code and syncs, and the next recording is named after the event
// happening now.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';
import { budget } from './support';

type PageWindow = Omit<Window, 'api'> & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestEngine: {
    recorder: { isRecording: boolean; meetingTitle: string | null; meetingTitleSource: string; stopRecording(): Promise<unknown> };
  };
  api: {
    settings: { set(k: string, v: unknown): Promise<unknown> };
    db: { query(sql: string, params: unknown[]): Promise<{ data?: unknown[] }> };
  };
};

const SCREENSHOTS = process.env.SABLEQUILL_SCREENSHOTS;
const MINUTE = 60 * 1000;

describe('connecting a calendar by hand, and a recording named after the event happening now', () => {
  let shell: Shell;
  const page = () => shell.page;
  const region = (name: string) => page().getByRole('region', { name, exact: true });
  const button = (name: string) => page().getByRole('button', { name, exact: true });

  async function serious(where: Page, include?: string): Promise<string[]> {
    const results = await (include ? new AxeBuilder({ page: where }).include(include) : new AxeBuilder({ page: where })).analyze();
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  /** The page the host asked the OS browser to open, once it has loaded. */
  async function openedInBrowser(): Promise<Page> {
    await expect.poll(() => shell.systemBrowser.pages().length, { timeout: 15000 }).toBeGreaterThan(0);
    const opened = shell.systemBrowser.pages()[shell.systemBrowser.pages().length - 1];
    await opened.waitForLoadState('load');
    return opened;
  }

  async function openCalendarTab() {
    await page().getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' }).click();
    await region('Settings').waitFor();
    await page().getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: /^Calendar/ }).click();
    await region('Calendar').waitFor();
  }

  beforeAll(async () => {
    shell = await startShell({ headless: true });
    await page().evaluate(async () => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: 'user_cal', email: 'nia@example.test', firstName: 'Nia', lastName: 'Okafor' });
    });
    await region('Dashboard').waitFor();
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('a declined consent is shown as a failure, never as connected', async () => {
    await openCalendarTab();
    await button('Outlook Calendar').click();
    const consent = await openedInBrowser();
    await consent.getByRole('button', { name: 'Cancel' }).click();
    await consent.getByText('Calendar not connected').waitFor();
    expect(await consent.getByText(/return to Sablequill/).count()).toBe(1);
    await page().getByRole('alert').filter({ hasText: 'Calendar access was not granted' }).waitFor({ timeout: 15000 });
    expect(await page().getByText('Connected', { exact: true }).count()).toBe(0);
    expect(await button('Google Calendar').isEnabled()).toBe(true);
    await consent.close();
  });

  it('while the sign-in waits in the browser the tab says to finish it there, and Cancel ends it', budget(15_000, 15_000), async () => {
    await openCalendarTab();
    await button('Google Calendar').click();
    const consent = await openedInBrowser();
    const notice = page().getByRole('status').filter({ hasText: 'Finish signing in to Google Calendar in your browser' });
    await notice.waitFor();
    const cancel = button('Cancel');
    await expect.poll(() => cancel.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await serious(page(), 'section[aria-label="Settings"]')).toEqual([]);
    if (SCREENSHOTS) await page().screenshot({ path: `${SCREENSHOTS}/calendar-waiting.png` });
    const redirect = new URL(new URL(consent.url()).searchParams.get('redirect_uri')!);

    // from the keyboard, as the focus is there
    await page().keyboard.press('Enter');
    await notice.waitFor({ state: 'detached' });
    expect(await page().getByRole('alert').count()).toBe(0);
    expect(await button('Google Calendar').isEnabled()).toBe(true);
    // the one-shot redirect server is gone: a late "Allow" reaches nothing
    await expect(fetch(`${redirect.origin}/favicon.ico`)).rejects.toThrow();
    await consent.close();
  });

  it('connects Google through the consent page, syncs, and names the next recording after the event', budget(15_000, 15_000, 15_000, 15_000, 15_000, 20_000), async () => {
    const calendar = shell.fakes.calendar!;
    const now = Date.now();
    calendar.setAccount('nia@example.test');
    calendar.setEvents('google', [
      { id: 'evt-planning', title: 'Quarterly Planning', start: new Date(now - 10 * MINUTE).toISOString(), end: new Date(now + 50 * MINUTE).toISOString() },
      { id: 'evt-later', title: 'Later Review', start: new Date(now + 3 * 60 * MINUTE).toISOString(), end: new Date(now + 4 * 60 * MINUTE).toISOString() },
    ]);
    await openCalendarTab();
    await button('Google Calendar').click();
    expect(await button('Google Calendar').getAttribute('aria-busy')).toBe('true');
    // a second press while the sign-in waits opens no second browser tab
    await button('Google Calendar').click({ force: true }).catch(() => undefined);
    const consent = await openedInBrowser();
    expect(shell.systemBrowser.pages()).toHaveLength(1);
    await consent.getByText('Signed in as nia@example.test').waitFor();
    await consent.getByRole('button', { name: 'Allow' }).click();
    await consent.getByText('Calendar connected').waitFor();
    expect(await serious(consent)).toEqual([]);
    if (SCREENSHOTS) await consent.screenshot({ path: `${SCREENSHOTS}/calendar-browser-done.png` });

    await page().getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });
    await page().getByText('nia@example.test').waitFor();
    await page().getByText('Last synced just now').waitFor();
    expect(await page().getByRole('switch', { name: 'Auto-detect meeting names' }).getAttribute('aria-checked')).toBe('true');
    expect(await serious(page(), 'section[aria-label="Settings"]')).toEqual([]);
    if (SCREENSHOTS) await page().screenshot({ path: `${SCREENSHOTS}/calendar-connected.png` });
    // the read went to Google with RFC 3339 times, after the code exchange with the verifier and the secret
    const exchange = calendar.requests.find((r) => r.form.grant_type === 'authorization_code')!;
    expect(exchange.form.code_verifier).toMatch(/^[0-9a-f]{64}$/);
    expect(exchange.form.client_secret).toBeTruthy();
    expect(calendar.requests.some((r) => r.path === '/calendar/v3/calendars/primary/events')).toBe(true);

    await page().getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click();
    await region('Dashboard').getByRole('button', { name: 'Start Recording' }).click();
    await page().getByText('Ready to record', { exact: true }).waitFor({ timeout: 15000 });
    await button('Start Recording').click();
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    const recorder = () => page().evaluate(() => {
      const { meetingTitle, meetingTitleSource } = (window as unknown as PageWindow).__sablequillTestEngine.recorder;
      return { meetingTitle, meetingTitleSource };
    });
    await expect.poll(recorder, { timeout: 15000 }).toEqual({ meetingTitle: 'Quarterly Planning', meetingTitleSource: 'calendar' });
    if (SCREENSHOTS) await page().screenshot({ path: `${SCREENSHOTS}/calendar-recording.png` });
    await page().getByRole('button', { name: 'Stop recording' }).click();
    await expect.poll(() => page().locator('main').getAttribute('data-current-view'), { timeout: 20000 }).toBe('notes');
    const saved = await page().evaluate(async () => (await (window as unknown as PageWindow).api.db.query('SELECT title FROM meetings', [])).data);
    expect(saved).toEqual([{ title: 'Quarterly Planning' }]);
  });

  it('a sign-in the provider refused is shown as needing a new one, names no recording, and Reconnect mends it', budget(15_000, 15_000, 15_000, 15_000, 20_000, 15_000), async () => {
    const calendar = shell.fakes.calendar!;
    await openCalendarTab();
    await page().getByText('Connected', { exact: true }).waitFor();
    // The person removes Sablequill's access in their Google account.
    calendar.revoke(calendar.issued.at(-1)!.accessToken);
    await button('Sync now').click();
    await page().getByText('Sign-in needed', { exact: true }).waitFor({ timeout: 15000 });
    await page().getByRole('status').filter({ hasText: "Google Calendar no longer accepts Sablequill's sign-in" }).waitFor();
    expect(await page().getByText('Connected', { exact: true }).count()).toBe(0);
    expect(await page().getByRole('alert').count()).toBe(0);
    expect(await page().getByRole('switch', { name: 'Auto-detect meeting names' }).getAttribute('aria-checked')).toBe('false');
    expect(await serious(page(), 'section[aria-label="Settings"]')).toEqual([]);
    if (SCREENSHOTS) await page().screenshot({ path: `${SCREENSHOTS}/calendar-reconnect.png` });

    // the event happening now no longer names a recording
    await page().getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click();
    await region('Dashboard').getByRole('button', { name: 'Start Recording' }).click();
    await page().getByText('Ready to record', { exact: true }).waitFor({ timeout: 15000 });
    await button('Start Recording').click();
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    const source = () => page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingTitleSource);
    await expect.poll(source, { timeout: 15000 }).toMatch(/^(window|fallback)$/);
    await page().getByRole('button', { name: 'Stop recording' }).click();
    await expect.poll(() => page().locator('main').getAttribute('data-current-view'), { timeout: 20000 }).toBe('notes');

    await openCalendarTab();
    for (const earlier of shell.systemBrowser.pages()) await earlier.close();
    await button('Reconnect').click();
    const consent = await openedInBrowser();
    await page().getByText('Finish signing in to Google Calendar in your browser').waitFor();
    await consent.getByRole('button', { name: 'Allow' }).click();
    await consent.getByText('Calendar connected').waitFor();
    await page().getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });
    expect(await page().getByText('Sign-in needed', { exact: true }).count()).toBe(0);
    await page().getByText('Last synced just now').waitFor();
    expect(await page().getByRole('switch', { name: 'Auto-detect meeting names' }).getAttribute('aria-checked')).toBe('true');
    await consent.close();
  });
});
