// Polled triggers on a phone host: 50 macros armed on battery, SMS and location triggers, their sources
// answered by the stand-in Termux:API tools, which count every start. Figures: tool starts per source per
// interval (goal exactly 1, against one reading per trigger), the host's CPU while idle at the default
// intervals (goal under 1 % of one core, against the same host with nothing armed), and the longest any
// RPC waited while a tool hung (goal under 50 ms, against the same calls with no tool hanging).
//
// RUNLOOM_POLL_SECONDS is 1 for the counted minute, so that minute is 60 intervals (RUNLOOM_BENCH_INTERVALS
// shortens it); the idle stretch runs at the host's own defaults (60 s, 300 s for location).
import { performance } from 'node:perf_hooks';
import { termuxBackend, type DeviceEnv } from '../host/device/backends';
import { runnerFeature, type RunnerFeature } from '../host/device/runnerFeature';
import type { MacroFile } from '../src/engine';
import { macroJson } from '../tests/support/macros';
import { makeTermuxToolbox, type TermuxToolbox } from '../tests/support/termuxToolbox';
import { startTestHost, type TestHost } from '../tests/support/testHost';
import { heading } from './util';

const MACROS = 50;
const INTERVALS = Math.max(1, Number(process.env.RUNLOOM_BENCH_INTERVALS) || 60);
const IDLE_MS = 10_000;
/** A host that just started or just saved fifty files has chores of its own for some seconds (checkpoints, collection). */
const CALM_MS = 12_000;
const HUNG_MS = 8_000;
const SOURCES = [
  ['battery', 'termux-battery-status'],
  ['SMS inbox', 'termux-sms-list'],
  ['location', 'termux-location'],
] as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface PhoneHost {
  t: TestHost;
  feature: RunnerFeature;
  stop(): Promise<void>;
}

async function phoneHost(box: TermuxToolbox, env: DeviceEnv): Promise<PhoneHost> {
  const feature = runnerFeature({ device: termuxBackend({ env: { PATH: box.dir, ...env } }) });
  const t = await startTestHost({ features: [feature] });
  return { t, feature, stop: () => t.stop() };
}

/** Fifty enabled macros, each armed on a battery level, an SMS and a place, as the app arms them. */
async function armMacros(t: TestHost): Promise<void> {
  for (let i = 0; i < MACROS; i++) {
    const triggers = [
      { id: 'battery', type: 'device.battery.below', configuration: { threshold: 5 + (i % 30) } },
      { id: 'sms', type: 'communication.sms.received', configuration: { contains: `code ${i}` } },
      { id: 'place', type: 'location.geofence.enter', configuration: { latitude: -33.9 + i / 1000, longitude: 18.4, radius: 150 } },
    ];
    const doc = macroJson({ id: `bench-${i}`, name: `Bench ${i}`, enabled: true, triggers, actions: [] }) as unknown as MacroFile;
    const path = await t.library.saveMacro(doc);
    await t.automation.scheduleMacro(doc.id, path, JSON.stringify(triggers));
  }
}

const settled = (h: PhoneHost) => h.feature.parts!.scheduler.polling!.settled();

/** The host's CPU (this process: the host and nothing else runs in it meanwhile) over `ms`, in ms. */
async function cpuOver(ms: number): Promise<number> {
  const before = process.cpuUsage();
  await sleep(ms);
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

/** RPCs one after another for `ms`: the longest and the median wait, in ms. */
async function rpcWaits(t: TestHost, ms: number): Promise<{ max: number; median: number; calls: number }> {
  const waits: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t0 = performance.now();
    await t.automation.getIndexEntry('bench-0');
    waits.push(performance.now() - t0);
    await sleep(5);
  }
  waits.sort((a, b) => a - b);
  return { max: waits[waits.length - 1], median: waits[Math.floor(waits.length / 2)], calls: waits.length };
}

