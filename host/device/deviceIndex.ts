import type { IndexEntry } from '../../src/store/types';
import type { Db } from './db';

// One record shape for the index on both sides of the RPC.
export type { IndexEntry };

interface Row {
  id: string;
  file_path: string;
  enabled: number;
  triggers: string;
  armed: number;
  updated_at: string;
}

const toEntry = (r: Row): IndexEntry => ({
  id: r.id,
  filePath: r.file_path,
  enabled: r.enabled === 1,
  triggers: r.triggers,
  armed: r.armed === 1,
  updatedAt: r.updated_at,
});

/** The device's index of macros: which files exist, which are enabled, and which are armed. */
export class DeviceIndex {
  private readonly upsert;
  private readonly setArmed;
  private readonly remove;
  private readonly removeRhythms;
  private readonly get;
  private readonly all;
  private readonly disarmAllStmt;
  private readonly armedOf;

  /**
   * Runs `work` in one transaction of the index's database, or inside the one already open. The writes a
   * load makes for a thousand macros then cost one commit, not a thousand.
   */
  readonly inOneTransaction: <T>(work: () => T) => T;

  constructor(db: Db) {
    this.inOneTransaction = (work) => db.transaction(work)();
    // An entry is written only where it changes: every load registers every macro again, mostly as it was,
    // and `updated_at` tells when the entry last changed.
    this.upsert = db.prepare(
      `INSERT INTO macro_index (id, file_path, enabled, triggers, armed, updated_at)
       VALUES (@id, @filePath, @enabled, @triggers, @armed, @updatedAt)
       ON CONFLICT(id) DO UPDATE SET file_path = excluded.file_path, enabled = excluded.enabled,
         triggers = excluded.triggers, armed = excluded.armed, updated_at = excluded.updated_at
       WHERE file_path IS NOT excluded.file_path OR enabled IS NOT excluded.enabled
         OR triggers IS NOT excluded.triggers OR armed IS NOT excluded.armed`,
    );
    this.setArmed = db.prepare('UPDATE macro_index SET armed = ?, updated_at = ? WHERE id = ? AND armed IS NOT ?');
    this.remove = db.prepare('DELETE FROM macro_index WHERE id = ?');
    this.removeRhythms = db.prepare('DELETE FROM trigger_rhythms WHERE macro_id = ?');
    this.get = db.prepare('SELECT * FROM macro_index WHERE id = ?');
    this.armedOf = db.prepare('SELECT armed FROM macro_index WHERE id = ?').pluck();
    this.all = db.prepare('SELECT * FROM macro_index ORDER BY id');
    this.disarmAllStmt = db.prepare('UPDATE macro_index SET armed = 0');
  }

  write(entry: Omit<IndexEntry, 'updatedAt' | 'triggerStates'>): void {
    this.upsert.run({
      id: entry.id,
      filePath: entry.filePath,
      enabled: entry.enabled ? 1 : 0,
      triggers: entry.triggers,
      armed: entry.armed ? 1 : 0,
      updatedAt: new Date().toISOString(),
    });
  }

  markArmed(id: string, armed: boolean): void {
    this.setArmed.run(armed ? 1 : 0, new Date().toISOString(), id, armed ? 1 : 0);
  }

  /** The entry goes, and with it the rhythms its triggers kept. */
  delete(id: string): void {
    this.remove.run(id);
    this.removeRhythms.run(id);
  }

  /** Whether the entry of `id` is marked armed; false when there is none. */
  isArmed(id: string): boolean {
    return this.armedOf.get(id) === 1;
  }

  entry(id: string): IndexEntry | undefined {
    const row = this.get.get(id) as Row | undefined;
    return row ? toEntry(row) : undefined;
  }

  entries(): IndexEntry[] {
    return (this.all.all() as Row[]).map(toEntry);
  }

  /** Nothing is armed in a host that has just started; the armed flags of the last run are stale. */
  disarmAll(): void {
    this.disarmAllStmt.run();
  }
}
