/*
 * Checks the wording of the last-run and next-run lines against one fixed moment, NOW, which each
 * assertion passes in as milliseconds so the real clock plays no part. Inputs start as local
 * calendar parts and become ISO texts, so day counts and clock times hold in the time zone of the
 * machine. Two tables cover each half alone, then a final test covers how runLine joins them.
 */
import { describe, expect, it } from 'vitest';
import type { MacroRunTimes } from '../store';
import { lastRunText, nextRunText, runLine } from './runTimesText';

// A Monday, 10:00 local time.
const NOW = new Date(2026, 11, 7, 10, 0);
const local = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).toISOString();
/**
 * An absent reason leaves the key out altogether.
 */
const ran = (startedAt: string, success = true, reason?: string): MacroRunTimes => ({ lastRun: { startedAt, success, ...(reason ? { reason } : {}) } });

describe('the last run', () => {
  // 06:30 to 10:00 is 3.5 hours, floored to 3. Past 24 hours calendar days count: 7:30 on the 6th
  // is 26.5 hours back, so "yesterday".
  it.each([
    [undefined, undefined],
    [{}, 'Never run'],
    [ran(local(7, 9, 59)), 'Last run 1 min ago · done'],
    [ran(new Date(NOW.getTime() - 30_000).toISOString()), 'Last run just now · done'],
    [ran(local(7, 9, 58), false), 'Last run 2 min ago · failed'],
    [ran(local(7, 6, 30), false, 'conditions_not_met'), 'Last run 3 h ago · skipped'],
    [ran(local(6, 7, 30)), 'Last run yesterday · done'],
    [ran(local(3, 7, 30)), 'Last run 4 days ago · done'],
    [ran(local(1, 7, 30)), 'Last run 6 days ago · done'],
    [ran(new Date(2026, 10, 20, 7, 30).toISOString()), 'Last run on 20 Nov · done'],
    [ran(new Date(2025, 11, 24, 7, 30).toISOString()), 'Last run on 24 Dec 2025 · done'],
    [{ lastRun: { success: false } }, 'Last run · failed'],
  ])('%#: %j reads "%s"', (times, text) => {
    expect(lastRunText(times as MacroRunTimes | undefined, NOW.getTime())).toBe(text);
  });
});

describe('the next run', () => {
  // The 13th is 6 days ahead and still gets its weekday.
  it.each([
    [local(7, 18, 0), 'Next 18:00 today'],
    [local(8, 7, 30), 'Next 07:30 tomorrow'],
    [local(13, 6, 0), 'Next 06:00 Sunday'],
    // A week ahead would be today's weekday again: it reads as a date.
    [local(14, 6, 0), 'Next 06:00 14 Dec'],
    [local(12, 6, 0), 'Next 06:00 Saturday'],
    [local(24, 7, 30), 'Next 07:30 24 Dec'],
    [new Date(2027, 0, 4, 7, 30).toISOString(), 'Next 07:30 4 Jan 2027'],
    [undefined, undefined],
    ['soon', undefined],
  ])('%#: %s reads "%s"', (nextRun, text) => {
    expect(nextRunText(nextRun === undefined ? {} : { nextRun }, NOW.getTime())).toBe(text);
  });

  it('follows the last run on a card', () => {
    expect(runLine({ ...ran(local(7, 9, 58), false), nextRun: local(8, 7, 30) }, NOW.getTime())).toBe('Last run 2 min ago · failed · Next 07:30 tomorrow');
    expect(runLine({ nextRun: local(8, 7, 30) }, NOW.getTime())).toBe('Never run · Next 07:30 tomorrow');
    // No record at all gives no line, unlike a record without a last run.
    expect(runLine(undefined, NOW.getTime())).toBeUndefined();
  });
});
