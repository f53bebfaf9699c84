import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_CALENDAR, selectIsOnboardingComplete, selectTranscriptionLanguage, useSettingsStore,
} from '../../src/renderer/stores/settingsStore';
import type { SettingsRecord, SuccessResult } from '../../src/shared/types';
import { installFakeBridge, type FakeBridge } from './helpers/fakeBridge';
import { fakeCalendarHost, type FakeCalendarHost } from './helpers/fakeCalendarHost';

const KNOWN_KEYS = new Set(['onboardingComplete', 'userProfile', 'transcriptionLanguage', 'theme']);

let bridge: FakeBridge;
let host: {
  getAll: ReturnType<typeof vi.fn>;
  set: ReturnType<typeof vi.fn<(key: string, value: unknown) => Promise<SuccessResult>>>;
  setMultiple: ReturnType<typeof vi.fn<(updates: Record<string, unknown>) => Promise<SuccessResult>>>;
};
const store = () => useSettingsStore.getState();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-04-02T08:30:00.000Z'));
  host = {
    getAll: vi.fn(),
    // The host refuses keys outside its record by failing the request.
    set: vi.fn(async (key: string) => {
      if (!KNOWN_KEYS.has(key)) throw new Error(`Invalid settings key: ${key}`);
      return { success: true };
    }),
    setMultiple: vi.fn(async () => ({ success: true })),
  };
  bridge = installFakeBridge({ settings: host });
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  bridge.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loadSettings', () => {
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['missing', undefined, false],
  ])('loads onboarding %s as %s', async (_name, flag, complete) => {
    host.getAll.mockResolvedValue({ onboardingComplete: flag, userProfile: { name: 'Ada', createdAt: 'x' }, transcriptionLanguage: 'de' });
    await store().loadSettings();
    expect(selectIsOnboardingComplete(store())).toBe(complete);
    expect(store()).toMatchObject({ isInitialized: true, userProfile: { name: 'Ada', createdAt: 'x' } });
    expect(selectTranscriptionLanguage(store())).toBe('de');
  });

  it('loads "auto" when the record has no language', async () => {
    host.getAll.mockResolvedValue({ onboardingComplete: true, userProfile: { name: '', createdAt: '' } } as Partial<SettingsRecord>);
    await store().loadSettings();
    expect(selectTranscriptionLanguage(store())).toBe('auto');
  });

  it('leaves the store as it was when the load fails', async () => {
    host.getAll.mockRejectedValue(new Error('host busy'));
    await expect(store().loadSettings()).resolves.toBeUndefined();
    expect(store()).toMatchObject({ isInitialized: false, isOnboardingComplete: false });
    expect(console.error).toHaveBeenCalled();
  });
});

describe('writes', () => {
  it('trims the user name and dates the profile on its first save only', async () => {
    expect(await store().setUserName('  Ada  ')).toEqual({ success: true });
    expect(store().userProfile).toEqual({ name: 'Ada', createdAt: '2026-04-02T08:30:00.000Z' });
    vi.setSystemTime(new Date('2026-05-01T00:00:00.000Z'));
    await store().setUserName('Grace');
    expect(store().userProfile).toEqual({ name: 'Grace', createdAt: '2026-04-02T08:30:00.000Z' });
    expect(host.set).toHaveBeenLastCalledWith('userProfile', { name: 'Grace', createdAt: '2026-04-02T08:30:00.000Z' });
  });

  it.each([
    ['refuses', async () => ({ success: false, error: 'userProfile must be an object' }), { success: false, error: 'userProfile must be an object' }],
    ['fails', async () => Promise.reject(new Error('gone')), { success: false, error: 'gone' }],
  ])('shows the new name at once and takes it back when the host %s', async (_name, answer, result) => {
    host.set.mockImplementationOnce(answer as () => Promise<SuccessResult>);
    const pending = store().setUserName('Ada');
    expect(store().userProfile.name).toBe('Ada');
    expect(await pending).toEqual(result);
    expect(store().userProfile).toEqual({ name: '', createdAt: '' });
  });

  it('sets the opposite of the requested onboarding flag when the write fails', async () => {
    useSettingsStore.setState({ isOnboardingComplete: true });
    host.set.mockRejectedValueOnce(new Error('disk full'));
    expect(await store().setOnboardingComplete(true)).toEqual({ success: false, error: 'disk full' });
    expect(store().isOnboardingComplete).toBe(false);
  });

  it('merges transcription updates and restores the old group on a refusal', async () => {
    expect(await store().updateTranscriptionSettings({ transcriptionLanguage: 'fr' })).toEqual({ success: true });
    expect(host.setMultiple).toHaveBeenCalledWith({ transcriptionLanguage: 'fr' });
    host.setMultiple.mockResolvedValueOnce({ success: false, error: 'transcriptionLanguage: bad' });
    await store().updateTranscriptionSettings({ transcriptionLanguage: 'xx' });
    expect(selectTranscriptionLanguage(store())).toBe('fr');
  });
});

