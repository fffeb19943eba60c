/*
 * Checks the wording for kept versions and deleted macros as tables of input and expected text,
 * all read against one fixed moment. Inputs are built from local date parts and then turned into
 * ISO text, so the expected days and clock times hold in any time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { deletedDayText, versionLine, versionMoment, versionsLine } from './versionText';

// A Monday, 17:05 local time.
const NOW = new Date(2026, 11, 7, 17, 5).getTime();
/**
 * Months count from zero, so 11 is December. The noon default keeps cases that give no time well
 * away from midnight.
 */
const local = (year: number, month: number, day: number, hour = 12, minute = 0) => new Date(year, month, day, hour, minute).toISOString();

describe('how versions read', () => {
  it.each([
    [12, local(2026, 11, 7, 14, 5), '12 versions · last change 3 h ago'],
    [1, local(2026, 11, 7, 17, 5), '1 version · last change just now'],
    [3, local(2026, 11, 6, 9, 0), '3 versions · last change yesterday'],
    [30, local(2026, 10, 20), '30 versions · last change on 20 Nov'],
    [2, 'not a date', '2 versions'],
    [0, undefined, 'No versions kept yet'],
  ])('%i versions, the newest saved %s: "%s"', (count, newest, text) => {
    expect(versionsLine(count, newest, NOW)).toBe(text);
  });

  it.each([
    [local(2026, 11, 3, 14, 5), '3 Dec 14:05'],
    [local(2026, 0, 9, 7, 0), '9 Jan 07:00'],
    [local(2025, 11, 31, 23, 59), '31 Dec 2025 23:59'],
  ])('a version saved %s is of "%s"', (iso, text) => {
    expect(versionMoment(iso, NOW)).toBe(text);
  });

  it.each([
    ['edit', ['2 steps added', 'HTTP POST URL changed'], 'Edited · 2 steps added, HTTP POST URL changed'],
    ['restore', [], 'Restored · no change to what it does'],
    ['import', 'oldest', 'Imported · the oldest version kept'],
    ['edit', undefined, 'Edited'],
    ['something new', undefined, 'Saved'],
  ] as const)('a version by %s with %j reads "%s"', (reason, changes, text) => {
    expect(versionLine(reason, changes as readonly string[] | 'oldest' | undefined)).toBe(text);
  });
});

describe('the day a macro was deleted', () => {
  // Calendar days decide, not hours passed: 6 Dec 23:50 is only 17 hours and 15 minutes before
  // NOW, yet it reads as yesterday.
  it.each([
    [local(2026, 11, 7, 0, 10), 'Deleted today'],
    [local(2026, 11, 6, 23, 50), 'Deleted yesterday'],
    [local(2026, 10, 30), 'Deleted on 30 Nov'],
    [local(2025, 11, 20), 'Deleted on 20 Dec 2025'],
    ['', 'Deleted'],
  ])('deleted %s: "%s"', (iso, text) => {
    expect(deletedDayText(iso, NOW)).toBe(text);
  });
});
