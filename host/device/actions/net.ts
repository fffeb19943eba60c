/*
 * Sends Wake-on-LAN packets, UDP datagrams and TCP messages as macro steps, and turns socket
 * errors into step failures. Each step parses its input with a helper that its dry-run description
 * uses too, so both fail on the same bad fields. Sending refuses a dry run before a socket is
 * opened, then waits on a promise that the run's abort signal can cut short. Errors met during the
 * wait go through socketFailure, which decides whether another try is worthwhile, and the socket
 * is closed whichever way the wait ends.
 */
import { createSocket } from 'node:dgram';
import { isIPv6, connect as tcpConnect } from 'node:net';
import type { JsonRecord } from '../../../src/engine';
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

/**
 * The order of the checks matters: after an abort its reason wins over the socket error, and a
 * StepFailure keeps its own message and transient flag. ECONNREFUSED counts as transient, as does
 * an error without a code; a code outside the set, such as EACCES, does not.
 */
export function socketFailure(err: unknown, env: ActionEnv): never {
  if (env.signal.aborted) throw env.signal.reason;
  if (err instanceof StepFailure) throw err;
  const e = err as NodeJS.ErrnoException;
  throw new StepFailure(`Network error: ${e.code ?? e.message}`, e.code === undefined || TRANSIENT_CODES.has(e.code));
}

/** The six bytes of a MAC address written with ":" or "-" between pairs, or as 12 hex digits. */
export function macBytes(text: string): Buffer {
  const hex = text.trim().replace(/[:-]/g, '');
  // The second pattern checks the text with its separators, because the stripped hex alone would
  // accept "AAB:BCCDDEEFF", where a pair is split.
  if (!/^[0-9A-Fa-f]{12}$/.test(hex) || !/^([0-9A-Fa-f]{2}([:-]|$)){6}$|^[0-9A-Fa-f]{12}$/.test(text.trim())) {
    throw new StepFailure(`Not a MAC address: ${JSON.stringify(text)} (expected AA:BB:CC:DD:EE:FF).`);
  }
  return Buffer.from(hex, 'hex');
}

/** A Wake-on-LAN magic packet: six 0xFF bytes, then the MAC address sixteen times. */
export function magicPacket(mac: Buffer): Buffer {
  // For a six-byte address this gives 6 + 16 × 6 = 102 bytes.
  return Buffer.concat([Buffer.alloc(6, 0xff), ...Array.from({ length: 16 }, () => mac)]);
}

function sendDatagram(host: string, port: number, data: Buffer, env: ActionEnv, broadcast = false): Promise<void> {
  mustNotBeDry(env);
  const socket = createSocket(isIPv6(host) ? 'udp6' : 'udp4');
  const work = new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, () => {
      try {
        // Broadcast can be set only on a bound socket, hence inside the bind callback. A throw
        // here would escape the promise, so it is caught and passed to reject.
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
  // There is no fallback here, so a blank port reads as 0 and fails the range check.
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
    // Blank, zero, negative or non-numeric text gives 5000 ms. The limit is on idle time, so
    // arriving data starts it afresh.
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
          // Destroying with an error emits "error", which rejects the promise; the ETIMEDOUT code
          // then makes the failure transient.
          socket.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' }));
        }
      });
      socket.once('error', reject);
      socket.on('data', (chunk: Buffer) => {
        // With 1,048,000 bytes held, only the next 576 are kept. Later chunks are still read and
        // dropped, so the peer's end is reached.
        if (size < MAX_REPLY_BYTES) chunks.push(chunk.subarray(0, MAX_REPLY_BYTES - size));
        size += chunk.length;
      });
      socket.once('end', finish);
      // Ending after the write closes only this side, so the peer sees the message is complete and
      // can still reply.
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

export const NET_ACTIONS: Record<string, ActionDef> = {
  'network.wol': wol,
  'network.udpSend': udpSend,
  'network.tcpSend': tcpSend,
};
