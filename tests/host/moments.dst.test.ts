// Time triggers on the days clocks change, in Europe/Berlin (the dst project sets TZ): the spring day
// (2026-03-29, 02:00 → 03:00) and the autumn day (2026-10-25, 03:00 → 02:00).
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDeviceDb } from '../../host/device/db';
import { nextMoment, readTimeRule, type TimeRule } from '../../host/device/moments';
import { HostTriggerScheduler, TRIGGER_FIRES_SCHEMA, type Firing } from '../../host/device/triggerScheduler';
import { SecretStore, VAULT_SCHEMA, VaultKey } from '../../host/device/vault';
import { createLogger } from '../../host/log';
import type { TriggerItem } from '../../src/model';
import { ManualClock } from '../support/manualClock';
import { makeDataDir } from '../support/testHost';

/**
 * The expected instants below hold for Berlin's offsets alone (UTC+1 in winter, UTC+2 in summer),
 * so both suites that use this flag are skipped when the process runs in another zone.
 */
const inBerlin = Intl.DateTimeFormat().resolvedOptions().timeZone === 'Europe/Berlin';
const utc = (iso: string) => Date.parse(iso);

/**
 * Throws the reader's own message when a configuration does not read, so a typing slip in a test
 * shows up as that error and not as a wrong list of moments.
 */
function rule(type: string, configuration: Record<string, unknown>): TimeRule {
  const r = readTimeRule({ id: 't', type, configuration });
  if ('error' in r) throw new Error(r.error);
  return r;
}

/** Every moment of a rule from `from` on, as UTC text. */
function moments(r: TimeRule, from: number, count: number, anchor = from): string[] {
  const out: string[] = [];
  let after = from;
  for (let i = 0; i < count; i++) {
    // Each result becomes the next `after`, so the loop relies on nextMoment answering with
    // something strictly later than it was given. The anchor stays the same throughout, since an
    // interval counts from it.
    const next = nextMoment(r, after, anchor);
    // A rule can run out: the one-time trigger is asked for three moments and gives one.
    if (next === undefined) break;
    out.push(new Date(next).toISOString());
    after = next;
  }
  return out;
}

describe.skipIf(!inBerlin)('time triggers across daylight-saving changes', () => {
  // On 29 March 02:30 does not exist, and 01:30Z is 03:30 summer time. On 25 October 02:30 comes
  // twice, at 00:30Z and again at 01:30Z; the first is expected and the second must not appear.
  // The next day's 01:30Z is 02:30 winter time.
  it.each([
    ['a daily 07:00 keeps its clock time through both changes', 'time.daily', { time: '07:00' }, '2026-03-28T00:00:00Z', [
      '2026-03-28T06:00:00.000Z', '2026-03-29T05:00:00.000Z', '2026-03-30T05:00:00.000Z',
    ]],
    ['a daily 02:30 fires at 03:30 on the day the hour is skipped', 'time.daily', { time: '02:30' }, '2026-03-28T00:00:00Z', [
      '2026-03-28T01:30:00.000Z', '2026-03-29T01:30:00.000Z', '2026-03-30T00:30:00.000Z',
    ]],
    ['a daily 02:30 fires once on the day the hour repeats', 'time.daily', { time: '02:30' }, '2026-10-24T00:00:00Z', [
      '2026-10-24T00:30:00.000Z', '2026-10-25T00:30:00.000Z', '2026-10-26T01:30:00.000Z',
    ]],
    ['a weekly Sunday 07:00', 'time.weekly', { time: '07:00', dayOfWeek: 0 }, '2026-03-20T00:00:00Z', [
      '2026-03-22T06:00:00.000Z', '2026-03-29T05:00:00.000Z', '2026-04-05T05:00:00.000Z',
    ]],
    ['a one-time trigger at a local date and time', 'time.specific', { date: '2026-10-25', time: '02:30' }, '2026-10-24T00:00:00Z', [
      '2026-10-25T00:30:00.000Z',
    ]],
  ])('%s', (_what, type, configuration, from, expected) => {
    expect(moments(rule(type, configuration), utc(from), 3)).toEqual(expected);
  });

  it('counts intervals in days by the calendar and intervals in hours by elapsed time', () => {
    // The anchor sets both the clock time and the phase. Steps of two days from 28 March land on
    // 30 March, 1 April and so on to 11 April, which is why the last check expects that day, at
    // 07:00 summer time or 05:00Z.
    const anchor = utc('2026-03-28T06:00:00Z'); // 07:00 local
    // The first day-step is 23 hours long, from 06:00Z to 05:00Z, because 07:00 local is kept. The
    // two 12-hour steps below add up to 24 real hours and so end at 08:00 local.
    expect(moments(rule('time.interval', { interval: 1, unit: 'days' }), anchor, 2, anchor)).toEqual(['2026-03-29T05:00:00.000Z', '2026-03-30T05:00:00.000Z']);
    expect(moments(rule('time.interval', { interval: 12, unit: 'hours' }), anchor, 2, anchor)).toEqual(['2026-03-28T18:00:00.000Z', '2026-03-29T06:00:00.000Z']);
    // Late in the series, the first moment after a given instant is still on the calendar.
    expect(nextMoment(rule('time.interval', { interval: 2, unit: 'days' }), utc('2026-04-10T12:00:00Z'), anchor)).toBe(utc('2026-04-11T05:00:00Z'));
  });
});

const cleanup: (() => void)[] = [];
afterEach(() => {
  // Last in, first out: the databases are closed before the data directory that holds them is
  // deleted.
  while (cleanup.length) cleanup.pop()!();
});

