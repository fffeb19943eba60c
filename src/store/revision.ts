import type { MacroFile } from '../model';

/**
 * What the macro file library answers to a save or a move whose file no longer holds the macro as the
 * caller read it: another client moved it, changed it or removed it since.
 */
export const MACRO_CHANGED_ELSEWHERE = 'This macro was changed elsewhere: reload it';

export function isChangedElsewhere(err: unknown): boolean {
  return err instanceof Error && err.message === MACRO_CHANGED_ELSEWHERE;
}

/**
 * The revision a caller names when it writes back a macro it read: the `updatedAt` of the document as
 * loaded. Every edit stamps a new one; a toggle keeps it, and is told apart by the move of the file
 * instead. A file without the stamp names none, and is then guarded by its place alone.
 */
export function revisionOf(document: MacroFile): string | undefined {
  return typeof document.updatedAt === 'string' ? document.updatedAt : undefined;
}
