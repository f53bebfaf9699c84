// The one page-side stand-in for the bridge object, for UI tests: a host-like
// set of members (settings kept in a record, window commands, invisible mode,
// the backend proxy answering keys), any of which a test replaces by passing
// its own, and the host's events fired by hand. Installed as window.api and
// under the second name, as the preload does.
import { vi } from 'vitest';
import { EVENTS, SECOND_BRIDGE_NAME, type BridgeApi, type EventKind, type EventPayload } from '../../../src/shared/ipc';
import { createDefaultSettings } from '../../../src/shared/settings-defaults';
import type { SettingsRecord } from '../../../src/shared/types';

type Listener = (...payload: unknown[]) => void;
type Mock = ReturnType<typeof vi.fn>;

/** The host's record for a user who has been through onboarding. */
export const DEFAULT_TEST_SETTINGS: SettingsRecord = Object.freeze({
  ...createDefaultSettings(''),
  onboardingComplete: true,
  theme: 'light',
  userProfile: { name: 'Ada', createdAt: '2026-01-01T00:00:00.000Z' },
});

type ListenerName = NonNullable<(typeof EVENTS)[EventKind]['listener']>;

export interface FakeBridge {
  api: Record<string, unknown> & {
    settings: { getAll: Mock; get: Mock; set: Mock; setMultiple: Mock };
    apiProxy: { request: Mock };
    isMaximized: Mock;
    minimizeWindow: Mock;
    maximizeWindow: Mock;
    closeWindow: Mock;
    getInvisibleMode: Mock;
    toggleInvisibleMode: Mock;
  };
  /** The host's settings record, as the default settings members read and write it. */
  settings: SettingsRecord;
  /** Fires a host event, named by its kind or by its listener member, at every listener the page registered. */
  emit<E extends EventKind>(kind: E, ...payload: EventPayload<E>): void;
  emit(listener: ListenerName, ...payload: unknown[]): void;
  listenerCount(name: EventKind | ListenerName): number;
  uninstall(): void;
}

export function keysResponse(userId = 'user_1') {
  return {
    ok: true,
    status: 200,
    data: { user: { id: userId, email: `${userId}@example.test`, name: 'Ada Lovelace' }, keys: { openai: 'sk-o', deepgram: 'dg-k' } },
  };
}

function kindOf(name: string): EventKind {
  if (name in EVENTS) return name as EventKind;
  const found = (Object.keys(EVENTS) as EventKind[]).find((kind) => EVENTS[kind].listener === name);
  if (!found) throw new Error(`No host event is heard through "${name}"`);
  return found;
}

/**
 * `members` replace the defaults of the same name (a group is replaced whole);
 * a member given as undefined is absent from the bridge.
 */
export function installFakeBridge(members: Record<string, unknown> = {}, settingsOverrides: Partial<SettingsRecord> = {}): FakeBridge {
  const listeners = new Map<EventKind, Set<Listener>>();
  const settings: SettingsRecord = { ...structuredClone(DEFAULT_TEST_SETTINGS), ...settingsOverrides };
  const record = settings as unknown as Record<string, unknown>;
  let hostInvisible = false;

  const api: Record<string, unknown> = {
    settings: {
      getAll: vi.fn(async () => ({ ...settings })),
      get: vi.fn(async (key: string) => record[key]),
      set: vi.fn(async (key: string, value: unknown) => {
        record[key] = value;
        return { success: true };
      }),
      setMultiple: vi.fn(async (updates: Record<string, unknown>) => {
        Object.assign(record, updates);
        return { success: true };
      }),
    },
    apiProxy: { request: vi.fn(async () => keysResponse()) },
    getVersion: vi.fn(async () => '0.1.0'),
    update: { holdInstall: vi.fn(async () => true) },
    updateTrayState: vi.fn(async () => true),
    isMaximized: vi.fn(async () => false),
    minimizeWindow: vi.fn(),
    maximizeWindow: vi.fn(),
    closeWindow: vi.fn(),
    getInvisibleMode: vi.fn(async () => hostInvisible),
    toggleInvisibleMode: vi.fn(async () => {
      hostInvisible = !hostInvisible;
      return hostInvisible;
    }),
  };
  for (const [kind, entry] of Object.entries(EVENTS) as [EventKind, (typeof EVENTS)[EventKind]][]) {
    if (!entry.listener) continue;
    api[entry.listener] = vi.fn((callback: Listener) => {
      const set = listeners.get(kind) ?? new Set<Listener>();
      set.add(callback);
      listeners.set(kind, set);
      return () => set.delete(callback);
    });
  }
  for (const [name, member] of Object.entries(members)) {
    if (member === undefined) delete api[name];
    else api[name] = member;
  }

  const hadWindow = typeof globalThis.window !== 'undefined';
  if (!hadWindow) vi.stubGlobal('window', {});
  const win = globalThis.window as unknown as Record<string, unknown>;
  win.api = api as unknown as BridgeApi;
  win[SECOND_BRIDGE_NAME] = api as unknown as BridgeApi;

  return {
    api: api as FakeBridge['api'],
    settings,
    emit(name: string, ...payload: unknown[]) {
      for (const listener of [...(listeners.get(kindOf(name)) ?? [])]) listener(...payload);
    },
    listenerCount(name) {
      return listeners.get(kindOf(name))?.size ?? 0;
    },
    uninstall() {
      delete win.api;
      delete win[SECOND_BRIDGE_NAME];
      if (!hadWindow) vi.unstubAllGlobals();
    },
  };
}
