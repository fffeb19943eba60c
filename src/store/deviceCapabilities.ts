import { useEffect, useState } from 'react';
import * as z from 'zod/mini';
import { useServices } from './services';
import type { AutomationService } from './types';

/** The three lists of a macro whose types a device may or may not be able to handle. */
export type CapabilitySection = 'triggers' | 'actions' | 'outputs';

/** Whether this device runs one type; an unavailable one says why, in a sentence for the user. */
export type Capability = { available: true } | { available: false; reason: string };

/**
 * What the device can do, as its host reported it. A type the report does not mention counts as
 * available: a host older than some type, or than the report itself, must not make the app dim everything.
 */
export interface DeviceCapabilities {
  /** "loading" until the device answered; "unreported" when it could not say (an older host, or none reached). */
  status: 'loading' | 'reported' | 'unreported';
  /** The device layer's name ("termux", "linux", "none", or one this build does not know); "" when unreported. */
  backend: string;
  triggers: Readonly<Record<string, Capability>>;
  actions: Readonly<Record<string, Capability>>;
  outputs: Readonly<Record<string, Capability>>;
  /**
   * The suite's rules this device holds macros to; each is false unless the device says it enforces it,
   * so that the app never tells of a safeguard that is not there.
   */
  enforces: Readonly<EnforcedRules>;
}

/** The suite's safeguards a device may enforce. */
export interface EnforcedRules {
  /** Sensitive macros need the lock app's combination to be created, edited, enabled or imported. */
  lockApp: boolean;
  /** The first run of a macro is a watched test run. */
  watchedFirstRun: boolean;
}

const ENFORCES_NOTHING: Readonly<EnforcedRules> = Object.freeze({ lockApp: false, watchedFirstRun: false });

const AVAILABLE: Capability = Object.freeze({ available: true });
const NO_REASON = 'This device cannot do this.';

function none(status: DeviceCapabilities['status']): DeviceCapabilities {
  const empty = Object.freeze(Object.create(null) as Record<string, Capability>);
  return Object.freeze({ status, backend: '', triggers: empty, actions: empty, outputs: empty, enforces: ENFORCES_NOTHING });
}

export const CAPABILITIES_LOADING = none('loading');
export const CAPABILITIES_UNREPORTED = none('unreported');

const entrySchema = z.object({ available: z.boolean(), reason: z.optional(z.string()) });
const reportSchema = z.object({
  backend: z.optional(z.string()),
  triggers: z.optional(z.record(z.string(), z.unknown())),
  actions: z.optional(z.record(z.string(), z.unknown())),
  outputs: z.optional(z.record(z.string(), z.unknown())),
  enforces: z.optional(z.unknown()),
});
const enforcesSchema = z.object({ lockApp: z.optional(z.boolean()), watchedFirstRun: z.optional(z.boolean()) });

/** The rules the report says the device enforces; a part it leaves out or cannot be read counts as not enforced. */
function enforcedOf(raw: unknown): Readonly<EnforcedRules> {
  const read = enforcesSchema.safeParse(raw);
  if (!read.success) return ENFORCES_NOTHING;
  return Object.freeze({ lockApp: read.data.lockApp === true, watchedFirstRun: read.data.watchedFirstRun === true });
}

// Looked up with identifiers read from macro files, so the table has no prototype: "constructor" finds nothing.
function sectionOf(raw: Record<string, unknown> | undefined): Record<string, Capability> {
  const out = Object.create(null) as Record<string, Capability>;
  for (const [type, value] of Object.entries(raw ?? {})) {
    const entry = entrySchema.safeParse(value);
    // An entry this build cannot read says nothing about its type, which therefore stays available.
    if (!entry.success || entry.data.available) continue;
    out[type] = Object.freeze({ available: false, reason: entry.data.reason?.trim() || NO_REASON });
  }
  return Object.freeze(out);
}

/** Reads the device's report, JSON text or the record it holds; anything that is not one is unreported. */
export function parseDeviceCapabilities(answer: unknown): DeviceCapabilities {
  let value = answer;
  if (typeof answer === 'string') {
    try {
      value = JSON.parse(answer);
    } catch {
      return CAPABILITIES_UNREPORTED;
    }
  }
  const report = reportSchema.safeParse(value);
  if (!report.success) return CAPABILITIES_UNREPORTED;
  const { backend, triggers, actions, outputs, enforces } = report.data;
  return Object.freeze({
    status: 'reported',
    backend: backend?.trim() ?? '',
    triggers: sectionOf(triggers),
    actions: sectionOf(actions),
    outputs: sectionOf(outputs),
    enforces: enforcedOf(enforces),
  });
}

/** Whether the device runs `type` in `section`; a type it did not mention is available. */
export function capabilityOf(capabilities: DeviceCapabilities, section: CapabilitySection, type: unknown): Capability {
  if (typeof type !== 'string') return AVAILABLE;
  const table = capabilities[section];
  return Object.hasOwn(table, type) ? table[type] : AVAILABLE;
}

/** How many of `types` the device runs. */
export function countAvailable(capabilities: DeviceCapabilities, section: CapabilitySection, types: readonly string[]): number {
  return types.reduce((n, type) => (capabilityOf(capabilities, section, type).available ? n + 1 : n), 0);
}

// One reading per device service for the app's session: the tools of the device do not change while it
// runs. Keyed by the service so that a screen handed another host (a test's) reads that host.
const asked = new WeakMap<AutomationService, Promise<DeviceCapabilities>>();
const known = new WeakMap<AutomationService, DeviceCapabilities>();

/**
 * The device's report, read once and then kept. A reading that fails (the host away, or one that has no
 * such report) gives "unreported" and is not kept, so that the next screen to ask, once the host is back,
 * asks again.
 */
export function loadDeviceCapabilities(automation: AutomationService): Promise<DeviceCapabilities> {
  const pending = asked.get(automation);
  if (pending) return pending;
  const reading = Promise.resolve()
    // A device service older than the report lacks the operation; one of a build without the device
    // module throws on the call itself rather than failing it.
    .then(() => {
      if (typeof automation.getDeviceCapabilities !== 'function') throw new Error('This device does not report what it can do.');
      return automation.getDeviceCapabilities();
    })
    .then(
      (answer) => {
        const parsed = parseDeviceCapabilities(answer);
        if (parsed.status === 'reported') known.set(automation, parsed);
        else asked.delete(automation);
        return parsed;
      },
      () => {
        asked.delete(automation);
        return CAPABILITIES_UNREPORTED;
      },
    );
  asked.set(automation, reading);
  return reading;
}

/** What this device can do, for screens; "loading" (everything available) until the first answer. */
export function useDeviceCapabilities(): DeviceCapabilities {
  const { automation } = useServices();
  const [state, setState] = useState(() => ({ automation, capabilities: known.get(automation) ?? CAPABILITIES_LOADING }));

  useEffect(() => {
    let live = true;
    void loadDeviceCapabilities(automation).then((capabilities) => {
      if (live) setState({ automation, capabilities });
    });
    return () => {
      live = false;
    };
  }, [automation]);

  // A screen handed another service shows nothing of the one before while the new one answers.
  if (state.automation !== automation) return known.get(automation) ?? CAPABILITIES_LOADING;
  return state.capabilities;
}
