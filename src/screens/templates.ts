// Ready-made macros the list offers: three that answer Dawnbell's alarm events and five that call devices
// on the local network. Each call makes a fresh, disabled document for the builder; nothing is stored here.
import { newMacroFile, newMacroId, type ActionItem, type Configuration, type MacroFile, type TriggerItem } from '../model';

const ANY_ALARM = '*';
const MQTT_PORT = 1883;

function trigger(id: string, type: string, configuration: Configuration): TriggerItem {
  return { id, type, configuration };
}

function action(id: string, type: string, configuration: Configuration, onError: ActionItem['onError']): ActionItem {
  return { id, type, configuration, onError };
}

function document(name: string, description: string, triggers: TriggerItem[], actions: ActionItem[]): MacroFile {
  return { ...newMacroFile(newMacroId(), name), description, enabled: false, triggers, actions };
}

/** A base URL without the one "/" that people often leave at its end, so the path joins with a single slash. */
function trimSlash(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

/** A recipient counts only when there is something to send to; an empty text would make a step that must fail. */
function given(text: string | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

export interface AlarmOptions {
  name?: string;
  alarmId?: string;
}

export function autoSnoozeOnce(options: AlarmOptions = {}): MacroFile {
  return document(
    options.name ?? 'Auto-snooze once',
    'When the chosen alarm rings, snooze it once via Dawnbell.performAction(alarm.snooze).',
    [trigger('t-ring', 'alarm.ringing', { alarmId: options.alarmId ?? ANY_ALARM })],
    [action('a-snooze', 'alarm.snooze', {}, 'stop')],
  );
}

export interface MissedAlarmSmsOptions extends AlarmOptions {
  /** The SMS recipient. */
  to: string;
  message?: string;
}

export function missedAlarmSms(options: MissedAlarmSmsOptions): MacroFile {
  return document(
    options.name ?? 'Missed alarm → SMS',
    'Fires when Dawnbell publishes alarm.not_acknowledged. Sends an SMS, then leaves the built-in safety net as fallback if this macro fails.',
    [trigger('t-not-ack', 'alarm.not_acknowledged', { alarmId: options.alarmId ?? ANY_ALARM })],
    [
      action(
        'a-sms',
        'sms.send',
        { to: options.to, message: options.message ?? 'Dawnbell: "{{label}}" was not acknowledged around {{time}}. — sent by Runloom' },
        'continue',
      ),
      action('a-notify', 'device.notify', { title: 'Missed alarm notified', body: '{{label}} — SMS sent' }, 'continue'),
    ],
  );
}

export interface WakeCheckFailedOptions extends AlarmOptions {
  /** Also text this number; no SMS step without one. */
  to?: string;
  /** Ask Dawnbell to ring again; on unless false. */
  reRing?: boolean;
}

export function wakeCheckFailedNotify(options: WakeCheckFailedOptions = {}): MacroFile {
  const actions: ActionItem[] = [
    action('a-notify', 'device.notify', { title: 'Wake check failed', body: '{{label}} — you may still be asleep' }, 'continue'),
  ];
  if (given(options.to)) {
    actions.push(action('a-sms', 'sms.send', { to: options.to, message: 'Dawnbell wake check failed for "{{label}}" at {{time}}.' }, 'continue'));
  }
  // "a-rerig" is kept as it is spelled: macros made from this template before carry that id.
  if (options.reRing !== false) actions.push(action('a-rerig', 'alarm.re_ring', {}, 'continue'));
  return document(
    options.name ?? 'Wake check failed',
    'Runs on alarm.wake_check_failed: notification, optional SMS, optional re-ring through Dawnbell.',
    [trigger('t-wake-fail', 'alarm.wake_check_failed', { alarmId: options.alarmId ?? ANY_ALARM })],
    actions,
  );
}

export function homeAssistantWebhookPreset(url: string, name = 'Home Assistant webhook'): MacroFile {
  return document(
    name,
    'POST alarm event JSON to a Home Assistant webhook (local HTTP preferred). Arrives disabled.',
    [trigger('t1', 'alarm.acknowledged', { alarmId: ANY_ALARM })],
    [
      action(
        'a1',
        'http.request',
        {
          method: 'POST',
          url,
          bodyType: 'json',
          contentType: 'application/json',
          body: JSON.stringify({ label: '{{label}}', event: '{{eventType}}', occurrenceId: '{{occurrenceId}}' }),
        },
        'continue',
      ),
    ],
  );
}

export interface MqttOptions {
  name?: string;
  host?: string;
  port?: number;
  tls?: boolean;
  topic?: string;
}

export interface MqttPublishOptions extends MqttOptions {
  payload?: string;
}

function broker(options: MqttOptions): Configuration {
  return { host: options.host ?? '', port: options.port ?? MQTT_PORT, tls: options.tls ?? false, topic: options.topic ?? '' };
}

export function mqttPublishPreset(options: MqttPublishOptions = {}): MacroFile {
  return document(
    options.name ?? 'MQTT publish',
    'Publish to an MQTT broker when an alarm is acknowledged. Arrives disabled.',
    [trigger('t1', 'alarm.acknowledged', { alarmId: ANY_ALARM })],
    [
      action(
        'a1',
        'mqtt.publish',
        { ...broker(options), payload: options.payload ?? JSON.stringify({ label: '{{label}}', event: '{{eventType}}' }), qos: 0, retain: false },
        'continue',
      ),
    ],
  );
}

export function mqttSubscribePreset(options: MqttOptions = {}): MacroFile {
  return document(
    options.name ?? 'MQTT subscribe → notify',
    'When an MQTT message arrives on the topic, show a device notification. Arrives disabled.',
    [trigger('t1', 'mqtt.message', broker(options))],
    [action('a1', 'device.notify', { title: 'MQTT', body: 'Message on {{mqttTopic}}: {{mqttPayload}}' }, 'continue')],
  );
}

export interface ShellyRelayOptions {
  name?: string;
  baseUrl?: string;
  turn?: string;
}

export function shellyRelayPreset(options: ShellyRelayOptions = {}): MacroFile {
  const turn = options.turn ?? 'on';
  return document(
    options.name ?? `Shelly relay ${turn}`,
    'Local Shelly HTTP relay control (LAN cleartext allowed). Arrives disabled.',
    [trigger('t1', 'alarm.dismissed', { alarmId: ANY_ALARM })],
    [action('a1', 'http.request', { method: 'GET', url: `${trimSlash(options.baseUrl ?? '')}/relay/0?turn=${turn}` }, 'continue')],
  );
}

export interface TasmotaPowerOptions {
  name?: string;
  baseUrl?: string;
  power?: string;
}

export function tasmotaPowerPreset(options: TasmotaPowerOptions = {}): MacroFile {
  const power = options.power ?? 'ON';
  return document(
    options.name ?? `Tasmota ${power}`,
    'Local Tasmota cm?cmnd=Power HTTP. Arrives disabled.',
    [trigger('t1', 'alarm.dismissed', { alarmId: ANY_ALARM })],
    [action('a1', 'http.request', { method: 'GET', url: `${trimSlash(options.baseUrl ?? '')}/cm?cmnd=Power%20${power}` }, 'continue')],
  );
}

/**
 * The addresses the preset menu fills in. They come from the ranges set aside for documentation, so a
 * preset enabled without editing reaches nobody's real device or service; the user puts in their own.
 */
export const PRESET_ADDRESSES = Object.freeze({
  homeAssistantWebhook: 'http://192.0.2.10:8123/api/webhook/tarvo',
  shellyBaseUrl: 'http://198.51.100.20',
  tasmotaBaseUrl: 'http://203.0.113.30',
  mqttBroker: '192.0.2.40',
});
