import { desktopMissing, makeBackend } from './backend';
import { ToolRunner } from './toolRunner';
import type { CatalogueKind, DeviceBackend, DeviceEnv } from './types';

function missing(kind: CatalogueKind, type: string): string {
  if (kind === 'actions' && type === 'device.getBattery') return 'This host reads a battery only on Linux and on a phone.';
  return desktopMissing(kind, type);
}

/** A machine the host knows no device tools of: only what the host itself does. */
export function noneBackend(opts: { env?: DeviceEnv } = {}): DeviceBackend {
  const env = opts.env ?? process.env;
  return makeBackend({ name: 'none', tools: new ToolRunner(env), env, missing });
}
