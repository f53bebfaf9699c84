// The one theme store. Only `mode` is kept, in web storage, and it is restored
// synchronously when the store is created so the first screen already has it.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { ThemeMode } from '../../shared/types';
import { getApi } from '../bridge';
import { DARK_SCHEME_QUERY, THEME_STORAGE_KEY, applyTheme, type ResolvedTheme } from '../theme/apply';
import { setupSystemThemeListener } from '../theme/systemTheme';

export type { ResolvedTheme } from '../theme/apply';
export { applyTheme } from '../theme/apply';

export interface ThemeState {
  mode: ThemeMode;
  resolvedTheme: ResolvedTheme;
  isInitialized: boolean;
  setMode: (mode: ThemeMode) => void;
  initialize: () => void;
  applyTheme: (theme: ResolvedTheme) => void;
}

export function systemPrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(DARK_SCHEME_QUERY).matches
      : false;
  } catch {
    return false;
  }
}

export function resolveTheme(mode: ThemeMode): ResolvedTheme {
  if (mode === 'system') return systemPrefersDark() ? 'dark' : 'light';
  return mode;
}

/** The OS appearance changed: followed only while the mode is "system". */
function followSystemTheme(resolvedTheme: ResolvedTheme): void {
  if (useThemeStore.getState().mode !== 'system') return;
  useThemeStore.setState({ resolvedTheme });
  applyTheme(resolvedTheme);
}

/** Copies the mode to the host's settings without waiting; the web-storage entry is the one that counts. */
function syncModeToHost(mode: ThemeMode): void {
  try {
    const pending = getApi()?.settings.set('theme', mode);
    pending?.catch((error: unknown) => console.error('Failed to sync theme to main process:', error));
  } catch (error) {
    console.error('Failed to sync theme to main process:', error);
  }
}

export const useThemeStore = create<ThemeState>()(
  persist(
    (set, get) => ({
      mode: 'system',
      resolvedTheme: 'light',
      isInitialized: false,

      setMode: (mode) => {
        const resolvedTheme = resolveTheme(mode);
        set({ mode, resolvedTheme });
        applyTheme(resolvedTheme);
        syncModeToHost(mode);
        if (mode === 'system') setupSystemThemeListener(followSystemTheme);
      },

      initialize: () => {
        if (get().isInitialized) return;
        const { mode } = get();
        const resolvedTheme = resolveTheme(mode);
        set({ resolvedTheme, isInitialized: true });
        applyTheme(resolvedTheme);
        syncModeToHost(mode);
        if (mode === 'system') setupSystemThemeListener(followSystemTheme);
      },

      applyTheme,
    }),
    {
      name: THEME_STORAGE_KEY,
      version: 0,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ mode: state.mode }),
      // A stored entry with a mode that is not one of the three is ignored.
      merge: (persisted, current) => {
        const mode = (persisted as { mode?: unknown } | undefined)?.mode;
        return mode === 'light' || mode === 'dark' || mode === 'system' ? { ...current, mode } : current;
      },
    },
  ),
);

export const selectThemeMode = (state: ThemeState): ThemeMode => state.mode;
export const selectResolvedTheme = (state: ThemeState): ResolvedTheme => state.resolvedTheme;
