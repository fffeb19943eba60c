// The pure fuzz targets: each makes one input from a seeded generator and checks what the code promises
// for it. A check throws a `Finding` when a promise is broken; any other exception is a crash.
import {
  COMPARE_OPS,
  compare,
  evalMath,
  evaluateConditions,
  newExecutionContext,
  parseMacroFile,
  resolveTemplate,
  serialiseMacroFile,
  type ConditionItem,
  type MacroFile,
  type TemplateScope,
} from '../../src/engine';
import { deepNesting, randomJson, randomText, type Rng } from './random';

/**
 * The harness tells the two kinds of failure apart with instanceof: a Finding is recorded as a
 * broken promise, any other exception as a crash.
 */
export class Finding extends Error {
  override name = 'Finding';
}

/**
 * The harness calls make outside its try, so an exception there ends the whole run, while one
 * thrown by check is recorded and the run goes on. All randomness must come from the Rng handed
 * in, or a case would not replay from its seed and number.
 */
export interface Target<I = unknown> {
  name: string;
  make(r: Rng): I;
  check(input: I): void | Promise<void>;
  /** A short text of the input, for the report of a failing case. */
  show(input: I): string;
}

function clip(text: string, max = 300): string {
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}

// ---------------------------------------------------------------------------------------------------
// Macro files: mutated documents into the reader, and what it accepts back through the writer.

function seedDocument(r: Rng): Record<string, unknown> {
  // A new object on each call, since mutateTree edits it in place. The conditions hold both a
  // plain leaf and a group, so mutations can land in either shape.
  return {
    format: r.chance(0.9) ? 'tarvo-automation' : 'halvenrod-automation',
    formatVersion: r.chance(0.9) ? 2 : 1,
    id: `m-${r.int(1000)}`,
    name: 'Fuzzed macro',
    description: 'made by the fuzzer',
    enabled: r.chance(0.5),
    createdAt: '2026-01-02T03:04:05.000Z',
    updatedAt: '2026-01-02T03:04:05.000Z',
    triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:00' } }],
    conditions: [
      { id: 'c1', type: 'time.between', configuration: { start: '7:30', end: '9:00' } },
      { id: 'c2', operator: 'or', children: [{ id: 'c3', type: 'device.charging', configuration: { charging: true } }] },
    ],
    actions: [
      { id: 'a1', type: 'logic.setVariable', configuration: { name: 'n', value: '{{vars.n | 0}}' }, onError: 'continue' },
      { id: 'a2', type: 'logic.if', configuration: { left: '{{a1.value}}', op: 'matches', right: '^\\d+$' }, onError: 'continue' },
      { id: 'a3', type: 'logic.endIf', configuration: {}, onError: 'continue', outputVar: '' },
    ],
    outputs: [{ id: 'o1', type: 'local.save', configuration: { fileName: 'x.txt' } }],
    variables: { n: 1 },
    executionSettings: { retryCount: 3, continueOnError: false, preventDuplicateExecution: true, timeout: 300 },
  };
}

/** Every container of a JSON tree with the key or index that leads to it, found without recursion. */
function slots(root: unknown): { holder: Record<string, unknown> | unknown[]; key: string | number }[] {
  // Each slot is a place a mutation can write to. The root has no slot of its own, so the document
  // as a whole is never replaced. For {a: [5]} the slots are a in the object and 0 in the list.
  const out: { holder: Record<string, unknown> | unknown[]; key: string | number }[] = [];
  const stack = [root];
  while (stack.length) {
    const node = stack.pop();
    if (Array.isArray(node)) node.forEach((v, i) => (out.push({ holder: node, key: i }), stack.push(v)));
    else if (node && typeof node === 'object')
      for (const [k, v] of Object.entries(node)) out.push({ holder: node as Record<string, unknown>, key: k }), stack.push(v);
  }
  return out;
}

function mutateTree(r: Rng, doc: Record<string, unknown>): void {
  const n = 1 + r.int(4);
  for (let i = 0; i < n; i++) {
    // Collected again for every mutation, because the one before may have removed or replaced a
    // holder found earlier.
    const all = slots(doc);
    // Picking from an empty list gives undefined, which the next line could not take apart.
    if (all.length === 0) return;
    const { holder, key } = r.pick(all);
    const roll = r.int(5);
    // Deleting needs an object and inserting needs a list. A roll that does not suit its holder
    // falls through to the last branch, which replaces the value.
    if (roll === 0 && !Array.isArray(holder)) delete holder[key as string];
    else if (roll === 1 && Array.isArray(holder)) holder.splice(key as number, 0, randomJson(r));
    else (holder as Record<string | number, unknown>)[key] = randomJson(r);
  }
}

