/*
 * Exercises the contact field through a small stateful parent, against a host that answers as a
 * phone or as a desktop. The parent feeds each pick or typed text back as props, so a test sees
 * what the field shows next, while `seen` records the callbacks in the order they came. What the
 * chooser hands back is set through `phone.contact` before the button is pressed.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NO_CONTACTS_IMPORTED } from '../../host/device/phonePickers';
import { ContactPickerField } from './index';
import { desktopAndPhoneHosts, phoneAnswers, renderOver } from '../../tests/support/widgetHost';

/** The field as the dialog keeps it: a pick stores number and name, typing clears the name. */
function Kept({ number = '', name = '', seen }: { number?: string; name?: string; seen: (...a: unknown[]) => void }) {
  // The field displays only the number and name it is given, so without this state a pick would be
  // reported but never appear on screen.
  const [v, setV] = useState({ number, name });
  return (
    <ContactPickerField
      number={v.number}
      name={v.name}
      onPick={(n, nm) => {
        seen('pick', n, nm);
        setV({ number: n, name: nm });
      }}
      onType={(text) => {
        seen('type', text);
        setV({ number: text, name: '' });
      }}
      onFocus={() => seen('focus')}
    />
  );
}

describe('ContactPickerField', () => {
  // These answers are shared by the tests in this block, so a test sets `phone.contact` before it
  // opens the chooser and compares call counts with an earlier reading, not with zero.
  const phone = phoneAnswers();
  const hosts = desktopAndPhoneHosts(phone);

  it('shows a picked contact and hands back its number and name', async () => {
    phone.contact = { number: '082 123 4567', name: 'Thandi' };
    const seen = vi.fn();
    renderOver(hosts.phone, <Kept seen={seen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a contact' }));
    expect(await screen.findByText('Thandi')).toBeTruthy();
    expect(screen.getByText('082 123 4567')).toBeTruthy();
    expect(seen).toHaveBeenCalledWith('pick', '082 123 4567', 'Thandi');
    // The query goes by the accessible name, while `textContent` checks the shorter label a
    // sighted user reads; the two differ on purpose.
    expect(screen.getByRole('button', { name: 'Choose a different contact' })).toHaveProperty('textContent', 'Change contact');
  });

  it('names a contact without a name by its number, and a cancelled chooser changes nothing', async () => {
    // With an empty name the field falls back to the number, so both arguments of the pick are
    // 0831112222 and the contact box still has something to show.
    phone.contact = { number: '0831112222', name: '' };
    const seen = vi.fn();
    renderOver(hosts.phone, <Kept seen={seen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a contact' }));
    await waitFor(() => expect(seen).toHaveBeenCalledWith('pick', '0831112222', '0831112222'));

    // Null is the answer of a chooser closed without a choice.
    phone.contact = null;
    const before = phone.calls.pickContactPhone;
    fireEvent.click(screen.getByRole('button', { name: 'Choose a different contact' }));
    await waitFor(() => expect(phone.calls.pickContactPhone).toBe(before + 1));
    // The button is disabled while the chooser is pending. Waiting for it to be enabled again
    // means the answer has been handled, so the checks below cannot pass merely by running too
    // early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Choose a different contact' }).getAttribute('aria-disabled')).not.toBe('true'));
    // The single call is the first pick; the cancelled one adds none.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('starts typing when a number is set without a name, and hands back each change and the focus', () => {
    const seen = vi.fn();
    // A number with an empty name is taken as typed text, so the box is there from the first
    // render.
    renderOver(hosts.phone, <Kept number="{{vars.nephew}}" seen={seen} />);
    expect(screen.queryByRole('button', { name: 'Type a number' })).toBeNull();
    const box = screen.getByLabelText('Phone number') as HTMLInputElement;
    expect(box.value).toBe('{{vars.nephew}}');
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: '082' } });
    // Comparing the whole call list also proves the order and that nothing else was reported.
    expect(seen.mock.calls).toEqual([['focus'], ['type', '082']]);
  });

  it('offers "Type a number" until it is tapped, then the box with the default placeholder', () => {
    renderOver(hosts.phone, <Kept number="0820000000" name="Lee" seen={vi.fn()} />);
    expect(screen.queryByLabelText('Phone number')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Type a number' }));
    expect(screen.getByLabelText('Phone number').getAttribute('placeholder')).toBe('082 123 4567 or {{vars.nephew}}');
    expect(screen.queryByRole('button', { name: 'Type a number' })).toBeNull();
    // The highlighted contact box gives way to the box being typed in.
    expect(screen.queryByText('Lee')).toBeNull();
  });

  it('alerts when the desktop host has no contacts to choose from', async () => {
    // The desktop host's chooser fails instead of answering null, so this takes the alert path,
    // unlike a cancel.
    renderOver(hosts.desktop, <Kept seen={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a contact' }));
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('Couldn’t open Contacts')).toBeTruthy();
    expect(within(alert).getByText(NO_CONTACTS_IMPORTED)).toBeTruthy();
  });
});
