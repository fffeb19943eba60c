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
  if (errors.length > 0) return { ok: false, errors };
  return { ok: true, macro: complete(value) };
}
