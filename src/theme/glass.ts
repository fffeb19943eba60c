// The glass look: two base palettes, the accent swatches, and the rules that turn a scheme, the suite's
// high-contrast flag and an accent into every colour the app draws with.
import { contrast, formatHex, fromHsl, mix, parseHex, toHsl } from './colour';
import { readSuiteModule, themeEnvironment } from './environment';

export type Scheme = 'dark' | 'light';

export interface BasePalette {
  bg: string;
  surface: string;
  surfaceAlt: string;
  surfaceHigh: string;
  border: string;
  edge: string;
  divider: string;
  text: string;
  textDim: string;
  danger: string;
  warning: string;
  success: string;
  ripple: string;
  overlay: string;
  disabled: string;
}

// The "rgba(…)" values go to drawing as they are; the engine never computes with them.
export const GLASS_DARK: Readonly<BasePalette> = Object.freeze({
  bg: '#101116',
  surface: '#252731',
  surfaceAlt: '#2E303B',
  surfaceHigh: '#393B48',
  border: 'rgba(255,255,255,0.09)',
  edge: 'rgba(255,255,255,0.12)',
  divider: 'rgba(255,255,255,0.08)',
  text: '#F5F3F8',
  textDim: '#B8B7C5',
  danger: '#F1A5AE',
  warning: '#E9C98A',
  success: '#9AD7B0',
  ripple: 'rgba(255,255,255,0.12)',
  overlay: 'rgba(5,5,10,0.62)',
  disabled: '#6E6D7A',
});

export const GLASS_LIGHT: Readonly<BasePalette> = Object.freeze({
  bg: '#F3F2F6',
  surface: '#FFFFFF',
  surfaceAlt: '#ECEAF1',
  surfaceHigh: '#E2E0EA',
  border: 'rgba(34,33,42,0.10)',
  edge: 'rgba(255,255,255,0.95)',
  divider: 'rgba(34,33,42,0.08)',
  text: '#22212A',
  textDim: '#5E5C69',
  danger: '#982F48',
  warning: '#7A5300',
  success: '#1F6B43',
  ripple: 'rgba(34,33,42,0.10)',
  overlay: 'rgba(20,18,30,0.40)',
  disabled: '#A3A1AE',
});

export interface Swatch {
  id: string;
  name: string;
  hex: string;
  /** A hand-picked primary that replaces the computed one in that scheme. */
  dark?: string;
  light?: string;
}

/** The accents offered to the user, in display order. */
export const SWATCHES: readonly Readonly<Swatch>[] = Object.freeze([
  { id: 'lavender', name: 'Lavender', hex: '#6E66A0', dark: '#C8C2DF', light: '#544D73' },
  { id: 'blue', name: 'Blue', hex: '#3567C8' },
  { id: 'teal', name: 'Teal', hex: '#0F8584' },
  { id: 'green', name: 'Green', hex: '#2D7D4F' },
  { id: 'amber', name: 'Amber', hex: '#B9750F' },
  { id: 'coral', name: 'Coral', hex: '#D25A3C' },
  { id: 'rose', name: 'Rose', hex: '#C2416F' },
  { id: 'graphite', name: 'Graphite', hex: '#5A5D68' },
].map((s) => Object.freeze(s)));

export const DEFAULT_SWATCH: Readonly<Swatch> = SWATCHES[0];

export const spacing = Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 });
export const radius = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 22, pill: 999 });
export const TOUCH_TARGET = 48;

/** The primary for an accent, and how many lightness steps it took (null for a swatch's fixed primary). */
export function derivePrimary(accent: string, scheme: Scheme): { primary: string; steps: number | null } {
  // The swatch lookup is exact on purpose: "6E66A0" without "#" is a custom colour, not Lavender.
  const key = typeof accent === 'string' ? accent.toUpperCase() : '';
  const swatch = SWATCHES.find((s) => s.hex === key);
  const fixed = swatch && (scheme === 'dark' ? swatch.dark : scheme === 'light' ? swatch.light : undefined);
  if (fixed) return { primary: fixed, steps: null };

  const rgb = parseHex(accent) ?? parseHex(DEFAULT_SWATCH.hex)!;
  const [h, s0] = toHsl(rgb);
  const dark = scheme === 'dark';
  const s = Math.min(s0, dark ? 0.6 : 0.7);
  let l = dark ? 0.78 : 0.38;
  const target = dark ? GLASS_DARK.bg : GLASS_LIGHT.bg;
  const delta = dark ? 0.02 : -0.02;

  let colour = formatHex(fromHsl([h, s, l]));
  let steps = 0;
  while (contrast(colour, target) < 4.5 && steps < 20) {
    l += delta;
    colour = formatHex(fromHsl([h, s, Math.min(1, Math.max(0, l))]));
    steps++;
  }
  return { primary: colour, steps };
}

