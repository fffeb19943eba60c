/*
 * Drives the real appearance screen in jsdom and checks three results of each choice: what is
 * drawn, what the shared appearance state holds and what local storage keeps. `Root` stands in for
 * the app shell, so a change made on the screen comes back to it as a new scheme and new colours.
 * Appearance state lives outside React and outlasts a test, so the hooks around each test clear
 * storage before it and restore the defaults after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckIcon, colors, PaletteIcon, RotateIcon, SendIcon } from './appUi';
import { APPEARANCE_KEY, AppearanceScreen, appearance, resetAppearance, setAppearance, SWATCHES, TARVO_THEME_KEYS, useGlassTheme } from './index';

const icons = { check: CheckIcon, palette: PaletteIcon, reset: RotateIcon, send: SendIcon };

/** The shell's part: theme every draw, hand the scheme in force to the screen. */
function Root({ onBack = () => {} }: { onBack?: () => void }) {
  // Runs on each draw of `Root`, so the scheme passed down and the shared `colors` match the
  // appearance just chosen. Without it a click would store a choice but leave the colours as they
  // were.
  const theme = useGlassTheme(colors, TARVO_THEME_KEYS);
  return <AppearanceScreen onBack={onBack} scheme={theme.scheme} appName="Runloom" icons={icons} />;
}

// Controls are found by their accessible label and role: role queries by name walk every style in
// jsdom, which makes a screen this size slow to test.
function labelled(role: string, name: string | RegExp): HTMLElement {
  // `getByLabelText` throws when no element or more than one matches, so each name must be unique
  // on the screen. The role is then checked separately, which keeps a control from passing under
  // the wrong role.
  const el = screen.getByLabelText(name);
  expect(el.getAttribute('role')).toBe(role);
  return el;
}
const radio = (name: string | RegExp) => labelled('radio', name);
const checked = (name: string | RegExp) => radio(name).getAttribute('aria-checked') === 'true';
/**
 * Looks through the whole document, so the result mixes the theme row, the colour swatch and the
 * preview filter's segment. Callers filter it or test for one label.
 */
