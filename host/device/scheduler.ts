import type { TriggerItem } from '../../src/model';
import type { TriggerArming } from '../../src/store/types';

export type { TriggerArming };

/** A macro as the scheduler arms it. */
export interface ArmedMacro {
  id: string;
  filePath: string;
  triggers: TriggerItem[];
}

/**
 * What arms and disarms a macro's triggers. `arm` replaces whatever was armed for that id and says, per
 * trigger, whether it was armed; `disarm` takes effect at once. Neither may throw for a trigger it cannot
 * arm: it reports and logs that one and arms the rest.
 */
export interface TriggerScheduler {
  arm(macro: ArmedMacro): TriggerArming[];
  disarm(id: string): void;
  /** The triggers of a macro as they stand now, or nothing when the macro is not armed here. */
  states(id: string): TriggerArming[] | undefined;
  stop(): Promise<void>;
}

/** The id a trigger is known by in the index and the database. */
export function triggerIdOf(trigger: TriggerItem, position: number): string {
  return typeof trigger.id === 'string' && trigger.id !== '' ? trigger.id : `#${position}`;
}

/**
 * Stands in for a real scheduler in a host that runs no macros (the index on its own): it holds
 * triggers without firing them and takes each as armed, so the index still records what was asked.
 */
export class InertScheduler implements TriggerScheduler {
  readonly armed = new Map<string, ArmedMacro>();
  arm(macro: ArmedMacro): TriggerArming[] {
    this.armed.set(macro.id, macro);
    return this.states(macro.id)!;
  }
  disarm(id: string): void {
    this.armed.delete(id);
  }
  states(id: string): TriggerArming[] | undefined {
    return this.armed.get(id)?.triggers.map((t, i) => ({ id: triggerIdOf(t, i), type: String(t.type), armed: true }));
  }
  async stop(): Promise<void> {
    this.armed.clear();
  }
}
