// The host's runner and scheduler: runs per second of a 20-step logic macro (against the engine doing the
// same steps with no record, file or database), how late time triggers fire (against Node's own timers
// aimed at the same moments), and the host's memory with 1,000 enabled macros armed (against none).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startHost, type Host } from '../host/app';
import { systemClock } from '../host/device/clock';
import { openDeviceDb } from '../host/device/db';
import { DeviceIndex } from '../host/device/deviceIndex';
import { runnerFeature } from '../host/device/runnerFeature';
import { HostTriggerScheduler, TRIGGER_FIRES_SCHEMA } from '../host/device/triggerScheduler';
import { SecretStore, VAULT_SCHEMA, VaultKey } from '../host/device/vault';
import { createLogger } from '../host/log';
import {
  builtinsFor,
  compare,
  evalMath,
  newExecutionContext,
  parseMacroFile,
  planBlocks,
  resolveConfiguration,
  stringify,
  type JsonRecord,
  type MacroFile,
} from '../src/engine';
import { macroJson } from '../tests/support/macros';
import { makeDataDir } from '../tests/support/testHost';
import { fmtMs, heading, measure, report } from './util';

/**
 * The sink drops each entry, so log output neither costs terminal time nor mixes with the printed
 * figures.
 */
const quiet = createLogger({ sink: () => {} });

/**
 * The spread leaves the outputVar key out altogether when no name is given, instead of storing it
 * as undefined.
 */
const step = (n: number, type: string, configuration: Record<string, unknown>, outputVar?: string) => ({
  id: `a${n}`,
  type,
  configuration,
  onError: 'continue',
  ...(outputVar ? { outputVar } : {}),
});

/** Twenty steps of variables, maths, text, JSON and blocks; nothing that waits or leaves the process. */
const LOGIC_STEPS = [
  step(1, 'logic.setVariable', { name: 'count', value: '1', scope: 'run' }),
  step(2, 'logic.increment', { name: 'count', by: '2', scope: 'run' }),
  step(3, 'logic.maths', { expression: '({{vars.count}} + 4) * 3' }, 'sum'),
  step(4, 'logic.text', { op: 'upper', text: 'total {{sum.value}} on {{date}}' }, 'shout'),
  step(5, 'logic.if', { left: '{{sum.value}}', op: 'gt', right: '20' }),
  step(6, 'logic.text', { op: 'replace', text: '{{shout.text}}', find: 'TOTAL', with: 'big' }, 'msg'),
  step(7, 'logic.else', {}),
  step(8, 'logic.text', { op: 'lower', text: '{{shout.text}}' }, 'msg'),
  step(9, 'logic.endIf', {}),
  step(10, 'logic.jsonParse', { json: '{"items":[{"id":7},{"id":{{vars.count}}}]}', path: '$.items[1].id' }, 'picked'),
  step(11, 'logic.maths', { expression: '{{picked.value}} / 2' }, 'half'),
  step(12, 'logic.text', { op: 'base64', text: '{{msg.text}}' }, 'b64'),
  step(13, 'logic.text', { op: 'urlEncode', text: '{{msg.text}} & more' }, 'url'),
  step(14, 'logic.if', { left: '{{b64.text}}', op: 'notEmpty', right: '' }),
  step(15, 'logic.setVariable', { name: 'seen', value: '{{url.text}}', scope: 'run' }),
  step(16, 'logic.endIf', {}),
  step(17, 'logic.increment', { name: 'count', by: '{{half.value}}', scope: 'run' }),
  step(18, 'logic.text', { op: 'trim', text: '  {{vars.seen}} {{vars.count}}  ' }, 'final'),
  step(19, 'logic.maths', { expression: '{{vars.count}} * {{vars.count}}' }, 'square'),
  step(20, 'logic.text', { op: 'substring', text: '{{final.text}}', find: '0', with: '8' }, 'head'),
];

/**
 * With no triggers and enabled off, it runs when the benchmark starts it by path. Duplicate
 * prevention is off because the parallel part below starts this same macro 16 at a time.
 */
const LOGIC_MACRO = macroJson({
  id: 'bench-logic',
  name: 'Bench logic',
  enabled: false,
  triggers: [],
  actions: LOGIC_STEPS,
  executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: false, timeout: 60 },
});

/**
 * The peer: the same twenty steps worked out with the engine alone (placeholders, maths, comparisons and
 * the block plan), with none of the run's bookkeeping: no file read, no record, no database.
 */
