/*
 * Pins down the forms the editor shows for each trigger, action and output type. The catalogue is
 * rebuilt from the model's label tables and compared with the form table in both directions, so
 * neither can gain or lose a type alone. General rules are then checked over every entry, followed
 * by exact texts, keys and fields for chosen types. The remaining groups cover the rule that shows
 * or hides a field, the forms built on request for callers and time windows, and the routing that
 * picks between them. The tables are shared by all tests here and are frozen, so the order of the
 * tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_LABELS, OUTPUT_LABELS, TRIGGER_LABELS } from '../model';
import {
  CALLER_FILTER_HELP,
  CALL_TRIGGER_TYPES,
  EDITOR_SPECS,
  FALLBACK_EDITOR_SPEC,
  TIME_WINDOW_SPEC,
  callerFilterSpec,
  dialogSpec,
  fieldShown,
  getEditorSpec,
  type EditorField,
  type EditorSpec,
} from './core';

/**
 * The set makes a type that appears under more than one label table count once, so the total below
 * is of distinct identifiers.
 */
const CATALOGUE = [...new Set([...Object.keys(TRIGGER_LABELS), ...Object.keys(ACTION_LABELS), ...Object.keys(OUTPUT_LABELS)])];
/**
 * These two have no fixed form, because their caller filter depends on the circles passed in when
 * the dialog is drawn.
 */
const CALL_TRIGGERS = ['communication.incoming_call', 'communication.missed_call'];
/**
 * Written out instead of taken from the exported record, so a change of wording is noticed.
 */
const FALLBACK_HELP = 'No dedicated form yet — this type needs a human editor. Tell the owner if you hit this.';

/**
 * Gives undefined for an unknown key, so a renamed field fails the comparison that follows instead
 * of throwing here.
 */
const field = (spec: EditorSpec, key: string): EditorField | undefined => spec.fields.find((f) => f.key === key);
const keysOf = (spec: EditorSpec) => spec.fields.map((f) => f.key);

describe('coverage of the catalogue', () => {
  it('knows the 150 identifiers of the catalogue', () => {
    // A type added to the labels changes this number and the 148 below together, unless it is a
    // call trigger, which adds no form.
    expect(CATALOGUE).toHaveLength(150);
  });

  it.each(CATALOGUE)('%s resolves to its own entry, unless it is a call trigger', (type) => {
    if (CALL_TRIGGERS.includes(type)) {
      expect(Object.hasOwn(EDITOR_SPECS, type)).toBe(false);
      // `toBe` asks for the very same record, so a look-alike made for this type would not pass.
      expect(getEditorSpec(type)).toBe(FALLBACK_EDITOR_SPEC);
    } else {
      // A missing form would otherwise go unnoticed, since the lookup quietly answers with the
      // fallback.
      expect(Object.hasOwn(EDITOR_SPECS, type)).toBe(true);
      expect(getEditorSpec(type)).not.toBe(FALLBACK_EDITOR_SPEC);
    }
  });

  // The reverse check: a misspelt key in the form table would belong to no catalogue type and be
  // listed here. 148 is the 150 identifiers less the two call triggers.
  it('has no entry for a type outside the catalogue', () => {
    expect(Object.keys(EDITOR_SPECS).filter((type) => !CATALOGUE.includes(type))).toEqual([]);
    expect(Object.keys(EDITOR_SPECS)).toHaveLength(148);
  });

  it('names the call triggers whose dialog builds its own fields', () => {
    expect([...CALL_TRIGGER_TYPES]).toEqual(CALL_TRIGGERS);
  });
});

