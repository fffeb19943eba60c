/*
 * Checks the pattern functions from both sides of the choice between RE2 and ECMAScript's engine,
 * with `new RegExp` as the measure of a right answer. The fallback is state shared by the whole
 * module: while none is installed, an `ok` result proves RE2 answered, and tests of the other
 * route install one first. Compiled patterns also outlive a single test, which matters where
 * compilations are counted.
 */
import { RE2JS } from 're2js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compare, compareWithReason, matchPattern, setPatternFallback, testPattern, type PatternFallback } from './index';

/** ECMAScript's own engine, for patterns whose matches are quick anyway. */
const nativeFallback: PatternFallback = (pattern, text) => ({ status: 'done', match: new RegExp(pattern).exec(text) });

/**
 * `Array.from` drops the `index`, `input` and `groups` properties of an exec result, leaving the
 * plain array that `matchPattern` returns.
 */
const native = (pattern: string, text: string) => {
  const m = new RegExp(pattern).exec(text);
  return m === null ? null : Array.from(m);
};

// A fallback left installed would let later tests pass through it and hide a pattern that RE2 no
// longer takes.
afterEach(() => {
  setPatternFallback(undefined);
  vi.restoreAllMocks();
});

/**
 * None of these holds a surrogate, so even a pattern that is not surrogate-safe, such as `\S`,
 * stays on RE2 for all of them.
 */
const TEXTS = [
  '', 'a', 'abc', 'ABC', 'order 123', 'foo bar', 'foobar', 'x\ny', 'x\ry', 'ab\n', '\u2028', '\u00a0 \v\t', 'colour',
  '2024-05-07', '{}', ']', 'x{', 'a{,5}', '/', '\\', 'p{L}', '\0\b', '$^*+?()[]{}|', 'é ÿ', '\ufeff',
];

describe('patterns that RE2 can take', () => {
  // A pattern sent to ECMAScript's engine would come back as `deviceOnly` here and fail. Some rows
  // have unusual readings: `[\c1]` is the single character 0x31 % 32 = 0x11, and `[\d-z]` is the
  // digits, a dash and z.
  it.each([
    '^a', '^B', 'b', '\\d{3}$', 'a.c', '^.$', '^.*$', '[^a]', '\\s+', '^\\s*$', '\\S', '\\w+', '\\W', '\\bfoo\\b', 'foo\\B',
    '[\\d-z]+', '[a-]', '[-a]', '[]', '[^]', 'a{,5}', 'x{', '{}', ']', 'a{2,3}', 'o{2,}?', '\\/', '\\a', '\\z', '\\Q', '\\e',
    '\\p{L}', '\\x41', '\\u0041', '\\cJ', '[\\c1]', '\\0', '[\\b]', '[\\B]', '\\v', '[\\s\\S]', '$', '^$', 'ab$', 'x|', '()',
    '(a|ab)(c|bcd)(d*)', '(o+)+', '((o)+l)+', '(\\w+\\s?)+', '(?<year>\\d{4})-(\\d{2})', '(?:o|u)+r', 'a*?b', '(a)|b', 'colou?r', '[à-ÿ]', '\\$\\^\\*\\+\\?\\(\\)\\[\\]\\{\\}\\|\\\\',
  ])('%j needs no fallback and answers as ECMAScript does', (pattern) => {
    for (const text of TEXTS) {
      expect(testPattern(pattern, text), text).toEqual({ ok: true, value: new RegExp(pattern).test(text) });
      expect(matchPattern(pattern, text), text).toEqual({ ok: true, value: native(pattern, text) });
    }
  });

  it('classes hold exactly the characters ECMAScript gives them', () => {
    for (const pattern of ['^\\s$', '^.$', '^\\W$', '^[^\\d]$']) {
      const re = new RegExp(pattern);
      const differ: string[] = [];
      for (let code = 0; code <= 0xffff; code++) {
        // A lone surrogate would send `^.$` and the negated classes to the fallback, and none is
        // installed.
        if (code >= 0xd800 && code <= 0xdfff) continue;
        const text = String.fromCharCode(code);
        const ours = testPattern(pattern, text);
        // Collecting the code points instead of stopping at the first makes a failure list every
        // differing character in hex.
        if (!ours.ok || ours.value !== re.test(text)) differ.push(code.toString(16));
      }
      expect(differ, pattern).toEqual([]);
    }
  });

  // In the second row group 1 equals the whole text because the inner `a+` takes all 5,000 letters
  // in one round.
  it.each([
    ['^(a+)+$', '5,000 a and !', 'a'.repeat(5_000) + '!', null],
    ['^(a+)+$', '5,000 a', 'a'.repeat(5_000), ['a'.repeat(5_000), 'a'.repeat(5_000)]],
    ['(x+x+)+y', '5,000 x', 'x'.repeat(5_000), null],
    ['^(\\w+\\s?)*$', '1,000 words and !', 'word '.repeat(1_000) + '!', null],
    // A character outside the BMP does not send a pattern that cannot split it to the slower engine.
    ['^(a+)+$', '5,000 a and an emoji', 'a'.repeat(5_000) + '😀', null],
  ])('%j against %s, which keeps a backtracking engine busy for ages, is answered at once', (pattern, _, text, match) => {
    expect(testPattern(pattern, text)).toEqual({ ok: true, value: match !== null });
    expect(compare(text, 'matches', pattern)).toBe(match !== null);
    expect(matchPattern(pattern, text)).toEqual({ ok: true, value: match });
  });

  it('compiles a pattern once however often it is tested', () => {
    // The count of 1 needs a pattern that no other test uses: one already in the cache would give
    // 0.
    const compile = vi.spyOn(RE2JS, 'compile');
    for (let i = 0; i < 50; i++) testPattern('^once (\\d+)$', `once ${i}`);
    expect(compile).toHaveBeenCalledTimes(1);
  });
});

