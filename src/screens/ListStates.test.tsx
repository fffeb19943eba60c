/*
 * Renders the loading and failed-read placeholders on their own, with no host or store, and checks
 * them by role, label and text, as a user or screen reader would find them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LoadingRows, ReadFailed } from './ListStates';

describe('the states a list screen shows before its list', () => {
  it('a failed read names what failed, gives the device’s words, and reads again on "Try again"', () => {
    const onRetry = vi.fn();
    render(<ReadFailed title="Could not read the versions" message="The device is busy." onRetry={onRetry} />);
    expect(screen.getByRole('heading', { name: 'Could not read the versions' })).toBeTruthy();
    expect(screen.getByText('The device is busy.')).toBeTruthy();
    // The retry is only a callback here; reading again is left to the screen that passes it.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('loading is announced by its label while the rows stand in for the list', () => {
    render(<LoadingRows count={4} label="Loading deleted macros" />);
    expect(screen.getByLabelText('Loading deleted macros')).toBeTruthy();
  });
});
