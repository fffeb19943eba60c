/*
 * Carries out the steps that need no web service: variables, maths, text and JSON work, pauses,
 * log lines, running another macro and switching one on or off. Steps read their fields from the
 * input record, mostly as text, and throw a `StepFailure` when a value does not fit. Variable
 * steps work on the run's `env.vars` and use the same code for a dry run. Switching a macro
 * touches its file, the scheduler, the index and the listeners, in an order where later parts use
 * the results of earlier ones.
 */
import { evalMath, matchPattern, OUTPUT_VAR_RE, stringify, toNumber, type JsonRecord, type PatternGroups } from '../../../src/engine';
import { StepFailure, required, sleep, textOf, type ActionDef, type ActionEnv, type RunnerServices, type VarScope } from './types';

/** "Wait" pauses at most this long. */
export const MAX_WAIT_MS = 5 * 60_000;

function scopeOf(input: JsonRecord): VarScope {
  // A missing or blank scope means "macro"; anything else must match one of the three names
  // exactly.
  const scope = textOf(input.scope).trim() || 'macro';
  if (scope !== 'run' && scope !== 'macro' && scope !== 'global') {
    throw new StepFailure(`Unknown variable scope ${JSON.stringify(scope)}: use run, macro or global.`);
  }
  return scope;
}

function nameOf(input: JsonRecord): string {
  const name = required(input, 'name', 'the variable name');
  if (!OUTPUT_VAR_RE.test(name)) throw new StepFailure(`“${name}” — variable names use letters, numbers and _ only.`);
  return name;
}

/** Variable steps change only the run's own variables when their scope is "run"; a dry run keeps others private. */
const variableEffect = (input: JsonRecord) => (textOf(input.scope).trim() === 'run' ? 'read' : 'change');

/**
 * Running and simulating share one function, so later steps of a dry run can read what earlier
 * ones set. The async wrapper turns a thrown failure into a rejected promise.
 */
function variableAction(run: (input: JsonRecord, env: ActionEnv) => JsonRecord | undefined): ActionDef {
  const call = async (input: JsonRecord, env: ActionEnv) => run(input, env);
  return { effect: variableEffect, run: call, simulate: call };
}

const setVariable = variableAction((input, env) => {
  const name = nameOf(input);
  const scope = scopeOf(input);
  // Kept as given, without trimming; empty text is a valid value.
  const value = textOf(input.value);
  env.vars.set(scope, name, value);
  return { name, value, scope };
});

const increment = variableAction((input, env) => {
  const name = nameOf(input);
  const scope = scopeOf(input);
  const byText = textOf(input.by).trim();
  // Blank means add 1. Text that is no number gives undefined and is refused below.
  const by = byText === '' ? 1 : toNumber(byText);
  if (by === undefined) throw new StepFailure(`“Add” must be a number, not ${JSON.stringify(byText)}.`);
  // A variable that is unset or blank counts as 0, so a first increment by 1 stores 1.
  const currentText = (env.vars.get(scope, name) ?? '').trim();
  const current = currentText === '' ? 0 : toNumber(currentText);
  if (current === undefined) throw new StepFailure(`“${name}” holds ${JSON.stringify(currentText)}, which is not a number.`);
  const value = current + by;
  // Variables hold text, so the sum is stored as text while the step's result carries the number.
  env.vars.set(scope, name, stringify(value) ?? '0');
  return { name, value, scope };
});

const clearVariable = variableAction((input, env) => {
  const name = nameOf(input);
  const scope = scopeOf(input);
  env.vars.clear(scope, name);
  // Reported without looking whether the variable was set beforehand.
  return { name, scope, cleared: true };
});

const maths: ActionDef = {
  effect: 'read',
  async run(input) {
    const expression = textOf(input.expression);
    // Bad expressions come back as a result with `ok` false, so that has to be checked before
    // `value` is used.
    const result = evalMath(expression);
    if (!result.ok) throw new StepFailure(`Maths: ${result.error} in ${JSON.stringify(expression)}.`);
    return { value: result.value };
  },
};

/**
 * Blank gives the fallback and "2.5" is refused. Negative numbers pass, and `slice` counts them
 * from the end of the text.
 */
function indexOf(value: unknown, fallback: number): number {
  const text = textOf(value).trim();
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n)) throw new StepFailure(`${JSON.stringify(text)} is not a whole number position.`);
  return n;
}

/**
 * The first match of a user's pattern, with its groups. Not a plain RegExp: a backtracking match can
 * hold the host's only thread for minutes, so the engine runs it on RE2, or within a time budget.
 */
