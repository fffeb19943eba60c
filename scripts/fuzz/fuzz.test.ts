import { beforeAll, describe, expect, it } from 'vitest';
import { fuzzTarget } from './harness';
import { installHostPatterns } from './hostPatterns';
import { rngFor } from './random';
import { openRpcFuzz } from './rpcTarget';
import { PURE_TARGETS } from './targets';

// A short seeded run of every target on each test run, so a change that breaks what the fuzzers found
// fails here; `npm run fuzz` runs the long ones. Time is not judged here: a loaded test machine would
// make that flaky, and the fuzz script judges it.
const opts = { seed: 20261223, count: 250, timed: false };

beforeAll(() => installHostPatterns());

describe('seeded fuzzing', () => {
  it.each(PURE_TARGETS.map((t) => [t.name, t] as const))('%s keeps every promise', async (_name, target) => {
    const report = await fuzzTarget(target, opts);
    expect(report.failures.map((f) => `${f.kind} in case ${f.caseNo}: ${f.message}`)).toEqual([]);
  });

  it('the host answers every random frame and keeps its files', async () => {
    const session = await openRpcFuzz(rngFor(opts.seed, -1));
    const report = await fuzzTarget(session.target, opts);
    await session.finish();
    expect(report.failures.map((f) => `${f.kind} in case ${f.caseNo}: ${f.message}`)).toEqual([]);
  }, 60_000);
});
