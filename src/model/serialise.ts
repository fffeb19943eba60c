import type { ActionItem, ConditionItem, MacroFile } from './types';

// Optional fields are left out of the file rather than written as null. JSON.stringify already skips
// `undefined`; these helpers take out the nulls (and an empty `outputVar`) of the few fields that are optional.
// They return the very same object when there is nothing to take out, which is nearly always, so writing a
// clean document costs no more than JSON.stringify. Nulls anywhere else, configuration values included, are data.

function withoutEmptyOutputVar(action: ActionItem): ActionItem {
  if (action === null || typeof action !== 'object' || !('outputVar' in action)) return action;
  const { outputVar } = action as { outputVar?: unknown };
  if (outputVar !== null && outputVar !== '') return action;
  const copy = { ...action };
  delete copy.outputVar;
  return copy;
}

function cleanCondition(condition: ConditionItem): ConditionItem {
  if (condition === null || typeof condition !== 'object') return condition;
  const dropConfiguration = (condition as { configuration?: unknown }).configuration === null;
  const rawChildren = (condition as { children?: unknown }).children;
  const dropChildren = rawChildren === null;
  const children = Array.isArray(rawChildren) ? cleanList(rawChildren as ConditionItem[], cleanCondition) : rawChildren;
  if (!dropConfiguration && !dropChildren && children === rawChildren) return condition;
  const copy = { ...condition };
  if (dropConfiguration) delete copy.configuration;
  if (dropChildren) delete copy.children;
  else copy.children = children as ConditionItem[];
  return copy;
}

function cleanList<T>(list: T[], clean: (item: T) => T): T[] {
  let out: T[] | undefined;
  for (let i = 0; i < list.length; i++) {
    const item = clean(list[i]);
    if (item !== list[i]) {
      out ??= list.slice();
      out[i] = item;
    }
  }
  return out ?? list;
}

/** The file text of a document: two-space JSON, keys in the document's order, no trailing line break. */
export function serialiseMacroFile(doc: MacroFile): string {
  const actions = Array.isArray(doc.actions) ? cleanList(doc.actions, withoutEmptyOutputVar) : doc.actions;
  const conditions = Array.isArray(doc.conditions) ? cleanList(doc.conditions, cleanCondition) : doc.conditions;
  if (actions === doc.actions && conditions === doc.conditions) return JSON.stringify(doc, null, 2);
  // Spreading keeps every key where it was; the two lists only take new values in their old places.
  return JSON.stringify({ ...doc, actions, conditions }, null, 2);
}
