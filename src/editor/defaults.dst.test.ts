import { describe, expect, it } from 'vitest';
import { defaultConfiguration } from './core';

// Runs in a zone whose clocks change, so that "tomorrow at 09:00" is seen to be local time, not UTC
// and not 24 hours after the moment.
describe('defaultConfiguration of a one-time trigger in local time', () => {
  it.each([
    ['just after midnight on New Year’s Day', Date.UTC(2025, 11, 31, 23, 30), '2026-01-02', Date.UTC(2026, 0, 2, 8, 0)],
    ['the day before the clocks go forward', Date.UTC(2026, 2, 28, 11, 0), '2026-03-29', Date.UTC(2026, 2, 29, 7, 0)],
    ['the day before the clocks go back', Date.UTC(2026, 9, 24, 11, 0), '2026-10-25', Date.UTC(2026, 9, 25, 8, 0)],
  ])('%s', (_name, now, date, epochMs) => {
    expect(defaultConfiguration('time.specific', now)).toStrictEqual({ date, time: '09:00', epochMs });
  });
});
