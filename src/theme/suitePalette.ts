// The Tarvo suite's shared palettes and brand colours. Tintwell announces a palette name and a
// high-contrast preference through the suite theme module; `createTheme` is the suite's way to build a
// theme from them. Runloom's own screens follow the glass theme instead and take only `brands` from here.
import { readSuiteModule } from './environment';

export const brands = Object.freeze({
  Sealstone: '#3B82F6',
  Ringmoor: '#38BDF8',
  Fennick: '#14B8A6',
  Seekmere: '#34D399',
  Runloom: '#F59E0B',
  Dawnbell: '#F97316',
  Tintwell: '#A78BFA',
  Inkpost: '#FB7185',
  Sendlark: '#D946EF',
});
export type BrandKey = keyof typeof brands;

/** The suite's default dark look. */
export const palette = Object.freeze({
  background: '#0B1220',
  surface: '#111A2C',
  surfaceAlt: '#18233A',
  surfaceHigh: '#1E2D45',
  border: '#24324D',
  text: '#F1F5F9',
  textMuted: '#94A3B8',
  white: '#FFFFFF',
  success: '#22C55E',
  danger: '#EF4444',
  warning: '#F59E0B',
  ripple: 'rgba(148,163,184,0.18)',
  overlay: 'rgba(0,0,0,0.72)',
});

export interface SuitePalette {
  background: string;
  surface: string;
  surfaceAlt: string;
  surfaceHigh: string;
  border: string;
  text: string;
  textMuted: string;
  accent: string;
}

function suitePalette(row: readonly string[]): Readonly<SuitePalette> {
  const [background, surface, surfaceAlt, surfaceHigh, border, text, textMuted, accent] = row;
  return Object.freeze({ background, surface, surfaceAlt, surfaceHigh, border, text, textMuted, accent });
}

export const midnight = suitePalette(['#0B1220', '#111A2C', '#18233A', '#1E2D45', '#24324D', '#F1F5F9', '#94A3B8', '#A78BFA']);
export const coast = suitePalette(['#081B24', '#0F2934', '#163846', '#1E4A5A', '#285363', '#F0FAFC', '#A4C1CB', '#38BDF8']);
export const ember = suitePalette(['#1A120E', '#261A14', '#35231A', '#472E20', '#60402D', '#FFF7ED', '#D0B7A3', '#FB923C']);

/** The suite palettes by the name the suite theme module reports. */
export const SUITE_PALETTES: Readonly<Record<string, Readonly<SuitePalette>>> = Object.freeze({ midnight, coast, ember });

/** The same table under the field names the native palette hook writes with. */
export interface NativeSuitePalette {
  bg: string;
  surface: string;
  surfaceAlt: string;
  surfaceHigh: string;
  border: string;
  text: string;
  muted: string;
  accent: string;
}

export function nativeSuitePalette(p: SuitePalette): NativeSuitePalette {
  return {
    bg: p.background,
    surface: p.surface,
    surfaceAlt: p.surfaceAlt,
    surfaceHigh: p.surfaceHigh,
    border: p.border,
    text: p.text,
    muted: p.textMuted,
    accent: p.accent,
  };
}

/** A listed suite palette by name; own keys only, so "constructor" and friends are not palettes. */
export function findSuitePalette(name: unknown): Readonly<SuitePalette> | undefined {
  return typeof name === 'string' && Object.hasOwn(SUITE_PALETTES, name) ? SUITE_PALETTES[name] : undefined;
}

// The suite's scales differ from the app's in `radius.xl` and the whole type scale.
export const spacing = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
export const radius = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 20, pill: 999 });
export const type = Object.freeze({
  title: Object.freeze({ fontSize: 26, fontWeight: '700' as const, letterSpacing: -0.3 }),
  heading: Object.freeze({ fontSize: 17, fontWeight: '600' as const }),
  body: Object.freeze({ fontSize: 15, lineHeight: 22 }),
  caption: Object.freeze({ fontSize: 13, lineHeight: 18 }),
  label: Object.freeze({ fontSize: 12, fontWeight: '600' as const, letterSpacing: 0.4 }),
});

export type SuiteThemeColors = { [K in keyof typeof palette]: string } & {
  primary: string;
  primarySoft: string;
  accent?: string;
  [token: string]: string | undefined;
};

export interface SuiteTheme {
  colors: SuiteThemeColors;
  spacing: typeof spacing;
  radius: typeof radius;
  type: typeof type;
  touchTarget: number;
}

/** The palette Tintwell reports, with its high-contrast variant applied; none when nothing usable is reported. */
function selectedSuitePalette(): SuitePalette | undefined {
  try {
    const module = readSuiteModule();
    if (!module) return undefined;
    const found = findSuitePalette(module.palette);
    if (!found) return undefined;
    if (!module.highContrast) return found;
    return { ...found, border: found.textMuted, textMuted: '#FFFFFF' };
  } catch {
    return undefined;
  }
}

export function createTheme(brand: string = 'Sealstone', overrides: Readonly<Record<string, string>> = {}): SuiteTheme {
  const selected = selectedSuitePalette();
  const brandColour = Object.hasOwn(brands, brand) ? brands[brand as BrandKey] : brands.Sealstone;
  const primary = selected ? selected.accent : brandColour;
  const colors: SuiteThemeColors = {
    ...palette,
    ...selected,
    primary,
    primarySoft: primary + '29',
    ...overrides,
  };
  return { colors, spacing, radius, type, touchTarget: 48 };
}
