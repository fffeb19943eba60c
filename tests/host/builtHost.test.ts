import { spawn } from 'node:child_process';
import { readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HOST_MAIN, buildHost, hostBuildIsStale } from '../../scripts/buildHost.mjs';
import { servingUrl, stopProcess } from '../support/hostProcess';
import { makeDataDir } from '../support/testHost';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the host compiled ahead of time', () => {
  it('starts under plain node, serves the web build of its checkout and answers /health', async () => {
    const built = await buildHost();
    expect(hostBuildIsStale()).toBe(false);
    // zod's messages in English only: every other language of them is for apps that show them.
    expect(built.modules.filter((m) => m.includes('/zod/v4/locales/') && !/\/(en|index)\.js$/.test(m))).toEqual([]);
    // Nothing of TypeScript is left for node to compile: no import of a .ts file remains.
    expect(readFileSync(HOST_MAIN, 'utf8')).not.toMatch(/from\s*["'][^"']+\.ts["']/);

    const dir = makeDataDir();
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('RUNLOOM_')));
    // No --web: the host finds the web build of the checkout it was built from.
    const child = spawn(process.execPath, [HOST_MAIN, '--data', join(dir, 'data'), '--port', '0'], {
      cwd: dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    try {
      const url = await servingUrl(child);
      const health = await fetch(`${url}/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({ ok: true, name: 'runloom-host' });
      expect(err).not.toContain('No web build');
    } finally {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    ['a source newer than the build', 5_000, true],
    ['a source that has gone', undefined, true],
    ['sources as old as the build', -5_000, false],
  ] as const)('counts as stale with %s', async (_, ageMs, stale) => {
    await buildHost();
    const listed = join(root, 'build', 'host', 'inputs.json');
    const inputs = JSON.parse(readFileSync(listed, 'utf8')) as string[];
    expect(inputs).toEqual(expect.arrayContaining(['host/main.ts', 'src/engine/index.ts']));
    // A file beside the build, listed as one of its sources, stands in for an edited or removed one.
    const source = join(root, 'build', 'host', 'source-probe.txt');
    try {
      if (ageMs !== undefined) {
        writeFileSync(source, 'edited');
        const at = new Date(statSync(HOST_MAIN).mtimeMs + ageMs);
        utimesSync(source, at, at);
      }
      writeFileSync(listed, JSON.stringify([...inputs, 'build/host/source-probe.txt']));
      expect(hostBuildIsStale()).toBe(stale);
    } finally {
      rmSync(source, { force: true });
      await buildHost();
    }
  }, 60_000);
});
