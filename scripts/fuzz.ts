// Seeded fuzzing of the macro reader and writer, maths, templates, conditions and the host's RPC.
//
//   npm run fuzz                            every target, 20,000 cases each, seed 1
//   npm run fuzz -- --count 500 --seed 7    fewer cases, another seed
//   npm run fuzz -- --target rpc            one target (macroFile, maths, template, conditions, rpc)
//   npm run fuzz -- --seed 7 --case 1234    replays one case of each chosen target
//
// Exits 1 when any case crashed, broke a promise or took longer than the limit.
import { fuzzTarget, SLOW_MS, type TargetReport } from './fuzz/harness';
import { installHostPatterns } from './fuzz/hostPatterns';
import { rngFor } from './fuzz/random';
import { openRpcFuzz } from './fuzz/rpcTarget';
import { PURE_TARGETS } from './fuzz/targets';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function integer(name: string, fallback: number): number {
  const raw = option(name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) {
    console.error(`--${name} takes a whole number, not ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return n;
}

const seed = integer('seed', 1);
const count = integer('count', 20_000);
const only = option('case') === undefined ? undefined : integer('case', 0);
const chosen = option('target');
const names = [...PURE_TARGETS.map((t) => t.name), 'rpc'];
if (chosen !== undefined && !names.includes(chosen)) {
  console.error(`No target ${JSON.stringify(chosen)}; the targets are ${names.join(', ')}.`);
  process.exit(2);
}

// Patterns the linear-time engine cannot take run as they do on the host: under its time budget.
installHostPatterns();

const opts = { seed, count, only, timed: true };
const reports: TargetReport[] = [];
for (const target of PURE_TARGETS) {
  if (chosen === undefined || chosen === target.name) reports.push(await fuzzTarget(target, opts));
}
if (chosen === undefined || chosen === 'rpc') {
  const session = await openRpcFuzz(rngFor(seed, -1));
  const report = await fuzzTarget(session.target, opts);
  try {
    await session.finish();
  } catch (err) {
    report.failures.push({ target: 'rpc', caseNo: -1, kind: 'broken promise', message: (err as Error).message, input: 'after the last case' });
  }
  reports.push(report);
}

let failed = 0;
console.log(`seed ${seed}, ${only === undefined ? `${count} cases per target` : `case ${only}`}, limit ${SLOW_MS} ms a case`);
for (const r of reports) {
  const worst = r.worst.map((w) => `#${w.caseNo} ${w.ms.toFixed(2)} ms`).join(', ');
  console.log(`${r.target.padEnd(11)} ${String(r.cases).padStart(6)} cases, ${r.failures.length} failures; slowest: ${worst}`);
  for (const f of r.failures.slice(0, 10)) {
    console.log(`  ${f.kind} in case ${f.caseNo} (replay: --target ${f.target} --seed ${seed} --case ${f.caseNo}): ${f.message}`);
    console.log(`    input: ${f.input}`);
  }
  failed += r.failures.length;
}
process.exit(failed ? 1 : 0);
