import { watch, type FSWatcher } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Logger } from '../log';
import type { Db } from './db';

/** How often the worker copies the log into the database file while the host runs. */
export const CHECKPOINT_EVERY_MS = 250;

/** Checks in a row with nothing new in the log after which the worker ends: ten seconds at the usual pace. */
export const QUIET_CHECKS = 40;

/**
 * The log size, in pages, at which the host's own connection checkpoints after all: the worker is
 * behind or gone. Far above SQLite's default of 1,000, so in normal work the worker does every one.
 */
export const BACKSTOP_PAGES = 8000;

/** SQLite's own threshold, which the host's connection keeps while no worker runs. */
const SQLITE_PAGES = 1000;

// A script, not a module of ours: the worker must start in a bare Node, whatever runs the host
// (plain Node, tsx, a test runner), and loads the driver by the path the host resolved for it.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
let failures = 0;
let quiet = 0;
let last = '';
const end = (why) => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage({ [why]: true });
  parentPort.close();
};
const timer = setInterval(() => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    failures = 0;
    // Nothing new since the last check, and all of it copied: the log is quiet.
    const seen = r.log + ':' + r.checkpointed;
    quiet = r.busy === 0 && r.log === r.checkpointed && seen === last ? quiet + 1 : 0;
    last = seen;
    if (workerData.quietChecks > 0 && quiet >= workerData.quietChecks) end('quiet');
  } catch (err) {
    // A busy database is retried on the next tick; one that keeps failing is reported once.
    if (++failures === 20) parentPort.postMessage({ error: String(err && err.message || err) });
  }
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'stop') end('stopped');
});
`;

/**
 * Checkpoints the database's write-ahead log from a worker thread. A checkpoint copies the logged pages
 * into the database file and syncs both to disk; done inline, SQLite makes every thousandth page's
 * commit wait for it, which is most of what a run's closing commit costs. The worker does the same
 * work on another core, so commits keep the same durability (the same log, synced as often) and the
 * host's thread only appends.
 *
 * A worker is a second Node with its own heap and its own copy of the driver, and wakes four times a
 * second: on a phone that is memory and battery spent on a host that mostly waits. So it runs only
 * while the log is being written: a change to the log file starts it, and it ends once the log has
 * stayed quiet for `quietChecks` checks. Meanwhile the host's connection checkpoints at SQLite's own
 * threshold, as it would without a worker at all.
 */
export class WalCheckpointer {
  private worker?: Worker;
  private watcher?: FSWatcher;
  private stopped = false;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  private constructor(
    private readonly db: Db,
    private readonly log: Logger,
    private readonly everyMs: number,
    private quietChecks: number,
  ) {}

  static start(db: Db, log: Logger, everyMs = CHECKPOINT_EVERY_MS, quietChecks = QUIET_CHECKS): WalCheckpointer {
    if (db.memory) throw new Error('An in-memory database has no log to checkpoint.');
    const checkpointer = new WalCheckpointer(db, log, everyMs, quietChecks);
    checkpointer.watch();
    return checkpointer;
  }

  /** Whether a worker is checkpointing now. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /** Waits for the next write to the log, which starts a worker. */
  private watch(): void {
    try {
      // Not persistent: a watch alone must not keep a host that is otherwise done from exiting.
      const watcher = watch(`${this.db.name}-wal`, { persistent: false }, () => this.wake());
      watcher.on('error', () => this.wakeForGood());
      this.watcher = watcher;
    } catch {
      this.wakeForGood();
    }
  }

  /** A file system that gives no notice of changes: the worker starts now and runs until the host stops. */
  private wakeForGood(): void {
    this.watcher?.close();
    this.watcher = undefined;
    this.quietChecks = 0;
    this.wake();
  }

  private wake(): void {
    if (this.stopped || this.worker) return;
    this.watcher?.close();
    this.watcher = undefined;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: this.driver, file: this.db.name, everyMs: this.everyMs, quietChecks: this.quietChecks },
    });
    this.worker = worker;
    this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    worker.on('message', (m: { error?: string; quiet?: boolean }) => {
      if (m.error) this.log.warn(`Background checkpoints keep failing (${m.error}); the host checkpoints on its own.`);
      if (m.quiet && this.worker === worker) this.rest();
    });
    worker.on('error', (err) => this.fallBack(err));
    // The worker's timer alone must not keep a host that is otherwise done from exiting.
    worker.unref();
  }

  /** The log went quiet and the worker ended: the host's connection takes over until the next write. */
  private rest(): void {
    this.worker = undefined;
    if (this.stopped) return;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${SQLITE_PAGES}`);
    this.watch();
  }

  /** Ends the worker; the host's connection checkpoints as SQLite does by default from then on. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.watcher?.close();
    this.watcher = undefined;
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      const done = new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.on('message', (m: { stopped?: boolean; quiet?: boolean }) => (m.stopped || m.quiet) && resolve());
      });
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), 2000);
      await done;
      clearTimeout(timer);
    }
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${SQLITE_PAGES}`);
  }

  private fallBack(err: Error): void {
    this.stopped = true;
    this.worker = undefined;
    this.watcher?.close();
    this.watcher = undefined;
    this.log.warn(`The checkpoint worker stopped (${err.message}); the host checkpoints on its own.`);
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${SQLITE_PAGES}`);
  }
}
