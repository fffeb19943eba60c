import { randomBytes } from 'node:crypto';
import type { MqttClient } from 'mqtt';
import type { Logger } from '../log';
import { brokerUrl, connectOptions, loadMqtt, type MqttModule, type BrokerConfig } from './mqttOptions';

/** Where the connection of a subscription stands; `error` is the last failure while it is down. */
export interface ConnectionStatus {
  connected: boolean;
  error?: string;
}

export interface Subscription {
  /** Stops listening; the connection closes with its last subscription. */
  stop(): void;
  status(): ConnectionStatus;
}

interface Listener {
  filter: string;
  onMessage(topic: string, payload: string): void;
}

interface Connection {
  /** None while the broker client is still loading. */
  client?: MqttClient;
  /** Set when the last listener left; a client that finishes loading after that is never made. */
  closed: boolean;
  label: string;
  listeners: Set<Listener>;
  /** Topic filter → how many listeners use it. */
  filters: Map<string, number>;
  /** The last error logged, so a broker that stays away is reported once, not at every retry. */
  lastError?: string;
}

/** Whether an MQTT topic filter ("home/+/temp", "home/#") takes a topic. */
export function topicMatches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  // Wildcards at the first level do not take topics of the broker's own "$" tree.
  if (topic.startsWith('$') && (f[0] === '#' || f[0] === '+')) return false;
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return i === f.length - 1;
    if (i >= t.length) return false;
    if (f[i] !== '+' && f[i] !== t[i]) return false;
  }
  return f.length === t.length;
}

/**
 * MQTT subscriptions of armed triggers. One connection per broker and login, shared by every trigger
 * that names it; the client reconnects by itself when the broker goes away and returns, and each
 * (re)connection subscribes again, since a clean session keeps nothing at the broker.
 */
export class MqttListeners {
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly log: Logger,
    private readonly reconnectMs = 2000,
  ) {}

  /** Listens on `filter` at the broker, logged in with `password` when one is given. */
  add(broker: BrokerConfig, password: string | undefined, filter: string, onMessage: (topic: string, payload: string) => void): Subscription {
    const key = JSON.stringify([broker.tls, broker.host, broker.port, broker.username ?? '', password ?? '']);
    let conn = this.connections.get(key);
    if (!conn) {
      conn = this.connect(broker, password);
      this.connections.set(key, conn);
    }
    const listener: Listener = { filter, onMessage };
    conn.listeners.add(listener);
    const uses = conn.filters.get(filter) ?? 0;
    conn.filters.set(filter, uses + 1);
    if (uses === 0 && conn.client?.connected) this.subscribe(conn, [filter]);
    const c = conn;
    let removed = false;
    const stop = () => {
      if (removed) return;
      removed = true;
      c.listeners.delete(listener);
      const left = (c.filters.get(filter) ?? 1) - 1;
      if (left > 0) c.filters.set(filter, left);
      else {
        c.filters.delete(filter);
        if (c.client?.connected) c.client.unsubscribe(filter);
      }
      if (c.listeners.size === 0) {
        this.connections.delete(key);
        c.closed = true;
        c.client?.end(true);
      }
    };
    const status = (): ConnectionStatus =>
      c.client?.connected ? { connected: true } : c.lastError === undefined ? { connected: false } : { connected: false, error: c.lastError };
    return { stop, status };
  }

  private connect(broker: BrokerConfig, password: string | undefined): Connection {
    const conn: Connection = { label: brokerUrl(broker), closed: false, listeners: new Set(), filters: new Map() };
    loadMqtt().then(
      (mqtt) => {
        if (!conn.closed) this.open(conn, mqtt, broker, password);
      },
      (err: unknown) => {
        conn.lastError = `the MQTT client could not be loaded: ${(err as Error).message}`;
        this.log.warn(`MQTT ${conn.label}: ${conn.lastError}`);
      },
    );
    return conn;
  }

  private open(conn: Connection, mqtt: MqttModule, broker: BrokerConfig, password: string | undefined): void {
    const label = conn.label;
    const client = mqtt.connect({
      ...connectOptions(broker, password),
      clientId: `runloom-${randomBytes(6).toString('hex')}`,
      clean: true,
      resubscribe: false,
      reconnectPeriod: this.reconnectMs,
      connectTimeout: 10_000,
    });
    conn.client = client;
    client.on('connect', () => {
      this.log.info(`MQTT connected to ${label}`);
      conn.lastError = undefined;
      if (conn.filters.size > 0) this.subscribe(conn, [...conn.filters.keys()]);
    });
    client.on('message', (topic, payload, packet) => {
      // A retained message is the broker's memory of an earlier publish, handed over again on every
      // (re)subscription: starting a macro for it would fire the trigger twice for one message.
      if (packet.retain) return;
      const text = payload.toString('utf8');
      for (const l of [...conn.listeners]) {
        if (!topicMatches(l.filter, topic)) continue;
        try {
          l.onMessage(topic, text);
        } catch (err) {
          this.log.warn(`MQTT trigger on ${topic} failed: ${(err as Error).message}`);
        }
      }
    });
    client.on('error', (err) => {
      if (conn.lastError === err.message) return;
      conn.lastError = err.message;
      this.log.warn(`MQTT ${label}: ${err.message}`);
    });
    client.on('offline', () => this.log.debug(`MQTT ${label} is offline; reconnecting every ${this.reconnectMs} ms`));
  }

  private subscribe(conn: Connection, filters: string[]): void {
    conn.client?.subscribe(filters, { qos: 0 }, (err) => {
      if (err) this.log.warn(`MQTT ${conn.label}: could not subscribe to ${filters.join(', ')}: ${err.message}`);
    });
  }

  /** Closes every connection. */
  async stop(): Promise<void> {
    const all = [...this.connections.values()];
    this.connections.clear();
    for (const c of all) c.closed = true;
    await Promise.all(all.map((c) => new Promise<void>((resolve) => (c.client ? c.client.end(true, {}, () => resolve()) : resolve()))));
  }
}
