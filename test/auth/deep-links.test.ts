import { afterEach, describe, expect, it, vi } from 'vitest';
import { authFixture, quietConsole } from './support';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const CALLBACK = 'sablequill://auth/callback';
const callback = (query: Record<string, string>) => `${CALLBACK}?${new URLSearchParams(query)}`;

/** The deep-link handling on a real auth file, a window showing the app's page, and fake timers. */
async function deepLinks() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const lines = quietConsole();
  const fixture = await authFixture();
  const { createDeepLinks, getDeepLinkFromArgs } = await import('../../src/main/auth/deep-links');
  const links = createDeepLinks({ validateState: (state) => fixture.auth.validateState(fixture.ctx, state), now: () => Date.now() });
  const win = fixture.openAppWindow();
  /** Opens the sign-in page, as the page's request does, and answers the state it carried. */
  const issueState = () => new URL(fixture.auth.buildSignInUrl(fixture.ctx, 'https://backend.example')).searchParams.get('state')!;
  const callbacks = () => win.webContents.sent.filter(([channel]) => channel === 'authCallback').map(([, payload]) => payload);
  return { ...fixture, links, win, lines, issueState, callbacks, getDeepLinkFromArgs };
}

describe('the sign-in callback', () => {
  it('passes a callback with the state just issued to the page, then restores and focuses the window', async () => {
    const { links, win, issueState, callbacks, lines } = await deepLinks();
    const state = issueState();
    win.minimize();
    links.handleDeepLink(callback({ token: 'tok-SECRET-1', state }), win as unknown as Electron.BrowserWindow);
    expect(callbacks()).toEqual([{ token: 'tok-SECRET-1', state, error: null }]);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(lines).toContain('[Protocol] Received deep link: sablequill://auth/callback');
    expect(lines.join('\n')).not.toContain('tok-SECRET-1');
  });

  it('passes an error callback with a valid state, with a null token', async () => {
    const { links, win, issueState, callbacks } = await deepLinks();
    const state = issueState();
    links.handleDeepLink(callback({ state, error: 'access_denied' }), win as unknown as Electron.BrowserWindow);
    expect(callbacks()).toEqual([{ token: null, state, error: 'access_denied' }]);
  });

  it.each([
    ['without a state', (_state: string) => ({ token: 'tok-SECRET-2' })],
    ['with another state', (state: string) => ({ token: 'tok-SECRET-2', state: `${state.slice(0, 31)}${state.endsWith('0') ? '1' : '0'}` })],
    ['with a state that was never issued', () => ({ token: 'tok-SECRET-2', state: 'f'.repeat(32) })],
  ])('refuses a callback %s and keeps its token from the page and the auth file', async (_name, query) => {
    const { links, win, issueState, callbacks, ctx, auth, lines } = await deepLinks();
    links.handleDeepLink(callback(query(issueState())), win as unknown as Electron.BrowserWindow);
    expect(callbacks()).toEqual([]);
    expect(auth.getToken(ctx)).toBeNull();
    expect(lines).toContain('[Protocol] Auth callback state is not valid; the callback is ignored');
    expect(lines.join('\n')).not.toContain('tok-SECRET-2');
  });

  it('ignores a second callback within 2 s even with another state, and a processed state for 5 minutes', async () => {
    const { links, win, issueState, callbacks, lines } = await deepLinks();
    const send = (url: string) => links.handleDeepLink(url, win as unknown as Electron.BrowserWindow);
    const first = issueState();
    send(callback({ token: 't1', state: first }));
    vi.advanceTimersByTime(1000);
    const second = issueState();
    send(callback({ token: 't2', state: second }));
    expect(lines).toContain('[Protocol] Ignoring duplicate callback (debounce)');
    expect(callbacks()).toHaveLength(1);

    vi.advanceTimersByTime(2000);
    send(callback({ token: 't1', state: first }));
    expect(lines).toContain('[Protocol] Ignoring duplicate callback (state already processed)');
    // the debounced callback never reached the state check, so its state is still the stored one
    send(callback({ token: 't2', state: second }));
    expect(callbacks()).toEqual([{ token: 't1', state: first, error: null }, { token: 't2', state: second, error: null }]);

    // after 5 minutes the first state passes the duplicate check, and fails the used-up state check
    vi.advanceTimersByTime(5 * 60 * 1000);
    lines.length = 0;
    send(callback({ token: 't1', state: first }));
    expect(lines).toContain('[Protocol] Auth callback state is not valid; the callback is ignored');
    expect(callbacks()).toHaveLength(2);
  });

  it('a refused callback does not shut out the real one that follows', async () => {
    const { links, win, issueState, callbacks, auth, ctx } = await deepLinks();
    const state = issueState();
    links.handleDeepLink(callback({ token: 'forged', state: 'a'.repeat(32) }), win as unknown as Electron.BrowserWindow);
    // a guess from the page fails as well, and neither uses the pending state up
    expect(auth.validateState(ctx, 'nope')).toBe(false);
    vi.advanceTimersByTime(2500);
    links.handleDeepLink(callback({ token: 'real', state }), win as unknown as Electron.BrowserWindow);
    expect(callbacks()).toEqual([{ token: 'real', state, error: null }]);
  });

  it('logs a callback that finds no main window as lost; its state stays processed', async () => {
    const { links, issueState, lines, win } = await deepLinks();
    const state = issueState();
    links.handleDeepLink(callback({ token: 'lost-SECRET', state }), null);
    expect(lines).toContain('[Protocol] No main window available to send auth callback!');
    vi.advanceTimersByTime(3000);
    links.handleDeepLink(callback({ token: 'lost-SECRET', state }), win as unknown as Electron.BrowserWindow);
    expect(lines).toContain('[Protocol] Ignoring duplicate callback (state already processed)');
    expect(lines.join('\n')).not.toContain('lost-SECRET');
  });
});

