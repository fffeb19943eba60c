// The engine's hot paths against the peers a runner could have used instead: placeholder resolution
// against Mustache and Handlebars, arithmetic against expr-eval, and the save-time checks at two sizes.
import { Parser } from 'expr-eval';
import Handlebars from 'handlebars';
import Mustache from 'mustache';
import { checkActions, evalMath, planBlocks, resolveTemplate, type ActionItem, type TemplateScope } from '../src/engine/index';
import { fmtMs, heading, measure, report } from './util';

// ---- Templates -------------------------------------------------------------------------------------

// One object graph serves as our scope and as the peers' view, so every engine finds the same values.
const steps = {
  briefing: { statusCode: 200, body: { title: 'Morning briefing', items: { first: 'Rain at noon', second: 'Bins out' } } },
  weather: { temp: 18.5, summary: 'Cloudy', wind: { speed: 12, dir: 'NW' } },
  reply: 'sent',
};
/**
 * Counts and limits are strings here, while `steps` and `event` also hold real numbers such as
 * 18.5 and 1, so the comparison below also checks that each engine prints numbers the same way.
 */
const vars = { count: '41', name: 'Zoë', city: 'Cape Town', greeting: 'Good morning', limit: '100', unit: 'km/h' };
const event = { type: 'alarm.ringing', label: 'Wake up', alarmId: 'a-7', ringCount: 1, state: 'RINGING' };
const builtins = { date: '2026-12-07', time: '07:30', macro_name: 'Morning', battery_level: '82' };

/**
 * `vars` goes in as a list of tables, here a list of one. The peers have no such layers: `view`
 * spreads the builtins at the top level, so that a bare `{{date}}` finds its value beside `steps`,
 * `vars` and `event`.
 */
const scope: TemplateScope = { builtins, steps, vars: [vars], event };
const view = { ...builtins, steps, vars, event };

/**
 * Each path must lead to a value in the data above. How an engine renders a missing value then
 * never enters the comparison.
 */
const paths = [
  'vars.greeting',
  'vars.name',
  'date',
  'time',
  'steps.briefing.body.title',
  'steps.briefing.body.items.first',
  'steps.briefing.body.items.second',
  'steps.briefing.statusCode',
  'steps.weather.temp',
  'steps.weather.summary',
  'steps.weather.wind.speed',
  'vars.unit',
  'steps.weather.wind.dir',
  'vars.city',
  'event.label',
  'event.alarmId',
  'event.ringCount',
  'vars.count',
  'macro_name',
  'battery_level',
];
/**
 * Labels each placeholder with the last part of its path and starts a new line at every fourth
 * one: index 4 gives a line break and `title: {{steps.briefing.body.title}}`, index 5 follows it
 * after a dot. Only the braces differ between engines, so the literal text to copy is the same for
 * all.
 */
const body = (open: string, close: string) =>
  paths.map((p, i) => `${i === 0 ? '' : i % 4 === 0 ? '\n' : ' · '}${p.split('.').pop()}: ${open}${p}${close}`).join('');

const ourTemplate = body('{{', '}}');
// Triple braces and no escaping: placeholders insert text as it is, as ours do.
const mustacheTemplate = body('{{{', '}}}');
// Fills Mustache's cache before timing. `render` looks the text up there, so the warm figure holds
// no parsing.
Mustache.parse(mustacheTemplate);
const handlebarsRender = Handlebars.compile(body('{{', '}}'), { noEscape: true, strict: false });

/**
 * The timings compare like with like only if all three give the same text, so a difference stops
 * the bench before anything is measured.
 */
const expected = resolveTemplate(ourTemplate, scope).text;
if (Mustache.render(mustacheTemplate, view) !== expected) throw new Error('Mustache renders another text');
if (handlebarsRender(view) !== expected) throw new Error('Handlebars renders another text');

