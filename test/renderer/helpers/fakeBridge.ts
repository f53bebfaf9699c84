// A page-side bridge for UI unit tests: the members a test needs, and the
// host's events fired by hand. Installed as window.api (and the second name).
import { vi } from 'vitest';
import { EVENTS, SECOND_BRIDGE_NAME, type BridgeApi, type EventKind, type EventPayload } from '../../../src/shared/ipc';

type Listener = (...payload: unknown[]) => void;

export interface FakeBridge {
  api: Record<string, unknown>;
  /** Fires a host event at every listener the page registered. */
  emit<E extends EventKind>(kind: E, ...payload: EventPayload<E>): void;
  listenerCount(kind: EventKind): number;
  uninstall(): void;
}

export function installFakeBridge(members: Record<string, unknown> = {}): FakeBridge {
  const listeners = new Map<EventKind, Set<Listener>>();
  const api: Record<string, unknown> = { ...members };
  for (const [kind, spec] of Object.entries(EVENTS) as [EventKind, (typeof EVENTS)[EventKind]][]) {
    if (!spec.listener || spec.listener in api) continue;
    api[spec.listener] = vi.fn((callback: Listener) => {
      const set = listeners.get(kind) ?? new Set<Listener>();
      set.add(callback);
      listeners.set(kind, set);
      return () => set.delete(callback);
    });
  }

  const hadWindow = typeof globalThis.window !== 'undefined';
  if (!hadWindow) vi.stubGlobal('window', {});
  const win = globalThis.window as unknown as Record<string, unknown>;
  win.api = api as unknown as BridgeApi;
  win[SECOND_BRIDGE_NAME] = api as unknown as BridgeApi;

  return {
    api,
    emit(kind, ...payload) {
      for (const listener of [...(listeners.get(kind) ?? [])]) listener(...payload);
    },
    listenerCount(kind) {
      return listeners.get(kind)?.size ?? 0;
    },
    uninstall() {
      delete win.api;
      delete win[SECOND_BRIDGE_NAME];
      if (!hadWindow) vi.unstubAllGlobals();
    },
  };
}
