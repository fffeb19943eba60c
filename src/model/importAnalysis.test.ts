import { describe, expect, it } from 'vitest';
import { externalEndpoints, newMacroFile, requiredPermissions, type MacroFile } from './index';

type Entry = { type: unknown; configuration?: unknown };

function macro(lists: { triggers?: Entry[]; actions?: Entry[]; outputs?: Entry[] }): MacroFile {
  const id = (prefix: string) => (entry: Entry, i: number) => ({ id: `${prefix}${i}`, configuration: {}, ...entry });
  return {
    ...newMacroFile('m', 'Imported'),
    triggers: (lists.triggers ?? []).map(id('t')),
    actions: (lists.actions ?? []).map((e, i) => ({ onError: 'continue', ...id('a')(e, i) })),
    outputs: (lists.outputs ?? []).map(id('o')),
  } as MacroFile;
}

const get = (url: unknown): Entry => ({ type: 'http.get', configuration: { url } });

describe('requiredPermissions', () => {
  it.each([
    ['nothing for an empty macro', {}, []],
    ['Internet for a request to localhost', { actions: [get('http://localhost:8080/x')] }, ['Internet']],
    [
      'Phone & SMS once, first, for an incoming-call trigger and an answer action',
      { triggers: [{ type: 'communication.incoming_call' }], actions: [{ type: 'call.answer' }, { type: 'sms.send' }] },
      ['Phone & SMS', 'Send SMS'],
    ],
    [
      'Location once for a geofence trigger and a location reading',
      { triggers: [{ type: 'location.geofence.enter' }], actions: [{ type: 'device.getLocation' }] },
      ['Location'],
    ],
    [
      'each name in the order of first need across triggers, actions, outputs',
      {
        triggers: [{ type: 'device.battery.above' }, { type: 'device.battery.below' }],
        actions: [{ type: 'camera.video' }, { type: 'audio.record' }, { type: 'ussd.dial' }, { type: 'call.place' }],
        outputs: [{ type: 'email.send' }],
      },
      ['Battery status', 'Camera', 'Microphone', 'Place calls', 'Phone & SMS', 'Internet'],
    ],
    [
      'Internet for web, Drive and e-mail outputs only',
      { outputs: [{ type: 'dropbox.upload' }, { type: 'googleDrive.upload' }] },
      ['Internet'],
    ],
    [
      'nothing for messaging, MQTT, LAN or a rule applied to the wrong list',
      {
        triggers: [{ type: 'http.get' }, { type: 'device.charging.start' }],
        actions: [{ type: 'mqtt.publish' }, { type: 'network.wol' }, { type: 'messaging.telegram' }],
        outputs: [{ type: 'sms.send' }, { type: 'telegram.message' }],
      },
      [],
    ],
  ])('%s', (_, lists, names) => {
    expect(requiredPermissions(macro(lists))).toEqual(names);
  });

  it('skips entries of the wrong shape', () => {
    const doc = macro({ actions: [{ type: 7 }, { type: 'camera.photo' }] });
    (doc.actions as unknown[]).unshift(null, 'http.get');
    (doc as unknown as Record<string, unknown>).outputs = 'not a list';
    expect(requiredPermissions(doc)).toEqual(['Camera']);
  });
});

describe('externalEndpoints', () => {
  it.each([
    ['nothing for an empty macro', {}, []],
    ['no localhost or loopback host', { actions: [get('http://localhost/a'), get('https://127.0.0.1:8443/b')] }, []],
    [
      'a host once, actions before outputs',
      {
        actions: [get('https://api.example.com/a'), get('https://API.example.com:8443/b')],
        outputs: [{ type: 'http.post', configuration: { url: 'https://hooks.example.net/x' } }],
      },
      ['api.example.com', 'hooks.example.net'],
    ],
    [
      'the host in lower case, without user information or port, whatever the scheme',
      { actions: [get('custom://me:pw@Files.Example.org:21/f')] },
      ['files.example.org'],
    ],
    [
      'nothing for urls that are not text, empty or no URL at all',
      { actions: [get(42), get(''), get('not a url'), get('/relative/path'), get('mailto:me@example.com')] },
      [],
    ],
    [
      'brokers and socket peers by their host field, triggers first, without port, local ones left out',
      {
        triggers: [
          { type: 'mqtt.message', configuration: { host: 'Broker.Example.com', port: 8883, url: 'https://trigger.example.com' } },
          { type: 'time.daily', configuration: { host: 'not-a-server.example.com' } },
        ],
        actions: [
          { type: 'network.tcpSend', configuration: { host: ' 192.168.1.20 ', port: 23 } },
          { type: 'network.udpSend', configuration: { host: 'localhost', port: 9 } },
          { type: 'mqtt.publish', configuration: { host: 'broker.example.com', port: 1883 } },
          { type: 'logic.log', configuration: { host: 'other.example.com' } },
        ],
      },
      ['broker.example.com', '192.168.1.20'],
    ],
    [
      'the service hosts of Telegram and Dropbox, and a Slack webhook by its url',
      {
        actions: [
          { type: 'messaging.telegram', configuration: { botTokenSecret: 'bot', chatId: '1' } },
          { type: 'messaging.slack', configuration: { url: 'https://hooks.slack.com/services/T/B/X' } },
        ],
        outputs: [
          { type: 'dropbox.upload', configuration: { path: '/Tarvo/' } },
          { type: 'telegram.message', configuration: { chatId: '1' } },
          { type: 'slack.webhook', configuration: { url: 'https://hooks.slack.com/services/T/B/Y' } },
        ],
      },
      ['api.telegram.org', 'hooks.slack.com', 'content.dropboxapi.com'],
    ],
    [
      'servers named by placeholders as they are written',
      {
        triggers: [{ type: 'mqtt.message', configuration: { host: ' {{vars.Broker}} ' } }],
        actions: [
          get('https://{{vars.Host}}:8443/a'),
          { type: 'messaging.slack', configuration: { url: '{{vars.slackHook}}' } },
          get('{{vars.base}}/b'),
          get('https://me:{{vars.secret}}@Files.Example.org/c'),
          get('https://api.example.com/{{vars.path}}'),
        ],
      },
      ['{{vars.Broker}}', '{{vars.Host}}', '{{vars.slackHook}}', '{{vars.base}}', 'files.example.org', 'api.example.com'],
    ],
  ])('%s', (_, lists, hosts) => {
    expect(externalEndpoints(macro(lists))).toEqual(hosts);
  });

  it('skips entries of the wrong shape', () => {
    const doc = macro({
      actions: [{ type: 'http.get', configuration: 'https://x.example.com' }, get('https://ok.example.com')],
    });
    (doc.actions as unknown[]).unshift(null, 3);
    expect(externalEndpoints(doc)).toEqual(['ok.example.com']);
  });
});
