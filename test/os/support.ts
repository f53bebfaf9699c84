import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { makeUserDataDir } from '../../harness/host-runner';
import { isPathSafe } from '../../src/main/export-files';

type Double = typeof import('../../harness/electron-double');
export type WindowDouble = InstanceType<Double['BrowserWindow']>;

/** A fresh module graph on a reset double; `openAppWindow` makes a main window that shows the app's page. */
export async function freshOsHost(userDataDir = makeUserDataDir()) {
  vi.resetModules();
  const electron: Double = await import('../../harness/electron-double');
  electron.control.reset({ userDataDir });
  electron.control.ready();
  const registry = await import('../../src/main/window-registry');
  const openAppWindow = (): WindowDouble => {
    const win = new electron.BrowserWindow({ show: true });
    win.webContents.markUrl('sablequill://app/');
    registry.setMainWindowRef(win as unknown as Electron.BrowserWindow);
    return win;
  };
  return { electron, control: electron.control, osControl: electron.osControl, userDataDir, openAppWindow };
}

export function eventsNamed(sent: Array<[string, ...unknown[]]>, name: string): unknown[][] {
  return sent.filter(([channel]) => channel === name).map(([, ...args]) => args);
}

/** Makes `process.platform` read as another OS until the returned function runs. */
export function pretendPlatform(platform: NodeJS.Platform): () => void {
  const original = Object.getOwnPropertyDescriptor(process, 'platform')!;
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  return () => Object.defineProperty(process, 'platform', original);
}

export const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A fresh folder that the host's path check accepts. The OS's temp folder can
 * lie under a refused system folder (/var/folders on macOS); its real path
 * (/private/var/... there) or the home folder does not.
 */
export function scratchDir(prefix: string): string {
  const roots = [fs.realpathSync(os.tmpdir()), os.homedir()];
  const root = roots.find((candidate) => isPathSafe(path.join(candidate, prefix)));
  if (!root) throw new Error(`No folder that the path check accepts among ${roots.join(', ')}`);
  return fs.mkdtempSync(path.join(root, prefix));
}
