// While the window is hidden or minimised the page marks its root, and the
// style sheet pauses every CSS animation under it (pulsing dots, spinners,
// pings): nobody sees them, and each one still costs frames. The recording
// runs on regardless.
export const WINDOW_HIDDEN_ATTRIBUTE = 'data-window-hidden';

/** Whether the window showing `doc` is hidden or minimised; false where there is no document (a test's bare run). */
export function isWindowHidden(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  return doc?.visibilityState === 'hidden';
}

export function watchWindowVisibility(doc: Document = document): () => void {
  const apply = () => doc.documentElement.toggleAttribute(WINDOW_HIDDEN_ATTRIBUTE, isWindowHidden(doc));
  apply();
  doc.addEventListener('visibilitychange', apply);
  return () => doc.removeEventListener('visibilitychange', apply);
}
