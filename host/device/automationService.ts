import type { TriggerItem } from '../../src/model';
import type { MacroLibrary } from '../library/macroLibrary';
import type { Logger } from '../log';
import type { DeviceIndex, IndexEntry } from './deviceIndex';
import type { TriggerScheduler } from './scheduler';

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

/** The index half of the device service: folders, the macro index and arming. */
export class AutomationIndexService {
  constructor(
    private readonly library: MacroLibrary,
    private readonly index: DeviceIndex,
    private readonly scheduler: TriggerScheduler,
    private readonly log: Logger,
  ) {}

  async initDirectories(): Promise<void> {
    await this.library.initDirectories();
  }

  async scheduleMacro(id: string, filePath: string, triggersText: string): Promise<void> {
    this.library.resolve(filePath);
    const triggers = parseTriggers(triggersText);
    this.index.write({ id, filePath, enabled: true, triggers: triggersText, armed: true });
    this.scheduler.arm({ id, filePath, triggers });
  }

  async unscheduleMacro(id: string): Promise<void> {
    this.scheduler.disarm(id);
    this.index.markArmed(id, false);
  }

  async upsertIndex(id: string, filePath: string, enabled: boolean, triggersText: string): Promise<void> {
    this.library.resolve(filePath);
    parseTriggers(triggersText);
    const armed = this.index.entry(id)?.armed ?? false;
    this.index.write({ id, filePath, enabled, triggers: triggersText, armed: enabled && armed });
    if (!enabled && armed) this.scheduler.disarm(id);
  }

  async removeFromIndex(id: string): Promise<void> {
    this.scheduler.disarm(id);
    this.index.delete(id);
  }

  async getIndexEntry(id: string): Promise<IndexEntry | null> {
    return this.index.entry(id) ?? null;
  }

  /** Re-arms every enabled macro of the index, as a phone does after it restarts. */
  rearmFromIndex(): number {
    this.index.disarmAll();
    let count = 0;
    for (const entry of this.index.entries()) {
      if (!entry.enabled) continue;
      try {
        this.scheduler.arm({ id: entry.id, filePath: entry.filePath, triggers: parseTriggers(entry.triggers) });
        this.index.markArmed(entry.id, true);
        count++;
      } catch (err) {
        this.log.warn(`Could not re-arm ${entry.id}: ${(err as Error).message}`);
      }
    }
    return count;
  }
}
