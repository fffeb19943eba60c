import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir } from '../support/testHost';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Every process below `pid`, and whether each is still alive (a zombie waiting for its reaper is not). */
function descendants(pid: number): number[] {
  const rows = spawnSync('ps', ['-A', '-o', 'pid=,ppid=,stat='], { encoding: 'utf8' }).stdout.trim().split('\n');
  const children = new Map<number, number[]>();
  for (const row of rows) {
    const [child, parent] = row.trim().split(/\s+/).map(Number);
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      found.push(c);
      walk(c);
    }
  };
  walk(pid);
  return found;
}

function alive(pids: number[]): number[] {
  const rows = spawnSync('ps', ['-A', '-o', 'pid=,stat='], { encoding: 'utf8' }).stdout.trim().split('\n');
  const running = new Set(rows.map((r) => r.trim().split(/\s+/)).filter(([, stat]) => !stat.startsWith('Z')).map(([pid]) => Number(pid)));
  return pids.filter((p) => running.has(p));
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(5000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}

function started(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Runloom is running: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      if (url) resolve(url);
    });
    child.on('exit', (code, signal) => reject(new Error(`ended before it served (${code ?? signal}): ${out}`)));
  });
}

describe('npm start', () => {
  // A web build of one page, given with --web, so that the start script has nothing to build.
  const web = makeDataDir('runloom-web-');
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Runloom</title>');
  afterAll(() => rmSync(web, { recursive: true, force: true }));
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('RUNLOOM_')));

  it.each([
    ['npm start', 'SIGTERM to its process', 'npm', ['start', '--'], 'SIGTERM', false],
    ['npm start', 'Ctrl-C (SIGINT to its process group)', 'npm', ['start', '--'], 'SIGINT', true],
    ['node scripts/start.mjs', 'SIGTERM to its process', process.execPath, ['scripts/start.mjs', '--'], 'SIGTERM', false],
    ['node scripts/start.mjs', 'SIGKILL to its process, which it cannot pass on', process.execPath, ['scripts/start.mjs', '--'], 'SIGKILL', false],
  ] as const)('%s stops the host on %s, and every process it started ends', async (_, __, command, args, signal, group) => {
    const data = makeDataDir();
    mkdirSync(join(data, 'data'));
    // Its own process group, as a terminal gives a command it runs.
    const child = spawn(command, [...args, '--data', join(data, 'data'), '--port', '0', '--web', web], {
      cwd: root,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const url = await started(child);
      expect(await answers(url)).toBe(true);
      const spawned = [child.pid!, ...descendants(child.pid!)];
      expect(spawned.length).toBeGreaterThanOrEqual(2);

      process.kill(group ? -child.pid! : child.pid!, signal);
      await exited;
      await expect.poll(() => alive(spawned), { timeout: 15_000, interval: 100 }).toEqual([]);
      expect(await answers(url)).toBe(false);
    } finally {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone, as it should be.
      }
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);
});
