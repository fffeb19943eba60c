// What one save changed in a macro, in words a person reads in the version list: "2 steps added, HTTP
// POST URL changed, trigger time 07:00 → 07:30". The two documents are compared structurally by
// jsondiffpatch with every item of a list matched by its id, so a step that moved reads "moved" and one
// whose settings changed reads as that change, not as one step removed and another added.
//
// Like the summaries, these words show on a screen anyone holding the phone can read: a setting's value is
// shown only when it is a short plain value (a time, a number, a switch, one word) of a setting that can
// hold no secret and no free text; addresses, bodies, headers, messages and keys only ever read "changed".
import { create, type ArrayDelta, type Delta, type DiffPatcher, type ObjectDelta } from 'jsondiffpatch';
import { actionLabel, outputLabel, triggerLabel, type MacroFile } from '../model';
import { WEEKDAY_OPTIONS } from './clock';
import { hasOwn, isRecord } from './values';

type Record_ = Record<string, unknown>;

// Made on first use: a module that is merely imported (the host loads the engine whole) builds nothing.
let differ: DiffPatcher | undefined;

function differOf(): DiffPatcher {
  differ ??= create({
    // Items of a macro carry ids; anything else in a list (recipients, UI steps) is matched by its content.
    objectHash: (item) => (isRecord(item) && typeof item.id === 'string' && item.id !== '' ? `id:${item.id}` : JSON.stringify(item)),
    arrays: { detectMove: true, includeValueOnMove: false },
    cloneDiffValues: false,
  });
  return differ;
}

/** Fields that change with every save or toggle and say nothing about what the macro does. */
const UNTOLD = ['format', 'formatVersion', 'id', 'enabled', 'createdAt', 'updatedAt'];

interface ListWords {
  key: 'actions' | 'triggers' | 'conditions' | 'outputs';
  one: string;
  many: string;
  label: (type: unknown) => string;
}

/** What it does comes first, then when it runs, then what it sends. */
const LISTS: readonly ListWords[] = [
  { key: 'actions', one: 'step', many: 'steps', label: actionLabel },
  { key: 'triggers', one: 'trigger', many: 'triggers', label: triggerLabel },
  { key: 'conditions', one: 'condition', many: 'conditions', label: conditionLabel },
  { key: 'outputs', one: 'output', many: 'outputs', label: outputLabel },
];

function conditionLabel(type: unknown): string {
  if (type === 'time.between') return 'Time window';
  return typeof type === 'string' && type !== '' ? type : 'Group';
}

/** Settings whose names read better than their keys split into words. */
const SETTING_WORDS: Readonly<Record<string, string>> = Object.freeze({
  url: 'URL',
  ssid: 'network name',
  mac: 'MAC address',
  ms: 'wait',
  dayOfWeek: 'day',
  epochMs: 'moment',
  to: 'recipient',
  toName: 'recipient',
  chatId: 'chat',
  packageName: 'app',
  profileCircle: 'circle',
  op: 'comparison',
});

/** A setting that may hold a secret, an address or a free text: its values are never shown. */
const UNSHOWN_SETTING = /pass|token|secret|key|auth|pin|cookie|credential|vault|header|body|url|uri|webhook|message|text|content|prompt|subject|title|expression|number|from|to$|contains|host|user|mail|chat|path|file|folder|label|name|code/i;

/** Settings whose values are plain by their nature, whatever the pattern above says of their name. */
const SHOWN_SETTING: ReadonlySet<string> = new Set(['time', 'date', 'start', 'end', 'dayOfWeek', 'interval', 'unit', 'threshold', 'radius', 'port', 'method', 'bodyType', 'op', 'level', 'duration', 'seconds', 'ms', 'mode', 'stream']);

const PLAIN_TEXT = /^(?:-?\d+(?:\.\d+)?|\d{1,2}:\d{2}(?::\d{2})?|\d{4}-\d{2}-\d{2}|[\p{L}][\p{L}\d_-]{0,23})$/u;

/** A setting's name in words: "URL", "time", "body type". */
function settingWords(key: string): string {
  if (hasOwn(SETTING_WORDS, key)) return SETTING_WORDS[key];
  return key.replace(/([a-z\d])([A-Z])/g, '$1 $2').toLowerCase();
}