async function main() {
  const box = makeTermuxToolbox();
  try {
    heading(`polled triggers: ${MACROS} macros on battery, SMS and location, ${INTERVALS} intervals of 1 s`);
    const fast = await phoneHost(box, { RUNLOOM_POLL_SECONDS: '1' });
    await armMacros(fast.t);
    box.reset();
    // From the first reading on: one at once, then one per interval.
    const cpuBefore = process.cpuUsage();
    const t0 = performance.now();
    await sleep(INTERVALS * 1000 + 200);
    await settled(fast);
    const cpu = process.cpuUsage(cpuBefore);
    const elapsedIntervals = Math.floor((performance.now() - t0) / 1000);
    await fast.stop();
    for (const [name, tool] of SOURCES) {
      const starts = box.count(tool);
      // The first reading comes when the first trigger arms, before the count began; each interval since adds one.
      const perInterval = starts / elapsedIntervals;
      console.log(
        `${name}: ${starts} tool starts in ${elapsedIntervals} intervals = ${perInterval.toFixed(2)} per interval (goal 1) vs one reading per trigger ${MACROS} — ratio ${(perInterval / MACROS).toFixed(3)}×`,
      );
    }
    const cpuPerInterval = (cpu.user + cpu.system) / 1000 / elapsedIntervals;
    console.log(`host CPU per interval reading all three sources for ${MACROS * 3} triggers: ${cpuPerInterval.toFixed(1)} ms`);
    // At the host's own intervals each source is read once a minute (location once in five).
    const perMinute = (cpuPerInterval * (2 / 3)) + (cpuPerInterval / 3) / 5;
    console.log(`so at the default intervals, readings cost ${perMinute.toFixed(1)} ms of CPU a minute = ${((perMinute / 60_000) * 100).toFixed(3)} % of one core`);

    heading(`idle host at the default intervals (60 s, location 300 s), over ${IDLE_MS / 1000} s once calm`);
    box.reset();
    const idle = await phoneHost(box, {});
    await sleep(CALM_MS);
    const bare = await cpuOver(IDLE_MS);
    await armMacros(idle.t);
    await sleep(CALM_MS);
    await settled(idle);
    const armed = await cpuOver(IDLE_MS);
    await idle.stop();
    const pct = (ms: number) => (ms / IDLE_MS) * 100;
    console.log(
      `host CPU with ${MACROS} macros armed: ${pct(armed).toFixed(3)} % of one core (goal under 1 %) vs nothing armed ${pct(bare).toFixed(3)} % — ratio ${(armed / Math.max(bare, 0.001)).toFixed(2)}×`,
    );
    console.log(`tool starts in the idle stretch: ${SOURCES.map(([name, tool]) => `${name} ${box.count(tool)}`).join(', ')} (the first reading of each)`);

    heading(`RPC waits while a tool hangs, ${HUNG_MS / 1000} s of calls one after another`);
    box.reset();
    const hung = await phoneHost(box, { RUNLOOM_POLL_SECONDS: '1' });
    await armMacros(hung.t);
    await sleep(1500);
    await settled(hung);
    const calm = await rpcWaits(hung.t, HUNG_MS);
    // Each interval a reading of the inbox starts, hangs, and is stopped at the interval's end.
    box.answer('termux-sms-list', { hang: true });
    const before = box.count('termux-sms-list');
    const waits = await rpcWaits(hung.t, HUNG_MS);
    const hangs = box.count('termux-sms-list') - before;
    await hung.stop();
    console.log(
      `longest RPC wait while the SMS tool hung (${hangs} hung calls): ${waits.max.toFixed(1)} ms (median ${waits.median.toFixed(2)} ms, ${waits.calls} calls; goal under 50 ms) vs no tool hanging ${calm.max.toFixed(1)} ms (median ${calm.median.toFixed(2)} ms) — ratio ${(waits.max / calm.max).toFixed(2)}×`,
    );
  } finally {
    box.remove();
  }
}

await main();
