/*
 * Checks that committed pages move from SQLite's write-ahead log into the database file in the
 * background, and that the connection's own checkpoint threshold follows the worker's state. Each
 * test opens a database in a temporary directory, starts a `WalCheckpointer` on it, writes, and
 * polls for the effect, since the copying happens outside the writing connection. The checkpointer
 * is stopped before the database is closed.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDeviceDb } from '../../host/device/db';
import { BACKSTOP_PAGES, WalCheckpointer } from '../../host/device/walCheckpointer';
import { createLogger } from '../../host/log';
import { makeDataDir } from '../support/testHost';

describe('background checkpoints', () => {
  it('copy committed pages into the database file without the host connection doing it, and stop cleanly', async () => {
    const dir = makeDataDir();
    const warnings: string[] = [];
    // Keeps warnings alone, so the final check fails if the checkpointer logged one at any point,
    // including while stopping.
    const log = createLogger({ sink: (level, line) => level === 'warn' && warnings.push(line) });
    const db = openDeviceDb(dir);
    try {
      const checkpointer = WalCheckpointer.start(db, log, 10);
      db.exec('CREATE TABLE blobs (b BLOB)');
      // About 250 pages: far below the host connection's own threshold, so only the worker moves them.
      const insert = db.prepare('INSERT INTO blobs (b) VALUES (?)');
      for (let i = 0; i < 10; i++) insert.run(Buffer.alloc(100_000, i));
      const file = join(dir, 'device.sqlite');
      // Ten blobs of 100,000 bytes are a million bytes before any overhead. New pages go to the
      // log first, so the main file passes that size only once they have been copied.
      await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 20 }).toBeGreaterThan(1_000_000);

      await checkpointer.stop();
      // The host's connection takes over with SQLite's usual threshold, and keeps working.
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
      insert.run(Buffer.from('after'));
      expect(db.prepare('SELECT COUNT(*) AS n FROM blobs').get()).toEqual({ n: 11 });
      expect(warnings).toEqual([]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('run in a worker only while there is something to copy: a write starts one, a quiet log ends it', async () => {
    const dir = makeDataDir();
    const db = openDeviceDb(dir);
    const checkpointer = WalCheckpointer.start(db, createLogger({ sink: () => {} }), 10, 5);
    try {
      db.exec('CREATE TABLE notes (n TEXT)');
      const insert = db.prepare('INSERT INTO notes (n) VALUES (?)');
      const autocheckpoint = () => db.pragma('wal_autocheckpoint', { simple: true });
      // Two rounds, because the second shows that a worker which has ended can be started again by
      // a later write.
      for (const round of [1, 2]) {
        // Between bursts no worker waits, and the host's connection keeps SQLite's own threshold.
        await expect.poll(() => checkpointer.running, { timeout: 5000, interval: 10 }).toBe(false);
        expect(autocheckpoint()).toBe(1000);
        insert.run(`round ${round}`);
        await expect.poll(() => checkpointer.running, { timeout: 5000, interval: 5 }).toBe(true);
        // The higher threshold applies while a worker runs, so the host's connection leaves the
        // copying to it.
        expect(autocheckpoint()).toBe(BACKSTOP_PAGES);
      }
      await checkpointer.stop();
      expect(checkpointer.running).toBe(false);
      expect(db.prepare('SELECT COUNT(*) AS n FROM notes').get()).toEqual({ n: 2 });
    } finally {
      // Also reached after the stop above, so stopping twice has to work. It matters when an
      // assertion failed earlier and a worker may still be using the database.
      await checkpointer.stop();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
