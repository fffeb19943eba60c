/*
 * Checks how a run's context is built from a macro and how placeholder text resolves against it.
 * Cases make a macro with the local helper, turn it into a context, and some write step results or
 * an event straight onto that context before resolving. Expected clock values come from one shared
 * instant, passed in so that the result does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { builtinsFor, newExecutionContext, newMacroFile, resolve, scopeForContext, type MacroFile } from './index';

/**
 * `over` is spread last and shallowly, so a `variables` override replaces the whole record.
 */
function macro(over: Partial<MacroFile> = {}): MacroFile {
  return { ...newMacroFile('m-1', 'Morning'), ...over };
}

// Built from local fields, so the expected local texts hold in any time zone.
const at = new Date(2026, 11, 7, 5, 3, 9, 42);

describe('newExecutionContext', () => {
  it('starts empty and holds every variable as text', () => {
    const ctx = newExecutionContext(macro({ variables: { n: 3, f: 1.5, b: true, s: 'x', list: [1], none: null } }));
    // `none` is absent because `stringify` gives `undefined` for null, and such a variable is left
    // out.
    expect(ctx).toEqual({ stepOutputs: {}, macroVariables: { n: '3', f: '1.5', b: 'true', s: 'x', list: '[1]' } });
    // `toEqual` ignores keys whose value is `undefined`, so the key list is checked separately.
    expect(Object.keys(ctx)).toEqual(['stepOutputs', 'macroVariables']);
    expect(JSON.parse(JSON.stringify(ctx))).toEqual(ctx);
  });

  it('treats a missing or odd variables record as empty, and keeps a "__proto__" variable as data', () => {
    expect(newExecutionContext(macro({ variables: undefined as never })).macroVariables).toEqual({});
    expect(newExecutionContext(macro({ variables: 'x' as never })).macroVariables).toEqual({});
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would treat it as the
    // prototype.
    const ctx = newExecutionContext(macro({ variables: JSON.parse('{"__proto__":"p"}') }));
    expect(Object.getPrototypeOf(ctx.macroVariables)).toBe(Object.prototype);
    // A plain assignment of a string to `__proto__` is silently ignored, so only reading the value
    // back shows it was kept.
    expect(resolve('{{vars.__proto__}}', ctx, macro())).toBe('p');
  });
});

describe('builtinsFor', () => {
  it('gives the fourteen values from one instant', () => {
    const ctx = { ...newExecutionContext(macro()), deviceInfo: { batteryLevel: 57.5, isCharging: true, model: 'Pixel 8' } };
    expect(builtinsFor(macro(), ctx, at)).toEqual({
      timestamp: at.toISOString(),
      now: at.toISOString(),
      epoch: String(at.getTime()),
      date: '2026-12-07',
      time: '05:03',
      year: '2026',
      month: '12',
      day: '07',
      hour: '05',
      minute: '03',
      macro_name: 'Morning',
      macro_id: 'm-1',
      battery_level: '57.5',
      device_model: 'Pixel 8',
    });
    expect(builtinsFor(macro(), ctx, at.getTime())).toEqual(builtinsFor(macro(), ctx, at));
    expect(builtinsFor(macro(), ctx, at).timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('without device readings has an empty battery level and the model "android"', () => {
    const b = builtinsFor(macro(), newExecutionContext(macro()), at);
    expect(b.battery_level).toBe('');
    expect(b.device_model).toBe('android');
  });
});

describe('resolve', () => {
  it('reaches step results by position only, and variables, built-ins and the event', () => {
    const m = macro({ variables: { count: 4 } });
    const ctx = newExecutionContext(m);
    ctx.stepOutputs['0'] = { body: 'ok' };
    ctx.event = { type: 'mqtt.message', topic: 'home/door' };
    // The result stored under '0' sits in the scope as '#0', and all three spellings reach it.
    expect(resolve('{{step_0.body}} {{steps.#0.body}} {{#0.body}} {{vars.count}} {{topic}} {{macro_name}}', ctx, m)).toBe(
      'ok ok ok 4 home/door Morning',
    );
    // The scope has no plain '0' under `steps`, so this path finds nothing.
    expect(resolve('[{{steps.0.body}}]', ctx, m)).toBe('[]');
    expect(resolve('{{date}}', ctx, m, at)).toBe('2026-12-07');
  });

  it('drops unresolved paths and leaves text without placeholders alone', () => {
    const ctx = newExecutionContext(macro());
    expect(resolve('a {{missing}} b', ctx, macro())).toBe('a  b');
    // Without an opening "{{" the text is returned before any scope is built.
    expect(resolve('plain }}', ctx, macro())).toBe('plain }}');
  });

  it('scopeForContext gives the scope that resolve searches, as plain JSON', () => {
    const ctx = newExecutionContext(macro({ variables: { a: 'b' } }));
    ctx.stepOutputs['2'] = 'two';
    const s = scopeForContext(ctx, macro(), at);
    expect(s.steps).toEqual({ '#2': 'two' });
    expect(s.vars).toEqual([{ a: 'b' }]);
    expect('event' in s).toBe(false);
    expect(JSON.parse(JSON.stringify(s))).toEqual(s);
  });
});
