// Colour arithmetic of the glass theme: hex texts in and out, WCAG 2.0 luminance and contrast, mixing and
// the RGB/HSL conversions. Everything here is a pure function of its arguments.

/** Red, green and blue, 0–255; intermediate results may be fractional. */
export type Rgb = readonly [number, number, number];
/** Hue as a fraction of a full turn (0 ≤ h < 1), saturation and lightness in 0–1. */
export type Hsl = readonly [number, number, number];

const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Reads "#abc", "abc", "#AABBCC" or "aabbcc" (white space around ignored); anything else gives null. */
export function parseHex(text: string | null | undefined): [number, number, number] | null {
  if (typeof text !== 'string') return null;
  const m = HEX.exec(text.trim());
  if (!m) return null;
  let digits = m[1];
  if (digits.length === 3) digits = digits[0] + digits[0] + digits[1] + digits[1] + digits[2] + digits[2];
  return [
    parseInt(digits.slice(0, 2), 16),
    parseInt(digits.slice(2, 4), 16),
    parseInt(digits.slice(4, 6), 16),
  ];
}

function channelHex(value: number): string {
  // Halves go upward (Math.round would too, but only for positive values; be explicit).
  const whole = Math.min(255, Math.max(0, Math.floor(value + 0.5)));
  return whole.toString(16).padStart(2, '0');
}

/** "#RRGGBB" in upper case; channels are rounded (halves upward) and clamped to 0–255. */
export function formatHex(rgb: Rgb): string {
  return ('#' + channelHex(rgb[0]) + channelHex(rgb[1]) + channelHex(rgb[2])).toUpperCase();
}

/** The colour as "#RRGGBB" in upper case, or null when it does not parse. */
export function normaliseHex(text: string | null | undefined): string | null {
  const rgb = parseHex(text);
  return rgb ? formatHex(rgb) : null;
}

function linear(value: number): number {
  const c = value / 255;
  // WCAG 2.0 writes the threshold as 0.03928; sRGB's later 0.04045 would move some figures.
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance of an RGB triple, as WCAG 2.0 defines it. */
export function luminance(rgb: Rgb): number {
  return 0.2126 * linear(rgb[0]) + 0.7152 * linear(rgb[1]) + 0.0722 * linear(rgb[2]);
}

/** Contrast ratio of two colours, 1–21; exactly 1 when either does not parse. */
export function contrast(a: string, b: string): number {
  const ra = parseHex(a);
  const rb = parseHex(b);
  if (!ra || !rb) return 1;
  const la = luminance(ra);
  const lb = luminance(rb);
  const hi = Math.max(la, lb);
  const lo = Math.min(la, lb);
  return (hi + 0.05) / (lo + 0.05);
}

/** `weight` parts of a and (1 − weight) parts of b; a itself, untouched, when either does not parse. */
export function mix(a: string, b: string, weight: number): string {
  const ra = parseHex(a);
  const rb = parseHex(b);
  if (!ra || !rb) return a;
  return formatHex([
    ra[0] * weight + rb[0] * (1 - weight),
    ra[1] * weight + rb[1] * (1 - weight),
    ra[2] * weight + rb[2] * (1 - weight),
  ]);
}

export function toHsl(rgb: Rgb): Hsl {
  const r = rgb[0] / 255;
  const g = rgb[1] / 255;
  const b = rgb[2] / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Red is tested first, then green: for ties the earlier channel decides the hue formula.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

function hueChannel(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  if (t > 1) t -= 1;
  if (t < 1 / 6) return p + (q - p) * 6 * t;
  if (t < 1 / 2) return q;
  if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

/** HSL to an RGB triple in 0–255, not rounded (formatting rounds). */
export function fromHsl(hsl: Hsl): Rgb {
  const [h, s, l] = hsl;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return [hueChannel(p, q, h + 1 / 3) * 255, hueChannel(p, q, h) * 255, hueChannel(p, q, h - 1 / 3) * 255];
}
