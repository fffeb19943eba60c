import { stringify } from '../engine';
import { deepFreeze, OUTPUT_LABELS, TRIGGER_LABELS, type Configuration } from '../model';
import { PROFILE_FACETS, PROFILE_FILTERS } from '../places/core';
import { ACTION_SPECS } from './actionSpecs';
import type { EditorField, EditorSpec } from './types';

// The tables are shared by every dialog and every check; freezing them keeps one caller's slip from
// changing what all the others see.
/** A type that takes no settings; its help is the line the dialog shows above "No extra settings". */
function noSettings(help: string): EditorSpec {
  return { help, fields: [], noConfig: true };
}

// Types whose help would only repeat the label show the label itself.
const triggerNoSettings = (type: string): EditorSpec => noSettings(TRIGGER_LABELS[type]);

const geofenceFields = (): EditorField[] => [
  { key: 'latitude', label: 'Latitude', kind: 'number', required: true },
  { key: 'longitude', label: 'Longitude', kind: 'number', required: true },
  { key: 'radius', label: 'Radius (metres)', kind: 'number', required: true, placeholder: '100' },
];

const alarmTrigger = (help: string): EditorSpec => ({
  help,
  fields: [
    {
      key: 'alarmId',
      label: 'Alarm id',
      required: true,
      placeholder: '*',
      help: 'Use * for any alarm after Dawnbell opt-in, or a specific alarm id.',
    },
  ],
});

const webhookMessageFields = (): EditorField[] => [
  { key: 'url', label: 'Webhook URL', required: true },
  { key: 'message', label: 'Message', kind: 'multiline', required: true },
];

/** The editor entries of the trigger types, except the two call triggers, whose dialog builds its own fields. */
export const TRIGGER_SPECS: Readonly<Record<string, EditorSpec>> = deepFreeze({
  'time.interval': {
    help: 'Runs repeatedly while the macro is enabled.',
    fields: [
      { key: 'interval', label: 'Repeat every', kind: 'number', required: true, placeholder: '15' },
      { key: 'unit', label: 'Unit', kind: 'options', required: true, options: ['minutes', 'hours', 'days'] },
    ],
  },
  'time.specific': {
    help: 'Runs once at a local date and time (not a Unix timestamp).',
    fields: [
      { key: 'date', label: 'Date', kind: 'date', required: true },
      { key: 'time', label: 'Time', kind: 'clock', required: true },
    ],
  },
  'time.daily': {
    help: 'Runs every day at this clock time.',
    fields: [{ key: 'time', label: 'Time of day', kind: 'clock', required: true }],
  },
  'time.weekly': {
    help: 'Runs once a week on the chosen day.',
    fields: [
      { key: 'time', label: 'Time of day', kind: 'clock', required: true },
      {
        key: 'dayOfWeek',
        label: 'Day of the week',
        kind: 'options',
        required: true,
        // Monday first, as people read a week; the stored numbers keep 0 for Sunday.
        options: ['1', '2', '3', '4', '5', '6', '0'],
        optionLabels: {
          '1': 'Monday',
          '2': 'Tuesday',
          '3': 'Wednesday',
          '4': 'Thursday',
          '5': 'Friday',
          '6': 'Saturday',
          '0': 'Sunday',
        },
      },
    ],
  },

  'device.battery.below': {
    help: 'Fires when the battery drops to this level.',
    fields: [{ key: 'threshold', label: 'Battery %', kind: 'number', required: true, placeholder: '20' }],
  },
  'device.battery.above': {
    help: 'Fires when the battery rises above this level.',
    fields: [{ key: 'threshold', label: 'Battery %', kind: 'number', required: true, placeholder: '80' }],
  },
  'device.screen.on': triggerNoSettings('device.screen.on'),
  'device.screen.off': triggerNoSettings('device.screen.off'),
  'device.charging.start': triggerNoSettings('device.charging.start'),
  'device.charging.stop': triggerNoSettings('device.charging.stop'),
  'device.boot': triggerNoSettings('device.boot'),

  'network.wifi.connected': {
    help: 'Optional: only a named Wi‑Fi network.',
    fields: [{ key: 'ssid', label: 'Wi‑Fi name (optional)', placeholder: 'Home' }],
  },
  'network.wifi.disconnected': {
    help: TRIGGER_LABELS['network.wifi.disconnected'],
    fields: [{ key: 'ssid', label: 'Wi‑Fi name (optional)' }],
  },
  'network.internet.available': triggerNoSettings('network.internet.available'),
  'network.internet.lost': triggerNoSettings('network.internet.lost'),

  'communication.sms.received': {
    help: 'Fires on an incoming SMS (best-effort; prefer Inkpost for full SMS automation).',
    fields: [
      { key: 'from', label: 'From number (optional)', placeholder: '+27…' },
      { key: 'contains', label: 'Body contains (optional)' },
    ],
  },

  'app.launched': {
    help: TRIGGER_LABELS['app.launched'],
    fields: [{ key: 'packageName', label: 'App', kind: 'app', required: true }],
  },
  'app.closed': {
    help: 'Fires when this app leaves the foreground (best-effort).',
    fields: [{ key: 'packageName', label: 'App', kind: 'app', required: true }],
  },

  'location.geofence.enter': { help: 'Fires when you enter a circular area.', fields: geofenceFields() },
  'location.geofence.exit': { help: 'Fires when you leave a circular area.', fields: geofenceFields() },

  'alarm.ringing': alarmTrigger('When a Dawnbell starts ringing.'),
  'alarm.snoozed': alarmTrigger('When a Dawnbell is snoozed.'),
  'alarm.dismissed': alarmTrigger('When a Dawnbell is dismissed.'),
  'alarm.acknowledged': alarmTrigger('When a Dawnbell is acknowledged (dismissed / wake-check passed).'),
  'alarm.not_acknowledged': alarmTrigger(
    'When a Dawnbell was not acknowledged in time. Needs Dawnbell → Menu → Runloom opt-in.',
  ),
  'alarm.wake_check_failed': alarmTrigger('When the wake-up check fails.'),
  'alarm.skipped': alarmTrigger('When an alarm occurrence is skipped.'),
  'alarm.could_not_fire': alarmTrigger('When Dawnbell detects the alarm could not fire (phone off, etc.).'),

  'mqtt.message': {
    help: 'Starts a background MQTT listener. Needs a broker and topic.',
    fields: [
      { key: 'host', label: 'Broker host', required: true, placeholder: '192.0.2.10' },
      { key: 'port', label: 'Port', kind: 'number', placeholder: '1883' },
      { key: 'topic', label: 'Topic', required: true, placeholder: 'home/#' },
      { key: 'username', label: 'Username (optional)' },
      // The name of a credential-vault entry: the password itself never goes into a macro file.
      { key: 'passwordSecret', label: 'Password vault secret (optional)', placeholder: 'mqtt_pass' },
      {
        key: 'tls',
        label: 'Use TLS',
        kind: 'options',
        options: ['false', 'true'],
        optionLabels: { false: 'No (LAN)', true: 'Yes' },
      },
    ],
  },
});

