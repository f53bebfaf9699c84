// The few settings that the start-up gates and the services read without
// waiting, plus the view of the host's calendar connection. Writes show at
// once and are taken back when the host refuses them.
import { create } from 'zustand';
import type { CalendarProvider, CalendarSettings, SuccessResult, UserProfile } from '../../shared/types';
import { CALENDAR_SYNC_WINDOW as SYNC_WINDOW } from '../../shared/calendarSync';
import { getApi } from '../bridge';

export interface TranscriptionSettings {
  transcriptionLanguage: string;
}

export interface CalendarState {
  connected: boolean;
  providerId: CalendarProvider | null;
  providerName: string | null;
  email: string | null;
  lastSynced: string | null;
  autoDetect: boolean;
  /** The provider refused the connection's sign-in: nothing is read from it until the person signs in again. */
  needsReconnect: boolean;
}

export const DEFAULT_CALENDAR: CalendarState = Object.freeze({
  connected: false,
  providerId: null,
  providerName: null,
  email: null,
  lastSynced: null,
  autoDetect: true,
  needsReconnect: false,
});

export const CALENDAR_PROVIDER_NAMES: Record<CalendarProvider, string> = {
  google: 'Google Calendar',
  microsoft: 'Outlook Calendar',
  apple: 'Apple Calendar',
};

/** The slice for the host's calendar settings: connected while they name an enabled provider. */
export function calendarStateOf(settings: CalendarSettings): CalendarState {
  const connected = settings.enabled && settings.provider !== null;
  return {
    connected,
    providerId: connected ? settings.provider : null,
    providerName: connected && settings.provider ? CALENDAR_PROVIDER_NAMES[settings.provider] : null,
    email: connected ? (settings.email ?? null) : null,
    lastSynced: connected ? settings.lastSynced : null,
    autoDetect: settings.autoDetect,
    needsReconnect: connected && settings.needsReconnect === true,
  };
}

export interface SettingsState {
  isOnboardingComplete: boolean;
  userProfile: UserProfile;
  transcription: TranscriptionSettings;
  calendar: CalendarState;
  isInitialized: boolean;
  /** Why the last load failed; null after a good one. */
  loadError: string | null;
  loadSettings: () => Promise<void>;
  setUserName: (name: string) => Promise<SuccessResult>;
  setOnboardingComplete: (complete: boolean) => Promise<SuccessResult>;
  updateTranscriptionSettings: (updates: Partial<TranscriptionSettings>) => Promise<SuccessResult>;
  /** Reads the host's calendar connection into the slice. */
  loadCalendar: () => Promise<SuccessResult>;
  connectCalendar: (providerId: CalendarProvider) => Promise<SuccessResult>;
  /** Ends a sign-in waiting in the browser; the waiting `connectCalendar` then reports it cancelled. */
  cancelCalendarConnect: () => Promise<SuccessResult>;
  disconnectCalendar: () => Promise<SuccessResult>;
  syncCalendar: () => Promise<SuccessResult>;
  updateCalendarSettings: (updates: Partial<CalendarState>) => Promise<SuccessResult>;
}

function settingsApi() {
  const api = getApi();
  if (!api) throw new Error('Bridge not available');
  return api.settings;
}

function calendarApi() {
  const api = getApi();
  if (!api) throw new Error('Bridge not available');
  return api.calendar;
}

function failure(error: unknown): SuccessResult {
  return { success: false, error: error instanceof Error ? error.message : String(error) };
}

/** Sends a write whose answer is read: a refusal or a failure runs `undo`. */
async function writeRead(send: () => Promise<SuccessResult>, undo: () => void): Promise<SuccessResult> {
  try {
    const result = await send();
    if (!result || !result.success) {
      undo();
      return result ?? { success: false, error: 'No answer from the host' };
    }
    return result;
  } catch (error) {
    undo();
    return failure(error);
  }
}

