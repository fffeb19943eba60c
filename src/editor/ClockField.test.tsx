/*
 * Tests the clock field through a small parent that holds its value, so that each change comes
 * back as a prop. The spy sees what the field hands out, while the box and the radio states show
 * what it makes of the value it gets back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CLOCK_PRESETS } from '../engine';
import { ClockField } from './index';

/**
 * Reports the text to the spy and then stores it. Without the stored value the box could not
 * follow a change, nor could a preset become marked.
 */
function Controlled({ initial, seen }: { initial: string; seen: (t: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <ClockField
      value={value}
      placeholder="08:00"
      onChange={(t) => {
        seen(t);
        setValue(t);
      }}
    />
  );
}

/** The names of the buttons marked selected for assistive technology. */
const chosen = () => screen.getAllByRole('radio').filter((b) => b.getAttribute('aria-checked') === 'true').map((b) => b.getAttribute('aria-label'));
const box = () => screen.getByLabelText('Time of day, twenty-four hour clock');

describe('ClockField', () => {
  // The rows cover wrapping past midnight in both directions, a one-digit hour, and the 08:00
  // start used for an empty box and for unreadable text: 08:00 plus 15 minutes is 08:15.
  it.each([
    ['00:10', '−15m', '23:55'],
    ['23:50', '+15m', '00:05'],
    ['', '+1h', '09:00'],
    ['', '−15m', '07:45'],
    ['7:05', '+1h', '08:05'],
    ['not a time', '+15m', '08:15'],
  ])('from "%s", %s hands back %s', (initial, chip, expected) => {
    const seen = vi.fn();
    render(<Controlled initial={initial} seen={seen} />);
    fireEvent.click(screen.getByRole('button', { name: chip }));
    expect(seen).toHaveBeenLastCalledWith(expected);
  });

  it('hands back typed text as typed, and marks the preset it equals', () => {
    const seen = vi.fn();
    render(<Controlled initial="" seen={seen} />);
    expect(screen.getByText('Use 24-hour time like 10:30 or 17:30')).toBeTruthy();
    fireEvent.change(box(), { target: { value: '17:3' } });
    expect(seen).toHaveBeenLastCalledWith('17:3');
    // Half-typed text is passed on without being completed, and it equals no preset, so none is
    // marked.
    expect(chosen()).toEqual([]);

    fireEvent.change(box(), { target: { value: '17:30' } });
    expect(chosen()).toEqual(['17:30']);
  });

  it('offers every preset, and a preset hands itself back', () => {
    const seen = vi.fn();
    render(<Controlled initial="09:00" seen={seen} />);
    for (const preset of CLOCK_PRESETS) expect(screen.getByRole('radio', { name: preset })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '06:30' }));
    expect(seen).toHaveBeenLastCalledWith('06:30');
    expect((box() as HTMLInputElement).value).toBe('06:30');
  });
});
