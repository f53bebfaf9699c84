// The UI shell in the real page: start-up gates over the test auth seam and the
// fake backend, navigation, the window commands reaching the host, the host's
// shortcut and tray events, sign-out, and the unload veto against a quit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osControl } from '../../harness/electron-double';
import { startShell, type Shell } from '../../harness/shell/shell';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void; signOut(): void; setLoaded(b: boolean): void; failToken(b: boolean): void };
  __sablequillTestStores: { recording: { getState(): { startRecording(): void; pauseRecording(): void; stopRecording(): void; invisibleMode: boolean; recordingPhase: string } } };
  api: { settings: { set(k: string, v: unknown): Promise<unknown>; get(k: string): Promise<unknown> } };
};

describe('the UI shell in the browser shell', () => {
  let shell: Shell;
  const currentView = () => shell.page.locator('main').getAttribute('data-current-view');
  const region = (name: string) => shell.page.getByRole('region', { name, exact: true });
  const button = (name: string) => shell.page.getByRole('button', { name, exact: true });

  beforeAll(async () => {
    shell = await startShell({ headless: true });
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('without a user shows the wizard, and the loading screen while the auth SDK loads', async () => {
    await region('Onboarding').waitFor();
    await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.setLoaded(false));
    await shell.page.getByText('Starting Sablequill...').waitFor();
    await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.setLoaded(true));
    await region('Onboarding').waitFor();
  });

  it('a signed-in user with onboarding done gets the keys with the seam token and the main layout', async () => {
    await shell.page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: 'user_e2e', email: 'e2e@example.test', firstName: 'Eve' });
    });
    await region('Dashboard').waitFor();
    await shell.page.getByTestId('title-bar').waitFor();
    expect(await shell.page.getByRole('navigation', { name: 'Main navigation' }).isVisible()).toBe(true);
    const keyRequests = shell.fakes.backend!.requestsTo('/api/keys');
    expect(keyRequests.length).toBeGreaterThan(0);
    expect(keyRequests.at(-1)!.token).toBe('test-session-token:user_e2e');
  });

  it('the sidebar switches between the views', async () => {
    for (const [item, view, label] of [
      ['Record', 'pre-recording', 'Recording'],
      ['Meetings', 'meetings', 'Meetings'],
      ['Settings', 'settings', 'Settings'],
      ['Dashboard', 'dashboard', 'Dashboard'],
    ] as const) {
      await shell.page.getByRole('navigation').getByRole('button', { name: item, exact: true }).click();
      await region(label).waitFor();
      expect(await currentView()).toBe(view);
      expect(await shell.page.getByRole('navigation').getByRole('button', { name: item, exact: true }).getAttribute('aria-current')).toBe('page');
    }
  });

  it('the title bar\'s window commands reach the host and the maximize control follows the window', async () => {
    const win = shell.mainWindow()!;
    await button('Maximize').click();
    await expect.poll(() => win.isMaximized()).toBe(true);
    await shell.page.setViewportSize({ width: 1280, height: 820 });
    await button('Restore').waitFor();
    await button('Restore').click();
    await expect.poll(() => win.isMaximized()).toBe(false);
    await shell.page.setViewportSize({ width: 1200, height: 800 });
    await button('Maximize').waitFor();

    // Maximized by the OS, not by the button.
    win.maximize();
    await shell.page.setViewportSize({ width: 1280, height: 820 });
    await button('Restore').waitFor();
    win.unmaximize();
    await shell.page.setViewportSize({ width: 1200, height: 800 });
    await button('Maximize').waitFor();

    await button('Minimize').click();
    await expect.poll(() => win.isMinimized()).toBe(true);
    win.restore();
  });

  it('the toggle-recording shortcut opens the pre-recording view and then starts a recording', async () => {
    await button('Dashboard').click();
    expect(osControl.pressShortcut('CommandOrControl+Shift+R')).toBe(true);
    await expect.poll(currentView).toBe('pre-recording');
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await expect.poll(currentView).toBe('recording');
    // While a recording runs the shortcut, typed in the app's window, is the stop key: it stops and saves the meeting.
    await shell.page.keyboard.press('Control+Shift+R');
    await expect.poll(currentView, { timeout: 20000 }).toBe('notes');
    expect(await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().recordingPhase)).toBe('idle');
  });

  it('the tray\'s invisible-mode item reaches the recording store and the stored preference', async () => {
    osControl.clickTrayMenuItem('Invisible Mode');
    await expect
      .poll(() => shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().invisibleMode))
      .toBe(true);
    await expect
      .poll(() => shell.page.evaluate(() => (window as unknown as PageWindow).api.settings.get('invisibleModeDefault')))
      .toBe(true);
    expect(shell.mainWindow()!.isContentProtected()).toBe(true);
  });

  it('sign-out shows the wizard; signing in again returns to the view left', async () => {
    await button('Settings').click();
    const fetchesBefore = shell.fakes.backend!.requestsTo('/api/keys').length;
    await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.signOut());
    await region('Onboarding').waitFor();
    await shell.page.evaluate(() =>
      (window as unknown as PageWindow).__sablequillTestAuth.signIn({ id: 'user_e2e', email: 'e2e@example.test', firstName: 'Eve' }),
    );
    await region('Settings').waitFor();
    expect(await currentView()).toBe('settings');
    // Nobody was signed in between, so the keys were forgotten and this sign-in fetched its own.
    expect(shell.fakes.backend!.requestsTo('/api/keys').length).toBe(fetchesBefore + 1);
  });

  it('the title bar\'s Close is refused while a recording is active', async () => {
    await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().startRecording());
    const win = shell.mainWindow()!;
    const closed = new Promise<boolean>((resolve) => {
      win.once('closed', () => resolve(true));
      setTimeout(() => resolve(false), 1500);
    });
    await button('Close').click();
    expect(await closed).toBe(false);
    expect(shell.mainWindow()).toBe(win);
    expect(shell.page.isClosed()).toBe(false);
    await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().stopRecording());
  });

  it('a quit is abandoned while a recording is active or paused, and goes through once it stops', async () => {
    await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().startRecording());
    expect(await shell.quit()).toBe(false);
    expect(shell.mainWindow()).not.toBeNull();
    await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().pauseRecording());
    expect(await shell.quit()).toBe(false);
    await shell.page.evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().stopRecording());
    expect(await shell.quit()).toBe(true);
  });
});
