/*
 * Pins the two forms of a UI step's target and the moves between them. `flattenUiSelector` fills
 * the flat keys from the stored record when they are absent, `assembleUiSelector` builds a new
 * record from the flat keys alone, and `hasUiSelector` accepts a target in either form. The last
 * group chains the functions to show that a target survives a round trip in both directions. Some
 * inputs are deeply frozen, so a write to the argument fails the test by throwing.
 */
import { describe, expect, it } from 'vitest';
import type { Configuration } from '../model';
import { assembleUiSelector, flattenUiSelector, hasUiSelector } from './core';

/**
 * Freezes a value and what it holds, inner values first, and returns the same object. Modules run
 * in strict mode, where writing to a frozen object throws. The value must not contain itself,
 * since the recursion has no check for cycles.
 */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * What a target with nothing chosen looks like: each field is present and empty, none is left out.
 * The strict comparison below depends on that.
 */
const EMPTY_SELECTOR = {
  packageName: '',
  viewId: '',
  text: '',
  contentDescription: '',
  className: '',
  windowTitle: '',
  path: [],
};

// Blank means empty after trimming, in both forms. The app filter alone never counts, while the
// number 0 does, because it is compared as the text "0" and not by truthiness.
describe('hasUiSelector', () => {
  it.each<[string, Configuration | undefined, boolean]>([
    ['nothing at all', undefined, false],
    ['an empty configuration', {}, false],
    ['only the app filter', { selectorPackage: 'com.whatsapp' }, false],
    ['only the stored app filter', { selector: { packageName: 'com.whatsapp' } }, false],
    ['blank flat keys', { selectorViewId: '  ', selectorText: '', selectorContentDescription: '\t' }, false],
    ['a view id', { selectorViewId: 'com.app:id/send' }, true],
    ['a visible text', { selectorText: 'Send' }, true],
    ['an accessibility label', { selectorContentDescription: 'Send message' }, true],
    ['a number as visible text', { selectorText: 0 }, true],
    ['a stored view id', { selector: { viewId: 'com.app:id/send' } }, true],
    ['a stored text', { selector: { text: 'Send' } }, true],
    ['a stored label', { selector: { contentDescription: 'Send message' } }, true],
    ['a blank stored target', { selector: { viewId: ' ', text: '', contentDescription: null } }, false],
    ['a selector that is not a record', { selector: ['com.app:id/send'] }, false],
    ['a selector that is text', { selector: 'com.app:id/send' }, false],
  ])('%s → %s', (_name, configuration, expected) => {
    expect(hasUiSelector(configuration)).toBe(expected);
  });

  it('ignores inherited names', () => {
    // Both forms of the target sit on the prototype, so the object has no keys of its own and
    // nothing may be found.
    const config = Object.create({ selectorText: 'Send', selector: { viewId: 'x' } }) as Configuration;
    expect(hasUiSelector(config)).toBe(false);
  });
});

describe('assembleUiSelector', () => {
  it('builds the record from the trimmed flat keys and leaves the other fields empty', () => {
    // The stored record is there to be ignored: its `className`, `windowTitle` and `path` must not
    // leak into the new one. The white space around three of the flat values, a line break among
    // them, shows the trimming.
    const config = frozen({
      selectorPackage: ' com.whatsapp ',
      selectorViewId: 'com.whatsapp:id/send\n',
      selectorText: '  Send',
      selectorContentDescription: 'Send message',
      selector: { className: 'android.widget.Button', windowTitle: 'Chat', path: [1, 2] },
    });
    expect(assembleUiSelector(config)).toStrictEqual({
      packageName: 'com.whatsapp',
      viewId: 'com.whatsapp:id/send',
      text: 'Send',
      contentDescription: 'Send message',
      className: '',
      windowTitle: '',
      path: [],
    });
  });

  it.each<[string, Configuration | undefined]>([
    ['nothing at all', undefined],
    ['an empty configuration', {}],
    ['null flat keys', { selectorPackage: null, selectorViewId: null, selectorText: null }],
    // Only the flat keys are the editor's truth; a stale stored record is not carried over.
    ['only a stored record', { selector: { viewId: 'com.app:id/send', text: 'Send' } }],
  ])('gives an empty target for %s', (_name, configuration) => {
    expect(assembleUiSelector(configuration)).toStrictEqual(EMPTY_SELECTOR);
  });

  it('writes numbers as text', () => {
    expect(assembleUiSelector({ selectorText: 42 }).text).toBe('42');
  });

  // The caller owns the returned record and may change it. If the empty `path` were one shared
  // array, the pushed entry would turn up in the next call's result.
  it('gives a new path list every time', () => {
    const first = assembleUiSelector({});
    first.path.push('changed');
    expect(assembleUiSelector({}).path).toEqual([]);
  });
});