export const useSettingsStore = create<SettingsState>()((set, get) => ({
  isOnboardingComplete: false,
  userProfile: { name: '', createdAt: '' },
  transcription: { transcriptionLanguage: 'auto' },
  calendar: { ...DEFAULT_CALENDAR },
  isInitialized: false,
  loadError: null,

  loadSettings: async () => {
    try {
      const record = await settingsApi().getAll();
      set({
        isOnboardingComplete: record.onboardingComplete === true,
        userProfile: record.userProfile,
        transcription: { transcriptionLanguage: record.transcriptionLanguage || 'auto' },
        isInitialized: true,
        loadError: null,
      });
    } catch (error) {
      console.error('Failed to load settings:', error);
      set({ loadError: error instanceof Error && error.message ? error.message : 'Settings could not be loaded' });
    }
  },

  setUserName: (name) => {
    const previous = get().userProfile;
    const profile: UserProfile = {
      name: name.trim(),
      createdAt: previous.createdAt || new Date().toISOString(),
    };
    set({ userProfile: profile });
    return writeRead(
      () => settingsApi().set('userProfile', profile),
      () => set({ userProfile: previous }),
    );
  },

  setOnboardingComplete: (complete) => {
    set({ isOnboardingComplete: complete });
    // The opposite of the request, not the value held before.
    return writeRead(
      () => settingsApi().set('onboardingComplete', complete),
      () => set({ isOnboardingComplete: !complete }),
    );
  },

  updateTranscriptionSettings: (updates) => {
    const previous = get().transcription;
    set({ transcription: { ...previous, ...updates } });
    return writeRead(
      () => settingsApi().setMultiple(updates),
      () => set({ transcription: previous }),
    );
  },

  loadCalendar: async () => {
    try {
      set({ calendar: calendarStateOf(await calendarApi().getSettings()) });
      return { success: true };
    } catch (error) {
      return failure(error);
    }
  },

  // The connection is the host's: the slice shows what the host answers, never a connection it did not make.
  connectCalendar: async (providerId) => {
    let result: SuccessResult;
    try {
      result = await calendarApi().connect(providerId);
    } catch (error) {
      return failure(error);
    }
    if (!result?.success) return result ?? { success: false, error: 'No answer from the host' };
    const loaded = await get().loadCalendar();
    if (!loaded.success) return loaded;
    // The first sync right away, so that the next recording finds the event happening now.
    const synced = await get().syncCalendar();
    return synced.success ? { success: true } : { success: false, error: `Connected, but the first sync failed: ${synced.error ?? 'unknown error'}` };
  },

  cancelCalendarConnect: async () => {
    try {
      await calendarApi().cancelConnect();
      return { success: true };
    } catch (error) {
      return failure(error);
    }
  },

  disconnectCalendar: async () => {
    try {
      const result = await calendarApi().disconnect();
      if (result?.success) set({ calendar: { ...DEFAULT_CALENDAR } });
      else await get().loadCalendar();
      return result ?? { success: false, error: 'No answer from the host' };
    } catch (error) {
      return failure(error);
    }
  },

  syncCalendar: async () => {
    if (!get().calendar.connected) return { success: false, error: 'Calendar not connected' };
    const now = Date.now();
    try {
      const result = await calendarApi().fetchEvents({
        start: new Date(now - SYNC_WINDOW.beforeMs).toISOString(),
        end: new Date(now + SYNC_WINDOW.afterMs).toISOString(),
      });
      if (!result?.success) {
        // A refusal may have changed the connection itself (a sign-in the provider no longer accepts).
        await get().loadCalendar();
        return { success: false, error: result?.error ?? 'Failed to sync calendar' };
      }
    } catch (error) {
      return failure(error);
    }
    return get().loadCalendar();
  },

  updateCalendarSettings: async (updates) => {
    const previous = get().calendar;
    const calendar = { ...previous, ...updates };
    set({ calendar });
    const result = await writeRead(
      async () => {
        const stored = await calendarApi().getSettings();
        return calendarApi().saveSettings({ enabled: stored.enabled, provider: stored.provider, autoDetect: calendar.autoDetect, lastSynced: stored.lastSynced });
      },
      () => set({ calendar: previous }),
    );
    // Turned back on: the events come back with a sync.
    if (result.success && calendar.autoDetect && !previous.autoDetect && calendar.connected) await get().syncCalendar();
    return result;
  },
}));

export const selectIsOnboardingComplete = (state: SettingsState): boolean => state.isOnboardingComplete;
export const selectTranscriptionLanguage = (state: SettingsState): string =>
  state.transcription.transcriptionLanguage;
