// The onboarding wizard from a fresh user-data folder, walked with the
// keyboard alone: an e-mail code sign-in through the embedded auth screens, a
// reload part-way, a microphone test on Chromium's fake microphone playing
// speech, preferences stored through the host, and the ready step leading into
// a recording; the next start skips the wizard.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';
import { MEDIA_RECORDER_SCRIPT, expectNoSeriousViolations, hostSetting, mediaRecord, storedProgress, type PageWindow } from './onboarding-support';

const SPEECH = path.resolve('harness/audio/sample-speech.wav');
const EMAIL = 'ada@example.test';

describe('onboarding on a fresh folder, by keyboard', () => {
  let shell: Shell;
  /** The key list of the preferences step: label, then its key caps joined by "+". */
  let listedKeys: string[][] = [];
  const page = () => shell.page;
  const heading = (name: string | RegExp) => page().getByRole('heading', { name });
  const step = () => page().getByRole('region', { name: 'Onboarding' }).getAttribute('data-step');
  /** Tabs until the named control has the focus, then presses the key. */
  const press = async (name: string | RegExp, key = 'Enter', role: 'button' | 'switch' = 'button') => {
    const target = page().getByRole(role, { name });
    await target.waitFor();
    for (let i = 0; i < 40; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) {
        await page().keyboard.press(key);
        return;
      }
      await page().keyboard.press('Tab');
    }
    throw new Error(`"${String(name)}" never took the focus`);
  };

  beforeAll(async () => {
    shell = await startShell({
      headless: true,
      fakeMicWav: SPEECH,
      signInUsers: [{ id: 'user_ada', email: EMAIL, firstName: 'Ada', lastName: 'Lovelace' }],
    });
    await shell.context.addInitScript(MEDIA_RECORDER_SCRIPT);
    await shell.page.reload();
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('opens on the welcome step and moves to the sign-in step with "Get Started"', async () => {
    await heading('Welcome to Sablequill').waitFor();
    await page().waitForTimeout(700);
    await expectNoSeriousViolations(page(), 'the welcome step');
    await press('Get Started');
    await page().getByText('Step 2 of 6').waitFor();
    expect((await storedProgress(page()))?.currentStep).toBe(1);
  });

  it('signs in with an e-mail code in the compact auth screens and moves on by itself', async () => {
    const email = page().getByLabel('Email', { exact: false }).first();
    await email.waitFor();
    await expectNoSeriousViolations(page(), 'the sign-in step');
    await email.focus();
    await page().keyboard.type(EMAIL);
    await page().keyboard.press('Enter');
    await page().getByRole('textbox', { name: 'Verification code digit 1' }).waitFor();
    await expectNoSeriousViolations(page(), 'the code entry of the sign-in step');
    const code = shell.fakes.signIn!.lastCode(EMAIL);
    expect(code).toMatch(/^\d{6}$/);
    await page().keyboard.type(code!);
    await heading('Grant Permissions').waitFor({ timeout: 20_000 });
    expect(await page().getByText('Step 3 of 6').isVisible()).toBe(true);
  });

  it('resumes at the permissions step after a reload', async () => {
    await page().reload();
    await heading('Grant Permissions').waitFor({ timeout: 20_000 });
    expect(await step()).toBe('permissions');
    await page().getByRole('listitem', { name: 'Microphone' }).and(page().locator('[data-state="granted"]')).waitFor();
    await expectNoSeriousViolations(page(), 'the permissions step');
    await press('Continue');
    await heading('Audio Setup').waitFor();
  });

  it('passes the microphone test on speech, stores the microphone and releases it', async () => {
    await page().getByRole('button', { name: /^Microphone Fake Default Audio Input/ }).waitFor();
    await expectNoSeriousViolations(page(), 'the audio step');
    await press('Test Microphone');
    await page().getByText('Audio Detected', { exact: true }).waitFor();
    await expectNoSeriousViolations(page(), 'the audio step while listening');
    await page().getByRole('button', { name: 'Test Passed' }).waitFor({ timeout: 10_000 });
    await expectNoSeriousViolations(page(), 'the audio step after a passed test');
    await expect.poll(() => hostSetting(page(), 'inputDeviceId')).toBe('default');
    const media = await mediaRecord(page());
    expect(media.streams.live).toBe(0);
    expect(media.contexts).toEqual(['closed']);
    await press('Continue');
    await heading('Preferences').waitFor();
  });

  it('lists every key that acts, in this computer\'s key caps', async () => {
    const list = page().getByRole('region', { name: 'Keyboard Shortcuts' }).getByRole('listitem');
    await list.first().waitFor();
    listedKeys = await list.evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('span')?.textContent ?? '', [...row.querySelectorAll('kbd')].map((key) => key.textContent).join('+')]),
    );
    expect(listedKeys).toEqual([
      ['Toggle Recording', 'Ctrl+Shift+R'],
      ['Pause/Resume', 'Ctrl+Shift+P'],
      ['Show/Hide Window', 'Ctrl+Shift+M'],
      ['Toggle Invisible Mode', 'Ctrl+Shift+I'],
      ['Pause/Resume while recording', 'Space'],
      ['Toggle AI Panel while recording', 'Ctrl+B'],
    ]);
  });

  it('stores the preferences through the host and turns invisible mode on', async () => {
    await expectNoSeriousViolations(page(), 'the preferences step');
    await press('Sound effects', ' ', 'switch');
    expect(await page().getByRole('switch', { name: 'Sound effects' }).getAttribute('aria-checked')).toBe('false');
    await press('Continue');
    await heading(/You're All Set!/).waitFor();
    expect(
      await page().evaluate(async () => {
        const api = (window as unknown as PageWindow).api;
        const keys = ['theme', 'launchAtStartup', 'invisibleModeDefault', 'autoGenerateNotes', 'playSoundEffects'];
        return { ...Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await api.settings.get(k)]))), invisible: await api.getInvisibleMode() };
      }),
    ).toEqual({ theme: 'system', launchAtStartup: true, invisibleModeDefault: true, autoGenerateNotes: true, playSoundEffects: false, invisible: true });
  });

  it('ticks all four items and "Start Your First Meeting" completes onboarding into the pre-recording view', async () => {
    await heading('Setup Complete (4/4)').waitFor();
    // Tips that name keys name ones that act, as this computer labels them.
    await expect
      .poll(() => page().getByRole('heading', { name: 'Quick Tips to Get Started' }).locator('xpath=..').getByRole('listitem').allTextContents())
      .toEqual(['Press Ctrl+Shift+R to record', 'Press Ctrl+B for AI suggestions while recording', 'Stay invisible on calls']);
    await page().waitForTimeout(500);
    await expectNoSeriousViolations(page(), 'the ready step');
    await press('Start Your First Meeting');
    await page().getByRole('region', { name: 'Recording' }).waitFor();
    expect(await hostSetting(page(), 'onboardingComplete')).toBe(true);
    expect(await storedProgress(page())).toBeNull();
  });

  it('the next start skips the wizard', async () => {
    await page().reload();
    await page().getByRole('region', { name: 'Dashboard' }).waitFor({ timeout: 20_000 });
    expect(await page().getByRole('region', { name: 'Onboarding' }).count()).toBe(0);
  });

  it('the Keyboard Shortcuts tab shows the same keys the wizard listed', async () => {
    await page().getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Settings' }).click();
    await page().getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: /^Keyboard Shortcuts/ }).click();
    const tab = page().getByRole('region', { name: 'Keyboard Shortcuts', exact: true });
    await tab.getByRole('button', { name: /^Toggle Recording: / }).waitFor();
    const globals = await tab.getByRole('button', { name: /\. Change shortcut$/ }).evaluateAll((buttons) =>
      buttons.map((button) => /^(.*): (.*)\. Change shortcut$/.exec(button.getAttribute('aria-label') ?? '')!.slice(1)),
    );
    const windowKeys = await tab.getByTestId('window-key').evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('span')?.textContent ?? '', row.querySelector('kbd')?.textContent ?? '']),
    );
    expect([...globals, ...windowKeys]).toEqual(listedKeys);
  });
});
