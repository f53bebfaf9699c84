import { beforeEach, describe, expect, it } from 'vitest';
import * as electron from '../../harness/electron-double';

const { control } = electron;

beforeEach(() => {
  control.reset();
  control.ready();
});

describe('the Electron double', () => {
  it('quits in Electron order: before-quit, each window closes, will-quit, quit', async () => {
    const order: string[] = [];
    const win = new electron.BrowserWindow({});
    electron.app.on('before-quit', () => order.push('before-quit'));
    win.on('close', () => order.push('close'));
    win.on('closed', () => order.push('closed'));
    electron.app.on('window-all-closed', () => order.push('window-all-closed'));
    electron.app.on('will-quit', () => order.push('will-quit'));
    electron.app.on('quit', () => order.push('quit'));
    const settled = control.whenQuitSettled();
    electron.app.quit();
    await settled;
    expect(order).toEqual(['before-quit', 'close', 'closed', 'will-quit', 'quit']);
    expect(electron.app.exitCode).toBe(0);
  });

  it('abandons a quit when a page refuses its unload, unless will-prevent-unload is prevented', async () => {
    const win = new electron.BrowserWindow({});
    win.webContents.refusesUnload = true;
    let settled = control.whenQuitSettled();
    electron.app.quit();
    await settled;
    expect(electron.app.exitCode).toBeNull();
    expect(win.isDestroyed()).toBe(false);
    win.webContents.once('will-prevent-unload', (event: { preventDefault(): void }) => event.preventDefault());
    settled = control.whenQuitSettled();
    electron.app.quit();
    await settled;
    expect(win.isDestroyed()).toBe(true);
  });

  it('emits window-all-closed when the last window is closed by the user', async () => {
    const seen: string[] = [];
    electron.app.on('window-all-closed', () => seen.push('window-all-closed'));
    const win = new electron.BrowserWindow({});
    await win.closeAndWait();
    expect(seen).toEqual(['window-all-closed']);
    expect(electron.app.exitCode).toBeNull();
  });

  it('refuses a second handler for one channel and wraps handler errors as Electron does', async () => {
    const win = new electron.BrowserWindow({});
    electron.ipcMain.handle('x', () => {
      throw new Error('boom');
    });
    expect(() => electron.ipcMain.handle('x', () => 1)).toThrow("Attempted to register a second handler for 'x'");
    await expect(control.invoke(win.webContents, 'x')).rejects.toThrow("Error invoking remote method 'x': Error: boom");
    await expect(control.invoke(win.webContents, 'y')).rejects.toThrow(/No handler registered for 'y'/);
  });

  it('copies values across the bridge and refuses what cannot be cloned', async () => {
    const win = new electron.BrowserWindow({});
    electron.ipcMain.handle('echo', (_event: unknown, value: unknown) => value);
    const input = { nested: { list: [1, 2] } };
    const output = (await control.invoke(win.webContents, 'echo', input)) as typeof input;
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
    await expect(control.invoke(win.webContents, 'echo', () => 1)).rejects.toThrow();
  });

  it('encrypts opaquely, and fails both ways while secure storage is unavailable', () => {
    const cipher = electron.safeStorage.encryptString('dg-secret');
    expect(cipher.toString('utf8')).not.toContain('dg-secret');
    expect(electron.safeStorage.decryptString(cipher)).toBe('dg-secret');
    control.safeStorage.setAvailable(false);
    expect(electron.safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => electron.safeStorage.encryptString('x')).toThrow();
    expect(() => electron.safeStorage.decryptString(cipher)).toThrow();
  });

  it.each([
    ['https://*.clerk.accounts.dev/*', 'https://happy-fox.clerk.accounts.dev/v1/client', true],
    ['https://*.clerk.accounts.dev/*', 'https://clerk.accounts.dev/', true],
    ['https://*.clerk.accounts.dev/*', 'https://clerk.accounts.dev.evil.example/', false],
    ['https://clerk.sablequill.app/*', 'http://clerk.sablequill.app/', false],
    ['https://clerk.sablequill.app/*', 'https://clerk.sablequill.app/v1?x=1', true],
  ])('matches %s against %s: %s', (pattern, url, matches) => {
    expect(electron.matchesUrlPattern(pattern, url)).toBe(matches);
  });

  it('refuses privileged schemes after readiness', () => {
    expect(() => electron.protocol.registerSchemesAsPrivileged([{ scheme: 'late' }])).toThrow();
  });
});
