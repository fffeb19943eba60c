import type { TriggerItem } from '../../src/model';

/** A macro as the scheduler arms it. */
export interface ArmedMacro {
  id: string;
  filePath: string;
  triggers: TriggerItem[];
}

/**
 * What arms and disarms a macro's triggers. `arm` replaces whatever was armed for that id; `disarm` takes
 * effect at once. Neither may throw for a trigger it cannot arm: it logs and arms the rest.
 */
export interface TriggerScheduler {
  arm(macro: ArmedMacro): void;
  disarm(id: string): void;
  stop(): Promise<void>;
}

/** A scheduler that holds triggers without firing them; the index still records what is armed. */
export class InertScheduler implements TriggerScheduler {
  readonly armed = new Map<string, ArmedMacro>();
  arm(macro: ArmedMacro): void {
    this.armed.set(macro.id, macro);
  }
  disarm(id: string): void {
    this.armed.delete(id);
  }
  async stop(): Promise<void> {
    this.armed.clear();
  }
}
