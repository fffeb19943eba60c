import { useEffect, useState, useSyncExternalStore } from 'react';
import { onAppStateChange } from '../platform/appState';
import { getColorScheme, onColorSchemeChange } from '../platform/colorScheme';
import { getTarvoThemeModule, onTarvoThemeChanged, type TarvoThemePreference } from '../platform/suiteTheme';
import type { AppearanceMode } from './appearance';
import { glassColors, type Scheme } from './glass';
import { writeGlassColors, type ColourRecord, type ThemeKeyMap } from './tokens';
import { useAppearance } from './useAppearance';

export interface GlassThemeState {
  /** The scheme in force. */
  scheme: Scheme;
  highContrast: boolean;
  accent: string;
  mode: AppearanceMode;
}

function moduleHighContrast(): boolean {
  try {
    return Boolean(getTarvoThemeModule()?.highContrast);
  } catch {
    return false;
  }
}

/**
 * Follows Tintwell's high-contrast preference while the calling screen is shown: on "TarvoThemeChanged",
 * whenever the app comes back to the foreground, and once right away. `apply` gets each delivered record.
 */
export function useSuitePreference(apply: (preference: TarvoThemePreference) => void, deps: readonly unknown[]): void {
  useEffect(() => {
    const module = getTarvoThemeModule();
    if (!module) return;
    let live = true;
    const deliver = (p: TarvoThemePreference | null | undefined) => {
      if (live) apply(p ?? {});
    };
    const ask = () => {
      try {
        Promise.resolve(module.getPreference()).then(deliver, () => {});
      } catch {
        // The flag keeps its value.
      }
    };
    const offChanged = onTarvoThemeChanged(deliver);
    const offForeground = onAppStateChange((state) => {
      if (state === 'active') ask();
    });
    ask();
    return () => {
      live = false;
      offChanged();
      offForeground();
    };
    // The caller names what re-subscribes; `apply` is expected to change on every draw.
  }, deps);
}

/**
 * Turns the phone's scheme, the stored appearance and Tintwell's high-contrast flag into colours and writes
 * them into `record` (in place, while the caller draws) under the tokens `keys` names.
 */
export function useGlassTheme(record: ColourRecord, keys: ThemeKeyMap): GlassThemeState {
  const phone = useSyncExternalStore(onColorSchemeChange, getColorScheme, getColorScheme);
  const pref = useAppearance();
  const scheme: Scheme = pref.mode === 'system' ? (phone === 'light' ? 'light' : 'dark') : pref.mode;
  const [highContrast, setHighContrast] = useState(moduleHighContrast);
  useSuitePreference((p) => setHighContrast(Boolean(p.highContrast)), []);
  writeGlassColors(record, keys, glassColors(scheme, highContrast, pref.accent));
  return { scheme, highContrast, accent: pref.accent, mode: pref.mode };
}
