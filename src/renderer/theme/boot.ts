// Sets the dark class from the stored theme before anything is drawn. It must
// not import anything: its source text is also what runs as the page's inline
// head script (`themeBootScript`), ahead of the bundle and the style sheet.
export function bootTheme(): void {
  const root = document.documentElement;
  let prefersDark: boolean;
  try {
    prefersDark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    prefersDark = false;
  }
  try {
    const stored = window.localStorage.getItem('sablequill-theme');
    const mode = stored === null ? 'system' : JSON.parse(stored).state.mode;
    if (mode === 'dark' || (mode === 'system' && prefersDark)) root.classList.add('dark');
  } catch {
    if (prefersDark) root.classList.add('dark');
  }
}

/** The boot as a classic script for the page's head. */
export const themeBootScript = `(${bootTheme.toString()})();`;
