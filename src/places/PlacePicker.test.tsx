/*
 * Renders the picker with and without a stored place and checks that it stays a plain notice: same
 * text, dim colour, no controls, and no call to `onChange`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { colors } from '../theme/appUi';
import { PlacePicker, type LocationRef } from './index';

/**
 * Spelled out here instead of imported, so a change of wording in the component fails the test.
 */
const NOTICE = 'Location picking for geofences lands in a later milestone. Use network or time triggers for now.';

/** A colour as the browser writes it back, so hex and rgb spellings compare equal. */
function cssColour(colour: string): string {
  const probe = document.createElement('span');
  probe.style.color = colour;
  return probe.style.color;
}

describe('PlacePicker', () => {
  it.each([
    ['a stored place', { level: 'municipality', id: 'JHB' } as LocationRef],
    ['no place', undefined],
  ])('with %s shows only the notice, in the dim text colour, and never reports a change', (_, value) => {
    const onChange = vi.fn();
    const view = render(<PlacePicker value={value} onChange={onChange} />);
    const notice = screen.getByText(NOTICE);
    expect(notice.style.color).toBe(cssColour(colors.textDim));
    expect(view.container.textContent).toBe(NOTICE);
    // Nothing to search in or choose from.
    expect(view.container.querySelectorAll('input, [role="button"], button')).toHaveLength(0);
    fireEvent.click(notice);
    fireEvent.keyDown(notice, { key: 'Enter' });
    // A new `value` from the parent is the last way a change could be echoed back, after the click
    // and the key press.
    view.rerender(<PlacePicker value={{ level: 'town', id: '3369157' }} onChange={onChange} />);
    expect(onChange).not.toHaveBeenCalled();
  });
});
