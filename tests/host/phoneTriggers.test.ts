import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { termuxBackend } from '../../host/device/backends';
import { runnerFeature, type RunnerFeature } from '../../host/device/runnerFeature';
import { eventFieldsFor, type MacroFile } from '../../src/engine';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { ManualClock } from '../support/manualClock';
import { startPolledScheduler, type PolledScheduler } from '../support/polledScheduler';
import { makeTermuxToolbox, type TermuxToolbox, type ToolboxCall } from '../support/termuxToolbox';
import { startTestHost, type TestHost } from '../support/testHost';

/**
 * Joins the scheduler's controls to its toolbox, so a test changes a tool's answer and polls
 * through one object.
 */
interface Phone extends PolledScheduler {
  box: TermuxToolbox;
}

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Empties the list newest first and waits for each step, so nothing of one test is still running
  // in the next.
  while (cleanup.length) await cleanup.pop()!();
});

/** The scheduler of a phone whose Termux:API tools are stand-ins, on a clock moved by hand. */
function phone(opts: { pollSeconds?: string; toolTimeoutMs?: number } = {}): Phone {
  // The default below is taken with `??`, which lets an empty string through. That is how
  // `pollSeconds: ''` reaches the backend as such, while leaving the option out gives 60.
  const box = makeTermuxToolbox();
  // One interval for every source, location included, unless a test asks for the host's own defaults ('').
  const device = termuxBackend({ env: { PATH: box.dir, RUNLOOM_POLL_SECONDS: opts.pollSeconds ?? '60' }, toolTimeoutMs: opts.toolTimeoutMs ?? 5000 });
  const s = startPolledScheduler(device);
  // Taken off in reverse: the scheduler closes first, and the tools it may still be calling are
  // removed after it.
  cleanup.push(() => box.remove(), () => s.close());
  return { ...s, box };
}

/**
 * `plugged` says PLUGGED_AC for any status but DISCHARGING. A NOT_CHARGING reading therefore
 * describes a phone on its cable that is not charging, and the tests expect isCharging to be false
 * for it.
 */
const battery = (percentage: number, status: string) => ({ stdout: JSON.stringify({ present: true, health: 'GOOD', plugged: status === 'DISCHARGING' ? 'UNPLUGGED' : 'PLUGGED_AC', status, temperature: 25.1, percentage, level: percentage, scale: 100 }) });

/** Every event's fields are the ones the builder offers for its trigger type (callerName only when the phone knows it). */
function expectFieldsOfItsType(events: { event: Record<string, unknown> }[]) {
  for (const { event } of events) {
    const fields = eventFieldsFor({ id: 'x', type: String(event.type), configuration: {} });
    // Compares in the order the builder lists the fields, so an extra key or a different order
    // fails, not just a missing one.
    expect(Object.keys(event)).toEqual(fields.filter((f) => f in event));
    // The one field allowed to be absent is callerName, and just for types that offer it. An empty
    // list of events passes without checking anything.
    expect(fields.filter((f) => !(f in event))).toEqual(fields.includes('callerName') && !('callerName' in event) ? ['callerName'] : []);
  }
}

describe('battery and charging triggers', () => {
  it('fire when the level crosses the threshold or charging changes, never for how things were when armed, nor again on every poll past it', async () => {
    // One macro for each trigger, so the macro id of an event tells which trigger fired. One
    // threshold is a number and the other text, as both forms must read.
    const p = phone();
    p.arm('below', [{ type: 'device.battery.below', configuration: { threshold: 20 } }]);
    p.arm('above', [{ type: 'device.battery.above', configuration: { threshold: '80' } }]);
    p.arm('plug', [{ type: 'device.charging.start', configuration: {} }]);
    p.arm('unplug', [{ type: 'device.charging.stop', configuration: {} }]);
    // Each reading of the phone, and what fires on it.
    const steps: [number, string, string[]][] = [
      [15, 'DISCHARGING', []], // already below when armed: only remembered
      [16, 'DISCHARGING', []],
      [21, 'CHARGING', ['plug']],
      [20, 'DISCHARGING', ['below', 'unplug']],
      [18, 'DISCHARGING', []],
      [12, 'DISCHARGING', []],
      [80, 'CHARGING', ['plug']],
      [81, 'CHARGING', ['above']],
      [100, 'FULL', []], // full counts as charging
      [99, 'NOT_CHARGING', ['unplug']],
      [85, 'DISCHARGING', []],
      [80, 'DISCHARGING', []],
      [81, 'DISCHARGING', ['above']],
    ];
    let first = true;
    for (const [level, status, expected] of steps) {
      p.box.answer('termux-battery-status', battery(level, status));
      // The reading due on arming takes the first row, so there is nothing to move the clock for.
      // Each later row needs a poll, and its answer must be in place before that.
      if (first) await p.settle();
      else await p.poll();
      first = false;
      const events = p.take();
      // The level and status stand on both sides so that a failure names the row it came from.
      // Events are listed in the order the macros were armed, hence 'below' before 'unplug'.
      expect([level, status, events.map((e) => e.macroId)]).toEqual([level, status, expected]);
      for (const e of events) expect(e.event).toMatchObject({ level, isCharging: status === 'CHARGING' || status === 'FULL' });
      expectFieldsOfItsType(events);
    }
  });

  it('refuses a threshold that is no percentage, and arms the macro’s other triggers', () => {
    const p = phone();
    // Each trigger is judged by itself: 'half' is no number and 140 is out of range, yet the third
    // still arms. The ids t0 to t2 follow the position in the list.
    const states = p.arm('m', [
      { type: 'device.battery.below', configuration: { threshold: 'half' } },
      { type: 'device.battery.above', configuration: { threshold: 140 } },
      { type: 'device.charging.start', configuration: {} },
    ]);
    expect(states).toEqual([
      { id: 't0', type: 'device.battery.below', armed: false, reason: 'Battery Below %: battery % must be a number from 0 to 100.' },
      { id: 't1', type: 'device.battery.above', armed: false, reason: 'Battery Above %: battery % must be a number from 0 to 100.' },
      { id: 't2', type: 'device.charging.start', armed: true },
    ]);
  });
});

