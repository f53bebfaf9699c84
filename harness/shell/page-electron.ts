// The page side of the bridge transport in the browser shell: stands in for
// Electron's ipcRenderer and contextBridge inside Chromium, carried by
// Playwright bindings to the host running in Node.
type Listener = (event: unknown, ...args: unknown[]) => void;

interface ShellWindow {
  __sqIpcInvoke(channel: string, args: unknown[]): Promise<unknown>;
  __sqIpcSend(channel: string, args: unknown[]): Promise<void>;
  __sqIpcDeliver?: (channel: string, args: unknown[]) => void;
}

const shellWindow = window as unknown as ShellWindow & Record<string, unknown>;
const listeners = new Map<string, Listener[]>();

shellWindow.__sqIpcDeliver = (channel, args) => {
  for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: ipcRenderer }, ...args);
};

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return shellWindow.__sqIpcInvoke(channel, args);
  },
  send(channel: string, ...args: unknown[]): void {
    void shellWindow.__sqIpcSend(channel, args);
  },
  on(channel: string, listener: Listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    const list = listeners.get(channel) ?? [];
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    return ipcRenderer;
  },
};

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    if (key in shellWindow) throw new Error('Cannot bind an API on top of an existing property on the window object');
    shellWindow[key] = api;
  },
  executeInMainWorld({ func, args = [] }: { func: (...a: unknown[]) => unknown; args?: unknown[] }): unknown {
    return func(...args);
  },
};
