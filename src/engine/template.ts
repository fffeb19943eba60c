// Placeholders: `{{path}}` or `{{path | fallback}}` inside any configuration text.
import type { ResolveResult, TemplateScope } from './types';
import { hasOwn, isRecord, setOwn } from './values';

/** One placeholder found in a text: where it lies and what it holds. */
interface Placeholder {
  /** Index of the opening "{{". */
  start: number;
  /** Index just past the closing "}}". */
  end: number;
  /** The inner text between the braces. */
  inner: string;
}

function isLineBreak(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

/**
 * Calls `each` for every placeholder of `text`, left to right. A placeholder is "{{", any characters
 * but a line break, and the first "}}" after it; an opening with no closing on its line is plain text.
 */
function scanPlaceholders(text: string, each: (p: Placeholder) => void): void {
  let from = 0;
  for (;;) {
    const start = text.indexOf('{{', from);
    if (start < 0) return;
    const close = text.indexOf('}}', start + 2);
    if (close < 0) return;
    let broken = -1;
    for (let i = start + 2; i < close; i++) {
      if (isLineBreak(text.charCodeAt(i))) {
        broken = i;
        break;
      }
    }
    if (broken >= 0) {
      // Every later "{{" before this line break meets the same break, so go on after it.
      from = broken + 1;
      continue;
    }
    each({ start, end: close + 2, inner: text.slice(start + 2, close) });
    from = close + 2;
  }
}

function pathOf(inner: string): string {
  const bar = inner.indexOf('|');
  return (bar < 0 ? inner : inner.slice(0, bar)).trim();
}

/** The fallback text of a placeholder's inner text, or `undefined` when it has no "|". */
function fallbackOf(inner: string): string | undefined {
  const bar = inner.indexOf('|');
  if (bar < 0) return undefined;
  const fallback = inner.slice(bar + 1).trim();
  if (fallback.length >= 2) {
    const first = fallback[0];
    if ((first === '"' || first === "'") && fallback[fallback.length - 1] === first) {
      return fallback.slice(1, -1);
    }
  }
  return fallback;
}

/**
 * The segments of a path: "[digits]" counts as ".digits", then the path is split at every ".", each
 * piece trimmed and empty pieces dropped. So `items[0].name`, `items.0.name` and `items..0. name` agree.
 */
export function splitPath(path: string): string[] {
  const flat = path.indexOf('[') < 0 ? path : path.replace(/\[([0-9]+)\]/g, '.$1');
  const segments: string[] = [];
  let from = 0;
  for (;;) {
    const dot = flat.indexOf('.', from);
    const piece = (dot < 0 ? flat.slice(from) : flat.slice(from, dot)).trim();
    if (piece !== '') segments.push(piece);
    if (dot < 0) return segments;
    from = dot + 1;
  }
}

/** A text that looks like JSON (a record or a list) is parsed; any other value is kept as it is. */
function parseIfJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const t = value.trim();
  const c = t.charCodeAt(0);
  if (c !== 123 /* { */ && c !== 91 /* [ */) return value;
  try {
    return JSON.parse(t);
  } catch {
    return value;
  }
}

const WHOLE_INDEX = /^[0-9]+$/;

/** Reads a list index the way the engine reads numbers, then requires a whole number. */
function listIndex(segment: string): number {
  if (WHOLE_INDEX.test(segment)) return Number(segment);
  const n = Number(segment);
  return Number.isInteger(n) ? n : -1;
}

/** Walks `segments` from position `from` into `value`; `undefined` when the way is not there. */
function walk(value: unknown, segments: string[], from: number): unknown {
  let current = value;
  for (let i = from; i < segments.length; i++) {
    current = parseIfJson(current);
    if (current === null || current === undefined) return undefined;
    const segment = segments[i];
    if (Array.isArray(current)) {
      const index = listIndex(segment);
      if (!(index >= 0 && index < current.length)) return undefined;
      current = current[index];
    } else if (typeof current === 'object') {
      if (!hasOwn(current, segment)) return undefined;
      current = (current as Record<string, unknown>)[segment];
    } else {
      return undefined;
    }
  }
  return current === null ? undefined : current;
}

/** The first variable map of the scope that holds `name`, or `undefined`. */
function varsHolding(vars: TemplateScope['vars'], name: string): Record<string, unknown> | undefined {
  if (!Array.isArray(vars)) return undefined;
  for (const map of vars) {
    if (isRecord(map) && hasOwn(map, name)) return map;
  }
  return undefined;
}

