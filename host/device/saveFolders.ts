import { randomUUID } from 'node:crypto';
import { existsSync, promises as fsp, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { z } from 'zod';
import type { HostContext, HostFeature } from '../context';
import { method, text, type MethodTable } from '../rpc/methods';
import { DataFolderGuard } from './dataFolderGuard';
import type { Db, SchemaStep } from './db';
import { identityOf } from './heldFolder';
import { SAVE_FOLDER_SCHEME, type SaveFolder, type SaveFolderSource } from './fileArea';

export const SAVE_FOLDERS_SCHEMA: SchemaStep = {
  key: 'saveFolders.1',
  sql: `CREATE TABLE save_folders (
          seq          INTEGER PRIMARY KEY,
          uri          TEXT NOT NULL UNIQUE,
          path         TEXT NOT NULL UNIQUE,
          display_name TEXT NOT NULL,
          granted_at   TEXT NOT NULL
        )`,
};

/** A save folder as the app sees it: the uri names it, the path stays on the host. */
export interface SaveFolderRecord {
  uri: string;
  displayName: string;
}

export interface FolderEntry {
  name: string;
  path: string;
}

/** One level of the folder browser. `path` is "" for the list of roots; `parent` is "" when "up" leads there. */
export interface FolderListing {
  path: string;
  parent?: string;
  folders: FolderEntry[];
}

interface Row {
  uri: string;
  path: string;
  display_name: string;
}

// The uri carries "//" like a content address does; a file step naming a uri that is no longer granted is
// then refused as a folder name rather than taken for a subfolder of the host's own file folder.
const URI_PREFIX = SAVE_FOLDER_SCHEME;

const OUTSIDE = 'That folder is outside the folders this host offers for saving.';
const DATA_FOLDER = 'The host’s own data folder, and everything in it, cannot be a save location.';

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

function within(root: string, real: string): boolean {
  return real === root || real.startsWith(root.endsWith(sep) ? root : root + sep);
}

function sortByName(a: FolderEntry, b: FolderEntry): number {
  return a.name.localeCompare(b.name, undefined, { sensitivity: 'base', numeric: true }) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

/**
 * The folders the user granted for macros to save into, and the browser the web picker offers them from.
 * Only folders below the roots can be seen or granted, judged by their real location, so a symbolic link
 * cannot lead a grant (or a later write) out of them; hidden folders are neither listed nor granted, since
 * they hold the programs' own settings and keys rather than the user's files. Nor is the host's own data
 * folder, or anything in it, however it is reached: a grant there would let macros rewrite the host's
 * database, token and macro files.
 */
export class SaveFolderStore {
  private readonly selectAll;
  private readonly selectByPath;
  private readonly insert;
  private readonly remove;
  private readonly roots: string[];
  private readonly data?: DataFolderGuard;

  constructor(db: Db, roots: readonly string[], dataDir?: string) {
    this.roots = roots.map((r) => resolve(r));
    if (dataDir !== undefined) this.data = new DataFolderGuard(dataDir);
    this.selectAll = db.prepare('SELECT uri, path, display_name FROM save_folders ORDER BY seq');
    this.selectByPath = db.prepare('SELECT uri, path, display_name FROM save_folders WHERE path = ?');
    this.insert = db.prepare('INSERT INTO save_folders (uri, path, display_name, granted_at) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO NOTHING');
    this.remove = db.prepare('DELETE FROM save_folders WHERE uri = ?');
  }

  list(): SaveFolderRecord[] {
    return (this.selectAll.all() as Row[]).map((r) => ({ uri: r.uri, displayName: r.display_name }));
  }

  /**
   * The grants that still hold, with their paths, for the runner's file steps. Asked on every step, so a
   * removal counts from the next step on; a granted folder that has since been moved, replaced by a link
   * or left the roots is skipped rather than followed, as is one in the data folder, granted before the
   * host refused such grants.
   */
  granted(): SaveFolder[] {
    const roots = this.realRoots();
    const out: SaveFolder[] = [];
    for (const row of this.selectAll.all() as Row[]) {
      let real: string;
      try {
        real = realpathSync(row.path);
        if (!statSync(real).isDirectory()) continue;
      } catch {
        continue;
      }
      const root = this.rootOf(real, roots);
      if (real !== row.path || !root || this.hiddenBelow(root, real) || this.data?.holdsSync(real)) continue;
      out.push({ uri: row.uri, displayName: row.display_name, path: row.path });
    }
    return out;
  }

  /** The sub-folders of `path` (a folder below a root), or the roots themselves when no path is given. */
  async browse(path?: string | null): Promise<FolderListing> {
    const roots = this.realRoots();
    if (path === undefined || path === null || path === '') {
      return { path: '', folders: roots.map((r) => ({ name: basename(r) || r, path: r })) };
    }
    const { real, root } = this.locate(path, roots);
    let entries;
    try {
      entries = await fsp.readdir(real, { withFileTypes: true });
    } catch (err) {
      throw new Error(`Could not open ${real}: ${(err as NodeJS.ErrnoException).code === 'EACCES' ? 'permission denied' : (err as Error).message}`);
    }
    const folders: FolderEntry[] = [];
    for (const e of entries) {
      if (isHidden(e.name)) continue;
      const at = join(real, e.name);
      if (e.isDirectory()) {
        if (this.isDataFolder(at)) continue;
        folders.push({ name: e.name, path: at });
      } else if (e.isSymbolicLink()) {
        // A link is shown only when it leads to a folder that could be browsed to without it.
        try {
          const target = await fsp.realpath(at);
          const targetRoot = this.rootOf(target, roots);
          if (targetRoot && !this.hiddenBelow(targetRoot, target) && !this.data?.holdsSync(target) && (await fsp.stat(target)).isDirectory()) {
            folders.push({ name: e.name, path: target });
          }
        } catch {
          // A dangling or unreadable link is not a folder to offer.
        }
      }
    }
    folders.sort(sortByName);
    const listing: FolderListing = { path: real, folders };
    if (real !== root) listing.parent = dirname(real);
    else if (roots.length > 1) listing.parent = '';
    return listing;
  }

  /** Grants the folder at `path`; a folder granted before keeps its record. */
  grant(path: string): SaveFolderRecord {
    const { real } = this.locate(path, this.realRoots());
    const uri = URI_PREFIX + randomUUID();
    this.insert.run(uri, real, basename(real) || real, new Date().toISOString());
    const row = this.selectByPath.get(real) as Row;
    return { uri: row.uri, displayName: row.display_name };
  }

  /** Revokes a grant at once; a uri that is not granted is already revoked. */
  revoke(uri: string): void {
    this.remove.run(uri);
  }

  /** Whether the folder at `path` is the data folder itself, under whatever spelling. */
  private isDataFolder(path: string): boolean {
    try {
      return this.data?.isDataFolder(identityOf(statSync(path, { bigint: true }))) ?? false;
    } catch {
      return false;
    }
  }

  /** The roots as they really lie; a root that does not exist, or lies in the data folder, offers nothing. */
  private realRoots(): string[] {
    const out: string[] = [];
    for (const root of this.roots) {
      try {
        const real = realpathSync(root);
        if (statSync(real).isDirectory() && !out.includes(real) && !this.data?.holdsSync(real)) out.push(real);
      } catch {
        // Skipped: it may appear later, and is looked up again on the next call.
      }
    }
    return out;
  }

  private rootOf(real: string, roots: string[]): string | undefined {
    // The innermost root wins, so a root inside another is a root of its own.
    return roots.filter((r) => within(r, real)).sort((a, b) => b.length - a.length)[0];
  }

  private hiddenBelow(root: string, real: string): boolean {
    const rel = relative(root, real);
    return rel !== '' && rel.split(sep).some(isHidden);
  }

  /** The real folder a path from the app names, checked to lie below a root. */
  private locate(path: string, roots: string[]): { real: string; root: string } {
    if (path.includes('\0')) throw new Error('That folder path holds a NUL character.');
    if (!isAbsolute(path)) throw new Error(`Not a folder path: ${JSON.stringify(path)}. Choose a folder from the list.`);
    if (path.split(/[\\/]/).includes('..')) throw new Error('Folder paths may not go up with “..”.');
    // Judged by the path as written first, so nothing outside the roots is even looked at (the answer
    // would tell what exists there), then by where it really leads.
    const written = resolve(path);
    if (!this.rootOf(written, [...roots, ...this.roots])) throw new Error(OUTSIDE);
    let real: string;
    try {
      real = realpathSync(written);
    } catch {
      throw new Error(`No such folder: ${path}`);
    }
    if (this.data?.holdsSync(real)) throw new Error(DATA_FOLDER);
    const root = this.rootOf(real, roots);
    if (!root) throw new Error(OUTSIDE);
    if (this.hiddenBelow(root, real)) throw new Error('Hidden folders cannot be save locations.');
    if (!statSync(real).isDirectory()) throw new Error(`Not a folder: ${path}`);
    return { real, root };
  }
}

export function saveFolderMethods(store: SaveFolderStore): MethodTable {
  return {
    listSaveFolders: method(z.tuple([]), () => store.list()),
    removeSaveFolder: method(z.tuple([text]), (uri) => store.revoke(uri)),
    browseSaveFolders: method(z.tuple([text.nullable().optional()]), (path) => store.browse(path)),
    grantSaveFolder: method(z.tuple([text]), (path) => store.grant(path)),
  };
}

export interface SaveFoldersOptions {
  /** Folders below which folders may be browsed and granted; the user's home folder by default. */
  roots?: readonly string[];
}

export interface SaveFoldersFeature extends HostFeature {
  /** The grants of the started host, for the runner's file area. */
  granted: SaveFolderSource;
  store?: SaveFolderStore;
}

/** Save locations: the grants in the device database, and the methods that list, browse, grant and revoke. */
export function saveFoldersFeature(opts: SaveFoldersOptions = {}): SaveFoldersFeature {
  const feature: SaveFoldersFeature = {
    schema: [SAVE_FOLDERS_SCHEMA],
    granted: () => feature.store?.granted() ?? [],
    start(ctx: HostContext) {
      const roots = opts.roots && opts.roots.length > 0 ? opts.roots : [homedir()];
      for (const root of roots) {
        if (!existsSync(root)) ctx.log.warn(`Save root ${root} does not exist; no save location can be chosen below it.`);
      }
      feature.store = new SaveFolderStore(ctx.db, roots, ctx.dataDir);
      return { methods: saveFolderMethods(feature.store) };
    },
  };
  return feature;
}
