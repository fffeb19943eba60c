/*
 * Pins the message the editor shows for a configuration that is not ready, or undefined when
 * nothing is missing. Most cases are rows of type, configuration and expected message that `check`
 * turns into tests, grouped by the rule they exercise: text values, shown fields, addressees,
 * apps, UI targets and recorded sequences. The last group builds configurations from
 * `EDITOR_SPECS` itself, so a new entry in that table is covered without a new row.
 */
import { describe, expect, it } from 'vitest';
import type { Configuration } from '../model';
import { EDITOR_SPECS, fieldShown, validateEditorConfig, type EditorField } from './core';

/**
 * These messages are written out again here, so a change of wording has to be made in both places.
 */
const NO_RECIPIENT = 'Add at least one contact or group to send to';
const NO_TARGET = 'Choose a target: view id, visible text, or accessibility label (or a step from the last recording).';
const NO_SEQUENCE = 'Load steps from the Recorder (or paste steps JSON). Empty sequences cannot run.';

/**
 * An expected value of undefined means the configuration passes.
 */
type Case = [name: string, type: string, configuration: Configuration | undefined, expected: string | undefined];

/**
 * Registers one test per row, so it has to be called inside a `describe` body and not from within
 * a running test.
 */
function check(cases: Case[]) {
  it.each(cases)('%s', (_name, type, configuration, expected) => {
    expect(validateEditorConfig(type, configuration)).toBe(expected);
  });
}

// A value is missing when its text is blank, not when it is falsy: 0 and false are present, while
// null and white space are not. Only the first problem is reported, in field order: an empty
// interval configuration names "Repeat every", and "Unit" comes up once the interval is filled.
describe('validateEditorConfig reads values as text', () => {
  check([
    ['a stored 0 is present', 'time.interval', { interval: 0, unit: 'minutes' }, undefined],
    ['an empty text is missing', 'time.interval', { interval: '', unit: 'minutes' }, 'Fill in: Repeat every'],
    ['white space is missing', 'time.interval', { interval: ' \t', unit: 'minutes' }, 'Fill in: Repeat every'],
    ['a null value is missing', 'time.interval', { interval: null, unit: 'minutes' }, 'Fill in: Repeat every'],
    ['a missing key is missing', 'time.interval', { unit: 'minutes' }, 'Fill in: Repeat every'],
    ['a false flag is present', 'device.ringerMode', { mode: false }, undefined],
    ['fields are checked in order', 'time.interval', {}, 'Fill in: Repeat every'],
    ['a later field is reported once the first is filled', 'time.interval', { interval: 15 }, 'Fill in: Unit'],
    ['no configuration at all', 'time.specific', undefined, 'Fill in: Date'],
    ['an inherited value does not count', 'logic.wait', Object.create({ ms: 1000 }) as Configuration, 'Fill in: Milliseconds'],
  ]);
});

// A required field counts only while it is shown. Without a `messageMode` the message is treated
// as typed, so its text is needed and the AI brief is not; with `ai` it is the other way round.
describe('validateEditorConfig checks only the fields that are shown', () => {
  check([
    ['a typed message without text', 'sms.send', { to: '0821234567' }, 'Fill in: Message text'],
    ['a typed message chosen outright', 'sms.send', { messageMode: 'type', message: '' }, 'Fill in: Message text'],
    ['an AI message without a brief', 'sms.send', { messageMode: 'ai', aiPrompt: '', message: '' }, 'Fill in: What should it say?'],
    ['an AI message does not need the typed text', 'sms.send', { messageMode: 'ai', aiPrompt: 'Say hi', message: '' }, undefined],
    ['a typed message does not need a brief', 'sms.send', { message: 'Hi' }, undefined],
    // The addressee of an SMS may be left empty: a call trigger supplies the caller.
    ['an SMS without an addressee', 'sms.send', { to: '', message: 'Hi' }, undefined],
  ]);
});

