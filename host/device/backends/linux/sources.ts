import { hasSysfsBattery, NO_BATTERY, readBattery } from '../../actions/device';
import { StepFailure } from '../../actions/types';
import type { DeviceSources, WifiState } from '../../polling/types';
import { AVAILABLE, unavailable } from '../backend';
import type { ToolRunner } from '../toolRunner';

const NO_NMCLI = 'Wi-Fi triggers read NetworkManager through nmcli, which is not on PATH (Debian and Ubuntu: network-manager).';

/**
 * `nmcli -t -f ACTIVE,SSID device wifi list` as a Wi-Fi state: the line of the network in use is
 * "yes:NAME". The terse form escapes a ":" or "\" inside the name with a backslash.
 */
export function nmcliWifiOf(out: string): WifiState {
  for (const line of out.split(/\r?\n/)) {
    const m = /^(yes|no):(.*)$/.exec(line);
    if (!m || m[1] !== 'yes') continue;
    const ssid = m[2].replace(/\\(.)/g, '$1');
    return ssid === '' ? { connected: true } : { connected: true, ssid };
  }
  return { connected: false };
}

/**
 * A Linux machine's sources for triggers: its battery from sysfs (files only, no tool started), its
 * Wi-Fi from NetworkManager when nmcli is there. Each reading uses fixed arguments only.
 */
export function linuxSources(tools: ToolRunner, powerSupplyRoot?: string): DeviceSources {
  return {
    battery: {
      needs: () => (hasSysfsBattery(powerSupplyRoot) ? AVAILABLE : unavailable(NO_BATTERY)),
      async read() {
        const battery = await readBattery(powerSupplyRoot);
        if (!battery) throw new StepFailure(NO_BATTERY);
        return battery;
      },
    },
    wifi: {
      needs: () => (tools.has('nmcli') ? AVAILABLE : unavailable(NO_NMCLI)),
      timeoutMs: tools.timeoutMs,
      async read(call) {
        // Cached scan results: a rescan at every reading would keep the radio busy.
        return nmcliWifiOf(await tools.run('nmcli', ['-t', '-f', 'ACTIVE,SSID', 'device', 'wifi', 'list', '--rescan', 'no'], call));
      },
    },
  };
}
