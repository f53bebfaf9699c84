export type ResolvedTheme = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'sablequill-theme';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';
export const DARK_CLASS = 'dark';

/** The dark theme is on exactly while the root element carries the class. */
export function applyTheme(theme: ResolvedTheme | string): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  document.documentElement.classList.toggle(DARK_CLASS, theme === 'dark');
}
