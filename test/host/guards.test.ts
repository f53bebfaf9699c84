import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { freshHost } from './support';

const UI_DIR = path.join(__dirname, 'fixtures/ui');

describe('serving the UI files', async () => {
  const { resolveUiFile, serveUiRequest } = await import('../../src/main/serve-ui');

  it.each([
    ['sablequill://app/', 'index.html'],
    ['sablequill://app', 'index.html'],
    ['sablequill://app/assets/app.js', 'assets/app.js'],
    ['sablequill://other-host/assets/app.js', 'assets/app.js'],
    ['sablequill://app/assets/../index.html', 'index.html'],
    ['sablequill://app/../../secret.txt', 'secret.txt inside the UI folder'],
  ])('maps %s', (url, expected) => {
    const file = resolveUiFile(url, UI_DIR);
    if (expected.endsWith('inside the UI folder')) {
      expect(file).toBe(path.join(UI_DIR, 'secret.txt'));
    } else {
      expect(file).toBe(path.join(UI_DIR, expected));
    }
  });

  it.each(['sablequill://app/..%2f..%2fsecret.txt', 'sablequill://app/%2e%2e%2fsecret.txt', 'sablequill://app/assets%2f..%2f..%2fsecret.txt'])(
    'never leaves the UI folder for %s',
    (url) => {
      const file = resolveUiFile(url, UI_DIR);
      expect(file === null || file.startsWith(UI_DIR + path.sep)).toBe(true);
      expect(file).not.toBe(path.join(UI_DIR, '..', 'secret.txt'));
    },
  );

  it('answers with the content type of the extension and fails for a missing file', async () => {
    const page = await serveUiRequest(new Request('sablequill://app/'), UI_DIR);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('index');
    const script = await serveUiRequest(new Request('sablequill://app/assets/app.js'), UI_DIR);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    await expect(serveUiRequest(new Request('sablequill://app/missing.js'), UI_DIR)).rejects.toThrow();
    await expect(serveUiRequest(new Request('sablequill://app/..%2f..%2fsecret.txt'), UI_DIR)).rejects.toThrow();
  });
});

describe('serving the UI files through links', async () => {
  const { serveUiRequest } = await import('../../src/main/serve-ui');

  /** A UI folder with links planted in it, beside a secret it must not serve. */
  function plantedUi() {
    const root = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'sq-ui-'));
    const ui = path.join(root, 'renderer');
    fs.mkdirSync(path.join(ui, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(ui, 'index.html'), '<p>index</p>');
    fs.writeFileSync(path.join(ui, 'assets', 'app.js'), 'export {};');
    fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
    fs.mkdirSync(path.join(root, 'private'));
    fs.writeFileSync(path.join(root, 'private', 'key.txt'), 'key');
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(ui, 'secret.txt'));
    fs.symlinkSync(path.join(root, 'private'), path.join(ui, 'private'));
    fs.symlinkSync(path.join(ui, 'assets', 'app.js'), path.join(ui, 'alias.js'));
    return ui;
  }

  it.each(['sablequill://app/secret.txt', 'sablequill://app/private/key.txt'])('refuses %s, which a link leads out of the UI folder', async (url) => {
    await expect(serveUiRequest(new Request(url), plantedUi())).rejects.toThrow(`Refused address outside the UI folder: ${url}`);
  });

  it('serves a link that stays inside the UI folder', async () => {
    const answer = await serveUiRequest(new Request('sablequill://app/alias.js'), plantedUi());
    expect(await answer.text()).toBe('export {};');
  });

  it('also refuses when the UI folder itself is reached through a link', async () => {
    const ui = plantedUi();
    const linkedUi = path.join(path.dirname(ui), 'linked-renderer');
    fs.symlinkSync(ui, linkedUi);
    await expect(serveUiRequest(new Request('sablequill://app/assets/app.js'), linkedUi)).resolves.toHaveProperty('status', 200);
    await expect(serveUiRequest(new Request('sablequill://app/secret.txt'), linkedUi)).rejects.toThrow('Refused address outside the UI folder');
  });

  it('names a refused address without its query string or fragment', async () => {
    const refusal = serveUiRequest(new Request('sablequill://app/secret.txt?token=abc123#state=xyz'), plantedUi());
    await expect(refusal).rejects.toThrow(/^Refused address outside the UI folder: sablequill:\/\/app\/secret\.txt$/);
  });
});

