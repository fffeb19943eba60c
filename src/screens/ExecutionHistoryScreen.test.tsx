/*
 * Exercises the history screen against a running test host, so the cards come from macros that
 * were really run and logged. A test seeds macros, runs them one after another, then opens the
 * screen; that order matters because the screen reads the log when it mounts and again only on a
 * refresh or a changed name. The host is shared by the whole suite, and the log is read by macro
 * name, so seeding under fresh names keeps one test's runs out of another's list. Where a test
 * needs a failure, a delay or a record of calls, it spies on the host's log read.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { macroJson } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import type { MacroFile } from '../model';
import { createAutomationStore, ServicesProvider } from '../store';
import { ExecutionHistoryScreen } from './ExecutionHistoryScreen';

/**
 * Assigned in beforeAll, which runs after the tests are collected. That is why the arrange steps
 * in the it.each table below are functions: the table is built while this is still undefined.
 */
let t: TestHost;
/** A host answer can take a while on a busy machine. */
const HOST_WAIT = { timeout: 5000 };

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

// The spies sit on the shared host's automation object, so one left in place would change the log
// read of the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Counts up across the whole suite and is never reset: the first seed gives history-1 and "History
 * 1", the second history-2 and "History 2".
 */
let seeded = 0;

async function seed(over: Record<string, unknown>): Promise<{ id: string; name: string; path: string }> {
  const id = `history-${++seeded}`;
  const name = `History ${seeded}`;
  // The overrides are spread last, so they can replace the empty trigger list. They must not carry
  // an id or name, because the caller gets back the generated ones.
  const path = await t.library.saveMacro(macroJson({ id, name, triggers: [], ...over }) as unknown as MacroFile, null);
  return { id, name, path };
}

/** Runs a macro on the host and waits for its record. */
async function runOnHost(m: { path: string; id: string; name: string }, triggerType: string): Promise<void> {
  // The trigger type is also put into the event as "who", so an opened card can be matched to its
  // run by its event text.
  const runId = await t.automation.runMacroWith(m.path, m.id, JSON.stringify({ dryRun: false, triggerType, event: { who: triggerType } }));
  // An empty log means the record is not there yet; the failed expectation makes waitFor ask
  // again, for up to 5 seconds.
  await waitFor(async () => expect(await t.automation.getRunLog(m.name, runId)).not.toBe(''), HOST_WAIT);
}

/**
 * Rename renders the same tree with the same services and callback, so the mounted screen keeps
 * its state and sees only a new macroName.
 */
function open(macroName: string) {
  const onBack = vi.fn();
  const services = { automation: t.automation, library: t.library, store: createAutomationStore({ automation: t.automation, library: t.library }) };
  const view = (name: string) => (
    <ServicesProvider services={services}>
      <ExecutionHistoryScreen macroName={name} onBack={onBack} />
    </ServicesProvider>
  );
  const r = render(view(macroName));
  return { onBack, rename: (name: string) => r.rerender(view(name)) };
}

// A run's card is named by all it shows, what started it among the rest.
const cards = () => screen.getAllByRole('button', { name: /Trigger: / });
const expandedStates = () => cards().map((c) => c.getAttribute('aria-expanded'));
const log = { id: 'a1', type: 'logic.log', configuration: { message: 'hi {{event.who}}' }, onError: 'continue' };

