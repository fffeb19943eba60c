// What keeping versions costs: a save of a 200-action macro through a library that keeps its versions
// against the same save through one that keeps none (goal at most 1.3×), and the version list of a macro
// with 30 versions against a `getIndexEntry` call to the same host (goal within 2×).
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';
import type { HostFeature } from '../host/context';
import { openDeviceDb } from '../host/device/db';
import { WalCheckpointer } from '../host/device/walCheckpointer';
import { MacroLibrary } from '../host/library/macroLibrary';
import { MACRO_VERSIONS_SCHEMA, MacroVersions } from '../host/library/versions';
import { createLogger } from '../host/log';
import { method } from '../host/rpc/methods';
import type { MacroFile } from '../src/model';
import { macroJson } from '../tests/support/macros';
import { makeDataDir, startTestHost } from '../tests/support/testHost';
import { fmtMs, heading, measure } from './util';

const log = createLogger({ level: 'error', sink: () => {} });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function bigMacro(n: number): MacroFile {
  return macroJson({
    id: 'big',
    name: `Big ${n}`,
    updatedAt: new Date(Date.UTC(2026, 0, 1) + n).toISOString(),
    actions: Array.from({ length: 200 }, (_, i) => ({
      id: `a${i}`,
      type: 'http.post',
      configuration: { url: `http://127.0.0.1:9/step/${i}`, body: '{"count":"{{vars.count}}","step":' + i + '}', headers: 'Content-Type: application/json' },
      onError: 'continue',
    })),
  }) as unknown as MacroFile;
}

heading('save of a 200-action macro, versions kept vs none kept');
{
  const keptDir = makeDataDir('runloom-bench-versions-');
  const bareDir = makeDataDir('runloom-bench-bare-');
  const db = openDeviceDb(keptDir, [MACRO_VERSIONS_SCHEMA]);
  // As in the host, the log is checkpointed off the thread that saves.
  const checkpointer = WalCheckpointer.start(db, log);
  const kept = new MacroLibrary(keptDir, log, new MacroVersions(db));
  const bare = new MacroLibrary(bareDir, log);
  await kept.initDirectories();
  await bare.initDirectories();
  const keptPath = await kept.saveMacro(bigMacro(0));
  const barePath = await bare.saveMacro(bigMacro(0));
  // Every save is new content, so every save through `kept` records a version (and retention prunes).
  let n = 1;
  const saveKept = () => kept.saveMacro(bigMacro(n++), keptPath);
  const saveBare = () => bare.saveMacro(bigMacro(n++), barePath);
  for (let i = 0; i < 50; i++) await saveKept(), await saveBare();

  // Rounds alternate between the two, so a slow spell of the disk falls on both alike.
  const keptTimes: number[] = [];
  const bareTimes: number[] = [];
  const perRound = 40;
  for (let round = 0; round < 15; round++) {
    for (const [save, times] of [
      [saveKept, keptTimes],
      [saveBare, bareTimes],
    ] as const) {
      const t0 = performance.now();
      for (let i = 0; i < perRound; i++) await save();
      times.push((performance.now() - t0) / perRound);
    }
  }
  const withVersions = median(keptTimes);
  const without = median(bareTimes);
  const versions = (await kept.listVersions('big')).length;
  console.log(
    `save, versions kept (${versions} kept now): ${fmtMs(withVersions)} vs none kept ${fmtMs(without)} — ratio ${(withVersions / without).toFixed(2)}× (goal at most 1.3×)`,
  );
  await checkpointer.stop();
  db.close();
  rmSync(keptDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
}

heading('version list of a macro with 30 versions vs getIndexEntry, both through the host');
{
  // A floor beside the two: the same 30 records answered by a method that only hands them back, which is
  // what carrying the answer over the socket costs whatever the library does.
  let records: unknown = null;
  const floor: HostFeature = { start: () => ({ methods: { 'bench.records': method(z.tuple([]), () => records) } }) };
  const t = await startTestHost({ features: [floor] });
  const path = await t.library.saveMacro(bigMacro(0));
  for (let i = 1; i < 30; i++) await t.library.saveMacro(bigMacro(i), path);
  await t.automation.upsertIndex('big', path, false, JSON.stringify(bigMacro(0).triggers));
  records = await t.library.listVersions('big');
  if ((records as unknown[]).length !== 30) throw new Error(`listed ${(records as unknown[]).length} versions, not 30`);
  if (!(await t.automation.getIndexEntry('big'))) throw new Error('no index entry');
  const calls = {
    list: () => t.library.listVersions('big'),
    entry: () => t.automation.getIndexEntry('big'),
    floor: () => t.rpc.call('bench.records', []),
  };
  // Rounds alternate between the three, so a busy spell of the machine falls on all alike.
  const times: Record<keyof typeof calls, number[]> = { list: [], entry: [], floor: [] };
  for (let round = 0; round < 15; round++) {
    for (const key of Object.keys(calls) as (keyof typeof calls)[]) times[key].push((await measure(calls[key], { rounds: 1, minMs: 30 })).ms);
  }
  const [list, entry, records30] = [median(times.list), median(times.entry), median(times.floor)];
  console.log(`listVersions (30 versions): ${fmtMs(list)} vs getIndexEntry ${fmtMs(entry)} — ratio ${(list / entry).toFixed(2)}× (goal within 2×)`);
  console.log(
    `the same 30 records handed back by a method that does nothing else: ${fmtMs(records30)} — ratio to getIndexEntry ${(records30 / entry).toFixed(2)}×; the library's own share ${fmtMs(Math.max(0, list - records30))}`,
  );
  await t.stop();
}
