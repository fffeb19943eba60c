import { connect } from 'node:net';
import type { PollSource } from '../polling/types';
import type { Capability } from './types';

/** How long a connection to the probe may take before the internet counts as gone. */
const PROBE_TIMEOUT_MS = 5000;

export const NO_PROBE =
  'Set RUNLOOM_INTERNET_PROBE to the host:port of a server to connect to (such as 1.1.1.1:443); the host connects to no address of its own choosing.';

/** "example.org:443", "1.1.1.1:53" or "[2606:4700::1111]:443" as a host and a port, or why it is none. */
export function probeAddress(text: string | undefined): { host: string; port: number } | { error: string } | undefined {
  const raw = text?.trim();
  if (raw === undefined || raw === '') return undefined;
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([^\s:[\]]+)):(\d{1,5})$/.exec(raw);
  const port = m ? Number(m[3]) : NaN;
  if (!m || port < 1 || port > 65535) return { error: `RUNLOOM_INTERNET_PROBE must be a host:port such as 1.1.1.1:443; “${raw}” is not one.` };
  return { host: m[1] ?? m[2], port };
}

/**
 * Whether the internet is there, on any machine: a TCP connection to the address RUNLOOM_INTERNET_PROBE
 * names, opened only while a trigger watches for the internet and closed as soon as it is made. Without
 * the setting the triggers are not available, so no test or machine ever reaches out unasked.
 */
export function internetSource(env: { RUNLOOM_INTERNET_PROBE?: string }): PollSource<'internet'> {
  const address = probeAddress(env.RUNLOOM_INTERNET_PROBE);
  return {
    needs: (): Capability =>
      address === undefined ? { available: false, reason: NO_PROBE } : 'error' in address ? { available: false, reason: address.error } : { available: true },
    timeoutMs: PROBE_TIMEOUT_MS,
    read: ({ signal, timeoutMs }) =>
      new Promise((resolve, reject) => {
        if (address === undefined || 'error' in address) {
          reject(new Error(address?.error ?? NO_PROBE));
          return;
        }
        const socket = connect({ host: address.host, port: address.port });
        const done = (online: boolean) => {
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          socket.destroy();
          resolve({ online });
        };
        const timer = setTimeout(() => done(false), timeoutMs);
        const onAbort = () => {
          clearTimeout(timer);
          socket.destroy();
          reject(signal.reason);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        socket.once('connect', () => done(true));
        socket.once('error', () => done(false));
      }),
  };
}
