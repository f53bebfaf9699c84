// The page's real bridge over the Electron double, reaching the host's own
// screen and database handlers: what a UI service sees in the app, with the
// OS windows and the database file under the test's control.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { BrowserWindow, control, osControl, solidImage } from '../../../harness/electron-double';
import { createBridgeApi } from '../../../src/bridge/preload';
import { openHostDatabase } from '../../../src/main/database';
import { openConnection, type DatabaseConnection } from '../../../src/main/database/connection';
import { getOpenDatabasePath, resetDatabaseHost } from '../../../src/main/database/db-host';
import { registerDatabaseHandlers } from '../../../src/main/ipc/database';
import { registerScreenHandlers } from '../../../src/main/ipc/screen';
import { resetCaptureState } from '../../../src/main/screen-capture';
import { setMainWindowRef } from '../../../src/main/window-registry';
import { SECOND_BRIDGE_NAME } from '../../../src/shared/ipc';

export interface HostBridge {
  userDataDir: string;
  /**
   * A connection of the test's own to the host's open database file (the host
   * runs its requests in its database process), for setting up rows; null
   * when opened without one.
   */
  database: DatabaseConnection | null;
  /** Window captures at full size (listings for a lookup use small thumbnails). */
  fullCaptures(): number;
  close(): void;
}

/** A meeting window's picture: small, so that each capture is a tiny JPEG. */
export const meetingPicture = () => solidImage(64, 36, [30, 90, 160, 255]);

export async function openHostBridge(options: { database?: boolean } = {}): Promise<HostBridge> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sq-host-bridge-'));
  control.reset({ userDataDir });
  resetCaptureState();
  const win = new BrowserWindow();
  setMainWindowRef(win as unknown as Electron.BrowserWindow);
  await win.loadURL('sablequill://app/');
  control.attachRenderer(win.webContents);
  registerScreenHandlers();
  registerDatabaseHandlers();
  let database: DatabaseConnection | null = null;
  if (options.database) {
    control.ready();
    await openHostDatabase();
    database = openConnection(getOpenDatabasePath() as string);
  }
  const api = createBridgeApi();
  vi.stubGlobal('window', { api, [SECOND_BRIDGE_NAME]: api });
  return {
    userDataDir,
    database,
    fullCaptures: () => osControl.capturerCalls.filter((call) => call.thumbnailSize.width === 1920).length,
    close() {
      database?.close();
      resetDatabaseHost();
      resetCaptureState();
      setMainWindowRef(null);
      vi.unstubAllGlobals();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
