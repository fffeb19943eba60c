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

/**
 * Calls in one batch frame at most, the host's own limit: a longer batch goes as several frames.
 */
export const MAX_BATCH_CALLS = 10_000;

/**
 * Characters of one batch frame at most. The host reads frames of up to 16 MiB of UTF-8, and a character
 * of a JavaScript string is at most three bytes of it, so a batch this long in characters always fits.
 */
export const MAX_BATCH_CHARS = 5 * 1024 * 1024;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
  method: string;
  frame: FrameWait;
}

/**
 * How long the calls of one frame wait for their answers: one timer for the whole frame, since they went
 * out at one moment. A load's frame holds a thousand calls, and a timer each cost more than the rest of it.
 */
interface FrameWait {
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The calls of the frame still waiting. */
  ids: Set<number>;
}

/** A call made but not yet sent. */
interface Outgoing {
  id: number;
  method: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
  /** The request as it goes on the wire. */
  text: string;
}

/** One call of a batch: the method and its positional params. */
export interface RpcCall {
  method: string;
  params?: unknown[];
}

/**
 * JSON-RPC over one WebSocket to the device host. Reconnects by itself when the host restarts; a call made
 * while the host is away waits a short while for it and then fails with a message that says so.
 *
 * Calls made inside `together` go to the host as one batch frame (or as few as its limits allow), which
 * the host answers with one frame; each call still succeeds or fails on its own.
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
  /** The calls gathered by the `together` that is running, if one is. */
  private gathered: Outgoing[] | undefined;

  constructor(private readonly opts: RpcClientOptions) {
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 4000;
    this.callTimeoutMs = opts.callTimeoutMs ?? 120_000;
  }

  call<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error(HOST_UNREACHABLE));
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      let text: string;
      try {
        text = JSON.stringify({ id, method, params });
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      const outgoing: Outgoing = { id, method, resolve: resolve as (v: unknown) => void, reject, text };
      if (this.gathered) this.gathered.push(outgoing);
      else void this.send([outgoing]);
    });
  }

  /**
   * Runs `work` and sends the calls it makes, before it returns, as one batch. Calls an async `work` makes
   * after its first await go on their own. Inside another `together` it joins the outer batch.
   */
  together<T>(work: () => T): T {
    if (this.gathered) return work();
    const gathered: Outgoing[] = [];
    this.gathered = gathered;
    try {
      return work();
    } finally {
      this.gathered = undefined;
      if (gathered.length > 0) void this.send(gathered);
    }
  }

  /** Sends the calls as one batch; each promise settles with its own call's answer. */
  batch<T = unknown>(calls: readonly RpcCall[]): Promise<T>[] {
    return this.together(() => calls.map((c) => this.call<T>(c.method, c.params)));
  }

  /**
   * Opens the connection now, ahead of the first call, so that call does not wait for the handshake. A
   * connection that cannot be made changes nothing: the next call tries again and reports it.
   */
  connect(): void {
    if (this.closed) return;
    this.connected().catch(() => {});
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

  /** Sends calls once connected: one alone as a plain request, more as batch frames within the limits. */
  private async send(calls: Outgoing[]): Promise<void> {
    let socket: SocketLike;
    try {
      socket = await this.connected();
    } catch (err) {
      for (const c of calls) c.reject(err as Error);
      return;
    }
    if (this.closed) {
      for (const c of calls) c.reject(new Error(HOST_CONNECTION_LOST));
      return;
    }
    for (const frame of framesOf(calls)) {
      const wait: FrameWait = { timer: undefined, ids: new Set(frame.map((c) => c.id)) };
      for (const c of frame) this.pending.set(c.id, { resolve: c.resolve, reject: c.reject, method: c.method, frame: wait });
      wait.timer = setTimeout(() => {
        for (const id of wait.ids) {
          const p = this.pending.get(id);
          this.pending.delete(id);
          p?.reject(new Error(`The Runloom host did not answer ${p.method} in time.`));
        }
        wait.ids.clear();
      }, this.callTimeoutMs);
      try {
        socket.send(frame.length === 1 ? frame[0].text : `[${frame.map((c) => c.text).join(',')}]`);
      } catch {
        for (const c of frame) this.take(c.id)?.reject(new Error(HOST_CONNECTION_LOST));
      }
    }
  }

  /** The call of this id, no longer waiting; its frame's timer stops once no call of the frame waits. */
  private take(id: number): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    p.frame.ids.delete(id);
    if (p.frame.ids.size === 0) clearTimeout(p.frame.timer);
    return p;
  }

  private receive(data: unknown) {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (Array.isArray(frame)) {
      for (const answer of frame) this.settle(answer);
      return;
    }
    const event = frame as { event?: unknown; payload?: unknown } | null;
    if (typeof event?.event === 'string') {
      for (const listener of [...this.listeners]) {
        try {
          listener(event.event, event.payload);
        } catch {
          // One listener's fault must not keep the others from hearing the event.
        }
      }
      return;
    }
    this.settle(frame);
  }

  private settle(answer: unknown) {
    if (typeof answer !== 'object' || answer === null) return;
    const { id, result, error } = answer as { id?: unknown; result?: unknown; error?: { message?: unknown } };
    if (typeof id !== 'number') return;
    const pending = this.take(id);
    if (!pending) return;
    if (error) pending.reject(new Error(String(error.message ?? 'The Runloom host reported an error.')));
    else pending.resolve(result);
  }

  private failPending(message: string) {
    for (const id of [...this.pending.keys()]) this.take(id)?.reject(new Error(message));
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

/**
 * Splits calls into frames the host reads whole: at most `MAX_BATCH_CALLS` calls and `MAX_BATCH_CHARS`
 * characters each. A call too large for any batch goes alone, so the host's answer names its id.
 */
function framesOf(calls: Outgoing[]): Outgoing[][] {
  const frames: Outgoing[][] = [];
  let frame: Outgoing[] = [];
  let chars = 2;
  for (const c of calls) {
    const more = c.text.length + 1;
    if (frame.length > 0 && (frame.length >= MAX_BATCH_CALLS || chars + more > MAX_BATCH_CHARS)) {
      frames.push(frame);
      frame = [];
      chars = 2;
    }
    frame.push(c);
    chars += more;
  }
  if (frame.length > 0) frames.push(frame);
  return frames;
}
