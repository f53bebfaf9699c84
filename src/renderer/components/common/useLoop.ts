import { useCallback } from 'react';
import { isWindowHidden } from '../../lib/windowVisibility';

// The page's endless decorative motions (the recording dot's ping and pulse, the
// typing dots, the caret) run as Web Animations rather than as CSS animations.
// React listens for `animationiteration` on its root for every page, and while
// anyone listens Chromium wakes the page's main thread at each turn of each
// CSS animation to dispatch the event: two or three frames per turn, some
// fifteen a second on the recording screen, each a millisecond or more with
// software rendering. A Web Animation fires no such event, so the compositor
// runs it alone and the page is not woken.

export type LoopName = 'pulse' | 'ping' | 'spin' | 'bounce';

interface LoopShape {
  /** Each keyframe's easing applies up to the next, as a CSS animation's timing function does. */
  keyframes: (resting: { opacity: string }) => Keyframe[];
  duration: number;
  /**
   * Whether the keyframes start from the element's own opacity. Only then is it read: reading it
   * makes the page work out its style there and then, for the whole new part of it, and a row of
   * loops started at once (the typing dots) did that once for each.
   */
  fromOwnOpacity: boolean;
}

// The same keyframes, timing functions and lengths as the animate-pulse,
// animate-ping, animate-spin and animate-bounce utilities, so that the motion
// looks the same. Where those start from the element's own value (its
// opacity), the loop reads it from the element.
const PULSE_EASING = 'cubic-bezier(0.4, 0, 0.6, 1)';
const PING_EASING = 'cubic-bezier(0, 0, 0.2, 1)';
const FALL = 'cubic-bezier(0.8, 0, 1, 1)';
const RISE = 'cubic-bezier(0, 0, 0.2, 1)';

export const LOOPS: Record<LoopName, LoopShape> = {
  pulse: {
    keyframes: ({ opacity }) => [
      { offset: 0, opacity, easing: PULSE_EASING },
      { offset: 0.5, opacity: 0.5, easing: PULSE_EASING },
      { offset: 1, opacity },
    ],
    duration: 2000,
    fromOwnOpacity: true,
  },
  ping: {
    keyframes: ({ opacity }) => [
      { offset: 0, transform: 'none', opacity, easing: PING_EASING },
      { offset: 0.75, transform: 'scale(2)', opacity: 0, easing: PING_EASING },
      { offset: 1, transform: 'scale(2)', opacity: 0 },
    ],
    duration: 1000,
    fromOwnOpacity: true,
  },
  spin: {
    keyframes: () => [
      { offset: 0, transform: 'rotate(0deg)' },
      { offset: 1, transform: 'rotate(360deg)' },
    ],
    duration: 1000,
    fromOwnOpacity: false,
  },
  bounce: {
    keyframes: () => [
      { offset: 0, transform: 'translateY(-25%)', easing: FALL },
      { offset: 0.5, transform: 'none', easing: RISE },
      { offset: 1, transform: 'translateY(-25%)' },
    ],
    duration: 1000,
    fromOwnOpacity: false,
  },
};

export interface LoopTiming {
  /** One turn, in milliseconds; the loop's own length when absent. */
  duration?: number;
  /** How far behind an undelayed loop of the same length this one turns, in milliseconds. */
  delay?: number;
}

/**
 * The loop's own delay for `delay`: the same turn begun that much earlier (a
 * negative delay), so that it runs `delay` behind a loop started with it,
 * without a rest first. A loop waiting out a rest has the page draw a frame
 * of its own when the rest ends, and the typing dots start anew with every
 * spoken line: two more frames a line for the two dots that wait. A rest would
 * also show the dot standing still, then jumping to the top of its turn.
 */
export function loopDelay(delay: number, turn: number): number {
  const behind = ((delay % turn) + turn) % turn;
  return behind === 0 ? 0 : behind - turn;
}

/**
 * Runs `name` on an element for as long as it is mounted, without end, and
 * holds it still while the window is hidden or minimised, where nobody sees it.
 * Without the Web Animations API (a test's DOM) the element simply rests.
 */
export function startLoop(element: Element, name: LoopName, { duration, delay = 0 }: LoopTiming = {}): () => void {
  if (typeof element.animate !== 'function') return () => {};
  const shape = LOOPS[name];
  const doc = element.ownerDocument;
  const opacity = (shape.fromOwnOpacity && doc.defaultView?.getComputedStyle(element).opacity) || '1';
  const turn = duration ?? shape.duration;
  const animation = element.animate(shape.keyframes({ opacity }), { duration: turn, delay: loopDelay(delay, turn), iterations: Infinity });
  const follow = () => (isWindowHidden(doc) ? animation.pause() : animation.play());
  if (isWindowHidden(doc)) animation.pause();
  doc.addEventListener('visibilitychange', follow);
  return () => {
    doc.removeEventListener('visibilitychange', follow);
    animation.cancel();
  };
}

/** A ref that runs `name` on the element it is given (see `startLoop`). */
export function useLoop<T extends Element>(name: LoopName, { duration, delay }: LoopTiming = {}): (element: T | null) => (() => void) | undefined {
  return useCallback(
    (element: T | null) => {
      if (!element) return undefined;
      return startLoop(element, name, { duration, delay });
    },
    [name, duration, delay],
  );
}
