// A browser has no Tintwell: the suite theme module is absent (no suite palette, no high contrast) unless
// one is installed by hand.
import {
  addLocalListener,
  installedTarvoThemeModule,
  type TarvoThemeModule,
  type TarvoThemePreference,
} from './suiteTheme.shared';

export {
  TARVO_THEME_CHANGED,
  installTarvoThemeModule,
  type InstalledTarvoThemeModule,
  type TarvoThemeModule,
  type TarvoThemePreference,
} from './suiteTheme.shared';

export function getTarvoThemeModule(): TarvoThemeModule | null {
  return installedTarvoThemeModule();
}

/** Listens for "TarvoThemeChanged"; returns the function that stops listening. */
export function onTarvoThemeChanged(listener: (preference: TarvoThemePreference) => void): () => void {
  return addLocalListener(listener);
}