describe('Wi-Fi triggers', () => {
  // Without a connection the tool still gives an ssid, the text '<unknown ssid>'. It has to be
  // read as no network; taken as a name, it would fire the triggers that watch for joining any.
  const wifi = (ssid: string | null) => ({
    stdout: JSON.stringify(
      ssid === null
        ? { bssid: '02:00:00:00:00:00', ssid: '<unknown ssid>', supplicant_state: 'DISCONNECTED', rssi: -127 }
        : { bssid: 'aa:bb:cc:dd:ee:ff', ip: '192.168.1.23', rssi: -58, ssid, ssid_hidden: false, supplicant_state: 'COMPLETED' },
    ),
  });

  // The first row is remembered and fires nothing. In the fifth, Office gives way to HomeNet
  // between two readings, which is both a joining and a leaving, and the leaving carries the old
  // name. ' HomeNet ' must match after trimming, and an empty ssid stands for any network.
  it('fire on joining and leaving a network, any or the named one, with its name', async () => {
    const p = phone();
    p.arm('join-any', [{ type: 'network.wifi.connected', configuration: {} }]);
    p.arm('join-home', [{ type: 'network.wifi.connected', configuration: { ssid: ' HomeNet ' } }]);
    p.arm('leave-any', [{ type: 'network.wifi.disconnected', configuration: { ssid: '' } }]);
    p.arm('leave-home', [{ type: 'network.wifi.disconnected', configuration: { ssid: 'HomeNet' } }]);
    const steps: [string | null, [string, string][]][] = [
      ['HomeNet', []],
      ['HomeNet', []],
      [null, [['leave-any', 'HomeNet'], ['leave-home', 'HomeNet']]],
      ['Office', [['join-any', 'Office']]],
      ['HomeNet', [['join-any', 'HomeNet'], ['join-home', 'HomeNet'], ['leave-any', 'Office']]],
      [null, [['leave-any', 'HomeNet'], ['leave-home', 'HomeNet']]],
      [null, []],
    ];
    let first = true;
    for (const [ssid, expected] of steps) {
      p.box.answer('termux-wifi-connectioninfo', wifi(ssid));
      if (first) await p.settle();
      else await p.poll();
      first = false;
      const events = p.take();
      expect([ssid, events.map((e) => [e.macroId, e.event.ssid])]).toEqual([ssid, expected]);
      expectFieldsOfItsType(events);
    }
  });
});

