/*
 * Checks how condition items are judged against device readings, a clock and variables, and how
 * two texts are compared by an operator. Small builders make items, groups and a fresh context
 * around one shared macro; the tables then hand these to evaluateOne or evaluateConditions and
 * usually compare the reason along with the verdict. Wherever the outcome depends on the time, a
 * fixed instant is passed in, so it does not matter when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPARE_OP_LABELS,
  COMPARE_OPS,
  compare,
  compareWithReason,
  evaluateConditions,
  evaluateOne,
  MAX_NESTING,
  newExecutionContext,
  newMacroFile,
  timeMs,
  toNumber,
  UNARY_OPS,
  type ConditionItem,
  type DeviceInfo,
  type ExecutionContext,
} from './index';

/**
 * The variable is what {{vars.from}} resolves to in the window test below.
 */
const macro = { ...newMacroFile('m-1', 'Conditions'), variables: { from: '22:00' } };

/**
 * Device readings are set only when given, so a row without them tests the context as
 * newExecutionContext leaves it: both battery checks then pass, while charging counts as false.
 */
function ctx(deviceInfo?: DeviceInfo): ExecutionContext {
  const c = newExecutionContext(macro);
  if (deviceInfo) c.deviceInfo = deviceInfo;
  return c;
}

let ids = 0;
/**
 * The extra fields are spread last so that they can replace the operator, even with undefined. The
 * configuration key is left out when none is given, which makes the condition use its defaults.
 */
function cond(type: string, configuration?: Record<string, unknown>, extra: Partial<ConditionItem> = {}): ConditionItem {
  const item: ConditionItem = { id: `c-${++ids}`, type, operator: 'and', ...extra };
  if (configuration) item.configuration = configuration;
  return item;
}

const group = (operator: ConditionItem['operator'], children: ConditionItem[]) => cond('group', undefined, { operator, children });

/**
 * Month index 11 is December. Local fields keep the hour the same in any time zone.
 */
const at = (h: number, m: number) => new Date(2026, 11, 7, h, m);

describe('evaluateOne by type', () => {
  // Both battery checks are strict, so a level equal to the threshold fails either way. A blank
  // threshold counts as 0 and "0x20" as 32, which is why 31 is below it; "lots" is no number and
  // fails both checks, even at 100% and 0%. Only the boolean false asks for a device that is not
  // charging: the text "false" still expects true.
  it.each([
    // type, configuration, device readings, passed, reason
    ['device.battery.above', undefined, { batteryLevel: 20 }, false, 'Battery 20% ≤ 20%'],
    ['device.battery.above', undefined, { batteryLevel: 21 }, true, undefined],
    ['device.battery.above', undefined, undefined, true, undefined],
    ['device.battery.above', { threshold: '99.5' }, { batteryLevel: 99.25 }, false, 'Battery 99.25% ≤ 99.5%'],
    ['device.battery.above', { threshold: ' ' }, { batteryLevel: 0 }, false, 'Battery 0% ≤ 0%'],
    ['device.battery.above', { threshold: 'lots' }, { batteryLevel: 100 }, false, 'Battery 100% ≤ lots%'],
    ['device.battery.below', undefined, undefined, true, undefined],
    ['device.battery.below', { threshold: 30 }, { batteryLevel: 30 }, false, 'Battery 30% ≥ 30%'],
    ['device.battery.below', { threshold: '0x20' }, { batteryLevel: 31 }, true, undefined],
    ['device.battery.below', { threshold: 'lots' }, { batteryLevel: 0 }, false, 'Battery 0% ≥ lots%'],
    ['device.charging', undefined, { isCharging: true }, true, undefined],
    ['device.charging', undefined, undefined, false, 'Charging=false, expected true'],
    ['device.charging', { charging: false }, {}, true, undefined],
    ['device.charging', { charging: 'false' }, { isCharging: false }, false, 'Charging=false, expected true'],
    ['device.charging', { charging: false }, { isCharging: true }, false, 'Charging=true, expected false'],
    ['unknown.type', { anything: 1 }, undefined, true, undefined],
  ] as const)('%s %j with %j: passed %s', (type, configuration, info, passed, reason) => {
    const result = evaluateOne(cond(type, configuration as Record<string, unknown> | undefined), ctx(info as DeviceInfo | undefined), macro);
    // A row without a reason also requires that none is reported, since an unexpected text would
    // make toEqual fail.
    expect(result).toEqual(reason === undefined ? { passed } : { passed, reason });
  });

  // Both bounds belong to the window, to the minute. A start later than the end wraps over
  // midnight, so 22:00–06:00 holds 23:15 and 05:59 but not 12:00. In the last row the end is still
  // ordered as a clock although the start is not one: as plain text "07:00" sorts before "6:00"
  // and would pass.
  it.each([
    // start, end, clock, passed
    ['13:00', '14:00', [13, 0], true],
    ['13:00', '14:00', [14, 0], true],
    ['13:00', '14:00', [14, 1], false],
    ['22:00', '06:00', [23, 15], true],
    ['22:00', '06:00', [5, 59], true],
    ['22:00', '06:00', [0, 0], true],
    ['22:00', '06:00', [6, 1], false],
    ['22:00', '06:00', [12, 0], false],
    [undefined, undefined, [23, 59], true],
    [undefined, undefined, [0, 0], true],
    // One-digit hours are clocks too, ordered by the time of day and not as text.
    ['7:30', '9:00', [8, 0], true],
    ['7:30', '9:00', [9, 1], false],
    ['9:00', '17:00', [5, 0], false],
    ['9:00', '17:00', [12, 0], true],
    ['22:00', '6:00', [5, 59], true],
    ['22:00', '6:00', [7, 0], false],
    [' 8:05 ', '08:10', [8, 5], true],
    // A bound that is no clock (here a placeholder that found nothing) is still compared as text.
    ['{{nothing}}', '6:00', [5, 0], true],
    ['{{nothing}}', '6:00', [7, 0], false],
  ] as const)('window %s–%s at %j: %s', (start, end, [h, m], passed) => {
    // An undefined bound adds no key, so the default window applies, and it has to admit both
    // 00:00 and 23:59.
    const configuration: Record<string, unknown> = {};
    if (start) configuration.start = start;
    if (end) configuration.end = end;
    expect(evaluateOne(cond('time.between', configuration), ctx(), macro, at(h, m)).passed).toBe(passed);
  });

  it('a window reports the clock and its resolved bounds', () => {
    // The second placeholder finds nothing and takes the text after its bar, which gives the
    // window 22:00 to 06:00.
    const c = cond('time.between', { start: '{{vars.from}}', end: '{{nothing|06:00}}' });
    expect(evaluateOne(c, ctx(), macro, at(12, 0))).toEqual({ passed: false, reason: 'Time 12:00 not in [22:00, 06:00]' });
  });
});

