import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './files';

const TOKEN_RE = /^[0-9a-f]{64}$/;

/** The RPC token of a data folder: made once, kept in `host.token` readable by the owner only. */
export async function loadOrCreateToken(dataDir: string): Promise<string> {
  const file = join(dataDir, 'host.token');
  try {
    const text = (await fsp.readFile(file, 'utf8')).trim();
    if (TOKEN_RE.test(text)) {
      await fsp.chmod(file, 0o600).catch(() => {});
      return text;
    }
  } catch {
    // No token yet: make one below.
  }
  const token = randomBytes(32).toString('hex');
  await writeFileAtomic(file, token + '\n', 0o600);
  await fsp.chmod(file, 0o600);
  return token;
}

export function tokenMatches(expected: string, given: string | null | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
