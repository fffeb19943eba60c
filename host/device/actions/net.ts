import { createSocket } from 'node:dgram';
import { isIPv6, connect as tcpConnect } from 'node:net';
import mqtt, { type IClientPublishOptions } from 'mqtt';
import type { JsonRecord } from '../../../src/engine';
import { brokerUrl, connectOptions, readBroker, readFlag } from '../mqttOptions';
import { REDACTED } from '../redact';
import { StepFailure, abortable, mustNotBeDry, portOf, required, textOf, type ActionDef, type ActionEnv } from './types';

const TRANSIENT_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
  'ENOTFOUND',
]);

function socketFailure(err: unknown, env: ActionEnv): never {
  if (env.signal.aborted) throw env.signal.reason;
  if (err instanceof StepFailure) throw err;
  const e = err as NodeJS.ErrnoException;
  throw new StepFailure(`Network error: ${e.code ?? e.message}`, e.code === undefined || TRANSIENT_CODES.has(e.code));
}

/** The six bytes of a MAC address written with ":" or "-" between pairs, or as 12 hex digits. */
export function macBytes(text: string): Buffer {
  const hex = text.trim().replace(/[:-]/g, '');
  if (!/^[0-9A-Fa-f]{12}$/.test(hex) || !/^([0-9A-Fa-f]{2}([:-]|$)){6}$|^[0-9A-Fa-f]{12}$/.test(text.trim())) {
    throw new StepFailure(`Not a MAC address: ${JSON.stringify(text)} (expected AA:BB:CC:DD:EE:FF).`);
  }
  return Buffer.from(hex, 'hex');
}

/** A Wake-on-LAN magic packet: six 0xFF bytes, then the MAC address sixteen times. */
export function magicPacket(mac: Buffer): Buffer {
  return Buffer.concat([Buffer.alloc(6, 0xff), ...Array.from({ length: 16 }, () => mac)]);
}

function sendDatagram(host: string, port: number, data: Buffer, env: ActionEnv, broadcast = false): Promise<void> {
  mustNotBeDry(env);
  const socket = createSocket(isIPv6(host) ? 'udp6' : 'udp4');
  const work = new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, () => {
      try {
        if (broadcast) socket.setBroadcast(true);
      } catch (err) {
        reject(err);
        return;
      }
      socket.send(data, port, host, (err) => (err ? reject(err) : resolve()));
    });
  });
  return abortable(work, env.signal)
    .catch((err) => socketFailure(err, env))
    .finally(() => {
      try {
        socket.close();
      } catch {
        // Already closed by an error.
      }
    });
}

function wakeOf(input: JsonRecord) {
  const mac = macBytes(required(input, 'mac', 'the MAC address'));
  return {
    mac: mac.toString('hex').match(/../g)!.join(':').toUpperCase(),
    address: textOf(input.broadcast).trim() || '255.255.255.255',
    port: portOf(input, 'port', 9),
    packet: magicPacket(mac),
  };
}

const wol: ActionDef = {
  effect: 'send',
  async run(input, env) {
    const { mac, address, port, packet } = wakeOf(input);
    await sendDatagram(address, port, packet, env, true);
    return { mac, address, port };
  },
  async wouldSend(input) {
    const { mac, address, port, packet } = wakeOf(input);
    return { protocol: 'udp', broadcast: true, host: address, port, bytes: packet.length, mac };
  },
};

/** Host, port and the message's bytes of a UDP or TCP step. */
function datagramOf(input: JsonRecord) {
  const host = required(input, 'host', 'the host');
  const port = portOf(input, 'port');
  const message = textOf(input.message);
  return { host, port, message, data: Buffer.from(message, 'utf8') };
}

function describeDatagram(protocol: 'udp' | 'tcp', input: JsonRecord): JsonRecord {
  const { host, port, message, data } = datagramOf(input);
  return { protocol, host, port, bytes: data.length, message };
}

const udpSend: ActionDef = {
  effect: 'send',
  async run(input, env) {
    const { host, port, data } = datagramOf(input);
    await sendDatagram(host, port, data, env);
    return { host, port, bytes: data.length };
  },
  wouldSend: async (input) => describeDatagram('udp', input),
};

/** Longest reply a TCP step keeps. */
const MAX_REPLY_BYTES = 1024 * 1024;

