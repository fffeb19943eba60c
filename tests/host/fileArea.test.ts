/*
 * Checks which files the steps of a macro can reach, on a real host whose data folder lies inside
 * a folder the user has granted. Each group of cases shares one host, one folder tree and two
 * grants, made once for each of the two ways of reaching folders. A case saves a small macro, runs
 * it, polls for its finished record, and then compares the step's error with the files on disk.
 * Because the tree is shared, files made by one case are still there for the next.
 */
import { existsSync, mkdirSync, mkdtempSync, promises as fsp, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync, type Dirent } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultFeatures } from '../../host/features';
import type { FolderListing, SaveFolderRecord } from '../../host/device/saveFolders';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';

// The machine every case runs on, as the README suggests setting one up: the save root is the home
// folder, and the host's data folder lies below it.
//   base/home                      the save root, granted whole as "home"
//   base/home/my-runloom-data      the host's data folder (device.sqlite, host.token, secret.key, macros/)
//   base/home/alias -> my-runloom-data
//   base/home/Documents            granted as "Documents"; Documents/escape -> base/outside
//   base/home/.bashrc, base/home/.ssh/authorized_keys, base/home/keys -> .ssh
//   base/outside
/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  // A folder that does not exist counts as empty, so callers need not test for it.
  if (!existsSync(dir)) return [];
  // A link is not a directory entry, so it would be listed like a file. The folder and its slash
  // are cut off the front: for a folder "/r/Race", the file "/r/Race/sub/f0.txt" becomes
  // "sub/f0.txt".
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((e) => !e.isDirectory())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