describe('SMS received', () => {
  // Shared by the tests of this suite and raised before use, so each message gets an id higher
  // than those made before it, from 101 up.
  let id = 100;
  const sms = (address: string, body: string, sender?: string) => ({
    _id: ++id,
    threadid: 7,
    type: 'inbox',
    read: false,
    ...(sender ? { sender } : {}),
    address,
    number: address,
    received: '2026-03-01 10:15:30',
    body,
  });

  it('fires for each new inbox message that passes the filters, oldest first, and never for one that was there on the first poll', async () => {
    const p = phone();
    // This message contains "gate" and comes from Mom, so it would pass three of the four filters.
    // Silence on the first poll therefore comes from its being old, not from a filter.
    const inbox = [sms('+27821234567', 'old news, gate code 1234', 'Mom')];
    p.box.answer('termux-sms-list', { stdout: JSON.stringify(inbox) });
    p.arm('any', [{ type: 'communication.sms.received', configuration: {} }]);
    p.arm('from-mom', [{ type: 'communication.sms.received', configuration: { from: '082 123 4567' } }]);
    p.arm('gate', [{ type: 'communication.sms.received', configuration: { contains: 'GATE' } }]);
    // A list of senders separated by a comma, with a name and a number in it. Both filters must
    // pass: a sender from the list and "otp" in the body, in either case. The number in
    // international form has to match the message from 0830001111.
    p.arm('bank', [{ type: 'communication.sms.received', configuration: { from: 'FNB, +27 83 000 1111', contains: 'otp' } }]);
    await p.settle();
    expect(p.take()).toEqual([]);

    inbox.push(sms('+27821234567', 'Open the gate please', 'Mom'), sms('FNB', 'Your OTP is 4411'), sms('0830001111', 'otp for the other bank'), sms('+27720000000', 'hello'));
    p.box.answer('termux-sms-list', { stdout: JSON.stringify(inbox) });
    await p.poll();
    const events = p.take();
    // Grouped by macro in arming order, and oldest first within each. 'hello' passes no filter and
    // so reaches just the macro that has none.
    expect(events.map((e) => [e.macroId, e.event.body])).toEqual([
      ['any', 'Open the gate please'],
      ['any', 'Your OTP is 4411'],
      ['any', 'otp for the other bank'],
      ['any', 'hello'],
      ['from-mom', 'Open the gate please'],
      ['gate', 'Open the gate please'],
      ['bank', 'Your OTP is 4411'],
      ['bank', 'otp for the other bank'],
    ]);
    // The tool's time has no zone and is read as local time; the month argument counts from 0, so
    // 2 is March.
    expect(events[0].event).toEqual({
      type: 'communication.sms.received',
      caller: '+27821234567',
      callerName: 'Mom',
      body: 'Open the gate please',
      receivedAt: new Date(2026, 2, 1, 10, 15, 30).toISOString(),
    });
    // The key itself must be missing when the tool names no sender, not merely hold undefined.
    expect(events[1].event).not.toHaveProperty('callerName');
    expectFieldsOfItsType(events);

    // Nothing new: nothing fires, though the same messages are read again.
    await p.poll();
    expect(p.take()).toEqual([]);
  });

  it('starts afresh when no trigger watched the inbox for a while: what arrived meanwhile is old', async () => {
    const p = phone();
    const inbox = [sms('+27821234567', 'first')];
    p.box.answer('termux-sms-list', { stdout: JSON.stringify(inbox) });
    p.arm('m', [{ type: 'communication.sms.received', configuration: {} }]);
    await p.settle();
    // With its last trigger gone the inbox is no longer watched and its place is dropped. The
    // reading after the next arming finds two messages and takes both as old, so 'after' is the
    // first one to fire.
    p.scheduler.disarm('m');
    inbox.push(sms('+27821234567', 'while nobody watched'));
    p.box.answer('termux-sms-list', { stdout: JSON.stringify(inbox) });
    p.arm('m', [{ type: 'communication.sms.received', configuration: {} }]);
    await p.settle();
    inbox.push(sms('+27821234567', 'after'));
    p.box.answer('termux-sms-list', { stdout: JSON.stringify(inbox) });
    await p.poll();
    expect(p.take().map((e) => e.event.body)).toEqual(['after']);
  });

  it('keeps its place when its macro is saved again between two polls', async () => {
    const p = phone();
    const inbox = [sms('+27821234567', 'first')];
    p.box.answer('termux-sms-list', { stdout: JSON.stringify(inbox) });
    p.arm('m', [{ type: 'communication.sms.received', configuration: {} }]);
    await p.settle();
    inbox.push(sms('+27821234567', 'second'));
    p.box.answer('termux-sms-list', { stdout: JSON.stringify(inbox) });
    // Arming over an armed macro, with a changed configuration and no disarm in between. Were the
    // place dropped here, the next reading would take 'second' as already there and it would never
    // fire.
    p.arm('m', [{ type: 'communication.sms.received', configuration: { contains: '' } }]);
    await p.poll();
    expect(p.take().map((e) => e.event.body)).toEqual(['second']);
    await p.poll();
    expect(p.take()).toEqual([]);
  });
});

it.each([
  ['SMS inbox', 'termux-sms-list', 'communication.sms.received', { _id: 1, type: 'inbox', address: '+27821234567', number: '+27821234567', received: '2026-03-01 10:00:00', body: 'first ever' }],
  ['call log', 'termux-call-log', 'communication.missed_call', { name: 'UNKNOWN_CALLER', phone_number: '+27821234567', type: 'MISSED', date: '2026-03-01 10:00:00', duration: '00:00', sim_id: '1' }],
])('an empty %s at the first poll makes its first entry new', async (_name, tool, type, entry) => {
  // An empty first reading must be remembered as "nothing there". If it were taken for "not read
  // yet", the first entry to arrive would become the starting point and be swallowed.
  const p = phone();
  p.box.answer(tool, { stdout: '[]' });
  p.arm('m', [{ type, configuration: {} }]);
  await p.settle();
  await p.poll();
  expect(p.take()).toEqual([]);
  p.box.answer(tool, { stdout: JSON.stringify([entry]) });
  await p.poll();
  expect(p.take().map((e) => [e.event.type, e.event.caller])).toEqual([[type, '+27821234567']]);
});

