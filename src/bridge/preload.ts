// The bridge: runs in the main window's page before its own scripts, isolated
// from them, and publishes `api`. Everything is derived from the shared table.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { exposeClerkBridge } from '@clerk/electron/preload';
import {
  COMMANDS, EVENTS, REQUESTS, SECOND_BRIDGE_NAME, SESSION_STATUS_PAGE_EVENT,
  VALID_INVOKE_CHANNELS, VALID_RECEIVE_CHANNELS, VALID_SEND_CHANNELS,
  type BridgeApi,
} from '../shared/ipc';

export interface AllowLists {
  invoke: readonly string[];
  send: readonly string[];
  receive: readonly string[];
}

const DEFAULT_ALLOW_LISTS: AllowLists = {
  invoke: VALID_INVOKE_CHANNELS,
  send: VALID_SEND_CHANNELS,
  receive: VALID_RECEIVE_CHANNELS,
};

// The transport wraps a handler's failure as "Error invoking remote method
// '<kind>': Error: <message>"; the page is promised the handler's own message.
const REMOTE_FAILURE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

function handlerFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(message.replace(REMOTE_FAILURE_PREFIX, ''));
}

export function createBridgeApi(lists: AllowLists = DEFAULT_ALLOW_LISTS): BridgeApi {
  const safeInvoke = (channel: string, ...args: unknown[]): Promise<unknown> => {
    if (!lists.invoke.includes(channel)) {
      return Promise.reject(new Error(`Invalid IPC channel: ${channel}`));
    }
    return ipcRenderer.invoke(channel, ...args).catch((error: unknown) => {
      throw handlerFailure(error);
    });
  };

  const safeSend = (channel: string): void => {
    if (!lists.send.includes(channel)) throw new Error(`Invalid IPC channel: ${channel}`);
    ipcRenderer.send(channel);
  };

  const safeOn = (channel: string, callback: (...payload: unknown[]) => void): (() => void) => {
    if (!lists.receive.includes(channel)) throw new Error(`Invalid IPC channel: ${channel}`);
    const inner = (_event: IpcRendererEvent, ...payload: unknown[]): void => callback(...payload);
    ipcRenderer.on(channel, inner);
    return () => {
      ipcRenderer.removeListener(channel, inner);
    };
  };

  const api: Record<string, unknown> = {};
  for (const kind of Object.keys(REQUESTS)) {
    const dot = kind.indexOf('.');
    const call = (...args: unknown[]) => safeInvoke(kind, ...args);
    if (dot === -1) {
      api[kind] = call;
    } else {
      const group = kind.slice(0, dot);
      const members = (api[group] ??= {}) as Record<string, unknown>;
      members[kind.slice(dot + 1)] = call;
    }
  }
  for (const kind of Object.keys(COMMANDS)) {
    api[kind] = () => safeSend(kind);
  }
  for (const [kind, entry] of Object.entries(EVENTS)) {
    if (entry.listener) api[entry.listener] = (callback: (...payload: unknown[]) => void) => safeOn(kind, callback);
  }
  return api as unknown as BridgeApi;
}

export function publishBridge(): void {
  if (!process.contextIsolated) {
    console.error('Context isolation is disabled! This is a security risk.');
    throw new Error('Context isolation must be enabled');
  }
  try {
    contextBridge.exposeInMainWorld('api', createBridgeApi());
    // Published from inside the page's world, so both names hold the very same object.
    contextBridge.executeInMainWorld({
      func: (name: string) => {
        const page = window as unknown as Record<string, unknown>;
        page[name] = page.api;
      },
      args: [SECOND_BRIDGE_NAME],
    });
  } catch (error) {
    console.error('Failed to expose API:', error);
  }
  // The sign-in SDK's own narrow bridge (its token store and browser sign-in,
  // see SIGN_IN_SERVICE_CHANNELS), without its passkey requests.
  try {
    exposeClerkBridge({ passkeys: false });
  } catch (error) {
    console.error('Failed to expose the sign-in bridge:', error);
  }
  ipcRenderer.on('startupSessionStatus', (_event, status: unknown) => {
    contextBridge.executeInMainWorld({
      func: (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail })),
      args: [SESSION_STATUS_PAGE_EVENT, status],
    });
  });
}
