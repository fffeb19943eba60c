// How the steps of a macro refer to each other and to their trigger: the checks run before a save,
// the placeholders offered to the editor, and the event record of each trigger type.
import type { ActionItem, MacroItem, TriggerItem } from '../model';
import { planBlocks } from './blocks';
import { placeholderPaths, splitPath, stringify } from './template';
import type { ActionCheckResult, Instant, Reference, TriggerEvent } from './types';
import { isRecord, toDate } from './values';

/** A result name: an ASCII letter or "_", then ASCII letters, digits and "_". */
export const OUTPUT_VAR_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Action types that produce no result, so the editor offers no result name for them. */
export const NO_RESULT_TYPES: readonly string[] = Object.freeze([
  'logic.if',
  'logic.elseIf',
  'logic.else',
  'logic.endIf',
  'logic.stopIf',
  'logic.stop',
  'logic.wait',
]);

const ALARM_FIELDS = Object.freeze([
  'type',
  'label',
  'alarmId',
  'occurrenceId',
  'scheduledAt',
  'ringCount',
  'snoozeCount',
  'state',
]);

const BUILTIN_REFERENCES: readonly Reference[] = Object.freeze([
  { token: '{{date}}', label: 'Today (2026-12-07)', group: 'Built-in' },
  { token: '{{time}}', label: 'Now (07:30)', group: 'Built-in' },
  { token: '{{now}}', label: 'Now, full date-time', group: 'Built-in' },
  { token: '{{weekday}}', label: 'Day name', group: 'Built-in' },
  { token: '{{macro_name}}', label: 'This macro’s name', group: 'Built-in' },
] as const);

/** A step's result name after trimming; `undefined` when it has none. */
function resultNameOf(action: unknown): string | undefined {
  if (!isRecord(action) || typeof action.outputVar !== 'string') return undefined;
  const name = action.outputVar.trim();
  return name === '' ? undefined : name;
}

function configurationOf(item: unknown): Record<string, unknown> {
  return isRecord(item) && isRecord(item.configuration) ? item.configuration : {};
}

/** Every text inside a configuration, at any depth, in stored order. */
function textsIn(root: unknown, into: string[]): void {
  // An explicit stack, so neither deep nesting nor a cycle in a hand-built record can end the check.
  const stack: unknown[] = [root];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') {
      into.push(value);
    } else if (typeof value === 'object' && value !== null && !seen.has(value)) {
      seen.add(value);
      const children = Array.isArray(value) ? value : Object.values(value);
      for (let k = children.length - 1; k >= 0; k--) stack.push(children[k]);
    }
  }
}

const STEP_HEAD = /^step_([0-9]+)$/;