describe('calendar', () => {
  let calendar: FakeCalendarHost;
  beforeEach(() => {
    calendar = fakeCalendarHost();
    bridge.uninstall();
    bridge = installFakeBridge({ settings: host, calendar });
  });

  it.each([
    ['the request fails', () => calendar.connect.mockRejectedValueOnce(new Error('Host unavailable')), 'Host unavailable'],
    ['the host answers a refusal', () => calendar.connect.mockResolvedValueOnce({ success: false, error: 'Authentication timed out' }), 'Authentication timed out'],
  ])('never shows a connection the host did not make (%s)', async (_case, refuse, error) => {
    refuse();
    expect(await store().connectCalendar('microsoft')).toEqual({ success: false, error });
    expect(store().calendar).toEqual(DEFAULT_CALENDAR);
    expect(calendar.fetchEvents).not.toHaveBeenCalled();
  });

  it('connects through the host, shows its account, and syncs the window around the present at once', async () => {
    expect(await store().connectCalendar('microsoft')).toEqual({ success: true });
    expect(calendar.connect).toHaveBeenCalledWith('microsoft');
    expect(calendar.fetchEvents).toHaveBeenCalledWith({ start: '2026-04-02T08:00:00.000Z', end: '2026-04-02T20:30:00.000Z' });
    expect(store().calendar).toEqual({
      connected: true, providerId: 'microsoft', providerName: 'Outlook Calendar', email: 'person@microsoft.example.test',
      lastSynced: '2026-04-02T08:30:00.000Z', autoDetect: true, needsReconnect: false,
    });
    expect(host.set).not.toHaveBeenCalled();
  });

  it('reads a connection the host kept from an earlier run', async () => {
    calendar = fakeCalendarHost({ enabled: true, provider: 'google', lastSynced: '2026-04-01T00:00:00.000Z', email: 'ann@example.test', autoDetect: false });
    bridge.uninstall();
    bridge = installFakeBridge({ settings: host, calendar });
    expect(await store().loadCalendar()).toEqual({ success: true });
    expect(store().calendar).toEqual({
      connected: true, providerId: 'google', providerName: 'Google Calendar', email: 'ann@example.test',
      lastSynced: '2026-04-01T00:00:00.000Z', autoDetect: false, needsReconnect: false,
    });
  });

  it('shows the connection waiting for a new sign-in once a sync finds the provider refusing it', async () => {
    await store().connectCalendar('google');
    calendar.refuseSignIn();
    expect(await store().syncCalendar()).toMatchObject({ success: false });
    expect(store().calendar).toMatchObject({ connected: true, providerId: 'google', needsReconnect: true, lastSynced: '2026-04-02T08:30:00.000Z' });
    // a new sign-in mends it
    expect(await store().connectCalendar('google')).toEqual({ success: true });
    expect(store().calendar.needsReconnect).toBe(false);
  });

  it('ends a sign-in waiting in the browser through the host', async () => {
    calendar.signInInBrowser();
    const connecting = store().connectCalendar('microsoft');
    await vi.waitFor(() => expect(calendar.connect).toHaveBeenCalled());
    expect(await store().cancelCalendarConnect()).toEqual({ success: true });
    expect(await connecting).toEqual({ success: false, error: 'The calendar sign-in was cancelled', errorCode: 'E_CAL_AUTH_CANCELLED' });
    expect(store().calendar).toEqual(DEFAULT_CALENDAR);
  });

  it('resolves syncing a disconnected calendar at once, sending nothing', async () => {
    expect(await store().syncCalendar()).toEqual({ success: false, error: 'Calendar not connected' });
    expect(calendar.fetchEvents).not.toHaveBeenCalled();
  });

  it('moves the sync time only when the host\'s fetch succeeds', async () => {
    await store().connectCalendar('microsoft');
    vi.setSystemTime(new Date('2026-04-03T00:00:00.000Z'));
    calendar.fetchEvents.mockResolvedValueOnce({ success: false, error: 'Microsoft Graph API error: 503' });
    expect(await store().syncCalendar()).toEqual({ success: false, error: 'Microsoft Graph API error: 503' });
    expect(store().calendar.lastSynced).toBe('2026-04-02T08:30:00.000Z');
    expect(await store().syncCalendar()).toEqual({ success: true });
    expect(store().calendar.lastSynced).toBe('2026-04-03T00:00:00.000Z');
  });

  it('takes back a refused autoDetect change, and saves only the known fields of the host\'s settings', async () => {
    await store().connectCalendar('google');
    calendar.saveSettings.mockRejectedValueOnce(new Error('gone'));
    expect((await store().updateCalendarSettings({ autoDetect: false })).success).toBe(false);
    expect(store().calendar.autoDetect).toBe(true);
    calendar.saveSettings.mockResolvedValueOnce({ success: false, error: 'Invalid calendar settings' });
    expect(await store().updateCalendarSettings({ autoDetect: false })).toEqual({ success: false, error: 'Invalid calendar settings' });
    expect(store().calendar.autoDetect).toBe(true);
    expect(await store().updateCalendarSettings({ autoDetect: false })).toEqual({ success: true });
    expect(calendar.saveSettings).toHaveBeenLastCalledWith({ enabled: true, provider: 'google', autoDetect: false, lastSynced: '2026-04-02T08:30:00.000Z' });
    expect(store().calendar.autoDetect).toBe(false);
  });

  it('keeps showing the connection the host still holds when a disconnect fails', async () => {
    await store().connectCalendar('google');
    calendar.disconnect.mockRejectedValueOnce(new Error('Host unavailable'));
    expect(await store().disconnectCalendar()).toEqual({ success: false, error: 'Host unavailable' });
    expect(store().calendar.connected).toBe(true);
    expect(await store().disconnectCalendar()).toEqual({ success: true });
    expect(store().calendar).toEqual(DEFAULT_CALENDAR);
  });
});
