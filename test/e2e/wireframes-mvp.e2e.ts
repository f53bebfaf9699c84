// The first mock-up showcase (onboarding, dashboard, live recording) in a
// Vite build in Chromium, with its timers driven by Playwright's clock.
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

const flowStep = (page: Page) => page.getByTestId('onboarding-flow').getAttribute('data-step');
const elapsed = (page: Page) => text(page.getByTestId('elapsed'));
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const current = async (page: Page) => {
  for (const id of ['onboarding-flow', 'dashboard', 'live-recording']) if (await page.getByTestId(id).count()) return id;
  return null;
};

describe('the entry page', () => {
  it('links the three showcases, each opening on its first screen', async () => {
    const page = await wireframes.open(undefined, { paused: false });
    const links = page.getByRole('link');
    expect(await links.allTextContents()).toEqual([
      expect.stringContaining('MVP wireframes'),
      expect.stringContaining('MVP wireframes (part 2)'),
      expect.stringContaining('Speaker detection'),
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    const home = page.url();
    const captions: (string | null)[] = [];
    for (let index = 0; index < 3; index++) {
      await page.goto(home);
      await page.getByRole('link').nth(index).click();
      await page.getByTestId('window-caption').waitFor();
      captions.push(await caption(page));
    }
    expect(captions).toEqual(['Tarnwick - 1. Onboarding', 'Tarnwick - 4. Meeting Notes', 'Tarnwick - Live Recording']);
    await page.context().close();
  });
});

describe('the first showcase', () => {
  it('opens on the onboarding flow with the selector shown, and completing the flow leads to the dashboard', async () => {
    const page = await wireframes.open('mvp');
    expect(await caption(page)).toBe('Tarnwick - 1. Onboarding');
    expect(await screenButton(page, '1. Onboarding').getAttribute('aria-pressed')).toBe('true');
    expect(await text(page.getByTestId('screen-description').getByRole('heading').first())).toBe('Simplified Onboarding (3 Steps)');

    await page.getByRole('button', { name: 'Allow Microphone' }).click();
    await page.clock.runFor(1000);
    await button(page, 'Continue').click();
    await button(page, 'Continue').click();
    await button(page, 'Get Started').click();
    await page.getByTestId('dashboard').waitFor();
    expect(await caption(page)).toBe('Tarnwick - 2. Dashboard');
    await page.context().close();
  });

  it('moves between its screens by the selector, the dashboard, the stop button and the rail, and only those', async () => {
    const page = await wireframes.open('mvp');
    const steps: [string, () => Promise<void>, string | null][] = [
      ['selector: dashboard', () => screenButton(page, '2. Dashboard').click(), 'dashboard'],
      ['Import Audio does nothing', () => button(page, 'Import Audio Transcribe existing file').click(), 'dashboard'],
      ['View Actions does nothing', () => page.getByRole('button', { name: /^View Actions/ }).click(), 'dashboard'],
      ['View All does nothing', () => button(page, 'View All →').click(), 'dashboard'],
      ['a meeting row does nothing', () => page.getByTestId('recent-meeting').first().click(), 'dashboard'],
      ['rail: History belongs to the other showcase', () => railEntry(page, 'History').click(), 'dashboard'],
      ['rail: Settings belongs to the other showcase', () => railEntry(page, 'Settings').click(), 'dashboard'],
      ['Start Recording', () => button(page, 'Start Recording').click(), 'live-recording'],
      ['stop', () => button(page, 'Stop recording').click(), 'dashboard'],
      ['New Recording', () => page.getByRole('button', { name: /^New Recording/ }).click(), 'live-recording'],
      ['rail: Home', () => railEntry(page, 'Home').click(), 'dashboard'],
      ['rail: Record', () => railEntry(page, 'Record').click(), 'live-recording'],
      ['rail: History on the recording screen', () => railEntry(page, 'History').click(), 'live-recording'],
      ['selector: onboarding', () => screenButton(page, '1. Onboarding').click(), 'onboarding-flow'],
      ['selector: recording', () => screenButton(page, '3. Live Recording').click(), 'live-recording'],
    ];
    const seen: [string, string | null][] = [];
    for (const [name, act] of steps) {
      await act();
      seen.push([name, await current(page)]);
    }
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]));
    expect(await railEntry(page, 'Record').getAttribute('aria-current')).toBe('page');
    expect(await railEntry(page, 'Home').getAttribute('aria-current')).toBeNull();

    // with the selector hidden the screens still switch, and the screen fills the window
    await button(page, 'Hide selector').click();
    expect(await page.getByTestId('window-caption').count()).toBe(0);
    expect(await page.getByTestId('screen-description').count()).toBe(0);
    expect(await screenButton(page, '1. Onboarding').count()).toBe(0);
    await button(page, 'Stop recording').click();
    await page.getByTestId('dashboard').waitFor();
    await railEntry(page, 'Record').click();
    await page.getByTestId('live-recording').waitFor();
    const box = await page.getByTestId('screen-area').boundingBox();
    expect(box?.height).toBe(1000);
    await page.context().close();
  });

  it('every screen and onboarding step passes axe without serious violations', async () => {
    const page = await wireframes.open('mvp', { paused: false });
    const found: Record<string, string[]> = {};
    found['onboarding step 1'] = await seriousViolations(page);
    await page.getByRole('button', { name: 'Allow Microphone' }).click();
    await page.getByRole('button', { name: 'Allow Screen Recording' }).click();
    found['onboarding step 1, requesting'] = await seriousViolations(page);
    await page.clock.runFor(1000);
    found['onboarding step 1, granted'] = await seriousViolations(page);
    await button(page, 'Continue').click();
    await page.getByRole('button', { name: /^Input Device/ }).click();
    found['onboarding step 2, list open'] = await seriousViolations(page);
    await page.getByRole('button', { name: /^Input Device/ }).click();
    await button(page, 'Test Microphone').click();
    found['onboarding step 2, testing'] = await seriousViolations(page);
    await button(page, 'Continue').click();
    await page.getByLabel('Deepgram API Key').fill('dg-key');
    found['onboarding step 3'] = await seriousViolations(page);
    await screenButton(page, '2. Dashboard').click();
    found.dashboard = await seriousViolations(page);
    await screenButton(page, '3. Live Recording').click();
    found['live recording'] = await seriousViolations(page);
    await button(page, 'Pause').click();
    await page.getByRole('button', { name: 'AI Assistant panel' }).click();
    found['live recording, paused, panel closed'] = await seriousViolations(page);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
    await page.context().close();
  });
});