/**
 * Calling this twice with the same directory plays a restart: the second scheduler is a new object
 * that opens the database the first one wrote. Both push to the same `fired` list, so its length
 * counts across the restart.
 */
function scheduler(dataDir: string, clock: ManualClock, fired: Firing[]) {
  const db = openDeviceDb(dataDir, [VAULT_SCHEMA, TRIGGER_FIRES_SCHEMA]);
  const s = new HostTriggerScheduler(db, {
    clock,
    log: createLogger({ sink: () => {} }),
    vault: new SecretStore(db, new VaultKey(dataDir), 'user'),
    fire: (f) => fired.push(f),
  });
  cleanup.push(() => db.close());
  return s;
}

/**
 * The id is the same on each call, so arming again presents the same trigger and not a new one.
 */
const daily = (time: string): TriggerItem => ({ id: 'd', type: 'time.daily', configuration: { time } });

describe.skipIf(!inBerlin)('the scheduler on a clock moved by hand', () => {
  it('fires each moment once, through a re-arm, a clock set back and a restart, and skips moments missed while down', async () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const clock = new ManualClock(utc('2026-03-28T20:00:00Z'));
    const fired: Firing[] = [];
    const s = scheduler(dataDir, clock, fired);
    s.arm({ id: 'm', filePath: 'macros/enabled/m.json', triggers: [daily('02:30')] });
    s.startupDone();
    expect(s.pending('m')).toEqual([{ triggerId: 'd', moment: utc('2026-03-29T01:30:00Z') }]);

    clock.advanceTo(utc('2026-03-29T01:29:59Z'));
    expect(fired).toHaveLength(0);
    clock.advanceTo(utc('2026-03-29T01:30:00Z'));
    expect(fired.map((f) => f.event.scheduledAt)).toEqual(['2026-03-29T01:30:00.000Z']);

    // The app saves the macro again a moment later, and the wall clock is then set back an hour.
    s.arm({ id: 'm', filePath: 'macros/enabled/m.json', triggers: [daily('02:30')] });
    // Setting `current` moves the time by itself, whereas advanceTo also lets due timers run. At
    // 00:40Z the moment already fired, 01:30Z, lies ahead again, so arming now would schedule it a
    // second time if nothing remembered the fire.
    clock.current = utc('2026-03-29T00:40:00Z');
    s.arm({ id: 'm', filePath: 'macros/enabled/m.json', triggers: [daily('02:30')] });
    // Passes 01:30Z for the second time; the count must stay at one, with the next day's 00:30Z
    // (02:30 summer time) pending.
    clock.advanceTo(utc('2026-03-29T12:00:00Z'));
    expect(fired).toHaveLength(1);
    expect(s.pending('m')).toEqual([{ triggerId: 'd', moment: utc('2026-03-30T00:30:00Z') }]);

    await s.stop();
    // The host is down over the next two moments; on its next start it waits for the one after.
    clock.current = utc('2026-03-31T06:00:00Z');
    // The moments of 30 and 31 March, both at 00:30Z, went by before this start at 06:00Z on the
    // 31st. They are not made up for.
    const again = scheduler(dataDir, clock, fired);
    again.arm({ id: 'm', filePath: 'macros/enabled/m.json', triggers: [daily('02:30')] });
    expect(again.pending('m')).toEqual([{ triggerId: 'd', moment: utc('2026-04-01T00:30:00Z') }]);
    expect(fired).toHaveLength(1);

    again.disarm('m');
    clock.advanceTo(utc('2026-04-02T00:00:00Z'));
    expect(fired).toHaveLength(1);
    await again.stop();
  });

  it('an interval keeps its rhythm across a restart, and a sleeping machine fires a missed moment once', async () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const start = utc('2026-06-01T08:00:00Z');
    const clock = new ManualClock(start);
    const fired: Firing[] = [];
    const every = { id: 'i', type: 'time.interval', configuration: { interval: 15, unit: 'minutes' } };
    const s = scheduler(dataDir, clock, fired);
    s.arm({ id: 'm', filePath: 'macros/enabled/m.json', triggers: [every] });
    clock.advanceTo(start + 31 * 60_000);
    expect(fired.map((f) => f.event.scheduledAt)).toEqual(['2026-06-01T08:15:00.000Z', '2026-06-01T08:30:00.000Z']);
    await s.stop();

    clock.current = start + 40 * 60_000;
    const again = scheduler(dataDir, clock, fired);
    again.arm({ id: 'm', filePath: 'macros/enabled/m.json', triggers: [every] });
    // Counted afresh from the restart at 40 minutes, the next moment would be at 55. Expecting 45
    // shows that the series still counts from the first arming.
    expect(again.pending('m')[0].moment).toBe(start + 45 * 60_000);
    // No timer runs for an hour (a machine asleep), then the clock jumps: one late fire, not four.
    clock.current = start + 110 * 60_000;
    // The clock already stands at 110 minutes, so this call just runs what is overdue. The late
    // fire carries the moment it was due, 08:45, those at 60, 75, 90 and 105 minutes are dropped,
    // and the next is at 120.
    clock.advanceTo(start + 110 * 60_000);
    expect(fired.map((f) => f.event.scheduledAt).slice(2)).toEqual(['2026-06-01T08:45:00.000Z']);
    expect(again.pending('m')[0].moment).toBe(start + 120 * 60_000);
    await again.stop();
  });
});
