import { describe, expect, it } from 'vitest';
import {
  MACRO_FORMAT,
  MACRO_FORMAT_LEGACY,
  MACRO_FORMAT_VERSION,
  MACRO_FORMAT_VERSION_V1,
  defaultExecutionSettings,
  isReadableMacro,
  macroToMeta,
  migrateMacroToV2,
  newMacroFile,
  triggerSummary,
  type MacroFile,
  type TriggerItem,
} from './index';

describe('format markers', () => {
  it.each([
    [{ format: MACRO_FORMAT, formatVersion: MACRO_FORMAT_VERSION }, true],
    [{ format: MACRO_FORMAT, formatVersion: MACRO_FORMAT_VERSION_V1 }, true],
    [{ format: MACRO_FORMAT_LEGACY, formatVersion: 1 }, true],
    [{ format: MACRO_FORMAT_LEGACY, formatVersion: 2 }, true],
    [{ format: MACRO_FORMAT, formatVersion: 3 }, false],
    [{ format: MACRO_FORMAT, formatVersion: 0 }, false],
    [{ format: MACRO_FORMAT, formatVersion: null }, false],
    [{ format: MACRO_FORMAT, formatVersion: '2' }, false],
    [{ format: MACRO_FORMAT }, false],
    [{ format: '', formatVersion: 2 }, false],
    [{ format: 'other', formatVersion: 2 }, false],
    [{}, false],
  ])('isReadableMacro(%j) is %s', (header, readable) => {
    expect(isReadableMacro(header)).toBe(readable);
  });

  it('migrateMacroToV2 raises known markers on a copy and keeps unknown ones', () => {
    const legacy = { format: MACRO_FORMAT_LEGACY, formatVersion: 1, id: 'x' };
    expect(migrateMacroToV2(legacy)).toEqual({ format: 'tarvo-automation', formatVersion: 2, id: 'x' });
    expect(legacy).toEqual({ format: 'halvenrod-automation', formatVersion: 1, id: 'x' });
    expect(migrateMacroToV2({ format: 'other', formatVersion: 7 })).toEqual({ format: 'other', formatVersion: 7 });
  });
});

describe('newMacroFile', () => {
  it('makes a disabled, empty document in the written key order, stamped now', () => {
    const before = Date.now();
    const doc = newMacroFile('id-1', 'Name');
    expect(Object.keys(doc)).toEqual([
      'format',
      'formatVersion',
      'id',
      'name',
      'description',
      'enabled',
      'createdAt',
      'updatedAt',
      'triggers',
      'conditions',
      'actions',
      'outputs',
      'variables',
      'executionSettings',
    ]);
    expect(doc).toMatchObject({
      format: 'tarvo-automation',
      formatVersion: 2,
      id: 'id-1',
      name: 'Name',
      description: '',
      enabled: false,
      triggers: [],
      conditions: [],
      actions: [],
      outputs: [],
      variables: {},
      executionSettings: { retryCount: 3, continueOnError: false, preventDuplicateExecution: true, timeout: 300 },
    });
    expect(doc.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(doc.updatedAt).toBe(doc.createdAt);
    expect(Date.parse(doc.createdAt)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(doc.createdAt)).toBeLessThanOrEqual(Date.now());
  });

  it('never shares its lists or settings between documents', () => {
    const a = newMacroFile('a', 'A');
    const b = newMacroFile('b', 'B');
    a.executionSettings.retryCount = 9;
    a.triggers.push({ id: 't1', type: 'device.boot', configuration: {} });
    expect(b.executionSettings.retryCount).toBe(3);
    expect(b.triggers).toEqual([]);
    expect(defaultExecutionSettings()).not.toBe(defaultExecutionSettings());
  });
});

const trigger = (type: unknown) => ({ id: 't', type, configuration: {} }) as TriggerItem;

describe('triggerSummary and macroToMeta', () => {
  it.each([
    [[], 'No trigger'],
    [[trigger('time.daily')], 'Daily at Time'],
    [[trigger('vendor.custom')], 'vendor.custom'],
    [[trigger('constructor')], 'constructor'],
    [[trigger('time.daily'), trigger('device.boot')], '2 triggers'],
    [[trigger('a'), trigger('b'), trigger('c')], '3 triggers'],
  ])('%j gives %j', (triggers, summary) => {
    expect(triggerSummary(triggers)).toBe(summary);
  });

  it('tolerates entries and lists of the wrong shape', () => {
    expect(triggerSummary([null as unknown as TriggerItem])).toBe('');
    expect(triggerSummary([trigger(42)])).toBe('');
    expect(triggerSummary(undefined as unknown as TriggerItem[])).toBe('No trigger');
  });

  it('summarises a document at its path', () => {
    const doc: MacroFile = {
      ...newMacroFile('m-1', 'Commute'),
      description: 'Work days',
      enabled: true,
      triggers: [trigger('location.geofence.exit')],
      actions: [
        { id: 'a1', type: 'http.get', configuration: {}, onError: 'continue' },
        { id: 'a2', type: 'sms.send', configuration: {}, onError: 'stop' },
      ],
      outputs: [{ id: 'o1', type: 'local.save', configuration: {} }],
    };
    expect(macroToMeta(doc, 'macros/enabled/commute.json')).toEqual({
      id: 'm-1',
      name: 'Commute',
      description: 'Work days',
      enabled: true,
      filePath: 'macros/enabled/commute.json',
      triggerSummary: 'Exit Location',
      actionCount: 2,
      outputCount: 1,
      createdAt: doc.createdAt,
      updatedAt: doc.updatedAt,
    });
    const odd = { ...doc, actions: null, outputs: 'x' } as unknown as MacroFile;
    expect(macroToMeta(odd, 'p')).toMatchObject({ actionCount: 0, outputCount: 0 });
  });
});