describe('shape of every entry', () => {
  // Read while the tests are being collected, because `it.each` needs its rows then; each entry
  // becomes a test of its own, named after its type.
  const entries = Object.entries(EDITOR_SPECS);

  it.each(entries)('%s is a well-formed entry', (_type, spec) => {
    expect(typeof spec.help).toBe('string');
    expect(spec.help.trim()).not.toBe('');
    const keys = keysOf(spec);
    // The key names the stored value, so two fields with one key would compete for it. Keys url,
    // body, url make a set of 2 against a length of 3 and fail.
    expect(new Set(keys).size).toBe(keys.length);
    // An entry is either a form or a type without settings, never an empty form.
    expect(spec.fields.length === 0).toBe(spec.noConfig === true);
    for (const f of spec.fields) {
      expect(f.label.trim()).not.toBe('');
      if (f.options) {
        // A repeated option would be two choices that store the same value.
        expect(new Set(f.options).size).toBe(f.options.length);
        // Labels may cover only some of the options, but a label for an option that is not offered
        // is a mistake, usually a typing error in its key.
        for (const option of Object.keys(f.optionLabels ?? {})) expect(f.options).toContain(option);
      } else {
        // Labels without options would have nothing to name. The Google account field does come
        // here: its kind is "options" but the table lists none.
        expect(f.optionLabels).toBeUndefined();
      }
      // A rule that points at a key the dialog never sets could never show its field.
      if (f.showIf) expect(keys.filter((k) => k !== f.key)).toContain(f.showIf.key);
    }
  });
});

describe('types without settings', () => {
  const noSettings = [
    'device.screen.on',
    'device.screen.off',
    'device.charging.start',
    'device.charging.stop',
    'device.boot',
    'network.internet.available',
    'network.internet.lost',
    'call.decline',
    'call.answer',
    'call.end',
    'call.silence',
    'device.flashlight.on',
    'device.flashlight.off',
    'device.flashlight.toggle',
    'device.getBattery',
    'device.getLocation',
    'device.getInfo',
    'device.getNetwork',
    'device.getLight',
    'device.getProximity',
    'device.getSteps',
    'device.wallpaper',
    'device.lockScreen',
    'audio.stop',
    'connectivity.wifi',
    'connectivity.bluetooth',
    'connectivity.mobileData',
    'connectivity.airplane',
    'connectivity.hotspot',
    'connectivity.location',
    'connectivity.nfc',
    'app.openSettings',
    'file.compress',
    'logic.else',
    'logic.endIf',
    'logic.confirmLock',
  ];

  // The shape test ties `noConfig` to an empty field list; this one fixes which types may have it,
  // so a form that loses all its fields cannot slip through as a type without settings.
  it('are exactly the listed types', () => {
    const found = Object.entries(EDITOR_SPECS)
      .filter(([, spec]) => spec.noConfig)
      .map(([type]) => type);
    // Sorting works in place, so the expected list is copied first. Order carries no meaning here,
    // only membership.
    expect(found.sort()).toEqual([...noSettings].sort());
  });

  it.each([
    ['device.screen.on', 'Screen On'],
    ['device.boot', 'Device Boot'],
    ['network.internet.lost', 'Internet Lost'],
    ['device.getBattery', 'Reads battery into the run log / variables.'],
    ['device.wallpaper', 'Not available from background yet — use a notification or open the image.'],
    ['logic.endIf', 'Closes the nearest open “If” block.'],
  ])('%s has help %j and no fields', (type, help) => {
    expect(getEditorSpec(type)).toEqual({ help, fields: [], noConfig: true });
  });
});

describe('getEditorSpec', () => {
  // `time.between` has a form, but only `dialogSpec` knows it; this lookup answers with the
  // fallback. Inherited names, undefined and a number must end there too, not throw or return
  // something from Object.
  it.each([
    ['an unknown identifier', 'device.teleport'],
    ['a call trigger', 'communication.incoming_call'],
    ['the time-window condition', 'time.between'],
    ['a condition type', 'device.charging'],
    ['a name of Object', 'constructor'],
    ['the prototype key', '__proto__'],
    ['the empty text', ''],
    ['no identifier', undefined],
    ['a number', 42],
  ])('gives the fallback record for %s', (_, type) => {
    // Compared by content, with the help text written out, so this checks what the fallback says
    // and not merely that it was returned.
    expect(getEditorSpec(type)).toEqual({ help: FALLBACK_HELP, fields: [], noConfig: true });
  });

  // One record serves every caller, and the fallback serves every unknown type, so a single stray
  // write would change forms everywhere.
  it('hands out tables that a caller cannot change for everyone else', () => {
    expect(() => (getEditorSpec('nothing.here').fields as EditorField[]).push({ key: 'x', label: 'X' })).toThrow();
    expect(() => {
      // Writing to a frozen object throws only in strict mode, which modules are always in; the
      // cast affects the type checker alone.
      (getEditorSpec('time.daily').fields[0] as { required?: boolean }).required = false;
    }).toThrow();
    // Reading again after both attempts shows that nothing was changed before the error was
    // thrown.
    expect(getEditorSpec('nothing.here').fields).toEqual([]);
    expect(getEditorSpec('time.daily').fields[0].required).toBe(true);
  });
});