/** A value as the words show it, or nothing when it is not plain enough to show. */
function plain(key: string, value: unknown): string | undefined {
  if (typeof value === 'boolean') return value ? 'on' : 'off';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string' || !PLAIN_TEXT.test(value)) return undefined;
  if (key === 'dayOfWeek') return WEEKDAY_OPTIONS.find((o) => o.value === value)?.label ?? value;
  return value;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** "time 07:00 → 07:30", "threshold set to 20", "URL changed". */
function settingChange(key: string, before: unknown, after: unknown): string {
  const name = settingWords(key);
  const shown = SHOWN_SETTING.has(key) || !UNSHOWN_SETTING.test(key);
  const old = shown ? plain(key, before) : undefined;
  const now = shown ? plain(key, after) : undefined;
  if (isEmpty(after) && !isEmpty(before)) return `${name} cleared`;
  if (isEmpty(before) && now !== undefined) return `${name} set to ${now}`;
  if (old !== undefined && now !== undefined) return `${name} ${old} → ${now}`;
  return `${name} changed`;
}

// ---- reading jsondiffpatch's deltas ------------------------------------------------------------------
// A delta says which fields changed and how a list's items were matched; the values themselves are read
// from the two documents.

const isAdded = (d: Delta): boolean => Array.isArray(d) && d.length === 1;
const isMoved = (d: Delta): boolean => Array.isArray(d) && d.length === 3 && d[2] === 3;
const isArrayDelta = (d: Delta): d is ArrayDelta => isRecord(d) && (d as { _t?: unknown })._t === 'a';
const isObjectDelta = (d: Delta): d is ObjectDelta => isRecord(d) && !isArrayDelta(d);

const recordOf = (value: unknown): Record_ => (isRecord(value) ? value : {});

/** A count of items in words: "HTTP POST step added" for one, "2 steps added" for more. */
function counted(list: ListWords, items: readonly unknown[], what: string): string | undefined {
  if (items.length === 0) return undefined;
  if (items.length > 1) return `${items.length} ${list.many} ${what}`;
  return `${list.label(recordOf(items[0]).type)} ${list.one} ${what}`;
}

/**
 * How a changed item is named: a step by what it does ("HTTP POST"); the one trigger, condition or output
 * of a macro by its kind ("trigger"), one of several by its type ("Daily at Time trigger"). Where the type
 * does not tell the items of the list apart, its place is added: "HTTP POST (step 3)".
 */
function nameOf(list: ListWords, items: readonly unknown[], index: number): string {
  const labelAt = (i: number) => list.label(recordOf(items[i]).type);
  const label = labelAt(index);
  if (list.key !== 'actions' && items.length === 1) return list.one;
  if (items.some((_, i) => i !== index && labelAt(i) === label)) return `${label} (${list.one} ${index + 1})`;
  return list.key === 'actions' ? label : `${label} ${list.one}`;
}

/** A step's result name is a name its author chose for later steps, never a secret: shown as it is. */
function resultNameChange(before: unknown, after: unknown): string {
  if (isEmpty(after)) return 'result name cleared';
  if (isEmpty(before)) return `result named ${String(after)}`;
  return `result name ${String(before)} → ${String(after)}`;
}

function itemChanges(list: ListWords, name: string, before: Record_, after: Record_, delta: ObjectDelta): string[] {
  if (hasOwn(delta, 'type')) return [`${list.label(before.type)} ${list.one} now ${list.label(after.type)}`];
  const words: string[] = [];
  let other = false;
  for (const [field, change] of Object.entries(delta)) {
    if (field === 'configuration' && isObjectDelta(change)) {
      const old = recordOf(before.configuration);
      const now = recordOf(after.configuration);
      for (const key of Object.keys(change)) words.push(`${name} ${settingChange(key, old[key], now[key])}`);
    } else if (field === 'onError' && list.key === 'actions') {
      words.push(after.onError === 'stop' ? `${name} now stops the run on error` : `${name} now carries on after an error`);
    } else if (field === 'outputVar' && list.key === 'actions') {
      words.push(`${name} ${resultNameChange(before.outputVar, after.outputVar)}`);
    } else {
      other = true;
    }
  }
  // A group's operator or children, or a field no screen edits: said once for the item.
  if (other) words.push(`${name} changed`);
  return words;
}

function listChanges(list: ListWords, older: readonly unknown[], newer: readonly unknown[], delta: Delta): string[] {
  if (!isArrayDelta(delta)) return [`${list.many} changed`];
  const added: unknown[] = [];
  const removed: unknown[] = [];
  const moved: unknown[] = [];
  // Keyed by the item's place in the newer list; a moved item that also changed has an entry here too.
  const changed: number[] = [];
  for (const [key, entry] of Object.entries(delta) as [string, Delta][]) {
    if (key === '_t') continue;
    if (key.startsWith('_')) (isMoved(entry) ? moved : removed).push(older[Number(key.slice(1))]);
    else if (isAdded(entry)) added.push(newer[Number(key)]);
    else if (isObjectDelta(entry)) changed.push(Number(key));
  }
  const words = [counted(list, added, 'added'), counted(list, removed, 'removed'), counted(list, moved, 'moved')].filter(
    (w): w is string => w !== undefined,
  );
  const olderById = new Map(older.map((item) => [recordOf(item).id, recordOf(item)]));
  for (const index of changed.sort((a, b) => a - b)) {
    const after = recordOf(newer[index]);
    const itemDelta = (delta as unknown as Record<string, ObjectDelta>)[index];
    words.push(...itemChanges(list, nameOf(list, newer, index), olderById.get(after.id) ?? {}, after, itemDelta));
  }
  return words;
}

function variableChanges(before: Record_, after: Record_, delta: Delta): string[] {
  if (!isObjectDelta(delta)) return ['variables changed'];
  return Object.keys(delta).map((name) => {
    if (!hasOwn(before, name)) return `variable ${name} added`;
    if (!hasOwn(after, name)) return `variable ${name} removed`;
    return `variable ${name} changed`;
  });
}

const RUN_SETTING_WORDS: Readonly<Record<string, (value: unknown) => string>> = Object.freeze({
  continueOnError: (on) => (on ? 'carries on after a failed step' : 'stops at a failed step'),
  preventDuplicateExecution: (on) => (on ? 'overlapping runs prevented' : 'overlapping runs allowed'),
});

function runSettingChanges(before: Record_, after: Record_, delta: Delta): string[] {
  if (!isObjectDelta(delta)) return ['run settings changed'];
  return Object.keys(delta).map((key) => {
    if (hasOwn(RUN_SETTING_WORDS, key)) return RUN_SETTING_WORDS[key](after[key]);
    if (key === 'retryCount') return settingChange('retries', before[key], after[key]);
    if (key === 'timeout') {
      const words = settingChange('timeout', before[key], after[key]);
      return /\d$/.test(words) ? `${words} s` : words;
    }
    return settingChange(key, before[key], after[key]);
  });
}

function told(document: MacroFile): Record_ {
  const copy: Record_ = { ...(document as unknown as Record_) };
  for (const field of UNTOLD) delete copy[field];
  return copy;
}

const listOf = (document: Record_, key: string): unknown[] => (Array.isArray(document[key]) ? (document[key] as unknown[]) : []);

/**
 * What changed from `older` to `newer`, one phrase per change: the name, then the steps, triggers,
 * conditions and outputs (items added, removed and moved, then each changed setting), then variables and
 * run settings. Nothing when the two do the same; the `enabled` flag and the times of saving are not changes.
 */
export function describeChanges(older: MacroFile, newer: MacroFile): string[] {
  const before = told(older);
  const after = told(newer);
  const delta = differOf().diff(before, after);
  if (!isObjectDelta(delta)) return [];
  const words: string[] = [];
  if (hasOwn(delta, 'name')) words.push(`renamed “${String(before.name ?? '')}” → “${String(after.name ?? '')}”`);
  if (hasOwn(delta, 'description')) words.push('description changed');
  for (const list of LISTS) {
    if (hasOwn(delta, list.key)) words.push(...listChanges(list, listOf(before, list.key), listOf(after, list.key), delta[list.key]));
  }
  if (hasOwn(delta, 'variables')) words.push(...variableChanges(recordOf(before.variables), recordOf(after.variables), delta.variables));
  if (hasOwn(delta, 'executionSettings')) {
    words.push(...runSettingChanges(recordOf(before.executionSettings), recordOf(after.executionSettings), delta.executionSettings));
  }
  const known = new Set(['name', 'description', 'variables', 'executionSettings', ...LISTS.map((l) => l.key)]);
  if (Object.keys(delta).some((field) => !known.has(field))) words.push('other details changed');
  return words;
}