function engineOnly(macro: MacroFile): void {
  // Context, variables and step results are created anew on each call, so count starts from 1
  // every time and repeated measurements do the same work.
  const context = newExecutionContext(macro);
  const vars: Record<string, string> = {};
  const steps: JsonRecord = {};
  const actions = macro.actions;
  const plan = planBlocks(actions.map((a) => a.type));
  let i = 0;
  // Index of the branch a false logic.if has just jumped to, or -1. It lets logic.else tell two
  // arrivals apart: from a false condition, when its body must run, and from the end of the true
  // branch, when it must be skipped.
  let jumped = -1;
  while (i < actions.length) {
    const a = actions[i];
    // The scope is rebuilt per action but holds the same vars and steps objects, so placeholders
    // see what earlier actions stored. Resolving happens before the switch, so each case works on
    // final values.
    const scope = { builtins: builtinsFor(macro, context), steps, vars: [vars] };
    const { value: c } = resolveConfiguration(a.configuration, scope);
    // Read and cleared at once, so a jump counts only for the action it landed on.
    const arrived = jumped === i;
    jumped = -1;
    let result: JsonRecord | undefined;
    switch (a.type) {
      case 'logic.if':
        // Here sum.value is (3 + 4) * 3 = 21, and 21 gt 20 holds, so i moves on to step 6. When
        // false, i and jumped both take the next branch's index.
        if (compare(String(c.left), String(c.op), String(c.right))) i++;
        else jumped = i = plan.nextBranch[i];
        // The block cases set i themselves, so they continue past the shared i++ at the bottom,
        // which would skip an action.
        continue;
      case 'logic.else':
        i = arrived ? i + 1 : plan.endOf[i];
        continue;
      case 'logic.endIf':
        i++;
        continue;
      case 'logic.setVariable':
        vars[String(c.name)] = String(c.value);
        break;
      case 'logic.increment':
        // A variable not yet set counts as 0. Step 2 turns 1 into 3, and step 17 adds half of 3 to
        // give 4.5.
        vars[String(c.name)] = stringify(Number(vars[String(c.name)] ?? 0) + Number(c.by)) ?? '0';
        break;
      case 'logic.maths': {
        // An expression that cannot be worked out yields NaN here instead of ending the loop.
        const m = evalMath(String(c.expression));
        result = { value: m.ok ? m.value : NaN };
        break;
      }
      case 'logic.jsonParse':
        // The configured path is not interpreted: items[1].id is written out to match step 10,
        // where it gives 3. Changing that step's JSON or path means changing this line too.
        result = { value: (JSON.parse(String(c.json)) as { items: { id: unknown }[] }).items[1].id };
        break;
      case 'logic.text': {
        const t = String(c.text);
        // For substring, find and with serve as start and end, so '0' and '8' keep the first eight
        // characters. Replace splits and joins, which swaps every literal occurrence. An op not
        // named in the chain falls through to trim.
        const op = String(c.op);
        const text =
          op === 'upper' ? t.toUpperCase() : op === 'lower' ? t.toLowerCase() : op === 'replace' ? t.split(String(c.find)).join(String(c.with))
          : op === 'base64' ? Buffer.from(t).toString('base64') : op === 'urlEncode' ? encodeURIComponent(t)
          : op === 'substring' ? t.slice(Number(c.find), Number(c.with)) : t.trim();
        result = { text };
        break;
      }
    }
    if (result) {
      // The result is filed under the action's index and, if named, under outputVar, which is how
      // {{sum.value}} in step 5 finds what step 3 produced.
      steps['#' + i] = result;
      if (a.outputVar) steps[a.outputVar] = result;
    }
    i++;
  }
}

/**
 * Callers pass in the feature they created because they need its parts afterwards. Port 0 lets the
 * system pick a free port.
 */
async function quietHost(dataDir: string, feature = runnerFeature()): Promise<Host> {
  return startHost({ dataDir, port: 0, log: quiet }, [feature]);
}

