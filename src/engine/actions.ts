// How the steps of a macro refer to each other and to their trigger: the checks run before a save,
// the placeholders offered to the editor, and the event record of each trigger type.
import { resultFieldsOf, type ActionItem, type MacroItem, type TriggerItem } from '../model';
import { planBlocks } from './blocks';
import { leadingSegments, pathIn, scanPlaceholders, stringify } from './template';
import type { ActionCheckResult, Instant, Reference, TriggerEvent } from './types';
import { hasOwn, isRecord, readNumber, toDate } from './values';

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

/** Deeper texts are not examined: real configurations are a few levels deep at most. */
const MAX_TEXT_DEPTH = 100;

/**
 * Calls `each` for every text inside a configuration, at any depth, in stored order. An object met
 * again inside itself (a hand-built cycle) is not entered a second time.
 */
function eachText(value: unknown, each: (text: string) => void, ancestors: object[]): void {
  if (typeof value === 'string') {
    each(value);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (ancestors.length >= MAX_TEXT_DEPTH || ancestors.includes(value)) return;
  ancestors.push(value);
  if (Array.isArray(value)) {
    for (const item of value) eachText(item, each, ancestors);
  } else {
    for (const key in value) {
      if (hasOwn(value, key)) eachText((value as Record<string, unknown>)[key], each, ancestors);
    }
  }
  ancestors.pop();
}

const STEP_HEAD = /^step_([0-9]+)$/;

const NO_POSITIONS: number[] = [];

/** A "steps.X" reference whose X no earlier step saves as a result name. */
interface PendingReference {
  position: number;
  path: string;
  result: string;
}

/** Characters that `String.prototype.trim` removes. */
function isTrimmed(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// Bounds of the piece `nextPiece` found last; kept outside so that reading a path allocates nothing.
let pieceStart = 0;
let pieceEnd = 0;

/**
 * Finds the next non-empty dot-separated piece of a bracket-free path between `from` and `end`, trimmed,
 * as `splitPath` would; sets `pieceStart`/`pieceEnd` and gives the index after it, or -1 when none.
 */
function nextPiece(text: string, from: number, end: number): number {
  let i = from;
  while (i < end) {
    let dot = text.indexOf('.', i);
    if (dot < 0 || dot > end) dot = end;
    let s = i;
    let e = dot;
    while (s < e && isTrimmed(text.charCodeAt(s))) s++;
    while (e > s && isTrimmed(text.charCodeAt(e - 1))) e--;
    if (e > s) {
      pieceStart = s;
      pieceEnd = e;
      return dot + 1;
    }
    i = dot + 1;
  }
  return -1;
}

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
  // Positions of the steps saving each name, ascending: the last is the most recent saver, and a
  // search finds "the first at or after" a step quickly.
  const savers = new Map<string, number[]>();
  names.forEach((name, i) => {
    if (name === undefined) return;
    const earlier = savers.get(name);
    if (!OUTPUT_VAR_RE.test(name)) {
      errors.push(`Step ${i + 1}: “${name}” — result names use letters, numbers and _ only.`);
    } else if (earlier !== undefined) {
      const last = earlier[earlier.length - 1];
      nameWarnings.push(`Steps ${last + 1} and ${i + 1} both save as “${name}”; later steps see the newer one.`);
    }
    if (earlier) earlier.push(i);
    else savers.set(name, [i]);
  });

  // A reference to a result name saved earlier is fine and is settled at once. Any other
  // "steps.X" may still name an earlier step by id; those few wait until the ids they name have been
  // looked up, so no table of every id is built. `pending` keeps the warnings in the order found.
  let position = 0;
  const pending: Array<string | PendingReference> = [];
  const unsettled = new Set<string>();
  const warnFor = (text: string, from: number, to: number, head: string, second: string | undefined) => {
    if (head === 'steps' && second !== undefined) {
      const firstSaver = savers.get(second)?.[0];
      if (firstSaver !== undefined && firstSaver < position) return;
      unsettled.add(second);
      pending.push({ position, path: pathIn(text, from, to), result: second });
    } else {
      const step = STEP_HEAD.exec(head);
      if (step && Number(step[1]) >= position) {
        pending.push(`Step ${position + 1} uses {{${pathIn(text, from, to)}}}, which is not an earlier step.`);
      }
    }
  };
  // Called for every placeholder of every text, so the common cases are read in place, without
  // cutting the path into pieces first.
  const checkPlaceholder = (text: string, from: number, to: number) => {
    let end = text.indexOf('|', from);
    if (end < 0 || end > to) end = to;
    const step = text.indexOf('step', from);
    // Only paths headed "steps" or "step_N" can point at a step.
    if (step < 0 || step >= end) return;
    const bracket = text.indexOf('[', from);
    if (bracket >= 0 && bracket < end) {
      const [head, second] = leadingSegments(text.slice(from, end), 2);
      if (head !== undefined) warnFor(text, from, to, head, second);
      return;
    }
    const afterHead = nextPiece(text, from, end);
    if (afterHead < 0) return;
    const headStart = pieceStart;
    const headEnd = pieceEnd;
    if (headEnd - headStart === 5 && text.startsWith('steps', headStart)) {
      if (nextPiece(text, afterHead, end) < 0) return;
      warnFor(text, from, to, 'steps', text.slice(pieceStart, pieceEnd));
    } else if (text.startsWith('step_', headStart)) {
      warnFor(text, from, to, text.slice(headStart, headEnd), undefined);
    }
  };
  const checkText = (text: string) => {
    if (text.indexOf('{{') >= 0) scanPlaceholders(text, (from, to) => checkPlaceholder(text, from, to));
  };
  const ancestors: object[] = [];
  for (; position < list.length; position++) eachText(configurationOf(list[position]), checkText, ancestors);

  const firstWithId = new Map<string, number>();
  if (unsettled.size > 0) {
    list.forEach((action, i) => {
      if (isRecord(action) && typeof action.id === 'string' && unsettled.has(action.id) && !firstWithId.has(action.id)) {
        firstWithId.set(action.id, i);
      }
    });
  }
  for (const item of pending) {
    if (typeof item === 'string') {
      referenceWarnings.push(item);
      continue;
    }
    const { position: at, path, result } = item;
    const idAt = firstWithId.get(result);
    if (idAt !== undefined && idAt < at) continue;
    const later = firstAtOrAfter(savers.get(result) ?? NO_POSITIONS, at);
    referenceWarnings.push(
      later === undefined
        ? `Step ${at + 1} uses {{${path}}}, but no earlier step saves a result called “${result}”.`
        : `Step ${at + 1} uses {{${path}}}, but step ${later + 1} only saves it later.`,
    );
  }

  return { errors, warnings: [...nameWarnings, ...referenceWarnings] };
}

const BATTERY_FIELDS = Object.freeze(['type', 'level', 'isCharging']);
const PLACE_FIELDS = Object.freeze(['type', 'latitude', 'longitude', 'accuracy', 'distanceMetres']);

/** The fields of the events the device reads from the phone, by trigger type. */
const DEVICE_EVENT_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'device.battery.below': BATTERY_FIELDS,
  'device.battery.above': BATTERY_FIELDS,
  'device.charging.start': BATTERY_FIELDS,
  'device.charging.stop': BATTERY_FIELDS,
  'network.wifi.connected': Object.freeze(['type', 'ssid']),
  'network.wifi.disconnected': Object.freeze(['type', 'ssid']),
  'communication.sms.received': Object.freeze(['type', 'caller', 'callerName', 'body', 'receivedAt']),
  'communication.missed_call': Object.freeze(['type', 'caller', 'callerName', 'at']),
  'location.geofence.enter': PLACE_FIELDS,
  'location.geofence.exit': PLACE_FIELDS,
});

