// glassColors runs on every draw of the root screen and keeps no cache, so its cost is paid per frame that
// redraws. Figures: calls per second for the default accent (a fixed primary), a custom accent that needs
// lightness steps, and high contrast; the peer is copying the base palette, the least any colour set costs.
import { GLASS_LIGHT, glassColors } from '../src/theme/core';
import { fmtMs, heading, measure, report, type Timing } from './util';

function perSecond(t: Timing): string {
  return `${Math.round(1000 / t.ms).toLocaleString('en-US')} calls/s`;
}

let sink: unknown;

heading('glassColors');
const copy = await measure(() => {
  sink = { ...GLASS_LIGHT };
});
const cases: [string, () => unknown][] = [
  ['default accent, dark (fixed primary)', () => glassColors('dark')],
  ['Teal, light (5 lightness steps)', () => glassColors('light', false, '#0F8584')],
  ['custom accent, dark, high contrast', () => glassColors('dark', true, '#12A4F0')],
];
for (const [name, fn] of cases) {
  const t = await measure(() => {
    sink = fn();
  });
  report(`glassColors ${name}: ${perSecond(t)}`, t, 'palette copy', copy);
}
console.log(`palette copy: ${perSecond(copy)} (${fmtMs(copy.ms)} a call)`);
if (sink === undefined) console.log('');
