// Starts the real host entry on the Electron double inside a test, in a
// user-data folder of the test's choosing. Each start gets a fresh module
// graph, so a second start behaves like a restart of the application.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';

type Double = typeof import('./electron-double');

export interface StartedHost {
  electron: Double;
  control: Double['control'];
  userDataDir: string;
  mainWindow(): InstanceType<Double['BrowserWindow']> | null;
  /** Requests a quit and resolves true when the app ended, false when the quit was abandoned. */
  quit(): Promise<boolean>;
}

export function makeUserDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-test-'));
}

export async function startHost(
  options: { userDataDir?: string; before?: (electron: Double) => void | Promise<void> } = {},
): Promise<StartedHost> {
  vi.resetModules();
  const electron: Double = await import('./electron-double');
  const userDataDir = options.userDataDir ?? makeUserDataDir();
  electron.control.reset({ userDataDir });
  await options.before?.(electron);
  const host = (await import('../src/main/index')) as { hostReady: Promise<void> };
  electron.control.ready();
  await host.hostReady;
  return {
    electron,
    control: electron.control,
    userDataDir,
    mainWindow: () => electron.BrowserWindow.getAllWindows().find((w) => !w.parent) ?? null,
    async quit() {
      const held = electron.control.state.heldQuits;
      const settled = electron.control.whenQuitSettled();
      electron.app.quit();
      await settled;
      // A held quit ends once the host has finished its shut-down and quits again.
      if (electron.app.exitCode === null && electron.control.state.heldQuits > held) await electron.control.whenExited();
      return electron.app.exitCode !== null;
    },
  };
}
