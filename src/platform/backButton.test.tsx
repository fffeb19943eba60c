/*
 * Drives the browser's back handling with DOM events, Escape on the window and steps back through
 * the history, then checks which handlers were asked and where the page ended up. The handler
 * stack and the guard entry belong to the module and outlive a test, so handlers go in through a
 * helper that keeps their removers, and each test ends by running those. Tests that look at the
 * history also wait between steps, because the guard is synced in a microtask and popstate arrives
 * later still.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addBackHandler, useBackHandler } from './backButton';

/**
 * A test may call a remover itself and leave it here: a second call does nothing.
 */
const cleanups: (() => void)[] = [];
function add(handler: () => boolean) {
  const remove = addBackHandler(handler);
  cleanups.push(remove);
  return remove;
}

/** Lets queued history work and the popstate it causes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 15));

// Removing the last handler makes the module step back off its guard, and the popstate of that
// step comes later. Without the wait it could land in the next test.
afterEach(async () => {
  while (cleanups.length) cleanups.pop()!();
  await settle();
});

function pressEscape(): boolean {
  // fireEvent gives false when a listener prevented the default, i.e. someone took the press.
  return !fireEvent.keyDown(window, { key: 'Escape' });
}

describe('the back handler stack', () => {
  it('asks the latest handler first, stops at the first that takes the press, and skips removed ones', () => {
    const asked: string[] = [];
    const handler = (name: string, takes: boolean) => () => {
      asked.push(name);
      return takes;
    };
    add(handler('shell', true));
    add(handler('list', false));
    // Registered like the other two, so it is asked first for being the newest, not for its name.
    const removeDialog = add(handler('dialog', true));

    expect(pressEscape()).toBe(true);
    expect(asked).toEqual(['dialog']);

    // Emptied in place, since the handlers push to this same array.
    asked.length = 0;
    removeDialog();
    expect(pressEscape()).toBe(true);
    expect(asked).toEqual(['list', 'shell']);
  });

  it('lets an Escape that nobody takes pass, and ignores other keys', () => {
    const handler = vi.fn(() => false);
    add(handler);
    expect(pressEscape()).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps asking the others when one handler throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const below = vi.fn(() => true);
    add(below);
    // Added last and so asked first; the throw is logged and counts as not taking the press.
    add(() => {
      throw new Error('broken');
    });
    expect(pressEscape()).toBe(true);
    expect(below).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('useBackHandler', () => {
  function Screen({ handler }: { handler: (() => boolean) | null }) {
    useBackHandler(handler);
    return null;
  }

  it('registers while mounted and given, and a new handler goes on top of one registered since', () => {
    const outer = vi.fn(() => true);
    const first = vi.fn(() => true);
    const view = render(<Screen handler={first} />);
    expect(pressEscape()).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);

    // Now above `first`, which was registered when the screen mounted.
    add(outer);
    expect(pressEscape()).toBe(true);
    expect(outer).toHaveBeenCalledTimes(1);

    const second = vi.fn(() => true);
    // The new identity makes the effect remove `first` and register `second` on top, so `outer` is
    // not asked and stays at one call.
    view.rerender(<Screen handler={second} />);
    expect(pressEscape()).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(outer).toHaveBeenCalledTimes(1);

    view.rerender(<Screen handler={null} />);
    expect(pressEscape()).toBe(true);
    expect(outer).toHaveBeenCalledTimes(2);

    // Back on top for a moment, then the unmount removes it, which leaves the next press to
    // `outer`.
    view.rerender(<Screen handler={second} />);
    view.unmount();
    expect(pressEscape()).toBe(true);
    expect(outer).toHaveBeenCalledTimes(3);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('the browser back button', () => {
  async function openAt(path: string) {
    // Two entries of the page's own, so that "going back" has somewhere to go inside this document.
    window.history.pushState({ page: 'before' }, '', '/before');
    window.history.pushState({ page: path }, '', path);
    await settle();
  }

  it('keeps the page when a handler takes the press, with the guard put back for the next press', async () => {
    await openAt('/app');
    const handler = vi.fn(() => true);
    add(handler);
    await settle();
    // Taken with the guard already on. Going back keeps the popped guard as a forward entry and
    // pushing the guard again replaces it, so the length must not grow.
    const length = window.history.length;

    // The second press only reaches the handler if the first one put the guard back.
    for (const press of [1, 2]) {
      window.history.back();
      await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(press));
      await settle();
      expect(window.location.pathname).toBe('/app');
      expect(window.history.length).toBe(length);
    }
  });

  it('goes back for real in one press when no handler takes it', async () => {
    await openAt('/single');
    const shell = vi.fn(() => false);
    add(shell);
    await settle();

    window.history.back();
    // The one step here only pops the guard; the module takes the second step to /before itself
    // once the handler declines. That second popstate leaves no guard, so the handler is not asked
    // again.
    await vi.waitFor(() => expect(window.location.pathname).toBe('/before'));
    expect(shell).toHaveBeenCalledTimes(1);
  });

  it('drops the guard with the last handler, so one press leaves', async () => {
    await openAt('/closing');
    const handler = vi.fn(() => true);
    const remove = add(handler);
    await settle();
    // The module's own step off the guard is not counted as a press, hence no call to the handler
    // below.
    remove();
    await settle();

    window.history.back();
    await vi.waitFor(() => expect(window.location.pathname).toBe('/before'));
    expect(handler).not.toHaveBeenCalled();
  });

  it('adds no entries when a handler is swapped for another in one go', async () => {
    await openAt('/swap');
    const remove = add(() => true);
    await settle();
    const length = window.history.length;
    const state = window.history.state;
    // Both calls run before the queued sync, which then finds one handler and a guard in place and
    // does nothing.
    remove();
    add(() => true);
    await settle();
    expect(window.history.length).toBe(length);
    // Compared by identity: a guard dropped and pushed again would carry an equal but different
    // object.
    expect(window.history.state).toBe(state);
  });
});
