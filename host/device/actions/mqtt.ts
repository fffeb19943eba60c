// The MQTT publish step, loaded the first time a run publishes (./lazySteps.ts), with the broker client.
import type { IClientPublishOptions } from 'mqtt';
import type { JsonRecord } from '../../../src/engine';
import { brokerUrl, connectOptions, loadMqtt, readBroker, readFlag } from '../mqttOptions';
import { REDACTED } from '../redact';
import { socketFailure } from './net';
import { StepFailure, abortable, mustNotBeDry, required, textOf, type ActionDef } from './types';

/** QoS when a step does not say: at least once, as this step has always published. */
const DEFAULT_QOS = 1;

function qosOf(value: unknown): NonNullable<IClientPublishOptions['qos']> {
  const text = textOf(value).trim();
  if (text === '') return DEFAULT_QOS;
  const n = Number(text);
  if (n === 0 || n === 1 || n === 2) return n;
  throw new StepFailure(`QoS must be 0, 1 or 2, not ${JSON.stringify(value)}.`);
}

function retainOf(value: unknown): boolean {
  const retain = readFlag(value, false);
  // A value that reads neither way is not quietly taken for "do not retain".
  if (retain !== readFlag(value, true) && textOf(value).trim() !== '') {
    throw new StepFailure(`“Retain” must be true or false, not ${JSON.stringify(value)}.`);
  }
  return retain;
}

/** The broker, message and options of a publish step, checked before anything is sent. */
function publishOf(input: JsonRecord) {
  const broker = readBroker(input);
  if ('error' in broker) throw new StepFailure(broker.error);
  return {
    broker,
    topic: required(input, 'topic', 'the topic'),
    payload: textOf(input.payload),
    qos: qosOf(input.qos),
    retain: retainOf(input.retain),
  };
}

export const mqttPublish: ActionDef = {
  effect: 'send',
  async wouldSend(input, env) {
    const { broker, topic, payload, qos, retain } = publishOf(input);
    // Read for the same failure a real publish meets; the password itself is never written down.
    if (broker.passwordSecret) env.secret(broker.passwordSecret);
    return {
      broker: brokerUrl(broker),
      ...(broker.username ? { username: broker.username } : {}),
      ...(broker.passwordSecret ? { password: REDACTED } : {}),
      topic,
      payload,
      qos,
      retain,
      bytes: Buffer.byteLength(payload, 'utf8'),
    };
  },
  async run(input, env) {
    const { broker, topic, payload, qos, retain } = publishOf(input);
    const password = broker.passwordSecret ? env.secret(broker.passwordSecret) : undefined;
    mustNotBeDry(env);
    const mqtt = await loadMqtt();
    const client = mqtt.connect({
      ...connectOptions(broker, password),
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      clean: true,
    });
    const work = new Promise<void>((resolve, reject) => {
      client.once('error', reject);
      client.once('connect', () => {
        client.publish(topic, payload, { qos, retain }, (err) => (err ? reject(err) : resolve()));
      });
      client.once('close', () => reject(Object.assign(new Error('the broker closed the connection'), { code: 'ECONNRESET' })));
    });
    try {
      await abortable(work, env.signal);
      return { host: broker.host, port: broker.port, topic, qos, retain, bytes: Buffer.byteLength(payload, 'utf8') };
    } catch (err) {
      socketFailure(err, env);
    } finally {
      client.end(true);
    }
  },
};
