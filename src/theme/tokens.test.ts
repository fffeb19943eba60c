/*
 * Checks the colour engine with no phone or suite module behind it: each test plugs fake readers
 * into the theme environment, then compares the colours that come out. The cases run from the
 * starting record and the two environment readers, through the step that writes a glass set into a
 * record, to the suite's own theme builder. The environment is shared by the module, so it is put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  colors,
  createGlassTheme,
  createTheme,
  glassColors,
  setThemeEnvironment,
  startColors,
  systemScheme,
  TARVO_THEME_KEYS,
  tintwellHighContrast,
  writeGlassColors,
  palette,
} from './core';

/**
 * Gives both readers, so nothing a test plugged in is left for the next one.
 */
const none = { colorScheme: () => null, suiteModule: () => null };
afterEach(() => setThemeEnvironment(none));

describe('the colour record at start', () => {
  it('holds the glass theme with Runloom’s brand colour as primary', () => {
    expect(Object.keys(colors)).toHaveLength(22);
    expect(colors.primary).toBe('#F59E0B');
    expect(colors.primarySoft).toBe('#F59E0B29');
    expect(colors.bg).toBe('#101116');
    expect(colors.textDim).toBe('#B8B7C5');
  });

  it('follows the phone’s scheme and the suite’s high contrast', () => {
    setThemeEnvironment({ colorScheme: () => 'light', suiteModule: () => ({ highContrast: true }) });
    // `colors` was filled when the tokens loaded, so the test needs a new record to see this
    // environment. The primary stays Runloom's amber, as `startColors` takes it from `brands` and
    // not from the glass set.
    const c = startColors();
    expect([c.bg, c.textDim, c.border, c.primary]).toEqual(['#F3F2F6', '#000000', '#5E5C69', '#F59E0B']);
  });

  it('maps every theme key to a token of the record', () => {
    // Comparing as sets catches both a token no key writes, which would keep its starting colour
    // for good, and a key aimed at a token the record lacks.
    expect(new Set(Object.values(TARVO_THEME_KEYS))).toEqual(new Set(Object.keys(colors)));
    expect(TARVO_THEME_KEYS.muted).toBe('textDim');
    expect(TARVO_THEME_KEYS.onAccent).toBe('primaryText');
  });
});

describe('reading the phone and the suite', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'dark'],
    ['no-preference', 'dark'],
  ])('a phone reporting %j gives %j', (reported, scheme) => {
    setThemeEnvironment({ colorScheme: () => reported });
    expect(systemScheme()).toBe(scheme);
  });

  it('counts high contrast only when the module is there and says so', () => {
    expect(tintwellHighContrast()).toBe(false);
    // A truthy 1 has to come back as a real `true`, since `toBe` does no conversion.
    setThemeEnvironment({ suiteModule: () => ({ highContrast: 1 }) });
    expect(tintwellHighContrast()).toBe(true);
    setThemeEnvironment({
      suiteModule: () => ({
        // The module is found and only reading the flag throws, so the guard has to cover the
        // property read as well as the lookup.
        get highContrast(): boolean {
          throw new Error('bridge gone');
        },
      }),
    });
    expect(tintwellHighContrast()).toBe(false);
    setThemeEnvironment({ colorScheme: () => { throw new Error('no'); } });
    expect(systemScheme()).toBe('dark');
  });

  it('builds the start theme with 23 colours and the touch target', () => {
    const t = createGlassTheme();
    expect(Object.keys(t.colors)).toHaveLength(23);
    expect(t.touchTarget).toBe(48);
    // This is the glass theme's own primary; `startColors` swaps it for the brand colour.
    expect(t.colors.primary).toBe('#C8C2DF');
    expect(t.colors.primaryText).toBe('#101116');
  });
});

describe('writing a colour set', () => {
  it('writes each mapped key into the record in place and skips keys the map leaves out', () => {
    // `bg` is mapped and gets overwritten, `keep` is in no map and survives, and `accent` lands
    // under the new name `tint`.
    const record: Record<string, string> = { bg: 'old', keep: 'x' };
    writeGlassColors(record, { bg: 'bg', accent: 'tint' }, glassColors('light'));
    expect(record).toEqual({ bg: '#F3F2F6', keep: 'x', tint: '#544D73' });
  });
});

describe('createTheme', () => {
  it('without a suite module gives the base palette and the brand colour, Sealstone for unknown brands', () => {
    const t = createTheme();
    expect(t.colors).toMatchObject({ ...palette, primary: '#3B82F6', primarySoft: '#3B82F629' });
    expect(createTheme('Runloom').colors.primary).toBe('#F59E0B');
    expect(createTheme('Nobody').colors.primary).toBe('#3B82F6');
    // `toString` exists on every object by inheritance; without the own-key check the primary
    // would be a function instead of a colour.
    expect(createTheme('toString').colors.primary).toBe('#3B82F6');
    expect(t.radius.xl).toBe(20);
    expect(t.type.title.fontSize).toBe(26);
  });

  it('takes the palette Tintwell reports, whatever brand is asked for, and lets overrides win', () => {
    setThemeEnvironment({ suiteModule: () => ({ palette: 'coast' }) });
    // Dawnbell's own '#F97316' loses to coast's accent, and the soft shade is that accent plus
    // '29'. Overrides are spread last, so they win.
    const t = createTheme('Dawnbell', { danger: '#123456' });
    expect(t.colors).toMatchObject({ background: '#081B24', primary: '#38BDF8', primarySoft: '#38BDF829', danger: '#123456' });
  });

  it('applies high contrast to the reported palette only', () => {
    setThemeEnvironment({ suiteModule: () => ({ palette: 'ember', highContrast: true }) });
    expect(createTheme().colors).toMatchObject({ border: '#D0B7A3', textMuted: '#FFFFFF' });
    // An unlisted name ends the lookup before the contrast flag is read, so the base palette stays
    // unchanged.
    setThemeEnvironment({ suiteModule: () => ({ palette: 'sunset', highContrast: true }) });
    expect(createTheme().colors).toMatchObject({ border: palette.border, textMuted: palette.textMuted, primary: '#3B82F6' });
  });
});
