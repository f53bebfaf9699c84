// The controls outside the recording screen, pressed as a person presses them
// in the browser shell: the pause shortcut, the tray's menu, the stop key from
// another application, and what the page holds while a meeting is recorded and saved.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { osControl, solidImage } from '../../harness/electron-double';
import { startShell, type Shell } from '../../harness/shell/shell';
import { isInstallHeld } from '../../src/main/updates/auto-updater';
import { budget } from './support';
import { SKIPPED_REASON } from '../../src/renderer/meetings/meetingSummary';
import { SUMMARY_SYSTEM_PROMPT } from '../../src/renderer/intelligence/prompts';

type PageWindow = Omit<Window, 'api'> & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestStores: {
    recording: { getState(): { recordingPhase: string; stopRecording(): void } };
    transcript: { getState(): { segments: unknown[] } };
  };
  __sablequillTestEngine: { recorder: { isRecording: boolean; isPaused: boolean; meetingId: string | null; stopRecording(): Promise<unknown> } };
  api: {
    settings: { set(k: string, v: unknown): Promise<unknown> };
    db: {
      execute(sql: string, params: unknown[]): Promise<{ success: boolean }>;
      query(sql: string, params: unknown[]): Promise<{ data?: Record<string, unknown>[] }>;
    };
  };
};

// The waits of `startRecording` and of `expectSavedOnItsNotes`, counted into each test's budget.
const START_RECORDING_WAITS = [15000, 15000, 30000];
const SAVED_WAITS = [20000];

const SUMMARY = {
  executive: 'The weekly sync went over the launch.',
  keyTakeaways: [{ text: 'The launch is on track', priority: 'high' }],
  decisions: ['Ship on Monday'],
  nextSteps: [{ text: 'Send the notes', dueDate: null }],
};