/** The event fields a trigger type hands to a run, in order. */
export function eventFieldsFor(trigger: MacroItem | undefined): string[] {
  if (!isRecord(trigger)) return [];
  const type = typeof trigger.type === 'string' ? trigger.type : '';
  if (type.startsWith('alarm.')) return [...ALARM_FIELDS];
  if (type === 'mqtt.message') return ['topic', 'payload'];
  if (hasOwn(DEVICE_EVENT_FIELDS, type)) return [...DEVICE_EVENT_FIELDS[type]];
  return ['type'];
}

/**
 * The placeholders the step at `index` may use, grouped for the editor's chips: earlier results
 * (nearest first, each followed by its known fields), variables, trigger fields, built-ins.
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
    if (name === undefined) continue;
    const whole = `Result of step ${p + 1} (${name})`;
    refs.push({ token: `{{steps.${name}}}`, label: whole, group: 'Earlier steps' });
    // The whole result of a maths step is {"value": 1}: a field of it is what a later sum or test needs.
    for (const field of resultFieldsOf((list[p] as ActionItem).type)) {
      refs.push({ token: `{{steps.${name}.${field}}}`, label: `${whole} → ${field}`, group: 'Earlier steps' });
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
  const device = sampleDeviceEvent(type, configuration, now);
  if (device) return { ...device, simulated: true };
  return { type, simulated: true };
}

/** The number of the sample caller, as the builder's USSD check also uses it. */
const SAMPLE_CALLER = '0821234567';

