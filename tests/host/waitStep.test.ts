/*
 * Runs one-step macros on a real host to check how the Wait step reads its duration and reports a
 * bad one. `runWait` saves a fresh macro, starts it and polls for its log; the table then compares
 * the step's result, error text and measured time. One host serves all cases, kept apart by the
 * counter `n`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost({ features: [runnerFeature({ retryDelayMs: 5 })] });
});

afterAll(() => t.stop());

/**
 * Goes into both id and name, because the log is looked up by macro name and a shared name would
 * mix up the cases.
 */
let n = 0;

/**
 * Starting a run returns its id before the log exists, so the log is asked for every 20 ms until
 * it is not empty. After 10 seconds it throws, naming the run.
 */
async function runWait(configuration: Record<string, unknown>): Promise<RunLogEntry> {
  n++;
  const doc = macroJson({ id: `wait-${n}`, name: `Wait ${n}`, triggers: [], actions: [{ id: 'w', type: 'logic.wait', configuration, onError: 'continue' }] });
  const path = await t.library.saveMacro(doc as unknown as MacroFile);
  const runId = await t.automation.runMacroWith(path, doc.id as string, '{"dryRun":false}');
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const text = await t.automation.getRunLog(doc.name as string, runId);
    if (text) return JSON.parse(text) as RunLogEntry;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`run ${runId} did not finish`);
}

describe('the Wait step', () => {
  it.each([
    // [case, configuration, error, least milliseconds waited]
    ['milliseconds as the editor writes them', { ms: 30 }, undefined, 25],
    ['seconds under the catalogue’s name, when there are no milliseconds', { seconds: '0.3' }, undefined, 290],
    ['milliseconds, which win over seconds beside them', { ms: '20', seconds: '600' }, undefined, 15],
    ['seconds that are no number', { seconds: 'soon' }, 'Seconds must be a number, not "soon".', 0],
    ['neither', {}, 'Milliseconds must be a number, not "".', 0],
  ])('reads %s', async (_, configuration, error, atLeastMs) => {
    const step = (await runWait(configuration)).steps![0];
    expect([step.success, step.error]).toEqual([error === undefined, error]);
    // Just a lower bound, set a few milliseconds under the requested wait to allow for timer
    // rounding. Where both units are given, reading the 600 seconds would instead run into the
    // 10-second limit of `runWait`.
    expect(step.durationMs).toBeGreaterThanOrEqual(atLeastMs);
  });
});
