import Database from 'better-sqlite3';
import { chmodSync, closeSync, fstatSync, fchmodSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and recorded in `user_version`. Later features append steps here
 * rather than edit earlier ones, so a data folder made by an older host upgrades in place.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE macro_index (
     id         TEXT PRIMARY KEY,
     file_path  TEXT NOT NULL,
     enabled    INTEGER NOT NULL,
     triggers   TEXT NOT NULL,
     armed      INTEGER NOT NULL DEFAULT 0,
     updated_at TEXT NOT NULL
   )`,
  // Beside the index: each armed time trigger's fingerprint and the moment it was first armed. The app
  // registers every macro again on every load, and an interval must count from its first arming, not
  // from the last load, or a macro opened often enough would never run.
  `CREATE TABLE trigger_rhythms (
     macro_id    TEXT NOT NULL,
     trigger_id  TEXT NOT NULL,
     fingerprint TEXT NOT NULL,
     armed_at    INTEGER NOT NULL,
     PRIMARY KEY (macro_id, trigger_id)
   )`,
];

/** Extra schema steps from other parts of the host, keyed so that each runs once. */
export interface SchemaStep {
  key: string;
  sql: string;
}

export function openDeviceDb(dataDir: string, extra: SchemaStep[] = []): Db {
  const file = join(dataDir, 'device.sqlite');
  makePrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  const apply = db.transaction(() => {
    for (let i = version; i < MIGRATIONS.length; i++) db.exec(MIGRATIONS[i]);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
    db.exec('CREATE TABLE IF NOT EXISTS schema_steps (key TEXT PRIMARY KEY)');
    const done = db.prepare('SELECT 1 FROM schema_steps WHERE key = ?');
    const mark = db.prepare('INSERT INTO schema_steps (key) VALUES (?)');
    for (const step of extra) {
      if (done.get(step.key)) continue;
      db.exec(step.sql);
      mark.run(step.key);
    }
  });
  apply();
  return db;
}

/**
 * The database holds run records, variables and encrypted credentials: readable by the owner only. SQLite
 * makes its write-ahead log and shared memory with the mode of the database file, so the file is made
 * (or narrowed) first, before WAL is switched on; logs an earlier host left behind are narrowed too.
 */
function makePrivate(file: string): void {
  const fd = openSync(file, 'a', 0o600);
  try {
    narrow(fstatSync(fd).mode, (mode) => fchmodSync(fd, mode));
  } finally {
    closeSync(fd);
  }
  for (const companion of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    let mode: number;
    try {
      mode = statSync(companion).mode;
    } catch {
      continue;
    }
    narrow(mode, (m) => chmodSync(companion, m));
  }
}

/**
 * Takes group's and others' permissions off. Best effort: a file system without modes (a phone's shared
 * storage) refuses, the host still runs there, and its log has said so where the data folder is prepared.
 */
function narrow(mode: number, change: (mode: number) => void): void {
  if (!(mode & 0o077)) return;
  try {
    change(mode & 0o700);
  } catch {
    // Nothing more to do.
  }
}
