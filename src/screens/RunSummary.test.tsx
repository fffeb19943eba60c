/*
 * Draws run summaries from small hand-made log entries and compares the texts that appear, without
 * a host or store. `textsOf` mounts a summary, collects its texts and unmounts it again, so one
 * test can check several entries in a row. The tables pair an entry, or just one field of it, with
 * the exact wording expected.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RunLogEntry } from '../store';
import { RunSummary } from './RunSummary';

const ok = { type: 'logic.log', success: true };
const failedPost = { type: 'http.post', success: false, error: 'HTTP 500' };

/** The texts of a drawn summary, one per text element that holds no other text element. */
function textsOf(run: RunLogEntry): string[] {
  const { container, unmount } = render(<RunSummary run={run} />);
  // Elements that hold another text element are skipped, since their `textContent` would repeat
  // the inner text.
  const texts = [...container.querySelectorAll('[dir="auto"]')].filter((e) => !e.querySelector('[dir="auto"]')).map((e) => e.textContent ?? '');
  unmount();
  return texts;
}

describe('RunSummary', () => {
  // Only `success: true` or the status 'success' counts as a success, so 'done' is badged as
  // failed. A failing step turns the badge into a count, but not when it is marked `simulated` or
  // is a `flow` step, whose `success: false` is just a test that came out false.
  it.each<[string, RunLogEntry, string]>([
    ['a success with no failed step', { success: true, steps: [ok] }, 'Done'],
    ['a run whose only verdict is its status', { status: 'success', steps: [ok] }, 'Done'],
    ['any other status', { status: 'done', steps: [ok] }, 'Failed'],
    ['a success with a failed step', { success: true, steps: [ok, failedPost] }, '1 failed'],
    ['a success whose failed step was only simulated', { success: true, steps: [ok, { ...failedPost, simulated: true }] }, 'Done'],
    ['a failed block test, which is no failed step', { success: true, steps: [{ type: 'logic.if', flow: true, result: false, success: false }] }, 'Done'],
    ['a failure', { success: false, steps: [ok] }, 'Failed'],
  ])('badges %s', (_, run, badge) => {
    expect(textsOf(run)).toContain(badge);
  });

  // A step type with a known label is shown by that label, an unknown one by its raw type. A
  // reason with an unrecognised prefix, such as 'timeout', comes through unchanged.
  it.each<[string, string]>([
    ['conditions_not_met', 'Conditions not met, so nothing ran.'],
    ['action_failed: http.post', 'Stopped: “HTTP POST” failed.'],
    ['action_failed: vendor.custom', 'Stopped: “vendor.custom” failed.'],
    ['stopped: nothing to do', 'Stopped early: nothing to do'],
    ['blocks: “Else” without an “If” at step 2', 'Can’t run: “Else” without an “If” at step 2'],
    ['timeout: the run took longer than 300 s', 'timeout: the run took longer than 300 s'],
  ])('words the reason %s', (reason, shown) => {
    expect(textsOf({ success: false, reason, steps: [] })).toContain(shown);
  });

  it('lists each failed step of a run that went on, by its label and error', () => {
    const texts = textsOf({
      success: true,
      steps: [ok, failedPost, { type: 'file.write', label: 'Save notes', success: false }, { ...failedPost, simulated: true }],
    });
    // Three of the four steps have `success: false`, but the simulated one is left out, which
    // gives 2. A step's own label names it, and a missing error is worded as "failed".
    expect(texts).toContain('2 failed');
    expect(texts).toContain('HTTP POST: HTTP 500\nSave notes: failed');
  });

  it('puts trigger, step count and duration in the meta line, only those it has', () => {
    // The `flow` step is not counted, so two entries read as "1 step".
    expect(textsOf({ success: true, triggerType: 'manual', durationMs: 42, steps: [ok, { type: 'logic.if', flow: true, result: true }] })).toContain(
      'Trigger: manual · 1 step · 42 ms',
    );
    expect(textsOf({ success: true, steps: [] })).toContain('0 steps');
    expect(textsOf({ success: true, steps: [ok, ok] })).toContain('2 steps');
    expect(textsOf({ success: true, durationMs: 0 })).toContain('0 ms');
    // A missing `steps` leaves the count out, whereas an empty list says "0 steps"; likewise a
    // duration of 0 is shown and a missing one is not.
    expect(textsOf({ success: true }).some((t) => t.includes(' · ') || t.endsWith(' steps') || t.endsWith(' ms'))).toBe(false);
  });

  it.each([
    ['mqtt.message', 'Trigger: MQTT message received'],
    ['time.daily', 'Trigger: Daily at Time'],
    ['vendor.custom', 'Trigger: vendor.custom'],
  ])('names the trigger %s by its label', (triggerType, shown) => {
    expect(textsOf({ success: true, triggerType })).toContain(shown);
  });

  // The expected dates go through `toLocaleString` too, so the cases hold in any locale and time
  // zone. The millisecond value is the same instant as the ISO text.
  it.each<[string, RunLogEntry, string]>([
    ['an ISO start', { startedAt: '2026-03-04T05:06:07.000Z' }, new Date('2026-03-04T05:06:07.000Z').toLocaleString()],
    ['a start in milliseconds', { startedAt: 1772600767000 }, new Date(1772600767000).toLocaleString()],
    ['the older field', { ts: '2026-03-04T05:06:07.000Z' }, new Date('2026-03-04T05:06:07.000Z').toLocaleString()],
    ['a start that is no date', { startedAt: 'Run 5 of the night' }, 'Run 5 of the night'],
    ['no start at all', {}, 'Run'],
  ])('shows %s as its start time', (_, run, shown) => {
    expect(textsOf({ success: true, ...run })[0]).toBe(shown);
  });

  it('marks a dry run', () => {
    expect(textsOf({ success: true, dryRun: true })).toContain('Dry run');
    expect(textsOf({ success: true, dryRun: false })).not.toContain('Dry run');
  });
});
