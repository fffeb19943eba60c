/*
 * Checks how a run's record is drawn, by rendering hand-made steps and runs and reading the page
 * as a user or a screen reader would. The first group covers a single step: its name, outcome,
 * notes, indent and the input and output it opens. The second covers a whole run, where bars are
 * scaled against each other and the event and conditions are listed. Exact texts and accessible
 * names are compared, so a change of wording in the views or their formatters shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RunLogEntry, RunLogStep } from '../store';
import { RunDetails } from './RunDetails';
import { StepRow } from './StepRow';

/**
 * Testing Library trims text and collapses runs of whitespace before matching. This keeps the text
 * as drawn, which matters for the two spaces before "→" and the line breaks in indented JSON.
 */
const asIs = { normalizer: (text: string) => text };
/**
 * Finds the bars by their accessible label, in page order; gives an empty list rather than
 * throwing when there are none.
 */
const bars = () => screen.queryAllByLabelText(/^Took \d+ ms$/);
/**
 * The label sits on the bar's track, and the coloured part is its first child, whose inline width
 * is the share.
 */
const fill = (label: string) => (screen.getByLabelText(label).firstElementChild as HTMLElement).style.width;

describe('StepRow', () => {
  it('shows a failed step with its result name, error, empty values and tries, and opens its input and output', () => {
    render(
      <StepRow
        step={{
          index: 1,
          type: 'http.get',
          outputVar: 'page',
          success: false,
          durationMs: 312,
          error: 'HTTP 503',
          unresolved: ['vars.host', 'event.path'],
          attempts: 3,
          input: { url: 'http://127.0.0.1:9/x' },
          output: '{"statusCode":503,"body":""}',
        }}
      />,
    );
    // Named by what it shows, in order, and then by what its icon shows.
    const row = screen.getByLabelText('2. HTTP GET  → page, 312 ms, failed. Tap for details', { selector: '[role="button"]', ...asIs });
    // The visible text has only a space between title and time, where the accessible name has a
    // comma.
    expect(row.textContent).toBe('2. HTTP GET  → page 312 ms');
    expect(screen.getByText('HTTP 503')).toBeTruthy();
    expect(screen.getByText('Empty value: {{vars.host}}, {{event.path}}')).toBeTruthy();
    expect(screen.getByText('Tried 3 times')).toBeTruthy();
    // Input and output stay out of the page until the row is opened; they aren't merely hidden.
    expect(screen.queryByText(/^In: /)).toBeNull();
    expect(row.getAttribute('aria-expanded')).toBe('false');

    fireEvent.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
    // The input is an object and is printed with a two-space indent.
    expect(screen.getByText('In: {\n  "url": "http://127.0.0.1:9/x"\n}', asIs)).toBeTruthy();
    // The output is recorded as JSON text, so it is parsed and indented again before it is shown.
    expect(screen.getByText('Out: {\n  "statusCode": 503,\n  "body": ""\n}', asIs)).toBeTruthy();
    fireEvent.click(row);
    expect(screen.queryByText(/^Out: /)).toBeNull();
  });

  // Each row gives the fields to add, the button's name, then the expected "In" and "Out" texts,
  // where null means that line must be absent.
  it.each<[string, RunLogStep, string, string | null, string | null]>([
    ['a text input and a plain output as they are', { input: 'raw text', output: 'not json' }, '1. HTTP GET, done. Tap for details', 'In: raw text', 'Out: not json'],
    ['no output line for an empty output', { input: 'x', output: '' }, '1. HTTP GET, done. Tap for details', 'In: x', null],
    ['no input line without an input', { output: '[1,2]' }, '1. HTTP GET, done. Tap for details', null, 'Out: [\n  1,\n  2\n]'],
  ])('opens %s', (_, over, name, input, output) => {
    // The row's fields are spread last, so they win over the defaults before them.
    render(<StepRow step={{ index: 0, type: 'http.get', success: true, ...over }} />);
    fireEvent.click(screen.getByRole('button', { name }));
    if (input) expect(screen.getByText(input, asIs)).toBeTruthy();
    else expect(screen.queryByText(/^In: /)).toBeNull();
    if (output) expect(screen.getByText(output, asIs)).toBeTruthy();
    else expect(screen.queryByText(/^Out: /)).toBeNull();
  });

  // The order of choice: a label set on the step, then the known label of its type, then the raw
  // type when nothing knows it.
  it.each<[string, RunLogStep, string]>([
    ['its own label', { type: 'http.get', label: 'Ask the lamp' }, 'Ask the lamp'],
    ['its type’s label', { type: 'http.get' }, 'HTTP GET'],
    ['an output type’s label', { type: 'slack.webhook', phase: 'output' }, 'Send to Slack'],
    ['an unknown type itself', { type: 'vendor.thing' }, 'vendor.thing'],
  ])('names a step by %s', (_, step, label) => {
    // One attempt is the normal case and gets no "Tried" note; the first test covers three.
    render(<StepRow step={{ index: 0, success: true, attempts: 1, ...step }} />);
    expect(screen.getByRole('button', { name: `1. ${label}, done. Tap for details` }).textContent).toBe(`1. ${label}`);
    expect(screen.queryByText(/^Tried/)).toBeNull();
  });

  // All three rows are drawn with the type 'mqtt.publish', so the lines can only follow from what
  // the output holds, not from the step's type.
  it.each<[string, string, string[]]>([
    ['an HTTP call', JSON.stringify({ wouldSend: { method: 'PUT', url: 'http://127.0.0.1:8/state', headers: {}, body: '{"on":true}' } }), ['Would send: PUT http://127.0.0.1:8/state', 'Body: {"on":true}']],
    ['an MQTT publish', JSON.stringify({ wouldSend: { broker: 'mqtt://127.0.0.1:1883', topic: 'home/light', payload: 'on', qos: 1 } }), ['Would publish to home/light on mqtt://127.0.0.1:1883', 'Payload: on']],
    ['a datagram', JSON.stringify({ wouldSend: { protocol: 'udp', host: '127.0.0.1', port: 9999, bytes: 4, message: 'ping' } }), ['Would send: UDP to 127.0.0.1:9999', 'Message: ping']],
  ])('marks a step a dry run only recorded, with what %s would have sent', (_, output, lines) => {
    render(<StepRow step={{ index: 0, type: 'mqtt.publish', label: 'Send', success: true, simulated: true, output }} />);
    // The step says `success: true`, yet its name doesn't say "done": being simulated outranks
    // success.
    expect(screen.getByRole('button', { name: '1. Send, not really run. Tap for details' })).toBeTruthy();
    expect(screen.getByText('Dry run: not really run.')).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  // There is no output here, so the recorded detail is the only explanation the row can give.
  it('notes why a step a phone would run was skipped in a dry run', () => {
    render(<StepRow step={{ index: 0, type: 'sms.send', success: true, simulated: true, detail: 'Needs a phone.' }} />);
    expect(screen.getByText('Dry run: not really run.')).toBeTruthy();
    expect(screen.getByText('Needs a phone.')).toBeTruthy();
  });

  // `flow: true` picks the one-line form, with `result` giving "yes" or "no". The index counts
  // from 0 and the shown number from 1, so index 2 reads "3.".
  it('shows a block test as one line with its verdict and note, and nothing to open', () => {
    render(<StepRow step={{ index: 2, type: 'logic.if', depth: 1, flow: true, result: false, detail: '“3” is greater than “5”', success: true }} />);
    expect(screen.getByText('3. If: no')).toBeTruthy();
    expect(screen.getByText('“3” is greater than “5”')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('indents a step by its depth inside blocks', () => {
    render(<StepRow step={{ index: 3, type: 'http.get', depth: 2, success: true }} />);
    // Depth 2 at 14 px a level gives 28 px. The margin is on the row around the button, so the
    // notes below it move along.
    expect(screen.getByRole('button').parentElement!.style.marginLeft).toBe('28px');
  });
});

describe('RunDetails', () => {
  // The longest step, 200 ms, sets the scale, so 50 ms fills 25%. The step with no duration gets
  // no bar, while the one at 0 ms gets an empty one.
  it('draws each step’s duration as a bar scaled to the run’s longest step', () => {
    const run: RunLogEntry = {
      steps: [
        { index: 0, type: 'logic.if', flow: true, result: true, durationMs: 0 },
        { index: 1, type: 'http.get', success: true, durationMs: 50 },
        { index: 2, type: 'logic.wait', success: true, durationMs: 200 },
        { index: 3, type: 'logic.log', success: true },
      ],
    };
    render(<RunDetails run={run} />);
    expect(bars().map((b) => b.getAttribute('aria-label'))).toEqual(['Took 0 ms', 'Took 50 ms', 'Took 200 ms']);
    expect([fill('Took 0 ms'), fill('Took 50 ms'), fill('Took 200 ms')]).toEqual(['0%', '25%', '100%']);
  });

  // With a longest step of 0 ms there is no scale to draw against, so even steps that have a
  // duration go without a bar.
  it('draws no bars for a run that took no time', () => {
    render(<RunDetails run={{ steps: [{ index: 0, type: 'logic.log', success: true, durationMs: 0 }, { index: 1, type: 'logic.log', success: true, durationMs: 0 }] }} />);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(bars()).toEqual([]);
  });

  it('shows the event when it has fields, and each condition with its verdict', () => {
    const { rerender } = render(
      <RunDetails
        run={{
          event: { type: 'alarm.ringing', ringCount: 1 },
          conditions: [
            { type: 'device.charging', met: true, detail: 'On charge' },
            { type: 'time.between', met: false },
          ],
        }}
      />,
    );
    expect(screen.getByText('Event: {"type":"alarm.ringing","ringCount":1}')).toBeTruthy();
    expect(screen.getByText('✓ Condition device.charging — On charge')).toBeTruthy();
    // Without a detail, the line ends after the type, with no dash left hanging.
    expect(screen.getByText('✗ Condition time.between')).toBeTruthy();
    // An event without fields is treated like none at all.
    rerender(<RunDetails run={{ event: {} }} />);
    expect(screen.queryByText(/^Event:/)).toBeNull();
  });
});