/** Changes the text itself: bytes, cuts, numbers out of range, very deep nesting. */
function mutateText(r: Rng, text: string): string {
  // Runs from 0 to the full length inclusive, so an insertion can land after the last character
  // and a cut can leave the text whole or empty.
  const at = r.int(text.length + 1);
  switch (r.int(7)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + randomText(r, 4) + text.slice(at);
    case 2:
      // Drops between 1 and 8 characters, fewer when the end of the text comes first.
      return text.slice(0, at) + text.slice(at + 1 + r.int(8));
    case 3:
      // JavaScript reads 1e400 as Infinity and 1e-400 as 0, so this tries numbers that are valid
      // JSON but do not survive reading. Text without the pattern, say after a tree mutation
      // removed the variables, comes back unchanged.
      return text.replace(/"variables": \{/, `"variables": {"big": ${r.pick(['1e400', '-1e400', '1e308', '4.9e-324', '1e-400'])},`);
    case 4:
      // The added brackets are balanced and the seeded list has an entry to follow the comma, so
      // the text normally stays valid JSON and only its depth is unusual.
      return text.replace(/"outputs": \[/, `"outputs": [${deepNesting(r.pick([200, 1000, 5000]), '[', ']', '{}')},`);
    case 5: {
      // A chain of groups, each the only child of the one before.
      const levels = r.pick([100, 300, 3000]);
      // Built by repeating text, so 3000 levels cost no call stack here. Two levels give an "and"
      // group holding an "and" group holding the charging leaf.
      const chain = '{"operator":"and","children":['.repeat(levels) + '{"type":"device.charging"}' + ']}'.repeat(levels);
      return text.replace(/"conditions": \[/, `"conditions": [${chain},`);
    }
    default:
      return text.replace(/"name": "[^"]*"/, `"name": ${JSON.stringify(randomText(r))}`);
  }
}

/** Whether a parsed value holds anything JSON cannot write back as it was read. */
function firstUnwritable(root: unknown): string | undefined {
  // An explicit stack, so a deeply nested macro the reader accepted cannot overflow this check and
  // pass for a crash of the reader.
  const stack: [unknown, string][] = [[root, '$']];
  while (stack.length) {
    const [node, path] = stack.pop()!;
    // JSON.stringify writes Infinity and NaN as null, so such a value would silently change on
    // saving. A big variable of 1e400 is reported as "$.variables.big is Infinity".
    if (typeof node === 'number' && !Number.isFinite(node)) return `${path} is ${node}`;
    if (Array.isArray(node)) node.forEach((v, i) => stack.push([v, `${path}[${i}]`]));
    else if (node && typeof node === 'object') for (const [k, v] of Object.entries(node)) stack.push([v, `${path}.${k}`]);
  }
  return undefined;
}

export const macroFileTarget: Target<string> = {
  name: 'macroFile',
  make(r) {
    const doc = seedDocument(r);
    if (r.chance(0.7)) mutateTree(r, doc);
    // The two-space layout matters: the patterns in mutateText expect exactly one space after a
    // colon and would match nothing in compact text.
    let text = JSON.stringify(doc, null, 2);
    // Independent of the tree mutation, so about 15% of cases (0.3 × 0.5) reach the reader with
    // neither applied.
    if (r.chance(0.5)) text = mutateText(r, text);
    return text;
  },
  check(text) {
    const parsed = parseMacroFile(text);
    // Bad input has to come back as a record with ok set to false. An exception from the reader is
    // left uncaught here and counts as a crash.
    if (typeof parsed !== 'object' || parsed === null || typeof parsed.ok !== 'boolean') throw new Finding('no result record');
    if (!parsed.ok) {
      if (!Array.isArray(parsed.errors) || parsed.errors.length === 0) throw new Finding('refused without a problem named');
      return;
    }
    const lost = firstUnwritable(parsed.macro);
    if (lost) throw new Finding(`accepted a value the writer cannot keep: ${lost}`);
    const written = serialiseMacroFile(parsed.macro);
    // Accepted macros go through write, read and write again. The two written texts are compared,
    // not the input, whose layout may differ from the writer's.
    const again = parseMacroFile(written);
    if (!again.ok) throw new Finding(`what was written does not read back: ${again.errors.join(' ')}`);
    if (serialiseMacroFile(again.macro) !== written) throw new Finding('a second save changed the file');
  },
  show(text) {
    // Compact JSON fits more of the input into the clipped length. Text that does not parse, or is
    // too deep to write back, is shown as a quoted string instead.
    try {
      return clip(JSON.stringify(JSON.parse(text)));
    } catch {
      return clip(JSON.stringify(text));
    }
  },
};

// ---------------------------------------------------------------------------------------------------
// Maths expressions.

const MATH_TOKENS = ['1', '2.5', '0', '-', '+', '*', '/', '%', '^', '(', ')', ' ', 'e', '1e308', '.', ',', 'abs', 'x', '**'];

export const mathsTarget: Target<string> = {
  name: 'maths',
  make(r) {
    // Deep brackets and long runs of minus signs probe recursion in the evaluator. All three
    // candidates are built before one is picked.
    if (r.chance(0.1)) return r.pick([deepNesting(r.pick([100, 2000, 20000]), '(', ')'), '-'.repeat(r.pick([100, 20000])) + '1', randomText(r, 40)]);
    let out = '';
    const n = r.int(30);
    for (let i = 0; i < n; i++) out += r.pick(MATH_TOKENS);
    return out;
  },
  check(text) {
    const result = evalMath(text);
    if (result.ok) {
      // Only the type is checked, so Infinity and NaN pass as values.
      if (typeof result.value !== 'number') throw new Finding('ok without a number');
    } else if (typeof result.error !== 'string' || result.error.length === 0) {
      throw new Finding('failed without a reason');
    }
  },
  show: (text) => clip(JSON.stringify(text)),
};

// ---------------------------------------------------------------------------------------------------
// Templates: placeholders over a scope that holds JSON texts, records, lists and odd keys.

interface TemplateInput {
  template: string;
  scope: TemplateScope;
}

/**
 * Some of these name keys the scope in make holds, others are prototype names or empty. The path
 * res.body.items[0].id fits the list bigJsonText writes.
 */
const PATHS = ['vars.n', 'a1.value', 'a1', 'res.body.items[0].id', 'res.body', 'event.value', 'date', 'time', 'macro.name', '__proto__.x', 'constructor', '#0.text', 'steps', ''];

function randomPath(r: Rng): string {
  if (r.chance(0.6)) return r.pick(PATHS);
  const parts = Array.from({ length: 1 + r.int(4) }, () => (r.chance(0.3) ? `[${r.int(5)}]` : randomText(r, 6)));
  // Joining with nothing or with two dots makes malformed paths on purpose, such as "a..[3]".
  return parts.join(r.pick(['.', '', '..']));
}

function bigJsonText(r: Rng): string {
  const items = Array.from({ length: r.pick([10, 1000, 20000]) }, (_, i) => ({ id: i, name: `item ${i}` }));
  return JSON.stringify({ items });
}

export const templateTarget: Target<TemplateInput> = {
  name: 'template',
  make(r) {
    let template = '';
    const n = r.int(60);
    for (let i = 0; i < n; i++) {
      template += r.chance(0.5) ? `{{${randomPath(r)}${r.chance(0.3) ? ` | ${randomText(r, 6)}` : ''}}}` : randomText(r, 6);
    }
    // Always a string: about 30% large JSON, 35% random JSON and 35% plain odd text.
    const body = r.chance(0.3) ? bigJsonText(r) : r.chance(0.5) ? JSON.stringify(randomJson(r)) : randomText(r);
    const scope: TemplateScope = {
      builtins: { date: '2026-12-23', time: '07:00', 'macro.name': 'M' },
      steps: { a1: { value: randomJson(r) }, res: { body }, '#0': { text: randomText(r) } },
      vars: [{ n: randomJson(r), [randomText(r, 6)]: randomJson(r) }],
      event: { type: 'manual', value: randomJson(r) } as TemplateScope['event'],
    };
    return { template, scope };
  },
  check({ template, scope }) {
    const result = resolveTemplate(template, scope);
    if (typeof result.text !== 'string' || !Array.isArray(result.unresolved)) throw new Finding('no result record');
  },
  // The scope is left out of the report; replaying the seed and case number makes it again.
  show: ({ template }) => clip(JSON.stringify(template)),
};

// ---------------------------------------------------------------------------------------------------
// Conditions: random trees of groups and leaves, and the comparisons with random patterns.

const CONDITION_TYPES = ['time.between', 'device.battery.above', 'device.battery.below', 'device.charging', 'unknown.type', ''];

/**
 * Nested repeats that make a backtracking matcher explode, lookarounds and back-references that
 * RE2 does not support, and an unclosed bracket that is no pattern at all.
 */
const PATTERNS = [
  '^(a+)+$',
  '(a|aa)+$',
  '(a*)*b',
  '^(\\w+\\s?)*$',
  '(?=a)a+',
  '(a+)+(?=b)',
  '(.)\\1+',
  '^(?!x).*$',
  '(?<=a)b',
  '[',
  '(?<n>a)\\k<n>',
  '\\d{2}:\\d{2}',
  '\\p{L}+',
  '',
  '.*',
  '(?i)abc',
  'a{1000}',
  '(a{1,100}){1,100}',
];

function randomCondition(r: Rng, depth: number): unknown {
  // Each level passes on one less depth, and at 0 only leaves or plain JSON are left, so the
  // recursion ends.
  if (depth > 0 && r.chance(0.35)) {
    return {
      id: `c${r.int(100)}`,
      operator: r.pick(['and', 'or', 'not', 'xor', undefined]),
      children: Array.from({ length: r.int(4) }, () => randomCondition(r, depth - 1)),
    };
  }
  if (r.chance(0.1)) return randomJson(r, 1);
  // Filled without regard to the type picked below, so a leaf may lack the fields it needs or
  // carry those of another type.
  const configuration: Record<string, unknown> = {};
  if (r.chance(0.7)) configuration.start = r.chance(0.5) ? r.pick(['7:30', '07:30', '9:00', '23:59', '0:00', '{{vars.start}}']) : randomText(r, 6);
  if (r.chance(0.7)) configuration.end = r.chance(0.5) ? r.pick(['9:00', '17:00', '00:00', '{{vars.end | 08:00}}']) : randomText(r, 6);
  if (r.chance(0.5)) configuration.threshold = randomJson(r, 0);
  if (r.chance(0.3)) configuration.charging = randomJson(r, 0);
  return { id: `c${r.int(100)}`, type: r.pick(CONDITION_TYPES), configuration };
}

interface ConditionInput {
  conditions: unknown[];
  comparisons: [string, string, string][];
  now: number;
}

export const conditionsTarget: Target<ConditionInput> = {
  name: 'conditions',
  make(r) {
    const conditions = Array.from({ length: r.int(5) }, () => randomCondition(r, 4));
    if (r.chance(0.05)) {
      // A deep chain, built without recursion.
      let node: Record<string, unknown> = { type: 'device.charging' };
      for (let i = 0; i < r.pick([500, 3000]); i++) node = { operator: r.pick(['and', 'or', 'not']), children: [node] };
      conditions.push(node);
    }
    const comparisons: [string, string, string][] = Array.from({ length: r.int(3) }, () => {
      // Up to 39 letters a and then perhaps "!" is the classic slow case for ^(a+)+$: the match
      // fails only at the last character.
      const left = r.chance(0.5) ? 'a'.repeat(r.int(40)) + r.pick(['!', 'b', '']) : randomText(r, 40);
      return [left, r.chance(0.6) ? 'matches' : r.pick(COMPARE_OPS), r.chance(0.7) ? r.pick(PATTERNS) : randomText(r, 12)];
    });
    // Months count from 0 in Date.UTC, so 11 is December. The clock is part of the input, which
    // keeps time conditions the same on a replay.
    return { conditions, comparisons, now: Date.UTC(2026, 11, 23, r.int(24), r.int(60)) };
  },
  check({ conditions, comparisons, now }) {
    // Holds the start variable that some generated conditions name, but no end, for which the
    // generated placeholder carries a fallback.
    const macro = { id: 'm', name: 'M', variables: { start: '6:00' } } as unknown as MacroFile;
    const context = newExecutionContext(macro);
    context.deviceInfo = { batteryLevel: 50, isCharging: false } as typeof context.deviceInfo;
    const result = evaluateConditions(conditions as ConditionItem[], context, macro, now);
    if (typeof result.passed !== 'boolean') throw new Finding('no verdict');
    for (const [left, op, right] of comparisons) {
      // An invalid pattern or odd operand must still give true or false, not an exception.
      if (typeof compare(left, op, right, now) !== 'boolean') throw new Finding(`no verdict for ${op}`);
    }
  },
  // Comparisons come first so that long conditions cannot push them past the clipped length.
  show: ({ conditions, comparisons }) => clip(JSON.stringify({ comparisons, conditions })),
};

/**
 * Each target has its own input type, and never lets them share one list. That holds as long as a
 * target's check and show get only what its own make returned, as the harness does.
 */
export const PURE_TARGETS: Target<never>[] = [macroFileTarget, mathsTarget, templateTarget, conditionsTarget] as Target<never>[];
