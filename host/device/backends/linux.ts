import { hasSysfsBattery, NO_BATTERY, sysfsBattery } from '../actions/device';
import { AVAILABLE, desktopMissing, makeBackend, unavailable } from './backend';
import { ToolRunner } from './toolRunner';
import type { DeviceBackend } from './types';

export interface LinuxOptions {
  env?: { PATH?: string };
  /** Where the kernel lists power supplies; tests give a folder of their own. */
  powerSupplyRoot?: string;
}

/** A Linux desktop or server: what the host does everywhere, and the battery from sysfs. */
export function linuxBackend(opts: LinuxOptions = {}): DeviceBackend {
  const tools = new ToolRunner(opts.env ?? process.env);
  return makeBackend({
    name: 'linux',
    tools,
    actions: {
      'device.getBattery': { ...sysfsBattery, needs: () => (hasSysfsBattery(opts.powerSupplyRoot) ? AVAILABLE : unavailable(NO_BATTERY)) },
    },
    missing: desktopMissing,
  });
}
