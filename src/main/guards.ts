import { BrowserWindow, shell, type WebContents } from 'electron';
import { APP_SCHEME } from './app-url';
import { hostMatchesSignInList } from './build-config';
import { getMainWindow } from './window-registry';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);
const IN_APP_SCHEMES = new Set(['file:', 'devtools:', `${APP_SCHEME}:`]);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function isNavigationAllowed(url: string): boolean {
  const parsed = parse(url);
  if (!parsed) return false;
  if (LOCAL_HOSTS.has(parsed.hostname)) return true;
  if (parsed.hostname && hostMatchesSignInList(parsed.hostname)) return true;
  return IN_APP_SCHEMES.has(parsed.protocol);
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
    console.error('Refused to hand an address to the OS:', url);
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

/** Installs the navigation, window-open, web-view and crash guards on a page. */
export function guardWebContents(contents: WebContents): void {
  contents.on('will-navigate', (event, url) => {
    if (isNavigationAllowed(url)) return;
    event.preventDefault();
    openInOs(url);
  });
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
