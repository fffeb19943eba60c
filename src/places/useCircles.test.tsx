/*
 * Tests the circle hooks through small components that print the value they hold as JSON, which
 * `held` reads back from the screen. Most tests use a loader whose answers they release by hand,
 * so loads can overlap, fail or finish out of order. One test host serves the whole file, because
 * device events travel from it to the page. Notices from the app and visibility changes are raised
 * directly in the page.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { hostRpc } from '../platform/automation.web';
import { contactCircles, notifyCircleChange, useCircleData, useCircles, type CircleDataSource } from './index';

let t: TestHost;
let leavePage: () => void;

beforeAll(async () => {
  // Circle views listen for device-wide events, which reach the page over its socket to this host.
  t = await startTestHost();
  leavePage = servePageFrom(t);
  // An answered call shows that the page reaches this host before the first test emits an event.
  await hostRpc.call('library.listAllMacros');
});

afterAll(async () => {
  await t.stop();
  leavePage();
});

// The document is shared by the tests, so one that fails while hidden must not leave the next one
// hidden.
afterEach(() => setVisibility('visible'));

function setVisibility(state: 'visible' | 'hidden') {
  // `configurable` lets the next call define the property again; without it the second call would
  // throw. Redefining it raises no event, so the event is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

interface Deferred {
  resolve(text: string): void;
  reject(err: Error): void;
}

/** A loader whose answers the test gives, one per call, in any order. */
function heldLoader() {
  const calls: Deferred[] = [];
  const loader = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        // A promise's executor runs at once, so the entry exists as soon as the loader has been
        // called.
        calls.push({ resolve, reject });
      }),
  );
  const answer = async (call: number, text: string) => {
    // Calls are counted from 1, so `answer(1, …)` settles `calls[0]`. The async `act` lets the
    // hook's follow-up work and redraw finish before the test reads the screen.
    await act(async () => calls[call - 1].resolve(text));
  };
  const fail = async (call: number) => {
    await act(async () => calls[call - 1].reject(new Error('source away')));
  };
  return { loader, answer, fail };
}

function Probe({ loader }: { loader: () => Promise<string> }) {
  const value = useCircleData<unknown>(loader, 'nothing yet');
  return <Text accessibilityLabel="held">{JSON.stringify(value)}</Text>;
}

/**
 * `getByLabelText` throws unless exactly one element matches, so a test can have just one probe on
 * screen.
 */
const held = () => JSON.parse(screen.getByLabelText('held').textContent ?? 'null');
const post = () => act(() => notifyCircleChange());

describe('useCircleData', () => {
  it('loads on open, on every change notice from the device or the app, and on return to the foreground', async () => {
    const { loader, answer } = heldLoader();
    render(<Probe loader={loader} />);
    expect(held()).toBe('nothing yet');
    expect(loader).toHaveBeenCalledTimes(1);
    await answer(1, '{"circles":["Family"]}');
    expect(held()).toEqual({ circles: ['Family'] });

    // This event crosses the socket and arrives later, hence `waitFor`. The app's own notice below
    // starts its load before `post` returns, so its count is checked straight away.
    act(() => t.host.ctx.emit('TarvoCirclesChanged'));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    await answer(2, '{"circles":["Family","Work"]}');
    expect(held()).toEqual({ circles: ['Family', 'Work'] });

    post();
    expect(loader).toHaveBeenCalledTimes(3);

    act(() => setVisibility('hidden'));
    // Going to the background starts no load; only the return adds the fourth.
    expect(loader).toHaveBeenCalledTimes(3);
    act(() => setVisibility('visible'));
    expect(loader).toHaveBeenCalledTimes(4);
  });

  // What counts is which load started last, not which answered last. Loads 2 to 4 are all under
  // way when the second answers, and it is dropped although nothing newer has arrived. The third,
  // coming after the fourth, is dropped too.
  it('applies only the newest load: an earlier answer never replaces a newer one, however late or early it comes', async () => {
    const { loader, answer } = heldLoader();
    render(<Probe loader={loader} />);
    await answer(1, '"first"');
    post();
    post();
    post();
    expect(loader).toHaveBeenCalledTimes(4);

    // The second answers while the third and fourth are still under way: it is already stale.
    await answer(2, '"second"');
    expect(held()).toBe('first');
    await answer(4, '"fourth"');
    expect(held()).toBe('fourth');
    await answer(3, '"third"');
    expect(held()).toBe('fourth');
  });

  it('keeps what it holds when a load fails or its answer does not parse', async () => {
    const { loader, answer, fail } = heldLoader();
    render(<Probe loader={loader} />);
    await fail(1);
    expect(held()).toBe('nothing yet');
    post();
    await answer(2, '["Family"]');
    post();
    await fail(3);
    post();
    // The text breaks off inside the list, so the load succeeds but parsing throws; the value from
    // load 2 stays.
    await answer(4, '{"circles": [');
    expect(held()).toEqual(['Family']);
  });

  // The error is thrown before any promise exists, so a rejection handler on the result would not
  // catch it. The second call shows that the hook still listens after the first throw.
  it('keeps going when the loader throws instead of failing', async () => {
    const loader = vi.fn((): Promise<string> => {
      throw new Error('no source');
    });
    render(<Probe loader={loader} />);
    post();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(held()).toBe('nothing yet');
  });

  it('loads again with a new loader and drops what the old one still answers', async () => {
    const a = heldLoader();
    const b = heldLoader();
    const view = render(<Probe loader={a.loader} />);
    view.rerender(<Probe loader={b.loader} />);
    expect(b.loader).toHaveBeenCalledTimes(1);
    // The old loader's answer is dropped even though the new one has not answered yet, so the
    // initial value remains.
    await a.answer(1, '"from a"');
    expect(held()).toBe('nothing yet');
    await b.answer(1, '"from b"');
    expect(held()).toBe('from b');

    post();
    expect(a.loader).toHaveBeenCalledTimes(1);
    expect(b.loader).toHaveBeenCalledTimes(2);
  });

  it('stops listening once closed', async () => {
    const { loader, answer } = heldLoader();
    const view = render(<Probe loader={loader} />);
    // The first load is still pending at this point. Its late answer and all three triggers
    // follow, and the count must stay at 1.
    view.unmount();
    await answer(1, '"late"');
    post();
    act(() => t.host.ctx.emit('TarvoCirclesChanged'));
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    // Give the host's event time to arrive, had anyone still listened.
    await hostRpc.call('library.listAllMacros');
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

function CirclesProbe({ source }: { source: CircleDataSource }) {
  const data = useCircles(source);
  return <Text accessibilityLabel="held">{JSON.stringify(data)}</Text>;
}

describe('useCircles', () => {
  it('gives empty lists at first and with the app’s own source', async () => {
    render(<CirclesProbe source={contactCircles} />);
    expect(held()).toEqual({ circles: [], tags: [] });
    // An empty async `act` gives the pending load time to settle, so the second check is not just
    // reading the initial value again.
    await act(async () => {});
    expect(held()).toEqual({ circles: [], tags: [] });
  });

  it('asks the source for its list once per load, not once per draw, and fills in a missing list', async () => {
    const source = vi.fn<CircleDataSource>(async () => '{"circles":["Family","Work"]}');
    const view = render(<CirclesProbe source={source} />);
    await waitFor(() => expect(held()).toEqual({ circles: ['Family', 'Work'], tags: [] }));
    view.rerender(<CirclesProbe source={source} />);
    // Comparing the whole call list checks both the arguments and the count: a load on the redraw
    // would add a second entry.
    expect(source.mock.calls).toEqual([['list', '']]);
  });
});
