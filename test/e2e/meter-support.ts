// What the level meters show on screen, read from where their parts are drawn
// rather than from the elements' text: the readout is one line of a column
// moved into view, and the control bar's bars are drawn from moved parts.
import type { Page } from 'playwright-core';

/** The pre-recording meter's readout as drawn: the line of its column that stands in its window. */
export function shownReadout(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const window = document.querySelector('[data-testid="level-readout"]');
    if (!window) return null;
    const box = window.getBoundingClientRect();
    const lines = [...window.querySelectorAll('[aria-hidden="true"] > *')];
    const shown = lines.filter((line) => {
      const r = line.getBoundingClientRect();
      return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    });
    return shown.length === 1 ? (shown[0].textContent ?? '') : `${shown.length} lines in view`;
  });
}

/** In the page: the drawn height of each control-bar meter bar, from the top of its highest part to the bottom of its lowest. */
export function drawnBarHeights(): string {
  return [...document.querySelectorAll('[data-testid="visualizer-bar"]')]
    .map((bar) => {
      const parts = [...bar.children].map((part) => part.getBoundingClientRect()).filter((r) => r.height > 0);
      if (parts.length === 0) return 0;
      return Math.round(Math.max(...parts.map((r) => r.bottom)) - Math.min(...parts.map((r) => r.top)));
    })
    .join(',');
}
