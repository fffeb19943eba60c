/** The part of the WebSocket API the client uses, met by the browser's WebSocket and by `ws`. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface RpcClientOptions {
  url: string | (() => string);
  createSocket: SocketFactory;
  /** How long a call waits for a connection before it fails. */
  connectTimeoutMs?: number;
  /** How long a call waits for its answer before it fails. */
  callTimeoutMs?: number;
}

export type HostEventListener = (event: string, payload: unknown) => void;

export const HOST_UNREACHABLE = 'Cannot reach the Runloom host. Check that it is running, then try again.';
export const HOST_CONNECTION_LOST = 'The connection to the Runloom host was lost before it answered.';

const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * JSON-RPC over one WebSocket to the device host. Reconnects by itself when the host restarts; a call made
 * while the host is away waits a short while for it and then fails with a message that says so.
 */
export class RpcClient {
  private socket: SocketLike | undefined;
  private connecting: Promise<SocketLike> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<HostEventListener>();
  private reconnectDelay = 250;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly connectTimeoutMs: number;
  private readonly callTimeoutMs: number;

  constructor(private readonly opts: RpcClientOptions) {
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 4000;
    this.callTimeoutMs = opts.callTimeoutMs ?? 120_000;
  }

  async call<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    if (this.closed) throw new Error(HOST_UNREACHABLE);
    const socket = await this.connected();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`The Runloom host did not answer ${method} in time.`));
      }, this.callTimeoutMs);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      try {
        socket.send(JSON.stringify({ id, method, params }));
      } catch {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new Error(HOST_CONNECTION_LOST));
      }
    });
  }

  onEvent(listener: HostEventListener): () => void {
    this.listeners.add(listener);
    // Events only flow over an open socket, so a listener is a reason to connect.
    this.connected().catch(() => this.scheduleReconnect());
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = undefined;
    this.failPending(HOST_CONNECTION_LOST);
  }

  private connected(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    this.connecting ??= this.open().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private open(): Promise<SocketLike> {
    return new Promise<SocketLike>((resolve, reject) => {
      const url = typeof this.opts.url === 'function' ? this.opts.url() : this.opts.url;
      let socket: SocketLike;
      try {
        socket = this.opts.createSocket(url);
      } catch {
        reject(new Error(HOST_UNREACHABLE));
        return;
      }
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.onopen = socket.onclose = null;
        // Closing a socket that is still connecting reports an error on it; a listener must stay to take it.
        socket.onerror = () => {};
        socket.close();
        reject(new Error(HOST_UNREACHABLE));
      }, this.connectTimeoutMs);
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.attach(socket);
        resolve(socket);
      };
      socket.onerror = () => {};
      socket.onclose = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error(HOST_UNREACHABLE));
      };
    });
  }

  private attach(socket: SocketLike) {
    this.socket = socket;
    this.reconnectDelay = 250;
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket === socket) this.socket = undefined;
      this.failPending(HOST_CONNECTION_LOST);
      this.scheduleReconnect();
    };
  }

  private receive(data: unknown) {
    let frame: { id?: unknown; result?: unknown; error?: { message?: unknown }; event?: unknown; payload?: unknown };
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame.event === 'string') {
      for (const listener of [...this.listeners]) {
        try {
          listener(frame.event, frame.payload);
        } catch {
          // One listener's fault must not keep the others from hearing the event.
        }
      }
      return;
    }
    if (typeof frame.id !== 'number') return;
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    clearTimeout(pending.timer);
    if (frame.error) pending.reject(new Error(String(frame.error.message ?? 'The Runloom host reported an error.')));
    else pending.resolve(frame.result);
  }

  private failPending(message: string) {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.reject(new Error(message));
    }
  }

  private scheduleReconnect() {
    if (this.closed || this.reconnectTimer || this.listeners.size === 0) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, 5000);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connected().catch(() => this.scheduleReconnect());
    }, delay);
  }
}
