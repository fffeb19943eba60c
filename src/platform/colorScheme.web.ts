// The browser's colour scheme, from the prefers-color-scheme media query.
export type ColorSchemeName = 'light' | 'dark' | null;

function query(scheme: 'light' | 'dark'): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(`(prefers-color-scheme: ${scheme})`);
}

export function getColorScheme(): ColorSchemeName {
  if (query('light')?.matches) return 'light';
  if (query('dark')?.matches) return 'dark';
  return null;
}

/** Calls `listener` whenever the scheme changes; returns the function that removes it. */
export function onColorSchemeChange(listener: () => void): () => void {
  // Either query flips when the scheme changes; listening to both also catches "no preference" moves.
  const lists = [query('light'), query('dark')].filter((q): q is MediaQueryList => q !== null);
  const handler = () => listener();
  for (const q of lists) q.addEventListener('change', handler);
  return () => {
    for (const q of lists) q.removeEventListener('change', handler);
  };
}
