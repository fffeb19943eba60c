/*
 * Exercises the macro file parser from text to result: the first suite pins the exact error
 * messages and their order, the second the macro that comes out. Most cases start from one valid
 * document built by a helper, change a few fields, turn it into JSON text and parse that, so a
 * failure points at the changed field. Cases that JSON.stringify cannot produce, such as infinite
 * numbers or extreme nesting, are spliced into the text instead. Messages are compared word for
 * word, so rewording one in the parser means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING, parseMacroFile, serialiseMacroFile, type ParseResult } from './index';

/**
 * The argument is the format as the parser spells it inside the message: text goes in bare, other
 * values as JSON, and an absent field as the word undefined.
 */
const UNKNOWN_FORMAT = (spelt: string) =>
  `Unknown format: "${spelt}". Expected "tarvo-automation" (or legacy "halvenrod-automation").`;
const TOO_NEW = (version: string) =>
  `This macro requires format version ${version}, but this app supports up to 2. Please update the app.`;
/**
 * Given only when formatVersion is a number not above 2. A version that is too new or not a number
 * takes an earlier branch in the parser, so this message never joins those two.
 */
const COMBINATION = 'Unsupported format / formatVersion combination.';

/** A complete, valid file as an object, with some fields replaced (undefined removes a field). */
function file(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Built afresh on every call, so a test may change its copy freely. The order of the keys
  // matters as well: two tests below compare the key order of the parsed macro with it.
  const base: Record<string, unknown> = {
    format: 'tarvo-automation',
    formatVersion: 2,
    id: 'm-1',
    name: 'Morning',
    description: 'Wake up',
    enabled: true,
    createdAt: '2024-05-01T06:00:00.000Z',
    updatedAt: '2024-05-02T06:00:00.000Z',
    triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '06:30' } }],
    conditions: [],
    actions: [{ id: 'a1', type: 'device.vibrate', configuration: {}, onError: 'continue' }],
    outputs: [],
    variables: { count: 1 },
    executionSettings: { retryCount: 3, continueOnError: false, preventDuplicateExecution: true, timeout: 300 },
  };
  for (const [key, value] of Object.entries(overrides)) {
    // Deleting the key matters to callers that use the object directly. Assigning to a key that
    // exists keeps its place, so an override does not disturb the key order.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

/**
 * A successful parse gives an empty list, so a case that expects messages fails on the comparison
 * if the file is accepted by mistake.
 */
function errorsOf(result: ParseResult): string[] {
  return result.ok ? [] : result.errors;
}

/**
 * Throwing narrows the result to its successful form for the callers, and puts the parser's
 * messages in the test report when a file is refused unexpectedly.
 */
function read(overrides: Record<string, unknown> = {}) {
  const result = parseMacroFile(JSON.stringify(file(overrides)));
  if (!result.ok) throw new Error(`expected ok, got ${result.errors.join(' | ')}`);
  return result.macro;
}

describe('parseMacroFile rejects', () => {
  it.each([
    ['empty text', '', ['File is not valid JSON.']],
    ['broken JSON', '{"format": ', ['File is not valid JSON.']],
    ['a list', '[]', ['Expected a JSON object at the top level.']],
    ['null', 'null', ['Expected a JSON object at the top level.']],
    ['text', '"macro"', ['Expected a JSON object at the top level.']],
    ['a number', '42', ['Expected a JSON object at the top level.']],
    [
      'an empty object, with every message in order',
      '{}',
      [
        UNKNOWN_FORMAT('undefined'),
        'formatVersion must be a number.',
        'Missing or invalid "id" field.',
        'Missing or empty "name" field.',
        '"enabled" must be a boolean.',
        '"triggers" must be an array.',
        '"conditions" must be an array.',
        '"actions" must be an array.',
        '"outputs" must be an array.',
      ],
    ],
  ])('%s', (_, text, errors) => {
    expect(parseMacroFile(text)).toEqual({ ok: false, errors });
  });

  // Versions are compared as numbers: 2.5 is above 2 and so too new, while 1.5 and 0 pass that
  // test and fail as a combination. A format in a list must be spelt with its brackets, or the
  // message would show the very name it says it expected.
  it.each([
    ['version 3 (newer than this app)', { formatVersion: 3 }, [TOO_NEW('3')]],
    ['version 2.5', { formatVersion: 2.5 }, [TOO_NEW('2.5')]],
    ['version 0', { formatVersion: 0 }, [COMBINATION]],
    ['version 1.5', { formatVersion: 1.5 }, [COMBINATION]],
    ['version as text', { formatVersion: '2' }, ['formatVersion must be a number.']],
    ['an unknown format with version 2', { format: 'other-app' }, [UNKNOWN_FORMAT('other-app'), COMBINATION]],
    ['a null format', { format: null }, [UNKNOWN_FORMAT('null'), COMBINATION]],
    ['a numeric format', { format: 7 }, [UNKNOWN_FORMAT('7'), COMBINATION]],
    ['a boolean format', { format: false }, [UNKNOWN_FORMAT('false'), COMBINATION]],
    ['a list as format', { format: ['tarvo-automation'] }, [UNKNOWN_FORMAT('["tarvo-automation"]'), COMBINATION]],
    ['an empty id', { id: '' }, ['Missing or invalid "id" field.']],
    ['a numeric id', { id: 12 }, ['Missing or invalid "id" field.']],
    ['a blank name', { name: ' \t ' }, ['Missing or empty "name" field.']],
    ['a missing name', { name: undefined }, ['Missing or empty "name" field.']],
    ['enabled as text', { enabled: 'true' }, ['"enabled" must be a boolean.']],
    [
      'lists that are not lists',
      { triggers: {}, outputs: null },
      ['"triggers" must be an array.', '"outputs" must be an array.'],
    ],
  ])('%s', (_, overrides, errors) => {
    expect(errorsOf(parseMacroFile(JSON.stringify(file(overrides))))).toEqual(errors);
  });

  it('reports, rather than throws, on pathological text', () => {
    const deep = 100_000;
    const valid = JSON.stringify(file());
    expect(errorsOf(parseMacroFile('\u0000'))).toEqual(['File is not valid JSON.']);
    // "__proto__" from JSON is an ordinary key: it must not lend the file a format.
    const protoKey = parseMacroFile('{"__proto__": {"format": "tarvo-automation"}}');
    // Only the first message is compared, because this document also lacks the other required
    // fields and gets a message for each.
    expect(errorsOf(protoKey)[0]).toBe(UNKNOWN_FORMAT('undefined'));
    const deepFormat = `{"format": ${'['.repeat(deep)}${']'.repeat(deep)}}`;
    // The pattern stops at the opening bracket, so it holds whether the parser manages to spell
    // the whole list or falls back to its shortened form.
    expect(errorsOf(parseMacroFile(deepFormat))[0]).toMatch(/^Unknown format: "\[/);
    // The nesting is put in as text because JSON.stringify recurses and could overflow the stack
    // on such a tree. The replacement relies on the compact output having no space after the
    // colon. Each repeat adds two levels, a list and a record.
    const deepConditions = valid.replace(
      '"conditions":[]',
      `"conditions":${'[{"children":'.repeat(deep)}[7]${'}]'.repeat(deep)}`,
    );
    // One message stands for the whole deep branch, and its path is cut to the first four
    // segments: conditions, 0, children, 0.
    expect(errorsOf(parseMacroFile(deepConditions))).toEqual([
      `"conditions[0].children[0]…" nests lists and records deeper than ${MAX_NESTING} levels.`,
    ]);
  });

  // Number problems follow the field checks, so the version case lists its too-new message first.
  // With 12 bad numbers, 10 are named by path and the last line counts the remaining 2.
  it.each([
    ['a variable', { variables: { big: 1e400 } }, ['"variables.big" holds a number too large to store.']],
    [
      'a negative number deep in a configuration',
      { actions: [{ id: 'a1', type: 'logic.wait', configuration: { ms: [1, -1e400] } }] },
      ['"actions[0].configuration.ms[1]" holds a number too large to store.'],
    ],
    ['a key that is no name', { variables: { 'my key': 1e400 } }, ['"variables["my key"]" holds a number too large to store.']],
    [
      'the version, besides being too new',
      { formatVersion: 1e400 },
      [TOO_NEW('Infinity'), '"formatVersion" holds a number too large to store.'],
    ],
    [
      'many numbers, the first ten by path',
      { variables: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`n${i}`, 1e400])) },
      [
        ...Array.from({ length: 10 }, (_, i) => `"variables.n${i}" holds a number too large to store.`),
        '2 more numbers are too large to store.',
      ],
    ],
  ])('a number beyond a double’s range: %s', (_, overrides, errors) => {
    // JSON.stringify would write Infinity as null, so the numbers go into the text by hand.
    const text = JSON.stringify(file(overrides), (_key, value) => (value === Infinity ? '<inf>' : value === -Infinity ? '<-inf>' : value))
      .replaceAll('"<inf>"', '1e400')
      .replaceAll('"<-inf>"', '-1e400');
    expect(errorsOf(parseMacroFile(text))).toEqual(errors);
  });

  it(`nesting up to ${MAX_NESTING} levels reads and writes back; one more level is reported`, () => {
    // The top-level record and "variables" are the first two levels.
    const nested = (levels: number) => file({ variables: { deep: JSON.parse('['.repeat(levels) + ']'.repeat(levels)) } });
    // With 256 as the limit this makes 254 nested lists, which with the record and "variables"
    // reach level 256 exactly. The 255 lists further down go one past it.
    const deepest = parseMacroFile(JSON.stringify(nested(MAX_NESTING - 2)));
    if (!deepest.ok) throw new Error(deepest.errors.join(' | '));
    // Comparing the second parse with the first shows that a tree at the limit survives writing as
    // well as reading, with nothing changed on the way.
    expect(parseMacroFile(serialiseMacroFile(deepest.macro))).toEqual(deepest);
    expect(errorsOf(parseMacroFile(JSON.stringify(nested(MAX_NESTING - 1))))).toEqual([
      `"variables.deep[0][0]…" nests lists and records deeper than ${MAX_NESTING} levels.`,
    ]);
  });
});

