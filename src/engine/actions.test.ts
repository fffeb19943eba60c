/*
 * Pins down the rules that join a macro's steps and triggers: the errors and warnings given before
 * a save, the placeholders offered at a step, and the fields and sample events of each trigger
 * type. Small builders make steps and triggers from plain values, and the results are mostly
 * compared whole, so wording and order count as part of the behaviour. Messages and labels number
 * steps from 1, while {{step_N}} and the index given to referencesFor count from 0. The last tests
 * also play the parts against each other, checking that a sample event carries the fields offered
 * for its type.
 */
import { describe, expect, it } from 'vitest';
import {
  checkActions,
  eventFieldsFor,
  isCompleteUssd,
  OUTPUT_VAR_RE,
  referencesFor,
  sampleEvent,
  TRIGGER_LABELS,
  type ActionItem,
  type TriggerItem,
} from './index';

/**
 * The id is random unless given, so a step does not answer by chance to a reference made by id.
 * outputVar is set only when passed, which leaves the key out altogether for a step that saves
 * nothing.
 */
function step(type: string, configuration: Record<string, unknown> = {}, outputVar?: string, id?: string): ActionItem {
  const a: ActionItem = { id: id ?? `a-${type}-${Math.random()}`, type, configuration, onError: 'continue' };
  if (outputVar !== undefined) a.outputVar = outputVar;
  return a;
}

const log = (message: string, outputVar?: string, id?: string) => step('logic.log', { message }, outputVar, id);
const trigger = (type: string, configuration: Record<string, unknown> = {}): TriggerItem => ({ id: `t-${type}`, type, configuration });

