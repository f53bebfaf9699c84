import { vi } from 'vitest';
import { makeUserDataDir } from '../../harness/host-runner';

type Double = typeof import('../../harness/electron-double');

/** A fresh module graph on a reset double, with a main window showing the app's page. */
export async function freshHost(userDataDir = makeUserDataDir()) {
  vi.resetModules();
  const electron: Double = await import('../../harness/electron-double');
  electron.control.reset({ userDataDir });
  electron.control.ready();
  const registry = await import('../../src/main/window-registry');
  const openAppWindow = () => {
    const win = new electron.BrowserWindow({ show: true });
    win.webContents.markUrl('sablequill://app/');
    registry.setMainWindowRef(win as unknown as Electron.BrowserWindow);
    return win;
  };
  return { electron, control: electron.control, userDataDir, openAppWindow };
}

export function eventsNamed(sent: Array<[string, ...unknown[]]>, name: string): unknown[][] {
  return sent.filter(([channel]) => channel === name).map(([, ...args]) => args);
}

/** Lets pending events and promise callbacks run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Polls on real time until the check holds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Starts updates with the check schedule on a clock the test never moves: the first
 * background check comes 10 s after the start, and under load a test outlasts that,
 * so a second check's "Update Available" would take an answer meant for another dialog.
 */
export function startOffSchedule(updates: typeof import('../../src/main/updates'), win: unknown): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  try {
    updates.initAutoUpdater(win as Electron.BrowserWindow);
  } finally {
    vi.useRealTimers();
  }
}
