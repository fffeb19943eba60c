/*
 * Pins when leaving the builder would lose something. `hasUnsavedChanges` compares an opened macro
 * with the name, description and four lists now on screen, and relies on `sameData` to compare the
 * lists by content. The table starts from one opened macro and changes one thing per case; the
 * last group tests `sameData` directly on small values.
 */
import { describe, expect, it } from 'vitest';
import { newMacroFile, type MacroFile } from '../engine';
import type { BuilderLists } from './builderRules';
import { hasUnsavedChanges, sameData } from './unsavedChanges';

const opened: MacroFile = {
  ...newMacroFile('m-1', 'Porch light'),
  description: 'On at dusk',
  triggers: [{ id: 't-1', type: 'time.daily', configuration: { time: '19:30', hour: 19, minute: 30 } }],
  actions: [
    { id: 'a-1', type: 'http.get', configuration: { url: 'http://127.0.0.1:9/on' }, onError: 'continue' },
    { id: 'a-2', type: 'device.notify', configuration: { title: 'Porch', message: 'On' }, onError: 'continue' },
  ],
};
/**
 * Hands over the macro's own arrays, so an untouched list is the same object and `sameData`
 * answers at once. Cases that must reach the deep comparison build new arrays or use
 * `structuredClone`.
 */
const listsOf = (m: MacroFile): BuilderLists => ({ triggers: m.triggers, conditions: m.conditions, actions: m.actions, outputs: m.outputs });
const [get, notify] = opened.actions;

describe('hasUnsavedChanges', () => {
  // Order counts in a list but not among a record's keys: swapped steps are a change, `minute`
  // before `hour` is not. Putting both steps back gives a new array with equal items, which is no
  // change.
  it.each<[string, boolean, string, string, BuilderLists]>([
    ['nothing touched', false, 'Porch light', 'On at dusk', listsOf(opened)],
    ['only spaces the save trims away', false, '  Porch light ', 'On at dusk ', listsOf(opened)],
    ['copies of the same items, keys in another order', false, 'Porch light', 'On at dusk', structuredClone({ ...listsOf(opened), triggers: [{ configuration: { minute: 30, hour: 19, time: '19:30' }, type: 'time.daily', id: 't-1' }] })],
    ['a step removed and put back in its place', false, 'Porch light', 'On at dusk', { ...listsOf(opened), actions: [get, notify] }],
    ['a renamed macro', true, 'Porch lamp', 'On at dusk', listsOf(opened)],
    ['a new description', true, 'Porch light', 'On at dawn', listsOf(opened)],
    ['a step removed', true, 'Porch light', 'On at dusk', { ...listsOf(opened), actions: [get] }],
    ['steps swapped', true, 'Porch light', 'On at dusk', { ...listsOf(opened), actions: [notify, get] }],
    ['a changed setting', true, 'Porch light', 'On at dusk', { ...listsOf(opened), actions: [{ ...get, configuration: { url: 'http://127.0.0.1:9/off' } }, notify] }],
    ['a result name given', true, 'Porch light', 'On at dusk', { ...listsOf(opened), actions: [{ ...get, outputVar: 'porch' }, notify] }],
    ['an output added', true, 'Porch light', 'On at dusk', { ...listsOf(opened), outputs: [{ id: 'o-1', type: 'notification.show', configuration: {} }] }],
  ])('%s: changed %s', (_, changed, name, description, lists) => {
    expect(hasUnsavedChanges(opened, name, description, lists)).toBe(changed);
  });

  it('counts a missing list in the file as the empty one the builder starts from', () => {
    // The cast gets a missing list past the type. `listOf` reads it as an empty list, which equals
    // the empty `outputs` passed below.
    const bare = { ...opened, outputs: undefined } as unknown as MacroFile;
    expect(hasUnsavedChanges(bare, 'Porch light', 'On at dusk', { ...listsOf(opened), outputs: [] })).toBe(false);
  });
});

describe('sameData', () => {
  // `b: undefined` is left out of the key count, so both records have one key. For [1, 2] and [1,
  // 2, 3] the length decides; walking the first list alone would find no difference. An empty list
  // and an empty record differ because only one of them is an array.
  it.each([
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [[1, { x: [2] }], [1, { x: [2] }], true],
    [{ a: 1 }, { a: '1' }, false],
    [[1, 2], [1, 2, 3], false],
    [{ a: [] }, { a: {} }, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });
});
