import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { parseMacroFile, type MacroFile } from '../../src/model';
import type { DeletedMacro, MacroVersion, MacroVersionReason } from '../../src/store/types';
import type { Db, SchemaStep } from '../device/db';

/** The versions of each macro are kept in the device database, beside the save that wrote them. */
export const MACRO_VERSIONS_SCHEMA: SchemaStep = {
  key: 'macroVersions.1',
  // The content is the last column: a listing reads the columns before it, and a row's long text lies in
  // overflow pages that SQLite then never has to follow. `pending_path` names the file a save is about to
  // rename into place; it is cleared once the file is there, and until then the row is not a version.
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
          identity      TEXT NOT NULL,
          content       TEXT NOT NULL
        );
        CREATE INDEX macro_versions_by_macro ON macro_versions (macro_id, version_id);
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
 * What a version is told apart by: the file text without its top-level `enabled` and `updatedAt` lines,
 * so a toggle (which changes the one and keeps the other) and a save of unchanged content are no new
 * version. The file writer puts top-level keys alone on lines indented by two spaces, and no string in
 * JSON holds a line break, so the pattern finds exactly those two keys; a file laid out otherwise by hand
 * simply counts as other content.
 */
const VOLATILE_LINE = /\n {2}"(?:enabled|updatedAt)": [^\n]*/g;

