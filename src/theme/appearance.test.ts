/*
 * Checks how a stored text becomes an appearance record, and how changes, listeners and the store
 * interact. A hand-made store lets a test hold back the first read, so a change can be placed
 * before or after its arrival. The module keeps its record, store, listeners and read flags in
 * module-level variables, so each test works on a freshly imported copy, `m`; `readPref` keeps no
 * state and is imported once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readPref } from './appearance';

type Module = typeof import('./appearance');
let m: Module;

beforeEach(async () => {
  vi.resetModules();
  m = await import('./appearance');
});

/** A store whose read answers when the test says so; writes are recorded. */
function store(initial?: string | null) {
  // The promise executor runs at once, so both functions are assigned before the store is
  // returned. Calling `store()` gives a read that waits for `answer` or `fail`, while
  // `store(null)` answers straight away with nothing stored.
  let answer!: (text: string | null) => void;
  let fail!: (e: Error) => void;
  const pending = new Promise<string | null>((res, rej) => {
    answer = res;
    fail = rej;
  });
  const writes: [string, string][] = [];
  return {
    getItem: vi.fn(() => (initial === undefined ? pending : Promise.resolve(initial))),
    setItem: vi.fn(async (k: string, v: string) => {
      writes.push([k, v]);
    }),
    writes,
    answer: (text: string | null) => answer(text),
    fail: () => fail(new Error('disk')),
  };
}

/**
 * A timer callback runs after the promise handlers already queued, so awaiting this lets a read or
 * a failed write settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('readPref', () => {
  it.each([
    [undefined, 'system', '#6E66A0'],
    ['', 'system', '#6E66A0'],
    ['not json', 'system', '#6E66A0'],
    ['null', 'system', '#6E66A0'],
    ['42', 'system', '#6E66A0'],
    ['{"mode":"dark","accent":"#3567c8"}', 'dark', '#3567C8'],
    ['{"mode":"sepia","accent":"#12345"}', 'system', '#6E66A0'],
    ['{"mode":"light","accent":"abc"}', 'light', '#AABBCC'],
    ['{"mode":"light","accent":42}', 'light', '#6E66A0'],
    ['{"accent":" #fff "}', 'system', '#FFFFFF'],
  ])('%j reads as %s with %s', (text, mode, accent) => {
    // Fields fall back separately: "sepia" gives "system" without touching the accent, and five
    // digits or the number 42 give the default accent without touching the mode.
    expect(readPref(text)).toEqual({ mode, accent });
  });
});

describe('setAppearance', () => {
  it('merges a partial record into a new one and saves it with mode before accent', () => {
    const s = store(null);
    m.configureAppearance(s);
    const before = m.appearance();
    m.setAppearance({ mode: 'dark' });
    expect(m.appearance()).toEqual({ mode: 'dark', accent: '#6E66A0' });
    // Readers detect a change by identity, so a merge has to build a new object instead of editing
    // the old one.
    expect(m.appearance()).not.toBe(before);
    m.setAppearance({ accent: 'c2416f' });
    expect(m.appearance()).toEqual({ mode: 'dark', accent: '#C2416F' });
    // The text is compared exactly: JSON.stringify follows the order in which the properties were
    // created, mode first.
    expect(s.writes.at(-1)).toEqual(['tarvo-appearance:v1', '{"mode":"dark","accent":"#C2416F"}']);
  });

  it('ignores an accent that does not normalise, yet still notifies and saves', () => {
    const s = store(null);
    m.configureAppearance(s);
    const heard = vi.fn();
    m.subscribeAppearance(heard);
    m.setAppearance({ accent: '#12345' });
    // An empty accent is skipped before normalising, whereas "#12345" is normalised to null; both
    // end at the current accent.
    m.setAppearance({ accent: '' });
    expect(m.appearance().accent).toBe('#6E66A0');
    expect(heard).toHaveBeenCalledTimes(2);
    expect(s.setItem).toHaveBeenCalledTimes(2);
  });

  it('calls listeners at once and in the order they subscribed', () => {
    const order: string[] = [];
    m.subscribeAppearance(() => order.push(`a:${m.appearance().mode}`));
    const off = m.subscribeAppearance(() => order.push('b'));
    m.setAppearance({ mode: 'light' });
    off();
    m.resetAppearance();
    // "b" appears once because it was removed before the reset, which notifies through the same
    // path as any other change.
    expect(order).toEqual(['a:light', 'b', 'a:system']);
    expect(m.appearance()).toEqual(m.DEFAULT_APPEARANCE);
  });

  it('keeps a change for the run when saving fails, and works with no store at all', async () => {
    m.setAppearance({ mode: 'dark' });
    expect(m.appearance().mode).toBe('dark');
    const s = store(null);
    s.setItem.mockRejectedValue(new Error('full'));
    m.configureAppearance(s);
    m.setAppearance({ mode: 'light' });
    await flush();
    expect(m.appearance().mode).toBe('light');
  });
});

describe('configureAppearance', () => {
  it('reads the stored record once and tells the listeners', async () => {
    const s = store();
    const heard = vi.fn();
    m.subscribeAppearance(heard);
    m.configureAppearance(s);
    m.configureAppearance(s);
    expect(s.getItem).toHaveBeenCalledTimes(1);
    expect(s.getItem).toHaveBeenCalledWith('tarvo-appearance:v1');
    s.answer('{"mode":"light","accent":"#0F8584"}');
    await flush();
    expect(m.appearance()).toEqual({ mode: 'light', accent: '#0F8584' });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps the defaults when the read fails', async () => {
    const s = store();
    m.configureAppearance(s);
    s.fail();
    await flush();
    expect(m.appearance()).toEqual(m.DEFAULT_APPEARANCE);
  });

  it('lets a change made before the stored record arrives win over it', async () => {
    const s = store();
    m.configureAppearance(s);
    m.setAppearance({ accent: '#D25A3C' });
    // The late record is dropped whole, not merged: its "dark" is lost too, and the mode stays
    // "system".
    s.answer('{"mode":"dark","accent":"#0F8584"}');
    await flush();
    expect(m.appearance()).toEqual({ mode: 'system', accent: '#D25A3C' });
  });

  it('writes later changes to the store given last', () => {
    const first = store(null);
    const second = store(null);
    m.configureAppearance(first);
    m.configureAppearance(second);
    m.setAppearance({ mode: 'dark' });
    // The store is replaced on every call, but the read starts only on the first, so the second
    // store gets writes and no read.
    expect(first.setItem).not.toHaveBeenCalled();
    expect(second.setItem).toHaveBeenCalledTimes(1);
    expect(second.getItem).not.toHaveBeenCalled();
  });
});
