// The phone's colour scheme and its change notice.
import { Appearance } from 'react-native';

export type ColorSchemeName = 'light' | 'dark' | null;

export function getColorScheme(): ColorSchemeName {
  const s = Appearance.getColorScheme();
  return s === 'light' || s === 'dark' ? s : null;
}

/** Calls `listener` whenever the scheme changes; returns the function that removes it. */
export function onColorSchemeChange(listener: () => void): () => void {
  const sub = Appearance.addChangeListener(() => listener());
  return () => sub.remove();
}
