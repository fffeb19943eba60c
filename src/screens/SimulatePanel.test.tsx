/*
 * Runs the simulate panel against a started test host and an HTTP stub, so a click on the start
 * button leads to a macro run whose log the panel polls for. Tests seed a macro, mount the panel
 * on its saved path, edit the form and read the drawn outcome. Spies on `runMacroWith` and
 * `getRunLog` watch the calls or delay the answers, but still pass them on. Host, stub and
 * `SIMULATE_TIMING` are shared between the tests, so seeded ids are numbered and the timing is
 * restored after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHttpStub, type HttpStub } from '../../tests/support/httpStub';
import { macroJson } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import type { MacroFile } from '../model';
import { createAutomationStore, ServicesProvider } from '../store';
import { SIMULATE_TIMING, SimulatePanel } from './SimulatePanel';

/**
 * The wording is fixed: the test that cuts the limit to 600 ms still expects "2 minutes".
 */
const GAVE_UP =
  'No result after 2 minutes. The macro may still be running (a long wait step), or it was already running when you tapped. Check History.';
const BAD_EVENT = 'The event isn’t valid JSON. Fix it or tap a trigger to reset it.';

let t: TestHost;
/** A host answer can take a while on a busy machine. */
const HOST_WAIT = { timeout: 5000 };
let stub: HttpStub;

// Started once for the whole file, so macros saved by one test are still on the host in the next.
beforeAll(async () => {
  t = await startTestHost();
  stub = await startHttpStub();
});

afterAll(async () => {
  await t.stop();
  await stub.close();
});

/**
 * Copied at load time, before a test can change the values. Tests write into the shared object
 * itself because the panel imports that same object; the copy puts it back.
 */
const timing = { ...SIMULATE_TIMING };
afterEach(() => {
  Object.assign(SIMULATE_TIMING, timing);
  vi.restoreAllMocks();
});

let seeded = 0;

/** Saves a macro on the host; gives the document as loaded and its path. */
async function seed(over: Record<string, unknown>): Promise<{ macro: MacroFile; path: string }> {
  // The counter keeps tests from saving over one another's macros on the shared host. `over` is
  // spread last, so it can replace the id and name as well.
  const id = `sim-${++seeded}`;
  const path = await t.library.saveMacro(macroJson({ id, name: `Simulated ${seeded}`, ...over }) as unknown as MacroFile, null);
  return { macro: await t.library.loadMacro(path), path };
}

/**
 * Services are built once per call and reused by `show`, so hiding and showing re-renders the same
 * mounted panel rather than a new one. The default `onClose` is a fresh mock on every call, which
 * lets a test count closes per panel.
 */
function panel(macro: MacroFile, path: string, visible = true, onClose = vi.fn()) {
  const services = { automation: t.automation, library: t.library, store: createAutomationStore({ automation: t.automation, library: t.library }) };
  const view = (shown: boolean) => (
    <ServicesProvider services={services}>
      <SimulatePanel visible={shown} macro={macro} macroPath={path} onClose={onClose} />
    </ServicesProvider>
  );
  const r = render(view(visible));
  return { onClose, show: (shown: boolean) => r.rerender(view(shown)), unmount: r.unmount };
}

const eventField = () => screen.getByRole('textbox', { name: 'Event JSON' }) as HTMLTextAreaElement;
/**
 * Matches both labels, since the button is renamed when the dry run switch is flipped.
 */
const startButton = () => screen.getByRole('button', { name: /^(Start dry run|Run for real)$/ });
const log = (id: string, message: string) => ({ id, type: 'logic.log', configuration: { message }, onError: 'continue' });
/**
 * At 60 seconds this step far outlasts the shortened time limit, so the run cannot finish first.
 */
const longWait = { id: 'w', type: 'logic.wait', configuration: { ms: '60000' }, onError: 'continue' };