// The check accepts either form of addressee, so an empty or unusable list passes when the single
// `to` is filled. When both addressee and message are missing, the addressee is reported.
describe('validateEditorConfig of addressees', () => {
  check([
    ['a listed recipient', 'whatsapp.send', { recipients: [{ to: '0821234567', name: '', group: false }], message: 'Hi' }, undefined],
    ['a single older addressee', 'whatsapp.send', { recipients: [], to: '0821234567', message: 'Hi' }, undefined],
    ['no one at all', 'whatsapp.send', { recipients: [], to: '', message: 'Hi' }, NO_RECIPIENT],
    ['a blank older addressee', 'whatsapp.send', { to: '   ', message: 'Hi' }, NO_RECIPIENT],
    ['a list of blank entries', 'whatsapp.send', { recipients: [{ to: '' }, null, 'x'], message: 'Hi' }, NO_RECIPIENT],
    ['addressees come before the message', 'whatsapp.send', {}, NO_RECIPIENT],
    ['a recipient but no message', 'whatsapp.send', { recipients: [{ to: '0821234567' }] }, 'Fill in: Message text'],
  ]);
});

// The older `package` key stands in only when `packageName` is missing or null. The emptied
// `packageName` in one row is a choice the user can see, so it is reported although `package`
// still names an app.
describe('validateEditorConfig of chosen apps', () => {
  check([
    ['an app to open', 'app.open', { packageName: 'com.whatsapp' }, undefined],
    ['an app stored the older way', 'app.open', { package: 'com.whatsapp' }, undefined],
    ['an app stored the older way under a null key', 'app.open', { packageName: null, package: 'com.whatsapp' }, undefined],
    // The dialog shows the empty choice, so the older key does not make up for it.
    ['an emptied choice', 'app.open', { packageName: '', package: 'com.whatsapp' }, 'Pick app to open'],
    ['no app to open', 'app.open', {}, 'Pick app to open'],
    ['no launched app', 'app.launched', { packageName: ' ' }, 'Pick app'],
    ['no closed app', 'app.closed', {}, 'Pick app'],
    ['no window to wait for', 'ui.waitWindow', { selectorText: 'Inbox' }, 'Pick app'],
    ['a window to wait for', 'ui.waitWindow', { selectorPackage: 'com.whatsapp' }, undefined],
  ]);
});

// The target may come from the flat keys or from the stored record, and the app filter is not
// enough. The text to type belongs to a separate rule: "Hello" in `text` does not count as a
// target, nor does `selectorText` count as the text to type.
describe('validateEditorConfig of UI steps', () => {
  check([
    ['only the app filter', 'ui.click', { selectorPackage: 'com.whatsapp' }, NO_TARGET],
    ['a visible text', 'ui.click', { selectorText: 'Send' }, undefined],
    ['a blank view id', 'ui.longClick', { selectorViewId: '  ' }, NO_TARGET],
    ['an accessibility label', 'ui.longClick', { selectorContentDescription: 'Send message' }, undefined],
    ['a stored selector record', 'ui.scroll', { selector: { viewId: 'com.app:id/list' } }, undefined],
    ['a text to type but no target', 'ui.type', { text: 'Hello' }, NO_TARGET],
    // The field rule reports the missing text before the composite rules run.
    ['a target but no text to type', 'ui.type', { selectorText: 'Message' }, 'Fill in: Text to type'],
    ['nothing to type and no target', 'ui.type', {}, 'Fill in: Text to type'],
    ['a target and a text', 'ui.type', { selectorViewId: 'id/entry', text: 'Hello' }, undefined],
  ]);
});

