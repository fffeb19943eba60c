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
  {
    // The heads of open runs, apart from the finished records. Opening a run is one small row at the
    // end of one table; a run opened into `run_logs` would move entries of every index of it again when
    // it closes. `n` is the `seq` the run's record takes when it closes, so runs keep their order of start.
    key: 'runLogs.2',
    sql: `CREATE TABLE run_heads (
            n          INTEGER PRIMARY KEY,
            run_id     TEXT NOT NULL,
            macro_id   TEXT NOT NULL,
            macro_name TEXT NOT NULL,
            head       TEXT NOT NULL
          )`,
  },
];

/** What a history shows for a stored record that is not JSON, such as one an older host spoilt. */
export const UNREADABLE_REASON = 'This run’s record could not be read.';

/**
 * The stored record, or for one that does not read a record made from its row: a list is the records
 * joined, so a single bad one would make the whole history unreadable.
 */
const READABLE_RECORD = `CASE WHEN json_valid(record) THEN record ELSE json_object(
    'runId', run_id, 'macroId', macro_id, 'macroName', macro_name,
    'success', json(CASE success WHEN 1 THEN 'true' ELSE 'false' END),
    'status', CASE success WHEN 1 THEN 'success' ELSE 'failed' END,
    'reason', '${UNREADABLE_REASON.replaceAll("'", "''")}') END AS record`;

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
 * Closes of one macro between two trims of its history. Deleting a run's row touches a handful of pages
 * however few rows go, so a trim that takes several at once costs little more than one; until then the
 * rows past the quotas are left out of every listing.
 */
const TRIM_EVERY = 16;

/**
 * Run records in the database. A run is opened with its head (id, macro, trigger, event) in `run_heads`,
 * each step is appended as it ends, and the whole record is written into `run_logs` when the run closes;
 * the head and steps of an open run are on disk, so a host that dies mid-run still has them when it
 * closes the run on its next start. Rows of `run_logs` in the state 'running' come from hosts that opened
 * runs there; they are closed the same way.
 */
