/*
 * Checks which folders a host lets its callers browse and grant, and what macro runs may then
 * write there. One temporary tree and one host are set up before the cases and shared by most of
 * them, so a case that grants a folder on that host removes the grant again. A grant comes back as
 * a record whose uri, not its path, is what a macro's save step names. The last group runs real
 * macros and judges them by both the run log and the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultFeatures } from '../../host/features';
import type { FolderListing, SaveFolderRecord } from '../../host/device/saveFolders';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { makeDataDir, startTestHost, type TestHost } from '../support/testHost';

// The tree every case browses:
//   root/Documents/Reports   root/Music   root/.ssh   root/notes.txt
//   root/Elsewhere -> outside (leads out)   root/Tunes -> root/Music   root/Keys -> root/.ssh
//   outside/secret
let base: string;
let root: string;
let outside: string;
let t: TestHost;

/**
 * Leaves the argument out altogether when no path is given, so the call for the top level carries
 * an empty parameter list.
 */
const browse = (path?: string) => t.rpc.call<FolderListing>('browseSaveFolders', path === undefined ? [] : [path]);
const grant = (path: string) => t.rpc.call<SaveFolderRecord>('grantSaveFolder', [path]);

beforeAll(async () => {
  // Real paths throughout: the host answers with where folders really lie, and tmpdir may be a link.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'runloom-saves-')));
  root = join(base, 'root');
  outside = join(base, 'outside');
  // Swap serves the last case, which trades it for a link and puts it back; it also shows up in
  // the listing of the root.
  for (const dir of ['Documents/Reports', 'Music', '.ssh', 'Swap']) mkdirSync(join(root, dir), { recursive: true });
  mkdirSync(join(outside, 'secret'), { recursive: true });
  writeFileSync(join(root, 'notes.txt'), 'not a folder');
  symlinkSync(outside, join(root, 'Elsewhere'));
  symlinkSync(join(root, 'Music'), join(root, 'Tunes'));
  symlinkSync(join(root, '.ssh'), join(root, 'Keys'));
  t = await startTestHost({ features: defaultFeatures({ saveRoots: [root], runner: { retryDelayMs: 5 } }) });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the host was started; without it this line
  // would throw and the temporary tree would stay behind.
  await t?.stop();
  rmSync(base, { recursive: true, force: true });
});

describe('browsing for a save folder', () => {
  it('starts at the roots and lists only the visible sub-folders below them', async () => {
    // The level above the roots has the empty path. Since toEqual treats a missing key and an
    // undefined one alike, the listings without a parent here do not tell which of the two it is.
    expect(await browse()).toEqual({ path: '', folders: [{ name: 'root', path: root }] });
    // Hidden folders, files and the link that leads out are left out; a link inside shows where it leads.
    expect(await browse(root)).toEqual({
      path: root,
      folders: [
        { name: 'Documents', path: join(root, 'Documents') },
        { name: 'Music', path: join(root, 'Music') },
        { name: 'Swap', path: join(root, 'Swap') },
        { name: 'Tunes', path: join(root, 'Music') },
      ],
    });
    expect(await browse(join(root, 'Documents'))).toEqual({
      path: join(root, 'Documents'),
      parent: root,
      folders: [{ name: 'Reports', path: join(root, 'Documents', 'Reports') }],
    });
  });

  // Each path is a function because the table is built while the tests are collected, before
  // beforeAll has set root, outside and base. The paths that go up are written as template strings
  // since join would resolve the ".." itself: root/Documents/../Music would reach the host as
  // root/Music and be accepted.
  it.each([
    ['a folder outside the roots', () => outside, /outside the folders this host offers/],
    ['a missing folder outside the roots, without telling it is missing', () => join(outside, 'nothing'), /outside the folders this host offers/],
    ['a link that leads out', () => join(root, 'Elsewhere'), /outside the folders this host offers/],
    ['a path through a link that leads out', () => join(root, 'Elsewhere', 'secret'), /outside the folders this host offers/],
    ['a path that goes up', () => `${root}/Documents/../..`, /may not go up with “\.\.”/],
    ['a path that goes up and back in', () => `${root}/Documents/../Music`, /may not go up with “\.\.”/],
    ['a relative path', () => 'Documents', /Not a folder path/],
    ['the parent of the root', () => base, /outside the folders this host offers/],
    ['a hidden folder', () => join(root, '.ssh'), /Hidden folders/],
    ['a link to a hidden folder', () => join(root, 'Keys'), /Hidden folders/],
    ['a file', () => join(root, 'notes.txt'), /Not a folder/],
    ['a missing folder', () => join(root, 'Pictures'), /No such folder/],
  ])('refuses %s, to browse and to grant', async (_, path, message) => {
    // Both calls must refuse with the same message, so that a folder closed to browsing cannot be
    // granted by naming it directly.
    await expect(browse(path())).rejects.toThrow(message);
    await expect(grant(path())).rejects.toThrow(message);
  });
});

