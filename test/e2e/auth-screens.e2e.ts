// The sign-in screens in the real page, reached the way the application's
// gates allow: the main layout's auth router takes over once a session has
// passed, and the user signs in again there, or creates an account.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void; signOut(): void; setSessionExpiry(at: number): void };
  __sablequillTestStores: {
    authNavigation: { getState(): { currentState: string } };
    session: { getState(): { user: { id: string } | null; apiKeys: unknown; fetchApiKeys(force: boolean): Promise<boolean> } };
  };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

const MINUTE = 60_000;
const RETURNING = { id: 'user_rita', email: 'rita@example.test', firstName: 'Rita', lastName: 'Reyes' };
const SCREENSHOTS = process.env.SABLEQUILL_SCREENSHOTS;

describe('sign-in screens in the browser shell', () => {
  let shell: Shell;
  let clockPaused = false;
  const lines: string[] = [];
  const page = () => shell.page;
  const region = (name: string) => page().getByRole('region', { name, exact: true });
  const textbox = (label: string) => page().getByRole('textbox', { name: `${label} required` });
  const button = (name: string) => page().getByRole('button', { name, exact: true });
  const navState = () =>
    page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.authNavigation.getState().currentState);

  /** Checked once the entrance animations have run, so that colours are checked as the user sees them. */
  async function expectAccessible(label: string) {
    await page().clock.runFor(1200);
    // axe-core runs on the page's timers: a stopped clock flows while it checks.
    const wasPaused = clockPaused;
    if (wasPaused) await resumeClock();
    const results = await new AxeBuilder({ page: page() }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${label}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    if (SCREENSHOTS) {
      for (const dark of [false, true]) {
        await page().evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
        await page().screenshot({ path: `${SCREENSHOTS}/${label}-${dark ? 'dark' : 'light'}.png` });
      }
      await page().evaluate(() => document.documentElement.classList.remove('dark'));
    }
    if (wasPaused) await pauseClock();
  }

  /** The host opens the hosted sign-in page in the OS browser; the double stands in for the OS. */
  function letBrowserOpen(opens: boolean) {
    shell.control.shell.openExternalFails = !opens;
  }

  async function signInThenLetSessionPass(user: object) {
    await page().evaluate(async (u) => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn(u);
    }, user);
    await region('Dashboard').waitFor();
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.setSessionExpiry(Date.now() - 1000));
    await region('Session expired').waitFor();
  }

  /**
   * Stops the page's clock (a minute on from where it stands, so that the stop
   * is ahead of it however long this call takes): from here on the page's
   * timers run only as the test moves the clock. A screen that leads on by
   * itself after a moment (a success screen, a confirmation, a countdown) stays
   * until the test has seen it, however slowly the machine answers.
   */
  async function pauseClock() {
    const at = await page().evaluate(() => Date.now());
    await page().clock.pauseAt(at + MINUTE);
    clockPaused = true;
  }

  /** The page's clock flows with real time again. */
  async function resumeClock() {
    await page().clock.resume();
    clockPaused = false;
  }

  async function typeCode(code: string) {
    await page().getByLabel('Verification code digit 1').focus();
    await page().keyboard.type(code);
  }

  beforeAll(async () => {
    shell = await startShell({ headless: true, signInUsers: [RETURNING], log: (line) => lines.push(line) });
    await region('Onboarding').waitFor();
    // The page's timers on a clock the test can move and stop; it flows with real time unless stopped.
    await page().clock.install();
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('a session that passes during use leads to the session-expired screen; a failed browser opening keeps it', async () => {
    await signInThenLetSessionPass({ id: 'user_tom', email: 'tom@example.test', firstName: 'Tom' });
    await expectAccessible('session-expired');
    letBrowserOpen(false);
    await button('Send Code').click();
    await page().getByText('Failed to open sign-in. Please try again.').waitFor();
    expect(await navState()).toBe('SESSION_EXPIRED');
  });

  it('a new user creates an account after another user\'s session passed, and gets keys of their own', async () => {
    letBrowserOpen(true);
    const opened = shell.control.shell.openedExternal.length;
    await button('Send Code').click();
    await expect.poll(() => shell.control.shell.openedExternal.slice(opened).map((url) => new URL(url).pathname)).toEqual(['/auth/login']);
    await page().getByRole('heading', { name: 'Welcome back' }).waitFor();
    await expectAccessible('sign-in');
    await button('Create one').click();
    await page().getByRole('heading', { name: 'Create your account' }).waitFor();

    await textbox('First Name').fill('Nia');
    await textbox('Last Name').fill('Novak');
    await textbox('Email').fill(RETURNING.email);
    await button('Create Account').click();
    await page().getByText('An account with this email already exists').waitFor();
    await button('Sign in instead').waitFor();
    await expectAccessible('create-account');

    await pauseClock();
    await textbox('Email').fill('nia@example.test');
    await button('Create Account').click();
    await region('Email verification').waitFor();
    const code = shell.fakes.signIn!.lastCode('nia@example.test')!;
    expect(lines).toContain(`[sign-in seam] Verification code for nia@example.test: ${code}`);
    await expectAccessible('verify-code');
    await typeCode(code);
    await page().getByRole('heading', { name: 'Welcome, Nia!' }).waitFor();
    await page().clock.runFor(2000);
    await region('Dashboard').waitFor();
    await resumeClock();

    const newUser = shell.fakes.signIn!.userByEmail('nia@example.test')!;
    const session = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.session.getState());
    expect(session.user?.id).toBe(newUser.id);
    expect(session.apiKeys).not.toBeNull();
    const keyRequests = shell.fakes.backend!.requestsTo('/api/keys');
    expect(keyRequests[keyRequests.length - 1].token).toBe(`test-session-token:${newUser.id}`);
    // The backend knows the new account by its name, so the dashboard greets the person.
    await page().getByRole('heading', { name: /, Nia Novak! / }).waitFor();
  });

  it('a returning user signs in with an e-mail code, past an unknown address, a stale session and a wrong code', async () => {
    await signInThenLetSessionPass({ id: RETURNING.id, email: RETURNING.email, firstName: 'Rita' });
    await button('Send Code').click();
    const email = textbox('Email');
    await email.fill('nobody@example.test');
    await email.press('Enter');
    await button('Create an account').waitFor();
    expect(await page().getByText('No account found with this email').count()).toBe(2);

    shell.fakes.signIn!.makeClientStale();
    await email.fill(RETURNING.email);
    await button('Send Code').click();
    await page().getByText('Session issue detected. Please try again.').waitFor();

    await pauseClock();
    await button('Send Code').click();
    await region('Sign-in email verification').waitFor();
    expect(await page().getByText('Code expires in 15:00').isVisible()).toBe(true);
    await expectAccessible('sign-in-verify');
    const first = shell.fakes.signIn!.lastCode(RETURNING.email)!;
    await typeCode(first === '000000' ? '111111' : '000000');
    await page().getByText('Invalid code. Please try again.').waitFor();
    expect(await page().getByLabel('Verification code digit 1').inputValue()).toBe('');

    await page().getByRole('button', { name: 'Resend verification code' }).click();
    await page().getByText('Verification code sent! Check your email.').waitFor();
    await page().getByText('Resend (available in 60s)').waitFor();
    await page().clock.runFor(1000);
    await page().getByText('Resend (available in 59s)').waitFor();
    await page().clock.runFor(3000);
    expect(await page().getByText('Verification code sent! Check your email.').count()).toBe(0);

    await page().clock.runFor(15 * MINUTE);
    await page().getByText('This code has expired').waitFor();
    expect(await page().getByLabel('Verification code digit 1').isDisabled()).toBe(true);
    await button('Send new code').click();
    await page().getByText('Code expires in 15:00').waitFor();

    const latest = shell.fakes.signIn!.lastCode(RETURNING.email)!;
    await page().getByLabel('Verification code digit 1').focus();
    await page().evaluate((digits) => {
      const data = new DataTransfer();
      data.setData('text/plain', `${digits.slice(0, 3)}-${digits.slice(3)}`);
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, latest);
    await page().getByRole('heading', { name: 'Welcome back, Rita!' }).waitFor();
    await page().clock.runFor(1500);
    await region('Dashboard').waitFor();
    expect(await navState()).toBe('AUTHENTICATED');
    await resumeClock();
  });

  it('a code past its lifetime at the service shows the expired banner', async () => {
    await signInThenLetSessionPass({ id: RETURNING.id, email: RETURNING.email, firstName: 'Rita' });
    await button('Send Code').click();
    await textbox('Email').fill(RETURNING.email);
    await textbox('Email').press('Enter');
    await region('Sign-in email verification').waitFor();
    shell.fakes.signIn!.advanceClock(16 * MINUTE);
    await typeCode(shell.fakes.signIn!.lastCode(RETURNING.email)!);
    await page().getByText('This code has expired').waitFor();
    shell.fakes.signIn!.advanceClock(-16 * MINUTE);
    await button('Go back and use a different email').click();
    await page().getByRole('heading', { name: 'Welcome back' }).waitFor();
  });

  it('a 401 from the backend while the session is live leaves the user in the app', async () => {
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.signIn({ id: 'user_tom', email: 'tom@example.test' }));
    await region('Dashboard').waitFor();
    shell.fakes.backend!.enqueueFor('/api/keys', { kind: 'unauthorized' });
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.session.getState().fetchApiKeys(true));
    expect(await navState()).toBe('AUTHENTICATED');
  });

  it('signing out through the SDK returns to the wizard, where sign-in happens, with the keys forgotten', async () => {
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.signOut());
    await region('Onboarding').waitFor();
    const session = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.session.getState());
    expect(session.apiKeys).toBeNull();
    expect(session.user).toBeNull();
  });
});
