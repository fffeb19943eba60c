import { performance } from 'node:perf_hooks';
import { rngFor } from './random';
import { Finding, type Target } from './targets';

/** Any one input taking longer than this is a finding: a user's macro must never stall the host. */
export const SLOW_MS = 50;

export interface CaseFailure {
  target: string;
  caseNo: number;
  kind: 'crash' | 'broken promise' | 'slow';
  message: string;
  input: string;
}

export interface TargetReport {
  target: string;
  cases: number;
  failures: CaseFailure[];
  /** The slowest cases, slowest first. */
  worst: { caseNo: number; ms: number }[];
}

export interface FuzzOptions {
  seed: number;
  count: number;
  /** Runs only this case number (for replaying one failure). */
  only?: number;
  /** Whether a case over `SLOW_MS` counts as a failure (off where a loaded test machine would flake). */
  timed: boolean;
}

function showSafely<I>(target: Target<I>, input: I): string {
  try {
    return target.show(input);
  } catch {
    return '<input too large to show>';
  }
}

export async function fuzzTarget<I>(target: Target<I>, opts: FuzzOptions): Promise<TargetReport> {
  const failures: CaseFailure[] = [];
  const times: { caseNo: number; ms: number }[] = [];
  const first = opts.only ?? 0;
  const last = opts.only ?? opts.count - 1;
  for (let caseNo = first; caseNo <= last; caseNo++) {
    const input = target.make(rngFor(opts.seed, caseNo));
    const t0 = performance.now();
    try {
      await target.check(input);
    } catch (err) {
      failures.push({
        target: target.name,
        caseNo,
        kind: err instanceof Finding ? 'broken promise' : 'crash',
        message: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
        input: showSafely(target, input),
      });
    }
    const ms = performance.now() - t0;
    times.push({ caseNo, ms });
    if (opts.timed && ms > SLOW_MS) {
      failures.push({ target: target.name, caseNo, kind: 'slow', message: `took ${ms.toFixed(1)} ms`, input: showSafely(target, input) });
    }
  }
  times.sort((a, b) => b.ms - a.ms);
  return { target: target.name, cases: last - first + 1, failures, worst: times.slice(0, 3) };
}