async function runsPerSecond(): Promise<void> {
  heading('runner: a 20-step logic macro, no network');
  const dataDir = makeDataDir('runloom-bench-');
  const feature = runnerFeature();
  const host = await quietHost(dataDir, feature);
  const path = await host.ctx.library.saveMacro(LOGIC_MACRO as unknown as MacroFile);
  // Taken only after the host has started with this feature; the assertion relies on that order.
  const runner = feature.parts!.runner;
  const once = async () => {
    // start hands back a done promise, and the record comes from awaiting that, so the timing
    // covers the run to its end and not just its launch.
    const { done } = await runner.start({ filePath: path, macroId: 'bench-logic' });
    const { record } = await done;
    // The count of 18 belongs to this macro's path: the first condition is true, so step 8 in the
    // else branch never runs. Editing LOGIC_STEPS may change the number.
    if (!record.success || record.steps!.length !== 20 - 2) throw new Error(`bench run failed: ${JSON.stringify(record).slice(0, 300)}`);
  };
  // One run ahead of the measurements brings out a broken macro before any time is spent on
  // figures.
  await once();
  // Parsed once outside the timing, so the engine alone is not charged for reading the macro.
  const macro = (parseMacroFile(JSON.stringify(LOGIC_MACRO)) as { ok: true; macro: MacroFile }).macro;
  const ours = await measure(once, { rounds: 7, minMs: 1500 });
  const peer = await measure(() => engineOnly(macro), { rounds: 7, minMs: 500 });
  console.log(`runs per second, one after another: ${(1000 / ours.ms).toFixed(0)} (engine alone ${(1000 / peer.ms).toFixed(0)})`);
  report('one whole run (file read, conditions, 20 steps, record in SQLite)', ours, 'the engine alone', peer);

  const parallel = 16;
  const t0 = performance.now();
  let total = 0;
  // The clock is looked at only between batches of 16, so the last batch may run past 1500 ms. The
  // rate therefore divides by the time really taken: 800 runs in 1.6 s is 500 per second.
  while (performance.now() - t0 < 1500) {
    await Promise.all(Array.from({ length: parallel }, once));
    total += parallel;
  }
  const secs = (performance.now() - t0) / 1000;
  console.log(`runs per second, ${parallel} at a time: ${(total / secs).toFixed(0)}`);
  // The host is closed before its data folder is deleted from under it.
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values: index 10 of 20.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Epoch time with fractions of a millisecond, so lateness can be taken against epochMs moments
 * more finely than Date.now() allows.
 */
const wallNow = () => performance.timeOrigin + performance.now();

async function triggerLateness(): Promise<void> {
  heading('scheduler: how late 20 specific-time triggers fire');
  const dataDir = makeDataDir('runloom-bench-');
  const db = openDeviceDb(dataDir, [VAULT_SCHEMA, TRIGGER_FIRES_SCHEMA]);
  const count = 20;
  // The 300 ms lead leaves time to arm all the triggers before the first moment arrives. The last
  // falls 19 × 37 = 703 ms after base.
  const base = Date.now() + 300;
  const ours: number[] = [];
  let resolveAll!: () => void;
  const all = new Promise<void>((r) => (resolveAll = r));
  const scheduler = new HostTriggerScheduler(db, {
    clock: systemClock,
    log: quiet,
    vault: new SecretStore(db, new VaultKey(dataDir), 'user'),
    fire: (f) => {
      ours.push(wallNow() - Date.parse(f.event.scheduledAt as string));
      if (ours.length === count) resolveAll();
    },
  });
  const peer: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = base + i * 37;
    scheduler.arm({ id: `m${i}`, filePath: `macros/enabled/m${i}.json`, triggers: [{ id: 't', type: 'time.specific', configuration: { epochMs: at } }] });
    // The delay is worked out from the current time after arming, so time already spent in the
    // loop does not push the peer's timer past its moment.
    setTimeout(() => peer.push(wallNow() - at), at - Date.now());
  }
  await all;
  // The promise above counts the scheduler's fires alone; this short wait lets the last of Node's
  // own timers report too.
  await new Promise((r) => setTimeout(r, 50));
  await scheduler.stop();
  // The scheduler is stopped before its database closes, and the database is closed before a host
  // opens the same folder below.
  db.close();
  console.log(`scheduler fire: median ${fmtMs(median(ours))}, worst ${fmtMs(Math.max(...ours))}`);
  console.log(`Node setTimeout aimed at the same moments: median ${fmtMs(median(peer))}, worst ${fmtMs(Math.max(...peer))}`);

  // The same through a whole host: from the moment to the start of the macro's run.
  const feature = runnerFeature();
  const host = await quietHost(dataDir, feature);
  const starts = Date.now() + 400;
  for (let i = 0; i < count; i++) {
    const doc = macroJson({ id: `late${i}`, name: `Late ${i}`, enabled: true, triggers: [{ id: 't', type: 'time.specific', configuration: { epochMs: starts + i * 37 } }], actions: [] });
    const path = await host.ctx.library.saveMacro(doc as unknown as MacroFile);
    feature.parts!.scheduler.arm({ id: `late${i}`, filePath: path, triggers: (doc as unknown as MacroFile).triggers });
  }
  // The last moment is 400 + 703 = 1103 ms after starts was set, and this waits 1440 ms from the
  // end of the loop, leaving over 300 ms for the last run to be recorded.
  await new Promise((r) => setTimeout(r, 400 + count * 37 + 300));
  const runLate: number[] = [];
  for (let i = 0; i < count; i++) {
    // Each macro has its own name, so asking for one entry by name finds its run. With no entry,
    // run is undefined and is left out, which shows in the printed "of 20" count.
    const [run] = JSON.parse(feature.parts!.logs.list(`Late ${i}`, 1)) as { startedAt: string; event: { scheduledAt: string } }[];
    if (run) runLate.push(Date.parse(run.startedAt) - Date.parse(run.event.scheduledAt));
  }
  console.log(`run started after its moment (ms resolution): median ${median(runLate)} ms, worst ${Math.max(...runLate)} ms, ${runLate.length} of ${count} runs`);
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
}

