// The speaker-detection mock-up showcase in a Vite build in Chromium, with
// its timers driven by Playwright's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { barHeights, caption, railEntry, screenButton, seriousViolations, startWireframes, text, type Wireframes } from './wireframes-support';

let wireframes: Wireframes;
beforeAll(async () => {
  wireframes = await startWireframes();
});
afterAll(async () => {
  await wireframes?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const elapsed = (page: Page) => text(page.getByTestId('elapsed'));
const chips = (page: Page) =>
  page.getByTestId('detection-status').evaluateAll((elements) => elements.map((element) => [element.getAttribute('data-state'), element.textContent]));
const panel = (page: Page) => page.getByTestId('speakers-panel');
const entryNames = (page: Page) => page.getByTestId('entry-name').allTextContents();

/** The recording screen, mounted after the clock stopped, so its clock starts exactly at 00:02:07. */
async function freshRecording(page: Page) {
  await screenButton(page, 'Onboarding').click();
  await screenButton(page, 'Live Recording').click();
}

describe('the speaker detection showcase', () => {
  it('opens on the recording screen with its toast, and changes screens only through its selector', async () => {
    const page = await wireframes.open('speaker-detection');
    expect(await caption(page)).toBe('Tarnwick - Live Recording');
    expect(await page.getByTestId('speaker-toast').count()).toBe(1);

    const screens: [string, string, string][] = [
      ['Onboarding', 'sd-onboarding', 'Tarnwick - Onboarding'],
      ['Settings', 'sd-settings', 'Tarnwick - Settings'],
      ['Meeting Notes', 'sd-notes', 'Tarnwick - Meeting Notes'],
      ['Live Recording', 'sd-live-recording', 'Tarnwick - Live Recording'],
    ];
    for (const [name, id, expected] of screens) {
      await screenButton(page, name).click();
      await page.getByTestId(id).waitFor();
      expect(await caption(page)).toBe(expected);
      expect(await screenButton(page, name).getAttribute('aria-pressed')).toBe('true');
    }
    // the rails only mark their entry
    for (const entry of ['Home', 'History', 'Settings']) await railEntry(page, entry).click();
    await page.getByTestId('sd-live-recording').waitFor();
    expect(await railEntry(page, 'Record').getAttribute('aria-current')).toBe('page');
    await screenButton(page, 'Meeting Notes').click();
    expect(await railEntry(page, 'History').getAttribute('aria-current')).toBe('page');
    await railEntry(page, 'Home').click();
    await page.getByTestId('sd-notes').waitFor();
    await screenButton(page, 'Settings').click();
    expect(await railEntry(page, 'Settings').getAttribute('aria-current')).toBe('page');

    await button(page, 'Hide selector').click();
    expect(await page.getByTestId('window-caption').count()).toBe(0);
    expect(await page.getByTestId('screen-description').count()).toBe(0);
    await page.getByTestId('sd-settings').waitFor();
    await page.context().close();
  });

  it('every screen and state passes axe without serious violations', async () => {
    const page = await wireframes.open('speaker-detection', { paused: false });
    const found: Record<string, string[]> = {};
    found['recording with toast'] = await seriousViolations(page);
    await button(page, 'Edit name').click();
    await button(page, 'Speaker 3').click();
    found['recording, panel and selector open'] = await seriousViolations(page);
    await page.getByTestId('participant-selector').getByRole('button', { name: 'Alex Rivera' }).click();
    await button(page, 'Pause').click();
    found['recording, all named, paused'] = await seriousViolations(page);
    await screenButton(page, 'Onboarding').click();
    found.onboarding = await seriousViolations(page);
    await button(page, 'Allow Screen Recording').click();
    found['onboarding, requesting'] = await seriousViolations(page);
    await screenButton(page, 'Settings').click();
    found.settings = await seriousViolations(page);
    await page.getByRole('switch', { name: 'Automatic Speaker Detection' }).click();
    found['settings, detection off'] = await seriousViolations(page);
    await screenButton(page, 'Meeting Notes').click();
    found.notes = await seriousViolations(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
    await page.context().close();
  });
});

describe('recording with speaker detection', () => {
  it('starts at 00:02:07 with 3 of 4 speakers named, and counts only while recording and not paused', async () => {
    const page = await wireframes.open('speaker-detection');
    await freshRecording(page);
    const header = page.getByTestId('recording-header');

    expect(await elapsed(page)).toBe('00:02:07');
    expect(await chips(page)).toEqual([['partial', '3/4 identified • Click to name others']]);
    expect(await text(page.getByTestId('transcript-speakers-button'))).toBe(' Speakers (3/4)');
    expect(await text(page.getByTestId('speaker-toast'))).toContain('Speaker 4 identified as Priya Patel');
    expect(await panel(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Name Speaker 3' }).count()).toBe(2);
    expect(await entryNames(page)).toEqual(['Sarah Chen', 'Marcus Johnson', 'Speaker 3', 'Sarah Chen', 'Marcus Johnson', 'Priya Patel', 'Speaker 3']);

    await page.clock.runFor(53_000);
    await expect.poll(() => elapsed(page)).toBe('00:03:00');
    await button(page, 'Pause').click();
    expect(await header.getAttribute('data-paused')).toBe('true');
    await page.clock.runFor(30_000);
    expect(await elapsed(page)).toBe('00:03:00');
    expect(await barHeights(page)).toEqual(Array(8).fill(1.6));
    expect(await page.getByTestId('listening-indicator').count()).toBe(0);
    await button(page, 'Resume').click();
    await page.clock.runFor(1000);
    await expect.poll(() => elapsed(page)).toBe('00:03:01');
    expect(await page.getByTestId('listening-indicator').count()).toBe(1);

    // after stop the pause button still colours the header, but nothing counts or moves again
    await button(page, 'Stop recording').click();
    await page.clock.runFor(10_000);
    expect(await elapsed(page)).toBe('00:03:01');
    expect(await barHeights(page)).toEqual(Array(8).fill(1.6));
    await button(page, 'Pause').click();
    expect(await header.getAttribute('data-paused')).toBe('true');
    expect(await text(header)).toContain('Paused');
    await button(page, 'Resume').click();
    expect(await header.getAttribute('data-paused')).toBe('false');
    await page.clock.runFor(10_000);
    expect(await elapsed(page)).toBe('00:03:01');
    expect(await page.getByTestId('listening-indicator').count()).toBe(0);
    expect(await page.getByTestId('sd-live-recording').count()).toBe(1);

    // a new visit starts over
    await freshRecording(page);
    expect(await elapsed(page)).toBe('00:02:07');
    expect(await page.getByTestId('speaker-toast').count()).toBe(1);
    await page.context().close();
  });

  it('names the unnamed speaker through the panel, and every chip, count and entry follows', async () => {
    const page = await wireframes.open('speaker-detection');
    await button(page, 'Dismiss').click();
    expect(await page.getByTestId('speaker-toast').count()).toBe(0);
    expect(await panel(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Name Speaker 3' }).first().click();
    expect(await text(panel(page).getByTestId('panel-count'))).toBe('3/4');
    const cards = () => panel(page).getByTestId('speaker-card').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-identified')));
    expect(await cards()).toEqual(['true', 'true', 'false', 'true']);
    expect(await panel(page).getByTestId('speaker-card').allTextContents()).toEqual([
      expect.stringContaining('0:52 talking • 8 segments'),
      expect.stringContaining('0:41 talking • 6 segments'),
      expect.stringContaining('0:28 talking • 4 segments'),
      expect.stringContaining('0:15 talking • 2 segments'),
    ]);

    await button(page, 'Speaker 3').click();
    const selector = page.getByTestId('participant-selector');
    expect(await text(selector.locator('p').first())).toContain('Assign name to Speaker 3');
    expect(await selector.getByRole('listitem').allTextContents()).toEqual(['Sarah Chen', 'Marcus Johnson', 'Alex Rivera', 'Priya Patel', 'Jordan Lee']);
    expect(await selector.getByRole('img', { name: 'speaking' }).count()).toBe(1);
    expect(await selector.getByRole('img', { name: 'camera off' }).count()).toBe(1);
    // a name another speaker bears may be given again
    await selector.getByRole('button', { name: 'Marcus Johnson' }).click();
    expect(await selector.count()).toBe(0);

    expect(await chips(page)).toEqual([
      ['identified', '4/4 speakers identified'],
      ['identified', '4/4 speakers identified'],
    ]);
    expect(await text(page.getByTestId('transcript-speakers-button'))).toBe(' Speakers (4/4)');
    expect(await text(panel(page).getByTestId('panel-count'))).toBe('4/4');
    expect(await cards()).toEqual(['true', 'true', 'true', 'true']);
    expect(await page.getByRole('button', { name: /^Name Speaker/ }).count()).toBe(0);
    expect(await entryNames(page)).toEqual(['Sarah Chen', 'Marcus Johnson', 'Marcus Johnson', 'Sarah Chen', 'Marcus Johnson', 'Priya Patel', 'Marcus Johnson']);
    // the manual name carries no sparkle: entries 1, 2, 4, 5 and 6 do
    expect(await page.getByTestId('transcript-entry').getByRole('img', { name: 'auto-detected' }).count()).toBe(5);
    await page.context().close();
  });

  it('renames an automatically named speaker by hand, trimming the typed name and refusing blanks', async () => {
    const page = await wireframes.open('speaker-detection');
    await button(page, 'Edit name').click();
    expect(await page.getByTestId('speaker-toast').count()).toBe(0);
    await panel(page).waitFor();

    await button(page, 'Rename Sarah Chen').click();
    const selector = page.getByTestId('participant-selector');
    const field = selector.getByRole('textbox', { name: 'Name' });
    const add = selector.getByRole('button', { name: 'Add' });
    expect(await add.isDisabled()).toBe(true);
    await field.fill('   ');
    expect(await add.isDisabled()).toBe(true);
    await field.press('Enter');
    expect(await selector.count()).toBe(1);

    // opening another speaker's selector replaces the open one, which starts empty again;
    // the open selector hangs over the cards below it, so this goes by keyboard
    await button(page, 'Rename Priya Patel').press('Enter');
    expect(await selector.count()).toBe(1);
    expect(await text(selector.locator('p').first())).toContain('Speaker 4');
    await field.press('Escape');
    expect(await selector.count()).toBe(0);
    await button(page, 'Rename Sarah Chen').click();
    expect(await field.inputValue()).toBe('');
    await field.fill('  Sarah C.  ');
    await field.press('Enter');
    expect(await selector.count()).toBe(0);

    expect(await entryNames(page)).toEqual(['Sarah C.', 'Marcus Johnson', 'Speaker 3', 'Sarah C.', 'Marcus Johnson', 'Priya Patel', 'Speaker 3']);
    expect(await page.getByTestId('transcript-entry').getByRole('img', { name: 'auto-detected' }).count()).toBe(3);
    expect(await panel(page).getByRole('img', { name: 'auto-detected' }).count()).toBe(2);
    expect(await chips(page)).toEqual([
      ['partial', '3/4 identified • Click to name others'],
      ['partial', '3/4 identified • Click to name others'],
    ]);

    // the Add button takes the trimmed name too
    await button(page, 'Speaker 3').click();
    await field.fill(' Dana ');
    await add.click();
    expect(await entryNames(page)).toContain('Dana');

    // both speakers buttons and the cross show and hide the panel, and hiding forgets the open selector
    await button(page, 'Rename Dana').click();
    expect(await selector.count()).toBe(1);
    await button(page, 'Close speakers panel').click();
    expect(await panel(page).count()).toBe(0);
    await button(page, 'Speakers panel').click();
    expect(await selector.count()).toBe(0);
    await page.getByTestId('transcript-speakers-button').click();
    expect(await panel(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('onboarding, settings and notes of speaker detection', () => {
  it('grants the screen permission 1.5 seconds after Allow, and a request left behind does not come back', async () => {
    const page = await wireframes.open('speaker-detection');
    await screenButton(page, 'Onboarding').click();
    const status = () => page.getByTestId('permission-screen').getAttribute('data-status');
    const band = page.getByTestId('screen-explanation');

    expect(await page.getByRole('img', { name: 'Microphone granted' }).count()).toBe(1);
    expect(await status()).toBe('pending');
    await button(page, 'Allow Screen Recording').click();
    expect(await status()).toBe('requesting');
    await page.getByRole('img', { name: 'Requesting Screen Recording' }).waitFor();
    await page.clock.runFor(1499);
    expect(await status()).toBe('requesting');
    expect(await band.count()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(status).toBe('granted');
    expect(await band.count()).toBe(0);
    await page.getByRole('img', { name: 'Screen Recording granted' }).waitFor();

    // Continue and the skip text change nothing
    await button(page, 'Continue').click();
    await button(page, 'Skip for now — you can enable later in Settings').click();
    expect(await status()).toBe('granted');

    await screenButton(page, 'Settings').click();
    await screenButton(page, 'Onboarding').click();
    await button(page, 'Allow Screen Recording').click();
    await page.clock.runFor(500);
    await screenButton(page, 'Meeting Notes').click();
    await screenButton(page, 'Onboarding').click();
    expect(await status()).toBe('pending');
    await page.clock.runFor(2000);
    expect(await status()).toBe('pending');
    await page.context().close();
  });

  it('hides the detection options with the main switch and keeps their values', async () => {
    const page = await wireframes.open('speaker-detection');
    await screenButton(page, 'Settings').click();
    const main = page.getByRole('switch', { name: 'Automatic Speaker Detection' });
    const interval = page.getByRole('combobox', { name: 'Capture Interval' });
    const toasts = page.getByRole('switch', { name: 'Show Detection Notifications' });

    expect(await interval.inputValue()).toBe('20');
    expect(await interval.locator('option').allTextContents()).toEqual(['Every 10 seconds', 'Every 20 seconds', 'Every 30 seconds', 'Every 60 seconds']);
    await interval.selectOption({ label: 'Every 60 seconds' });
    await toasts.click();
    expect(await toasts.getAttribute('aria-checked')).toBe('false');
    await main.click();
    expect(await main.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('detection-options').count()).toBe(0);
    await main.click();
    expect(await interval.inputValue()).toBe('60');
    expect(await toasts.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('switch', { name: 'Auto-assign Names' }).getAttribute('aria-checked')).toBe('true');

    // the navigation entries do nothing, and a new visit starts from the first values
    await page.getByRole('list', { name: 'Sections' }).getByRole('button', { name: 'Audio' }).click();
    expect(await interval.inputValue()).toBe('60');
    await screenButton(page, 'Meeting Notes').click();
    await screenButton(page, 'Settings').click();
    expect(await interval.inputValue()).toBe('20');
    expect(await toasts.getAttribute('aria-checked')).toBe('true');
    await page.context().close();
  });

  it('shows each speaker of the notes with talking time and a bar of their share', async () => {
    const page = await wireframes.open('speaker-detection');
    await screenButton(page, 'Meeting Notes').click();
    const card = page.getByTestId('notes-speakers');
    expect(await text(card)).toContain('4 participants detected');
    expect(await text(card)).toContain('Auto-detected');
    expect(await card.getByTestId('talking-time').allTextContents()).toEqual(['14:05', '10:12', '7:10', '4:15']);
    // the hand-named speaker (the third) has no sparkle
    const sparkles = await card.getByTestId('notes-speaker').evaluateAll((items) => items.map((item) => item.querySelector('[aria-label="auto-detected"]') !== null));
    expect(sparkles).toEqual([true, true, false, true]);
    const widths = await card.getByTestId('share-bar').evaluateAll((bars) =>
      bars.map((bar) => bar.getBoundingClientRect().width / (bar.parentElement as HTMLElement).getBoundingClientRect().width),
    );
    const total = 845 + 612 + 430 + 255;
    expect(widths.map((width) => width.toFixed(3))).toEqual([845, 612, 430, 255].map((seconds) => (seconds / total).toFixed(3)));
    await page.context().close();
  });
});