describe('page guards', () => {
  async function setUp() {
    const host = await freshHost();
    const guards = await import('../../src/main/guards');
    const main = host.openAppWindow();
    guards.guardWebContents(main.webContents as never);
    return { ...host, guards, main };
  }

  it.each([
    ['https://accounts.clerk.com/sign-in', false],
    ['https://accounts.google.com/o/oauth2', false],
    ['sablequill://app/index.html', false],
    ['https://example.com/', true],
    ['https://notclerk.com/', true],
    ['https://clerk.com.evil.example/', true],
    ['https://evilgithub.com/', true],
  ])('navigation to %s is cancelled: %s', async (url, cancelled) => {
    const { control, main } = await setUp();
    expect(control.navigate(main.webContents, url).prevented).toBe(cancelled);
    expect(control.shell.openedExternal).toEqual(cancelled ? [url] : []);
  });

  it.each([
    'http://localhost:5173/x',
    'http://127.0.0.1:4000/',
    'http://0x7f.1/',
    'http://2130706433/',
    'http://127.1:8080/',
    'http://[::1]:3000/',
    'http://accounts.clerk.com/sign-in',
    'file:///tmp/x.html',
    'devtools://devtools/bundled/inspector.html',
    'sablequill://other/index.html',
    'sablequill://app.evil/index.html',
  ])('the main window never leaves the app for %s', async (url) => {
    const { control, main } = await setUp();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(control.navigate(main.webContents, url).prevented).toBe(true);
    expect(main.webContents.getURL()).toBe('sablequill://app/');
  });

  it.each([
    ['http://localhost:5173/x', false],
    ['http://localhost:5173/', false],
    ['http://localhost:5174/', true],
    ['http://127.0.0.1:5173/', true],
    ['https://localhost:5173/', true],
    ['file:///tmp/x.html', true],
  ])('in a development run against http://localhost:5173, navigation to %s is cancelled: %s', async (url, cancelled) => {
    vi.stubEnv('SABLEQUILL_DEV_SERVER_URL', 'http://localhost:5173');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { control, main } = await setUp();
      expect(control.navigate(main.webContents, url).prevented).toBe(cancelled);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each([
    ['a sign-in page redirecting off the list', 'https://accounts.clerk.com/sign-in', ['https://example.com/landing'], 'will-redirect', ['https://example.com/landing']],
    ['a sign-in page redirecting to an identity provider', 'https://accounts.clerk.com/sign-in', ['https://accounts.google.com/o/oauth2'], undefined, []],
    ['the second of two redirects leaving the list', 'https://accounts.clerk.com/a', ['https://github.com/login', 'https://evil.example/'], 'will-redirect', ['https://evil.example/']],
    ['a main-frame link off the list', 'https://example.com/', [], 'will-navigate', ['https://example.com/']],
  ] as const)('main frame: %s', async (_label, url, redirects, preventedBy, opened) => {
    const { control, main } = await setUp();
    const outcome = control.navigate(main.webContents, url, { redirects: [...redirects] });
    expect(outcome.preventedBy).toBe(preventedBy);
    expect(control.shell.openedExternal).toEqual(opened);
    if (!preventedBy) expect(main.webContents.getURL()).toBe(redirects.at(-1));
  });

  it.each([
    ['https://example.com/ad', [], 'will-frame-navigate'],
    ['https://challenges.cloudflare.com/turnstile', [], undefined],
    ['about:blank', [], undefined],
    ['https://accounts.clerk.com/frame', [], undefined],
    ['https://accounts.clerk.com/frame', ['https://tracker.example/pixel'], 'will-redirect'],
    ['data:text/html,<p>x</p>', [], 'will-frame-navigate'],
  ] as const)('a sub-frame navigating to %s (redirects %j) is stopped by %s and never reaches the OS', async (url, redirects, preventedBy) => {
    const { control, main } = await setUp();
    const outcome = control.navigate(main.webContents, url, { isMainFrame: false, redirects: [...redirects] });
    expect(outcome.preventedBy).toBe(preventedBy);
    expect(control.shell.openedExternal).toEqual([]);
    expect(main.webContents.getURL()).toBe('sablequill://app/');
  });

  it('logs a refused address without its query string, fragment or credentials', async () => {
    const { control, main } = await setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    control.navigate(main.webContents, 'smb://user:secret@server/share/tool.exe?token=abc#part');
    expect(error).toHaveBeenCalledWith('Refused to hand an address to the OS:', 'smb://server/share/tool.exe');
    expect(JSON.stringify(error.mock.calls)).not.toMatch(/secret|token|abc|part/);
    error.mockRestore();
  });

  it('opens sign-in addresses in a small pop-up without the bridge', async () => {
    const { control, main } = await setUp();
    const popup = control.windowOpen(main.webContents, 'https://accounts.clerk.com/sign-in');
    expect(popup).not.toBeNull();
    expect(popup!.options).toMatchObject({ width: 500, height: 700, webPreferences: { contextIsolation: true } });
    expect(popup!.options.webPreferences).not.toHaveProperty('preload');
  });

  it('hands a mailto address from the main window to the mail client and opens no window', async () => {
    const { control, main } = await setUp();
    const before = control.windows().length;
    expect(control.windowOpen(main.webContents, 'mailto:team@example.com?subject=Notes')).toBeNull();
    expect(control.shell.openedExternal).toEqual(['mailto:team@example.com?subject=Notes']);
    expect(control.windows()).toHaveLength(before);
  });

  it('from a pop-up, hands on only web addresses', async () => {
    const { control, main, guards } = await setUp();
    const popup = control.windowOpen(main.webContents, 'https://accounts.clerk.com/sign-in')!;
    guards.guardWebContents(popup.webContents as never);
    expect(control.windowOpen(popup.webContents, 'mailto:team@example.com')).toBeNull();
    expect(control.windowOpen(popup.webContents, 'https://example.com/help')).toBeNull();
    expect(control.shell.openedExternal).toEqual(['https://example.com/help']);
  });

  it.each([
    ['navigation', 'ms-msdt:/id PCWDiagnostic'],
    ['navigation', 'smb://server/share/tool.exe'],
    ['window', 'ms-msdt:/id PCWDiagnostic'],
    ['window', 'javascript:alert(1)'],
    ['window', 'about:blank'],
  ])('hands no address of another scheme to the OS (%s to %s)', async (way, url) => {
    const { control, main } = await setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    if (way === 'navigation') expect(control.navigate(main.webContents, url).prevented).toBe(true);
    else expect(control.windowOpen(main.webContents, url)).toBeNull();
    expect(control.shell.openedExternal).toEqual([]);
    expect(control.windows()).toHaveLength(1);
    error.mockRestore();
  });

  it('refuses embedded web views', async () => {
    const { control, main } = await setUp();
    expect(control.attachWebview(main.webContents).prevented).toBe(true);
  });
});