function usage(): { rss: number; heap: number } {
  // Collecting first keeps garbage out of the heap figure. gc exists only under --expose-gc;
  // without it the call is skipped.
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** In a process of its own: starts a host over `count` enabled macros, armed at start, and prints its memory. */
async function memoryChild(count: number): Promise<void> {
  const dataDir = makeDataDir('runloom-bench-');
  mkdirSync(join(dataDir, 'macros', 'enabled'), { recursive: true });
  const db = openDeviceDb(dataDir);
  const index = new DeviceIndex(db);
  const kinds = [
    { type: 'time.daily', configuration: { time: '07:30' } },
    { type: 'time.weekly', configuration: { time: '18:00', dayOfWeek: 5 } },
    { type: 'time.interval', configuration: { interval: 30, unit: 'minutes' } },
    { type: 'time.specific', configuration: { epochMs: Date.now() + 86_400_000 } },
    { type: 'device.screen.on', configuration: {} },
  ];
  for (let i = 0; i < count; i++) {
    // Pairs kind i with kind i + 2, wrapping at five, so a macro's two triggers always differ: i =
    // 3 gets time.specific and time.daily.
    const triggers = [{ id: 't1', ...kinds[i % kinds.length] }, { id: 't2', ...kinds[(i + 2) % kinds.length] }];
    const doc = macroJson({ id: `m${i}`, name: `Macro ${i}`, enabled: true, triggers, actions: LOGIC_STEPS.slice(0, 5) });
    const filePath = `macros/enabled/m${i}.json`;
    writeFileSync(join(dataDir, filePath), JSON.stringify(doc, null, 2));
    // Files and index rows are written directly, before any host exists, so the host meets all the
    // macros at its start and the cost of saving them one by one stays out of its memory.
    index.write({ id: `m${i}`, filePath, enabled: true, triggers: JSON.stringify(triggers), armed: true });
  }
  db.close();
  const feature = runnerFeature();
  const host = await quietHost(dataDir, feature);
  await new Promise((r) => setTimeout(r, 300));
  // Memory is read before the pending timers are listed, so the lists made for counting do not add
  // to it.
  const m = usage();
  let timers = 0;
  for (let i = 0; i < count; i++) timers += feature.parts!.scheduler.pending(`m${i}`).length;
  console.log(JSON.stringify({ ...m, timers }));
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
}

async function memoryArmed(): Promise<void> {
  heading('host memory with 1,000 enabled macros armed (each host in a fresh process)');
  const measureIn = (count: number) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', fileURLToPath(import.meta.url), '--memory-child', String(count)], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`memory child failed: ${r.stderr}`);
    // The child's figures are taken from the last line of its stdout, so memoryChild must print
    // nothing there after its JSON.
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as { rss: number; heap: number; timers: number };
  };
  const none = measureIn(0);
  const armed = measureIn(1000);
  console.log(`no macros: RSS ${mb(none.rss)}, heap ${mb(none.heap)}`);
  console.log(`1,000 armed (${armed.timers} timers waiting): RSS ${mb(armed.rss)}, heap ${mb(armed.heap)}`);
  // Subtracting the empty host leaves what the macros add: a heap difference of 4,096,000 bytes
  // over 1,000 macros prints as 4.0 KB each.
  console.log(
    `difference: RSS ${mb(armed.rss - none.rss)}, heap ${mb(armed.heap - none.heap)} — ${((armed.heap - none.heap) / 1000 / 1024).toFixed(1)} KB of heap per armed macro; ratio RSS ${(armed.rss / none.rss).toFixed(2)}×, heap ${(armed.heap / none.heap).toFixed(2)}×`,
  );
}

/**
 * memoryArmed starts this same file again with the flag and a count. The branch must come before
 * the benchmarks, or each child would run them all and start children of its own.
 */
const child = process.argv.indexOf('--memory-child');
if (child >= 0) {
  await memoryChild(Number(process.argv[child + 1]));
} else {
  await runsPerSecond();
  await triggerLateness();
  await memoryArmed();
}