describe('fieldShown', () => {
  // Three kinds of rule are tried: one that needs a stored value, one that also holds when nothing
  // is stored, and two that expect text where the configuration may hold a number or a flag.
  const whenAi: EditorField = { key: 'aiPrompt', label: 'AI', showIf: { key: 'messageMode', equals: 'ai' } };
  const whenTyped: EditorField = {
    key: 'message',
    label: 'Typed',
    showIf: { key: 'messageMode', equals: 'type', whenMissing: true },
  };
  const whenOne: EditorField = { key: 'x', label: 'X', showIf: { key: 'n', equals: '1' } };
  const whenTrue: EditorField = { key: 'x', label: 'X', showIf: { key: 'flag', equals: 'true' } };

  // Absent, null and empty text all count as missing, and `whenMissing` decides those cases.
  // Anything else is compared as exact text: 1 matches "1", 10 does not, and neither "AI" nor "
  // ai" matches "ai".
  it.each<[string, EditorField, Record<string, unknown> | undefined, boolean]>([
    ['a field without a rule', { key: 'x', label: 'X' }, {}, true],
    ['a field without a rule, without a configuration', { key: 'x', label: 'X' }, undefined, true],
    ['an equal value', whenAi, { messageMode: 'ai' }, true],
    ['another value', whenAi, { messageMode: 'type' }, false],
    ['a value equal only ignoring case', whenAi, { messageMode: 'AI' }, false],
    ['a value equal only after trimming', whenAi, { messageMode: ' ai' }, false],
    ['a missing value', whenAi, {}, false],
    ['a missing value, whenMissing', whenTyped, {}, true],
    ['a null value, whenMissing', whenTyped, { messageMode: null }, true],
    ['an empty value, whenMissing', whenTyped, { messageMode: '' }, true],
    ['an empty value', whenAi, { messageMode: '' }, false],
    ['a value that differs, whenMissing', whenTyped, { messageMode: 'ai' }, false],
    ['a value that matches, whenMissing', whenTyped, { messageMode: 'type' }, true],
    ['no configuration, whenMissing', whenTyped, undefined, true],
    ['no configuration', whenAi, undefined, false],
    ['a stored number 1 against "1"', whenOne, { n: 1 }, true],
    ['a stored number 10 against "1"', whenOne, { n: 10 }, false],
    ['a stored flag true against "true"', whenTrue, { flag: true }, true],
    ['a stored flag false against "true"', whenTrue, { flag: false }, false],
  ])('%s', (_, f, configuration, shown) => {
    expect(fieldShown(f, configuration)).toBe(shown);
  });

  // An empty record still has a `toString` through its prototype. The rule must treat the key as
  // missing, so `whenMissing` shows the field.
  it('does not take an inherited name for a stored value', () => {
    const rule: EditorField = { key: 'x', label: 'X', showIf: { key: 'toString', equals: 'x', whenMissing: true } };
    expect(fieldShown(rule, {})).toBe(true);
  });

  // A new SMS item is stored without a mode, so the first row must match the typed one; otherwise
  // the dialog would open with no message field.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['without a mode', {}, ['to', 'messageMode', 'message']],
    ['typed', { messageMode: 'type' }, ['to', 'messageMode', 'message']],
    ['written by AI', { messageMode: 'ai' }, ['to', 'messageMode', 'aiPrompt', 'aiStyle', '__aiPreview', 'aiFallback']],
  ])('an SMS %s shows the fields of its mode', (_, configuration, shown) => {
    const spec = getEditorSpec('sms.send');
    // Filtering keeps the table's order, so this also checks the order in which the dialog draws
    // the fields.
    expect(spec.fields.filter((f) => fieldShown(f, configuration)).map((f) => f.key)).toEqual(shown);
  });
});

