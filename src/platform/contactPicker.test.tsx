/*
 * Runs the browser's contact chooser inside a drawn dialog host, against a test host that answers
 * its calls. Each test opens the chooser through the automation client, works it as a user would,
 * and then checks the outcome of the promise and that the dialog has gone. One test host serves
 * the whole run, so imported contacts carry over: the test that expects an empty list has to come
 * before those that import.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_PHONES_IN_FILE } from '../../host/device/phonePickers';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { createAutomationClient } from './automationClient';
import { pickContactPhoneWeb } from './contactPicker';
import { DialogHost } from './dialogs';
import type { RpcClient } from './rpcClient';

/**
 * Two people but three phone numbers, which gives three rows, as each TEL line is a choice of its
 * own. The accent in the first name is there for the search without accents, and the last empty
 * item ends the text with a line break.
 */
const VCF = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Zoë Ndlovu',
  'TEL;TYPE=CELL:0821234567',
  'TEL;TYPE=WORK:011 555 0100',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Anna Smith',
  'TEL:+27 83 765 4321',
  'END:VCARD',
  '',
].join('\r\n');

/**
 * The accessible names the chooser gives its rows: name, comma, then the number as the file spells
 * it.
 */
const ZOE_CELL = 'Zoë Ndlovu, 0821234567';
const ZOE_WORK = 'Zoë Ndlovu, 011 555 0100';
const ANNA = 'Anna Smith, +27 83 765 4321';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

/** Opens the chooser through the device client, as the contact widgets reach it; gives the dialog and the outcome. */
async function openChooser(rpc: RpcClient = t.rpc) {
  render(<DialogHost />);
  const automation = createAutomationClient(rpc, async () => null, { pickContactPhone: pickContactPhoneWeb });
  let picked!: Promise<unknown>;
  act(() => {
    // Opening changes the state that the mounted dialog host draws from, so it runs inside act.
    picked = automation.pickContactPhone();
  });
  // Both outcomes become plain values at once, so a rejection already has a handler while the test
  // is still busy with the dialog.
  const settled = picked.then(
    (contact) => ({ contact }),
    (error: Error) => ({ error }),
  );
  const dialog = await screen.findByRole('dialog', { name: 'Choose a contact' });
  return { dialog, view: within(dialog), settled };
}

const ACTIONS = ['Import contacts (.vcf)', 'Cancel'];
/**
 * Rows and action buttons share the button role, so the two known actions are filtered out; what
 * remains is the rows in the order drawn.
 */
const contactRows = (dialog: HTMLElement) =>
  within(dialog)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((name) => !ACTIONS.includes(name ?? ''));

/** Presses the import button and hands the browser's file chooser a file with this text. */
async function importThroughChooser(dialog: HTMLElement, text: string) {
  // The button was disabled while the list loaded; its press handler learns otherwise in an effect of the
  // draw that showed the list, which a busy machine may not have run yet.
  await act(async () => {});
  fireEvent.click(within(dialog).getByRole('button', { name: 'Import contacts (.vcf)' }));
  const input = await waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!found) throw new Error('no file chooser');
    return found;
  });
  expect(input.accept.split(',')).toEqual(expect.arrayContaining(['.vcf', '.vcard', 'text/vcard']));
  // A file input's list of files cannot be filled by plain assignment, so the property is defined
  // on this one element before the change event is sent.
  Object.defineProperty(input, 'files', { value: [new File([text], 'contacts.vcf', { type: 'text/vcard' })] });
  fireEvent.change(input);
}

