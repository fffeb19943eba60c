import { promises as fsp } from 'node:fs';
import { join, relative, sep, isAbsolute } from 'node:path';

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

export class FilePathError extends Error {}

/** How the uri of a granted save folder begins. */
export const SAVE_FOLDER_SCHEME = 'folder://';

/** A file to read that is not there. */
export class MissingFileError extends Error {}

/**
 * The only places macros may read and write files: the host's file folder and the granted save folders.
 * Names come from macro files and from placeholders filled at run time, so each is checked as a plain
 * relative path before it is joined, and the real location (after symbolic links) is checked again.
 */
export class FileArea {
  constructor(
    readonly root: string,
    private readonly saveFolders: SaveFolderSource = () => [],
  ) {}

  /**
   * The absolute file for `name`, inside `folder` when given. A folder is a granted save folder (by its
   * uri or display name) or else a subfolder of the file folder. A name whose first segment is the
   * display name of a granted folder lies in that folder.
   */
  async resolve(name: string, opts: { folder?: string; write: boolean; allowRoot?: boolean }): Promise<string> {
    let base = this.root;
    let segments: string[] = [];
    const folder = (opts.folder ?? '').trim();
    if (folder !== '') {
      const granted = this.saveFolders().find((f) => f.uri === folder || f.displayName === folder);
      if (granted) base = granted.path;
      else if (folder.startsWith(SAVE_FOLDER_SCHEME)) throw new FilePathError(`The save folder ${folder} is not granted (any more): add it again under Save folders.`);
      else segments = checkedSegments(folder, 'folder');
    }
    const own = opts.allowRoot && (name === '' || name === '.') ? [] : checkedSegments(name, 'file name');
    if (folder === '' && own.length > 1) {
      const granted = this.saveFolders().find((f) => f.displayName === own[0]);
      if (granted) {
        base = granted.path;
        own.shift();
      }
    }
    segments = segments.concat(own);
    // A granted folder may be the home folder itself; a hidden name there can be a shell's or a program's
    // start-up file, which no macro should be able to rewrite.
    if (base !== this.root && opts.write && segments.some((s) => s.startsWith('.'))) {
      throw new FilePathError(`Refused ${JSON.stringify(name)}: hidden files are not written into save folders.`);
    }
    await fsp.mkdir(base, { recursive: true });
    const target = join(base, ...segments);
    const realBase = await fsp.realpath(base);
    if (opts.write) {
      const parent = join(base, ...segments.slice(0, -1));
      await fsp.mkdir(parent, { recursive: true });
      assertInside(realBase, await fsp.realpath(parent), name);
    } else {
      const real = await fsp.realpath(target).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') throw new MissingFileError(`No such file: ${displayPath(segments)}`);
        throw err;
      });
      assertInside(realBase, real, name);
    }
    return target;
  }

  /** The path of `file` as runs show it: relative to the file folder, "/" between segments. */
  shown(file: string): string {
    const rel = relative(this.root, file);
    if (!rel.startsWith('..') && !isAbsolute(rel)) return rel.split(sep).join('/') || '.';
    const granted = this.saveFolders().find((f) => file === f.path || file.startsWith(f.path + sep));
    if (granted) return [granted.displayName, relative(granted.path, file).split(sep).join('/')].filter(Boolean).join('/');
    return rel;
  }
}

function displayPath(segments: string[]): string {
  return segments.join('/') || '.';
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

function assertInside(realBase: string, real: string, name: string): void {
  if (real !== realBase && !real.startsWith(realBase.endsWith(sep) ? realBase : realBase + sep)) {
    throw new FilePathError(`Refused ${JSON.stringify(name)}: it leads outside the host’s file folder through a link.`);
  }
}