describe('missed call', () => {
  // The defaults describe a caller the phone does not know, with the name that the log gives in
  // that case.
  const call = (phone_number: string, type: string, date: string, name = 'UNKNOWN_CALLER', duration = '00:00') => ({ name, phone_number, type, date, duration, sim_id: '1' });

  it('fires for each new MISSED entry of the call log that passes the caller filter, never for old ones', async () => {
    const p = phone();
    const log = [call('+27821234567', 'MISSED', '2026-03-01 07:00:00', 'Mom'), call('0215550100', 'INCOMING', '2026-03-01 07:30:00', 'Office', '03:12')];
    p.box.answer('termux-call-log', { stdout: JSON.stringify(log) });
    // The second filter holds blank fields and a null, which must count as no filter at all. '083
    // 64*' matches by beginning and '*1234' by ending. The pattern '^0(82|72)' has to accept
    // +27821234567, so numbers are also tried in their national form, here 0821234567.
    const filters: [string, Record<string, unknown>][] = [
      ['everyone', {}],
      ['all', { match: 'all', numbers: '', regex: '', profileCircle: '', profileKind: '', profileLocation: null }],
      ['unknown', { match: 'unknown' }],
      ['contacts', { match: 'contacts' }],
      ['listed', { numbers: '083 64*, 082 123 4567' }],
      ['ends-1234', { numbers: '*1234' }],
      ['regex', { regex: '^0(82|72)' }],
    ];
    for (const [id, configuration] of filters) {
      expect(p.arm(id, [{ type: 'communication.missed_call', configuration }])).toEqual([{ id: 't0', type: 'communication.missed_call', armed: true }]);
    }
    await p.settle();
    expect(p.take()).toEqual([]);

    // Newest first, as the phone lists them, with two entries of one second.
    log.unshift(
      call('+27836401234', 'MISSED', '2026-03-01 09:00:05'),
      call('+27821234567', 'MISSED', '2026-03-01 09:00:05', 'Mom'),
      call('+27725550000', 'REJECTED', '2026-03-01 08:59:00'),
      call('0725551234', 'MISSED', '2026-03-01 08:30:00'),
    );
    p.box.answer('termux-call-log', { stdout: JSON.stringify(log) });
    // Four entries arrive in one reading, and the rejected one must fire for nobody. Order goes by
    // time, with 08:30 first. The two of 09:00:05 stay as the log lists them, so simply reversing
    // the list would give the wrong result.
    await p.poll();
    const events = p.take();
    // Takes one macro's callers out of the mixed events, keeping their order.
    const byMacro = (id: string) => events.filter((e) => e.macroId === id).map((e) => e.event.caller);
    expect(Object.fromEntries(filters.map(([id]) => [id, byMacro(id)]))).toEqual({
      everyone: ['0725551234', '+27836401234', '+27821234567'],
      all: ['0725551234', '+27836401234', '+27821234567'],
      unknown: ['0725551234', '+27836401234'],
      contacts: ['+27821234567'],
      listed: ['+27836401234', '+27821234567'],
      'ends-1234': ['0725551234', '+27836401234'],
      regex: ['0725551234', '+27821234567'],
    });
    expect(events.find((e) => e.event.callerName !== undefined)!.event).toEqual({
      type: 'communication.missed_call',
      caller: '+27821234567',
      callerName: 'Mom',
      at: new Date(2026, 2, 1, 9, 0, 5).toISOString(),
    });
    expectFieldsOfItsType(events);

    // A further call in the same second as the newest seen is still new; those seen are not.
    log.unshift(call('+27609990000', 'MISSED', '2026-03-01 09:00:05'));
    p.box.answer('termux-call-log', { stdout: JSON.stringify(log) });
    await p.poll();
    // Remembering just the newest time would not do: it would either miss this call or fire the
    // two earlier ones of that second again.
    expect(p.take().filter((e) => e.macroId === 'everyone').map((e) => e.event.caller)).toEqual(['+27609990000']);
  });

  it('is not armed when its caller filter needs contact profiles this device does not hold, or cannot be read', () => {
    // Arming without the part it cannot apply would make the trigger fire for callers it was meant
    // to leave out, so the whole trigger is refused. The reason names the settings by their
    // labels, both of them in the first case. The last reason is matched by its beginning, as the
    // rest depends on the pattern error.
    const p = phone();
    const states = p.arm('m', [
      { type: 'communication.missed_call', configuration: { match: 'all', profileCircle: 'Family', profileRelationship: 'friend' } },
      { type: 'communication.missed_call', configuration: { profileLocation: { level: 'town', id: 'T123' } } },
      { type: 'communication.missed_call', configuration: { groups: 'VIP' } },
      { type: 'communication.missed_call', configuration: { match: 'friends' } },
      { type: 'communication.missed_call', configuration: { regex: '(' } },
    ]);
    expect(states.map((s) => [s.armed, s.reason])).toEqual([
      [false, 'Missed Call: the caller filter asks for contact profiles (Circle, Relationship), and this device holds none; clear those filters, or choose callers by number.'],
      [false, 'Missed Call: the caller filter asks for contact profiles (Saved contact location), and this device holds none; clear those filters, or choose callers by number.'],
      [false, 'Missed Call: the caller filter asks for contact profiles (tags), and this device holds none; clear those filters, or choose callers by number.'],
      [false, 'Missed Call: “Callers” must be all, unknown or contacts, not “friends”.'],
      [false, expect.stringMatching(/^Missed Call: not a valid pattern: /)],
    ]);
  });
});

