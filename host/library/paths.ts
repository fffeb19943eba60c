import { createHash } from 'node:crypto';

export const ENABLED_DIR = 'macros/enabled';
export const DISABLED_DIR = 'macros/disabled';
export const EXPORTS_DIR = 'exports';

const SAFE_STEM = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;

/**
 * The file stem for a macro id. Ids come from file contents, so an id is used as a name only when it is
 * plainly a single harmless segment; anything else (`../../x`, slashes, NUL, dot names, very long ids)
 * is replaced by a stable hash of the id, which still gives one file per id.
 */
export function stemForId(id: string): string {
  if (SAFE_STEM.test(id) && !id.includes('..')) return id;
  return 'macro-' + createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 24);
}

/** A readable file name for an export: the macro's name in lower-case words joined by dashes. */
export function exportStem(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return slug || 'macro';
}

export function folderFor(enabled: boolean): string {
  return enabled ? ENABLED_DIR : DISABLED_DIR;
}

/**
 * Checks a macro path handed in by a caller: it must be `macros/enabled/NAME.json` or
 * `macros/disabled/NAME.json` with a single plain segment as NAME. Gives the folder and file name, or
 * nothing when the path could point anywhere else.
 */
export function parseMacroPath(path: string): { folder: string; file: string } | undefined {
  const m = /^macros\/(enabled|disabled)\/([^/\\]+\.json)$/.exec(path);
  if (!m) return undefined;
  const file = m[2];
  if (file.startsWith('.') || file.includes('\0')) return undefined;
  return { folder: `macros/${m[1]}`, file };
}
