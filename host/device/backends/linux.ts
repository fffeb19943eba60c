import { hasSysfsBattery, NO_BATTERY, sysfsBattery } from '../actions/device';
import { AVAILABLE, desktopMissing, makeBackend, unavailable } from './backend';
import { desktopSteps } from './linux/desktopSteps';
import { ToolRunner } from './toolRunner';
import { linuxSources } from './linux/sources';
import type { DeviceBackend, DeviceEnv } from './types';

export interface LinuxOptions {
  /** Where tools are found (PATH) and which clipboard the session has (WAYLAND_DISPLAY). */
  env?: DeviceEnv & { WAYLAND_DISPLAY?: string };
  /** Limit of one tool call. */
  toolTimeoutMs?: number;
  /** Where the kernel lists power supplies; tests give a folder of their own. */
  powerSupplyRoot?: string;
}

/** A Linux desktop or server: what the host does everywhere, the battery from sysfs, and the desktop's own tools. */
export function linuxBackend(opts: LinuxOptions = {}): DeviceBackend {
  const env = opts.env ?? process.env;
  const tools = new ToolRunner(env, opts.toolTimeoutMs);
  return makeBackend({
    name: 'linux',
    tools,
    actions: {
      ...desktopSteps(tools, env),
      'device.getBattery': { ...sysfsBattery, needs: () => (hasSysfsBattery(opts.powerSupplyRoot) ? AVAILABLE : unavailable(NO_BATTERY)) },
    },
    sources: linuxSources(tools, opts.powerSupplyRoot),
    env,
    missing: desktopMissing,
  });
}
