/*
 * Renders the chips inside a small stateful parent and checks which ones are ticked and what a tap
 * does to the selection. The parent hands each reported selection back as a prop and also prints
 * it as JSON, so the tests can read its exact spelling and order.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { CircleChoices } from './index';

function Harness({ names, start }: { names: string[]; start: string[] }) {
  const [selected, setSelected] = useState(start);
  return (
    <>
      <CircleChoices names={names} selected={selected} onChange={setSelected} />
      <Text accessibilityLabel="selected">{JSON.stringify(selected)}</Text>
    </>
  );
}

const chip = (name: string) => screen.getByLabelText(name);
const isSelected = (name: string) => chip(name).getAttribute('aria-checked') === 'true';
const selected = () => JSON.parse(screen.getByLabelText('selected').textContent ?? 'null');

describe('CircleChoices', () => {
  it('shows one chip per circle, selected when the selection holds it in any spelling', () => {
    render(<Harness names={['Family', 'Book club', 'Work']} start={[' family', 'WORK ']} />);
    expect(screen.getAllByRole('checkbox').map((b) => b.textContent)).toEqual(['Family', 'Book club', 'Work']);
    expect(['Family', 'Book club', 'Work'].map(isSelected)).toEqual([true, false, true]);
  });

  it('takes a tapped selected circle out in every spelling, and appends a tapped other one', () => {
    // "Book club" has no chip here, yet it must survive the tap that removes both "family" and
    // "FAMILY".
    render(<Harness names={['Family', 'Work']} start={['family', 'Book club', 'FAMILY']} />);
    fireEvent.click(chip('Family'));
    expect(selected()).toEqual(['Book club']);
    expect(isSelected('Family')).toBe(false);

    fireEvent.click(chip('Work'));
    fireEvent.click(chip('Family'));
    // Family comes back last and in the chip's spelling, because a tap appends the name it shows.
    expect(selected()).toEqual(['Book club', 'Work', 'Family']);
  });
});
