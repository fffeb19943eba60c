import { randomBytes } from 'node:crypto';
import { promises as fsp, constants as fsc } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { syncDir } from '../files';

/** A file's new content, written and synced beside it, waiting to be renamed over it. */
export interface StagedFile {
  /** Renames the new content over the target and syncs the folder; the temp file is gone either way. */
  place(): Promise<void>;
  /** Gives up: the target keeps what it held. */
  discard(): Promise<void>;
}

/**
 * The first half of an atomic write (see `writeFileAtomic`), for a caller that must record something
 * between the content being safely on disk and the rename that makes it the file's.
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
