/*
 * Checks the bound colour state and the pure helpers beside it. Most cases bind a colour set first
 * and then call a helper that takes no colours, so the result shows what the helper read from the
 * shared binding. That binding is module state which outlives a test, so the hook below puts the
 * starting set back after each one. The parsing, tint and initials cases need no binding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { glassColors } from '../theme/core';
import { bindUi, controlFace, initials, isHighContrast, kitColors, kitIcons, onAccent, parseColor, sheetBg, soft, type KitColors } from './bind';

/**
 * Read at load, before any test binds, so this is the neutral fallback set.
 */
const fallback = kitColors();
const icons = kitIcons();
afterEach(() => bindUi(fallback, icons));

/**
 * The theme calls the colour `onPrimary` where the kit reads `primaryText`. `extra` is spread
 * last, so a case can override a token.
 */
function bindGlass(scheme: 'dark' | 'light', extra: Partial<KitColors> = {}) {
  const g = glassColors(scheme);
  bindUi({ ...g, primaryText: g.onPrimary, ...extra }, icons);
}

describe('sheetBg', () => {
  it.each([
    ['the glass dark colours', () => bindGlass('dark'), '#2e303b'],
    ['the glass light colours', () => bindGlass('light'), '#ffffff'],
    ['the fallback colours (10 % white over #141414)', () => {}, '#2c2c2c'],
    ['a background that does not parse', () => bindGlass('dark', { bg: 'transparent' }), 'transparent'],
    ['an overlay that does not parse', () => bindGlass('dark', { surfaceAlt: 'hsl(0, 0%, 20%)' }), '#101116'],
    ['an eight-digit overlay', () => bindGlass('dark', { bg: '#000000', surfaceAlt: '#FFFFFF80' }), '#808080'],
  ])('with %s is %s', (_, bind, want) => {
    bind();
    // For the fallback row each channel is 255 × 0.1 + 20 × 0.9 = 43.5, rounded up to 44, which is
    // 2c.
    expect(sheetBg()).toBe(want);
  });
});

describe('controlFace', () => {
  it.each(['dark', 'light'] as const)('stands out from both the screen and a sheet in %s', (scheme) => {
    bindGlass(scheme);
    const face = parseColor(controlFace());
    // Compared as parsed numbers, so a mere difference in letter case or notation does not pass
    // for contrast.
    expect(face).not.toEqual(parseColor(sheetBg()));
    expect(face).not.toEqual(parseColor(kitColors().bg));
  });
});

describe('bound colours', () => {
  it('are held by reference, so a rewrite in place shows at the next read', () => {
    // A copy, because the write below would otherwise change `fallback` for later tests.
    const record = { ...fallback };
    bindUi(record, icons);
    record.primary = '#123456';
    expect(kitColors().primary).toBe('#123456');
  });

  it.each([
    ['#FFFFFF', true],
    ['#ffffff', true],
    ['#000000', true],
    ['#B8B7C5', false],
  ])('dim text %s means high contrast: %s', (textDim, hc) => {
    bindUi({ ...fallback, textDim }, icons);
    expect(isHighContrast()).toBe(hc);
  });

  it('draws on primary with primaryText, else with the background', () => {
    bindUi({ ...fallback, primaryText: '#ABCDEF' }, icons);
    expect(onAccent()).toBe('#ABCDEF');
    const { primaryText: _, ...without } = fallback;
    bindUi(without, icons);
    expect(onAccent()).toBe('#141414');
  });
});

describe('colour helpers', () => {
  it.each([
    ['#3567C8', '#3567C82E'],
    ['rgba(1,2,3,0.5)', 'rgba(1,2,3,0.5)'],
    ['#abc', '#abc'],
  ])('soft(%s) is %s', (colour, want) => {
    expect(soft(colour)).toBe(want);
  });

  it.each([
    ['#abc', [170, 187, 204, 1]],
    ['  #FFFFFF80 ', [255, 255, 255, 128 / 255]],
    ['RGBA(5, 5, 10, 0.55)', [5, 5, 10, 0.55]],
    ['rgb(1,2,3)', [1, 2, 3, 1]],
    ['rgba(1,2)', null],
    ['rgba(1,2,x)', null],
    ['#12345', null],
    ['red', null],
  ])('parseColor(%j) is %j', (text, want) => {
    expect(parseColor(text)).toEqual(want);
  });
});

describe('initials', () => {
  it.each([
    ['Thandi  van der Berg', 'TV'],
    ['  ada lovelace ', 'AL'],
    ['Cher', 'C'],
    ['+27 (82) 555-0101', undefined],
    ['*#06#', undefined],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
    ['Émile Zola', 'ÉZ'],
  ])('of %j is %j', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});
