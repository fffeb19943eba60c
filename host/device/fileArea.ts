import { randomBytes } from 'node:crypto';
import { constants as fsc, promises as fsp } from 'node:fs';
import { dirname, relative, sep } from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, USER_FILE_MODE } from '../dataDir';
import { DataFolderGuard } from './dataFolderGuard';
import { FolderMovedError, HeldFolder, SYSTEM_FOLDER_ACCESS, identityOf, whereOpened, type FolderAccess } from './heldFolder';

/** The folder for file actions and local saves, inside the data folder. */
export const FILES_DIR = 'files';

/** A folder the user granted for saves: `path` is where it lies on this machine. */
export interface SaveFolder {
  uri: string;
  displayName: string;
  path: string;
}

/** Where the granted save folders come from; the save-locations part of the host supplies it. */
export type SaveFolderSource = () => SaveFolder[];

/** A refused name, or a file step that failed; the message names the file as the macro does. */
export class FilePathError extends Error {}

/** How the uri of a granted save folder begins. */
export const SAVE_FOLDER_SCHEME = 'folder://';

/** A file to read that is not there. */
export class MissingFileError extends Error {}

/** Longest name of one file or folder that common file systems take, in bytes. */
const MAX_NAME_BYTES = 255;

// Files in the host's own file folder are kept as privately as the rest of the data folder; files in a
// granted folder are the user's ordinary files, their folders made as the user's umask says.
const OWN_MODES = { file: PRIVATE_FILE_MODE, folder: PRIVATE_DIR_MODE };
const USER_MODES = { file: USER_FILE_MODE, folder: 0o777 };

type Verb = 'save' | 'read' | 'delete' | 'list';

const HIDDEN_REFUSAL: Record<Verb, string> = {
  save: 'hidden files are not written into save folders',
  read: 'hidden files in save folders are not read',
  delete: 'hidden files in save folders are not deleted',
  list: 'hidden folders in save folders are not listed',
};

/** Where a name of a macro leads, before anything on disk is looked at. */
interface Place {
  /** The name as the macro wrote it. */
  name: string;
  verb: Verb;
  /** The granted folder it lies in; none for the host's own file folder. */
  granted?: SaveFolder;
  segments: string[];
  /** How runs show it. */
  shown: string;
  /** The real path of the folder it lies in, once a walk has found and checked it. */
  base?: string;
}

/** A folder on the way that is missing, or is a file: `at` counts the segments up to it. */
class NotOnDisk extends Error {
  constructor(
    readonly at: number,
    readonly isFile: boolean,
  ) {
    super('not on disk');
  }
}

/** A failure of the caller's own writing into a temp file, given back to it as it was. */
class WriterFailure extends Error {
  constructor(readonly original: unknown) {
    super('the writer failed');
  }
}

export interface FileAreaOptions {
  /** The host's data folder, which nothing of the file steps reaches but the file folder inside it. */
  dataDir?: string;
  /** How names inside a folder are reached; the system's best by default. */
  access?: FolderAccess;
}

export interface ListedFile {
  name: string;
  folder: boolean;
  size: number;
}

/**
 * The only places macros may read and write files: the host's file folder and the granted save folders.
 * Names come from macro files and from placeholders filled at run time, so each is checked as a plain
 * relative path first; then the path is walked one segment at a time, each folder held open and checked
 * where it really lies before the next is looked at or made, and a file is read, placed or removed only
 * through the last folder held, so a link swapped in meanwhile can at worst fail the step. Hidden names
 * in a granted folder are programs' settings and keys, and the host's data folder (but the file folder
 * inside it) is the host's own: neither is ever reached, however the path is spelt.
 */
export class FileArea {
  private readonly data: DataFolderGuard;
  private readonly access: FolderAccess;

  constructor(
    readonly root: string,
    private readonly saveFolders: SaveFolderSource = () => [],
    opts: FileAreaOptions = {},
  ) {
    this.data = new DataFolderGuard(opts.dataDir ?? dirname(root));
    this.access = opts.access ?? SYSTEM_FOLDER_ACCESS;
  }

