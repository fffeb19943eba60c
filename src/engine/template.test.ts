/*
 * Pins down how a placeholder becomes text. A path is cut into segments, the first one picks a
 * source in the scope, the rest are walked into its value, and the result is written out or gives
 * way to a fallback. The groups climb from splitting and lookup to whole templates and
 * configurations, then turn to the caching of parsed JSON and to very deep values. Split templates
 * sit in module-level tables that outlive a test, while parsed JSON lasts for one resolution
 * unless the scope carries a cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  lookupPath,
  newParsedTextCache,
  placeholderPaths,
  resolveConfiguration,
  resolveTemplate,
  splitPath,
  stringify,
  type TemplateScope,
} from './index';

/**
 * Held as JSON text rather than as a record, so `steps.briefing.statusCode` is found only if the
 * lookup parses the text on its way.
 */
const briefing = JSON.stringify({ statusCode: 200, items: [{ title: 'First' }, { title: 'Second' }] });

/**
 * A field in `over` replaces the default one whole, without merging: `{ vars: [] }` leaves no
 * variables. Names repeated across sources show which one wins: `date` is a built-in and a
 * variable, `shared` a variable and a step result, `count` sits in both variable maps.
 */
function scope(over: Partial<TemplateScope> = {}): TemplateScope {
  return {
    builtins: { date: '2026-12-07', time: '07:30' },
    steps: { briefing, '#0': '{"a":[1,2]}', '#1': 'plain', shared: 'from step' },
    vars: [{ count: '3', date: 'var date', shared: 'from vars' }, { count: 'shadowed', later: 'second map' }],
    event: { type: 'alarm.ringing', label: 'Wake up', caller: '0821234567', nested: { deep: [10, 20] } },
    ...over,
  };
}

describe('splitPath', () => {
  it.each([
    ['items[0].name', ['items', '0', 'name']],
    ['items.0.name', ['items', '0', 'name']],
    ['items..0. name', ['items', '0', 'name']],
    ['a[12][3]', ['a', '12', '3']],
    ['a[x].b', ['a[x]', 'b']],
    ['a[]', ['a[]']],
    [' . ', []],
    ['', []],
  ])('%j gives %j', (path, segments) => {
    // Only digits in brackets are rewritten, so `a[12][3]` is split as `a.12.3`, while `a[x]` and
    // `a[]` stay inside one segment.
    expect(splitPath(path)).toEqual(segments);
  });
});

