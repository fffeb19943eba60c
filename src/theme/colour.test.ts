/*
 * Pins the colour engine to exact figures: the palette built for each swatch, the status tints,
 * the hex, contrast and mixing helpers, and the search for a readable primary. The fixed hex
 * results depend on the whole chain of parsing, HSL conversion, lightness steps, mixing and
 * rounding, so a small change in any of these can show up here. Other tests state rules instead,
 * such as a contrast of at least 4.5 on the scheme's background.
 */
import { describe, expect, it } from 'vitest';
import { contrast, derivePrimary, formatHex, glassColors, mix, normaliseHex, parseHex, primaryFor, SWATCHES, fromHsl, luminance, type Scheme } from './core';

// Swatch | dark primary, steps, onPrimary, primarySoft | light primary, steps, onPrimary, primarySoft
const SWATCH_TABLE: [string, string, number | null, string, string, string, number | null, string, string][] = [
  ['Lavender', '#C8C2DF', null, '#101116', '#4F4F5E', '#544D73', null, '#FFFFFF', '#DAD8E1'],
  ['Blue', '#A6BCE7', 0, '#101116', '#474E60', '#294F99', 0, '#FFFFFF', '#D3D8E7'],
  ['Teal', '#A5E9E8', 0, '#101116', '#465961', '#157979', 5, '#FFFFFF', '#CFDFE2'],
  ['Green', '#ADE1C3', 0, '#101116', '#485757', '#2B784C', 3, '#FFFFFF', '#D3DEDB'],
  ['Amber', '#E9CEA5', 0, '#101116', '#58524F', '#93631A', 2, '#FFFFFF', '#E4DBD3'],
  ['Coral', '#E9B3A5', 0, '#101116', '#584B4F', '#9D3D24', 0, '#FFFFFF', '#E5D5D4'],
  ['Rose', '#E4AABF', 0, '#101116', '#574956', '#932F53', 0, '#FFFFFF', '#E4D3DC'],
  ['Graphite', '#C3C5CB', 0, '#101116', '#4E5059', '#5A5D68', 0, '#FFFFFF', '#DBDADF'],
];

