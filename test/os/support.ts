import { vi } from 'vitest';
import { makeUserDataDir } from '../../harness/host-runner';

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