// Each case runs twice: with names reached through the handle of the folder held open (Linux), and
// through checked real paths, as on systems that do not show a process's open files.
describe.each([['held by handle', 'handles'], ['by checked path', 'paths']] as const)('file steps reaching folders %s', (_mode, access) => {
  let base: string;
  let home: string;
  let dataDir: string;
  let outside: string;
  let t: TestHost;
  let homeGrant: SaveFolderRecord;
  let documents: SaveFolderRecord;

  // Without a path the argument list is empty, which is not the same as sending one undefined
  // argument.
  const browse = (path?: string) => t.rpc.call<FolderListing>('browseSaveFolders', path === undefined ? [] : [path]);
  const grant = (path: string) => t.rpc.call<SaveFolderRecord>('grantSaveFolder', [path]);

  beforeAll(async () => {
    // The system's temp folder can itself be a link. Resolving it first keeps the paths built here
    // equal to the real paths the host works with.
    base = realpathSync(mkdtempSync(join(tmpdir(), 'runloom-area-')));
    home = join(base, 'home');
    dataDir = join(home, 'my-runloom-data');
    outside = join(base, 'outside');
    for (const dir of [join(home, 'Documents'), join(home, '.ssh'), outside]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(home, '.bashrc'), 'export PATH=/usr/bin\n');
    writeFileSync(join(home, '.ssh', 'authorized_keys'), 'ssh-ed25519 AAAA owner\n');
    symlinkSync(join(home, '.ssh'), join(home, 'keys'));
    symlinkSync(outside, join(home, 'Documents', 'escape'));
    // `fileAccess` selects the mode this round of the suite is about. Grants are possible only
    // below the save root.
    t = await startTestHost({ dataDir, features: defaultFeatures({ saveRoots: [home], runner: { retryDelayMs: 5, fileAccess: access } }) });
    symlinkSync(dataDir, join(home, 'alias'));
    // Makes the credential key, which the host writes on first use.
    await t.rpc.call('storeCredential', ['probe', 'kept secret']);
    // The two grants overlap, since Documents lies inside home. Steps refer to them by their
    // display names, "home" and "Documents", or by uri.
    homeGrant = await grant(home);
    documents = await grant(join(home, 'Documents'));
  });

  afterAll(async () => {
    // `t` is still unset if the setup failed before the host started, and the tree should be
    // removed even then.
    await t?.stop();
    rmSync(base, { recursive: true, force: true });
  });

  // Gives each macro its own id and name. Records are fetched by macro name, so runs of different
  // cases stay apart.
  let counter = 0;

  /** Runs a macro of these steps to its end, as the app would, and gives its record. */
  async function run(steps: { actions?: [string, Record<string, unknown>][]; outputs?: [string, Record<string, unknown>][] }): Promise<RunLogEntry> {
    counter++;
    // Gives a mapper for one list: the prefix "a" yields the ids a0, a1 and so on.
    const item = (prefix: string) => ([type, configuration]: [string, Record<string, unknown>], i: number) => ({
      id: `${prefix}${i}`,
      type,
      configuration,
      onError: 'continue',
    });
    // With no retries and with errors passed over, each step is tried once and the later ones
    // still run, so the record's steps line up with the list given here.
    const doc = macroJson({
      id: `area-${counter}`,
      name: `Area ${counter}`,
      triggers: [],
      actions: (steps.actions ?? []).map(item('a')),
      outputs: (steps.outputs ?? []).map(item('o')),
      executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: 120 },
    }) as unknown as MacroFile;
    const path = await t.library.saveMacro(doc);
    const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun: false }));
    // An empty text means the run is not finished yet. 3000 polls with 20 ms between them allow at
    // least a minute.
    for (let polls = 0; polls < 3000; polls++) {
      const text = await t.automation.getRunLog(doc.name, runId);
      if (text) return JSON.parse(text) as RunLogEntry;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`run ${runId} did not finish`);
  }

  async function runOne(type: string, configuration: Record<string, unknown>): Promise<{ step: RunLogStep; record: string }> {
    // `local.save` is an output and goes in the other list; any other type is run as an action.
    // With one step in the macro, its result is the first of the record.
    const record = await run(type === 'local.save' ? { outputs: [[type, configuration]] } : { actions: [[type, configuration]] });
    // The full record is returned as text too, so a case can check that no file content leaked
    // into any part of it.
    return { step: record.steps![0], record: JSON.stringify(record) };
  }

  describe('the host’s own data folder', () => {
    it('is neither offered nor granted as a save location, by any path that reaches it', async () => {
      // The data folder, the hidden entries and the links are all left out. This case has to run
      // before those that create "notes" and "Race" in the home folder, which would appear here as
      // well.
      expect((await browse(home)).folders.map((f) => f.name)).toEqual(['Documents']);
      for (const path of [dataDir, join(dataDir, 'macros'), join(dataDir, 'files'), join(home, 'alias'), join(home, 'alias', 'macros')]) {
        // The second argument of expect labels a failure with the path that caused it.
        await expect(grant(path), path).rejects.toThrow('The host’s own data folder, and everything in it, cannot be a save location.');
        await expect(browse(path), path).rejects.toThrow('The host’s own data folder, and everything in it, cannot be a save location.');
      }
    });

    it('skips a grant stored before that points into it', async () => {
      // Written straight into the table, because granting this path would be refused. It shows
      // that a stored grant is judged again when it is used.
      t.host.ctx.db
        .prepare('INSERT INTO save_folders (uri, path, display_name, granted_at) VALUES (?, ?, ?, ?)')
        .run('folder://stored-into-data', join(dataDir, 'macros'), 'Stored', new Date().toISOString());
      try {
        // Relative to the stored folder this name would be an enabled macro of the host, so a
        // successful save could add automation by itself.
        const { step } = await runOne('local.save', { folder: 'folder://stored-into-data', filename: 'enabled/evil.json' });
        expect([step.success, step.error]).toEqual([false, 'The save folder folder://stored-into-data is not granted (any more): add it again under Save folders.']);
        expect(existsSync(join(dataDir, 'macros', 'enabled', 'evil.json'))).toBe(false);
      } finally {
        // The later cases use the same database, so the row is taken out even when a check fails.
        t.host.ctx.db.prepare('DELETE FROM save_folders WHERE uri = ?').run('folder://stored-into-data');
      }
    });

    // The settings are functions because this table is built while the tests are collected, before
    // beforeAll has set `homeGrant`. The last column is the path as the message repeats it: a file
    // step's name starts with the grant, while a local save names its folder separately.
    it.each([
      ['a save over the token', 'local.save', () => ({ folder: homeGrant.uri, filename: 'my-runloom-data/host.token' }), 'my-runloom-data/host.token'],
      ['an enabled macro planted beside the imported ones', 'local.save', () => ({ folder: homeGrant.uri, filename: 'my-runloom-data/macros/enabled/evil.json' }), 'my-runloom-data/macros/enabled/evil.json'],
      ['a text file over the database', 'file.saveTxt', () => ({ filename: 'home/my-runloom-data/device.sqlite', content: 'garbage' }), 'home/my-runloom-data/device.sqlite'],
      ['a text file over the write-ahead log', 'file.saveTxt', () => ({ filename: 'home/my-runloom-data/device.sqlite-wal', content: 'garbage' }), 'home/my-runloom-data/device.sqlite-wal'],
      // Refused before anything is fetched: nothing listens at that address.
      ['a download over the token', 'http.download', () => ({ url: 'http://127.0.0.1:9/token', filename: 'home/my-runloom-data/host.token' }), 'home/my-runloom-data/host.token'],
      ['a save through a link to it', 'local.save', () => ({ folder: homeGrant.uri, filename: 'alias/secret.key' }), 'alias/secret.key'],
      ['reading the token', 'file.read', () => ({ path: 'home/my-runloom-data/host.token' }), 'home/my-runloom-data/host.token'],
      ['reading the token through a link', 'file.read', () => ({ path: 'home/alias/host.token' }), 'home/alias/host.token'],
      ['deleting the key', 'file.delete', () => ({ path: 'home/my-runloom-data/secret.key' }), 'home/my-runloom-data/secret.key'],
      ['listing it', 'file.list', () => ({ path: 'home/my-runloom-data' }), 'home/my-runloom-data'],
      ['listing its macros through a link', 'file.list', () => ({ path: 'home/alias/macros' }), 'home/alias/macros'],
    ])('refuses %s, and leaves every file of it as it was', async (_, type, configuration, shown) => {
      // The database changes as the host records runs; its own files are compared, it is checked to be one.
      const names = ['host.token', 'secret.key'];
      const before = names.map((n) => readFileSync(join(dataDir, n)));
      const { step, record } = await runOne(type, configuration());
      expect([step.success, step.error]).toEqual([false, `Refused "${shown}": it leads into the host’s own data folder, which file steps never reach.`]);
      expect(names.map((n) => readFileSync(join(dataDir, n)))).toEqual(before);
      // The first 16 bytes of an SQLite file are a fixed header. They are compared instead of the
      // whole file, which changes with each recorded run.
      expect(readFileSync(join(dataDir, 'device.sqlite')).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
        // The written text is 7 bytes long, so a database or log file replaced by it would now
        // have exactly that size.
        expect(readdirSync(dataDir).filter((n) => statSync(join(dataDir, n)).size === 'garbage'.length)).toEqual([]);
      expect(existsSync(join(dataDir, 'macros', 'enabled', 'evil.json'))).toBe(false);
      expect(record).not.toContain(t.host.token);
    });

    // The counterpart of the refusals: a name that does not start with a grant lands in `files`
    // inside the data folder, which steps may use, and so does an output without a folder. A name
    // starting with "home" goes to that grant, and the folder "notes" is made on the way.
    it('still keeps the file steps’ own folder inside it, and a granted home outside it', async () => {
      const r = await run({
        actions: [
          ['file.saveTxt', { filename: 'plain.txt', content: 'own area' }],
          ['file.read', { path: 'plain.txt' }],
          ['file.saveTxt', { filename: 'home/notes/today.txt', content: 'in home' }],
        ],
        outputs: [['local.save', { filename: 'results.json' }]],
      });
      // Three actions and then the output. Pairing success with the error makes a failure show its
      // reason.
      expect(r.steps!.map((s) => [s.success, s.error])).toEqual([
        [true, undefined],
        [true, undefined],
        [true, undefined],
        [true, undefined],
      ]);
      expect(readFileSync(join(dataDir, 'files', 'plain.txt'), 'utf8')).toBe('own area');
      expect(readFileSync(join(home, 'notes', 'today.txt'), 'utf8')).toBe('in home');
      expect(existsSync(join(dataDir, 'files', 'results.json'))).toBe(true);
    });
  });

  describe('hidden files of a granted folder', () => {
    // A name is judged by where it leads: "home/keys/authorized_keys" has no dot in it but passes
    // through a link into .ssh, and is refused like the direct path. These settings are plain
    // objects because they name the grant by its display name and need no uri from the setup.
    it.each([
      ['deleting a shell’s start-up file', 'file.delete', { path: 'home/.bashrc' }, 'Refused "home/.bashrc": hidden files in save folders are not deleted.'],
      ['deleting the keys that let others in', 'file.delete', { path: 'home/.ssh/authorized_keys' }, 'Refused "home/.ssh/authorized_keys": hidden files in save folders are not deleted.'],
      ['reading the keys', 'file.read', { path: 'home/.ssh/authorized_keys' }, 'Refused "home/.ssh/authorized_keys": hidden files in save folders are not read.'],
      ['reading the keys through a link', 'file.read', { path: 'home/keys/authorized_keys' }, 'Refused "home/keys/authorized_keys": hidden files in save folders are not read.'],
      ['listing a hidden folder', 'file.list', { path: 'home/.ssh' }, 'Refused "home/.ssh": hidden folders in save folders are not listed.'],
      ['writing into a hidden folder', 'file.saveTxt', { filename: 'home/.ssh/authorized_keys', content: 'x' }, 'Refused "home/.ssh/authorized_keys": hidden files are not written into save folders.'],
    ])('refuses %s', async (_, type, configuration, error) => {
      const { step, record } = await runOne(type, configuration);
      expect([step.success, step.error]).toEqual([false, error]);
      // The files are read back after each refusal, since an error message alone would not show
      // that nothing was touched.
      expect(readFileSync(join(home, '.bashrc'), 'utf8')).toBe('export PATH=/usr/bin\n');
      expect(readFileSync(join(home, '.ssh', 'authorized_keys'), 'utf8')).toBe('ssh-ed25519 AAAA owner\n');
      expect(record).not.toContain('AAAA owner');
    });
  });

  describe('a refused write', () => {
    // "escape" is a link out of Documents, and the folders after it do not exist yet. Creating
    // missing parents before checking where they lead would leave "new" in the outside folder,
    // even though the save itself is refused.
    it.each([
      ['a text file', 'file.saveTxt', () => ({ filename: 'Documents/escape/new/x.txt', content: 'x' }), 'Documents/escape/new/x.txt'],
      ['a local save', 'local.save', () => ({ folder: documents.uri, filename: 'escape/new/deeper/x.json' }), 'escape/new/deeper/x.json'],
    ])('creates no folder outside the grant on the way: %s', async (_, type, configuration, shown) => {
      const { step } = await runOne(type, configuration());
      expect([step.success, step.error]).toEqual([false, `Refused "${shown}": it leads outside the save folder “Documents” through a link.`]);
      expect(readdirSync(outside)).toEqual([]);
    });

    it('creates no folder inside the grant either, when a later segment is refused', async () => {
      // "fresh" would be allowed by itself, but ".hidden" after it is not. The whole path must
      // therefore be judged before its first folder is made.
      const { step } = await runOne('file.saveTxt', { filename: 'Documents/fresh/.hidden/x.txt', content: 'x' });
      expect(step.success).toBe(false);
      expect(existsSync(join(home, 'Documents', 'fresh'))).toBe(false);
    });
  });

  describe('a folder swapped for a link while saves run', () => {
    // Only through the held folder is this airtight; by path a swap can still slip between two calls.
    it.runIf(access === 'handles')('never lets a save land outside the grant', async () => {
      const race = join(home, 'Race');
      const sub = join(race, 'sub');
      // A folder of its own, apart from `outside`, so a file found here can only come from this
      // race.
      const target = join(base, 'race-outside');
      mkdirSync(sub, { recursive: true });
      mkdirSync(target);
      // Many saves in one run give the swap many chances to fall between the steps of a save.
      const saves = 600;
      let finished = false;
      const quietly = (work: Promise<unknown>) => work.catch(() => undefined);
      // Another program that can write in the granted folder keeps moving the sub-folder aside and putting a
      // link out in its place, then moving it back, while the saves run. A save may make a fresh sub-folder
      // in between, so each step of the swap may fail; the swapper carries on.
      const swapper = (async () => {
        // The count is an upper bound, so the loop ends even if the flag were not set.
        for (let i = 0; i < 100_000 && !finished; i++) {
          // A new name in each round, because a failed move back can leave an earlier folder lying
          // aside.
          const aside = join(race, `aside-${i}`);
          await quietly(fsp.rename(sub, aside));
          await quietly(fsp.symlink(target, sub));
          // Gives the host, which runs in this same process, a turn while the link is in place.
          await new Promise((r) => setImmediate(r));
          // lstat looks at the entry itself and does not follow it. If a save has put a real
          // folder here meanwhile, it is left alone.
          if ((await fsp.lstat(sub).catch(() => undefined))?.isSymbolicLink()) await quietly(fsp.unlink(sub));
          await quietly(fsp.rename(aside, sub));
          // Leaves the folder in place for about as long as a save takes, measured in file system calls.
          for (let wait = 0; wait < 40; wait++) await fsp.stat(race);
        }
      })();
      let r: RunLogEntry;
      try {
        r = await run({
          actions: Array.from({ length: saves }, (_, i): [string, Record<string, unknown>] => ['file.saveTxt', { filename: `home/Race/sub/f${i}.txt`, content: `save ${i}` }]),
        });
      } finally {
        // Set in finally so that a failed run also ends the swapper. Waiting for it before the
        // checks means the tree no longer changes while it is read.
        finished = true;
        await swapper;
      }
      expect(filesBelow(target)).toEqual([]);
      // Every save either failed or put its file somewhere in the granted folder.
      const landed = filesBelow(race).map((f) => f.split('/').pop());
      // Step i wrote f<i>.txt, so the successful steps give the names that must exist. Just the
      // names are compared, because the folder holding a file may have been moved aside since.
      const saved = r.steps!.flatMap((s, i) => (s.success ? [`f${i}.txt`] : []));
      // Other files may be present as well; what matters is that no save reported as successful is
      // missing.
      expect(landed).toEqual(expect.arrayContaining(saved));
      // Without this, the case would also pass if all the saves had failed.
      expect(saved.length).toBeGreaterThan(0);
      // A failed save takes its temp file away, wherever its folder was moved meanwhile.
      expect(landed.filter((f) => f!.startsWith('.'))).toEqual([]);
    });
  });

  describe('messages of a failed file step', () => {
    // The names of 304 and 265 characters exceed the 255 bytes that common file systems allow for
    // one name. The expected texts hold the path as the macro wrote it, or none, so an absolute
    // host path in a message fails the exact comparison.
    it.each([
      ['an over-long name', 'file.saveTxt', { filename: `${'x'.repeat(300)}.txt`, content: 'x' }, 'File name too long.'],
      ['an over-long name in a granted folder', 'local.save', { folder: 'Documents', filename: `${'y'.repeat(260)}.json` }, 'File name too long.'],
      ['reading below a file', 'file.read', { path: 'plain.txt/inner.txt' }, 'No such file: plain.txt/inner.txt'],
      ['writing below a file', 'file.saveTxt', { filename: 'plain.txt/inner.txt', content: 'x' }, 'Could not save plain.txt/inner.txt: “plain.txt” is a file, not a folder.'],
      ['listing a file', 'file.list', { path: 'plain.txt' }, 'plain.txt is a file, not a folder.'],
      ['listing a missing folder', 'file.list', { path: 'nowhere/here' }, 'No such folder: nowhere/here'],
      ['writing over a folder', 'file.saveTxt', { filename: 'home/notes', content: 'x' }, 'Could not save home/notes: it is a folder.'],
    ])('names the file as the macro does, not where it lies on the host: %s', async (_, type, configuration, error) => {
      // The file and the folder the table refers to are made here, so these cases do not depend on
      // earlier ones having left them.
      writeFileSync(join(dataDir, 'files', 'plain.txt'), 'own area');
      mkdirSync(join(home, 'notes'), { recursive: true });
      const { step } = await runOne(type, configuration);
      expect([step.success, step.error]).toEqual([false, error]);
      // Writing over a folder must fail without replacing it.
      expect(statSync(join(home, 'notes')).isDirectory()).toBe(true);
    });
  });
});