describe('onboarding mock-up', () => {
  it('grants each permission one second after its own Allow, and continues only with the microphone granted', async () => {
    const page = await wireframes.open('mvp');
    const status = (kind: string) => page.getByTestId(`permission-${kind}`).getAttribute('data-status');
    const continueEnabled = () => button(page, 'Continue').isEnabled();

    await page.getByRole('button', { name: 'Allow Screen Recording' }).click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'Allow Microphone' }).click();
    expect([await status('microphone'), await status('screen')]).toEqual(['requesting', 'requesting']);
    expect(await page.getByRole('img', { name: /^Requesting/ }).count()).toBe(2);
    await page.clock.runFor(600);
    await expect.poll(() => status('screen')).toBe('granted');
    expect(await status('microphone')).toBe('requesting');
    // only the screen recording card granted: still not enough
    expect(await continueEnabled()).toBe(false);
    await page.clock.runFor(399);
    expect(await status('microphone')).toBe('requesting');
    expect(await continueEnabled()).toBe(false);
    await page.clock.runFor(1);
    await expect.poll(() => status('microphone')).toBe('granted');
    expect(await continueEnabled()).toBe(true);
    expect(await page.getByTestId('progress-step-1').getAttribute('data-state')).toBe('current');

    // back on step 1 everything starts over
    await button(page, 'Continue').click();
    expect(await page.getByTestId('progress-step-1').getAttribute('data-state')).toBe('done');
    expect(await page.getByTestId('progress-step-2').getAttribute('data-state')).toBe('current');
    await button(page, 'Back').click();
    expect([await status('microphone'), await status('screen')]).toEqual(['pending', 'pending']);
    expect(await continueEnabled()).toBe(false);

    // a request still under way when the step is left has no effect
    await page.getByRole('button', { name: 'Allow Microphone' }).click();
    await screenButton(page, '2. Dashboard').click();
    await screenButton(page, '1. Onboarding').click();
    await page.clock.runFor(2000);
    expect(await status('microphone')).toBe('pending');
    expect(await flowStep(page)).toBe('1');
    await page.context().close();
  });

  it('runs the 2.5-second microphone test with moving bars, and a new device or a new visit clears the result', async () => {
    const page = await wireframes.open('mvp');
    await page.getByRole('button', { name: 'Allow Microphone' }).click();
    await page.clock.runFor(1000);
    await button(page, 'Continue').click();
    const status = () => text(page.getByTestId('test-status'));

    expect(await status()).toBe('Click to test your microphone');
    expect(await barHeights(page)).toEqual(Array(20).fill(4.8));
    await button(page, 'Test Microphone').click();
    expect(await status()).toBe('Listening... speak now');
    expect(await button(page, 'Recording...').isDisabled()).toBe(true);
    // the first new levels come 100 ms after the start
    await page.clock.runFor(99);
    expect(await barHeights(page)).toEqual(Array(20).fill(4.8));
    await page.clock.runFor(1);
    await expect.poll(async () => (await barHeights(page)).every((height) => height >= 9.6 && height < 48)).toBe(true);

    // the list can be used during the test, which still ends as passed
    await page.getByRole('button', { name: /^Input Device/ }).click();
    await page.getByRole('button', { name: /^Wireless Headset/ }).click();
    expect(await page.getByRole('button', { name: /^Input Device/ }).textContent()).toContain('Bluetooth');
    await page.clock.runFor(2399);
    expect(await status()).toBe('Listening... speak now');
    await page.clock.runFor(1);
    await expect.poll(status).toBe('Audio detected successfully!');
    expect(await button(page, 'Test Passed').isEnabled()).toBe(true);
    expect(await barHeights(page)).toEqual(Array(20).fill(4.8));

    // it can run again, and a device choice after a pass brings back the first state
    await button(page, 'Test Passed').click();
    expect(await status()).toBe('Listening... speak now');
    await page.clock.runFor(2500);
    await expect.poll(status).toBe('Audio detected successfully!');
    await page.getByRole('button', { name: /^Input Device/ }).click();
    expect(await page.getByRole('button', { name: /^USB Microphone/ }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: /^USB Microphone/ }).click();
    expect(await status()).toBe('Click to test your microphone');
    await button(page, 'Test Microphone').waitFor();

    // after Continue and Back the step returns to the first device with no test done
    await button(page, 'Test Microphone').click();
    await page.clock.runFor(2500);
    await button(page, 'Continue').click();
    await button(page, 'Back').click();
    expect(await page.getByRole('button', { name: /^Input Device/ }).textContent()).toContain('Built-in');
    expect(await status()).toBe('Click to test your microphone');
    await page.context().close();
  });

  it('verifies a key one second after Verify, and editing the key takes the check back', async () => {
    const page = await wireframes.open('mvp');
    await page.getByRole('button', { name: 'Allow Microphone' }).click();
    await page.clock.runFor(1000);
    await button(page, 'Continue').click();
    await button(page, 'Continue').click();
    const field = page.getByLabel('Deepgram API Key');
    const verify = page.getByRole('button', { name: 'Verify Deepgram key' });
    const verified = page.getByRole('img', { name: 'Deepgram key verified' });

    expect(await field.getAttribute('type')).toBe('password');
    expect(await verify.count()).toBe(0);
    await field.fill('dg_secret');
    await page.getByRole('button', { name: 'Show Deepgram key' }).click();
    expect(await field.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Hide Deepgram key' }).click();
    expect(await field.getAttribute('type')).toBe('password');

    await verify.click();
    await page.clock.runFor(999);
    expect(await verify.count()).toBe(1);
    await page.clock.runFor(1);
    await verified.waitFor();
    expect(await verify.count()).toBe(0);
    // the other field is untouched
    expect(await page.getByRole('img', { name: 'OpenAI key verified' }).count()).toBe(0);

    await field.fill('dg_secret2');
    expect(await verified.count()).toBe(0);
    await verify.waitFor();
    // a check under way does not mark a text typed after it started
    await verify.click();
    await page.clock.runFor(500);
    await field.fill('');
    expect(await verify.count()).toBe(0);
    await page.clock.runFor(1000);
    expect(await verified.count()).toBe(0);

    await button(page, 'Skip for now').click();
    expect(await flowStep(page)).toBe('3');
    await button(page, 'Back').click();
    await button(page, 'Continue').click();
    expect(await page.getByLabel('Deepgram API Key').inputValue()).toBe('');
    await button(page, 'Get Started').click();
    await page.getByTestId('dashboard').waitFor();
    await page.context().close();
  });
});

