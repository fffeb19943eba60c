import { connect } from 'node:net';
import { actionLabel, outputLabel, triggerLabel } from '../src/engine';
import { readBattery } from './device/actions/device';
import { chooseBackend, linuxBackend, noneBackend, summary, termuxBackend, type BackendName, type Capability, type CatalogueKind, type DeviceBackend } from './device/backends';
import type { ToolRunner } from './device/backends';
import { batteryOf } from './device/backends/termux/readings';
import { errorMessage } from './log';

/**
 * `npm start -- --doctor`: what this machine's device layer can do, told before any macro is built.
 * Every capability with its reason, then each source the host reads (battery, Wi-Fi, location…) read
 * once under the tool runner's limit, with what it answered or how it failed, so a person can see on
 * their own phone which grants are missing. Nothing is changed and no server is started.
 *
 * What is printed is meant to be pasted into a question or a bug report, so it shows what each
 * reading says about the device (a level, a count, the network's name) and leaves out what it says about
 * the person: no coordinates, message texts or phone numbers.
 */
export interface DoctorOptions {
  /** `--device NAME`. */
  device?: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  /** Limit of each reading; the tool runner's own by default. */
  toolTimeoutMs?: number;
  /** Where the kernel lists power supplies (Linux); tests give a folder of their own. */
  powerSupplyRoot?: string;
  out?: (line: string) => void;
}

/** One source the host reads, and how to tell in a few words what it answered. */
interface Reading {
  label: string;
  /** The command as it is shown, when the reading starts a tool. */
  shown?: string;
  read(): Promise<string>;
}

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function toolReading(tools: ToolRunner, label: string, tool: string, args: string[], tell: (answer: unknown) => string): Reading {
  return {
    label,
    shown: [tool, ...args].join(' '),
    async read() {
      if (!tools.has(tool)) return Promise.reject(new Error(`${tool} is not on PATH: install the Termux:API tools (pkg install termux-api).`));
      const out = (await tools.run(tool, args)).trim();
      if (out === '') return tell(undefined);
      try {
        return tell(JSON.parse(out));
      } catch {
        throw new Error(`it printed something that is not JSON: ${out.split('\n', 1)[0].slice(0, 200)}`);
      }
    },
  };
}

function termuxReadings(tools: ToolRunner): Reading[] {
  return [
    toolReading(tools, 'Battery', 'termux-battery-status', [], (v) => {
      const b = batteryOf(v);
      return [`${b.level} %`, b.isCharging ? 'charging' : 'not charging', b.plugged?.toLowerCase().replace(/_/g, ' '), b.temperature !== undefined ? `${b.temperature} °C` : undefined]
        .filter(Boolean)
        .join(', ');
    }),
    toolReading(tools, 'Wi-Fi', 'termux-wifi-connectioninfo', [], (v) => {
      const w = record(v);
      if (w.supplicant_state !== 'COMPLETED') return `not connected (${String(w.supplicant_state ?? 'no state')})`;
      const ssid = typeof w.ssid === 'string' ? w.ssid : '';
      if (ssid === '' || ssid === '<unknown ssid>') return 'connected, but Android hides the network’s name: grant Termux:API the location permission, with location on, for the Wi-Fi triggers’ SSID filter';
      return `connected to “${ssid}”`;
    }),
    toolReading(tools, 'Location (last known fix)', 'termux-location', ['-p', 'network', '-r', 'last'], (v) => {
      const fix = record(v);
      if (typeof fix.latitude !== 'number') return 'no last known fix yet: the first place trigger may take a while to get one';
      const accuracy = typeof fix.accuracy === 'number' ? `, accurate to ${Math.round(fix.accuracy)} m` : '';
      return `a fix from ${String(fix.provider ?? 'the phone')}${accuracy}`;
    }),
    toolReading(tools, 'Volume', 'termux-volume', [], (v) => {
      const streams = list(v).map(record).filter((s) => typeof s.stream === 'string');
      if (streams.length === 0) return 'no streams listed';
      return streams.map((s) => `${String(s.stream)} ${String(s.volume)}/${String(s.max_volume)}`).join(', ');
    }),
    toolReading(tools, 'Sensors', 'termux-sensor', ['-l'], (v) => {
      const names = list(record(v).sensors).filter((n): n is string => typeof n === 'string');
      const has = (word: RegExp) => names.some((n) => word.test(n));
      const kinds = [has(/light/i) && 'light', has(/proximity/i) && 'proximity', has(/step/i) && 'steps'].filter(Boolean);
      return `${names.length} sensors${kinds.length ? `, with ${kinds.join(', ')}` : ''}`;
    }),
    toolReading(tools, 'Phone and mobile data', 'termux-telephony-deviceinfo', [], (v) => {
      const p = record(v);
      return [p.network_operator_name ? `operator ${String(p.network_operator_name)}` : 'no operator', p.data_state ? `data ${String(p.data_state)}` : undefined, p.sim_state ? `SIM ${String(p.sim_state)}` : undefined]
        .filter(Boolean)
        .join(', ');
    }),
    toolReading(tools, 'SMS inbox', 'termux-sms-list', ['-l', '1', '-t', 'inbox'], (v) => `readable (${list(v).length === 0 ? 'no messages' : 'the newest message was read'})`),
    toolReading(tools, 'Call log', 'termux-call-log', ['-l', '1'], (v) => `readable (${list(v).length === 0 ? 'no calls' : 'the newest call was read'})`),
  ];
}