describe('exact texts', () => {
  // Some texts use a non-breaking hyphen in "Wi‑Fi" and others a plain one, as in "Wi-Fi
  // Disconnected". The comparison is exact, so keep each character as it stands when editing
  // either side.
  it.each<[string, string]>([
    ['time.interval', 'Runs repeatedly while the macro is enabled.'],
    ['time.specific', 'Runs once at a local date and time (not a Unix timestamp).'],
    ['network.wifi.connected', 'Optional: only a named Wi‑Fi network.'],
    ['network.wifi.disconnected', 'Wi-Fi Disconnected'],
    ['communication.sms.received', 'Fires on an incoming SMS (best-effort; prefer Inkpost for full SMS automation).'],
    ['app.launched', 'App Launched'],
    ['location.geofence.exit', 'Fires when you leave a circular area.'],
    ['alarm.ringing', 'When a Dawnbell starts ringing.'],
    ['alarm.snoozed', 'When a Dawnbell is snoozed.'],
    ['alarm.dismissed', 'When a Dawnbell is dismissed.'],
    ['alarm.acknowledged', 'When a Dawnbell is acknowledged (dismissed / wake-check passed).'],
    ['alarm.not_acknowledged', 'When a Dawnbell was not acknowledged in time. Needs Dawnbell → Menu → Runloom opt-in.'],
    ['alarm.wake_check_failed', 'When the wake-up check fails.'],
    ['alarm.skipped', 'When an alarm occurrence is skipped.'],
    ['alarm.could_not_fire', 'When Dawnbell detects the alarm could not fire (phone off, etc.).'],
    ['mqtt.message', 'Starts a background MQTT listener. Needs a broker and topic.'],
    ['local.save', 'Save Locally'],
    ['googleDrive.upload', 'Uploads to Google Drive (needs a connected account).'],
    ['email.send', 'Legacy email output — prefer email.compose unless Gmail API is enabled.'],
    ['slack.webhook', 'Legacy Slack output — prefer messaging.slack (Incoming Webhook).'],
    ['http.post', 'HTTP POST. LAN cleartext allowed for private IPs. Secrets from the vault by name.'],
  ])('%s has the help %j', (type, help) => {
    expect(getEditorSpec(type).help).toBe(help);
  });

  // The order of the keys is part of the check, because the dialog follows the order of the list.
  it.each<[string, string[]]>([
    ['time.interval', ['interval', 'unit']],
    ['time.specific', ['date', 'time']],
    ['time.weekly', ['time', 'dayOfWeek']],
    ['location.geofence.enter', ['latitude', 'longitude', 'radius']],
    ['mqtt.message', ['host', 'port', 'topic', 'username', 'passwordSecret', 'tls']],
    ['googleDrive.upload', ['accountId', 'folderId', 'filename']],
    ['telegram.message', ['botTokenSecret', 'chatId', 'message']],
    ['notification.show', ['title', 'body']],
    ['http.post', ['url', 'body', 'bodyType', 'headers']],
    ['http.put', ['url', 'body', 'bodyType', 'headers']],
  ])('%s has the fields %j in this order', (type, keys) => {
    expect(keysOf(getEditorSpec(type))).toEqual(keys);
  });

  // Whole fields are compared, so an extra property fails as well as a wrong one. The two Wi‑Fi
  // rows show this: the same key and label, but only the connected form has a placeholder.
  it.each<[string, string, EditorField]>([
    ['time.interval', 'interval', { key: 'interval', label: 'Repeat every', kind: 'number', required: true, placeholder: '15' }],
    ['time.interval', 'unit', { key: 'unit', label: 'Unit', kind: 'options', required: true, options: ['minutes', 'hours', 'days'] }],
    ['time.daily', 'time', { key: 'time', label: 'Time of day', kind: 'clock', required: true }],
    ['time.specific', 'date', { key: 'date', label: 'Date', kind: 'date', required: true }],
    ['device.battery.above', 'threshold', { key: 'threshold', label: 'Battery %', kind: 'number', required: true, placeholder: '80' }],
    ['network.wifi.connected', 'ssid', { key: 'ssid', label: 'Wi‑Fi name (optional)', placeholder: 'Home' }],
    ['network.wifi.disconnected', 'ssid', { key: 'ssid', label: 'Wi‑Fi name (optional)' }],
    ['communication.sms.received', 'from', { key: 'from', label: 'From number (optional)', placeholder: '+27…' }],
    ['app.closed', 'packageName', { key: 'packageName', label: 'App', kind: 'app', required: true }],
    ['location.geofence.exit', 'radius', { key: 'radius', label: 'Radius (metres)', kind: 'number', required: true, placeholder: '100' }],
    [
      'alarm.skipped',
      'alarmId',
      {
        key: 'alarmId',
        label: 'Alarm id',
        required: true,
        placeholder: '*',
        help: 'Use * for any alarm after Dawnbell opt-in, or a specific alarm id.',
      },
    ],
    ['mqtt.message', 'port', { key: 'port', label: 'Port', kind: 'number', placeholder: '1883' }],
    ['mqtt.message', 'topic', { key: 'topic', label: 'Topic', required: true, placeholder: 'home/#' }],
    [
      'mqtt.message',
      'passwordSecret',
      { key: 'passwordSecret', label: 'Password vault secret (optional)', placeholder: 'mqtt_pass' },
    ],
    [
      'mqtt.message',
      'tls',
      { key: 'tls', label: 'Use TLS', kind: 'options', options: ['false', 'true'], optionLabels: { false: 'No (LAN)', true: 'Yes' } },
    ],
    ['local.save', 'filename', { key: 'filename', label: 'File name', placeholder: 'output.json' }],
    ['googleDrive.upload', 'accountId', { key: 'accountId', label: 'Google account', kind: 'options' }],
    ['googleDrive.upload', 'folderId', { key: 'folderId', label: 'Folder id', placeholder: 'root' }],
    ['dropbox.upload', 'path', { key: 'path', label: 'Path', placeholder: '/Tarvo/' }],
    ['email.send', 'to', { key: 'to', label: 'To', required: true }],
    ['telegram.message', 'botTokenSecret', { key: 'botTokenSecret', label: 'Bot token vault name', required: true }],
    ['discord.webhook', 'url', { key: 'url', label: 'Webhook URL', required: true }],
    ['slack.webhook', 'message', { key: 'message', label: 'Message', kind: 'multiline', required: true }],
    ['notification.show', 'body', { key: 'body', label: 'Message', kind: 'multiline', required: true }],
  ])('%s field %s reads exactly as written', (type, key, expected) => {
    expect(field(getEditorSpec(type), key)).toEqual(expected);
  });

  it('offers the days of the week from Monday, stored as digits with Sunday 0', () => {
    const day = field(getEditorSpec('time.weekly'), 'dayOfWeek');
    expect(day).toMatchObject({ label: 'Day of the week', kind: 'options', required: true });
    // Labels are read through the options, so this proves both the pairing and the order on
    // screen. Keys made of digits are listed in rising order by JavaScript, so taking the order
    // from the label record would put Sunday first.
    expect(day?.options?.map((o) => day.optionLabels?.[o])).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    // The digits follow the numbering of JavaScript's own `getDay`, where Sunday is 0. The default
    // of 1 for a new weekly trigger therefore means Monday.
    expect(day?.options).toEqual(['1', '2', '3', '4', '5', '6', '0']);
  });

  // Only trigger labels are searched, which leaves out alarm actions such as `alarm.create`. The
  // count guards the loop, which would pass without checking anything if the filter found nothing.
  it('gives the eight alarm triggers the same alarm id field', () => {
    const alarmTriggers = Object.keys(TRIGGER_LABELS).filter((type) => type.startsWith('alarm.'));
    expect(alarmTriggers).toHaveLength(8);
    const fields = alarmTriggers.map((type) => getEditorSpec(type).fields);
    for (const f of fields) expect(f).toEqual(fields[0]);
  });

  it('shows example addresses from the documentation ranges only', () => {
    // A missing field or placeholder becomes empty text, which the pattern rejects, so the test
    // cannot pass by finding nothing.
    const placeholder = field(getEditorSpec('mqtt.message'), 'host')?.placeholder ?? '';
    // These three blocks are reserved for documentation, so an example left unchanged does not
    // point at somebody's real broker.
    expect(placeholder).toMatch(/^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d{1,3}$/);
  });
});

