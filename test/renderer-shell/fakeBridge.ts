// A page-side stand-in for the bridge object, for UI tests in jsdom: requests
// are vi.fn()s with sensible answers and events can be fired from the test.
import { vi } from 'vitest';
import type { SettingsRecord } from '../../src/shared/types';

type Listener = (...payload: unknown[]) => void;

export const DEFAULT_TEST_SETTINGS: SettingsRecord = {
  onboardingComplete: true,
  theme: 'light',
  launchAtStartup: false,
  minimizeToTray: true,
  inputDeviceId: null,
  enableSystemAudio: false,
  noiseReduction: true,
  invisibleModeDefault: false,
  autoGenerateNotes: true,
  playSoundEffects: true,
  enableSpeakerDiarization: true,
  transcriptionLanguage: 'auto',
  enableScreenDetection: true,
  captureIntervalSeconds: 20,
  showDetectionToasts: true,
  autoNameSpeakers: true,
  deepgramApiKey: null,
  openaiApiKey: null,
  storagePath: '',
  autoDeleteDays: null,
  shortcuts: { toggleRecording: '', pauseResume: '', toggleWindow: '', toggleInvisible: '' },
  userProfile: { name: 'Ada', createdAt: '2026-01-01T00:00:00.000Z' },
};

export interface FakeBridge {
  api: Record<string, unknown> & {
    settings: { getAll: ReturnType<typeof vi.fn>; set: ReturnType<typeof vi.fn>; setMultiple: ReturnType<typeof vi.fn> };
    apiProxy: { request: ReturnType<typeof vi.fn> };
    isMaximized: ReturnType<typeof vi.fn>;
    minimizeWindow: ReturnType<typeof vi.fn>;
    maximizeWindow: ReturnType<typeof vi.fn>;
    closeWindow: ReturnType<typeof vi.fn>;
    getInvisibleMode: ReturnType<typeof vi.fn>;
    toggleInvisibleMode: ReturnType<typeof vi.fn>;
  };
  settings: SettingsRecord;
  emit(listenerName: string, ...payload: unknown[]): void;
  listenerCount(listenerName: string): number;
  remove(): void;
}

export function keysResponse(userId = 'user_1') {
  return {
    ok: true,
    status: 200,
    data: { user: { id: userId, email: `${userId}@example.test`, name: 'Ada Lovelace' }, keys: { openai: 'sk-o', deepgram: 'dg-k' } },
  };
}

export function installFakeBridge(overrides: Partial<SettingsRecord> = {}): FakeBridge {
  const listeners = new Map<string, Set<Listener>>();
  const settings: SettingsRecord = { ...DEFAULT_TEST_SETTINGS, ...overrides };
  let hostInvisible = false;

  const listen = (name: string) => (callback: Listener) => {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    set.add(callback);
    return () => set.delete(callback);
  };

  const api = new Proxy(
    {
      settings: {
        getAll: vi.fn(async () => ({ ...settings })),
        set: vi.fn(async (key: keyof SettingsRecord, value: unknown) => {
          (settings as unknown as Record<string, unknown>)[key] = value;
          return { success: true };
        }),
        setMultiple: vi.fn(async () => ({ success: true })),
      },
      apiProxy: { request: vi.fn(async () => keysResponse()) },
      isMaximized: vi.fn(async () => false),
      minimizeWindow: vi.fn(),
      maximizeWindow: vi.fn(),
      closeWindow: vi.fn(),
      getInvisibleMode: vi.fn(async () => hostInvisible),
      toggleInvisibleMode: vi.fn(async () => {
        hostInvisible = !hostInvisible;
        return hostInvisible;
      }),
    } as Record<string, unknown>,
    {
      get(target, prop: string) {
        if (prop in target) return target[prop];
        if (/^on[A-Z]/.test(prop)) return listen(prop);
        return undefined;
      },
    },
  ) as FakeBridge['api'];

  const w = window as unknown as Record<string, unknown>;
  w.api = api;
  w.sablequill = api;

  return {
    api,
    settings,
    emit(name, ...payload) {
      for (const callback of [...(listeners.get(name) ?? [])]) callback(...payload);
    },
    listenerCount(name) {
      return listeners.get(name)?.size ?? 0;
    },
    remove() {
      delete w.api;
      delete w.sablequill;
    },
  };
}