export class RunLogStore {
  private readonly insertHead;
  private readonly dropHead;
  private readonly insertDone;
  private readonly insertStep;
  private readonly finish;
  private readonly dropSteps;
  private readonly windowEdge;
  private readonly failedEdge;
  private readonly pruneDone;
  private readonly pruneFailed;
  private readonly byId;
  private readonly byName;
  private readonly byNameKept;
  private readonly openRuns;
  private readonly stepsOf;
  private readonly closeTx;
  private readonly flushTx;
  /** Steps appended since the last write, by run: [number, JSON text]. */
  private pending = new Map<string, [number, string][]>();
  private flushQueued = false;
  /** Open runs of this host by id: the `n` of their head, and their macro. */
  private readonly heads = new Map<string, { n: number; macroId: string }>();
  /**
   * Heads of runs whose record is written, still to be deleted. The next open deletes them in its own
   * commit, which writes the page they are on anyway; until then a head whose record exists is one
   * `closeInterrupted` only deletes.
   */
  private closedHeads: number[] = [];
  private readonly openTx;
  /** Open runs with steps in `run_steps`, which their close must remove. */
  private readonly withSteps = new Set<string>();
  /** Per macro name: closes since its history was last trimmed. */
  private readonly closesSinceTrim = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly limits: RunLogLimits = DEFAULT_LIMITS,
  ) {
    // The next number after every run this database has: worked out inside the insert, so two hosts
    // sharing a data folder by mistake still never give out one number twice.
    this.insertHead = db.prepare(
      `INSERT INTO run_heads (n, run_id, macro_id, macro_name, head)
       VALUES (1 + MAX(COALESCE((SELECT MAX(seq) FROM run_logs), 0), COALESCE((SELECT MAX(n) FROM run_heads), 0)), ?, ?, ?, ?)`,
    );
    this.dropHead = db.prepare('DELETE FROM run_heads WHERE n = ?');
    this.insertDone = db.prepare(
      `INSERT INTO run_logs (seq, run_id, macro_id, macro_name, state, success, record) VALUES (?, ?, ?, ?, 'done', ?, ?)`,
    );
    this.insertStep = db.prepare('INSERT INTO run_steps (run_id, n, step) VALUES (?, ?, ?)');
    this.finish = db.prepare(`UPDATE run_logs SET state = 'done', success = ?, record = ? WHERE run_id = ?`);
    this.dropSteps = db.prepare('DELETE FROM run_steps WHERE run_id = ?');
    // The history kept: the newest `keepRuns` finished runs, and besides them the newest `keepFailed`
    // failures. Each bound is one step into an index, and each delete reads only the rows it removes.
    // Only finished runs have a `success` (0 or 1); open ones hold NULL.
    this.windowEdge = db.prepare(`SELECT seq FROM run_logs WHERE macro_name = ? AND state = 'done' ORDER BY seq DESC LIMIT 1 OFFSET ?`).pluck();
    this.failedEdge = db.prepare('SELECT seq FROM run_logs WHERE macro_name = ? AND success = 0 ORDER BY seq DESC LIMIT 1 OFFSET ?').pluck();
    this.pruneDone = db.prepare('DELETE FROM run_logs WHERE macro_name = ? AND success = 1 AND seq < ?');
    this.pruneFailed = db.prepare('DELETE FROM run_logs WHERE macro_name = ? AND success = 0 AND seq < ?');
    this.byId = db.prepare(`SELECT state, ${READABLE_RECORD} FROM run_logs WHERE run_id = ?`);
    this.byName = db.prepare(
      `SELECT ${READABLE_RECORD} FROM run_logs WHERE macro_name = ? AND state = 'done' ORDER BY seq DESC LIMIT ?`,
    );
    this.byNameKept = db.prepare(
      `SELECT ${READABLE_RECORD} FROM run_logs
        WHERE macro_name = @name AND state = 'done' AND (seq >= @anyFrom OR (success = 0 AND seq >= @failedFrom))
        ORDER BY seq DESC LIMIT @limit`,
    );
    this.openRuns = db.prepare(
      `SELECT n, run_id, macro_id, macro_name, head, EXISTS (SELECT 1 FROM run_logs l WHERE l.run_id = h.run_id) AS closed FROM run_heads h
       UNION ALL SELECT NULL, run_id, macro_id, macro_name, record, 0 FROM run_logs WHERE state = 'running'`,
    );
    this.openTx = db.transaction((runId: string, macroId: string, macroName: string, head: string): number => {
      this.dropClosedHeads();
      return Number(this.insertHead.run(runId, macroId, macroName, head).lastInsertRowid);
    });
    this.stepsOf = db.prepare('SELECT step FROM run_steps WHERE run_id = ? ORDER BY n');
    this.flushTx = db.transaction(() => this.writePending());
    this.closeTx = db.transaction((runId: string, name: string, success: boolean, record: string) => {
      // The closing run's own steps not yet written are in its record: writing them to `run_steps`
      // only to delete them in the same transaction would add nothing a crash could keep.
      this.writePending(runId);
      const head = this.heads.get(runId);
      if (head !== undefined) {
        this.insertDone.run(head.n, runId, head.macroId, name, success ? 1 : 0, record);
      } else {
        this.finish.run(success ? 1 : 0, record, runId);
      }
      if (this.withSteps.delete(runId)) this.dropSteps.run(runId);
      // The first close of a macro in this process trims at once, then every TRIM_EVERY closes.
      const closes = (this.closesSinceTrim.get(name) ?? TRIM_EVERY - 1) + 1;
      if (closes >= TRIM_EVERY) this.trim(name);
      this.closesSinceTrim.set(name, closes >= TRIM_EVERY ? 0 : closes);
    });
  }

  /** Records the start of a run; `head` is the JSON text of its record so far. */
  open(runId: string, macroId: string, macroName: string, head: string): void {
    this.heads.set(runId, { n: this.openTx(runId, macroId, macroName, head), macroId });
  }

  private dropClosedHeads(): void {
    const heads = this.closedHeads;
    this.closedHeads = [];
    for (const n of heads) this.dropHead.run(n);
  }

  /**
   * Keeps a finished step of an open run. Steps are written together once the current turn of the event
   * loop is over: a run of quick steps costs one commit instead of one per step, and a step that waits
   * on anything (the network, a timer) finds the steps before it already on disk.
   */
  appendStep(runId: string, n: number, step: string): void {
    const steps = this.pending.get(runId);
    if (steps) steps.push([n, step]);
    else this.pending.set(runId, [[n, step]]);
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      if (this.pending.size > 0 && this.db.open) this.flushTx();
    });
  }

  /** Writes the steps appended so far, except those of the run `closing`. */
  private writePending(closing?: string): void {
    const pending = this.pending;
    this.pending = new Map();
    for (const [runId, steps] of pending) {
      if (runId === closing) continue;
      for (const [n, step] of steps) this.insertStep.run(runId, n, step);
      this.withSteps.add(runId);
    }
  }

  /**
   * The oldest `seq` the quotas keep of a macro's finished runs: `anyFrom` for any run, `failedFrom` for a
   * failure. Nothing when every finished run is kept.
   */
  private keptFrom(name: string): { anyFrom: number; failedFrom: number } | undefined {
    const { keepRuns, keepFailed } = this.limits;
    if (keepRuns <= 0) return undefined;
    const anyFrom = this.windowEdge.get(name, keepRuns - 1) as number | undefined;
    if (anyFrom === undefined) return undefined;
    // Fewer failures than the quota: all of them are kept.
    const failedFrom = keepFailed > 0 ? ((this.failedEdge.get(name, keepFailed - 1) as number | undefined) ?? -Infinity) : Infinity;
    return { anyFrom, failedFrom };
  }

  private trim(name: string): void {
    // A head may not outlive the record it would stand for once that is trimmed away.
    this.dropClosedHeads();
    const kept = this.keptFrom(name);
    if (!kept) return;
    this.pruneDone.run(name, kept.anyFrom);
    if (kept.failedFrom !== -Infinity) this.pruneFailed.run(name, Math.min(kept.anyFrom, kept.failedFrom));
  }

  /** Writes the finished record (JSON text) and trims the macro's history to its quotas. */
  close(runId: string, macroName: string, success: boolean, record: string): void {
    try {
      this.closeTx(runId, macroName, success, record);
      const head = this.heads.get(runId);
      if (head) this.closedHeads.push(head.n);
    } finally {
      // Closed or not, the run is over for this host; a head left behind is closed on the next start.
      this.heads.delete(runId);
    }
  }

  /** The finished record of a run as JSON text; "" while it runs or when there is no such run. */
  get(runId: string): string {
    const row = this.byId.get(runId) as { state: string; record: string } | undefined;
    return row && row.state === 'done' ? row.record : '';
  }

  /** JSON text of the macro's finished runs, newest first. */
  list(macroName: string, limit: number): string {
    const kept = this.keptFrom(macroName);
    const rows = (kept ? this.byNameKept.all({ name: macroName, limit, ...kept }) : this.byName.all(macroName, limit)) as { record: string }[];
    return `[${rows.map((r) => r.record).join(',')}]`;
  }

  /**
   * Closes every run a previous host left open: the steps it had logged are kept, and the run is marked
   * failed with a reason that says it was interrupted. Gives how many were closed.
   */
  closeInterrupted(now = new Date()): number {
    const rows = this.openRuns.all() as { n: number | null; run_id: string; macro_id: string; macro_name: string; head: string; closed: number }[];
    const open = rows.filter((row) => !row.closed);
    for (const row of rows) if (row.closed) this.closedHeads.push(row.n!);
    for (const row of open) {
      let head: RunLogEntry;
      try {
        head = JSON.parse(row.head) as RunLogEntry;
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
      // Its head and steps were written by the host before this one.
      if (row.n !== null) this.heads.set(row.run_id, { n: row.n, macroId: row.macro_id });
      this.withSteps.add(row.run_id);
      this.close(row.run_id, row.macro_name, false, JSON.stringify(record));
    }
    this.db.transaction(() => this.dropClosedHeads())();
    return open.length;
  }
}
