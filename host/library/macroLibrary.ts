import { promises as fsp, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  macroToMeta,
  newMacroId,
  parseMacroFile,
  serialiseMacroFile,
  type MacroFile,
  type MacroMeta,
} from '../../src/model';
import { describeTriggers } from '../../src/engine';
import { MACRO_CHANGED_ELSEWHERE } from '../../src/store/revision';
import { exists, writeFileAtomic } from '../files';
import type { Logger } from '../log';
import {
  DISABLED_DIR,
  ENABLED_DIR,
  EXPORTS_DIR,
  exportStem,
  folderFor,
  parseMacroPath,
  stemForId,
} from './paths';

export interface SharedFile {
  filename: string;
  mimeType: string;
  content: string;
}

/** An exported file: where it was written, and the file itself for the browser to download too. */
export interface ExportedFile extends SharedFile {
  filePath: string;
}

export interface ImportResult {
  filePath: string;
  id: string;
  /** True when the file's id was already taken and the macro got a fresh one. */
  idChanged: boolean;
}

/** Larger files are not macros anyone made; they are reported rather than read into memory. */
const MAX_MACRO_FILE_BYTES = 16 * 1024 * 1024;

/**
 * A file's text without the byte-order mark that some editors put before JSON. Read synchronously: a
 * macro file is a few kilobytes, and the thread-pool round trips of an asynchronous read (open, stat,
 * read, close) cost several times more than the read itself, which a listing pays once per file.
 */