heading(`Templates: one text of ${paths.length} placeholders (${ourTemplate.length} characters)`);
console.log(
  'Each engine keeps the parsed form of a text it renders again and again: Mustache in its cache,\n' +
    'Handlebars compiled before timing, resolveTemplate in its table of texts used more than once.',
);
const ourResolve = await measure(() => resolveTemplate(ourTemplate, scope));
const mustache = await measure(() => Mustache.render(mustacheTemplate, view));
const handlebars = await measure(() => handlebarsRender(view));
report('resolveTemplate', ourResolve, 'Mustache (parsed once)', mustache);
report('resolveTemplate', ourResolve, 'Handlebars (compiled once)', handlebars);
/**
 * Both peers must be beaten outright; a tie counts as a miss.
 */
const templateGoal = ourResolve.ms < mustache.ms && ourResolve.ms < handlebars.ms;
console.log(templateGoal ? 'goal met: faster than both' : 'goal missed: not faster than both');

// A text seen for the first time: more distinct texts than resolveTemplate remembers, visited in turn
// so no call finds a text it met before; the peers parse or compile each text on every call too.
const distinct = Array.from({ length: 4000 }, (_, i) => `#${i} ${ourTemplate}`);
/**
 * The source text has only double braces, so widening every pair gives exactly the unescaped form
 * Mustache needs.
 */
const distinctMustache = distinct.map((t) => t.replaceAll('{{', '{{{').replaceAll('}}', '}}}'));
/**
 * Shared by the three cold measurements: each goes on where the one before stopped, and the
 * remainder wraps it round, so a text comes back only after 3,999 others.
 */
let turn = 0;
const cold = await measure(() => resolveTemplate(distinct[turn++ % distinct.length], scope));
// Without a cache Mustache parses on every render. This has to stay below the warm Mustache
// measurement, which relies on the cache.
Mustache.templateCache = undefined;
const coldMustache = await measure(() => Mustache.render(distinctMustache[turn++ % distinct.length], view));
/**
 * `compile` puts the real work off until the template is first called, so the call with `view` has
 * to be inside the timed function.
 */
const coldHandlebars = await measure(() => Handlebars.compile(distinct[turn++ % distinct.length], { noEscape: true })(view));
console.log('\nFirst sight of each text (figures for information, no goal):');
report('resolveTemplate, new text', cold, 'Mustache parse + render', coldMustache);
report('resolveTemplate, new text', cold, 'Handlebars compile + render', coldHandlebars);
report('resolveTemplate, new text', cold, 'Handlebars (compiled once)', handlebars);

// ---- Maths -----------------------------------------------------------------------------------------

const expressions = [
  '41 + 1',
  '2 * 3 / 4',
  '(1 + 2) * 3 - 4 / 5',
  '18.5 * 9 / 5 + 32',
  '((100 - 7.25) * 1.15) / (3 + 0.5)',
  '1 + 2 + 3 + 4 + 5 + 6 + 7 + 8 + 9 + 10',
  '(((((1 + 2) * 3) - 4) / 5) + 6) * 7',
  '123456 / 789 - 1000 * 0.001',
];
const parser = new Parser();
for (const e of expressions) {
  const ours = evalMath(e);
  const peer = parser.evaluate(e);
  // The tolerance is relative for large results and absolute below 1: for 42 it is 4.2e-8, for 0.5
  // it is 1e-9. Differences in floating-point rounding pass, a wrong precedence does not.
  if (!ours.ok || Math.abs(ours.value - peer) > 1e-9 * Math.max(1, Math.abs(peer))) throw new Error(`values differ for ${e}`);
}

heading(`Maths: ${expressions.length} expressions, each parsed and evaluated on every call by both`);
/**
 * The sum is returned so that the results are used and the engine has less reason to drop the
 * work. The check above has shown every expression to be `ok`, so none is skipped here.
 */
const ourMaths = await measure(() => {
  let sum = 0;
  for (const e of expressions) {
    const r = evalMath(e);
    if (r.ok) sum += r.value;
  }
  return sum;
});
const exprEval = await measure(() => {
  let sum = 0;
  for (const e of expressions) sum += parser.evaluate(e);
  return sum;
});
report('evalMath', ourMaths, 'expr-eval Parser.evaluate', exprEval);
console.log(ourMaths.ms < exprEval.ms ? 'goal met: faster' : 'goal missed: not faster');

// ---- Save-time checks ------------------------------------------------------------------------------

