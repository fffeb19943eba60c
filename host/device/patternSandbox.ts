// The engine runs user patterns on RE2, whose time is linear in the text. The few patterns that need
// ECMAScript's own engine (back-references, lookaround) come here: a backtracking match cannot be
// interrupted from the thread it runs on, but a `node:vm` script can be stopped by its timeout, which
// V8 honours even in the middle of a match.
import { createContext, Script } from 'node:vm';
import { setPatternFallback, type PatternFallback, type PatternFallbackResult } from '../../src/engine';

/** How long one match may take before it counts as too slow; ordinary patterns take microseconds. */
export const PATTERN_BUDGET_MS = 20;

// The context holds nothing of the host: only its own built-ins and the compiled patterns.
const sandbox = createContext(Object.create(null));
new Script(`
  const compiled = new Map();
  globalThis.exec = (pattern, text) => {
    let re = compiled.get(pattern);
    if (re === undefined) {
      re = new RegExp(pattern);
      if (compiled.size >= 64) compiled.clear();
      compiled.set(pattern, re);
    }
    const m = re.exec(text);
    return m === null ? null : Array.from(m);
  };
`).runInContext(sandbox);
const call = new Script('exec(pattern, text)');

function isTimeout(failure: unknown): boolean {
  return (failure as { code?: unknown } | null)?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT';
}

/** `new RegExp(pattern).exec(text)` with ECMAScript's engine, stopped after `PATTERN_BUDGET_MS`. */
export const sandboxedPattern: PatternFallback = (pattern, text): PatternFallbackResult => {
  sandbox.pattern = pattern;
  sandbox.text = text;
  try {
    const match = call.runInContext(sandbox, { timeout: PATTERN_BUDGET_MS }) as (string | undefined)[] | null;
    return { status: 'done', match: match === null ? null : Array.from(match) };
  } catch (failure) {
    if (isTimeout(failure)) return { status: 'tooSlow' };
    // Errors thrown inside the context are of its realm, not instances of this one's Error.
    const message = (failure as { message?: unknown } | null)?.message;
    return { status: 'failed', message: typeof message === 'string' ? message : String(failure) };
  } finally {
    // A long text should not stay reachable from the context after its match.
    sandbox.pattern = undefined;
    sandbox.text = undefined;
  }
};

/** Lets the engine run patterns that need ECMAScript's engine, within the budget. Safe to call again. */
export function installPatternSandbox(): void {
  setPatternFallback(sandboxedPattern);
}
