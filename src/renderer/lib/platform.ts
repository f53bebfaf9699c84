// The OS the page runs on, named as the host names it (Node's platform names),
// so that the page shows and checks keys by the same rules as the host.
import { formatAccelerator, keyCaps } from '../../shared/accelerator';

/** "darwin", "win32" or "linux", from the browser's own report of its platform. */
export function pagePlatform(reported: string | undefined = globalThis.navigator?.platform): string {
  const name = (reported ?? '').toLowerCase();
  if (name.includes('mac')) return 'darwin';
  if (name.startsWith('win')) return 'win32';
  return 'linux';
}

/** An accelerator as the person reads it on this computer ("Ctrl+Shift+R", "⌘⇧R"). */
export const shownKeys = (accelerator: string): string => formatAccelerator(accelerator, pagePlatform());

/** The key caps of an accelerator on this computer, one per key. */
export const shownKeyCaps = (accelerator: string): string[] => keyCaps(accelerator, pagePlatform());
