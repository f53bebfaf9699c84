// A meter's view of a level: the meter draws again at most once per display
// frame, only when what it shows changes, and not at all while the window is
// hidden or minimised (it catches up when the window shows again). The
// recording itself never waits on this: the level goes on arriving.
import { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { fixedLevel, type LevelFeed } from '../lib/levelFeed';

export function isWindowHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Passes a feed's changes on once per display frame while the window is
 * visible. `changed` is asked first: a level that changes nothing on screen
 * asks for no frame, and each frame costs the page more than the drawing in it.
 */
export function subscribeAtFrames(feed: LevelFeed, notify: () => void, changed: () => boolean = () => true): () => void {
  let frame: number | null = null;
  const draw = () => {
    frame = null;
    notify();
  };
  const schedule = () => {
    if (frame === null && !isWindowHidden() && changed()) frame = requestAnimationFrame(draw);
  };
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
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