describe('groups', () => {
  // At 10% the "above" check fails against its default of 20 and the "below" check passes, so the
  // two helpers have known results without any configuration.
  const lowBattery = { batteryLevel: 10 };
  const failing = () => cond('device.battery.above');
  const passing = () => cond('device.battery.below');

  it('"and" returns the first failing child', () => {
    // The charging item fails first because there is no charging reading. The battery item after
    // it would fail too, but its reason must not appear.
    const first = cond('device.charging');
    expect(evaluateOne(group('and', [passing(), first, failing()]), ctx(lowBattery), macro)).toEqual({
      passed: false,
      reason: 'Charging=false, expected true',
    });
    expect(evaluateOne(group('and', [passing(), passing()]), ctx(lowBattery), macro)).toEqual({ passed: true });
  });

  // The reasons of the single branches are dropped for one reason that speaks for the whole group.
  it('"or" passes on one branch and says when none passed', () => {
    expect(evaluateOne(group('or', [failing(), passing()]), ctx(lowBattery), macro)).toEqual({ passed: true });
    expect(evaluateOne(group('or', [failing(), failing()]), ctx(lowBattery), macro)).toEqual({
      passed: false,
      reason: 'No OR branch passed',
    });
  });

  it('"not" inverts its first child only, with no reason', () => {
    expect(evaluateOne(group('not', [failing(), passing()]), ctx(lowBattery), macro)).toEqual({ passed: true });
    expect(evaluateOne(group('not', [passing(), failing()]), ctx(lowBattery), macro)).toEqual({ passed: false });
    // A null child gives the same result as a passing one, so a damaged "not" group blocks instead
    // of letting the macro through.
    expect(evaluateOne(group('not', [null as never]), ctx(lowBattery), macro)).toEqual({ passed: false });
  });

  it('groups nest', () => {
    // The "and" branch fails on its second child, so the result rests on the "not" branch, which
    // turns a failure into a pass.
    const tree = group('or', [group('and', [passing(), failing()]), group('not', [failing()])]);
    expect(evaluateOne(tree, ctx(lowBattery), macro)).toEqual({ passed: true });
  });

  it('an item with children but another operator is judged by its own type', () => {
    // Had the children been consulted, the passing child would have let this through; the window
    // rejects 12:00 instead.
    const item = cond('time.between', { start: '13:00', end: '14:00' }, { operator: undefined as never, children: [passing()] });
    expect(evaluateOne(item, ctx(), macro, at(12, 0))).toEqual({ passed: false, reason: 'Time 12:00 not in [13:00, 14:00]' });
  });
});

