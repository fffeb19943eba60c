import type { MacroFile } from '../engine';
import type { BuilderLists } from './builderRules';
import { isRecord } from './configValues';

/**
 * Whether two values would be written as the same JSON: the order of a record's keys does not count, and
 * neither does a key set to undefined, which the file never holds.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameData(item, b[i]));
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keysOf = (r: Record<string, unknown>) => Object.keys(r).filter((k) => r[k] !== undefined);
  const keys = keysOf(a);
  return keys.length === keysOf(b).length && keys.every((k) => Object.hasOwn(b, k) && sameData(a[k], b[k]));
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Whether saving now would write anything but what `opened` holds, apart from the time of the save: names
 * and descriptions as the save trims them, and the four lists item by item.
 */
export function hasUnsavedChanges(opened: MacroFile, name: string, description: string, lists: BuilderLists): boolean {
  if (name.trim() !== String(opened.name ?? '').trim()) return true;
  if (description.trim() !== String(opened.description ?? '').trim()) return true;
  return (['triggers', 'conditions', 'actions', 'outputs'] as const).some((key) => !sameData(listOf(opened[key]), lists[key]));
}
