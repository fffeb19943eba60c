/*
 * Runs the automation store against a real test host and checks both what the store shows and what
 * it leaves on the host. storeWith puts a proxy in front of each service; it notes calls in one
 * shared list and lets a hook delay or fail a call before it is forwarded. Tests write files
 * straight into the data folder, act through the store, then compare its state, the call list and
 * the host's index. Calls made directly on the host bypass the proxies, so they stand for changes
 * from outside the store and never appear in the list.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MacroFile } from '../model';
import { macroJson, macroText } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { createAutomationClient, createLibraryClient } from '../platform/automationClient';
import { createAutomationStore, indexWrappers } from './automationStore';
import type { AutomationService, MacroLibraryService } from './types';

let t: TestHost;
// A new host for each test, so files and index entries from one test cannot reach the next.
beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  await t.stop();
});

/**
 * Gets the prefixed call name and its arguments. A throw rejects the call, and a promise that
 * stays pending holds it back.
 */
type Hook = (name: string, args: unknown[]) => Promise<void> | void;

/** Forwards every call to the real host and records it; `before` may delay a call or make it fail. */
function recorded<T extends object>(target: T, prefix: string, calls: string[], before?: Hook): T {
  // The proxy looks methods up on access, so the service needs no list of names here and the
  // target itself stays unchanged.
  return new Proxy(target, {
    get(obj, key: string) {
      const fn = (obj as Record<string, unknown>)[key];
      if (typeof fn !== 'function') return fn;
      // A subscription hands back its handle at once; it is no device call to record.
      if (key === 'onAutomationChange') return (fn as (...a: unknown[]) => unknown).bind(obj);
      // Being async turns even a synchronous throw in the hook into a rejected promise, which is
      // how a failed device call reaches the store.
      return async (...args: unknown[]) => {
        // Noted before the hook runs, so a call that the hook fails still shows in the list; the
        // schedule failure test relies on this.
        calls.push(`${prefix}${key}`);
        await before?.(`${prefix}${key}`, args);
        // The target is passed as `this`, not the proxy, so calls a service makes to its own
        // methods are not noted.
        return (fn as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}

/**
 * Both services write to the same list, which makes the order of calls across them visible; the
 * prefix tells library calls from automation calls. No batching options are passed, so the store
 * runs with its defaults.
 */
function storeWith(before?: Hook) {
  const calls: string[] = [];
  const automation = recorded<AutomationService>(t.automation, '', calls, before);
  const library = recorded<MacroLibraryService>(t.library, 'library.', calls, before);
  return { store: createAutomationStore({ automation, library }), calls };
}

/**
 * Writes the file without telling the store or the index. The folder follows `enabled`, so the
 * path and the document agree from the start.
 */
const put = (name: string, over: Record<string, unknown>) =>
  writeFileSync(join(t.dataDir, 'macros', over.enabled ? 'enabled' : 'disabled', name), macroText(over));

describe('automation store', () => {
  it('with no files publishes an empty list after preparing folders and listing only', async () => {
    const { store, calls } = storeWith();
    await store.getState().loadMacros();
    // The exact list also shows that an empty library causes no registration and no request for
    // run times.
    expect(calls).toEqual(['initDirectories', 'library.listAllMacros']);
    expect(store.getState()).toMatchObject({ macros: [], loadingMacros: false, error: undefined });
  });

  it('a load asked for before another has listed joins it; one asked for after the listing runs anew', async () => {
    put('one.json', { id: 'one', name: 'One' });
    let listingAsked!: () => void;
    // Settles when the listing is asked for, while the hook still runs and the host has not yet
    // been called.
    const asked = new Promise<void>((r) => (listingAsked = r));
    const { store, calls } = storeWith(async (name) => {
      if (name === 'library.listAllMacros') listingAsked();
    });
    // Both are asked for in the same turn, before any listing, so they share one run.
    const first = store.getState().loadMacros();
    const joined = store.getState().loadMacros();
    await asked;
    // This one may miss a file written after the first listing, so it must list again.
    put('two.json', { id: 'two', name: 'Two' });
    const later = store.getState().loadMacros();
    await Promise.all([first, joined, later]);
    // Three loads give two listings: one for the first and the joined load, one for the later
    // load, which must find two.json.
    expect(calls.filter((c) => c === 'library.listAllMacros')).toHaveLength(2);
    expect(calls.filter((c) => c === 'initDirectories')).toHaveLength(2);
    expect(store.getState().macros.map((m) => m.id)).toEqual(['one', 'two']);
  });

  it('loads and registers every macro: enabled ones armed, disabled ones indexed as off', async () => {
    put('on.json', { id: 'on', name: 'On', enabled: true });
    put('off.json', { id: 'off', name: 'Off' });
    const { store } = storeWith();
    await store.getState().loadMacros();
    expect(store.getState().macros.map((m) => m.id)).toEqual(['off', 'on']);
    expect(await t.automation.getIndexEntry('on')).toMatchObject({ enabled: true, armed: true, filePath: 'macros/enabled/on.json' });
    expect(await t.automation.getIndexEntry('off')).toMatchObject({ enabled: false, armed: false });
  });

  it('disabling calls load, move, save at the new path, disarm, index as off, then reloads', async () => {
    put('m.json', { id: 'm', name: 'M', enabled: true });
    const { store, calls } = storeWith();
    await store.getState().loadMacros();
    // Emptied in place because the proxies hold this same array; a new array would stay empty
    // whatever the store did.
    calls.length = 0;
    await store.getState().toggleMacro(store.getState().macros[0], false);
    // The order matters: the save comes after the move, so the document is written at its new
    // path, and the triggers are disarmed before the index says the macro is off.
    expect(calls.slice(0, 5)).toEqual(['library.loadMacro', 'library.moveMacroByEnabled', 'library.saveMacro', 'unscheduleMacro', 'upsertIndex']);
    // The reload starts only after the device steps. What follows the listing is left out here, as
    // the load tests cover it.
    expect(calls.slice(5, 7)).toEqual(['initDirectories', 'library.listAllMacros']);
    expect(store.getState().macros[0]).toMatchObject({ enabled: false, filePath: 'macros/disabled/m.json' });
    expect(await t.automation.getIndexEntry('m')).toMatchObject({ enabled: false, armed: false, filePath: 'macros/disabled/m.json' });
  });

  it('a schedule failure on enable leaves the file moved and enabled, records the message and does not reload', async () => {
    put('m.json', { id: 'm', name: 'M' });
    const { store, calls } = storeWith((name) => {
      if (name === 'scheduleMacro') throw new Error('alarm service unavailable');
    });
    await store.getState().loadMacros();
    // Kept to compare by identity below: the very same array afterwards means no new list was
    // published.
    const before = store.getState().macros;
    calls.length = 0;
    await store.getState().toggleMacro(before[0], true);
    // The list ends at the failed call, with no folder preparation or listing after it.
    expect(calls).toEqual(['library.loadMacro', 'library.moveMacroByEnabled', 'library.saveMacro', 'scheduleMacro']);
    expect(store.getState().error).toBe('alarm service unavailable');
    expect(store.getState().macros).toBe(before);
    // Moving and saving had finished before the schedule call failed, and they are not rolled
    // back.
    expect(await t.library.loadMacro('macros/enabled/m.json')).toMatchObject({ enabled: true, updatedAt: '2026-01-02T03:04:05.000Z' });
  });

  it('a third file of five that fails to read stops the load after syncing the first two and keeps the list', async () => {
    for (const n of [1, 2, 3, 4, 5]) put(`m${n}.json`, { id: `m${n}`, name: `Macro ${n}` });
    let loads = 0;
    const { store } = storeWith((name) => {
      // The file turns bad after the listing but before its own read goes through, so the listing
      // still names it. The counter goes on rising, so the second load below does not spoil the
      // file again.
      if (name === 'library.loadMacro' && ++loads === 3) writeFileSync(join(t.dataDir, 'macros/disabled/m3.json'), 'garbage');
    });
    await store.getState().loadMacros();
    expect(store.getState()).toMatchObject({ macros: [], loadingMacros: false, error: 'File is not valid JSON.' });
    // Registration goes in list order and stops at the unreadable file: m2 is in the index, while
    // m4 is not, though its file is sound.
    expect(await t.automation.getIndexEntry('m2')).not.toBeNull();
    expect(await t.automation.getIndexEntry('m4')).toBeNull();

    put('m3.json', { id: 'm3', name: 'Macro 3' });
    const next = store.getState().loadMacros();
    // Read before the load is awaited: the old error is cleared at the start, not when the load
    // succeeds.
    expect(store.getState().error).toBeUndefined();
    await next;
    expect(store.getState().macros).toHaveLength(5);
  });

  it('a load that started earlier never replaces the list of one that started later', async () => {
    put('a.json', { id: 'a', name: 'A' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let firstLoad = true;
    const { store } = storeWith(async (name) => {
      // Only the first read waits at the gate; the flag lets the second load pass straight
      // through.
      if (name === 'library.loadMacro' && firstLoad) {
        firstLoad = false;
        await gate;
      }
    });
    const slow = store.getState().loadMacros();
    // Gives the first load time to list and reach the gate before b.json exists, so its result can
    // hold only "a".
    await new Promise((r) => setTimeout(r, 50));
    put('b.json', { id: 'b', name: 'B' });
    await store.getState().loadMacros();
    expect(store.getState().macros.map((m) => m.id)).toEqual(['a', 'b']);
    // The older load now finishes last with its shorter list, which must be dropped.
    release();
    await slow;
    expect(store.getState().macros.map((m) => m.id)).toEqual(['a', 'b']);
    expect(store.getState().loadingMacros).toBe(false);
  });

  it('stays loading while any overlapping load runs, even when a later one finishes first', async () => {
    put('a.json', { id: 'a', name: 'A' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atGate = new Promise<void>((r) => (reached = r));
    let firstLoad = true;
    const { store } = storeWith(async (name) => {
      if (name === 'library.loadMacro' && firstLoad) {
        firstLoad = false;
        reached();
        await gate;
      }
    });
    const slow = store.getState().loadMacros();
    // The second load starts only once the first is held, so it is the first that stays in flight.
    await atGate;
    await store.getState().loadMacros();
    // The later load is done, but the held one still counts, so a plain flag cleared by whichever
    // load ends first would fail here.
    expect(store.getState().loadingMacros).toBe(true);
    release();
    await slow;
    expect(store.getState().loadingMacros).toBe(false);
  });

  it('reloads when a run turns another macro off, so the card can be toggled again', async () => {
    put('target.json', { id: 'target', name: 'Target', enabled: true });
    // This macro is off itself; the test runs it directly by its path, so it needs no armed
    // trigger.
    put('switch.json', {
      id: 'switch',
      name: 'Switch',
      actions: [{ id: 'a1', type: 'logic.disableMacro', configuration: { macroId: 'target' }, onError: 'stop' }],
    });
    const { store, calls } = storeWith();
    const stop = store.getState().watchLibraryChanges();
    try {
      await store.getState().loadMacros();
      calls.length = 0;
      // A plain run that changes no file must not reload the list.
      await t.automation.runMacroWith('macros/enabled/target.json', 'target', JSON.stringify({ dryRun: true }));
      await t.automation.executeMacro('macros/disabled/switch.json', 'switch');
      // Polled because nothing here awaits the reload: it follows from the change the host
      // reports. The new path matters as much as the state, since the next toggle loads the file
      // from it.
      await expect.poll(() => store.getState().macros.find((m) => m.id === 'target')?.filePath).toBe('macros/disabled/target.json');
      // One listing in total, so the dry run above caused none.
      expect(calls.filter((c) => c === 'library.listAllMacros')).toHaveLength(1);

      await store.getState().toggleMacro(store.getState().macros.find((m) => m.id === 'target')!, true);
      expect(store.getState().error).toBeUndefined();
      expect(store.getState().macros.find((m) => m.id === 'target')).toMatchObject({ enabled: true, filePath: 'macros/enabled/target.json' });
    } finally {
      // In a finally block so that the subscription ends even when an expectation fails, before
      // the host is stopped.
      stop();
    }
  });

  it('racing opposite toggles from two clients leave one file whose folder matches, and the loser shows the truth', async () => {
    put('r.json', { id: 'r', name: 'Raced' });
    // Each store has its own client, so neither can see or order the other's calls.
    const stores = [0, 1].map(() => {
      const rpc = t.client();
      return createAutomationStore({ automation: createAutomationClient(rpc, async () => null), library: createLibraryClient(rpc) });
    });
    // Which toggle wins depends on timing, so the race is repeated. Each round starts from the
    // state the last one left.
    for (let round = 0; round < 30; round++) {
      // Both stores load first, so they enter the race holding the same path for the macro.
      await Promise.all(stores.map((s) => s.getState().loadMacros()));
      // The first store asks for on and the second for off, so one of them asks for the state the
      // macro already has.
      await Promise.all(stores.map((s, i) => s.getState().toggleMacro(s.getState().macros[0], i === 0)));

      const listed = await t.library.listAllMacros();
      // Exactly one file must remain: two would mean a save brought back the path the other client
      // had moved away from.
      expect(listed, `round ${round}`).toHaveLength(1);
      const [truth] = listed;
      expect(truth.filePath, `round ${round}`).toBe(truth.enabled ? 'macros/enabled/r.json' : 'macros/disabled/r.json');
      for (const s of stores) {
        const { error, macros } = s.getState();
        // Both toggles can succeed one after the other, so a store without an error is passed
        // over; one that failed must show the file as it now stands.
        if (error === undefined) continue;
        expect(error, `round ${round}`).toBe('This macro was changed elsewhere: reload it');
        expect(macros.map((m) => [m.filePath, m.enabled]), `round ${round}`).toEqual([[truth.filePath, truth.enabled]]);
      }
    }
  });

  it('saves a new document at the path the library chose and lists it', async () => {
    const { store } = storeWith();
    const doc = macroJson({ id: 'fresh', name: 'Fresh', enabled: true }) as unknown as MacroFile;
    // A null path marks a document that has no file yet, and the promise gives back the path where
    // it was saved.
    const path = await store.getState().saveMacro(doc, null);
    expect(path).toBe('macros/enabled/fresh.json');
    expect(store.getState().macros.map((m) => m.filePath)).toEqual([path]);
    // The index keeps triggers as JSON text, so they are compared with the document's triggers in
    // that form.
    expect(await t.automation.getIndexEntry('fresh')).toMatchObject({ armed: true, triggers: JSON.stringify(doc.triggers) });
  });

  it('deletes a macro the device never knew, and a failed file removal keeps the summary', async () => {
    put('gone.json', { id: 'gone', name: 'Gone' });
    const { store } = storeWith();
    await store.getState().loadMacros();
    // Removes the entry behind the store's back, so the delete meets a macro that has a file but
    // no index entry.
    await t.automation.removeFromIndex('gone');
    await store.getState().deleteMacro(store.getState().macros[0]);
    expect(store.getState().macros).toEqual([]);
    expect(await t.library.listAllMacros()).toEqual([]);

    put('kept.json', { id: 'kept', name: 'Kept' });
    await store.getState().loadMacros();
    const kept = store.getState().macros[0];
    // A failed delete rejects to its caller, unlike a failed load or toggle, which resolves and
    // leaves its message in `error`.
    await expect(store.getState().deleteMacro({ ...kept, filePath: '../elsewhere.json' })).rejects.toThrow('Not a macro file path');
    expect(store.getState().macros).toEqual([kept]);
  });

  it('duplicates into a second listed macro with its own id', async () => {
    put('d.json', { id: 'd', name: 'D' });
    const { store } = storeWith();
    await store.getState().loadMacros();
    await store.getState().duplicateMacro(store.getState().macros[0]);
    const ids = store.getState().macros.map((m) => m.id);
    // Both the count and the set are needed: two entries sharing one id would pass the first check
    // alone.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  it('reads the execution log as a list, and text that does not parse as an empty one', async () => {
    // The fake answers by limit: 1 gives valid JSON, and any other number gives text that cannot
    // be parsed. The second call below leaves the limit out and gets the wrapper's default, which
    // is not 1.
    const fake = { readExecutionLog: async (_n: string, limit: number) => (limit === 1 ? '[{"runId":"r"}]' : 'not json') } as AutomationService;
    const w = indexWrappers(fake);
    expect(await w.readExecutionLog('x', 1)).toEqual([{ runId: 'r' }]);
    expect(await w.readExecutionLog('x')).toEqual([]);
  });
});

describe('run times', () => {
  it('a load asks the device once for the whole list, and a run that ends asks again', async () => {
    put('a.json', { id: 'a', name: 'A', enabled: true, actions: [] });
    put('b.json', { id: 'b', name: 'B', actions: [] });
    put('c.json', { id: 'c', name: 'C', actions: [] });
    const { store, calls } = storeWith();
    const stop = store.getState().watchLibraryChanges();
    try {
      await store.getState().loadMacros();
      // Three macros, one request: the run times are not asked for macro by macro.
      expect(calls.filter((c) => c === 'getRunTimes')).toHaveLength(1);
      const times = store.getState().runTimes;
      expect([...times.keys()].sort()).toEqual(['a', 'b', 'c']);
      // "a" is on, with its daily trigger armed; the others are off. None has run.
      expect(times.get('a')).toEqual({ nextRun: expect.any(String) });
      // A macro that is off and has never run still has an entry, an empty one, so its key is
      // present in the map.
      expect(times.get('b')).toEqual({});

      calls.length = 0;
      // Run directly on the host, so this call is not in the list; being off does not stop a run
      // asked for by hand.
      await t.automation.executeMacro('macros/disabled/b.json', 'b');
      await expect.poll(() => store.getState().runTimes.get('b')?.lastRun?.success, { timeout: 10_000 }).toBe(true);
      // The run changed no file, so only the run times are read again, without a new listing.
      expect(calls).toEqual(['getRunTimes']);
    } finally {
      stop();
    }
  });

  it('a device that cannot tell leaves every macro without run times, and the list still loads', async () => {
    put('a.json', { id: 'a', name: 'A' });
    const { store } = storeWith((name) => {
      // Fails the way a host without this method would, and only for this one call.
      if (name === 'getRunTimes') throw new Error('Unknown method: getRunTimes');
    });
    await store.getState().loadMacros();
    expect(store.getState().macros.map((m) => m.id)).toEqual(['a']);
    // The failure ends in an empty map and stays out of `error`, because the list is usable
    // without run times.
    expect(store.getState().runTimes.size).toBe(0);
    expect(store.getState().error).toBeUndefined();
  });
});
