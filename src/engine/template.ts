// Placeholders: `{{path}}` or `{{path | fallback}}` inside any configuration text.
import { MAX_NESTING } from '../model';
import type { ParsedTextCache, ResolveResult, TemplateScope } from './types';
import { hasOwn, isRecord, setOwn } from './values';

function isLineBreak(code: number): boolean {
  return code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
}

/**
 * Calls `each` for every placeholder of `text`, left to right, with the bounds of its inner text (the
 * placeholder itself spans two more characters on each side). A placeholder is "{{", any characters
 * but a line break, and the first "}}" after it; an opening with no closing on its line is plain text.
 */
export function scanPlaceholders(text: string, each: (innerStart: number, innerEnd: number) => void): void {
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
    each(start + 2, close);
    from = close + 2;
  }
}

/** The path of the placeholder whose inner text lies between `from` and `to`. */
export function pathIn(text: string, from: number, to: number): string {
  const bar = text.indexOf('|', from);
  return text.slice(from, bar < 0 || bar > to ? to : bar).trim();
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
  return leadingSegments(path, Infinity);
}

/** The first `limit` segments of a path, as `splitPath` cuts them. */
export function leadingSegments(path: string, limit: number): string[] {
  const flat = path.indexOf('[') < 0 ? path : path.replace(/\[([0-9]+)\]/g, '.$1');
  const segments: string[] = [];
  let from = 0;
  while (segments.length < limit) {
    const dot = flat.indexOf('.', from);
    const piece = (dot < 0 ? flat.slice(from) : flat.slice(from, dot)).trim();
    if (piece !== '') segments.push(piece);
    if (dot < 0) break;
    from = dot + 1;
  }
  return segments;
}

// A step result is often one long JSON text (an HTTP answer) that many placeholders read into, so a
// text is parsed once and its parsed form shared: for the whole run when the scope brings a cache,
// otherwise for one resolution. Texts are the keys; a Map finds a long text that is the very same
// string without reading it through. The parsed forms are never changed by a lookup.
const NOT_JSON = Symbol('not JSON');
const CACHED_TEXTS = 256;
/** Characters of text a cache holds; the parsed forms take a few times as much memory. */
const CACHED_CHARS = 16 * 1024 * 1024;

/** A cache for `TemplateScope.parsedTexts`: one per run lets every step share the parsed texts. */
export function newParsedTextCache(): ParsedTextCache {
  return { entries: new Map(), chars: 0 };
}

// The cache of the resolution under way when its scope brings none, made on the first parse and
// dropped when the outermost resolution ends (a configuration's texts share one).
let callCache: ParsedTextCache | undefined;
let openResolutions = 0;

function endResolution(): void {
  if (--openResolutions === 0) callCache = undefined;
}

function remember(cache: ParsedTextCache, text: string, parsed: unknown): void {
  const { entries } = cache;
  // Oldest first out, until the new text fits; a text larger than the whole bound is kept alone.
  while (entries.size > 0 && (entries.size >= CACHED_TEXTS || cache.chars + text.length > CACHED_CHARS)) {
    const oldest = entries.keys().next().value!;
    entries.delete(oldest);
    cache.chars -= oldest.length;
  }
  entries.set(text, parsed);
  cache.chars += text.length;
}

/** A text that looks like JSON (a record or a list) is parsed; any other value is kept as it is. */
function parseIfJson(value: unknown, scopeCache: ParsedTextCache | undefined): unknown {
  if (typeof value !== 'string') return value;
  const t = value.trim();
  const c = t.charCodeAt(0);
  if (c !== 123 /* { */ && c !== 91 /* [ */) return value;
  const cache = scopeCache ?? (callCache ??= newParsedTextCache());
  let parsed = cache.entries.get(value);
  if (parsed === undefined) {
    try {
      parsed = JSON.parse(t);
    } catch {
      parsed = NOT_JSON;
    }
    remember(cache, value, parsed);
  }
  return parsed === NOT_JSON ? value : parsed;
}

const WHOLE_INDEX = /^[0-9]+$/;

/** Reads a list index the way the engine reads numbers, then requires a whole number. */
function listIndex(segment: string): number {
  if (WHOLE_INDEX.test(segment)) return Number(segment);
  const n = Number(segment);
  return Number.isInteger(n) ? n : -1;
}

