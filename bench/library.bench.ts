// loadMacros through the real host (RPC over a WebSocket, files on disk, SQLite index) against reading
// and parsing the same files directly in one process.
import { promises as fsp, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseMacroFile } from '../src/model';
import { createAutomationStore } from '../src/store/automationStore';
import { macroText } from '../tests/support/macros';
import { startTestHost } from '../tests/support/testHost';
import { fmtMs, heading } from './util';

async function directRead(dataDir: string): Promise<number> {
  let count = 0;
  for (const dir of ['macros/enabled', 'macros/disabled']) {
    for (const name of await fsp.readdir(join(dataDir, dir))) {
      const parsed = parseMacroFile(readFileSync(join(dataDir, dir, name), 'utf8'));
      if (parsed.ok) count++;
    }
  }
  return count;
}

async function median(rounds: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

heading('loadMacros through the host vs direct fs read + parse');
const ratios: Record<number, number> = {};
for (const n of [1000, 5000]) {
  const t = await startTestHost();
  await Promise.all(
    Array.from({ length: n }, (_, i) =>
      fsp.writeFile(
        join(t.dataDir, i % 2 ? 'macros/enabled' : 'macros/disabled', `m${i}.json`),
        macroText({ id: `m${i}`, name: `Macro ${i}`, enabled: i % 2 === 1 }),
      ),
    ),
  );
  const store = createAutomationStore({ automation: t.automation, library: t.library });
  const rounds = n >= 5000 ? 3 : 5;
  const viaHost = await median(rounds, async () => {
    await store.getState().loadMacros();
    if (store.getState().macros.length !== n) throw new Error(`listed ${store.getState().macros.length} of ${n}`);
  });
  const direct = await median(rounds, async () => {
    if ((await directRead(t.dataDir)) !== n) throw new Error('direct read missed files');
  });
  ratios[n] = viaHost / direct;
  console.log(`${n} macros: loadMacros ${fmtMs(viaHost)} vs direct ${fmtMs(direct)} — ratio ${ratios[n].toFixed(1)}×`);
  await t.stop();
}
console.log(`ratio growth 5,000 vs 1,000: ${(ratios[5000] / ratios[1000]).toFixed(2)} (1.00 means cost grows linearly with the peer)`);
