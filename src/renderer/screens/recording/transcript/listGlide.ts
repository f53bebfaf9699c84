// The live transcript's glide to its newest row. The list is put at once where
// it is going and its rows are carried the rest of the way by a transform that
// the compositor runs by itself. A smooth scroll of the list itself drew the
// page in every frame of the glide, each with a scroll event, the list's own
// bookkeeping (which reads the scroll offset, and so the style, again) and the
// page's layers rebuilt; with software rendering that made each new line cost
// more than the meters' draws of a whole second. The page now draws when a
// glide starts and when it ends, not in between.
import { OVERSCAN_ROWS } from './transcriptModel';

export const GLIDE_MS = 250;

/**
 * The farthest a glide carries the rows. Past the rows in view only the
 * overscan is drawn (a row is at least 60 px high), so a longer way would show
 * empty list; the rest of it is jumped.
 */
export const GLIDE_MAX_PX = OVERSCAN_ROWS * 60;

/**
 * Carries `content` from `distance` px away (down for a positive distance, as
 * after the list moved on to new rows) back to where it stands. Null where
 * there is nothing to carry or no Web Animations (a test's DOM).
 */
export function startGlide(content: HTMLElement, distance: number): Animation | null {
  const from = Math.max(-GLIDE_MAX_PX, Math.min(GLIDE_MAX_PX, distance));
  if (Math.abs(from) < 0.5 || typeof content.animate !== 'function') return null;
  return content.animate([{ transform: `translateY(${from}px)` }, { transform: 'none' }], { duration: GLIDE_MS, easing: 'ease-in-out' });
}

/**
 * Ends a glide where it stands and answers how far its rows still had to go,
 * in px (0 when none was under way): moving the list that much back keeps every
 * row where it is seen.
 */
export function stopGlide(content: HTMLElement | null, glide: Animation | null): number {
  if (!content || !glide || glide.playState === 'finished' || glide.playState === 'idle') {
    glide?.cancel();
    return 0;
  }
  const { transform } = getComputedStyle(content);
  const still = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
  glide.cancel();
  return still;
}
