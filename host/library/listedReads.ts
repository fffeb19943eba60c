import { statSync, type Stats } from 'node:fs';
import type { MacroFile } from '../../src/model';

/** Whether two looks at a file see the same file, unchanged: a write in place moves its times, a save by rename its inode. */
function unchanged(a: Stats, b: Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

/**
 * How long a file must have been left alone before its reading is kept: longer than the coarsest clock of
 * the file systems a data folder may lie on (FAT keeps times in steps of two seconds).
 */
export const STILL_FOR_MS = 3000;

/**
 * The documents the latest listing read, for the load that follows it: the app lists every file and then
 * asks for each one, and reading and parsing every file a second time is most of what that costs. A
 * document is handed out once (whoever takes it owns it), and only while its file is still the one that
 * was read; any other read goes to the disk.
 */
export class ListedReads {
  private kept = new Map<string, { stats: Stats; macro: MacroFile }>();
  private next: Map<string, { stats: Stats; macro: MacroFile }> | undefined;

  /** Starts a listing: what it notes replaces what the listing before it read, once it is done. */
  begin(): void {
    this.next = new Map();
  }

  /**
   * Keeps what the listing read at `path`, `readAt` being the moment it looked at the file. A file written
   * shortly before that may be written again within the same tick of its file system's clock, which would
   * leave its times as they were; a file written longer ago gets a new time from any write after the look.
   */
  note(path: string, stats: Stats, macro: MacroFile, readAt: number): void {
    if (stats.mtimeMs > readAt - STILL_FOR_MS) return;
    this.next?.set(path, { stats, macro });
  }

  done(): void {
    if (this.next) this.kept = this.next;
    this.next = undefined;
  }

  /** The document the listing read at `path` (the file `file`), if the file has not changed since. */
  take(path: string, file: string): MacroFile | undefined {
    const entry = this.kept.get(path);
    if (!entry) return undefined;
    this.kept.delete(path);
    let now: Stats;
    try {
      now = statSync(file);
    } catch {
      return undefined;
    }
    return unchanged(entry.stats, now) ? entry.macro : undefined;
  }
}
