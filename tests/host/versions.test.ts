/*
 * Exercises the version history of macros through real in-process hosts: which writes add a
 * version, which versions are dropped, and how older versions and deleted macros come back. Tests
 * write through the library client, the store as the interface would, or straight to disk as a
 * person with an editor would, then compare the listed versions with the files. Each test starts
 * its own host, and time moves only when the test advances that host's `clock`. Unless a test
 * moves it, versions share one save date, so their order has to come from something other than
 * time.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serialiseMacroFile, type MacroFile } from '../../src/model';
import { createAutomationStore } from '../../src/store/automationStore';
import type { MacroVersion } from '../../src/store/types';
import { macroJson, macroText } from '../support/macros';
import { createLibraryClient } from '../../src/platform/automationClient';
import { startTestHost, type TestHost } from '../support/testHost';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 March 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0);

/**
 * Filled by `host`, emptied after each test, so a failed assertion does not leave a host running
 * into the next one.
 */
const hosts: TestHost[] = [];
afterEach(async () => {
  while (hosts.length) await hosts.pop()!.stop();
});

/** A real host whose library dates versions and deletions by `clock.now`. */
async function host(): Promise<TestHost & { clock: { now: number } }> {
  const clock = { now: T0 };
  // The function reads `clock.now` at each call, so a test that changes the field changes the
  // host's time at once, without a restart.
  const t = await startTestHost({ libraryNow: () => clock.now });
  hosts.push(t);
  // Adds `clock` to the host object itself instead of a copy, so its own methods and state stay
  // intact.
  return Object.assign(t, { clock });
}

/**
 * Every document has the id `m-1` unless overridden, so saves in a test pile up in one history.
 */
const doc = (over: Record<string, unknown> = {}) => macroJson({ id: 'm-1', ...over }) as unknown as MacroFile;
/**
 * Seconds after `T0`: `stamp(2)` is `2026-03-01T08:00:02.000Z`. It is independent of the host's
 * clock, which lets a test tell a document's own date from one the host wrote.
 */
const stamp = (n: number) => new Date(T0 + n * 1000).toISOString();
/** A builder's save: new content, a new `updatedAt`. */
const edit = (n: number, over: Record<string, unknown> = {}) => doc({ name: `Edit ${n}`, updatedAt: stamp(n), ...over });

/**
 * Looks in both directories, so a macro left behind in one after a move to the other shows up as a
 * second entry. Names that start with a dot are not counted.
 */
function macroFiles(t: TestHost): string[] {
  return ['macros/enabled', 'macros/disabled'].flatMap((dir) => readdirSync(join(t.dataDir, dir)).filter((f) => !f.startsWith('.')).map((f) => `${dir}/${f}`));
}

const names = (versions: MacroVersion[]) => versions.map((v) => v.name);

