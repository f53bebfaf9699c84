import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost } from '../../harness/host-runner';
import { SIGN_IN_SERVICE_CHANNELS, VALID_INVOKE_CHANNELS } from '../../src/shared/ipc';
import { settle } from './support';

type TokenCache = {
  getToken(key: string): Promise<string | null>;
  saveToken(key: string, value: string): Promise<void>;
  clearToken(key: string): Promise<void>;
};

afterEach(() => {
  vi.restoreAllMocks();
  delete (process as { contextIsolated?: boolean }).contextIsolated;
});

function quietConsole() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/** The host started, its main window's page running the real bridge script. */
async function hostWithPage() {
  const warn = quietConsole();
  let lockRequests = 0;
  const host = await startHost({
    before: ({ app }) => {
      const request = app.requestSingleInstanceLock.bind(app);
      vi.spyOn(app, 'requestSingleInstanceLock').mockImplementation(() => {
        lockRequests += 1;
        return request();
      });
    },
  });
  const win = host.mainWindow()!;
  await settle();
  const world = host.control.attachRenderer(win.webContents);
  Object.defineProperty(process, 'contextIsolated', { value: true, configurable: true });
  const bridge = await import('../../src/bridge/preload');
  bridge.publishBridge();
  const clerk = world.__clerk_internal_electron as {
    tokenCache: TokenCache;
    oauthTransport: { getRedirectUrl(): Promise<string>; open(url: string): Promise<{ callbackUrl: string }> };
  };
  return { ...host, win, world, clerk, warn, lockRequests: () => lockRequests };
}

describe('the sign-in service bridge', () => {
  it('handles the table\'s requests and exactly the listed sign-in requests, without passkeys', async () => {
    const { electron } = await hostWithPage();
    const handled = electron.ipcMain.handledChannels();
    const outsideTable = handled.filter((channel) => !(VALID_INVOKE_CHANNELS as readonly string[]).includes(channel));
    // besides the log library's own channel
    expect(outsideTable.filter((channel) => channel !== '__ELECTRON_LOG__').sort()).toEqual([...SIGN_IN_SERVICE_CHANNELS].sort());
    expect(handled).not.toContain('clerk:passkeys:create');
  });

  it('leaves the single-instance lock to the host and registers the scheme once', async () => {
    const { electron, warn, lockRequests } = await hostWithPage();
    expect(lockRequests()).toBe(1);
    expect(electron.app.hasSingleInstanceLock()).toBe(true);
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('single-instance lock'));
    expect(electron.protocol.privileged.map((entry) => entry.scheme)).toEqual(['sablequill']);
  });

  it('keeps the page\'s token through the host, and answers no other frame than the page\'s own', async () => {
    const { clerk, control, win } = await hostWithPage();
    await clerk.tokenCache.saveToken('__clerk_client_jwt', 'client-jwt-1');
    await expect(clerk.tokenCache.getToken('__clerk_client_jwt')).resolves.toBe('client-jwt-1');
    await expect(
      control.invokeFromFrame(win.webContents, 'https://evil.example/', 'clerk:token-cache:get', '__clerk_client_jwt'),
    ).rejects.toThrow(/did not originate from a window's main frame/);
    await clerk.tokenCache.clearToken('__clerk_client_jwt');
    await expect(clerk.tokenCache.getToken('__clerk_client_jwt')).resolves.toBeNull();
    // the browser sign-in comes back to the page's own origin
    const redirect = new URL(await clerk.oauthTransport.getRedirectUrl());
    expect(`${redirect.protocol}//${redirect.host}${redirect.pathname}`).toBe('sablequill://app/');
  });

  it('removes its requests at quit, and not while a quit is abandoned', async () => {
    const host = await hostWithPage();
    host.win.webContents.refusesUnload = true;
    expect(await host.quit()).toBe(false);
    await expect(host.clerk.tokenCache.getToken('__clerk_client_jwt')).resolves.toBeNull();
    host.win.webContents.refusesUnload = false;
    expect(await host.quit()).toBe(true);
    const handled = host.electron.ipcMain.handledChannels();
    expect(handled.filter((channel) => channel.startsWith('clerk:'))).toEqual([]);
  });

  it('answers a browser sign-in that a newer one replaced, and keeps the newer one through a refused request', async () => {
    const { clerk, electron } = await hostWithPage();
    const callback = await clerk.oauthTransport.getRedirectUrl();
    const first = clerk.oauthTransport.open('https://accounts.example.test/first');
    first.catch(() => undefined);
    const second = clerk.oauthTransport.open('https://accounts.example.test/second');
    // refused before it could replace the one waiting
    await expect(clerk.oauthTransport.open('file:///etc/passwd')).rejects.toThrow('unsupported OAuth URL protocol');
    // the browser comes back to the app with the callback
    electron.app.emit('second-instance', {}, [process.execPath, callback]);
    await expect(second).resolves.toEqual({ callbackUrl: callback });
    // by then the replaced one has its answer too, rather than none ever
    await expect(Promise.race([first, Promise.resolve('still waiting')])).rejects.toThrow('superseded by a newer one');
  });
});
