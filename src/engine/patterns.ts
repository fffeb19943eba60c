// User patterns: the "matches" comparison and the text step's extraction. A pattern is written in
// ECMAScript syntax and meant without flags, but ECMAScript's engine backtracks, and a pattern such as
// ^(a+)+$ against a long enough text takes longer than the age of the universe on the one thread there
// is. So every pattern that RE2 can read with the same meaning runs on RE2 (re2js), whose time grows
// with the text's length and nothing else. The few that need ECMAScript's own engine (back-references,
// lookaround, legacy escapes) keep their meaning, since stored files rely on it, but run only through
// a fallback that the platform installs: one that can stop a match that runs too long. The browser
// has no way to stop a synchronous match, so it installs none and such patterns are not run there.
import { RE2JS } from 're2js';
import { errorText } from '../model';
import { translateToRe2 } from './patternSyntax';

/** A match: the whole matched text first, then each group's text (`undefined` for a group not set). */
export type PatternGroups = readonly (string | undefined)[];

export type PatternProblem = 'invalid' | 'tooSlow' | 'deviceOnly' | 'failed';

export type PatternOutcome<T> = { ok: true; value: T } | { ok: false; problem: PatternProblem; message: string };

/** What a fallback gives for `new RegExp(pattern).exec(text)`. */
export type PatternFallbackResult =
  | { status: 'done'; match: PatternGroups | null }
  | { status: 'tooSlow' }
  | { status: 'failed'; message: string };

/** Runs `new RegExp(pattern).exec(text)` with ECMAScript's engine, within a time limit of its own. */
export type PatternFallback = (pattern: string, text: string) => PatternFallbackResult;

let fallback: PatternFallback | undefined;

/** Installs (or, with `undefined`, removes) the engine for patterns RE2 cannot take. */
export function setPatternFallback(next: PatternFallback | undefined): void {
  fallback = next;
}

type Compiled =
  | { kind: 'invalid'; message: string }
  | { kind: 're2'; re: RE2JS; surrogateSafe: boolean; groupsSafe: boolean }
  | { kind: 'ecmascript' };

// A run tests the same few patterns over and over; compiling costs far more than most matches.
const CACHE_SIZE = 64;
const compiledPatterns = new Map<string, Compiled>();

function compile(pattern: string): Compiled {
  try {
    // ECMAScript decides what is a valid pattern; reading one is quick whatever it holds.
    new RegExp(pattern);
  } catch (failure) {
    return { kind: 'invalid', message: `Not a valid pattern: ${(failure as Error).message}` };
  }
  const translation = translateToRe2(pattern);
  if (translation === undefined) return { kind: 'ecmascript' };
  try {
    return { kind: 're2', re: RE2JS.compile(translation.source), ...translation };
  } catch {
    // RE2's own limits, such as very large counted repetitions.
    return { kind: 'ecmascript' };
  }
}

function compiled(pattern: string): Compiled {
  const known = compiledPatterns.get(pattern);
  if (known !== undefined) {
    // Kept last in the map's order, so the least recently used pattern is the one that goes.
    compiledPatterns.delete(pattern);
    compiledPatterns.set(pattern, known);
    return known;
  }
  const fresh = compile(pattern);
  if (compiledPatterns.size >= CACHE_SIZE) compiledPatterns.delete(compiledPatterns.keys().next().value!);
  compiledPatterns.set(pattern, fresh);
  return fresh;
}

const SURROGATE = /[\uD800-\uDFFF]/;

function shown(pattern: string): string {
  return pattern.length > 60 ? `${pattern.slice(0, 59)}…` : pattern;
}

function problem<T>(kind: PatternProblem, message: string): PatternOutcome<T> {
  return { ok: false, problem: kind, message };
}

function withFallback(pattern: string, text: string): PatternOutcome<PatternGroups | null> {
  if (fallback === undefined) {
    return problem('deviceOnly', `Pattern “${shown(pattern)}” can only be checked on the device.`);
  }
  let result: PatternFallbackResult;
  try {
    result = fallback(pattern, text);
  } catch (failure) {
    result = { status: 'failed', message: errorText(failure) };
  }
  switch (result.status) {
    case 'done':
      return { ok: true, value: result.match === null ? null : Array.from(result.match) };
    case 'tooSlow':
      return problem('tooSlow', `Pattern “${shown(pattern)}” took too long to check against this text.`);
    default:
      return problem('failed', `Pattern “${shown(pattern)}” could not be checked: ${result.message}`);
  }
}

/** Whether `pattern` (ECMAScript syntax, no flags) finds a match anywhere in `text`. */
export function testPattern(pattern: string, text: string): PatternOutcome<boolean> {
  const c = compiled(pattern);
  if (c.kind === 'invalid') return problem('invalid', c.message);
  if (c.kind === 're2' && (c.surrogateSafe || !SURROGATE.test(text))) return { ok: true, value: c.re.test(text) };
  const outcome = withFallback(pattern, text);
  return outcome.ok ? { ok: true, value: outcome.value !== null } : outcome;
}

/**
 * The first match of `pattern` (ECMAScript syntax, no flags) in `text`, as `new RegExp(pattern).exec`
 * finds it, or `null` when there is none.
 */
export function matchPattern(pattern: string, text: string): PatternOutcome<PatternGroups | null> {
  const c = compiled(pattern);
  if (c.kind === 'invalid') return problem('invalid', c.message);
  if (c.kind === 're2' && c.groupsSafe && (c.surrogateSafe || !SURROGATE.test(text))) {
    const m = c.re.exec(text);
    return { ok: true, value: m === null ? null : Array.from(m as (string | undefined)[]) };
  }
  return withFallback(pattern, text);
}