/** Walks `segments` from position `from` into `value`; `undefined` when the way is not there. */
function walk(value: unknown, segments: string[], from: number, cache: ParsedTextCache | undefined): unknown {
  let current = value;
  for (let i = from; i < segments.length; i++) {
    current = parseIfJson(current, cache);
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

/**
 * The value a path finds in the scope, or `undefined` when it finds nothing. A value found inside a
 * JSON text is shared with every later lookup through the same `parsedTexts`: read it, do not change it.
 */
export function lookupPath(path: string, scope: TemplateScope): unknown {
  openResolutions++;
  try {
    return lookupSegments(splitPath(path), scope);
  } finally {
    endResolution();
  }
}

function lookupSegments(segments: string[], scope: TemplateScope): unknown {
  if (segments.length === 0) return undefined;
  const head = segments[0];
  const steps = scope.steps ?? NOTHING;
  const cache = scope.parsedTexts;
  if (segments.length > 1) {
    if (head === 'steps') {
      return hasOwn(steps, segments[1]) ? walk(steps[segments[1]], segments, 2, cache) : undefined;
    }
    if (head === 'vars') {
      const map = varsHolding(scope.vars, segments[1]);
      return map ? walk(map[segments[1]], segments, 2, cache) : undefined;
    }
    if (head === 'event') return walk(scope.event, segments, 1, cache);
  }
  const stepHead = head.charCodeAt(0) === 115 /* s */ ? STEP_HEAD.exec(head) : null;
  if (stepHead) {
    const key = '#' + stepHead[1];
    return hasOwn(steps, key) ? walk(steps[key], segments, 1, cache) : undefined;
  }
  if (segments.length === 1 && scope.builtins && hasOwn(scope.builtins, head)) {
    const value = scope.builtins[head];
    return value === null ? undefined : value;
  }
  const map = varsHolding(scope.vars, head);
  if (map) return walk(map[head], segments, 1, cache);
  if (hasOwn(steps, head)) return walk(steps[head], segments, 1, cache);
  return walk(scope.event, segments, 0, cache);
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

function isBlank(text: string): boolean {
  // Most values start with a visible ASCII character; only the rest need the full white-space test.
  const c = text.charCodeAt(0);
  if (c > 32 && c < 127) return false;
  return !NON_BLANK.test(text);
}

/** A placeholder read ahead of time: its path, already split, and its fallback. */
interface Hole {
  path: string;
  segments: string[];
  fallback: string | undefined;
}

/** A text cut into literal pieces around its placeholders: `literals.length === holes.length + 1`. */
interface ParsedTemplate {
  literals: string[];
  holes: Hole[];
}

function parseTemplate(text: string): ParsedTemplate {
  const literals: string[] = [];
  const holes: Hole[] = [];
  let copied = 0;
  scanPlaceholders(text, (from, to) => {
    literals.push(text.slice(copied, from - 2));
    const path = pathIn(text, from, to);
    holes.push({ path, segments: splitPath(path), fallback: fallbackOf(text.slice(from, to)) });
    copied = to + 2;
  });
  literals.push(text.slice(copied));
  return { literals, holes };
}

// A run resolves the same configuration texts over and over (every step, every run of a macro), so
// the parsed form of a text is kept once the text comes back a second time. Texts met only once are
// resolved in a single pass and leave nothing behind but their key. Both tables only remember how a
// text splits, never a value, and are emptied when full so their memory stays bounded.
const PARSED_LIMIT = 1000;
const PARSED_MAX_LENGTH = 8192;
const parsedTemplates = new Map<string, ParsedTemplate>();
const seenOnce = new Set<string>();

/** The parsed form of a text met before, or `undefined` the first time. */
function parsedTemplateOf(text: string): ParsedTemplate | undefined {
  const parsed = parsedTemplates.get(text);
  if (parsed !== undefined || text.length > PARSED_MAX_LENGTH) return parsed;
  if (!seenOnce.has(text)) {
    if (seenOnce.size >= PARSED_LIMIT) seenOnce.clear();
    seenOnce.add(text);
    return undefined;
  }
  seenOnce.delete(text);
  const fresh = parseTemplate(text);
  if (parsedTemplates.size >= PARSED_LIMIT) parsedTemplates.clear();
  parsedTemplates.set(text, fresh);
  return fresh;
}

/** Appends what one placeholder becomes to `out`; notes its path when it finds nothing. */
function fill(out: string, value: unknown, path: string, fallback: string | undefined, unresolved: string[]): string {
  const found = stringify(value);
  if (found !== undefined && !isBlank(found)) return out + found;
  if (fallback !== undefined) return out + fallback;
  if (found !== undefined) return out + found;
  unresolved.push(path);
  return out;
}

/**
 * Replaces every placeholder of `text` by its value in `scope`, or its fallback, and lists the paths
 * that found nothing and had no fallback.
 */
export function resolveTemplate(text: string, scope: TemplateScope): ResolveResult {
  const unresolved: string[] = [];
  if (typeof text !== 'string') return { text: '', unresolved };
  if (text.indexOf('{{') < 0) return { text, unresolved };
  openResolutions++;
  try {
    return { text: fillTemplate(text, scope, unresolved), unresolved };
  } finally {
    endResolution();
  }
}

function fillTemplate(text: string, scope: TemplateScope, unresolved: string[]): string {
  const parsed = parsedTemplateOf(text);
  if (parsed !== undefined) {
    const { literals, holes } = parsed;
    let out = literals[0];
    for (let i = 0; i < holes.length; i++) {
      const hole = holes[i];
      out = fill(out, lookupSegments(hole.segments, scope), hole.path, hole.fallback, unresolved);
      out += literals[i + 1];
    }
    return out;
  }
  let out = '';
  let copied = 0;
  scanPlaceholders(text, (from, to) => {
    const path = pathIn(text, from, to);
    out = fill(out + text.slice(copied, from - 2), lookupSegments(splitPath(path), scope), path, fallbackOf(text.slice(from, to)), unresolved);
    copied = to + 2;
  });
  return out + text.slice(copied);
}

/** The path of every placeholder in `text`, in order, repeats included; `{{}}` gives "". */
export function placeholderPaths(text: string): string[] {
  const paths: string[] = [];
  if (typeof text !== 'string' || text.indexOf('{{') < 0) return paths;
  scanPlaceholders(text, (from, to) => paths.push(pathIn(text, from, to)));
  return paths;
}

/** One `resolveConfiguration` call's state, passed down rather than closed over: it runs for every step. */
interface Resolution {
  scope: TemplateScope;
  unresolved: string[];
  // Records being copied, outermost first. JSON read from a file cannot be cyclic; a hand-built
  // record that holds itself keeps that inner reference as it is instead of being copied forever.
  // Values nested deeper than a file may be (only hand-built ones are) are kept as they are, so the
  // copy cannot overflow the call stack.
  ancestors: object[];
}

function resolveValue(v: unknown, state: Resolution): unknown {
  if (typeof v === 'string') {
    if (v.indexOf('{{') < 0) return v;
    const r = resolveTemplate(v, state.scope);
    for (const path of r.unresolved) state.unresolved.push(path);
    return r.text;
  }
  const { ancestors } = state;
  if (typeof v !== 'object' || v === null || ancestors.length >= MAX_NESTING || ancestors.includes(v)) return v;
  ancestors.push(v);
  let copy: unknown;
  if (Array.isArray(v)) {
    const items = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) items[i] = resolveValue(v[i], state);
    copy = items;
  } else {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(v)) setOwn(record, key, resolveValue((v as Record<string, unknown>)[key], state));
    copy = record;
  }
  ancestors.pop();
  return copy;
}

/**
 * Resolves every text inside a value (a step's configuration: records and lists at any depth) and
 * gives a resolved copy; keys, numbers and booleans are kept. `unresolved` gathers the paths of all
 * texts in stored order.
 */
export function resolveConfiguration<T>(value: T, scope: TemplateScope): { value: T; unresolved: string[] } {
  const state: Resolution = { scope, unresolved: [], ancestors: [] };
  openResolutions++;
  try {
    return { value: resolveValue(value, state) as T, unresolved: state.unresolved };
  } finally {
    endResolution();
  }
}
