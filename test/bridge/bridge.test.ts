import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMANDS, EVENTS, REQUESTS, SECOND_BRIDGE_NAME, SESSION_STATUS_PAGE_EVENT, VALID_INVOKE_CHANNELS, VALID_RECEIVE_CHANNELS, VALID_SEND_CHANNELS } from '../../src/shared/ipc';
import { freshHost } from '../host/support';

type AnyFn = (...args: unknown[]) => unknown;

async function pageWithBridge(isolated = true) {
  const host = await freshHost();
  const win = host.openAppWindow();
  const world = host.control.attachRenderer(win.webContents);
  Object.defineProperty(process, 'contextIsolated', { value: isolated, configurable: true });
  const bridge = await import('../../src/bridge/preload');
  return { ...host, win, world, bridge };
}

function countMembers(api: Record<string, unknown>) {
  let count = 0;
  for (const value of Object.values(api)) {
    if (typeof value === 'function') count += 1;
    else count += Object.keys(value as object).length;
  }
  return count;
}

afterEach(() => {
  delete (process as { contextIsolated?: boolean }).contextIsolated;
});

describe('the table of kinds', () => {
  it('holds 105 requests, 5 commands and 30 events, 29 with a listener member', () => {
    expect(VALID_INVOKE_CHANNELS).toHaveLength(105);
    expect(VALID_SEND_CHANNELS).toHaveLength(5);
    expect(VALID_RECEIVE_CHANNELS).toHaveLength(30);
    expect(Object.values(EVENTS).filter((e) => e.listener)).toHaveLength(29);
    expect(new Set([...Object.keys(REQUESTS), ...Object.keys(COMMANDS), ...Object.keys(EVENTS)]).size).toBe(140);
  });
});

