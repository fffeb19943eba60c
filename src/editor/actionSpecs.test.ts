/*
 * Pins down the table of action forms that the editor draws: which actions have a form, which
 * fields it holds and the exact wording shown to the user. The first suites loop over the whole
 * table and check rules that every form must keep, while the later ones compare chosen actions and
 * fields with literal expectations. Show rules are tested by passing a configuration through
 * fieldShown. Changing a label, an option or a help text listed here therefore means changing the
 * matching row as well.
 */
import { describe, expect, it } from 'vitest';
import { COMPARE_OP_LABELS as ENGINE_OP_LABELS, COMPARE_OPS } from '../engine';
import { ACTION_LABELS } from '../model';
import {
  ACTION_SPECS,
  COMPARE_FIELDS,
  COMPARE_OP_LABELS,
  COMPARE_OP_OPTIONS,
  HTTP_FIELDS,
  MESSAGE_MODE_FIELDS,
  UI_TARGET_FIELDS,
  VARIABLE_NAME_FIELD,
  VARIABLE_SCOPE_FIELD,
} from './actionSpecs';
import { fieldShown } from './fieldSpecs';
import type { EditorField } from './types';

/**
 * Used in two directions: these types are taken out of the catalogue to find the actions that need
 * a form, and they must match the specs marked noConfig exactly. A new action without settings has
 * to be added here and marked there, or the coverage tests fail.
 */