describe('checkActions', () => {
  it('passes a clean list', () => {
    // The second step sits at position 1, so both references point back: "first" was saved at
    // position 0, and {{step_0}} passes because 0 is below 1.
    expect(checkActions([log('x', 'first'), log('{{steps.first}} {{step_0}}')])).toEqual({ errors: [], warnings: [] });
    expect(checkActions([])).toEqual({ errors: [], warnings: [] });
  });

  it('puts the block error first, then bad result names', () => {
    // The block structure is checked before the names are walked, so its error leads even when a
    // bad name comes early in the list. Names are trimmed before they are tested, which is why the
    // last message shows “9lives” without its spaces.
    const r = checkActions([step('logic.if', { left: '1', op: 'equals', right: '1' }), log('x', 'my-result'), log('y', ' 9lives ')]);
    expect(r.errors).toEqual([
      'Step 1: “If” is never closed with “End if”',
      'Step 2: “my-result” — result names use letters, numbers and _ only.',
      'Step 3: “9lives” — result names use letters, numbers and _ only.',
    ]);
  });

  it('pairs each reused name with its most recent earlier use', () => {
    // The name is saved at positions 0, 2 and, once trimmed, 3. Each reuse is compared with the
    // last saver only, which gives the pairs 1 and 3, then 3 and 4, but not 1 and 4.
    const r = checkActions([log('a', 'briefing'), log('b', 'other'), log('c', 'briefing'), log('d', ' briefing ')]);
    expect(r.warnings).toEqual([
      'Steps 1 and 3 both save as “briefing”; later steps see the newer one.',
      'Steps 3 and 4 both save as “briefing”; later steps see the newer one.',
    ]);
    expect(r.errors).toEqual([]);
  });

  it('warns about results that are saved later, by the step itself, or never', () => {
    // The search for a later saver starts at the referring step itself, so step 2 is told that
    // step 2 saves the name later. Step 4 gets no warning: step 2 has already saved “briefing” by
    // then, and the second save in step 5 does not change that.
    const actions = [
      log('{{steps.briefing.body}}'),
      log('{{ steps.briefing.body | none }}', 'briefing'),
      log('{{steps.missing}}'),
      log('fine: {{steps.briefing.body}}'),
      log('x', 'briefing'),
    ];
    // Warnings about reused names are gathered apart and come before those about references,
    // whatever the step numbers. The path is quoted without its fallback, so “| none” is missing
    // from the message for step 2.
    expect(checkActions(actions).warnings).toEqual([
      'Steps 2 and 5 both save as “briefing”; later steps see the newer one.',
      'Step 1 uses {{steps.briefing.body}}, but step 2 only saves it later.',
      'Step 2 uses {{steps.briefing.body}}, but step 2 only saves it later.',
      'Step 3 uses {{steps.missing}}, but no earlier step saves a result called “missing”.',
    ]);
  });

  it('finds the later saver at any distance', () => {
    const actions = [log('{{steps.far}}'), ...Array.from({ length: 3 }, () => log('filler')), log('x', 'far')];
    expect(checkActions(actions).warnings).toEqual(['Step 1 uses {{steps.far}}, but step 5 only saves it later.']);
  });

  // Empty pieces between dots are skipped and each piece is trimmed, also of the no-break and
  // ideographic spaces, so these texts still name a result. The message quotes the path as
  // written, apart from the spaces around it, but the result as it was read. A bracket counts as a
  // separator too: steps[3].x asks for a result called “3”. Rows without a third value expect
  // “missing”.
  it.each([
    ['{{ steps . missing . body | x }}', 'steps . missing . body'],
    ['{{..steps..missing}}', '..steps..missing'],
    ['{{steps[3].x}}', 'steps[3].x', '3'],
    ['{{steps.missing[0]}}', 'steps.missing[0]'],
    ['{{\u00a0steps.missing\u3000}}', 'steps.missing'],
  ])('reads the path in %j the way placeholders are resolved', (text, path, result = 'missing') => {
    expect(checkActions([log(JSON.parse(`"${text}"`))]).warnings).toEqual([
      `Step 1 uses {{${path}}}, but no earlier step saves a result called “${result}”.`,
    ]);
  });

  // A reference needs the head “steps” with a name after it, or “step_” followed by digits alone.
  // Here the name is absent, the head is another word, or the digits are absent or followed by a
  // letter. In the last text the path ends at the bar, so “steps.a” is only a fallback.
  it.each(['{{steps}}', '{{stepsX.a}}', '{{mysteps.a}}', '{{vars.steps.a}}', '{{step_}}', '{{step_1x}}', '{{ step|steps.a }}'])(
    '%s points at no step',
    (text) => {
      expect(checkActions([log(text)]).warnings).toEqual([]);
    },
  );

  it('accepts a reference by an earlier step id, not by its own or a later one', () => {
    expect(checkActions([log('x', undefined, 'a-sms'), log('{{steps.a-sms}}')]).warnings).toEqual([]);
    // Both steps carry the same id, and the first one holding it counts. For step 1 that is
    // itself, position 0 against 0, so it is warned; for step 2 it lies earlier, so the reference
    // is accepted.
    expect(checkActions([log('{{steps.a-sms}}', undefined, 'a-sms'), log('{{steps.a-sms}}', undefined, 'a-sms')]).warnings).toEqual([
      'Step 1 uses {{steps.a-sms}}, but no earlier step saves a result called “a-sms”.',
    ]);
  });

  it('warns about positional references to this step or later ones', () => {
    expect(checkActions([log('x'), log('{{step_0}}')]).warnings).toEqual([]);
    // A step may not refer to its own position: step 1 is at 0 and names 0. The digits are read as
    // a number, so 07 is position 7, and a field after the head, as in step_1.body, makes no
    // difference.
    expect(checkActions([log('{{step_0}}'), log('{{step_1.body}} {{step_07}}')]).warnings).toEqual([
      'Step 1 uses {{step_0}}, which is not an earlier step.',
      'Step 2 uses {{step_1.body}}, which is not an earlier step.',
      'Step 2 uses {{step_07}}, which is not an earlier step.',
    ]);
  });

  it('examines texts nested in lists and records, in stored order', () => {
    // Lists are walked by position and records by their keys in stored order, so the warnings run
    // a, b, c. The number under count is no text and is passed over.
    const whatsapp = step('whatsapp.send', {
      recipients: [{ to: '{{steps.a}}', name: 'x' }, { to: '{{steps.b}}' }],
      headers: { auth: { token: '{{steps.c}}' } },
      count: 3,
    });
    expect(checkActions([whatsapp]).warnings).toEqual([
      'Step 1 uses {{steps.a}}, but no earlier step saves a result called “a”.',
      'Step 1 uses {{steps.b}}, but no earlier step saves a result called “b”.',
      'Step 1 uses {{steps.c}}, but no earlier step saves a result called “c”.',
    ]);
  });

  it('copes with items read from odd files', () => {
    // A null item, an absent or null configuration and a name that is no text are each read as
    // having nothing to check. The items keep their places, so the positions of the steps after
    // them do not shift.
    const odd = [{ id: 'a1', type: 'logic.log' }, null, { id: 'a3', type: 'logic.log', configuration: null, outputVar: 5 }];
    expect(checkActions(odd as unknown as ActionItem[])).toEqual({ errors: [], warnings: [] });
  });
});

