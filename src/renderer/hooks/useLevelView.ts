// A meter's view of a level: the meter draws again in a display frame, only
// when what it shows changes, and not at all while the window is
// hidden or minimised (it catches up when the window shows again). The
// recording itself never waits on this: the level goes on arriving.
import { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { METER_DRAW_GAP_MS, fixedLevel, type LevelFeed } from '../lib/levelFeed';
import { isWindowHidden } from '../lib/windowVisibility';

export { METER_DRAW_GAP_MS };

/**
 * Passes a feed's changes on in a display frame while the window is visible,
 * at most once per `minGapMs`. `changed` is asked first: a level that changes
 * nothing on screen asks for no frame at all.
 *
 * The gap is kept between the asks for a frame, not between the frames: each
 * frame comes within one display frame of its ask, so the draws keep the same
 * pace. A level read once per gap (the audio service reads it so) then draws
 * in the next frame. Counted from the frames instead, every such level came a
 * few milliseconds early and waited on a timer of its own: one more task for
 * the page each draw.
 */
export function subscribeAtFrames(
  feed: LevelFeed,
  notify: () => void,
  changed: () => boolean = () => true,
  minGapMs = METER_DRAW_GAP_MS,
): () => void {
  let frame: number | null = null;
  let wait: ReturnType<typeof setTimeout> | null = null;
  let askedAt = -Infinity;
  const draw = () => {
    frame = null;
    notify();
  };
  const schedule = () => {
    if (frame !== null || wait !== null || isWindowHidden() || !changed()) return;
    const now = performance.now();
    // A timer that reads the level once per gap fires a fraction of a millisecond either side of it.
    const early = askedAt + minGapMs - now;
    if (early > 1) {
      wait = setTimeout(() => {
        wait = null;
        schedule();
      }, early);
      return;
    }
    askedAt = now;
    frame = requestAnimationFrame(draw);
  };
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (wait !== null) clearTimeout(wait);
    frame = null;
    wait = null;
  };
  const onVisibility = () => (isWindowHidden() ? cancel() : schedule());
  const stopFeed = feed.subscribe(schedule);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopFeed();
    document.removeEventListener('visibilitychange', onVisibility);
    cancel();
  };
}

/**
 * A meter that puts each new view of the level straight onto its own elements
 * in the display frame, without its component being drawn again: `view` turns
 * a level into what the meter shows (a change of level that changes nothing
 * on screen draws nothing), `draw` writes that onto the elements. Drawn once
 * before the first paint, and again whenever `view` or `draw` change. A
 * component drawn anew for each level costs a frame more than the frame
 * itself; this way a meter's draw is only the style it changes.
 */
export function useLevelDrawing<T extends string | number | boolean>(level: number | LevelFeed, view: (level: number) => T, draw: (value: T) => void): void {
  const feed = useMemo(() => (typeof level === 'number' ? fixedLevel(level) : level), [level]);
  useLayoutEffect(() => {
    let shown: { value: T } | null = null;
    const paint = () => {
      const value = view(feed.get());
      if (shown !== null && shown.value === value) return;
      shown = { value };
      draw(value);
    };
    paint();
    return subscribeAtFrames(feed, paint, () => shown === null || view(feed.get()) !== shown.value);
  }, [feed, view, draw]);
}

/**
 * `view` turns a level into what the meter shows (a string, number or flag), so
 * that a change of level that changes nothing on screen draws nothing.
 */
export function useLevelView<T extends string | number | boolean>(level: number | LevelFeed, view: (level: number) => T): T {
  const feed = useMemo(() => (typeof level === 'number' ? fixedLevel(level) : level), [level]);
  const shown = useRef<{ view: (level: number) => T; value: T } | null>(null);
  const subscribe = useCallback(
    (notify: () => void) =>
      subscribeAtFrames(feed, notify, () => {
        const last = shown.current;
        return last === null || last.view(feed.get()) !== last.value;
      }),
    [feed],
  );
  const value = useSyncExternalStore(subscribe, () => view(feed.get()));
  // What is on screen, for the test in the subscription.
  useLayoutEffect(() => {
    shown.current = { view, value };
  });
  return value;
}