describe('a version per save', () => {
  it('keeps one per builder save, import and restore, and none per toggle, run that turns the macro off, or unchanged save', async () => {
    const t = await host();
    // The store works on the same host as the direct library calls, so changes made through one
    // are visible through the other.
    const store = createAutomationStore({ automation: t.automation, library: t.library });
    const imported = (await t.library.importMacroContent(macroText({ id: 'm-1', name: 'Imported' }), 'm.json')) as { filePath: string };
    expect((await t.library.listVersions('m-1')).map((v) => [v.name, v.reason])).toEqual([['Imported', 'import']]);

    await store.getState().saveMacro(edit(1), imported.filePath);
    await store.getState().saveMacro(edit(2), imported.filePath);
    // A save of what the file holds already, stamped anew.
    await store.getState().saveMacro(edit(2, { updatedAt: stamp(3) }), imported.filePath);
    // Toggles from the list: a move, then a save with only `enabled` changed.
    await store.getState().loadMacros();
    // Toggling moves the file, so the list is loaded again before each toggle; an entry from an
    // older list would still carry the previous path.
    await store.getState().toggleMacro(store.getState().macros[0], true);
    await store.getState().loadMacros();
    await store.getState().toggleMacro(store.getState().macros[0], false);
    await store.getState().loadMacros();
    await store.getState().toggleMacro(store.getState().macros[0], true);
    // A run of another macro that turns this one off.
    const off = await t.library.saveMacro(
      macroJson({ id: 'switch', name: 'Switch', triggers: [], actions: [{ id: 'a1', type: 'logic.disableMacro', configuration: { macroId: 'm-1' }, onError: 'stop' }] }) as unknown as MacroFile,
    );
    // The run goes on after this call returns its id, so the log is polled: up to 200 tries 20 ms
    // apart, about 4 seconds, with an empty string meaning that there is no log yet.
    const runId = await t.automation.runMacroWith(off, 'switch', '{"dryRun":false}');
    for (let i = 0; i < 200 && (await t.automation.getRunLog('Switch', runId)) === ''; i++) await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse(await t.automation.getRunLog('Switch', runId))).toMatchObject({ success: true });
    await store.getState().loadMacros();
    const meta = store.getState().macros.find((m) => m.id === 'm-1')!;
    // Confirms that the other macro's run really turned this one off and moved its file; otherwise
    // the claim that such a run adds no version would be untested.
    expect(meta).toMatchObject({ enabled: false, filePath: 'macros/disabled/m-1.json' });

    const [newest] = await t.library.listVersions('m-1');
    // The list is newest first and holds `Edit 2`, `Edit 1`, `Imported`, so index 2 is the import.
    // An extra version from a toggle or an unchanged save would shift it.
    const path = await t.library.restoreVersion('m-1', (await t.library.listVersions('m-1'))[2].versionId, meta.filePath);
    const versions = await t.library.listVersions('m-1');
    expect(versions.map((v) => [v.name, v.reason])).toEqual([
      ['Imported', 'restore'],
      ['Edit 2', 'edit'],
      ['Edit 1', 'edit'],
      ['Imported', 'import'],
    ]);
    // The former newest version moves down one place and is otherwise untouched, including its id
    // and date.
    expect(versions[1]).toEqual(newest);
    expect(path).toBe(meta.filePath);
    // Ids are compared as numbers, since sorting text would put `9` above `10`. They must fall
    // down the list, which keeps versions of the same millisecond in order.
    expect(versions.map((v) => Number(v.versionId))).toEqual([...versions.map((v) => Number(v.versionId))].sort((a, b) => b - a));
    expect(versions[0]).toMatchObject({ triggerCount: 1, actionCount: 1, outputCount: 0 });
    // The size is that of the file's UTF-8 text, not its number of characters.
    expect(versions[0].bytes).toBe(Buffer.byteLength(readFileSync(join(t.dataDir, path), 'utf8')));
    expect(versions[0].savedAt).toBe(new Date(T0).toISOString());
  });

  it('keeps what a file held before versions were kept, or was changed to by hand, before it is replaced', async () => {
    const t = await host();
    writeFileSync(join(t.dataDir, 'macros/disabled/m-1.json'), macroText({ id: 'm-1', name: 'Made by hand' }));
    // Nothing was saved through the host yet; the file's present content is listed as a version
    // all the same.
    expect(names(await t.library.listVersions('m-1'))).toEqual(['Made by hand']);
    writeFileSync(join(t.dataDir, 'macros/disabled/m-1.json'), macroText({ id: 'm-1', name: 'Changed by hand' }));
    // The second change by hand has not been listed when this save replaces it, so the save itself
    // has to record `Changed by hand` before `Edit 1`.
    await t.library.saveMacro(edit(1), 'macros/disabled/m-1.json');
    expect(names(await t.library.listVersions('m-1'))).toEqual(['Edit 1', 'Changed by hand', 'Made by hand']);
  });
});

