// The level meters in the browser shell, on Chromium's fake microphone playing
// the bundled speech: the settings test bar is as wide as its number says, the
// pre-recording meter and the recording's control-bar meter move with the
// voice, and the recording screen's clock and transcript carry on beside them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osControl } from '../../harness/electron-double';
import { startShell, type Shell } from '../../harness/shell/shell';
import { budget } from './support';
import { drawnBarHeights, drawnLitBars, lookAtMeter, shownReadout } from './meter-support';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestEngine: { recorder: { isRecording: boolean; stopRecording(): Promise<unknown> } };
  __sablequillTestStores: { recording: { getState(): { stopRecording(): void } } };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

describe('the level meters in the browser shell', () => {
  let shell: Shell;
  const page = () => shell.page;
  const nav = (name: string) => page().getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name, exact: true });

  beforeAll(async () => {
    shell = await startShell({ headless: true });
    await page().evaluate(async () => {
      const pw = window as unknown as PageWindow;
      await pw.api.settings.set('onboardingComplete', true);
      pw.__sablequillTestAuth.signIn({ id: 'user_meter', email: 'meter@example.test', firstName: 'Mia' });
    });
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('the settings test bar is as wide as the level it reads, frame after frame', async () => {
    await nav('Settings').click();
    await page().getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: /^Audio/ }).click();
    await page().getByRole('button', { name: 'Start Test', exact: true }).click();
    await page().getByText('Audio detected! Your microphone is working.').waitFor({ timeout: 15000 });
    // Each frame: the fill's drawn width against the meter's own number (the fill never goes below 2 %).
    const frames = await page().evaluate(
      () =>
        new Promise<{ reads: number; drawn: number }[]>((resolve) => {
          const out: { reads: number; drawn: number }[] = [];
          const look = () => {
            const meter = document.querySelector('[data-testid="mic-level"] [role="meter"]') as HTMLElement;
            const fill = document.querySelector('[data-testid="mic-level-fill"]') as HTMLElement;
            out.push({
              reads: Math.max(Number(meter.getAttribute('aria-valuenow')), 2),
              drawn: (100 * fill.getBoundingClientRect().width) / meter.getBoundingClientRect().width,
            });
            if (out.length < 40) requestAnimationFrame(look);
            else resolve(out);
          };
          requestAnimationFrame(look);
        }),
    );
    const off = frames.filter((frame) => Math.abs(frame.reads - frame.drawn) > 1.5);
    expect(off).toEqual([]);
    expect(new Set(frames.map((frame) => frame.reads)).size).toBeGreaterThan(1);
    await page().getByRole('button', { name: 'Stop Test', exact: true }).click();
  });

  it('the pre-recording meter and the recording meter move with the voice; clock and transcript go on', budget(15_000, 15_000, 30_000, 10_000, 30_000), async () => {
    await nav('Dashboard').click();
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await page().getByText('Ready to record', { exact: true }).waitFor({ timeout: 15000 });
    // What the painter drew, from the canvas's pixels, is what the meter said it showed, and it moves.
    const preview = await lookAtMeter(page(), 'level-bars', 'data-lit', () => drawnLitBars(page()));
    expect(preview.filter((look) => !look.said.includes(String(look.drawn)))).toEqual([]);
    expect(new Set(preview.map((look) => look.drawn)).size).toBeGreaterThan(1);
    expect(await shownReadout(page())).toMatch(/^(-\d+ dB|0 dB|-∞)$/);

    await page().keyboard.press('Control+Shift+R');
    await page().getByTestId('recording-screen').waitFor({ timeout: 15000 });
    const rows = page().getByRole('list', { name: 'Transcript segments' }).getByRole('listitem');
    await rows.first().waitFor({ timeout: 30000 });
    const bars = await lookAtMeter(page(), 'audio-visualizer', 'data-heights', () => drawnBarHeights(page()));
    // Within a pixel: a pill's round ends are drawn with soft edges.
    const near = (drawn: string, said: string) => drawn.split(',').length === said.split(',').length && drawn.split(',').every((height, i) => Math.abs(Number(height) - Number(said.split(',')[i])) <= 1);
    expect(bars.filter((look) => !look.said.some((said) => near(look.drawn, said)))).toEqual([]);
    expect(new Set(bars.map((look) => look.drawn)).size).toBeGreaterThan(1);
    const clock = page().getByRole('timer', { name: 'Recording time' });
    await expect.poll(() => clock.textContent(), { timeout: 10000 }).not.toBe('00:00');
    await expect.poll(() => rows.count(), { timeout: 30000, interval: 250 }).toBeGreaterThan(1);

    await page().evaluate(async () => {
      const pw = window as unknown as PageWindow;
      if (pw.__sablequillTestEngine.recorder.isRecording) await pw.__sablequillTestEngine.recorder.stopRecording();
      pw.__sablequillTestStores.recording.getState().stopRecording();
    });
  });
});
