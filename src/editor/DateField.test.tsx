/*
 * Checks that the quick picks hand back the right calendar day under a fixed clock, and that typed
 * text passes through unchanged, even when it is only part of a date.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateField } from './index';

afterEach(() => vi.useRealTimers());

describe('DateField', () => {
  // Months count from zero, so `new Date(2028, 1, 28)` is 28 February of a leap year and tomorrow
  // is the 29th.
  it.each([
    // The last evening of a month and of a year: tomorrow rolls the month and the year over.
    [new Date(2026, 0, 31, 23, 30), 'Today', '2026-01-31'],
    [new Date(2026, 0, 31, 23, 30), 'Tomorrow', '2026-02-01'],
    [new Date(2026, 11, 31, 8, 0), 'Tomorrow', '2027-01-01'],
    [new Date(2028, 1, 28, 12, 0), 'Tomorrow', '2028-02-29'],
  ])('on %s, %s hands back %s', (now, chip, expected) => {
    // Only `Date` is faked; real timers keep running for the rendering and event helpers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const onChange = vi.fn();
    render(<DateField value="" placeholder="2026-12-07" onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: chip }));
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('hands back typed text as typed, under its format line', () => {
    const onChange = vi.fn();
    render(<DateField value="2026-12-07" onChange={onChange} />);
    expect(screen.getByText('Format YYYY-MM-DD')).toBeTruthy();
    const box = screen.getByLabelText('Date, year month day') as HTMLInputElement;
    expect(box.value).toBe('2026-12-07');
    fireEvent.change(box, { target: { value: '2026-12-0' } });
    expect(onChange).toHaveBeenLastCalledWith('2026-12-0');
  });
});
