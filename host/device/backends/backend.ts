import { ACTION_LABELS, ELSE, ELSE_IF, END_IF, IF, OUTPUT_LABELS, TRIGGER_LABELS, actionLabel, outputLabel } from '../../../src/engine';
import { errorMessage } from '../../log';
import { ACTIONS, NOT_WIRED, OUTPUTS, type ActionDef } from '../actions';
import { TIME_TRIGGERS } from '../moments';
import { STOP, STOP_IF } from '../run/types';
import { pollSettings } from '../polling/settings';
import type { DeviceSources } from '../polling/types';
import { TRIGGER_SOURCES } from '../polling/watches';
import { internetSource } from './internetProbe';
import type { ToolRunner } from './toolRunner';
import type { BackendName, CatalogueKind, Capability, DeviceBackend, DeviceCapabilities, DeviceEnv, DeviceStep } from './types';

export const AVAILABLE: Capability = Object.freeze({ available: true });

export function unavailable(reason: string): Capability {
  return { available: false, reason };
}

/** Trigger types the host fires on any machine: its own clock, MQTT subscriptions, its own start. */
export const HOST_TRIGGERS: readonly string[] = Object.freeze([...TIME_TRIGGERS, 'mqtt.message', 'device.boot']);

/** Steps the run loop does itself: the block markers and the two that stop the run. */
const FLOW_ACTIONS: ReadonlySet<string> = new Set([IF, ELSE_IF, ELSE, END_IF, STOP_IF, STOP]);

/** Outputs the host has an entry for but cannot do yet, with why. */
const HOST_REFUSES_OUTPUTS: Readonly<Record<string, string>> = {
  'dropbox.upload': 'Upload to Dropbox needs a connected account, and connecting accounts to this host is not available yet.',
};

/** The reasons a desktop gives for what only a phone does; the app's cards and tests know these words. */
export function desktopMissing(kind: CatalogueKind, type: string): string {
  if (kind === 'triggers') return 'Only a phone can fire this trigger; the desktop host cannot.';
  return `“${kind === 'actions' ? actionLabel(type) : outputLabel(type)}” needs a phone: this desktop host cannot run it.`;
}

/** A step available when `tool` is on PATH, with the reason to show when it is not. */
export function needsTool(tools: ToolRunner, tool: string, missing: string): () => Capability {
  return () => (tools.has(tool) ? AVAILABLE : unavailable(missing));
}

export interface BackendParts {
  name: BackendName;
  tools: ToolRunner;
  /** Actions this backend runs its own way; they win over the host's step of the same type. */
  actions?: Readonly<Record<string, DeviceStep>>;
  outputs?: Readonly<Record<string, DeviceStep>>;
  /** Trigger types this backend can arm beyond the host's own, each with whether it can now. */
  triggers?: Readonly<Record<string, () => Capability>>;
  /**
   * What this backend reads for the polled triggers (battery, Wi-Fi, SMS, calls, location); a trigger
   * type is available exactly when its source is here and can be read. The internet is every backend's.
   */
  sources?: DeviceSources;
  /** Where the poll interval and the internet probe are set; none of either when absent. */
  env?: DeviceEnv;
  /** Why a type that neither this backend nor the host runs cannot be done here. */
  missing(kind: CatalogueKind, type: string): string;
  stop?(): Promise<void>;
}

/**
 * A backend from its parts. What the host runs by itself (files, HTTP, MQTT, logic, AI…) is available on
 * every backend; a type the host names but has not wired is unavailable with its own reason; a type the
 * backend runs itself is available when its needs are met; anything else carries the backend's reason.
 */
export function makeBackend(parts: BackendParts): DeviceBackend {
  const own = (kind: 'actions' | 'outputs', type: string): DeviceStep | undefined => {
    const table = parts[kind];
    return table && Object.hasOwn(table, type) ? table[type] : undefined;
  };
  const host = (kind: 'actions' | 'outputs', type: string): ActionDef | undefined => {
    const table = kind === 'actions' ? ACTIONS : OUTPUTS;
    return Object.hasOwn(table, type) ? table[type] : undefined;
  };
  const env = parts.env ?? {};
  const polling = { sources: { ...parts.sources, internet: internetSource(env) }, ...pollSettings(env) };
  const capability = (kind: CatalogueKind, type: string): Capability => {
    if (kind === 'triggers') {
      if (HOST_TRIGGERS.includes(type)) return AVAILABLE;
      const trigger = parts.triggers && Object.hasOwn(parts.triggers, type) ? parts.triggers[type] : undefined;
      if (trigger) return checked(trigger);
      const source = Object.hasOwn(TRIGGER_SOURCES, type) ? polling.sources[TRIGGER_SOURCES[type]] : undefined;
      return source ? checked(source.needs) : unavailable(parts.missing(kind, type));
    }
    const step = own(kind, type);
    if (step) return step.needs ? checked(step.needs) : AVAILABLE;
    if (kind === 'actions' && FLOW_ACTIONS.has(type)) return AVAILABLE;
    if (kind === 'actions' && Object.hasOwn(NOT_WIRED, type)) return unavailable(NOT_WIRED[type]);
    if (kind === 'outputs' && Object.hasOwn(HOST_REFUSES_OUTPUTS, type)) return unavailable(HOST_REFUSES_OUTPUTS[type]);
    if (host(kind, type)) return AVAILABLE;
    return unavailable(parts.missing(kind, type));
  };
  return {
    name: parts.name,
    tools: parts.tools,
    polling,
    capability,
    capabilities(): DeviceCapabilities {
      const table = (kind: CatalogueKind, labels: Readonly<Record<string, string>>) =>
        Object.fromEntries(Object.keys(labels).map((type) => [type, capability(kind, type)]));
      return {
        backend: parts.name,
        actions: table('actions', ACTION_LABELS),
        triggers: table('triggers', TRIGGER_LABELS),
        outputs: table('outputs', OUTPUT_LABELS),
      };
    },
    step: (kind, type) => own(kind, type) ?? host(kind, type),
    async stop() {
      try {
        await parts.stop?.();
      } catch {
        // A backend that cannot let go of something has nothing better to do at the host's stop.
      }
    },
  };
}

/** A needs check that throws is a need not met, with its message. */
function checked(needs: () => Capability): Capability {
  try {
    return needs();
  } catch (err) {
    return unavailable(errorMessage(err));
  }
}

/** "can run 52 of 111 actions, 6 of 31 triggers, 9 of 10 outputs": the line the host logs at start. */
export function summary(caps: DeviceCapabilities): string {
  const count = (table: Record<string, Capability>, noun: string) => {
    const all = Object.values(table);
    return `${all.filter((c) => c.available).length} of ${all.length} ${noun}`;
  };
  return `can run ${count(caps.actions, 'actions')}, ${count(caps.triggers, 'triggers')}, ${count(caps.outputs, 'outputs')}`;
}
