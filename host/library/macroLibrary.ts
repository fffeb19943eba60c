import { promises as fsp, readFileSync, statSync, type Stats } from 'node:fs';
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
import type { DeletedMacro, MacroVersion, MacroVersionReason, RestoredMacro } from '../../src/store/types';
import { exists, writeFileAtomic } from '../files';
import type { Logger } from '../log';
import { ListedReads } from './listedReads';
import { stageFile } from './stagedFile';
import type { MacroVersions, ReplacedFile, StagedSave } from './versions';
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

/** A file the library wrote from a kept version, with the document it holds, for the device index. */
export interface RestoredFile {
  filePath: string;
  document: MacroFile;
}

/** How a write is kept among the macro's versions. */
interface VersionNote {
  macro: MacroFile;
  reason: MacroVersionReason;
  replaced?: ReplacedFile;
  rekeyFrom?: string;
}

/** Larger files are not macros anyone made; they are reported rather than read into memory. */
const MAX_MACRO_FILE_BYTES = 16 * 1024 * 1024;

/**
 * A file's text without the byte-order mark that some editors put before JSON. Read synchronously: a
 * macro file is a few kilobytes, and the thread-pool round trips of an asynchronous read (open, stat,
 * read, close) cost several times more than the read itself, which a listing pays once per file.
 */
function readText(file: string): string {
  return readFileOf(file).text;
}