describe('the bridge object', () => {
  let page: Awaited<ReturnType<typeof pageWithBridge>>;
  beforeEach(async () => {
    page = await pageWithBridge();
    page.bridge.publishBridge();
  });

  it('publishes exactly 139 members, under two names that hold the same object', () => {
    const api = page.world.api as Record<string, unknown>;
    expect(countMembers(api)).toBe(139);
    expect(page.world[SECOND_BRIDGE_NAME]).toBe(api);
    expect(Object.keys(api)).toEqual(expect.arrayContaining(['shortcuts', 'settings', 'screen', 'db', 'file', 'permissions', 'calendar', 'update', 'auth', 'apiProxy', 'storage']));
  });

  it('forwards a request to its handler with its arguments, and a failure with the handler message', async () => {
    const { ipcMain } = page.electron;
    ipcMain.handle('settings.get', (_event: unknown, key: unknown) => {
      if (key === 'theme') return 'dark';
      throw new Error(`Invalid settings key: ${String(key)}`);
    });
    const api = page.world.api as { settings: Record<string, AnyFn> };
    await expect(api.settings.get('theme')).resolves.toBe('dark');
    // exactly the handler's message, without the transport's wrapping
    await expect(api.settings.get('nope')).rejects.toMatchObject({ message: 'Invalid settings key: nope' });
    ipcMain.handle('getPath', () => {
      throw new TypeError('Invalid path name: cache');
    });
    await expect((page.world.api as Record<string, AnyFn>).getPath('cache')).rejects.toMatchObject({ message: 'Invalid path name: cache' });
  });

  it('routes every request member to its own kind with its arguments in order', async () => {
    const { ipcMain } = page.electron;
    for (const kind of VALID_INVOKE_CHANNELS) {
      ipcMain.handle(kind, (_event: unknown, ...args: unknown[]) => [kind, ...args]);
    }
    const api = page.world.api as Record<string, unknown>;
    for (const kind of VALID_INVOKE_CHANNELS) {
      const [group, member] = kind.includes('.') ? kind.split('.') : [null, kind];
      const owner = (group ? api[group] : api) as Record<string, AnyFn>;
      await expect(owner[member](1, 'two')).resolves.toEqual([kind, 1, 'two']);
    }
  });

  it('routes every command member to its own kind, with no arguments', () => {
    const received: unknown[][] = [];
    for (const kind of VALID_SEND_CHANNELS) {
      page.electron.ipcMain.on(kind, (_event: unknown, ...args: unknown[]) => received.push([kind, ...args]));
    }
    const api = page.world.api as Record<string, AnyFn>;
    for (const kind of VALID_SEND_CHANNELS) api[kind]('ignored');
    expect(received).toEqual(VALID_SEND_CHANNELS.map((kind) => [kind]));
  });

  it('ties every registration member to its own event', () => {
    const api = page.world.api as Record<string, AnyFn>;
    const heard: string[] = [];
    const listeners = Object.entries(EVENTS).filter(([, entry]) => entry.listener);
    for (const [kind, entry] of listeners) api[entry.listener!](() => heard.push(kind));
    for (const [kind] of listeners) page.win.webContents.send(kind);
    expect(heard).toEqual(listeners.map(([kind]) => kind));
  });

  it('refuses a kind that is not on its list, without reaching the host', async () => {
    const handler = vi.fn();
    page.electron.ipcMain.handle('getVersion', handler);
    const api = page.bridge.createBridgeApi({
      invoke: VALID_INVOKE_CHANNELS.filter((k) => k !== 'getVersion'),
      send: VALID_SEND_CHANNELS.filter((k) => k !== 'minimizeWindow'),
      receive: VALID_RECEIVE_CHANNELS.filter((k) => k !== 'appFocus'),
    }) as unknown as Record<string, AnyFn>;
    await expect(api.getVersion()).rejects.toThrow('Invalid IPC channel: getVersion');
    expect(() => api.minimizeWindow()).toThrow('Invalid IPC channel: minimizeWindow');
    expect(() => api.onAppFocus(() => {})).toThrow('Invalid IPC channel: appFocus');
    expect(handler).not.toHaveBeenCalled();
  });

  it('calls listeners with the payload only, in order, and removes each once', () => {
    const api = page.world.api as Record<string, AnyFn>;
    const calls: unknown[][] = [];
    const offFocus = api.onAppFocus((...args: unknown[]) => calls.push(['focus', ...args])) as () => void;
    const offA = api.onInvisibleModeChanged((...args: unknown[]) => calls.push(['a', ...args])) as () => void;
    api.onInvisibleModeChanged((...args: unknown[]) => calls.push(['b', ...args]));
    page.win.webContents.send('appFocus');
    page.win.webContents.send('invisibleModeChanged', true);
    offA();
    offA();
    offFocus();
    page.win.webContents.send('invisibleModeChanged', false);
    page.win.webContents.send('appFocus');
    expect(calls).toEqual([['focus'], ['a', true], ['b', true], ['b', false]]);
  });

  it('sends window commands one way', () => {
    const received: string[] = [];
    page.electron.ipcMain.on('maximizeWindow', () => received.push('maximizeWindow'));
    const api = page.world.api as Record<string, AnyFn>;
    expect(api.maximizeWindow()).toBeUndefined();
    expect(received).toEqual(['maximizeWindow']);
  });

  it('re-fires the start-up session status as a page event', () => {
    const seen: unknown[] = [];
    (page.world as unknown as EventTarget).addEventListener(SESSION_STATUS_PAGE_EVENT, (event) => seen.push((event as CustomEvent).detail));
    const status = { status: 'valid', daysRemaining: 3 };
    page.win.webContents.send('startupSessionStatus', status);
    page.win.webContents.send('startupSessionStatus', status);
    expect(seen).toEqual([status, status]);
  });
});

describe('when publishing fails', () => {
  it('logs it and still re-fires the session status', async () => {
    const page = await pageWithBridge();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('cannot expose');
    vi.spyOn(page.electron.contextBridge, 'exposeInMainWorld').mockImplementation(() => {
      throw failure;
    });
    expect(() => page.bridge.publishBridge()).not.toThrow();
    expect(error).toHaveBeenCalledWith('Failed to expose API:', failure);
    const seen: unknown[] = [];
    (page.world as unknown as EventTarget).addEventListener(SESSION_STATUS_PAGE_EVENT, (event) => seen.push((event as CustomEvent).detail));
    page.win.webContents.send('startupSessionStatus', { status: 'missing' });
    expect(seen).toEqual([{ status: 'missing' }]);
    vi.restoreAllMocks();
  });
});

describe('without context isolation', () => {
  it('publishes nothing', async () => {
    const page = await pageWithBridge(false);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => page.bridge.publishBridge()).toThrow('Context isolation must be enabled');
    expect(error).toHaveBeenCalledWith('Context isolation is disabled! This is a security risk.');
    expect(page.world.api).toBeUndefined();
    expect(page.world[SECOND_BRIDGE_NAME]).toBeUndefined();
    error.mockRestore();
  });
});
