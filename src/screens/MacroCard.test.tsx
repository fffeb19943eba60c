/*
 * Checks the text of macro cards drawn from a real store that was loaded from a test host. Macros
 * are saved, loaded into the store, run, and their run times fetched before anything is rendered,
 * since the cards read those times from the store. The clock is faked so that minutes pass only
 * when a test advances them. A second case makes the run times call fail and looks at what the
 * footer falls back to.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { macroJson } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import type { MacroFile } from '../model';
import { createAutomationStore, ServicesProvider } from '../store';
import { MacroCard } from './MacroCard';

const MINUTE = 60_000;
// A Monday, 10:00 local time: the macro's daily trigger at 07:30 comes round tomorrow.
const NOW = new Date(2026, 11, 7, 10, 0).getTime();

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});
// The clock and the page's visibility are global, so they are put back even when a test stops
// halfway.
afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

function setVisibility(state: 'visible' | 'hidden') {
  // An own property on document hides the built-in read-only one, and configurable lets the next
  // call define it again. Setting the value tells nobody, so the event is sent by hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function save(over: Record<string, unknown>): Promise<string> {
  const doc = macroJson(over) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  return path;
}

/**
 * The name goes into the pattern unescaped, so it must hold no regular expression characters.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('a macro card', () => {
  it('names its trigger with its settings, says when it last ran and runs next, and keeps "ago" current while shown', async () => {
    // Runs and the scheduler read the same frozen clock, so "2 min ago" and "tomorrow" are exact.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const porch = await save({
      id: 'porch',
      name: 'Porch light',
      enabled: true,
      triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:30' } }],
      executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: true, timeout: 30 },
      actions: [{ id: 'a1', type: 'sms.send', configuration: { to: '0821234567', message: 'on' }, onError: 'stop' }],
    });
    await save({
      id: 'idle',
      name: 'Idle',
      triggers: [{ id: 't1', type: 'mqtt.message', configuration: { host: '127.0.0.1', topic: 'home/temp' } }],
    });
    const store = createAutomationStore({ automation: t.automation, library: t.library });
    await store.getState().loadMacros();
    const runId = await t.automation.runMacroWith(porch, 'porch', JSON.stringify({ dryRun: false }));
    await vi.waitFor(async () => expect(await t.automation.getRunLog('Porch light', runId)).not.toBe(''));
    // The macros were loaded before the run, so the run times are fetched once its record exists.
    await store.getState().refreshRunTimes();

    vi.useRealTimers();
    // Intervals are faked from here on, before the render, so the ones the cards start can be
    // stepped and counted.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW + 2 * MINUTE });
    const { unmount } = render(
      <ServicesProvider services={{ automation: t.automation, library: t.library, store }}>
        {store.getState().macros.map((meta) => (
          <MacroCard key={meta.id} meta={meta} onOpen={vi.fn()} onToggle={vi.fn(async () => {})} look="light" />
        ))}
      </ServicesProvider>,
    );

    expect(within(card('Porch light')).getByText('Daily at Time · every day at 07:30')).toBeTruthy();
    expect(within(card('Porch light')).getByText('· 1 action')).toBeTruthy();
    // The run was at 10:00 and the clock now says 10:02, hence 2 minutes. Today's 07:30 has
    // passed, so the next one is tomorrow.
    expect(within(card('Porch light')).getByText('Last run 2 min ago · failed · Next 07:30 tomorrow')).toBeTruthy();
    expect(within(card('Idle')).getByText('MQTT message received · home/temp on 127.0.0.1')).toBeTruthy();
    expect(within(card('Idle')).getByText('Never run')).toBeTruthy();

    act(() => vi.advanceTimersByTime(MINUTE));
    expect(within(card('Porch light')).getByText(/^Last run 3 min ago/)).toBeTruthy();

    // Hidden, the clock stands still; shown again, it reads the time at once.
    act(() => setVisibility('hidden'));
    // The clock moves from 10:03 to 10:08 while the text stays at 3 minutes.
    act(() => vi.advanceTimersByTime(5 * MINUTE));
    expect(within(card('Porch light')).getByText(/^Last run 3 min ago/)).toBeTruthy();
    act(() => setVisibility('visible'));
    // 10:08 less 10:00 gives 8, with no further tick needed.
    expect(within(card('Porch light')).getByText(/^Last run 8 min ago/)).toBeTruthy();

    // With no card left on screen, no timer is left running.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its way to the run log when the device cannot tell its run times', async () => {
    await save({ id: 'quiet', name: 'Quiet', triggers: [] });
    // A copy with one method replaced, so the shared host keeps its working getRunTimes.
    const automation = { ...t.automation, getRunTimes: () => Promise.reject(new Error('Unknown method: getRunTimes')) };
    const store = createAutomationStore({ automation, library: t.library });
    await store.getState().loadMacros();
    // Looked up by id because the shared library still holds the macros the earlier test saved.
    const meta = store.getState().macros.find((m) => m.id === 'quiet')!;
    render(
      <ServicesProvider services={{ automation, library: t.library, store }}>
        <MacroCard meta={meta} onOpen={vi.fn()} onToggle={vi.fn(async () => {})} look="light" />
      </ServicesProvider>,
    );
    expect(within(card('Quiet')).getByText('Open for run log')).toBeTruthy();
    // Unknown run times must not read as "Never run", which would claim something the device did
    // not say.
    expect(within(card('Quiet')).queryByText(/Never run|Last run/)).toBeNull();
  });
});
