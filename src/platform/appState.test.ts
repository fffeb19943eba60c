// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentAppState, onAppStateChange } from './appState';

/**
 * The page state the tests steer; it starts visible, and the hook below puts it back after each
 * test.
 */
let visibility: DocumentVisibilityState = 'visible';
// A getter rather than a fixed value, so each read of the page's state sees the latest
// `visibility`.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The state changes before the event goes out, because the listener's handler reads the page's
 * state while the event is being dispatched.
 */
function becomes(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('foreground notices in the browser', () => {
  it('follow the page: hidden is background, visible again is a return to the foreground', () => {
    const listener = vi.fn();
    const stop = onAppStateChange(listener);
    expect(currentAppState()).toBe('active');

    becomes('hidden');
    expect(currentAppState()).toBe('background');
    becomes('visible');
    expect(listener.mock.calls).toEqual([['background'], ['active']]);

    stop();
    // Both changes come after `stop`, so the count stays at the two calls already made.
    becomes('hidden');
    becomes('visible');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
