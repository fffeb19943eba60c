/*
 * Pins down the documents that the ready-made macro templates build. A table pairs each template
 * call with the content it should give, and three shared tests run over each row: the document's
 * shape, a round trip through the macro file format, and a fresh id per call. Separate tests then
 * cover what the table leaves out, such as replaced texts, optional steps, slash trimming and port
 * fallback. The last one checks the addresses offered for the presets.
 */
import { describe, expect, it } from 'vitest';
import { parseMacroFile, serialiseMacroFile, type MacroFile } from '../model';
import {
  autoSnoozeOnce,
  homeAssistantWebhookPreset,
  missedAlarmSms,
  mqttPublishPreset,
  mqttSubscribePreset,
  PRESET_ADDRESSES,
  shellyRelayPreset,
  tasmotaPowerPreset,
  wakeCheckFailedNotify,
} from './templates';

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant. Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The templates set no execution settings themselves; these come from newMacroFile in the model.
 * Changing a default there fails the first test of every row here.
 */
const DEFAULT_SETTINGS = { retryCount: 3, continueOnError: false, preventDuplicateExecution: true, timeout: 300 };

/**
 * A function rather than a finished document, so each test builds its own and the id test can call
 * it twice.
 */
type Made = () => MacroFile;
/**
 * The parts that differ between templates. What they share, such as being disabled and having no
 * conditions, is asserted once in the first test.
 */
type Content = Pick<MacroFile, 'name' | 'description' | 'triggers' | 'actions'>;

/**
 * Expected values are written out in full, not taken from the templates' constants, so a changed
 * default shows up as a failure. Calls pass few options, which lets the rows pin the fallbacks
 * too: alarmId "*", port 1883, "on" and "ON". JSON bodies are compared as text, so the order of
 * their keys counts. The wake check row gives no recipient, hence no SMS step between its two
 * actions.
 */
const cases: [string, Made, Content][] = [
  [
    'auto-snooze once',
    () => autoSnoozeOnce(),
    {
      name: 'Auto-snooze once',
      description: 'When the chosen alarm rings, snooze it once via Dawnbell.performAction(alarm.snooze).',
      triggers: [{ id: 't-ring', type: 'alarm.ringing', configuration: { alarmId: '*' } }],
      actions: [{ id: 'a-snooze', type: 'alarm.snooze', configuration: {}, onError: 'stop' }],
    },
  ],
  [
    'missed alarm → SMS',
    () => missedAlarmSms({ to: '+27' }),
    {
      name: 'Missed alarm → SMS',
      description:
        'Fires when Dawnbell publishes alarm.not_acknowledged. Sends an SMS, then leaves the built-in safety net as fallback if this macro fails.',
      triggers: [{ id: 't-not-ack', type: 'alarm.not_acknowledged', configuration: { alarmId: '*' } }],
      actions: [
        {
          id: 'a-sms',
          type: 'sms.send',
          configuration: { to: '+27', message: 'Dawnbell: "{{label}}" was not acknowledged around {{time}}. — sent by Runloom' },
          onError: 'continue',
        },
        { id: 'a-notify', type: 'device.notify', configuration: { title: 'Missed alarm notified', body: '{{label}} — SMS sent' }, onError: 'continue' },
      ],
    },
  ],
  [
    'wake check failed',
    () => wakeCheckFailedNotify({ reRing: true }),
    {
      name: 'Wake check failed',
      description: 'Runs on alarm.wake_check_failed: notification, optional SMS, optional re-ring through Dawnbell.',
      triggers: [{ id: 't-wake-fail', type: 'alarm.wake_check_failed', configuration: { alarmId: '*' } }],
      actions: [
        { id: 'a-notify', type: 'device.notify', configuration: { title: 'Wake check failed', body: '{{label}} — you may still be asleep' }, onError: 'continue' },
        { id: 'a-rerig', type: 'alarm.re_ring', configuration: {}, onError: 'continue' },
      ],
    },
  ],
  [
    'Home Assistant webhook',
    () => homeAssistantWebhookPreset('http://192.0.2.10:8123/api/webhook/tarvo'),
    {
      name: 'Home Assistant webhook',
      description: 'POST alarm event JSON to a Home Assistant webhook (local HTTP preferred). Arrives disabled.',
      triggers: [{ id: 't1', type: 'alarm.acknowledged', configuration: { alarmId: '*' } }],
      actions: [
        {
          id: 'a1',
          type: 'http.request',
          configuration: {
            method: 'POST',
            url: 'http://192.0.2.10:8123/api/webhook/tarvo',
            bodyType: 'json',
            contentType: 'application/json',
            body: '{"label":"{{label}}","event":"{{eventType}}","occurrenceId":"{{occurrenceId}}"}',
          },
          onError: 'continue',
        },
      ],
    },
  ],
  [
    'MQTT publish',
    () => mqttPublishPreset({ host: '192.0.2.40', topic: 'home/dawnbell' }),
    {
      name: 'MQTT publish',
      description: 'Publish to an MQTT broker when an alarm is acknowledged. Arrives disabled.',
      triggers: [{ id: 't1', type: 'alarm.acknowledged', configuration: { alarmId: '*' } }],
      actions: [
        {
          id: 'a1',
          type: 'mqtt.publish',
          configuration: {
            host: '192.0.2.40',
            port: 1883,
            tls: false,
            topic: 'home/dawnbell',
            payload: '{"label":"{{label}}","event":"{{eventType}}"}',
            qos: 0,
            retain: false,
          },
          onError: 'continue',
        },
      ],
    },
  ],
  [
    'MQTT subscribe → notify',
    () => mqttSubscribePreset({ host: '192.0.2.40', topic: 'home/#', tls: true, port: 8883 }),
    {
      name: 'MQTT subscribe → notify',
      description: 'When an MQTT message arrives on the topic, show a device notification. Arrives disabled.',
      triggers: [{ id: 't1', type: 'mqtt.message', configuration: { host: '192.0.2.40', port: 8883, tls: true, topic: 'home/#' } }],
      actions: [{ id: 'a1', type: 'device.notify', configuration: { title: 'MQTT', body: 'Message on {{mqttTopic}}: {{mqttPayload}}' }, onError: 'continue' }],
    },
  ],
  [
    'Shelly relay',
    () => shellyRelayPreset({ baseUrl: 'http://198.51.100.20' }),
    {
      name: 'Shelly relay on',
      description: 'Local Shelly HTTP relay control (LAN cleartext allowed). Arrives disabled.',
      triggers: [{ id: 't1', type: 'alarm.dismissed', configuration: { alarmId: '*' } }],
      actions: [{ id: 'a1', type: 'http.request', configuration: { method: 'GET', url: 'http://198.51.100.20/relay/0?turn=on' }, onError: 'continue' }],
    },
  ],
  [
    'Tasmota power',
    () => tasmotaPowerPreset({ baseUrl: 'http://203.0.113.30' }),
    {
      name: 'Tasmota ON',
      description: 'Local Tasmota cm?cmnd=Power HTTP. Arrives disabled.',
      triggers: [{ id: 't1', type: 'alarm.dismissed', configuration: { alarmId: '*' } }],
      actions: [{ id: 'a1', type: 'http.request', configuration: { method: 'GET', url: 'http://203.0.113.30/cm?cmnd=Power%20ON' }, onError: 'continue' }],
    },
  ],
];