describe('referencesFor', () => {
  // Shared by the tests below, which differ mainly in the index they ask for. It holds a name
  // saved twice, a variable name with spaces around it, a blank one that must not be offered, and
  // “afterwards” at position 5, which is out of reach at index 5.
  const actions = [
    log('x', 'briefing'),
    step('logic.setVariable', { name: ' lastRun ', value: '1' }),
    log('y', 'briefing'),
    step('logic.increment', { name: 'count', by: 1 }, 'counted'),
    step('logic.setVariable', { name: '  ' }),
    step('logic.setVariable', { name: 'afterwards' }),
  ];
  // The date and time in these labels are fixed example text, not the current moment, so the list
  // can be compared exactly on any day.
  const builtins = [
    { token: '{{date}}', label: 'Today (2026-12-07)', group: 'Built-in' },
    { token: '{{time}}', label: 'Now (07:30)', group: 'Built-in' },
    { token: '{{now}}', label: 'Now, full date-time', group: 'Built-in' },
    { token: '{{weekday}}', label: 'Day name', group: 'Built-in' },
    { token: '{{macro_name}}', label: 'This macro’s name', group: 'Built-in' },
  ];

  it('lists earlier results nearest first, then variables, trigger fields and built-ins', () => {
    // Index 5 covers positions 0 to 4. Results are not merged, so “briefing” appears once for each
    // step that saves it, while variables and trigger fields are: count and mode come up twice but
    // are listed where they were first met. The MQTT trigger gives topic and payload, and type
    // follows only because the daily trigger adds it.
    const refs = referencesFor(actions, 5, [trigger('mqtt.message'), trigger('time.daily')], { count: 0, mode: 'a' }, ['global1', 'mode']);
    expect(refs).toEqual([
      { token: '{{steps.counted}}', label: 'Result of step 4 (counted)', group: 'Earlier steps' },
      { token: '{{steps.briefing}}', label: 'Result of step 3 (briefing)', group: 'Earlier steps' },
      { token: '{{steps.briefing}}', label: 'Result of step 1 (briefing)', group: 'Earlier steps' },
      { token: '{{vars.count}}', label: 'count', group: 'Variables' },
      { token: '{{vars.mode}}', label: 'mode', group: 'Variables' },
      { token: '{{vars.global1}}', label: 'global1', group: 'Variables' },
      { token: '{{vars.lastRun}}', label: 'lastRun', group: 'Variables' },
      { token: '{{event.topic}}', label: 'topic', group: 'Trigger' },
      { token: '{{event.payload}}', label: 'payload', group: 'Trigger' },
      { token: '{{event.type}}', label: 'type', group: 'Trigger' },
      ...builtins,
    ]);
  });

  it('offers each known field of an earlier result after the whole result, and nothing more for a step whose fields are not known', () => {
    // Steps are walked backwards, yet the fields of one result keep their own order after the
    // whole result.
    const steps = [step('http.post', { url: 'http://127.0.0.1:9/x' }, 'reply'), step('logic.maths', { expression: '{{vars.count}} + 1' }, 'next'), log('x', 'noted')];
    const earlier = referencesFor(steps, 3, [])
      .filter((r) => r.group === 'Earlier steps')
      .map((r) => [r.token, r.label]);
    expect(earlier).toEqual([
      ['{{steps.noted}}', 'Result of step 3 (noted)'],
      ['{{steps.next}}', 'Result of step 2 (next)'],
      ['{{steps.next.value}}', 'Result of step 2 (next) → value'],
      ['{{steps.reply}}', 'Result of step 1 (reply)'],
      ['{{steps.reply.statusCode}}', 'Result of step 1 (reply) → statusCode'],
      ['{{steps.reply.body}}', 'Result of step 1 (reply) → body'],
      ['{{steps.reply.headers}}', 'Result of step 1 (reply) → headers'],
    ]);
  });

  it('at index 0 offers no step results and no variables from steps', () => {
    // No step lies before index 0, and with neither triggers nor variables given only the
    // built-ins are left.
    expect(referencesFor(actions, 0, [], undefined)).toEqual(builtins);
  });

  it('an index past the end counts every step', () => {
    // The index is cut to the list's length, 6, so “afterwards” now counts as set earlier. No
    // macro variables are passed here, so the names follow the order of the steps that set them.
    const groups = referencesFor(actions, 99, []).filter((r) => r.group !== 'Built-in').map((r) => r.token);
    expect(groups).toEqual(['{{steps.counted}}', '{{steps.briefing}}', '{{steps.briefing}}', '{{vars.lastRun}}', '{{vars.count}}', '{{vars.afterwards}}']);
  });

  it('lists the alarm fields once for two alarm triggers', () => {
    const fields = referencesFor([], 0, [trigger('alarm.ringing'), trigger('alarm.snoozed')])
      .filter((r) => r.group === 'Trigger')
      .map((r) => r.label);
    expect(fields).toEqual(['type', 'label', 'alarmId', 'occurrenceId', 'scheduledAt', 'ringCount', 'snoozeCount', 'state']);
  });
});

