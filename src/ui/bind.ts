// The kit's bound state: the app's colour record (held by reference, so rewriting it in place re-themes
// the next draw), four icons and the source of screen insets. Until `bindUi` runs, a neutral dark look.
import type { ComponentType } from 'react';

/** An icon the kit can draw at a size and in a colour. */
export type IconComponent = ComponentType<{ size?: number; color?: string; strokeWidth?: number }>;

export interface KitIcons {
  back: IconComponent;
  close: IconComponent;
  sim: IconComponent;
  del: IconComponent;
}

export interface Insets {
  top: number;
  bottom: number;
}

/** Called while a component draws (it may be a hook); gives the space the system bars take. */
export type InsetsSource = () => Insets;

/** The colour tokens the kit reads; only those of the fallback set are sure to be there. */
export interface KitColors {
  bg: string;
  surface: string;
  surfaceAlt: string;
  surfaceHigh?: string;
  border: string;
  edge?: string;
  text: string;
  textDim: string;
  primary: string;
  primarySoft: string;
  primaryText?: string;
  success: string;
  danger: string;
  warning: string;
  ripple: string;
  scrim?: string;
}

const FALLBACK_COLORS: KitColors = {
  bg: '#141414',
  surface: 'rgba(255,255,255,0.07)',
  surfaceAlt: 'rgba(255,255,255,0.10)',
  surfaceHigh: 'rgba(255,255,255,0.15)',
  border: 'rgba(255,255,255,0.12)',
  edge: 'rgba(255,255,255,0.14)',
  text: '#F2F2F2',
  textDim: '#A8A8A8',
  primary: '#F2F2F2',
  primarySoft: '#F2F2F229',
  primaryText: '#141414',
  success: '#F2F2F2',
  danger: '#FF6B6B',
  warning: '#D6D6D6',
  ripple: 'rgba(255,255,255,0.14)',
};

const Nothing: IconComponent = () => null;
const noInsets: InsetsSource = () => ({ top: 0, bottom: 0 });

let bound: { colors: KitColors; icons: KitIcons; insets: InsetsSource } = {
  colors: FALLBACK_COLORS,
  icons: { back: Nothing, close: Nothing, sim: Nothing, del: Nothing },
  insets: noInsets,
};

export function bindUi(colors: KitColors, icons: KitIcons, insets?: InsetsSource): void {
  bound = { colors, icons, insets: insets ?? bound.insets };
}

export function kitColors(): KitColors {
  return bound.colors;
}

export function kitIcons(): KitIcons {
  return bound.icons;
}

/** The screen insets; call it only while drawing, as the bound source may be a hook. */
export function useInsets(): Insets {
  return bound.insets();
}

/**
 * A short name for the colours in force: a memoised component that draws with the bound colours takes it
 * as a prop, so a change of scheme redraws it.
 */
export function lookOf(c: { bg: string; text: string; primary: string; border: string }): string {
  return `${c.bg}|${c.text}|${c.primary}|${c.border}`;
}

/** Text and icons on `primary`. */
export function onAccent(): string {
  const c = bound.colors;
  return c.primaryText ?? c.bg;
}

/** The suite's high-contrast theme writes pure white or black dim text; that is how the kit notices it. */
export function isHighContrast(): boolean {
  const dim = (bound.colors.textDim ?? '').toUpperCase();
  return dim === '#FFFFFF' || dim === '#000000';
}

/** A tint of a "#RRGGBB" colour at about 18 %; other forms come back unchanged. */
export function soft(colour: string): string {
  return colour.length === 7 ? colour + '2E' : colour;
}

const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)" or "rgba(…)" as red, green, blue (0–255) and alpha (0–1). */
export function parseColor(text: string): [number, number, number, number] | null {
  const t = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(t);
  if (hex) {
    let d = hex[1];
    if (d.length === 3) d = d[0] + d[0] + d[1] + d[1] + d[2] + d[2];
    const alpha = d.length === 8 ? parseInt(d.slice(6, 8), 16) / 255 : 1;
    return [parseInt(d.slice(0, 2), 16), parseInt(d.slice(2, 4), 16), parseInt(d.slice(4, 6), 16), alpha];
  }
  const fn = /^rgba?\((.*)\)$/i.exec(t);
  if (!fn) return null;
  const parts = fn[1].split(',').map((p) => p.trim());
  if (parts.length < 3 || !parts.every((p) => NUMBER.test(p))) return null;
  const n = parts.map(Number);
  return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
}

function hex2(value: number): string {
  return Math.min(255, Math.max(0, Math.floor(value + 0.5))).toString(16).padStart(2, '0');
}

/** Whether the bound background is a light one (the light scheme, or a light custom theme). */
export function isLightBackground(): boolean {
  const bg = parseColor(bound.colors.bg);
  return bg !== null && (0.299 * bg[0] + 0.587 * bg[1] + 0.114 * bg[2]) / 255 > 0.5;
}

/**
 * The face of a filled secondary control. Over a dark background sheets take the raised surface, so a
 * control there needs the one above it to stand out, on a sheet as on the screen.
 */
export function controlFace(): string {
  const c = bound.colors;
  return isLightBackground() || !c.surfaceHigh ? c.surfaceAlt : c.surfaceHigh;
}

/**
 * An opaque background for sheets and side menus: the glass surfaces may be translucent, and a sheet over
 * a busy screen must not show it through. The lighter surface is laid over a light background, the
 * raised one over a dark background.
 */
export function sheetBg(): string {
  const c = bound.colors;
  const bg = parseColor(c.bg);
  if (!bg) return c.bg;
  const overlay = parseColor(isLightBackground() ? c.surface : c.surfaceAlt);
  if (!overlay) return c.bg;
  const a = overlay[3];
  return '#' + hex2(overlay[0] * a + bg[0] * (1 - a)) + hex2(overlay[1] * a + bg[1] * (1 - a)) + hex2(overlay[2] * a + bg[2] * (1 - a));
}

const PHONE_NUMBER = /^[\d\s+*#()-]*$/;

/** Up to two upper-case initials of a name; none for no name or a phone number. */
export function initials(name: string | null | undefined): string | undefined {
  if (!name || PHONE_NUMBER.test(name)) return undefined;
  const words = name.trim().split(/\s+/).slice(0, 2);
  const result = words.map((w) => (Array.from(w)[0] ?? '').toUpperCase()).join('');
  return result || undefined;
}