describe('lookupPath', () => {
  it.each([
    // head rules, in the order they are tried
    ['steps.briefing.statusCode', 200],
    ['steps.briefing.items[1].title', 'Second'],
    ['steps.#0.a', [1, 2]],
    ['vars.count', '3'],
    ['vars.later', 'second map'],
    ['event.label', 'Wake up'],
    ['event.nested.deep.1', 20],
    ['step_0.a[1]', 2],
    ['step_1', 'plain'],
    ['date', '2026-12-07'],
    ['vars.date', 'var date'],
    ['count', '3'],
    ['shared', 'from vars'],
    ['briefing.statusCode', 200],
    ['label', 'Wake up'],
    ['caller', '0821234567'],
    ['nested.deep[0]', 10],
  ])('%s finds %j', (path, value) => {
    // For `step_0.a[1]` the head becomes the key `#0`, its text parses to a record whose `a` is
    // [1,2], and index 1 gives 2.
    expect(lookupPath(path, scope())).toEqual(value);
  });

  it.each([
    ['', 'no segments'],
    ['steps.missing', 'rule for steps does not fall through to others'],
    ['vars.nobody', 'rule for vars does not fall through'],
    ['step_7', 'positional step that does not exist'],
    ['step_0.a[2]', 'index equal to the list length'],
    ['step_0.a[-1]', 'negative index'],
    ['step_0.a[x]', 'brackets without digits'],
    ['step_1.length', 'a text that is not JSON has no fields'],
    ['steps.briefing.statusCode.x', 'a number has no fields'],
    ['date.x', 'a built-in only answers a one-segment path'],
    ['nothing', 'not found anywhere'],
  ])('%j finds nothing (%s)', (path) => {
    // `step_0.a[-1]` and `step_0.a[x]` keep their brackets when split, so the walk asks the record
    // for a key spelled that way and no list index is involved.
    expect(lookupPath(path, scope())).toBeUndefined();
  });

  // The first source that holds `date` settles the lookup, even if it has no `x` inside, so each
  // later call has to empty the sources tried before the one it expects.
  it('date.x falls to a variable, then a step result, then the event', () => {
    expect(lookupPath('date.x', scope({ vars: [{ date: '{"x":"var"}' }] }))).toBe('var');
    expect(lookupPath('date.x', scope({ vars: [], steps: { date: { x: 'step' } } }))).toBe('step');
    expect(lookupPath('date.x', scope({ vars: [], steps: {}, event: { date: { x: 'event' } } }))).toBe('event');
  });

  // The special rules for these three heads need a second segment; alone, the word is looked up
  // like any other name.
  it('a bare steps, vars or event goes through the ordinary rules', () => {
    expect(lookupPath('vars', scope({ event: { vars: 'event field' } }))).toBe('event field');
    expect(lookupPath('steps', scope({ vars: [{ steps: 'a variable' }] }))).toBe('a variable');
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'inherited name %s is not found in built-ins, steps, vars, event or parsed JSON',
    (name) => {
      // The inner `{}` has no keys of its own, so anything found under `step_0.a` could only come
      // from the prototype.
      const s = scope({ steps: { '#0': '{"a":{}}' } });
      for (const path of [name, `vars.${name}`, `steps.${name}`, `event.${name}`, `step_0.a.${name}`, `step_0.${name}`]) {
        expect(lookupPath(path, s), path).toBeUndefined();
      }
    },
  );

  // `JSON.parse` creates a real own property for this key, whereas an object literal would set the
  // prototype, so the scope has to hold JSON text here.
  it('an own "__proto__" key from parsed JSON is found', () => {
    expect(lookupPath('step_0.__proto__.x', scope({ steps: { '#0': '{"__proto__":{"x":"own"}}' } }))).toBe('own');
  });

  // The walk turns a final null into `undefined`, and callers test for `undefined` rather than
  // falsiness, which keeps false and 0 apart from a miss.
  it('null counts as nothing, false and 0 are values', () => {
    const s = scope({ vars: [{ n: null, f: false, z: 0, j: '{"k":null}' }] });
    expect(lookupPath('n', s)).toBeUndefined();
    expect(lookupPath('vars.j.k', s)).toBeUndefined();
    expect(lookupPath('f', s)).toBe(false);
    expect(lookupPath('z', s)).toBe(0);
  });

  it('a path walks into JSON text held inside JSON', () => {
    // `body` is text inside a plain record. The walk tries to parse before each segment, so `data`
    // is read from the parsed body.
    const s = scope({ steps: { '#0': { body: '{"data":{"id":"abc"}}' } } });
    expect(lookupPath('step_0.body.data.id', s)).toBe('abc');
  });
});

describe('stringify', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['text', 'text'],
    ['', ''],
    [0, '0'],
    [-0, '0'],
    [200, '200'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a', null], '[1,"a",null]'],
    [{ b: 1, a: { c: [true] } }, '{"b":1,"a":{"c":[true]}}'],
  ])('%j gives %j', (value, text) => {
    // `String` switches to exponents at 1e21 and below 1e-6, which is why the neighbouring rows
    // differ in form.
    expect(stringify(value)).toBe(text);
  });

  // `JSON.stringify` throws on a cycle; the catch turns that into `undefined`, so a template
  // treats the value as not found.
  it('gives no text for a cyclic record rather than failing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(stringify(cyclic)).toBeUndefined();
  });
});

