import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import type { Db } from './db';

export const RUN_LOG_SCHEMA = [
  {
    key: 'runLogs.1',
    sql: `CREATE TABLE run_logs (
            seq        INTEGER PRIMARY KEY,
            run_id     TEXT NOT NULL UNIQUE,
            macro_id   TEXT NOT NULL,
            macro_name TEXT NOT NULL,
            state      TEXT NOT NULL,
            success    INTEGER,
            record     TEXT NOT NULL
          );
          CREATE INDEX run_logs_by_name ON run_logs (macro_name, state, seq);
          CREATE INDEX run_logs_failed ON run_logs (macro_name, success, seq);
          CREATE TABLE run_steps (
            run_id TEXT NOT NULL,
            n      INTEGER NOT NULL,
            step   TEXT NOT NULL,
            PRIMARY KEY (run_id, n)
          )`,
  },
];

/** The reason a run gets when the host went away while it ran. */
export const INTERRUPTED_REASON = 'Interrupted: the host stopped or restarted before this run finished.';

export interface RunLogLimits {
  /** Finished runs kept per macro, newest first. */
  keepRuns: number;
  /** Failed runs kept per macro on top of those, so a burst of good runs cannot push them out. */
  keepFailed: number;
}

export const DEFAULT_LIMITS: RunLogLimits = { keepRuns: 200, keepFailed: 50 };

/**
 * Run records in the database. A run is opened with its head (id, macro, trigger, event), each step is
 * appended as it ends, and the whole record is written when the run closes; steps of an open run live in
 * `run_steps`, so a host that dies mid-run still has them when it closes the run on its next start.
 */
export class RunLogStore {
  private readonly insertRun;
  private readonly insertStep;
  private readonly finish;
  private readonly dropSteps;
  private readonly prune;
  private readonly byId;
  private readonly byName;
  private readonly openRuns;
  private readonly stepsOf;
  private readonly closeTx;
  private readonly flushTx;
  /** Steps appended since the last write, as [run id, number, JSON text]. */
  private pending: [string, number, string][] = [];
  private flushQueued = false;

  constructor(
    private readonly db: Db,
    private readonly limits: RunLogLimits = DEFAULT_LIMITS,
  ) {
    this.insertRun = db.prepare(
      `INSERT INTO run_logs (run_id, macro_id, macro_name, state, success, record) VALUES (?, ?, ?, 'running', NULL, ?)`,
    );
    this.insertStep = db.prepare('INSERT INTO run_steps (run_id, n, step) VALUES (?, ?, ?)');
    this.finish = db.prepare(`UPDATE run_logs SET state = 'done', success = ?, record = ? WHERE run_id = ?`);
    this.dropSteps = db.prepare('DELETE FROM run_steps WHERE run_id = ?');
    this.prune = db.prepare(
      `DELETE FROM run_logs
        WHERE macro_name = @name AND state = 'done'
          AND seq < (SELECT MIN(seq) FROM (SELECT seq FROM run_logs WHERE macro_name = @name AND state = 'done'
                                            ORDER BY seq DESC LIMIT @keepRuns))
          AND seq NOT IN (SELECT seq FROM run_logs WHERE macro_name = @name AND state = 'done' AND success = 0
                           ORDER BY seq DESC LIMIT @keepFailed)`,
    );
    this.byId = db.prepare(`SELECT state, record FROM run_logs WHERE run_id = ?`);
    this.byName = db.prepare(
      `SELECT record FROM run_logs WHERE macro_name = ? AND state = 'done' ORDER BY seq DESC LIMIT ?`,
    );
    this.openRuns = db.prepare(`SELECT run_id, macro_name, record FROM run_logs WHERE state = 'running'`);
    this.stepsOf = db.prepare('SELECT step FROM run_steps WHERE run_id = ? ORDER BY n');
    this.flushTx = db.transaction(() => this.writePending());
    this.closeTx = db.transaction((runId: string, name: string, success: boolean, record: string) => {
      this.writePending();
      this.finish.run(success ? 1 : 0, record, runId);
      this.dropSteps.run(runId);
      this.prune.run({ name, keepRuns: this.limits.keepRuns, keepFailed: this.limits.keepFailed });
    });
  }

  /** Records the start of a run; `head` is the JSON text of its record so far. */
  open(runId: string, macroId: string, macroName: string, head: string): void {
    this.insertRun.run(runId, macroId, macroName, head);
  }

  /**
   * Keeps a finished step of an open run. Steps are written together once the current turn of the event
   * loop is over: a run of quick steps costs one commit instead of one per step, and a step that waits
   * on anything (the network, a timer) finds the steps before it already on disk.
   */
  appendStep(runId: string, n: number, step: string): void {
    this.pending.push([runId, n, step]);
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      if (this.pending.length > 0 && this.db.open) this.flushTx();
    });
  }

  private writePending(): void {
    const steps = this.pending;
    this.pending = [];
    for (const [runId, n, step] of steps) this.insertStep.run(runId, n, step);
  }

  /** Writes the finished record (JSON text) and trims the macro's history to its quotas. */
  close(runId: string, macroName: string, success: boolean, record: string): void {
    this.closeTx(runId, macroName, success, record);
  }

  /** The finished record of a run as JSON text; "" while it runs or when there is no such run. */
  get(runId: string): string {
    const row = this.byId.get(runId) as { state: string; record: string } | undefined;
    return row && row.state === 'done' ? row.record : '';
  }

  /** JSON text of the macro's finished runs, newest first. */
  list(macroName: string, limit: number): string {
    const rows = this.byName.all(macroName, limit) as { record: string }[];
    return `[${rows.map((r) => r.record).join(',')}]`;
  }

  /**
   * Closes every run a previous host left open: the steps it had logged are kept, and the run is marked
   * failed with a reason that says it was interrupted. Gives how many were closed.
   */
  closeInterrupted(now = new Date()): number {
    const open = this.openRuns.all() as { run_id: string; macro_name: string; record: string }[];
    for (const row of open) {
      let head: RunLogEntry;
      try {
        head = JSON.parse(row.record) as RunLogEntry;
      } catch {
        head = { runId: row.run_id };
      }
      const steps: RunLogStep[] = [];
      for (const s of this.stepsOf.all(row.run_id) as { step: string }[]) {
        try {
          steps.push(JSON.parse(s.step) as RunLogStep);
        } catch {
          // A step row is written whole or not at all; an unreadable one is left out of the record.
        }
      }
      const record: RunLogEntry = {
        ...head,
        success: false,
        status: 'failed',
        reason: INTERRUPTED_REASON,
        finishedAt: now.toISOString(),
        steps,
      };
      this.close(row.run_id, row.macro_name, false, JSON.stringify(record));
    }
    return open.length;
  }
}