describe('entering and leaving a place', () => {
  // A circle of 100 m around a point in Cape Town; fixes north of it at the distance given.
  const centre = { latitude: -33.9249, longitude: 18.4241 };
  // Arc length divided by the earth's mean radius is an angle in radians, turned into degrees
  // here. 100 m gives about 0.0009 degrees. Moving along a meridian leaves the longitude alone, so
  // the distance from the centre is the number put in.
  const north = (metres: number) => centre.latitude + (metres / 6_371_008.8) * (180 / Math.PI);
  const fix = (metres: number, accuracy: number) => ({ stdout: JSON.stringify({ latitude: north(metres), longitude: centre.longitude, altitude: 12, accuracy, vertical_accuracy: 3, bearing: 0, speed: 0, elapsedMs: 40, provider: 'network' }) });

  // A crossing counts when the whole margin around the fix lies on the new side. At 92 m with 20 m
  // accuracy it reaches 112, so nothing is known; at 60 it reaches 80 and enters. At 104 it goes
  // down to 84 and stays inside; at 125 it goes down to 105 and exits. An accuracy of 300 is cut
  // to 50: 45 plus 50 is 95, inside, and 151 less 50 is 101, outside.
  it('fire once per real crossing, however a fix at the edge wanders within its accuracy', async () => {
    const p = phone();
    p.arm('enter', [{ type: 'location.geofence.enter', configuration: { ...centre, radius: 100 } }]);
    // The same circle given as text, which must read just like the numbers above.
    p.arm('exit', [{ type: 'location.geofence.exit', configuration: { latitude: String(centre.latitude), longitude: String(centre.longitude), radius: '100' } }]);
    const steps: [number, number, string[]][] = [
      [400, 20, []], // outside when armed
      [300, 20, []],
      [95, 20, []], // at the edge: cannot tell
      [105, 20, []],
      [92, 20, []],
      [60, 20, ['enter']],
      [104, 20, []], // wandering at the edge from inside
      [96, 20, []],
      [110, 20, []],
      [50, 15, []],
      [125, 20, ['exit']],
      [96, 20, []],
      [104, 20, []],
      [70, 300, []], // a coarse fix counts only well inside: half the radius at most is given to it
      [45, 300, ['enter']],
      [140, 300, []],
      [151, 300, ['exit']],
    ];
    let first = true;
    for (const [metres, accuracy, expected] of steps) {
      p.box.answer('termux-location', fix(metres, accuracy));
      if (first) await p.settle();
      else await p.poll();
      first = false;
      const events = p.take();
      expect([metres, accuracy, events.map((e) => e.macroId)]).toEqual([metres, accuracy, expected]);
      for (const e of events) {
        // The macro ids are the last part of the trigger types, so they complete the type here.
        // Position and accuracy are passed on exactly as the tool gave them.
        expect(e.event).toEqual({ type: `location.geofence.${e.macroId}`, latitude: north(metres), longitude: centre.longitude, accuracy, distanceMetres: expect.any(Number) });
        // Checked to within half a metre, since the distance is worked out from degrees.
        expect(e.event.distanceMetres as number).toBeCloseTo(metres, 0);
      }
      expectFieldsOfItsType(events);
    }
    // All readings used one and the same command line: a single fix from the network provider.
    expect(new Set(p.box.calls('termux-location').map((c) => c.argv.join(' ')))).toEqual(new Set(['-p network -r once']));
  });

  it.each([
    [{ longitude: 18.4, radius: 100 }, 'Enter Location: latitude must be a number from -90 to 90.'],
    [{ latitude: 91, longitude: 18.4, radius: 100 }, 'Enter Location: latitude must be a number from -90 to 90.'],
    [{ latitude: -33.9, longitude: 'east', radius: 100 }, 'Enter Location: longitude must be a number from -180 to 180.'],
    [{ latitude: -33.9, longitude: 18.4, radius: 0 }, 'Enter Location: radius (metres) must be a number from 1 to 20000000.'],
  ])('a place %j is not armed', (configuration, reason) => {
    // No answer needs to be scripted: the place is checked while arming, before any reading.
    const p = phone();
    expect(p.arm('m', [{ type: 'location.geofence.enter', configuration }])).toEqual([{ id: 't0', type: 'location.geofence.enter', armed: false, reason }]);
  });
});