describe('resolveTemplate', () => {
  it.each([
    ['{{ date }}', '2026-12-07', []],
    ['{{vars.date}}', 'var date', []],
    ['Hi {{name|\'friend\'}}', 'Hi friend', []],
    ['Hi {{name}}', 'Hi ', ['name']],
    ['Hi {{ name | "my friend" }}!', 'Hi my friend!', []],
    ['{{name|}}', '', []],
    ['{{a|b|c}}', 'b|c', []],
    ["{{a|'}}", "'", []],
    ["{{a|'x\"}}", "'x\"", []],
    ["{{a|'x'y'}}", "x'y", []],
    ["{{a|''}}", '', []],
    ['{{x}}{{y}}{{x}}', '', ['x', 'y', 'x']],
    ['{{}}', '', ['']],
    ['{{steps.briefing.statusCode}} / {{steps.briefing.items[0].title}}', '200 / First', []],
    ['{{step_0.a[1]}} {{step_0.a}} {{step_0}}', '2 [1,2] {"a":[1,2]}', []],
    ['no braces }} here', 'no braces }} here', []],
    ['{{date\n}}', '{{date\n}}', []],
    ['{{a\n{{date}}', '{{a\n2026-12-07', []],
    ['{{date}', '{{date}', []],
    ['{{{date}}}', '}', ['{date']],
    ['{{time}}{{date}}', '07:30' + '2026-12-07', []],
  ])('%j gives %j, unresolved %j', (text, out, unresolved) => {
    // A text is read afresh the first time and from its kept parsed form later: both must agree.
    for (let round = 0; round < 3; round++) {
      // Round 0 fills an unseen text in a single pass and notes its key, round 1 parses and keeps
      // it, and round 2 reads the kept form.
      expect(resolveTemplate(text, scope())).toEqual({ text: out, unresolved });
    }
  });

  it('a kept parsed form never keeps a value: later calls see the new scope', () => {
    const text = 'count {{vars.count}} {{missing|none}}';
    expect(resolveTemplate(text, scope()).text).toBe('count 3 none');
    expect(resolveTemplate(text, scope()).text).toBe('count 3 none');
    expect(resolveTemplate(text, scope({ vars: [{ count: '4', missing: 'here' }] })).text).toBe('count 4 here');
  });

  // A blank text is still a found value, so without a fallback it is inserted and its path is not
  // reported; null has no text and is reported.
  it('a blank value gives way to a fallback, and stays as it is without one', () => {
    const s = scope({ vars: [{ spaces: '   ', empty: '', f: false, z: 0, n: null }] });
    expect(resolveTemplate('[{{spaces|x}}]', s)).toEqual({ text: '[x]', unresolved: [] });
    expect(resolveTemplate('[{{spaces}}]', s)).toEqual({ text: '[   ]', unresolved: [] });
    expect(resolveTemplate('[{{empty}}]', s)).toEqual({ text: '[]', unresolved: [] });
    expect(resolveTemplate('{{f|x}} {{z|x}}', s)).toEqual({ text: 'false 0', unresolved: [] });
    expect(resolveTemplate('{{n}}', s)).toEqual({ text: '', unresolved: ['n'] });
  });

  // The output is built by concatenation, so `$&` has no replacement meaning and inserted braces
  // are not scanned.
  it('inserts values literally, without resolving them again', () => {
    const s = scope({ vars: [{ tricky: '{{date}} $& $1 \\' }] });
    expect(resolveTemplate('<{{tricky}}>', s).text).toBe('<{{date}} $& $1 \\>');
  });
});

describe('placeholderPaths', () => {
  it('lists every path in order, repeats and the empty path included', () => {
    expect(placeholderPaths('{{a}} and {{ a | b }} and {{}}')).toEqual(['a', 'a', '']);
    expect(placeholderPaths('none }} {{ open')).toEqual([]);
  });
});

describe('resolveConfiguration', () => {
  it('resolves texts at any depth and keeps everything else', () => {
    const configuration = {
      url: 'https://example.test/{{date}}',
      port: 8080,
      tls: false,
      recipients: [{ to: '{{caller}}', name: '{{who}}' }],
    };
    const r = resolveConfiguration(configuration, scope());
    expect(r.value).toEqual({ url: 'https://example.test/2026-12-07', port: 8080, tls: false, recipients: [{ to: '0821234567', name: '' }] });
    expect(r.unresolved).toEqual(['who']);
    // The input must stay unresolved, since the same configuration may be resolved again with
    // another scope.
    expect(configuration.url).toBe('https://example.test/{{date}}');
  });

  it('copies a record that holds itself without going round forever', () => {
    const cyclic: Record<string, unknown> = { text: '{{date}}' };
    cyclic.self = cyclic;
    cyclic.again = cyclic;
    const r = resolveConfiguration(cyclic, scope()).value as Record<string, unknown>;
    expect(r.text).toBe('2026-12-07');
    // While the outer record is being copied it is on the ancestor list, so the inner reference is
    // returned untouched: it points to the original, not to the copy.
    expect(r.self).toBe(cyclic);
  });
});

