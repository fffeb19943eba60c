/*
 * Checks how MQTT messages, times and the start of the host set off macros, against a host given
 * just the runner feature. A case saves and arms a macro, lets an event come from a local broker,
 * the wall clock or a clock moved by hand, then reads the execution log or the index entry to see
 * what happened. Hosts, brokers and data directories put their teardown on one stack that is
 * emptied after each case. The helper for pending moments looks at the host started last, so it
 * cannot be asked about an earlier one.
 */
import { rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { Aedes } from 'aedes';
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../host/device/clock';
import { runnerFeature, type RunnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import type { TriggerArming } from '../../src/store/types';
import { macroJson } from '../support/macros';
import { ManualClock } from '../support/manualClock';
import { makeDataDir, startTestHost, type TestHost } from '../support/testHost';

/**
 * Teardown steps, run last in, first out: a host stops before the broker it talks to closes and
 * before its data directory is removed. This holds as long as each step is pushed in the order
 * things are created.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
});

let lastFeature: RunnerFeature | undefined;

/**
 * The short reconnect delay lets a lost broker be found again well within the waits below. A
 * directory passed in is kept when the host stops, since the caller may start another host on it
 * and removes it itself.
 */
async function host(dataDir?: string, clock?: Clock): Promise<TestHost> {
  lastFeature = runnerFeature({ mqttReconnectMs: 100, clock });
  const t = await startTestHost({ dataDir, keepDir: dataDir !== undefined, features: [lastFeature] });
  cleanup.push(() => t.stop());
  return t;
}

/** The next moment of each time trigger of a macro, in the host started last. */
const pending = (id: string) => lastFeature!.parts!.scheduler.pending(id);

/** A port on 127.0.0.1 with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port; closing the server frees it again, so a later
  // connection to that number is refused.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once and one that turns true during the last pause still counts. A check that never settles is
  // not cut short.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Reads at most 100 entries, newest first: after the payloads open and then closed, the door case
 * expects closed at index 0.
 */
const runsOf = async (t: TestHost, name: string) => JSON.parse(await t.automation.readExecutionLog(name, 100)) as RunLogEntry[];

/** Saves an enabled macro with these triggers and arms it as the app does. */
async function armed(t: TestHost, id: string, triggers: unknown[], actions: unknown[] = []): Promise<string> {
  // The same trigger list goes into the saved document and, as JSON, into scheduleMacro. The path
  // is returned so that a case can register the macro again.
  const doc = macroJson({ id, name: `Armed ${id}`, enabled: true, triggers, actions }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  await t.automation.scheduleMacro(id, path, JSON.stringify(triggers));
  return path;
}

interface Broker {
  port: number;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** An aedes broker on 127.0.0.1 that wants the login bob / broker-pass, and can be taken down and back. */
async function broker(): Promise<Broker> {
  // Both are replaced on each start, while port outlives them: it is 0 for the first listen, then
  // holds the number the system gave, so a restart binds the same address that the trigger names.
  let aedes: Aedes;
  let server: Server;
  let port = 0;
  const up = async () => {
    aedes = await Aedes.createBroker();
    aedes.authenticate = (_c, username, password, done) => done(null, username === 'bob' && password?.toString() === 'broker-pass');
    server = createServer(aedes.handle);
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  };
  const down = async () => {
    // The broker goes first because server.close calls back only once its open connections have
    // ended; closing aedes drops the clients that would hold it up.
    await new Promise<void>((r) => aedes.close(() => r()));
    await new Promise<void>((r) => server.close(() => r()));
  };
  await up();
  return {
    get port() {
      return port;
    },
    restart: async () => {
      await down();
      await up();
    },
    close: down,
  };
}

describe('MQTT triggers', () => {
  it('start the macro for each live message, with the vault password, across a broker restart', async () => {
    const b = await broker();
    cleanup.push(() => b.close());
    const t = await host();
    await t.automation.storeCredential('mqtt_pass', 'broker-pass');
    const publisher = await mqtt.connectAsync({ host: '127.0.0.1', port: b.port, username: 'bob', password: 'broker-pass' });
    // A message retained from before: the broker hands it to every new subscription, which is no new event.
    await publisher.publishAsync('home/back/door', 'old', { retain: true, qos: 1 });
    await publisher.endAsync();

    const trigger = { id: 't1', type: 'mqtt.message', configuration: { host: '127.0.0.1', port: b.port, topic: 'home/+/door', username: 'bob', passwordSecret: 'mqtt_pass', tls: 'false' } };
    await armed(t, 'door', [trigger], [{ id: 'a1', type: 'logic.log', configuration: { message: '{{event.topic}} is {{event.payload}}' }, onError: 'continue' }]);
    // A message published before the host has connected would not reach it, as these are sent
    // without retain, so the case waits for the log line first.
    await until(() => t.logs.some((l) => l.line.includes(`MQTT connected to mqtt://127.0.0.1:${b.port}`)));
    expect((await t.automation.getIndexEntry('door'))!.triggerStates).toEqual([{ id: 't1', type: 'mqtt.message', armed: true }]);

    const publish = async (topic: string, payload: string) => {
      const c = await mqtt.connectAsync({ host: '127.0.0.1', port: b.port, username: 'bob', password: 'broker-pass' });
      await c.publishAsync(topic, payload, { qos: 1 });
      await c.endAsync();
    };
    // The plus sign in home/+/door stands for exactly one level: home/front/door matches and
    // home/front/window does not, so one run is due.
    await publish('home/front/door', 'open');
    await publish('home/front/window', 'open');
    await until(async () => (await runsOf(t, 'Armed door')).length >= 1);
    // Leaves time for a second run, wrongly started by the window or the retained message, to show
    // up in the log.
    await new Promise((r) => setTimeout(r, 150));
    const [first, ...others] = await runsOf(t, 'Armed door');
    expect(others).toEqual([]);
    expect(first).toMatchObject({ triggerType: 'mqtt.message', success: true, event: { type: 'mqtt.message', topic: 'home/front/door', payload: 'open' } });
    expect(JSON.parse(first.steps![0].output!)).toEqual({ message: 'home/front/door is open' });

    await b.restart();
    // The earlier log lines are still there, so the first connection counts as one and the second
    // line marks the reconnect.
    await until(() => t.logs.filter((l) => l.line.includes('MQTT connected')).length >= 2);
    await publish('home/side/door', 'closed');
    await until(async () => (await runsOf(t, 'Armed door')).length === 2);
    expect((await runsOf(t, 'Armed door'))[0].event).toMatchObject({ topic: 'home/side/door', payload: 'closed' });

    await t.automation.unscheduleMacro('door');
    await publish('home/front/door', 'again');
    // Nothing can be waited for when no run is due, so a fixed pause gives a stray one time to
    // appear.
    await new Promise((r) => setTimeout(r, 300));
    expect((await runsOf(t, 'Armed door')).map((r) => r.event!.payload)).toEqual(['closed', 'open']);
    expect(t.logs.map((l) => l.line).join('\n')).not.toContain('broker-pass');
  });

  it('are armed while their broker cannot be reached, and the index says they are still trying', async () => {
    const port = await closedPort();
    const t = await host();
    await armed(t, 'away', [{ id: 't1', type: 'mqtt.message', configuration: { host: '127.0.0.1', port, topic: 'x' } }]);
    const state = async () => (await t.automation.getIndexEntry('away'))!.triggerStates![0];
    // The reason may be absent until the first attempt has failed, hence the fallback to false.
    // The trigger still counts as armed meanwhile: here the reason tells of a retry, not of a
    // rejected trigger.
    await until(async () => (await state()).reason?.includes('ECONNREFUSED') ?? false);
    expect(await t.automation.getIndexEntry('away')).toMatchObject({ armed: true });
    expect(await state()).toEqual({
      id: 't1',
      type: 'mqtt.message',
      armed: true,
      reason: `MQTT message received: no connection to mqtt://127.0.0.1:${port} yet (connect ECONNREFUSED 127.0.0.1:${port}); trying again.`,
    });
  });

  it.each([
    ['a JSON boolean true', true, true],
    ['the text "True " with a space', 'True ', true],
    ['the text "false"', 'false', false],
    ['a JSON boolean false', false, false],
  ])('with tls as %s connect encrypted: %s', async (_what, tls, encrypted) => {
    // Records the first bytes of each client: a TLS handshake opens with record type 22 (0x16), an MQTT
    // session in clear text with its CONNECT packet (0x10), which carries the login as it is.
    const first: Buffer[] = [];
    const server = createServer((socket) => {
      // An error event on a socket without a listener would be thrown as an uncaught exception,
      // and a client cut off in mid-handshake may well cause one.
      socket.on('error', () => {});
      socket.once('data', (chunk: Buffer) => {
        // A client that is cut off may connect again, so several chunks can arrive; the checks
        // look at the first alone.
        first.push(chunk);
        socket.destroy();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    cleanup.push(() => new Promise<void>((r) => server.close(() => r())));
    const t = await host();
    await t.automation.storeCredential('wire_pass', 'wire-secret');
    const { port } = server.address() as AddressInfo;
    await armed(t, 'wire', [
      { id: 't1', type: 'mqtt.message', configuration: { host: '127.0.0.1', port, topic: 'x', username: 'bob', passwordSecret: 'wire_pass', tls } },
    ]);
    await until(() => first.length > 0);
    expect(first[0][0]).toBe(encrypted ? 0x16 : 0x10);
    expect(first[0].includes('wire-secret')).toBe(!encrypted);
  });
});

describe('the index entry of a scheduled macro', () => {
  // Hands its arguments back as an array, so that the type checker holds the expected entries to
  // TriggerArming.
  const states = (...s: TriggerArming[]) => s;
  // The third column is the armed flag of the whole entry. One armed trigger is enough to make it
  // true, as in the last row, where the daily time holds and the past moment does not. The enabled
  // flag stays true in each row, even when nothing could be armed.
  it.each([
    [
      'an MQTT trigger whose credential is not stored',
      [{ id: 't1', type: 'mqtt.message', configuration: { host: '127.0.0.1', port: 1, topic: 'x', passwordSecret: 'absent' } }],
      false,
      states({ id: 't1', type: 'mqtt.message', armed: false, reason: 'MQTT message received: no credential named “absent” is stored.' }),
    ],
    [
      'a daily time that is not a time of day',
      [{ id: 't1', type: 'time.daily', configuration: { time: '25:00' } }],
      false,
      states({ id: 't1', type: 'time.daily', armed: false, reason: 'Daily at Time: “25:00” is not a time of day.' }),
    ],
    [
      'a trigger that only a phone can fire',
      [{ id: 't1', type: 'device.screen.on', configuration: {} }],
      false,
      states({ id: 't1', type: 'device.screen.on', armed: false, reason: 'Screen On: only a phone can fire this trigger; the desktop host cannot.' }),
    ],
    [
      'a good daily time beside a one-time moment that has passed',
      [
        { id: 't1', type: 'time.daily', configuration: { time: '07:00' } },
        { id: 't2', type: 'time.specific', configuration: { date: '2020-01-02', time: '03:04' } },
      ],
      true,
      states({ id: 't1', type: 'time.daily', armed: true }, { id: 't2', type: 'time.specific', armed: false, reason: 'Specific Time: 2020-01-02 03:04 has passed.' }),
    ],
  ])('%s', async (_what, triggers, armedAtAll, expected) => {
    const t = await host();
    await armed(t, 'm', triggers);
    const entry = await t.automation.getIndexEntry('m');
    expect(entry).toMatchObject({ enabled: true, armed: armedAtAll });
    expect(entry!.triggerStates).toEqual(expected);
  });
});

describe('time and boot triggers', () => {
  it('a specific-time trigger fires once, and not again when the macro is armed anew', async () => {
    const t = await host();
    const at = Date.now() + 700;
    const trigger = { id: 't1', type: 'time.specific', configuration: { epochMs: at } };
    const path = await armed(t, 'once', [trigger], [{ id: 'a1', type: 'logic.log', configuration: { message: 'at {{event.scheduledAt}}' }, onError: 'continue' }]);
    await until(async () => (await runsOf(t, 'Armed once')).length === 1);
    const [fired] = await runsOf(t, 'Armed once');
    expect(fired.event).toMatchObject({ type: 'time.specific', scheduledAt: new Date(at).toISOString() });
    // The run may start late but not early. The event carries the planned moment, not the time at
    // which the run began.
    expect(Date.parse(fired.startedAt as string)).toBeGreaterThanOrEqual(at);
    await t.automation.scheduleMacro('once', path, JSON.stringify([trigger]));
    await new Promise((r) => setTimeout(r, 400));
    expect(await runsOf(t, 'Armed once')).toHaveLength(1);
  });

  it('a boot trigger fires once when the host starts, not when the app arms it later', async () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const boot = [{ id: 'b', type: 'device.boot', configuration: {} }];
    const first = await host(dataDir);
    await armed(first, 'boot', boot);
    await new Promise((r) => setTimeout(r, 200));
    expect(await runsOf(first, 'Armed boot')).toEqual([]);
    await first.stop();
    // This host was stopped by hand, so its teardown is taken off the stack. It was the last one
    // pushed; the removal of the directory stays beneath it.
    cleanup.pop();

    const second = await host(dataDir);
    await until(async () => (await runsOf(second, 'Armed boot')).length === 1);
    expect((await runsOf(second, 'Armed boot'))[0]).toMatchObject({ triggerType: 'device.boot', event: { type: 'device.boot' } });
    const entry = await second.automation.getIndexEntry('boot');
    await second.automation.scheduleMacro('boot', entry!.filePath, entry!.triggers);
    await new Promise((r) => setTimeout(r, 200));
    expect(await runsOf(second, 'Armed boot')).toHaveLength(1);
  });

  it('an interval keeps its beat however often the app registers the macro again, across a host restart', async () => {
    const dataDir = makeDataDir();
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const t0 = Date.parse('2026-06-01T08:00:00Z');
    const clock = new ManualClock(t0);
    const everyMinute = [{ id: 'i', type: 'time.interval', configuration: { interval: 1, unit: 'minutes' } }];
    let t = await host(dataDir, clock);
    const path = await armed(t, 'beat', everyMinute);
    // The app loads the list every 25 s and registers the macro each time; the host restarts at 40 s.
    for (const at of [25, 40, 50, 75, 100]) {
      clock.advanceTo(t0 + at * 1000);
      // The new host gets the same clock and directory but nothing else from the old one, so the
      // beat has to survive in the directory.
      if (at === 40) {
        await t.stop();
        t = await host(dataDir, clock);
      } else await t.automation.scheduleMacro('beat', path, JSON.stringify(everyMinute));
      // At 25, 40 and 50 s the first beat is still due at 60 s, whatever was registered or
      // restarted in between. At 75 and 100 s it has passed and the next is 120 s, counted from
      // t0; counting from the registration at 75 s would give 135 s.
      expect(pending('beat'), `at ${at} s`).toEqual([{ triggerId: 'i', moment: t0 + (at < 60 ? 60_000 : 120_000) }]);
    }
    const scheduled = async () => (await runsOf(t, 'Armed beat')).map((r) => r.event!.scheduledAt);
    // Each run is let finish before the next moment comes, since a macro does not run twice at once.
    await until(async () => (await scheduled()).length === 1);
    // The clock jumps 5 s past the second beat, yet scheduledAt must name 120 s and not 125 s.
    clock.advanceTo(t0 + 125_000);
    await until(async () => (await scheduled()).length === 2);
    expect(await scheduled()).toEqual([new Date(t0 + 120_000).toISOString(), new Date(t0 + 60_000).toISOString()]);
  });

  // The last column is the next moment in milliseconds after t0. Armed at 0 with one minute, the
  // trigger has passed 60 s when the clock stands at 70 s, so 120 s is next. An equal trigger
  // keeps that, while a changed one counts from 70 s: 70 + 120 = 190 s for two minutes, 70 + 3600
  // = 3670 s for one hour.
  it.each([
    ['the same trigger with its keys in another order keeps its beat', { unit: 'minutes', interval: 1 }, 120_000],
    ['a changed interval starts afresh from the new arming', { interval: 2, unit: 'minutes' }, 70_000 + 120_000],
    ['a changed unit starts afresh from the new arming', { interval: 1, unit: 'hours' }, 70_000 + 3_600_000],
  ])('%s', async (_what, configuration, next) => {
    const t0 = Date.parse('2026-06-01T08:00:00Z');
    const clock = new ManualClock(t0);
    const t = await host(undefined, clock);
    const path = await armed(t, 'again', [{ id: 'i', type: 'time.interval', configuration: { interval: 1, unit: 'minutes' } }]);
    clock.advanceTo(t0 + 70_000);
    expect(pending('again')).toEqual([{ triggerId: 'i', moment: t0 + 120_000 }]);
    await t.automation.scheduleMacro('again', path, JSON.stringify([{ id: 'i', type: 'time.interval', configuration }]));
    expect(pending('again')).toEqual([{ triggerId: 'i', moment: t0 + next }]);
  });
});
