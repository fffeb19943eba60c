import { statSync } from 'node:fs';
import type { MacroFile } from '../../../src/engine';
import type { MacroLibrary } from '../../library/macroLibrary';
import { deepFreeze } from '../../../src/model';

/** Files remembered at most; a host runs a few macros often, not thousands. */
const MAX_CACHED = 256;

/**
 * Macros as the library last read them, reused while their file is the same one. The stamp holds the
 * inode, size and modification and change times (to a fraction of a microsecond): an atomic save renames a new file over
 * the old one (a new inode), and an edit in place moves the change time, so a changed file is always
 * read again. Cached macros are frozen, since every run of the file shares one.
 */
export class MacroCache {
  private readonly byPath = new Map<string, { stamp: string; macro: MacroFile }>();

  constructor(private readonly library: MacroLibrary) {}

  async load(path: string): Promise<MacroFile> {
    const stamp = this.stampOf(path);
    const hit = this.byPath.get(path);
    if (stamp !== undefined && hit?.stamp === stamp) return hit.macro;
    // The library reports a missing, oversize or invalid file in its own words.
    const macro = deepFreeze(await this.library.loadMacro(path));
    this.byPath.delete(path);
    // The stamp is taken before the read: a file replaced in between is read again next time.
    if (stamp !== undefined) {
      if (this.byPath.size >= MAX_CACHED) this.byPath.delete(this.byPath.keys().next().value!);
      this.byPath.set(path, { stamp, macro });
    }
    return macro;
  }

  private stampOf(path: string): string | undefined {
    try {
      const st = statSync(this.library.resolve(path), { throwIfNoEntry: false });
      return st && `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
    } catch {
      return undefined;
    }
  }
}