describe('glass colours of the eight swatches', () => {
  it.each(SWATCH_TABLE)('%s', (name, dPrimary, dSteps, dOn, dSoft, lPrimary, lSteps, lOn, lSoft) => {
    const swatch = SWATCHES.find((s) => s.name === name)!;
    const got = (scheme: Scheme) => {
      const g = glassColors(scheme, false, swatch.hex);
      // Steps are null where a swatch has a fixed primary, as Lavender has. Otherwise they count
      // lightness moves of 0.02: Teal in light starts at 0.38 and takes 5, ending at 0.28. The
      // soft colour is expected twice because `selected` repeats `primarySoft`.
      return [g.primary, derivePrimary(swatch.hex, scheme).steps, g.onPrimary, g.primarySoft, g.selected];
    };
    expect(got('dark')).toEqual([dPrimary, dSteps, dOn, dSoft, dSoft]);
    expect(got('light')).toEqual([lPrimary, lSteps, lOn, lSoft, lSoft]);
  });

  it('lists the swatches in display order, Lavender first', () => {
    expect(SWATCHES.map((s) => s.name)).toEqual(SWATCH_TABLE.map((r) => r[0]));
  });

  it('derives a primary that reads at 4.5:1 on its background for every swatch', () => {
    for (const s of SWATCHES) {
      // The two literals are the dark and light palette backgrounds, the same colours the
      // derivation measures against.
      expect(contrast(primaryFor(s.hex, 'dark'), '#101116')).toBeGreaterThanOrEqual(4.5);
      expect(contrast(primaryFor(s.hex, 'light'), '#F3F2F6')).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('status tints and high contrast', () => {
  it.each([
    ['dark', '#26312F', '#34292E', '#332E29'],
    ['light', '#D1DCD9', '#E4D3DA', '#E0D9CF'],
  ] as const)('%s status tints do not depend on the accent', (scheme, success, danger, warning) => {
    for (const accent of ['#6E66A0', '#C2416F', 'nonsense']) {
      const g = glassColors(scheme, false, accent);
      // Each tint is 16% status colour over the background, with no accent involved. Red of the
      // dark success tint: 154 × 0.16 + 16 × 0.84 = 38.08, which rounds to 38, or 26 in hex.
      expect([g.successSoft, g.dangerSoft, g.warningSoft]).toEqual([success, danger, warning]);
    }
  });

  it.each([
    ['dark', '#FFFFFF', '#B8B7C5'],
    ['light', '#000000', '#5E5C69'],
  ] as const)('high contrast in %s changes only the dim text and the outlines', (scheme, dim, outline) => {
    const plain = glassColors(scheme, false);
    const hc = glassColors(scheme, true);
    // The outlines take the palette's ordinary dim text colour, while the dim text itself moves to
    // pure white or black. Spreading `plain` first makes any other difference fail.
    expect(hc).toEqual({ ...plain, textDim: dim, border: outline, edge: outline, divider: outline });
  });

  it('uses the dark palette for any scheme other than light', () => {
    expect(glassColors('sepia' as Scheme).bg).toBe('#101116');
  });
});

describe('colour texts', () => {
  it.each([
    ['  abc  ', '#AABBCC'],
    ['#aAbBcC', '#AABBCC'],
    ['123456', '#123456'],
    ['#12345', null],
    ['#12345678', null],
    ['rgba(0,0,0,1)', null],
    ['', null],
    ['# abc', null],
  ])('normaliseHex(%j) is %j', (text, want) => {
    expect(normaliseHex(text)).toBe(want);
  });

  it('parses digit pairs as red, green and blue', () => {
    expect(parseHex('#0A80FF')).toEqual([10, 128, 255]);
  });

  it('gives contrast from 1 to 21, symmetric, and 1 for what does not parse', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
    expect(contrast('#FFFFFF', '#000000')).toBe(21);
    expect(contrast('#000000', '#FFFFFF')).toBe(21);
    expect(contrast('#3567C8', '#3567C8')).toBe(1);
    expect(contrast('rgba(255,255,255,1)', '#000000')).toBe(1);
  });

  it('uses the WCAG 2.0 threshold 0.03928 in luminance', () => {
    // 10/255 = 0.0392 lies between 0.03928 and 0.04045: linear under 2.0, curved under sRGB's later value.
    expect(luminance([10, 10, 10])).toBeCloseTo(10 / 255 / 12.92, 12);
    // 11/255 is about 0.0431, above the threshold, so the power curve applies. The three luminance
    // weights add up to 1, so a grey's luminance equals the linear value of one channel.
    expect(luminance([11, 11, 11])).toBeCloseTo(Math.pow((11 / 255 + 0.055) / 1.055, 2.4), 12);
  });

  it('mixes with halves rounding up, and returns a text that does not parse untouched', () => {
    // 255 × 0.5 = 127.5 goes up to 128, which is 80 in hex.
    expect(mix('#FFFFFF', '#000000', 0.5)).toBe('#808080');
    expect(mix('rgba(1,2,3,0.5)', '#000000', 0.5)).toBe('rgba(1,2,3,0.5)');
    expect(mix('#FFFFFF', 'red', 0.5)).toBe('#FFFFFF');
    // When both texts parse, even a weight of 1 goes through formatting, so the first colour comes
    // back trimmed, expanded and in upper case.
    expect(mix('  fff', '#000000', 1)).toBe('#FFFFFF');
  });

  it('converts HSL to unrounded RGB', () => {
    expect(fromHsl([0, 0, 0.5])).toEqual([127.5, 127.5, 127.5]);
    // Rounding here absorbs the floating-point error of adding and subtracting thirds of a turn.
    expect(fromHsl([0, 1, 0.5]).map(Math.round)).toEqual([255, 0, 0]);
    expect(fromHsl([2 / 3, 1, 0.5]).map(Math.round)).toEqual([0, 0, 255]);
  });
});

describe('primaryFor', () => {
  it('finds a swatch only by its exact "#" text, in any letter case', () => {
    expect(primaryFor('#6e66a0', 'dark')).toBe('#C8C2DF');
    // Without "#" the text still parses to the same colour but misses the swatch lookup, so the
    // primary is computed and Lavender's fixed one is not used.
    expect(primaryFor('6E66A0', 'dark')).not.toBe('#C8C2DF');
    expect(primaryFor(' #6E66A0', 'dark')).not.toBe('#C8C2DF');
  });

  it('computes from the default hex, not its fixed primaries, when the accent does not parse', () => {
    const computed = primaryFor('6E66A0', 'dark');
    expect(primaryFor('', 'dark')).toBe(computed);
    expect(primaryFor('red', 'dark')).toBe(computed);
  });

  it('keeps a grey accent grey, starting from the scheme lightness', () => {
    const dark = derivePrimary('#808080', 'dark');
    // Zero saturation gives three equal channels: 0.78 × 255 = 198.9, rounded to 199, or C7. That
    // already reads on the dark background, hence no steps.
    expect(dark).toEqual({ primary: normaliseHex('c7c7c7'), steps: 0 });
    const light = parseHex(primaryFor('#808080', 'light'))!;
    expect(light[0]).toBe(light[1]);
    expect(light[1]).toBe(light[2]);
  });

  it('darkens a pale accent step by step until it reads on the light background', () => {
    const r = derivePrimary('#FFFF00', 'light');
    expect(r.steps).toBeGreaterThan(0);
    expect(contrast(r.primary, '#F3F2F6')).toBeGreaterThanOrEqual(4.5);
    // One step less would not have been enough.
    const [h, s] = [1 / 6, 0.7];
    // Rebuilds the colour one step earlier; after 3 steps, for example, that would be lightness
    // 0.38 − 0.02 × 2 = 0.34.
    const before = normaliseHex(formatHex(fromHsl([h, s, 0.38 - 0.02 * (r.steps! - 1)])));
    expect(contrast(before!, '#F3F2F6')).toBeLessThan(4.5);
  });
});
