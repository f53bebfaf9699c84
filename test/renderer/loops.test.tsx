// @vitest-environment jsdom
// A looping motion runs for as long as its element is on screen, holds still
// while the window is hidden (as the style sheet holds CSS animations), and
// stops with its element. The DOM here has no Web Animations API, so the
// element is handed a stand-in of `animate` that records what is asked of it.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopDelay, useLoop, type LoopName } from '../../src/renderer/components/common/useLoop';

let visibility: DocumentVisibilityState = 'visible';
const setVisibility = (next: DocumentVisibilityState) => {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
};

interface StandIn {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  calls: string[];
}
let started: StandIn[] = [];

function Dot({ delay }: { delay?: number }) {
  return <span data-testid="dot" ref={useLoop<HTMLSpanElement>('bounce', { duration: 600, delay })} />;
}

describe('a looping motion', () => {
  beforeEach(() => {
    visibility = 'visible';
    started = [];
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(HTMLElement.prototype, 'animate', {
      configurable: true,
      value(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
        const standIn: StandIn = { keyframes, options, calls: [] };
        started.push(standIn);
        return { pause: () => standIn.calls.push('pause'), play: () => standIn.calls.push('play'), cancel: () => standIn.calls.push('cancel') };
      },
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  // Reading an element's style makes the page work it out there and then: the typing dots, three
  // loops started together, did that three times over for nothing.
  it.each<[LoopName, boolean]>([
    ['bounce', false],
    ['spin', false],
    ['pulse', true],
    ['ping', true],
  ])('%s reads the element\'s own opacity only where its keyframes start from it', (name, reads) => {
    const style = vi.spyOn(window, 'getComputedStyle');
    function Looping() {
      return <span style={{ opacity: 0.75 }} ref={useLoop<HTMLSpanElement>(name)} />;
    }
    render(<Looping />);
    expect(style).toHaveBeenCalledTimes(reads ? 1 : 0);
    if (reads) expect(started[0].keyframes[0].opacity).toBe('0.75');
  });

  it('runs without end with its timing, once for all the drawings of its element', () => {
    const { rerender } = render(<Dot delay={150} />);
    rerender(<Dot delay={150} />);
    expect(started).toHaveLength(1);
    // 150 ms behind, as a turn begun 450 ms before: no rest that would end in a frame of the page's own.
    expect(started[0].options).toMatchObject({ duration: 600, delay: -450, iterations: Infinity });
  });

  it.each([
    // delay, turn, the loop's own delay: a turn begun that much earlier, never a rest
    [0, 600, 0],
    [150, 600, -450],
    [300, 600, -300],
    [600, 600, 0],
    [750, 600, -450],
  ])('a loop %i ms behind with a turn of %i ms begins its turn %i ms early', (delay, turn, own) => {
    expect(loopDelay(delay, turn)).toBe(own);
  });

  it('holds still while the window is hidden, goes on when it shows again, and stops with its element', () => {
    const { unmount } = render(<Dot />);
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    unmount();
    act(() => setVisibility('hidden'));
    expect(started[0].calls).toEqual(['pause', 'play', 'cancel']);
  });

  it('starts held still in a window that is hidden already', () => {
    visibility = 'hidden';
    render(<Dot />);
    expect(started[0].calls).toEqual(['pause']);
  });

  it('leaves its element at rest where the page has no Web Animations', () => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    expect(() => render(<Dot />)).not.toThrow();
  });
});