describe('the recording controls outside the recording screen', () => {
  let shell: Shell;
  const page = () => shell.page;
  const win = () => shell.mainWindow()!;
  // Playwright sends a function as its source text: this one is handed the page's window.
  const inPage = <T,>(read: (w: PageWindow) => T) => page().evaluate(`(${read.toString()})(window)`) as Promise<T>;
  const currentView = () => page().locator('main').getAttribute('data-current-view');
  const phase = () => inPage((w) => w.__sablequillTestStores.recording.getState().recordingPhase);
  const recorder = () => inPage((w) => ({ recording: w.__sablequillTestEngine.recorder.isRecording, paused: w.__sablequillTestEngine.recorder.isPaused }));
  const meetingId = () => inPage((w) => w.__sablequillTestEngine.recorder.meetingId);
  const query = (sql: string, params: unknown[]) =>
    page().evaluate(async ([s, p]) => (await (window as unknown as PageWindow).api.db.query(s as string, p as unknown[])).data ?? [], [sql, params] as const);
  const trayEntries = () => osControl.trayMenuLabels().filter((label) => label !== '---');
  const nav = (name: string) => page().getByRole('navigation').getByRole('button', { name, exact: true }).click();
  const question = () => page().getByRole('alertdialog', { name: 'End the meeting?' });
  const pausedDialog = () => page().getByRole('dialog', { name: 'Recording Paused' });
  const seriousViolations = async () => {
    const found: string[] = [];
    for (const dark of [false, true]) {
      await page().evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
      await page().waitForTimeout(400);
      const results = await new AxeBuilder({ page: page() }).analyze();
      for (const v of results.violations) if (v.impact === 'serious' || v.impact === 'critical') found.push(`${dark ? 'dark' : 'light'} ${v.id}`);
    }
    await page().evaluate(() => document.documentElement.classList.remove('dark'));
    return found;
  };
  const startRecording = async () => {
    await nav('Dashboard');
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await page().getByText('Ready to record', { exact: true }).waitFor({ timeout: 15000 });
    await page().keyboard.press('Control+Shift+R');
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    await expect.poll(() => inPage((w) => w.__sablequillTestStores.transcript.getState().segments.length), { timeout: 30000, interval: 250 }).toBeGreaterThan(0);
  };
  const expectSavedOnItsNotes = async (id: string | null) => {
    await expect.poll(currentView, { timeout: 20000 }).toBe('notes');
    await page().locator(`[data-view="notes"][data-meeting-id="${id}"]`).waitFor();
    expect(await query('SELECT status, user_id FROM meetings WHERE id = ?', [id])).toEqual([{ status: 'completed', user_id: 'user_owner' }]);
  };

  beforeAll(async () => {
    shell = await startShell({ headless: true });
    // A summary the model makes: a meeting saved without one would wait on its notice before the notes.
    shell.fakes.openai!.setAnswer('text', { kind: 'json', value: SUMMARY });
    osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]);
    await page().evaluate(async () => {
      const pw = window as unknown as PageWindow;
      await pw.api.settings.set('onboardingComplete', true);
      pw.__sablequillTestAuth.signIn({ id: 'user_owner', email: 'owner@example.test', firstName: 'Olive' });
    });
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
  });
  afterAll(async () => {
    await shell?.close();
  });
  afterEach(async () => {
    shell.fakes.openai!.release();
    // A save left running would open its notes in the middle of the next test.
    await page()
      .getByRole('dialog', { name: /^(Saving Meeting|Generating Summary|Meeting Saved)$/ })
      .waitFor({ state: 'detached', timeout: 15000 })
      .catch(() => undefined);
    if (!win().isVisible()) win().show();
    win().focus();
    await page().evaluate(async () => {
      const pw = window as unknown as PageWindow;
      if (pw.__sablequillTestEngine.recorder.isRecording) await pw.__sablequillTestEngine.recorder.stopRecording();
      pw.__sablequillTestStores.recording.getState().stopRecording();
    });
  });

  it('Ctrl+Shift+P pauses and resumes a running recording as the pause button does, from the window or another app, and does nothing outside one', budget(...START_RECORDING_WAITS, ...SAVED_WAITS), async () => {
    await page().keyboard.press('Control+Shift+P');
    expect(await phase()).toBe('idle');

    await startRecording();
    await page().keyboard.press('Control+Shift+P');
    await pausedDialog().waitFor();
    expect(await phase()).toBe('paused');
    expect(await recorder()).toEqual({ recording: true, paused: true });
    expect(osControl.tray()!.currentToolTip).toBe('Sablequill - Paused');

    win().blur();
    expect(osControl.pressShortcut('CommandOrControl+Shift+P')).toBe(true);
    await pausedDialog().waitFor({ state: 'detached' });
    expect(await phase()).toBe('active');
    expect(await recorder()).toEqual({ recording: true, paused: false });
    await expect.poll(() => osControl.tray()!.currentToolTip).toBe('Sablequill - Recording...');

    // Also while another view is shown: the overlay is there on coming back.
    await nav('Dashboard');
    await page().keyboard.press('Control+Shift+P');
    await expect.poll(phase).toBe('paused');
    await nav('Record');
    await pausedDialog().waitFor();
    await page().keyboard.press('Control+Shift+P');
    await pausedDialog().waitFor({ state: 'detached' });
    expect(await recorder()).toEqual({ recording: true, paused: false });

    // The stop key typed in the window, which had lost the focus to the other app, stops without asking.
    const id = await meetingId();
    await page().keyboard.press('Control+Shift+R');
    await expectSavedOnItsNotes(id);
    expect(await question().count()).toBe(0);
  });

  it('the tray offers Start while idle and Stop while recording, and Start and Settings... do what they say', budget(15000, 15000), async () => {
    expect(trayEntries()).toEqual(['Show Sablequill', 'Start Recording', 'Invisible Mode', 'Settings...', 'Quit Sablequill']);
    win().hide();
    osControl.clickTrayMenuItem('Settings...');
    await expect.poll(currentView).toBe('settings');
    expect(win().isVisible()).toBe(true);

    osControl.clickTrayMenuItem('Start Recording');
    await page().getByText('Ready to record', { exact: true }).waitFor({ timeout: 15000 });
    osControl.clickTrayMenuItem('Start Recording');
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    await expect.poll(() => trayEntries()[1]).toBe('Stop Recording');
    expect(osControl.tray()!.currentToolTip).toBe('Sablequill - Recording...');
    expect(await recorder()).toEqual({ recording: true, paused: false });
  });

  it.each([
    ['the tray\'s Stop Recording, with the window hidden', () => {
      win().hide();
      osControl.clickTrayMenuItem('Stop Recording');
    }],
    ['Ctrl+Shift+R pressed in another application', () => {
      win().blur();
      osControl.pressShortcut('CommandOrControl+Shift+R');
    }],
  ])('%s brings the window forward and asks first: Escape goes on, End Meeting saves', budget(...START_RECORDING_WAITS, ...SAVED_WAITS), async (_case, press) => {
    await startRecording();
    const id = await meetingId();
    await nav('Meetings');
    press();
    await question().waitFor();
    expect(win().isVisible() && win().isFocused()).toBe(true);
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Keep Recording');
    expect(await seriousViolations()).toEqual([]);
    await page().screenshot({ path: '/tmp/sablequill-end-the-meeting.png' });
    await page().keyboard.press('Escape');
    await question().waitFor({ state: 'detached' });
    expect(await currentView()).toBe('meetings');
    expect(await recorder()).toEqual({ recording: true, paused: false });

    press();
    await question().waitFor();
    await page().keyboard.press('Tab');
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('End Meeting');
    await page().keyboard.press('Enter');
    await expectSavedOnItsNotes(id);
    await expect.poll(() => trayEntries()[1]).toBe('Start Recording');
  });

  it('holds update installs from the start of a recording until its save has ended, "Generating Summary" included', budget(...START_RECORDING_WAITS, 10000, ...SAVED_WAITS), async () => {
    expect(isInstallHeld()).toBe(false);
    await startRecording();
    await expect.poll(isInstallHeld).toBe(true);
    const id = await meetingId();
    shell.fakes.openai!.hold();
    await page().getByRole('button', { name: 'Stop recording' }).click();
    await page().getByRole('dialog', { name: 'Generating Summary' }).waitFor({ timeout: 10000 });
    expect(await recorder()).toEqual({ recording: false, paused: false });
    expect(isInstallHeld()).toBe(true);
    shell.fakes.openai!.release();
    await expectSavedOnItsNotes(id);
    await expect.poll(isInstallHeld).toBe(false);
  });

  it('after a failed save the stop key tries the save again and ends on the saved meeting', budget(...START_RECORDING_WAITS, 10000, ...SAVED_WAITS), async () => {
    await startRecording();
    const id = await meetingId();
    // A row already under the meeting's id makes the meeting's insert fail.
    await page().evaluate(async (meeting) => {
      const now = new Date().toISOString();
      await (window as unknown as PageWindow).api.db.execute(
        "INSERT INTO meetings (id, title, created_at, updated_at, status, user_id) VALUES (?, 'Squatter', ?, ?, 'completed', 'someone')",
        [meeting, now, now],
      );
    }, id);
    await page().getByRole('button', { name: 'Stop recording' }).click();
    await page().getByRole('alertdialog', { name: 'Meeting Not Saved' }).waitFor({ timeout: 10000 });
    expect(await recorder()).toEqual({ recording: false, paused: false });
    await page().evaluate((meeting) => (window as unknown as PageWindow).api.db.execute('DELETE FROM meetings WHERE id = ?', [meeting]), id);
    await page().keyboard.press('Control+Shift+R');
    await expectSavedOnItsNotes(id);
  });
  it('"Save without summary" closes the summary request\'s connection and saves at once', budget(...START_RECORDING_WAITS, 10000, 10000, 10000, ...SAVED_WAITS), async () => {
    const openai = shell.fakes.openai!;
    await startRecording();
    const id = await meetingId();
    openai.hold();
    const earlier = openai.requests.length;
    await page().getByRole('button', { name: 'Stop recording' }).click();
    await page().getByRole('dialog', { name: 'Generating Summary' }).waitFor({ timeout: 10000 });
    // The earlier tests' meetings were summarised too: this meeting's summary is asked for after the stop.
    const summaryAsk = () => openai.requests.findIndex((request, at) => at >= earlier && request.json?.messages[0]?.content === SUMMARY_SYSTEM_PROMPT);
    await expect.poll(summaryAsk, { timeout: 10000 }).toBeGreaterThanOrEqual(0);
    await page().getByRole('button', { name: 'Save without summary' }).click();
    await expect.poll(() => openai.requests[summaryAsk()].abandoned, { timeout: 10000 }).toBe(true);
    await expectSavedOnItsNotes(id);
    expect(await query('SELECT summary, summary_error FROM meetings WHERE id = ?', [id])).toEqual([{ summary: null, summary_error: SKIPPED_REASON }]);
  });
});