/**
 * The editor entries of the output types. "http.post" and "http.put" are actions as well as outputs and
 * take their one entry from the action table.
 */
export const OUTPUT_SPECS: Readonly<Record<string, EditorSpec>> = deepFreeze({
  'local.save': {
    help: OUTPUT_LABELS['local.save'],
    fields: [
      { key: 'folder', label: 'Folder', placeholder: 'Runloom' },
      { key: 'filename', label: 'File name', placeholder: 'output.json' },
    ],
  },
  'googleDrive.upload': {
    help: 'Uploads to Google Drive (needs a connected account).',
    fields: [
      // The choices are the connected Google accounts, which only the dialog knows.
      { key: 'accountId', label: 'Google account', kind: 'options' },
      { key: 'folderId', label: 'Folder id', placeholder: 'root' },
      { key: 'filename', label: 'File name' },
    ],
  },
  'dropbox.upload': {
    help: 'Dropbox upload (needs linked account).',
    fields: [
      { key: 'path', label: 'Path', placeholder: '/Tarvo/' },
      { key: 'filename', label: 'File name' },
    ],
  },

  'email.send': {
    help: 'Legacy email output — prefer email.compose unless Gmail API is enabled.',
    fields: [
      { key: 'to', label: 'To', required: true },
      { key: 'subject', label: 'Subject' },
    ],
  },
  'telegram.message': {
    help: 'Legacy Telegram output — prefer messaging.telegram action.',
    fields: [
      { key: 'botTokenSecret', label: 'Bot token vault name', required: true },
      { key: 'chatId', label: 'Chat ID', required: true },
      { key: 'message', label: 'Message', kind: 'multiline', required: true },
    ],
  },
  'discord.webhook': {
    help: 'Legacy Discord output — prefer messaging.discord.',
    fields: webhookMessageFields(),
  },
  'slack.webhook': {
    help: 'Legacy Slack output — prefer messaging.slack (Incoming Webhook).',
    fields: webhookMessageFields(),
  },

  'notification.show': {
    help: 'Shows a notification from an output step.',
    fields: [
      { key: 'title', label: 'Title', required: true },
      { key: 'body', label: 'Message', kind: 'multiline', required: true },
    ],
  },
});

/** What a type without an entry gets: no settings, and a note that the form is missing. */
export const FALLBACK_EDITOR_SPEC: EditorSpec = deepFreeze(
  noSettings('No dedicated form yet — this type needs a human editor. Tell the owner if you hit this.'),
);