// Eight rows times three tests gives 24 tests. The label serves only the title.
describe.each(cases)('the %s template', (_label, make, content) => {
  it('makes its document, disabled, with nothing else set', () => {
    const doc = make();
    // toMatchObject ignores keys it is not given, so the random id and the timestamps do not get
    // in the way.
    expect(doc).toMatchObject({ ...content, enabled: false, conditions: [], outputs: [], variables: {}, executionSettings: DEFAULT_SETTINGS });
    // Strict this time: toMatchObject would let an extra key inside a trigger or action through,
    // while toEqual rejects it unless its value is undefined.
    expect(doc.triggers).toEqual(content.triggers);
    expect(doc.actions).toEqual(content.actions);
    expect(doc.id).toMatch(UUID_V4);
  });

  it('reads back from its file as the same disabled document', () => {
    const doc = make();
    const parsed = parseMacroFile(serialiseMacroFile(doc));
    // Compares the whole document, so the id and both timestamps must survive the trip through
    // text as well.
    expect(parsed).toEqual({ ok: true, macro: doc });
    // The ok test narrows the type so that macro can be read. A failed parse would also give false
    // here, so it is the assertion above that proves the parse succeeded.
    expect(parsed.ok && parsed.macro.enabled).toBe(false);
  });

  it('gives every call a fresh id and the same content', () => {
    const [a, b] = [make(), make()];
    expect(a.id).not.toBe(b.id);
    // Blanks the three values that may differ between calls; two calls can fall in different
    // milliseconds.
    const content = (d: MacroFile) => ({ ...d, id: '', createdAt: '', updatedAt: '' });
    expect(content(a)).toEqual(content(b));
  });
});

