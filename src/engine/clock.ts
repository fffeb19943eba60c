// Clock texts ("07:30"), date texts ("2026-12-07") and the summary line of a time trigger.
// Local dates and times come from `Date`'s local fields, so daylight-saving days (23 or 25 hours
// long) are handled by calendar arithmetic, never by adding 24 hours.
import type { ClockParts, Instant, LocalParts } from './types';
import { stringify } from './template';
import { isRecord, readNumber, toDate } from './values';

export const CLOCK_PRESETS: readonly string[] = Object.freeze([
  '06:30',
  '07:00',
  '08:00',
  '09:00',
  '12:00',
  '17:30',
  '18:00',
  '21:00',
]);

export interface WeekdayOption {
  value: string;
  label: string;
}

/** Sunday appears twice: both 0 and 7 read as Sunday. */
export const WEEKDAY_OPTIONS: readonly WeekdayOption[] = Object.freeze([
  { value: '1', label: 'Monday' },
  { value: '2', label: 'Tuesday' },
  { value: '3', label: 'Wednesday' },
  { value: '4', label: 'Thursday' },
  { value: '5', label: 'Friday' },
  { value: '6', label: 'Saturday' },
  { value: '0', label: 'Sunday' },
  { value: '7', label: 'Sunday' },
]);

/** The text of `n`, left-padded with "0" to at least two characters. */
export function pad2(n: number | string): string {
  return String(n).padStart(2, '0');
}

/** Clock text with the hour held to 0–23 and the minute to 0–59. */
export function formatClock(hour: number, minute: number): string {
  return `${pad2(Math.min(23, Math.max(0, hour)))}:${pad2(Math.min(59, Math.max(0, minute)))}`;
}

const CLOCK_FORM = /^([01]?[0-9]|2[0-3]):([0-5][0-9])$/;
const DATE_FORM = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** Hour and minute of a clock text ("7:05", "07:05", "23:59"); `undefined` for anything else. */
export function parseClock(text: unknown): ClockParts | undefined {
  if (typeof text !== 'string') return undefined;
  const m = CLOCK_FORM.exec(text.trim());
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

export function isClock(value: unknown): boolean {
  return parseClock(value) !== undefined;
}

/** Whether `value` is text of the form YYYY-MM-DD; the month and day values are not checked. */
export function isDateIso(value: unknown): boolean {
  return typeof value === 'string' && DATE_FORM.test(value.trim());
}

/** A local calendar date and clock time as a `Date`; months and days out of range roll over. */
function localDate(year: number, monthIndex: number, day: number, hour = 0, minute = 0): Date {
  const d = new Date(year, monthIndex, day, hour, minute, 0, 0);
  // The constructor reads years 0–99 as 1900–1999.
  if (year >= 0 && year < 100) d.setFullYear(year, monthIndex, day);
  return d;
}

/**
 * The instant of a local date and clock time (seconds 0), or `undefined` when either text is not in
 * its form. The 30th of February of a leap year is the 1st of March.
 */
export function localDateTimeToEpochMs(date: string, time: string): number | undefined {
  if (typeof date !== 'string') return undefined;
  const d = DATE_FORM.exec(date.trim());
  const clock = parseClock(time);
  if (!d || !clock) return undefined;
  const ms = localDate(Number(d[1]), Number(d[2]) - 1, Number(d[3]), clock.hour, clock.minute).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

function isoDateOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local date and clock time of an instant. */
export function epochMsToLocalParts(ms: number): LocalParts {
  const d = toDate(ms);
  return { date: isoDateOf(d), time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}` };
}

/** The clock moved by `minutes`, wrapping around midnight; an unreadable clock starts from 08:00. */
export function nudgeClock(text: string, minutes: number): string {
  const clock = parseClock(text) ?? { hour: 8, minute: 0 };
  const total = (((clock.hour * 60 + clock.minute + minutes) % 1440) + 1440) % 1440;
  return formatClock(Math.floor(total / 60), total % 60);
}

/** The local date of `now` (the current instant by default). */
export function todayIso(now?: Instant): string {
  return isoDateOf(toDate(now));
}

/** The local date of the calendar day after `now`'s. */
export function tomorrowIso(now?: Instant): string {
  const d = toDate(now);
  return isoDateOf(localDate(d.getFullYear(), d.getMonth(), d.getDate() + 1));
}

/** A configured number (stored as a number, or as numeric text), or `fallback` for anything else or not finite. */
export function configuredNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? readNumber(value) : undefined;
  return n !== undefined && Number.isFinite(n) ? n : fallback;
}

/** The time of day a daily or weekly trigger fires at: its `time`, else its `hour` (8) and `minute` (0). */
export function configuredClock(configuration: Record<string, unknown>): string {
  const time = configuration.time;
  if (typeof time === 'string' && time !== '') return time;
  return formatClock(configuredNumber(configuration.hour, 8), configuredNumber(configuration.minute, 0));
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : (stringify(value) ?? fallback);
}

/** The one-line summary of a time trigger for the builder's trigger rows; "" for other types. */
export function triggerTimeSummary(type: string, configuration: Record<string, unknown> | undefined): string {
  const config = isRecord(configuration) ? configuration : {};
  switch (type) {
    case 'time.daily':
      return `every day at ${configuredClock(config)}`;
    case 'time.weekly': {
      const value = textOr(config.dayOfWeek, '1');
      const day = WEEKDAY_OPTIONS.find((o) => o.value === value)?.label ?? 'Monday';
      return `${day}s at ${configuredClock(config)}`;
    }
    case 'time.specific': {
      if (typeof config.date === 'string' && typeof config.time === 'string') {
        return `${config.date} at ${config.time}`;
      }
      if (typeof config.epochMs === 'number' && config.epochMs > 0) {
        const parts = epochMsToLocalParts(config.epochMs);
        return `${parts.date} at ${parts.time}`;
      }
      return 'pick a date and time';
    }
    case 'time.interval':
      return `every ${textOr(config.interval, '15')} ${textOr(config.unit, 'minutes')}`;
    default:
      return '';
  }
}
