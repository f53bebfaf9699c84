// The page's typed access to the host bridge published by the preload script.
import { SECOND_BRIDGE_NAME, SESSION_STATUS_PAGE_EVENT, type BridgeApi } from '../shared/ipc';
import type { SessionStatusResult } from '../shared/types';

declare global {
  interface Window {
    api?: BridgeApi;
    [SECOND_BRIDGE_NAME]?: BridgeApi;
  }
}

/** The bridge object, or null when the page runs without one (for example, a plain browser tab). */
export function getApi(): BridgeApi | null {
  return typeof window !== 'undefined' && window.api ? window.api : null;
}

/** The auth group and `onAuthCallback` are reached through the second name only. */
export function getAuthApi(): BridgeApi | null {
  return typeof window !== 'undefined' ? (window[SECOND_BRIDGE_NAME] ?? null) : null;
}

/** Listens for the start-up session status that the bridge re-fires as a page event. */
export function onStartupSessionStatus(callback: (status: SessionStatusResult) => void): () => void {
  const listener = (event: Event) => callback((event as CustomEvent<SessionStatusResult>).detail);
  window.addEventListener(SESSION_STATUS_PAGE_EVENT, listener);
  return () => window.removeEventListener(SESSION_STATUS_PAGE_EVENT, listener);
}
