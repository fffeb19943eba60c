/*
 * Checks that the version history and the macro files still agree after a host stops partway
 * through a write. The first suite runs a real host process, kills it with SIGKILL during
 * concurrent saves, then opens the same data directory with an in-process host and compares its
 * answers with what the writers recorded. The second suite reaches chosen intermediate states by
 * hand on the closed database and lets the next host start sort them out. Hosts take turns on a
 * directory: each is stopped or killed before another opens it.
 */
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDeviceDb } from '../../host/device/db';
import { stageFile } from '../../host/library/stagedFile';
import { MACRO_VERSIONS_SCHEMA, MacroVersions } from '../../host/library/versions';
import { serialiseMacroFile, type MacroFile } from '../../src/model';
import { createLibraryClient } from '../../src/platform/automationClient';
import { RpcClient } from '../../src/platform/rpcClient';
import { servingUrl } from '../support/hostProcess';
import { macroJson } from '../support/macros';
import { makeDataDir, nodeSocket, startTestHost, type TestHost } from '../support/testHost';

/**
 * Undo steps in order of registration, run last first: a host started in a directory is stopped
 * before that directory is removed.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
});

async function host(dataDir: string): Promise<TestHost> {
  // `keepDir` leaves the data directory in place when this host stops, since a later host in the
  // same test must find its files and database there.
  const t = await startTestHost({ dataDir, keepDir: true, features: [] });
  cleanup.push(() => t.stop());
  return t;
}

function freshDir(): string {
  const dataDir = makeDataDir();
  cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
  return dataDir;
}

/** A macro big enough that a save spends a while between its steps. */
const macro = (id: string, name: string) =>
  macroJson({
    id,
    name,
    actions: Array.from({ length: 150 }, (_, i) => ({ id: `a${i}`, type: 'http.get', configuration: { url: `http://127.0.0.1:9/${name}/${i}` }, onError: 'continue' })),
  }) as unknown as MacroFile;

/**
 * Reads the name straight from disk, so the check does not depend on what the host reports about
 * the file.
 */
const nameIn = (dataDir: string, path: string): string => (JSON.parse(readFileSync(join(dataDir, path), 'utf8')) as MacroFile).name;

const ROUNDS = 6;