  /**
   * Refuses a name that cannot be written (or read) before any work is done for it, such as a download;
   * looks at the folders that exist on the way and creates nothing.
   */
  async check(name: string, opts: { folder?: string; write: boolean }): Promise<void> {
    const place = this.place(name, opts.write ? 'save' : 'read', opts.folder);
    const folder = await this.guarded(place, async () => {
      try {
        return await this.walk(place, place.segments.length - 1, false);
      } catch (err) {
        if (err instanceof NotOnDisk && !err.isFile) return undefined;
        throw err;
      }
    });
    await folder?.close();
  }

  /**
   * Saves `content` (or what a function writes into the open temp file, with `write`: a stream made on
   * the handle would keep it from closing) as the file `name`: a temp file in the held folder is checked
   * to lie where the folder was checked, written and fsynced, checked again, and renamed over the target.
   * Missing folders on the way are made.
   */
  async write(name: string, content: string | Buffer | ((file: fsp.FileHandle) => Promise<void>), opts: { folder?: string } = {}): Promise<{ path: string }> {
    const place = this.place(name, 'save', opts.folder);
    const modes = place.granted ? USER_MODES : OWN_MODES;
    const last = place.segments[place.segments.length - 1];
    return this.guarded(place, async () => {
      const folder = await this.walk(place, place.segments.length - 1, true);
      try {
        const existing = await fsp.lstat(folder.entry(last)).catch(() => undefined);
        if (existing?.isDirectory()) throw new FilePathError(`Could not save ${place.shown}: it is a folder.`);
        const tmp = tempName(last);
        const file = await fsp.open(folder.entry(tmp), fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL | (fsc.O_NOFOLLOW ?? 0), modes.file);
        let open = true;
        let placed = false;
        let stray: string | undefined;
        try {
          // Before anything is written into it, and again just before it takes the target's name.
          await this.confirmPlace(place, folder, tmp, file);
          if (typeof content !== 'function') await file.writeFile(content);
          else await content(file).catch((err: unknown) => Promise.reject(new WriterFailure(err)));
          await file.sync();
          await this.confirmPlace(place, folder, tmp, file);
          await file.close();
          open = false;
          await fsp.rename(folder.entry(tmp), folder.entry(last));
          placed = true;
        } catch (err) {
          if (err instanceof FolderMovedError) stray = err.stray;
          throw err;
        } finally {
          if (open) await file.close().catch(() => {});
          if (!placed) await fsp.rm(stray ?? folder.entry(tmp), { force: true }).catch(() => {});
        }
        await folder.sync();
        return { path: place.shown };
      } finally {
        await folder.close();
      }
    });
  }

  /** Reads the file `name` as UTF-8 text, when it is a file of at most `maxBytes`. */
  async read(name: string, maxBytes: number): Promise<{ path: string; content: string; size: number }> {
    const found = await this.readBytes(name, maxBytes);
    return { ...found, content: found.content.toString('utf8') };
  }

  /** Reads the file `name` byte for byte (a sound for a player), when it is a file of at most `maxBytes`. */
  async readBytes(name: string, maxBytes: number): Promise<{ path: string; content: Buffer; size: number }> {
    const place = this.place(name, 'read');
    return this.guarded(place, async () => {
      const folder = await this.walk(place, place.segments.length - 1, false);
      try {
        const last = place.segments[place.segments.length - 1];
        let at = folder.entry(last);
        const found = await fsp.lstat(at);
        if (found.isSymbolicLink()) at = await this.followLink(place, at);
        else if (!found.isFile()) throw new FilePathError(`${place.shown} is not a file.`);
        // Not blocking: a pipe put in the file's place would otherwise hold the run until someone writes.
        const file = await fsp.open(at, fsc.O_RDONLY | (fsc.O_NOFOLLOW ?? 0) | (fsc.O_NONBLOCK ?? 0));
        try {
          await this.confirmInside(place, await whereOpened(file, at, this.access));
          const stat = await file.stat();
          if (!stat.isFile()) throw new FilePathError(`${place.shown} is not a file.`);
          if (stat.size > maxBytes) throw new FilePathError(`${place.shown} is larger than ${maxBytes} bytes.`);
          return { path: place.shown, content: await file.readFile(), size: stat.size };
        } finally {
          await file.close();
        }
      } finally {
        await folder.close();
      }
    });
  }