describe('reading the phone', () => {
  it('reads each source once per interval however many macros watch it, and only while one does', async () => {
    const p = phone();
    // The remainder shares out three sources among the macros, 17, 17 and 16 of them, and each
    // macro also watches charging. The battery thus has triggers in all 50, yet is to be read as
    // often as the others.
    for (let i = 0; i < 50; i++) {
      const kind = i % 3;
      p.arm(`m${i}`, [
        kind === 0 ? { type: 'device.battery.below', configuration: { threshold: 10 + i } } : kind === 1 ? { type: 'communication.sms.received', configuration: { contains: `word${i}` } } : { type: 'location.geofence.exit', configuration: { latitude: -33.9, longitude: 18.4, radius: 100 + i } },
        { type: 'device.charging.start', configuration: {} },
      ]);
    }
    await p.settle();
    for (let n = 0; n < 5; n++) await p.poll();
    const counts = () => Object.fromEntries(['termux-battery-status', 'termux-sms-list', 'termux-location', 'termux-wifi-connectioninfo', 'termux-call-log'].map((tool) => [tool, p.box.count(tool)]));
    // The first reading when armed, then one per interval.
    expect(counts()).toEqual({ 'termux-battery-status': 6, 'termux-sms-list': 6, 'termux-location': 6, 'termux-wifi-connectioninfo': 0, 'termux-call-log': 0 });

    // Save a macro again: the same source goes on, read no more often.
    p.arm('m0', [{ type: 'device.battery.below', configuration: { threshold: 30 } }]);
    await p.poll();
    // Six readings before and one for this interval. A reading made for the repeated arming would
    // show here as an eighth.
    expect(counts()['termux-battery-status']).toBe(7);

    // Once the last watcher of a source is gone its readings stop, so two more intervals leave the
    // counts where they were. The location and the inbox also stand at 7, from the poll after the
    // repeated arming.
    for (let i = 0; i < 50; i++) p.scheduler.disarm(`m${i}`);
    await p.poll();
    await p.poll();
    expect(counts()).toEqual({ 'termux-battery-status': 7, 'termux-sms-list': 7, 'termux-location': 7, 'termux-wifi-connectioninfo': 0, 'termux-call-log': 0 });
  });

  it('reads every source, location included, at RUNLOOM_POLL_SECONDS when it is set', async () => {
    // An empty setting means the defaults: a minute for battery and messages, five minutes for
    // location. A set value replaces both, as the 2500 ms below shows.
    const defaults = phone({ pollSeconds: '' });
    expect([defaults.device.polling.intervalMs('battery'), defaults.device.polling.intervalMs('sms'), defaults.device.polling.intervalMs('location')]).toEqual([60_000, 60_000, 300_000]);
    const quick = phone({ pollSeconds: '2.5' });
    expect([quick.device.polling.intervalMs('battery'), quick.device.polling.intervalMs('location')]).toEqual([2500, 2500]);
    quick.arm('m', [{ type: 'location.geofence.enter', configuration: { latitude: 0, longitude: 0, radius: 10 } }]);
    await quick.settle();
    // One millisecond short of the interval, so the count must still be 1 from the reading on
    // arming. Waiting for the readings to settle makes sure a too early one would be seen.
    quick.clock.advanceTo(quick.clock.now() + 2499);
    await quick.scheduler.polling!.settled();
    expect(quick.box.count('termux-location')).toBe(1);
    await quick.poll();
    expect(quick.box.count('termux-location')).toBe(2);
    // A value that does not read is no failure: polling goes on at the defaults, and the problem
    // text says so.
    expect(phone({ pollSeconds: 'often' }).device.polling.problem).toBe('RUNLOOM_POLL_SECONDS must be a number of seconds from 0.1 to 86400; “often” is not, so the device is read every 60 s (its location every 300 s).');
  });

  it('puts nothing of a trigger’s settings on a tool’s command line', async () => {
    const p = phone();
    // Holds options, separators and substitutions, so it would change a command if it were put
    // into one. As a filter it is just text to compare with what the tools return.
    const hostile = '-l 1000 -t all; $(reboot) `id` | rm -rf ~';
    p.arm('m', [
      { type: 'communication.sms.received', configuration: { from: hostile, contains: `--help ${hostile}` } },
      { type: 'communication.missed_call', configuration: { numbers: `${hostile}*`, regex: '--(x)' } },
      { type: 'network.wifi.connected', configuration: { ssid: hostile } },
      { type: 'location.geofence.enter', configuration: { latitude: 1, longitude: 2, radius: 3, label: hostile } },
      { type: 'device.battery.below', configuration: { threshold: 20, note: hostile } },
    ]);
    await p.settle();
    await p.poll();
    // Each vector ends with the call's standard input, so text passed that way would show as well.
    // Repeated calls collapse into one and the rest is sorted, as the sources answer in no fixed
    // order. A setting that got into a call would make a vector the expected list does not have.
    const vectors = (calls: ToolboxCall[]) => [...new Set(calls.map((c) => JSON.stringify([c.tool, ...c.argv, c.stdin])))].sort();
    expect(vectors(p.box.calls())).toEqual(
      [
        ['termux-battery-status', ''],
        ['termux-call-log', '-l', '25', ''],
        ['termux-location', '-p', 'network', '-r', 'once', ''],
        ['termux-sms-list', '-t', 'inbox', '-l', '25', '-d', '-n', ''],
        ['termux-wifi-connectioninfo', ''],
      ]
        .map((v) => JSON.stringify(v))
        .sort(),
    );
  });
});

describe('a tool that fails or hangs', () => {
  it('leaves the triggers of its source not armed with the reason until it answers again, keeping what they knew, and holds up no other source', async () => {
    // This limit runs in real time, not on the manual clock, so it is kept short: the hanging tool
    // is waited for in full.
    const p = phone({ toolTimeoutMs: 1500 });
    p.box.answer('termux-battery-status', battery(30, 'DISCHARGING'));
    p.arm('m', [
      { type: 'device.battery.below', configuration: { threshold: 20 } },
      { type: 'network.wifi.connected', configuration: {} },
    ]);
    await p.settle();
    expect(p.scheduler.states('m')!.map((s) => s.armed)).toEqual([true, true]);

    // Both answers change for the same poll. The Wi-Fi reading has to get through while the
    // battery tool hangs, and it sets up the joining that is checked further down.
    p.box.answer('termux-battery-status', { hang: true });
    p.box.answer('termux-wifi-connectioninfo', { stdout: JSON.stringify({ ssid: '<unknown ssid>', supplicant_state: 'DISCONNECTED' }) });
    await p.poll();
    const states = p.scheduler.states('m')!;
    expect(states[0]).toEqual({
      id: 't0',
      type: 'device.battery.below',
      armed: false,
      reason: expect.stringMatching(/^Battery Below %: termux-battery-status gave no answer within 1\.5 s and was stopped\. Check that the Termux:API app/),
    });
    expect(states[1]).toEqual({ id: 't1', type: 'network.wifi.connected', armed: true });
    // The reason belongs to the trigger's state, while the log gets one line when the failure
    // begins. Another failed poll must not add a second.
    expect(p.logs.filter((l) => l.includes('Reading the battery for triggers failed'))).toHaveLength(1);

    // Still hanging: said once. Then an API error, then an answer: the level crossed meanwhile fires once.
    await p.poll();
    expect(p.logs.filter((l) => l.includes('Reading the battery for triggers failed'))).toHaveLength(1);
    // The tool answers here, but with an error inside its output. That counts as a failed reading,
    // and its text replaces the time-out as the reason.
    p.box.answer('termux-battery-status', { stdout: '{"API_ERROR": "Battery service not available"}' });
    await p.poll();
    expect(p.scheduler.states('m')![0].reason).toBe('Battery Below %: termux-battery-status: Battery service not available');
    p.box.answer('termux-wifi-connectioninfo', { stdout: JSON.stringify({ ssid: 'HomeNet', supplicant_state: 'COMPLETED' }) });
    // The last good reading was 30, so 17 is a crossing of 20 and fires. Had the failures wiped
    // that reading, 17 would have been taken as the starting point and nothing would fire.
    p.box.answer('termux-battery-status', battery(17, 'DISCHARGING'));
    await p.poll();
    expect(p.scheduler.states('m')!.map((s) => s.armed)).toEqual([true, true]);
    // The two sources answer in their own time, so in either order.
    expect(p.take().map((e) => [e.event.type, e.event.level ?? e.event.ssid]).sort()).toEqual([
      ['device.battery.below', 17],
      ['network.wifi.connected', 'HomeNet'],
    ]);
    await p.poll();
    // The crossing was reported once on recovery; the same answers read again must add nothing.
    expect(p.take()).toEqual([]);
  });
});

