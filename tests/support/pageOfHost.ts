import { vi } from 'vitest';
import NodeWebSocket from 'ws';
import { hostRpc } from '../../src/platform/automation.web';
import type { TestHost } from './testHost';

/**
 * Makes the jsdom page the one the host serves: the page's address is the host's, its token is written in,
 * and its sockets carry the page's origin, so the app's own socket (device events, the platform's device
 * client) reaches this host as it would in a browser. Gives the function that closes the page's socket and
 * undoes the rest.
 */
export function servePageFrom(t: TestHost): () => void {
  (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom.reconfigure({ url: `http://127.0.0.1:${t.host.port}/` });
  window.__RUNLOOM_HOST__ = { token: t.host.token };
  vi.stubGlobal(
    'WebSocket',
    class extends NodeWebSocket {
      constructor(url: string) {
        // jsdom's own socket keeps the origin the page was made with; this one sends the page's origin now.
        super(url, { origin: window.location.origin });
        // A browser's socket reports a connection it gave up on through its events; this one would throw.
        this.on('error', () => {});
      }
    },
  );
  return () => {
    hostRpc.close();
    vi.unstubAllGlobals();
  };
}
