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
 * The steps of one run, in the order they ended: each appended to the store as it ends, and kept for the
 * closing record. A step's JSON is made once; the closing record is put together from those texts
 * rather than turning every step into JSON a second time.
 */
export class StepLog {
  readonly steps: RunLogStep[] = [];
  private readonly texts: string[] = [];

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
    const text = JSON.stringify(step);
    this.store.appendStep(this.runId, this.steps.length, this.redactor.apply(text));
    this.steps.push(step);
    this.texts.push(text);
  }

  /**
   * The JSON text of `record` with these steps as its `steps`, the same text `JSON.stringify` gives for
   * the record holding them, redacted as a whole: a secret a later step read is also taken out of the
   * steps before it. `record` lists its fields before `steps` in `head` and the rest in `tail`.
   */
  recordText(head: object, tail: object): string {
    const before = JSON.stringify(head);
    const after = JSON.stringify(tail);
    const steps = `"steps":[${this.texts.join(',')}]`;
    const text = `${before.length > 2 ? `${before.slice(0, -1)},` : '{'}${steps}${after.length > 2 ? `,${after.slice(1)}` : '}'}`;
    return this.redactor.apply(text);
  }
}
