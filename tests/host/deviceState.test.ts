/*
 * Checks what the device side keeps on disk: credentials, run records, variables and the trigger
 * index. Several cases start a host over a data folder, change something, stop or kill that host,
 * and start another over the same folder to see what it finds. Teardown goes through one shared
 * stack that runs last in, first out, so a case registers the removal of its folder before it
 * starts a host there. A case that stops a host by hand also takes that host's entry off the
 * stack.
 */
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDeviceDb } from '../../host/device/db';
import { HOST_STOPPING } from '../../host/device/runner';
import { runnerFeature } from '../../host/device/runnerFeature';
import { INTERRUPTED_REASON, RUN_LOG_SCHEMA, RunLogStore } from '../../host/device/runLogs';
import { RpcClient } from '../../src/platform/rpcClient';
import { createAutomationClient } from '../../src/platform/automationClient';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { makeDataDir, nodeSocket, startTestHost, type TestHost } from '../support/testHost';

/**
 * An entry is popped before it is awaited, so it runs at most once. If one throws, the entries
 * below it stay for the next afterEach.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
});

async function host(dataDir?: string): Promise<TestHost> {
  // The folder has to outlive its host, because several cases open it again with a second one. A
  // case that passes its own folder also removes it.
  const t = await startTestHost({ dataDir, keepDir: true, features: [runnerFeature()] });
  cleanup.push(() => t.stop());
  return t;
}

/**
 * The log step gives a visible sign that the run has begun, and the wait then holds the run open
 * for `ms`, which leaves time to look at it or cut it short.
 */
function waitMacro(id: string, ms: number): MacroFile {
  return macroJson({
    id,
    name: `Waits ${id}`,
    triggers: [],
    actions: [
      { id: 'a1', type: 'logic.log', configuration: { message: 'before' }, onError: 'continue' },
      { id: 'a2', type: 'logic.wait', configuration: { ms }, onError: 'continue' },
    ],
  }) as unknown as MacroFile;
}

