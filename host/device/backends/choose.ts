import { linuxBackend } from './linux';
import { noneBackend } from './none';
import { termuxBackend } from './termux';
import { ToolRunner } from './toolRunner';
import { BACKEND_NAMES, type BackendName, type DeviceBackend } from './types';

/** The tool whose presence tells a Termux with the Termux:API package. */
export const TERMUX_PROBE = 'termux-battery-status';

export interface DeviceChoice {
  /** `--device NAME`; wins over the environment. */
  name?: string;
  /** Where RUNLOOM_DEVICE and PATH are read; the host's own environment by default. */
  env?: Record<string, string | undefined>;
  /** The operating system, as `process.platform` names it. */
  platform?: NodeJS.Platform;
}

export interface ChosenBackend {
  name: BackendName;
  /** Why this one, for the line the host logs at start. */
  why: string;
}

export function isBackendName(name: string): name is BackendName {
  return (BACKEND_NAMES as readonly string[]).includes(name);
}

/**
 * Which backend the host starts with: `--device NAME`, else RUNLOOM_DEVICE, else Termux when its API
 * tools are on PATH, else Linux on Linux, else none. A name that is no backend is refused.
 */
export function chooseBackend(choice: DeviceChoice = {}): ChosenBackend {
  const env = choice.env ?? process.env;
  const asked = choice.name?.trim() || undefined;
  const fromEnv = env.RUNLOOM_DEVICE?.trim() || undefined;
  const named = asked ?? fromEnv;
  if (named !== undefined) {
    if (!isBackendName(named)) throw new Error(`Unknown device backend “${named}”: choose one of ${BACKEND_NAMES.join(', ')}.`);
    return { name: named, why: asked !== undefined ? 'chosen with --device' : 'chosen with RUNLOOM_DEVICE' };
  }
  if (new ToolRunner(env).has(TERMUX_PROBE)) return { name: 'termux', why: `${TERMUX_PROBE} is on PATH` };
  if ((choice.platform ?? process.platform) === 'linux') return { name: 'linux', why: 'this is Linux' };
  return { name: 'none', why: 'no device tools are known on this system' };
}

export function createBackend(name: BackendName, env: Record<string, string | undefined> = process.env): DeviceBackend {
  if (name === 'termux') return termuxBackend({ env });
  if (name === 'linux') return linuxBackend({ env });
  return noneBackend({ env });
}
