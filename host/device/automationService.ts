import type { TriggerItem } from '../../src/model';
import type { MacroLibrary } from '../library/macroLibrary';
import type { Logger } from '../log';
import type { DeviceIndex, IndexEntry } from './deviceIndex';
import type { ArmedMacro, TriggerArming, TriggerScheduler } from './scheduler';

function parseTriggers(text: string): TriggerItem[] {
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('Triggers must be JSON text of a list.');
  }
  if (!Array.isArray(value)) throw new Error('Triggers must be JSON text of a list.');
  return value.filter((t): t is TriggerItem => typeof t === 'object' && t !== null && !Array.isArray(t));
}

/**
 * The index half of the device service: folders, the macro index and arming. Apart from the folders, each
 * operation does all its work before it returns, so the calls of one batch can share one transaction.
 */
export class AutomationIndexService {
  /** The unit of work the index operations share: one transaction of the index. */
  readonly unit: <T>(work: () => T) => T;

  constructor(
    private readonly library: MacroLibrary,
    private readonly index: DeviceIndex,
    private readonly scheduler: TriggerScheduler,
    private readonly log: Logger,
  ) {
    this.unit = index.inOneTransaction;
  }

  async initDirectories(): Promise<void> {
    await this.library.initDirectories();
  }

  /**
   * Indexes the macro and arms what can be armed. A trigger that cannot be armed does not fail the call:
   * the app registers every macro on every load, and one bad macro must not stop the list. The entry
   * says which triggers are armed and why the others are not.
   */
  scheduleMacro(id: string, filePath: string, triggersText: string): void {
    this.library.resolve(filePath);
    const triggers = parseTriggers(triggersText);
    const states = this.arm({ id, filePath, triggers });
    this.index.write({ id, filePath, enabled: true, triggers: triggersText, armed: states.some((s) => s.armed) });
  }

  unscheduleMacro(id: string): void {
    this.scheduler.disarm(id);
    this.index.markArmed(id, false);
  }

  upsertIndex(id: string, filePath: string, enabled: boolean, triggersText: string): void {
    this.library.resolve(filePath);
    parseTriggers(triggersText);
    const armed = this.index.isArmed(id);
    this.index.write({ id, filePath, enabled, triggers: triggersText, armed: enabled && armed });
    // Also when nothing of it was armed: a disabled macro holds no trigger, not even a failed one.
    if (!enabled) this.scheduler.disarm(id);
  }

  removeFromIndex(id: string): void {
    this.scheduler.disarm(id);
    this.index.delete(id);
  }

  getIndexEntry(id: string): IndexEntry | null {
    const entry = this.index.entry(id);
    if (!entry) return null;
    // The scheduler knows best: a one-time trigger that has fired, or a broker that is down, changes
    // what is armed after the entry was written.
    const states = this.scheduler.states(id);
    return states ? { ...entry, armed: states.some((s) => s.armed), triggerStates: states } : entry;
  }

  /** Re-arms every enabled macro of the index, as a phone does after it restarts. */
  rearmFromIndex(): number {
    this.index.disarmAll();
    let count = 0;
    for (const entry of this.index.entries()) {
      if (!entry.enabled) continue;
      try {
        const armed = this.arm({ id: entry.id, filePath: entry.filePath, triggers: parseTriggers(entry.triggers) }).some((s) => s.armed);
        this.index.markArmed(entry.id, armed);
        if (armed) count++;
      } catch (err) {
        this.log.warn(`Could not re-arm ${entry.id}: ${(err as Error).message}`);
      }
    }
    return count;
  }

  private arm(macro: ArmedMacro): TriggerArming[] {
    try {
      return this.scheduler.arm(macro);
    } catch (err) {
      // A scheduler should report a trigger it cannot arm rather than throw; if one throws anyway, the
      // macro is indexed as not armed and the load goes on.
      this.log.warn(`Macro ${macro.id}: arming failed: ${(err as Error).message}`);
      return [];
    }
  }
}