/** Mean radius of the Earth in metres, as the device measures distances to a place. */
const EARTH_RADIUS_M = 6_371_008.8;

/** Accuracy of a sample location fix, in metres. */
const SAMPLE_ACCURACY_M = 10;

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const n = typeof value === 'string' ? readNumber(value) : undefined;
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** Samples of the events the device reads from the phone, made so the trigger's own settings would let them through. */
function sampleDeviceEvent(type: string, configuration: Record<string, unknown>, now?: Instant): TriggerEvent | undefined {
  const trimmed = (key: string) => (textOf(configuration[key]) ?? '').trim();
  switch (type) {
    case 'device.battery.below':
    case 'device.battery.above': {
      const threshold = Math.min(100, Math.max(0, Math.round(numberOf(configuration.threshold) ?? (type.endsWith('below') ? 20 : 80))));
      return type.endsWith('below')
        ? { type, level: threshold, isCharging: false }
        : { type, level: Math.min(100, threshold + 1), isCharging: true };
    }
    case 'device.charging.start':
      return { type, level: 50, isCharging: true };
    case 'device.charging.stop':
      return { type, level: 100, isCharging: false };
    case 'network.wifi.connected':
    case 'network.wifi.disconnected':
      return { type, ssid: trimmed('ssid') || 'Home' };
    case 'communication.sms.received': {
      const contains = trimmed('contains');
      return {
        type,
        caller: trimmed('from') || SAMPLE_CALLER,
        callerName: 'Test contact',
        body: contains === '' ? 'Test message' : `Test message: ${contains}`,
        receivedAt: toDate(now).toISOString(),
      };
    }
    case 'communication.missed_call':
      return { type, caller: SAMPLE_CALLER, callerName: 'Test contact', at: toDate(now).toISOString() };
    case 'location.geofence.enter':
    case 'location.geofence.exit': {
      const latitude = numberOf(configuration.latitude) ?? 0;
      const longitude = numberOf(configuration.longitude) ?? 0;
      if (type.endsWith('enter')) return { type, latitude, longitude, accuracy: SAMPLE_ACCURACY_M, distanceMetres: 0 };
      // Due north of the centre (south near the pole), well clear of the circle's edge.
      const distanceMetres = Math.max(0, numberOf(configuration.radius) ?? 100) + 100;
      const degrees = ((distanceMetres / EARTH_RADIUS_M) * 180) / Math.PI;
      const north = latitude + degrees <= 90;
      return { type, latitude: north ? latitude + degrees : latitude - degrees, longitude, accuracy: SAMPLE_ACCURACY_M, distanceMetres };
    }
    default:
      return undefined;
  }
}

/** Whether a USSD code is complete: "*" first, "#" last, at least three characters (trimmed). */
export function isCompleteUssd(code: string): boolean {
  if (typeof code !== 'string') return false;
  const c = code.trim();
  return c.length >= 3 && c.startsWith('*') && c.endsWith('#');
}
