import { useThemeStore } from '../stores/themeStore';
import { DARK_SCHEME_QUERY, applyTheme } from './apply';

// Once per page: the listener stays for the page's life and does nothing unless the mode is "system".
let systemThemeListenerSetup = false;

export function isSystemThemeListenerSetup(): boolean {
  return systemThemeListenerSetup;
}

export function setupSystemThemeListener(): void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function' || systemThemeListenerSetup) return;
  const query = window.matchMedia(DARK_SCHEME_QUERY);
  query.addEventListener('change', (event) => {
    const store = useThemeStore.getState();
    if (store.mode !== 'system') return;
    const resolvedTheme = event.matches ? 'dark' : 'light';
    useThemeStore.setState({ resolvedTheme });
    applyTheme(resolvedTheme);
  });
  systemThemeListenerSetup = true;
}
