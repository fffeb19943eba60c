import { promises as fsp, realpathSync, statSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { identityOf, sameFile, type Identity } from './heldFolder';

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** `path` and each folder above it, up to `stopAt` (left out) or the top of the file system. */
function upwards(path: string, stopAt?: string): string[] {
  const out: string[] = [];
  for (let p = path; p !== stopAt; p = dirname(p)) {
    out.push(p);
    if (dirname(p) === p) break;
  }
  return out;
}

/**
 * The host's own data folder (its database, token, key and macro files), which no grant, file step or
 * save may reach. Judged by real path and also by the identity of each folder on the way up, which
 * catches another spelling of the same folder on a case-insensitive disk as well as any link.
 */
export class DataFolderGuard {
  private known?: { real: string; id: Identity };

  constructor(private readonly dataDir: string) {}

  /** The data folder's identity, once it exists; a host makes it before anything asks. */
  identitySync(): { real: string; id: Identity } | undefined {
    if (!this.known) {
      try {
        const real = realpathSync(this.dataDir);
        this.known = { real, id: identityOf(statSync(real, { bigint: true })) };
      } catch {
        return undefined;
      }
    }
    return this.known;
  }

  async identity(): Promise<{ real: string; id: Identity } | undefined> {
    if (!this.known) {
      try {
        const real = await fsp.realpath(this.dataDir);
        this.known = { real, id: identityOf(await fsp.stat(real, { bigint: true })) };
      } catch {
        return undefined;
      }
    }
    return this.known;
  }

  /** Whether `id` is the data folder itself. */
  isDataFolder(id: Identity): boolean {
    const known = this.identitySync();
    return known !== undefined && sameFile(known.id, id);
  }

  /**
   * Whether the real path `real` is the data folder or lies inside it. With `stopAt`, a folder above
   * `real` already known to lie outside it, only the folders between the two are looked at.
   */
  holdsSync(real: string, stopAt?: string): boolean {
    const known = this.identitySync();
    if (!known) return within(resolve(this.dataDir), real);
    if (within(known.real, real)) return true;
    for (const p of upwards(real, stopAt)) {
      try {
        if (sameFile(identityOf(statSync(p, { bigint: true })), known.id)) return true;
      } catch {
        // A folder that cannot be looked at is not the data folder, which the host reads and writes.
      }
    }
    return false;
  }

  async holds(real: string, stopAt?: string): Promise<boolean> {
    const known = await this.identity();
    if (!known) return within(resolve(this.dataDir), real);
    if (within(known.real, real)) return true;
    for (const p of upwards(real, stopAt)) {
      const s = await fsp.stat(p, { bigint: true }).catch(() => undefined);
      if (s && sameFile(identityOf(s), known.id)) return true;
    }
    return false;
  }
}