const tcpSend: ActionDef = {
  effect: 'send',
  wouldSend: async (input) => describeDatagram('tcp', input),
  async run(input, env) {
    const { host, port, data } = datagramOf(input);
    mustNotBeDry(env);
    const waitMs = Number(textOf(input.timeoutMs)) > 0 ? Number(textOf(input.timeoutMs)) : 5000;
    const socket = tcpConnect({ host, port });
    const work = new Promise<{ reply: string }>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = () => resolve({ reply: Buffer.concat(chunks).toString('utf8') });
      socket.setTimeout(waitMs, () => {
        // A peer that keeps the connection open after answering: what came so far is the reply.
        if (socket.bytesWritten >= data.length && socket.connecting === false) {
          finish();
          socket.destroy();
        } else {
          socket.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' }));
        }
      });
      socket.once('error', reject);
      socket.on('data', (chunk: Buffer) => {
        if (size < MAX_REPLY_BYTES) chunks.push(chunk.subarray(0, MAX_REPLY_BYTES - size));
        size += chunk.length;
      });
      socket.once('end', finish);
      socket.once('connect', () => socket.end(data));
    });
    try {
      const { reply } = await abortable(work, env.signal);
      return { host, port, bytes: data.length, reply };
    } catch (err) {
      socketFailure(err, env);
    } finally {
      socket.destroy();
    }
  },
};

/** QoS when a step does not say: at least once, as this step has always published. */
const DEFAULT_QOS = 1;

function qosOf(value: unknown): NonNullable<IClientPublishOptions['qos']> {
  const text = textOf(value).trim();
  if (text === '') return DEFAULT_QOS;
  const n = Number(text);
  if (n === 0 || n === 1 || n === 2) return n;
  throw new StepFailure(`QoS must be 0, 1 or 2, not ${JSON.stringify(value)}.`);
}

function retainOf(value: unknown): boolean {
  const retain = readFlag(value, false);
  // A value that reads neither way is not quietly taken for "do not retain".
  if (retain !== readFlag(value, true) && textOf(value).trim() !== '') {
    throw new StepFailure(`“Retain” must be true or false, not ${JSON.stringify(value)}.`);
  }
  return retain;
}

/** The broker, message and options of a publish step, checked before anything is sent. */
function publishOf(input: JsonRecord) {
  const broker = readBroker(input);
  if ('error' in broker) throw new StepFailure(broker.error);
  return {
    broker,
    topic: required(input, 'topic', 'the topic'),
    payload: textOf(input.payload),
    qos: qosOf(input.qos),
    retain: retainOf(input.retain),
  };
}

const mqttPublish: ActionDef = {
  effect: 'send',
  async wouldSend(input, env) {
    const { broker, topic, payload, qos, retain } = publishOf(input);
    // Read for the same failure a real publish meets; the password itself is never written down.
    if (broker.passwordSecret) env.secret(broker.passwordSecret);
    return {
      broker: brokerUrl(broker),
      ...(broker.username ? { username: broker.username } : {}),
      ...(broker.passwordSecret ? { password: REDACTED } : {}),
      topic,
      payload,
      qos,
      retain,
      bytes: Buffer.byteLength(payload, 'utf8'),
    };
  },
  async run(input, env) {
    const { broker, topic, payload, qos, retain } = publishOf(input);
    const password = broker.passwordSecret ? env.secret(broker.passwordSecret) : undefined;
    mustNotBeDry(env);
    const client = mqtt.connect({
      ...connectOptions(broker, password),
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      clean: true,
    });
    const work = new Promise<void>((resolve, reject) => {
      client.once('error', reject);
      client.once('connect', () => {
        client.publish(topic, payload, { qos, retain }, (err) => (err ? reject(err) : resolve()));
      });
      client.once('close', () => reject(Object.assign(new Error('the broker closed the connection'), { code: 'ECONNRESET' })));
    });
    try {
      await abortable(work, env.signal);
      return { host: broker.host, port: broker.port, topic, qos, retain, bytes: Buffer.byteLength(payload, 'utf8') };
    } catch (err) {
      socketFailure(err, env);
    } finally {
      client.end(true);
    }
  },
};

export const NET_ACTIONS: Record<string, ActionDef> = {
  'network.wol': wol,
  'network.udpSend': udpSend,
  'network.tcpSend': tcpSend,
  'mqtt.publish': mqttPublish,
};
