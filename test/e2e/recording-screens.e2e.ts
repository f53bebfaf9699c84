// The recording screens in the browser shell, with Chromium's fake microphone,
// the fake speech service and the fake language model: from the shortcut to
// the saved meeting in SQLite and its notes, with axe on every screen.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { osControl, solidImage } from '../../harness/electron-double';
import { SERVICE_ERRORS } from '../../harness/fakes/openai';
import { messageText } from '../../harness/fakes/openaiWire';
import { startShell, type Shell } from '../../harness/shell/shell';
import { budget } from './support';
import { QUOTA_EXCEEDED_MESSAGE } from '../../src/renderer/intelligence/chatFailure';
import { shownReadout } from './meter-support';

type Row = Record<string, unknown>;
type PageWindow = Omit<Window, 'api'> & {
  __sablequillTestAuth: { signIn(u: object): void; signOut(): void };
  __sablequillTestStores: {
    recording: { getState(): { recordingPhase: string; currentMeetingId: string | null } };
    transcript: { getState(): { segments: { speakerId: number; text: string }[] } };
    speaker: { getState(): { speakers: { id: number; name: string | null; nameSource: string | null }[] } };
    ai: { getState(): { suggestions: unknown[] } };
  };
  __sablequillTestEngine: {
    recorder: { isRecording: boolean; meetingId: string | null; stopRecording(): Promise<unknown> } & Record<string, unknown>;
    audio: { selectedDeviceId: string | null };
  };
  api: {
    settings: { set(k: string, v: unknown): Promise<unknown> };
    db: { execute(sql: string, params: unknown[]): Promise<{ success: boolean }>; query(sql: string, params: unknown[]): Promise<{ data?: Row[] }> };
  };
};

const ANSWER = {
  // One standing answer serves both kinds of text request: a live suggestion reads type and
  // text, the summary reads the rest.
  type: 'action',
  text: 'Send the updated budget to the team by Friday.',
  executive: 'The weekly planning meeting reviewed the launch checklist.',
  keyTakeaways: [{ text: 'The launch is on track', priority: 'high' }],
  decisions: ['Ship on Monday'],
  nextSteps: [
    { text: 'Send the updated budget', dueDate: '2025-02-07' },
    { text: 'Book the review room', dueDate: null },
  ],
};

