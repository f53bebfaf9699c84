// A microphone level that changes about 60 times a second. It is handed to the
// meters rather than kept in a screen's state, so that only the meters draw
// when it changes and the rest of a screen stays still.

/**
 * The shortest time between two draws of a meter. With software rendering each
 * frame the page draws costs it more than a millisecond of the main thread
 * whatever changes in it (style, paint and the commit to the compositor of the
 * whole page), far more than the meter's own drawing: a meter drawn with all
 * 60 levels a second took 10 % of a core on its own, and at 20 a second the
 * pre-recording screen still cost 4 %. Ten draws a second still follow the
 * syllables of speech, and a level read more often than that is never seen.
 */
export const METER_DRAW_GAP_MS = 100;

export interface LevelFeed {
  /** The latest level, 0 to 1. */
  get(): number;
  /** Calls `listener` after each change; answers the way to stop listening. */
  subscribe(listener: () => void): () => void;
}

export interface WritableLevelFeed extends LevelFeed {
  set(level: number): void;
}

export function createLevelFeed(initial = 0): WritableLevelFeed {
  let level = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => level,
    set(next) {
      if (next === level) return;
      level = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const never = () => () => {};

/** A level that never changes, for a meter given a plain number. */
export function fixedLevel(level: number): LevelFeed {
  return { get: () => level, subscribe: never };
}