/** The first position at or after `from` in an ascending list, or `undefined`. */
function firstAtOrAfter(positions: number[], from: number): number | undefined {
  let lo = 0;
  let hi = positions.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (positions[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  return lo < positions.length ? positions[lo] : undefined;
}

/**
 * Checks an action list before it is saved: block structure and result names give errors; reused
 * result names and placeholders that point at no earlier step give warnings.
 */
export function checkActions(actions: readonly ActionItem[]): ActionCheckResult {
  const list: readonly unknown[] = Array.isArray(actions) ? actions : [];
  const errors: string[] = [];
  const nameWarnings: string[] = [];
  const referenceWarnings: string[] = [];

  const types = list.map((a) => (isRecord(a) && typeof a.type === 'string' ? a.type : ''));
  const plan = planBlocks(types);
  if (plan.error !== undefined) errors.push(plan.error);

  const names = list.map(resultNameOf);
  const lastSaver = new Map<string, number>();
  // Positions of the steps saving each name, ascending, to find "the first at or after" quickly.
  const savers = new Map<string, number[]>();
  names.forEach((name, i) => {
    if (name === undefined) return;
    if (!OUTPUT_VAR_RE.test(name)) {
      errors.push(`Step ${i + 1}: “${name}” — result names use letters, numbers and _ only.`);
    } else {
      const earlier = lastSaver.get(name);
      if (earlier !== undefined) {
        nameWarnings.push(`Steps ${earlier + 1} and ${i + 1} both save as “${name}”; later steps see the newer one.`);
      }
    }
    lastSaver.set(name, i);
    const at = savers.get(name);
    if (at) at.push(i);
    else savers.set(name, [i]);
  });

  const known = new Set<string>();
  const texts: string[] = [];
  for (let i = 0; i < list.length; i++) {
    texts.length = 0;
    textsIn(configurationOf(list[i]), texts);
    for (const text of texts) {
      if (text.indexOf('{{') < 0) continue;
      for (const path of placeholderPaths(text)) {
        const segments = splitPath(path);
        const head = segments[0];
        if (head === 'steps' && segments.length > 1) {
          const result = segments[1];
          if (known.has(result)) continue;
          const later = firstAtOrAfter(savers.get(result) ?? [], i);
          referenceWarnings.push(
            later === undefined
              ? `Step ${i + 1} uses {{${path}}}, but no earlier step saves a result called “${result}”.`
              : `Step ${i + 1} uses {{${path}}}, but step ${later + 1} only saves it later.`,
          );
        } else if (head !== undefined) {
          const step = STEP_HEAD.exec(head);
          if (step && Number(step[1]) >= i) {
            referenceWarnings.push(`Step ${i + 1} uses {{${path}}}, which is not an earlier step.`);
          }
        }
      }
    }
    const action = list[i];
    if (names[i] !== undefined) known.add(names[i] as string);
    if (isRecord(action) && typeof action.id === 'string') known.add(action.id);
  }

  return { errors, warnings: [...nameWarnings, ...referenceWarnings] };
}

/** The event fields a trigger type hands to a run, in order. */
export function eventFieldsFor(trigger: MacroItem | undefined): string[] {
  if (!isRecord(trigger)) return [];
  const type = typeof trigger.type === 'string' ? trigger.type : '';
  if (type.startsWith('alarm.')) return [...ALARM_FIELDS];
  if (type === 'mqtt.message') return ['topic', 'payload'];
  return ['type'];
}

/**
 * The placeholders the step at `index` may use, grouped for the editor's chips: earlier results
 * (nearest first), variables, trigger fields, built-ins.
 */
export function referencesFor(
  actions: readonly ActionItem[],
  index: number,
  triggers: readonly TriggerItem[],
  variables?: Record<string, unknown>,
  extraNames: readonly string[] = [],
): Reference[] {
  const list: readonly unknown[] = Array.isArray(actions) ? actions : [];
  const before = Math.min(Math.trunc(Number(index)) || 0, list.length);
  const refs: Reference[] = [];

  for (let p = before - 1; p >= 0; p--) {
    const name = resultNameOf(list[p]);
    if (name !== undefined) {
      refs.push({ token: `{{steps.${name}}}`, label: `Result of step ${p + 1} (${name})`, group: 'Earlier steps' });
    }
  }

  const varNames = new Set<string>(isRecord(variables) ? Object.keys(variables) : []);
  for (const name of Array.isArray(extraNames) ? extraNames : []) {
    if (typeof name === 'string') varNames.add(name);
  }
  for (let p = 0; p < before; p++) {
    const action = list[p];
    if (!isRecord(action) || (action.type !== 'logic.setVariable' && action.type !== 'logic.increment')) continue;
    const name = (stringify(configurationOf(action).name) ?? '').trim();
    if (name !== '') varNames.add(name);
  }
  for (const name of varNames) refs.push({ token: `{{vars.${name}}}`, label: name, group: 'Variables' });

  const fields = new Set<string>();
  for (const trigger of Array.isArray(triggers) ? triggers : []) {
    for (const field of eventFieldsFor(trigger)) fields.add(field);
  }
  for (const field of fields) refs.push({ token: `{{event.${field}}}`, label: field, group: 'Trigger' });

  for (const ref of BUILTIN_REFERENCES) refs.push({ ...ref });
  return refs;
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : stringify(value);
}

/** The event a trigger would hand to a run, made up for a simulation at `now`. */
export function sampleEvent(trigger: MacroItem | undefined, now?: Instant): TriggerEvent {
  if (!isRecord(trigger)) return { type: 'manual', simulated: true };
  const type = typeof trigger.type === 'string' ? trigger.type : '';
  const configuration = configurationOf(trigger);
  if (type.startsWith('alarm.')) {
    const at = toDate(now);
    const alarmId = (textOf(configuration.alarmId) ?? '').trim();
    return {
      type,
      alarmId: alarmId === '' || alarmId === '*' ? 'simulated-alarm' : alarmId,
      occurrenceId: `simulated-${at.getTime()}`,
      label: textOf(configuration.label) ?? 'Test alarm',
      scheduledAt: at.toISOString(),
      ringCount: 1,
      snoozeCount: 0,
      state: 'SIMULATED',
      simulated: true,
    };
  }
  if (type === 'mqtt.message') {
    return { type, topic: textOf(configuration.topic) ?? 'test/topic', payload: 'test', simulated: true };
  }
  return { type, simulated: true };
}

/** Whether a USSD code is complete: "*" first, "#" last, at least three characters (trimmed). */
export function isCompleteUssd(code: string): boolean {
  if (typeof code !== 'string') return false;
  const c = code.trim();
  return c.length >= 3 && c.startsWith('*') && c.endsWith('#');
}
