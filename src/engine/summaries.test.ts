import { describe, expect, it } from 'vitest';
import {
  describeAction,
  describeCondition,
  describeOutput,
  describeTrigger,
  describeTriggers,
  type ActionItem,
  type ConditionItem,
  type MacroItem,
} from './index';

const item = (type: string, configuration: Record<string, unknown> = {}): MacroItem => ({ id: `x-${type}`, type, configuration });
const step = (type: string, configuration: Record<string, unknown> = {}): ActionItem => ({ ...item(type, configuration), onError: 'continue' });
const condition = (type: string, configuration?: Record<string, unknown>, children?: ConditionItem[]): ConditionItem => ({
  id: `c-${type}`,
  type,
  operator: 'and',
  ...(configuration ? { configuration } : {}),
  ...(children ? { children } : {}),
});

describe('what a trigger waits for', () => {
  it.each([
    [item('time.daily', { time: '07:30' }), 'Daily at Time · every day at 07:30'],
    [item('time.interval', { interval: 15, unit: 'minutes' }), 'Time Interval · every 15 minutes'],
    [item('time.weekly', { time: '06:00', dayOfWeek: '0' }), 'Weekly Schedule · Sundays at 06:00'],
    [item('mqtt.message', { host: '127.0.0.1', topic: 'home/temp' }), 'MQTT message received · home/temp on 127.0.0.1'],
    [item('mqtt.message', { host: 'broker.lan', port: 1884, topic: 'home/#' }), 'MQTT message received · home/# on broker.lan:1884'],
    [item('mqtt.message', { host: 'broker.lan', port: '8883', tls: 'true', topic: 't' }), 'MQTT message received · t on broker.lan'],
    [item('device.battery.below', { threshold: 20 }), 'Battery Below % · 20%'],
    [item('network.wifi.connected', { ssid: 'Home' }), 'Wi-Fi Connected · Home'],
    [item('network.wifi.connected', {}), 'Wi-Fi Connected'],
    [item('communication.sms.received', { from: '+27821234567', contains: 'code' }), 'SMS Received · from +27821234567 · containing “code”'],
    [item('communication.missed_call', { match: 'unknown' }), 'Missed Call · unknown callers'],
    [item('app.launched', { packageName: 'org.example.app', label: 'Example' }), 'App Launched · Example'],
    [item('location.geofence.enter', { latitude: -33.92, longitude: 18.42, radius: 100 }), 'Enter Location · -33.92, 18.42 within 100 m'],
    [item('alarm.ringing', { alarmId: '*' }), 'Alarm ringing · any alarm'],
    [item('device.boot'), 'Device Boot'],
    [item('no.such.trigger', { secret: 'x' }), 'no.such.trigger'],
  ])('%#: %j reads "%s"', (trigger, text) => {
    expect(describeTrigger(trigger)).toBe(text);
  });

  it.each([
    [[], 'No trigger'],
    [[item('time.daily', { time: '07:30' })], 'Daily at Time · every day at 07:30'],
    [[item('time.daily'), item('device.boot')], '2 triggers'],
  ])('a list of %j reads "%s" on a card', (triggers, text) => {
    expect(describeTriggers(triggers)).toBe(text);
  });
});

describe('what a condition checks', () => {
  it.each([
    [condition('time.between', { start: '13:00', end: '14:00' }), 'Time window · 13:00–14:00'],
    [condition('time.between'), 'Time window'],
    [condition('device.battery.above', { threshold: 50 }), 'device.battery.above · 50%'],
    [condition('device.charging', { charging: false }), 'device.charging · not charging'],
    [condition('device.charging'), 'device.charging'],
    [{ ...condition('', {}, [condition('device.charging'), condition('time.between')]), operator: 'or' as const }, 'Group · any of 2 conditions'],
  ])('%#: %j reads "%s"', (given, text) => {
    expect(describeCondition(given)).toBe(text);
  });
});

