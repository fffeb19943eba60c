/*
 * Pins how the stored settings of a send are turned into a list of addressees. A configuration can
 * hold a `recipients` list, a single `to` with its `toName`, or both; the list is used when it has
 * at least one usable entry, and the single addressee is the fallback. The cases go from whole
 * lists to single entries, then to the fallback, to configurations that name nobody, and to the
 * group flag.
 */
import { describe, expect, it } from 'vitest';
import type { Configuration } from '../model';
import { recipientsOf } from './core';

const FAMILY_GROUP = '120363000000000001@g.us';

describe('recipientsOf', () => {
  it('gives the listed addressees in their order', () => {
    const recipients = [
      { to: '0821234567', name: 'Thandi', group: false },
      { to: FAMILY_GROUP, name: 'Family', group: true },
      { to: '{{vars.nephew}}', name: '', group: false },
    ];
    // The single addressee is filled in as well, and must not show up in the result: it is neither
    // appended to a usable list nor put in front of it.
    expect(recipientsOf({ recipients, to: '0831112222', toName: 'Old' })).toStrictEqual(recipients);
  });

  it('leaves out entries that name no one to send to', () => {
    // Only the last entry survives. A bare text or an array holding a number is not read as an
    // addressee; an entry has to be a record with a non-blank `to`.
    const config = {
      recipients: [
        null,
        '0821234567',
        7,
        ['0821234567'],
        { name: 'No number' },
        { to: '', name: 'Empty' },
        { to: '   ', name: 'Blank' },
        { to: null },
        { to: '0821234567', name: 'Thandi', group: false },
      ],
    };
    expect(recipientsOf(config)).toStrictEqual([{ to: '0821234567', name: 'Thandi', group: false }]);
  });

  // A stored flag wins over the form of the identifier, so `group: false` stays false even for a
  // group identifier. The identifier decides only when the flag is missing.
  it.each<[string, unknown, { to: string; name: string; group: boolean }]>([
    ['a missing name and flag', { to: '0821234567' }, { to: '0821234567', name: '', group: false }],
    ['a group identifier without its flag', { to: FAMILY_GROUP }, { to: FAMILY_GROUP, name: '', group: true }],
    ['a flag stored as false', { to: FAMILY_GROUP, group: false }, { to: FAMILY_GROUP, name: '', group: false }],
    ['a number as the addressee', { to: 27821234567, name: 'Sipho' }, { to: '27821234567', name: 'Sipho', group: false }],
  ])('reads an entry with %s', (_name, entry, expected) => {
    expect(recipientsOf({ recipients: [entry] })).toStrictEqual([expected]);
  });

  it.each<[string, Configuration, { to: string; name: string; group: boolean }]>([
    ['a number and its contact', { to: '0821234567', toName: 'Thandi' }, { to: '0821234567', name: 'Thandi', group: false }],
    ['a group chat', { recipients: [], to: FAMILY_GROUP, toName: 'Family' }, { to: FAMILY_GROUP, name: 'Family', group: true }],
    ['surrounding white space', { to: `  ${FAMILY_GROUP}\n` }, { to: FAMILY_GROUP, name: '', group: true }],
    ['no contact name', { to: '0821234567' }, { to: '0821234567', name: '', group: false }],
    ['a recipients value that is not a list', { recipients: 'x', to: '0821234567' }, { to: '0821234567', name: '', group: false }],
    // A list whose entries all lack an addressee would otherwise send to nobody at all.
    ['a list with no usable entry', { recipients: [{ to: ' ' }], to: '0821234567' }, { to: '0821234567', name: '', group: false }],
  ])('falls back to the single addressee: %s', (_name, configuration, expected) => {
    expect(recipientsOf(configuration)).toStrictEqual([expected]);
  });

  // A name alone is not enough: with a blank `to`, "Thandi" gives no recipient.
  it.each<[string, Configuration | undefined]>([
    ['no configuration', undefined],
    ['an empty configuration', {}],
    ['an empty list and a blank addressee', { recipients: [], to: '  ', toName: 'Thandi' }],
    ['a null addressee', { to: null }],
  ])('gives nobody for %s', (_name, configuration) => {
    expect(recipientsOf(configuration)).toEqual([]);
  });

  it.each([
    ['120363000000000001@g.us', true],
    ['27821234567@s.whatsapp.net', false],
    ['0821234567', false],
    ['family.g.us', false],
    ['@g.us.backup', false],
  ])('%s is a group chat: %s', (to, group) => {
    expect(recipientsOf({ to })[0].group).toBe(group);
  });

  it('leaves its argument alone', () => {
    const entry = { to: FAMILY_GROUP };
    const config = { recipients: [entry] };
    const [recipient] = recipientsOf(config);
    // Writing to a returned recipient must not reach the stored entry. The check below also fails
    // if the missing `name` and `group` were filled in on the entry itself.
    recipient.name = 'Changed';
    expect(config).toStrictEqual({ recipients: [{ to: FAMILY_GROUP }] });
  });
});
