// How a macro's last and next run read on its card and its detail screen: "Last run 2 min ago · failed",
// "Next 07:30 tomorrow". Pure, so every rule is checked against a fixed moment.
import { formatClock } from '../engine';
import type { MacroRunTimes } from '../store';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Milliseconds of an ISO date-time, or none for anything else. */
function msOf(iso: string | undefined): number | undefined {
  if (typeof iso !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(iso)) return undefined;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : undefined;
}

/** "7 Dec", with the year when it is not the year of `now`. */
function shortDate(at: Date, now: Date): string {
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? day : `${day} ${at.getFullYear()}`;
}

/** Local calendar days from `now`'s day to `at`'s day. */
function daysApart(at: Date, now: Date): number {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((midnight(at) - midnight(now)) / DAY);
}

/** "just now", "2 min ago", "3 h ago", "2 days ago", then the date. */
export function agoText(ms: number, now: number): string {
  const past = now - ms;
  if (past < MINUTE) return 'just now';
  if (past < HOUR) return `${Math.floor(past / MINUTE)} min ago`;
  if (past < DAY) return `${Math.floor(past / HOUR)} h ago`;
  const days = daysApart(new Date(now), new Date(ms));
  if (days < 7) return days === 1 ? 'yesterday' : `${days} days ago`;
  return `on ${shortDate(new Date(ms), new Date(now))}`;
}

/** How the last run ended, in a word. */
function outcomeOf(lastRun: NonNullable<MacroRunTimes['lastRun']>): string {
  if (lastRun.success) return 'done';
  return lastRun.reason === 'conditions_not_met' ? 'skipped' : 'failed';
}

/** "Last run 2 min ago · failed", "Never run"; nothing when the device told nothing. */
export function lastRunText(times: MacroRunTimes | undefined, now: number): string | undefined {
  if (!times) return undefined;
  const { lastRun } = times;
  if (!lastRun) return 'Never run';
  const at = msOf(lastRun.startedAt) ?? msOf(lastRun.finishedAt);
  return at === undefined ? `Last run · ${outcomeOf(lastRun)}` : `Last run ${agoText(at, now)} · ${outcomeOf(lastRun)}`;
}

/** "Next 07:30 today", "Next 07:30 tomorrow", "Next 06:00 Monday", "Next 07:30 24 Dec"; nothing without a next run. */
export function nextRunText(times: MacroRunTimes | undefined, now: number): string | undefined {
  const ms = msOf(times?.nextRun);
  if (ms === undefined) return undefined;
  const at = new Date(ms);
  const today = new Date(now);
  const clock = formatClock(at.getHours(), at.getMinutes());
  const days = daysApart(at, today);
  const day = days <= 0 ? 'today' : days === 1 ? 'tomorrow' : days < 7 ? WEEKDAYS[at.getDay()] : shortDate(at, today);
  return `Next ${clock} ${day}`;
}

/** The moment in the device's full date and time format, as the detail screen gives it. */
export function fullTimeText(iso: string | undefined): string | undefined {
  const ms = msOf(iso);
  return ms === undefined ? undefined : new Date(ms).toLocaleString();
}

/** The card's line about runs: the last run, then the next one when an armed time trigger waits. */
export function runLine(times: MacroRunTimes | undefined, now: number): string | undefined {
  const last = lastRunText(times, now);
  if (last === undefined) return undefined;
  const next = nextRunText(times, now);
  return next ? `${last} · ${next}` : last;
}