describe('fields the dialog builds itself', () => {
  it('builds the caller filter with no required field', () => {
    const spec = callerFilterSpec([]);
    expect(spec.help).toBe('Choose which callers this rule matches. Leave filters empty for everyone.');
    expect(CALLER_FILTER_HELP).toBe(spec.help);
    // Keys here and labels below are in the same order, so the two lists can be read side by side:
    // the third key, `profileKind`, is "Contact type".
    expect(keysOf(spec)).toEqual([
      'match',
      'profileCircle',
      'profileKind',
      'profileRelationship',
      'profileGender',
      'profileAge',
      'profileLocation',
      'groups',
      'numbers',
      'regex',
    ]);
    // An empty filter means everyone, as the help says, so requiring a field would make that
    // choice impossible to save.
    expect(spec.fields.filter((f) => f.required)).toEqual([]);
    expect(spec.fields.map((f) => f.label)).toEqual([
      'Callers',
      'Circle',
      'Contact type',
      'Relationship',
      'Gender',
      'Age group',
      'Saved contact location',
      'Only callers with these tags (comma separated)',
      'Only these numbers or patterns (* is a wildcard)',
      'Only numbers matching this regular expression',
    ]);
    expect(field(spec, 'match')).toMatchObject({ options: ['all', 'unknown', 'contacts'] });
    expect(field(spec, 'match')?.optionLabels).toBeUndefined();
    expect(field(spec, 'numbers')?.placeholder).toBe('0821234567, 083 64*, *1234');
    expect(field(spec, 'regex')?.placeholder).toBe('^0(82|72)');
    expect(field(spec, 'groups')?.placeholder).toBe('Family, Work');
  });

  // Circle names come in as unknown values. In the last row the blank, empty, numeric, null and
  // repeated entries are dropped, which leaves Family and Work in the order they first appeared,
  // after the empty option.
  it.each<[string, unknown[], string[]]>([
    ['no circles', [], ['']],
    ['two circles', ['Family', 'Book club'], ['', 'Family', 'Book club']],
    ['unusable names', ['Family', '  ', '', 7, null, 'Family', 'Work'], ['', 'Family', 'Work']],
  ])('offers "Any circle" first, then the circles, with %s', (_, circles, options) => {
    const circle = field(callerFilterSpec(circles), 'profileCircle');
    expect(circle?.options).toEqual(options);
    // Only the empty option needs a label; a circle's name serves as its own text.
    expect(circle?.optionLabels).toEqual({ '': 'Any circle' });
  });

  // Called without circles, which shows that the argument may be left out. The empty option comes
  // first in each facet and stands for no restriction.
  it('offers "Any" first and then each option of a profile facet under its label', () => {
    const spec = callerFilterSpec();
    const relationship = field(spec, 'profileRelationship');
    expect(relationship?.options).toEqual([
      '',
      'family',
      'friend',
      'client',
      'lead',
      'colleague',
      'supplier',
      'service_provider',
      'community',
      'other',
    ]);
    // A partial match: labels not named here may change without failing this test.
    expect(relationship?.optionLabels).toMatchObject({ '': 'Any', lead: 'Prospective client', service_provider: 'Service provider' });
    expect(field(spec, 'profileKind')?.options).toEqual(['', 'person', 'business', 'organisation']);
    expect(field(spec, 'profileGender')?.optionLabels).toMatchObject({ nonbinary: 'Non-binary' });
    // Seven is the leading "Any" plus six age groups.
    expect(field(spec, 'profileAge')?.options).toHaveLength(7);
  });

  it('builds the time window', () => {
    // The comparison covers the whole record, so a `noConfig` flag set here would fail, as would a
    // third field.
    expect(TIME_WINDOW_SPEC).toEqual({
      help: 'Only run when the local clock is inside this window.',
      fields: [
        { key: 'start', label: 'From', kind: 'clock', required: true, placeholder: '13:00' },
        { key: 'end', label: 'To', kind: 'clock', required: true, placeholder: '14:00' },
      ],
    });
  });

  it('routes each type to the list its dialog draws', () => {
    // The circles have to be handed on to the caller filter; if they were dropped on the way, only
    // the empty option would remain.
    expect(field(dialogSpec('communication.incoming_call', ['Family']), 'profileCircle')?.options).toEqual(['', 'Family']);
    expect(dialogSpec('communication.missed_call').help).toBe(CALLER_FILTER_HELP);
    // Identity is checked for the fixed forms, since routing should return the shared record. The
    // caller filter above is built on each call, so its content is compared instead.
    expect(dialogSpec('time.between')).toBe(TIME_WINDOW_SPEC);
    expect(dialogSpec('time.daily')).toBe(getEditorSpec('time.daily'));
    expect(dialogSpec('made.up')).toBe(FALLBACK_EDITOR_SPEC);
  });
});