function linuxReadings(tools: ToolRunner, env: Record<string, string | undefined>, powerSupplyRoot?: string): Reading[] {
  const readings: Reading[] = [
    {
      label: 'Battery',
      shown: powerSupplyRoot ?? '/sys/class/power_supply',
      async read() {
        const b = await readBattery(powerSupplyRoot);
        return b ? `${b.level} %, ${b.isCharging ? 'charging' : 'not charging'}` : 'this machine reports no battery, so battery and charging triggers never fire';
      },
    },
  ];
  if (tools.has('nmcli')) {
    // The reading the Wi-Fi triggers make: the cached scan, whose network in use is the line "yes:NAME".
    const args = ['-t', '-f', 'ACTIVE,SSID', 'device', 'wifi', 'list', '--rescan', 'no'];
    readings.push({
      label: 'Wi-Fi',
      shown: ['nmcli', ...args].join(' '),
      async read() {
        const inUse = (await tools.run('nmcli', args)).split(/\r?\n/).find((line) => line.startsWith('yes:'));
        if (inUse === undefined) return 'not connected';
        const ssid = inUse.slice(4).replace(/\\(.)/g, '$1');
        return ssid === '' ? 'connected, to a network without a name' : `connected to “${ssid}”`;
      },
    });
  } else {
    readings.push({ label: 'Wi-Fi', read: () => Promise.reject(new Error('nmcli is not on PATH, so the Wi-Fi triggers cannot tell the network (Debian and Ubuntu: apt install network-manager).')) });
  }
  return readings;
}

/** A TCP connection to RUNLOOM_INTERNET_PROBE, as the internet triggers make it. */
function internetReading(probe: string, timeoutMs: number): Reading {
  return {
    label: 'Internet',
    shown: `TCP connect to ${probe}`,
    read() {
      const at = probe.lastIndexOf(':');
      const host = probe.slice(0, at).replace(/^\[(.*)\]$/, '$1');
      const port = Number(probe.slice(at + 1));
      if (at <= 0 || !Number.isInteger(port) || port < 1 || port > 65535) return Promise.reject(new Error(`RUNLOOM_INTERNET_PROBE must be host:port, not “${probe}”.`));
      const started = Date.now();
      return new Promise((resolve, reject) => {
        const socket = connect({ host, port });
        const timer = setTimeout(() => socket.destroy(new Error(`no connection within ${timeoutMs / 1000} s`)), timeoutMs);
        socket.once('connect', () => {
          clearTimeout(timer);
          socket.destroy();
          resolve(`reachable, connected in ${Date.now() - started} ms`);
        });
        socket.once('error', (err) => {
          clearTimeout(timer);
          reject(err);
        });
      });
    },
  };
}

function backendFor(name: BackendName, opts: DoctorOptions, env: Record<string, string | undefined>): DeviceBackend {
  if (name === 'termux') return termuxBackend({ env, toolTimeoutMs: opts.toolTimeoutMs });
  if (name === 'linux') return linuxBackend({ env, toolTimeoutMs: opts.toolTimeoutMs, powerSupplyRoot: opts.powerSupplyRoot });
  return noneBackend({ env });
}

const LABELS: Record<CatalogueKind, (type: string) => string> = { actions: actionLabel, triggers: triggerLabel, outputs: outputLabel };
const HEADINGS: Record<CatalogueKind, string> = { actions: 'Actions', triggers: 'Triggers', outputs: 'Outputs' };

/** Prints the report; gives the exit status: 0 once it has been told, 2 for a backend that does not exist. */
export async function runDoctor(opts: DoctorOptions = {}): Promise<number> {
  const out = opts.out ?? ((line: string) => console.log(line));
  const env = opts.env ?? process.env;
  let chosen;
  try {
    chosen = chooseBackend({ name: opts.device, env, platform: opts.platform });
  } catch (err) {
    out(errorMessage(err));
    return 2;
  }
  const device = backendFor(chosen.name, opts, env);
  const caps = device.capabilities();
  out(`Device backend: ${chosen.name} (${chosen.why})`);
  out(`It ${summary(caps)}.`);
  for (const kind of ['actions', 'triggers', 'outputs'] as const) {
    out('');
    out(`${HEADINGS[kind]}:`);
    for (const [type, c] of Object.entries(caps[kind]) as [string, Capability][]) {
      out(c.available ? `  ✓ ${LABELS[kind](type)} (${type})` : `  ✗ ${LABELS[kind](type)} (${type}): ${c.reason}`);
    }
  }

  const readings = chosen.name === 'termux' ? termuxReadings(device.tools) : chosen.name === 'linux' ? linuxReadings(device.tools, env, opts.powerSupplyRoot) : [];
  const probe = env.RUNLOOM_INTERNET_PROBE?.trim();
  if (probe) readings.push(internetReading(probe, device.tools.timeoutMs));
  out('');
  if (readings.length === 0) {
    out('Readings: this backend reads nothing of the device.');
  } else {
    out(`Readings (each read once, for at most ${device.tools.timeoutMs / 1000} s):`);
    // All at once: a tool that hangs costs its limit once, not once per reading after it.
    const answers = await Promise.allSettled(readings.map((r) => r.read()));
    readings.forEach((r, i) => {
      const a = answers[i];
      const how = r.shown ? ` — ${r.shown}` : '';
      out(a.status === 'fulfilled' ? `  ✓ ${r.label}${how}: ${a.value}` : `  ✗ ${r.label}${how}: ${errorMessage(a.reason)}`);
    });
  }
  await device.stop();
  return 0;
}
