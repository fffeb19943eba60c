import { randomFillSync } from 'node:crypto';

const pool = Buffer.alloc(4096);
let used = pool.length;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A fresh run id: a UUID in the time-ordered layout of version 7 (48 bits of milliseconds, then 74 random
 * bits). Ids of runs that start one after another sort together, so the run log's index on them gains
 * and loses entries at its two ends instead of on a random page each time.
 */
export function newRunId(now = Date.now()): string {
  if (used + 10 > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const r = used;
  used += 10;
  const t = now.toString(16).padStart(12, '0');
  const p = pool;
  const version = HEX[0x70 | (p[r] & 0x0f)];
  const variant = HEX[0x80 | (p[r + 2] & 0x3f)];
  return `${t.slice(0, 8)}-${t.slice(8)}-${version}${HEX[p[r + 1]]}-${variant}${HEX[p[r + 3]]}-${HEX[p[r + 4]]}${HEX[p[r + 5]]}${HEX[p[r + 6]]}${HEX[p[r + 7]]}${HEX[p[r + 8]]}${HEX[p[r + 9]]}`;
}
