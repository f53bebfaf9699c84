// The title bar in the real page: its own window buttons where the OS draws
// none, and on Windows the band left free for the controls that the OS draws
// over it; accessible either way.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

async function seriousViolations(shell: Shell) {
  const results = await new AxeBuilder({ page: shell.page }).include('[data-testid="title-bar"]').analyze();
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
}

async function showMainLayout(shell: Shell) {
  await shell.page.evaluate(async () => {
    const w = window as unknown as PageWindow;
    await w.api.settings.set('onboardingComplete', true);
    w.__sablequillTestAuth.signIn({ id: 'user_bar', email: 'bar@example.test', firstName: 'Bo' });
  });
  await shell.page.getByTestId('title-bar').waitFor();
}

describe('the title bar in the browser shell', () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell({ headless: true });
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('where the OS draws no window controls, draws its own three, accessibly', async () => {
    await showMainLayout(shell);
    const bar = shell.page.getByTestId('title-bar');
    for (const name of ['Minimize', 'Maximize', 'Close']) await bar.getByRole('button', { name, exact: true }).waitFor();
    expect(await bar.getByTestId('os-window-controls').count()).toBe(0);
    expect(await seriousViolations(shell)).toEqual([]);
  });

  it('on Windows leaves the overlay\'s area to the OS and draws no buttons of its own', async () => {
    // Windows, and the window-controls overlay that Electron gives a window with a title bar overlay
    await shell.context.addInitScript(() => {
      Object.defineProperty(navigator, 'platform', { get: () => 'Win32' });
      const overlay = Object.assign(new EventTarget(), {
        visible: true,
        getTitlebarAreaRect: () => new DOMRect(0, 0, window.innerWidth - 138, 40),
      });
      Object.defineProperty(navigator, 'windowControlsOverlay', { get: () => overlay });
    });
    await shell.page.reload();
    await showMainLayout(shell);
    const bar = shell.page.getByTestId('title-bar');
    expect(await bar.getByRole('button').count()).toBe(0);
    const free = await bar.getByTestId('os-window-controls').boundingBox();
    const whole = await bar.boundingBox();
    expect(free).toMatchObject({ width: 138 });
    // the free band ends the bar at its right edge, where Windows draws its controls
    expect(free!.x + free!.width).toBeCloseTo(whole!.x + whole!.width, 0);
    expect(await seriousViolations(shell)).toEqual([]);
  });
});
