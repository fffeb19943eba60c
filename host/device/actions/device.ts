import { promises as fsp, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { DeviceInfo } from '../../../src/engine';
import { StepFailure, type ActionDef } from './types';

const POWER_SUPPLY = '/sys/class/power_supply';

export interface BatteryReading {
  level: number;
  isCharging: boolean;
}

/**
 * The machine's battery as Linux reports it in sysfs, or nothing (a desktop without one, another
 * system). Read from files only: no tool is started to ask.
 */
export async function readBattery(root = POWER_SUPPLY): Promise<BatteryReading | undefined> {
  let names: string[];
  try {
    names = await fsp.readdir(root);
  } catch {
    return undefined;
  }
  for (const name of names.sort()) {
    const dir = join(root, name);
    const type = (await fsp.readFile(join(dir, 'type'), 'utf8').catch(() => '')).trim();
    if (type !== 'Battery') continue;
    const level = Number((await fsp.readFile(join(dir, 'capacity'), 'utf8').catch(() => '')).trim());
    if (!Number.isFinite(level)) continue;
    const status = (await fsp.readFile(join(dir, 'status'), 'utf8').catch(() => '')).trim();
    return { level, isCharging: status === 'Charging' || status === 'Full' };
  }
  return undefined;
}

export function machineModel(): string {
  return `${os.type()} ${os.arch()}`;
}

/** The readings a run's context holds on this host. */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  const battery = await readBattery();
  const info: DeviceInfo = { model: machineModel() };
  if (battery) {
    info.batteryLevel = battery.level;
    info.isCharging = battery.isCharging;
  }
  return info;
}

/** How long one reading serves the runs that start: a battery level moves by one percent in minutes. */
export const DEVICE_INFO_MAX_AGE_MS = 2000;

let lastReading: { at: number; info: Promise<Readonly<DeviceInfo>> } | undefined;

/**
 * The readings for a run that starts now: the last ones when they are at most `DEVICE_INFO_MAX_AGE_MS`
 * old, else fresh ones. Runs that start together share one reading of the files.
 */
export function currentDeviceInfo(now = Date.now()): Promise<Readonly<DeviceInfo>> {
  if (lastReading && now - lastReading.at <= DEVICE_INFO_MAX_AGE_MS && now >= lastReading.at) return lastReading.info;
  const info = readDeviceInfo().then((i) => Object.freeze(i));
  const reading = { at: now, info };
  lastReading = reading;
  // A reading that failed is not kept for the next run.
  info.catch(() => {
    if (lastReading === reading) lastReading = undefined;
  });
  return info;
}

const getInfo: ActionDef = {
  effect: 'read',
  async run() {
    return {
      model: machineModel(),
      os: os.type(),
      release: os.release(),
      platform: os.platform(),
      arch: os.arch(),
      cpus: os.cpus().length,
      totalMemoryMb: Math.round(os.totalmem() / 1048576),
      uptimeSeconds: Math.round(os.uptime()),
      host: 'desktop',
    };
  },
};

const getNetwork: ActionDef = {
  effect: 'read',
  async run() {
    const interfaces: { name: string; address: string; family: string; internal: boolean }[] = [];
    for (const [name, list] of Object.entries(os.networkInterfaces())) {
      for (const a of list ?? []) interfaces.push({ name, address: a.address, family: a.family, internal: a.internal });
    }
    return { connected: interfaces.some((i) => !i.internal), interfaces };
  },
};

export const NO_BATTERY = 'This machine reports no battery.';

/** Whether sysfs lists a battery; read at once, as a capability is asked for in the middle of a call. */
export function hasSysfsBattery(root = POWER_SUPPLY): boolean {
  try {
    return readdirSync(root).some((name) => {
      try {
        return readFileSync(join(root, name, 'type'), 'utf8').trim() === 'Battery';
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/** The battery read from sysfs: a Linux machine's, as the kernel reports it. */
export const sysfsBattery: ActionDef = {
  effect: 'read',
  async run() {
    const battery = await readBattery();
    if (!battery) throw new StepFailure(NO_BATTERY);
    return { level: battery.level, isCharging: battery.isCharging };
  },
};

/** Readings every machine gives, through Node itself. The battery is the device layer's: each backend reads its own. */
export const DEVICE_ACTIONS: Record<string, ActionDef> = {
  'device.getInfo': getInfo,
  'device.getNetwork': getNetwork,
};
