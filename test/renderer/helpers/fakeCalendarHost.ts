// The host's calendar service as the page sees it: a connection kept in the
// host's settings, answers as the host gives them, and refusals scripted per call.
import { vi } from 'vitest';
import type { CalendarConnectResult, CalendarFetchResult, CalendarProvider, CalendarSettings, SuccessResult } from '../../../src/shared/types';

export function fakeCalendarHost(initial: Partial<CalendarSettings> = {}) {
  let settings: CalendarSettings = { enabled: false, provider: null, autoDetect: true, lastSynced: null, ...initial };
  const host = {
    settings: () => settings,
    getSettings: vi.fn(async () => ({ ...settings })),
    connect: vi.fn(async (provider: CalendarProvider): Promise<CalendarConnectResult> => {
      settings = { ...settings, enabled: true, provider, lastSynced: null, email: `person@${provider}.example.test` };
      return { success: true };
    }),
    disconnect: vi.fn(async (): Promise<SuccessResult> => {
      settings = { enabled: false, provider: null, autoDetect: true, lastSynced: null };
      return { success: true };
    }),
    fetchEvents: vi.fn(async (_range: { start: string; end: string }): Promise<CalendarFetchResult> => {
      settings = { ...settings, lastSynced: new Date().toISOString() };
      return { success: true, events: [] };
    }),
    saveSettings: vi.fn(async (next: CalendarSettings): Promise<SuccessResult> => {
      settings = { ...settings, ...next };
      return { success: true };
    }),
  };
  return host;
}
export type FakeCalendarHost = ReturnType<typeof fakeCalendarHost>;
