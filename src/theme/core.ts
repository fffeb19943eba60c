// The pure face of the theme: colour engine, palettes and tokens. Loads in plain Node (no React, no
// platform); `./index.ts` adds the hooks and connects the phone.
export { parseHex, normaliseHex, formatHex, luminance, contrast, mix, toHsl, fromHsl } from './colour';
export type { Rgb, Hsl } from './colour';
export {
  GLASS_DARK,
  GLASS_LIGHT,
  SWATCHES,
  DEFAULT_SWATCH,
  derivePrimary,
  primaryFor,
  onPrimaryFor,
  glassColors,
  createGlassTheme,
  systemScheme,
  tintwellHighContrast,
} from './glass';
export type { Scheme, BasePalette, Swatch, GlassColorSet, GlassTheme, GlassThemeColors } from './glass';
export { setThemeEnvironment } from './environment';
export type { ThemeEnvironment, SuiteThemeSource } from './environment';
export { colors, TARVO_THEME_KEYS, TOUCH, type, spacing, radius, startColors, writeGlassColors } from './tokens';
export type { ColourRecord, ThemeColors, ThemeKey, ThemeKeyMap } from './tokens';
export {
  brands,
  palette,
  midnight,
  coast,
  ember,
  SUITE_PALETTES,
  findSuitePalette,
  nativeSuitePalette,
  createTheme,
  radius as suiteRadius,
  type as suiteType,
} from './suitePalette';
export type { BrandKey, SuitePalette, NativeSuitePalette, SuiteTheme, SuiteThemeColors } from './suitePalette';