describe('other addresses', () => {
  it.each([
    ['sablequill://auth/logout?token=x', '[Protocol] Ignoring auth action: logout path: /logout'],
    ['sablequill://settings/open', '[Protocol] Unknown deep link route: settings'],
    ['sablequill://oauth/google/callback?code=abc', '[Protocol] Unknown deep link route: oauth'],
    ['sablequill://app/?__clerk_oauth_attempt=a1&rotating_token_nonce=n1', '[Protocol] Sign-in return left to the sign-in service'],
    ['https://example.com/auth/callback?token=x', '[Protocol] Invalid protocol: https:'],
    ['sablequill:auth/callback?token=x', '[Protocol] Ignoring auth action: auth path: auth/callback'],
    ['::not an address', '[Protocol] Error parsing deep link: Invalid URL'],
  ])('%s is logged and sends nothing', async (url, line) => {
    const { links, win, issueState, callbacks, lines } = await deepLinks();
    issueState();
    links.handleDeepLink(url, win as unknown as Electron.BrowserWindow);
    expect(lines).toContain(line);
    expect(callbacks()).toEqual([]);
  });

  it.each([
    [['app', '--flag'], null],
    [['app', 'sablequill://auth/callback?state=1', 'sablequill://auth/callback?state=2'], 'sablequill://auth/callback?state=1'],
    [['app', 'SABLEQUILL://auth/callback'], null],
  ])('the command line %j yields %j', async (argv, link) => {
    const { getDeepLinkFromArgs } = await deepLinks();
    expect(getDeepLinkFromArgs(argv)).toBe(link);
  });
});

describe('links that arrive before start-up has a main window', () => {
  it('are kept and handled once the main window has loaded its page', async () => {
    const { links, issueState, electron, lines } = await deepLinks();
    const state = issueState();
    links.receiveDeepLink(callback({ token: 'early', state }));
    expect(lines).toContain('[Protocol] Keeping deep link until the main window has loaded: sablequill://auth/callback');
    const registry = await import('../../src/main/window-registry');
    const win = new electron.BrowserWindow({ show: true });
    registry.setMainWindowRef(win as unknown as Electron.BrowserWindow);
    const { loadPage } = await import('../../src/main/page-load');
    const load = loadPage(win as unknown as Electron.BrowserWindow, 'about:blank');
    // Right after loadURL the page may not count as loading yet; the hold goes by the load's end.
    expect(win.webContents.isLoading()).toBe(false);
    links.setMainWindowGetter(registry.getMainWindow);
    expect(win.webContents.sent).toEqual([]);
    await load;
    expect(win.webContents.sent).toEqual([['authCallback', { token: 'early', state, error: null }]]);
  });

  it('are handled at once when the page has already loaded, and later links go straight through', async () => {
    const { links, issueState, callbacks } = await deepLinks();
    const registry = await import('../../src/main/window-registry');
    const first = issueState();
    links.receiveDeepLink(callback({ token: 'a', state: first }));
    links.setMainWindowGetter(registry.getMainWindow);
    expect(callbacks()).toEqual([{ token: 'a', state: first, error: null }]);
    vi.advanceTimersByTime(2000);
    const second = issueState();
    links.receiveDeepLink(callback({ token: 'b', state: second }));
    expect(callbacks()).toHaveLength(2);
  });
});

describe('the hold on links while the page loads', () => {
  it('ends with a failed load of the main frame too, not with a failed frame inside it', async () => {
    const { links, issueState, electron } = await deepLinks();
    const registry = await import('../../src/main/window-registry');
    const { whenPageSettled, loadPage } = await import('../../src/main/page-load');
    const win = new electron.BrowserWindow({ show: true });
    const callbacks = () => win.webContents.sent.filter(([channel]) => channel === 'authCallback');
    registry.setMainWindowRef(win as unknown as Electron.BrowserWindow);
    const load = loadPage(win as unknown as Electron.BrowserWindow, 'about:blank');
    links.receiveDeepLink(callback({ token: 'kept', state: issueState() }));
    links.setMainWindowGetter(registry.getMainWindow);
    let ended = 0;
    whenPageSettled(win.webContents as unknown as Electron.WebContents, () => (ended += 1));
    win.webContents.emit('did-fail-load', {}, -3, 'ERR_ABORTED', 'https://frame.example/', false);
    expect([ended, callbacks()]).toEqual([0, []]);
    win.webContents.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', 'about:blank', true);
    expect(ended).toBe(1);
    expect(callbacks()).toHaveLength(1);
    await load;
    expect(ended).toBe(1);
  });
});
