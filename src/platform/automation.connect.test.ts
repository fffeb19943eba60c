// @vitest-environment jsdom
// When the browser's client of the host opens its socket: on the page the host served, as its module loads.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { startTestHost, type TestHost } from '../../tests/support/testHost';

let t: TestHost;
let opened: NodeWebSocket[];

beforeEach(async () => {
  t = await startTestHost();
  opened = [];
  vi.resetModules();
  vi.stubGlobal(
    'WebSocket',
    class extends NodeWebSocket {
      constructor(url: string) {
        super(url, { origin: `http://127.0.0.1:${t.host.port}` });
        this.on('error', () => {});
        opened.push(this);
      }
    },
  );
  (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom.reconfigure({ url: `http://127.0.0.1:${t.host.port}/` });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  delete window.__RUNLOOM_HOST__;
  await t.stop();
});

it('on the page the host served, the socket is open before the first call is made', async () => {
  window.__RUNLOOM_HOST__ = { token: t.host.token };
  const { hostRpc, MacroLibrary } = await import('./automation.web');
  try {
    // Opening starts as the module loads, before anything asks the host.
    expect(opened).toHaveLength(1);
    await vi.waitFor(() => expect(opened[0].readyState).toBe(NodeWebSocket.OPEN));
    // The first call goes out on that socket rather than a second one.
    expect(await MacroLibrary.listAllMacros()).toEqual([]);
    expect(opened).toHaveLength(1);
  } finally {
    hostRpc.close();
  }
});

it('on a page with no host written in, loading the module opens no socket', async () => {
  const { hostRpc } = await import('./automation.web');
  try {
    // Opening starts as the module loads, so a socket would be here already.
    expect(opened).toHaveLength(0);
  } finally {
    hostRpc.close();
  }
});
