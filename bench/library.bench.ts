// loadMacros through the real host (RPC over a WebSocket, files on disk, SQLite index) against reading
// and parsing the same files directly in one process, against the floor of the same calls sent to the
// same host as one batch (goal within 1.5×), and against as many bare request/answer round trips over one
// WebSocket to a server that does nothing but answer.
import { promises as fsp, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { parseMacroFile } from '../src/model';
import { createAutomationStore } from '../src/store/automationStore';
import type { RpcCall } from '../src/platform/rpcClient';
import type { AutomationService, MacroLibraryService } from '../src/store/types';
import { macroText } from '../tests/support/macros';
import { startTestHost } from '../tests/support/testHost';
import { fmtMs, heading } from './util';

async function directRead(dataDir: string): Promise<number> {
  let count = 0;
  for (const dir of ['macros/enabled', 'macros/disabled']) {
    for (const name of await fsp.readdir(join(dataDir, dir))) {
      const parsed = parseMacroFile(readFileSync(join(dataDir, dir, name), 'utf8'));
      if (parsed.ok) count++;
    }
  }
  return count;
}

/**
 * Notes the calls made through a service as they go on the wire (method and params), so the floors make
 * exactly the same calls. The call itself goes through at once, so calls made together stay together.
 */
function noted<T extends object>(target: T, prefix: string, calls: RpcCall[]): T {
  return new Proxy(target, {
    get(obj, key) {
      const fn = Reflect.get(obj, key) as unknown;
      if (typeof fn !== 'function' || typeof key !== 'string') return fn;
      return (...args: unknown[]) => {
        calls.push({ method: prefix + key, params: args });
        return (fn as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}

/** A server that answers every frame with an empty result, and a client that waits for each answer. */
async function echoFloor(): Promise<{ roundTrips(n: number): Promise<void>; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  server.on('connection', (ws) =>
    ws.on('message', (data) => {
      const { id } = JSON.parse(String(data)) as { id: number };
      ws.send(JSON.stringify({ id, result: null }));
    }),
  );
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await new Promise<void>((r, j) => (ws.once('open', () => r()), ws.once('error', j)));
  let nextId = 0;
  const waiting = new Map<number, () => void>();
  ws.on('message', (data) => {
    const { id } = JSON.parse(String(data)) as { id: number };
    waiting.get(id)?.();
    waiting.delete(id);
  });
  const once = () =>
    new Promise<void>((resolve) => {
      const id = ++nextId;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, method: 'loadMacro', params: ['macros/enabled/m1.json'] }));
    });
  return {
    async roundTrips(n) {
      for (let i = 0; i < n; i++) await once();
    },
    async close() {
      ws.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

async function median(rounds: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

heading('loadMacros through the host vs direct fs read + parse, vs its calls as one batch, and vs bare WebSocket round trips');
const ratios: Record<number, number> = {};
const floor = await echoFloor();
for (const n of [1000, 5000]) {
  const t = await startTestHost();
  await Promise.all(
    Array.from({ length: n }, (_, i) =>
      fsp.writeFile(
        join(t.dataDir, i % 2 ? 'macros/enabled' : 'macros/disabled', `m${i}.json`),
        macroText({ id: `m${i}`, name: `Macro ${i}`, enabled: i % 2 === 1 }),
      ),
    ),
  );
  const seen: RpcCall[] = [];
  const store = createAutomationStore({
    // The library's own methods are named `library.` + the operation on the wire.
    automation: noted<AutomationService>(t.automation, '', seen),
    library: noted<MacroLibraryService>(t.library, 'library.', seen),
    together: (work) => t.rpc.together(work),
  });
  const rounds = n >= 5000 ? 3 : 5;
  const viaHost = await median(rounds, async () => {
    await store.getState().loadMacros();
    if (store.getState().macros.length !== n) throw new Error(`listed ${store.getState().macros.length} of ${n}`);
  });
  const direct = await median(rounds, async () => {
    if ((await directRead(t.dataDir)) !== n) throw new Error('direct read missed files');
  });
  seen.length = 0;
  await store.getState().loadMacros();
  const calls = seen.splice(0);
  const trips = calls.length;
  // Every call of a load at once, with no load between them: what the calls themselves cost the host.
  const oneBatch = await median(rounds, () => Promise.all(t.rpc.batch(calls)));
  const bare = await median(rounds, () => floor.roundTrips(trips));
  ratios[n] = viaHost / direct;
  console.log(`${n} macros: loadMacros ${fmtMs(viaHost)} vs direct ${fmtMs(direct)} — ratio ${ratios[n].toFixed(1)}×`);
  console.log(
    `${n} macros: loadMacros ${fmtMs(viaHost)} vs its ${trips} calls sent as one batch ${fmtMs(oneBatch)} — ratio ${(viaHost / oneBatch).toFixed(2)}× (goal within 1.5×)`,
  );
  console.log(
    `${n} macros: loadMacros ${fmtMs(viaHost)} vs ${trips} bare round trips ${fmtMs(bare)} — ratio ${(viaHost / bare).toFixed(2)}×`,
  );
  await t.stop();
}
await floor.close();
console.log(`ratio growth 5,000 vs 1,000: ${(ratios[5000] / ratios[1000]).toFixed(2)} (1.00 means cost grows linearly with the peer)`);
