import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendName, DeviceCapabilities } from '../../host/device/backends';
import { defaultFeatures } from '../../host/features';
import { startTestHost, type TestHost } from './testHost';

export interface DeviceHost extends TestHost {
  /** What the host says its device can do, as it answers the app. */
  capabilities(): Promise<DeviceCapabilities>;
}

/**
 * A whole host driving its device through the named backend, with none of this machine's tools on its
 * PATH: what it can do is the same on every machine that runs the tests.
 */
export async function startDeviceHost(backend: BackendName): Promise<DeviceHost> {
  const tools = mkdtempSync(join(tmpdir(), 'runloom-no-tools-'));
  const t = await startTestHost({ features: defaultFeatures({ runner: { device: { name: backend, env: { PATH: tools } } } }) });
  return {
    ...t,
    capabilities: async () => JSON.parse(await t.automation.getDeviceCapabilities()) as DeviceCapabilities,
    async stop() {
      await t.stop();
      rmSync(tools, { recursive: true, force: true });
    },
  };
}
