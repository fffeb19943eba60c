// Reading and writing a large macro file, against the bare JSON round trip that any reader must pay for.
import { newMacroFile, parseMacroFile, serialiseMacroFile, type ActionItem } from '../src/model/index';
import { heading, measure, report } from './util';

/**
 * The text comes out of serialiseMacroFile itself, so it is already in the writer's own form. The
 * equality check before the timing depends on that: hand-written JSON with other spacing or key
 * order could fail it.
 */
function bigMacroText(actionCount: number): string {
  const doc = newMacroFile('3f2b8c1e-0d4a-4b7e-9c21-5a6d7e8f9012', 'Large macro “benchmark”');
  doc.description = 'Two hundred steps of mixed kinds, as a heavy user might build.';
  doc.variables = { count: 0, greeting: 'Hallo Zoë', limit: null };
  doc.triggers.push({ id: 't-1', type: 'time.daily', configuration: { time: '06:30', days: [1, 2, 3, 4, 5] } });
  doc.conditions.push({ id: 'c-1', type: 'device.battery.above', operator: 'and', configuration: { level: 20 } });
  // Kinds rotate by i % 3, so 200 actions give 67 http.post, 67 logic.setVariable and 66
  // device.notify. Adding i to the id keeps every action's id distinct.
  for (let i = 0; i < actionCount; i++) {
    const action: ActionItem =
      i % 3 === 0
        ? {
            id: `a-${1700000000000 + i}`,
            type: 'http.post',
            configuration: {
              url: `https://api.example.com/items/${i}`,
              headers: { 'Content-Type': 'application/json', Authorization: 'Bearer {{vars.token}}' },
              body: `{"step": ${i}, "text": "{{steps.a${i - 1}.body|none}}"}`,
              timeoutMs: 10000,
            },
            onError: 'continue',
            outputVar: `reply${i}`,
          }
        : i % 3 === 1
          ? {
              id: `a-${1700000000000 + i}`,
              type: 'logic.setVariable',
              configuration: { name: `v${i}`, value: '{{vars.count}}', persist: false },
              onError: 'stop',
            }
          : {
              id: `a-${1700000000000 + i}`,
              type: 'device.notify',
              configuration: { title: `Step ${i}`, text: 'Fertig – {{vars.greeting}}', channel: null },
              onError: 'continue',
            };
    doc.actions.push(action);
  }
  doc.outputs.push({ id: 'o-1', type: 'local.save', configuration: { folder: 'Runs', fileName: 'out.json' } });
  return serialiseMacroFile(doc);
}

const text = bigMacroText(200);
/**
 * Throwing on a failed parse keeps an early failure from being timed as a fast round trip.
 */
const ourRoundTrip = () => {
  const result = parseMacroFile(text);
  if (!result.ok) throw new Error(result.errors.join('; '));
  return serialiseMacroFile(result.macro);
};
const jsonRoundTrip = () => JSON.stringify(JSON.parse(text), null, 2);

// Checked once before timing: if reading and writing lost or reordered anything, the figures would
// describe different work, so the process fails here.
if (ourRoundTrip() !== text) throw new Error('the round trip changed the file text');

heading(`Macro file round trip (200 actions, ${Math.round(text.length / 1024)} KiB)`);
const ours = await measure(ourRoundTrip);
const peer = await measure(jsonRoundTrip);
report('parseMacroFile + serialiseMacroFile', ours, 'JSON.parse + JSON.stringify', peer);
/**
 * A ratio of 2.4 meets the goal and exactly 3 does not. A miss is only printed; unlike the throws
 * above, it leaves the exit status alone.
 */
const ratio = ours.ms / peer.ms;
console.log(ratio < 3 ? 'goal met: under 3×' : `goal missed: ${ratio.toFixed(2)}× is over 3×`);
