// The settings screen in the real page against the real host: every tab shows
// the host's settings and writes its changes through the bridge, with axe on
// each tab. Chromium's fake microphone plays the bundled speech sample.
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { osControl, solidImage } from '../../harness/electron-double';
import type { FakeSpeechService } from '../../harness/fakes/speech';
import { startShell, type Shell } from '../../harness/shell/shell';
import { budget } from './support';

type PageWindow = Omit<Window, 'api'> & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestStores: {
    recording: { getState(): { startRecording(): void; pauseRecording(): void; stopRecording(): void } };
  };
  __sablequillTestEngine: {
    recorder: { isRecording: boolean; stopRecording(): Promise<unknown> };
  };
  api: {
    settings: { set(k: string, v: unknown): Promise<unknown>; get(k: string): Promise<unknown> };
    db: { execute(sql: string, params: unknown[]): Promise<{ success: boolean; error?: string }> };
  };
  __streams: MediaStream[];
  __releaseMicrophone: (() => void) | null;
};

const SCREENSHOTS = process.env.SABLEQUILL_SCREENSHOTS;
const USER = { id: 'user_set', email: 'sam@example.test', firstName: 'Sam', lastName: 'Settings' };

describe('the settings screen in the browser shell', () => {
  let shell: Shell;
  let speech: FakeSpeechService;
  const page = () => shell.page;
  const w = () => page();
  const region = (name: string) => page().getByRole('region', { name, exact: true });
  const button = (name: string) => page().getByRole('button', { name, exact: true });
  const toggle = (name: string) => page().getByRole('switch', { name, exact: true });
  const section = (label: string) => page().getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: new RegExp(`^${label}`) });
  const hostSetting = (key: string) => w().evaluate((k) => (window as unknown as PageWindow).api.settings.get(k), key);
  const currentView = () => page().locator('main').getAttribute('data-current-view');

  async function openSection(label: string) {
    await section(label).click();
    await region(label).waitFor();
  }

  /** Checked once animations have run, so that colours are checked as the user sees them; light and dark. */
  async function expectAccessible(label: string, alsoInclude: string[] = []) {
    await page().waitForTimeout(400);
    for (const dark of [false, true]) {
      await page().evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
      // Colours change with a short transition; they are checked once it has run.
      await page().waitForTimeout(500);
      // The settings screen and what it opens; the shell's frame around it is checked by its own tests.
      const axe = new AxeBuilder({ page: page() }).include('section[aria-label="Settings"]');
      for (const selector of alsoInclude) axe.include(selector);
      const results = await axe.analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(serious.map((v) => `${label} (${dark ? 'dark' : 'light'}): ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      if (SCREENSHOTS) await page().screenshot({ path: `${SCREENSHOTS}/settings-${label}-${dark ? 'dark' : 'light'}.png` });
    }
    await page().evaluate(() => document.documentElement.classList.remove('dark'));
  }

  // Full-size pictures of the meeting window are taken only by speaker detection (the title is read from small ones).
  const fullCaptures = () => osControl.capturerCalls.filter((call) => call.thumbnailSize.width === 1920).length;

  /** Starts a recording through the global shortcut, as the pre-recording screen's Start does through the shell. */
  // Its waits: the two presses (each until its view shows) and the look for the meeting window.
  const RECORD_ONCE_WAITS = [20_000, 20_000, 1_500];
  async function recordOnce(): Promise<{ query: string; captures: number }> {
    osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [30, 90, 160, 255]) }]);
    const before = fullCaptures();
    await page().getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click();
    // The page hears the shortcut through a listener that follows the view a moment after it shows;
    // a press that comes too early is repeated (it never stops a recording, nor starts a second one).
    const pressUntil = (view: string) =>
      expect
        .poll(
          async () => {
            const now = await currentView();
            if (now !== view) osControl.pressShortcut('CommandOrControl+Shift+R');
            return now;
          },
          { timeout: 20000, interval: 500 },
        )
        .toBe(view);
    await pressUntil('pre-recording');
    await pressUntil('recording');
    await expect.poll(() => speech.connections.length).toBeGreaterThan(0);
    const query = speech.connections[speech.connections.length - 1].query;
    // Screen detection looks for the meeting window as soon as the recording starts.
    await page().waitForTimeout(1500);
    const captures = fullCaptures() - before;
    osControl.setWindows([]);
    await page().evaluate(async () => {
      const win = window as unknown as PageWindow;
      await win.__sablequillTestEngine.recorder.stopRecording();
      win.__sablequillTestStores.recording.getState().stopRecording();
    });
    speech.reset();
    return { query, captures };
  }

  async function openSettings() {
    await page().getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' }).click();
    await region('Settings').waitFor();
  }

  beforeAll(async () => {
    shell = await startShell({ headless: true });
    speech = shell.fakes.speech!;
    await page().evaluate(async (user) => {
      const win = window as unknown as PageWindow;
      await win.api.settings.set('onboardingComplete', true);
      win.__sablequillTestAuth.signIn(user);
    }, USER);
    await region('Dashboard').waitFor();
    await openSettings();
  });
  afterAll(async () => {
    await shell?.close();
  });
  beforeEach(async () => {
    // A case that failed elsewhere in the layout must not take the next one with it.
    if ((await currentView()) !== 'settings') await openSettings();
  });

  it('opens on the account tab with the signed-in user, and every section shows its own tab', async () => {
    await region('Account').waitFor();
    expect(await page().getByTestId('account-name').textContent()).toBe('Sam Settings');
    expect(await page().getByTestId('account-email').textContent()).toBe('sam@example.test');
    const { version } = JSON.parse(fs.readFileSync(path.join(__dirname, '../../package.json'), 'utf8')) as { version: string };
    await page().getByText(`Sablequill v${version}`, { exact: true }).waitFor();
    await expectAccessible('account');
    for (const label of ['Calendar', 'General', 'Audio', 'Recording', 'Speaker Detection', 'Storage', 'Keyboard Shortcuts', 'About', 'Account']) {
      await openSection(label);
      expect(await section(label).getAttribute('aria-current')).toBe('page');
    }
    // Leaving the view and coming back starts on Account again.
    await openSection('Storage');
    await page().getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Dashboard' }).click();
    await openSettings();
    await region('Account').waitFor();
  });

  it('general: the theme applies at once and is stored; start at login and the tray preference reach the host', async () => {
    await openSection('General');
    await button('Dark').click();
    await expect.poll(() => page().evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await expect.poll(() => hostSetting('theme')).toBe('dark');
    expect(await button('Dark').getAttribute('aria-pressed')).toBe('true');
    await button('Light').click();
    await expect.poll(() => page().evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await expect.poll(() => hostSetting('theme')).toBe('light');

    await toggle('Launch at Startup').click();
    await expect.poll(() => hostSetting('launchAtStartup')).toBe(true);
    expect(await toggle('Launch at Startup').getAttribute('aria-checked')).toBe('true');
    await toggle('Minimize to Tray').click();
    await expect.poll(() => hostSetting('minimizeToTray')).toBe(false);
    await expectAccessible('general');
  });

  it('recording: the language is stored and locked during a recording; invisible mode reaches the window at once', budget(...RECORD_ONCE_WAITS), async () => {
    await openSection('Recording');
    const selector = region('Recording').getByRole('group', { name: 'Transcription Language' }).getByRole('button', { name: /Auto-detect/ });
    await selector.click();
    await page().getByRole('textbox', { name: 'Search languages' }).fill('germ');
    await page().getByRole('button', { name: /German/ }).click();
    await expect.poll(() => hostSetting('transcriptionLanguage')).toBe('de');
    await page().getByText('Transcription optimized for German').waitFor();

    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().startRecording());
    await page().getByText('Recording in progress - language is locked').waitFor();
    await page().getByText('Language cannot be changed during an active recording. Stop the recording first to change the language.').waitFor();
    const locked = region('Recording').getByRole('group', { name: 'Transcription Language' }).getByRole('button', { name: /German/ });
    expect(await locked.getAttribute('aria-disabled')).toBe('true');
    await locked.click({ force: true });
    expect(await page().getByRole('textbox', { name: 'Search languages' }).count()).toBe(0);
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().pauseRecording());
    await page().getByText('Recording in progress - language is locked').waitFor();
    await expectAccessible('recording-locked');
    await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().stopRecording());
    await page().getByText('Transcription optimized for German').waitFor();

    const win = shell.mainWindow()!;
    expect(win.isContentProtected()).toBe(false);
    await toggle('Start in Invisible Mode').click();
    await expect.poll(() => win.isContentProtected()).toBe(true);
    await expect.poll(() => hostSetting('invisibleModeDefault')).toBe(true);
    await toggle('Start in Invisible Mode').click();
    await expect.poll(() => win.isContentProtected()).toBe(false);
    await toggle('Auto-Generate Notes').click();
    await expect.poll(() => hostSetting('autoGenerateNotes')).toBe(false);
    await expectAccessible('recording');

    // The next recording speaks German to the speech service.
    const { query } = await recordOnce();
    expect(new URLSearchParams(query).get('language')).toBe('de');
    await openSettings();
  });

  it('audio: the microphone is tested on the fake microphone; multi-speaker detection takes effect at the next recording', budget(15_000, ...RECORD_ONCE_WAITS), async () => {
    await openSection('Audio');
    await region('Audio').getByRole('button', { name: /^Input Device/ }).click();
    const options = page().getByRole('listbox', { name: 'Input Device' }).getByRole('option');
    expect(await options.first().textContent()).toBe('System Default');
    expect(await options.first().getAttribute('aria-selected')).toBe('true');
    const microphones = await page().evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audioinput').length,
    );
    expect(await options.count()).toBe(1 + microphones);
    await page().keyboard.press('Escape');

    await button('Start Test').click();
    await button('Stop Test').waitFor();
    await page().getByText('Audio detected! Your microphone is working.').waitFor({ timeout: 15000 });
    await expectAccessible('audio-testing');
    await button('Stop Test').click();
    await button('Start Test').waitFor();
    expect(await page().getByTestId('mic-level').count()).toBe(0);

    await toggle('Multi-Speaker Detection').click();
    await expect.poll(() => hostSetting('enableSpeakerDiarization')).toBe(false);
    await toggle('Noise Reduction').click();
    await expect.poll(() => hostSetting('noiseReduction')).toBe(false);
    await expectAccessible('audio');

    const { query } = await recordOnce();
    expect(new URLSearchParams(query).get('diarize')).toBe('false');
    await openSettings();
    await openSection('Audio');
    await toggle('Multi-Speaker Detection').click();
    await expect.poll(() => hostSetting('enableSpeakerDiarization')).toBe(true);
  });

  it('audio: leaving the tab releases the microphone, also while the test is still opening it', async () => {
    await openSection('General');
    await openSection('Audio');
    await page().evaluate(() => {
      const win = window as unknown as PageWindow;
      win.__streams = [];
      win.__releaseMicrophone = null;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        win.__streams.push(stream);
        // The test's own start (with echo cancellation) waits until the test lets it go on.
        const audio = constraints?.audio;
        if (typeof audio === 'object' && audio.echoCancellation && win.__releaseMicrophone === null) {
          await new Promise<void>((resolve) => {
            win.__releaseMicrophone = resolve;
          });
        }
        return stream;
      };
    });
    const liveTracks = () =>
      page().evaluate(() =>
        (window as unknown as PageWindow).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      );

    // Left while the microphone is still opening.
    await button('Start Test').click();
    await expect.poll(() => page().evaluate(() => (window as unknown as PageWindow).__releaseMicrophone !== null)).toBe(true);
    await openSection('Storage');
    await page().evaluate(() => (window as unknown as PageWindow).__releaseMicrophone!());
    await expect.poll(liveTracks).toBe(0);

    // Left while the test runs.
    await openSection('Audio');
    await button('Start Test').click();
    await button('Stop Test').waitFor();
    expect(await liveTracks()).toBeGreaterThan(0);
    await openSection('About');
    await expect.poll(liveTracks).toBe(0);
  });

  it('speaker detection: the permission is shown, and the switch takes effect at the next recording', budget(...RECORD_ONCE_WAITS, ...RECORD_ONCE_WAITS), async () => {
    await openSection('Speaker Detection');
    await page().getByText('Screen recording permission granted').waitFor();
    expect(await page().getByText('Screen Recording Permission Required').count()).toBe(0);
    await region('Speaker Detection').getByRole('button', { name: /^Capture Interval/ }).click();
    await page().getByRole('option', { name: '30 seconds', exact: true }).click();
    await expect.poll(() => hostSetting('captureIntervalSeconds')).toBe(30);
    await toggle('Show Detection Notifications').click();
    await expect.poll(() => hostSetting('showDetectionToasts')).toBe(false);
    await expectAccessible('speaker-detection');

    const on = await recordOnce();
    expect(on.captures).toBeGreaterThan(0);
    await openSettings();
    await openSection('Speaker Detection');
    await toggle('Automatic Speaker Detection').click();
    await expect.poll(() => hostSetting('enableScreenDetection')).toBe(false);
    expect(await page().getByText('Capture Interval').count()).toBe(0);
    const off = await recordOnce();
    expect(off.captures).toBe(0);
    await openSettings();
  });

  it('storage: usage is shown and cleared; the location and auto-delete are stored', async () => {
    const added = await page().evaluate(async () => {
      const { db } = (window as unknown as PageWindow).api;
      return db.execute(
        "INSERT INTO meetings (id, title, user_id, created_at, updated_at, status) VALUES ('m-store', 'Stored', 'user_set', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', 'completed')",
        [],
      );
    });
    expect(added).toMatchObject({ success: true });
    await openSection('Storage');
    await page().getByText('1 meetings').waitFor();
    expect(await page().getByTestId('storage-total').textContent()).toMatch(/^\d+(\.\d)? (B|KB|MB)$/);
    await button('Clear All Data').click();
    await page().getByText('Delete all meeting data?').waitFor();
    await page().getByText('This will permanently delete all 1 meetings, transcripts, and recordings. This action cannot be undone.').waitFor();
    await expectAccessible('storage-confirm');
    await button('Delete All').click();
    await page().getByText('0 meetings').waitFor();
    await button('Clear All Data').waitFor();

    shell.control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: ['/data/sablequill'] });
    await button('Change').click();
    await expect.poll(() => hostSetting('storagePath')).toBe('/data/sablequill');
    expect(await page().getByTestId('storage-path').textContent()).toBe('/data/sablequill');
    const picker = shell.control.dialog.calls.filter((call) => call.method === 'showOpenDialog').at(-1)!;
    expect(picker.options.title).toBe('Select Storage Location');

    await region('Storage').getByRole('button', { name: /^Auto-Delete Old Meetings/ }).click();
    await page().getByRole('option', { name: '30 days', exact: true }).click();
    await expect.poll(() => hostSetting('autoDeleteDays')).toBe(30);
    await expectAccessible('storage');
  });

  it('shortcuts: recorded from real key events by keyboard alone, registered by the host, system keys refused, reset one and all', async () => {
    const hostShortcuts = () =>
      w().evaluate(async () => {
        const all = await (window as unknown as { api: { shortcuts: { getAll(): Promise<Record<string, { accelerator: string }>> } } }).api.shortcuts.getAll();
        return Object.fromEntries(Object.entries(all).map(([action, config]) => [action, config.accelerator]));
      });
    await openSection('Keyboard Shortcuts');
    const first = page().getByRole('button', { name: /^Toggle Recording: Ctrl\+Shift\+R\./ });
    await first.focus();
    await page().keyboard.press('Enter');
    await page().getByText('Press keys...').waitFor();
    // A key alone is shown but not saved, and the recorder says why; Tab is recorded, not used to move on.
    await page().keyboard.press('a');
    await page().getByText('A', { exact: true }).waitFor();
    await page().getByRole('alert').filter({ hasText: 'Must include at least one modifier key' }).waitFor();
    await page().keyboard.press('Tab');
    await page().getByText('Tab', { exact: true }).waitFor();
    await expectAccessible('shortcuts-recording');
    // Enter on the focused Cancel leaves without saving.
    await page().keyboard.press('Enter');
    await first.waitFor();
    expect(await page().evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(/^Toggle Recording/);

    // A system key is refused in the recorder and never reaches the host.
    await page().keyboard.press('Space');
    await page().getByText('Press keys...').waitFor();
    await page().keyboard.press('Control+V');
    await page().getByRole('alert').filter({ hasText: 'Ctrl+V is kept for paste' }).waitFor();
    expect(osControl.registeredAccelerators()).not.toContain('CommandOrControl+V');
    await page().keyboard.down('Control');
    await page().keyboard.down('Shift');
    await page().keyboard.press('K');
    await page().keyboard.up('Shift');
    await page().keyboard.up('Control');
    await expect.poll(hostShortcuts).toMatchObject({ 'toggle-recording': 'CommandOrControl+Shift+K', 'pause-resume': 'CommandOrControl+Shift+P' });
    await page().getByRole('button', { name: /^Toggle Recording: Ctrl\+Shift\+K\./ }).waitFor();
    // the one the host registers, in place of the old one
    expect(osControl.registeredAccelerators()).toContain('CommandOrControl+Shift+K');
    expect(osControl.registeredAccelerators()).not.toContain('CommandOrControl+Shift+R');
    await expectAccessible('shortcuts-refused');

    await page().getByRole('button', { name: /^Pause\/Resume/ }).click();
    // The recorder listens once the host has let go of its shortcuts: a key pressed before that is not recorded.
    await page().getByText('Press keys...').waitFor();
    await page().keyboard.press('Alt+F5');
    await expect.poll(hostShortcuts).toMatchObject({ 'pause-resume': 'Alt+F5' });

    await button('Reset Toggle Recording to default').click();
    await expect.poll(hostShortcuts).toMatchObject({ 'toggle-recording': 'CommandOrControl+Shift+R', 'pause-resume': 'Alt+F5' });
    await button('Reset All').click();
    await expect.poll(hostShortcuts).toMatchObject({ 'pause-resume': 'CommandOrControl+Shift+P' });
    await page().getByRole('button', { name: /^Pause\/Resume: Ctrl\+Shift\+P\./ }).waitFor();
    expect(osControl.registeredAccelerators()).toEqual(expect.arrayContaining(['CommandOrControl+Shift+R', 'CommandOrControl+Shift+P']));
    await expectAccessible('shortcuts');
  });

  it('shortcuts: while the recorder listens the app lets go of its global shortcuts; a held combination is refused by name; they come back however editing ends', async () => {
    const DEFAULTS = ['CommandOrControl+Shift+R', 'CommandOrControl+Shift+P', 'CommandOrControl+Shift+M', 'CommandOrControl+Shift+I'];
    const held = () => osControl.registeredAccelerators();
    const listen = async (row: RegExp) => {
      await page().getByRole('button', { name: row }).click();
      await page().getByText('Press keys...').waitFor();
      await expect.poll(held).toEqual([]);
    };
    await openSection('Keyboard Shortcuts');
    // The keys of the recording screens are listed beside the global shortcuts, in this computer's key caps.
    expect(await page().getByTestId('window-key').allTextContents()).toEqual(['Pause/Resume while recordingSpace', 'Toggle AI Panel while recordingCtrl+B']);

    await listen(/^Pause\/Resume: Ctrl\+Shift\+P\./);
    // The recording shortcut now reaches the recorder: refused by the name of what holds it, and nothing starts.
    await page().keyboard.press('Control+Shift+R');
    await page().getByRole('alert').filter({ hasText: 'Ctrl+Shift+R is already used by Toggle Recording.' }).waitFor();
    expect(await currentView()).toBe('settings');
    await page().keyboard.press('Control+B');
    await page().getByRole('alert').filter({ hasText: 'Ctrl+B is already used by Toggle AI Panel (while recording).' }).waitFor();
    await expectAccessible('shortcuts-listening');
    await page().keyboard.press('Escape');
    await page().getByRole('button', { name: /^Pause\/Resume: Ctrl\+Shift\+P\./ }).waitFor();
    await expect.poll(held).toEqual(DEFAULTS);

    // The window losing the focus ends the listening in the host and in the page.
    await listen(/^Show\/Hide Window/);
    shell.mainWindow()!.blur();
    await expect.poll(held).toEqual(DEFAULTS);
    await page().getByText('Press keys...').waitFor({ state: 'detached' });

    // A reload of the page while it listens: the host takes them back by itself.
    await listen(/^Toggle Invisible Mode/);
    await page().reload();
    await expect.poll(held).toEqual(DEFAULTS);
    // The test's sign-in lives in the page, which the reload started afresh.
    await page().evaluate((user) => (window as unknown as PageWindow).__sablequillTestAuth.signIn(user), USER);
    await region('Dashboard').waitFor({ timeout: 20000 });
    expect(osControl.pressShortcut('CommandOrControl+Shift+R')).toBe(true);
    await expect.poll(currentView).toBe('pre-recording');
  });

  it('shortcuts: after a shortcut pressed in another application, a click in the window takes the focus back and the recorder listens', async () => {
    const DEFAULTS = ['CommandOrControl+Shift+R', 'CommandOrControl+Shift+P', 'CommandOrControl+Shift+M', 'CommandOrControl+Shift+I'];
    const held = () => osControl.registeredAccelerators();
    const win = shell.mainWindow()!;
    const sent = (channel: string) => shell.control.sentEvents(win.webContents).filter(([name]) => name === channel).length;
    await openSection('Keyboard Shortcuts');
    const { runTerminalLine } = await import('../../harness/shell/terminal');
    const lines: string[] = [];
    runTerminalLine('key Ctrl+Shift+P', (line) => lines.push(line));
    expect(lines).toEqual(['[shell] Pressed Ctrl+Shift+P in another application.']);
    expect(win.isFocused()).toBe(false);

    await page().getByRole('button', { name: /^Show\/Hide Window: Ctrl\+Shift\+M\./ }).click();
    await page().getByText('Press keys...').waitFor();
    expect(win.isFocused()).toBe(true);
    await expect.poll(held).toEqual([]);
    // The recording shortcut reaches the recorder, which refuses it by name; nothing starts.
    const toggles = sent('shortcutToggleRecording');
    await page().keyboard.press('Control+Shift+R');
    await page().getByRole('alert').filter({ hasText: 'Ctrl+Shift+R is already used by Toggle Recording.' }).waitFor();
    expect(sent('shortcutToggleRecording')).toBe(toggles);
    expect(await currentView()).toBe('settings');
    await page().keyboard.press('Escape');
    await expect.poll(held).toEqual(DEFAULTS);

    // A key in the page gives the focus back as well.
    runTerminalLine('key Ctrl+Shift+P', () => undefined);
    expect(win.isFocused()).toBe(false);
    await page().getByRole('button', { name: /^Show\/Hide Window: Ctrl\+Shift\+M\./ }).focus();
    await page().keyboard.press('Enter');
    await page().getByText('Press keys...').waitFor();
    expect(win.isFocused()).toBe(true);
    await page().keyboard.press('Escape');
    await expect.poll(held).toEqual(DEFAULTS);

    // A window that cannot take the focus (minimized, its page still drawn here) keeps the shortcuts: the tab says so.
    win.minimize();
    await page().getByRole('button', { name: /^Show\/Hide Window: Ctrl\+Shift\+M\./ }).click();
    await page().getByRole('alert').filter({ hasText: "The shortcut can't be recorded while the Sablequill window is not the active one" }).waitFor();
    expect(await page().getByText('Press keys...').count()).toBe(0);
    expect(held()).toEqual(DEFAULTS);
    await expectAccessible('shortcuts-not-listening');
    win.restore();
    win.focus();
  });

  it('calendar: a sign-in the person declines is never shown as connected; the failure is shown', async () => {
    await openSection('Calendar');
    await expectAccessible('calendar');
    await button('Outlook Calendar').click();
    await expect.poll(() => shell.systemBrowser.pages().length, { timeout: 15000 }).toBeGreaterThan(0);
    const consent = shell.systemBrowser.pages()[0];
    await consent.getByRole('button', { name: 'Cancel' }).click();
    await page().getByRole('alert').filter({ hasText: 'Calendar access was not granted' }).waitFor({ timeout: 15000 });
    await consent.close();
    expect(await page().getByText('Connected', { exact: true }).count()).toBe(0);
    expect(await page().getByText(/^Last synced/).count()).toBe(0);
    expect(await toggle('Auto-detect meeting names').isDisabled()).toBe(true);
    await page().getByText('Connect a calendar to enable this feature').waitFor();
    expect(await button('Google Calendar').isEnabled()).toBe(true);
    await expectAccessible('calendar-refused');
  });

  it('about: an update is checked and downloaded from the fake feed; links open in the browser', budget(20_000, 30_000), async () => {
    shell.fakes.backend!.setRelease({ version: '9.9.9' });
    // "Later" on the host's own prompts: the tab starts the download, and nothing restarts.
    shell.control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    shell.control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await openSection('About');
    // The packaged application's own version, not a fixed text.
    const { version } = JSON.parse(fs.readFileSync(path.join(__dirname, '../../package.json'), 'utf8')) as { version: string };
    await page().getByText(`Version ${version}`, { exact: true }).waitFor();
    expect(await page().getByText('Version 1.0.0 (Build 2024.12.05)').count()).toBe(0);
    expect(await button('Download Update').count()).toBe(0);
    await button('Check for Updates').click();
    await page().getByText('Version 9.9.9 available').waitFor({ timeout: 20000 });
    await expectAccessible('about');
    await button('Download Update').click();
    await expect
      .poll(() => shell.control.dialog.calls.some((call) => call.method === 'showMessageBox' && call.options.title === 'Update Ready'), {
        timeout: 30000,
      })
      .toBe(true);
    await button('Download Update').waitFor();

    const opened = shell.control.shell.openedExternal.length;
    await page().getByRole('link', { name: /^Privacy Policy/ }).click();
    await expect.poll(() => shell.control.shell.openedExternal.slice(opened)).toEqual(['https://sablequill.app/privacy']);
  });

  it('account: "Sign Out" asks first, and signing out leads back to sign-in', async () => {
    await openSection('Account');
    await button('Sign Out').click();
    const dialog = page().getByRole('alertdialog', { name: 'Sign Out' });
    await dialog.waitFor();
    await expectAccessible('sign-out-dialog', ['[role="alertdialog"]']);
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Sign Out');
    await button('Sign Out').click();
    await dialog.getByRole('button', { name: 'Sign Out' }).click();
    await region('Onboarding').waitFor();
    const session = await page().evaluate(
      () => (window as unknown as { __sablequillTestStores: { session: { getState(): { user: unknown; apiKeys: unknown } } } }).__sablequillTestStores.session.getState(),
    );
    expect(session).toMatchObject({ user: null, apiKeys: null });
  });
});
