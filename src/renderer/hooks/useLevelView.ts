// A meter's view of a level: the meter draws again in a display frame, only
// when what it shows changes, and not at all while the window is
// hidden or minimised (it catches up when the window shows again). The
// recording itself never waits on this: the level goes on arriving.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { METER_DRAW_GAP_MS, fixedLevel, type LevelFeed } from '../lib/levelFeed';
import { openMeterSurface, readColors, type MeterSurface } from '../lib/meterCanvas';
import type { MeterShape } from '../lib/meterPicture';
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
export function subscribeAtFrames(feed: LevelFeed, notify: () => void, changed: () => boolean = () => true, minGapMs = METER_DRAW_GAP_MS): () => void {
  return subscribeWithGap(feed, notify, changed, minGapMs, true);
}

/**
 * Passes a feed's changes on at once, at most once per `minGapMs`, while the
 * window is visible, and once more when it shows again. `changed` is asked
 * first. For what is drawn without a frame of the page (a meter's canvas):
 * waiting for a display frame would ask the page for one.
 */
export function subscribeAtGap(feed: LevelFeed, notify: () => void, changed: () => boolean = () => true, minGapMs = METER_DRAW_GAP_MS): () => void {
  return subscribeWithGap(feed, notify, changed, minGapMs, false);
}

function subscribeWithGap(feed: LevelFeed, notify: () => void, changed: () => boolean, minGapMs: number, inFrame: boolean): () => void {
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
    if (inFrame) frame = requestAnimationFrame(draw);
    else notify();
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
 * itself; this way a meter's draw is only the style it changes. `inFrame`
 * false draws at once instead, for what is drawn without a frame of the page.
 */
export function useLevelDrawing<T extends string | number | boolean>(
  level: number | LevelFeed,
  view: (level: number) => T,
  draw: (value: T) => void,
  { inFrame = true }: { inFrame?: boolean } = {},
): void {
  const feed = useFeed(level);
  useLayoutEffect(() => {
    let shown: { value: T } | null = null;
    const paint = () => {
      const value = view(feed.get());
      if (shown !== null && shown.value === value) return;
      shown = { value };
      draw(value);
    };
    paint();
    const subscribe = inFrame ? subscribeAtFrames : subscribeAtGap;
    return subscribe(feed, paint, () => shown === null || view(feed.get()) !== shown.value);
  }, [feed, view, draw, inFrame]);
}

/** A meter's level as a feed: a plain number is one that never changes. */
function useFeed(level: number | LevelFeed): LevelFeed {
  return useMemo(() => (typeof level === 'number' ? fixedLevel(level) : level), [level]);
}

/**
 * `view` turns a level into what the meter shows (a string, number or flag), so
 * that a change of level that changes nothing on screen draws nothing.
 */
export function useLevelView<T extends string | number | boolean>(level: number | LevelFeed, view: (level: number) => T): T {
  const feed = useFeed(level);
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

/** Where a canvas meter draws: its size in CSS pixels, and the colours of the style sheet's classes. */
export interface MeterBox {
  width: number;
  height: number;
  /** The colours `classes` give, for the theme in force ("color" for text classes, "backgroundColor" for backgrounds). */
  colors<K extends string>(classes: Record<K, string>, property: 'color' | 'backgroundColor'): Record<K, string>;
  /** The canvas's own font, as the style sheet sets it, for text drawn on it. */
  readonly font: string;
}

/**
 * A meter drawn on a canvas: `view` turns a level into what the meter shows
 * (a change of level that changes nothing on screen draws nothing), `picture`
 * turns that into the shapes drawn in the canvas's box, and `shown`, when
 * given, is told each value drawn (for what the meter says to assistive
 * technology). The canvas is drawn by the meter painter where it can be (see
 * meterCanvas), so a new level asks nothing of the page but this: no frame,
 * no style, no layout. Drawn once as the meter mounts, again when the
 * canvas's size or the theme changes, and when `view` or `picture` change.
 */
export function useCanvasMeter<T extends string | number | boolean>(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  level: number | LevelFeed,
  view: (level: number) => T,
  picture: (value: T, box: MeterBox) => MeterShape[],
  shown?: (value: T) => void,
): void {
  const surfaceRef = useRef<MeterSurface | null>(null);
  // The canvas's size and what the style sheet gave, read once per theme: a new size or theme makes a new
  // box, which draws the meter again.
  const [box, setBox] = useState<MeterBox>(() => meterBox(canvasRef, { width: 0, height: 0 }, styleCache()));

  // The canvas is handed over once, for the meter's whole life, and watched for its size and the theme.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    surfaceRef.current = openMeterSurface(canvas);
    const { width, height } = canvas.getBoundingClientRect();
    let size = { width, height };
    let style = styleCache();
    setBox(meterBox(canvasRef, size, style));
    const observers: { disconnect(): void }[] = [];
    if (typeof ResizeObserver !== 'undefined') {
      const sizes = new ResizeObserver(([entry]) => {
        const next = { width: entry.contentRect.width, height: entry.contentRect.height };
        if (next.width === size.width && next.height === size.height) return;
        size = next;
        setBox(meterBox(canvasRef, size, style));
      });
      sizes.observe(canvas);
      observers.push(sizes);
    }
    const theme = new MutationObserver(() => {
      style = styleCache();
      setBox(meterBox(canvasRef, size, style));
    });
    theme.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    observers.push(theme);
    return () => {
      for (const observer of observers) observer.disconnect();
      surfaceRef.current?.close();
      surfaceRef.current = null;
    };
  }, [canvasRef]);

  const draw = useCallback(
    (value: T) => {
      if (box.width > 0 && box.height > 0) surfaceRef.current?.show({ width: box.width, height: box.height, scale: window.devicePixelRatio || 1, shapes: picture(value, box) });
      shown?.(value);
    },
    [box, picture, shown],
  );
  useLevelDrawing(level, view, draw, { inFrame: false });
}

interface StyleCache {
  /** By class table, then by property. */
  colors: WeakMap<object, Partial<Record<'color' | 'backgroundColor', Record<string, string>>>>;
  font: string | null;
}

/** What the style sheet gives a meter, read when first asked and kept until the theme changes. */
function styleCache(): StyleCache {
  return { colors: new WeakMap(), font: null };
}

/** A canvas's box of `size`, reading the style sheet's colours and the canvas's font into `style` when first asked. */
function meterBox(canvasRef: RefObject<HTMLCanvasElement | null>, { width, height }: { width: number; height: number }, style: StyleCache): MeterBox {
  return {
    width,
    height,
    colors<K extends string>(classes: Record<K, string>, property: 'color' | 'backgroundColor') {
      const known = style.colors.get(classes) ?? {};
      let read = known[property];
      const host = canvasRef.current?.parentElement;
      if (!read && host) {
        read = readColors(host, classes, property);
        style.colors.set(classes, { ...known, [property]: read });
      }
      return (read ?? {}) as Record<K, string>;
    },
    get font() {
      const canvas = canvasRef.current;
      if (style.font === null && canvas) {
        const computed = getComputedStyle(canvas);
        style.font = `${computed.fontStyle} ${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`;
      }
      return style.font ?? '';
    },
  };
}