// Steps may be held as a list or as JSON text, and either one is enough: an empty list with pasted
// steps passes, and so does a recorded list with empty text. Both forms must hold an actual list,
// so a single step record is refused.
describe('validateEditorConfig of recorded sequences', () => {
  check([
    ['no steps at all', 'ui.runSequence', {}, NO_SEQUENCE],
    ['an empty list in both forms', 'ui.runSequence', { steps: [], stepsJson: '[]' }, NO_SEQUENCE],
    ['an empty list with white space', 'ui.runSequence', { stepsJson: '  []  ' }, NO_SEQUENCE],
    ['steps that are not a list', 'ui.runSequence', { steps: { action: 'click' } }, NO_SEQUENCE],
    ['JSON that is not a list', 'ui.runSequence', { stepsJson: '{"action":"click"}' }, NO_SEQUENCE],
    ['recorded steps', 'ui.runSequence', { steps: [{ action: 'click' }], stepsJson: '' }, undefined],
    ['pasted steps', 'ui.runSequence', { steps: [], stepsJson: ' [{"action":"click"}]' }, undefined],
  ]);
});

// A type the table does not know passes rather than fails. "toString" makes sure that the lookup
// does not pick up a name inherited from `Object.prototype`.
describe('validateEditorConfig of types without checks', () => {
  check([
    ['an incoming call', 'communication.incoming_call', {}, undefined],
    ['a missed call', 'communication.missed_call', undefined, undefined],
    ['a time window', 'time.between', { start: '', end: '' }, undefined],
    ['an unknown type', 'no.such.type', {}, undefined],
    ['an inherited name', 'toString', {}, undefined],
    ['a type without settings', 'device.boot', {}, undefined],
    ['optional fields only', 'network.wifi.connected', {}, undefined],
  ]);

  it('leaves its argument alone', () => {
    // The list is frozen separately because `Object.freeze` reaches only the top level. The single
    // `to` satisfies the addressee check, so the run goes on to the empty message.
    const config = Object.freeze({ recipients: Object.freeze([]), to: '0821234567', message: '' });
    expect(validateEditorConfig('whatsapp.send', config)).toBe('Fill in: Message text');
    expect(config).toStrictEqual({ recipients: [], to: '0821234567', message: '' });
  });
});

/** A value every field of its kind accepts. */
function filledValue(field: EditorField): unknown {
  if (field.kind === 'recipients') return [{ to: '0821234567', name: '', group: false }];
  if (field.kind === 'number') return 5;
  // Taking the first option gives a value the field offers. It also settles which dependent fields
  // are shown, since those compare another key with a fixed value.
  if (field.options && field.options.length > 0) return field.options[0];
  return 'x';
}

/**
 * Fills hidden fields as well as shown ones. The one recorded step is there for the sequence rule,
 * and the test below expects types without that rule to pass with the extra key.
 */
function filledConfiguration(fields: readonly EditorField[]): Configuration {
  const config: Configuration = { steps: [{ action: 'click' }] };
  for (const field of fields) config[field.key] = filledValue(field);
  return config;
}

describe('validateEditorConfig over every entry of the table', () => {
  const specs = Object.entries(EDITOR_SPECS);

  it('passes every type once all its fields are filled', () => {
    for (const [type, spec] of specs) {
      // The loop is a single test, so the second argument of `expect` puts the type's name in the
      // failure.
      expect(validateEditorConfig(type, filledConfiguration(spec.fields)), type).toBeUndefined();
    }
  });

  it('names each required field that is emptied', () => {
    for (const [type, spec] of specs) {
      const filled = filledConfiguration(spec.fields);
      for (const field of spec.fields) {
        // Whether a field is shown is judged on the filled configuration. A required field that
        // stays hidden there is skipped, because emptying it should raise no message.
        if (!field.required || !fieldShown(field, filled)) continue;
        // Just one key is emptied and the rest stay filled, so the message should be about this
        // field. A recipients field is emptied with a list, its own form of nothing.
        const message = validateEditorConfig(type, { ...filled, [field.key]: field.kind === 'recipients' ? [] : '' });
        // The wording depends on the kind of field, and any of the three is accepted here. A label
        // such as "App to open" gives "Pick app to open". An undefined message is not in the list,
        // so a required field that goes unreported fails.
        const named = [`Fill in: ${field.label}`, `Pick ${field.label.toLowerCase()}`, NO_RECIPIENT];
        expect(named, `${type} ${field.key}`).toContain(message);
      }
    }
  });
});
