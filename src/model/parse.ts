import {
  MACRO_FORMAT,
  MACRO_FORMAT_LEGACY,
  MACRO_FORMAT_VERSION,
  defaultExecutionSettings,
  isReadableMacro,
  migrateMacroToV2,
} from './format';
import type { MacroFile, ParseResult } from './types';

type Json = Record<string, unknown>;

/**
 * How deeply lists and records may nest in a macro file (the top-level record is level 1). Real macros
 * stay within a dozen levels; much deeper documents could be read but not written back or run, as
 * writing and evaluating them walk the tree on the call stack.
 */
export const MAX_NESTING = 256;

/** Out-of-range numbers reported one by one before the rest are summed up in one message. */
const MAX_NUMBER_MESSAGES = 10;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a format value reads inside the unknown-format message. */
function spellValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nesting too deep to write back out: say what kind of value it was rather than fail the read.
    return Array.isArray(value) ? '[…]' : '{…}';
  }
}

function check(raw: Json): string[] {
  const errors: string[] = [];
  const { format, formatVersion } = raw;

  if (format !== MACRO_FORMAT && format !== MACRO_FORMAT_LEGACY) {
    errors.push(
      `Unknown format: "${spellValue(format)}". Expected "${MACRO_FORMAT}" (or legacy "${MACRO_FORMAT_LEGACY}").`,
    );
  }

  if (typeof formatVersion !== 'number') {
    errors.push('formatVersion must be a number.');
  } else if (formatVersion > MACRO_FORMAT_VERSION) {
    errors.push(
      `This macro requires format version ${formatVersion}, ` +
        `but this app supports up to ${MACRO_FORMAT_VERSION}. Please update the app.`,
    );
  } else if (!isReadableMacro({ format: typeof format === 'string' ? format : undefined, formatVersion })) {
    errors.push('Unsupported format / formatVersion combination.');
  }

  if (typeof raw.id !== 'string' || raw.id === '') errors.push('Missing or invalid "id" field.');
  if (typeof raw.name !== 'string' || raw.name.trim() === '') errors.push('Missing or empty "name" field.');
  if (typeof raw.enabled !== 'boolean') errors.push('"enabled" must be a boolean.');
  for (const list of ['triggers', 'conditions', 'actions', 'outputs'] as const) {
    if (!Array.isArray(raw[list])) errors.push(`"${list}" must be an array.`);
  }
  return errors;
}

const PLAIN_KEY = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Where a value sits in the file, as a person would point at it: `actions[2].configuration.count`. */
function pathText(segments: readonly (string | number)[]): string {
  let text = '';
  for (const segment of segments) {
    if (typeof segment === 'number') text += `[${segment}]`;
    else if (PLAIN_KEY.test(segment)) text += text === '' ? segment : `.${segment}`;
    else text += `[${JSON.stringify(segment)}]`;
  }
  return text;
}

/** A list or record being walked, with the keys of its entries and how far the walk has come. */
interface Level {
  value: unknown[] | Json;
  keys: string[] | undefined;
  next: number;
}

/**
 * Problems of the values themselves, anywhere in the file, in reading order: a number JSON reads as
 * infinity (it would be written back as null, losing it), and nesting deeper than `MAX_NESTING`. The
 * walk keeps its own stack, since the point is to refuse trees too deep for the call stack.
 */
function valueProblems(root: Json): string[] {
  const problems: string[] = [];
  const levels: Level[] = [{ value: root, keys: Object.keys(root), next: 0 }];
  const path: (string | number)[] = [];
  let outOfRange = 0;
  let tooDeep = false;
  while (levels.length > 0) {
    const level = levels[levels.length - 1];
    const { value, keys } = level;
    const size = keys === undefined ? (value as unknown[]).length : keys.length;
    if (level.next >= size) {
      levels.pop();
      path.pop();
      continue;
    }
    const at = level.next++;
    const key = keys === undefined ? at : keys[at];
    const child = keys === undefined ? (value as unknown[])[at] : (value as Json)[key];
    if (typeof child === 'number') {
      if (!Number.isFinite(child) && ++outOfRange <= MAX_NUMBER_MESSAGES) {
        problems.push(`"${pathText([...path, key])}" holds a number too large to store.`);
      }
    } else if (typeof child === 'object' && child !== null) {
      if (levels.length >= MAX_NESTING) {
        if (!tooDeep) {
          tooDeep = true;
          const shown = pathText([...path, key].slice(0, 4));
          problems.push(`"${shown}…" nests lists and records deeper than ${MAX_NESTING} levels.`);
        }
        continue;
      }
      path.push(key);
      levels.push(Array.isArray(child) ? { value: child, keys: undefined, next: 0 } : { value: child as Json, keys: Object.keys(child), next: 0 });
    }
  }
  if (outOfRange > MAX_NUMBER_MESSAGES) {
    problems.push(`${outOfRange - MAX_NUMBER_MESSAGES} more numbers are too large to store.`);
  }
  return problems;
}

// An entry that is not an object (null, a number, text, a list) names no type and holds no configuration, so no
// screen can show it and the device cannot run it. Dropping it here, where the file enters the app, lets every
// other part trust the entry shape and keeps the file's real steps readable; the file loses the stray value the
// next time it is saved, which is no loss of anything a user made in the app.
//
// The tree below comes fresh from JSON.parse and nobody else holds it, so it is completed in place: that is the
// same as working on a copy, without the copying.

function completeItems(list: unknown[], isAction: boolean): void {
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (!isRecord(entry)) continue;
    if (isAction && entry.onError == null) entry.onError = 'continue';
    if (entry.configuration == null) entry.configuration = {};
    list[kept++] = entry;
  }
  list.length = kept;
}

/** Drops non-object conditions at every depth; keeps its own stack, as a file may nest deeper than the call stack. */
function dropStrayConditions(list: unknown[]): void {
  const pending: unknown[][] = [list];
  while (pending.length > 0) {
    const current = pending.pop()!;
    let kept = 0;
    for (let i = 0; i < current.length; i++) {
      const entry = current[i];
      if (!isRecord(entry)) continue;
      if (Array.isArray(entry.children)) pending.push(entry.children);
      current[kept++] = entry;
    }
    current.length = kept;
  }
}

function complete(raw: Json): MacroFile {
  const doc = migrateMacroToV2(raw);
  // Plain assignment puts a field the file lacked after the file's own fields, which is how it is written back.
  if (!doc.description) doc.description = '';
  if (!doc.variables) doc.variables = {};
  if (!doc.executionSettings) doc.executionSettings = defaultExecutionSettings();
  completeItems(doc.triggers as unknown[], false);
  completeItems(doc.actions as unknown[], true);
  completeItems(doc.outputs as unknown[], false);
  dropStrayConditions(doc.conditions as unknown[]);
  return doc as unknown as MacroFile;
}

/** Reads a macro file's text; every problem comes back as a message, never as an exception. */
export function parseMacroFile(text: string): ParseResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, errors: ['File is not valid JSON.'] };
  }
  if (!isRecord(value)) return { ok: false, errors: ['Expected a JSON object at the top level.'] };
  const errors = check(value);
  for (const problem of valueProblems(value)) errors.push(problem);
  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, macro: complete(value) };
}
