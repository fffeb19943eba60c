/*
 * Compares patterns with lookaround or back-references, run through the engine and the text step,
 * with what a direct `RegExp` gives, then checks that endless backtracking ends in a reported
 * failure. The sandbox has to be installed before the first case and is taken out again after the
 * last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareWithReason, matchPattern, setPatternFallback, type JsonRecord } from '../../src/engine';
import { LOGIC_ACTIONS } from './actions/logic';
import type { ActionEnv } from './actions/types';
import { installPatternSandbox } from './patternSandbox';

beforeAll(() => installPatternSandbox());
afterAll(() => setPatternFallback(undefined));

/**
 * Runs on the test's own thread with no time limit, so give it quick patterns only. `Array.from`
 * drops `index`, `input` and `groups`, leaving the plain array the sandbox also returns.
 */
const native = (pattern: string, text: string) => {
  const m = new RegExp(pattern).exec(text);
  return m === null ? null : Array.from(m);
};

/** The text step's pattern extraction; it reads nothing of its environment. */
const extract = (text: string, find: string) => LOGIC_ACTIONS['logic.text'].run({ text, op: 'regexExtract', find } as JsonRecord, {} as ActionEnv);

// Lookaround or a back-reference, so each of these goes through the sandbox.
const CATASTROPHIC = '^(?=(a+)+$)';
/**
 * The closing “!” makes `$` fail for each of the 2^39 ways `(a+)+` can split 40 letters, far
 * beyond the 20 ms budget.
 */
const BUSY_TEXT = 'a'.repeat(40) + '!';

describe('patterns that need ECMAScript’s engine, on the host', () => {
  it.each([
    ['(\\w)\\1', 'hello'],
    ['(?<word>o)\\k<word>', 'foo'],
    ['price (?=\\d)', 'price 5'],
    ['(?<!\\$)\\b\\d+', '$5 and 7'],
    ['(?!a)\\w', 'ab'],
    ['(\\w)\\1', 'abc'],
  ])('%j against %j keeps its ECMAScript meaning', async (pattern, text) => {
    const expected = native(pattern, text);
    expect(matchPattern(pattern, text)).toEqual({ ok: true, value: expected });
    expect(compareWithReason(text, 'matches', pattern)).toEqual({ passed: expected !== null });
    // The first group wins over the whole match: “hello” gives “l” from [“ll”, “l”], while “price
    // 5” has no group and gives “price ”.
    expect(await extract(text, pattern)).toEqual({ text: expected ? (expected[1] ?? expected[0]) : '', matched: expected !== null });
  });

  it('a lookaround pattern that backtracks for ages fails its comparison with the reason', () => {
    expect(compareWithReason(BUSY_TEXT, 'matches', CATASTROPHIC)).toEqual({
      passed: false,
      reason: `Pattern “${CATASTROPHIC}” took too long to check against this text.`,
    });
  });

  it('the text step fails with the same message, and the host carries on', async () => {
    await expect(extract(BUSY_TEXT, CATASTROPHIC)).rejects.toThrow('took too long to check');
    // Another back-reference, so it shows that the same context still answers after a timeout.
    expect(await extract('hello', '(l)\\1')).toEqual({ text: 'l', matched: true });
  });
});
