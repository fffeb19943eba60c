/*
 * Checks the RPC client against real hosts for reconnecting and for how calls are packed into
 * frames, and against bare WebSocket servers for peers that drop or ignore a call. Running hosts
 * and open clients are put into two lists, which are emptied after each test. For the packing
 * tests the client's socket is wrapped, so that every outgoing frame is noted as a list of method
 * names before it is sent.
 */
import { WebSocketServer } from 'ws';
import { afterEach, expect, it, vi } from 'vitest';
import { HOST_CONNECTION_LOST, HOST_UNREACHABLE, MAX_BATCH_CALLS, MAX_BATCH_CHARS, RpcClient, type RpcCall } from '../../src/platform/rpcClient';
import { makeDataDir, nodeSocket, startTestHost, type TestHost } from '../support/testHost';

const hosts: TestHost[] = [];
const clients: RpcClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its content, so nothing is closed twice by the
  // next test. Clients go first, so none is left talking to a stopped host.
  for (const c of clients.splice(0)) c.close();
  for (const h of hosts.splice(0)) await h.stop();
});

it('fails a call fast while the host is away, and reconnects when it is back on the same port', async () => {
  // Both hosts use this folder, and the token turns out the same in each. The client keeps one URL
  // throughout, so token and port must both survive the restart.
  const dataDir = makeDataDir();
  const first = await startTestHost({ dataDir, keepDir: true });
  const port = first.host.port;
  const url = `ws://127.0.0.1:${port}/rpc?token=${first.host.token}`;
  const client = new RpcClient({ url, createSocket: nodeSocket, connectTimeoutMs: 1000 });
  clients.push(client);
  const events: string[] = [];
  client.onEvent((event) => events.push(event));

  expect(await client.call('library.listAllMacros')).toEqual([]);
  await first.stop();

  // The first call may still go out on the dying socket; either way it fails and says why.
  await expect(client.call('library.listAllMacros')).rejects.toThrow(/Runloom host/);
  // Measures the second failure: the client has to report an unreachable host well before a caller
  // would think it hangs.
  const started = Date.now();
  await expect(client.call('library.listAllMacros')).rejects.toThrow(HOST_UNREACHABLE);
  expect(Date.now() - started).toBeLessThan(5000);

  const second = await startTestHost({ dataDir, port });
  hosts.push(second);
  expect(second.host.token).toBe(first.host.token);
  // A failure is turned into its message, so polling goes on through errors and a timeout shows
  // the last one seen.
  await expect.poll(() => client.call('library.listAllMacros').then(() => 'ok', (e: Error) => e.message), { timeout: 8000 }).toBe('ok');

  // The event listener came back with the connection, without being added again.
  await expect
    .poll(
      () => {
        // Emitted anew on every turn, because an event sent before the client listens again would
        // not reach it.
        second.host.ctx.emit('AutomationChange', { id: 'x' });
        return events.includes('AutomationChange');
      },
      { timeout: 8000 },
    )
    .toBe(true);
});

it('never hangs: a dropped connection or a silent peer fails the call with a message', async () => {
  // A peer that misbehaves on purpose, which a real host cannot be made to do on cue.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      // `terminate` cuts the connection without a closing handshake. Frames without the word
      // `drop` are swallowed, so those calls run into the 300 ms limit.
      if (String(data).includes('drop')) ws.terminate();
    });
  });
  const { port } = wss.address() as { port: number };
  const client = new RpcClient({ url: `ws://127.0.0.1:${port}/`, createSocket: nodeSocket, callTimeoutMs: 300 });
  clients.push(client);
  await expect(client.call('drop')).rejects.toThrow(HOST_CONNECTION_LOST);
  // The former call lost its connection, so this one also needs a new one before its time can run
  // out.
  await expect(client.call('silent')).rejects.toThrow('The Runloom host did not answer silent in time.');
  client.close();
  // Closing the server does not close its open sockets, and the callback waits for them, so they
  // are ended first.
  for (const ws of wss.clients) ws.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
});

