/*
 * Checks the pure circle rules through `./core`: how names are compared, how a selection is
 * toggled, and how the source's JSON answers are read. The last group feeds the app's own
 * `contactCircles` through the same readers, so the empty source and the parsers are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { circleChange, circleData, circleKey, circleUpdatedMessage, contactCircles, inCircles, toggleCircle } from './core';

describe('circle names', () => {
  it.each([
    ['  Book Club ', 'book club'],
    ['FAMILY', 'family'],
    ['\tÉquipe\n', 'équipe'],
  ])('%j has the key %j', (name, key) => {
    expect(circleKey(name)).toBe(key);
  });

  // Either side may hold the odd spelling, since both go through `circleKey`. A partial name such
  // as 'Famil' is no match, and a missing list counts as holding nothing.
  it.each([
    [['Family'], ['family '], true],
    [['Work', ' FAMILY'], ['Friends', 'family'], true],
    [['Family'], ['Famil'], false],
    [['Family'], [], false],
    [[], ['Family'], false],
    [undefined, ['Family'], false],
    [null, ['Family'], false],
  ] as const)('inCircles(%j, %j) is %s', (list, names, expected) => {
    expect(inCircles(list, names)).toBe(expected);
  });
});

describe('toggling a circle', () => {
  it('takes a selected circle out in every spelling, keeping the others in order', () => {
    // 'family', 'FAMILY' and ' Family ' all have the key 'family', so one tap removes three
    // entries.
    expect(toggleCircle(['family', 'Work', 'FAMILY', ' Family '], 'Family')).toEqual(['Work']);
  });

  it('appends an unselected circle as it is named', () => {
    expect(toggleCircle(['Work'], 'Book Club')).toEqual(['Work', 'Book Club']);
  });

  // Covers both branches, removal and addition, since each has to build a new array.
  it('leaves the list it was given alone', () => {
    const selected = ['Family'];
    toggleCircle(selected, 'Family');
    toggleCircle(selected, 'Work');
    expect(selected).toEqual(['Family']);
  });
});

describe('reading the source', () => {
  // Bad parts are dropped one by one: a string in place of a list becomes an empty list, and 3 and
  // null vanish from a list that keeps 'Family'.
  it.each([
    [{ circles: ['Family', 'Work'], tags: ['vip'] }, { circles: ['Family', 'Work'], tags: ['vip'] }],
    [{ circles: ['Family'] }, { circles: ['Family'], tags: [] }],
    [{ tags: ['vip'], circles: 'Family' }, { circles: [], tags: ['vip'] }],
    [{ circles: ['Family', 3, null], tags: [] }, { circles: ['Family'], tags: [] }],
    [[], { circles: [], tags: [] }],
    [null, { circles: [], tags: [] }],
    ['Family', { circles: [], tags: [] }],
  ])('a list answer %j reads as %j', (answer, expected) => {
    expect(circleData(answer)).toEqual(expected);
  });

  // `ok` must be the boolean true, so the string "true" fails. A missing count is no failure and
  // reads as 0.
  it.each([
    ['{"ok":true,"name":"Family"}', { name: 'Family', count: 0 }],
    ['{"ok":true,"name":"Family","count":3}', { name: 'Family', count: 3 }],
    ['{"ok":"true","name":"Family"}', undefined],
    ['{"ok":false,"name":"Family"}', undefined],
    ['{"name":"Family","count":2}', undefined],
    ['{"ok":true}', undefined],
    ['{"ok":true,"name":"  "}', undefined],
    ['[]', undefined],
    ['null', undefined],
    ['not json', undefined],
  ])('a change answer %s reads as %j', (text, expected) => {
    expect(circleChange(text)).toEqual(expected);
  });

  // Only 1 takes the singular; 0 reads as a plural.
  it.each([
    [1, '1 matching saved contact in Family.'],
    [0, '0 matching saved contacts in Family.'],
    [12, '12 matching saved contacts in Family.'],
  ])('a promotion of %i contacts reads %j', (count, text) => {
    expect(circleUpdatedMessage({ name: 'Family', count })).toBe(text);
  });
});

describe("the app's circle source", () => {
  // The source answers '[]' to everything. `circleData` treats an array as no data, and
  // `circleChange` finds no `ok` in it, so one answer serves as both an empty list and a failure.
  it('lists no circles or tags, and fails every change it is asked for', async () => {
    expect(circleData(JSON.parse(await contactCircles('list', '')))).toEqual({ circles: [], tags: [] });
    for (const [action, argument] of [
      ['create', 'Family'],
      ['promote', 'vip'],
      ['promoteMessages', '{"name":"invoice"}'],
    ] as const) {
      expect(circleChange(await contactCircles(action, argument))).toBeUndefined();
    }
  });
});
