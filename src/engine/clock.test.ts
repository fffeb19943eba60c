// Zone-independent clock and date rules. Expected instants are built from local fields, so these hold
// in any time zone; daylight-saving days are in clock.dst.test.ts.
import { describe, expect, it } from 'vitest';
import {
  CLOCK_PRESETS,
  epochMsToLocalParts,
  formatClock,
  isClock,
  isDateIso,
  localDateTimeToEpochMs,
  nudgeClock,
  pad2,
  parseClock,
  todayIso,
  tomorrowIso,
  triggerTimeSummary,
} from './index';

describe('clock texts', () => {
  // The rows without parts mark the edges of the form: hours stop at 23 and take one or two
  // digits, minutes need exactly two digits below 60. Blanks around the text are trimmed first,
  // and the number 730 is refused for its type before any pattern runs.
  it.each([
    ['7:05', { hour: 7, minute: 5 }],
    ['07:05', { hour: 7, minute: 5 }],
    [' 23:59 ', { hour: 23, minute: 59 }],
    ['0:00', { hour: 0, minute: 0 }],
    ['24:00', undefined],
    ['7:5', undefined],
    ['007:00', undefined],
    ['12:60', undefined],
    ['12.30', undefined],
    ['', undefined],
    [730, undefined],
    [null, undefined],
  ])('parseClock(%j) is %j', (value, parts) => {
    expect(parseClock(value)).toEqual(parts);
    expect(isClock(value)).toBe(parts !== undefined);
  });

  // Each field is held to its own range and nothing carries over: 25 hours and 70 minutes give
  // 23:59, not 02:10. Wrapping around midnight belongs to nudgeClock.
  it.each([
    [7, 5, '07:05'],
    [25, 70, '23:59'],
    [-1, -5, '00:00'],
    [12, 0, '12:00'],
  ])('formatClock(%i, %i) is %s', (h, m, text) => {
    expect(formatClock(h, m)).toBe(text);
  });

  it('pad2 pads numbers and texts to two characters only', () => {
    expect([pad2(5), pad2('7'), pad2(12), pad2(123), pad2('')]).toEqual(['05', '07', '12', '123', '00']);
  });

  // The sum is taken in minutes and wrapped at 1440, with a second remainder because % keeps the
  // sign: 00:10 less 15 is -5, which becomes 1435, or 23:55. A text that is no clock starts from
  // 480, so adding 60 gives 540, or 09:00.
  it.each([
    ['23:50', 15, '00:05'],
    ['00:10', -15, '23:55'],
    ['', 60, '09:00'],
    ['nonsense', -15, '07:45'],
    ['7:30', 1440 * 3 + 1, '07:31'],
    ['00:00', -1441, '23:59'],
  ])('nudgeClock(%j, %i) is %s', (text, minutes, out) => {
    expect(nudgeClock(text, minutes)).toBe(out);
  });

  it('every preset is a two-digit clock text', () => {
    // Formatting the parsed preset must give back the same text, so a preset written "7:00" would
    // return as "07:00" and fail here.
    for (const preset of CLOCK_PRESETS) expect(formatClock(parseClock(preset)!.hour, parseClock(preset)!.minute)).toBe(preset);
  });
});