export function contentIdentity(text: string): string {
  return createHash('sha256').update(text.replace(VOLATILE_LINE, '')).digest('base64');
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

/**
 * Every saved content of each macro, newest last, in the device database. A save records its content
 * here in one transaction before its file is renamed into place, marked pending with the path it goes to,
 * and clears the mark once the file is there; a start after a crash settles each pending row by the file
 * itself. So every version listed is one the file held, and the file always holds the newest one.
 */
export class MacroVersions {
  private readonly insert;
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
      `INSERT INTO macro_versions (macro_id, pending_path, saved_at, reason, name, trigger_count, action_count, output_count, bytes, identity, content)
       VALUES (@macroId, @pendingPath, @savedAt, @reason, @name, @triggers, @actions, @outputs, @bytes, @identity, @content)`,
    );
    this.newest = db.prepare(
      'SELECT version_id, saved_at, identity FROM macro_versions WHERE macro_id = ? AND pending_path IS NULL ORDER BY version_id DESC LIMIT 1',
    );
    this.settle = db.prepare('UPDATE macro_versions SET pending_path = NULL WHERE version_id = ?');
    this.drop = db.prepare('DELETE FROM macro_versions WHERE version_id = ?');
    this.listRows = db.prepare(
      `SELECT version_id, saved_at, reason, name, trigger_count, action_count, output_count, bytes FROM macro_versions
       WHERE macro_id = ? AND pending_path IS NULL ORDER BY version_id DESC`,
    );
    this.pruneRows = db.prepare(
      'SELECT version_id, saved_at, bytes FROM macro_versions WHERE macro_id = ? AND pending_path IS NULL ORDER BY version_id DESC',
    );
    this.pruneUpTo = db.prepare('DELETE FROM macro_versions WHERE macro_id = ? AND pending_path IS NULL AND version_id <= ?');
    this.contentOf = db.prepare('SELECT macro_id, content FROM macro_versions WHERE version_id = ? AND pending_path IS NULL');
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
   * Records a save about to land: the replaced file's content first when no version holds it yet (a file
   * written before versions were kept, or changed by hand), then the new content as a pending row unless
   * it is the newest version's already. One transaction, before the rename.
   */
  stage(req: StageRequest): StagedSave {
    return this.db.transaction((): StagedSave => {
      if (req.rekeyFrom !== undefined && req.rekeyFrom !== req.macroId) {
        this.rekeyVersions.run(req.macroId, req.rekeyFrom);
        this.rekeyDeleted.run(req.macroId, req.rekeyFrom);
      }
      const now = this.now();
      let newest = this.newest.get(req.macroId) as { version_id: number; saved_at: number; identity: string } | undefined;
      if (req.replaced) {
        const identity = contentIdentity(req.replaced.text);
        if (newest?.identity !== identity) {
          const savedAt = Math.max(newest?.saved_at ?? -Infinity, Math.min(now, modifiedAt(req.replaced.file) ?? now));
          this.record(req.macroId, null, savedAt, 'edit', req.replaced.macro, req.replaced.text, identity);
          newest = { version_id: 0, saved_at: savedAt, identity };
        }
      }
      // A file that comes back under this id, wherever it lands, tells a start after a crash that the
      // macro is no longer deleted.
      this.moveDeleted.run(req.path, req.macroId);
      const identity = contentIdentity(req.text);
      if (newest?.identity === identity) return { macroId: req.macroId };
      const versionId = this.record(req.macroId, req.path, now, req.reason, req.macro, req.text, identity);
      return { macroId: req.macroId, versionId };
    })();
  }

  /** The file is in place: its content is a version, the macro is not deleted, and retention applies. */
  confirm(staged: StagedSave): void {
    this.db.transaction(() => {
      if (staged.versionId !== undefined) this.settle.run(staged.versionId);
      this.unmarkDeleted.run(staged.macroId);
      this.prune(staged.macroId);
    })();
  }

  /** The file never got there: the new content is no version. */
  cancel(staged: StagedSave): void {
    if (staged.versionId !== undefined) this.drop.run(staged.versionId);
  }

  /** Keeps the content of a file as its macro's newest version when no version holds it yet. */
  adopt(macroId: string, replaced: ReplacedFile): void {
    this.db.transaction(() => {
      const newest = this.newest.get(macroId) as { saved_at: number; identity: string } | undefined;
      const identity = contentIdentity(replaced.text);
      if (newest?.identity === identity) return;
      const now = this.now();
      const savedAt = Math.max(newest?.saved_at ?? -Infinity, Math.min(now, modifiedAt(replaced.file) ?? now));
      this.record(macroId, null, savedAt, 'edit', replaced.macro, replaced.text, identity);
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

  list(macroId: string): MacroVersion[] {
    return (this.listRows.all(macroId) as VersionRow[]).map((r) => ({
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
    const row = id === undefined ? undefined : (this.contentOf.get(id) as { macro_id: string; content: string } | undefined);
    if (!row || row.macro_id !== macroId) {
      if (!this.hasVersions(macroId)) throw new Error(`No versions are kept for a macro with the id ${JSON.stringify(macroId)}.`);
      throw new Error(`Macro ${JSON.stringify(macroId)} has no version ${JSON.stringify(versionId)}.`);
    }
    return documentOf(row.content, macroId);
  }

  /** The newest version's document, or nothing when none is kept. */
  newestDocument(macroId: string): MacroFile | undefined {
    const newest = this.newest.get(macroId) as { version_id: number } | undefined;
    if (!newest) return undefined;
    const row = this.contentOf.get(newest.version_id) as { content: string };
    return documentOf(row.content, macroId);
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
    text: string,
    identity: string,
  ): number {
    const info = this.insert.run({
      macroId,
      pendingPath,
      savedAt,
      reason,
      name: typeof macro.name === 'string' ? macro.name : '',
      triggers: lengthOf(macro.triggers),
      actions: lengthOf(macro.actions),
      outputs: lengthOf(macro.outputs),
      bytes: Buffer.byteLength(text, 'utf8'),
      identity,
      content: text,
    });
    return Number(info.lastInsertRowid);
  }

  /**
   * Keeps the newest versions while each is among the last `lastCount` or younger than `youngerThanMs`,
   * and while they add up to no more than `maxBytesPerMacro`; the newest is kept whatever its size. The
   * first version that fails either test goes, and every older one with it.
   */
  private prune(macroId: string): void {
    const { lastCount, youngerThanMs, maxBytesPerMacro } = VERSION_RETENTION;
    const youngFrom = this.now() - youngerThanMs;
    const rows = this.pruneRows.all(macroId) as { version_id: number; saved_at: number; bytes: number }[];
    let total = 0;
    for (let i = 0; i < rows.length; i++) {
      total += rows[i].bytes;
      if (i === 0) continue;
      const wanted = i < lastCount || rows[i].saved_at > youngFrom;
      if (!wanted || total > maxBytesPerMacro) {
        this.pruneUpTo.run(macroId, rows[i].version_id);
        return;
      }
    }
  }

  /** Deleted macros are kept for `deletedForMs`; after that their versions go too. */
  private expire(): void {
    const before = this.now() - VERSION_RETENTION.deletedForMs;
    this.expiredVersions.run(before);
    this.expiredDeleted.run(before);
  }
}

function documentOf(content: string, macroId: string): MacroFile {
  const parsed = parseMacroFile(content);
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