/** A primary derived from any accent that stays readable (4.5:1 where reachable) on the scheme's background. */
export function primaryFor(accent: string, scheme: Scheme): string {
  return derivePrimary(accent, scheme).primary;
}

/** White or the dark background colour, whichever reads better on `colour` (a tie gives white). */
export function onPrimaryFor(colour: string): string {
  return contrast(colour, GLASS_DARK.bg) <= contrast(colour, '#FFFFFF') ? '#FFFFFF' : GLASS_DARK.bg;
}

export interface GlassColorSet extends BasePalette {
  primary: string;
  onPrimary: string;
  primarySoft: string;
  selected: string;
  focus: string;
  scrim: string;
  successSoft: string;
  dangerSoft: string;
  warningSoft: string;
}

export function glassColors(scheme: Scheme, highContrast = false, accent: string = DEFAULT_SWATCH.hex): GlassColorSet {
  const light = scheme === 'light';
  const base = light ? GLASS_LIGHT : GLASS_DARK;
  const primary = primaryFor(accent, scheme);
  const outline = highContrast ? base.textDim : null;
  const primarySoft = scheme === 'dark' ? mix(primary, GLASS_DARK.surface, 0.26) : mix(primary, GLASS_LIGHT.bg, 0.16);
  return {
    ...base,
    border: outline ?? base.border,
    edge: outline ?? base.edge,
    divider: outline ?? base.divider,
    textDim: highContrast ? (light ? '#000000' : '#FFFFFF') : base.textDim,
    primary,
    onPrimary: onPrimaryFor(primary),
    primarySoft,
    selected: primarySoft,
    focus: primary,
    scrim: base.overlay,
    successSoft: mix(base.success, base.bg, 0.16),
    dangerSoft: mix(base.danger, base.bg, 0.16),
    warningSoft: mix(base.warning, base.bg, 0.16),
  };
}

/** The phone's scheme: "light" only when it reports light, otherwise (also when it reports nothing) "dark". */
export function systemScheme(): Scheme {
  try {
    return themeEnvironment().colorScheme() === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

/** Tintwell's high-contrast preference: true only when the suite module is there and says so. */
export function tintwellHighContrast(): boolean {
  try {
    return Boolean(readSuiteModule()?.highContrast);
  } catch {
    return false;
  }
}

export interface GlassThemeColors {
  background: string;
  surface: string;
  surfaceAlt: string;
  surfaceHigh: string;
  border: string;
  edge: string;
  text: string;
  textMuted: string;
  primary: string;
  primarySoft: string;
  primaryText: string;
  success: string;
  successSoft: string;
  danger: string;
  dangerSoft: string;
  warning: string;
  warningSoft: string;
  ripple: string;
  overlay: string;
  divider: string;
  scrim: string;
  disabled: string;
  selected: string;
}

export interface GlassTheme {
  colors: GlassThemeColors;
  spacing: typeof spacing;
  radius: typeof radius;
  touchTarget: number;
}

/** The theme the app starts with: the phone's scheme, the suite's flag and the default accent. */
export function createGlassTheme(): GlassTheme {
  const g = glassColors(systemScheme(), tintwellHighContrast(), DEFAULT_SWATCH.hex);
  return {
    colors: {
      background: g.bg,
      surface: g.surface,
      surfaceAlt: g.surfaceAlt,
      surfaceHigh: g.surfaceHigh,
      border: g.border,
      edge: g.edge,
      text: g.text,
      textMuted: g.textDim,
      primary: g.primary,
      primarySoft: g.primarySoft,
      primaryText: g.onPrimary,
      success: g.success,
      successSoft: g.successSoft,
      danger: g.danger,
      dangerSoft: g.dangerSoft,
      warning: g.warning,
      warningSoft: g.warningSoft,
      ripple: g.ripple,
      overlay: g.overlay,
      divider: g.divider,
      scrim: g.scrim,
      disabled: g.disabled,
      selected: g.selected,
    },
    spacing,
    radius,
    touchTarget: TOUCH_TARGET,
  };
}
