/*
 * Exercises the macro library through a client of a freshly started host, and checks the results
 * against the files in that host's data directory. The first group covers listing, loading,
 * saving, moving, importing, duplicating and exporting. The second sets two clients against each
 * other and checks that an id still has one file, in the folder that matches its `enabled` value.
 * A save or move may name the `updatedAt` it loaded as its revision, and a stale one is refused.
 * Each test gets its own host through the shared `t`, so no files carry over.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MacroFile } from '../../src/model';
import { macroJson, macroText } from '../support/macros';
import { createLibraryClient } from '../../src/platform/automationClient';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;
beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  await t.stop();
});

/**
 * Writes to the disk behind the library's back, which lets a test plant broken, legacy or oddly
 * named files.
 */
const put = (rel: string, text: string) => writeFileSync(join(t.dataDir, rel), text);
const doc = (over: Record<string, unknown> = {}) => macroJson(over) as unknown as MacroFile;

describe('macro file library', () => {
  it('lists enabled and disabled files by name and leaves an unreadable file untouched, reporting it', async () => {
    put('macros/enabled/b.json', macroText({ id: 'b', name: 'beta', enabled: true }));
    put('macros/disabled/a.json', macroText({ id: 'a', name: 'Alpha' }));
    put('macros/disabled/broken.json', '{ not json');
    put('macros/disabled/old.json', macroText({ id: 'c', name: 'Gamma', format: 'other' }));
    // `JSON.parse` rejects a leading byte order mark, so Delta appears in the listing only if the
    // reader removes the mark first.
    put('macros/disabled/bom.json', '\ufeff' + macroText({ id: 'd', name: 'Delta' }));

    const listed = await t.library.listAllMacros();
    // The order ignores case: a plain string sort would put "beta" after "Delta". The two
    // unreadable files are left out without failing the listing.
    expect(listed.map((m) => [m.name, m.filePath, m.enabled])).toEqual([
      ['Alpha', 'macros/disabled/a.json', false],
      ['beta', 'macros/enabled/b.json', true],
      ['Delta', 'macros/disabled/bom.json', false],
    ]);
    expect(readFileSync(join(t.dataDir, 'macros/disabled/broken.json'), 'utf8')).toBe('{ not json');
    const warnings = t.logs.filter((l) => l.level === 'warn').map((l) => l.line).join('\n');
    expect(warnings).toContain('macros/disabled/broken.json');
    expect(warnings).toContain('File is not valid JSON.');
    expect(warnings).toContain('macros/disabled/old.json');
    // A listing only warns about a broken file, but loading that same file directly has to reject.
    await expect(t.library.loadMacro('macros/disabled/broken.json')).rejects.toThrow('File is not valid JSON.');
  });

  it('loads a legacy file with the reading defaults filled in', async () => {
    // With both sections deleted, the values expected below can come only from the reader, which
    // also raises the format name and version in what it returns.
    const legacy = macroJson({ format: 'halvenrod-automation', formatVersion: 1 });
    delete legacy.variables;
    delete legacy.executionSettings;
    put('macros/disabled/l.json', JSON.stringify(legacy));
    const loaded = await t.library.loadMacro('macros/disabled/l.json');
    expect(loaded).toMatchObject({ format: 'tarvo-automation', formatVersion: 2, variables: {} });
    expect(loaded.executionSettings).toEqual({ retryCount: 3, continueOnError: false, preventDuplicateExecution: true, timeout: 300 });
  });

  it('saves a new document once per id: a second save without a path rewrites the same file', async () => {
    const first = await t.library.saveMacro(doc({ id: 'same', name: 'One' }), null);
    // The path is null again, so the library has to find the existing file by its id; the changed
    // name plays no part in the file name.
    const second = await t.library.saveMacro(doc({ id: 'same', name: 'Two' }), null);
    expect(second).toBe(first);
    expect(readdirSync(join(t.dataDir, 'macros/disabled')).filter((f) => f.endsWith('.json'))).toEqual(['same.json']);
    expect(JSON.parse(readFileSync(join(t.dataDir, first), 'utf8')).name).toBe('Two');
  });

  it('finds the file of an id even when its name does not follow the id', async () => {
    put('macros/enabled/hand-made.json', macroText({ id: 'x1', name: 'Hand', enabled: true }));
    await t.library.listAllMacros();
    // A file name derived from the id would be `x1.json`, leaving two files for one id. The save
    // has to return the path of the file that already holds it.
    const path = await t.library.saveMacro(doc({ id: 'x1', name: 'Hand 2', enabled: true }), null);
    expect(path).toBe('macros/enabled/hand-made.json');
  });

  it('never lets an id or a path reach outside the macro folders', async () => {
    const path = await t.library.saveMacro(doc({ id: '../../x', name: 'Hostile' }), null);
    // The file name is `macro-` and 24 hex digits, so no part of the unusable id ends up in the
    // path.
    expect(path).toMatch(/^macros\/disabled\/macro-[0-9a-f]{24}\.json$/);
    expect(existsSync(join(t.dataDir, '..', 'x.json'))).toBe(false);
    // In order: climbing out at once, climbing out from an allowed folder, an absolute path, a
    // hidden file, and a folder that is neither enabled nor disabled. The second resolves to the
    // host's real token file, which is why the test ends by checking that it still exists after
    // the refused deletes.
    for (const bad of ['../host.token', 'macros/enabled/../../host.token', '/etc/passwd', 'macros/enabled/.hidden.json', 'macros/other/x.json']) {
      await expect(t.library.loadMacro(bad)).rejects.toThrow('Not a macro file path');
      await expect(t.library.deleteMacro(bad)).rejects.toThrow('Not a macro file path');
    }
    expect(existsSync(join(t.dataDir, 'host.token'))).toBe(true);
  });

  it('writes atomically: a reader never sees a torn file while saves race', async () => {
    // The long descriptions make each write large, which gives a write made directly into the
    // target file a fair chance of being read half done.
    const path = await t.library.saveMacro(doc({ id: 'race', name: 'A', description: 'a'.repeat(200_000) }), null);
    const names = new Set<string>();
    const saves = Array.from({ length: 20 }, (_, i) =>
      t.library.saveMacro(doc({ id: 'race', name: `N${i}`, description: String(i).repeat(100_000) }), path),
    );
    let reads = 0;
    // A torn file would make `JSON.parse` throw and fail the test. The reads are synchronous, so
    // the `setImmediate` after each one hands the thread back; without it the saves could make no
    // progress between reads.
    while (reads < 200) {
      const parsed = JSON.parse(readFileSync(join(t.dataDir, path), 'utf8'));
      names.add(parsed.name);
      reads++;
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(saves);
    expect(names.size).toBeGreaterThan(0);
    // Temporary files must not outlive their saves, even when twenty saves of one path overlap.
    expect(readdirSync(join(t.dataDir, 'macros/disabled')).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('moves a file to the folder for its enabled value', async () => {
    const path = await t.library.saveMacro(doc({ id: 'mv' }), null);
    const moved = await t.library.moveMacroByEnabled(doc({ id: 'mv', enabled: true }), path);
    expect(moved).toBe('macros/enabled/mv.json');
    expect(existsSync(join(t.dataDir, path))).toBe(false);
    // Moving a macro that is already in the right folder is not an error and returns the path
    // unchanged.
    expect(await t.library.moveMacroByEnabled(doc({ id: 'mv', enabled: true }), moved)).toBe(moved);
  });

  it('imports always disabled and gives a taken id a fresh one, so no import replaces a macro', async () => {
    const mine = await t.library.saveMacro(doc({ id: 'taken', name: 'Mine', enabled: true }), 'macros/enabled/taken.json');
    const result = (await t.library.importMacroContent(macroText({ id: 'taken', name: 'Theirs', enabled: true }), 'theirs.json')) as {
      filePath: string;
      id: string;
      idChanged: boolean;
    };
    expect(result.idChanged).toBe(true);
    // This is the shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(result.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const imported = await t.library.loadMacro(result.filePath);
    expect(imported).toMatchObject({ name: 'Theirs', enabled: false, id: result.id });
    expect((await t.library.loadMacro(mine)).name).toBe('Mine');

    // One message has to report several problems. `[\s\S]*` is used because the text between them
    // may contain line breaks, which `.` does not match.
    await expect(t.library.importMacroContent('{}', 'empty.json')).rejects.toThrow(/Unknown format[\s\S]*"outputs" must be an array\./);
  });

  it('duplicates under a fresh id, disabled, and exports under a readable name', async () => {
    const path = await t.library.saveMacro(doc({ id: 'orig', name: 'Café Lights', enabled: true }), 'macros/enabled/orig.json');
    await t.library.duplicateMacro(doc({ id: 'orig', name: 'Café Lights', enabled: true }), path);
    const listed = await t.library.listAllMacros();
    expect(listed).toHaveLength(2);
    const copy = listed.find((m) => m.id !== 'orig')!;
    expect(copy).toMatchObject({ name: 'Café Lights (copy)', enabled: false });

    // The order of the pairs matters: both rounds export the same document, and the second gets
    // `-2` because the first file is still there. The accent is dropped and the space becomes a
    // hyphen, so "Café Lights" gives `cafe-lights`.
    for (const [filePath, filename] of [
      ['exports/cafe-lights.json', 'cafe-lights.json'],
      ['exports/cafe-lights-2.json', 'cafe-lights-2.json'],
    ]) {
      const exported = (await t.library.exportMacro(doc({ name: 'Café Lights' }))) as Record<string, string>;
      expect(exported).toMatchObject({ filePath, filename, mimeType: 'application/json' });
      // What the browser downloads is what was written.
      expect(exported.content).toBe(readFileSync(join(t.dataDir, filePath), 'utf8'));
    }
    const shared = (await t.library.shareMacro(doc({ name: 'Café Lights' }), path)) as { filename: string; content: string };
    // Sharing takes no numbered suffix, although two exports with this base name already exist.
    expect(shared.filename).toBe('cafe-lights.json');
    expect(JSON.parse(shared.content).name).toBe('Café Lights');
  });

  it('keeps the key order of a document through a save', async () => {
    const d = doc();
    // `z` is placed before `a` so that a writer sorting its keys would be caught. `Object.keys`
    // below checks only the top level, and the `indexOf` comparison covers the nested object.
    const reordered = { ...d, custom: { z: 1, a: 2 } } as unknown as MacroFile;
    const path = await t.library.saveMacro(reordered, null);
    const text = readFileSync(join(t.dataDir, path), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(reordered));
    expect(text.indexOf('"z"')).toBeLessThan(text.indexOf('"a"'));
  });
});

describe('one file per macro id, whatever two clients do', () => {
  const CHANGED = 'This macro was changed elsewhere: reload it';

  /** Every macro file on disk that holds `id`, as "folder/name" with its `enabled` value. */
  function filesOf(id: string): { path: string; enabled: boolean }[] {
    const found: { path: string; enabled: boolean }[] = [];
    // Both folders are read from the disk instead of asking the library, so a second file with the
    // same id is seen even if a listing would show only one.
    for (const dir of ['macros/enabled', 'macros/disabled']) {
      for (const name of readdirSync(join(t.dataDir, dir)).filter((f) => f.endsWith('.json'))) {
        const held = JSON.parse(readFileSync(join(t.dataDir, dir, name), 'utf8'));
        if (held.id === id) found.push({ path: `${dir}/${name}`, enabled: held.enabled });
      }
    }
    return found;
  }

  it.each([
    ['naming the revision it loaded', true],
    ['naming no revision', false],
  ])('a save to the path a client loaded, after another client turned the macro on, is refused (%s)', async (_, named) => {
    const path = await t.library.saveMacro(doc({ id: 'x', name: 'Lights' }), null);
    const opened = await t.library.loadMacro(path);

    const other = createLibraryClient(t.client());
    const theirs = { ...(await other.loadMacro(path)), enabled: true };
    // The inner move runs first and its result is the path the save writes to. Both calls name the
    // `updatedAt` that was loaded, so the move must leave the stored revision as it was.
    await other.saveMacro(theirs, await other.moveMacroByEnabled(theirs, path, theirs.updatedAt), theirs.updatedAt);

    const edited = { ...opened, name: 'Lights, edited', updatedAt: '2026-02-01T00:00:00.000Z' };
    // The macro now lives in the enabled folder and the old path is gone. Writing there would
    // bring back a disabled file with the same id, so the save is refused even when it names no
    // revision.
    await expect(t.library.saveMacro(edited, path, named ? opened.updatedAt : null)).rejects.toThrow(CHANGED);
    expect(filesOf('x')).toEqual([{ path: 'macros/enabled/x.json', enabled: true }]);
    expect((await t.library.listAllMacros()).map((m) => m.filePath)).toEqual(['macros/enabled/x.json']);
  });

  // The table is built while tests are collected, before a host exists, so its entries are
  // functions that read `t` only when called.
  it.each([
    ['a second save naming the same revision', (d: MacroFile, path: string, rev: string) => t.library.saveMacro({ ...d, name: 'Second' }, path, rev)],
    ['a move naming a revision the file no longer holds', (d: MacroFile, path: string, rev: string) => t.library.moveMacroByEnabled({ ...d, enabled: true }, path, rev)],
  ])('%s is refused and leaves the first save in place', async (_, after) => {
    const path = await t.library.saveMacro(doc({ id: 'twice', name: 'Start' }), null);
    const loaded = await t.library.loadMacro(path);
    const other = createLibraryClient(t.client());
    // This save moves the stored revision on to the March date, so `loaded.updatedAt`, which the
    // refused call names next, is out of date.
    await other.saveMacro({ ...loaded, name: 'First', updatedAt: '2026-03-01T00:00:00.000Z' }, path, loaded.updatedAt);

    await expect(after(loaded, path, loaded.updatedAt)).rejects.toThrow(CHANGED);
    expect(filesOf('twice')).toEqual([{ path, enabled: false }]);
    expect((await t.library.loadMacro(path)).name).toBe('First');
  });

  it.each([
    ['a save to a path that holds another macro', async () => t.library.saveMacro(doc({ id: 'y', name: 'Intruder' }), 'macros/disabled/x.json')],
    ['a move of a path that holds another macro', async () => t.library.moveMacroByEnabled(doc({ id: 'y', enabled: true }), 'macros/disabled/x.json')],
  ])('%s changes nothing', async (_, act) => {
    await t.library.saveMacro(doc({ id: 'x', name: 'Owner' }), null);
    await expect(act()).rejects.toThrow('holds another macro');
    // Both checks are needed: the owner's file must survive, and the intruder's id must not have
    // been written anywhere else either.
    expect(filesOf('x')).toEqual([{ path: 'macros/disabled/x.json', enabled: false }]);
    expect(filesOf('y')).toEqual([]);
  });

  it('a save without a path lands in the folder for its enabled value, in the one file of its id', async () => {
    await t.library.saveMacro(doc({ id: 'z', name: 'Off' }), null);
    // The first save created `macros/disabled/z.json`. With `enabled` now true the target folder
    // differs, so the library has to remove the old file as well as write the new one.
    const written = await t.library.saveMacro(doc({ id: 'z', name: 'On', enabled: true }), null);
    expect(written).toBe('macros/enabled/z.json');
    expect(filesOf('z')).toEqual([{ path: written, enabled: true }]);
  });

  it('two clients toggling one macro load, move and save in turn without a revision, and still leave one file whose folder matches', async () => {
    const clients = [t.library, createLibraryClient(t.client())];
    await t.library.saveMacro(doc({ id: 'race', name: 'Race' }), null);
    for (let round = 0; round < 30; round++) {
      // The path is looked up again each round because the previous one may have ended in either
      // folder.
      const [start] = await t.library.listAllMacros();
      // As the device's own steps do it: read where the list says, move, write where the move went.
      await Promise.allSettled(
        clients.map(async (library, i) => {
          const loaded = await library.loadMacro(start.filePath);
          // The first client wants the macro on and the second wants it off, so they pull towards
          // different folders in every round.
          const copy = { ...loaded, enabled: i === 0 };
          await library.saveMacro(copy, await library.moveMacroByEnabled(copy, start.filePath));
        }),
      );
      const files = filesOf('race');
      expect(files, `round ${round}`).toHaveLength(1);
      // Which client wins is left open; the folder only has to agree with the `enabled` value
      // inside the file.
      expect(files[0].path.startsWith(files[0].enabled ? 'macros/enabled/' : 'macros/disabled/'), `round ${round}`).toBe(true);
    }
  });
});
