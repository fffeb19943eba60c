/*
 * Describes the actions a macro can use: the fields to fill in, the permissions and settings
 * needed, and flags for locking, data leaving the device and sensitivity. The entries are built
 * once at load, passed through `deepFreeze` and shared by every caller. `actionMeta` finds one by
 * its type, so callers read the table and must not try to change it.
 */
import { deepFreeze } from './freeze';

/**
 * Tells the shape of a value and no more. An 'enum' field carries no list of choices and a
 * 'number' no range, so `hour` is not limited to 0–23 by this table.
 */
export type CatalogueFieldKind = 'string' | 'number' | 'boolean' | 'enum' | 'json' | 'phones' | 'auth';

export interface CatalogueField {
  readonly key: string;
  readonly label: string;
  readonly kind: CatalogueFieldKind;
  /** Present only on fields that must be filled. */
  readonly required?: true;
}

/**
 * Both lists are optional, and `{}` means nothing is needed. Readers must handle a missing list,
 * since the entries leave it out rather than give an empty one.
 */
export interface ActionNeeds {
  /** Android permission names. */
  readonly permissions?: readonly string[];
  /** Named user settings. */
  readonly settings?: readonly string[];
}

export interface ActionCatalogueEntry {
  /**
   * The lookup key. It must be unique, because `actionMeta` returns the first match and a second
   * entry with the same type would never be found.
   */
  readonly type: string;
  readonly version: number;
  /** The catalogue's own label; it may differ from `ACTION_LABELS`. */
  readonly label: string;
  readonly fields: readonly CatalogueField[];
  readonly needs: ActionNeeds;
  /**
   * False for the two actions that wait for an answer from the user, `logic.askUser` and
   * `logic.confirmLock`.
   */
  readonly worksWhenLocked: boolean;
  readonly sendsDataOffDevice: boolean;
  /**
   * Independent of `sendsDataOffDevice`: `logic.confirmLock` is sensitive although it sends
   * nothing.
   */
  readonly sensitive: boolean;
}

/**
 * Leaves `required` out for an optional field instead of storing `false`, as the type allows only
 * `true` or absence. `field('body', 'Body', 'string')` therefore gives an object with just three
 * keys.
 */
function field(key: string, label: string, kind: CatalogueFieldKind, required = false): CatalogueField {
  return required ? { key, label, kind, required: true } : { key, label, kind };
}

/**
 * One object shared by the six alarm entries, so an edit here applies to them all.
 */
const DAWNBELL = { settings: ['Dawnbell opt-in'] };

/**
 * Write new entries here; the rest of the program sees them through `ACTION_CATALOGUE`.
 */
const ENTRIES: ActionCatalogueEntry[] = [
  {
    type: 'http.request',
    version: 1,
    label: 'HTTP request',
    fields: [
      field('method', 'Method', 'enum', true),
      field('url', 'URL', 'string', true),
      field('headers', 'Headers', 'json'),
      field('body', 'Body', 'string'),
      field('auth', 'Auth', 'auth'),
    ],
    needs: { permissions: ['INTERNET'] },
    worksWhenLocked: true,
    sendsDataOffDevice: true,
    sensitive: true,
  },
  {
    type: 'sms.send',
    version: 1,
    label: 'Send SMS',
    fields: [field('to', 'To', 'phones', true), field('body', 'Message', 'string', true)],
    needs: { permissions: ['SEND_SMS'] },
    worksWhenLocked: true,
    sendsDataOffDevice: true,
    sensitive: true,
  },
  {
    type: 'device.notify',
    version: 1,
    label: 'Show notification',
    fields: [field('title', 'Title', 'string', true), field('text', 'Text', 'string', true)],
    needs: { permissions: ['POST_NOTIFICATIONS'] },
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'logic.setVariable',
    version: 1,
    label: 'Set variable',
    fields: [field('name', 'Name', 'string', true), field('value', 'Value', 'string', true)],
    needs: {},
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'logic.askUser',
    version: 1,
    label: 'Ask the user',
    fields: [
      field('prompt', 'Prompt', 'string', true),
      field('choices', 'Choices', 'string'),
      field('timeoutSeconds', 'Timeout (s)', 'number'),
      field('defaultAnswer', 'Default', 'string'),
      field('outputVar', 'Save answer as', 'string'),
    ],
    needs: {},
    worksWhenLocked: false,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'logic.confirmLock',
    version: 1,
    label: 'Confirm with Sealstone',
    fields: [field('reason', 'Reason shown', 'string', true)],
    needs: { settings: ['Sealstone combination'] },
    worksWhenLocked: false,
    sendsDataOffDevice: false,
    sensitive: true,
  },
  {
    type: 'logic.wait',
    version: 1,
    label: 'Wait',
    fields: [field('seconds', 'Seconds', 'number', true)],
    needs: {},
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'logic.stop',
    version: 1,
    label: 'Stop macro',
    fields: [field('reason', 'Reason', 'string')],
    needs: {},
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'alarm.snooze',
    version: 1,
    label: 'Snooze alarm',
    fields: [field('occurrenceId', 'Occurrence id', 'string')],
    needs: DAWNBELL,
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'alarm.dismiss',
    version: 1,
    label: 'Dismiss alarm',
    fields: [field('occurrenceId', 'Occurrence id', 'string')],
    needs: DAWNBELL,
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'alarm.skip_next',
    version: 1,
    label: 'Skip next alarm',
    fields: [field('alarmId', 'Alarm id', 'string', true)],
    needs: DAWNBELL,
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'alarm.create',
    version: 1,
    label: 'Create alarm',
    fields: [
      field('hour', 'Hour', 'number', true),
      field('minute', 'Minute', 'number', true),
      field('label', 'Label', 'string'),
      field('kind', 'Schedule kind', 'enum'),
    ],
    needs: DAWNBELL,
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'alarm.re_ring',
    version: 1,
    label: 'Re-ring alarm',
    fields: [field('alarmId', 'Alarm id', 'string'), field('occurrenceId', 'Occurrence id', 'string')],
    needs: DAWNBELL,
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
  {
    type: 'alarm.set_enabled',
    version: 1,
    label: 'Enable/disable alarm',
    fields: [field('alarmId', 'Alarm id', 'string', true), field('enabled', 'Enabled', 'boolean', true)],
    needs: DAWNBELL,
    worksWhenLocked: true,
    sendsDataOffDevice: false,
    sensitive: false,
  },
];

/**
 * Typed as read-only and passed through `deepFreeze`, nested fields and needs included, because
 * `actionMeta` hands out the entries themselves and not copies.
 */
export const ACTION_CATALOGUE: readonly ActionCatalogueEntry[] = deepFreeze(ENTRIES);

/**
 * Matches the exact text, case included. An unknown type gives `undefined`, which callers must
 * handle: 'alarm.skip_next' is found, 'alarm.skipNext' is not.
 */
export function actionMeta(type: string): ActionCatalogueEntry | undefined {
  return ACTION_CATALOGUE.find((entry) => entry.type === type);
}
