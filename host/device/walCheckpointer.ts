import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Logger } from '../log';
import type { Db } from './db';

/** How often the worker copies the log into the database file while the host runs. */
export const CHECKPOINT_EVERY_MS = 250;

/**
 * The log size, in pages, at which the host's own connection checkpoints after all: the worker is
 * behind or gone. Far above SQLite's default of 1,000, so in normal work the worker does every one.
 */
export const BACKSTOP_PAGES = 8000;

// A script, not a module of ours: the worker must start in a bare Node, whatever runs the host
// (plain Node, tsx, a test runner), and loads the driver by the path the host resolved for it.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
let failures = 0;
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    failures = 0;
  } catch (err) {
    // A busy database is retried on the next tick; one that keeps failing is reported once.
    if (++failures === 20) parentPort.postMessage({ error: String(err && err.message || err) });
  }
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.postMessage({ stopped: true });
  parentPort.close();
});
`;

/**
 * Checkpoints the database's write-ahead log from a worker thread. A checkpoint copies the logged pages
 * into the database file and syncs both to disk; done inline, SQLite makes every thousandth page's
 * commit wait for it, which is most of what a run's closing commit costs. The worker does the same
 * work on another core, so commits keep the same durability (the same log, synced as often) and the
 * host's thread only appends.
 */
export class WalCheckpointer {
  private stopped = false;

  private constructor(
    private readonly worker: Worker,
    private readonly db: Db,
    private readonly log: Logger,
  ) {}

  static start(db: Db, log: Logger, everyMs = CHECKPOINT_EVERY_MS): WalCheckpointer {
    if (db.memory) throw new Error('An in-memory database has no log to checkpoint.');
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: db.name, everyMs } });
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    const checkpointer = new WalCheckpointer(worker, db, log);
    worker.on('message', (m: { error?: string }) => {
      if (m.error) log.warn(`Background checkpoints keep failing (${m.error}); the host checkpoints on its own.`);
    });
    worker.on('error', (err) => checkpointer.fallBack(err));
    // The worker's timer alone must not keep a host that is otherwise done from exiting.
    worker.unref();
    return checkpointer;
  }

  /** Ends the worker; the host's connection checkpoints as SQLite does by default from then on. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const done = new Promise<void>((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.on('message', (m: { stopped?: boolean }) => m.stopped && resolve());
    });
    this.worker.postMessage('stop');
    const timer = setTimeout(() => void this.worker.terminate(), 2000);
    await done;
    clearTimeout(timer);
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  private fallBack(err: Error): void {
    this.stopped = true;
    this.log.warn(`The checkpoint worker stopped (${err.message}); the host checkpoints on its own.`);
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }
}
