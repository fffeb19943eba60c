/*
 * Turns the JSON printed by Termux tools into device readings: battery, network, location and
 * three kinds of sensor. Each step runs its tool through the shared `ToolRunner`, checks that the
 * answer is an object, and copies over just the fields that have the expected type. An optional
 * field that is missing or mistyped is left out, while a missing essential value, such as the
 * battery level or a coordinate, fails the step with a `StepFailure`. The steps keep no state
 * between runs.
 */
import type { JsonRecord } from '../../../../src/engine';
import { StepFailure } from '../../actions/types';
import type { ToolRunner } from '../toolRunner';
import type { DeviceStep } from '../types';
import { needsTools } from './command';

/**
 * Arrays are refused explicitly because `typeof []` is also 'object'.
 */
function record(value: unknown, tool: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new StepFailure(`${tool} gave no reading.`);
  return value as Record<string, unknown>;
}

/**
 * Nothing is coerced: the text "87" gives undefined, and so do NaN and Infinity.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Leaves out what the phone did not report, as records here do. */
function present(r: Record<string, unknown>): JsonRecord {
  // Only undefined is dropped; null, false and 0 are real answers and stay.
  return Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)) as JsonRecord;
}

export interface BatteryStatus {
  level: number;
  isCharging: boolean;
  status?: string;
  plugged?: string;
  temperature?: number;
  health?: string;
}

/** `termux-battery-status` as the host names its fields: charging when the phone says charging or full. */
export function batteryOf(value: unknown): BatteryStatus {
  const r = record(value, 'termux-battery-status');
  // `??` rather than `||`, so a percentage of 0 counts as a level and does not fall through to the
  // second field.
  const level = num(r.percentage) ?? num(r.level);
  if (level === undefined) throw new StepFailure('termux-battery-status gave no battery level.');
  const status = str(r.status);
  return present({
    level,
    isCharging: status === 'CHARGING' || status === 'FULL',
    status,
    plugged: str(r.plugged),
    temperature: num(r.temperature),
    health: str(r.health),
  }) as unknown as BatteryStatus;
}

/** Milliseconds a first fix may take outdoors; indoors the last known fix serves instead. */
const FIX_TIMEOUT_MS = 30_000;

/** The sensors read in one reading: the word `termux-sensor -s` matches, and the name of the value. */
const SENSORS = {
  'device.getLight': { match: 'light', key: 'lux', what: 'a light sensor' },
  'device.getProximity': { match: 'proximity', key: 'distance', what: 'a proximity sensor' },
  'device.getSteps': { match: 'step', key: 'steps', what: 'a step counter' },
} as const;

export function termuxReadings(tools: ToolRunner): Record<string, DeviceStep> {
  const steps: Record<string, DeviceStep> = {
    'device.getBattery': {
      effect: 'read',
      needs: needsTools(tools, ['termux-battery-status']),
      async run(_input, env) {
        return batteryOf(await tools.json('termux-battery-status', [], { signal: env.signal })) as unknown as JsonRecord;
      },
    },

    'device.getNetwork': {
      effect: 'read',
      needs: needsTools(tools, ['termux-wifi-connectioninfo']),
      async run(_input, env) {
        const wifi = record(await tools.json('termux-wifi-connectioninfo', [], { signal: env.signal }), 'termux-wifi-connectioninfo');
        const onWifi = wifi.supplicant_state === 'COMPLETED';
        const result: JsonRecord = {
          connected: onWifi,
          wifi: onWifi
            ? present({ ssid: str(wifi.ssid), bssid: str(wifi.bssid), ip: str(wifi.ip), rssi: num(wifi.rssi), linkSpeedMbps: num(wifi.link_speed_mbps), frequencyMhz: num(wifi.frequency_mhz) })
            : null,
        };
        // Mobile data only where the phone tool is there; Wi-Fi alone still answers the question.
        if (tools.has('termux-telephony-deviceinfo')) {
          const phone = record(await tools.json('termux-telephony-deviceinfo', [], { signal: env.signal }), 'termux-telephony-deviceinfo');
          const dataState = str(phone.data_state);
          // The flag is accepted as a boolean or as the text 'true'; anything else, even a missing
          // field, reads as false, so `roaming` is present in every mobile record.
          result.mobile = present({ operator: str(phone.network_operator_name), dataState, networkType: str(phone.network_type), roaming: phone.network_roaming === true || phone.network_roaming === 'true' });
          // Only ever raises the flag: with Wi-Fi off and data connected the result is connected
          // true with wifi null, and idle mobile data does not undo a Wi-Fi connection.
          if (dataState === 'connected') result.connected = true;
        }
        return result;
      },
    },

    'device.getLocation': {
      effect: 'read',
      needs: needsTools(tools, ['termux-location']),
      async run(_input, env) {
        let fix: Record<string, unknown>;
        try {
          fix = record(await tools.json('termux-location', ['-p', 'gps', '-r', 'once'], { signal: env.signal, timeoutMs: FIX_TIMEOUT_MS }), 'termux-location');
        } catch (err) {
          // A cancelled run must end here instead of starting a second tool call.
          if (env.signal.aborted) throw err;
          // No fix in time (indoors, GPS off): the last known one, which answers at once, or the first failure.
          const last = await tools.json('termux-location', ['-p', 'network', '-r', 'last'], { signal: env.signal }).catch(() => undefined);
          // The first error is rethrown, as it tells why no fresh fix came. A last fix without a
          // longitude passes here and is refused by the check below.
          if (last === undefined || typeof last !== 'object' || last === null || num((last as Record<string, unknown>).latitude) === undefined) throw err;
          fix = last as Record<string, unknown>;
        }
        const latitude = num(fix.latitude);
        const longitude = num(fix.longitude);
        // Compared with undefined because 0 is a valid coordinate, on the equator or the prime
        // meridian.
        if (latitude === undefined || longitude === undefined) throw new StepFailure('termux-location gave no position.');
        return present({ latitude, longitude, accuracy: num(fix.accuracy), altitude: num(fix.altitude), speed: num(fix.speed), bearing: num(fix.bearing), provider: str(fix.provider) });
      },
    },
  };

  for (const [type, sensor] of Object.entries(SENSORS)) {
    steps[type] = {
      effect: 'read',
      needs: needsTools(tools, ['termux-sensor']),
      async run(_input, env) {
        let reading: Record<string, unknown>;
        // The release gets no abort signal, so it runs for a cancelled reading too; its own
        // failure is swallowed so that it cannot replace the reading or the original error.
        try {
          reading = record(await tools.json('termux-sensor', ['-s', sensor.match, '-n', '1'], { signal: env.signal }), 'termux-sensor');
        } finally {
          // A sensor left listening drains the battery: released whatever the reading gave.
          await tools.run('termux-sensor', ['-c'], { timeoutMs: 5000 }).catch(() => undefined);
        }
        // The answer is keyed by sensor name, and only the first entry is used. For example,
        // {"ALS": {"values": [12.5, 0]}} read for light gives lux 12.5, sensor "ALS" and values
        // [12.5, 0]. An empty object leaves `name` undefined and fails below.
        const [name, data] = Object.entries(reading)[0] ?? [];
        const values = (data as { values?: unknown } | undefined)?.values;
        if (name === undefined || !Array.isArray(values) || num(values[0]) === undefined) throw new StepFailure(`This phone has no ${sensor.what.replace(/^an? /, '')} that Termux can read.`);
        return { [sensor.key]: values[0] as number, sensor: name, values: values.filter((v) => num(v) !== undefined) as number[] };
      },
    };
  }
  return steps;
}
