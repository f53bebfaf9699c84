export { ThemeProvider } from './ThemeProvider';
export { bootTheme, themeBootScript } from './boot';
export { setupSystemThemeListener } from './systemTheme';
export { applyTheme, DARK_SCHEME_QUERY, THEME_STORAGE_KEY } from './apply';