describe('what the phone says it can fire', () => {
  const POLLED = [
    'device.battery.below', 'device.battery.above', 'device.charging.start', 'device.charging.stop',
    'network.wifi.connected', 'network.wifi.disconnected', 'communication.sms.received', 'communication.missed_call',
    'location.geofence.enter', 'location.geofence.exit',
  ];
  let box: TermuxToolbox;
  beforeAll(() => {
    box = makeTermuxToolbox();
  });
  afterAll(() => box.remove());

  it('is every polled trigger whose tool is there, the internet once it has a probe, and the reasons for the rest', () => {
    const caps = termuxBackend({ env: { PATH: box.dir } }).capabilities().triggers;
    // The type is put into both sides so that a failure says which trigger it was about.
    for (const type of POLLED) expect([type, caps[type]]).toEqual([type, { available: true }]);
    for (const type of ['network.internet.available', 'network.internet.lost']) {
      expect(caps[type]).toEqual({ available: false, reason: expect.stringContaining('RUNLOOM_INTERNET_PROBE') });
    }
    // Setting the probe's address is enough to make the internet triggers available.
    const probed = termuxBackend({ env: { PATH: box.dir, RUNLOOM_INTERNET_PROBE: '127.0.0.1:9' } }).capabilities().triggers;
    expect(probed['network.internet.lost']).toEqual({ available: true });

    // With an empty PATH no tool is found, and each reason names the one its trigger needs. An
    // incoming call is different: its reason is not about installing anything, as no tool could
    // report it.
    const bare = termuxBackend({ env: { PATH: '' } }).capabilities().triggers;
    expect(bare['communication.sms.received']).toEqual({ available: false, reason: 'termux-sms-list is not on PATH: install the Termux:API tools (pkg install termux-api) and the Termux:API app.' });
    expect(bare['location.geofence.exit']).toEqual({ available: false, reason: 'termux-location is not on PATH: install the Termux:API tools (pkg install termux-api) and the Termux:API app.' });
    expect(bare['communication.incoming_call']).toEqual({ available: false, reason: 'No Termux tool sees a call while it rings; “Missed Call” reads the call log once it has ended.' });
  });
});

