// Macro conditions (which decide whether a run goes ahead) and the value comparisons of "If",
// "Else if" and "Stop if".
import { MAX_NESTING, type ConditionItem, type MacroFile } from '../model';
import { formatClock, pad2, parseClock } from './clock';
import { resolve } from './context';
import { testPattern } from './patterns';
import { stringify } from './template';
import type { ConditionResult, ExecutionContext, Instant } from './types';
import { hasOwn, isRecord, readNumber, toDate, toMs } from './values';

export const COMPARE_OPS = Object.freeze([
  'equals',
  'notEquals',
  'contains',
  'notContains',
  'startsWith',
  'endsWith',
  'isEmpty',
  'notEmpty',
  'gt',
  'gte',
  'lt',
  'lte',
  'matches',
  'olderThanMinutes',
  'newerThanMinutes',
] as const);

export type CompareOp = (typeof COMPARE_OPS)[number];

/** The operators that ignore the right side. */
export const UNARY_OPS: readonly CompareOp[] = Object.freeze(['isEmpty', 'notEmpty'] as const);

export const COMPARE_OP_LABELS: Readonly<Record<CompareOp, string>> = Object.freeze({
  equals: 'is',
  notEquals: 'is not',
  contains: 'contains',
  notContains: 'does not contain',
  startsWith: 'starts with',
  endsWith: 'ends with',
  isEmpty: 'is empty',
  notEmpty: 'is not empty',
  gt: 'is more than',
  gte: 'is at least',
  lt: 'is less than',
  lte: 'is at most',
  matches: 'matches pattern',
  olderThanMinutes: 'is older than (minutes)',
  newerThanMinutes: 'is newer than (minutes)',
});

/** Operators users type by their signs. */
const OP_ALIASES: Readonly<Record<string, CompareOp>> = Object.freeze({
  '==': 'equals',
  '!=': 'notEquals',
  '>': 'gt',
  '>=': 'gte',
  '<': 'lt',
  '<=': 'lte',
});