describe('what is kept', () => {
  it.each([
    // saves at the start, then the clock moves on and one more save: how many stay, and whether the first does
    { first: 31, later: 0, kept: 31, firstKept: true, why: 'all young: every one of them' },
    { first: 30, later: 30 * DAY - 1, kept: 31, firstKept: true, why: 'the first is a millisecond short of 30 days old' },
    { first: 30, later: 30 * DAY, kept: 30, firstKept: false, why: '30 days old and beyond the last 30: dropped' },
    { first: 40, later: 31 * DAY, kept: 30, firstKept: false, why: 'only the last 30 once all are old' },
  ])('$first saves, one more $later ms later: $kept kept ($why)', async ({ first, later, kept, firstKept }) => {
    const t = await host();
    const path = await t.library.saveMacro(edit(1));
    // The first save creates the file and supplies the path, hence the start at 2. All of these
    // saves happen at `T0`, so they reach the age limit together.
    for (let n = 2; n <= first; n++) await t.library.saveMacro(edit(n), path);
    if (later > 0) {
      // Set to the given age just before one more save, because that save is what makes old
      // versions eligible for removal.
      t.clock.now += later;
      await t.library.saveMacro(edit(first + 1), path);
    }
    const listed = names(await t.library.listVersions('m-1'));
    expect(listed).toHaveLength(kept);
    expect(listed[0]).toBe(`Edit ${later > 0 ? first + 1 : first}`);
    expect(listed.includes('Edit 1')).toBe(firstKept);
    // The newest is `Edit ${first + 1}`, so with `kept` in a row the oldest is `first + 2 - kept`:
    // 30 saves and one more with 30 kept leave `Edit 2`, and 40 and one more leave `Edit 12`.
    if (!firstKept) expect(listed.at(-1)).toBe(`Edit ${first + 2 - kept}`);
  });

  const MB = 1024 * 1024;
  /** A document whose file text is exactly `bytes` long. */
  const sized = (n: number, bytes: number) => {
    // Measured with an empty description and the same `n`, so everything but the padding is
    // already counted. Each `x` then adds exactly one byte, as it needs no escaping in JSON.
    const base = edit(n, { description: '' });
    const pad = bytes - Buffer.byteLength(serialiseMacroFile(base));
    return edit(n, { description: 'x'.repeat(pad) });
  };
  it.each([
    { size: MB, kept: 5, why: 'five of 1 MiB are exactly 5 MiB' },
    { size: MB + 1, kept: 4, why: 'five of 1 MiB and a byte are over 5 MiB' },
    { size: 6 * MB, kept: 1, why: 'the newest stays whatever its size' },
  ])('six young versions of $size bytes: $kept kept ($why)', async ({ size, kept }) => {
    const t = await host();
    const path = await t.library.saveMacro(sized(1, size));
    // All six are saved at the same moment, so age removes none of them and the total size alone
    // decides.
    for (let n = 2; n <= 6; n++) await t.library.saveMacro(sized(n, size), path);
    const listed = await t.library.listVersions('m-1');
    // Newest first: with 5 kept the names run from `Edit 6` to `Edit 2`. The size is checked too,
    // which shows that `sized` hit its target.
    expect(listed.map((v) => [v.name, v.bytes])).toEqual(Array.from({ length: kept }, (_, i) => [`Edit ${6 - i}`, size]));
  });
});