const ACTIONS_WITHOUT_SETTINGS = [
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

const allSpecs = Object.entries(ACTION_SPECS);
/**
 * Throws instead of returning undefined, so a renamed or misspelled key fails with the action and
 * key in the message.
 */
const fieldOf = (type: string, key: string): EditorField => {
  const found = ACTION_SPECS[type].fields.find((f) => f.key === key);
  if (!found) throw new Error(`${type} has no field ${key}`);
  return found;
};
/**
 * Keeps the order of the form, so comparing the result checks both which fields show and in what
 * sequence.
 */
const shownKeys = (type: string, configuration: Record<string, unknown>) =>
  ACTION_SPECS[type].fields.filter((f) => fieldShown(f, configuration)).map((f) => f.key);
/**
 * Ignores show rules: a required field is listed even when the current configuration would hide
 * it.
 */
const requiredLabels = (type: string) => ACTION_SPECS[type].fields.filter((f) => f.required).map((f) => f.label);

describe('coverage of the action catalogue', () => {
  const settable = Object.keys(ACTION_LABELS).filter((type) => !ACTIONS_WITHOUT_SETTINGS.includes(type));

  it('gives every action with settings a form with at least one field', () => {
    // Guards the loop below, which would pass without checking anything if the catalogue were
    // empty.
    expect(settable.length).toBeGreaterThan(80);
    for (const type of settable) {
      // Comes first so that an action without a spec fails with its type as the message; reading
      // `noConfig` from a missing spec would throw a bare TypeError.
      expect(Object.hasOwn(ACTION_SPECS, type), type).toBe(true);
      expect(ACTION_SPECS[type].noConfig, type).toBeUndefined();
      expect(ACTION_SPECS[type].fields.length, type).toBeGreaterThan(0);
    }
  });

  it('marks exactly the actions without settings as such, with no fields', () => {
    const marked = allSpecs.filter(([, spec]) => spec.noConfig).map(([type]) => type);
    // Sorting makes this a comparison of contents, not order. The constant is copied first because
    // sort works in place.
    expect(marked.sort()).toEqual([...ACTIONS_WITHOUT_SETTINGS].sort());
    for (const type of ACTIONS_WITHOUT_SETTINGS) expect(ACTION_SPECS[type].fields).toEqual([]);
  });

  it('holds nothing but catalogue actions, each with a help line', () => {
    // Together with the two tests above, this makes the spec table and the label catalogue cover
    // the same action types.
    for (const [type, spec] of allSpecs) {
      expect(Object.hasOwn(ACTION_LABELS, type)).toBe(true);
      expect(spec.help.trim()).not.toBe('');
    }
  });

  it('falls back to the label as help where the form has nothing more to say', () => {
    // This action has a form and the next one is in the list without settings, so the short help
    // is checked for both kinds. The battery action shows a help sentence of its own.
    expect(ACTION_SPECS['device.vibrate'].help).toBe('Vibrate');
    expect(ACTION_SPECS['connectivity.nfc'].help).toBe('NFC settings');
    expect(ACTION_SPECS['device.getBattery'].help).toBe('Reads battery into the run log / variables.');
  });
});

describe('consistency of every form', () => {
  it('has no key twice within one form', () => {
    for (const [type, spec] of allSpecs) {
      const keys = spec.fields.map((f) => f.key);
      // Keeps second and later occurrences. For the keys to, message, to, the last one has index 2
      // while indexOf gives 0, so the result is ["to"] and the test fails with the repeated key in
      // view.
      expect(keys.filter((key, index) => keys.indexOf(key) !== index), type).toEqual([]);
    }
  });

  it('fits options, their labels and show rules together', () => {
    for (const [type, spec] of allSpecs) {
      const keys = spec.fields.map((f) => f.key);
      for (const field of spec.fields) {
        const where = `${type}.${field.key}`;
        // The two checks work as a pair: a list of options is allowed only on an options field,
        // and an options field needs a list with at least one entry.
        if (field.options) expect(field.kind, where).toBe('options');
        if (field.kind === 'options') expect(field.options?.length, where).toBeGreaterThan(0);
        // Labels may cover only part of the options, but a label for a value that is not offered
        // fails.
        for (const labelled of Object.keys(field.optionLabels ?? {})) expect(field.options, where).toContain(labelled);
        // A rule on a key the form cannot set would hide the field for good.
        if (field.showIf) expect(keys, where).toContain(field.showIf.key);
      }
    }
  });

  it('never suggests a real service or address as an example', () => {
    // Accepts an optional http or https scheme, any subdomains, and then an example domain or one
    // of the three IPv4 blocks reserved for documentation. The host must be followed by a slash, a
    // colon or the end, so a longer name that merely starts with example.com is refused.
    const reserved =
      /^(?:https?:\/\/)?(?:[\w-]+\.)*(?:example(?:\.com|\.org|\.net)?|192\.0\.2\.\d+|198\.51\.100\.\d+|203\.0\.113\.\d+)(?:[/:]|$)/;
    // Picks out placeholders worth checking: those with "://" or with four dotted groups of one to
    // three digits. A file name such as data.csv matches neither and is left alone.
    const addressLike = /:\/\/|\b\d{1,3}(?:\.\d{1,3}){3}\b/;
    const examples = allSpecs.flatMap(([type, spec]) =>
      spec.fields.filter((f) => f.placeholder && addressLike.test(f.placeholder)).map((f) => [type, f.placeholder!]),
    );
    // Shows that the filter still finds placeholders; with an empty list the loop below would
    // prove nothing.
    expect(examples.length).toBeGreaterThan(3);
    for (const [type, placeholder] of examples) {
      // "https://" alone is the bare scheme, not an address.
      const addresses = placeholder.split(' or ').filter((part) => part !== 'https://');
      for (const address of addresses) expect(address, type).toMatch(reserved);
    }
  });

  it('cannot be changed by a caller, even through a field shared by several forms', () => {
    // The cast removes the compile-time protection, so that the assignment reaches the object and
    // the runtime behaviour is what gets tested.
    const shared = ACTION_SPECS['whatsapp.send'].fields[1] as { label: string };
    expect(() => {
      // Modules run in strict mode, where writing to a frozen property throws a TypeError instead
      // of being ignored.
      shared.label = 'Changed';
    }).toThrow(TypeError);
    expect(() => (COMPARE_OP_OPTIONS as string[]).push('near')).toThrow(TypeError);
    // Reads the label through the other form. Both hold the same field object at index 1, so a
    // successful write above would show up here.
    expect(ACTION_SPECS['sms.send'].fields[1].label).toBe('Message');
  });
});

describe('shared field groups', () => {
  // The number is the index at which the group starts: message fields come after the recipient
  // field at 0, while the other groups open their forms. Fields that follow the group are not
  // looked at.
  it.each([
    ['sms.send', 1, MESSAGE_MODE_FIELDS],
    ['whatsapp.send', 1, MESSAGE_MODE_FIELDS],
    ['ui.click', 0, UI_TARGET_FIELDS],
    ['ui.longClick', 0, UI_TARGET_FIELDS],
    ['ui.type', 0, UI_TARGET_FIELDS],
    ['ui.scroll', 0, UI_TARGET_FIELDS],
    ['logic.if', 0, COMPARE_FIELDS],
    ['logic.elseIf', 0, COMPARE_FIELDS],
    ['logic.stopIf', 0, COMPARE_FIELDS],
  ])('%s places its group from field %i on, as the one shared definition', (type, from, group) => {
    const fields = ACTION_SPECS[type].fields;
    // Compares by identity, so a copy with equal contents fails. A form holding a copy would no
    // longer follow changes to the shared definition.
    group.forEach((field, index) => expect(fields[from + index]).toBe(field));
  });

  it.each(['logic.setVariable', 'logic.increment', 'logic.clearVariable'])(
    '%s begins with the variable name and ends with its scope',
    (type) => {
      const fields = ACTION_SPECS[type].fields;
      expect(fields[0]).toBe(VARIABLE_NAME_FIELD);
      // The last index is computed because the forms may differ in what lies between; setVariable,
      // for instance, has a value field and increment an amount.
      expect(fields[fields.length - 1]).toBe(VARIABLE_SCOPE_FIELD);
    },
  );

  // Only the general request lets the user choose the method. Post, put and patch carry a body and
  // its type, while get, delete, head and options have just url and headers. The `as const` at the
  // end keeps the keys as literal types, so they can index HTTP_FIELDS.
  it.each([
    ['http.request', ['url', 'method', 'body', 'bodyType', 'headers'], 'Full HTTP request. LAN cleartext allowed for private IPs.'],
    ['http.get', ['url', 'headers'], 'HTTP GET. LAN cleartext allowed for private IPs. Secrets from the vault by name.'],
    ['http.post', ['url', 'body', 'bodyType', 'headers'], 'HTTP POST. LAN cleartext allowed for private IPs. Secrets from the vault by name.'],
    ['http.put', ['url', 'body', 'bodyType', 'headers'], 'HTTP PUT. LAN cleartext allowed for private IPs. Secrets from the vault by name.'],
    ['http.patch', ['url', 'body', 'bodyType', 'headers'], 'HTTP PATCH. LAN cleartext allowed for private IPs. Secrets from the vault by name.'],
    ['http.delete', ['url', 'headers'], 'HTTP DELETE. LAN cleartext allowed for private IPs. Secrets from the vault by name.'],
    ['http.head', ['url', 'headers'], 'HTTP HEAD. LAN cleartext allowed for private IPs. Secrets from the vault by name.'],
    ['http.options', ['url', 'headers'], 'HTTP OPTIONS. LAN cleartext allowed for private IPs. Secrets from the vault by name.'],
  ] as const)('%s draws on the HTTP fields %j', (type, keys, help) => {
    const spec = ACTION_SPECS[type];
    expect(spec.help).toBe(help);
    // Checks number, order and contents. The identity check in the next statement walks only the
    // fields that exist, so on its own it would accept a form with too few.
    expect(spec.fields).toEqual(keys.map((key) => HTTP_FIELDS[key]));
    spec.fields.forEach((field, index) => expect(field).toBe(HTTP_FIELDS[keys[index]]));
  });
});

describe('message mode', () => {
  // The keys expected after the mode field, in form order, for typed text and for text written by
  // AI.
  const typed = ['message'];
  const byAi = ['aiPrompt', 'aiStyle', '__aiPreview', 'aiFallback'];

  // A missing, empty or null mode behaves like "type", so a configuration without the setting
  // still shows the message box. An unknown mode shows neither group, only the recipient and the
  // mode field.
  it.each([
    ['no mode at all', {}, typed],
    ['an empty mode', { messageMode: '' }, typed],
    ['a null mode', { messageMode: null }, typed],
    ['"type"', { messageMode: 'type' }, typed],
    ['"ai"', { messageMode: 'ai' }, byAi],
    ['an unknown mode', { messageMode: 'voice' }, []],
  ])('with %s, sms.send and whatsapp.send show the matching message fields', (_, configuration, modeFields) => {
    expect(shownKeys('sms.send', configuration)).toEqual(['to', 'messageMode', ...modeFields]);
    expect(shownKeys('whatsapp.send', configuration)).toEqual(['recipients', 'messageMode', ...modeFields]);
  });

  it.each([
    ['type', ['Message text']],
    ['ai', ['What should it say?']],
  ])('in mode "%s" only that mode’s text is required among the shown fields', (mode, labels) => {
    // The form marks the text of both modes as required, so the flag alone gives two labels.
    // Adding the show rule leaves one: "Message text" for type, "What should it say?" for ai.
    const shownRequired = ACTION_SPECS['sms.send'].fields
      .filter((f) => f.required && fieldShown(f, { messageMode: mode }))
      .map((f) => f.label);
    expect(shownRequired).toEqual(labels);
  });

  it('offers the two modes with their labels', () => {
    const mode = fieldOf('sms.send', 'messageMode');
    expect(mode.options).toEqual(['type', 'ai']);
    expect(mode.optionLabels).toEqual({ type: 'I’ll type it', ai: 'Let AI write it' });
  });
});

describe('required fields', () => {
  // These rows hold every required label of a form, whatever the mode, so the two messaging
  // actions list the texts of both modes. The recipient is required for WhatsApp but not for SMS,
  // where a blank one is a reply to the caller. An empty list means that no single field is
  // mandatory; for ui.click and ui.runSequence the composite rules tested further down apply.
  it.each([
    ['sms.send', ['Message text', 'What should it say?']],
    ['whatsapp.send', ['Send to', 'Message text', 'What should it say?']],
    ['ussd.dial', ['USSD action']],
    ['logic.increment', ['Variable name']],
    ['logic.clearVariable', ['Variable name']],
    ['logic.setVariable', ['Variable name', 'Value']],
    ['logic.if', ['Check this value', 'Test']],
    ['logic.askUser', []],
    ['ui.click', []],
    ['ui.type', ['Text to type']],
    ['ui.waitWindow', ['App']],
    ['ui.runSequence', []],
    ['mqtt.publish', ['Broker host', 'Topic', 'Payload']],
    ['network.udpSend', ['Host', 'Port', 'Payload']],
    ['alarm.create', ['Label', 'Hour 0–23', 'Minute']],
    ['alarm.set_enabled', ['Alarm id (* = all subscribed)']],
    ['device.setVolume', ['Level 0–100']],
    ['email.compose', ['To']],
    ['logic.runMacro', ['Macro']],
  ])('%s requires %j', (type, labels) => {
    expect(requiredLabels(type)).toEqual(labels);
  });

  it('leaves the custom USSD code optional and always shown by its own rule', () => {
    const code = fieldOf('ussd.dial', 'code');
    // Accepts both false and an absent flag, since either leaves the field optional.
    expect(code.required).toBeFalsy();
    expect(code.showIf).toBeUndefined();
  });

  // Typing is the one action here with two entries, because it needs its text in addition to the
  // selector rule.
  it.each([
    ['ui.click', ['__uiSelector__']],
    ['ui.longClick', ['__uiSelector__']],
    ['ui.type', ['__uiSelector__', 'text']],
    ['ui.scroll', ['__uiSelector__']],
    ['ui.runSequence', ['__uiSequence__']],
  ])('%s carries the composite rules %j', (type, rules) => {
    expect(ACTION_SPECS[type].requiredKeys).toEqual(rules);
  });

  it('gives composite rules to the recorded UI steps only', () => {
    const withRules = allSpecs.filter(([, spec]) => spec.requiredKeys).map(([type]) => type);
    // Compares the complete list, so adding requiredKeys to any other action fails here until the
    // list is extended.
    expect(withRules.sort()).toEqual(['ui.click', 'ui.longClick', 'ui.runSequence', 'ui.scroll', 'ui.type']);
  });
});

describe('comparison operators', () => {
  it('offers every operator the engine evaluates, in display order', () => {
    // Equal sorted lists mean that no operator is missing, added or repeated. Both are copied
    // because sort changes its array, and the frozen option list would throw.
    expect([...COMPARE_OP_OPTIONS].sort()).toEqual([...COMPARE_OPS].sort());
    // Sorting above hides the order, so the first and last three entries are compared unsorted;
    // the order in the middle is not pinned.
    expect(COMPARE_OP_OPTIONS.slice(0, 3)).toEqual(['equals', 'notEquals', 'contains']);
    expect(COMPARE_OP_OPTIONS.slice(-3)).toEqual(['matches', 'olderThanMinutes', 'newerThanMinutes']);
  });

  it('labels the time tests in short and agrees with the engine on the rest', () => {
    for (const op of COMPARE_OP_OPTIONS) {
      // The two time tests have their own shorter wording in the editor, which is checked
      // literally after the loop.
      if (op === 'olderThanMinutes' || op === 'newerThanMinutes') continue;
      expect(COMPARE_OP_LABELS[op], op).toBe(ENGINE_OP_LABELS[op]);
    }
    expect(COMPARE_OP_LABELS.olderThanMinutes).toBe('is older than (min)');
    expect(COMPARE_OP_LABELS.newerThanMinutes).toBe('is newer than (min)');
  });

  it('draws the test field with the editor’s labels', () => {
    const op = fieldOf('logic.stopIf', 'op');
    // toEqual compares contents, so the field may hold its own copies of the options and labels.
    expect(op.options).toEqual(COMPARE_OP_OPTIONS);
    expect(op.optionLabels).toEqual(COMPARE_OP_LABELS);
    expect(op.optionLabels?.equals).toBe('is');
    expect(op.optionLabels?.notContains).toBe('does not contain');
  });
});

describe('option lists', () => {
  // Order counts in these lists, since arrays are compared position by position. An undefined last
  // column means that the field defines no labels. Choices such as true and false or SIM 1 and 2
  // are strings here, not booleans or numbers.
  it.each([
    ['device.setVolume', 'stream', ['alarm', 'music', 'ring', 'notification'], undefined],
    ['device.ringerMode', 'mode', ['normal', 'vibrate', 'silent'], undefined],
    [
      'device.dnd',
      'filter',
      ['priority', 'alarms', 'none', 'all'],
      { priority: 'Priority only', alarms: 'Alarms only', none: 'Total silence', all: 'Allow all' },
    ],
    ['device.media', 'key', ['play', 'pause', 'play_pause', 'next', 'previous', 'stop'], undefined],
    ['camera.video', 'quality', ['low', 'standard', 'high'], undefined],
    ['http.request', 'method', ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'], undefined],
    ['http.post', 'bodyType', ['json', 'form', 'text'], undefined],
    ['ussd.dial', 'mode', ['Please Call Me', 'Custom code'], undefined],
    ['ussd.dial', 'sim', ['Missed call SIM', '1', '2'], undefined],
    ['intent.send', 'kind', ['activity', 'broadcast', 'service'], undefined],
    [
      'logic.text',
      'op',
      ['trim', 'upper', 'lower', 'replace', 'substring', 'regexExtract', 'urlEncode', 'base64'],
      undefined,
    ],
    ['logic.setVariable', 'scope', ['macro', 'global', 'run'], { macro: 'This macro', global: 'All macros', run: 'This run only' }],
    ['alarm.set_enabled', 'enabled', ['true', 'false'], { true: 'On', false: 'Off' }],
    ['ui.scroll', 'forward', ['true', 'false'], { true: 'Forward / down', false: 'Backward / up' }],
    [
      'ui.globalAction',
      'action',
      ['home', 'back', 'recents', 'notifications', 'lock'],
      { home: 'Home', back: 'Back', recents: 'Recents', notifications: 'Notification shade', lock: 'Lock screen' },
    ],
  ])('%s.%s offers %j', (type, key, options, labels) => {
    const field = fieldOf(type, key);
    expect(field.options).toEqual(options);
    expect(field.optionLabels).toEqual(labels);
  });
});

describe('texts', () => {
  // The columns after action and key are kind, label, placeholder and help. An undefined entry is
  // an expectation too: the test fails if the field gains a value there, for example a help text
  // where none is listed.
  it.each([
    ['sms.send', 'to', 'contact', 'Send to', 'Leave blank to reply to the caller', 'Pick a contact. Leave it empty only when a call trigger starts this macro (it replies to the caller).'],
    ['whatsapp.send', 'recipients', 'recipients', 'Send to', undefined, 'Add one or more contacts, WhatsApp groups or numbers. Each gets the message on its own; numbers like 082… get your country code added.'],
    ['sms.send', 'aiPrompt', 'multiline', 'What should it say?', 'Say good morning and ask how she slept. Keep it light.', 'AI writes a new message from this every time the macro runs, different from the last few, so it doesn’t sound automated.'],
    ['sms.send', 'aiStyle', undefined, 'Style (optional)', 'Casual, isiXhosa and English mixed, no emojis', undefined],
    ['sms.send', '__aiPreview', 'aiPreview', 'Try it', undefined, undefined],
    ['sms.send', 'aiFallback', 'multiline', 'If AI can’t write it, send this (optional)', undefined, 'Used when there’s no signal or Groq is down. Leave empty to skip sending.'],
    ['ui.click', 'recordingStep', 'recordingStep', 'Fill from last recording', undefined, 'Record taps in Macros → Recorder, then pick a step here.'],
    ['ui.click', 'selectorPackage', 'app', 'App (optional filter)', undefined, 'Limits the search to one app’s screen.'],
    ['ui.click', 'selectorViewId', undefined, 'View id', 'com.app:id/send', 'Most reliable. From recording or Layout Inspector.'],
    ['ui.click', 'timeoutMs', 'number', 'Wait up to (ms)', '8000', undefined],
    ['ui.runSequence', 'recordingStep', 'recordingStep', 'Load steps from last recording', undefined, 'Loads the whole last recording as steps (not a single click).'],
    ['ui.runSequence', 'stepsJson', 'multiline', 'Steps JSON (advanced)', undefined, 'Usually filled by the Recorder. Leave alone unless you know what you are doing.'],
    ['logic.if', 'left', undefined, 'Check this value', '{{steps.briefing.statusCode}}', 'Usually a value from an earlier step — tap a chip below to insert one.'],
    ['logic.if', 'right', undefined, 'Against', '200', 'Not needed for “is empty” / “is not empty”. Text tests ignore capitals.'],
    ['logic.setVariable', 'name', undefined, 'Variable name', 'lastDigestAt', 'Letters, numbers and _ only.'],
    ['logic.setVariable', 'value', 'multiline', 'Value', undefined, 'Text, a number, or a value from an earlier step.'],
    ['logic.increment', 'by', 'number', 'Add', '1', undefined],
    ['logic.text', 'find', undefined, 'Find (replace)', '', undefined],
    ['logic.maths', 'expression', undefined, 'Expression', '{{vars.count}} + 1', undefined],
    ['ai.write', 'recipient', undefined, 'Who it’s for (optional)', 'Mom', undefined],
    ['messaging.telegram', 'botTokenSecret', undefined, 'Bot token vault name', 'telegram_bot', undefined],
    ['file.saveCsv', 'filename', undefined, 'File name', 'data.csv', undefined],
    ['network.wol', 'mac', undefined, 'MAC address', 'AA:BB:CC:DD:EE:FF', undefined],
    ['device.setVolume', 'level', 'number', 'Level 0–100', '80', undefined],
    ['ussd.dial', 'code', undefined, 'Custom code', '*121*{{caller}}#', undefined],
    ['intent.send', 'package', 'app', 'Package (optional)', undefined, undefined],
    ['app.openUrl', 'url', undefined, 'URL', 'https://', undefined],
    ['logic.runMacro', 'macroId', 'macro', 'Macro', undefined, undefined],
  ])('%s.%s', (type, key, kind, label, placeholder, help) => {
    // A key that has been removed from the form throws here, before any of the texts is compared.
    const field = fieldOf(type, key);
    expect(field.kind).toBe(kind);
    expect(field.label).toBe(label);
    expect(field.placeholder).toBe(placeholder);
    expect(field.help).toBe(help);
  });

  // Help lines are compared in full, including typographic quotes, dashes and special hyphens, so
  // text retyped with plain characters does not match.
  it.each([
    ['ui.longClick', 'Long-presses a control on screen. Needs the recorder accessibility service. Prefer view id, then text. Use Recorder to capture selectors.'],
    ['file.saveTxt', 'Saves TXT content to app storage.'],
    ['call.silence', 'Call control runs in Ringmoor (default dialer).'],
    ['connectivity.wifi', 'Opens the Wi‑Fi settings panel. Does not flip Wi‑Fi silently.'],
    ['logic.maths', 'Works out a sum (+ − × ÷ and brackets). The answer is the result’s “value”.'],
    ['logic.if', 'Runs the steps below it only when this test passes. Close the block with “End if”; add “Else if” or “Else” in between for other cases.'],
    ['ai.write', 'Writes text with AI (Groq) from your brief, different each run. Save the result (e.g. as “note”) and use {{steps.note.text}} in a later step. Needs a Groq key in Settings → AI writing.'],
    ['device.wallpaper', 'Not available from background yet — use a notification or open the image.'],
    ['logic.disableMacro', 'Turns another macro off.'],
  ])('%s help', (type, help) => {
    expect(ACTION_SPECS[type].help).toBe(help);
  });
});