/** A finite number read from a whole text, or `undefined` (blank text included). */
export function toNumber(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  const n = readNumber(text);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

const ISO_DATE_TIME =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[Tt ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?([Zz]|[+-][0-9]{2}(?::?[0-9]{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Reads an ISO 8601 date or date-time; a date alone is midnight UTC, a time without offset is local. */
function isoMs(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (m[4] === undefined) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    return d.getTime();
  }
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const offHours = Number(digits.slice(0, 2));
    const offMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offHours > 23 || offMinutes > 59) return undefined;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime() - offsetMinutes * 60_000;
}

/**
 * The instant a text names, in milliseconds since the epoch: a finite number is taken as milliseconds,
 * anything else must be an ISO 8601 date or date-time. Blank or other text gives `undefined`.
 */
export function timeMs(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (t === '') return undefined;
  const n = readNumber(t);
  if (n !== undefined && Number.isFinite(n)) return n;
  return isoMs(t);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : (stringify(value) ?? '');
}

/**
 * Compares two texts with one operator of `COMPARE_OPS` (or its sign). Text tests ignore letter case;
 * number tests need both sides to be finite numbers; `now` is used by the age tests. Unknown
 * operators never pass.
 */
export function compare(left: string, op: string, right: string, now?: Instant): boolean {
  return compareWithReason(left, op, right, now).passed;
}

/**
 * `compare`, with a reason when the comparison could not be made: a pattern that is not valid, took
 * too long, or can only be checked on the device.
 */
export function compareWithReason(left: string, op: string, right: string, now?: Instant): ConditionResult {
  const l = asText(left).trim();
  const r = asText(right).trim();
  const operator = (typeof op === 'string' && hasOwn(OP_ALIASES, op) ? OP_ALIASES[op] : op) as CompareOp;
  if (operator === 'matches') {
    const outcome = testPattern(r, l);
    if (!outcome.ok) return failed(outcome.message);
    return outcome.value ? passed() : failed();
  }
  return compareTexts(l, operator, r, now) ? passed() : failed();
}

function compareTexts(l: string, operator: CompareOp, r: string, now?: Instant): boolean {
  switch (operator) {
    case 'equals':
      return l.toLowerCase() === r.toLowerCase();
    case 'notEquals':
      return l.toLowerCase() !== r.toLowerCase();
    case 'contains':
      return l.toLowerCase().includes(r.toLowerCase());
    case 'notContains':
      return !l.toLowerCase().includes(r.toLowerCase());
    case 'startsWith':
      return l.toLowerCase().startsWith(r.toLowerCase());
    case 'endsWith':
      return l.toLowerCase().endsWith(r.toLowerCase());
    case 'isEmpty':
      return l === '';
    case 'notEmpty':
      return l !== '';
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      const a = toNumber(l);
      const b = toNumber(r);
      if (a === undefined || b === undefined) return false;
      if (operator === 'gt') return a > b;
      if (operator === 'gte') return a >= b;
      if (operator === 'lt') return a < b;
      return a <= b;
    }
    case 'olderThanMinutes': {
      const at = timeMs(l);
      if (at === undefined) return true;
      const minutes = toNumber(r);
      return minutes !== undefined && toMs(now) - at > minutes * 60_000;
    }
    case 'newerThanMinutes': {
      const at = timeMs(l);
      const minutes = toNumber(r);
      return at !== undefined && minutes !== undefined && toMs(now) - at <= minutes * 60_000;
    }
    default:
      return false;
  }
}

function passed(): ConditionResult {
  return { passed: true };
}

function failed(reason?: string): ConditionResult {
  return reason === undefined ? { passed: false } : { passed: false, reason };
}

/** A battery threshold: missing means 20, blank text 0; `undefined` when it does not read as a number. */
function thresholdOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return 20;
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  const text = asText(value);
  if (text.trim() === '') return 0;
  return readNumber(text);
}

function batteryResult(configuration: Record<string, unknown>, level: number, above: boolean): ConditionResult {
  const raw = configuration.threshold;
  const threshold = thresholdOf(raw);
  if (threshold !== undefined && (above ? level > threshold : level < threshold)) return passed();
  // An unreadable threshold is shown as the user wrote it.
  const shown = threshold === undefined ? asText(raw).trim() : String(threshold);
  return failed(`Battery ${level}% ${above ? '≤' : '≥'} ${shown}%`);
}

function localClock(now?: Instant): string {
  const d = toDate(now);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function boundOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : asText(value);
}

/**
 * A window bound as it is compared. One that reads as a clock ("7:30" as well as "07:30") takes the
 * two-digit form, in which texts order as the minutes of the day do; any other text is compared as
 * written.
 */
function comparableBound(bound: string): string {
  const clock = parseClock(bound);
  return clock === undefined ? bound : formatClock(clock.hour, clock.minute);
}

/** Thrown from a group nested beyond `MAX_NESTING`; the whole evaluation fails with its reason. */
class TooDeep {}

const TOO_DEEP_REASON = `Conditions are nested deeper than ${MAX_NESTING} levels`;

/**
 * One condition item. A group (an item with children and the operator "and", "or" or "not") combines
 * its children; any other item is judged by its type. `now` is the moment of evaluation (the clock
 * by default).
 */
export function evaluateOne(
  condition: ConditionItem,
  context: ExecutionContext,
  macro: MacroFile,
  now?: Instant,
): ConditionResult {
  try {
    return judge(condition, context, macro, now, 1);
  } catch (failure) {
    if (failure instanceof TooDeep) return failed(TOO_DEEP_REASON);
    throw failure;
  }
}

function judge(
  condition: ConditionItem,
  context: ExecutionContext,
  macro: MacroFile,
  now: Instant | undefined,
  depth: number,
): ConditionResult {
  if (!isRecord(condition)) return passed();
  const children = Array.isArray(condition.children) ? condition.children : [];
  if (children.length > 0) {
    // Groups are judged on the call stack; a deeper tree (only a hand-built one can be, as files that
    // deep are refused on reading) must not be able to overflow it, nor be flipped by a "not" above.
    if (depth >= MAX_NESTING) throw new TooDeep();
    switch (condition.operator) {
      case 'and':
        for (const child of children) {
          const result = judge(child, context, macro, now, depth + 1);
          if (!result.passed) return result;
        }
        return passed();
      case 'or':
        for (const child of children) {
          const result = judge(child, context, macro, now, depth + 1);
          if (result.passed) return result;
        }
        return failed('No OR branch passed');
      case 'not': {
        const first = children[0];
        const inner = isRecord(first) ? judge(first, context, macro, now, depth + 1).passed : true;
        return { passed: !inner };
      }
      default:
        break;
    }
  }
  const configuration = isRecord(condition.configuration) ? condition.configuration : {};
  const info = context?.deviceInfo;
  const battery = typeof info?.batteryLevel === 'number' ? info.batteryLevel : undefined;
  switch (condition.type) {
    case 'device.battery.above':
      return batteryResult(configuration, battery ?? 100, true);
    case 'device.battery.below':
      return batteryResult(configuration, battery ?? 0, false);
    case 'device.charging': {
      const actual = info?.isCharging === true;
      const expected = configuration.charging !== false;
      return actual === expected ? passed() : failed(`Charging=${actual}, expected ${expected}`);
    }
    case 'time.between': {
      const start = resolve(boundOf(configuration.start, '00:00'), context, macro, now);
      const end = resolve(boundOf(configuration.end, '23:59'), context, macro, now);
      const clock = localClock(now);
      const from = comparableBound(start);
      const to = comparableBound(end);
      const inside = from <= to ? from <= clock && clock <= to : clock >= from || clock <= to;
      return inside ? passed() : failed(`Time ${clock} not in [${start}, ${end}]`);
    }
    default:
      return passed();
  }
}

/** A macro's condition list: passes when every item passes; the first failing item's result otherwise. */
export function evaluateConditions(
  conditions: readonly ConditionItem[] | undefined,
  context: ExecutionContext,
  macro: MacroFile,
  now?: Instant,
): ConditionResult {
  if (!Array.isArray(conditions)) return passed();
  // One instant for the whole list, so two windows are judged against the same clock reading.
  const at = toDate(now);
  for (const condition of conditions) {
    const result = evaluateOne(condition, context, macro, at);
    if (!result.passed) return result;
  }
  return passed();
}