/**
 * Polls every 20 ms. The deadline is looked at after a failed check, so the condition is tried at
 * least once even with a timeout of 0, and a check that rejects ends the wait at once with its own
 * error.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the credential vault', () => {
  it('keeps values encrypted at rest under a private key, bound to their names', async () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const t = await host(dataDir);
    // Starting a host does not write the key; the first stored credential does.
    expect(existsSync(join(dataDir, 'secret.key'))).toBe(false);
    await t.automation.storeCredential('google_oauth.a.b.access_token', 'plain-secret-value-xyz');
    await t.automation.storeCredential('mqtt_pass', 'p2');
    expect(await t.automation.retrieveCredential('google_oauth.a.b.access_token')).toBe('plain-secret-value-xyz');
    expect(await t.automation.retrieveCredential('never-stored')).toBeNull();
    expect(await t.automation.listCredentials()).toEqual(['google_oauth.a.b.access_token', 'mqtt_pass']);

    const key = statSync(join(dataDir, 'secret.key'));
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
    // In write-ahead mode a fresh row can still be in the -wal file and not yet in the main one,
    // so both are searched. The -wal file may be absent, hence the existence test.
    for (const file of ['device.sqlite', 'device.sqlite-wal']) {
      if (existsSync(join(dataDir, file))) expect(readFileSync(join(dataDir, file)).includes('plain-secret-value-xyz')).toBe(false);
    }
    expect(t.logs.map((l) => l.line).join('\n')).not.toContain('plain-secret-value-xyz');

    // A row moved under another name does not decrypt there.
    t.host.ctx.db.prepare("UPDATE secrets SET name = 'stolen' WHERE name = 'mqtt_pass'").run();
    // Retrieval rejects here, while a name that was never stored gives null, so a caller can tell
    // an unreadable row from an absent one.
    await expect(t.automation.retrieveCredential('stolen')).rejects.toThrow('The stored credential "stolen" does not decrypt');

    await t.automation.deleteCredential('google_oauth.a.b.access_token');
    expect(await t.automation.retrieveCredential('google_oauth.a.b.access_token')).toBeNull();
    await t.stop();
    // The top entry is this host's stop, now done by hand; left in place, it would run a second
    // time in afterEach.
    cleanup.pop();

    // The key survives a restart; without it, values cannot be read and the message says why.
    const again = await host(dataDir);
    await again.automation.storeCredential('x', 'value-after-restart');
    expect(await again.automation.retrieveCredential('x')).toBe('value-after-restart');
    await again.stop();
    cleanup.pop();
    // The host is stopped first, so the next one has to look for the key on disk and cannot still
    // hold it in memory.
    rmSync(join(dataDir, 'secret.key'));
    const keyless = await host(dataDir);
    await expect(keyless.automation.retrieveCredential('x')).rejects.toThrow('The vault key secret.key is missing');
  });
});

describe('run logs', () => {
  it('keeps the last 200 runs and, apart from them, the last 50 failures of a macro', () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The store is driven directly on a database with just the run log schema, so hundreds of runs
    // can be recorded without a host or real macros.
    const db = openDeviceDb(dataDir, RUN_LOG_SCHEMA);
    // The braces drop what close() returns, which the entry's type does not allow. Registered
    // after the folder's removal, this runs before it.
    cleanup.push(() => {
      db.close();
    });
    const logs = new RunLogStore(db);
    // `n` and `success` are put only into the text given to close(), so finding them in the
    // listing shows that the closing record took the place of the opening one.
    const record = (n: number, success: boolean) => {
      const runId = `r${n}`;
      logs.open(runId, 'm', 'Macro', JSON.stringify({ runId }));
      logs.close(runId, 'Macro', success, JSON.stringify({ runId, n, success }));
    };
    // Runs 0 to 69 fail and runs 70 to 370 succeed, which leaves `n` at 371. The failures are thus
    // all older than the newest 200 runs and survive only through their own quota.
    let n = 0;
    for (let i = 0; i < 70; i++) record(n++, false);
    for (let i = 0; i < 300; i++) record(n++, true);
    record(n++, true);
    // A run of another macro, which must neither count towards the first macro's limits nor appear
    // in its list.
    logs.open('other', 'o', 'Other', '{}');
    logs.close('other', 'Other', true, JSON.stringify({ runId: 'other' }));

    const kept = JSON.parse(logs.list('Macro', 1000)) as { n: number; success: boolean }[];
    expect(kept).toHaveLength(250);
    const good = kept.filter((r) => r.success).map((r) => r.n);
    const failed = kept.filter((r) => !r.success).map((r) => r.n);
    // Newest first: 370 down to 171, which are 200 successes.
    expect(good).toEqual(Array.from({ length: 200 }, (_, i) => n - 1 - i));
    // The 50 newest failures, 69 down to 20; failures 0 to 19 are gone.
    expect(failed).toEqual(Array.from({ length: 50 }, (_, i) => 69 - i));
    expect(JSON.parse(logs.list('Macro', 3)).map((r: { n: number }) => r.n)).toEqual([n - 1, n - 2, n - 3]);
    expect(JSON.parse(logs.list('Other', 10))).toEqual([{ runId: 'other' }]);
  });

  it('gives no record of a run until it has finished', async () => {
    const t = await host();
    const path = await t.library.saveMacro(waitMacro('slow', 400));
    // The call resolves while the macro is still in its 400 ms wait. The two checks that follow
    // rely on that: an unfinished run gives an empty text, and the list leaves it out.
    const runId = await t.automation.runMacroWith(path, 'slow', '{"dryRun":false}');
    expect(await t.automation.getRunLog('Waits slow', runId)).toBe('');
    expect(JSON.parse(await t.automation.readExecutionLog('Waits slow', 100))).toEqual([]);
    await until(async () => (await t.automation.getRunLog('Waits slow', runId)) !== '');
    const [listed] = JSON.parse(await t.automation.readExecutionLog('Waits slow', 100)) as RunLogEntry[];
    expect(listed).toMatchObject({ runId, success: true, status: 'success', depth: 0, triggerType: 'manual', dryRun: false });
    expect(typeof listed.startedAt).toBe('string');
  });

  it('closes a run cut short by a host stop, and one cut short by a crash, on the next start', async () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await host(dataDir);
    // The wait is far longer than the 8 seconds until() allows, so this run cannot end by itself
    // within the case.
    const path = await first.library.saveMacro(waitMacro('stop', 60_000));
    const stopped = await first.automation.runMacroWith(path, 'stop', '{"dryRun":false}');
    // Once this line is logged the first step has run, so the stop falls after it and during the
    // wait, not before the run has begun.
    await until(() => first.logs.some((l) => l.line.includes('Macro “Waits stop”: before')));
    await first.stop();
    cleanup.pop();

    // A host process killed outright in the middle of a run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--data', dataDir, '--port', '0'], {
      cwd: join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Covers a failure before the kill further down. If the child is already dead, this kill has
    // no effect.
    cleanup.push(() => {
      child.kill('SIGKILL');
    });
    let out = '';
    // Port 0 lets the system pick a free port, so the address has to be read from the child's
    // output. An exit before that fails the case at once; an exit after it changes nothing,
    // because the promise is already settled.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c) => {
        out += c;
        // The whole output so far is searched, since a line can arrive split over two chunks.
        const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
    });
    const token = readFileSync(join(dataDir, 'host.token'), 'utf8').trim();
    // Only the first "http" is replaced, which turns the scheme into ws and leaves the host and
    // port as they were.
    const rpc = new RpcClient({ url: `${url.replace('http', 'ws')}/rpc?token=${token}`, createSocket: nodeSocket });
    const remote = createAutomationClient(rpc, async () => null);
    const crashed = await remote.runMacroWith(path, 'stop', '{"dryRun":false}');
    await until(() => out.includes('Macro “Waits stop”: before'));
    rpc.close();
    // The listener is attached before the kill so that the exit event cannot be missed. SIGKILL
    // cannot be caught, so the child gets no chance to close its run, and waiting for the exit
    // means it no longer has the database open when the next host starts.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    const next = await host(dataDir);
    const runs = JSON.parse(await next.automation.readExecutionLog('Waits stop', 10)) as RunLogEntry[];
    // Newest first. The stopped run carries the reason of an orderly stop, while the killed one
    // could only be given its reason by a later start.
    expect(runs.map((r) => [r.runId, r.success, r.reason])).toEqual([
      [crashed, false, INTERRUPTED_REASON],
      [stopped, false, HOST_STOPPING],
    ]);
    // The steps logged before the crash are kept, the one cut short is not half-written.
    expect(runs[0].steps!.map((s) => [s.type, s.success])).toEqual([['logic.log', true]]);
    // An orderly stop does record the wait it cut short, as a failed step with the reason in its
    // error.
    expect(runs[1].steps!.map((s) => [s.type, s.success, s.error])).toEqual([
      ['logic.log', true, undefined],
      ['logic.wait', false, `Stopped: ${HOST_STOPPING}`],
    ]);
    // One, not two: the run ended by the orderly stop was no longer open when this host started.
    expect(next.logs.some((l) => l.line.includes('Closed 1 run(s) that the last host left unfinished'))).toBe(true);
  });
});

describe('saved variables', () => {
  it('outlive the host and are listed in their scopes', async () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await host(dataDir);
    // One variable for each scope. The name "constructor" also exists on every plain object's
    // prototype, so a careless lookup by name would find something that was never stored.
    const doc = macroJson({
      id: 'vars',
      name: 'Vars',
      triggers: [],
      actions: [
        { id: 'a1', type: 'logic.setVariable', configuration: { name: 'constructor', value: 'odd name', scope: 'macro' }, onError: 'continue' },
        { id: 'a2', type: 'logic.setVariable', configuration: { name: 'shared', value: '{{macro_id}}', scope: 'global' }, onError: 'continue' },
        { id: 'a3', type: 'logic.setVariable', configuration: { name: 'temp', value: 'x', scope: 'run' }, onError: 'continue' },
      ],
    }) as unknown as MacroFile;
    const path = await first.library.saveMacro(doc);
    const runId = await first.automation.runMacroWith(path, 'vars', '{"dryRun":false}');
    await until(async () => (await first.automation.getRunLog('Vars', runId)) !== '');
    await first.stop();
    cleanup.pop();

    const second = await host(dataDir);
    const vars = JSON.parse(await second.automation.getVariables());
    // `temp` is absent because the run scope ends with its run. The template in `shared` was
    // filled in before saving, so its value is the macro's id, "vars".
    expect(vars).toEqual({
      global: { shared: { value: 'vars', updatedAt: expect.any(String) } },
      macros: { vars: { constructor: { value: 'odd name', updatedAt: expect.any(String) } } },
    });
    await second.automation.clearVariable('global', '', 'shared');
    // The cast gets a scope past the compiler that its type rules out, to reach the check made at
    // run time.
    await expect(second.automation.clearVariable('run' as 'macro', 'vars', 'temp')).rejects.toThrow('Only "macro" and "global" variables are saved');
    expect(JSON.parse(await second.automation.getVariables()).global).toEqual({});
  });
});

describe('the device database', () => {
  it('of a data folder from before triggers kept their rhythm upgrades in place, and its index is armed again', async () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // What the first hosts left behind: the index table alone, at schema version 1.
    const old = new Database(join(dataDir, 'device.sqlite'));
    old.exec(`CREATE TABLE macro_index (
      id TEXT PRIMARY KEY, file_path TEXT NOT NULL, enabled INTEGER NOT NULL, triggers TEXT NOT NULL,
      armed INTEGER NOT NULL DEFAULT 0, updated_at TEXT NOT NULL)`);
    // SQLite keeps this number in the database file for the application's own use; here it marks
    // the old schema.
    old.pragma('user_version = 1');
    const triggers = JSON.stringify([{ id: 'i', type: 'time.interval', configuration: { interval: 5, unit: 'minutes' } }]);
    // No macro file is written to the path in this row, so what the host knows about "m" has to
    // come from the row itself.
    old.prepare("INSERT INTO macro_index VALUES ('m', 'macros/enabled/m.json', 1, ?, 1, '2026-01-01T00:00:00.000Z')").run(triggers);
    old.close();

    const t = await host(dataDir);
    expect(await t.automation.getIndexEntry('m')).toMatchObject({ armed: true, triggerStates: [{ id: 'i', type: 'time.interval', armed: true }] });
  });
});