describe('what an action does', () => {
  it.each([
    [step('http.post', { url: 'http://127.0.0.1:9161/daily', bodyType: 'json' }), 'HTTP POST 127.0.0.1:9161/daily'],
    [step('http.get', { url: '{{vars.base}}/status' }), 'HTTP GET {{vars.base}}/status'],
    [step('http.get', {}), 'HTTP GET'],
    [step('logic.if', { left: '{{event.payload}}', op: 'gt', right: '30' }), 'If {{event.payload}} > 30'],
    [step('logic.stopIf', { left: '{{steps.a.value}}', op: 'isEmpty' }), 'Stop if {{steps.a.value}} is empty'],
    [step('logic.if', { left: 'x', op: 'contains', right: 'y' }), 'If x contains y'],
    [step('logic.setVariable', { name: 'count', value: '{{steps.next.value}}' }), 'Set variable: count = {{steps.next.value}}'],
    [step('sms.send', { to: '082', toName: 'Mom' }), 'Send SMS · Mom'],
    [step('http.request', { method: 'patch', url: 'https://hub.lan/api/lights/1' }), 'HTTP request · PATCH hub.lan/api/lights/1'],
    [step('mqtt.publish', { host: '192.0.2.10', topic: 'home/dawnbell', payload: 'on', passwordSecret: 'mqtt_pass' }), 'MQTT publish · home/dawnbell on 192.0.2.10'],
    [step('logic.maths', { expression: '{{vars.count}} + 1' }), 'Maths expression · {{vars.count}} + 1'],
    [step('logic.log', { message: 'a'.repeat(60) }), `Write run log line · ${'a'.repeat(40)}…`],
    [step('logic.wait', { ms: 1000 }), 'Wait · 1000 ms'],
    [step('file.saveJson', { folder: 'Runloom', filename: 'out.json' }), 'Save JSON File · Runloom/out.json'],
    [step('network.tcpSend', { host: '192.0.2.5', port: 23 }), 'TCP send · 192.0.2.5:23'],
    [step('alarm.create', { hour: 7, minute: 5, label: 'Gym' }), 'Create alarm · 07:05 · Gym'],
    [step('device.flashlight.on'), 'Turn On Flashlight'],
  ])('%#: %j reads "%s"', (action, text) => {
    expect(describeAction(action)).toBe(text);
  });

  it('names the macro another step runs by its name when it is known, else by its id', () => {
    const run = step('logic.runMacro', { macroId: 'm-42' });
    expect(describeAction(run, { macroName: (id) => (id === 'm-42' ? 'Porch light' : undefined) })).toBe('Run another macro · Porch light');
    expect(describeAction(run)).toBe('Run another macro · m-42');
  });
});

describe('what an output sends', () => {
  it.each([
    [item('http.post', { url: 'http://127.0.0.1:9161/daily' }), 'POST to Webhook · 127.0.0.1:9161/daily'],
    [item('local.save', { folder: 'Runloom', filename: 'output.json' }), 'Save Locally · Runloom/output.json'],
    [item('dropbox.upload', { path: '/Tarvo/', filename: 'day.json' }), 'Upload to Dropbox · /Tarvo/day.json'],
    [item('email.send', { to: 'a@example.org', subject: 'Daily' }), 'Send Email · to a@example.org'],
    [item('notification.show', { title: 'Done', body: 'x' }), 'Show Notification · Done'],
  ])('%#: %j reads "%s"', (output, text) => {
    expect(describeOutput(output)).toBe(text);
  });
});

describe('secrets', () => {
  // Each summary below is built from a configuration that holds SECRET somewhere a person would put it.
  const SECRET = 'hunter2Secret0123456789abcdef';
  it.each([
    ['a password in the address', describeAction(step('http.get', { url: `https://ann:${SECRET}@hub.lan/state` })), 'HTTP GET hub.lan/state'],
    ['a user name alone in the address', describeAction(step('http.get', { url: 'https://ann@hub.lan/state' })), 'HTTP GET hub.lan/state'],
    ['a key in the query', describeAction(step('http.post', { url: `http://127.0.0.1:9161/daily?key=${SECRET}&a=1` })), 'HTTP POST 127.0.0.1:9161/daily'],
    ['a token in the fragment', describeAction(step('app.openUrl', { url: `https://example.org/cb#access_token=${SECRET}` })), 'Open URL · example.org/cb'],
    [
      'a bot token in the path',
      describeAction(step('http.post', { url: `https://api.telegram.org/bot123456:${SECRET}/sendMessage` })),
      'HTTP POST api.telegram.org/bot…/sendMessage',
    ],
    ['a key as a path segment', describeAction(step('http.get', { url: `https://maker.example/trigger/${SECRET}` })), 'HTTP GET maker.example/trigger/…'],
    [
      'an Authorization header and an auth record',
      describeAction(step('http.post', { url: 'http://hub.lan/x', headers: `{"Authorization": "Bearer ${SECRET}"}`, auth: { type: 'bearer', token: SECRET } })),
      'HTTP POST hub.lan/x',
    ],
    [
      'a webhook whose path is its token',
      describeAction(step('messaging.discord', { url: `https://discord.com/api/webhooks/1234/${SECRET}`, message: 'hi' })),
      'Discord webhook · discord.com',
    ],
    ['an ntfy topic', describeAction(step('messaging.ntfy', { url: `https://ntfy.sh/${SECRET}`, message: 'hi' })), 'ntfy push · ntfy.sh'],
    ['a Slack output', describeOutput(item('slack.webhook', { url: `https://hooks.slack.com/services/T0/B0/${SECRET}` })), 'Send to Slack · hooks.slack.com'],
    [
      'a bot token name of a Telegram step',
      describeAction(step('messaging.telegram', { botTokenSecret: SECRET, chatId: '42', message: 'hi' })),
      'Telegram bot message · chat 42',
    ],
    [
      'a broker password and user',
      describeTrigger(item('mqtt.message', { host: `ann:${SECRET}@broker.lan`, topic: 'home/temp', username: SECRET, passwordSecret: SECRET })),
      'MQTT message received · home/temp on broker.lan',
    ],
  ])('%s is never shown', (_, summary, text) => {
    expect(summary).toBe(text);
    expect(summary).not.toContain(SECRET);
  });
});