/** A file's text as `readText` gives it, with what the file system said of the file before it was read. */
function readFileOf(file: string): { text: string; stats: Stats } {
  const stats = statSync(file);
  if (stats.size > MAX_MACRO_FILE_BYTES) throw new Error(`File is too large to be a macro (${stats.size} bytes).`);
  const text = readFileSync(file, 'utf8');
  return { text: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, stats };
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** What a macro path holds right now. */
type Held = { kind: 'missing' } | { kind: 'unreadable' } | HeldMacro;
type HeldMacro = { kind: 'macro'; id: string; revision: unknown; text: string; macro: MacroFile };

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
  /** What the latest listing read, for the loads of those files that follow it. */
  private readonly listedReads = new ListedReads();

  /**
   * Without `versions` no earlier content is kept (and the version methods fail); a host always keeps
   * them. A host that stopped abruptly mid-save is settled here, before anything reads the versions.
   */
  constructor(
    private readonly dataDir: string,
    private readonly log: Logger,
    private readonly versions?: MacroVersions,
  ) {
    if (!versions) return;
    const settled = versions.recover((path) => this.textAt(path));
    if (settled.kept || settled.dropped) {
      this.log.info(`Settled the saves a stopped host left unfinished: ${settled.kept} landed, ${settled.dropped} never did`);
    }
  }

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
    this.listedReads.begin();
    const metas = paths.map((path) => this.readMeta(path));
    this.listedReads.done();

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
    let stats: Stats;
    const readAt = Date.now();
    try {
      ({ text, stats } = readFileOf(join(this.dataDir, path)));
    } catch (err) {
      this.log.warn(`Could not read macro file ${path}: ${(err as Error).message}`);
      return undefined;
    }
    const parsed = parseMacroFile(text);
    if (!parsed.ok) {
      this.log.warn(`Skipped macro file ${path}, which does not read: ${parsed.errors.join(' ')}`);
      return undefined;
    }
    this.listedReads.note(path, stats, parsed.macro, readAt);
    // The card's line names the trigger with its settings ("Daily at Time · every day at 07:30"), which
    // the model's summary, made without the engine's clock rules, cannot.
    return { ...macroToMeta(parsed.macro, path), triggerSummary: describeTriggers(parsed.macro.triggers) };
  }

  async loadMacro(path: string): Promise<MacroFile> {
    const file = this.resolve(path);
    const listed = this.listedReads.take(path, file);
    if (listed) return listed;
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
      const held = await this.checkHolds(doc.id, path, revision, 'save');
      if (held === 'fresh') return this.place(doc.id, text, () => Promise.resolve(path), { macro: doc, reason: 'edit' });
      await this.commit(doc.id, path, text, { macro: doc, reason: 'edit', replaced: this.replacedOf(path, held) });
      this.remember(doc.id, path);
      return path;
    }
    const folder = folderFor(doc.enabled);
    let home = await this.pathOfId(doc.id);
    if (!home) return this.place(doc.id, text, () => this.freePath(folder, stemForId(doc.id)), { macro: doc, reason: 'edit' });
    const held = await this.checkHolds(doc.id, home, revision, 'save');
    // Gone since it was found: written anew, as for a macro no file holds.
    if (held === 'fresh') return this.place(doc.id, text, () => this.freePath(folder, stemForId(doc.id)), { macro: doc, reason: 'edit' });
    if (parseMacroPath(home)?.folder !== folder) home = await this.moveInto(doc.id, home, folder);
    await this.commit(doc.id, home, text, { macro: doc, reason: 'edit', replaced: this.replacedOf(home, held) });
    this.remember(doc.id, home);
    return home;
  }

  /**
   * Writes `text` over `path` atomically and, when versions are kept, records it as the macro's newest
   * version in the same transaction that keeps the content it replaces, after the new content is synced
   * beside the file and before it is renamed into place. A stop at any moment then leaves the old file
   * with no new version, or the new file with its version and the one before kept (a version recorded
   * but not yet renamed is pending, and is settled by the file at the next start).
   */
  private async commit(macroId: string, path: string, text: string, note: VersionNote): Promise<void> {
    const file = this.resolve(path);
    if (!this.versions) return writeFileAtomic(file, text);
    const bytes = Buffer.from(text, 'utf8');
    // The content is hashed and deflated while its temp file is written and synced.
    const [staging, preparing] = await Promise.allSettled([stageFile(file, bytes), this.versions.prepare(bytes)]);
    if (staging.status === 'rejected') throw staging.reason;
    const staged = staging.value;
    if (preparing.status === 'rejected') {
      await staged.discard();
      throw preparing.reason;
    }
    const content = preparing.value;
    let save: StagedSave;
    try {
      save = this.versions.stage({ ...note, macroId, path, text, content });
    } catch (err) {
      await staged.discard();
      throw err;
    }
    try {
      await staged.place();
    } catch (err) {
      try {
        this.versions.cancel(save);
      } catch (cancelErr) {
        this.log.warn(`Could not drop the version of a save that failed (${path}): ${(cancelErr as Error).message}`);
      }
      throw err;
    }
    try {
      this.versions.confirm(save);
    } catch (err) {
      // The file is saved; its version stays pending and the next start settles it by the file.
      this.log.warn(`Saved ${path}, but could not mark its version kept: ${(err as Error).message}`);
    }
  }

  private replacedOf(path: string, held: HeldMacro): ReplacedFile {
    return { file: this.resolve(path), text: held.text, macro: held.macro };
  }

  /** A macro path's text, or nothing when it names no file that reads. */
  private textAt(path: string): string | undefined {
    if (!parseMacroPath(path)) return undefined;
    try {
      return readText(this.resolve(path));
    } catch {
      return undefined;
    }
  }

  /**
   * Checks that `path` holds the macro `id` (at `revision`, when one is named) before it is written or
   * moved, and gives what it holds. Gives 'fresh' when there is no file yet and a save may create one
   * there: only for a save that names no revision, of an id that no other file holds.
   */
  private async checkHolds(id: string, path: string, revision: string | undefined, op: 'save'): Promise<HeldMacro | 'fresh'>;
  private async checkHolds(id: string, path: string, revision: string | undefined, op: 'move'): Promise<HeldMacro>;
  private async checkHolds(id: string, path: string, revision: string | undefined, op: 'save' | 'move'): Promise<HeldMacro | 'fresh'> {
    const held = this.held(path);
    if (held.kind === 'unreadable') throw new Error(`${path} does not read as a macro and is left as it is.`);
    if (held.kind === 'macro') {
      if (held.id !== id) throw heldByAnother(path);
      if (revision !== undefined && held.revision !== revision) throw changedElsewhere();
      return held;
    }
    if (revision !== undefined || (await this.pathOfId(id)) !== undefined) throw changedElsewhere();
    if (op === 'move') throw new Error(`Macro file not found: ${path}`);
    return 'fresh';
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
  private place(id: string, text: string, choose: () => Promise<string>, note: VersionNote): Promise<string> {
    return this.serial(NAMES, async () => {
      const target = await choose();
      await this.commit(id, target, text, note);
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
    return parsed.ok ? { kind: 'macro', id: parsed.macro.id, revision: parsed.macro.updatedAt, text, macro: parsed.macro } : { kind: 'unreadable' };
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

  /**
   * Removes the file; a file that is already gone counts as removed. The macro's versions stay, with its
   * last content among them, so that it can be restored for a while (see `restoreDeleted`).
   */
  async deleteMacro(path: string): Promise<void> {
    const file = this.resolve(path);
    const held = this.held(path);
    return this.serial(held.kind === 'macro' ? idKey(held.id) : `path:${path}`, async () => {
      // Read again in turn: a save queued before this may have changed what the file holds.
      const last = this.held(path);
      const kept = last.kind === 'macro' && this.versions ? last : undefined;
      if (kept) this.versions!.recordDeletion(kept.id, path, this.replacedOf(path, kept));
      try {
        await fsp.rm(file, { force: true });
      } catch (err) {
        if (kept) this.versions!.forgetDeletion(kept.id);
        throw err;
      }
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
      const filePath = await this.place(doc.id, serialiseMacroFile(doc), () => this.freePath(DISABLED_DIR, stemForId(doc.id)), {
        macro: doc,
        reason: 'import',
      });
      this.log.info(`Imported ${JSON.stringify(filename)} as ${filePath}${taken ? ' under a fresh id' : ''}`);
      return { filePath, id: doc.id, idChanged: taken };
    });
  }

  /**
   * The kept versions of a macro, newest first. A macro with none yet (saved before versions were kept,
   * or put in its folder by hand) starts its history with what its file holds now.
   */
  async listVersions(macroId: string): Promise<MacroVersion[]> {
    const versions = this.keeper();
    const listed = versions.listIfAny(macroId);
    if (listed) return listed;
    return this.serial(idKey(macroId), async () => {
      const path = await this.pathOfId(macroId);
      const held = path ? this.held(path) : undefined;
      if (path && held?.kind === 'macro') versions.adopt(macroId, this.replacedOf(path, held));
      else if (!versions.hasVersions(macroId)) throw new Error(`No macro with the id ${JSON.stringify(macroId)}.`);
      return versions.list(macroId);
    });
  }

  async loadVersion(macroId: string, versionId: string): Promise<MacroFile> {
    return this.keeper().load(macroId, versionId);
  }

  /**
   * Saves a kept version's content over the macro's file at `currentPath`, as a new version of its own
   * (so the restore can be undone the same way), with the macro's id, its enabled state as the file has
   * it now, and its place. Refused like a save when that file no longer holds the macro.
   */
  async restoreVersion(macroId: string, versionId: string, currentPath: string): Promise<RestoredFile> {
    const versions = this.keeper();
    return this.serial(idKey(macroId), async () => {
      const kept = versions.load(macroId, versionId);
      const held = await this.checkHolds(macroId, currentPath, undefined, 'move');
      const document: MacroFile = { ...kept, enabled: held.macro.enabled, updatedAt: new Date(versions.now()).toISOString() };
      await this.commit(macroId, currentPath, serialiseMacroFile(document), {
        macro: document,
        reason: 'restore',
        replaced: this.replacedOf(currentPath, held),
      });
      this.remember(macroId, currentPath);
      return { filePath: currentPath, document };
    });
  }

  /** Deleted macros whose versions are still kept, most recently deleted first. */
  async listDeleted(): Promise<DeletedMacro[]> {
    return this.keeper().listDeleted();
  }

  /**
   * Brings a deleted macro back from its newest version as a disabled macro, as an import arrives; an id
   * that another file has taken since is replaced by a fresh one, which its versions then follow.
   */
  async restoreDeleted(macroId: string): Promise<RestoredMacro & RestoredFile> {
    const versions = this.keeper();
    return this.serial(idKey(macroId), async () => {
      const newest = versions.isDeleted(macroId) ? versions.newestDocument(macroId) : undefined;
      if (!newest) throw new Error(`No deleted macro with the id ${JSON.stringify(macroId)} is kept.`);
      const taken = (await this.pathOfId(macroId)) !== undefined;
      const id = taken ? newMacroId() : macroId;
      const document: MacroFile = { ...newest, id, enabled: false };
      const filePath = await this.place(id, serialiseMacroFile(document), () => this.freePath(DISABLED_DIR, stemForId(id)), {
        macro: document,
        reason: 'restore',
        rekeyFrom: macroId,
      });
      this.log.info(`Restored the deleted macro ${JSON.stringify(macroId)} as ${filePath}${taken ? ' under a fresh id' : ''}`);
      return { filePath, id, idChanged: taken, document };
    });
  }

  private keeper(): MacroVersions {
    if (!this.versions) throw new Error('This library keeps no versions.');
    return this.versions;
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