describe('ExecutionHistoryScreen', () => {
  it('lists the macro’s own runs newest first, leaves out runs another run started, and opens one card at a time', async () => {
    // The child is saved first because the parent's action needs its id.
    const child = await seed({ actions: [log] });
    const parent = await seed({ actions: [{ id: 'p1', type: 'logic.runMacro', configuration: { macroId: child.id }, onError: 'continue' }] });
    await runOnHost(child, 'first');
    await runOnHost(parent, 'nested');
    await runOnHost(child, 'third');
    // The host keeps all three under the child's name; one of them is the parent's.
    expect((JSON.parse(await t.automation.readExecutionLog(child.name, 100)) as { depth?: number }[]).map((r) => r.depth ?? 0)).toEqual([0, 1, 0]);

    const { onBack } = open(child.name);
    // Checked right after render with no await between, before the first read can have answered.
    expect(screen.getByLabelText('Loading runs')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(2), HOST_WAIT);
    expect(screen.getByRole('heading', { name: 'Execution history' })).toBeTruthy();
    expect(screen.getByText(child.name)).toBeTruthy();
    const metas = screen.getAllByText(/^Trigger: /).map((e) => e.textContent);
    expect(metas).toEqual([expect.stringMatching(/^Trigger: third · 1 step · \d+ ms$/), expect.stringMatching(/^Trigger: first · 1 step · \d+ ms$/)]);
    expect(screen.getAllByText('Tap to see each step')).toHaveLength(2);
    expect(expandedStates()).toEqual(['false', 'false']);
    // Its name is what it shows, so what is seen is what a screen reader or voice control hears.
    expect(cards()[0].hasAttribute('aria-label')).toBe(false);
    // The pattern starts with a digit because the start time comes first in the card's name.
    expect(screen.getByRole('button', { name: /^\d.* Done Trigger: third · 1 step · \d+ ms Tap to see each step$/ })).toBe(cards()[0]);

    fireEvent.click(cards()[0]);
    expect(expandedStates()).toEqual(['true', 'false']);
    expect(screen.getByText('Event: {"who":"third"}')).toBeTruthy();
    // An open card shows its steps in place of the hint, so two hints become one.
    expect(screen.getAllByText('Tap to see each step')).toHaveLength(1);

    // The screen holds a single open key. Clicking the second card overwrites it, which folds the
    // first card without a click of its own.
    fireEvent.click(cards()[1]);
    expect(expandedStates()).toEqual(['false', 'true']);
    expect(screen.queryByText('Event: {"who":"third"}')).toBeNull();
    expect(screen.getByText('Event: {"who":"first"}')).toBeTruthy();
    // The step's own control opens its details without folding the card.
    fireEvent.click(screen.getByRole('button', { name: /^1\. Write run log line, \d+ ms, done\. Tap for details$/ }));
    expect(screen.getByText(/^Out: /)).toBeTruthy();
    expect(expandedStates()).toEqual(['false', 'true']);

    fireEvent.click(cards()[1]);
    expect(expandedStates()).toEqual(['false', 'false']);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('reads the log again on refresh, keeping the list on screen meanwhile', async () => {
    const m = await seed({ actions: [log] });
    await runOnHost(m, 'before');
    // With no replacement given, the spy still calls the real read and only records its arguments.
    const reads = vi.spyOn(t.automation, 'readExecutionLog');
    open(m.name);
    await waitFor(() => expect(cards()).toHaveLength(1), HOST_WAIT);
    expect(reads).toHaveBeenCalledWith(m.name, 100);

    await runOnHost(m, 'after');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The click sets the refreshing state at once, so the spinner and the one old card are both
    // there before the new read answers.
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    expect(cards()).toHaveLength(1);
    expect(screen.queryByLabelText('Loading runs')).toBeNull();
    await waitFor(() => expect(cards()).toHaveLength(2), HOST_WAIT);
    expect(screen.getAllByText(/^Trigger: /).map((e) => e.textContent!.split(' · ')[0])).toEqual(['Trigger: after', 'Trigger: before']);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });

  // A device failure a real host does not show on demand is put in front of it.
  it.each([
    ['has no runs', false, () => {}],
    ['cannot be read', true, () => vi.spyOn(t.automation, 'readExecutionLog').mockRejectedValueOnce(new Error('disk gone'))],
    ['is not JSON', true, () => vi.spyOn(t.automation, 'readExecutionLog').mockResolvedValueOnce('{"runs": [')],
  ])('shows the empty state when the log %s', async (_, withRun, arrange) => {
    const m = await seed({ actions: [log] });
    // The failure cases have a real run on record, so an empty list there comes from the failed
    // read and not from a macro that never ran.
    if (withRun) await runOnHost(m, 'hidden');
    // Must come before open, since the mocks replace one call only and the screen's first read
    // happens on mounting.
    arrange();
    open(m.name);
    const empty = await screen.findByRole('heading', { name: 'No runs yet' }, HOST_WAIT);
    expect(within(empty.parentElement!).getByText('Enable the macro and wait for it to trigger, or tap Run Now.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Trigger: / })).toBeNull();
  });

  it('shows the runs of the macro it was last given when an earlier read answers late', async () => {
    const slow = await seed({ actions: [log] });
    const shown = await seed({ actions: [log] });
    await runOnHost(slow, 'slow');
    await runOnHost(shown, 'shown');
    // Taken before the spy goes in, so the mock can reach the real read without calling itself;
    // bind keeps its receiver.
    const real = t.automation.readExecutionLog.bind(t.automation);
    let release: () => void = () => {};
    let slowAnswer: Promise<string> | undefined;
    vi.spyOn(t.automation, 'readExecutionLog').mockImplementation((name, limit) => {
      if (name !== slow.name) return real(name, limit);
      // The slow macro's read waits here until release is called. The promise is kept so the test
      // can tell when that answer has arrived.
      slowAnswer = new Promise<void>((r) => (release = r)).then(() => real(name, limit));
      return slowAnswer;
    });
    const { rename } = open(slow.name);
    // The new name starts a second read while the first is still held, which makes the first one
    // outdated.
    rename(shown.name);
    await waitFor(() => expect(cards()).toHaveLength(1), HOST_WAIT);
    release();
    await slowAnswer;
    // The screen still has work to do after the raw answer arrives. Without this pause the check
    // could pass before a late write had a chance to replace the list.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByText(/^Trigger: /).map((e) => e.textContent!.split(' · ')[0])).toEqual(['Trigger: shown']);
  });
});
