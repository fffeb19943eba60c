/*
 * Serves the app's web build and its RPC over one HTTP port bound to 127.0.0.1. A request passes
 * the Host check, then goes to the health answer, the sign-in callback page or the static files,
 * and HTML pages leave with the RPC token written into them. The page presents that token when it
 * opens a WebSocket on `/rpc`, where each message goes to `dispatch` and its answer back over the
 * same socket. The open sockets are kept in one set, which `broadcast` and `close` walk.
 */
import { promises as fsp } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { GoogleSettings } from '../src/accounts/core';
import { CALLBACK_CSP, CALLBACK_PATH, callbackPage, googleSettingsFor, type GoogleHostSettings } from './google';
import type { Logger } from './log';
import { dispatch } from './rpc/dispatcher';
import type { MethodTable } from './rpc/methods';
import { tokenMatches } from './token';

export interface ServerOptions {
  port: number;
  token: string;
  methods: MethodTable;
  webDir?: string;
  log: Logger;
  /**
   * Compared as whole strings with the Origin header, so an entry needs its scheme and any port
   * but no trailing slash.
   */
  allowedOrigins: string[];
  /** Written into the page with this host's callback address; the page has none without it. */
  google?: GoogleHostSettings;
}

export interface HostServer {
  address(): ReturnType<Server['address']>;
  broadcast(event: string, payload?: unknown): void;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Above the RPC's own frame limit, so an oversized request still gets its error answer. */
const SOCKET_MAX_PAYLOAD = 64 * 1024 * 1024;

export async function startServer(opts: ServerOptions): Promise<HostServer> {
  const { log } = opts;
  // With port 0 the system picks one. The checks below read this variable at each request, so they
  // follow the real port once it is set after listening.
  let port = opts.port;

  // Pages are only served to names of this machine's loopback, which keeps a rebinding DNS name of
  // another site from reading the page (and with it the token).
  const hostAllowed = (host: string | undefined) =>
    host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
  // A client that sends no Origin, as programs other than browsers usually do, passes here and is
  // held by the token alone.
  const originAllowed = (origin: string | undefined) =>
    origin === undefined ||
    origin === `http://127.0.0.1:${port}` ||
    origin === `http://localhost:${port}` ||
    opts.allowedOrigins.includes(origin);

  const http = createServer((req, res) => {
    handleHttp(req, res).catch((err) => {
      // The path only: a query can carry an authorization code.
      log.error(`HTTP ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${(err as Error).message}`);
      // A file read that fails in `serveStatic` comes after its 200 header, and a second
      // `writeHead` would throw.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Internal error');
    });
  });

  async function handleHttp(req: IncomingMessage, res: ServerResponse) {
    if (!hostAllowed(req.headers.host)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
      return;
    }
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname === '/health') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ ok: true, name: 'runloom-host' }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === CALLBACK_PATH) {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': CALLBACK_CSP,
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        // The address holds the code; nothing this page could load should be told it.
        'referrer-policy': 'no-referrer',
      });
      res.end(req.method === 'HEAD' ? undefined : callbackPage(url.searchParams.has('error')));
      return;
    }
    if (!opts.webDir) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('No web build is served by this host.');
      return;
    }
    await serveStatic(opts.webDir, url.pathname, res);
  }

  async function serveStatic(root: string, pathname: string, res: ServerResponse) {
    let rel: string;
    try {
      // Malformed escapes such as `%zz` make this throw, which is answered with 400 rather than
      // 500.
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, rel));
    // The separator belongs to the prefix: with root `/srv/web`, the path `/..%2Fweb-old/x`
    // becomes `/srv/web-old/x`, which starts with `/srv/web` but not with `/srv/web/`, and gets
    // 404.
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      res.writeHead(404).end();
      return;
    }
    let target = file;
    let stat = await fsp.stat(target).catch(() => undefined);
    if (stat?.isDirectory()) {
      target = join(target, 'index.html');
      stat = await fsp.stat(target).catch(() => undefined);
    }
    // `/macros/42` has no extension and falls back to the root page, while a missing `/app.js`
    // stays a 404 instead of handing HTML to a script tag.
    if (!stat && !extname(rel)) {
      // A route of the app itself: the app decides what it shows.
      target = join(root, 'index.html');
      stat = await fsp.stat(target).catch(() => undefined);
    }
    if (!stat?.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const type = MIME[extname(target)] ?? 'application/octet-stream';
    if (extname(target) === '.html') {
      const html = await fsp.readFile(target, 'utf8');
      res.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      // This page carries the token, hence the `no-store` above. `port` is the bound one, so the
      // Google settings are built for the port really in use.
      res.end(injectHostConfig(html, opts.token, opts.google && googleSettingsFor(opts.google, port)));
      return;
    }
    // Files in an `assets` folder are kept for a year without asking again, so changed content
    // there needs a new file name. Other files are revalidated on each use.
    const immutable = target.includes(`${sep}assets${sep}`);
    res.writeHead(200, { 'content-type': type, 'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
    res.end(await fsp.readFile(target));
  }

  // `noServer` leaves the listening to `http`, so no socket reaches `wss` before the upgrade
  // handler below has checked it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_MAX_PAYLOAD });
  const sockets = new Set<WebSocket>();

  http.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // An upgrade has no `ServerResponse`, so the refusal is written to the raw socket as HTTP
    // text.
    const refuse = (status: number, why: string) => {
      log.warn(`Refused an RPC connection: ${why}`);
      socket.end(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== '/rpc') return refuse(404, `unknown path ${url.pathname}`);
    if (!tokenMatches(opts.token, url.searchParams.get('token'))) return refuse(403, 'wrong or missing token');
    if (!originAllowed(req.headers.origin)) return refuse(403, `foreign origin ${req.headers.origin}`);
    // `handleUpgrade` only calls back with the new socket; the `connection` event has to be
    // emitted by hand for the handler below to run.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  wss.on('connection', (ws: WebSocket) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    // Without a listener, an `error` event, such as the one for a frame above the payload limit,
    // would be thrown and could end the process.
    ws.on('error', (err) => log.warn(`RPC socket error: ${err.message}`));
    ws.on('message', (data, isBinary) => {
      // A binary frame is never a request; as empty text it gets the not-JSON answer.
      void dispatch(opts.methods, isBinary ? '' : data.toString(), log).then((answer) => {
        // The socket may have closed while the call ran. Messages are not queued here, so a later
        // call can be answered before an earlier one.
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(answer));
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Makes `startServer` reject when the port cannot be bound, for example because it is taken.
    http.once('error', reject);
    http.listen(opts.port, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  port = (http.address() as { port: number }).port;

  return {
    address: () => http.address(),
    broadcast(event, payload) {
      const frame = JSON.stringify(payload === undefined ? { event } : { event, payload });
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(frame);
    },
    async close() {
      // Open sockets go first, since `http.close` calls back only after its connections have
      // ended.
      for (const ws of sockets) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections?.();
    },
  };
}

/**
 * Gives the page what it needs, in a script before the app's own: the RPC token to reach this host and the
 * Google sign-in settings. A "<" is escaped so that no setting can end the script early.
 */
export function injectHostConfig(html: string, token: string, google?: GoogleSettings): string {
  const config = JSON.stringify(google ? { token, google } : { token }).replace(/</g, '\\u003c');
  const script = `<script>window.__RUNLOOM_HOST__=${config};</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${script}</head>`) : script + html;
}
