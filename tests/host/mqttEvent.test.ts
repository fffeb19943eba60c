/*
 * Sends one real MQTT message from a publisher through a local broker into a test host, and
 * follows it to the macro's run log. The host saves and schedules a macro with an MQTT trigger,
 * whose three log steps print the event's fields under different names. The log must show the same
 * topic and payload for each. The steps depend on order: broker, host, connection, then publish.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { Aedes } from 'aedes';
import mqtt from 'mqtt';
import { afterEach, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { startTestHost } from '../support/testHost';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse, one at a time, so the host disconnects before its broker goes away.
  while (cleanup.length) await cleanup.pop()!();
});

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    // The deadline is looked at after a failed check, so the check runs at least once. An error
    // thrown by the check ends the wait at once.
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function openBroker(): Promise<number> {
  const aedes = await Aedes.createBroker();
  const server: Server = createServer(aedes.handle);
  // Port 0 lets the system pick a free port, which can be read once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanup.push(async () => {
    await new Promise<void>((r) => aedes.close(() => r()));
    await new Promise<void>((r) => server.close(() => r()));
  });
  return (server.address() as AddressInfo).port;
}

it('an MQTT message reaches the macro as topic and payload under both of their names', async () => {
  const port = await openBroker();
  const t = await startTestHost({ features: [runnerFeature({ mqttReconnectMs: 100 })] });
  cleanup.push(() => t.stop());

  const triggers = [{ id: 't1', type: 'mqtt.message', configuration: { host: '127.0.0.1', port, topic: 'home/+/temp' } }];
  const say = (id: string, message: string) => ({ id, type: 'logic.log', configuration: { message }, onError: 'continue' });
  const doc = macroJson({
    id: 'both-names',
    name: 'Both names',
    enabled: true,
    triggers,
    actions: [
      say('a1', '{{event.mqttTopic}} = {{event.mqttPayload}}'),
      say('a2', '{{event.topic}} = {{event.payload}}'),
      // The smart-home template's form: a bare name is looked up in the event last.
      say('a3', '{{mqttTopic}} = {{mqttPayload}}'),
    ],
  });
  const path = await t.library.saveMacro(doc as unknown as MacroFile);
  await t.automation.scheduleMacro('both-names', path, JSON.stringify(triggers));
  // The message is not retained, so a subscriber that came after it would never receive it.
  await until(() => t.logs.some((l) => l.line.includes(`MQTT connected to mqtt://127.0.0.1:${port}`)));

  const publisher = await mqtt.connectAsync({ host: '127.0.0.1', port });
  // With QoS 1 this resolves on the broker's acknowledgement, so closing the publisher next cannot
  // lose the message.
  await publisher.publishAsync('home/hall/temp', '21.5', { qos: 1 });
  await publisher.endAsync();

  let runs: RunLogEntry[] = [];
  await until(async () => (runs = JSON.parse(await t.automation.readExecutionLog('Both names', 10)) as RunLogEntry[]).length > 0);
  const [run] = runs;
  expect(run.event).toMatchObject({ type: 'mqtt.message', topic: 'home/hall/temp', payload: '21.5', mqttTopic: 'home/hall/temp', mqttPayload: '21.5' });
  expect(run.steps!.map((s) => [s.unresolved, JSON.parse(s.output!).message])).toEqual([
    [undefined, 'home/hall/temp = 21.5'],
    [undefined, 'home/hall/temp = 21.5'],
    [undefined, 'home/hall/temp = 21.5'],
  ]);
});
