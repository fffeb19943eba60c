// Daylight-saving days, which are 23 or 25 hours long. These need a zone with known changes: run them
// with TZ=Europe/Berlin (or TZ=America/New_York); in any other zone they are skipped.
import { describe, expect, it } from 'vitest';
import {
  builtinsFor,
  epochMsToLocalParts,
  evaluateOne,
  localDateTimeToEpochMs,
  newExecutionContext,
  newMacroFile,
  todayIso,
  tomorrowIso,
} from './index';

interface ZoneDays {
  /** The local date clocks go forward one hour at 02:00. */
  spring: string;
  /** The local date clocks go back one hour (at 03:00 in Berlin, 02:00 in New York). */
  autumn: string;
  /** The UTC instant of the spring change. */
  springUtc: number;
}

const ZONES: Record<string, ZoneDays> = {
  'Europe/Berlin': { spring: '2026-03-29', autumn: '2026-10-25', springUtc: Date.UTC(2026, 2, 29, 1) },
  'America/New_York': { spring: '2026-03-08', autumn: '2026-11-01', springUtc: Date.UTC(2026, 2, 8, 7) },
};

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const days = ZONES[zone];
const HOUR = 3_600_000;

function dayBefore(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

describe.skipIf(!days)(`daylight-saving days (need TZ=Europe/Berlin or TZ=America/New_York; this run is in ${zone})`, () => {
  it('the short and the long day still move to the next calendar date', () => {
    const { spring, autumn } = days;
    // 23:30 on the eve of the short day is less than 24 hours before its end.
    const eve = localDateTimeToEpochMs(dayBefore(spring), '23:30')!;
    expect(tomorrowIso(eve)).toBe(spring);
    // 00:30 on the long day is more than 24 hours before its end.
    const early = localDateTimeToEpochMs(autumn, '00:30')!;
    expect(todayIso(early + 24 * HOUR)).toBe(autumn);
    expect(tomorrowIso(early)).toBe(epochMsToLocalParts(early + 25 * HOUR).date);
    expect(tomorrowIso(early)).not.toBe(autumn);
  });

  it('local clock times on a change day are the wall clock, not fixed offsets', () => {
    const { spring, autumn } = days;
    expect(localDateTimeToEpochMs(spring, '03:00')! - localDateTimeToEpochMs(spring, '01:00')!).toBe(HOUR);
    expect(localDateTimeToEpochMs(autumn, '04:00')! - localDateTimeToEpochMs(autumn, '00:00')!).toBe(5 * HOUR);
    expect(epochMsToLocalParts(localDateTimeToEpochMs(autumn, '12:00')!)).toEqual({ date: autumn, time: '12:00' });
  });

  it('a clock time skipped by the change lands just after it', () => {
    const ms = localDateTimeToEpochMs(days.spring, '02:30')!;
    expect(epochMsToLocalParts(ms)).toEqual({ date: days.spring, time: '03:30' });
  });

  it('built-ins and time windows read the local clock after the change', () => {
    const macro = newMacroFile('m', 'DST');
    const context = newExecutionContext(macro);
    const justAfter = days.springUtc + 30 * 60_000;
    expect(builtinsFor(macro, context, justAfter).time).toBe('03:30');
    const window = { id: 'c', type: 'time.between', operator: 'and' as const, configuration: { start: '03:00', end: '03:59' } };
    expect(evaluateOne(window, context, macro, justAfter)).toEqual({ passed: true });
    expect(evaluateOne(window, context, macro, justAfter - HOUR)).toEqual({
      passed: false,
      reason: 'Time 01:30 not in [03:00, 03:59]',
    });
  });
});
