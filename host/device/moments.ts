// When the time triggers of a macro next fire. Local dates and times are worked out with `Date`'s local
// calendar fields, never by adding 24 hours, so a daily trigger keeps its clock time across
// daylight-saving changes: on a day with a gap it fires at the moment the clock jumps to (02:30 → 03:30),
// on a day with a repeated hour it fires at the first of the two.
import { localDateTimeToEpochMs, parseClock, type TriggerItem } from '../../src/engine';

export type TimeRule =
  | { kind: 'specific'; at: number }
  | { kind: 'daily'; hour: number; minute: number }
  | { kind: 'weekly'; weekday: number; hour: number; minute: number }
  | { kind: 'interval'; periodMs: number }
  | { kind: 'intervalDays'; days: number };

export const TIME_TRIGGERS: readonly string[] = Object.freeze(['time.interval', 'time.specific', 'time.daily', 'time.weekly']);

/** Shorter intervals are raised to this: a timer loop every few milliseconds would only burn the host. */
export const MIN_INTERVAL_MS = 60_000;

const DAY_MS = 86_400_000;

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function clockOf(configuration: Record<string, unknown>): { hour: number; minute: number } | undefined {
  if (typeof configuration.time === 'string' && configuration.time.trim() !== '') return parseClock(configuration.time);
  const hour = numberOf(configuration.hour) ?? 8;
  const minute = numberOf(configuration.minute) ?? 0;
  if (!Number.isInteger(hour) || !Number.isInteger(minute) || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
    return undefined;
  }
  return { hour, minute };
}

/** A configuration value as the user typed it, for a message. */
const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value) ?? String(value));

function clockError(c: Record<string, unknown>): { error: string } {
  const given = typeof c.time === 'string' && c.time.trim() !== '' ? c.time : `${shown(c.hour ?? 8)}:${shown(c.minute ?? 0)}`;
  return { error: `“${given}” is not a time of day.` };
}

/** The rule of a time trigger, or a sentence for the user saying why it cannot be armed. */
export function readTimeRule(trigger: TriggerItem): TimeRule | { error: string } {
  const c = (trigger.configuration ?? {}) as Record<string, unknown>;
  switch (trigger.type) {
    case 'time.specific': {
      if (typeof c.date === 'string' && typeof c.time === 'string') {
        const at = localDateTimeToEpochMs(c.date, c.time);
        return at === undefined ? { error: `“${c.date} ${c.time}” is not a date and time.` } : { kind: 'specific', at };
      }
      const at = numberOf(c.epochMs);
      return at !== undefined && at > 0 ? { kind: 'specific', at } : { error: 'No date and time is set.' };
    }
    case 'time.daily': {
      const clock = clockOf(c);
      return clock ? { kind: 'daily', ...clock } : clockError(c);
    }
    case 'time.weekly': {
      const clock = clockOf(c);
      if (!clock) return clockError(c);
      const day = numberOf(c.dayOfWeek) ?? 1;
      if (!Number.isInteger(day) || day < 0 || day > 7) return { error: `“${shown(c.dayOfWeek)}” is not a day of the week.` };
      return { kind: 'weekly', weekday: day % 7, ...clock };
    }
    case 'time.interval': {
      const every = numberOf(c.interval) ?? 15;
      if (!(every > 0)) return { error: `An interval of “${shown(c.interval)}” is not a positive number.` };
      const unit = c.unit ?? 'minutes';
      if (unit === 'days') {
        return Number.isInteger(every) ? { kind: 'intervalDays', days: every } : { kind: 'interval', periodMs: every * DAY_MS };
      }
      const unitMs = unit === 'hours' ? 3_600_000 : unit === 'minutes' ? 60_000 : undefined;
      if (unitMs === undefined) return { error: `“${shown(unit)}” is not minutes, hours or days.` };
      return { kind: 'interval', periodMs: Math.max(MIN_INTERVAL_MS, every * unitMs) };
    }
    default:
      return { error: `${trigger.type} is not a time trigger.` };
  }
}

function localMs(year: number, month: number, day: number, hour: number, minute: number, second = 0, ms = 0): number {
  return new Date(year, month, day, hour, minute, second, ms).getTime();
}

/**
 * The first moment of `rule` strictly after `after`, or nothing when it has none left. `anchor` is the
 * instant interval triggers count from (when they were armed, or their last moment).
 */
export function nextMoment(rule: TimeRule, after: number, anchor: number): number | undefined {
  switch (rule.kind) {
    case 'specific':
      return rule.at > after ? rule.at : undefined;
    case 'daily':
    case 'weekly': {
      const d = new Date(after);
      for (let k = 0; k <= 8; k++) {
        const y = d.getFullYear();
        const m = d.getMonth();
        const day = d.getDate() + k;
        // Noon exists on every calendar day, so it tells the weekday even on a day with a gap.
        if (rule.kind === 'weekly' && new Date(y, m, day, 12).getDay() !== rule.weekday) continue;
        const at = localMs(y, m, day, rule.hour, rule.minute);
        if (at > after) return at;
      }
      return undefined;
    }
    case 'interval': {
      if (after < anchor) return anchor + rule.periodMs;
      return anchor + rule.periodMs * (Math.floor((after - anchor) / rule.periodMs) + 1);
    }
    case 'intervalDays': {
      const a = new Date(anchor);
      const step = rule.days;
      let k = Math.max(1, Math.floor((after - anchor) / (step * DAY_MS)));
      // The estimate in whole 24-hour days can be one off around daylight-saving changes.
      for (let guard = 0; guard < 4 && k > 1; guard++) {
        const back = localMs(a.getFullYear(), a.getMonth(), a.getDate() + (k - 1) * step, a.getHours(), a.getMinutes(), a.getSeconds(), a.getMilliseconds());
        if (back > after) k--;
        else break;
      }
      for (;; k++) {
        const at = localMs(a.getFullYear(), a.getMonth(), a.getDate() + k * step, a.getHours(), a.getMinutes(), a.getSeconds(), a.getMilliseconds());
        if (at > after) return at;
      }
    }
  }
}

/** A moment as local date and clock time, "2026-03-29 07:00", for messages. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
