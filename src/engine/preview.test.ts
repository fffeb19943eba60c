/*
 * Runs macro previews from serialised file text through to the `RunResult`, then checks how
 * starting a real run reports success and failure. Most inputs are built by overriding fields of a
 * new macro and serialising it, so the preview reads them as it would a stored file. Failures are
 * expected as results, not as rejected promises. Where the clock is not faked, `triggeredAt` is
 * compared with itself or left out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMacroIndex,
  MAX_NESTING,
  newMacroFile,
  previewMacro,
  runMacroNow,
  serialiseMacroFile,
  type ActionItem,
  type ConditionItem,
  type MacroFile,
} from './index';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The override is shallow: a field given in `over` replaces the new macro's whole value for it.
 */
function fileText(over: Partial<MacroFile>): string {
  return serialiseMacroFile({ ...newMacroFile('m-1', 'Preview me'), ...over });
}

/**
 * The id comes from the type, so two actions of one type share an id; preview results are told
 * apart by index.
 */
const action = (type: string, configuration: Record<string, unknown> = {}): ActionItem => ({
  id: `a-${type}`,
  type,
  configuration,
  onError: 'continue',
});

const battery = (type: string, threshold: number): ConditionItem => ({
  id: `c-${type}`,
  type,
  operator: 'and',
  configuration: { threshold },
});

describe('previewMacro', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('previews every action in order, resolving paths and URLs', async () => {
    const text = fileText({
      variables: { host: 'example.test' },
      actions: [
        action('file.saveJson', { path: 'logs/{{date}}.json' }),
        action('http.post', { url: 'https://{{vars.host}}/hook' }),
        action('http.post'),
        action('logic.if', { left: '1', op: 'equals', right: '2' }),
        action('device.vibrate'),
      ],
    });
    // Month 11 is December, and the time is local. One minute before midnight, a path built from
    // the UTC date would read 2026-12-08 in zones behind UTC. Only `Date` is faked, so real timers
    // keep working.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 7, 23, 59) });
    const result = await previewMacro(text);
    expect(result.success).toBe(true);
    expect(result.triggeredAt).toBe(new Date(2026, 11, 7, 23, 59).toISOString());
    // `toEqual` treats an undefined property as missing, so the absence of the key needs its own
    // check.
    expect('skippedReason' in result).toBe(false);
    // The `logic.if` compares 1 with 2, yet the action after it is still listed, since a preview
    // doesn't follow blocks. The `http.post` without a URL succeeds with an empty one.
    expect(result.stepResults).toEqual([
      { index: 0, type: 'file.saveJson', success: true, output: { path: 'logs/2026-12-07.json' } },
      { index: 1, type: 'http.post', success: true, output: { url: 'https://example.test/hook' } },
      { index: 2, type: 'http.post', success: true, output: { url: '' } },
      { index: 3, type: 'logic.if', success: true, output: { preview: true } },
      { index: 4, type: 'device.vibrate', success: true, output: { preview: true } },
    ]);
  });

  it('a macro without actions previews as a success with no steps', async () => {
    expect(await previewMacro(fileText({}))).toMatchObject({ success: true, stepResults: [] });
  });

  it.each([
    ['not JSON', 'nope', 'File is not valid JSON.'],
    [
      'two faults, in the order the reader checks them',
      JSON.stringify({ ...newMacroFile('m-1', 'x'), enabled: 'yes', actions: {} }),
      '"enabled" must be a boolean.; "actions" must be an array.',
    ],
    [
      'condition groups nested 3,000 deep',
      fileText({}).replace(
        '"conditions": []',
        `"conditions": ${'[{"id":"g","type":"group","operator":"and","children":'.repeat(3_000)}[]${'}]'.repeat(3_000)}`,
      ),
      `"conditions[0].children[0]…" nests lists and records deeper than ${MAX_NESTING} levels.`,
    ],
  ])('an unreadable file (%s) gives the reader’s messages', async (_name, text, reason) => {
    const result = await previewMacro(text);
    expect(result).toEqual({ success: false, triggeredAt: result.triggeredAt, stepResults: [], skippedReason: reason });
  });

  it('a failing condition stops the preview with its reason', async () => {
    // With no device readings the battery counts as 0 for "below" tests: 0 < 0 fails.
    const text = fileText({ conditions: [battery('device.battery.below', 0)], actions: [action('device.vibrate')] });
    expect(await previewMacro(text)).toMatchObject({ success: false, stepResults: [], skippedReason: 'Battery 0% ≥ 0%' });
  });

  // The macro has an action, so the empty `stepResults` shows that the preview stopped at the
  // conditions.
  it('a failing "not" group gives no reason at all', async () => {
    const not: ConditionItem = { id: 'c-not', type: 'group', operator: 'not', children: [battery('device.battery.above', 20)] };
    const result = await previewMacro(fileText({ conditions: [not], actions: [action('device.vibrate')] }));
    expect(result).toEqual({ success: false, triggeredAt: result.triggeredAt, stepResults: [] });
  });
});

describe('runMacroNow', () => {
  it('reports a started run and passes the path and id on', async () => {
    const calls: string[][] = [];
    const result = await runMacroNow('macros/enabled/m-1.json', 'm-1', async (path, id) => {
      calls.push([path, id]);
    });
    expect(calls).toEqual([['macros/enabled/m-1.json', 'm-1']]);
    expect(result).toEqual({ success: true, triggeredAt: result.triggeredAt, stepResults: [] });
    expect(result.triggeredAt).toMatch(ISO_UTC);
  });

  // The last executor throws before any promise exists; it is still caught because the call itself
  // sits inside the `try` of `runMacroNow`.
  it.each([
    ['rejects with an Error', () => Promise.reject(new Error('busy'))],
    ['rejects with text', () => Promise.reject('busy')],
    ['throws before it starts', () => {
      throw new Error('busy');
    }],
  ])('folds an executor that %s into the result', async (_name, executor) => {
    expect(await runMacroNow('p', 'id', executor)).toMatchObject({ success: false, stepResults: [], skippedReason: 'busy' });
  });
});

describe('createMacroIndex', () => {
  it('gives back the very record it was handed', () => {
    const index = { a: { filePath: 'x' } };
    // `toBe` demands the same object, so returning an equal copy would fail.
    expect(createMacroIndex(index)).toBe(index);
  });
});
