import type { ActionDef } from '../actions/types';
import type { DevicePolling } from '../polling/types';
import type { ToolRunner } from './toolRunner';

/** The kinds of machine the host knows how to reach the device of. */
export const BACKEND_NAMES = ['termux', 'linux', 'none'] as const;
export type BackendName = (typeof BACKEND_NAMES)[number];

/** The settings a backend reads from the host's environment, besides where its tools are. */
export interface DeviceEnv {
  PATH?: string;
  /** One interval, in seconds, for every polled source. */
  RUNLOOM_POLL_SECONDS?: string;
  /** The host:port the internet triggers connect to. */
  RUNLOOM_INTERNET_PROBE?: string;
}

/** The three lists of the type catalogue, under the names `getDeviceCapabilities` gives them. */
export type CatalogueKind = 'actions' | 'triggers' | 'outputs';

/** Whether this device can do one catalogue type, and if not, why, in words a person can act on. */
export type Capability = { available: true } | { available: false; reason: string };

/** `getDeviceCapabilities`: every catalogue type of each list, by type identifier. */
export interface DeviceCapabilities {
  backend: BackendName;
  actions: Record<string, Capability>;
  triggers: Record<string, Capability>;
  outputs: Record<string, Capability>;
}

/**
 * A step a backend runs itself, with what it needs of the machine. `needs` is asked each time a
 * capability is read, so a tool installed while the host runs counts from then on.
 */
export interface DeviceStep extends ActionDef {
  needs?: () => Capability;
}

/**
 * One kind of machine the host runs on: what it can do per catalogue type, and the steps it runs its own
 * way. Steps it does not run itself are the host's own (files, HTTP, logic…), the same on every backend.
 */
export interface DeviceBackend {
  readonly name: BackendName;
  /** Finds and starts this machine's tools. */
  readonly tools: ToolRunner;
  capability(kind: CatalogueKind, type: string): Capability;
  capabilities(): DeviceCapabilities;
  /** What the triggers this backend fires itself (battery, SMS, places…) read, and how often. */
  readonly polling: DevicePolling;
  /** How to run an action or output; asked only once `capability` said the type is available. */
  step(kind: 'actions' | 'outputs', type: string): ActionDef | undefined;
  /** Lets go of what the backend holds (a player, a recording); never throws. */
  stop(): Promise<void>;
}
