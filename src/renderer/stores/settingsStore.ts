// The few settings that the start-up gates and the services read without
// waiting, plus the calendar connection state, which lives only here. Writes
// show at once and are taken back when the host refuses them.
import { create } from 'zustand';
import type { CalendarProvider, SettingsKey, SuccessResult, UserProfile } from '../../shared/types';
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
}

export const DEFAULT_CALENDAR: CalendarState = Object.freeze({
  connected: false,
  providerId: null,
  providerName: null,
  email: null,
  lastSynced: null,
  autoDetect: true,
});

export const CALENDAR_PROVIDER_NAMES: Record<CalendarProvider, string> = {
  google: 'Google Calendar',
  microsoft: 'Outlook Calendar',
  apple: 'Apple Calendar',
};

// The calendar group has no key in the host's settings record; the host refuses
// it, so a connection is never kept and the calendar state lasts only while the UI runs.
const CALENDAR_SETTINGS_KEY = 'calendarSettings' as SettingsKey;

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
  connectCalendar: (providerId: CalendarProvider) => Promise<SuccessResult>;
  disconnectCalendar: () => Promise<SuccessResult>;
  syncCalendar: () => Promise<SuccessResult>;
  updateCalendarSettings: (updates: Partial<CalendarState>) => Promise<SuccessResult>;
}

function settingsApi() {
  const api = getApi();
  if (!api) throw new Error('Bridge not available');
  return api.settings;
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

  // A connection or a sync time is shown only once the host has accepted it;
  // a disconnect drops the connection whatever the host answers.
  connectCalendar: async (providerId) => {
    const calendar: CalendarState = {
      connected: true,
      providerId,
      providerName: CALENDAR_PROVIDER_NAMES[providerId] ?? null,
      email: null,
      lastSynced: new Date().toISOString(),
      autoDetect: true,
    };
    const result = await writeRead(() => settingsApi().set(CALENDAR_SETTINGS_KEY, calendar), () => undefined);
    if (result.success) set({ calendar });
    return result;
  },

  disconnectCalendar: () => {
    set({ calendar: { ...DEFAULT_CALENDAR } });
    return writeRead(() => settingsApi().set(CALENDAR_SETTINGS_KEY, { ...DEFAULT_CALENDAR }), () => undefined);
  },

  syncCalendar: async () => {
    const current = get().calendar;
    if (!current.connected) return { success: false, error: 'Calendar not connected' };
    const calendar = { ...current, lastSynced: new Date().toISOString() };
    const result = await writeRead(() => settingsApi().set(CALENDAR_SETTINGS_KEY, calendar), () => undefined);
    if (result.success) set({ calendar: { ...get().calendar, lastSynced: calendar.lastSynced } });
    return result;
  },

  updateCalendarSettings: (updates) => {
    const previous = get().calendar;
    const calendar = { ...previous, ...updates };
    set({ calendar });
    return writeRead(
      () => settingsApi().set(CALENDAR_SETTINGS_KEY, calendar),
      () => set({ calendar: previous }),
    );
  },
}));

export const selectIsOnboardingComplete = (state: SettingsState): boolean => state.isOnboardingComplete;
export const selectTranscriptionLanguage = (state: SettingsState): string =>
  state.transcription.transcriptionLanguage;
