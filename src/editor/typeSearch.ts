// The type picker's search: a query narrows a section's groups to the types whose label, group or help
// holds every word typed. Texts are folded once, when a section's list is first searched, so a keystroke
// only compares prepared texts.
import type { TypeCategory } from '../model';
import { dialogSpec } from './fieldSpecs';

/** One group as the picker draws it: its label and the types it still shows, in catalogue order. */
export interface TypeGroup {
  readonly label: string;
  readonly types: readonly string[];
}

interface Prepared {
  readonly label: string;
  readonly types: readonly string[];
  /** Per type, its label, its group's label and its help, folded and joined. */
  readonly texts: readonly string[];
}

/**
 * Lower case without accents, typographic quotes as plain ones and white space as single spaces, so that
 * "cafe" finds "Café" and "phone's" finds "phone’s".
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[‘’‛′]/g, "'")
    .replace(/[“”„″]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

const prepared = new WeakMap<readonly TypeCategory[], readonly Prepared[]>();

function prepare(categories: readonly TypeCategory[], labelOf: (type: string) => string): readonly Prepared[] {
  const known = prepared.get(categories);
  if (known) return known;
  const made = categories.map((category) => ({
    label: category.label,
    types: category.types,
    texts: category.types.map((type) => foldForSearch(`${labelOf(type)} ${category.label} ${dialogSpec(type).help ?? ''}`)),
  }));
  prepared.set(categories, made);
  return made;
}

/**
 * The groups of `categories` that still hold a type matching `query`, each with only its matching types.
 * An empty query keeps every group whole. `labelOf` gives a type's label; a list is prepared once with the
 * labels it is first searched with.
 */
export function searchTypes(categories: readonly TypeCategory[], labelOf: (type: string) => string, query: string): readonly TypeGroup[] {
  const words = foldForSearch(query).split(' ').filter((w) => w !== '');
  if (words.length === 0) return categories;
  const groups: TypeGroup[] = [];
  for (const group of prepare(categories, labelOf)) {
    const types = group.types.filter((_, i) => words.every((w) => group.texts[i].includes(w)));
    if (types.length > 0) groups.push({ label: group.label, types });
  }
  return groups;
}
