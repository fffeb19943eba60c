/*
 * Covers contacts on a host that has no phone behind it: first the vCard reader on its own, then
 * the host's calls that import and list what it read. The reader turns text into name and number
 * pairs. An import stores those pairs and answers with their count, and a text that yields none is
 * rejected. The tests of the second suite share one host, so an import made in one step is still
 * there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_CONTACT_CHOOSER, NO_CONTACTS_IMPORTED, NO_PHONES_IN_FILE, readVCards, WHATSAPP_NOT_LINKED } from '../../host/device/phonePickers';
import { startTestHost, type TestHost } from '../support/testHost';

// An address-book export as phones write it: CRLF line ends, a folded line, escapes, grouped properties,
// a card named only by N, a card without a number, and a version 4.0 card with "tel:" addresses.
const EXPORT = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Mokoena;Thandi;;;',
  'FN:Thandi Mokoena',
  'TEL;TYPE=CELL:082 123 4567',
  'item1.TEL;TYPE="work,voice":+27 21 555 0100',
  'item1.X-ABLabel:Office',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Smith\\, Jo',
  '  (gym)',
  'TEL:083 000 1111',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:van der Merwe;Pieter;;Dr;',
  'TEL;TYPE=HOME:021 444 2222',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:No Number',
  'EMAIL:nobody@example.invalid',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:Aunt May',
  'TEL;VALUE=uri;TYPE="cell,text":tel:+27-82-999-8888;ext=12',
  'END:VCARD',
  '',
].join('\r\n');

describe('readVCards', () => {
  // Unfolding drops the line break and one space, so the second space survives in "Smith, Jo
  // (gym)". An N value runs family, given, additional, prefix, suffix, which gives "Dr Pieter van
  // der Merwe". The "tel:" scheme and the ";ext=12" parameter are left out of the number.
  it('gives one entry per phone number, named by FN or else by N', () => {
    expect(readVCards(EXPORT)).toEqual([
      { name: 'Thandi Mokoena', number: '082 123 4567' },
      { name: 'Thandi Mokoena', number: '+27 21 555 0100' },
      { name: 'Smith, Jo (gym)', number: '083 000 1111' },
      { name: 'Dr Pieter van der Merwe', number: '021 444 2222' },
      { name: 'Aunt May', number: '+27-82-999-8888' },
    ]);
  });

  it.each([
    ['an empty file', ''],
    ['text that is not a vCard', 'name,phone\nThandi,0821234567\n'],
    ['a card that never ends', 'BEGIN:VCARD\nFN:Half\nTEL:0821234567\n'],
  ])('finds nothing in %s', (_, source) => {
    // Unreadable text gives an empty list and not an error; the import call is what turns an empty
    // list into a rejection.
    expect(readVCards(source)).toEqual([]);
  });

  it('reads bare LF line ends and lower-case property names alike', () => {
    expect(readVCards('begin:vcard\nfn:Lee\ntel:0820000000\nend:vcard\n')).toEqual([{ name: 'Lee', number: '0820000000' }]);
  });
});

describe('phone pickers on a desktop host', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.stop());

  it('has no installed apps and no WhatsApp link, and says so', async () => {
    expect(JSON.parse(await t.automation.listLaunchableApps())).toEqual([]);
    expect(JSON.parse(await t.automation.getWhatsAppStatus())).toEqual({ ok: false, message: WHATSAPP_NOT_LINKED });
    expect(JSON.parse(await t.automation.getWhatsAppChats())).toEqual({ ok: false, message: WHATSAPP_NOT_LINKED });
  });

  it('keeps the contacts of an imported vCard file, replacing those of an earlier import', async () => {
    // Must come before the first successful import, since the reason changes afterwards: with
    // contacts stored, picking still fails, but for want of a chooser.
    await expect(t.automation.pickContactPhone()).rejects.toThrow(NO_CONTACTS_IMPORTED);
    await expect(t.automation.importContactsVcf('not a card')).rejects.toThrow(NO_PHONES_IN_FILE);

    expect(await t.automation.importContactsVcf(EXPORT)).toBe(5);
    // The same file again: the list must hold 5 entries and not 10, so an import replaces and does
    // not append.
    expect(await t.automation.importContactsVcf(EXPORT)).toBe(5);
    const listed = JSON.parse(await t.rpc.call<string>('listImportedContacts', [])) as unknown[];
    expect(listed).toHaveLength(5);
    expect(listed[0]).toEqual({ name: 'Thandi Mokoena', number: '082 123 4567' });
    await expect(t.automation.pickContactPhone()).rejects.toThrow(NO_CONTACT_CHOOSER);

    expect(await t.automation.importContactsVcf('BEGIN:VCARD\r\nFN:Lee\r\nTEL:0820000000\r\nEND:VCARD\r\n')).toBe(1);
    expect(JSON.parse(await t.rpc.call<string>('listImportedContacts', []))).toEqual([{ name: 'Lee', number: '0820000000' }]);
  });

  it('refuses an import that is not text', async () => {
    // Goes through the raw call because the typed method would not compile with a number.
    await expect(t.rpc.call('importContactsVcf', [42])).rejects.toThrow(/argument 1/);
  });
});
