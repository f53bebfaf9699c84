// Addresses of the application's own scheme arriving from the OS: on the
// command line, from a second start, and on macOS as open-url events. The
// sign-in callback is the one acted on.
import path from 'node:path';
import { app, type BrowserWindow } from 'electron';
import type { AuthCallbackPayload } from '../../shared/types';
import type { EventKind } from '../../shared/ipc';
import { addressForLog } from '../../shared/log-address';
import { errorMessage } from '../../shared/values';
import { APP_HOST, APP_SCHEME } from '../app-url';
import { whenPageSettled } from '../page-load';
import { authContext } from './auth-context';
import { validateState } from './auth-storage';

export const CALLBACK_DEBOUNCE_MS = 2000;
export const PROCESSED_STATE_MS = 5 * 60 * 1000;
const DEEP_LINK_PREFIX = `${APP_SCHEME}://`;
const AUTH_CALLBACK_EVENT: EventKind = 'authCallback';

type WindowGetter = () => BrowserWindow | null;

export interface DeepLinkDeps {
  /** The auth file's one-time check of a callback's state. */
  validateState(state: string | null): boolean;
  now(): number;
}

/** Makes the application the OS's default handler of its own scheme. */
export function registerProtocol(): void {
  if (process.defaultApp && process.argv.length >= 2) {
    // an unpackaged run is started as `electron <entry>`, so the entry goes along
    app.setAsDefaultProtocolClient(APP_SCHEME, process.execPath, [path.resolve(process.argv[1])]);
  } else {
    app.setAsDefaultProtocolClient(APP_SCHEME);
  }
}

export function getDeepLinkFromArgs(argv: readonly string[]): string | null {
  return argv.find((arg) => typeof arg === 'string' && arg.startsWith(DEEP_LINK_PREFIX)) ?? null;
}

export function createDeepLinks(deps: DeepLinkDeps) {
  const processedStates = new Set<string>();
  let lastAccepted: number | null = null;
  let windowGetter: WindowGetter | null = null;
  // Links that arrive before start-up has a main window (the link that launched
  // the app on macOS, or a second start during the session check) wait here.
  const kept: string[] = [];
  let holding = true;

  function handleAuthLink(parsed: URL, win: BrowserWindow | null): void {
    const action = parsed.pathname.replace(/^\/+/, '').split('/')[0];
    if (action !== 'callback') {
      console.log('[Protocol] Ignoring auth action:', action, 'path:', parsed.pathname);
      return;
    }
    const payload: AuthCallbackPayload = {
      token: parsed.searchParams.get('token'),
      state: parsed.searchParams.get('state'),
      error: parsed.searchParams.get('error'),
    };
    console.log(
      '[Protocol] Auth callback - token:', payload.token ? 'present' : 'missing',
      'state:', payload.state ? 'present' : 'missing',
      'error:', payload.error === null ? 'none' : JSON.stringify(payload.error),
    );

    const now = deps.now();
    if (lastAccepted !== null && now - lastAccepted < CALLBACK_DEBOUNCE_MS) {
      console.log('[Protocol] Ignoring duplicate callback (debounce)');
      return;
    }
    const { state } = payload;
    if (state && processedStates.has(state)) {
      console.log('[Protocol] Ignoring duplicate callback (state already processed)');
      return;
    }
    if (state) {
      processedStates.add(state);
      setTimeout(() => processedStates.delete(state), PROCESSED_STATE_MS).unref?.();
    }
    if (!deps.validateState(state)) {
      console.warn('[Protocol] Auth callback state is not valid; the callback is ignored');
      return;
    }
    // Only a callback that passed the state check opens the debounce window, so
    // a forged link cannot shut out the real one.
    lastAccepted = now;

    if (!win || win.isDestroyed()) {
      console.error('[Protocol] No main window available to send auth callback!');
      return;
    }
    console.log('[Protocol] Sending auth callback to the main window');
    win.webContents.send(AUTH_CALLBACK_EVENT, payload);
    if (win.isMinimized()) win.restore();
    win.focus();
  }

  function handleDeepLink(url: string, win: BrowserWindow | null): void {
    try {
      console.log('[Protocol] Received deep link:', addressForLog(url));
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch (error) {
        console.error('[Protocol] Error parsing deep link:', errorMessage(error));
        return;
      }
      if (parsed.protocol !== `${APP_SCHEME}:`) {
        console.warn('[Protocol] Invalid protocol:', parsed.protocol);
        return;
      }
      const route = parsed.host || parsed.pathname.replace(/^\/+/, '').split('/')[0];
      if (route === APP_HOST) {
        // the browser sign-in's return to the page's own origin, which the sign-in SDK receives
        console.log('[Protocol] Sign-in return left to the sign-in service');
        return;
      }
      if (route !== 'auth') {
        console.warn('[Protocol] Unknown deep link route:', route);
        return;
      }
      handleAuthLink(parsed, win);
    } catch (error) {
      console.error('[Protocol] Failed to handle deep link:', errorMessage(error));
    }
  }

  /** A link from the OS: handled with the current main window, or kept while start-up has none yet. */
  function receiveDeepLink(url: string): void {
    if (holding || !windowGetter) {
      console.log('[Protocol] Keeping deep link until the main window has loaded:', addressForLog(url));
      kept.push(url);
      return;
    }
    handleDeepLink(url, windowGetter());
  }

  function setMainWindowGetter(getter: WindowGetter): void {
    windowGetter = getter;
    const win = getter();
    whenPageSettled(win && !win.isDestroyed() ? win.webContents : null, () => {
      holding = false;
      for (const url of kept.splice(0)) handleDeepLink(url, getter());
    });
  }

  /** Listens for macOS open-url events; installed before readiness, since the launching link comes that early. */
  function setupMacOSProtocolHandler(): void {
    app.on('open-url', (event, url) => {
      event.preventDefault();
      console.log('[Protocol] Received open-url event:', addressForLog(url));
      receiveDeepLink(url);
    });
  }

  return { handleDeepLink, receiveDeepLink, setMainWindowGetter, setupMacOSProtocolHandler };
}

const deepLinks = createDeepLinks({
  validateState: (state) => validateState(authContext, state),
  now: () => Date.now(),
});

export const { handleDeepLink, receiveDeepLink, setMainWindowGetter, setupMacOSProtocolHandler } = deepLinks;
