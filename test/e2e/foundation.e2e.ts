import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';

describe('the bridge in the real page', () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell({ headless: true });
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('is served with a policy that lets the sign-in SDK load its bot protection and allows the page\'s inline script by hash alone', async () => {
    const policy = await shell.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
    const sources = (name: string) => policy.split('; ').find((entry) => entry.startsWith(`${name} `))?.split(' ').slice(1) ?? [];
    expect(sources('script-src')).toContain('https://*.protect.clerk.com');
    expect(sources('script-src')).not.toContain("'unsafe-inline'");
    expect(sources('script-src').some((source) => source.startsWith("'sha256-"))).toBe(true);
    expect(sources('frame-src')).toContain('https://*.protect.clerk.com');
    expect(sources('connect-src')).toContain('https://*.protect.clerk.com:*');
    expect(sources('form-action')).toEqual(["'self'"]);
    // Any other inline script is refused, whatever the page adds.
    const ran = await shell.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
  });

  it('publishes 139 members under both names, the same object', async () => {
    const result = await shell.page.evaluate(() => {
      const api = (window as unknown as { api: Record<string, unknown> }).api;
      let members = 0;
      for (const value of Object.values(api)) members += typeof value === 'function' ? 1 : Object.keys(value as object).length;
      return { members, same: (window as unknown as { sablequill: unknown }).sablequill === api };
    });
    expect(result).toEqual({ members: 139, same: true });
  });

  it('answers requests, rejects with the handler message, and delivers events', async () => {
    const result = await shell.page.evaluate(async () => {
      const api = (window as unknown as { api: any }).api; // eslint-disable-line @typescript-eslint/no-explicit-any
      const changes: unknown[] = [];
      const off = api.onSettingsChanged((change: unknown) => changes.push(change));
      const version = await api.getVersion();
      const stored = await api.settings.set('captureIntervalSeconds', 30);
      const refused = await api.settings.set('captureIntervalSeconds', 15);
      let rejection = '';
      try {
        await api.settings.get('nope');
      } catch (error) {
        rejection = (error as Error).message;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      off();
      off();
      return { version, stored, refused, rejection, changes };
    });
    expect(result.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(result.stored).toEqual({ success: true });
    expect(result.refused).toEqual({ success: false, error: 'captureIntervalSeconds must be 10, 20, 30, or 60' });
    expect(result.rejection).toBe('Invalid settings key: nope');
    expect(result.changes).toEqual([{ key: 'captureIntervalSeconds', value: 30, oldValue: 20 }]);
  });

  it('switches invisible mode for the page and tells it', async () => {
    const result = await shell.page.evaluate(async () => {
      const api = (window as unknown as { api: any }).api; // eslint-disable-line @typescript-eslint/no-explicit-any
      const seen: unknown[] = [];
      api.onInvisibleModeChanged((...args: unknown[]) => seen.push(args));
      const on = await api.toggleInvisibleMode();
      const read = await api.getInvisibleMode();
      const off = await api.toggleInvisibleMode();
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { on, read, off, seen };
    });
    expect(result).toEqual({ on: true, read: true, off: false, seen: [[true], [false]] });
    expect(shell.mainWindow()?.contentProtected).toBe(false);
  });

  it('carries the window commands to the host', async () => {
    await shell.page.evaluate(() => (window as unknown as { api: { maximizeWindow(): void } }).api.maximizeWindow());
    await expect.poll(() => shell.mainWindow()?.isMaximized()).toBe(true);
    expect(await shell.page.evaluate(() => (window as unknown as { api: { isMaximized(): Promise<boolean> } }).api.isMaximized())).toBe(true);
    await shell.page.evaluate(() => (window as unknown as { api: { maximizeWindow(): void } }).api.maximizeWindow());
    await expect.poll(() => shell.mainWindow()?.isMaximized()).toBe(false);
  });
});