describe('conditions nested deeper than files may be', () => {
  // Only a hand-built document can be this deep: files are refused on reading.
  function chain(operator: ConditionItem['operator'], depth: number): ConditionItem {
    // The chain is built from the inside out in a loop, so making a very deep one needs no
    // recursion. The depth counts the groups; the battery condition sits one level below them.
    let item = cond('device.battery.below');
    for (let i = 0; i < depth; i++) item = group(operator, [item]);
    return item;
  }
  const reason = `Conditions are nested deeper than ${MAX_NESTING} levels`;

  // The innermost condition passes and 10,000 is an even number of inversions, so without the
  // limit all three chains would pass if the stack held. A failure with this reason can only come
  // from the depth check.
  it.each(['and', 'or', 'not'] as const)('a chain of 10,000 "%s" groups fails with a reason instead of overflowing', (operator) => {
    const deep = chain(operator, 10_000);
    expect(evaluateOne(deep, ctx(), macro)).toEqual({ passed: false, reason });
    // A "not" higher up must not turn the refusal into a pass.
    expect(evaluateConditions([group('not', [deep])], ctx(), macro)).toEqual({ passed: false, reason });
  });

  it(`groups nested ${MAX_NESTING} levels deep are still judged`, () => {
    // One group fewer than the limit, plus the condition at the bottom, makes exactly MAX_NESTING
    // items on the path.
    expect(evaluateOne(chain('and', MAX_NESTING - 1), ctx(), macro)).toEqual({ passed: true });
  });
});

describe('evaluateConditions', () => {
  it('passes a missing or empty list', () => {
    expect(evaluateConditions(undefined, ctx(), macro)).toEqual({ passed: true });
    expect(evaluateConditions([], ctx(), macro)).toEqual({ passed: true });
  });

  it('stops at the first failing item', () => {
    // 10% is not above 50, so the second item fails and its reason is returned; the charging item
    // would fail as well, with a different one.
    const list = [cond('device.battery.below'), cond('device.battery.above', { threshold: 50 }), cond('device.charging')];
    expect(evaluateConditions(list, ctx({ batteryLevel: 10 }), macro)).toEqual({ passed: false, reason: 'Battery 10% ≤ 50%' });
  });
});

describe('compare', () => {
  // The age rows count back from this instant. An age of exactly 5 minutes is still newer and not
  // yet older; one millisecond more tips it. A left side that is no time counts as older, never as
  // newer, and a limit that is no number fails for a readable time. 14:00+01:00 is 13:00 UTC, an
  // hour ahead, so it is newer than even 0 minutes.
  const now = Date.UTC(2026, 11, 7, 12, 0);
  // Text operators trim and ignore case but never read numbers, so "200" and "200.0" differ, while
  // "matches" keeps case. Ordering needs a finite number on both sides: an empty text is not 0 and
  // so is not greater than -1, and "0x10" counts as 16.
  it.each([
    ['equals', ' OK ', 'ok', true],
    ['==', 'ÄBC', 'äbc', true],
    ['equals', '200', '200.0', false],
    ['notEquals', '200', '200.0', true],
    ['!=', 'a', 'A', false],
    ['contains', '  Hello  ', 'ELL', true],
    ['contains', 'abc', '', true],
    ['notContains', 'abc', 'd', true],
    ['notContains', 'abc', 'B', false],
    ['startsWith', 'Hello', 'he', true],
    ['startsWith', 'Hello', 'lo', false],
    ['endsWith', 'Hello', 'LO', true],
    ['endsWith', 'Hello', 'he', false],
    ['isEmpty', ' \n\t ', 'ignored', true],
    ['isEmpty', 'x', '', false],
    ['notEmpty', 'x', '', true],
    ['notEmpty', '   ', 'x', false],
    ['gt', '10', '5', true],
    ['gt', '5', '10', false],
    ['gt', 'abc', '1', false],
    ['gt', '', '-1', false],
    ['>', '0x10', '15', true],
    ['gt', 'Infinity', '1', false],
    ['gte', '5', '5', true],
    ['>=', '4.99', '5', false],
    ['lt', '-1', '0', true],
    ['<', '1e3', '999', false],
    ['lte', ' 7 ', '7', true],
    ['<=', '8', '7', false],
    ['matches', 'abc', '^a', true],
    ['matches', 'abc', '^B', false],
    ['matches', 'ABC', 'b', false],
    ['matches', 'order 123', '\\d{3}$', true],
    ['matches', 'abc', '(', false],
    ['olderThanMinutes', '', '5', true],
    ['olderThanMinutes', 'not a time', '', true],
    ['olderThanMinutes', String(now - 10 * 60_000), '5', true],
    ['olderThanMinutes', String(now - 5 * 60_000), '5', false],
    ['olderThanMinutes', String(now - 10 * 60_000), '', false],
    ['olderThanMinutes', '2026-12-07T11:00:00Z', '59', true],
    ['newerThanMinutes', '', '5', false],
    ['newerThanMinutes', String(now - 5 * 60_000), '5', true],
    ['newerThanMinutes', '2026-12-07T11:54:59.999Z', '5', false],
    ['newerThanMinutes', '2026-12-07T14:00:00+01:00', '0', true],
    ['newerThanMinutes', String(now - 1), 'soon', false],
    ['newerThanMinutes', String(now + 60_000_000), '0', true],
    ['isBiggerThan', 'a', 'a', false],
    ['toString', 'a', 'a', false],
    ['constructor', 'a', 'a', false],
    ['', 'a', 'a', false],
  ])('%s: %j vs %j gives %s', (op, left, right, expected) => {
    // An unknown operator gives false. "toString" and "constructor" are among the rows because
    // every plain object inherits them, so an operator lookup must not mistake them for entries.
    expect(compare(left, op, right, now)).toBe(expected);
  });

  it.each([
    ['passes', 'order 123', '\\d{3}$', { passed: true }],
    ['fails without a reason', 'abc', '^B', { passed: false }],
    ['says why an invalid pattern fails', 'abc', '(', { passed: false, reason: expect.stringMatching(/^Not a valid pattern: /) }],
  ])('compareWithReason with "matches" %s', (_, left, right, result) => {
    expect(compareWithReason(left, 'matches', right)).toEqual(result);
  });

  it('accepts the clock as a Date too', () => {
    // The two instants are exactly one minute apart, which still counts as newer.
    expect(compare(String(Date.UTC(2026, 0, 1)), 'newerThanMinutes', '1', new Date(Date.UTC(2026, 0, 1, 0, 1)))).toBe(true);
  });
});