function userPatternMatch(pattern: string, text: string): PatternGroups | null {
  const outcome = matchPattern(pattern, text);
  // Not the same as finding nothing: no match is a good outcome whose value is null.
  if (!outcome.ok) throw new StepFailure(outcome.message);
  return outcome.value;
}

const text: ActionDef = {
  effect: 'read',
  async run(input) {
    const source = textOf(input.text);
    const op = textOf(input.op).trim() || 'trim';
    const find = textOf(input.find);
    const withText = textOf(input.with);
    switch (op) {
      case 'trim':
        return { text: source.trim() };
      case 'upper':
        return { text: source.toUpperCase() };
      case 'lower':
        return { text: source.toLowerCase() };
      case 'replace':
        // Splitting on empty text would put the replacement between all the characters.
        if (find === '') throw new StepFailure('Fill in what to find.');
        // Replaces every occurrence literally: neither pattern signs in `find` nor "$&" in the
        // replacement has a special meaning.
        return { text: source.split(find).join(withText) };
      case 'substring': {
        // "Find" and "Replace with" hold the start and end positions here (0-based, end not included).
        const start = indexOf(input.start ?? find, 0);
        // The older fields are used only when `start` or `end` is absent or null; a blank one
        // takes the default position. For "abcdef", 1 and 4 give "bcd".
        const end = indexOf(input.end ?? withText, source.length);
        return { text: source.slice(start, end) };
      }
      case 'regexExtract': {
        const m = userPatternMatch(find, source);
        // The first group if it took part, else the whole match: id=(\d+) on "id=42" gives "42".
        // No match is not a failure; it gives empty text with `matched` false.
        return { text: m ? (m[1] ?? m[0]) : '', matched: m !== null };
      }
      case 'urlEncode':
        return { text: encodeURIComponent(source) };
      case 'base64':
        return { text: Buffer.from(source, 'utf8').toString('base64') };
      default:
        throw new StepFailure(`Unknown text operation ${JSON.stringify(op)}.`);
    }
  },
};

/** The segments of a simple JSONPath: `$`, `.name`, `[0]`, `['name']`; nothing else. */
export function jsonPathSegments(path: string): (string | number)[] {
  let rest = path.trim();
  if (rest.startsWith('$')) rest = rest.slice(1);
  const segments: (string | number)[] = [];
  // Anchored at the start because the path is eaten from the front. The groups are, in order, a
  // dotted name, an index, and a name in single or double quotes.
  const token = /^(?:\.([A-Za-z_$][\w$-]*)|\[(\d+)\]|\['([^']*)'\]|\["([^"]*)"\])/;
  // Lets a path start with a bare name: "data.id" is read as ".data.id".
  if (rest !== '' && !rest.startsWith('.') && !rest.startsWith('[')) rest = '.' + rest;
  while (rest !== '') {
    const m = token.exec(rest);
    if (!m) throw new StepFailure(`Only simple JSONPaths such as $.data.items[0].id are read, not ${JSON.stringify(path)}.`);
    // The type of a segment matters later: [0] becomes the number 0, for lists, and ['0'] the text
    // "0", for records. So $.items[0].id gives "items", 0, "id".
    segments.push(m[2] !== undefined ? Number(m[2]) : (m[1] ?? m[3] ?? m[4]));
    // A token is at least two characters long, so the loop always ends.
    rest = rest.slice(m[0].length);
  }
  return segments;
}

