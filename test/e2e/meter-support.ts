// What the level meters show on screen, read from the pixels of their canvases
// (the meter painter draws them on another thread), beside what each meter
// says it shows on its canvas's data attributes.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

interface Shot {
  png: PNG;
  /** Device pixels per CSS pixel in the picture. */
  scale: number;
}

async function shoot(page: Page, testId: string): Promise<Shot> {
  const canvas = page.getByTestId(testId);
  const box = await canvas.boundingBox();
  const png = PNG.sync.read(await canvas.screenshot());
  return { png, scale: box && box.width > 0 ? png.width / box.width : 1 };
}

function pixel({ png }: Shot, x: number, y: number): [number, number, number] {
  const at = (Math.min(png.height - 1, Math.max(0, Math.round(y))) * png.width + Math.min(png.width - 1, Math.max(0, Math.round(x)))) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

const differs = (a: number[], b: number[]) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 90;

/** The control bar meter's bars as drawn, each its height in CSS pixels, from the left ("4,8,12,4,8"). */
export async function drawnBarHeights(page: Page): Promise<string> {
  const shot = await shoot(page, 'audio-visualizer');
  const count = Math.round((shot.png.width / shot.scale + 2) / 6);
  const heights: number[] = [];
  for (let i = 0; i < count; i++) {
    // Down the middle of bar i, against the gap beside it on the same line.
    const x = (i * 6 + 2) * shot.scale;
    const gap = (i === 0 ? 5 : i * 6 - 1) * shot.scale;
    let ink = 0;
    for (let y = 0; y < shot.png.height; y++) if (differs(pixel(shot, x, y), pixel(shot, gap, y))) ink += 1;
    heights.push(Math.round(ink / shot.scale));
  }
  return heights.join(',');
}

/** How many of the pre-recording meter's bars are drawn lit (in colour rather than grey), from the left. */
export async function drawnLitBars(page: Page): Promise<number> {
  const shot = await shoot(page, 'level-bars');
  const width = shot.png.width / shot.scale;
  const barWidth = (width - 4 * 11) / 12;
  let lit = 0;
  for (let i = 0; i < 12; i++) {
    const [r, g, b] = pixel(shot, (i * (barWidth + 4) + barWidth / 2) * shot.scale, shot.png.height - 3 * shot.scale);
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) lit += 1;
  }
  return lit;
}

/** The pre-recording meter's readout: what it says it shows, when its canvas has it drawn; "blank" when nothing is drawn. */
export async function shownReadout(page: Page): Promise<string | null> {
  const readout = page.getByTestId('level-readout');
  if ((await readout.count()) === 0) return null;
  const shot = await shoot(page, 'level-readout');
  const corner = pixel(shot, 0, 0);
  let ink = false;
  for (let y = 0; y < shot.png.height && !ink; y++) for (let x = 0; x < shot.png.width && !ink; x++) ink = differs(pixel(shot, x, y), corner);
  return ink ? await readout.getAttribute('data-readout') : 'blank';
}

/**
 * Thirty looks, 100 ms apart, at what a meter's canvas shows (`drawn`) against
 * what the meter said it shows (its canvas's `attribute`) around the look. The
 * painter draws a picture in its next display frame, so a look may find the
 * one before: each look answers what was drawn and every value the attribute
 * held from 50 ms before the look to its end.
 */
export async function lookAtMeter<T extends string | number>(
  page: Page,
  testId: string,
  attribute: string,
  drawn: () => Promise<T>,
): Promise<{ drawn: T; said: string[] }[]> {
  await page.evaluate(
    ({ testId, attribute }) => {
      const canvas = document.querySelector(`[data-testid="${testId}"]`)!;
      const log: { at: number; value: string | null }[] = [{ at: performance.now(), value: canvas.getAttribute(attribute) }];
      new MutationObserver(() => log.push({ at: performance.now(), value: canvas.getAttribute(attribute) })).observe(canvas, { attributes: true, attributeFilter: [attribute] });
      (window as unknown as { __meterLog: typeof log }).__meterLog = log;
    },
    { testId, attribute },
  );
  const now = () => page.evaluate(() => performance.now());
  const looks: { drawn: T; said: string[] }[] = [];
  for (let i = 0; i < 30; i++) {
    const from = (await now()) - 50;
    const picture = await drawn();
    const to = await now();
    const said = await page.evaluate(
      ({ from, to }) => {
        const log = (window as unknown as { __meterLog: { at: number; value: string | null }[] }).__meterLog;
        const held = log.filter((entry, k) => entry.at <= to && (log[k + 1]?.at ?? Infinity) >= from);
        return held.map((entry) => entry.value ?? '');
      },
      { from, to },
    );
    looks.push({ drawn: picture, said });
    await page.waitForTimeout(100);
  }
  return looks;
}