describe('live recording mock-up', () => {
  it('counts while running, not while paused, and starts again at 00:00:00 after stop', async () => {
    const page = await wireframes.open('mvp');
    await screenButton(page, '2. Dashboard').click();
    await button(page, 'Start Recording').click();
    const header = page.getByTestId('recording-header');

    expect(await elapsed(page)).toBe('00:00:00');
    expect(await text(header)).toContain('Recording');
    expect(await page.getByTestId('listening-indicator').count()).toBe(1);
    await page.clock.runFor(125_000);
    await expect.poll(() => elapsed(page)).toBe('00:02:05');
    expect((await barHeights(page)).length).toBe(8);
    expect((await barHeights(page)).every((height) => height >= 3.2 && height < 16)).toBe(true);

    await button(page, 'Pause').click();
    expect(await header.getAttribute('data-paused')).toBe('true');
    expect(await text(header)).toContain('Paused');
    await page.clock.runFor(600_000);
    expect(await elapsed(page)).toBe('00:02:05');
    expect(await barHeights(page)).toEqual(Array(8).fill(1.6));
    expect(await page.getByTestId('listening-indicator').count()).toBe(0);

    await button(page, 'Resume').click();
    await page.clock.runFor(999);
    expect(await elapsed(page)).toBe('00:02:05');
    await page.clock.runFor(1);
    await expect.poll(() => elapsed(page)).toBe('00:02:06');

    // invisible mode flips on its own
    await button(page, 'Invisible').click();
    await button(page, 'Visible').waitFor();
    expect(await header.getAttribute('data-paused')).toBe('false');

    await button(page, 'Stop recording').click();
    await button(page, 'New Recording Start a live meeting').click();
    expect(await elapsed(page)).toBe('00:00:00');
    await button(page, 'Invisible').waitFor();
    await page.getByTestId('ai-panel').waitFor();
    await page.clock.runFor(61_000);
    await expect.poll(() => elapsed(page)).toBe('00:01:01');
    await page.context().close();
  });

  it('closes and reopens the AI panel with its suggestions, and keeps the typed question while the screen stays', async () => {
    const page = await wireframes.open('mvp');
    await screenButton(page, '3. Live Recording').click();
    const question = page.getByRole('textbox', { name: 'Ask AI' });
    await question.fill('What did we decide?');
    await question.press('Enter');
    await button(page, 'Send').click();
    expect(await question.inputValue()).toBe('What did we decide?');
    expect(await page.getByTestId('ai-suggestion').allTextContents()).toEqual([
      expect.stringMatching(/^Action item detected:/),
      expect.stringMatching(/^Key topic:/),
      expect.stringMatching(/^Consider asking:/),
    ]);

    await button(page, 'Close AI Assistant').click();
    expect(await page.getByTestId('ai-panel').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'AI Assistant panel' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'AI Assistant panel' }).click();
    expect(await page.getByTestId('ai-suggestion').count()).toBe(3);
    expect(await question.inputValue()).toBe('What did we decide?');

    // leaving the screen discards its state: the panel is open again and the clock starts over
    await question.fill('kept?');
    await page.clock.runFor(5000);
    await railEntry(page, 'Home').click();
    await railEntry(page, 'Record').click();
    expect(await question.inputValue()).toBe('');
    expect(await elapsed(page)).toBe('00:00:00');
    await page.context().close();
  });
});