it('waits for a frame of many calls with one timer, and a peer that stays silent fails each call in time', async () => {
  // A peer that takes every frame and never answers, which a real host cannot be made to do on cue.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const { port } = wss.address() as { port: number };
  // An unusual number, so that the timer for the calls can be told from other timers in the spy's
  // list.
  const callTimeoutMs = 321;
  const client = new RpcClient({ url: `ws://127.0.0.1:${port}/`, createSocket: nodeSocket, callTimeoutMs });
  clients.push(client);
  const timers = vi.spyOn(globalThis, 'setTimeout');
  try {
    // Method names alternate between silent0 and silent1, so each of the 500 errors must name its
    // own call and not just the first one's.
    const calls = Array.from({ length: 500 }, (_, i) => ({ method: `silent${i % 2}`, params: [i] }));
    const settled = await Promise.allSettled(client.batch(calls));
    expect(settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : 'answered'))).toEqual(
      calls.map((c) => `The Runloom host did not answer ${c.method} in time.`),
    );
    expect(timers.mock.calls.filter(([, ms]) => ms === callTimeoutMs)).toHaveLength(1);
  } finally {
    // Put back even when an assertion fails, or later tests would run with the spied timer.
    timers.mockRestore();
    client.close();
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
  }
});

/** A client of a real host whose socket notes every frame it sends, as the list of methods in it. */
async function framedClient() {
  const host = await startTestHost();
  hosts.push(host);
  const frames: string[][] = [];
  const client = new RpcClient({
    url: `ws://127.0.0.1:${host.host.port}/rpc?token=${host.host.token}`,
    createSocket: (url) => {
      const socket = nodeSocket(url);
      // The original method is bound before it is replaced; calling `socket.send` from inside the
      // new one would call itself without end.
      const send = socket.send.bind(socket);
      socket.send = (data: string) => {
        const sent = JSON.parse(data) as { method: string } | { method: string }[];
        // A single request is noted as a list of one, so the outer length counts frames and each
        // inner length counts calls.
        frames.push(Array.isArray(sent) ? sent.map((c) => c.method) : [sent.method]);
        send(data);
      };
      return socket;
    },
  });
  clients.push(client);
  return { host, client, frames };
}

it('sends the calls made together as one frame, each settling with its own answer', async () => {
  const { client, frames } = await framedClient();
  const settled = await Promise.allSettled(
    client.together(() => [
      client.call('upsertIndex', ['a', 'macros/disabled/a.json', false, '[]']),
      client.call('library.loadMacro', ['macros/disabled/missing.json']),
      client.call('getIndexEntry', ['a']),
    ]),
  );
  // The failed middle call leaves its neighbours alone, and the third already sees the entry
  // written by the first.
  expect(settled).toEqual([
    { status: 'fulfilled', value: null },
    { status: 'rejected', reason: new Error('Macro file not found: macros/disabled/missing.json') },
    { status: 'fulfilled', value: expect.objectContaining({ filePath: 'macros/disabled/a.json' }) },
  ]);
  expect(frames).toEqual([['upsertIndex', 'library.loadMacro', 'getIndexEntry']]);
  // Outside `together` a call goes on its own, as a plain request.
  expect(await client.call('getIndexEntry', ['nobody'])).toBeNull();
  expect(frames).toHaveLength(2);
});

it('splits a batch into frames within the host limits, and every call of it is answered', async () => {
  const { client, frames } = await framedClient();
  // `sizes` lists the calls expected in each frame. In the second case 0.4 + 0.4 fits into one
  // batch, a third 0.4 would make 1.2, and 0.4 + 1.1 does not fit either, which gives 2, 1, 1.
  const cases: { name: string; calls: RpcCall[]; sizes: number[] }[] = [
    {
      name: 'more calls than a batch may hold',
      calls: Array.from({ length: MAX_BATCH_CALLS * 2 + 5 }, (_, i) => ({ method: 'getIndexEntry', params: [`m${i}`] })),
      sizes: [MAX_BATCH_CALLS, MAX_BATCH_CALLS, 5],
    },
    {
      // Two of these fill a batch's characters; the fourth is more than one batch may hold and goes alone.
      name: 'calls too large to share a frame',
      calls: [0.4, 0.4, 0.4, 1.1].map((share) => ({ method: 'getIndexEntry', params: ['x'.repeat(Math.floor(MAX_BATCH_CHARS * share))] })),
      sizes: [2, 1, 1],
    },
  ];
  for (const { name, calls, sizes } of cases) {
    // Emptied in place, because the wrapped socket keeps pushing to this same array.
    frames.length = 0;
    const settled = await Promise.allSettled(client.batch(calls));
    expect(frames.map((f) => f.length), name).toEqual(sizes);
    // None of the ids is in the index, so every call that was answered gives null; one lost
    // between frames would show up here.
    expect(settled, name).toEqual(calls.map(() => ({ status: 'fulfilled', value: null })));
  }
});
