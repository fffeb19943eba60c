import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { promisify } from 'node:util';
import { deflateRaw, deflateRawSync, inflateRawSync } from 'node:zlib';
import { parseMacroFile, type MacroFile } from '../../src/model';
import type { DeletedMacro, MacroVersion, MacroVersionReason } from '../../src/store/types';
import type { Db, SchemaStep } from '../device/db';

/** The versions of each macro are kept in the device database, beside the save that wrote them. */
export const MACRO_VERSIONS_SCHEMA: SchemaStep = {
  key: 'macroVersions.1',
  // `pending_path` names the file a save is about to rename into place; it is cleared once the file is
  // there, and until then the row is not a version. The content lies in a table of its own: SQLite
  // rewrites a whole row to change one column, and clearing the mark should not rewrite the content. It is
  // kept deflated: a macro's file text is repetitive JSON that shrinks some twentyfold, and deflating it
  // costs less than writing the pages it would otherwise fill.
  sql: `CREATE TABLE macro_versions (
          version_id    INTEGER PRIMARY KEY AUTOINCREMENT,
          macro_id      TEXT NOT NULL,
          pending_path  TEXT,
          saved_at      INTEGER NOT NULL,
          reason        TEXT NOT NULL,
          name          TEXT NOT NULL,
          trigger_count INTEGER NOT NULL,
          action_count  INTEGER NOT NULL,
          output_count  INTEGER NOT NULL,
          bytes         INTEGER NOT NULL,
          identity      TEXT NOT NULL
        );
        CREATE INDEX macro_versions_by_macro ON macro_versions (macro_id, version_id);
        CREATE TABLE macro_version_contents (
          version_id INTEGER PRIMARY KEY REFERENCES macro_versions (version_id) ON DELETE CASCADE,
          deflated   BLOB NOT NULL
        );
        CREATE TABLE deleted_macros (
          macro_id    TEXT PRIMARY KEY,
          name        TEXT NOT NULL,
          description TEXT NOT NULL,
          deleted_at  INTEGER NOT NULL,
          file_path   TEXT NOT NULL
        );`,
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** What is kept of each macro: the last versions and the young ones, whichever are more, within a size. */
export const VERSION_RETENTION = {
  lastCount: 30,
  youngerThanMs: 30 * DAY_MS,
  maxBytesPerMacro: 5 * 1024 * 1024,
  /** How long the versions of a deleted macro stay, so that it can be restored. */
  deletedForMs: 30 * DAY_MS,
};

/**
 * The lines left out of what a version is told apart by. The file writer puts each top-level key alone on
 * a line indented by two spaces, deeper keys further in, and no string in JSON holds a line break, so
 * these texts can only be the starts of the top-level `enabled` and `updatedAt` lines. A file laid out
 * otherwise by hand simply counts as other content.
 */
const VOLATILE_LINES = [Buffer.from('\n  "enabled": '), Buffer.from('\n  "updatedAt": ')];
const LINE_END = 0x0a;

/**
 * What a version is told apart by: a hash of the file text without its `enabled` and `updatedAt`
 * lines, so a toggle (which changes the one and keeps the other) and a save of unchanged content are no
 * new version. Hashed piece by piece over the encoded text, without a copy of it.
 */
export function contentIdentity(content: string | Buffer): string {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  const cuts: [number, number][] = [];
  for (const line of VOLATILE_LINES) {
    const at = bytes.indexOf(line);
    if (at < 0) continue;
    const end = bytes.indexOf(LINE_END, at + 1);
    cuts.push([at, end < 0 ? bytes.length : end]);
  }
  cuts.sort((a, b) => a[0] - b[0]);
  const hash = createHash('sha256');
  let from = 0;
  for (const [at, end] of cuts) {
    hash.update(bytes.subarray(from, at));
    from = end;
  }
  return hash.update(bytes.subarray(from)).digest('base64');
}

/** A content made ready to be kept: what tells it apart, its size, and its deflated bytes. */
export interface PreparedContent {
  identity: string;
  bytes: number;
  deflated: Buffer;
}

const deflateAsync = promisify(deflateRaw);
// Speed over size: the content is small already, and the last bit of shrinking costs more than it saves.
const DEFLATE = { level: 1 };

function prepareSync(text: string): PreparedContent {
  const bytes = Buffer.from(text, 'utf8');
  return { identity: contentIdentity(bytes), bytes: bytes.length, deflated: deflateRawSync(bytes, DEFLATE) };
}

const lengthOf = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/** The file a save replaces, as the library read it before writing. */
export interface ReplacedFile {
  /** Absolute, for its modification time when it is kept as a version of its own. */
  file: string;
  text: string;
  macro: MacroFile;
}

export interface StageRequest {
  macroId: string;
  /** The macro path the file is renamed to. */
  path: string;
  text: string;
  /** `text` made ready by `prepare`. */
  content: PreparedContent;
  macro: MacroFile;
  reason: MacroVersionReason;
  replaced?: ReplacedFile;
  /** The versions and deletion record kept under this id move to `macroId` (a deleted macro restored under a fresh id). */
  rekeyFrom?: string;
}

/** A save recorded before its file is renamed into place; `confirm` once it is there, `cancel` if it never will be. */
export interface StagedSave {
  macroId: string;
  /** The row of the new version; none when the content is that of the newest version already. */
  versionId?: number;
  text: string;
  identity: string;
}

interface VersionRow {
  version_id: number;
  saved_at: number;
  reason: MacroVersionReason;
  name: string;
  trigger_count: number;
  action_count: number;
  output_count: number;
  bytes: number;
}

interface DeletedRow {
  macro_id: string;
  name: string;
  description: string;
  deleted_at: number;
  file_path: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** How many macros' version lists, and last written texts, are kept in memory. */
const CACHED_MACROS = 64;

/** A map that forgets its oldest entry beyond `limit`. */
class Recent<V> extends Map<string, V> {
  constructor(private readonly limit: number) {
    super();
  }
  override set(key: string, value: V): this {
    this.delete(key);
    super.set(key, value);
    if (this.size > this.limit) this.delete(this.keys().next().value!);
    return this;
  }
}

/**
 * Every saved content of each macro, newest last, in the device database. A save records its content
 * here in one transaction before its file is renamed into place, marked pending with the path it goes to,
 * and clears the mark once the file is there; a start after a crash settles each pending row by the file
 * itself. So every version listed is one the file held, and the file always holds the newest one.
 */
export class MacroVersions {
  /** Each macro's version list as last read; every write of the macro's versions drops it. */
  private readonly lists = new Recent<MacroVersion[]>(CACHED_MACROS);
  /** The text and identity of what each macro's file was last written with, so its next save need not hash it again. */
  private readonly written = new Recent<{ text: string; identity: string }>(CACHED_MACROS);
  private readonly insert;
  private readonly insertContent;
  private readonly newest;
  private readonly settle;
  private readonly drop;
  private readonly listRows;
  private readonly pruneRows;
  private readonly pruneUpTo;
  private readonly contentOf;
  private readonly pendingRows;
  private readonly rekeyVersions;
  private readonly rekeyDeleted;
  private readonly deletedOf;
  private readonly markDeleted;
  private readonly unmarkDeleted;
  private readonly moveDeleted;
  private readonly deletedRows;
  private readonly expiredVersions;
  private readonly expiredDeleted;
  private readonly newestSummary;
  private readonly countOf;

  constructor(
    private readonly db: Db,
    readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      `INSERT INTO macro_versions (macro_id, pending_path, saved_at, reason, name, trigger_count, action_count, output_count, bytes, identity)
       VALUES (@macroId, @pendingPath, @savedAt, @reason, @name, @triggers, @actions, @outputs, @bytes, @identity)`,
    );
    this.insertContent = db.prepare('INSERT INTO macro_version_contents (version_id, deflated) VALUES (?, ?)');
    this.newest = db.prepare(
      'SELECT version_id, saved_at, identity FROM macro_versions WHERE macro_id = ? AND pending_path IS NULL ORDER BY version_id DESC LIMIT 1',
    );
    this.settle = db.prepare('UPDATE macro_versions SET pending_path = NULL WHERE version_id = ?');
    this.drop = db.prepare('DELETE FROM macro_versions WHERE version_id = ?');
    this.listRows = db.prepare(
      `SELECT version_id, saved_at, reason, name, trigger_count, action_count, output_count, bytes FROM macro_versions
       WHERE macro_id = ? AND pending_path IS NULL ORDER BY version_id DESC`,
    );
    // The newest version that fails either test of `prune`, counted newest first.
    this.pruneRows = db.prepare(
      `SELECT version_id FROM (
         SELECT version_id, saved_at, row_number() OVER newest_first AS position, sum(bytes) OVER newest_first AS total
         FROM macro_versions WHERE macro_id = @macroId AND pending_path IS NULL
         WINDOW newest_first AS (ORDER BY version_id DESC ROWS UNBOUNDED PRECEDING)
       )
       WHERE position > 1 AND ((position > @lastCount AND saved_at <= @youngFrom) OR total > @maxBytes)
       ORDER BY version_id DESC LIMIT 1`,
    );
    this.pruneUpTo = db.prepare('DELETE FROM macro_versions WHERE macro_id = ? AND pending_path IS NULL AND version_id <= ?');
    this.contentOf = db.prepare(
      `SELECT v.macro_id, c.deflated FROM macro_versions v JOIN macro_version_contents c USING (version_id)
       WHERE v.version_id = ? AND v.pending_path IS NULL`,
    );
    this.pendingRows = db.prepare('SELECT version_id, macro_id, pending_path, identity FROM macro_versions WHERE pending_path IS NOT NULL');
    this.rekeyVersions = db.prepare('UPDATE macro_versions SET macro_id = ? WHERE macro_id = ?');
    this.rekeyDeleted = db.prepare('UPDATE deleted_macros SET macro_id = ? WHERE macro_id = ?');
    this.deletedOf = db.prepare('SELECT * FROM deleted_macros WHERE macro_id = ?');
    this.markDeleted = db.prepare(
      `INSERT INTO deleted_macros (macro_id, name, description, deleted_at, file_path) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (macro_id) DO UPDATE SET name = excluded.name, description = excluded.description,
         deleted_at = excluded.deleted_at, file_path = excluded.file_path`,
    );
    this.unmarkDeleted = db.prepare('DELETE FROM deleted_macros WHERE macro_id = ?');
    this.moveDeleted = db.prepare('UPDATE deleted_macros SET file_path = ? WHERE macro_id = ?');
    this.deletedRows = db.prepare('SELECT * FROM deleted_macros ORDER BY deleted_at DESC, macro_id');
    this.expiredVersions = db.prepare(
      'DELETE FROM macro_versions WHERE macro_id IN (SELECT macro_id FROM deleted_macros WHERE deleted_at <= ?)',
    );
    this.expiredDeleted = db.prepare('DELETE FROM deleted_macros WHERE deleted_at <= ?');
    this.newestSummary = db.prepare(
      `SELECT saved_at, trigger_count, action_count, output_count FROM macro_versions
       WHERE macro_id = ? AND pending_path IS NULL ORDER BY version_id DESC LIMIT 1`,
    );
    this.countOf = db.prepare('SELECT count(*) AS n FROM macro_versions WHERE macro_id = ? AND pending_path IS NULL');
  }

  /**
   * Makes a file's new content ready to be kept. Called as its temp file is written: the hashing runs
   * while that file's write is under way and the deflating beside it, so neither adds to the save.
   */
  async prepare(bytes: Buffer): Promise<PreparedContent> {
    const identity = contentIdentity(bytes);
    return { identity, bytes: bytes.length, deflated: await deflateAsync(bytes, DEFLATE) };
  }

  /**
   * Records a save about to land: the replaced file's content first when no version holds it yet (a file
   * written before versions were kept, or changed by hand), then the new content as a pending row unless
   * it is the newest version's already. One transaction, before the rename.
   */
  stage(req: StageRequest): StagedSave {
    return this.db.transaction((): StagedSave => {
      if (req.rekeyFrom !== undefined && req.rekeyFrom !== req.macroId) {
        this.rekeyVersions.run(req.macroId, req.rekeyFrom);
        this.rekeyDeleted.run(req.macroId, req.rekeyFrom);
        this.lists.delete(req.rekeyFrom);
        this.lists.delete(req.macroId);
      }
      const now = this.now();
      let newest = this.newest.get(req.macroId) as { version_id: number; saved_at: number; identity: string } | undefined;
      if (req.replaced) {
        const last = this.written.get(req.macroId);
        const identity = last?.text === req.replaced.text ? last.identity : contentIdentity(req.replaced.text);
        if (newest?.identity !== identity) {
          const savedAt = Math.max(newest?.saved_at ?? -Infinity, Math.min(now, modifiedAt(req.replaced.file) ?? now));
          this.record(req.macroId, null, savedAt, 'edit', req.replaced.macro, { ...prepareSync(req.replaced.text), identity });
          newest = { version_id: 0, saved_at: savedAt, identity };
        }
      }
      // A file that comes back under this id, wherever it lands, tells a start after a crash that the
      // macro is no longer deleted.
      this.moveDeleted.run(req.path, req.macroId);
      const staged = { macroId: req.macroId, text: req.text, identity: req.content.identity };
      if (newest?.identity === req.content.identity) return staged;
      return { ...staged, versionId: this.record(req.macroId, req.path, now, req.reason, req.macro, req.content) };
    })();
  }

  /** The file is in place: its content is a version, the macro is not deleted, and retention applies. */
  confirm(staged: StagedSave): void {
    this.db.transaction(() => {
      if (staged.versionId !== undefined) this.settle.run(staged.versionId);
      this.unmarkDeleted.run(staged.macroId);
      this.prune(staged.macroId);
    })();
    this.lists.delete(staged.macroId);
    this.written.set(staged.macroId, { text: staged.text, identity: staged.identity });
  }

  /** The file never got there: the new content is no version. */
  cancel(staged: StagedSave): void {
    if (staged.versionId !== undefined) this.drop.run(staged.versionId);
  }

  /** Keeps the content of a file as its macro's newest version when no version holds it yet. */
  adopt(macroId: string, replaced: ReplacedFile): void {
    this.db.transaction(() => {
      const newest = this.newest.get(macroId) as { saved_at: number; identity: string } | undefined;
      const content = prepareSync(replaced.text);
      if (newest?.identity === content.identity) return;
      const now = this.now();
      const savedAt = Math.max(newest?.saved_at ?? -Infinity, Math.min(now, modifiedAt(replaced.file) ?? now));
      this.record(macroId, null, savedAt, 'edit', replaced.macro, content);
      this.prune(macroId);
    })();
  }

  /** Records the deletion of a macro whose file is about to go, keeping its last content as a version. */
  recordDeletion(macroId: string, path: string, replaced: ReplacedFile): void {
    this.db.transaction(() => {
      this.adopt(macroId, replaced);
      this.markDeleted.run(macroId, replaced.macro.name, typeof replaced.macro.description === 'string' ? replaced.macro.description : '', this.now(), path);
      this.expire();
    })();
  }

  /** The deletion did not happen after all (the file could not be removed). */
  forgetDeletion(macroId: string): void {
    this.unmarkDeleted.run(macroId);
  }

  /** Newest first. The entries are frozen: they are shared with later callers. */
  list(macroId: string): MacroVersion[] {
    let list = this.lists.get(macroId);
    if (!list) {
      list = this.readList(macroId);
      this.lists.set(macroId, list);
    }
    return list.slice();
  }

  /** The list when the macro has versions, read from memory when it can be; nothing when it has none. */
  listIfAny(macroId: string): MacroVersion[] | undefined {
    const cached = this.lists.get(macroId);
    if (cached && cached.length > 0) return cached.slice();
    const list = this.list(macroId);
    return list.length > 0 ? list : undefined;
  }

  private readList(macroId: string): MacroVersion[] {
    return (this.listRows.all(macroId) as VersionRow[]).map((r) => Object.freeze({
      versionId: String(r.version_id),
      savedAt: iso(r.saved_at),
      name: r.name,
      triggerCount: r.trigger_count,
      actionCount: r.action_count,
      outputCount: r.output_count,
      bytes: r.bytes,
      reason: r.reason,
    }));
  }

  hasVersions(macroId: string): boolean {
    return this.newest.get(macroId) !== undefined;
  }

  /** The document of one version, under the macro's id; fails with a message naming what was wrong. */
  load(macroId: string, versionId: string): MacroFile {
    const id = /^[1-9][0-9]{0,15}$/.test(versionId) ? Number(versionId) : undefined;
    const row = id === undefined ? undefined : (this.contentOf.get(id) as { macro_id: string; deflated: Buffer } | undefined);
    if (!row || row.macro_id !== macroId) {
      if (!this.hasVersions(macroId)) throw new Error(`No versions are kept for a macro with the id ${JSON.stringify(macroId)}.`);
      throw new Error(`Macro ${JSON.stringify(macroId)} has no version ${JSON.stringify(versionId)}.`);
    }
    return documentOf(row.deflated, macroId);
  }

  /** The newest version's document, or nothing when none is kept. */
  newestDocument(macroId: string): MacroFile | undefined {
    const newest = this.newest.get(macroId) as { version_id: number } | undefined;
    if (!newest) return undefined;
    const row = this.contentOf.get(newest.version_id) as { deflated: Buffer };
    return documentOf(row.deflated, macroId);
  }

  isDeleted(macroId: string): boolean {
    return this.deletedOf.get(macroId) !== undefined;
  }

  listDeleted(): DeletedMacro[] {
    this.expire();
    const out: DeletedMacro[] = [];
    for (const row of this.deletedRows.all() as DeletedRow[]) {
      const newest = this.newestSummary.get(row.macro_id) as
        | { saved_at: number; trigger_count: number; action_count: number; output_count: number }
        | undefined;
      // A deletion whose versions are all gone has nothing to bring back.
      if (!newest) continue;
      out.push({
        macroId: row.macro_id,
        name: row.name,
        description: row.description,
        deletedAt: iso(row.deleted_at),
        versionCount: (this.countOf.get(row.macro_id) as { n: number }).n,
        lastSavedAt: iso(newest.saved_at),
        triggerCount: newest.trigger_count,
        actionCount: newest.action_count,
        outputCount: newest.output_count,
      });
    }
    return out;
  }

  /**
   * Settles what a host that stopped abruptly left: a pending version stands when its file holds it, and
   * goes when the rename never happened; a deletion whose file is still (or again) there is undone.
   * `read` gives a macro path's text, or nothing when there is no file.
   */
  recover(read: (path: string) => string | undefined): { kept: number; dropped: number } {
    let kept = 0;
    let dropped = 0;
    this.lists.clear();
    this.db.transaction(() => {
      const pending = this.pendingRows.all() as { version_id: number; macro_id: string; pending_path: string; identity: string }[];
      for (const row of pending) {
        const text = read(row.pending_path);
        if (text !== undefined && contentIdentity(text) === row.identity) {
          this.settle.run(row.version_id);
          this.unmarkDeleted.run(row.macro_id);
          this.prune(row.macro_id);
          kept++;
        } else {
          this.drop.run(row.version_id);
          dropped++;
        }
      }
      for (const row of this.deletedRows.all() as DeletedRow[]) {
        const text = read(row.file_path);
        const parsed = text === undefined ? undefined : parseMacroFile(text);
        if (parsed?.ok && parsed.macro.id === row.macro_id) this.unmarkDeleted.run(row.macro_id);
      }
      this.expire();
    })();
    return { kept, dropped };
  }

  private record(
    macroId: string,
    pendingPath: string | null,
    savedAt: number,
    reason: MacroVersionReason,
    macro: MacroFile,
    content: PreparedContent,
  ): number {
    this.lists.delete(macroId);
    const info = this.insert.run({
      macroId,
      pendingPath,
      savedAt,
      reason,
      name: typeof macro.name === 'string' ? macro.name : '',
      triggers: lengthOf(macro.triggers),
      actions: lengthOf(macro.actions),
      outputs: lengthOf(macro.outputs),
      bytes: content.bytes,
      identity: content.identity,
    });
    const versionId = Number(info.lastInsertRowid);
    this.insertContent.run(versionId, content.deflated);
    return versionId;
  }

  /**
   * Keeps the newest versions while each is among the last `lastCount` or younger than `youngerThanMs`,
   * and while they add up to no more than `maxBytesPerMacro`; the newest is kept whatever its size. The
   * first version that fails either test goes, and every older one with it.
   */
  private prune(macroId: string): void {
    const { lastCount, youngerThanMs, maxBytesPerMacro } = VERSION_RETENTION;
    const cut = this.pruneRows.get({ macroId, lastCount, youngFrom: this.now() - youngerThanMs, maxBytes: maxBytesPerMacro }) as
      | { version_id: number }
      | undefined;
    if (!cut) return;
    this.pruneUpTo.run(macroId, cut.version_id);
    this.lists.delete(macroId);
  }

  /** Deleted macros are kept for `deletedForMs`; after that their versions go too. */
  private expire(): void {
    const before = this.now() - VERSION_RETENTION.deletedForMs;
    if (this.expiredVersions.run(before).changes > 0) this.lists.clear();
    this.expiredDeleted.run(before);
  }
}

function documentOf(deflated: Buffer, macroId: string): MacroFile {
  const parsed = parseMacroFile(inflateRawSync(deflated).toString('utf8'));
  // Stored by the library itself from files that read; a row that does not read is damage worth naming.
  if (!parsed.ok) throw new Error(`A kept version of ${JSON.stringify(macroId)} does not read: ${parsed.errors.join(' ')}`);
  return parsed.macro.id === macroId ? parsed.macro : { ...parsed.macro, id: macroId };
}

function modifiedAt(file: string): number | undefined {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}