const jsonParse: ActionDef = {
  effect: 'read',
  async run(input) {
    const raw = textOf(input.json);
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch (err) {
      throw new StepFailure(`Not valid JSON: ${(err as Error).message}`);
    }
    const path = textOf(input.path).trim();
    if (path === '' || path === '$') return { value };
    let current: unknown = value;
    for (const segment of jsonPathSegments(path)) {
      // Numbers look only into lists and names only into records. `Object.hasOwn` keeps inherited
      // names such as "constructor" from being found. A null at the end of the path is returned,
      // but a path going on below it fails.
      if (typeof segment === 'number' ? Array.isArray(current) && segment < current.length : isObject(current) && Object.hasOwn(current, segment)) {
        current = (current as Record<string | number, unknown>)[segment];
      } else {
        throw new StepFailure(`Nothing at ${path} in the JSON.`);
      }
    }
    return { value: current };
  },
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A length of time from a configuration: a number, not below zero, in the unit `name` says. */
function duration(value: unknown, name: string): number {
  const text = textOf(value).trim();
  const n = Number(text);
  // Blank needs its own test, because `Number('')` is 0 and would pass as a length of time.
  if (text === '' || !Number.isFinite(n) || n < 0) throw new StepFailure(`${name} must be a number, not ${JSON.stringify(text)}.`);
  return n;
}

const wait: ActionDef = {
  effect: 'read',
  async run(input, env) {
    // The editor writes `ms`; the type catalogue names the field `seconds`, so a file written by that
    // name is read in seconds rather than failing every run.
    const ms = input.ms == null && input.seconds != null ? duration(input.seconds, 'Seconds') * 1000 : duration(input.ms, 'Milliseconds');
    // A longer wait is shortened without failing: 600,000 becomes 300,000. The run's signal is
    // passed along so that an abort can reach the pause.
    await sleep(Math.min(ms, MAX_WAIT_MS), env.signal);
    return undefined;
  },
};

const log: ActionDef = {
  effect: 'read',
  async run(input, env) {
    const message = textOf(input.message);
    env.log.info(`Macro “${env.macro.name}”: ${message}`);
    return { message };
  },
};

const runMacro: ActionDef = {
  effect: 'read',
  async run(input, env) {
    const child = await env.runChild(required(input, 'macroId', 'the macro'));
    const result = { success: child.success, vars: child.vars, runId: child.runId };
    // The child's result goes with the failure, so its variables and run id stay available; the
    // step is not marked for another try.
    if (!child.success) throw new StepFailure(`The other macro’s run failed${child.reason ? `: ${child.reason}` : '.'}`, false, result);
    return result;
  },
};

/** Turns another macro on or off: its file moves, its index entry follows, its triggers are armed or not. */
export async function setMacroEnabled(services: RunnerServices, macroId: string, enabled: boolean): Promise<JsonRecord> {
  const { library, index, emit } = services.ctx;
  const entry = index.entry(macroId);
  // The library is listed only when the index has no path for this id.
  const path = entry?.filePath ?? (await library.listAllMacros()).find((m) => m.id === macroId)?.filePath;
  if (!path) throw new StepFailure(`No macro with the id ${JSON.stringify(macroId)}.`);
  const doc = await library.loadMacro(path);
  // The move comes first because it gives the path that the save, the scheduler and the index all
  // use afterwards.
  const moved = await library.moveMacroByEnabled({ ...doc, enabled }, path);
  await library.saveMacro({ ...doc, enabled }, moved);
  const triggers = JSON.stringify(doc.triggers ?? []);
  // The entry says what the scheduler really armed: a trigger it could not arm leaves the macro on but idle.
  let armed = false;
  // One armed trigger is enough to count as armed; a macro without triggers stays unarmed even
  // when it is on.
  if (enabled) armed = services.scheduler.arm({ id: macroId, filePath: moved, triggers: doc.triggers ?? [] }).some((s) => s.armed);
  else services.scheduler.disarm(macroId);
  // Written after the scheduler has answered, since `armed` depends on that.
  index.write({ id: macroId, filePath: moved, enabled, triggers, armed });
  // Sent last, so a listener that looks the macro up is told only after the index was written.
  emit('AutomationChange', { kind: enabled ? 'enabled' : 'disabled', macroId, filePath: moved });
  return { macroId, name: doc.name, enabled, filePath: moved };
}

function toggle(enabled: boolean): ActionDef {
  return {
    effect: 'change',
    run: (input, env) => setMacroEnabled(env.services, required(input, 'macroId', 'the macro'), enabled),
  };
}

/**
 * Spread into the table in `index.ts`, where a later group using the same key would replace the
 * step given here.
 */
export const LOGIC_ACTIONS: Record<string, ActionDef> = {
  'logic.setVariable': setVariable,
  'logic.increment': increment,
  'logic.clearVariable': clearVariable,
  'logic.maths': maths,
  'logic.text': text,
  'logic.jsonParse': jsonParse,
  'logic.wait': wait,
  'logic.log': log,
  'logic.runMacro': runMacro,
  'logic.enableMacro': toggle(true),
  'logic.disableMacro': toggle(false),
};

/** Steps that exist in the editor but do nothing anywhere yet. */
export const NOT_WIRED: Record<string, string> = {
  'logic.askUser': '“Ask the user” is not wired yet: asking a question and waiting for the answer comes in a later update.',
  'logic.confirmLock': '“Confirm with Sealstone” is not wired yet.',
};