/** A realistic list: requests saving results, nested if/else blocks reading them, variables, logs. */
function actionList(count: number): ActionItem[] {
  const actions: ActionItem[] = [];
  // The list's length goes into the id before the action is added, so each pushed id is unique.
  const push = (type: string, configuration: Record<string, unknown>, outputVar?: string) => {
    const a: ActionItem = { id: `a-${1_700_000_000_000 + actions.length}`, type, configuration, onError: 'continue' };
    if (outputVar) a.outputVar = outputVar;
    actions.push(a);
  };
  let n = 0;
  // One round adds ten actions, so 1,000 and 10,000 come out as whole rounds, 100 and 1,000 of
  // them, each with its blocks closed.
  while (actions.length < count) {
    const k = n++;
    // Every round saves under a new name, so the number of known results grows with the list. A
    // check that searched them one by one would show up as more than linear growth.
    push('http.get', { url: `https://api.example.test/items/${k}`, headers: '{"Authorization":"Bearer {{vars.token}}"}' }, `reply${k}`);
    push('logic.if', { left: `{{steps.reply${k}.statusCode}}`, op: 'equals', right: '200' });
    push('logic.setVariable', { name: `last${k}`, value: `{{steps.reply${k}.body.id}}`, scope: 'macro' });
    push('logic.if', { left: '{{vars.count}}', op: 'gt', right: '{{vars.limit|10}}' });
    push('device.notify', { title: 'Item {{step_0}}', body: `Got {{steps.reply${k}.body.title}} at {{time}}` });
    push('logic.endIf', {});
    // The inner "If" is closed just above, so this "else" belongs to the outer one, on the status
    // code.
    push('logic.else', {});
    push('logic.log', { message: `Request ${k} failed: {{steps.reply${k}.statusCode | unknown}}` });
    push('logic.endIf', {});
    // No action in the list saves a result called `later`, so each round also holds one reference
    // without a source.
    push('whatsapp.send', { recipients: [{ to: '{{event.caller}}', name: '' }], message: '{{steps.later.text}}' });
  }
  actions.length = count;
  // Close whatever the cut left open, so both sizes plan without a structural error.
  const plan = planBlocks(actions.map((a) => a.type));
  for (let open = plan.error ? 2 : 0; open > 0; open--) actions[count - open] = { id: `end-${open}`, type: 'logic.endIf', configuration: {}, onError: 'continue' };
  return actions;
}

const small = actionList(1_000);
const large = actionList(10_000);
/**
 * Plans the blocks and checks the actions as two separate calls, and returns a total drawn from
 * both results so that neither goes unused.
 */
const checkAll = (actions: ActionItem[]) => {
  const plan = planBlocks(actions.map((a) => a.type));
  const checks = checkActions(actions);
  return plan.depth.length + checks.errors.length + checks.warnings.length;
};
/**
 * Run once outside the timing, only for the counts printed below.
 */
const smallChecks = checkActions(small);
const largeChecks = checkActions(large);
// Both sizes run warm, so neither figure carries the compiler's first passes over the code.
for (let i = 0; i < 20; i++) checkAll(small) + checkAll(large);

heading('planBlocks + checkActions');
console.log(
  `1,000 actions: ${smallChecks.errors.length} errors, ${smallChecks.warnings.length} warnings; ` +
    `10,000 actions: ${largeChecks.errors.length} errors, ${largeChecks.warnings.length} warnings`,
);
const ourSmall = await measure(() => checkAll(small));
const ourLarge = await measure(() => checkAll(large));
report('10,000 actions', ourLarge, '1,000 actions', ourSmall);
console.log(`per action: ${fmtMs(ourSmall.ms / 1_000)} at 1,000, ${fmtMs(ourLarge.ms / 10_000)} at 10,000`);
/**
 * Linear cost gives about 10 and quadratic about 100. The limit of 12 leaves a fifth for noise: 1
 * ms against 11 ms meets the goal, 1 ms against 12 ms misses it.
 */
const growth = ourLarge.ms / ourSmall.ms;
console.log(
  growth < 12
    ? `goal met: ${growth.toFixed(2)}× for 10× the actions (linear)`
    : `goal missed: ${growth.toFixed(2)}× for 10× the actions (over 12×)`,
);
