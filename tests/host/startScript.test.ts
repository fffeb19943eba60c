/*
 * Runs the real start command as a child process and checks that a signal to it brings down the
 * whole process tree. Each case waits for the printed address, notes the pids of the child and its
 * descendants, sends the signal, then polls until none of those pids runs and the address no
 * longer answers. The pids must be collected before the signal, because an orphaned process gets
 * another parent and can no longer be found from the child.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { makeDataDir } from '../support/testHost';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Every process of the machine: id, parent and state ("Z" for one that ended and waits for its reaper). */
function processes(): { pid: number; ppid: number; state: string }[] {
  if (existsSync('/proc/self/stat')) {
    const out = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      let stat: string;
      // A process may end between the directory listing and this read; it is then skipped.
      try {
        stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      } catch {
        continue;
      }
      // "pid (command) state ppid …"; the command may hold spaces and brackets.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({ pid: Number(name), ppid: Number(ppid), state });
    }
    return out;
  }
  return spawnSync('ps', ['-A', '-o', 'pid=,ppid=,stat='], { encoding: 'utf8' })
    .stdout.trim()
    .split('\n')
    .map((row) => row.trim().split(/\s+/))
    .map(([pid, ppid, state]) => ({ pid: Number(pid), ppid: Number(ppid), state }));
}

/**
 * Follows the parent ids down through one snapshot, so it finds grandchildren as well as direct
 * children; pid itself is not in the result.
 */
function descendants(pid: number): number[] {
  const all = processes();
  const found: number[] = [];
  const walk = (p: number) => {
    for (const c of all) {
      if (c.ppid !== p) continue;
      found.push(c.pid);
      walk(c.pid);
    }
  };
  walk(pid);
  return found;
}

function alive(pids: number[]): number[] {
  // A zombie is still in the process list but runs nothing, so it counts as ended; otherwise one
  // that is never reaped would keep the poll waiting.
  const running = new Set(processes().filter((p) => !p.state.startsWith('Z')).map((p) => p.pid));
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
    // Gathered over all chunks, since the line with the address may arrive in pieces, and put into
    // the error if the child ends first. An exit after the promise has resolved changes nothing.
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
    // Listens before anything is awaited, so an early exit is not missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const url = await started(child);
      expect(await answers(url)).toBe(true);
      const spawned = [child.pid!, ...descendants(child.pid!)];
      expect(spawned.length).toBeGreaterThanOrEqual(2);

      // A negative pid addresses a process group; detached made the child the leader of its own,
      // so the group's id is the child's pid.
      process.kill(group ? -child.pid! : child.pid!, signal);
      await exited;
      // The exit of the child does not prove that the rest is gone, least of all after SIGKILL, so
      // the others get up to 15 s to end.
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