  /** Deletes the file `name`; a file that is already gone counts as deleted before. */
  async remove(name: string): Promise<{ path: string; deleted: boolean }> {
    const place = this.place(name, 'delete');
    return this.guarded(place, async () => {
      let folder: HeldFolder;
      try {
        folder = await this.walk(place, place.segments.length - 1, false);
      } catch (err) {
        if (err instanceof NotOnDisk) return { path: place.shown, deleted: false };
        throw err;
      }
      try {
        const at = folder.entry(place.segments[place.segments.length - 1]);
        const found = await fsp.lstat(at).catch(() => undefined);
        if (!found) return { path: place.shown, deleted: false };
        if (found.isDirectory()) throw new FilePathError(`${place.shown} is a folder; only files are deleted.`);
        // Removing a link takes away only the link, but one that leads out is no file of this folder.
        if (found.isSymbolicLink()) await this.followLink(place, at);
        await this.confirmInside(place, await folder.where());
        await fsp.unlink(at);
        await folder.sync();
        return { path: place.shown, deleted: true };
      } finally {
        await folder.close();
      }
    });
  }

  /** The visible files and folders in the folder `name` ("" for the file folder itself). */
  async list(name: string): Promise<{ path: string; files: ListedFile[] }> {
    const place = this.place(name, 'list', undefined, true);
    return this.guarded(place, async () => {
      const folder = await this.walk(place, place.segments.length, false);
      try {
        const names = (await fsp.readdir(folder.path)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        const files: ListedFile[] = [];
        for (const n of names) {
          // Half-written temp files of atomic saves are not the user's files, nor are hidden ones.
          if (n.startsWith('.')) continue;
          const stat = await this.entryStat(place, folder.entry(n));
          if (stat) files.push({ name: n, folder: stat.isDirectory(), size: stat.size });
        }
        return { path: place.shown, files };
      } finally {
        await folder.close();
      }
    });
  }

  /** An entry of a listed folder as it is shown, or nothing when it is the data folder or a link that leads out. */
  private async entryStat(place: Place, at: string): Promise<import('node:fs').Stats | undefined> {
    try {
      const own = await fsp.lstat(at, { bigint: true });
      if (this.data.isDataFolder(identityOf(own))) return undefined;
      return await fsp.stat(own.isSymbolicLink() ? await this.followLink(place, at) : at);
    } catch {
      return undefined;
    }
  }

  /**
   * Checks the name as a plain relative path and finds the folder it lies in: a folder is a granted
   * save folder (by its uri or display name) or else a subfolder of the file folder; a name whose first
   * segment is the display name of a granted folder lies in that folder.
   */
  private place(name: string, verb: Verb, folderName?: string, allowRoot = false): Place {
    let granted: SaveFolder | undefined;
    let segments: string[] = [];
    const folder = (folderName ?? '').trim();
    if (folder !== '') {
      granted = this.saveFolders().find((f) => f.uri === folder || f.displayName === folder);
      if (!granted && folder.startsWith(SAVE_FOLDER_SCHEME)) {
        throw new FilePathError(`The save folder ${folder} is not granted (any more): add it again under Save folders.`);
      }
      if (!granted) segments = checkedSegments(folder, 'folder');
    }
    const own = allowRoot && (name === '' || name === '.') ? [] : checkedSegments(name, 'file name');
    if (folder === '' && own.length > 1) {
      granted = this.saveFolders().find((f) => f.displayName === own[0]);
      if (granted) own.shift();
    }
    segments = segments.concat(own);
    if (segments.some((s) => Buffer.byteLength(s, 'utf8') > MAX_NAME_BYTES)) throw new FilePathError('File name too long.');
    // A granted folder may be the home folder itself, whose hidden files and folders are shells' and
    // programs' start-up files, settings and keys.
    if (granted && segments.some(isHidden)) throw refusal(name, HIDDEN_REFUSAL[verb]);
    const shown = granted ? [granted.displayName, ...segments].join('/') : segments.join('/') || '.';
    return { name, verb, granted, segments, shown };
  }

  /** The real path of the folder a place lies in, checked to be outside the data folder when granted. */
  private async baseOf(place: Place): Promise<string> {
    if (!place.granted) {
      await fsp.mkdir(this.root, { recursive: true, mode: OWN_MODES.folder });
      return fsp.realpath(this.root);
    }
    let real: string;
    try {
      real = await fsp.realpath(place.granted.path);
    } catch {
      throw new FilePathError(`The save folder “${place.granted.displayName}” is no longer there: add it again under Save folders.`);
    }
    if (await this.data.holds(real)) throw refusal(place.name, DATA_REFUSAL);
    return real;
  }

  /**
   * Walks the first `count` segments of a place, one folder at a time, and gives the last one held open.
   * Each folder is opened without following a link, or through a link only after where it leads has been
   * checked; a missing one is made (with `create`) only inside a folder already held and checked.
   */
  private async walk(place: Place, count: number, create: boolean): Promise<HeldFolder> {
    place.base = await this.baseOf(place);
    let folder = await HeldFolder.open(place.base, this.access);
    try {
      await this.confirmInside(place, await folder.where());
      for (let i = 0; i < count; i++) {
        const at = folder.entry(place.segments[i]);
        let found = await fsp.lstat(at).catch(() => undefined);
        if (!found && create) {
          await fsp.mkdir(at, { mode: place.granted ? USER_MODES.folder : OWN_MODES.folder }).catch((err: NodeJS.ErrnoException) => {
            if (err.code !== 'EEXIST') throw err;
          });
          found = await fsp.lstat(at).catch(() => undefined);
        }
        if (!found) throw new NotOnDisk(i, false);
        if (!found.isSymbolicLink() && !found.isDirectory()) throw new NotOnDisk(i, true);
        const opening = found.isSymbolicLink() ? this.followLink(place, at) : Promise.resolve(at);
        const next = await HeldFolder.open(await opening, this.access).catch((err: NodeJS.ErrnoException) => {
          // What was a folder a moment ago is a link or a file now, or is gone.
          throw err.code === 'ENOTDIR' || err.code === 'ELOOP' || err.code === 'ENOENT' ? new FolderMovedError(err.message) : err;
        });
        await folder.close();
        folder = next;
        if (this.data.isDataFolder(folder.id)) throw refusal(place.name, DATA_REFUSAL);
        await this.confirmInside(place, await folder.where());
      }
      return folder;
    } catch (err) {
      await folder.close();
      throw err;
    }
  }

  /** Where the link at `at` leads, refused unless that lies inside the place's folder. */
  private async followLink(place: Place, at: string): Promise<string> {
    let real: string;
    try {
      real = await fsp.realpath(at);
    } catch {
      throw refusal(place.name, this.outsideWhy(place));
    }
    await this.confirmInside(place, real);
    return real;
  }

  /**
   * Refuses a real path that is not inside the place's folder, or lies in the data folder, or (in a
   * granted folder) in a hidden folder reached some other way, such as a link.
   */
  private async confirmInside(place: Place, real: string): Promise<void> {
    const root = place.base;
    if (root === undefined) throw new Error('A place is checked only once its folder has been found.');
    if (place.granted && (await this.data.holds(real, dirname(root)))) throw refusal(place.name, DATA_REFUSAL);
    if (real !== root && !real.startsWith(root.endsWith(sep) ? root : root + sep)) throw refusal(place.name, this.outsideWhy(place));
    if (place.granted && relative(root, real).split(sep).some(isHidden)) throw refusal(place.name, HIDDEN_REFUSAL[place.verb]);
  }

  /** Checks that the open temp file `tmp` lies in the held folder, and the folder still inside the place's. */
  private async confirmPlace(place: Place, folder: HeldFolder, tmp: string, file: fsp.FileHandle): Promise<void> {
    const real = await folder.placeOf(tmp, file);
    await this.confirmInside(place, dirname(real));
  }

  private outsideWhy(place: Place): string {
    return place.granted ? `it leads outside the save folder “${place.granted.displayName}” through a link` : 'it leads outside the host’s file folder through a link';
  }

  /** Runs a step's file work, telling every failure of the file system in words, with the path as the macro wrote it. */
  private async guarded<T>(place: Place, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      throw plainFailure(err, place);
    }
  }
}

