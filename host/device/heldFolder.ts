import { constants as fsc, existsSync, promises as fsp, type BigIntStats } from 'node:fs';
import { dirname, join } from 'node:path';

/** Where Linux shows a process's open files; a path through one starts at the very folder held open. */
const OPEN_FILES = '/proc/self/fd';

/** How names inside a held folder are reached: through its handle where the system offers that, else by checked path. */
export type FolderAccess = 'handles' | 'paths';

export const SYSTEM_FOLDER_ACCESS: FolderAccess = process.platform === 'linux' && existsSync(OPEN_FILES) ? 'handles' : 'paths';

/** A file or folder as the file system knows it, whatever path or spelling led to it. */
export interface Identity {
  dev: bigint;
  ino: bigint;
}

export const identityOf = (s: BigIntStats): Identity => ({ dev: s.dev, ino: s.ino });

export const sameFile = (a: Identity, b: Identity): boolean => a.dev === b.dev && a.ino === b.ino;

const FOLDER_FLAGS = fsc.O_RDONLY | (fsc.O_DIRECTORY ?? 0) | (fsc.O_NOFOLLOW ?? 0);

/**
 * The folder held open is no longer where it was checked, or another one took its place. `stray` is
 * where a file made in it was found instead, when that is known.
 */
export class FolderMovedError extends Error {
  constructor(
    message: string,
    readonly stray?: string,
  ) {
    super(message);
  }
}

/**
 * A folder held open while a step works in it, so that a link swapped into the path after the folder was
 * checked cannot send the work elsewhere. Node has no openat: on Linux a name is reached as
 * /proc/self/fd/N/name, which the kernel resolves from the held folder itself however its path changes
 * meanwhile; elsewhere through the real path the folder had when it was opened, and every placing of a
 * file is then checked against the held folder's identity first. By path, a swap just between a check
 * and the next call can still leave an empty folder or temp file where the link led, or (inside a single
 * rename) misplace a file; through the handle, none of this can happen.
 */
export class HeldFolder {
  private constructor(
    private readonly handle: fsp.FileHandle,
    readonly id: Identity,
    private readonly realPath: string,
    private readonly access: FolderAccess,
  ) {}

  /** Opens the folder at `path`, whose last segment must not be a link. */
  static async open(path: string, access: FolderAccess): Promise<HeldFolder> {
    const handle = await fsp.open(path, FOLDER_FLAGS);
    try {
      const id = identityOf(await handle.stat({ bigint: true }));
      const real = access === 'handles' ? await fsp.realpath(`${OPEN_FILES}/${handle.fd}`) : await fsp.realpath(path);
      const folder = new HeldFolder(handle, id, real, access);
      if (access === 'paths') await folder.where();
      return folder;
    } catch (err) {
      await handle.close().catch(() => {});
      throw err;
    }
  }

  /** A path that names `name` inside this folder. */
  entry(name: string): string {
    return this.access === 'handles' ? `${OPEN_FILES}/${this.handle.fd}/${name}` : join(this.realPath, name);
  }

  /** A path that names this folder itself. */
  get path(): string {
    return this.access === 'handles' ? `${OPEN_FILES}/${this.handle.fd}` : this.realPath;
  }

  /** Where the folder really lies now. */
  async where(): Promise<string> {
    if (this.access === 'handles') return fsp.realpath(`${OPEN_FILES}/${this.handle.fd}`);
    const real = await fsp.realpath(this.realPath).catch(() => '');
    const now = real === '' ? undefined : await fsp.stat(real, { bigint: true }).catch(() => undefined);
    if (!now || !sameFile(identityOf(now), this.id)) throw new FolderMovedError(`The folder ${this.realPath} was moved or replaced.`);
    return real;
  }

  /**
   * Where the open file `file` really lies, checked to be the entry `name` of this folder: through its
   * handle, or else by its path now and its identity.
   */
  async placeOf(name: string, file: fsp.FileHandle): Promise<string> {
    const id = identityOf(await file.stat({ bigint: true }));
    const real = this.access === 'handles' ? await fsp.realpath(`${OPEN_FILES}/${file.fd}`) : await fsp.realpath(join(this.realPath, name));
    const there = await fsp.lstat(this.access === 'handles' ? this.entry(name) : real, { bigint: true });
    if (!sameFile(identityOf(there), id)) throw new FolderMovedError(`${name} was moved or replaced.`);
    if (this.access === 'paths' && !sameFile(identityOf(await fsp.stat(dirname(real), { bigint: true })), this.id)) {
      throw new FolderMovedError(`${name} was made in another folder than the one checked.`, real);
    }
    return real;
  }

  /** Makes a rename or removal in the folder survive a power cut; some file systems refuse, and the change still stands. */
  async sync(): Promise<void> {
    await this.handle.sync().catch(() => {});
  }

  async close(): Promise<void> {
    await this.handle.close().catch(() => {});
  }
}

/** Where the file opened from `path` really lies: through its handle where the system shows that, else by its path now and its identity. */
export async function whereOpened(file: fsp.FileHandle, path: string, access: FolderAccess): Promise<string> {
  if (access === 'handles') return fsp.realpath(`${OPEN_FILES}/${file.fd}`);
  const real = await fsp.realpath(path);
  const [opened, there] = await Promise.all([file.stat({ bigint: true }), fsp.lstat(real, { bigint: true })]);
  if (!sameFile(identityOf(opened), identityOf(there))) throw new FolderMovedError(`${path} was moved or replaced.`);
  return real;
}
