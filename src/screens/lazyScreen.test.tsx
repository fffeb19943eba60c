/*
 * Checks a screen whose code is loaded on demand: what stands in for it meanwhile, that its code
 * is fetched once and reused, and how a failed load is shown and retried. Each test makes its own
 * slow screen and settles the load by hand, so the moments before and after arrival can be looked
 * at separately.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack } from '../platform/backButton.shared';
import { lazyScreen } from './lazyScreen';
import { ScreenBoundary } from './ScreenBoundary';

interface ShownProps {
  name: string;
  onBack?: () => void;
}

function Shown({ name }: ShownProps) {
  return <Text>{`The ${name} itself`}</Text>;
}

/** A screen whose code arrives when the test says, as a chunk fetched over a slow connection would. */
function slowScreen() {
  // One entry per call of `load`, in order, so a retry's promise is `arrivals[1]`.
  const arrivals: { resolve: (screen: typeof Shown) => void; reject: (err: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<typeof Shown>((resolve, reject) => arrivals.push({ resolve, reject })));
  return { Screen: lazyScreen('the editor', load), load, arrivals };
}

beforeEach(() => {
  // React reports the error a boundary catches on the console; here it is the point of the test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real `console.error` back, so the silencing doesn't outlast a test.
afterEach(() => vi.restoreAllMocks());

describe('a screen whose code comes on its own', () => {
  it('shows that it is loading, with a way back, then draws the screen once its code has arrived', async () => {
    const { Screen, arrivals } = slowScreen();
    const onBack = vi.fn();
    render(<Screen name="editor" onBack={onBack} />);
    expect(screen.getByRole('progressbar', { name: 'Loading the editor' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The placeholder answers both its own button and the app's back handling, hence two calls of
    // `onBack`.
    expect(dispatchBack()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(2);

    arrivals[0].resolve(Shown);
    expect(await screen.findByText('The editor itself')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws at once, loading nothing more, once its code is in: after an opening, or asked for ahead', async () => {
    const first = slowScreen();
    const shown = render(<first.Screen name="editor" />);
    first.arrivals[0].resolve(Shown);
    await screen.findByText('The editor itself');
    shown.unmount();
    render(<first.Screen name="editor" />);
    // `getByText` doesn't wait, so this passes only if the very first draw already has the screen.
    expect(screen.getByText('The editor itself')).toBeTruthy();
    expect(first.load).toHaveBeenCalledTimes(1);

    const ahead = slowScreen();
    ahead.Screen.preload();
    // A second request while the first is still pending must share it; the count below stays at 1.
    ahead.Screen.preload();
    ahead.arrivals[0].resolve(Shown);
    // Gives the callbacks waiting on the load a turn to run before the screen is drawn.
    await Promise.resolve();
    render(<ahead.Screen name="history" />);
    expect(screen.getByText('The history itself')).toBeTruthy();
    expect(ahead.load).toHaveBeenCalledTimes(1);
  });

  it('fails into its boundary when its code does not come, and “Try again” loads it again', async () => {
    const { Screen, load, arrivals } = slowScreen();
    render(
      <ScreenBoundary>
        <Screen name="editor" />
      </ScreenBoundary>,
    );
    arrivals[0].reject(new Error('Failed to fetch dynamically imported module'));
    expect(await screen.findByText(/Failed to fetch dynamically imported module/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('progressbar', { name: 'Loading the editor' })).toBeTruthy();
    // The failed load isn't kept: trying again calls `load` anew instead of repeating the old
    // rejection.
    expect(load).toHaveBeenCalledTimes(2);
    arrivals[1].resolve(Shown);
    expect(await screen.findByText('The editor itself')).toBeTruthy();
  });
});
