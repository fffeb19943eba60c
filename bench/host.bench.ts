// The host as a phone keeps it: resident memory of the compiled host idle with an empty data folder,
// against a bare node waiting on a timer, and the time from spawn to a healthy /health, against a bare
// node that opens an HTTP port and answers. Goals: at most 1.6× and 2×. The host run from its TypeScript
// through tsx, as npm start ran it before it was compiled ahead of time, is measured beside them.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { HOST_MAIN, buildHost, hostBuildIsStale } from '../scripts/buildHost.mjs';
import { makeDataDir } from '../tests/support/testHost';
import { fmtMs, heading } from './util';

const root = fileURLToPath(new URL('..', import.meta.url));
const MEMORY_GOAL = 1.6;
const START_GOAL = 2;
/** Long enough for V8 to give back what starting took: its memory reducer runs once a process goes idle. */
const SETTLE_MS = 20_000;
const START_ROUNDS = 15;
/** Processes of each kind measured side by side; the median is the figure. */
const MEMORY_COPIES = 3;

const BARE_TIMER = ['-e', 'setInterval(() => {}, 1e9)'];
const BARE_HTTP = [
  '-e',
  "require('http').createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1', function () { console.log('Runloom is running: open http://127.0.0.1:' + this.address().port + '/ in a browser.') })",
];

const work = makeDataDir('runloom-bench-host-');
// A web build of one page: the host serves it as it would the app, and nothing has to be built for it.
const web = join(work, 'web');
mkdirSync(web);
writeFileSync(join(web, 'index.html'), '<!doctype html><title>Runloom</title>');
const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('RUNLOOM_')));
let folders = 0;

const compiled = () => [HOST_MAIN, '--data', join(work, `data-${++folders}`), '--port', '0', '--web', web];
const fromTypeScript = () => ['--import', 'tsx', join(root, 'host', 'main.ts'), '--data', join(work, `data-${++folders}`), '--port', '0', '--web', web];

function launch(argv: string[]): ChildProcess {
  return spawn(process.execPath, argv, { cwd: root, env, stdio: ['ignore', 'pipe', 'ignore'] });
}

/** The address a process prints once it listens. */
function address(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (url) resolve(url);
    });
    child.once('exit', (code) => reject(new Error(`ended before it listened (${code}): ${out}`)));
  });
}

async function healthy(url: string): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`${url}/health`);
      await res.text();
      if (res.ok) return;
    } catch {
      // Not answering yet.
    }
  }
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await ended;
}

function residentKiB(pid: number): number {
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kib === undefined) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kib);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (kib: number) => `${(kib / 1024).toFixed(1)} MB`;
const verdict = (ratio: number, goal: number) => `goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'not met'}`;

/** Resident memory of each kind of process once started and settled; all of them run at once. */
async function idleMemory(kinds: Record<string, () => string[]>): Promise<Record<string, number>> {
  const runs = Object.entries(kinds).flatMap(([kind, argv]) => Array.from({ length: MEMORY_COPIES }, () => ({ kind, child: launch(argv()) })));
  try {
    // The bare timer prints nothing; the settle is its start.
    await Promise.all(runs.filter((r) => r.kind !== 'bare').map(async (r) => healthy(await address(r.child))));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const out: Record<string, number> = {};
    for (const kind of Object.keys(kinds)) out[kind] = median(runs.filter((r) => r.kind === kind).map((r) => residentKiB(r.child.pid!)));
    return out;
  } finally {
    await Promise.all(runs.map((r) => end(r.child)));
  }
}

/** Milliseconds from spawn to the first healthy answer. */
async function startToHealthy(argv: string[]): Promise<number> {
  const t0 = performance.now();
  const child = launch(argv);
  try {
    await healthy(await address(child));
    return performance.now() - t0;
  } finally {
    await end(child);
  }
}

try {
  if (!existsSync('/proc/self/status')) {
    console.log('Resident memory is read from /proc, which this system does not have; skipped.');
  } else {
    if (hostBuildIsStale()) await buildHost();
    heading('The host idle, no macros (resident memory after a settle)');
    const rss = await idleMemory({ bare: () => BARE_TIMER, compiled, typescript: fromTypeScript });
    const ratio = rss.compiled / rss.bare;
    console.log(`idle memory: compiled host ${mb(rss.compiled)} vs bare node on a timer ${mb(rss.bare)} — ratio ${ratio.toFixed(2)}× (${verdict(ratio, MEMORY_GOAL)})`);
    console.log(`idle memory: host run from TypeScript (tsx) ${mb(rss.typescript)} vs bare node on a timer ${mb(rss.bare)} — ratio ${(rss.typescript / rss.bare).toFixed(2)}×`);

    heading('Start to a healthy /health');
    const times: Record<'bare' | 'compiled' | 'typescript', number[]> = { bare: [], compiled: [], typescript: [] };
    // Taken in turns, so that a busy moment of the machine falls on all of them alike.
    for (let i = 0; i < START_ROUNDS; i++) {
      times.bare.push(await startToHealthy(BARE_HTTP));
      times.compiled.push(await startToHealthy(compiled()));
      if (i % 3 === 0) times.typescript.push(await startToHealthy(fromTypeScript()));
    }
    const [bare, host, ts] = [median(times.bare), median(times.compiled), median(times.typescript)];
    console.log(`start to healthy: compiled host ${fmtMs(host)} vs bare node with an HTTP port ${fmtMs(bare)} — ratio ${(host / bare).toFixed(2)}× (${verdict(host / bare, START_GOAL)})`);
    console.log(`start to healthy: host run from TypeScript (tsx) ${fmtMs(ts)} vs bare node with an HTTP port ${fmtMs(bare)} — ratio ${(ts / bare).toFixed(2)}×`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
