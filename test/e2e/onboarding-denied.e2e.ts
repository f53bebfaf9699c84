// The wizard where things do not go well: the microphone is refused and then
// allowed in the OS settings, the screen permission (as on macOS) is granted
// only on the OS settings page, the fake microphone plays silence, and a test
// that is left while listening releases the microphone. The ready step then
// ticks only what happened and leads to the dashboard.
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osControl } from '../../harness/electron-double';
import { startShell, type Shell } from '../../harness/shell/shell';
import { MEDIA_RECORDER_SCRIPT, expectNoSeriousViolations, hostSetting, mediaRecord, type PageWindow } from './onboarding-support';

const SILENCE = path.resolve('harness/audio/silence.wav');

describe('onboarding with refused permissions and a silent microphone', () => {
  let shell: Shell;
  let cdp: CDPSession;
  let restorePlatform: () => void;
  const page = () => shell.page;
  const heading = (name: string | RegExp) => page().getByRole('heading', { name });
  const card = (name: string) => page().getByRole('listitem', { name });
  let browserContextId: string | undefined;
  const setMicrophone = (setting: 'granted' | 'denied') =>
    cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting, origin: new URL(shell.appUrl).origin, browserContextId });
  /** A move within the wizard's step lock is refused, as a hurried second press would be. */
  const afterStepLock = () => page().waitForTimeout(400);

  beforeAll(async () => {
    shell = await startShell({ headless: true, fakeMicWav: SILENCE });
    await shell.context.addInitScript(MEDIA_RECORDER_SCRIPT);
    cdp = await shell.context.newCDPSession(shell.page);
    browserContextId = (await cdp.send('Target.getTargetInfo')).targetInfo.browserContextId;
    await setMicrophone('denied');
    await shell.page.reload();
    const original = Object.getOwnPropertyDescriptor(process, 'platform')!;
    Object.defineProperty(process, 'platform', { value: 'darwin', configurable: true });
    restorePlatform = () => Object.defineProperty(process, 'platform', original);
    // A Mac that was never asked: macOS reports it as denied, and the prompt is refused.
    osControl.setMediaAccess('screen', 'denied');
    osControl.setScreenPromptAnswer(false);
  });
  afterAll(async () => {
    restorePlatform?.();
    await shell?.close();
  });

  it('creates an account with an e-mail code in the compact screens', async () => {
    await page().getByRole('button', { name: 'Get Started' }).click();
    await page().getByRole('button', { name: 'Create one' }).click();
    await page().getByLabel('First Name', { exact: false }).fill('Grace');
    await page().getByLabel('Last Name', { exact: false }).fill('Hopper');
    await page().getByLabel('Email', { exact: false }).fill('grace@example.test');
    await expectNoSeriousViolations(page(), 'the account creation of the sign-in step');
    await page().getByRole('button', { name: 'Create Account' }).click();
    await page().getByRole('textbox', { name: 'Verification code digit 1' }).waitFor();
    await expect.poll(() => shell.fakes.signIn!.lastCode('grace@example.test')).toMatch(/^\d{6}$/);
    await page().getByRole('textbox', { name: 'Verification code digit 1' }).focus();
    await page().keyboard.type(shell.fakes.signIn!.lastCode('grace@example.test')!);
    await heading('Grant Permissions').waitFor({ timeout: 20_000 });
  });

  it('a refused microphone shows the warning and keeps Continue inactive; allowing it in the OS frees it', async () => {
    await card('Microphone').and(page().locator('[data-state="denied"]')).waitFor();
    await page().getByRole('button', { name: 'Allow Microphone' }).click();
    await page().getByText('Microphone access was denied. Please enable it in your browser/system settings.').waitFor();
    expect(await page().getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await expectNoSeriousViolations(page(), 'the permissions step with the microphone refused');
    await setMicrophone('granted');
    await card('Microphone').and(page().locator('[data-state="granted"]')).waitFor();
    expect(await page().getByRole('button', { name: 'Continue' }).isDisabled()).toBe(false);
  });

  it('a refused screen prompt opens the OS settings page; allowed there, the card turns green at a focus after the restart macOS asks for', async () => {
    expect(await card('Screen Recording').getAttribute('data-state')).toBe('pending');
    await page().getByRole('button', { name: 'Allow Screen Recording' }).click();
    await expect.poll(() => shell.control.shell.openedExternal.at(-1)).toBe(
      'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    );
    await page().getByRole('button', { name: 'Allow Screen Recording' }).waitFor();
    // The switch in the privacy settings holds only from the next start of the app.
    osControl.setScreenDecision(true);
    const win = shell.mainWindow()!;
    win.blur();
    win.focus();
    await page().waitForTimeout(300);
    expect(await card('Screen Recording').getAttribute('data-state')).toBe('pending');
    osControl.restartApp();
    win.blur();
    win.focus();
    await card('Screen Recording').and(page().locator('[data-state="granted"]')).waitFor();
    await page().getByRole('button', { name: 'Continue' }).click();
    await heading('Audio Setup').waitFor();
  });

  it('a silent microphone fails the test and stores nothing; leaving while listening releases it', async () => {
    await page().getByRole('button', { name: 'Test Microphone' }).click();
    await page().getByText('No Audio Detected').waitFor({ timeout: 10_000 });
    expect(await page().getByRole('button', { name: 'Try Again' }).isVisible()).toBe(true);
    await expectNoSeriousViolations(page(), 'the audio step after a failed test');
    expect(await hostSetting(page(), 'inputDeviceId')).toBeNull();

    await page().getByRole('button', { name: 'Try Again' }).click();
    await page().getByText(/^Listening\.\.\. \ds$/).waitFor();
    await page().getByRole('button', { name: 'Back' }).last().click();
    await heading('Grant Permissions').waitFor();
    await expect.poll(() => mediaRecord(page())).toEqual({ streams: { live: 0, total: expect.any(Number) }, contexts: ['closed', 'closed'] });
    await page().waitForTimeout(3500);
    expect(await hostSetting(page(), 'inputDeviceId')).toBeNull();

    await page().getByRole('button', { name: 'Continue' }).click();
    await heading('Audio Setup').waitFor();
    await page().getByRole('button', { name: /^Microphone Fake Default Audio Input/ }).waitFor();
    await afterStepLock();
    await page().getByRole('button', { name: 'Continue' }).click();
    await heading('Preferences').waitFor();
  });

  it('the ready step ticks only what happened and "explore the dashboard" completes onboarding', async () => {
    await afterStepLock();
    await page().getByRole('switch', { name: 'Invisible mode by default' }).click();
    await expect.poll(() => page().evaluate(() => (window as unknown as PageWindow).api.getInvisibleMode())).toBe(false);
    await page().getByRole('button', { name: 'Continue' }).click();
    await heading('Setup Complete (3/4)').waitFor();
    expect(await page().getByText('Audio configured').locator('xpath=..').getAttribute('data-done')).toBe('false');
    expect(await page().evaluate(() => (window as unknown as PageWindow).api.getInvisibleMode())).toBe(false);
    await expectNoSeriousViolations(page(), 'the ready step with a failed microphone test');
    await page().getByRole('button', { name: 'Or explore the dashboard first →' }).click();
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
    expect(await hostSetting(page(), 'onboardingComplete')).toBe(true);
  });
});