describe('flattenUiSelector', () => {
  it('fills the flat keys from a stored record and defaults the timeout', () => {
    // The stored record stays in the result as it was, without gaining the fields it lacks; only
    // the flat keys are completed.
    expect(flattenUiSelector({ selector: { viewId: 'com.app:id/send' } })).toStrictEqual({
      selector: { viewId: 'com.app:id/send' },
      selectorPackage: '',
      selectorViewId: 'com.app:id/send',
      selectorText: '',
      selectorContentDescription: '',
      timeoutMs: 8000,
    });
  });

  it('maps every stored field onto its flat key', () => {
    const flat = flattenUiSelector({
      selector: { packageName: 'com.whatsapp', viewId: 'id/send', text: 'Send', contentDescription: 'Send message' },
    });
    expect(flat).toMatchObject({
      selectorPackage: 'com.whatsapp',
      selectorViewId: 'id/send',
      selectorText: 'Send',
      selectorContentDescription: 'Send message',
    });
  });

  // Only a missing or null value is filled. An empty text is a choice the user made, so
  // `selectorText: ''` is not replaced by the stored "Send". The timeout follows the same rule,
  // which is why 0 and the empty text are kept and only null becomes 8000.
  it.each<[string, Configuration, Partial<Configuration>]>([
    ['an empty flat key stays empty', { selectorText: '', selector: { text: 'Send' } }, { selectorText: '' }],
    ['a set flat key wins', { selectorText: 'Reply', selector: { text: 'Send' } }, { selectorText: 'Reply' }],
    ['a null flat key is filled', { selectorText: null, selector: { text: 'Send' } }, { selectorText: 'Send' }],
    ['a stored timeout is kept', { timeoutMs: 3000 }, { timeoutMs: 3000 }],
    ['a zero timeout is kept', { timeoutMs: 0 }, { timeoutMs: 0 }],
    ['a text timeout is kept', { timeoutMs: '' }, { timeoutMs: '' }],
    ['a null timeout is defaulted', { timeoutMs: null }, { timeoutMs: 8000 }],
    ['a stored null field gives the empty text', { selector: { viewId: null } }, { selectorViewId: '' }],
    ['a selector that is not a record is ignored', { selector: 'id/send' }, { selectorViewId: '' }],
  ])('%s', (_name, configuration, expected) => {
    // The result also holds the other flat keys and the timeout, so only the keys named in each
    // case are compared.
    expect(flattenUiSelector(configuration)).toMatchObject(expected);
  });

  it('keeps every other key and leaves its argument alone', () => {
    // The copy is shallow, so the nested record and the steps are shared with the argument. That
    // works only as long as flattening writes to top-level keys, and freezing the nested values
    // too guards it.
    const config = frozen({ selector: { text: 'Send' }, forward: true, steps: [{ action: 'click' }] });
    const flat = flattenUiSelector(config);
    expect(flat).not.toBe(config);
    expect(flat).toMatchObject({ selector: { text: 'Send' }, forward: true, steps: [{ action: 'click' }] });
    expect(config).toStrictEqual({ selector: { text: 'Send' }, forward: true, steps: [{ action: 'click' }] });
  });

  it('treats a missing configuration as empty', () => {
    expect(flattenUiSelector(undefined)).toStrictEqual({
      selectorPackage: '',
      selectorViewId: '',
      selectorText: '',
      selectorContentDescription: '',
      timeoutMs: 8000,
    });
  });
});

describe('a target survives the move between the two forms', () => {
  // The values carry no outer white space and each case lists all four flat keys. Assembling trims
  // and fills in missing keys with the empty text, so a looser target would not come back equal.
  const targets: [string, Configuration][] = [
    [
      'every field',
      {
        selectorPackage: 'com.whatsapp',
        selectorViewId: 'id/send',
        selectorText: 'Send',
        selectorContentDescription: 'Send message',
      },
    ],
    ['a view id only', { selectorPackage: '', selectorViewId: 'id/send', selectorText: '', selectorContentDescription: '' }],
    ['nothing', { selectorPackage: '', selectorViewId: '', selectorText: '', selectorContentDescription: '' }],
  ];

  it.each(targets)('flat keys → record → flat keys: %s', (_name, flatKeys) => {
    // Only the record is stored, so each flat key that comes back must have been read from it.
    const stored = { selector: assembleUiSelector(flatKeys) };
    expect(flattenUiSelector(stored)).toMatchObject(flatKeys);
  });

  it.each(targets)('record → flat keys → record: %s', (_name, flatKeys) => {
    const selector = assembleUiSelector(flatKeys);
    // The flattened configuration still holds the stored record, but assembling reads the flat
    // keys only. Equality therefore shows that flattening carried each target field over. The
    // fields without a flat key match because they are empty on both sides.
    expect(assembleUiSelector(flattenUiSelector({ selector }))).toStrictEqual(selector);
  });

  it('a stored target counts the same before and after flattening', () => {
    // One configuration has a target and the other only an app filter, so the answers to preserve
    // are true and false. Flattening adds empty flat keys, and those must not count as a target.
    for (const config of [{ selector: { text: 'Send' } }, { selector: { packageName: 'com.whatsapp' } }]) {
      expect(hasUiSelector(flattenUiSelector(config))).toBe(hasUiSelector(config));
    }
  });
});
