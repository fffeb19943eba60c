import { createSocket } from 'node:dgram';
import { isIPv6, connect as tcpConnect } from 'node:net';
import mqtt from 'mqtt';
import { StepFailure, abortable, portOf, required, textOf, type ActionDef, type ActionEnv } from './types';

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

const wol: ActionDef = {
  effect: 'change',
  async run(input, env) {
    const mac = macBytes(required(input, 'mac', 'the MAC address'));
    const address = textOf(input.broadcast).trim() || '255.255.255.255';
    const port = portOf(input, 'port', 9);
    await sendDatagram(address, port, magicPacket(mac), env, true);
    return { mac: mac.toString('hex').match(/../g)!.join(':').toUpperCase(), address, port };
  },
};

const udpSend: ActionDef = {
  effect: 'change',
  async run(input, env) {
    const host = required(input, 'host', 'the host');
    const port = portOf(input, 'port');
    const data = Buffer.from(textOf(input.message), 'utf8');
    await sendDatagram(host, port, data, env);
    return { host, port, bytes: data.length };
  },
};

/** Longest reply a TCP step keeps. */
const MAX_REPLY_BYTES = 1024 * 1024;

const tcpSend: ActionDef = {
  effect: 'change',
  async run(input, env) {
    const host = required(input, 'host', 'the host');
    const port = portOf(input, 'port');
    const data = Buffer.from(textOf(input.message), 'utf8');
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

const mqttPublish: ActionDef = {
  effect: 'change',
  async run(input, env) {
    const host = required(input, 'host', 'the broker host');
    const port = portOf(input, 'port', 1883);
    const topic = required(input, 'topic', 'the topic');
    const payload = textOf(input.payload);
    const secretName = textOf(input.passwordSecret).trim();
    const username = textOf(input.username).trim();
    const tls = textOf(input.tls) === 'true';
    const client = mqtt.connect({
      host,
      port,
      protocol: tls ? 'mqtts' : 'mqtt',
      username: username || undefined,
      password: secretName ? env.secret(secretName) : undefined,
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      clean: true,
    });
    const work = new Promise<void>((resolve, reject) => {
      client.once('error', reject);
      client.once('connect', () => {
        client.publish(topic, payload, { qos: 1 }, (err) => (err ? reject(err) : resolve()));
      });
      client.once('close', () => reject(Object.assign(new Error('the broker closed the connection'), { code: 'ECONNRESET' })));
    });
    try {
      await abortable(work, env.signal);
      return { host, port, topic, bytes: Buffer.byteLength(payload, 'utf8') };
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
