import { rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { Aedes } from 'aedes';
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { makeDataDir, startTestHost, type TestHost } from '../support/testHost';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
});

async function host(dataDir?: string): Promise<TestHost> {
  const t = await startTestHost({ dataDir, keepDir: dataDir !== undefined, features: [runnerFeature({ mqttReconnectMs: 100 })] });
  cleanup.push(() => t.stop());
  return t;
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const runsOf = async (t: TestHost, name: string) => JSON.parse(await t.automation.readExecutionLog(name, 100)) as RunLogEntry[];

/** Saves an enabled macro with these triggers and arms it as the app does. */
async function armed(t: TestHost, id: string, triggers: unknown[], actions: unknown[] = []): Promise<string> {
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
    await until(() => t.logs.some((l) => l.line.includes(`MQTT connected to mqtt://127.0.0.1:${b.port}`)));

    const publish = async (topic: string, payload: string) => {
      const c = await mqtt.connectAsync({ host: '127.0.0.1', port: b.port, username: 'bob', password: 'broker-pass' });
      await c.publishAsync(topic, payload, { qos: 1 });
      await c.endAsync();
    };
    await publish('home/front/door', 'open');
    await publish('home/front/window', 'open');
    await until(async () => (await runsOf(t, 'Armed door')).length >= 1);
    await new Promise((r) => setTimeout(r, 150));
    const [first, ...others] = await runsOf(t, 'Armed door');
    expect(others).toEqual([]);
    expect(first).toMatchObject({ triggerType: 'mqtt.message', success: true, event: { type: 'mqtt.message', topic: 'home/front/door', payload: 'open' } });
    expect(JSON.parse(first.steps![0].output!)).toEqual({ message: 'home/front/door is open' });

    await b.restart();
    await until(() => t.logs.filter((l) => l.line.includes('MQTT connected')).length >= 2);
    await publish('home/side/door', 'closed');
    await until(async () => (await runsOf(t, 'Armed door')).length === 2);
    expect((await runsOf(t, 'Armed door'))[0].event).toMatchObject({ topic: 'home/side/door', payload: 'closed' });

    await t.automation.unscheduleMacro('door');
    await publish('home/front/door', 'again');
    await new Promise((r) => setTimeout(r, 300));
    expect((await runsOf(t, 'Armed door')).map((r) => r.event!.payload)).toEqual(['closed', 'open']);
    expect(t.logs.map((l) => l.line).join('\n')).not.toContain('broker-pass');
  });

  it('are not armed when their password is missing from the vault; the rest of the macro still is', async () => {
    const t = await host();
    await armed(t, 'nopass', [
      { id: 't1', type: 'mqtt.message', configuration: { host: '127.0.0.1', port: 1, topic: 'x', passwordSecret: 'absent' } },
      { id: 't2', type: 'device.screen.on', configuration: {} },
    ]);
    expect(t.logs.some((l) => l.line.includes('no credential named “absent” for its MQTT trigger; it was not armed'))).toBe(true);
    expect(await t.automation.getIndexEntry('nopass')).toMatchObject({ armed: true, enabled: true });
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
    cleanup.pop();

    const second = await host(dataDir);
    await until(async () => (await runsOf(second, 'Armed boot')).length === 1);
    expect((await runsOf(second, 'Armed boot'))[0]).toMatchObject({ triggerType: 'device.boot', event: { type: 'device.boot' } });
    const entry = await second.automation.getIndexEntry('boot');
    await second.automation.scheduleMacro('boot', entry!.filePath, entry!.triggers);
    await new Promise((r) => setTimeout(r, 200));
    expect(await runsOf(second, 'Armed boot')).toHaveLength(1);
  });
});