describe('dates', () => {
  // Only the form counts, so month 13 and day 45 pass; such values roll over later, in
  // localDateTimeToEpochMs.
  it.each([
    ['2026-12-07', true],
    [' 2026-13-45 ', true],
    ['2026-1-07', false],
    ['26-12-07', false],
    ['2026/12/07', false],
    [20261207, false],
  ])('isDateIso(%j) is %s', (value, ok) => {
    expect(isDateIso(value)).toBe(ok);
  });

  // Month and day overflow one after the other: month 13 of 2026 is January 2027, and its day 45
  // is 14 February. Downwards, month 0 is December 2025 and its day 0 is 30 November.
  it.each([
    ['2026-12-07', '7:05', new Date(2026, 11, 7, 7, 5)],
    ['2026-13-45', '00:00', new Date(2027, 1, 14)],
    ['2028-02-30', '12:00', new Date(2028, 2, 1, 12)],
    ['2027-02-29', '12:00', new Date(2027, 2, 1, 12)],
    ['2026-00-00', '08:00', new Date(2025, 10, 30, 8)],
  ])('localDateTimeToEpochMs(%s, %s) rolls over into %s', (date, time, expected) => {
    expect(localDateTimeToEpochMs(date, time)).toBe(expected.getTime());
  });

  // The Date constructor would read year 50 as 1950, so the year has to be set again afterwards,
  // and it is padded to four digits on the way out.
  it('keeps years below 100 as written', () => {
    const ms = localDateTimeToEpochMs('0050-06-01', '10:00')!;
    expect(epochMsToLocalParts(ms)).toEqual({ date: '0050-06-01', time: '10:00' });
  });

  it.each([
    ['2026-12-07', '24:00'],
    ['2026-12-7', '10:00'],
    ['', ''],
  ])('localDateTimeToEpochMs(%j, %j) is nothing', (date, time) => {
    expect(localDateTimeToEpochMs(date, time)).toBeUndefined();
  });

  it('epochMsToLocalParts gives back what localDateTimeToEpochMs was given', () => {
    const ms = localDateTimeToEpochMs('2026-03-09', '6:07')!;
    expect(epochMsToLocalParts(ms)).toEqual({ date: '2026-03-09', time: '06:07' });
  });

  // Tomorrow is the local day number plus one, which lets Date carry month ends, year ends and
  // leap days: 28 February leads to the 29th in 2028 but to 1 March in 2027.
  it.each([
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '2027-01-01'],
    [new Date(2028, 1, 28, 12), '2028-02-28', '2028-02-29'],
    [new Date(2027, 1, 28, 0, 0), '2027-02-28', '2027-03-01'],
    [new Date(2026, 0, 31, 8), '2026-01-31', '2026-02-01'],
  ])('at %s today is %s and tomorrow %s', (now, today, tomorrow) => {
    expect(todayIso(now)).toBe(today);
    expect(tomorrowIso(now)).toBe(tomorrow);
    expect(tomorrowIso(now.getTime())).toBe(tomorrow);
  });
});

describe('triggerTimeSummary', () => {
  // An empty time falls back to hour and minute. The weekday is looked up as text, so 7 and "7"
  // are equal, and 9 matches no option and reads as Monday. A specific date needs its time beside
  // it, or else an epochMs above 0.
  it.each([
    ['time.daily', { time: '06:30' }, 'every day at 06:30'],
    ['time.daily', { time: '', hour: 7, minute: 5 }, 'every day at 07:05'],
    ['time.daily', {}, 'every day at 08:00'],
    ['time.weekly', { dayOfWeek: 3, time: '18:00' }, 'Wednesdays at 18:00'],
    ['time.weekly', { dayOfWeek: 0, hour: 9 }, 'Sundays at 09:00'],
    ['time.weekly', { dayOfWeek: '7', hour: 9 }, 'Sundays at 09:00'],
    ['time.weekly', { dayOfWeek: 9 }, 'Mondays at 08:00'],
    ['time.weekly', {}, 'Mondays at 08:00'],
    ['time.specific', { date: '2026-12-07', time: '9:00' }, '2026-12-07 at 9:00'],
    ['time.specific', { epochMs: new Date(2027, 0, 2, 13, 45).getTime() }, '2027-01-02 at 13:45'],
    ['time.specific', { date: '2026-12-07', epochMs: 0 }, 'pick a date and time'],
    ['time.specific', {}, 'pick a date and time'],
    ['time.interval', { interval: 1, unit: 'hours' }, 'every 1 hours'],
    ['time.interval', {}, 'every 15 minutes'],
    ['device.boot', { time: '08:00' }, ''],
  ])('%s %j reads %j', (type, configuration, summary) => {
    expect(triggerTimeSummary(type, configuration)).toBe(summary);
  });

  it('treats a missing configuration as empty', () => {
    expect(triggerTimeSummary('time.daily', undefined)).toBe('every day at 08:00');
  });
});