describe('granted save folders', () => {
  it('grants a folder once, under an opaque uri, and lists the grants as records', async () => {
    const music = await grant(join(root, 'Music'));
    expect(music.displayName).toBe('Music');
    expect(music.uri).toMatch(/^folder:\/\/[0-9a-f-]{36}$/);
    // Through the link inside the root it is the same folder, so the same grant.
    expect(await grant(join(root, 'Tunes'))).toEqual(music);
    expect(await grant(join(root, 'Music'))).toEqual(music);
    const reports = await grant(join(root, 'Documents', 'Reports'));
    // The order of the two records is left open. The empty list at the end shows that granting
    // Music three times made one record, gone with a single removal.
    expect(await t.automation.listSaveFolders()).toEqual(expect.arrayContaining([music, reports]));
    await t.automation.removeSaveFolder(music.uri);
    await t.automation.removeSaveFolder(reports.uri);
    expect(await t.automation.listSaveFolders()).toEqual([]);
  });

  it('keeps its grants across a restart of the host', async () => {
    const dataDir = makeDataDir();
    // The first host is told to keep its directory because the second one opens it again; the
    // record read back must equal the one granted, uri included.
    const first = await startTestHost({ dataDir, keepDir: true, features: defaultFeatures({ saveRoots: [root] }) });
    const granted = await first.rpc.call<SaveFolderRecord>('grantSaveFolder', [join(root, 'Documents')]);
    await first.stop();
    const second = await startTestHost({ dataDir, features: defaultFeatures({ saveRoots: [root] }) });
    try {
      expect(await second.automation.listSaveFolders()).toEqual([granted]);
    } finally {
      await second.stop();
    }
  });

  it('offers several roots, with the way back up from each', async () => {
    // Lies beside root, so neither root contains the other. An empty parent names the same top
    // level that a call without a path returns.
    const other = join(base, 'other');
    mkdirSync(other, { recursive: true });
    const two = await startTestHost({ features: defaultFeatures({ saveRoots: [root, other] }) });
    try {
      const top = await two.rpc.call<FolderListing>('browseSaveFolders', []);
      expect(top.folders.map((f) => f.path)).toEqual([root, other]);
      expect(await two.rpc.call<FolderListing>('browseSaveFolders', [other])).toEqual({ path: other, parent: '', folders: [] });
    } finally {
      await two.stop();
    }
  });
});

describe('file steps into save folders', () => {
  // Gives each run a macro id and name of its own, so looking up a run log by name does not meet
  // the macro of an earlier run.
  let counter = 0;

  // Saves a macro with one log action and one save output, starts it for real and polls for its
  // log entry. The entry is returned whether or not the save worked, and the caller judges the
  // step; a run with no entry after ten seconds throws.
  async function runSaving(folder: string, filename: string): Promise<RunLogEntry> {
    counter++;
    const doc = macroJson({
      id: `save-${counter}`,
      name: `Saves ${counter}`,
      triggers: [],
      actions: [{ id: 'a1', type: 'logic.log', configuration: { message: 'saving' }, onError: 'continue' }],
      outputs: [{ id: 'o1', type: 'local.save', configuration: { folder, filename } }],
      executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: 30 },
    }) as unknown as MacroFile;
    const path = await t.library.saveMacro(doc);
    const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun: false }));
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      const text = await t.automation.getRunLog(doc.name, runId);
      if (text) return JSON.parse(text) as RunLogEntry;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`run ${runId} did not finish`);
  }

  // Relies on the step being logged even when it was refused, which is what lets the cases read
  // its error.
  const saveStep = (r: RunLogEntry) => r.steps!.find((s) => s.type === 'local.save')!;

  it('write into a granted folder until it is removed, and not after', async () => {
    const documents = await grant(join(root, 'Documents'));
    const music = await grant(join(root, 'Music'));

    expect(saveStep(await runSaving(documents.uri, 'first.json')).success).toBe(true);
    expect(JSON.parse(readFileSync(join(root, 'Documents', 'first.json'), 'utf8'))).toMatchObject({ macroName: expect.any(String) });

    await t.automation.removeSaveFolder(documents.uri);
    const refused = saveStep(await runSaving(documents.uri, 'second.json'));
    expect(refused.success).toBe(false);
    expect(refused.error).toMatch(/is not granted/);
    expect(existsSync(join(root, 'Documents', 'second.json'))).toBe(false);

    // Music was granted beside Documents, so this shows that removing one grant leaves the other
    // in force.
    const kept = saveStep(await runSaving(music.uri, 'kept.json'));
    expect([kept.success, kept.error]).toEqual([true, undefined]);
    expect(existsSync(join(root, 'Music', 'kept.json'))).toBe(true);
    await t.automation.removeSaveFolder(music.uri);
  });

  it('never write a hidden file into a granted folder, which may be the home folder itself', async () => {
    const home = await grant(root);
    try {
      const step = saveStep(await runSaving(home.uri, '.bashrc'));
      expect(step.success).toBe(false);
      expect(step.error).toMatch(/hidden files are not written/);
      expect(existsSync(join(root, '.bashrc'))).toBe(false);
      // A visible name in the same folder succeeds, so the refusal above comes from the file name
      // and not from the grant.
      expect(saveStep(await runSaving(home.uri, 'notes.json')).success).toBe(true);
    } finally {
      await t.automation.removeSaveFolder(home.uri);
    }
  });

  it('stop writing into a granted folder that has since been swapped for a link that leads out', async () => {
    const swap = await grant(join(root, 'Swap'));
    // The grant was given to a real folder; from here on the same path leads out of the root, so a
    // check made at granting time alone would let the file through.
    rmSync(join(root, 'Swap'), { recursive: true });
    symlinkSync(outside, join(root, 'Swap'));
    try {
      const step = saveStep(await runSaving(swap.uri, 'leak.json'));
      expect(step.success).toBe(false);
      expect(existsSync(join(outside, 'leak.json'))).toBe(false);
    } finally {
      // Without the recursive option this removes the link and leaves the folder it points to; a
      // real Swap then takes its place again.
      rmSync(join(root, 'Swap'));
      mkdirSync(join(root, 'Swap'));
      await t.automation.removeSaveFolder(swap.uri);
    }
  });
});
