/*
 * Holds the help sheet to what the engine does: a scope is built from the run the sheet describes,
 * then each example's text is resolved in it and compared with the result printed beside it. The
 * first test ties the sheet's description of that run to the same values, so neither side can
 * change alone.
 */
import { describe, expect, it } from 'vitest';
import { builtinsFor, evalMath, newExecutionContext, resolveTemplate, type MacroFile, type TemplateScope } from '../engine';
import { VALUES_HELP, VALUES_HELP_SAMPLE } from './valuesHelp';

// The sample run the sheet describes, held as a run holds it: results under their names, the macro's
// variables, the MQTT event.
const macro = { id: 'm-1', name: 'Counter', variables: { count: 5 } } as unknown as MacroFile;
const vars = [newExecutionContext(macro).macroVariables];
const event = { type: 'mqtt.message', topic: 'home/temp', payload: '23.5' };
const maths = '{{vars.count}} + 1';
const reply = { statusCode: 200, statusText: 'OK', ok: true, headers: { 'content-type': 'application/json' }, body: '{"temp": 21}', url: 'http://127.0.0.1:9161/weather' };

function sampleScope(): TemplateScope {
  // Date counts months from 0, so 11 is December and the day is the sheet's 2026-12-25.
  const scope: TemplateScope = { builtins: builtinsFor(macro, newExecutionContext(macro), new Date(2026, 11, 25, 9, 7)), steps: {}, vars, event };
  const next = evalMath(resolveTemplate(maths, scope).text);
  if (!next.ok) throw new Error(next.error);
  // Each result is held under its saved name and under its position counted from 0; with count at
  // 5, next holds 6.
  scope.steps = { next: { value: next.value }, '#0': { value: next.value }, reply, '#1': reply };
  return scope;
}

describe('the help on how values pass between steps', () => {
  it('describes the sample run its examples are worked out for', () => {
    for (const part of ['2026-12-25', 'home/temp', '23.5', 'count holds 5', maths, 'saved as next', 'saved as reply', 'answered 200', reply.body]) {
      expect(VALUES_HELP_SAMPLE).toContain(part);
    }
  });

  it('gives what a run would give for every example', () => {
    const scope = sampleScope();
    const examples = VALUES_HELP.flatMap((section) => section.examples);
    expect(examples.length).toBeGreaterThan(5);
    // Each result is paired with its text so that a failure shows which example differs.
    expect(examples.map((e) => [e.text, resolveTemplate(e.text, scope).text])).toEqual(examples.map((e) => [e.text, e.gives]));
  });
});