function readText(file: string): string {
  const size = statSync(file).size;
  if (size > MAX_MACRO_FILE_BYTES) throw new Error(`File is too large to be a macro (${size} bytes).`);
  const text = readFileSync(file, 'utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** What a macro path holds right now. */
type Held = { kind: 'missing' } | { kind: 'unreadable' } | { kind: 'macro'; id: string; revision: unknown };

const changedElsewhere = () => new Error(MACRO_CHANGED_ELSEWHERE);
const heldByAnother = (path: string) => new Error(`${path} holds another macro.`);
const idKey = (id: string) => `id:${id}`;
// Choosing a free file name and putting a file there is one step for the whole library, so two writes
// can never pick the same new name and have the second rename clobber the first.
const NAMES = 'names';

/**
 * Macro files on disk, one JSON file per macro under `macros/enabled` and `macros/disabled` of the data
 * folder. Paths handed out and taken in are relative to the data folder ("macros/enabled/x.json"), so no
 * caller can name a file outside those two folders.
 */
export class MacroLibrary {
  /** id → path of the file that holds it, as last seen; checked against the disk before it is trusted. */
  private readonly pathsById = new Map<string, string>();
  /** Bumped whenever a write changes `pathsById`, so a listing read before it does not undo it. */
  private pathWrites = 0;
  /** Whether the folders have been read whole since the host started; until then a file named by hand is unknown. */
  private scanned = false;
  /** The tail of the work queued under each key; see `serial`. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(
    private readonly dataDir: string,
    private readonly log: Logger,
  ) {}

  async initDirectories(): Promise<void> {
    for (const dir of [ENABLED_DIR, DISABLED_DIR, EXPORTS_DIR]) {
      await fsp.mkdir(join(this.dataDir, dir), { recursive: true });
    }
  }

  /** The absolute file of a checked macro path; fails for any path outside the macro folders. */
  resolve(path: string): string {
    const parsed = typeof path === 'string' ? parseMacroPath(path) : undefined;
    if (!parsed) throw new Error(`Not a macro file path: ${JSON.stringify(path)}`);
    return join(this.dataDir, parsed.folder, parsed.file);
  }

  /**
   * Every readable macro file, enabled and disabled, sorted by name (then path) so that the list stays
   * put when a macro is toggled or run. Unreadable files are reported in the log and left where they are.
   */
  async listAllMacros(): Promise<MacroMeta[]> {
    // Writes asked for before the listing finish first, so it never shows a file caught mid-move.
    await Promise.all(this.queues.values());
    const listed = (await this.scan()).listed;
    listed.sort((a, b) => collator.compare(a.name, b.name) || (a.filePath < b.filePath ? -1 : a.filePath > b.filePath ? 1 : 0));
    return listed;
  }

  /** Reads every macro file: the readable ones, and the first file found for each id. */
  private async scan(): Promise<{ listed: MacroMeta[]; found: Map<string, string> }> {
    await this.initDirectories();
    const writesBefore = this.pathWrites;
    const paths: string[] = [];
    for (const dir of [ENABLED_DIR, DISABLED_DIR]) {
      const names = await fsp.readdir(join(this.dataDir, dir));
      for (const name of names) {
        if (name.endsWith('.json') && !name.startsWith('.')) paths.push(`${dir}/${name}`);
      }
    }
    const metas = paths.map((path) => this.readMeta(path));

    const found = new Map<string, string>();
    const listed: MacroMeta[] = [];
    for (const meta of metas) {
      if (!meta) continue;
      const seen = found.get(meta.id);
      if (seen) this.log.warn(`Two macro files share the id ${JSON.stringify(meta.id)}: ${seen} and ${meta.filePath}`);
      else found.set(meta.id, meta.filePath);
      listed.push(meta);
    }
    if (this.pathWrites === writesBefore) {
      this.pathsById.clear();
      for (const [id, path] of found) this.pathsById.set(id, path);
    } else {
      // A move or a save that finished while the folders were read knows better than this reading.
      for (const [id, path] of found) if (!this.pathsById.has(id)) this.pathsById.set(id, path);
    }
    this.scanned = true;
    return { listed, found };
  }

  private readMeta(path: string): MacroMeta | undefined {
    let text: string;
    try {
      text = readText(join(this.dataDir, path));
    } catch (err) {
      this.log.warn(`Could not read macro file ${path}: ${(err as Error).message}`);
      return undefined;
    }
    const parsed = parseMacroFile(text);
    if (!parsed.ok) {
      this.log.warn(`Skipped macro file ${path}, which does not read: ${parsed.errors.join(' ')}`);
      return undefined;
    }
    // The card's line names the trigger with its settings ("Daily at Time · every day at 07:30"), which
    // the model's summary, made without the engine's clock rules, cannot.
    return { ...macroToMeta(parsed.macro, path), triggerSummary: describeTriggers(parsed.macro.triggers) };
  }

  async loadMacro(path: string): Promise<MacroFile> {
    const file = this.resolve(path);
    let text: string;
    try {
      text = readText(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`Macro file not found: ${path}`);
      throw err;
    }
    const parsed = parseMacroFile(text);
    if (!parsed.ok) throw new Error(parsed.errors.join('\n'));
    return parsed.macro;
  }

  /**
   * Writes a document over `path`, or, without a path, over the file that already holds the document's
   * id (moved first to the folder for its `enabled` value when it lies in the other), or else into a new
   * file in that folder. Gives the path written.
   *
   * A library never holds two files for one id, whatever callers do at the same time: saves and moves
   * of one macro run one after another, a path whose file holds another macro is never written, and a
   * path that no longer holds the macro while its id lives in another file is refused rather than
   * written (that file moved since the caller read it, and writing either place would leave a stale
   * copy or a file in the wrong folder). A caller that names `expectedRevision`, the `updatedAt` it
   * read, is refused too when the file no longer holds that revision, so no edit silently replaces
   * another.
   */
  async saveMacro(doc: MacroFile, path?: string | null, expectedRevision?: string | null): Promise<string> {
    return this.serial(idKey(doc.id), () => this.write(doc, path || undefined, expectedRevision ?? undefined));
  }

  /**
   * Moves the file at `currentPath` to the folder for the document's `enabled` value and gives its new
   * path. Refused, moving nothing, when that file no longer holds the document's id, or the revision
   * the caller names.
   */
  async moveMacroByEnabled(doc: MacroFile, currentPath: string, expectedRevision?: string | null): Promise<string> {
    return this.serial(idKey(doc.id), async () => {
      const from = parseMacroPath(currentPath);
      if (!from) throw new Error(`Not a macro file path: ${JSON.stringify(currentPath)}`);
      await this.checkHolds(doc.id, currentPath, expectedRevision ?? undefined, 'move');
      const folder = folderFor(doc.enabled);
      if (from.folder === folder) return currentPath;
      const moved = await this.moveInto(doc.id, currentPath, folder);
      // The file says what its folder says from the moment it is there, not only once the caller's save
      // follows: a listing in between, or a caller that never saves, leaves no file in the wrong folder.
      const held = parseMacroFile(readText(this.resolve(moved)));
      if (held.ok && held.macro.enabled !== doc.enabled) {
        await writeFileAtomic(this.resolve(moved), serialiseMacroFile({ ...held.macro, enabled: doc.enabled }));
      }
      return moved;
    });
  }

  private async write(doc: MacroFile, path: string | undefined, revision: string | undefined): Promise<string> {
    const text = serialiseMacroFile(doc);
    if (path) {
      const fresh = await this.checkHolds(doc.id, path, revision, 'save');
      if (fresh) return this.place(doc.id, text, () => Promise.resolve(path));
      await writeFileAtomic(this.resolve(path), text);
      this.remember(doc.id, path);
      return path;
    }
    const folder = folderFor(doc.enabled);
    let home = await this.pathOfId(doc.id);
    if (!home) return this.place(doc.id, text, () => this.freePath(folder, stemForId(doc.id)));
    await this.checkHolds(doc.id, home, revision, 'save');
    if (parseMacroPath(home)?.folder !== folder) home = await this.moveInto(doc.id, home, folder);
    await writeFileAtomic(this.resolve(home), text);
    this.remember(doc.id, home);
    return home;
  }

  /**
   * Checks that `path` holds the macro `id` (at `revision`, when one is named) before it is written or
   * moved. Gives true when there is no file yet and a save may create one there: only for a save that
   * names no revision, of an id that no other file holds.
   */
  private async checkHolds(id: string, path: string, revision: string | undefined, op: 'save' | 'move'): Promise<boolean> {
    const held = this.held(path);
    if (held.kind === 'unreadable') throw new Error(`${path} does not read as a macro and is left as it is.`);
    if (held.kind === 'macro') {
      if (held.id !== id) throw heldByAnother(path);
      if (revision !== undefined && held.revision !== revision) throw changedElsewhere();
      return false;
    }
    if (revision !== undefined || (await this.pathOfId(id)) !== undefined) throw changedElsewhere();
    if (op === 'move') throw new Error(`Macro file not found: ${path}`);
    return true;
  }

  /** Renames the file of `id` into `folder`, under the first free name for its current one. */
  private moveInto(id: string, path: string, folder: string): Promise<string> {
    const stem = parseMacroPath(path)!.file.replace(/\.json$/, '');
    return this.serial(NAMES, async () => {
      const target = await this.freePath(folder, stem);
      await fsp.rename(this.resolve(path), this.resolve(target));
      this.remember(id, target);
      return target;
    });
  }

  /** Writes a new file for `id` at the path `choose` gives, with no other new file placed meanwhile. */
  private place(id: string, text: string, choose: () => Promise<string>): Promise<string> {
    return this.serial(NAMES, async () => {
      const target = await choose();
      await writeFileAtomic(this.resolve(target), text);
      this.remember(id, target);
      return target;
    });
  }

  private remember(id: string, path: string): void {
    this.pathsById.set(id, path);
    this.pathWrites++;
  }

  private held(path: string): Held {
    const file = this.resolve(path);
    let text: string;
    try {
      text = readText(file);
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable' };
    }
    const parsed = parseMacroFile(text);
    return parsed.ok ? { kind: 'macro', id: parsed.macro.id, revision: parsed.macro.updatedAt } : { kind: 'unreadable' };
  }

  /**
   * Runs `task` once every task queued before it under the same key has settled, whatever their
   * outcome. Under a macro's key the check of its file and the write or rename that follows can then
   * not interleave with another save or move of that macro.
   */
  private serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(task);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  /** Removes the file; a file that is already gone counts as removed. */
  async deleteMacro(path: string): Promise<void> {
    const file = this.resolve(path);
    const held = this.held(path);
    return this.serial(held.kind === 'macro' ? idKey(held.id) : `path:${path}`, async () => {
      await fsp.rm(file, { force: true });
      for (const [id, p] of this.pathsById) if (p === path) this.pathsById.delete(id);
      this.pathWrites++;
    });
  }

  /**
   * A copy under a fresh id and a " (copy)" name. The copy starts disabled: a second armed macro that
   * fires the same triggers is rarely what a user wants before they have edited it.
   */
  async duplicateMacro(doc: MacroFile, _path: string): Promise<string> {
    const now = new Date().toISOString();
    const copy: MacroFile = { ...doc, id: newMacroId(), name: `${doc.name} (copy)`, enabled: false, createdAt: now, updatedAt: now };
    return this.saveMacro(copy, null);
  }

  /**
   * Stores an imported file as a new, disabled macro. An id that another file already holds is replaced
   * by a fresh one, so an import never overwrites a macro the user has.
   */
  async importMacroContent(text: string, filename: string): Promise<ImportResult> {
    const parsed = parseMacroFile(text);
    if (!parsed.ok) throw new Error(parsed.errors.join('\n'));
    const doc: MacroFile = { ...parsed.macro, enabled: false };
    // Under the file's id, so two imports of one file cannot both find the id free and both keep it.
    return this.serial(idKey(doc.id), async () => {
      const taken = (await this.pathOfId(doc.id)) !== undefined;
      if (taken) doc.id = newMacroId();
      const filePath = await this.place(doc.id, serialiseMacroFile(doc), () => this.freePath(DISABLED_DIR, stemForId(doc.id)));
      this.log.info(`Imported ${JSON.stringify(filename)} as ${filePath}${taken ? ' under a fresh id' : ''}`);
      return { filePath, id: doc.id, idChanged: taken };
    });
  }

  /** Writes a copy into the exports folder under a readable name; gives its path there and the file. */
  async exportMacro(doc: MacroFile): Promise<ExportedFile> {
    await fsp.mkdir(join(this.dataDir, EXPORTS_DIR), { recursive: true });
    const stem = exportStem(doc.name);
    const content = serialiseMacroFile(doc);
    for (let n = 1; ; n++) {
      const name = n === 1 ? `${stem}.json` : `${stem}-${n}.json`;
      const file = join(this.dataDir, EXPORTS_DIR, name);
      if (await exists(file)) continue;
      await writeFileAtomic(file, content);
      return { filePath: `${EXPORTS_DIR}/${name}`, filename: name, mimeType: 'application/json', content };
    }
  }

  /** The file as the browser should offer it for download or to the system share sheet. */
  async shareMacro(doc: MacroFile, _path: string): Promise<SharedFile> {
    return { filename: `${exportStem(doc.name)}.json`, mimeType: 'application/json', content: serialiseMacroFile(doc) };
  }

  /** The path of the file that holds `id`, or nothing. */
  private async pathOfId(id: string): Promise<string | undefined> {
    const known = this.pathsById.get(id);
    if (known && this.holdsId(known, id)) return known;
    this.pathsById.delete(id);
    for (const dir of [ENABLED_DIR, DISABLED_DIR]) {
      const candidate = `${dir}/${stemForId(id)}.json`;
      if (this.holdsId(candidate, id)) {
        this.remember(id, candidate);
        return candidate;
      }
    }
    if (this.scanned) return undefined;
    // A file named by hand is found only by reading it; until a listing has read every file once, do so.
    const listed = (await this.scan()).found.get(id);
    return listed && this.holdsId(listed, id) ? listed : undefined;
  }

  private holdsId(path: string, id: string): boolean {
    const held = this.held(path);
    return held.kind === 'macro' && held.id === id;
  }

  /** `folder/stem.json`, or `folder/stem-2.json` and so on when that name is taken by another file. */
  private async freePath(folder: string, stem: string): Promise<string> {
    for (let n = 1; ; n++) {
      const path = `${folder}/${n === 1 ? stem : `${stem}-${n}`}.json`;
      if (!(await exists(join(this.dataDir, path)))) return path;
    }
  }
}
