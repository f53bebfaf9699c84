import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeUserDataDir } from '../../harness/host-runner';
import { eventsNamed, freshHost, settle } from '../host/support';
import { isPathSafe } from '../../src/main/export-files';

type Double = typeof import('../../harness/electron-double');
export type WindowDouble = InstanceType<Double['BrowserWindow']>;

/** The host test set-up, with the OS half of the double at hand. */
export async function freshOsHost(userDataDir = makeUserDataDir()) {
  const host = await freshHost(userDataDir);
  return { ...host, osControl: host.electron.osControl, openAppWindow: (): WindowDouble => host.openAppWindow() };
}

export { eventsNamed, settle };

/** Makes `process.platform` read as another OS until the returned function runs. */
export function pretendPlatform(platform: NodeJS.Platform): () => void {
  const original = Object.getOwnPropertyDescriptor(process, 'platform')!;
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  return () => Object.defineProperty(process, 'platform', original);
}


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
