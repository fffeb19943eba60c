import type { GoogleSettings } from '../src/accounts/core';
import type { Db, SchemaStep } from './device/db';
import type { DeviceIndex } from './device/deviceIndex';
import type { TriggerScheduler } from './device/scheduler';
import type { MacroLibrary } from './library/macroLibrary';
import type { Logger } from './log';
import type { MethodTable } from './rpc/methods';

/** What the parts of the host share; features add their methods and schema through `HostFeature`. */
export interface HostContext {
  dataDir: string;
  db: Db;
  log: Logger;
  library: MacroLibrary;
  index: DeviceIndex;
  /** Pushes an event to every connected app. */
  emit(event: string, payload?: unknown): void;
  /** The Google sign-in and API settings, with this host's callback address. */
  google(): GoogleSettings;
}

export interface HostFeature {
  schema?: SchemaStep[];
  /** Called once the database is open; gives the feature's methods and, optionally, its scheduler. */
  start(ctx: HostContext): { methods: MethodTable; scheduler?: TriggerScheduler; stop?: () => Promise<void> };
}
