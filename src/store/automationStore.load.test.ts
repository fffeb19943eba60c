// How a load reaches a real host: the frames its client sends, and what each load leaves in the index.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { macroText } from '../../tests/support/macros';
import { nodeSocket, startTestHost, type TestHost } from '../../tests/support/testHost';
import { createAutomationClient, createLibraryClient } from '../platform/automationClient';
import { RpcClient } from '../platform/rpcClient';
import { createAutomationStore } from './automationStore';

let t: TestHost;
let rpc: RpcClient;
/** Every frame the store's client sent, as the methods in it. */
let frames: string[][];
/** The same frames with each call's first param (the id or path it is about). */
let framesWithIds: string[][];

beforeEach(async () => {
  t = await startTestHost();
  frames = [];
  framesWithIds = [];
  rpc = new RpcClient({
    url: `ws://127.0.0.1:${t.host.port}/rpc?token=${t.host.token}`,
    createSocket: (url) => {
      const socket = nodeSocket(url);
      const send = socket.send.bind(socket);
      socket.send = (data: string) => {
        const sent = JSON.parse(data) as { method: string; params: unknown[] } | { method: string; params: unknown[] }[];
        const calls = Array.isArray(sent) ? sent : [sent];
        frames.push(calls.map((c) => c.method));
        framesWithIds.push(calls.map((c) => (typeof c.params[0] === 'string' ? `${c.method} ${c.params[0]}` : c.method)));
        send(data);
      };
      return socket;
    },
  });
});
afterEach(async () => {
  rpc.close();
  await t.stop();
});

const put = (name: string, over: Record<string, unknown>) =>
  writeFileSync(join(t.dataDir, 'macros', over.enabled ? 'enabled' : 'disabled', name), macroText(over));

/**
 * A store on the counted client; `afterListing` runs once the listing has come back. `inOrder` tells the
 * store that the host runs a frame's calls in order, as it does.
 */
function store(afterListing?: () => void, inOrder = false) {
  const library = createLibraryClient(rpc);
  return createAutomationStore({
    automation: createAutomationClient(rpc, async () => null),
    library: {
      ...library,
      async listAllMacros() {
        const listed = await library.listAllMacros();
        afterListing?.();
        return listed;
      },
    },
    together: (work) => rpc.together(work),
    inOrder,
  });
}

/** The frames of a load, each frame's methods counted, so the order of calls inside one frame does not matter. */
const tally = (list: string[][]) =>
  list.map((frame) => Object.fromEntries([...new Set(frame)].map((m) => [m, frame.filter((f) => f === m).length])));

describe('a load', () => {
  it('asks for every file in one frame and registers them all in two more', async () => {
    // Names sort as a1 … a5 in the listing: a1, a3 and a5 are off, a2 and a4 on.
    for (const n of [1, 2, 3, 4, 5]) put(`a${n}.json`, { id: `a${n}`, name: `A${n}`, enabled: n % 2 === 0 });
    const s = store();
    await s.getState().loadMacros();
    expect(s.getState()).toMatchObject({ error: undefined, loadingMacros: false });
    expect(s.getState().macros.map((m) => m.id)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    const load = tally(frames.filter((f) => !f.includes('getRunTimes')));
    expect(load).toEqual([
      { initDirectories: 1 },
      { 'library.listAllMacros': 1 },
      { 'library.loadMacro': 5 },
      { scheduleMacro: 2, unscheduleMacro: 3 },
      { upsertIndex: 3 },
    ]);
    for (const n of [1, 2, 3, 4, 5]) {
      expect(await t.automation.getIndexEntry(`a${n}`)).toMatchObject({ enabled: n % 2 === 0, armed: n % 2 === 0 });
    }
  });

  it('registers only the files before the first that does not read, and keeps the list it had', async () => {
    for (const n of [1, 2, 3, 4, 5]) put(`a${n}.json`, { id: `a${n}`, name: `A${n}` });
    const s = store(() => writeFileSync(join(t.dataDir, 'macros/disabled/a3.json'), 'garbage'));
    await s.getState().loadMacros();
    expect(s.getState()).toMatchObject({ macros: [], loadingMacros: false, error: 'File is not valid JSON.' });
    const registered = await Promise.all([1, 2, 3, 4, 5].map((n) => t.automation.getIndexEntry(`a${n}`)));
    expect(registered.map((entry) => entry !== null)).toEqual([true, true, false, false, false]);
    expect(tally(frames).slice(2)).toEqual([{ 'library.loadMacro': 5 }, { unscheduleMacro: 2 }, { upsertIndex: 2 }]);
  });
});

describe('a load where the host runs a frame’s calls in order', () => {
  it('takes three frames: folders with the listing, the files, then every registration followed by the run times', async () => {
    for (const n of [1, 2, 3, 4, 5]) put(`a${n}.json`, { id: `a${n}`, name: `A${n}`, enabled: n % 2 === 0 });
    const s = store(undefined, true);
    // The shell and the list both ask when the app opens; asked in one go, they are one load.
    await Promise.all([s.getState().loadMacros(), s.getState().loadMacros()]);
    expect(s.getState()).toMatchObject({ error: undefined, loadingMacros: false });
    expect(s.getState().macros.map((m) => m.id)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    expect(framesWithIds).toEqual([
      ['initDirectories', 'library.listAllMacros'],
      [1, 2, 3, 4, 5].map((n) => `library.loadMacro macros/${n % 2 === 0 ? 'enabled' : 'disabled'}/a${n}.json`),
      [
        ...['unscheduleMacro a1', 'upsertIndex a1', 'scheduleMacro a2', 'unscheduleMacro a3', 'upsertIndex a3'],
        ...['scheduleMacro a4', 'unscheduleMacro a5', 'upsertIndex a5', 'getRunTimes'],
      ],
    ]);
    for (const n of [1, 2, 3, 4, 5]) {
      expect(await t.automation.getIndexEntry(`a${n}`)).toMatchObject({ enabled: n % 2 === 0, armed: n % 2 === 0 });
    }
    // The run times came with the registration: each armed macro has the next moment of its daily trigger.
    expect(s.getState().runTimes.get('a2')?.nextRun).toEqual(expect.any(String));
    expect(s.getState().runTimes.get('a1')?.nextRun).toBeUndefined();
  });

  it('registers only the files before the first that does not read, asks no run times, and keeps the list it had', async () => {
    for (const n of [1, 2, 3, 4, 5]) put(`a${n}.json`, { id: `a${n}`, name: `A${n}` });
    const s = store(() => writeFileSync(join(t.dataDir, 'macros/disabled/a3.json'), 'garbage'), true);
    await s.getState().loadMacros();
    expect(s.getState()).toMatchObject({ macros: [], loadingMacros: false, error: 'File is not valid JSON.' });
    const registered = await Promise.all([1, 2, 3, 4, 5].map((n) => t.automation.getIndexEntry(`a${n}`)));
    expect(registered.map((entry) => entry !== null)).toEqual([true, true, false, false, false]);
    expect(framesWithIds.slice(2)).toEqual([['unscheduleMacro a1', 'upsertIndex a1', 'unscheduleMacro a2', 'upsertIndex a2']]);
  });
});