describe('template options', () => {
  it('names an alarm and replaces the texts it is given', () => {
    const sms = missedAlarmSms({ to: '+27 82 000 0000', alarmId: 'alarm-7', name: 'Tell Sam', message: 'Up yet?' });
    expect(sms.name).toBe('Tell Sam');
    expect(sms.triggers[0].configuration).toEqual({ alarmId: 'alarm-7' });
    expect(sms.actions[0].configuration).toEqual({ to: '+27 82 000 0000', message: 'Up yet?' });
    expect(autoSnoozeOnce({ alarmId: 'a2' }).triggers[0].configuration).toEqual({ alarmId: 'a2' });
  });

  // The re-ring is left out only by an explicit false, so {} and { reRing: true } give the same
  // steps. An SMS goes second, before the re-ring, and an empty recipient counts as none.
  it.each([
    [{}, ['device.notify', 'alarm.re_ring']],
    [{ reRing: true }, ['device.notify', 'alarm.re_ring']],
    [{ to: '+27', reRing: false }, ['device.notify', 'sms.send']],
    [{ to: '+27' }, ['device.notify', 'sms.send', 'alarm.re_ring']],
    [{ to: '', reRing: false }, ['device.notify']],
  ])('wake check failed with %o has the steps %o', (options, types) => {
    const doc = wakeCheckFailedNotify(options);
    expect(doc.actions.map((a) => a.type)).toEqual(types);
    const sms = doc.actions.find((a) => a.type === 'sms.send');
    // The list of types above has already settled whether an SMS step belongs here, so this
    // condition cannot hide a missing one.
    if (sms) expect(sms).toEqual({ id: 'a-sms', type: 'sms.send', configuration: { to: '+27', message: 'Dawnbell wake check failed for "{{label}}" at {{time}}.' }, onError: 'continue' });
  });

  // Only one trailing slash is removed: "//" leaves one, which then meets the slash of "/relay/0".
  // An undefined turn falls back to "on" in both the name and the URL.
  it.each([
    ['http://198.51.100.20/', 'off', 'Shelly relay off', 'http://198.51.100.20/relay/0?turn=off'],
    ['http://198.51.100.20//', undefined, 'Shelly relay on', 'http://198.51.100.20//relay/0?turn=on'],
  ])('Shelly from %s turning %s', (baseUrl, turn, name, url) => {
    const doc = shellyRelayPreset({ baseUrl, turn });
    expect([doc.name, doc.actions[0].configuration.url]).toEqual([name, url]);
  });

  it('Tasmota drops one trailing slash and names the power it sets', () => {
    const doc = tasmotaPowerPreset({ baseUrl: 'http://203.0.113.30/', power: 'OFF' });
    // One option feeds both places, and the URL carries the space before it as %20.
    expect([doc.name, doc.actions[0].configuration.url]).toEqual(['Tasmota OFF', 'http://203.0.113.30/cm?cmnd=Power%20OFF']);
    // A given name wins over the one derived from the power, which would be "Tasmota ON".
    expect(tasmotaPowerPreset({ baseUrl: 'http://x', name: 'Lamp' }).name).toBe('Lamp');
  });

  // Port 0 is kept because the fallback applies only to null or undefined; a plain truthiness test
  // would turn it into 1883.
  it.each([
    [{ port: 0 }, 0],
    [{}, 1883],
    [{ port: 8883 }, 8883],
  ])('MQTT publish with %o uses port %d', (options, port) => {
    expect(mqttPublishPreset({ host: 'h', topic: 't', ...options }).actions[0].configuration.port).toBe(port);
  });

  it('MQTT publish sends the payload it is given, and the webhook takes a name', () => {
    // A given payload is sent as it stands, without the JSON wrapping of the default one.
    expect(mqttPublishPreset({ host: 'h', topic: 't', payload: 'ring', tls: true }).actions[0].configuration).toMatchObject({ payload: 'ring', tls: true });
    // The webhook preset takes its name as a second argument, not in an options object.
    expect(homeAssistantWebhookPreset('http://h/api/webhook/x', 'Porch').name).toBe('Porch');
  });
});

it('fills the presets in with distinct addresses from the documentation ranges', () => {
  const hosts = [
    new URL(PRESET_ADDRESSES.homeAssistantWebhook).hostname,
    new URL(PRESET_ADDRESSES.shellyBaseUrl).hostname,
    new URL(PRESET_ADDRESSES.tasmotaBaseUrl).hostname,
    PRESET_ADDRESSES.mqttBroker,
  ];
  // A set drops duplicates, so a size of 4 means no two presets share a host. The broker is a bare
  // host and needs no URL parsing.
  expect(new Set(hosts).size).toBe(4);
  for (const host of hosts) expect(host).toMatch(/^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d{1,3}$/);
  const webhook = new URL(PRESET_ADDRESSES.homeAssistantWebhook);
  // URL gives the protocol with its colon and the port as text.
  expect([webhook.protocol, webhook.port, webhook.pathname]).toEqual(['http:', '8123', '/api/webhook/tarvo']);
});