describe('the recording screens in the browser shell', () => {
  let shell: Shell;
  const page = () => shell.page;
  const currentView = () => page().locator('main').getAttribute('data-current-view');
  const query = (sql: string, params: unknown[] = []) =>
    page().evaluate(async ([s, p]) => (await (window as unknown as PageWindow).api.db.query(s as string, p as unknown[])).data ?? [], [sql, params] as const);
  const seriousViolations = async (dark: boolean) => {
    await page().evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
    // Animations settle first, so that contrast is judged on the final colours.
    await page().waitForTimeout(400);
    const results = await new AxeBuilder({ page: page() }).analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${dark ? 'dark' : 'light'} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  };
  const axeBoth = async () => [...(await seriousViolations(false)), ...(await seriousViolations(true))];
  const openPreRecording = async () => {
    await page().getByRole('navigation').getByRole('button', { name: 'Dashboard', exact: true }).click();
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await page().getByText('Ready to record', { exact: true }).waitFor({ timeout: 15000 });
  };
  const startFromScreen = async () => {
    await openPreRecording();
    await page().keyboard.press('Control+Shift+R');
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
  };
  const waitForRows = (count: number) =>
    expect.poll(() => page().getByRole('list', { name: 'Transcript segments' }).getByRole('listitem').count(), { timeout: 30000, interval: 250 }).toBeGreaterThanOrEqual(count);

  beforeAll(async () => {
    // The language-model stand-in serves as after the GPT-4o and GPT-4.1 families have shut down.
    shell = await startShell({ headless: true, openaiDate: new Date('2027-01-15T12:00:00Z') });
    shell.fakes.openai!.setAnswer('text', { kind: 'json', value: ANSWER });
    osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]);
    await page().evaluate(async () => {
      const pw = window as unknown as PageWindow;
      await pw.api.settings.set('onboardingComplete', true);
      await pw.api.settings.set('enableScreenDetection', true);
      pw.__sablequillTestAuth.signIn({ id: 'user_owner', email: 'owner@example.test', firstName: 'Olive' });
    });
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
  });
  afterAll(async () => {
    await shell?.close();
  });
  afterEach(async () => {
    shell.fakes.openai!.release();
    await page().evaluate(async () => {
      const pw = window as unknown as PageWindow;
      if (pw.__sablequillTestEngine.recorder.isRecording) await pw.__sablequillTestEngine.recorder.stopRecording();
      (pw.__sablequillTestStores.recording.getState() as unknown as { stopRecording(): void }).stopRecording();
    });
  });

  it('goes from the shortcut through pre-recording, recording, pause and stop to the saved meeting and its notes', budget(15_000, 15_000, 30_000, 20_000, 45_000, 10_000, 5_000), async () => {
    await openPreRecording();
    await page().getByRole('button', { name: /Fake Default Audio Input/ }).click();
    expect(await page().getByRole('list', { name: 'Microphones' }).getByRole('button').count()).toBeGreaterThan(0);
    await page().mouse.click(5, 790);
    await expect.poll(() => shownReadout(page())).toMatch(/dB|-∞/);
    expect(await axeBoth()).toEqual([]);

    await page().keyboard.press('Control+Shift+R');
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    expect(await currentView()).toBe('recording');
    await waitForRows(3);
    await page().getByText('Speaker Identified').first().waitFor({ timeout: 20000 });

    // A quit is refused while the recording runs, and the recording goes on.
    expect(await shell.quit()).toBe(false);
    expect(await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.isRecording)).toBe(true);

    // A manual name over a manual name keeps the second; a name from the screen replaces neither.
    await page().getByRole('button', { name: 'Open speakers panel' }).click();
    const speakers = page().getByRole('complementary', { name: 'Speakers' });
    for (const name of ['Grace Hopper', 'Grace B. Hopper']) {
      await speakers.getByRole('button', { name: /^Edit name of|^Assign a name to/ }).first().click();
      const field = speakers.getByRole('textbox');
      if (await field.count()) {
        await field.fill(name);
        await field.press('Enter');
      } else {
        await page().getByRole('combobox', { name: 'Search or enter name' }).fill(name);
        await page().keyboard.press('Enter');
      }
    }
    await page().evaluate(() => {
      // The detection's report as the recorder hands it to the screen's callback.
      const recorder = (window as unknown as PageWindow).__sablequillTestEngine.recorder as unknown as Record<string, unknown>;
      (recorder.speakerIdentifiedCallback as (id: number, name: string, confidence: number) => void)(0, 'Ada Lovelace', 0.99);
    });
    const first = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.speaker.getState().speakers[0]);
    expect(first).toMatchObject({ id: 0, name: 'Grace B. Hopper', nameSource: 'manual' });

    // Suggestions from the live processor, shown beside the transcript.
    await page().getByRole('button', { name: 'Open AI panel' }).click();
    await page().getByText(ANSWER.text).first().waitFor({ timeout: 45000 });
    expect(await axeBoth()).toEqual([]);
    await page().getByRole('button', { name: 'Open speakers panel' }).click();
    expect(await axeBoth()).toEqual([]);

    // Space on a control is that control's press, never a pause: here it closes the AI panel.
    await page().getByRole('button', { name: 'Open AI panel' }).click();
    await page().getByRole('complementary', { name: 'AI Insights' }).getByRole('button', { name: 'Close AI panel' }).focus();
    await page().keyboard.press('Space');
    await page().getByRole('button', { name: 'Open AI panel' }).waitFor();
    expect(await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().recordingPhase)).toBe('active');
    expect(await page().getByTestId('paused-overlay').count()).toBe(0);
    // With the focus on no control it pauses and resumes.
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page().keyboard.press('Space');
    await page().getByRole('dialog', { name: 'Recording Paused' }).waitFor();
    expect(await axeBoth()).toEqual([]);
    await page().keyboard.press('Space');
    await page().getByRole('dialog', { name: 'Recording Paused' }).waitFor({ state: 'detached' });

    const meetingId = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingId);
    shell.fakes.openai!.hold();
    await page().keyboard.press('Control+Shift+R');
    await page().keyboard.press('Control+Shift+R');
    await page().getByRole('dialog', { name: 'Generating Summary' }).waitFor({ timeout: 10000 });
    expect(await axeBoth()).toEqual([]);
    shell.fakes.openai!.release();
    await page().getByRole('dialog', { name: 'Meeting Saved' }).waitFor();
    await expect.poll(currentView, { timeout: 5000 }).toBe('notes');
    // The saved meeting opens in its notes once they have been read back from the database.
    await page().locator(`[data-view="notes"][data-meeting-id="${meetingId}"]`).waitFor();
    await page().getByRole('region', { name: 'Notes' }).getByText('Weekly Sync').first().waitFor();

    const stored = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.transcript.getState().segments.length);
    const [meeting] = await query('SELECT title, status, user_id, summary FROM meetings WHERE id = ?', [meetingId]);
    expect(meeting).toMatchObject({ title: 'Weekly Sync', status: 'completed', user_id: 'user_owner' });
    expect(JSON.parse(String(meeting.summary))).toMatchObject({ executive: ANSWER.executive });
    expect(await query('SELECT count(*) AS n FROM meetings WHERE id = ?', [meetingId])).toEqual([{ n: 1 }]);
    expect(await query('SELECT count(*) AS n FROM transcript_segments WHERE meeting_id = ?', [meetingId])).toEqual([{ n: stored }]);
    expect(await query('SELECT speaker_id, name, name_source FROM participants WHERE meeting_id = ? ORDER BY speaker_id', [meetingId])).toContainEqual({
      speaker_id: 0,
      name: 'Grace B. Hopper',
      name_source: 'manual',
    });
    expect(await query('SELECT text, due_date, status FROM action_items WHERE meeting_id = ? ORDER BY text', [meetingId])).toEqual([
      { text: 'Book the review room', due_date: null, status: 'pending' },
      { text: 'Send the updated budget', due_date: '2025-02-07', status: 'pending' },
    ]);
  });
  it('a failed save says so, keeps the recording and saves it on Try Again', budget(30_000, 30_000, 10_000, 15_000), async () => {
    await startFromScreen();
    await waitForRows(2);
    const meetingId = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingId);
    // A row already under the meeting's id makes the meeting's insert fail inside its transaction.
    await page().evaluate(async (id) => {
      const now = new Date().toISOString();
      await (window as unknown as PageWindow).api.db.execute(
        "INSERT INTO meetings (id, title, created_at, updated_at, status, user_id) VALUES (?, 'Squatter', ?, ?, 'completed', 'someone')",
        [id, now, now],
      );
    }, meetingId);
    await page().getByRole('button', { name: 'Stop recording' }).click();
    const failed = page().getByRole('alertdialog', { name: 'Meeting Not Saved' });
    await failed.waitFor({ timeout: 10000 });
    expect(await failed.textContent()).toContain('UNIQUE constraint failed');
    expect(await axeBoth()).toEqual([]);
    await page().waitForTimeout(700);
    expect(await currentView()).toBe('recording');
    expect(await query('SELECT count(*) AS n FROM transcript_segments WHERE meeting_id = ?', [meetingId])).toEqual([{ n: 0 }]);
    const kept = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.transcript.getState().segments.length);
    expect(kept).toBeGreaterThan(0);

    await page().evaluate((id) => (window as unknown as PageWindow).api.db.execute('DELETE FROM meetings WHERE id = ?', [id]), meetingId);
    await page().getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(currentView, { timeout: 15000 }).toBe('notes');
    expect(await query('SELECT title, user_id, status FROM meetings WHERE id = ?', [meetingId])).toEqual([{ title: 'Weekly Sync', user_id: 'user_owner', status: 'completed' }]);
    expect(await query('SELECT count(*) AS n FROM transcript_segments WHERE meeting_id = ?', [meetingId])).toEqual([{ n: kept }]);
  });

  it('a session that lapses mid-meeting keeps the recording and its live transcript, which is saved whole under the user who started it', budget(30_000, 30_000, 3 * 30_000, 15_000, 15_000, 15_000), async () => {
    const segmentCount = () => page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.transcript.getState().segments.length);
    const grows = async () => {
      const before = await segmentCount();
      await expect.poll(segmentCount, { timeout: 30000, interval: 250 }).toBeGreaterThan(before);
    };
    await startFromScreen();
    await waitForRows(2);
    const meetingId = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingId);
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.signOut());
    await page().getByRole('region', { name: 'Onboarding' }).waitFor();
    const bar = page().getByRole('region', { name: 'Recording in progress' });
    await bar.waitFor();
    expect(await axeBoth()).toEqual([]);
    await page().screenshot({ path: '/tmp/sablequill-signed-out-onboarding.png' });
    await grows();

    // While signed out the recording can be reached, and goes on there.
    await bar.getByRole('button', { name: 'Back to Recording' }).click();
    await page().getByTestId('recording-screen').waitFor();
    await page().getByText('You are signed out. The recording goes on and is saved to the account that started it.').waitFor();
    expect(await axeBoth()).toEqual([]);
    await page().screenshot({ path: '/tmp/sablequill-signed-out-recording.png' });
    await grows();

    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.signIn({ id: 'user_other', email: 'other@example.test', firstName: 'Otto' }));
    await page().getByRole('navigation').getByRole('button', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15000 });
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    await grows();
    await page().getByRole('button', { name: 'Stop recording' }).click();
    await expect.poll(currentView, { timeout: 15000 }).toBe('notes');
    const kept = await segmentCount();
    expect(await query('SELECT user_id, status FROM meetings WHERE id = ?', [meetingId])).toEqual([{ user_id: 'user_owner', status: 'completed' }]);
    expect(await query('SELECT count(*) AS n FROM transcript_segments WHERE meeting_id = ?', [meetingId])).toEqual([{ n: kept }]);
  });

  it('a recording can be stopped and saved while nobody is signed in', budget(15_000, 30_000, 30_000, 15_000, 15_000), async () => {
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.signIn({ id: 'user_owner', email: 'owner@example.test', firstName: 'Olive' }));
    await page().getByRole('navigation').getByRole('button', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15000 });
    await startFromScreen();
    await waitForRows(1);
    const meetingId = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingId);
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.signOut());
    await page().getByRole('button', { name: 'Back to Recording' }).click();
    await page().getByRole('button', { name: 'Stop recording' }).click();
    await page().getByRole('region', { name: 'Onboarding' }).waitFor({ timeout: 15000 });
    expect(await page().getByRole('region', { name: 'Recording in progress' }).count()).toBe(0);
    expect(await query('SELECT user_id, status FROM meetings WHERE id = ?', [meetingId])).toEqual([{ user_id: 'user_owner', status: 'completed' }]);
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestAuth.signIn({ id: 'user_owner', email: 'owner@example.test', firstName: 'Olive' }));
    await page().getByRole('navigation').getByRole('button', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15000 });
  });

  it('the stop key reaches the app as its global shortcut, never the page, and stops and saves from another view', budget(30_000, 30_000, 20_000), async () => {
    await startFromScreen();
    await waitForRows(1);
    const meetingId = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingId);
    await page().evaluate(() => {
      const w = window as unknown as { __stopKeysSeen: number };
      w.__stopKeysSeen = 0;
      window.addEventListener('keydown', (event) => {
        if (event.ctrlKey && event.shiftKey && event.code === 'KeyR') w.__stopKeysSeen += 1;
      });
    });
    await page().getByRole('navigation').getByRole('button', { name: 'Dashboard', exact: true }).click();
    await page().keyboard.press('Control+Shift+R');
    await expect.poll(currentView, { timeout: 20000 }).toBe('notes');
    expect(await page().evaluate(() => (window as unknown as { __stopKeysSeen: number }).__stopKeysSeen)).toBe(0);
    expect(await query('SELECT status FROM meetings WHERE id = ?', [meetingId])).toEqual([{ status: 'completed' }]);
  });

  it('every key the lists name acts, and the screens name them in this computer\'s key caps', budget(15_000), async () => {
    await openPreRecording();
    await page().getByText(/to start$/).filter({ hasText: 'Ctrl + Shift + R to start' }).waitFor();
    await page().keyboard.press('Control+Shift+R');
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    await page().getByText('Ctrl+Shift+R stop', { exact: true }).waitFor();
    expect(await page().getByRole('button', { name: 'Stop recording' }).getAttribute('title')).toBe('Stop Recording (Ctrl+Shift+R)');
    expect(await page().locator('button[aria-pressed][aria-label="Close AI panel"]').getAttribute('title')).toBe('Close AI Panel (Ctrl+B)');

    // The AI panel key of the recording screen, with the focus on no control (a lower-case b, as the key types).
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page().keyboard.press('Control+b');
    await page().getByRole('button', { name: 'Open AI panel' }).waitFor();
    await page().keyboard.press('Control+b');
    await page().getByRole('complementary', { name: 'AI Insights' }).waitFor();

    // The global shortcuts, pressed while the window has the focus.
    const invisible = () => page().evaluate(() => (window as unknown as { api: { getInvisibleMode(): Promise<boolean> } }).api.getInvisibleMode());
    const before = await invisible();
    await page().keyboard.press('Control+Shift+I');
    await expect.poll(invisible).toBe(!before);
    await page().keyboard.press('Control+Shift+I');
    await expect.poll(invisible).toBe(before);
    await page().keyboard.press('Control+Shift+M');
    await expect.poll(() => shell.mainWindow()!.isVisible()).toBe(false);
    await page().keyboard.press('Control+Shift+M');
    await expect.poll(() => shell.mainWindow()!.isVisible()).toBe(true);
    expect(await axeBoth()).toEqual([]);
  });

    it('a language model that never answers: "Save without summary" ends on the saved, completed meeting', budget(30_000, 30_000, 10_000, 15_000), async () => {
    await startFromScreen();
    await waitForRows(1);
    const meetingId = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingId);
    shell.fakes.openai!.hold();
    await page().getByRole('button', { name: 'Stop recording' }).click();
    const dialog = page().getByRole('dialog', { name: 'Generating Summary' });
    await dialog.waitFor({ timeout: 10000 });
    expect(await axeBoth()).toEqual([]);
    await page().screenshot({ path: '/tmp/sablequill-generating-summary.png' });
    await dialog.getByRole('button', { name: 'Save without summary' }).click();
    await expect.poll(currentView, { timeout: 15000 }).toBe('notes');
    expect(await query('SELECT status, summary FROM meetings WHERE id = ?', [meetingId])).toEqual([{ status: 'completed', summary: null }]);
    shell.fakes.openai!.release();
  });

  it('a summary the service refuses: the dialog and the notes say why, and Regenerate makes it once the model answers', budget(20_000, 15_000, 20_000), async () => {
    const openai = shell.fakes.openai!;
    // The summary is refused (a spent quota); live suggestions and the rest are answered.
    openai.setAnswer('text', {
      kind: 'respond',
      respond: (request) => (/"executive"/.test(messageText(request.messages[0])) ? SERVICE_ERRORS.quota : { kind: 'json', value: ANSWER }),
    });
    try {
      await startFromScreen();
      await waitForRows(1);
      const meetingId = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingId);
      await page().getByRole('button', { name: 'Stop recording' }).click();
      const notice = page().getByRole('alertdialog', { name: 'Meeting Saved Without Summary' });
      await notice.waitFor({ timeout: 20000 });
      expect(await notice.textContent()).toContain(QUOTA_EXCEEDED_MESSAGE);
      expect(await page().getByRole('dialog', { name: 'Meeting Saved' }).count()).toBe(0);
      expect(await axeBoth()).toEqual([]);
      await page().screenshot({ path: '/tmp/sablequill-saved-without-summary.png' });
      // It waits for the person: the notes open only from the notice.
      expect(await currentView()).toBe('recording');
      await notice.getByRole('button', { name: 'Open Meeting Notes' }).click();
      await page().locator(`[data-view="notes"][data-meeting-id="${meetingId}"]`).waitFor({ timeout: 15000 });
      const notes = page().getByRole('region', { name: 'Notes' });
      await notes.getByText(QUOTA_EXCEEDED_MESSAGE).waitFor();
      expect(await notes.getByText(/interrupted/).count()).toBe(0);
      expect(await query('SELECT status, summary, summary_error FROM meetings WHERE id = ?', [meetingId])).toEqual([
        { status: 'completed', summary: null, summary_error: QUOTA_EXCEEDED_MESSAGE },
      ]);
      expect(await axeBoth()).toEqual([]);
      await page().screenshot({ path: '/tmp/sablequill-notes-without-summary.png' });

      openai.setAnswer('text', { kind: 'json', value: ANSWER });
      await notes.getByRole('button', { name: 'Generate Summary' }).click();
      await notes.getByText(ANSWER.executive).waitFor({ timeout: 20000 });
      const [stored] = await query('SELECT summary, summary_error FROM meetings WHERE id = ?', [meetingId]);
      expect(stored.summary_error).toBeNull();
      expect(JSON.parse(String(stored.summary))).toMatchObject({ executive: ANSWER.executive });
      expect(await query("SELECT text FROM action_items WHERE meeting_id = ? AND source = 'ai' ORDER BY text", [meetingId])).toEqual([
        { text: 'Book the review room' },
        { text: 'Send the updated budget' },
      ]);
      expect(await axeBoth()).toEqual([]);
      await page().screenshot({ path: '/tmp/sablequill-notes-regenerated.png' });
    } finally {
      openai.setAnswer('text', { kind: 'json', value: ANSWER });
    }
  });

  it('the saving dialog names the meeting by the title the model gave it once that is saved, not by its fallback', budget(30_000, 20_000, 20_000), async () => {
    const openai = shell.fakes.openai!;
    // No meeting window and no calendar: the meeting starts with its fallback title and gets the model's at the stop.
    // The summary is refused, so the dialog stays (its notice waits for the person) and can be read.
    osControl.setWindows([]);
    openai.setAnswer('text', {
      kind: 'respond',
      respond: (request) => {
        const system = messageText(request.messages[0]);
        if (system.startsWith('You name meetings from their transcripts.')) return { kind: 'content', content: 'Launch Checklist Review' };
        return /"executive"/.test(system) ? SERVICE_ERRORS.quota : { kind: 'json', value: ANSWER };
      },
    });
    onTestFinished(() => {
      openai.setAnswer('text', { kind: 'json', value: ANSWER });
      osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]);
    });
    await startFromScreen();
    await waitForRows(3);
    const meetingId = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingId);
    await page().getByRole('button', { name: 'Stop recording' }).click();
    const notice = page().getByRole('alertdialog', { name: 'Meeting Saved Without Summary' });
    await notice.waitFor({ timeout: 20000 });
    await expect.poll(async () => (await query('SELECT title, title_source FROM meetings WHERE id = ?', [meetingId]))[0], { timeout: 20000 }).toEqual({
      title: 'Launch Checklist Review',
      title_source: 'ai',
    });
    await expect.poll(() => notice.textContent()).toContain('Launch Checklist Review');
    expect(await notice.textContent()).not.toContain('Meeting - ');
    await page().screenshot({ path: '/tmp/sablequill-saving-dialog-title.png' });
    await notice.getByRole('button', { name: 'Open Meeting Notes' }).click();
    await page().locator(`[data-view="notes"][data-meeting-id="${meetingId}"]`).waitFor({ timeout: 15000 });
  });

  it('with no meeting window the header says detection is unavailable and why, and keeps looking', budget(30_000, 20_000, 30_000), async () => {
    osControl.setWindows([]);
    try {
      await startFromScreen();
      const status = page().getByRole('status').filter({ hasText: 'Detection unavailable' });
      await status.waitFor({ timeout: 20000 });
      expect(await status.textContent()).toBe('Detection unavailable: No meeting window found to capture');
      await waitForRows(1);
      expect(await page().getByText('Detecting speakers...').count()).toBe(0);
      expect(await axeBoth()).toEqual([]);
      await page().screenshot({ path: '/tmp/sablequill-detection-unavailable.png' });
    } finally {
      osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]);
    }
  });

  it('at the smallest window the header\'s chips stand apart, each whole, and the speakers panel holds its pill; the Invisible switch shows its state', async () => {
    osControl.setWindows([]);
    await page().setViewportSize({ width: 900, height: 600 });
    // Boxes of the header's chips, and of the detection pill against the box it stands in.
    const layout = () =>
      page().evaluate(() => {
        const box = (element: Element) => {
          const r = element.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right), top: Math.round(r.top), bottom: Math.round(r.bottom) };
        };
        const header = document.querySelector('[data-testid="recording-header"]')!;
        const pill = header.querySelector('[role="status"]')!;
        const chips = [...header.querySelectorAll(':scope > div:last-child > *')];
        const panel = document.querySelector('aside[aria-label="Speakers"]');
        const panelPill = panel?.querySelector('[role="status"]');
        return {
          header: box(header),
          pill: box(pill),
          pillShowsItsName: (pill.firstElementChild?.nextElementSibling as HTMLElement | null)?.scrollWidth === (pill.firstElementChild?.nextElementSibling as HTMLElement | null)?.clientWidth,
          chips: chips.map(box),
          panel: panel ? box(panel) : null,
          panelPill: panelPill ? box(panelPill) : null,
        };
      });
    const apart = (a: { left: number; right: number }, b: { left: number; right: number }) => a.right <= b.left || b.right <= a.left;
    try {
      await startFromScreen();
      await page().getByRole('status').filter({ hasText: 'Detection unavailable' }).first().waitFor({ timeout: 20000 });
      const seen = await layout();
      expect(seen.chips.length).toBe(3);
      for (const chip of [seen.pill, ...seen.chips]) {
        expect(chip.left).toBeGreaterThanOrEqual(seen.header.left);
        expect(chip.right).toBeLessThanOrEqual(seen.header.right);
      }
      expect(seen.chips.every((chip) => apart(seen.pill, chip))).toBe(true);
      expect(seen.pillShowsItsName).toBe(true);
      await page().getByTestId('recording-header').screenshot({ path: '/tmp/sablequill-header-900.png' });

      const invisible = page().getByRole('switch', { name: 'Invisible' });
      const look = () => invisible.evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(await invisible.getAttribute('aria-checked')).toBe('false');
      const off = await look();
      await invisible.click();
      await expect.poll(() => invisible.getAttribute('aria-checked')).toBe('true');
      expect(await look()).not.toBe(off);
      await invisible.click();
      await expect.poll(() => invisible.getAttribute('aria-checked')).toBe('false');

      await page().getByRole('button', { name: 'Open speakers panel' }).click();
      await page().getByRole('complementary', { name: 'Speakers' }).waitFor();
      for (const width of [900, 1400]) {
        await page().setViewportSize({ width, height: width === 900 ? 600 : 900 });
        await expect.poll(async () => (await layout()).panelPill !== null).toBe(true);
        const { panel, panelPill } = await layout();
        expect(panelPill!.right).toBeLessThanOrEqual(panel!.right);
        expect(panelPill!.left).toBeGreaterThanOrEqual(panel!.left);
      }
      await page().setViewportSize({ width: 900, height: 600 });
      await page().screenshot({ path: '/tmp/sablequill-speakers-900.png' });
      expect(await axeBoth()).toEqual([]);
    } finally {
      await page().setViewportSize({ width: 1200, height: 800 });
      osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]);
    }
  });

  it('naming a speaker from a row while new lines arrive: the list holds still under the selector, the field stays on screen, and the list catches up after', budget(30_000, 40_000, 10_000, 30_000, 10_000), async () => {
    // No meeting window: nobody is named from the screen, so the rows offer their pencils.
    osControl.setWindows([]);
    // At the smallest window a few lines fill the list, so that each new one makes a following list glide.
    await page().setViewportSize({ width: 900, height: 600 });
    onTestFinished(async () => {
      osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]);
      await page().setViewportSize({ width: 1200, height: 800 });
    });
    await startFromScreen();
    const list = page().getByTestId('transcript-list');
    await expect.poll(() => list.evaluate((element) => element.scrollHeight > element.clientHeight + 40), { timeout: 40000, interval: 250 }).toBe(true);
    await page().getByRole('button', { name: /^Name Speaker \d+$/ }).last().click();
    // The pencil that opened the selector, whichever row is last by now.
    const pencil = page().locator('button[aria-label^="Name Speaker"][aria-expanded="true"]');
    const selector = page().getByRole('dialog', { name: /^Assign name to Speaker/ });
    const field = selector.getByRole('combobox', { name: 'Search or enter name' });
    await field.pressSequentially('Pri');
    // Within a pixel or two: a row measured again may settle by a pixel.
    const moved = (a: { x: number; y: number } | null, b: { x: number; y: number } | null) => Math.max(Math.abs(a!.x - b!.x), Math.abs(a!.y - b!.y));
    // Where the selector stands once it has taken its place: its list of names narrows to what was typed a
    // frame or two later, and a selector placed above its row moves by the rows it lost. The lines that come
    // after that must move neither it nor its row.
    await expect
      .poll(async () => {
        const before = await selector.boundingBox();
        await page().waitForTimeout(250);
        return moved(await selector.boundingBox(), before);
      }, { timeout: 10000 })
      .toBe(0);
    const rows = page().getByRole('list', { name: 'Transcript segments' }).getByRole('listitem');
    const opened = { rows: await rows.count(), selector: await selector.boundingBox(), pencil: await pencil.boundingBox() };
    await waitForRows(opened.rows + 2);
    await page().waitForTimeout(800);
    expect(moved(await selector.boundingBox(), opened.selector)).toBeLessThanOrEqual(2);
    expect(moved(await pencil.boundingBox(), opened.pencil)).toBeLessThanOrEqual(2);
    const box = (await field.boundingBox())!;
    const viewport = page().viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(await field.inputValue()).toBe('Pri');
    await page().screenshot({ path: '/tmp/sablequill-naming-while-speaking.png' });

    await field.press('Escape');
    await expect
      .poll(() => list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight), { timeout: 10000 })
      .toBeLessThan(100);
  });

  // How far the newest line sits below the list's edge, the most over every frame that the speaking row shows
  // (from its third frame, once laid out), for the given number of the row's showings.
  const newestLineHiddenWhileSpeaking = (showings: number) =>
    page().evaluate(
      (wanted) =>
        new Promise<number>((resolve) => {
          let worst = 0;
          let frames = 0;
          let seen = 0;
          const step = () => {
            const list = document.querySelector('[data-testid="transcript-list"]');
            const speaking = document.querySelector('[data-testid="typing-indicator"]');
            if (!speaking) {
              if (frames > 0) seen += 1;
              frames = 0;
              if (seen >= wanted) return resolve(worst);
            } else if (list && ++frames > 2) {
              const rows = [...list.querySelectorAll('[role="listitem"]')];
              const newest = rows.find((row) => row.getAttribute('aria-posinset') === row.getAttribute('aria-setsize'));
              const hidden = newest ? newest.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom : Infinity;
              worst = Math.max(worst, hidden);
            }
            requestAnimationFrame(step);
          };
          step();
        }),
      showings,
    );

  it.each([
    [900, 600],
    [1200, 800],
  ])('at %i x %i the newest line stays in view while the speaking row shows; a list scrolled up stays put', budget(40_000, 30_000, 30_000), async (width, height) => {
    await page().setViewportSize({ width, height });
    onTestFinished(() => page().setViewportSize({ width: 1200, height: 800 }));
    await startFromScreen();
    const list = page().getByTestId('transcript-list');
    await expect.poll(() => list.evaluate((element) => element.scrollHeight > element.clientHeight + 40), { timeout: 40000, interval: 250 }).toBe(true);
    // Within a pixel: a row measured again may settle by one.
    expect(await newestLineHiddenWhileSpeaking(2)).toBeLessThanOrEqual(1);
    await page().screenshot({ path: `/tmp/sablequill-speaking-row-${width}.png` });

    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await page().getByRole('button', { name: 'New messages' }).waitFor();
    await page().getByTestId('typing-indicator').waitFor({ timeout: 30000 });
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  });

  it('a pause ends the speaking row with its half sentence, as it stops the words', budget(30_000, 10_000, 10_000), async () => {
    await startFromScreen();
    await page().getByTestId('typing-indicator').waitFor({ timeout: 30000 });
    expect(osControl.pressShortcut('CommandOrControl+Shift+P')).toBe(true);
    await expect.poll(() => page().getByTestId('recording-header').getAttribute('data-paused'), { timeout: 10000 }).toBe('true');
    await expect.poll(() => page().getByTestId('typing-indicator').count(), { timeout: 10000 }).toBe(0);
    expect(await page().getByText(/is speaking\.\.\./).count()).toBe(0);
    expect(osControl.pressShortcut('CommandOrControl+Shift+P')).toBe(true);
    await expect.poll(() => page().getByTestId('recording-header').getAttribute('data-paused')).toBe('false');
  });

  it('naming a speaker from a row with the keyboard: the selector opens with the focus in its name field, and Enter names the speaker', budget(30_000, 30_000, 10_000), async () => {
    // No meeting window: nobody is named from the screen, so the rows offer their pencils.
    osControl.setWindows([]);
    onTestFinished(() => osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]));
    await startFromScreen();
    await waitForRows(2);
    const pencil = page().getByRole('button', { name: /^Name Speaker \d+$/ }).first();
    const speakerNumber = Number(/\d+/.exec((await pencil.getAttribute('aria-label'))!)![0]);
    await pencil.focus();
    await page().keyboard.press('Enter');
    const field = page().getByRole('dialog', { name: `Assign name to Speaker ${speakerNumber}` }).getByRole('combobox', { name: 'Search or enter name' });
    await field.waitFor();
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page().keyboard.type('Priya Raman');
    await page().keyboard.press('Enter');
    await expect
      .poll(() =>
        page().evaluate(
          (id) => (window as unknown as PageWindow).__sablequillTestStores.speaker.getState().speakers.find((speaker) => speaker.id === id)?.name ?? null,
          speakerNumber - 1,
        ),
      )
      .toBe('Priya Raman');
  });

  it('a speech service that cannot be reached: the pre-recording screen says what to check, is not ready, keeps its level preview, and Try Again starts once it answers', async () => {
    await openPreRecording();
    await expect.poll(() => shownReadout(page())).toMatch(/dB|-∞/);
    shell.fakes.speech!.refuseUpgrades(1);
    await page().getByRole('button', { name: 'Start Recording' }).click();
    const banner = page().locator('[data-ready-state]');
    await expect.poll(() => banner.getAttribute('data-ready-state'), { timeout: 20000 }).toBe('no-connection');
    expect(await banner.textContent()).toContain("Can't reach the speech service");
    expect(await banner.textContent()).toContain('Check your network connection, then try again.');
    expect(await page().getByText('Ready to record', { exact: true }).count()).toBe(0);
    // One readiness: the header does not say ready beside a card that says the service cannot be reached.
    expect(await page().getByTestId('pre-recording-readiness').textContent()).toBe('Not Ready');
    expect(await page().getByText('Ready to Record', { exact: true }).count()).toBe(0);
    expect(await page().getByRole('alert').filter({ hasText: 'Deepgram' }).count()).toBe(0);
    expect(await page().getByRole('button', { name: 'Start Recording' }).isDisabled()).toBe(true);
    // The preview comes back: the microphone has nothing to do with the speech service.
    await expect.poll(() => page().getByText('Monitoring...').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => shownReadout(page()), { timeout: 10000 }).toMatch(/dB|-∞/);
    expect(await axeBoth()).toEqual([]);
    await page().screenshot({ path: '/tmp/sablequill-speech-unreachable.png' });

    await banner.getByRole('button', { name: 'Try Again' }).click();
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
  });

  it('at the smallest window the pre-recording card shows its main action without scrolling', budget(15_000), async () => {
    await page().setViewportSize({ width: 900, height: 600 });
    onTestFinished(() => page().setViewportSize({ width: 1200, height: 800 }));
    await openPreRecording();
    await page().screenshot({ path: '/tmp/sablequill-pre-recording-900.png' });
    const start = page().getByRole('button', { name: 'Start Recording' });
    const box = (await start.boundingBox())!;
    const viewport = page().viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    // In view as it is laid out, not only once the browser has scrolled it there.
    expect(await page().getByTestId('pre-recording-screen').evaluate((screen) => [...screen.querySelectorAll('*')].every((e) => e.scrollTop === 0))).toBe(true);
    expect(await axeBoth()).toEqual([]);
  });

  it('the microphone picked on the pre-recording screen is the one the recording opens', async () => {
    await openPreRecording();
    await page().getByRole('button', { name: /Audio Input Device/ }).click();
    const choices = page().getByRole('list', { name: 'Microphones' }).getByRole('button');
    const last = choices.last();
    const label = (await last.textContent()) ?? '';
    await last.click();
    const chosen = await page().evaluate(async (text) => {
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
      return inputs.find((d) => text.startsWith(d.label))?.deviceId ?? null;
    }, label);
    expect(chosen).not.toBeNull();
    await page().getByRole('button', { name: 'Start Recording' }).click();
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    expect(await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.audio.selectedDeviceId)).toBe(chosen);
  });
});
