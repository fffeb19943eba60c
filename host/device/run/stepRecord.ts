import type { JsonRecord } from '../../../src/engine';
import type { RunLogStep } from '../../../src/store/runLog';
import type { Redactor } from '../redact';
import type { RunLogStore } from '../runLogs';

/** Inputs and outputs longer than this are cut in the run log; a record is read on a phone screen. */
export const MAX_LOGGED_CHARS = 64 * 1024;

/** Text for a run log field, cut when long. */
export function capped(text: string): string {
  return text.length > MAX_LOGGED_CHARS ? `${text.slice(0, MAX_LOGGED_CHARS)}…(cut at ${MAX_LOGGED_CHARS} characters)` : text;
}

/**
 * At least as long as the JSON of `value` (every character escaped at worst as \uXXXX), found without
 * making the text: most inputs are far below the cap, and their JSON is made once, with the step's.
 * Stops counting past `limit`.
 */
function jsonLengthBound(value: unknown, limit: number): number {
  switch (typeof value) {
    case 'string':
      return 6 * value.length + 2;
    case 'number':
    case 'bigint':
      return 24;
    case 'boolean':
      return 5;
    case 'object': {
      if (value === null) return 4;
      let n = 2;
      if (Array.isArray(value)) {
        for (const item of value) if ((n += jsonLengthBound(item, limit) + 1) > limit) return n;
      } else {
        for (const key of Object.keys(value)) {
          if ((n += 6 * key.length + 4 + jsonLengthBound((value as Record<string, unknown>)[key], limit)) > limit) return n;
        }
      }
      return n;
    }
    default:
      return 4;
  }
}

export function loggedInput(input: JsonRecord): unknown {
  if (jsonLengthBound(input, MAX_LOGGED_CHARS) <= MAX_LOGGED_CHARS) return input;
  const text = JSON.stringify(input);
  return text.length > MAX_LOGGED_CHARS ? capped(text) : input;
}

export function loggedOutput(result: unknown): string | undefined {
  if (result === undefined) return undefined;
  try {
    return capped(JSON.stringify(result) ?? '');
  } catch {
    return capped(String(result));
  }
}

/**
 * Fields the host fills from its own clock, ids and counters, or from the macro's structure. No secret
 * comes into them, and a short secret searched for in them (a PIN that is this year, in every date) would
 * spoil the record; every other field, and any the host adds later, is redacted.
 */
const RUN_FIELDS_OF_HOST = new Set([
  'runId', 'macroId', 'macroName', 'filePath', 'depth', 'parentRunId', 'startedAt', 'ts', 'finishedAt',
  'success', 'status', 'triggerType', 'durationMs', 'dryRun', 'steps',
]);
const STEP_FIELDS_OF_HOST = new Set([
  'index', 'id', 'type', 'label', 'depth', 'flow', 'result', 'success', 'simulated', 'outputVar',
  'durationMs', 'attempts', 'phase', 'childRunId',
]);

/** `record` with the fields not in `ofHost` redacted; `record` itself when nothing changed. */
function redactFields<T extends object>(record: T, ofHost: ReadonlySet<string>, redactor: Redactor): T {
  if (redactor.size === 0) return record;
  let copy: Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(record)) {
    if (ofHost.has(key)) continue;
    const redacted = key === 'output' && typeof value === 'string' ? redactedOutput(value, redactor) : redactor.value(value);
    if (redacted !== value) (copy ??= { ...(record as Record<string, unknown>) })[key] = redacted;
  }
  return (copy as T | undefined) ?? record;
}

/**
 * An output is JSON text: it is redacted as the value it holds and written again, so a secret that
 * reads like `true` or `1` takes out no part of its syntax. An output cut at the length limit is no
 * JSON and is redacted as text.
 */
function redactedOutput(output: string, redactor: Redactor): string {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    return redactor.text(output);
  }
  const redacted = redactor.value(value);
  return redacted === value ? output : capped(JSON.stringify(redacted));
}

/** The head or tail of a run record with the secrets known so far taken out. */
export function redactedRun<T extends object>(record: T, redactor: Redactor): T {
  return redactFields(record, RUN_FIELDS_OF_HOST, redactor);
}

export function redactedStep(step: RunLogStep, redactor: Redactor): RunLogStep {
  return redactFields(step, STEP_FIELDS_OF_HOST, redactor);
}

/**
 * The steps of one run, in the order they ended: each appended to the store as it ends, and kept for the
 * closing record. A step's JSON is made once, redacted for the secrets known then; the closing record is
 * put together from those texts rather than turning every step into JSON a second time, and only a step
 * that ended before a later step read a further secret is made again.
 */
export class StepLog {
  readonly steps: RunLogStep[] = [];
  private readonly texts: string[] = [];
  /** For each text, how many secrets the redactor knew when it was made. */
  private readonly redactedFor: number[] = [];

  constructor(
    private readonly store: RunLogStore,
    private readonly runId: string,
    private readonly redactor: Redactor,
  ) {}

  /** Ends a work step: its output, its duration since `started` (a `performance.now()` reading). */
  finish(step: RunLogStep, started: number, result: unknown): void {
    const output = loggedOutput(result);
    if (output !== undefined) step.output = output;
    step.durationMs = Math.round(performance.now() - started);
    this.append(step);
  }

  /** Records a step that has ended; it is not changed afterwards. */
  append(step: RunLogStep): void {
    const text = JSON.stringify(redactedStep(step, this.redactor));
    this.store.appendStep(this.runId, this.steps.length, text);
    this.steps.push(step);
    this.texts.push(text);
    this.redactedFor.push(this.redactor.size);
  }

  /**
   * The JSON text of `record` with these steps as its `steps`, the same text `JSON.stringify` gives for
   * the record holding them, with every secret the run read taken out: one a later step read also
   * leaves the steps before it. `record` lists its fields before `steps` in `head` and the rest in `tail`.
   */
  recordText(head: object, tail: object): string {
    const known = this.redactor.size;
    for (let i = 0; i < this.steps.length; i++) {
      if (this.redactedFor[i] === known) continue;
      this.texts[i] = JSON.stringify(redactedStep(this.steps[i], this.redactor));
      this.redactedFor[i] = known;
    }
    const before = JSON.stringify(redactedRun(head, this.redactor));
    const after = JSON.stringify(redactedRun(tail, this.redactor));
    const steps = `"steps":[${this.texts.join(',')}]`;
    return `${before.length > 2 ? `${before.slice(0, -1)},` : '{'}${steps}${after.length > 2 ? `,${after.slice(1)}` : '}'}`;
  }
}