function specTable(...tables: Readonly<Record<string, EditorSpec>>[]): Readonly<Record<string, EditorSpec>> {
  // Looked up with identifiers read from files, so the table has no prototype: "constructor" or
  // "__proto__" must find nothing rather than something of Object's.
  const specs: Record<string, EditorSpec> = Object.create(null);
  for (const table of tables) Object.assign(specs, table);
  return Object.freeze(specs);
}

/** The editor entry of every catalogue type except the two call triggers. */
export const EDITOR_SPECS: Readonly<Record<string, EditorSpec>> = specTable(TRIGGER_SPECS, ACTION_SPECS, OUTPUT_SPECS);

/** The entry of a type identifier, or the fallback record for an identifier without one. */
export function getEditorSpec(type: unknown): EditorSpec {
  if (typeof type === 'string' && Object.hasOwn(EDITOR_SPECS, type)) return EDITOR_SPECS[type];
  return FALLBACK_EDITOR_SPEC;
}

/** Whether the dialog shows `field` for this configuration. */
export function fieldShown(field: EditorField, configuration: Configuration | null | undefined): boolean {
  const rule = field.showIf;
  if (!rule) return true;
  const stored =
    configuration != null && Object.hasOwn(configuration, rule.key) ? stringify(configuration[rule.key]) : undefined;
  // Compared as text, so a stored number 1 matches "1"; null, an empty text and a missing key are all "missing".
  if (stored === undefined || stored === '') return rule.whenMissing === true;
  return stored === rule.equals;
}

/** The two call triggers: their dialog draws the caller filter instead of an entry of the table. */
export const CALL_TRIGGER_TYPES: readonly string[] = Object.freeze([
  'communication.incoming_call',
  'communication.missed_call',
]);

export const CALLER_FILTER_HELP = 'Choose which callers this rule matches. Leave filters empty for everyone.';

/**
 * The caller filter of the call triggers, with one choice per contact circle. None of its fields is required:
 * an empty filter matches every caller.
 */
export function callerFilterSpec(circleNames: readonly unknown[] = []): EditorSpec {
  const circles: string[] = [];
  for (const name of circleNames) {
    // The names come from a data source's JSON answer; only real, distinct names make usable choices.
    if (typeof name === 'string' && name.trim() !== '' && !circles.includes(name)) circles.push(name);
  }
  const facetFields = PROFILE_FACETS.map((facet): EditorField => {
    const filter = PROFILE_FILTERS[facet];
    const optionLabels: Record<string, string> = { '': 'Any' };
    for (const option of filter.options) optionLabels[option.key] = option.label;
    return {
      key: `profile${facet.charAt(0).toUpperCase()}${facet.slice(1)}`,
      label: filter.title,
      kind: 'options',
      options: ['', ...filter.options.map((option) => option.key)],
      optionLabels,
    };
  });
  return {
    help: CALLER_FILTER_HELP,
    fields: [
      { key: 'match', label: 'Callers', kind: 'options', options: ['all', 'unknown', 'contacts'] },
      {
        key: 'profileCircle',
        label: 'Circle',
        kind: 'options',
        options: ['', ...circles],
        optionLabels: { '': 'Any circle' },
      },
      ...facetFields,
      // Drawn by its key as the place picker.
      { key: 'profileLocation', label: 'Saved contact location' },
      { key: 'groups', label: 'Only callers with these tags (comma separated)', placeholder: 'Family, Work' },
      {
        key: 'numbers',
        label: 'Only these numbers or patterns (* is a wildcard)',
        placeholder: '0821234567, 083 64*, *1234',
      },
      { key: 'regex', label: 'Only numbers matching this regular expression', placeholder: '^0(82|72)' },
    ],
  };
}

/** The condition type whose dialog draws the time window; conditions have no entries in the table. */
export const TIME_WINDOW_TYPE = 'time.between';

export const TIME_WINDOW_SPEC: EditorSpec = deepFreeze({
  help: 'Only run when the local clock is inside this window.',
  fields: [
    { key: 'start', label: 'From', kind: 'clock', required: true, placeholder: '13:00' },
    { key: 'end', label: 'To', kind: 'clock', required: true, placeholder: '14:00' },
  ],
});

/**
 * What the configuration dialog draws for a type: the caller filter for the call triggers, the time window
 * for `time.between`, and the table's entry (or the fallback) for everything else.
 */
export function dialogSpec(type: unknown, circleNames: readonly unknown[] = []): EditorSpec {
  if (typeof type === 'string' && CALL_TRIGGER_TYPES.includes(type)) return callerFilterSpec(circleNames);
  if (type === TIME_WINDOW_TYPE) return TIME_WINDOW_SPEC;
  return getEditorSpec(type);
}
