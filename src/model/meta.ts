import { triggerLabel } from './catalogue';
import type { MacroFile, MacroMeta, TriggerItem } from './types';

// Documents reach these functions from templates, the recorder and the host as well as from parseMacroFile,
// so a list that is not a list or an entry that is not an object must not break a list card.

function typeOf(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as { type?: unknown }).type : undefined;
}

/** The one-line description of a trigger list shown on a macro's card. */
export function triggerSummary(triggers: readonly TriggerItem[]): string {
  const count = Array.isArray(triggers) ? triggers.length : 0;
  if (count === 0) return 'No trigger';
  if (count === 1) return triggerLabel(typeOf(triggers[0]));
  return `${count} triggers`;
}

function lengthOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

export function macroToMeta(doc: MacroFile, filePath: string): MacroMeta {
  return {
    id: doc.id,
    name: doc.name,
    description: doc.description,
    enabled: doc.enabled,
    filePath,
    triggerSummary: triggerSummary(doc.triggers),
    actionCount: lengthOf(doc.actions),
    outputCount: lengthOf(doc.outputs),
    createdAt: doc.createdAt,
    updatedAt: doc.updatedAt,
  };
}
