import { DARK_SCHEME_QUERY, type ResolvedTheme } from './apply';

// Once per page: the listener stays for the page's life. The theme store hands
// it the change to make, so that it acts only while the mode is "system".
let systemThemeListenerSetup = false;

export function isSystemThemeListenerSetup(): boolean {
  return systemThemeListenerSetup;
}

export function setupSystemThemeListener(onChange: (theme: ResolvedTheme) => void): void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function' || systemThemeListenerSetup) return;
  const query = window.matchMedia(DARK_SCHEME_QUERY);
  query.addEventListener('change', (event) => onChange(event.matches ? 'dark' : 'light'));
  systemThemeListenerSetup = true;
}
