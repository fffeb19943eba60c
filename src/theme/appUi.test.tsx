/*
 * Runs the UI module, the theme hook and a rendered button together against real local storage.
 * Resetting modules before the test makes both imports load afresh and share one module state, so
 * the text stored beforehand is what the first read finds.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  window.localStorage.clear();
});

it('binds the kit to the app’s colour record and reads the stored appearance when first loaded', async () => {
  window.localStorage.setItem('tarvo-appearance:v1', '{"mode":"light","accent":"#0f8584"}');
  const ui = await import('./appUi');
  const theme = await import('./index');
  expect(ui.kitColors()).toBe(theme.colors);
  expect(ui.colors).toBe(theme.colors);
  // The stored text arrives through a promise; this empty async act lets its handlers run before
  // the record is checked.
  await act(async () => {});
  expect(theme.appearance()).toEqual({ mode: 'light', accent: '#0F8584' });

  function Root() {
    theme.useGlassTheme(theme.colors, theme.TARVO_THEME_KEYS);
    return <ui.Button label="Run now" onPress={() => {}} />;
  }
  render(<Root />);
  // The kit draws with the record the hook has just rewritten: Teal's light primary.
  const face = screen.getByRole('button', { name: 'Run now' }).firstElementChild as HTMLElement;
  expect(face.style.backgroundColor).toBe('rgb(21, 121, 121)');
  act(() => theme.setAppearance({ mode: 'dark' }));
  expect((screen.getByRole('button', { name: 'Run now' }).firstElementChild as HTMLElement).style.backgroundColor).toBe('rgb(165, 233, 232)');
  expect(window.localStorage.getItem('tarvo-appearance:v1')).toBe('{"mode":"dark","accent":"#0F8584"}');
});
