// How an MQTT trigger or publish step names its broker, read the same way on both sides: the editor
// writes yes/no fields as the texts "true" and "false", the smart-home presets write JSON booleans.
import type { IClientOptions } from 'mqtt';

export type MqttModule = typeof import('mqtt');

let loading: Promise<MqttModule> | undefined;

/**
 * The broker client, loaded when the first MQTT trigger is armed or the first publish step runs: most
 * hosts do neither, and its modules would otherwise be a large part of what a host holds in memory.
 */
export function loadMqtt(): Promise<MqttModule> {
  loading ??= import('mqtt').catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

export const MQTT_PORT = 1883;
export const MQTTS_PORT = 8883;

/** A broker as a configuration names it; the password stays in the vault under `passwordSecret`. */
export interface BrokerConfig {
  host: string;
  port: number;
  tls: boolean;
  username?: string;
  passwordSecret?: string;
}

function flagOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return undefined;
  const t = value.trim().toLowerCase();
  return t === 'true' ? true : t === 'false' ? false : undefined;
}

/** A yes/no field: a boolean, or the text "true" or "false" in any case; `fallback` for anything else. */
export function readFlag(value: unknown, fallback: boolean): boolean {
  return flagOf(value) ?? fallback;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

const shown = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v) ?? String(v));

/**
 * The broker of a configuration (`host`, `port`, `tls`, `username`, `passwordSecret`), or a sentence for
 * the user saying what is wrong with it. A port left out is the usual one for the choice of TLS.
 */
export function readBroker(configuration: Record<string, unknown>): BrokerConfig | { error: string } {
  const host = textOf(configuration.host);
  if (host === '') return { error: 'No broker host is set.' };
  const tlsValue = configuration.tls;
  const tls = flagOf(tlsValue);
  // A TLS choice that does not read must not quietly become a connection in clear text.
  if (tls === undefined && textOf(tlsValue) !== '') return { error: `“Use TLS” is “${shown(tlsValue)}”, not true or false.` };
  const portText = textOf(configuration.port);
  const port = portText === '' ? (tls ? MQTTS_PORT : MQTT_PORT) : Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { error: `“${shown(configuration.port)}” is not a port number.` };
  const broker: BrokerConfig = { host, port, tls: tls ?? false };
  const username = textOf(configuration.username);
  if (username !== '') broker.username = username;
  const passwordSecret = textOf(configuration.passwordSecret);
  if (passwordSecret !== '') broker.passwordSecret = passwordSecret;
  return broker;
}

/** The broker's address as a URL, for messages and logs: "mqtts://broker.lan:8883". */
export function brokerUrl(broker: Pick<BrokerConfig, 'host' | 'port' | 'tls'>): string {
  const host = broker.host.includes(':') ? `[${broker.host}]` : broker.host;
  return `${broker.tls ? 'mqtts' : 'mqtt'}://${host}:${broker.port}`;
}

/** The mqtt.js options that reach the broker and log in; the caller adds its own session options. */
export function connectOptions(broker: BrokerConfig, password?: string): IClientOptions {
  return {
    host: broker.host,
    port: broker.port,
    protocol: broker.tls ? 'mqtts' : 'mqtt',
    username: broker.username || undefined,
    password: password || undefined,
  };
}
