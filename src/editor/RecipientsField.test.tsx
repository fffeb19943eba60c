/*
 * Drives the recipients field through its three ways of adding, which are a picked contact, a
 * group from the loaded chats and a typed number or id, and checks the list it hands to onChange.
 * A small wrapper keeps that list in state and feeds it back, so later steps see the result of
 * earlier ones. The phone's answers live in one shared object that a test fills before it renders,
 * and the same object counts the calls, which shows when something was fetched again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WHATSAPP_NOT_LINKED } from '../../host/device/phonePickers';
import { RecipientsField, type Recipient } from './index';
import { desktopAndPhoneHosts, phoneAnswers, renderOver, checkedChoices } from '../../tests/support/widgetHost';

/**
 * The field gets its list from outside, so without this state a second pick would not know about
 * the first and the duplicate checks would mean nothing. The spy receives the complete next list,
 * not just the entry that changed.
 */
function Kept({ initial = [], seen = () => {} }: { initial?: Recipient[]; seen?: (list: Recipient[]) => void }) {
  const [list, setList] = useState(initial);
  return (
    <RecipientsField
      recipients={list}
      onChange={(next) => {
        seen(next);
        setList(next);
      }}
      onFocus={() => {}}
    />
  );
}

const FAMILY = { jid: '120363041234567890@g.us', title: 'Family', group: true };
/**
 * Two groups and one single chat, so that a test can see the single one being left out of the
 * group panel.
 */
const CHATS = { ok: true, chats: [FAMILY, { jid: '27821234567@s.whatsapp.net', title: 'Thandi', group: false }, { jid: '120363049999@g.us', title: 'Book club', group: true }] };