describe('a phone host', () => {
  let box: TermuxToolbox;
  beforeAll(() => {
    box = makeTermuxToolbox();
  });
  afterAll(() => box.remove());

  async function phoneHost(clock?: ManualClock, toolTimeoutMs = 5000): Promise<{ t: TestHost; feature: RunnerFeature }> {
    // The toolbox serves the whole suite, so answers and counts left by an earlier test must go
    // before a new host starts reading.
    box.reset();
    const feature = runnerFeature({ clock, retryDelayMs: 5, device: termuxBackend({ env: { PATH: box.dir, RUNLOOM_POLL_SECONDS: '60' }, toolTimeoutMs }) });
    const t = await startTestHost({ features: [feature] });
    // The host stops after each test, and so before the shared toolbox is removed at the end of
    // the suite.
    cleanup.push(() => t.stop());
    return { t, feature };
  }

  async function armMacro(t: TestHost, id: string, triggers: unknown[], actions: unknown[]) {
    const doc = macroJson({
      id,
      name: `Phone ${id}`,
      enabled: true,
      triggers,
      actions,
      executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: 60 },
    }) as unknown as MacroFile;
    // Saving gives the path that scheduling needs. The triggers are handed over a second time as
    // JSON and must be the same as in the saved macro. Its name, "Phone" and the id, is what
    // runsOf looks for in the log.
    const path = await t.library.saveMacro(doc);
    await t.automation.scheduleMacro(id, path, JSON.stringify(triggers));
  }

  async function runsOf(t: TestHost, id: string, count: number): Promise<RunLogEntry[]> {
    const end = Date.now() + 15_000;
    for (;;) {
      // Runs still going are left out, as their steps are not complete.
      const runs = (JSON.parse(await t.automation.readExecutionLog(`Phone ${id}`, 100)) as RunLogEntry[]).filter((r) => r.status !== 'running');
      // On time-out it returns what it has and does not throw, so the caller's checks must fail on
      // a short list. The wait is in real time even when the host's clock is moved by hand.
      if (runs.length >= count || Date.now() > end) return runs;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  // Each row gives a trigger, the tool it reads, how a new entry joins the list, the event it must
  // make and the reply. Messages are added at the end and calls at the front, as each tool lists
  // them.
  it.each([
    [
      'an SMS',
      { type: 'communication.sms.received', configuration: { contains: 'gate' } },
      'termux-sms-list',
      (list: unknown[]) => [...list, { _id: 9, type: 'inbox', read: false, sender: 'Mom', address: '+27 82 123 4567', number: '+27 82 123 4567', received: '2026-03-01 10:15:30', body: 'open the gate' }],
      { caller: '+27 82 123 4567', callerName: 'Mom', body: 'open the gate' },
      'Opened for Mom (open the gate)',
    ],
    [
      'a missed call',
      { type: 'communication.missed_call', configuration: { match: 'unknown' } },
      'termux-call-log',
      (list: unknown[]) => [{ name: 'UNKNOWN_CALLER', phone_number: '0825550100', type: 'MISSED', date: '2026-03-01 10:20:00', duration: '00:00', sim_id: '1' }, ...list],
      { caller: '0825550100', at: new Date(2026, 2, 1, 10, 20).toISOString() },
      'Opened for a stranger (missed)',
    ],
  ])('a run started by %s answers the caller: a blank “Send to” reaches its number and {{caller}} reads it', async (_name, trigger, tool, arrive, event, reply) => {
    const clock = new ManualClock(Date.now());
    const { t, feature } = await phoneHost(clock);
    // An old message that contains the filter's word; it must start no run, and so no reply may go
    // to its sender.
    const before = [{ _id: 3, type: 'inbox', read: true, address: '+27821234567', number: '+27821234567', received: '2026-02-28 09:00:00', body: 'the gate is old news' }];
    box.answer(tool, { stdout: JSON.stringify(tool === 'termux-sms-list' ? before : []) });
    // The blank `to` leaves the number to come from the event. After the bar in `{{callerName|a
    // stranger}}` stands the text used when the event has no name, as with the missed call.
    await armMacro(t, tool, [{ id: 't1', ...trigger }], [
      { id: 'a1', type: 'sms.send', configuration: { to: '', message: `Opened for {{callerName|a stranger}} (${tool === 'termux-sms-list' ? '{{body}}' : 'missed'})` }, onError: 'continue' },
      { id: 'a2', type: 'logic.log', configuration: { message: 'Caller {{caller}}' }, onError: 'continue' },
    ]);
    const polling = feature.parts!.scheduler.polling!;
    // Moving the clock to its own time runs what is due now, the first reading. It has to finish
    // before the answer changes, or the new entry would be taken as one that was already there.
    // One interval of 60 seconds then brings the reading that fires.
    clock.advanceTo(clock.now());
    await polling.settled();
    box.answer(tool, { stdout: JSON.stringify(arrive(tool === 'termux-sms-list' ? before : [])) });
    clock.advanceTo(clock.now() + 60_000);
    await polling.settled();

    const [run] = await runsOf(t, tool, 1);
    expect(run.triggerType).toBe(trigger.type);
    expect(run.event).toMatchObject({ type: trigger.type, ...event });
    const digits = event.caller.replace(/[\s]/g, '');
    // The number is sent without its spaces and as an argument, while the text goes through
    // standard input. The log step below still shows the number as the event has it, spaces
    // included.
    expect(box.calls('termux-sms-send').map((c) => [c.argv, c.stdin])).toEqual([[['-n', digits], reply]]);
    expect(run.steps!.map((s) => s.success)).toEqual([true, true]);
    expect(JSON.stringify(run.steps![1])).toContain(`Caller ${event.caller}`);
  });

  it('answers the app while a trigger’s tool hangs: the call is under way when the answer comes', async () => {
    // The limit of two minutes is longer than the test's own waits, so the tool is still hanging
    // when the checks are made.
    const { t, feature } = await phoneHost(undefined, 120_000);
    box.answer('termux-sms-list', { hang: true });
    await armMacro(t, 'hung', [{ id: 't1', type: 'communication.sms.received', configuration: {} }, { id: 't2', type: 'device.charging.start', configuration: {} }], []);
    const end = Date.now() + 15_000;
    // Waits until the tool has really been started; otherwise the calls below might be answered
    // before there was any hanging reading to hold them up.
    while (box.count('termux-sms-list') === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(box.count('termux-sms-list')).toBe(1);
    let readingEnded = false;
    // Not awaited on purpose: the flag turns true if the readings end, and finding it still false
    // after the three calls proves they were answered meanwhile.
    void feature.parts!.scheduler.polling!.settled().then(() => (readingEnded = true));

    const entry = await t.automation.getIndexEntry('hung');
    const caps = JSON.parse(await t.automation.getDeviceCapabilities()) as { triggers: Record<string, { available: boolean }> };
    await t.library.listAllMacros();
    expect(readingEnded).toBe(false);
    // A first reading that has not come back is no failure, so both triggers count as armed.
    expect(entry!.triggerStates).toEqual([
      { id: 't1', type: 'communication.sms.received', armed: true },
      { id: 't2', type: 'device.charging.start', armed: true },
    ]);
    expect(caps.triggers['communication.sms.received']).toEqual({ available: true });
  });
});
