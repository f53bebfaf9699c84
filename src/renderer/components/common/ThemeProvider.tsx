import { useEffect, type ReactNode } from 'react';
import { useThemeStore } from '../../stores/themeStore';
import { DARK_SCHEME_QUERY, applyTheme } from '../../theme/apply';

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const initialize = useThemeStore((state) => state.initialize);
  const mode = useThemeStore((state) => state.mode);

  useEffect(() => {
    initialize();
  }, [initialize]);

  useEffect(() => {
    if (mode !== 'system' || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_SCHEME_QUERY);
    const onChange = (event: MediaQueryListEvent) => {
      const resolvedTheme = event.matches ? 'dark' : 'light';
      useThemeStore.setState({ resolvedTheme });
      applyTheme(resolvedTheme);
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [mode]);

  return <>{children}</>;
}
