import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDeviceDb } from '../../host/device/db';
import { WalCheckpointer } from '../../host/device/walCheckpointer';
import { createLogger } from '../../host/log';
import { makeDataDir } from '../support/testHost';

describe('background checkpoints', () => {
  it('copy committed pages into the database file without the host connection doing it, and stop cleanly', async () => {
    const dir = makeDataDir();
    const warnings: string[] = [];
    const log = createLogger({ sink: (level, line) => level === 'warn' && warnings.push(line) });
    const db = openDeviceDb(dir);
    try {
      const checkpointer = WalCheckpointer.start(db, log, 10);
      db.exec('CREATE TABLE blobs (b BLOB)');
      // About 250 pages: far below the host connection's own threshold, so only the worker moves them.
      const insert = db.prepare('INSERT INTO blobs (b) VALUES (?)');
      for (let i = 0; i < 10; i++) insert.run(Buffer.alloc(100_000, i));
      const file = join(dir, 'device.sqlite');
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
});