describe('a host killed while it saves', () => {
  it('keeps every version it acknowledged, and leaves each file holding the newest one or the one before it with the newer absent', async () => {
    const dataDir = freshDir();
    const ids = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6'];
    // Names of the saves whose promise resolved, oldest first, kept across rounds: a version
    // acknowledged in round 0 must still be listed after round 5.
    const acked = new Map<string, string[]>(ids.map((id) => [id, []]));
    const paths = new Map<string, string>();

    for (let round = 0; round < ROUNDS; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--data', dataDir, '--port', '0'], {
        cwd: join(__dirname, '..', '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Covers a test that fails before its own kill; signalling a child that has already exited
      // does no harm.
      cleanup.push(() => {
        child.kill('SIGKILL');
      });
      const url = await servingUrl(child);
      // Read after the child reports its address, as the token comes from a file in the data
      // directory the child was given.
      const token = readFileSync(join(dataDir, 'host.token'), 'utf8').trim();
      const rpc = new RpcClient({ url: `${url.replace('http', 'ws')}/rpc?token=${token}`, createSocket: nodeSocket, connectTimeoutMs: 10_000 });
      const library = createLibraryClient(rpc);
      // The one save per macro that was sent but not acknowledged. It starts empty each round,
      // because an unanswered save of an earlier round has been judged by then.
      const inFlight = new Map<string, string>();
      let acks = 0;
      let killed = false;
      // Each macro is saved over and over, one save after another as a builder would, all six at once.
      const writers = ids.map(async (id) => {
        for (let n = 0; !killed; n++) {
          const name = `${id} round ${round} save ${n}`;
          inFlight.set(id, name);
          try {
            // The first save of a macro passes null as its path; later ones, in later rounds too,
            // pass the path the previous save returned.
            paths.set(id, await library.saveMacro(macro(id, name), paths.get(id) ?? null));
          } catch {
            // The killed connection ends up here. The name stays in `inFlight`, which marks the
            // save as one that may or may not have reached the disk.
            return;
          }
          acked.get(id)!.push(name);
          inFlight.delete(id);
          acks++;
        }
      });
      // Killed at a moment no save waits for: somewhere between 10 and 40 acknowledged saves in, and then
      // up to a few milliseconds on, about what one save takes, so the kill falls anywhere inside one.
      const killAfter = 10 + Math.floor(Math.random() * 30);
      // Yielding through `setImmediate` lets replies arrive and `acks` grow; a plain busy loop
      // here would spin forever.
      while (acks < killAfter) await new Promise((r) => setImmediate(r));
      const until = performance.now() + Math.random() * 4;
      // This loop does not yield, on purpose: timers are too coarse for a wait of under 4 ms.
      // Replies that arrive meanwhile stay unprocessed, so a finished save can still count as
      // pending, which the checks below allow for.
      while (performance.now() < until);
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      killed = true;
      await exited;
      // Once the writers have ended, `acked` and `inFlight` no longer change and can be compared
      // with the disk.
      await Promise.all(writers);
      rpc.close();

      const next = await host(dataDir);
      for (const id of ids) {
        const mine = acked.get(id)!;
        // A macro without an acknowledged save may have no entry in `paths`, so there is no file
        // name to look up.
        if (mine.length === 0) continue;
        const listed = (await next.library.listVersions(id)).map((v) => v.name);
        for (const name of mine) expect(listed).toContain(name);
        const inFile = nameIn(dataDir, paths.get(id)!);
        const pending = inFlight.get(id);
        // With nothing pending the list is the last acknowledged name and undefined, so the file
        // must hold exactly that name. With `save 7` acknowledged and `save 8` pending, either
        // will do.
        expect([mine.at(-1), pending]).toContain(inFile);
        expect(listed[0]).toBe(inFile);
        // If the file still holds the older document, the history must not offer the newer one,
        // which was never put in place.
        if (pending !== undefined && inFile !== pending) expect(listed).not.toContain(pending);
      }
      await next.stop();
      // Drops the stop step that `host` pushed last, since this host is already stopped; the kill
      // steps of the children stay.
      cleanup.pop();
    }
  }, 120_000);
});

describe('what a stop at each step of a save or a deletion leaves', () => {
  // Each case does by hand what the library does up to a step, as a host killed right after it leaves it.
  const cases: {
    name: string;
    stopAfter: (s: { versions: MacroVersions; file: string; path: string; before: MacroFile }) => Promise<void>;
    /**
     * Name expected in the macro's file after the next start; left out when the file should be
     * gone, and then not checked.
     */
    file?: string;
    listed: string[];
    deleted: string[];
  }[] = [
    {
      name: 'a save recorded, its file not yet renamed',
      // `place` is not called on the staged file, so the macro's own file keeps `Before` while the
      // database already records `After`. The next start has to drop that record.
      stopAfter: async ({ versions, file, path, before }) => {
        const after = { ...before, name: 'After' };
        const text = serialiseMacroFile(after);
        await stageFile(file, text);
        const content = await versions.prepare(Buffer.from(text));
        versions.stage({ macroId: 'm-1', path, text, content, macro: after, reason: 'edit', replaced: { file, text: readFileSync(file, 'utf8'), macro: before } });
      },
      file: 'Before',
      listed: ['Before'],
      deleted: [],
    },
    {
      name: 'a save recorded and renamed, not yet marked done',
      // Here the new text is in place, so the file proves the save happened: the next start keeps
      // `After` and, below it, the version it replaced.
      stopAfter: async ({ versions, file, path, before }) => {
        const after = { ...before, name: 'After' };
        const text = serialiseMacroFile(after);
        const staged = await stageFile(file, text);
        const content = await versions.prepare(Buffer.from(text));
        versions.stage({ macroId: 'm-1', path, text, content, macro: after, reason: 'edit', replaced: { file, text: readFileSync(file, 'utf8'), macro: before } });
        await staged.place();
      },
      file: 'After',
      listed: ['After', 'Before'],
      deleted: [],
    },
    {
      name: 'a deletion recorded, its file not yet removed',
      // The file is still there, so the recorded deletion must not count: the macro stays and is
      // not listed as deleted.
      stopAfter: async ({ versions, file, path, before }) => {
        versions.recordDeletion('m-1', path, { file, text: readFileSync(file, 'utf8'), macro: before });
      },
      file: 'Before',
      listed: ['Before'],
      deleted: [],
    },
    {
      name: 'a deletion recorded and its file removed',
      // With the file gone the deletion stands, yet the macro's versions can still be listed under
      // its id.
      stopAfter: async ({ versions, file, path, before }) => {
        versions.recordDeletion('m-1', path, { file, text: readFileSync(file, 'utf8'), macro: before });
        rmSync(file);
      },
      listed: ['Before'],
      deleted: ['m-1'],
    },
  ];

  it.each(cases)('$name', async ({ stopAfter, file: inFile, listed, deleted }) => {
    const dataDir = freshDir();
    const first = await host(dataDir);
    const before = macroJson({ id: 'm-1', name: 'Before' }) as unknown as MacroFile;
    const path = await first.library.saveMacro(before);
    // The host must let go of the database before the case opens it by hand; its stop step is then
    // taken off the cleanup list.
    await first.stop();
    cleanup.pop();

    const db = openDeviceDb(dataDir, [MACRO_VERSIONS_SCHEMA]);
    try {
      await stopAfter({ versions: new MacroVersions(db), file: join(dataDir, path), path, before: await readBack(dataDir, path) });
    } finally {
      // Closed even when a step throws, and before the next host opens the same database.
      db.close();
    }

    const next = await host(dataDir);
    if (inFile) expect(nameIn(dataDir, path)).toBe(inFile);
    expect((await next.library.listVersions('m-1')).map((v) => v.name)).toEqual(listed);
    expect((await next.library.listDeleted()).map((d) => d.macroId)).toEqual(deleted);
  });
});

/**
 * Gives the document as the file holds it, so that the `before` handed to a case matches the text
 * the case reads from the same file.
 */
async function readBack(dataDir: string, path: string): Promise<MacroFile> {
  return JSON.parse(readFileSync(join(dataDir, path), 'utf8')) as MacroFile;
}
