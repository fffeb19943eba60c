/*
 * Checks how a vCard import copes with oversized input, through a running test host and by calling
 * the parser `readVCards` directly. The first suite sends one enormous card over the host's
 * connection together with a cheap call and compares which answer arrives first. The second builds
 * many small cards and probes the file-wide cap from both sides. The two parts share just the
 * `number` helper, so expected lists can be computed from an index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHONES_PER_CARD, readVCards, WHATSAPP_NOT_LINKED } from '../../host/device/phonePickers';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(() => t.stop());

/**
 * Pads the index to seven digits, so distinct indexes give distinct numbers of equal length: 5
 * becomes `+27 21 0000005`.
 */
const number = (i: number) => `+27 21 ${String(i).padStart(7, '0')}`;

/** One card with 120,000 numbers, each written twice: a wrong or hostile export of about 3 MB. */
const HUGE_CARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  ...Array.from({ length: 120_000 }, (_, i) => `TEL:${number(i >> 1)}`),
  'FN:Switchboard',
  'END:VCARD',
  'BEGIN:VCARD',
  'FN:Lee',
  'TEL:0820000000',
  'END:VCARD',
  '',
].join('\r\n');

describe('importing a vCard file with a card of 120,000 numbers', () => {
  it('keeps the card’s first distinct numbers up to the cap, and answers other calls while it reads', async () => {
    const answered: string[] = [];
    // Both calls are started before either is awaited; awaiting the import first would make the
    // order in `answered` meaningless.
    const importing = t.automation.importContactsVcf(HUGE_CARD).then((count) => {
      answered.push('import');
      return count;
    });
    const other = t.rpc.call<string>('getWhatsAppStatus', []).then((status) => {
      answered.push('status');
      return status;
    });

    expect(JSON.parse(await other)).toEqual({ ok: false, message: WHATSAPP_NOT_LINKED });
    // The count covers both cards: the big one cut off at the cap, plus the single number of Lee.
    expect(await importing).toBe(MAX_PHONES_PER_CARD + 1);
    expect(answered).toEqual(['status', 'import']);
    const listed = JSON.parse(await t.rpc.call<string>('listImportedContacts', []));
    expect(listed).toEqual([
      ...Array.from({ length: MAX_PHONES_PER_CARD }, (_, i) => ({ name: 'Switchboard', number: number(i) })),
      { name: 'Lee', number: '0820000000' },
    ]);
  });
});

describe('the caps of a vCard file', () => {
  // Numbers run on from card to card, so none repeats within a file: with 3 each, card 0 holds 0
  // to 2 and card 1 holds 3 to 5.
  const cards = (count: number, numbersEach: number) =>
    Array.from({ length: count }, (_, c) => ['BEGIN:VCARD', `FN:P${c}`, ...Array.from({ length: numbersEach }, (_, i) => `TEL:${number(c * numbersEach + i)}`), 'END:VCARD'].join('\n')).join('\n');

  it.each([
    ['20,000 numbers in all', cards(400, 50), 20_000],
    ['cards whose numbers past the cap would make it more', cards(400, 80), 20_000],
  ])('reads %s', (_, source, count) => {
    // In the second case 400 cards of 80 write 32,000 numbers, yet 50 from each card count, which
    // is exactly 20,000 and still accepted.
    expect(readVCards(source)).toHaveLength(count);
  });

  it('refuses a file of more than 20,000 numbers', () => {
    // 401 cards of 50 make 20,050, with no card over its own cap, so the file-wide limit alone
    // causes the error.
    expect(() => readVCards(cards(401, 50))).toThrow('That file has more than 20000 phone numbers.');
  });
});
