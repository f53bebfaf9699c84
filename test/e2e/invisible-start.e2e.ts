// A window that starts hidden from screen sharing: the host keeps invisible mode
// across restarts in its window-state file. The UI's copy starts from the host,
// so every screen says the protection is on before anyone touches it, and the
// recording header's switch turns it off with one press, as it says it will.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osControl } from '../../harness/electron-double';
import { startShell, type Shell } from '../../harness/shell/shell';
import { budget } from './support';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestStores: { recording: { getState(): { invisibleMode: boolean } } };
  __sablequillTestEngine: { recorder: { isRecording: boolean; stopRecording(): Promise<unknown> } };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

describe('a window that starts in invisible mode', () => {
  let shell: Shell;
  const page = () => shell.page;

  beforeAll(async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-invisible-'));
    fs.writeFileSync(
      path.join(userDataDir, 'window-state.json'),
      JSON.stringify({ windowState: { width: 1200, height: 800, isMaximized: false }, preferences: { invisibleMode: true } }),
    );
    shell = await startShell({ headless: true, userDataDir });
    await page().evaluate(async () => {
      const pw = window as unknown as PageWindow;
      await pw.api.settings.set('onboardingComplete', true);
      pw.__sablequillTestAuth.signIn({ id: 'user_owner', email: 'owner@example.test', firstName: 'Olive' });
    });
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
  }, 120_000);
  afterAll(async () => {
    await page()
      ?.evaluate(async () => {
        const recorder = (window as unknown as PageWindow).__sablequillTestEngine.recorder;
        if (recorder.isRecording) await recorder.stopRecording();
      })
      .catch(() => undefined);
    await shell?.close();
  });

  it('every screen says it is on, the UI copy included, and the header switch turns it off', budget(15_000, 15_000, 10_000, 10_000), async () => {
    expect(shell.mainWindow()!.isContentProtected()).toBe(true);
    expect(osControl.trayMenuItem('Invisible Mode')?.checked).toBe(true);
    // The first screen already holds the host's flag: nothing was toggled to bring it there.
    expect(await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.recording.getState().invisibleMode)).toBe(true);

    osControl.pressShortcut('CommandOrControl+Shift+R');
    await page().getByText('Ready to record', { exact: true }).waitFor({ timeout: 15000 });
    const preToggle = page().getByRole('switch', { name: /Invisibility Mode/ });
    await expect.poll(() => preToggle.getAttribute('aria-checked')).toBe('true');

    await page().keyboard.press('Control+Shift+R');
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    const header = page().getByRole('switch', { name: 'Invisible' });
    expect(await header.getAttribute('aria-checked')).toBe('true');
    expect(await header.getAttribute('title')).toBe('Hidden from screen share (click to disable)');
    await page().screenshot({ path: '/tmp/sablequill-invisible-start.png' });

    await header.click();
    await expect.poll(() => shell.mainWindow()!.isContentProtected(), { timeout: 10000 }).toBe(false);
    await expect.poll(() => header.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => osControl.trayMenuItem('Invisible Mode')?.checked, { timeout: 10000 }).toBe(false);
  });
});
