import { StepFailure } from '../../actions/types';
import type { CallEntry, DeviceSources, SmsMessage } from '../../polling/types';
import type { ToolRunner } from '../toolRunner';
import { needsTools } from './command';
import { batteryOf } from './readings';

/** How many of the newest messages and calls one reading asks for: more than arrive in any interval. */
const NEWEST = 25;

/** A first network fix may take this long; the interval bounds it too. */
const LOCATION_TIMEOUT_MS = 30_000;

/** What Android gives for the network's name when the Termux:API app may not read it (no location grant). */
const UNKNOWN_SSID = '<unknown ssid>';

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function listOf(value: unknown, tool: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new StepFailure(`${tool} printed something that is not a list.`);
  return value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** "2026-03-01 14:05:09", the phone's local time as the Termux:API tools print it, in ms since the epoch. */
export function localTimeOf(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim()) : null;
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  const ms = new Date(y, mo - 1, d, h, mi, s || 0).getTime();
  return Number.isFinite(ms) ? ms : undefined;
}

/** A contact name the phone knows, or nothing for a number it does not. */
function knownName(name: unknown, number: string): string | undefined {
  const n = str(name)?.trim();
  return n && n !== number && n.toUpperCase() !== 'UNKNOWN_CALLER' && n.toLowerCase() !== 'unknown' ? n : undefined;
}

export function smsOf(value: unknown): SmsMessage[] {
  const out: SmsMessage[] = [];
  for (const m of listOf(value, 'termux-sms-list')) {
    const id = num(m._id) ?? (typeof m._id === 'string' && /^\d+$/.test(m._id) ? Number(m._id) : undefined);
    const address = (str(m.number) ?? str(m.address) ?? '').trim();
    // Only a message of the inbox that can be told apart from the others can be new.
    if (id === undefined || address === '' || (m.type !== undefined && m.type !== 'inbox')) continue;
    const sender = knownName(m.sender, address);
    out.push({ id, address, ...(sender ? { sender } : {}), body: str(m.body) ?? '', receivedAt: localTimeOf(m.received) });
  }
  return out;
}

export function callsOf(value: unknown): CallEntry[] {
  const out: CallEntry[] = [];
  for (const c of listOf(value, 'termux-call-log')) {
    const number = (str(c.phone_number) ?? '').trim();
    const at = localTimeOf(c.date);
    if (number === '' || at === undefined) continue;
    const name = knownName(c.name, number);
    out.push({ number, ...(name ? { name } : {}), kind: String(c.type ?? '').toUpperCase(), at, detail: `${str(c.duration) ?? ''} ${String(c.sim_id ?? '')}` });
  }
  return out;
}

/**
 * The phone's sources for triggers, through the Termux:API tools. Each reading is one tool call with
 * fixed arguments: nothing of a trigger's settings reaches a tool's command line.
 */
export function termuxSources(tools: ToolRunner): DeviceSources {
  const record = (value: unknown, tool: string): Record<string, unknown> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new StepFailure(`${tool} gave no reading.`);
    return value as Record<string, unknown>;
  };
  return {
    battery: {
      needs: needsTools(tools, ['termux-battery-status']),
      timeoutMs: tools.timeoutMs,
      async read(call) {
        const { level, isCharging } = batteryOf(await tools.json('termux-battery-status', [], call));
        return { level, isCharging };
      },
    },
    wifi: {
      needs: needsTools(tools, ['termux-wifi-connectioninfo']),
      timeoutMs: tools.timeoutMs,
      async read(call) {
        const info = record(await tools.json('termux-wifi-connectioninfo', [], call), 'termux-wifi-connectioninfo');
        const connected = info.supplicant_state === 'COMPLETED';
        const ssid = str(info.ssid);
        return connected && ssid !== undefined && ssid !== UNKNOWN_SSID ? { connected, ssid } : { connected };
      },
    },
    sms: {
      needs: needsTools(tools, ['termux-sms-list']),
      timeoutMs: tools.timeoutMs,
      async read(call) {
        return smsOf(await tools.json('termux-sms-list', ['-t', 'inbox', '-l', String(NEWEST), '-d', '-n'], call));
      },
    },
    calls: {
      needs: needsTools(tools, ['termux-call-log']),
      timeoutMs: tools.timeoutMs,
      async read(call) {
        return callsOf(await tools.json('termux-call-log', ['-l', String(NEWEST)], call));
      },
    },
    location: {
      needs: needsTools(tools, ['termux-location']),
      timeoutMs: LOCATION_TIMEOUT_MS,
      async read(call) {
        // The network provider: a fix indoors too, within seconds, without holding the GPS every few
        // minutes; its accuracy is weighed against the circle's edge.
        const fix = record(await tools.json('termux-location', ['-p', 'network', '-r', 'once'], call), 'termux-location');
        const latitude = num(fix.latitude);
        const longitude = num(fix.longitude);
        if (latitude === undefined || longitude === undefined) throw new StepFailure('termux-location gave no position.');
        const accuracy = num(fix.accuracy);
        return accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy };
      },
    },
  };
}
