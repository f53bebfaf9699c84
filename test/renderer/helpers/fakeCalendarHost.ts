// The host's calendar service as the page sees it: a connection kept in the
// host's settings, answers as the host gives them, and refusals scripted per call.
import { vi } from 'vitest';
import type { CalendarConnectResult, CalendarFetchResult, CalendarProvider, CalendarSettings, SuccessResult } from '../../../src/shared/types';

const RECONNECT_REQUIRED: CalendarFetchResult = {
  success: false,
  error: 'The calendar provider no longer accepts the sign-in. Reconnect the calendar to go on.',
  errorCode: 'E_CAL_RECONNECT_REQUIRED',
};

export function fakeCalendarHost(initial: Partial<CalendarSettings> = {}) {
  let settings: CalendarSettings = { enabled: false, provider: null, autoDetect: true, lastSynced: null, ...initial };
  /** Whether a sign-in stays in the browser until it is finished or cancelled. */
  let inBrowser = false;
  let waiting: ((result: CalendarConnectResult) => void) | null = null;
  const signedIn = (provider: CalendarProvider) => {
    settings = { enabled: true, provider, autoDetect: settings.autoDetect, lastSynced: null, email: `person@${provider}.example.test` };
  };
  const host = {
    settings: () => settings,
    getSettings: vi.fn(async () => ({ ...settings })),
    connect: vi.fn(async (provider: CalendarProvider): Promise<CalendarConnectResult> => {
      if (!inBrowser) {
        signedIn(provider);
        return { success: true };
      }
      const result = await new Promise<CalendarConnectResult>((resolve) => (waiting = resolve));
      if (result.success) signedIn(provider);
      return result;
    }),
    cancelConnect: vi.fn(async (): Promise<{ cancelled: boolean }> => {
      const answer = waiting;
      waiting = null;
      answer?.({ success: false, error: 'The calendar sign-in was cancelled', errorCode: 'E_CAL_AUTH_CANCELLED' });
      return { cancelled: answer !== null };
    }),
    disconnect: vi.fn(async (): Promise<SuccessResult> => {
      settings = { enabled: false, provider: null, autoDetect: true, lastSynced: null };
      return { success: true };
    }),
    fetchEvents: vi.fn(async (_range: { start: string; end: string }): Promise<CalendarFetchResult> => {
      if (settings.needsReconnect) return { ...RECONNECT_REQUIRED };
      settings = { ...settings, lastSynced: new Date().toISOString() };
      return { success: true, events: [] };
    }),
    saveSettings: vi.fn(async (next: CalendarSettings): Promise<SuccessResult> => {
      settings = { ...settings, ...next, needsReconnect: settings.needsReconnect };
      return { success: true };
    }),
    /** From now on a sign-in waits in the browser, as Google's and Microsoft's do. */
    signInInBrowser() {
      inBrowser = true;
    },
    /** The person allows access in the browser. */
    finishSignIn() {
      const answer = waiting;
      waiting = null;
      answer?.({ success: true });
    },
    /** The provider refuses the stored sign-in at the next read, as the host finds out. */
    refuseSignIn() {
      settings = { ...settings, needsReconnect: true };
    },
  };
  return host;
}
export type FakeCalendarHost = ReturnType<typeof fakeCalendarHost>;