const NOTHING: Record<string, unknown> = Object.freeze({});

const STEP_HEAD = /^step_([0-9]+)$/;

/** The value a path finds in the scope, or `undefined` when it finds nothing. */
export function lookupPath(path: string, scope: TemplateScope): unknown {
  return lookupSegments(splitPath(path), scope);
}

function lookupSegments(segments: string[], scope: TemplateScope): unknown {
  if (segments.length === 0) return undefined;
  const head = segments[0];
  const steps = scope.steps ?? NOTHING;
  if (segments.length > 1) {
    if (head === 'steps') {
      return hasOwn(steps, segments[1]) ? walk(steps[segments[1]], segments, 2) : undefined;
    }
    if (head === 'vars') {
      const map = varsHolding(scope.vars, segments[1]);
      return map ? walk(map[segments[1]], segments, 2) : undefined;
    }
    if (head === 'event') return walk(scope.event, segments, 1);
  }
  const stepHead = STEP_HEAD.exec(head);
  if (stepHead) {
    const key = '#' + stepHead[1];
    return hasOwn(steps, key) ? walk(steps[key], segments, 1) : undefined;
  }
  if (segments.length === 1 && scope.builtins && hasOwn(scope.builtins, head)) {
    const value = scope.builtins[head];
    return value === null ? undefined : value;
  }
  const map = varsHolding(scope.vars, head);
  if (map) return walk(map[head], segments, 1);
  if (hasOwn(steps, head)) return walk(steps[head], segments, 1);
  return walk(scope.event, segments, 0);
}

/**
 * A value as text: none and null give `undefined`; text is itself; numbers in their shortest decimal
 * form; booleans as "true"/"false"; lists and records as compact JSON.
 */
export function stringify(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object': {
      if (value === null) return undefined;
      try {
        return JSON.stringify(value);
      } catch {
        // A cycle or a value JSON cannot hold: there is no text for it.
        return undefined;
      }
    }
    default:
      return undefined;
  }
}

const NON_BLANK = /\S/;

/**
 * Replaces every placeholder of `text` by its value in `scope`, or its fallback, and lists the paths
 * that found nothing and had no fallback.
 */
export function resolveTemplate(text: string, scope: TemplateScope): ResolveResult {
  const unresolved: string[] = [];
  if (typeof text !== 'string') return { text: '', unresolved };
  if (text.indexOf('{{') < 0) return { text, unresolved };
  let out = '';
  let copied = 0;
  scanPlaceholders(text, ({ start, end, inner }) => {
    out += text.slice(copied, start);
    copied = end;
    const path = pathOf(inner);
    const found = stringify(lookupPath(path, scope));
    if (found !== undefined && NON_BLANK.test(found)) {
      out += found;
      return;
    }
    const fallback = fallbackOf(inner);
    if (fallback !== undefined) {
      out += fallback;
    } else if (found !== undefined) {
      out += found;
    } else {
      unresolved.push(path);
    }
  });
  return { text: copied === 0 ? text : out + text.slice(copied), unresolved };
}

/** The path of every placeholder in `text`, in order, repeats included; `{{}}` gives "". */
export function placeholderPaths(text: string): string[] {
  const paths: string[] = [];
  if (typeof text !== 'string' || text.indexOf('{{') < 0) return paths;
  scanPlaceholders(text, ({ inner }) => paths.push(pathOf(inner)));
  return paths;
}

/**
 * Resolves every text inside a value (a step's configuration: records and lists at any depth) and
 * gives a resolved copy; keys, numbers and booleans are kept. `unresolved` gathers the paths of all
 * texts in stored order.
 */
export function resolveConfiguration<T>(value: T, scope: TemplateScope): { value: T; unresolved: string[] } {
  const unresolved: string[] = [];
  const visit = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') {
      if (v.indexOf('{{') < 0) return v;
      const r = resolveTemplate(v, scope);
      for (const path of r.unresolved) unresolved.push(path);
      return r.text;
    }
    // JSON read from a file cannot be cyclic; the depth bound keeps a hand-built cycle from hanging.
    if (typeof v !== 'object' || v === null || depth > 64) return v;
    if (Array.isArray(v)) return v.map((item) => visit(item, depth + 1));
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(v)) setOwn(copy, key, visit((v as Record<string, unknown>)[key], depth + 1));
    return copy;
  };
  return { value: visit(value, 0) as T, unresolved };
}
