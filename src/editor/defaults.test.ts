/*
 * Checks the records that defaultConfiguration hands out for newly added items. Expected values
 * are spelt out by hand and compared entry by entry, so a changed default, a renamed key or a
 * moved key fails here. Later tests edit one result and ask again, to prove that results share
 * nothing with the table or with each other. One-time triggers are computed from a moment instead
 * of looked up, so they have their own group with fixed local dates.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfiguration } from './core';

/**
 * The timeout is a literal, not the shared constant, so changing that constant fails here until
 * the new value is agreed to.
 */
const UI_TARGET: [string, unknown][] = [
  ['selectorPackage', ''],
  ['selectorViewId', ''],
  ['selectorText', ''],
  ['selectorContentDescription', ''],
  ['timeoutMs', 8000],
];

/**
 * These alarm types have no entries of their own in the table; they get this record from the
 * "alarm." prefix rule. `alarm.create` is looked up first, which is why it differs below.
 */
const ANY_ALARM: [string, unknown][] = [['alarmId', '*']];
const COMPARISON: [string, unknown][] = [['left', ''], ['op', 'equals'], ['right', '']];
/**
 * The port is a number while `tls` is text. The strict comparison tells 1883 from "1883" and
 * "false" from false, so neither may change type unnoticed.
 */
const MQTT: [string, unknown][] = [['host', ''], ['port', 1883], ['topic', ''], ['payload', ''], ['tls', 'false']];

// Entries rather than records, so that the order of the keys is checked as well as their values.
const DEFAULTS: [string, [string, unknown][]][] = [
  ['ussd.dial', [['mode', 'Please Call Me'], ['sim', 'Missed call SIM']]],
  ['time.interval', [['interval', 15], ['unit', 'minutes']]],
  ['time.daily', [['time', '08:00'], ['hour', 8], ['minute', 0]]],
  ['time.weekly', [['time', '08:00'], ['hour', 8], ['minute', 0], ['dayOfWeek', 1]]],
  ['messaging.slack', [['url', ''], ['message', 'Runloom: {{label}} ({{eventType}})']]],
  ['messaging.discord', [['url', ''], ['message', 'Runloom: {{label}}']]],
  ['messaging.ntfy', [['url', ''], ['message', 'Runloom: {{label}}']]],
  ['messaging.telegram', [['botTokenSecret', ''], ['chatId', ''], ['message', 'Runloom: {{label}}']]],
  ['app.open', [['packageName', ''], ['label', '']]],
  ['app.launched', [['packageName', ''], ['label', '']]],
  ['app.closed', [['packageName', ''], ['label', '']]],
  ['device.battery.below', [['threshold', 20]]],
  ['device.battery.above', [['threshold', 80]]],
  ['audio.record', [['duration', 30]]],
  ['camera.video', [['duration', 30], ['quality', 'standard']]],
  ['camera.photo', [['camera', 'back']]],
  ['device.vibrate', [['duration', 500]]],
  [
    'googleDrive.upload',
    [['folderId', 'root'], ['filename', 'output-{{timestamp}}.json'], ['mimeType', 'application/json'], ['update', false]],
  ],
  ['ui.click', UI_TARGET],
  ['ui.longClick', UI_TARGET],
  ['ui.type', [...UI_TARGET, ['text', '']]],
  ['ui.scroll', [...UI_TARGET, ['forward', 'true']]],
  ['ui.waitWindow', UI_TARGET],
  ['ui.waitForText', [['text', ''], ['timeoutMs', 8000]]],
  ['ui.readText', [['timeoutMs', 8000]]],
  ['ui.globalAction', [['action', 'home']]],
  ['ui.runSequence', [['steps', []], ['stepsJson', ''], ['freshnessMinutes', 30], ['label', '']]],
  ['alarm.ringing', ANY_ALARM],
  ['alarm.snoozed', ANY_ALARM],
  ['alarm.dismissed', ANY_ALARM],
  ['alarm.acknowledged', ANY_ALARM],
  ['alarm.not_acknowledged', ANY_ALARM],
  ['alarm.wake_check_failed', ANY_ALARM],
  ['alarm.skipped', ANY_ALARM],
  ['alarm.could_not_fire', ANY_ALARM],
  ['alarm.snooze', ANY_ALARM],
  ['alarm.dismiss', ANY_ALARM],
  ['alarm.skip_next', ANY_ALARM],
  ['alarm.re_ring', ANY_ALARM],
  // Without `enabled`, so the dialog shows neither On nor Off as chosen.
  ['alarm.set_enabled', ANY_ALARM],
  ['alarm.create', [['label', ''], ['hour', 7], ['minute', 0]]],
  ['mqtt.message', MQTT],
  ['mqtt.publish', MQTT],
  ['logic.wait', [['ms', 1000]]],
  ['logic.if', COMPARISON],
  ['logic.elseIf', COMPARISON],
  ['logic.stopIf', COMPARISON],
  ['logic.setVariable', [['name', ''], ['scope', 'macro'], ['value', '']]],
  ['logic.increment', [['name', ''], ['scope', 'macro'], ['by', 1]]],
  ['logic.clearVariable', [['name', ''], ['scope', 'macro']]],
  ['device.setVolume', [['stream', 'alarm'], ['level', 80]]],
  ['device.ringerMode', [['mode', 'normal']]],
];