const checkedLabels = () => [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((r) => r.getAttribute('aria-label'));
/**
 * With nothing stored, the text 'null' is parsed and the result is null rather than an exception.
 */
const stored = () => JSON.parse(window.localStorage.getItem(APPEARANCE_KEY) ?? 'null');
const field = () => screen.getByLabelText('Custom colour') as HTMLInputElement;
const button = (name: string) => labelled('button', name);
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';
/** The note beside the "Primary colour" section title. */
const note = () => screen.getByText('Primary colour').nextElementSibling?.textContent;
/**
 * Inline styles read back from jsdom as `rgb(...)`, so hex values are converted before comparing.
 * '#101116' is cut at 1, 3 and 5 into 10, 11 and 16, giving 'rgb(16, 17, 22)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** The fill of a swatch circle and the colour of its tick, as drawn. */
function swatchLook(name: string | RegExp): { fill: string; tick: string | null } {
  // Depends on the swatch's nesting: the radio's first child is the ring, and the ring's first
  // child is the filled circle. The tick is an svg inside the circle, present just while the
  // swatch is checked.
  const circle = radio(name).firstElementChild!.firstElementChild as HTMLElement;
  return { fill: circle.style.backgroundColor, tick: circle.querySelector('svg')?.getAttribute('stroke') ?? null };
}

function typeCustom(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

beforeEach(() => {
  // The reset after the previous test writes the defaults to storage, so storage is emptied again
  // here.
  window.localStorage.clear();
});

afterEach(() => {
  // Wrapped in `act` because a screen that is still mounted redraws when the appearance changes.
  act(() => resetAppearance());
});

describe('AppearanceScreen', () => {
  it('draws its header, sections, preview and note, and goes back', () => {
    const onBack = vi.fn();
    render(<Root onBack={onBack} />);
    // `hidden: true` makes the role query skip its check of whether the element is accessible,
    // which would compute styles up the tree.
    expect(screen.getByRole('heading', { name: 'Appearance', hidden: true })).toBeTruthy();
    expect(screen.getByRole('radiogroup', { name: 'Theme', hidden: true })).toBeTruthy();
    expect(screen.getByRole('radiogroup', { name: 'Primary colour', hidden: true })).toBeTruthy();
    for (const text of [
      'Saved for Runloom only',
      'Follow the phone’s light or dark setting',
      'Always light',
      'Always dark',
      'Hex value. Inkpost and Ringmoor adjust its shade so text stays readable in light and dark.',
      'Your message bubble',
      'Error, warning and success colours, tag colours and your chosen bubble colours keep their own colours. Tintwell’s high contrast setting still applies when Tintwell is installed.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('radiogroup', { name: 'Preview filter', hidden: true })).toBeTruthy();
    expect(['All', 'SMS', 'WhatsApp'].map((name) => checked(name))).toEqual([true, false, false]);
    expect(labelled('switch', 'A setting').getAttribute('aria-checked')).toBe('true');
    expect(button('Primary action')).toBeTruthy();
    expect(field().placeholder).toBe('#3567C8');
    fireEvent.click(button('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    // jsdom reports no scheme of the phone, which counts as dark.
    ['System', 'system', 'rgb(16, 17, 22)', { fill: 'rgb(200, 194, 223)', tick: '#101116' }],
    ['Light', 'light', 'rgb(243, 242, 246)', { fill: 'rgb(84, 77, 115)', tick: '#FFFFFF' }],
    ['Dark', 'dark', 'rgb(16, 17, 22)', { fill: 'rgb(200, 194, 223)', tick: '#101116' }],
  ] as const)('choosing %s stores the mode and restyles the screen at once', (title, mode, bg, lavender) => {
    // Start from the other end, so every choice is a change.
    act(() => setAppearance({ mode: mode === 'light' ? 'dark' : 'light' }));
    // Rendered after the opposite mode is set, so the first draw already differs from the expected
    // result and the click has to cause the change.
    const { container } = render(<Root />);
    const row = new RegExp(`^${title}, `);
    fireEvent.click(radio(row));
    // A radio is checked; ARIA gives it no "selected", which a browser's checker would flag.
    expect([checked(row), radio(row).hasAttribute('aria-selected')]).toEqual([true, false]);
    // One theme row may be checked at a time. The pattern leaves out the checked swatch and the
    // preview segment, which are radios as well.
    expect(checkedLabels().filter((l) => /^(System|Light|Dark), /.test(l ?? ''))).toHaveLength(1);
    expect(appearance().mode).toBe(mode);
    // Choosing a mode stores the whole appearance, with the accent untouched. The accent is kept
    // as the raw '#6E66A0', while the swatch is drawn in a shade for the scheme: rgb(200, 194,
    // 223) in dark, rgb(84, 77, 115) in light.
    expect(stored()).toEqual({ mode, accent: '#6E66A0' });
    expect((container.firstElementChild as HTMLElement).style.backgroundColor).toBe(bg);
    expect(swatchLook('Lavender, default')).toEqual(lavender);
  });

  it('ticks the chosen swatch, names it, stores it, and resets to the defaults', () => {
    render(<Root />);
    expect(checked('Lavender, default')).toBe(true);
    expect(note()).toBe('Lavender');
    expect(disabled('Reset to default')).toBe(true);

    fireEvent.click(radio('Teal'));
    expect([checked('Teal'), checked('Lavender, default')]).toEqual([true, false]);
    expect(swatchLook('Teal').tick).not.toBeNull();
    expect(swatchLook('Blue').tick).toBeNull();
    expect(stored()).toEqual({ mode: 'system', accent: '#0F8584' });
    // The primary of the whole app follows, in the dark scheme's shade of Teal.
    expect(colors.primary).not.toBe('#C8C2DF');
    // Reads the same imported `colors` object after the click, so this holds only if the theme
    // updates that object in place. The swatch's fill and the app's primary must come out as the
    // same shade.
    expect(rgb(colors.primary)).toBe(swatchLook('Teal').fill);
    expect(disabled('Reset to default')).toBe(false);

    // Moves the mode off its default too, so the reset has to restore both mode and accent.
    fireEvent.click(radio(/^Light, /));
    fireEvent.click(button('Reset to default'));
    expect(appearance()).toEqual({ mode: 'system', accent: '#6E66A0' });
    expect(stored()).toEqual({ mode: 'system', accent: '#6E66A0' });
    expect([checked('Lavender, default'), checked(/^System, /), disabled('Reset to default')]).toEqual([true, true, true]);
  });

  it('applies a custom colour from "Use" or the keyboard, and refuses one that is not a colour', () => {
    render(<Root />);
    expect(disabled('Use')).toBe(true);

    // Short form without '#': the screen adds the sign and the colour is widened to '#AABBCC',
    // which is written back to the field as well as applied.
    typeCustom('abc');
    fireEvent.click(button('Use'));
    expect(appearance().accent).toBe('#AABBCC');
    expect(field().value).toBe('#AABBCC');
    expect(note()).toBe('Custom #AABBCC');
    expect(checkedLabels()).not.toContain('Lavender, default');
    expect(SWATCHES.some((s) => checked(s.id === 'lavender' ? 'Lavender, default' : s.name))).toBe(false);

    // Five digits are no colour. The error appears and the accent applied before stays in force.
    typeCustom('12345');
    fireEvent.click(button('Use'));
    expect(screen.getByText('Enter a colour as #RRGGBB, for example #3567C8.')).toBeTruthy();
    expect(appearance().accent).toBe('#AABBCC');
    // An edit clears the error.
    typeCustom('#3567C8');
    expect(screen.queryByText('Enter a colour as #RRGGBB, for example #3567C8.')).toBeNull();

    // A swatch's own colour typed in ticks that swatch.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(appearance().accent).toBe('#3567C8');
    expect(checked('Blue')).toBe(true);
    expect(note()).toBe('Blue');

    // Picking a swatch empties the field.
    fireEvent.click(radio('Rose'));
    expect(field().value).toBe('');
  });

  it.each([
    ['a swatch’s colour', '#C2416F', '', 'Rose'],
    ['any other colour', '#123456', '#123456', 'Custom #123456'],
  ])('opens with %s as accent showing it in the field and the note', (_, accent, text, shown) => {
    // Set before rendering, because the field takes its starting text from the accent once, when
    // the screen mounts.
    act(() => setAppearance({ accent }));
    render(<Root />);
    expect(field().value).toBe(text);
    expect(note()).toBe(shown);
  });
});