describe('timeMs and toNumber', () => {
  // Plain digits are epoch milliseconds. A date alone means midnight UTC, but a date and time
  // without an offset is local. Impossible dates are refused here, not rolled over as in
  // localDateTimeToEpochMs. Date.UTC would read year 24 as 1924, so the expected value steps back
  // 2000 years from 2024; that is five full 400-year cycles, which makes the average year length
  // exact.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['1796621400000', 1796621400000],
    [' 0 ', 0],
    ['2026-12-07', Date.UTC(2026, 11, 7)],
    ['2026-12-07T05:30:00.000Z', Date.UTC(2026, 11, 7, 5, 30)],
    ['2026-12-07T05:30Z', Date.UTC(2026, 11, 7, 5, 30)],
    ['2026-12-07T07:30:00+02:00', Date.UTC(2026, 11, 7, 5, 30)],
    ['2026-12-07T05:30:00.5-0130', Date.UTC(2026, 11, 7, 7, 0, 0, 500)],
    ['2026-12-07T05:30:00', new Date(2026, 11, 7, 5, 30).getTime()],
    ['0024-02-29', Date.UTC(2024, 1, 29) - 2000 * 365.2425 * 86_400_000],
    ['2026-02-30', undefined],
    ['2026-13-01', undefined],
    ['2026-12-07T24:00', undefined],
    ['Dec 7 2026', undefined],
    ['2026/12/07', undefined],
    ['Infinity', undefined],
    ['yesterday', undefined],
  ])('timeMs(%j) is %s', (text, ms) => {
    expect(timeMs(text)).toBe(ms);
  });

  // Number("") is 0 and Number("Infinity") is infinite, so both need refusing separately. A sign
  // before a hex prefix and underscores between digits are not numeric text in JavaScript.
  it.each([
    ['', undefined],
    ['12', 12],
    [' -1.5e2 ', -150],
    ['.5', 0.5],
    ['5.', 5],
    ['0b101', 5],
    ['0o17', 15],
    ['-0x10', undefined],
    ['1_000', undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    ['12px', undefined],
  ])('toNumber(%j) is %s', (text, n) => {
    expect(toNumber(text)).toBe(n);
  });
});

describe('operator tables', () => {
  it('label every operator, and the unary ones are operators', () => {
    // The order counts too: a new operator needs its label at the same position as in COMPARE_OPS.
    expect(Object.keys(COMPARE_OP_LABELS)).toEqual([...COMPARE_OPS]);
    expect(COMPARE_OP_LABELS.olderThanMinutes).toBe('is older than (minutes)');
    for (const op of UNARY_OPS) expect(COMPARE_OPS).toContain(op);
  });
});