describe('the web contact chooser', () => {
  it('starts empty, imports a vCard file, searches and gives back the row chosen', async () => {
    const { dialog, view, settled } = await openChooser();
    expect(await view.findByText('No contacts here yet')).toBeTruthy();
    expect(view.getByText(/vCard \(\.vcf\) file exported from your phone or your address book/)).toBeTruthy();
    // The search field is drawn only once there are contacts to search.
    expect(view.queryByLabelText('Search contacts')).toBeNull();

    await importThroughChooser(dialog, VCF);
    expect(await screen.findByText('Imported 3 phone numbers.')).toBeTruthy();
    await view.findByRole('button', { name: ZOE_CELL });
    // The order of the file, not of the alphabet: Anna stays last.
    expect(contactRows(dialog)).toEqual([ZOE_CELL, ZOE_WORK, ANNA]);
    const search = view.getByLabelText('Search contacts');
    await waitFor(() => expect(document.activeElement).toBe(search));

    // Names match without case or accents, numbers by digits: "082 123" becomes 082123, found in
    // 0821234567, and "+27 83" becomes 2783, found in 27837654321. Clearing the query brings every
    // row back.
    for (const [query, rows] of [
      ['ZOE NDL', [ZOE_CELL, ZOE_WORK]],
      ['SMITH', [ANNA]],
      ['082 123', [ZOE_CELL]],
      ['0115550', [ZOE_WORK]],
      ['+27 83', [ANNA]],
      ['', [ZOE_CELL, ZOE_WORK, ANNA]],
    ] as const) {
      fireEvent.change(search, { target: { value: query } });
      await waitFor(() => expect(contactRows(dialog)).toEqual(rows));
    }
    fireEvent.change(search, { target: { value: 'Bongani' } });
    expect(await view.findByText('No contacts match “Bongani”.')).toBeTruthy();

    fireEvent.change(search, { target: { value: 'ndlovu' } });
    fireEvent.click(await view.findByRole('button', { name: ZOE_WORK }));
    // The number comes back with its spaces; the digits alone serve only the search.
    expect(await settled).toEqual({ contact: { name: 'Zoë Ndlovu', number: '011 555 0100' } });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the host’s reason when a file has no phone numbers, and keeps the contacts it had', async () => {
    await t.automation.importContactsVcf(VCF);
    const { dialog, view, settled } = await openChooser();
    await view.findByRole('button', { name: ANNA });
    // This card has an e-mail address but no TEL line, so the host refuses the file. A refused
    // import is shown as an alert over the chooser, which stays open.
    await importThroughChooser(dialog, 'BEGIN:VCARD\r\nFN:Nobody\r\nEMAIL:nobody@example.com\r\nEND:VCARD\r\n');
    const alert = await screen.findByRole('alertdialog', { name: 'Couldn’t import contacts' });
    expect(within(alert).getByText(NO_PHONES_IN_FILE)).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(contactRows(dialog)).toEqual([ZOE_CELL, ZOE_WORK, ANNA]);
    fireEvent.click(view.getByRole('button', { name: ANNA }));
    expect(await settled).toEqual({ contact: { name: 'Anna Smith', number: '+27 83 765 4321' } });
  });

  // Cancel goes through the chooser's own button, the other two through the dialog's dismissal.
  // The click outside is sent to the element just before the dialog.
  it.each([
    ['Cancel', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a click outside', (dialog: HTMLElement) => fireEvent.click(dialog.previousElementSibling!)],
  ])('backing out with %s gives nothing rather than an error', async (_, backOut) => {
    await t.automation.importContactsVcf(VCF);
    const { dialog, view, settled } = await openChooser();
    await view.findByRole('button', { name: ANNA });
    backOut(dialog);
    expect(await settled).toEqual({ contact: null });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('fails with the host’s message when the contacts cannot be listed', async () => {
    // Only the listing is refused; other calls still reach the test host.
    const refusing = {
      call: (method: string, params: unknown[]) =>
        method === 'listImportedContacts' ? Promise.reject(new Error('The device database is locked.')) : t.rpc.call(method, params),
    } as unknown as RpcClient;
    const { settled } = await openChooser(refusing);
    const outcome = (await settled) as { error: Error };
    // A failed listing closes the chooser and rejects with the host's message, unlike a failed
    // import.
    expect(outcome.error.message).toBe('The device database is locked.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
