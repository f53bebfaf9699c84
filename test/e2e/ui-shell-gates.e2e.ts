// The session gates of the UI shell in the real page: a refused key fetch
// shows the authentication error, "Try Again" fetches the keys again, and the
// main layout's session check catches a session that expires during use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

const MINUTE = 60_000;

describe('session gates in the browser shell', () => {
  let shell: Shell;
  const region = (name: string) => shell.page.getByRole('region', { name, exact: true });

  beforeAll(async () => {
    shell = await startShell({ headless: true, backendOptions: { mode: { kind: 'unauthorized' } } });
    await region('Onboarding').waitFor();
    // Timers made from here on run on a clock the test can move.
    await shell.page.clock.install();
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('a refused key fetch shows "Authentication Error"; "Try Again" fetches the keys again and goes on to the main layout', async () => {
    await shell.page.evaluate(async (expireIn) => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: 'user_gate', email: 'gate@example.test', firstName: 'Gus', expireAt: Date.now() + expireIn });
    }, 7 * MINUTE);
    await shell.page.getByRole('heading', { name: 'Authentication Error' }).waitFor();
    expect(await shell.page.getByText('Not authenticated. Please sign in.').isVisible()).toBe(true);
    const fetches = shell.fakes.backend!.requestsTo('/api/keys').length;
    expect(fetches).toBe(1);

    shell.fakes.backend!.setMode({ kind: 'normal' });
    await shell.page.getByRole('button', { name: 'Try Again' }).click();
    await region('Dashboard').waitFor();
    expect(shell.fakes.backend!.requestsTo('/api/keys').length).toBe(fetches + 1);
  });

  it('the session check every five minutes leads to the session-expired screen once the session has passed', async () => {
    await shell.page.clock.fastForward(5 * MINUTE);
    await shell.page.waitForTimeout(100);
    expect(await region('Dashboard').isVisible()).toBe(true);
    await shell.page.clock.fastForward(5 * MINUTE);
    await region('Session expired').waitFor();
    expect(await region('Dashboard').count()).toBe(0);
  });
});