describe('parseMacroFile reads', () => {
  it('a legacy version-1 file with the current markers and every other field as it was', () => {
    const legacy = file({ format: 'halvenrod-automation', formatVersion: 1 });
    // The legacy record passes through the helper a second time as overrides, which changes
    // nothing as it already holds all the fields.
    expect(read(legacy)).toEqual({ ...legacy, format: 'tarvo-automation', formatVersion: 2 });
  });

  it.each([
    ['legacy format, version 2', { format: 'halvenrod-automation' }],
    ['current format, version 1', { formatVersion: 1 }],
  ])('%s', (_, overrides) => {
    expect(read(overrides)).toMatchObject({ format: 'tarvo-automation', formatVersion: 2 });
  });

  // The id is refused only when it is the empty string. The name is trimmed for the blank check
  // alone, and the value kept is the one in the file.
  it('an id of only spaces, and the name untrimmed', () => {
    expect(read({ id: '   ', name: '  Morning ' })).toMatchObject({ id: '   ', name: '  Morning ' });
  });

  it('fills missing description, variables and settings after the fields the file has', () => {
    const macro = read({ description: undefined, variables: undefined, executionSettings: undefined });
    expect(macro.description).toBe('');
    expect(macro.variables).toEqual({});
    expect(macro.executionSettings).toEqual({
      retryCount: 3,
      continueOnError: false,
      preventDuplicateExecution: true,
      timeout: 300,
    });
    // In the base document the description comes fifth, so finding it among the last three keys
    // proves that it was appended and not put back in its old place.
    expect(Object.keys(macro).slice(-3)).toEqual(['description', 'variables', 'executionSettings']);
  });

  it('replaces false-like values in place and keeps present values of other kinds', () => {
    // Defaults replace whole values and are not merged: a settings record holding only retryCount
    // is truthy, so it stays without the other three settings, and its 0 is left alone.
    const macro = read({ description: null, variables: 'not a record', executionSettings: { retryCount: 0 } });
    expect(macro.description).toBe('');
    expect(macro.variables).toBe('not a record');
    expect(macro.executionSettings).toEqual({ retryCount: 0 });
    expect(Object.keys(macro)).toEqual(Object.keys(file()));
  });

  it('completes action, trigger and output entries and leaves conditions as they are', () => {
    const condition = { id: 'c1', type: 'device.charging', operator: 'and' };
    const macro = read({
      triggers: [{ id: 't1', type: 'time.daily' }],
      conditions: [condition],
      actions: [
        { id: 'a1', type: 'logic.wait', configuration: { seconds: 5 } },
        { id: 'a2', type: 'logic.stop', onError: 'stop', configuration: null },
        { id: 'a3', type: 'logic.log', onError: null, outputVar: 'line' },
      ],
      outputs: [{ id: 'o1', type: 'local.save', configuration: null }],
    });
    expect(macro.triggers).toEqual([{ id: 't1', type: 'time.daily', configuration: {} }]);
    expect(macro.conditions).toEqual([condition]);
    // toEqual treats a key holding undefined as absent, so this separate check makes sure no
    // configuration key was added at all.
    expect(macro.conditions[0]).not.toHaveProperty('configuration');
    expect(macro.actions).toEqual([
      { id: 'a1', type: 'logic.wait', configuration: { seconds: 5 }, onError: 'continue' },
      { id: 'a2', type: 'logic.stop', onError: 'stop', configuration: {} },
      { id: 'a3', type: 'logic.log', onError: 'continue', outputVar: 'line', configuration: {} },
    ]);
    expect(macro.outputs).toEqual([{ id: 'o1', type: 'local.save', configuration: {} }]);
  });

  // Lists count as strays too, since an entry must be a record: the empty list among the actions
  // and the one inside the inner children both go.
  it('drops entries that are not objects, at any depth of conditions, and keeps the rest in order', () => {
    const macro = read({
      triggers: [null, { id: 't1', type: 'time.daily', configuration: {} }, 3],
      conditions: [
        'device.charging',
        {
          id: 'g',
          type: 'group',
          operator: 'or',
          children: [null, { id: 'c1', type: 'device.charging', operator: 'and', children: [false, []] }],
        },
      ],
      actions: [[], { id: 'a1', type: 'logic.stop', configuration: {}, onError: 'stop' }, 'sms.send', null],
      outputs: [true],
    });
    expect(macro.triggers.map((t) => t.id)).toEqual(['t1']);
    // The innermost children list ends up empty but is still there, because strays are removed
    // from the list and the list itself is kept.
    expect(macro.conditions).toEqual([
      {
        id: 'g',
        type: 'group',
        operator: 'or',
        children: [{ id: 'c1', type: 'device.charging', operator: 'and', children: [] }],
      },
    ]);
    expect(macro.actions.map((a) => a.id)).toEqual(['a1']);
    // A list left with no entries is still valid, so dropping strays never turns into an error.
    expect(macro.outputs).toEqual([]);
  });
});
