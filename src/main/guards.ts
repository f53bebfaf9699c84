import { BrowserWindow, shell, type WebContents } from 'electron';
import { addressForLog } from '../shared/log-address';
import { isAppPageUrl } from './app-url';
import { hostMatchesSignInList } from './build-config';
import { getMainWindow } from './window-registry';

// Frames that the auth provider's own sign-in and sign-up forms embed: its bot
// challenge, and the blank and inline documents that frames start from.
const SUB_FRAME_HOSTS = new Set(['challenges.cloudflare.com']);
const SUB_FRAME_ADDRESSES = new Set(['about:blank', 'about:srcdoc']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * A frame may go to the app's own page (and, in a development run, to the dev
 * server's exact origin) or to the sign-in provider over https. Any other
 * local server, file, devtools page or other host of the app's scheme is
 * refused: the bridge would not answer there, but the app would be gone.
 */
export function isNavigationAllowed(url: string): boolean {
  return isAppPageUrl(url) || isSignInUrl(url);
}

function isSubFrameNavigationAllowed(url: string): boolean {
  if (isNavigationAllowed(url) || SUB_FRAME_ADDRESSES.has(url)) return true;
  const parsed = parse(url);
  return !!parsed && parsed.protocol === 'https:' && SUB_FRAME_HOSTS.has(parsed.hostname);
}

export function isSignInUrl(url: string): boolean {
  const parsed = parse(url);
  return !!parsed && parsed.protocol === 'https:' && hostMatchesSignInList(parsed.hostname);
}

// Only the browser and the mail client are ever asked to open what a page
// points at: other schemes reach OS handlers that can start programs.
const OS_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function openInOs(url: string): void {
  if (!OS_SCHEMES.has(parse(url)?.protocol ?? '')) {
    console.error('Refused to hand an address to the OS:', addressForLog(url));
    return;
  }
  shell.openExternal(url).catch((error: unknown) => console.error('Failed to open external URL:', error));
}

const SIGN_IN_POPUP_OPTIONS: Electron.BrowserWindowConstructorOptions = {
  width: 500,
  height: 700,
  autoHideMenuBar: true,
  webPreferences: {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webviewTag: false,
  },
};

/** What happens when a page asks for a new window. */
export function decideWindowOpen(opener: WebContents, url: string): Electron.WindowOpenHandlerResponse {
  if (isSignInUrl(url)) {
    return { action: 'allow', overrideBrowserWindowOptions: SIGN_IN_POPUP_OPTIONS };
  }
  const fromMainWindow = getMainWindow()?.webContents === opener;
  const protocol = parse(url)?.protocol;
  if (fromMainWindow || protocol === 'http:' || protocol === 'https:') openInOs(url);
  return { action: 'deny' };
}

/**
 * One rule for every way a page's frames change address. A main frame that
 * leaves the app hands the address to the OS instead; a sub-frame is only
 * stopped, so that an embedded page cannot open browser tabs.
 */
function guardNavigation(event: Electron.Event, url: string, isMainFrame: boolean): void {
  if (isMainFrame ? isNavigationAllowed(url) : isSubFrameNavigationAllowed(url)) return;
  event.preventDefault();
  if (isMainFrame) openInOs(url);
}

/** Installs the navigation, window-open, web-view and crash guards on a page. */
export function guardWebContents(contents: WebContents): void {
  // will-frame-navigate also fires for the main frame, just before
  // will-navigate; the main frame is left to the latter so that a refused
  // address reaches the OS once.
  contents.on('will-navigate', (event) => guardNavigation(event, event.url, true));
  contents.on('will-frame-navigate', (event) => {
    if (!event.isMainFrame) guardNavigation(event, event.url, false);
  });
  // A server redirect raises neither of those.
  contents.on('will-redirect', (event) => guardNavigation(event, event.url, event.isMainFrame));
  contents.setWindowOpenHandler(({ url }) => decideWindowOpen(contents, url));
  contents.on('did-create-window', (child: BrowserWindow) => {
    child.setMenuBarVisibility(false);
  });
  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
  });
  contents.on('render-process-gone', (_event, details) => {
    console.error('Renderer process gone:', details.reason);
  });
}