describe('SimulatePanel', () => {
  it('dry-runs an alarm macro with the alarm sample: the summary and steps show, the HTTP step only says what it would send', async () => {
    const { macro, path } = await seed({
      triggers: [{ id: 't1', type: 'alarm.ringing', configuration: { alarmId: '*', label: 'Wake up' } }],
      actions: [
        log('a1', 'Alarm {{event.alarmId}} is {{event.state}}'),
        { id: 'a2', type: 'http.post', configuration: { url: `${stub.url}/hook`, body: '{"alarm":"{{event.label}}"}' }, onError: 'continue' },
      ],
    });
    const start = vi.spyOn(t.automation, 'runMacroWith');
    panel(macro, path);

    // The sample takes "Wake up" from the trigger's configuration, while the wildcard alarm id '*'
    // becomes 'simulated-alarm'.
    const sample = JSON.parse(eventField().value);
    expect(sample).toMatchObject({ type: 'alarm.ringing', alarmId: 'simulated-alarm', label: 'Wake up', state: 'SIMULATED', simulated: true });
    expect(screen.getByRole('radio', { name: 'Alarm ringing' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Run by hand' }).getAttribute('aria-checked')).toBe('false');

    fireEvent.click(startButton());
    await waitFor(() => expect(startButton().getAttribute('aria-disabled')).toBe('true'), HOST_WAIT);
    // The third argument is compared as a string, so key order and spacing count. The indented
    // text of the field has to arrive as compact JSON.
    expect(start).toHaveBeenCalledWith(path, macro.id, JSON.stringify({ dryRun: true, triggerType: 'alarm.ringing', event: sample }));

    expect(await screen.findByText('Done', {}, HOST_WAIT)).toBeTruthy();
    // The switch's label and the run's badge.
    expect(screen.getAllByText('Dry run')).toHaveLength(2);
    expect(screen.getByText(/^Trigger: Alarm ringing · 2 steps · \d+ ms$/)).toBeTruthy();
    expect(screen.getByText(/^Event: \{"type":"alarm.ringing","alarmId":"simulated-alarm"/)).toBeTruthy();
    // The log step only reads, so a dry run really does it; the POST it only records.
    expect(screen.getByRole('button', { name: /^1\. Write run log line, \d+ ms, done\. Tap for details$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^2\. HTTP POST, \d+ ms, not really run\. Tap for details$/ })).toBeTruthy();
    expect(screen.getByText('Dry run: not really run.')).toBeTruthy();
    expect(screen.getByText(`Would send: POST ${stub.url}/hook`)).toBeTruthy();
    expect(screen.getByText('Body: {"alarm":"Wake up"}')).toBeTruthy();
    expect(startButton().getAttribute('aria-disabled')).not.toBe('true');
    // Checked only after the run is done; earlier, an empty list would prove nothing about the
    // POST step.
    expect(stub.seen).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: /^1\. Write run log line, \d+ ms, done\. Tap for details$/ }));
    // By default `getByText` collapses whitespace. The identity normalizer keeps the line breaks
    // and indentation of the printed JSON.
    const asIs = { normalizer: (text: string) => text };
    expect(screen.getByText('Out: {\n  "message": "Alarm simulated-alarm is SIMULATED"\n}', asIs)).toBeTruthy();
  });

  it('opens a macro without triggers on “Run by hand”, and a trigger chip puts its sample back over an edit', async () => {
    const { macro, path } = await seed({ triggers: [], actions: [] });
    const { macro: alarmMacro, path: alarmPath } = await seed({
      triggers: [
        { id: 't1', type: 'time.daily', configuration: { time: '07:00' } },
        { id: 't2', type: 'alarm.snoozed', configuration: {} },
      ],
    });
    const first = panel(macro, path);
    expect(screen.getByRole('radio', { name: 'Run by hand' }).getAttribute('aria-checked')).toBe('true');
    expect(eventField().value).toBe('{\n  "type": "manual",\n  "simulated": true\n}');
    // Two mounted panels would give two "Event JSON" fields, and `getByRole` throws on more than
    // one match.
    first.unmount();

    panel(alarmMacro, alarmPath);
    // With two triggers the panel opens on the first. The configured time of 07:00 is not part of
    // its sample.
    expect(JSON.parse(eventField().value)).toEqual({ type: 'time.daily', simulated: true });
    fireEvent.change(eventField(), { target: { value: '{"mine": 1}' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Alarm snoozed' }));
    expect(JSON.parse(eventField().value)).toMatchObject({ type: 'alarm.snoozed', label: 'Test alarm', alarmId: 'simulated-alarm' });
    fireEvent.change(eventField(), { target: { value: '{"mine": 2}' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Run by hand' }));
    expect(JSON.parse(eventField().value)).toEqual({ type: 'manual', simulated: true });
  });

  it('sends what the form holds: no call for bad JSON, an empty record for an empty text, dryRun false for a real run', async () => {
    const { macro, path } = await seed({ triggers: [], actions: [log('a1', 'hello')] });
    const start = vi.spyOn(t.automation, 'runMacroWith');
    panel(macro, path);

    // Cut off after the colon, so parsing fails and the run must not start.
    fireEvent.change(eventField(), { target: { value: '{"type": ' } });
    fireEvent.click(startButton());
    expect(screen.getByText(BAD_EVENT)).toBeTruthy();
    expect(start).not.toHaveBeenCalled();

    // Blank text counts as an empty record rather than bad JSON. The call still says "manual", so
    // the trigger type comes from the chosen chip and not from the event text.
    fireEvent.change(eventField(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Dry run' }));
    expect(screen.getByText('Really runs every step: messages are sent and changes are made.')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Run for real' });
    // Remembered while the switch is off, to compare with the button's dry run colour at the end.
    const realFace = (button.firstElementChild as HTMLElement).style.backgroundColor;
    fireEvent.click(button);
    // A start that goes through also clears the message left by the earlier bad JSON.
    expect(screen.queryByText(BAD_EVENT)).toBeNull();
    expect(start).toHaveBeenCalledWith(path, macro.id, '{"dryRun":false,"triggerType":"manual","event":{}}');
    expect(await screen.findByText('Done', {}, HOST_WAIT)).toBeTruthy();
    // Only the switch's label is left, as a real run carries no "Dry run" badge.
    expect(screen.getAllByText('Dry run')).toHaveLength(1);

    fireEvent.click(screen.getByRole('switch', { name: 'Dry run' }));
    expect(screen.getByText('Only reads things. Messages, calls, saves and other changes are logged, not done.')).toBeTruthy();
    expect((startButton().firstElementChild as HTMLElement).style.backgroundColor).not.toBe(realFace);
  });

  it('gives up after the time limit with its message, without a poll ever overlapping the one before', async () => {
    // Every poll below takes at least 100 ms against an interval of 40 ms, so polls started by a
    // plain timer would overlap. Run one after another at roughly 140 ms each, about four fit into
    // 600 ms, enough for the check on more than two calls.
    Object.assign(SIMULATE_TIMING, { pollMs: 40, giveUpMs: 600 });
    const { macro, path } = await seed({ triggers: [], actions: [longWait] });
    // Bound before the spy is installed; looked up afterwards, the name would lead back to the
    // mock and recurse.
    const real = t.automation.getRunLog.bind(t.automation);
    let inFlight = 0;
    let most = 0;
    const polls = vi.spyOn(t.automation, 'getRunLog').mockImplementation(async (name, runId) => {
      // Counts the call on entry and keeps the highest number seen at once; the `finally` below
      // counts it off even when the call fails.
      most = Math.max(most, ++inFlight);
      try {
        // Slower than the poll interval: a timer-driven poller would stack calls up.
        await new Promise((r) => setTimeout(r, 100));
        return await real(name, runId);
      } finally {
        inFlight--;
      }
    });
    panel(macro, path);
    fireEvent.click(startButton());
    expect(await screen.findByText(GAVE_UP, {}, HOST_WAIT)).toBeTruthy();
    expect(polls.mock.calls.length).toBeGreaterThan(2);
    expect(most).toBe(1);
    expect(startButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('stops polling when hidden; an answer that comes later changes nothing, and showing it again starts clean', async () => {
    // The limit of 800 ms is shorter than the 1200 ms pause below, so a panel that kept working
    // while hidden would have polled again or given up by then.
    Object.assign(SIMULATE_TIMING, { pollMs: 40, giveUpMs: 800 });
    const { macro, path } = await seed({ triggers: [], actions: [log('a1', 'quick')] });
    const real = t.automation.getRunLog.bind(t.automation);
    // Does nothing until a poll arrives and puts its own resolver here.
    let release: () => void = () => {};
    const polls = vi.spyOn(t.automation, 'getRunLog').mockImplementation(async (name, runId) => {
      // Held until the panel is hidden; by then the quick run has long finished.
      await new Promise<void>((r) => (release = r));
      return real(name, runId);
    });
    const p = panel(macro, path);
    fireEvent.click(startButton());
    // The first poll has to be waiting before the panel is hidden, otherwise `release` would still
    // be the empty function and no late answer would be tested.
    await waitFor(() => expect(polls).toHaveBeenCalledTimes(1), HOST_WAIT);

    // Hiding comes before the release, so the answer reaches a panel that has already stopped.
    p.show(false);
    release();
    await new Promise((r) => setTimeout(r, 1200));
    expect(polls).toHaveBeenCalledTimes(1);

    // The same panel is shown again, so a late "Done" or give-up message kept in its state would
    // appear here.
    p.show(true);
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.queryByText(GAVE_UP)).toBeNull();
    expect(startButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('reports a device failure in the message line and stays usable', async () => {
    const { macro } = await seed({ triggers: [] });
    // The macro itself is valid and only its path leads nowhere, so the failure comes from the
    // host call and not from the form. The message is recognised by the file name in it.
    panel(macro, 'macros/enabled/nowhere.json');
    fireEvent.click(startButton());
    const line = await screen.findByText(/nowhere\.json/, {}, HOST_WAIT);
    expect(line).toBeTruthy();
    expect(startButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('closes through its close button and the back key, once per press', async () => {
    const { macro, path } = await seed({ triggers: [] });
    const { onClose, unmount } = panel(macro, path);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Removed first, so that the Escape press below can reach only the second panel.
    unmount();

    const second = await seed({ triggers: [] });
    const other = panel(second.macro, second.path);
    // Escape stands in for the back key and is sent to the document, not to an element of the
    // panel.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(other.onClose).toHaveBeenCalledTimes(1);
  });
});