describe('defaultConfiguration', () => {
  it.each(DEFAULTS)('%s starts pre-filled', (type, entries) => {
    // Object.entries lists text keys in the order they were added, so the copy has to keep the
    // table's order as well as its values.
    expect(Object.entries(defaultConfiguration(type))).toStrictEqual(entries);
  });

  // Names without a table entry fall through to an empty record. The last three exist on every
  // plain object, so a lookup that followed the prototype would find something for them.
  it.each([
    // A send starts without `messageMode`, which counts as a typed message.
    'sms.send',
    'whatsapp.send',
    'http.get',
    'device.boot',
    'logic.else',
    'logic.endIf',
    'communication.incoming_call',
    'no.such.type',
    '',
    // Inherited names of a plain record are not entries of any table.
    'toString',
    'constructor',
    '__proto__',
  ])('%s starts empty', (type) => {
    const config = defaultConfiguration(type);
    expect(config).toStrictEqual({});
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
  });

  it('gives a fresh record and fresh lists on every call', () => {
    // The first result is spoilt in every way an editor could, then a second one must still match.
    // The table is frozen, so handing out the table's own record would throw at the first write.
    for (const [type, entries] of DEFAULTS) {
      const first = defaultConfiguration(type);
      // The entries are a snapshot taken before the loop, so overwriting `first` while going
      // through them is harmless.
      for (const [key, value] of Object.entries(first)) {
        // Only the `steps` list of `ui.runSequence` gets here. A shallow copy would still hold the
        // table's frozen list, and this push would throw.
        if (Array.isArray(value)) value.push({ action: 'click' });
        else first[key] = 'changed';
      }
      first.added = true;
      // The type is passed as the message because one test covers the whole table; without it a
      // failure would not say which entry broke.
      expect(Object.entries(defaultConfiguration(type)), type).toStrictEqual(entries);
    }
    // This type is missing from the table above because its values depend on the moment, so its
    // freshness is checked separately.
    const specific = defaultConfiguration('time.specific', new Date(2026, 0, 1));
    specific.date = 'changed';
    expect(defaultConfiguration('time.specific', new Date(2026, 0, 1)).date).toBe('2026-01-02');
  });

  // `ui.click` and `ui.longClick` point at one shared constant in the table, as do `logic.if` and
  // `logic.elseIf`. Copying on each call is what keeps their items apart.
  it('does not share one record between types with the same defaults', () => {
    const click = defaultConfiguration('ui.click');
    click.selectorText = 'Send';
    expect(defaultConfiguration('ui.longClick').selectorText).toBe('');
    expect(defaultConfiguration('ui.type').selectorText).toBe('');
    const ifStep = defaultConfiguration('logic.if');
    ifStep.op = 'gt';
    expect(defaultConfiguration('logic.elseIf').op).toBe('equals');
  });

  it('gives results that can be edited', () => {
    const sequence = defaultConfiguration('ui.runSequence');
    expect(() => (sequence.steps as unknown[]).push({ action: 'click' })).not.toThrow();
    expect(() => Object.assign(sequence, { label: 'Send' })).not.toThrow();
    expect(sequence.label).toBe('Send');
  });
});

describe('defaultConfiguration of a one-time trigger', () => {
  // Months count from 0 here, so (2026, 4, 12) is 12 May. Both the moment and the expected time
  // are built in local time, so the cases hold in whatever zone the tests run.
  it.each([
    ['an ordinary day', new Date(2026, 4, 12, 14, 30), '2026-05-13', new Date(2026, 4, 13, 9, 0)],
    ['the last day of a year', new Date(2025, 11, 31, 23, 59), '2026-01-01', new Date(2026, 0, 1, 9, 0)],
    ['the end of February in a leap year', new Date(2028, 1, 28, 8, 0), '2028-02-29', new Date(2028, 1, 29, 9, 0)],
    ['the end of February in another year', new Date(2027, 1, 28, 8, 0), '2027-03-01', new Date(2027, 2, 1, 9, 0)],
    ['just after midnight', new Date(2026, 6, 31, 0, 1), '2026-08-01', new Date(2026, 7, 1, 9, 0)],
  ])('on %s starts the next day at 09:00', (_name, now, date, at) => {
    expect(Object.entries(defaultConfiguration('time.specific', now))).toStrictEqual([
      ['date', date],
      ['time', '09:00'],
      ['epochMs', at.getTime()],
    ]);
  });

  // Callers may pass a Date or its milliseconds; both must date the trigger alike.
  it('takes the moment as milliseconds too', () => {
    const now = new Date(2025, 11, 31, 12, 0);
    expect(defaultConfiguration('time.specific', now.getTime())).toStrictEqual(
      defaultConfiguration('time.specific', now),
    );
  });

  it('dates from the current moment when none is given', () => {
    const before = defaultConfiguration('time.specific', new Date());
    const config = defaultConfiguration('time.specific');
    const after = defaultConfiguration('time.specific', new Date());
    // The two bounds differ only when the test straddles midnight.
    expect([before.date, after.date]).toContain(config.date);
    // Even when added just before midnight, 09:00 tomorrow is still about nine hours ahead, so a
    // new trigger never starts in the past.
    expect(config.epochMs as number).toBeGreaterThan(Date.now());
  });
});
