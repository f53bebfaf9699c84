// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from './helpers/fakeBridge';

/** The OS appearance, switchable by the test; jsdom has no appearance query of its own. */
function installAppearance(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  let matches = dark;
  const query = {
    get matches() {
      return matches;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    set(next: boolean) {
      matches = next;
      for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
    },
    listenerCount: () => listeners.size,
  };
}

const isDark = () => document.documentElement.classList.contains('dark');

/** A fresh page: the modules load again, as they do when the UI starts. */
async function loadPage() {
  vi.resetModules();
  const themeStore = await import('../../src/renderer/stores/themeStore');
  const systemTheme = await import('../../src/renderer/theme/systemTheme');
  const provider = await import('../../src/renderer/components/common/ThemeProvider');
  return { ...themeStore, ...systemTheme, ...provider };
}

let bridge: FakeBridge;
let settingsSet: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  settingsSet = vi.fn(async () => ({ success: true }));
  bridge = installFakeBridge({ settings: { set: settingsSet } });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('boot before the first frame', () => {
  it.each([
    ['no stored entry, dark OS', null, true, true],
    ['no stored entry, light OS', null, false, false],
    ['stored light, dark OS', '{"state":{"mode":"light"},"version":0}', true, false],
    ['stored dark, light OS', '{"state":{"mode":"dark"},"version":0}', false, true],
    ['stored system, dark OS', '{"state":{"mode":"system"},"version":0}', true, true],
    ['an entry that is not JSON, dark OS', 'not json', true, true],
    ['an entry that is not JSON, light OS', 'not json', false, false],
    ['an entry without state, dark OS', '{"mode":"light"}', true, true],
  ])('%s gives dark %s', async (_name, stored, osDark, dark) => {
    installAppearance(osDark);
    if (stored !== null) localStorage.setItem('sablequill-theme', stored);
    const { bootTheme, themeBootScript } = await import('../../src/renderer/theme/boot');
    bootTheme();
    expect(isDark()).toBe(dark);
    // The same boot as the page's inline script text.
    document.documentElement.className = '';
    new Function(themeBootScript)();
    expect(isDark()).toBe(dark);
  });
});

describe('theme store', () => {
  it('keeps only the mode, in the form the boot reads', async () => {
    installAppearance(false);
    const { useThemeStore } = await loadPage();
    useThemeStore.getState().setMode('dark');
    expect(JSON.parse(localStorage.getItem('sablequill-theme')!)).toEqual({ state: { mode: 'dark' }, version: 0 });
    expect(useThemeStore.getState()).toMatchObject({ mode: 'dark', resolvedTheme: 'dark' });
    expect(isDark()).toBe(true);
    expect(settingsSet).toHaveBeenCalledWith('theme', 'dark');
  });

  it('restores the stored mode when it is created', async () => {
    installAppearance(false);
    localStorage.setItem('sablequill-theme', '{"state":{"mode":"light"},"version":0}');
    const { useThemeStore } = await loadPage();
    expect(useThemeStore.getState().mode).toBe('light');
  });

  it('starts at "system" with an entry that is not JSON, and then applies its own mode', async () => {
    installAppearance(true);
    localStorage.setItem('sablequill-theme', 'not json');
    const { useThemeStore } = await loadPage();
    useThemeStore.getState().initialize();
    expect(useThemeStore.getState()).toMatchObject({ mode: 'system', resolvedTheme: 'dark', isInitialized: true });
    expect(isDark()).toBe(true);
  });

  it('only logs a host that rejects the theme write', async () => {
    installAppearance(false);
    settingsSet.mockRejectedValueOnce(new Error('host gone'));
    const { useThemeStore } = await loadPage();
    expect(() => useThemeStore.getState().setMode('light')).not.toThrow();
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to sync theme to main process:', expect.any(Error)),
    );
    expect(useThemeStore.getState().mode).toBe('light');
  });

  it('installs the OS listener when "system" is chosen, not before, and once per page', async () => {
    const os = installAppearance(false);
    localStorage.setItem('sablequill-theme', '{"state":{"mode":"light"},"version":0}');
    const { useThemeStore, isSystemThemeListenerSetup } = await loadPage();
    useThemeStore.getState().initialize();
    expect(isSystemThemeListenerSetup()).toBe(false);
    os.set(true);
    expect(isDark()).toBe(false);

    useThemeStore.getState().setMode('system');
    expect(isDark()).toBe(true);
    useThemeStore.getState().setMode('system');
    expect(os.listenerCount()).toBe(1);
    os.set(false);
    expect(useThemeStore.getState().resolvedTheme).toBe('light');
    expect(isDark()).toBe(false);

    useThemeStore.getState().setMode('light');
    os.set(true);
    expect(isDark()).toBe(false);
    expect(useThemeStore.getState().resolvedTheme).toBe('light');
  });

  it('initialises only once', async () => {
    installAppearance(false);
    const { useThemeStore } = await loadPage();
    useThemeStore.getState().initialize();
    useThemeStore.getState().initialize();
    expect(settingsSet).toHaveBeenCalledTimes(1);
  });
});

describe('ThemeProvider', () => {
  it('initialises the store, draws its children and follows the OS while the mode is "system"', async () => {
    const os = installAppearance(false);
    const { ThemeProvider, useThemeStore } = await loadPage();
    const view = render(
      <ThemeProvider>
        <p>inside</p>
      </ThemeProvider>,
    );
    expect(view.getByText('inside')).toBeTruthy();
    expect(useThemeStore.getState().isInitialized).toBe(true);
    // The page's listener and the provider's own.
    expect(os.listenerCount()).toBe(2);
    act(() => os.set(true));
    expect(isDark()).toBe(true);
    expect(useThemeStore.getState().resolvedTheme).toBe('dark');

    act(() => useThemeStore.getState().setMode('dark'));
    expect(os.listenerCount()).toBe(1);
    act(() => useThemeStore.getState().setMode('system'));
    expect(os.listenerCount()).toBe(2);
    view.unmount();
    expect(os.listenerCount()).toBe(1);
  });

  it('neither initialises twice nor adds a page listener when the gates switch', async () => {
    const os = installAppearance(false);
    const { ThemeProvider } = await loadPage();
    const first = render(<ThemeProvider>loading</ThemeProvider>);
    first.unmount();
    render(<ThemeProvider>wizard</ThemeProvider>);
    expect(settingsSet).toHaveBeenCalledTimes(1);
    expect(os.listenerCount()).toBe(2);
  });
});
