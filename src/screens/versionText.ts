// How the kept versions of a macro and the deleted macros read: "12 versions · last change 3 h ago",
// "3 Dec 14:05", "Deleted yesterday". Pure, so every rule is checked against a fixed moment.
import { formatClock } from '../engine';
import type { MacroVersionReason } from '../store';
import { agoText } from './runTimesText';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = 24 * 60 * 60_000;

function dateOf(iso: string | undefined): Date | undefined {
  if (typeof iso !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(iso)) return undefined;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/** "3 Dec", with the year when it is not the year of `now`. */
function dayText(at: Date, now: number): string {
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === new Date(now).getFullYear() ? day : `${day} ${at.getFullYear()}`;
}

/** When a version was saved, in local time: "3 Dec 14:05" ("3 Dec 2025 14:05" in another year). */
export function versionMoment(iso: string, now: number): string {
  const at = dateOf(iso);
  return at ? `${dayText(at, now)} ${formatClock(at.getHours(), at.getMinutes())}` : 'an unknown moment';
}

/** "12 versions · last change 3 h ago"; the newest version is the latest change. */
export function versionsLine(count: number, newestSavedAt: string | undefined, now: number): string {
  if (count === 0) return 'No versions kept yet';
  const versions = count === 1 ? '1 version' : `${count} versions`;
  const at = dateOf(newestSavedAt);
  return at ? `${versions} · last change ${agoText(at.getTime(), now)}` : versions;
}

const REASON_WORDS: Readonly<Record<MacroVersionReason, string>> = Object.freeze({
  edit: 'Edited',
  import: 'Imported',
  restore: 'Restored',
});

/** How a version came to be: "Edited", "Imported", "Restored". */
export function reasonText(reason: MacroVersionReason | string): string {
  return Object.hasOwn(REASON_WORDS, reason) ? REASON_WORDS[reason as MacroVersionReason] : 'Saved';
}

/**
 * A version's line in the list: how it came to be and what it changed against the one kept before it:
 * "Edited · 2 steps added, HTTP POST URL changed". The oldest kept has nothing before it; `changes` is
 * nothing while the documents are still being read or when one could not be.
 */
export function versionLine(reason: MacroVersionReason | string, changes: readonly string[] | 'oldest' | undefined): string {
  const how = reasonText(reason);
  if (changes === undefined) return how;
  if (changes === 'oldest') return `${how} · the oldest version kept`;
  if (changes.length === 0) return `${how} · no change to what it does`;
  return `${how} · ${changes.join(', ')}`;
}

/** The day a macro was deleted: "Deleted today", "Deleted yesterday", "Deleted on 3 Dec". */
export function deletedDayText(iso: string, now: number): string {
  const at = dateOf(iso);
  if (!at) return 'Deleted';
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((midnight(new Date(now)) - midnight(at)) / DAY);
  if (days <= 0) return 'Deleted today';
  if (days === 1) return 'Deleted yesterday';
  return `Deleted on ${dayText(at, now)}`;
}
