// The check run when an item's dialog is saved: the first required setting that is missing, as the
// message the builder shows. Only fields the dialog shows are checked, so a hidden field never blocks
// a save the user cannot fix.
import { stringify } from '../engine';
import type { Configuration } from '../model';
import { fieldShown, getEditorSpec } from './fieldSpecs';
import type { EditorField } from './types';
import { hasUiSelector } from './uiSelector';
import { isRecord, own } from './configValues';

const NO_RECIPIENT_MESSAGE = 'Add at least one contact or group to send to';
const NO_UI_TARGET_MESSAGE =
  'Choose a target: view id, visible text, or accessibility label (or a step from the last recording).';
const NO_UI_SEQUENCE_MESSAGE =
  'Load steps from the Recorder (or paste steps JSON). Empty sequences cannot run.';

/** Keys that hold a package name; an app may have been stored under any of them. */
const PACKAGE_KEYS: ReadonlySet<string> = new Set(['packageName', 'package', 'selectorPackage']);

function isBlank(value: unknown): boolean {
  return (stringify(value) ?? '').trim() === '';
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function hasRecipient(field: EditorField, configuration: Configuration): boolean {
  // A list of blank entries would pass as "not empty" and then send to nobody; the entries must count
  // the same way the send reads them (`recipientsOf`).
  const list = own(configuration, field.key);
  if (Array.isArray(list) && list.some((entry) => isRecord(entry) && !isBlank(own(entry, 'to')))) return true;
  return !isBlank(own(configuration, 'to'));
}

function packageOf(field: EditorField, configuration: Configuration): unknown {
  // Older files keep the app under `package`; a value stored under the field's own key wins, even
  // when it is empty, because that is what the dialog shows.
  let value = own(configuration, field.key);
  if (isAbsent(value)) value = own(configuration, 'packageName');
  if (isAbsent(value)) value = own(configuration, 'package');
  return value;
}

function fieldProblem(field: EditorField, configuration: Configuration): string | undefined {
  if (field.kind === 'recipients') return hasRecipient(field, configuration) ? undefined : NO_RECIPIENT_MESSAGE;
  if (field.kind === 'recordingStep') return undefined;
  if (PACKAGE_KEYS.has(field.key)) {
    return isBlank(packageOf(field, configuration)) ? `Pick ${field.label.toLowerCase()}` : undefined;
  }
  return isBlank(own(configuration, field.key)) ? `Fill in: ${field.label}` : undefined;
}

function hasSequence(configuration: Configuration): boolean {
  const steps = own(configuration, 'steps');
  if (Array.isArray(steps) && steps.length > 0) return true;
  const stepsJson = (stringify(own(configuration, 'stepsJson')) ?? '').trim();
  // "[]" is the text of an empty list; anything longer that opens a list is left to the device to read.
  return stepsJson.startsWith('[') && stepsJson.length > 2;
}

function ruleProblem(rule: string, configuration: Configuration): string | undefined {
  switch (rule) {
    case '__uiSelector__':
      return hasUiSelector(configuration) ? undefined : NO_UI_TARGET_MESSAGE;
    case '__uiSequence__':
      return hasSequence(configuration) ? undefined : NO_UI_SEQUENCE_MESSAGE;
    default:
      return undefined;
  }
}

/**
 * The first missing required setting of a configuration, as the message to show, or `undefined` when it
 * may be saved. Values are read as text: a stored 0 is present, an empty text is not.
 */
export function validateEditorConfig(type: string, configuration: Configuration | undefined): string | undefined {
  const config: Configuration = isRecord(configuration) ? configuration : {};
  const spec = getEditorSpec(type);
  for (const field of spec.fields) {
    if (!field.required || !fieldShown(field, config)) continue;
    const problem = fieldProblem(field, config);
    if (problem !== undefined) return problem;
  }
  for (const rule of spec.requiredKeys ?? []) {
    const problem = ruleProblem(rule, config);
    if (problem !== undefined) return problem;
  }
  return undefined;
}
