import { randomBytes } from 'node:crypto';
import { promises as fsp, constants as fsc } from 'node:fs';
import { dirname, join, basename } from 'node:path';

/**
 * Writes `data` so that a reader sees either the old file or the whole new one, never a torn mix:
 * a temp file beside the target is written and fsynced, then renamed over it, and the folder is
 * fsynced so the rename itself survives a power cut. Readable by the owner only unless `mode` says
 * otherwise: most of what the host writes is its own data.
 */
export async function writeFileAtomic(target: string, data: string | Buffer, mode = 0o600): Promise<void> {
  const staged = await stageFile(target, data, mode);
  await staged.place();
}

/** A file's new content, written and synced beside it, waiting to be renamed over it. */
export interface StagedFile {
  /** Renames the new content over the target and syncs the folder; the temp file is gone either way. */
  place(): Promise<void>;
  /** Gives up: the target keeps what it held. */
  discard(): Promise<void>;
}

/**
 * The first half of `writeFileAtomic`, for a caller that must record something between the content
 * being safely on disk and the rename that makes it the file's.
 */
export async function stageFile(target: string, data: string | Buffer, mode = 0o600): Promise<StagedFile> {
  const dir = dirname(target);
  const tmp = join(dir, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fsp.open(tmp, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await fsp.rm(tmp, { force: true });
    throw err;
  }
  await handle.close();
  return {
    async place() {
      try {
        await fsp.rename(tmp, target);
      } catch (err) {
        await fsp.rm(tmp, { force: true });
        throw err;
      }
      await syncDir(dir);
    },
    discard: () => fsp.rm(tmp, { force: true }),
  };
}

export async function syncDir(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, fsc.O_RDONLY);
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on a directory; the rename has still happened.
  } finally {
    await handle?.close().catch(() => {});
  }
}

export async function exists(path: string): Promise<boolean> {
  try {
    await fsp.access(path);
    return true;
  } catch {
    return false;
  }
}
