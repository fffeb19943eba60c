/*
 * Runs real hosts on data folders under one temporary folder and checks the permission bits of
 * what they leave there. One test lets the host create the folder, one hands it a folder opened
 * wide beforehand, and one starts twice on the same folder to see that the second start logs no
 * tightening. The first two also put the host to use through `useHost`, then compare a file in the
 * granted save folder, which lies outside the data folder, with what an ordinary program would
 * have created.
 */
import Database from 'better-sqlite3';
import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultFeatures } from '../../host/features';
import type { SaveFolderRecord } from '../../host/device/saveFolders';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { makeDataDir, startTestHost, type TestHost } from '../support/testHost';

/**
 * Each test works in a subfolder of its own (fresh, wide, again), so none sees the files of
 * another.
 */
const temp = makeDataDir('runloom-modes-');
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** Every file and folder below `dir` (links not followed) whose mode lets anyone but the owner in. */
function openToOthers(dir: string): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    // lstat, not stat, so that a link is seen as a link. Linux reports links themselves as 777,
    // which would count as open whatever they point to.
    const st = lstatSync(path);
    if (st.isSymbolicLink()) return;
    // 0o077 picks the bits of group and others: 644 leaves 044 and is listed as `host.token 644`,
    // 600 leaves 0 and is not. The starting folder has an empty relative path and is shown as a
    // dot.
    if ((st.mode & 0o077) !== 0) found.push(`${relative(dir, path) || '.'} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const e of readdirSync(path)) walk(join(path, e));
  };
  walk(dir);
  return found;
}

/**
 * Lists folders as well as files, as sorted paths relative to `dir`. A link is listed but not
 * entered, since its directory entry does not count as a directory.
 */
function entries(dir: string): string[] {
  const out: string[] = [];
  const walk = (path: string) => {
    for (const e of readdirSync(path, { withFileTypes: true })) {
      out.push(relative(dir, join(path, e.name)));
      if (e.isDirectory()) walk(join(path, e.name));
    }
  };
  walk(dir);
  return out.sort();
}

/** Does what a user of the host does that leaves files behind: saves, exports, a credential and a run. */
async function useHost(t: TestHost, saves: string): Promise<void> {
  // The folder must lie within the `saveRoots` the host was started with; both callers pass the
  // same path for the two. The returned uri is what the macro's output names as its target.
  const folder = await t.rpc.call<SaveFolderRecord>('grantSaveFolder', [saves]);
  const doc = macroJson({
    id: 'writer',
    name: 'Writer',
    enabled: true,
    triggers: [],
    actions: [{ id: 'a1', type: 'file.saveTxt', configuration: { filename: 'today.txt', content: 'hello' }, onError: 'continue' }],
    outputs: [{ id: 'o1', type: 'local.save', configuration: { folder: folder.uri, filename: 'results.json' } }],
    executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: 30 },
  }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  // The second, disabled macro is there so that macros/disabled gets a file too.
  await t.library.saveMacro({ ...doc, id: 'idle', name: 'Idle', enabled: false });
  await t.library.exportMacro(doc);
  await t.automation.storeCredential('mqtt', 'hunter2');
  // Not a dry run: the files have to be written for their modes to be checked.
  const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun: false }));
  let run: RunLogEntry | undefined;
  await expect
    .poll(async () => {
      // The log is empty until the run has finished, which leaves `run` undefined and makes the
      // poll try again. A step that failed never matches, so it shows up as a timeout with the
      // last steps seen.
      const text = await t.automation.getRunLog(doc.name, runId);
      run = text ? (JSON.parse(text) as RunLogEntry) : undefined;
      return run?.steps?.map((s) => [s.type, s.success]);
    }, { timeout: 10_000, interval: 20 })
    .toEqual([
      ['file.saveTxt', true],
      ['local.save', true],
    ]);
}

describe('the data folder', () => {
  // What a file of the user's gets here: the host writes files into a granted save folder as an ordinary
  // program would, with no more than rw-r--r--, and the umask of the user taken off.
  const ordinary = () => {
    // Measured on a real file instead of worked out, because the umask differs between machines.
    // With umask 022 the probe gets 644 and stays so; with 002 it gets 664, cut to 644; with 077
    // it gets 600.
    const probe = join(temp, 'probe');
    writeFileSync(probe, '');
    const mode = statSync(probe).mode & 0o644;
    // Removed because the umask applies when a file is created; writing to a leftover probe would
    // keep its old mode.
    rmSync(probe);
    return mode;
  };

  it('is made readable by its owner only, with everything the host writes in it', async () => {
    // Not created here, unlike `saves`, so its mode is the host's own doing.
    const dataDir = join(temp, 'fresh', 'runloom');
    const saves = join(temp, 'fresh', 'saves');
    mkdirSync(saves, { recursive: true });
    const t = await startTestHost({ dataDir, features: defaultFeatures({ saveRoots: [saves], runner: { retryDelayMs: 5 } }) });
    try {
      await useHost(t, saves);
      // While the host runs, so that the database's write-ahead log and shared memory are there too.
      expect(entries(dataDir)).toEqual(
        expect.arrayContaining([
          'device.sqlite',
          'device.sqlite-shm',
          'device.sqlite-wal',
          'exports/writer.json',
          'files/today.txt',
          'host.token',
          'macros/disabled/idle.json',
          'macros/enabled/writer.json',
          'secret.key',
        ]),
      );
      // Checked exactly, since the walk below looks at the bits of group and others and would not
      // notice an owner without access.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(openToOthers(dataDir)).toEqual([]);
      expect(statSync(join(dataDir, 'files', 'today.txt')).mode & 0o777).toBe(0o600);
      expect(statSync(join(saves, 'results.json')).mode & 0o777).toBe(ordinary());
    } finally {
      await t.stop();
    }
  });

  it('is tightened when it already exists open to others, and the log says so', async () => {
    const dataDir = join(temp, 'wide', 'runloom');
    const saves = join(temp, 'wide', 'saves');
    mkdirSync(saves, { recursive: true });
    for (const dir of ['macros/enabled', 'macros/disabled', 'exports', 'files']) mkdirSync(join(dataDir, dir), { recursive: true });
    // As an earlier host left it: the database in use by another connection, so its log files are there.
    const earlier = new Database(join(dataDir, 'device.sqlite'));
    // In WAL mode the first write creates the -wal and -shm files. The connection stays open until
    // the test ends, as SQLite removes both when the last connection closes.
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE earlier (x)');
    writeFileSync(join(dataDir, 'host.token'), 'a'.repeat(64) + '\n');
    // chmod sets the mode as given, whereas one passed on creation would be cut by the umask. The
    // empty path is the data folder itself.
    for (const path of ['', 'macros', 'macros/enabled', 'macros/disabled', 'exports', 'files']) chmodSync(join(dataDir, path), 0o777);
    for (const path of ['device.sqlite', 'device.sqlite-wal', 'device.sqlite-shm', 'host.token']) chmodSync(join(dataDir, path), 0o666);
    // Six folders and four files. This proves the starting state is open, so the empty list after
    // the start means something.
    expect(openToOthers(dataDir)).toHaveLength(10);

    const t = await startTestHost({ dataDir, features: defaultFeatures({ saveRoots: [saves], runner: { retryDelayMs: 5 } }) });
    try {
      expect(openToOthers(dataDir)).toEqual([]);
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      const notes = t.logs.filter((l) => l.line.includes('readable by its owner only'));
      expect(notes).toHaveLength(1);
      // Nine is the ten counted above less the data folder, which the message names separately.
      expect(notes[0].line).toContain(`Made the data folder ${dataDir} readable by its owner only (it was 777), and 9 files and folders in it.`);
      // Files made after the start must be closed as well, not just those found at it.
      await useHost(t, saves);
      expect(openToOthers(dataDir)).toEqual([]);
      expect(statSync(join(saves, 'results.json')).mode & 0o777).toBe(ordinary());
    } finally {
      await t.stop();
      earlier.close();
    }
  });

  it('says nothing on a start where nothing needed tightening', async () => {
    const dataDir = join(temp, 'again', 'runloom');
    // keepDir leaves the folder in place when this host stops, so the second one finds what the
    // first made.
    const first = await startTestHost({ dataDir, keepDir: true });
    await first.stop();
    const second = await startTestHost({ dataDir });
    try {
      expect(second.logs.filter((l) => l.line.includes('readable by its owner only'))).toEqual([]);
      expect(openToOthers(dataDir)).toEqual([]);
    } finally {
      await second.stop();
    }
  });
});