describe('RecipientsField', () => {
  const phone = phoneAnswers();
  const hosts = desktopAndPhoneHosts(phone);
  beforeEach(() => {
    // Only the counts are cleared here, so a test sets the contact or chats it depends on before
    // using them.
    phone.calls = {};
  });

  it('adds a picked contact once, however often it is picked', async () => {
    // With an empty name the number stands in for it, which is why the remove button and the
    // stored name below both read "082 123 4567".
    phone.contact = { number: '082 123 4567', name: '' };
    const seen = vi.fn();
    renderOver(hosts.phone, <Kept seen={seen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a contact' }));
    expect(await screen.findByRole('button', { name: 'Remove 082 123 4567' })).toBeTruthy();
    expect(seen).toHaveBeenLastCalledWith([{ to: '082 123 4567', name: '082 123 4567', group: false }]);

    fireEvent.click(screen.getByRole('button', { name: 'Add a contact' }));
    // Waiting for the second call proves the pick really took place. The spy's count staying at 1
    // then means a duplicate does not reach onChange at all, not even with an unchanged list.
    await waitFor(() => expect(phone.calls.pickContactPhone).toBe(2));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('lists the rows of several recipients, and a remove button drops that one', () => {
    const seen = vi.fn();
    renderOver(hosts.phone, <Kept initial={[{ to: '0821234567', name: 'Thandi', group: false }, { to: FAMILY.jid, name: 'Family', group: true }]} seen={seen} />);
    // The sentence about sending one after another belongs to lists of several; after the removal
    // below leaves one recipient, it is gone.
    expect(screen.getByText('Sends to 2 chats one after another, a moment apart.')).toBeTruthy();
    expect(screen.getByText('WhatsApp group')).toBeTruthy();
    expect(screen.getByText('0821234567')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Thandi' }));
    expect(seen).toHaveBeenLastCalledWith([{ to: FAMILY.jid, name: 'Family', group: true }]);
    expect(screen.queryByText(/^Sends to/)).toBeNull();
  });

  it('loads the group chats once, and a group tap adds or removes it', async () => {
    phone.chats = JSON.stringify(CHATS);
    const seen = vi.fn();
    renderOver(hosts.phone, <Kept seen={seen} />);
    const groupsButton = screen.getByRole('button', { name: 'Add a group' });
    fireEvent.click(groupsButton);
    expect(await screen.findByText('Groups with messages in Inkpost in the last 30 days.')).toBeTruthy();
    // Thandi is in the answer but is not a group. The wait above matters, since before the chats
    // arrive this would hold for any name.
    expect(screen.queryByRole('checkbox', { name: 'Thandi' })).toBeNull();
    fireEvent.click(groupsButton);
    expect(screen.queryByRole('checkbox', { name: 'Family' })).toBeNull();
    // The button toggles the panel: of the five clicks in this test the first, third and fifth
    // open it. It ends open, with three openings to set against the single load expected at the
    // end.
    fireEvent.click(groupsButton);
    fireEvent.click(groupsButton);
    fireEvent.click(groupsButton);

    // Found without waiting, because the reopened panel shows the groups it already has.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Family' }));
    expect(seen).toHaveBeenLastCalledWith([{ to: FAMILY.jid, name: 'Family', group: true }]);
    expect(checkedChoices()).toEqual(['Family']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Family' }));
    expect(seen).toHaveBeenLastCalledWith([]);
    expect(phone.calls.getWhatsAppChats).toBe(1);
  });

  it.each([
    ['no groups', JSON.stringify({ ok: true, chats: [CHATS.chats[1]] }), 'No WhatsApp groups in Inkpost yet. A group shows here once a message from it reaches Inkpost.'],
    ['a refusal without a message', JSON.stringify({ ok: false }), 'Couldn’t load groups from Inkpost.'],
    ['a refusal with a message', JSON.stringify({ ok: false, message: 'Inkpost is not installed.' }), 'Inkpost is not installed.'],
  ])('shows %s in the panel', async (_, answer, shown) => {
    // The first case still holds a chat, but a single one, so it must read the same as having no
    // groups.
    phone.chats = answer;
    renderOver(hosts.phone, <Kept />);
    fireEvent.click(screen.getByRole('button', { name: 'Add a group' }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('tells the desktop host has no WhatsApp link, and the contact chooser failure in an alert', async () => {
    renderOver(hosts.desktop, <Kept />);
    fireEvent.click(screen.getByRole('button', { name: 'Add a group' }));
    // Checked right after the click with no await between, while the answer is still on its way.
    expect(screen.getByText('Loading groups from Inkpost…')).toBeTruthy();
    expect(await screen.findByText(WHATSAPP_NOT_LINKED)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Choose a contact' }));
    expect(within(await screen.findByRole('alertdialog')).getByText('Couldn’t open Contacts')).toBeTruthy();
  });

  it('adds a typed number or group id on Add or submit, trimmed, and ignores blank text', () => {
    const seen = vi.fn();
    renderOver(hosts.phone, <Kept seen={seen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Type a number' }));
    // A function and not a stored element, because the box disappears after each successful add
    // and a new one is opened.
    const box = () => screen.getByLabelText('Phone number') as HTMLInputElement;
    expect(box().getAttribute('placeholder')).toBe('082 123 4567 or {{vars.nephew}}');
    fireEvent.change(box(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(seen).not.toHaveBeenCalled();

    fireEvent.change(box(), { target: { value: '  {{vars.nephew}} ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The placeholder text is kept as typed apart from the outer spaces, and a typed entry has an
    // empty name.
    expect(seen).toHaveBeenLastCalledWith([{ to: '{{vars.nephew}}', name: '', group: false }]);
    expect(screen.queryByLabelText('Phone number')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Type a number' }));
    fireEvent.change(box(), { target: { value: FAMILY.jid } });
    fireEvent.keyDown(box(), { key: 'Enter', code: 'Enter', keyCode: 13 });
    expect(seen).toHaveBeenLastCalledWith([
      { to: '{{vars.nephew}}', name: '', group: false },
      { to: FAMILY.jid, name: '', group: true },
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Type a number' }));
    fireEvent.change(box(), { target: { value: FAMILY.jid } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The same id typed again is dropped without a call, so the count stays at the two earlier
    // adds.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
