// When each macro of a list last ran and when it runs next, for the whole list in one call: the app's
// cards show both, and a call per card would cost a round trip per macro on every load.
import { z } from 'zod';
import type { MacroRunTimes } from '../../src/store/types';
import { method, type MethodTable } from '../rpc/methods';
import type { Db, SchemaStep } from './db';

/** Runs by macro id: the last run of a macro is one step into this index, however long its history. */
export const RUN_TIMES_SCHEMA: SchemaStep = {
  key: 'runTimes.1',
  sql: 'CREATE INDEX run_logs_by_macro ON run_logs (macro_id, state, seq)',
};

/** The next moments of a macro's armed time triggers, as the scheduler waits for them. */
export interface PendingMoments {
  pending(id: string): { triggerId: string; moment: number }[];
}

/** One macro's answer: its id with the times of `MacroRunTimes`. */
export type RunTimesEntry = { id: string } & MacroRunTimes;

interface LastRunRow {
  startedAt: unknown;
  finishedAt: unknown;
  success: number | null;
  reason: unknown;
}

const isoText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export class RunTimes {
  private readonly lastRun;

  constructor(
    db: Db,
    private readonly scheduler: PendingMoments,
  ) {
    // A dry run changed nothing, so it is not the macro having run. A record that does not read (an older
    // host spoilt it) still counts, with the outcome its row keeps.
    const field = (path: string) => `CASE WHEN json_valid(record) THEN json_extract(record, '${path}') END`;
    this.lastRun = db.prepare(
      `SELECT ${field('$.startedAt')} AS startedAt, ${field('$.finishedAt')} AS finishedAt, success, ${field('$.reason')} AS reason
         FROM run_logs
        WHERE macro_id = ? AND state = 'done' AND ${field('$.dryRun')} IS NOT 1
        ORDER BY seq DESC LIMIT 1`,
    );
  }

  /** The times of each macro asked for, in the order asked; a macro the host does not know has neither. */
  of(ids: readonly string[]): RunTimesEntry[] {
    return ids.map((id) => {
      const entry: RunTimesEntry = { id };
      const row = this.lastRun.get(id) as LastRunRow | undefined;
      if (row) {
        const startedAt = isoText(row.startedAt);
        const finishedAt = isoText(row.finishedAt);
        const reason = isoText(row.reason);
        entry.lastRun = {
          ...(startedAt ? { startedAt } : {}),
          ...(finishedAt ? { finishedAt } : {}),
          success: row.success === 1,
          ...(reason ? { reason } : {}),
        };
      }
      const moments = this.scheduler.pending(id).map((p) => p.moment);
      if (moments.length > 0) entry.nextRun = new Date(Math.min(...moments)).toISOString();
      return entry;
    });
  }
}

export function runTimesMethods(times: RunTimes): MethodTable {
  return {
    getRunTimes: method(z.tuple([z.array(z.string())]), (ids) => JSON.stringify(times.of(ids))),
  };
}
