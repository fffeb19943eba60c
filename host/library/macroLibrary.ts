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

/**
 * Macro files on disk, one JSON file per macro under `macros/enabled` and `macros/disabled` of the data
 * folder. Paths handed out and taken in are relative to the data folder ("macros/enabled/x.json"), so no
 * caller can name a file outside those two folders.
 */
export class MacroLibrary {
  /** id → path of the file that holds it, as last seen; checked against the disk before it is trusted. */
  private readonly pathsById = new Map<string, string>();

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
    await this.initDirectories();
    const paths: string[] = [];
    for (const dir of [ENABLED_DIR, DISABLED_DIR]) {
      const names = await fsp.readdir(join(this.dataDir, dir));
      for (const name of names) {
        if (name.endsWith('.json') && !name.startsWith('.')) paths.push(`${dir}/${name}`);
      }
    }
    const metas = paths.map((path) => this.readMeta(path));

    this.pathsById.clear();
    const listed: MacroMeta[] = [];
    for (const meta of metas) {
      if (!meta) continue;
      const seen = this.pathsById.get(meta.id);
      if (seen) this.log.warn(`Two macro files share the id ${JSON.stringify(meta.id)}: ${seen} and ${meta.filePath}`);
      else this.pathsById.set(meta.id, meta.filePath);
      listed.push(meta);
    }
    listed.sort((a, b) => collator.compare(a.name, b.name) || (a.filePath < b.filePath ? -1 : a.filePath > b.filePath ? 1 : 0));
    return listed;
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
    return macroToMeta(parsed.macro, path);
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
   * id, or else into a new file in the folder for its `enabled` value. Gives the path written.
   */
  async saveMacro(doc: MacroFile, path?: string | null): Promise<string> {
    const target = path ? path : ((await this.pathOfId(doc.id)) ?? (await this.freePath(folderFor(doc.enabled), stemForId(doc.id))));
    await writeFileAtomic(this.resolve(target), serialiseMacroFile(doc));
    this.pathsById.set(doc.id, target);
    return target;
  }

  async moveMacroByEnabled(doc: MacroFile, currentPath: string): Promise<string> {
    const from = parseMacroPath(currentPath);
    if (!from) throw new Error(`Not a macro file path: ${JSON.stringify(currentPath)}`);
    const folder = folderFor(doc.enabled);
    if (from.folder === folder) return currentPath;
    const source = this.resolve(currentPath);
    if (!(await exists(source))) throw new Error(`Macro file not found: ${currentPath}`);
    const target = await this.freePath(folder, from.file.replace(/\.json$/, ''));
    await fsp.rename(source, this.resolve(target));
    this.pathsById.set(doc.id, target);
    return target;
  }

  /** Removes the file; a file that is already gone counts as removed. */
  async deleteMacro(path: string): Promise<void> {
    const file = this.resolve(path);
    await fsp.rm(file, { force: true });
    for (const [id, p] of this.pathsById) if (p === path) this.pathsById.delete(id);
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
    const taken = (await this.pathOfId(doc.id)) !== undefined;
    if (taken) doc.id = newMacroId();
    const filePath = await this.saveMacro(doc, await this.freePath(DISABLED_DIR, stemForId(doc.id)));
    this.log.info(`Imported ${JSON.stringify(filename)} as ${filePath}${taken ? ' under a fresh id' : ''}`);
    return { filePath, id: doc.id, idChanged: taken };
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
    if (known && (await this.fileHoldsId(known, id))) return known;
    this.pathsById.delete(id);
    for (const dir of [ENABLED_DIR, DISABLED_DIR]) {
      const candidate = `${dir}/${stemForId(id)}.json`;
      if (await this.fileHoldsId(candidate, id)) {
        this.pathsById.set(id, candidate);
        return candidate;
      }
    }
    return undefined;
  }

  private async fileHoldsId(path: string, id: string): Promise<boolean> {
    try {
      const parsed = parseMacroFile(readText(this.resolve(path)));
      return parsed.ok && parsed.macro.id === id;
    } catch {
      return false;
    }
  }

  /** `folder/stem.json`, or `folder/stem-2.json` and so on when that name is taken by another file. */
  private async freePath(folder: string, stem: string): Promise<string> {
    for (let n = 1; ; n++) {
      const path = `${folder}/${n === 1 ? stem : `${stem}-${n}`}.json`;
      if (!(await exists(join(this.dataDir, path)))) return path;
    }
  }
}