describe('eventFieldsFor and sampleEvent', () => {
  // The instant is built in UTC, so the ISO texts expected below read 05:30 in whatever time zone
  // the tests run.
  const now = new Date(Date.UTC(2026, 11, 7, 5, 30));

  // Any type starting with “alarm.” gets the alarm fields, and a type with no list of its own
  // gives just type. MQTT is the exception that leaves type out.
  it.each([
    [undefined, []],
    [trigger('mqtt.message'), ['topic', 'payload']],
    [trigger('alarm.could_not_fire'), ['type', 'label', 'alarmId', 'occurrenceId', 'scheduledAt', 'ringCount', 'snoozeCount', 'state']],
    [trigger('time.daily'), ['type']],
    [trigger('network.internet.lost'), ['type']],
    [trigger('device.battery.below'), ['type', 'level', 'isCharging']],
    [trigger('device.battery.above'), ['type', 'level', 'isCharging']],
    [trigger('device.charging.start'), ['type', 'level', 'isCharging']],
    [trigger('device.charging.stop'), ['type', 'level', 'isCharging']],
    [trigger('network.wifi.connected'), ['type', 'ssid']],
    [trigger('network.wifi.disconnected'), ['type', 'ssid']],
    [trigger('communication.sms.received'), ['type', 'caller', 'callerName', 'body', 'receivedAt']],
    [trigger('communication.missed_call'), ['type', 'caller', 'callerName', 'at']],
    [trigger('location.geofence.enter'), ['type', 'latitude', 'longitude', 'accuracy', 'distanceMetres']],
    [trigger('location.geofence.exit'), ['type', 'latitude', 'longitude', 'accuracy', 'distanceMetres']],
  ])('fields of %j', (t, fields) => {
    expect(eventFieldsFor(t)).toEqual(fields);
  });

  // Sample values follow the trigger's own settings where they can be used. An alarm id of “*”,
  // once trimmed, means any alarm and gets a made-up id. A battery threshold may be text: “15”
  // gives level 15, while “low” cannot be read and falls back to 20. Above a threshold the level
  // is one higher, 80 giving 81, but it is held at 100.
  it.each([
    ['no trigger', undefined, { type: 'manual', simulated: true }],
    [
      'an alarm for any alarm',
      trigger('alarm.ringing', { alarmId: ' * ' }),
      {
        type: 'alarm.ringing',
        alarmId: 'simulated-alarm',
        occurrenceId: `simulated-${now.getTime()}`,
        label: 'Test alarm',
        scheduledAt: '2026-12-07T05:30:00.000Z',
        ringCount: 1,
        snoozeCount: 0,
        state: 'SIMULATED',
        simulated: true,
      },
    ],
    [
      'an alarm with an id and label',
      trigger('alarm.snoozed', { alarmId: ' wake-1 ', label: 'Gym' }),
      {
        type: 'alarm.snoozed',
        alarmId: 'wake-1',
        occurrenceId: `simulated-${now.getTime()}`,
        label: 'Gym',
        scheduledAt: '2026-12-07T05:30:00.000Z',
        ringCount: 1,
        snoozeCount: 0,
        state: 'SIMULATED',
        simulated: true,
      },
    ],
    ['an MQTT message', trigger('mqtt.message', { topic: 'home/door' }), { type: 'mqtt.message', topic: 'home/door', payload: 'test', simulated: true }],
    ['an MQTT message without topic', trigger('mqtt.message'), { type: 'mqtt.message', topic: 'test/topic', payload: 'test', simulated: true }],
    ['another type', trigger('device.boot'), { type: 'device.boot', simulated: true }],
    ['the internet coming back', trigger('network.internet.available'), { type: 'network.internet.available', simulated: true }],
    ['a battery dropping to its threshold', trigger('device.battery.below', { threshold: '15' }), { type: 'device.battery.below', level: 15, isCharging: false, simulated: true }],
    ['a battery below a threshold that is no number', trigger('device.battery.below', { threshold: 'low' }), { type: 'device.battery.below', level: 20, isCharging: false, simulated: true }],
    ['a battery rising past its threshold', trigger('device.battery.above', { threshold: 80 }), { type: 'device.battery.above', level: 81, isCharging: true, simulated: true }],
    ['a battery above a full threshold', trigger('device.battery.above', { threshold: 100 }), { type: 'device.battery.above', level: 100, isCharging: true, simulated: true }],
    ['charging starting', trigger('device.charging.start'), { type: 'device.charging.start', level: 50, isCharging: true, simulated: true }],
    ['charging stopping', trigger('device.charging.stop'), { type: 'device.charging.stop', level: 100, isCharging: false, simulated: true }],
    ['a named Wi-Fi', trigger('network.wifi.connected', { ssid: ' Office ' }), { type: 'network.wifi.connected', ssid: 'Office', simulated: true }],
    ['any Wi-Fi left', trigger('network.wifi.disconnected'), { type: 'network.wifi.disconnected', ssid: 'Home', simulated: true }],
    [
      'an SMS from a number with a word',
      trigger('communication.sms.received', { from: ' +27 82 555 0100 ', contains: 'gate' }),
      { type: 'communication.sms.received', caller: '+27 82 555 0100', callerName: 'Test contact', body: 'Test message: gate', receivedAt: '2026-12-07T05:30:00.000Z', simulated: true },
    ],
    [
      'an SMS from anyone',
      trigger('communication.sms.received'),
      { type: 'communication.sms.received', caller: '0821234567', callerName: 'Test contact', body: 'Test message', receivedAt: '2026-12-07T05:30:00.000Z', simulated: true },
    ],
    [
      'a missed call',
      trigger('communication.missed_call', { match: 'all' }),
      { type: 'communication.missed_call', caller: '0821234567', callerName: 'Test contact', at: '2026-12-07T05:30:00.000Z', simulated: true },
    ],
    [
      'entering a place',
      trigger('location.geofence.enter', { latitude: '-33.9249', longitude: 18.4241, radius: 150 }),
      { type: 'location.geofence.enter', latitude: -33.9249, longitude: 18.4241, accuracy: 10, distanceMetres: 0, simulated: true },
    ],
  ])('sample of %s', (_name, t, expected) => {
    const sample = sampleEvent(t, now);
    // This comparison ignores the order of keys, so the order needs the separate check below.
    expect(sample).toEqual(expected);
    // The simulate panel shows the sample as JSON, so the field order is part of the result.
    expect(Object.keys(sample)).toEqual(Object.keys(expected));
  });

  // The distance is the radius plus 100 metres, so 150 gives 250, and an absent radius counts as
  // 100 and gives 200. Near the pole 200 metres is about 0.0018 degrees; going north from 89.9999
  // would pass 90, so the point is put to the south.
  it.each([
    ['with its radius', { latitude: -33.9249, longitude: 18.4241, radius: 150 }, 250],
    ['with no radius', { latitude: 10, longitude: 20 }, 200],
    ['near the pole', { latitude: 89.9999, longitude: 0, radius: 100 }, 200],
  ])('a sample exit %s stands outside the circle by as much as it says', (_name, configuration, distance) => {
    const sample = sampleEvent(trigger('location.geofence.exit', configuration), now);
    expect(Object.keys(sample)).toEqual(['type', 'latitude', 'longitude', 'accuracy', 'distanceMetres', 'simulated']);
    // Latitude is left out here because it is the value that moves; the arc below checks it.
    expect(sample).toMatchObject({ type: 'location.geofence.exit', longitude: configuration.longitude, accuracy: 10, distanceMetres: distance });
    // Due north or south of the centre, so the great-circle distance is the arc of the latitudes alone.
    const arc = (Math.abs((sample.latitude as number) - configuration.latitude) * Math.PI * 6_371_008.8) / 180;
    // The tolerance is half a millimetre, which needs the same Earth radius here as in the engine.
    expect(arc).toBeCloseTo(distance, 3);
    expect(Math.abs(sample.latitude as number)).toBeLessThanOrEqual(90);
  });

  it('gives every field a real event of its type carries, and only those, besides simulated', () => {
    // Going through the labelled types means a newly labelled trigger is checked too: a field
    // added to the list but not to the sample, or the other way round, fails here.
    for (const type of Object.keys(TRIGGER_LABELS)) {
      const keys = Object.keys(sampleEvent(trigger(type), now)).filter((k) => k !== 'simulated');
      // The fields come as a fresh array on each call, so sorting them in place below does not
      // touch the engine's frozen lists.
      const fields = eventFieldsFor(trigger(type));
      // An MQTT event names its type too, though the chips offer only its message; an alarm's sample
      // lists its fields in an order of its own.
      expect([type, [...keys].sort()]).toEqual([type, (type === 'mqtt.message' ? ['type', ...fields] : fields).sort()]);
    }
  });
});

describe('small editor rules', () => {
  // Three characters is the least that passes, so “*1#” is complete and “*#” is not. Spaces around
  // the code are trimmed before it is judged.
  it.each([
    ['*1#', true],
    ['*#06#', true],
    [' *121*0821234567# ', true],
    ['*#', false],
    ['*100', false],
    ['#100#', false],
    ['', false],
  ])('isCompleteUssd(%j) is %s', (code, ok) => {
    expect(isCompleteUssd(code)).toBe(ok);
  });

  // The pattern covers the whole name and does no trimming itself; checkActions trims before using
  // it. Only ASCII letters count, which rules out “naïve”, and an empty name fails for want of a
  // first character.
  it.each([
    ['briefing', true],
    ['_x9', true],
    ['http_status', true],
    ['9lives', false],
    ['my-result', false],
    ['naïve', false],
    ['', false],
  ])('OUTPUT_VAR_RE on %j is %s', (name, ok) => {
    expect(OUTPUT_VAR_RE.test(name)).toBe(ok);
  });
});