const DATA_REFUSAL = 'it leads into the host’s own data folder, which file steps never reach';

function refusal(name: string, why: string): FilePathError {
  return new FilePathError(`Refused ${JSON.stringify(name)}: ${why}.`);
}

function isHidden(segment: string): boolean {
  return segment.startsWith('.');
}

function tempName(last: string): string {
  const tag = randomBytes(6).toString('hex');
  // The temp name must itself fit: a long target name is left out of it.
  return Buffer.byteLength(last, 'utf8') <= MAX_NAME_BYTES - 20 ? `.${last}.${tag}.tmp` : `.${tag}.tmp`;
}

/** A failure of a file step as a person reads it; errors of the file system carry the host's own paths. */
function plainFailure(err: unknown, place: Place): unknown {
  if (err instanceof FilePathError || err instanceof MissingFileError) return err;
  if (err instanceof WriterFailure) return err.original;
  const { verb, shown, segments } = place;
  if (err instanceof NotOnDisk) {
    const upTo = segments.slice(0, err.at + 1).join('/');
    if (verb === 'read') return new MissingFileError(`No such file: ${shown}`);
    if (verb === 'list') return new FilePathError(err.isFile && err.at === segments.length - 1 ? `${shown} is a file, not a folder.` : `No such folder: ${shown}`);
    if (err.isFile) return new FilePathError(`Could not ${verb} ${shown}: “${upTo}” is a file, not a folder.`);
    return new FilePathError(`Could not ${verb} ${shown}: a folder on its way was moved or removed meanwhile.`);
  }
  if (err instanceof FolderMovedError) return new FilePathError(`Could not ${verb} ${shown}: a folder on its way was moved or replaced meanwhile.`);
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code !== 'string') return err;
  switch (code) {
    case 'ENAMETOOLONG':
      return new FilePathError('File name too long.');
    case 'ENOENT':
      if (verb === 'read') return new MissingFileError(`No such file: ${shown}`);
      return new FilePathError(`Could not ${verb} ${shown}: a folder on its way was moved or removed meanwhile.`);
    case 'EACCES':
    case 'EPERM':
      return new FilePathError(`Could not ${verb} ${shown}: permission denied.`);
    case 'ENOTDIR':
      return new FilePathError(`Could not ${verb} ${shown}: a part of its path is not a folder.`);
    case 'EISDIR':
      return new FilePathError(`Could not ${verb} ${shown}: it is a folder.`);
    case 'ELOOP':
      return new FilePathError(`Could not ${verb} ${shown}: a link took the place of a file or folder on its way meanwhile.`);
    case 'ENOSPC':
    case 'EDQUOT':
      return new FilePathError(`Could not ${verb} ${shown}: the disk is full.`);
    case 'EROFS':
      return new FilePathError(`Could not ${verb} ${shown}: the disk is read-only.`);
    default:
      return new FilePathError(`Could not ${verb} ${shown} (${code}).`);
  }
}

function checkedSegments(name: string, what: string): string[] {
  const refuse = (why: string): never => {
    throw new FilePathError(`Refused the ${what} ${JSON.stringify(name)}: ${why}. Files stay inside the host’s file folder.`);
  };
  if (typeof name !== 'string' || name.trim() === '') refuse('it is empty');
  if (name.includes('\0')) refuse('it holds a NUL character');
  if (name.includes('\\')) refuse('it holds a backslash');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) refuse('it is an absolute path');
  const segments = name.split('/');
  for (const s of segments) {
    if (s === '..') refuse('it goes up with “..”');
    if (s === '' || s === '.') refuse('it has an empty or “.” segment');
  }
  return segments;
}
