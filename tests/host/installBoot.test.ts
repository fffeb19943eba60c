/*
 * Runs `scripts/start.mjs` as a child process with HOME in a throwaway folder and looks at the
 * boot script that `--install-boot` leaves there. The first test also runs that script, with fake
 * commands ahead on the PATH, to see which arguments really arrive. The table then covers what
 * happens to a script already in place and to an option that is refused.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDataDir } from '../support/testHost';

/**
 * The trailing slash goes because `root` is later compared with what `pwd` prints, which has none.
 */
const root = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
/**
 * Settings from the shell that runs the tests would otherwise reach the child and could change the
 * result.
 */
const baseEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('RUNLOOM_') && k !== 'PREFIX'));

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is carried into the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** `node scripts/start.mjs -- ARGS` with HOME in a folder of its own. */
function start(home: string, args: string[]) {
  // A child still running after 20 seconds is killed and its status is null, which fails the
  // checks on the exit code.
  const r = spawnSync(process.execPath, ['scripts/start.mjs', '--', ...args], {
    cwd: root,
    env: { ...baseEnv, HOME: home },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

function home() {
  const dir = makeDataDir('runloom-home-');
  dirs.push(dir);
  return dir;
}

const scriptIn = (h: string) => join(h, '.termux', 'boot', 'runloom');

describe('npm start -- --install-boot', () => {
  it('writes a boot script that takes the wake lock and starts this checkout with the same data folder and port, and starts nothing itself', () => {
    const h = home();
    // Quotes, spaces, `$` and backticks all mean something to a shell, so the name survives only
    // if the script quotes it properly.
    const data = join(h, `it's a "data" $HOME \`folder\``);
    const r = start(h, ['--install-boot', '--data', data, '--port', '8799']);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(r.out).not.toMatch(/Building|Runloom is running/);
    const file = scriptIn(h);
    expect(r.out).toContain(`Wrote ${file}`);
    // The mask drops the file type bits. The owner's execute bit is needed, as the script is run
    // directly below.
    expect(statSync(file).mode & 0o777).toBe(0o700);
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.slice(0, 2)).toEqual(['#!/bin/sh', 'termux-wake-lock']);
    // Splitting leaves one empty item after the final newline, so this proves that line three is
    // the only other command.
    expect(lines.slice(3)).toEqual(['']);
    expect(r.out).toContain(lines[2]);

    // Run as Termux:Boot would, with stand-ins for the wake lock and npm that write down what they got.
    const bin = join(h, 'bin');
    mkdirSync(bin);
    const record = join(h, 'record');
    writeFileSync(join(bin, 'termux-wake-lock'), '#!/bin/sh\necho wake-lock >> "$RECORD"\n');
    // Each argument gets a line of its own, so a path split at its spaces would show up as extra
    // lines.
    writeFileSync(join(bin, 'npm'), '#!/bin/sh\n{ pwd; for a in "$@"; do printf "%s\\n" "$a"; done; } >> "$RECORD"\n');
    for (const tool of ['termux-wake-lock', 'npm']) chmodSync(join(bin, tool), 0o755);
    const ran = spawnSync(file, [], { env: { PATH: `${bin}:/usr/bin:/bin`, RECORD: record }, encoding: 'utf8' });
    expect(ran.status).toBe(0);
    // The wake lock must come first, then `npm` in the checkout's folder with the data path
    // unchanged.
    expect(readFileSync(record, 'utf8').split('\n')).toEqual(['wake-lock', root, 'start', '--', '--data', data, '--port', '8799', '']);
  });

  // The columns are the name, the script there before, extra options, the exit code and the script
  // there after; `undefined` means no file.
  it.each([
    ['leaves a different script alone', 'other', [], 1, 'other'],
    ['replaces a different script when told to with --force', 'other', ['--force'], 0, 'ours'],
    ['finds its own script already in place', 'ours', [], 0, 'ours'],
    ['takes no option the boot script would not pass on', undefined, ['--web', 'x'], 2, undefined],
  ] as const)('%s', (_, before, extra, code, after) => {
    const h = home();
    const args = ['--install-boot', '--port', '8737', ...extra];
    // What the command writes for these options, read from a home of its own.
    const fresh = home();
    // The port is the same as in `args`, since it is written into the script and the two are
    // compared whole.
    expect(start(fresh, ['--install-boot', '--port', '8737']).code).toBe(0);
    const ours = readFileSync(scriptIn(fresh), 'utf8');
    const file = scriptIn(h);
    if (before !== undefined) {
      mkdirSync(join(h, '.termux', 'boot'), { recursive: true });
      writeFileSync(file, before === 'ours' ? ours : '#!/bin/sh\necho mine\n');
    }
    const r = start(h, args);
    expect(r.code).toBe(code);
    if (after === undefined) expect(existsSync(file)).toBe(false);
    else expect(readFileSync(file, 'utf8')).toBe(after === 'ours' ? ours : '#!/bin/sh\necho mine\n');
    if (code === 1) expect(r.err).toContain('--force');
  });
});
