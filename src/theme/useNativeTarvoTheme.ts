/*
 * Fills a caller's colour record from the suite palette that Tintwell names. Each preference
 * delivered by the shared subscription is written into the record in place, then a redraw is
 * forced so the screen picks it up.
 */
import { useReducer } from 'react';
import type { TarvoThemePreference } from '../platform/suiteTheme';
import { findSuitePalette, midnight, nativeSuitePalette } from './suitePalette';
import type { ColourRecord, ThemeKeyMap } from './tokens';
import { useSuitePreference } from './useGlassTheme';

/** Writes the suite palette a preference names ("midnight" when unlisted) into `record`. */
export function applySuitePreference(record: ColourRecord, keys: ThemeKeyMap, pref: TarvoThemePreference): void {
  const p = nativeSuitePalette(findSuitePalette(pref.palette) ?? midnight);
  const hc = Boolean(pref.highContrast);
  const write = (key: keyof ThemeKeyMap, value: string) => {
    const token = keys[key];
    if (token) (record as Record<string, string>)[token] = value;
  };
  write('bg', p.bg);
  write('surface', p.surface);
  write('surfaceAlt', p.surfaceAlt);
  write('surfaceHigh', p.surfaceHigh);
  // In high contrast the border takes the old muted colour: for midnight '#94A3B8' replaces
  // '#24324D'.
  write('border', hc ? p.muted : p.border);
  write('text', p.text);
  write('muted', hc ? '#FFFFFF' : p.muted);
  write('accent', p.accent);
  write('accentSoft', p.accent + '29');
}

/** The suite-palette alternative to `useGlassTheme`: follows Tintwell's palette instead of the glass look. */
export function useNativeTarvoTheme(record: ColourRecord, keys: ThemeKeyMap): void {
  // Changing the record in place is invisible to React; the counter exists only to trigger a draw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useSuitePreference(
    (pref) => {
      applySuitePreference(record, keys, pref);
      redraw();
    },
    [record, keys],
  );
}
