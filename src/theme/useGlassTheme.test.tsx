/*
 * Runs the theme hooks inside small rendered components, with the browser's colour scheme, page
 * visibility and the suite module played by fakes. A test changes one of these sources or the
 * stored appearance, lets React settle inside `act`, then reads the shared `colors` record and the
 * state the last draw returned. Fakes and the stored appearance outlive a render, so they are
 * undone after each test.
 */
import { act, render } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTarvoThemeModule, type TarvoThemePreference } from '../platform/suiteTheme';
import {
  colors,
  resetAppearance,
  setAppearance,
  TARVO_THEME_KEYS,
  useGlassTheme,
  useNativeTarvoTheme,
  type GlassThemeState,
} from './index';

/** A browser colour-scheme preference the test can flip. */
function fakeColorScheme(initial: 'light' | 'dark' | null) {
  let scheme = initial;
  // Listeners are kept per query text, so separate `matchMedia` calls for the same query share one
  // set and a flip reaches them all.
  const lists = new Map<string, Set<() => void>>();
  window.matchMedia = ((query: string) => {
    const listeners = lists.get(query) ?? new Set();
    lists.set(query, listeners);
    return {
      get matches() {
        // With 'light' in force only a query holding ': light)' matches; with null neither the
        // light nor the dark query does.
        return query.includes(`: ${scheme})`);
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  return (next: 'light' | 'dark' | null) => {
    scheme = next;
    // Loops over a copy, because a listener may add or remove listeners while it runs.
    for (const set of lists.values()) for (const l of [...set]) l();
  };
}

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable` lets a later call define the property again; without it the second call would
  // throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Tintwell played by the test: a flag getPreference reports, and its event. */
function fakeTintwell(pref: TarvoThemePreference) {
  // `getPreference` copies `pref` when called, so a later `set` changes the next answer, while the
  // module's own `highContrast` field keeps its first value.
  const module = { highContrast: pref.highContrast, palette: pref.palette, getPreference: vi.fn(async () => ({ ...pref })) };
  const handle = installTarvoThemeModule(module);
  cleanups.push(handle.uninstall);
  return { module, emit: handle.emit, set: (next: TarvoThemePreference) => Object.assign(pref, next) };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so each uninstall runs once.
  for (const c of cleanups.splice(0)) c();
  resetAppearance();
  // @ts-expect-error jsdom has no matchMedia of its own
  delete window.matchMedia;
});

let last: GlassThemeState;
/**
 * Never reset between tests, so compare it with an earlier reading and not with a fixed number.
 */
let draws = 0;
function Root() {
  last = useGlassTheme(colors, TARVO_THEME_KEYS);
  draws++;
  // Read at draw time, as every screen does.
  return <Text testID="bg">{colors.bg}</Text>;
}

describe('useGlassTheme', () => {
  it('rewrites the one colour record in place on each draw', () => {
    const record = colors;
    const { getByTestId } = render(<Root />);
    // Same object, new contents: screens that imported `colors` would miss a replacement record.
    expect(colors).toBe(record);
    // jsdom reports no scheme: dark, with the default accent's fixed primary replacing the brand colour.
    expect(last).toEqual({ scheme: 'dark', highContrast: false, accent: '#6E66A0', mode: 'system' });
    expect([colors.bg, colors.primary, colors.primaryText, colors.primarySoft]).toEqual(['#101116', '#C8C2DF', '#101116', '#4F4F5E']);
    act(() => setAppearance({ mode: 'light', accent: '#3567C8' }));
    expect(getByTestId('bg').textContent).toBe('#F3F2F6');
    expect([colors.primary, colors.primaryText, colors.selected]).toEqual(['#294F99', '#FFFFFF', '#D3D8E7']);
  });

  it('follows the phone’s scheme in system mode, and ignores it otherwise', () => {
    const flip = fakeColorScheme('light');
    render(<Root />);
    expect(last.scheme).toBe('light');
    act(() => flip('dark'));
    expect([last.scheme, colors.bg]).toEqual(['dark', '#101116']);
    act(() => setAppearance({ mode: 'light' }));
    // The phone is dark here, yet a stored 'light' mode decides the scheme without looking at it.
    act(() => flip('dark'));
    expect(last.scheme).toBe('light');
  });

  it('takes high contrast from Tintwell’s event, and drops its listeners when the screen goes', async () => {
    const tintwell = fakeTintwell({ highContrast: false });
    const { unmount } = render(<Root />);
    // Gives the first `getPreference` promise time to settle inside `act`, so its answer cannot
    // land after the event sent below.
    await act(async () => {});
    expect(tintwell.module.getPreference).toHaveBeenCalledTimes(1);
    expect(colors.textDim).toBe('#B8B7C5');
    act(() => tintwell.emit({ highContrast: true }));
    expect([last.highContrast, colors.textDim, colors.border]).toEqual([true, '#FFFFFF', '#B8B7C5']);
    // A record without the flag counts as off; it does not keep the previous value.
    act(() => tintwell.emit({}));
    expect(last.highContrast).toBe(false);
    unmount();
    // After unmounting, neither the event nor a return to the foreground may cause a draw, and the
    // call count stays at the one made on mounting.
    const drawn = draws;
    tintwell.emit({ highContrast: true });
    setVisibility('visible');
    expect(draws).toBe(drawn);
    expect(tintwell.module.getPreference).toHaveBeenCalledTimes(1);
  });

  it('re-reads the preference when the app comes back to the foreground', async () => {
    const tintwell = fakeTintwell({ highContrast: false });
    render(<Root />);
    await act(async () => {});
    // Switched on in Tintwell while Runloom was in the background, with no event reaching it.
    setVisibility('hidden');
    // No event is sent, so only asking again can reveal the change: one call on mounting, a second
    // on return.
    tintwell.set({ highContrast: true });
    await act(async () => setVisibility('visible'));
    expect(tintwell.module.getPreference).toHaveBeenCalledTimes(2);
    expect(colors.textDim).toBe('#FFFFFF');
  });

  it('starts from the module’s flag and keeps it when getPreference fails', async () => {
    const tintwell = fakeTintwell({ highContrast: true });
    // The first draw takes `true` from the module's field, and the failed promise is swallowed
    // without touching that state.
    tintwell.module.getPreference.mockRejectedValue(new Error('Tintwell gone'));
    render(<Root />);
    await act(async () => {});
    expect(last.highContrast).toBe(true);
  });
});

describe('useNativeTarvoTheme', () => {
  function Suite({ record }: { record: Record<string, string> }) {
    useNativeTarvoTheme(record, TARVO_THEME_KEYS);
    return null;
  }

  // The second row names an unlisted palette, so midnight is used, and high contrast still applies
  // to it: the border takes midnight's muted '#94A3B8' and muted text turns white.
  it.each([
    [{ palette: 'coast' }, { bg: '#081B24', border: '#285363', textDim: '#A4C1CB', primary: '#38BDF8', primarySoft: '#38BDF829' }],
    [{ palette: 'sunset', highContrast: true }, { bg: '#0B1220', border: '#94A3B8', textDim: '#FFFFFF', primary: '#A78BFA' }],
  ])('applies %j', async (pref, expected) => {
    fakeTintwell(pref);
    // Made outside the component so it stays the same object across draws; the hook subscribes
    // again whenever the record changes.
    const record: Record<string, string> = {};
    render(<Suite record={record} />);
    await act(async () => {});
    expect(record).toMatchObject(expected);
  });

  it('does nothing without the suite module', async () => {
    // With no module the effect returns before subscribing or writing, so the caller's colours
    // stay.
    const record: Record<string, string> = { bg: 'mine' };
    render(<Suite record={record} />);
    await act(async () => {});
    expect(record).toEqual({ bg: 'mine' });
  });
});
