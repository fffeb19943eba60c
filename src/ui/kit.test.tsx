/*
 * Renders the kit's components in a DOM and checks them mainly through what assistive technology
 * meets: role, name and state. Events are fired on the elements found that way, and mocks or small
 * stateful wrappers show which callbacks ran, with what and in which order. Some cases also read
 * computed styles, inline widths or raw markup, where touch area, fill or hidden drawings matter.
 * Nothing here binds the kit, so the components draw with whatever binding is in force by default.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import {
  Badge,
  BottomSheet,
  Button,
  Chip,
  CloseIcon,
  IconButton,
  Keypad,
  PinDots,
  ProgressBar,
  Row,
  SkeletonRows,
  Toggle,
  ToggleRow,
  ActionSheet,
  Drawer,
} from './index';

describe('Button', () => {
  // The first row of props against state shows a plain disabled button; the second shows that
  // `busy` alone also disables, so a press cannot start the same work twice.
  it.each([
    [{ disabled: true }, { disabled: true, busy: false }],
    [{ busy: true }, { disabled: true, busy: true }],
    [{}, { disabled: false, busy: false }],
  ])('with %j is %j and presses only when enabled', (props, state) => {
    const onPress = vi.fn();
    render(<Button label="Save key" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save key' });
    // Comparing with 'true' lets a missing attribute and an explicit "false" both count as off.
    expect(button.getAttribute('aria-disabled') === 'true').toBe(state.disabled);
    expect(button.getAttribute('aria-busy') === 'true').toBe(state.busy);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(state.disabled ? 0 : 1);
  });

  it('shows a spinner instead of its label while busy, and keeps the label for screen readers', () => {
    const { rerender } = render(<Button label="Add save location" busy />);
    const button = screen.getByRole('button', { name: 'Add save location' });
    // The empty text shows the label is not drawn, though the query above still found the button
    // by that name.
    expect(button.textContent).toBe('');
    // The spinner is drawn, but only the busy button is there for a screen reader: no nameless progress bar.
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // Role queries skip elements hidden from assistive technology, while the selector above sees
    // the raw DOM. Together they prove the spinner is there but hidden.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // `rerender` replaces the props as a whole, so `busy` is gone and the label is drawn again.
    // The accessibility label now gives the name without changing the visible text.
    rerender(<Button label="Add save location" accessibilityLabel="Add a folder" />);
    expect(screen.getByRole('button', { name: 'Add a folder' }).textContent).toBe('Add save location');
  });
});

describe('Toggle and ToggleRow', () => {
  // Both controls show the `value` they are given, so something must hold the state for a tap to
  // be seen. With a fixed value only the callback would tell.
  function Switchable({ disabled, row }: { disabled?: boolean; row?: boolean }) {
    const [on, setOn] = useState(false);
    return row ? (
      <ToggleRow title="A setting" value={on} onValueChange={setOn} disabled={disabled} />
    ) : (
      <Toggle label="Wi-Fi" value={on} onValueChange={setOn} disabled={disabled} />
    );
  }

  it.each([
    ['Toggle', 'Wi-Fi', false],
    ['ToggleRow', 'A setting', true],
  ])('%s flips its value on a tap and holds still when disabled', (_, name, row) => {
    const { unmount } = render(<Switchable row={row} />);
    const control = screen.getByRole('switch', { name });
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(control);
    expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(control);
    expect(control.getAttribute('aria-checked')).toBe('false');
    // Without this the second render would leave two switches of the same name in the document,
    // and `getByRole` throws when it finds more than one.
    unmount();

    render(<Switchable row={row} disabled />);
    fireEvent.click(screen.getByRole('switch', { name }));
    expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('false');
  });

  it('a toggle row is one switch for screen readers, and a tap on its switch drawing flips it too', () => {
    const onValueChange = vi.fn();
    // A bare `value` means true, so a tap has to report false.
    render(<ToggleRow title="A setting" subtitle="Two lines" value onValueChange={onValueChange} />);
    const row = screen.getByRole('switch', { name: 'A setting' });
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
    // The drawn switch is hidden from screen readers, which is why no role query can find it. The
    // click goes to the element inside it and must bubble up to the row.
    const drawing = row.querySelector('[aria-hidden="true"]')!;
    fireEvent.click(drawing.firstElementChild!);
    expect(onValueChange).toHaveBeenCalledWith(false);
  });

  it('a row keeps a control in its right slot outside its own button', () => {
    const onRow = vi.fn();
    const onToggle = vi.fn();
    render(<Row title="Morning alarm" onPress={onRow} right={<Toggle label="Enable Morning alarm" value={false} onValueChange={onToggle} />} />);
    const toggle = screen.getByRole('switch', { name: 'Enable Morning alarm' });
    // A control nested in a button is invalid for ARIA and hard to reach with a screen reader, so
    // the two must sit side by side.
    expect(screen.getByRole('button', { name: 'Morning alarm' }).contains(toggle)).toBe(false);
    fireEvent.click(toggle);
    // One call with true for the toggle and none for the row: a tap on the switch must not also
    // open the row.
    expect([onToggle.mock.calls, onRow.mock.calls.length]).toEqual([[[true]], 0]);
  });

  it('reaches 8 beyond its edges', () => {
    render(<Toggle label="Wi-Fi" value={false} />);
    const style = getComputedStyle(screen.getByRole('switch'));
    // Padding widens the area that takes touches, and the equal negative margin takes the same 8
    // back from the layout, so neighbours do not move.
    expect([style.padding, style.margin]).toEqual(['8px', '-8px']);
  });
});

describe('Chip', () => {
  it('names itself with its count and removes through its own labelled button', () => {
    const onPress = vi.fn();
    const onRemove = vi.fn();
    render(<Chip label="Family" count={4} selected onPress={onPress} onRemove={onRemove} />);
    // `selected` without `multiple` makes the chip a radio, and the count is joined to its name
    // after a comma.
    const chip = screen.getByRole('radio', { name: 'Family, 4' });
    expect(chip.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Family' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // This has to come before the chip itself is clicked, as it shows that removing does not also
    // press.
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('does not react without onPress', () => {
    render(<Chip label="Read only" />);
    // With nothing to press there must be no button role, yet the label must still be found.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Read only')).toBeTruthy();
  });
});

// ARIA lets only tabs, options and grid cells be "selected"; a selected button is an error a browser's
// checker flags as critical, and screen readers do not read it. Each control says it the way its role allows.
describe('a chosen control', () => {
  // Given to every case so that each control is a live one; a chip without `onPress` has no button
  // role.
  const noop = () => {};
  // `selected={false}` is not the same as leaving `selected` out: the "Weekly" chip stays an
  // unchecked radio, while "+15m" is a plain button. In `says`, null means the attribute must be
  // absent.
  it.each([
    { what: 'a chip, one choice of a set', ui: <Chip label="Daily" selected onPress={noop} />, role: 'radio', name: 'Daily', says: { 'aria-checked': 'true' } },
    { what: 'a chip not chosen', ui: <Chip label="Weekly" selected={false} onPress={noop} />, role: 'radio', name: 'Weekly', says: { 'aria-checked': 'false' } },
    { what: 'a chip of a set of which several may be on', ui: <Chip label="Family" selected multiple onPress={noop} />, role: 'checkbox', name: 'Family', says: { 'aria-checked': 'true' } },
    { what: 'a chip that only acts', ui: <Chip label="+15m" onPress={noop} />, role: 'button', name: '+15m', says: { 'aria-checked': null } },
    { what: 'a radio row', ui: <Row title="Dark" accessibilityRole="radio" selected onPress={noop} />, role: 'radio', name: 'Dark', says: { 'aria-checked': 'true' } },
    { what: 'a button row marked selected', ui: <Row title="Press me" selected onPress={noop} />, role: 'button', name: 'Press me', says: { 'aria-checked': null } },
    { what: 'a tab row', ui: <Row title="Inbox" accessibilityRole="tab" selected onPress={noop} />, role: 'tab', name: 'Inbox', says: { 'aria-selected': 'true' } },
    { what: 'an icon button that stays pressed in', ui: <IconButton icon={CloseIcon} label="Alerts" selected onPress={noop} />, role: 'button', name: 'Alerts', says: { 'aria-pressed': 'true' } },
  ])('$what says so as its role allows', ({ ui, role, name, says }) => {
    render(ui);
    const control = screen.getByRole(role, { name });
    // The second argument to `expect` names the attribute in the failure message, which the loop
    // would otherwise hide.
    for (const [attribute, value] of Object.entries(says)) expect(control.getAttribute(attribute), attribute).toBe(value);
    if (role !== 'tab') expect(control.hasAttribute('aria-selected')).toBe(false);
  });
});

describe('Badge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i shows %s and is read as unread', (count, shown) => {
    render(<Badge count={count} />);
    // The drawn text is capped but the label is not: 2500 shows as "99+" and is read as "2500
    // unread".
    expect(screen.getByLabelText(`${count} unread`).textContent).toBe(shown);
  });

  // Zero and negative counts must leave no label either, or a screen reader would announce an
  // empty badge.
  it.each([0, -3])('draws nothing for %i', (count) => {
    const { container } = render(<Badge count={count} />);
    expect(container.textContent).toBe('');
    expect(container.querySelector('[aria-label]')).toBeNull();
  });
});

describe('IconButton', () => {
  // Touches never get less than 48. Size 32 is widened by 16, and a margin of -8 on each side
  // gives that back, so it still takes 32 in the layout. Size 64 is already large enough and needs
  // no margin.
  it.each([
    [32, 48, '-8px', '24'],
    [40, 48, '-4px', '24'],
    [48, 48, '0px', '24'],
    [64, 64, '0px', '28'],
  ])('of size %i takes touches over %i and draws its icon at %s', (size, area, margin, icon) => {
    render(<IconButton icon={CloseIcon} label="Dismiss" size={size} />);
    const button = screen.getByRole('button', { name: 'Dismiss' });
    const style = getComputedStyle(button);
    expect([style.width, style.height, style.marginTop]).toEqual([`${area}px`, `${area}px`, margin]);
    expect(button.querySelector('svg')?.getAttribute('width')).toBe(icon);
  });
});

describe('Row', () => {
  it('is a button only with onPress, reacts to a long press alone, and is inert without either', () => {
    const onLongPress = vi.fn();
    const { rerender } = render(<Row title="Static" subtitle="Nothing to do" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<Row title="Press me" onPress={() => {}} />);
    // `getByRole` throws when nothing matches, so the call is the check.
    screen.getByRole('button', { name: /Press me/ });
    // The new props replace the old ones, so the `onPress` of the step before no longer applies.
    rerender(<Row title="Hold me" onLongPress={onLongPress} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Row text', () => {
  // A checker compares a control's name with the words of its text; glued blocks ("Versions1 version")
  // make one word of two.
  it.each([
    ['title, subtitle and meta', { title: 'Versions', subtitle: '1 version', meta: 'now' }, 'Versions 1 version now'],
    ['title and meta', { title: 'Created', meta: '07:30' }, 'Created 07:30'],
    ['a title alone', { title: 'Alone' }, 'Alone'],
  ])('keeps %s a word apart, as they are seen', (_, props, text) => {
    render(<Row {...props} onPress={() => {}} />);
    // `textContent` joins blocks with nothing between them, so the spaces expected here must be
    // real characters in the markup and not just gaps made by layout.
    expect(screen.getByRole('button').textContent).toBe(text);
  });
});

describe('SkeletonRows', () => {
  it('is one busy, labelled placeholder with a separator above every row but the first', () => {
    const { container } = render(<SkeletonRows count={3} label="Loading folders" />);
    // The rows are found as one element, so loading is announced once and not row by row.
    const busy = screen.getByRole('progressbar', { name: 'Loading folders', busy: true });
    expect(busy.children).toHaveLength(3);
    const rowsWithSeparator = [...busy.children].map((row) => row.children.length);
    // The first row holds only its content; the others hold a separator as well.
    expect(rowsWithSeparator).toEqual([1, 2, 2]);
    // The two text bars of row i are 120 + (37 i mod 60) and 100 + (53 i mod 90) wide.
    const widths = [...container.querySelectorAll('div')].map((d) => d.style.width).filter(Boolean);
    // Row 1 gives 120 + 37 = 157 and 100 + 53 = 153. Row 2 gives 120 + (74 mod 60) = 134 and 100 +
    // (106 mod 90) = 116. `arrayContaining` ignores order and any other widths, such as those of
    // row 0.
    expect(widths).toEqual(expect.arrayContaining(['157px', '153px', '134px', '116px']));
  });
});

describe('ProgressBar', () => {
  // Values are fractions held within 0 to 1. The reported number is rounded, 45.6 to 46, while the
  // fill keeps its decimals so the bar moves smoothly.
  it.each([
    [0.456, '46', '45.6%'],
    [1.4, '100', '100%'],
    [-1, '0', '0%'],
  ])('value %d is reported as %s and fills %s', (value, now, width) => {
    render(<ProgressBar value={value} label="Upload" />);
    const bar = screen.getByRole('progressbar', { name: 'Upload' });
    expect([bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax'), bar.getAttribute('aria-valuenow')]).toEqual(['0', '100', now]);
    // The bar's first child is the fill, and its inline width is the progress.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });
});

describe('PinDots', () => {
  it('is a picture named by how many digits are in, since a name alone needs a role to stand on', () => {
    render(<PinDots length={6} filled={2} />);
    // The name carries only the count of digits, never the digits, which the component is not even
    // given.
    expect(screen.getByRole('img', { name: '2 of 6 digits entered' })).toBeTruthy();
  });
});

describe('Keypad', () => {
  it('in PIN mode has no star or hash, and its last key deletes', () => {
    const onKey = vi.fn();
    const onDelete = vi.fn();
    render(<Keypad mode="pin" onKey={onKey} onDelete={onDelete} />);
    expect(screen.queryByRole('button', { name: 'Star' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hash' })).toBeNull();
    const keys = screen.getAllByRole('button');
    // Buttons come back in document order, so this list also fixes the layout: 0 follows 9, and
    // Delete is last. An empty cell in the grid must not turn up as a nameless button.
    expect(keys.map((k) => k.getAttribute('aria-label'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'Delete']);
    fireEvent.click(keys.at(-1)!);
    fireEvent.click(screen.getByRole('button', { name: '0' }));
    // Deleting has its own callback and does not arrive through `onKey` as a character.
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onKey).toHaveBeenCalledWith('0');
  });

  it('in dial mode sends the symbol keys by their text', () => {
    const onKey = vi.fn();
    render(<Keypad mode="dial" onKey={onKey} />);
    fireEvent.click(screen.getByRole('button', { name: 'Star' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hash' }));
    // The keys are named in words for screen readers but send the character itself.
    expect(onKey.mock.calls).toEqual([['*'], ['#']]);
    // The letters are part of the drawn text only; the name stays the bare digit.
    expect(screen.getByRole('button', { name: '7' }).textContent).toBe('7PQRS');
  });
});

describe('sheets', () => {
  // The sheet's visibility belongs to its parent, so `onClose` has to lower `open` or the sheet
  // would stay up. `onClosed` lets the test count the requests to close.
  function SheetScreen({ onClosed }: { onClosed: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <BottomSheet
        visible={open}
        title="Circle"
        subtitle="Who is in it"
        onClose={() => {
          onClosed();
          setOpen(false);
        }}
      >
        <Text>Sheet body</Text>
      </BottomSheet>
    );
  }

  // Each way to close is a function because its target exists only once the sheet has been
  // rendered. In a browser the Escape key stands for the back key.
  it.each([
    ['a tap on the dimmed area', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the back key', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('BottomSheet closes on %s', async (_, close) => {
    const onClosed = vi.fn();
    render(<SheetScreen onClosed={onClosed} />);
    // Kept from before the close, since the animated element is reached from it afterwards.
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('heading', { name: 'Circle' })).toBeTruthy();
    act(close);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // The fade-out ends the modal; jsdom runs no CSS animations, so end it by hand.
    act(() => {
      // The event goes to the element two levels above the dialog, the one that fades. The body is
      // expected to be gone only after this, so a change in nesting needs a change here.
      fireEvent.animationEnd(dialog.parentElement!.parentElement!);
    });
    expect(screen.queryByText('Sheet body')).toBeNull();
  });

  it('ActionSheet closes before it runs the chosen option', () => {
    // Both callbacks write to one list, which proves their order; two separate mocks would only
    // show that both ran.
    const order: string[] = [];
    render(
      <ActionSheet
        title="Macro"
        options={[{ label: 'Delete', destructive: true, onPress: () => order.push('delete') }]}
        onClose={() => order.push('close')}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(order).toEqual(['close', 'delete']);
  });

  it('Drawer groups items by section, names locked items, and closes before selecting', () => {
    const order: string[] = [];
    render(
      <Drawer
        visible
        onClose={() => order.push('close')}
        onSelect={(k) => order.push(k)}
        active="macros"
        items={[
          { key: 'macros', label: 'Macros', subtitle: 'All of them' },
          { key: 'vault', label: 'Vault', section: 'Private', locked: true },
          { key: 'runs', label: 'Runs' },
        ]}
      />,
    );
    const items = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    // "Runs" comes before "Vault" although it was given after it: items without a section are
    // gathered first, then those of "Private". Subtitle and locked state are part of the name, and
    // the button that closes the menu comes last.
    expect(items).toEqual(['Macros. All of them', 'Runs', 'Vault, locked', 'Close menu']);
    // The active item is marked as the current page, since a button may not carry `aria-selected`.
    expect(screen.getByRole('button', { name: 'Macros. All of them' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Runs' }).hasAttribute('aria-current')).toBe(false);
    expect(screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-selected'))).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Runs' }));
    // The drawer asks to close first, then hands over the key of the item, not its label.
    expect(order).toEqual(['close', 'runs']);
  });

  it('Drawer is a dialog named by its title, and names an item by all it shows, a word apart', () => {
    render(<Drawer visible onClose={() => {}} title="Runloom" items={[{ key: 'inbox', label: 'Inbox', subtitle: 'New runs', count: 12 }]} />);
    expect(screen.getByRole('dialog', { name: 'Runloom' })).toBeTruthy();
    // The name adds punctuation for a pause in speech, while the visible text has only spaces
    // between the same words.
    const item = screen.getByRole('button', { name: 'Inbox. New runs, 12' });
    expect(item.textContent).toBe('Inbox New runs 12');
  });
});