describe('patterns that need ECMAScript’s engine', () => {
  // The last row runs `matchPattern` because only its groups are in doubt: `testPattern` would
  // still answer that pattern on RE2.
  it.each([
    ['(\\w)\\1', testPattern],
    ['x(?=y)', testPattern],
    ['(?<!\\$)\\d+', testPattern],
    ['\\k<n>(?<n>a)', testPattern],
    ['[\\c!]', testPattern],
    ['(?:(a)|b)+', matchPattern],
  ] as const)('%j is not run without a fallback', (pattern, run) => {
    expect(run(pattern, 'xy $5 aa')).toMatchObject({ ok: false, problem: 'deviceOnly' });
  });

  it('a comparison that cannot be made here says so', () => {
    expect(compareWithReason('xy', 'matches', 'x(?=y)')).toEqual({
      passed: false,
      reason: 'Pattern “x(?=y)” can only be checked on the device.',
    });
  });

  // For `(?:(a)|b)+` on `ab`, ECMAScript clears group 1 in the second round and gives `ab`,
  // undefined, where RE2 would keep `a`. `^.$` finds nothing in the emoji, which is two code
  // units, while `^..$` matches it.
  it.each([
    ['(\\w)\\1', 'hello'],
    ['x(?=y)', 'axy'],
    ['(?<!\\$)\\b\\d+', '$5 7'],
    // Groups inside repetitions and loops that can match nothing: the engines disagree on these.
    ['(?:(a)|b)+', 'ab'],
    ['((a)|b)+', 'ab'],
    ['(?:(a)?b)+', 'abb'],
    ['(a*)*', 'b'],
    ['(|a)*', 'aa'],
    ['(|a)+', 'aa'],
    // Texts with characters outside the BMP, which ECMAScript reads as two units.
    ['^.$', '😀'],
    ['^..$', '😀'],
    ['^[^a]+$', 'x😀'],
    ['\\S', '\uD800'],
    ['😀', 'x😀'],
    ['a\\B', 'a😀b'],
    ['^\\W\\W$', '😀'],
  ])('%j against %j keeps ECMAScript’s answer through the fallback', (pattern, text) => {
    setPatternFallback(nativeFallback);
    expect(matchPattern(pattern, text)).toEqual({ ok: true, value: native(pattern, text) });
    expect(testPattern(pattern, text)).toEqual({ ok: true, value: new RegExp(pattern).test(text) });
  });

  // The third fallback throws instead of returning, and must end up as `failed` with the error's
  // text.
  it.each([
    ['tooSlow', () => ({ status: 'tooSlow' }) as const, 'took too long'],
    ['failed', () => ({ status: 'failed', message: 'out of stack' }) as const, 'could not be checked: out of stack'],
    [
      'failed',
      () => {
        throw new Error('sandbox gone');
      },
      'could not be checked: sandbox gone',
    ],
  ])('a fallback that gives up makes it %s, and the comparison false with the reason', (problem, fallback, words) => {
    setPatternFallback(fallback);
    // The lookahead is what sends this pattern to the fallback; `^(a+)+$` alone would be answered
    // by RE2.
    expect(testPattern('^(?=(a+)+$)', 'aaa!')).toEqual({ ok: false, problem, message: expect.stringContaining(words) });
    expect(compareWithReason('aaa!', 'matches', '^(?=(a+)+$)')).toEqual({ passed: false, reason: expect.stringContaining(words) });
  });

  it('an invalid pattern is reported as such, without asking the fallback', () => {
    const fallback = vi.fn(nativeFallback);
    setPatternFallback(fallback);
    // The part after "Not a valid pattern:" is the JavaScript engine's own wording, so this exact
    // text depends on the engine running the tests.
    expect(matchPattern('(', 'x')).toEqual({
      ok: false,
      problem: 'invalid',
      message: 'Not a valid pattern: Invalid regular expression: /(/: Unterminated group',
    });
    expect(fallback).not.toHaveBeenCalled();
  });
});
