// The endless motions of the recording road (the recording dots' ping and
// pulse, the typing dots and caret, the detection pill, the analysing notice),
// in the browser shell: none of them is a CSS animation, which would wake the
// page's main thread at every turn while React listens for its iteration
// events, and each moves exactly as the Tailwind utility it stands for.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osControl } from '../../harness/electron-double';
import { startShell, type Shell } from '../../harness/shell/shell';
import { budget } from './support';

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestEngine: { recorder: { isRecording: boolean; stopRecording(): Promise<unknown> } };
  __sablequillTestStores: {
    speaker: { getState(): { setDetectionStatus(status: string): void } };
    ai: { getState(): { setProcessing(on: boolean): void } };
  };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Tailwind's own keyframes and `--animate-*` shorthands, as its theme declares them. */
function tailwindAnimations(): { keyframes: string; shorthand: Record<string, string> } {
  const theme = fs.readFileSync(path.join(ROOT, 'node_modules/tailwindcss/theme.css'), 'utf8');
  const shorthand: Record<string, string> = {};
  for (const [, name, value] of theme.matchAll(/--animate-(\w+):\s*([^;]+);/g)) shorthand[name] = value.trim();
  const keyframes = [...theme.matchAll(/@keyframes \w+ \{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g)].map((match) => match[0]).join('\n');
  return { keyframes, shorthand };
}

/** One looping element: the utility it stands for, with the length and delay its markup gave that utility. */
interface Loop {
  utility: 'pulse' | 'ping' | 'spin' | 'bounce';
  duration: number;
  delay?: number;
}

const PULSE: Loop = { utility: 'pulse', duration: 2000 };
const SPIN: Loop = { utility: 'spin', duration: 1000 };

/** What loops where, in document order within each region. */
const REGIONS: { name: string; selector: string; loops: Loop[]; before?: (pw: PageWindow) => void }[] = [
  { name: "the sidebar's recording badge", selector: '[data-testid="recording-badge"]', loops: [{ utility: 'ping', duration: 1000 }, PULSE] },
  { name: "the header's recording dot", selector: '[data-testid="recording-header"] > div:first-child > span:first-child', loops: [{ utility: 'ping', duration: 1500 }, PULSE] },
  {
    name: 'the typing indicator',
    selector: '[data-testid="typing-indicator"]',
    loops: [0, 150, 300].map((delay): Loop => ({ utility: 'bounce', duration: 600, delay })).concat(PULSE),
  },
  {
    name: 'the detection pill while scanning',
    selector: '[data-testid="recording-header"] [role="status"]',
    loops: [PULSE],
    before: (pw) => pw.__sablequillTestStores.speaker.getState().setDetectionStatus('scanning'),
  },
  {
    name: 'the detection pill while detecting',
    selector: '[data-testid="recording-header"] [role="status"]',
    loops: [{ utility: 'ping', duration: 1500 }, SPIN],
    before: (pw) => pw.__sablequillTestStores.speaker.getState().setDetectionStatus('detecting'),
  },
  {
    name: 'the analysing notice',
    selector: '[aria-label="AI Insights"] [role="status"]',
    loops: [PULSE, SPIN],
    before: (pw) => pw.__sablequillTestStores.ai.getState().setProcessing(true),
  },
];

describe('the endless motions of the recording screens', () => {
  let shell: Shell;
  const page = () => shell.page;
  const tailwind = tailwindAnimations();

  /** The endless CSS animations running on the page, by their element's class. */
  const endlessCssAnimations = () =>
    page().evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSAnimation && animation.effect?.getTiming().iterations === Infinity)
        .map((animation) => `${(animation as CSSAnimation).animationName} on ${((animation.effect as KeyframeEffect).target as Element).className}`),
    );

  beforeAll(async () => {
    shell = await startShell({ headless: true });
    await page().evaluate(async () => {
      const pw = window as unknown as PageWindow;
      await pw.api.settings.set('onboardingComplete', true);
      pw.__sablequillTestAuth.signIn({ id: 'user_loops', email: 'loops@example.test', firstName: 'Lou' });
    });
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
  });
  afterAll(async () => {
    await page()
      .evaluate(async () => {
        const recorder = (window as unknown as PageWindow).__sablequillTestEngine.recorder;
        if (recorder.isRecording) await recorder.stopRecording();
      })
      .catch(() => undefined);
    await shell?.close();
  });

  it('on the pre-recording screen and through a recording with speech, no endless motion is a CSS animation', budget(15_000, 30_000, 30_000), async () => {
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await page().getByText('Monitoring...', { exact: true }).waitFor({ timeout: 15000 });
    expect(await endlessCssAnimations()).toEqual([]);
    await page().keyboard.press('Control+Shift+R');
    await page().getByTestId('recording-screen').waitFor({ timeout: 30000 });
    await page().getByTestId('typing-indicator').waitFor({ timeout: 30000 });
    expect(await endlessCssAnimations()).toEqual([]);
  });

  /**
   * Each endless animation in the region, paused and set to moment after moment
   * beside a copy of its element running the utility's CSS animation: where the
   * two differ in opacity or transform. Null when the region is not on screen.
   */
  const compareWithTailwind = (selector: string, loops: Loop[]) =>
    page().evaluate(
      ({ selector, loops, keyframes, shorthand }) => {
        const region = document.querySelector(selector);
        if (!region) return null;
        const animations = document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations === Infinity && region.contains((animation.effect as KeyframeEffect).target as Node))
          .sort((a, b) => {
            const [x, y] = [a, b].map((animation) => (animation.effect as KeyframeEffect).target as Node);
            return x === y ? 0 : x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
          });
        if (animations.length !== loops.length) return [`${animations.length} endless animations, not ${loops.length}`];
        const sheet = document.createElement('style');
        sheet.textContent = keyframes;
        document.head.append(sheet);
        const out: string[] = [];
        animations.forEach((animation, i) => {
          const loop = loops[i];
          const target = (animation.effect as KeyframeEffect).target as Element;
          // The same element without its loop, given the utility's own CSS animation.
          const reference = target.cloneNode(false) as HTMLElement;
          const [, ...timing] = shorthand[loop.utility].split(' ');
          reference.style.animation = `${loop.utility} ${[`${loop.duration}ms`, ...timing.slice(1)].join(' ')}`;
          reference.style.animationDelay = `${loop.delay ?? 0}ms`;
          target.after(reference);
          const css = reference.getAnimations()[0];
          animation.pause();
          css.pause();
          const read = (element: Element) => {
            const style = getComputedStyle(element);
            const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
            return [Number(style.opacity), matrix.a, matrix.b, matrix.c, matrix.d, matrix.e, matrix.f];
          };
          // A delayed loop turns its delay behind the others from the first moment instead of resting
          // first: at each moment it stands where the delayed utility stands one turn on.
          const turnOn = loop.delay ? loop.duration : 0;
          for (let t = 0; t <= 2 * loop.duration + (loop.delay ?? 0); t += 25) {
            animation.currentTime = t;
            css.currentTime = t + turnOn;
            const [ours, theirs] = [read(target), read(reference)];
            if (ours.some((value, k) => Math.abs(value - theirs[k]) > 1e-3)) out.push(`${loop.utility} #${i} at ${t} ms: ${ours.join(',')} against ${theirs.join(',')}`);
          }
          reference.remove();
          animation.play();
        });
        sheet.remove();
        return out;
      },
      { selector, loops, ...tailwind },
    );

  // The typing indicator comes and goes with the speech, and the notice and the pill with what they
  // report: each is compared once it is on screen, and again should it go before the look.
  it.each(REGIONS)('$name moves as the Tailwind utilities it stands for', budget(30_000), async ({ selector, loops, before }) => {
    let mismatches: string[] | null = null;
    while (mismatches === null) {
      if (before) await page().evaluate(`(${before.toString()})(window)`);
      await page().locator(selector).first().waitFor({ timeout: 30000 });
      mismatches = await compareWithTailwind(selector, loops);
    }
    expect(mismatches).toEqual([]);
  });
});
