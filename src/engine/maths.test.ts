/*
 * Checks the arithmetic evaluator through its three outcomes: a value, a NaN that still counts as
 * success, and a failure with a fixed message.
 */
import { describe, expect, it } from 'vitest';
import { evalMath } from './index';

describe('evalMath', () => {
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['10 - 2 - 3', 5],
    ['2 * 3 / 4', 1.5],
    ['100 / 10 / 5', 2],
    ['.5 + 5.', 5.5],
    ['1 2 + 3', 15],
    ['1 000', 1000],
    ['\t7\n*\u00a02 ', 14],
    ['3+', 3],
    ['*2', 0],
    ['()', 0],
    ['2--3', 5],
    ['2*-3', -6],
    ['-0.5*+4', -2],
    ['007', 7],
    ['((((2))))', 2],
    ['0.1+0.2', 0.30000000000000004],
    ['9007199254740993', 9007199254740992],
    ['123456789012345678901234567890', 1.2345678901234568e29],
    ['1/0', Infinity],
    ['-1/0', -Infinity],
  ])('%j gives %s', (text, value) => {
    // White space goes first, so '1 2 + 3' is 12 + 3 = 15; a missing operand reads as 0, so '*2'
    // is 0 * 2.
    expect(evalMath(text)).toEqual({ ok: true, value });
  });

  it.each(['--3', '+', '-', '.', '1.2.3', '1+.', '0/0'])('%j is not a number, and not an error', (text) => {
    const r = evalMath(text);
    expect(r.ok).toBe(true);
    expect(r.ok && Number.isNaN(r.value)).toBe(true);
  });

  // The character check runs before parsing. In '-(2)' the lone sign is a complete operand,
  // leaving the bracket as trailing input; inside an outer bracket the same stop reports 'missing
  // )'.
  it.each([
    ['', 'unsafe expression'],
    ['   ', 'unsafe expression'],
    ['2 × 3', 'unsafe expression'],
    ['6 ÷ 2', 'unsafe expression'],
    ['1e3', 'unsafe expression'],
    ['1,5', 'unsafe expression'],
    ['2^3', 'unsafe expression'],
    ['{1}', 'unsafe expression'],
    ['Math.PI', 'unsafe expression'],
    ['process.exit()', 'unsafe expression'],
    ['(1+2', 'missing )'],
    ['(-(2))', 'missing )'],
    ['((1)', 'missing )'],
    ['1+2)', 'trailing input'],
    ['-(2)', 'trailing input'],
    ['2(3)', 'trailing input'],
    [')', 'trailing input'],
  ])('%j fails with %j', (text, error) => {
    expect(evalMath(text)).toEqual({ ok: false, error });
  });

  it('refuses bracket nesting too deep to evaluate, instead of running out of stack', () => {
    expect(evalMath('('.repeat(200) + '1' + ')'.repeat(200))).toEqual({ ok: true, value: 1 });
    expect(evalMath('('.repeat(100_000) + '1' + ')'.repeat(100_000))).toEqual({ ok: false, error: 'unsafe expression' });
    // No bracket is entered here: the first sign reads as NaN and parsing stops at "(", so the
    // nesting limit is not reached.
    expect(evalMath('-('.repeat(100_000))).toEqual({ ok: false, error: 'trailing input' });
  });
});
