// The app's design tokens. `colors` is one record for the life of the app: the theme hook rewrites it in
// place on every draw of the root screen, so every reader that looks it up at draw time sees the new theme.
import { createGlassTheme, radius, spacing, TOUCH_TARGET, type GlassColorSet } from './glass';
import { brands } from './suitePalette';

export interface ThemeColors {
  bg: string;
  surface: string;
  surfaceAlt: string;
  surfaceHigh: string;
  border: string;
  text: string;
  textDim: string;
  primary: string;
  primarySoft: string;
  primaryText: string;
  edge: string;
  success: string;
  danger: string;
  warning: string;
  ripple: string;
  successSoft: string;
  dangerSoft: string;
  warningSoft: string;
  divider: string;
  scrim: string;
  disabled: string;
  selected: string;
}

export type ThemeKey =
  | 'bg' | 'surface' | 'surfaceAlt' | 'surfaceHigh' | 'border' | 'text' | 'muted' | 'accent' | 'accentSoft'
  | 'edge' | 'onAccent' | 'success' | 'danger' | 'warning' | 'ripple' | 'successSoft' | 'dangerSoft'
  | 'warningSoft' | 'divider' | 'scrim' | 'disabled' | 'selected';

/** Which token of a colour record each theme key is written under; a map may leave keys out. */
export type ThemeKeyMap = Readonly<Partial<Record<ThemeKey, string>>>;

export const TARVO_THEME_KEYS: Readonly<Record<ThemeKey, keyof ThemeColors>> = Object.freeze({
  bg: 'bg',
  surface: 'surface',
  surfaceAlt: 'surfaceAlt',
  surfaceHigh: 'surfaceHigh',
  border: 'border',
  text: 'text',
  muted: 'textDim',
  accent: 'primary',
  accentSoft: 'primarySoft',
  edge: 'edge',
  onAccent: 'primaryText',
  success: 'success',
  danger: 'danger',
  warning: 'warning',
  ripple: 'ripple',
  successSoft: 'successSoft',
  dangerSoft: 'dangerSoft',
  warningSoft: 'warningSoft',
  divider: 'divider',
  scrim: 'scrim',
  disabled: 'disabled',
  selected: 'selected',
});

/** The value of each theme key in a glass colour set. */
const GLASS_SOURCE: Readonly<Record<ThemeKey, keyof GlassColorSet>> = Object.freeze({
  bg: 'bg',
  surface: 'surface',
  surfaceAlt: 'surfaceAlt',
  surfaceHigh: 'surfaceHigh',
  border: 'border',
  edge: 'edge',
  text: 'text',
  muted: 'textDim',
  accent: 'primary',
  accentSoft: 'primarySoft',
  onAccent: 'onPrimary',
  success: 'success',
  successSoft: 'successSoft',
  danger: 'danger',
  dangerSoft: 'dangerSoft',
  warning: 'warning',
  warningSoft: 'warningSoft',
  ripple: 'ripple',
  divider: 'divider',
  scrim: 'scrim',
  disabled: 'disabled',
  selected: 'selected',
});

/** A colour record the theme hooks write into: the app's `colors`, or any record of colour texts. */
export type ColourRecord = ThemeColors | Record<string, string>;

/** Writes a glass colour set into `record` under the tokens `keys` names; keys it leaves out are skipped. */
export function writeGlassColors(record: ColourRecord, keys: ThemeKeyMap, set: GlassColorSet): void {
  const target = record as Record<string, string>;
  for (const key in GLASS_SOURCE) {
    const token = keys[key as ThemeKey];
    if (token) target[token] = set[GLASS_SOURCE[key as ThemeKey]];
  }
}

/**
 * `colors` as it stands before the appearance hook first runs: the glass theme for the phone's scheme and
 * the suite's flag, with Runloom's brand colour as the primary until the user's accent takes over.
 */
export function startColors(): ThemeColors {
  const g = createGlassTheme().colors;
  return {
    bg: g.background,
    surface: g.surface,
    surfaceAlt: g.surfaceAlt,
    surfaceHigh: g.surfaceHigh,
    border: g.border,
    text: g.text,
    textDim: g.textMuted,
    primary: brands.Runloom,
    primarySoft: brands.Runloom + '29',
    primaryText: g.primaryText,
    edge: g.edge,
    success: g.success,
    danger: g.danger,
    warning: g.warning,
    ripple: g.ripple,
    successSoft: g.successSoft,
    dangerSoft: g.dangerSoft,
    warningSoft: g.warningSoft,
    divider: g.divider,
    scrim: g.scrim,
    disabled: g.disabled,
    selected: g.selected,
  };
}

export const colors: ThemeColors = startColors();

export const TOUCH = TOUCH_TARGET;

export const type = Object.freeze({
  title: Object.freeze({ fontSize: 32, lineHeight: 40, fontWeight: '700' as const }),
  heading: Object.freeze({ fontSize: 20, lineHeight: 26, fontWeight: '600' as const }),
  body: Object.freeze({ fontSize: 16, lineHeight: 22, fontWeight: '400' as const }),
  caption: Object.freeze({ fontSize: 13, lineHeight: 18, fontWeight: '400' as const }),
  label: Object.freeze({ fontSize: 12, lineHeight: 16, fontWeight: '600' as const, letterSpacing: 0.4 }),
});

export { spacing, radius };