describe('JSON texts that placeholders read into', () => {
  // The spy replaces the global `JSON.parse` and would otherwise outlast its test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A large answer of the kind an HTTP step keeps as text.
  const answer = JSON.stringify({ items: Array.from({ length: 500 }, (_, i) => ({ title: `Item ${i}`, tags: ['a', 'b'] })) });
  const holes = Array.from({ length: 50 }, (_, i) => `{{steps.answer.items[${i}].title}}`).join(',');
  const expected = Array.from({ length: 50 }, (_, i) => `Item ${i}`).join(',');

  /** How often `JSON.parse` is handed `text` while `work` runs. */
  function parsesOf(text: string, work: () => void): number {
    // The spy still calls the real parser. Counting only calls with this exact text keeps
    // unrelated parsing out of the total.
    const parse = vi.spyOn(JSON, 'parse');
    work();
    return parse.mock.calls.filter(([arg]) => arg === text).length;
  }

  it.each([
    [
      'one resolution with fifty placeholders',
      answer,
      () => expect(resolveTemplate(holes, scope({ steps: { answer } })).text).toBe(expected),
    ],
    [
      'every text of one configuration',
      answer,
      () =>
        expect(resolveConfiguration({ a: holes, b: [holes, holes] }, scope({ steps: { answer } })).value).toEqual({
          a: expected,
          b: [expected, expected],
        }),
    ],
    [
      'resolutions that share the cache their scopes bring',
      answer,
      () => {
        // Made outside the loop so that all five scopes share it. With no scope cache, the three
        // calls per step would each parse once, 15 times in total.
        const parsedTexts = newParsedTextCache();
        for (let step = 0; step < 5; step++) {
          const s = scope({ steps: { answer }, parsedTexts });
          expect(resolveTemplate(holes, s).text).toBe(expected);
          expect(lookupPath('steps.answer.items[9].tags[1]', s)).toBe('b');
          resolveConfiguration({ x: holes }, s);
        }
      },
    ],
    [
      'a text that only looks like JSON, read by fifty placeholders',
      '{"items": [',
      () => expect(resolveTemplate(holes, scope({ steps: { answer: '{"items": [' } })).text).toBe(','.repeat(49)),
    ],
  ])('are parsed once in %s', (_, text, work) => {
    // A failed parse is remembered too, so the broken text is also tried just once.
    expect(parsesOf(text, work)).toBe(1);
  });

  // The cache holds at most 256 texts and drops the oldest first, so after 2,000 short ones
  // entries 1744 to 1999 remain.
  it('a scope cache stays bounded however many texts a run reads', () => {
    const parsedTexts = newParsedTextCache();
    for (let i = 0; i < 2_000; i++) lookupPath('steps.x.n', scope({ steps: { x: `{"n": ${i}}` }, parsedTexts }));
    expect(parsedTexts.entries.size).toBeLessThan(2_000);
    expect(lookupPath('steps.x.n', scope({ steps: { x: '{"n": 1999}' }, parsedTexts }))).toBe(1999);
  });
});

describe('values nested deeper than any file', () => {
  // Builds from the inside out in a loop, so depth costs no call stack: `nested(2, 1)` gives `{
  // inner: { inner: 1 } }`.
  function nested(depth: number, inner: unknown): unknown {
    let value = inner;
    for (let i = 0; i < depth; i++) value = { inner: value };
    return value;
  }

  // Copying recurses, so it stops at `MAX_NESTING` and returns what lies below by reference;
  // without that limit this depth could overflow the stack.
  it('a configuration is resolved as far as files may nest, the rest kept as it is', () => {
    const deep = nested(100_000, '{{date}}');
    const r = resolveConfiguration({ top: '{{date}}', deep }, scope());
    expect((r.value as Record<string, unknown>).top).toBe('2026-12-07');
    expect(r.unresolved).toEqual([]);
  });

  // The lookup takes a single step and succeeds; it is writing the value as JSON that throws, and
  // the catch leaves the path unresolved.
  it('a step result too deep to write out counts as no value', () => {
    expect(resolveTemplate('[{{steps.deep}}]', scope({ steps: { deep: nested(100_000, 1) } }))).toEqual({
      text: '[]',
      unresolved: ['steps.deep'],
    });
  });
});