describe('restoring a version', () => {
  it('brings back the old document but for its `updatedAt`, as a version of its own, which can be undone the same way', async () => {
    const t = await host();
    // The two documents differ in triggers and actions as well as in name, so a restore that
    // brought back only part of a document would be noticed.
    const first = edit(1, { actions: [{ id: 'a1', type: 'http.get', configuration: { url: 'http://127.0.0.1:9/old' }, onError: 'continue' }] });
    const path = await t.library.saveMacro(first);
    const second = edit(2, { triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:30' } }], actions: [] });
    await t.library.saveMacro(second, path);
    const [v2, v1] = await t.library.listVersions('m-1');
    expect(await t.library.loadVersion('m-1', v1.versionId)).toEqual(first);

    // A minute on, the host's time differs from the documents' own stamps of 1 and 2 seconds after
    // `T0`, so the new `updatedAt` can only be the restore's.
    t.clock.now += 60_000;
    expect(await t.library.restoreVersion('m-1', v1.versionId, path)).toBe(path);
    const restored = await t.library.loadMacro(path);
    expect(restored).toEqual({ ...first, updatedAt: new Date(t.clock.now).toISOString() });
    const afterRestore = await t.library.listVersions('m-1');
    expect(afterRestore.map((v) => [v.name, v.reason])).toEqual([
      ['Edit 1', 'restore'],
      ['Edit 2', 'edit'],
      ['Edit 1', 'edit'],
    ]);
    // The new version holds the document as written to the file, with the new date, and not a copy
    // of the version it came from.
    expect(await t.library.loadVersion('m-1', afterRestore[0].versionId)).toEqual(restored);

    // `v2` was read before the first restore, and its id still works: a restore adds to the
    // history and does not renumber it.
    await t.library.restoreVersion('m-1', v2.versionId, path);
    expect(await t.library.loadMacro(path)).toEqual({ ...second, updatedAt: new Date(t.clock.now).toISOString() });
    expect(macroFiles(t)).toEqual([path]);
  });

  it('keeps the macro’s enabled state and place, and registers the restored triggers with the device', async () => {
    const t = await host();
    const store = createAutomationStore({ automation: t.automation, library: t.library });
    const path = await store.getState().saveMacro(edit(1, { triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:00' } }] }));
    // Turning the macro on moves its file, so the path from the save is out of date from here on
    // and `enabledPath` takes its place.
    await store.getState().toggleMacro(store.getState().macros[0], true);
    const enabledPath = store.getState().macros[0].filePath;
    expect(enabledPath).not.toBe(path);
    await store.getState().saveMacro(edit(2, { enabled: true, triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '09:15' } }] }), enabledPath);
    // The oldest version was saved before the macro was turned on. Restoring it must bring back
    // its content without turning the macro off or moving the file.
    const first = (await t.library.listVersions('m-1')).at(-1)!;

    expect(await t.library.restoreVersion('m-1', first.versionId, enabledPath)).toBe(enabledPath);
    const restored = await t.library.loadMacro(enabledPath);
    expect(restored).toMatchObject({ name: 'Edit 1', enabled: true });
    const entry = await t.automation.getIndexEntry('m-1');
    // The index stores the triggers as JSON text, so it is compared with the restored ones
    // serialised the same way. A device still on the old entry would show 09:15 instead of 07:00.
    expect(entry).toMatchObject({ filePath: enabledPath, enabled: true, armed: true, triggers: JSON.stringify(restored.triggers) });
    expect(entry!.triggers).toContain('07:00');
    expect(macroFiles(t)).toEqual([enabledPath]);
  });

  it('fails with a message that names what is wrong, and writes nothing', async () => {
    const t = await host();
    const path = await t.library.saveMacro(edit(1));
    await t.library.saveMacro(edit(2), path);
    const [v2] = await t.library.listVersions('m-1');
    // A second macro gives the cases a real id and a real file that belong to something else, not
    // just ones that do not exist.
    await t.library.saveMacro(doc({ id: 'other', name: 'Other' }));
    const before = readFileSync(join(t.dataDir, path), 'utf8');
    const cases: [string, () => Promise<unknown>, string][] = [
      ['unknown macro', () => t.library.listVersions('nope'), 'No macro with the id "nope".'],
      ['unknown macro', () => t.library.loadVersion('nope', v2.versionId), 'No versions are kept for a macro with the id "nope".'],
      ['version of another macro', () => t.library.loadVersion('other', v2.versionId), `Macro "other" has no version "${v2.versionId}".`],
      ['version that never was', () => t.library.loadVersion('m-1', '99999'), 'Macro "m-1" has no version "99999".'],
      ['no version id at all', () => t.library.restoreVersion('m-1', 'first', path), 'Macro "m-1" has no version "first".'],
      ['path of another macro', () => t.library.restoreVersion('m-1', v2.versionId, 'macros/disabled/other.json'), 'macros/disabled/other.json holds another macro.'],
      ['path with no file', () => t.library.restoreVersion('m-1', v2.versionId, 'macros/enabled/m-1.json'), 'This macro was changed elsewhere: reload it'],
      ['path outside the library', () => t.library.restoreVersion('m-1', v2.versionId, '../m-1.json'), 'Not a macro file path: "../m-1.json"'],
      ['macro that is not deleted', () => t.library.restoreDeleted('m-1'), 'No deleted macro with the id "m-1" is kept.'],
    ];
    // The calls run one after another, so each meets the state the previous failure left. The
    // checks after the loop then cover all of them: same file text, same two versions.
    for (const [, call, message] of cases) await expect(call()).rejects.toThrow(message);
    expect(readFileSync(join(t.dataDir, path), 'utf8')).toBe(before);
    expect(names(await t.library.listVersions('m-1'))).toEqual(['Edit 2', 'Edit 1']);
  });

  it('runs in turn with saves and other restores of the same macro: no version lost, one file for its id', async () => {
    const t = await host();
    // Three clients, as three open screens would be.
    const [second, third] = [createLibraryClient(t.client()), createLibraryClient(t.client())];
    const path = await t.library.saveMacro(edit(1));
    await t.library.saveMacro(edit(2), path);
    const [v2, v1] = await t.library.listVersions('m-1');
    // Blanks the date, because a restore writes its own `updatedAt`; two documents that differ in
    // nothing else count as the same content.
    const identity = (d: MacroFile) => JSON.stringify({ ...d, updatedAt: '' });
    const rounds = 20;
    for (let round = 0; round < rounds; round++) {
      // All three are sent without waiting, and the test assumes no particular order among them.
      // Any order is right as long as the checks below hold.
      await Promise.all([
        t.library.saveMacro(edit(100 + round), path),
        second.restoreVersion('m-1', v1.versionId, path),
        third.restoreVersion('m-1', v2.versionId, path),
      ]);
      const versions = await t.library.listVersions('m-1');
      // The file holds the newest version, and the round's three writes are each a version, or the
      // same content as the one before them.
      expect(identity(await t.library.loadVersion('m-1', versions[0].versionId))).toBe(identity(await t.library.loadMacro(path)));
      const contents = await Promise.all(versions.map((v) => t.library.loadVersion('m-1', v.versionId).then(identity)));
      // Neighbours must differ, since a write equal to the content before it adds no version. The
      // same content may still appear further down, as both restores repeat in every round.
      for (let i = 1; i < contents.length; i++) expect(contents[i]).not.toBe(contents[i - 1]);
      expect(macroFiles(t)).toEqual([path]);
    }
    const listed = names(await t.library.listVersions('m-1'));
    // The clock stands still, so all versions are young and the limit of 30 removes none: up to 62
    // can be listed, and each round's save must be among them.
    for (let round = 0; round < rounds; round++) expect(listed).toContain(`Edit ${100 + round}`);
  });
});

describe('deleted macros', () => {
  it('keeps a deleted macro’s versions, lists it, and restores it disabled from its newest version', async () => {
    const t = await host();
    const store = createAutomationStore({ automation: t.automation, library: t.library });
    const path = await store.getState().saveMacro(edit(1, { description: 'Turns the lights on' }));
    await store.getState().toggleMacro(store.getState().macros[0], true);
    await store.getState().saveMacro(edit(2, { enabled: true, description: 'Turns the lights on' }), store.getState().macros[0].filePath);
    // Read just before the deletion, as the document the restore has to reproduce apart from its
    // enabled state.
    const last = await t.library.loadMacro(store.getState().macros[0].filePath);
    // Separates the two dates in the listing: the deletion is a day later than the last save.
    t.clock.now += DAY;
    await store.getState().deleteMacro(store.getState().macros[0]);
    expect(macroFiles(t)).toEqual([]);

    // Two saves give two versions; neither the toggle nor the deletion adds one.
    expect(await t.library.listDeleted()).toEqual([
      {
        macroId: 'm-1',
        name: 'Edit 2',
        description: 'Turns the lights on',
        deletedAt: new Date(T0 + DAY).toISOString(),
        versionCount: 2,
        lastSavedAt: new Date(T0).toISOString(),
        triggerCount: 1,
        actionCount: 1,
        outputCount: 0,
      },
    ]);
    // `path` is where the macro was first saved, not the enabled one it was deleted from, so it
    // comes back turned off.
    expect(await t.library.restoreDeleted('m-1')).toEqual({ filePath: path, id: 'm-1', idChanged: false });
    // Unlike `restoreVersion`, this keeps the document's old `updatedAt`. As just the enabled
    // state differs, no new version is expected either.
    expect(await t.library.loadMacro(path)).toEqual({ ...last, enabled: false });
    expect(await t.automation.getIndexEntry('m-1')).toMatchObject({ filePath: path, enabled: false, armed: false });
    expect(await t.library.listDeleted()).toEqual([]);
    expect(names(await t.library.listVersions('m-1'))).toEqual(['Edit 2', 'Edit 1']);
  });

  it('gives a restored macro a fresh id when its own was taken meanwhile, and its versions follow it', async () => {
    const t = await host();
    const path = await t.library.saveMacro(edit(1));
    await t.library.saveMacro(edit(2), path);
    await t.library.deleteMacro(path);
    // Written by hand, and into the other directory: the id is taken although the old path is
    // free, so looking for a file at that path would not be enough.
    writeFileSync(join(t.dataDir, 'macros/enabled/m-1.json'), macroText({ id: 'm-1', name: 'Another with that id', enabled: true }));

    const restored = await t.library.restoreDeleted('m-1');
    expect(restored.idChanged).toBe(true);
    expect(restored.id).not.toBe('m-1');
    expect(await t.library.loadMacro(restored.filePath)).toMatchObject({ id: restored.id, name: 'Edit 2', enabled: false });
    // With a new id the document is no longer the same as its newest version, so the restore is
    // recorded as a version of its own above the two that moved along.
    expect((await t.library.listVersions(restored.id)).map((v) => [v.name, v.reason])).toEqual([
      ['Edit 2', 'restore'],
      ['Edit 2', 'edit'],
      ['Edit 1', 'edit'],
    ]);
    // An old version must load under the new id as well; with the old one inside, restoring it
    // later would bring back the conflict.
    expect(await t.library.loadVersion(restored.id, (await t.library.listVersions(restored.id))[2].versionId)).toMatchObject({ id: restored.id, name: 'Edit 1' });
    expect(await t.library.listDeleted()).toEqual([]);
    expect(JSON.parse(readFileSync(join(t.dataDir, 'macros/enabled/m-1.json'), 'utf8'))).toMatchObject({ id: 'm-1', name: 'Another with that id' });
  });

  // The limit is exclusive: one millisecond short of 30 days is still kept, exactly 30 days is
  // not.
  it.each([
    { after: 30 * DAY - 1, listed: true },
    { after: 30 * DAY, listed: false },
  ])('keeps a deleted macro for 30 days: $after ms after, listed $listed', async ({ after, listed }) => {
    const t = await host();
    const path = await t.library.saveMacro(edit(1));
    await t.library.deleteMacro(path);
    t.clock.now += after;
    expect((await t.library.listDeleted()).map((d) => d.macroId)).toEqual(listed ? ['m-1'] : []);
    if (listed) expect(names(await t.library.listVersions('m-1'))).toEqual(['Edit 1']);
    else await expect(t.library.listVersions('m-1')).rejects.toThrow('No macro with the id "m-1".');
  });
});
