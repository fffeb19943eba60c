/*
 * Checks that content inside PreservedScreen stays mounted while hidden and works again once
 * shown. One render is switched from visible to hidden and back with `rerender`, so the typed text
 * and the DOM nodes carry through all three stages.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { expect, it } from 'vitest';
import { PreservedScreen } from './PreservedScreen';

function Stack({ visible }: { visible: boolean }) {
  const [draft, setDraft] = useState('');
  return (
    <View>
      <PreservedScreen visible={visible}>
        <TextInput accessibilityLabel="Macro name" value={draft} onChangeText={setDraft} />
        <Pressable accessibilityRole="button" accessibilityLabel="New macro">
          <Text>New macro</Text>
        </Pressable>
      </PreservedScreen>
    </View>
  );
}

it('keeps its content alive while hidden, and hides it from touch and screen readers', () => {
  const { rerender } = render(<Stack visible />);
  fireEvent.change(screen.getByRole('textbox', { name: 'Macro name' }), { target: { value: 'Morning alarm' } });

  rerender(<Stack visible={false} />);
  expect(screen.queryByRole('textbox', { name: 'Macro name' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'New macro' })).toBeNull();
  // Role queries skip what is hidden from assistive technology, while a label query does not, so
  // this finds the input still in the DOM.
  const input = screen.getByLabelText('Macro name') as HTMLInputElement;
  const container = input.parentElement!;
  expect(container.getAttribute('aria-hidden')).toBe('true');
  const style = getComputedStyle(container);
  expect([style.opacity, style.pointerEvents, style.visibility]).toEqual(['0', 'none', 'hidden']);

  rerender(<Stack visible />);
  expect((screen.getByRole('textbox', { name: 'Macro name' }) as HTMLInputElement).value).toBe('Morning alarm');
  // `container` was captured while hidden. Had the wrapper been replaced rather than updated, this
  // detached node would still say `true`.
  expect(container.getAttribute('aria-hidden')).toBeNull();
  expect(getComputedStyle(container).pointerEvents).toBe('auto');
});
