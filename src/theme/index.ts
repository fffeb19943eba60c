// The theme's public face for the app: the pure core plus the appearance store and the theme hooks.
import './platformEnvironment';

export * from './core';
export {
  APPEARANCE_KEY,
  DEFAULT_APPEARANCE,
  appearance,
  configureAppearance,
  readPref,
  resetAppearance,
  setAppearance,
  subscribeAppearance,
} from './appearance';
export type { AppearanceMode, AppearanceRecord, AppearanceStorage } from './appearance';
export { useAppearance } from './useAppearance';
export { useGlassTheme, useSuitePreference } from './useGlassTheme';
export type { GlassThemeState } from './useGlassTheme';
export { useNativeTarvoTheme, applySuitePreference } from './useNativeTarvoTheme';
export { AppearanceScreen } from './AppearanceScreen';
export type { AppearanceScreenProps } from './AppearanceScreen';
