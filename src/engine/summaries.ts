// One line per item of a macro that says what it does with its settings: "HTTP POST 127.0.0.1:9161/daily",
// "MQTT message received · home/temp on 127.0.0.1". The type's label always leads, so a person who knows
// the pickers recognises the item; the settings follow. Read by the list's cards and the detail screen,
// and (the action rules the builder has always had) by the builder's rows.
//
// Summaries are shown on screens that anyone holding the phone can read and that end up in screenshots:
// no password, token, key, header or query string is ever part of one, and an address shows only its
// host and path, without the user name and password it may carry.
import { actionLabel, outputLabel, triggerLabel, type ActionItem, type ConditionItem, type MacroItem, type TriggerItem } from '../model';
import { triggerTimeSummary } from './clock';
import { COMPARE_OP_LABELS, UNARY_OPS } from './conditions';
import { recipientsOf } from './recipients';
import { stringify } from './template';
import { hasOwn, isRecord } from './values';

type Config = Record<string, unknown>;

const SEP = ' · ';
const AI_WRITES = ' · AI writes it';
/** Free texts (messages, expressions, prompts) are cut to this many characters. */
const TEXT_LIMIT = 40;

function configOf(item: { configuration?: unknown }): Config {
  return isRecord(item.configuration) ? item.configuration : {};
}

/** A setting as text; only the configuration's own keys count, never inherited names. */
function setting(config: Config, key: string): string {
  return hasOwn(config, key) ? (stringify(config[key]) ?? '') : '';
}

/** A free text on one line, cut with an ellipsis when it is long. */
function clip(text: string, limit = TEXT_LIMIT): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > limit ? `${line.slice(0, limit).trimEnd()}…` : line;
}

function withSettings(label: string, ...parts: string[]): string {
  const shown = parts.filter((p) => p !== '');
  return shown.length ? `${label}${SEP}${shown.join(SEP)}` : label;
}

// ---- addresses -------------------------------------------------------------------------------------

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
/** A Telegram bot's token as the Bot API puts it into its paths. */
const BOT_TOKEN = /^bot\d+:/i;

/** A path segment that reads like a key or token rather than a name a person chose. */
function looksLikeToken(segment: string): boolean {
  if (segment.includes('{{')) return false;
  return segment.length >= 24 && /[a-z]/i.test(segment) && /\d/.test(segment);
}

function maskSegment(segment: string): string {
  if (BOT_TOKEN.test(segment)) return 'bot…';
  return looksLikeToken(segment) ? '…' : segment;
}

/** The host with its port, without the user name and password an address may carry. */
export function shownHost(text: string): string {
  const at = text.lastIndexOf('@');
  return (at === -1 ? text : text.slice(at + 1)).trim();
}

/**
 * An address as a summary shows it: host, port and path, as in "127.0.0.1:9161/daily". The scheme, the
 * user name and password, the query and the fragment are left out (keys ride in queries), and path
 * segments that hold a bot token or read like a key are replaced by "…". With `hostOnly`, only the host:
 * webhook addresses of chat services carry their secret in the path.
 */
export function shownAddress(value: unknown, hostOnly = false): string {
  const text = (stringify(value) ?? '').trim();
  if (text === '') return '';
  const rest = text.replace(SCHEME, '').split(/[?#]/)[0];
  const slash = rest.indexOf('/');
  const host = shownHost(slash === -1 ? rest : rest.slice(0, slash));
  if (hostOnly || slash === -1) return host;
  const path = rest.slice(slash).split('/').map(maskSegment).join('/');
  return path === '/' ? host : host + path;
}

/** "home/temp on 127.0.0.1": a topic and its broker, the port only when it is not the usual one. */
function topicOn(config: Config, topicKey = 'topic'): string {
  const topic = setting(config, topicKey).trim();
  const host = shownHost(setting(config, 'host'));
  const port = setting(config, 'port').trim();
  const tls = setting(config, 'tls').trim().toLowerCase() === 'true';
  const usualPort = port === '' || port === (tls ? '8883' : '1883');
  const broker = host === '' ? '' : usualPort ? host : `${host}:${port}`;
  if (topic && broker) return `${topic} on ${broker}`;
  return topic || (broker ? `on ${broker}` : '');
}

// ---- triggers --------------------------------------------------------------------------------------

const CALLER_MATCH: Readonly<Record<string, string>> = Object.freeze({ unknown: 'unknown callers', contacts: 'contacts only' });

function alarmOf(config: Config): string {
  const id = setting(config, 'alarmId').trim();
  if (id === '') return '';
  return id === '*' ? 'any alarm' : `alarm ${id}`;
}

function placeOf(config: Config): string {
  const lat = setting(config, 'latitude').trim();
  const lon = setting(config, 'longitude').trim();
  const radius = setting(config, 'radius').trim();
  const point = lat && lon ? `${lat}, ${lon}` : '';
  return [point, point && radius ? `within ${radius} m` : ''].filter(Boolean).join(' ');
}

function appOf(config: Config): string {
  return setting(config, 'label').trim() || setting(config, 'packageName').trim() || setting(config, 'package').trim();
}

/** What a trigger waits for, with its settings: "Daily at Time · every day at 07:30". */
export function describeTrigger(item: TriggerItem): string {
  const type = typeof item?.type === 'string' ? item.type : '';
  const label = triggerLabel(type);
  const config = configOf(item ?? {});
  const text = (key: string) => setting(config, key).trim();
  switch (type) {
    case 'time.daily':
    case 'time.weekly':
    case 'time.specific':
    case 'time.interval':
      return withSettings(label, triggerTimeSummary(type, config));
    case 'device.battery.below':
    case 'device.battery.above':
      return withSettings(label, text('threshold') && `${text('threshold')}%`);
    case 'network.wifi.connected':
    case 'network.wifi.disconnected':
      return withSettings(label, text('ssid'));
    case 'communication.sms.received':
      return withSettings(label, text('from') && `from ${text('from')}`, text('contains') && `containing “${clip(text('contains'))}”`);
    case 'communication.incoming_call':
    case 'communication.missed_call':
      return withSettings(
        label,
        hasOwn(CALLER_MATCH, text('match')) ? CALLER_MATCH[text('match')] : '',
        text('profileCircle') && `circle ${text('profileCircle')}`,
        text('numbers') && clip(text('numbers')),
      );
    case 'app.launched':
    case 'app.closed':
      return withSettings(label, appOf(config));
    case 'location.geofence.enter':
    case 'location.geofence.exit':
      return withSettings(label, placeOf(config));
    case 'mqtt.message':
      return withSettings(label, topicOn(config));
    default:
      return type.startsWith('alarm.') ? withSettings(label, alarmOf(config)) : label;
  }
}

/**
 * The one line of a trigger list that a macro's card shows: "No trigger", the trigger with its settings,
 * or "{count} triggers".
 */
export function describeTriggers(triggers: readonly TriggerItem[] | undefined): string {
  const list = Array.isArray(triggers) ? triggers : [];
  if (list.length === 0) return 'No trigger';
  const [only] = list;
  if (list.length === 1) return typeof only === 'object' && only !== null ? describeTrigger(only) : '';
  return `${list.length} triggers`;
}

// ---- conditions ------------------------------------------------------------------------------------

const GROUP_WORDS: Readonly<Record<string, string>> = Object.freeze({ and: 'all of', or: 'any of', not: 'none of' });

/**
 * What a condition checks: a time window as the builder names it ("Time window · 13:00–14:00"), any other
 * condition by its type identifier, followed by its settings; a group by how it combines its children.
 */
export function describeCondition(item: ConditionItem): string {
  const type = typeof item?.type === 'string' ? item.type : '';
  const config = configOf(item ?? {});
  const text = (key: string) => setting(config, key).trim();
  const children = Array.isArray(item?.children) ? item.children.length : 0;
  if (children > 0) {
    const how = hasOwn(GROUP_WORDS, item.operator) ? GROUP_WORDS[item.operator] : item.operator;
    return withSettings(type || 'Group', `${how} ${children} ${children === 1 ? 'condition' : 'conditions'}`);
  }
  switch (type) {
    case 'time.between': {
      const start = setting(config, 'start');
      return start ? `Time window${SEP}${start}–${setting(config, 'end')}` : 'Time window';
    }
    case 'device.battery.above':
    case 'device.battery.below':
      return withSettings(type, text('threshold') && `${text('threshold')}%`);
    case 'device.charging':
      return withSettings(type, config.charging === false || text('charging') === 'false' ? 'not charging' : '');
    default:
      return type;
  }
}

// ---- actions ---------------------------------------------------------------------------------------

/** Comparisons by their signs, as a line about an "If" reads best: "If {{event.payload}} > 30". */
export const COMPARE_OP_SIGNS: Readonly<Record<string, string>> = Object.freeze({
  ...COMPARE_OP_LABELS,
  equals: '=',
  notEquals: '≠',
  gt: '>',
  gte: '≥',
  lt: '<',
  lte: '≤',
});

/**
 * The builder's line for an action: "If {{steps.get.status}} is 200", "Set variable: n = 4", "Send SMS ·
 * Mom", and the label alone for every type these rules do not name. `opLabels` names the comparisons.
 */
export function actionSummary(action: ActionItem, opLabels: Readonly<Record<string, string>> = COMPARE_OP_LABELS): string {
  const label = actionLabel(action.type);
  const config = configOf(action);
  const text = (key: string) => setting(config, key);
  const ai = text('messageMode') === 'ai' ? AI_WRITES : '';
  switch (action.type) {
    case 'logic.if':
    case 'logic.elseIf':
    case 'logic.stopIf': {
      const op = text('op') || 'equals';
      const opLabel = hasOwn(opLabels, op) ? opLabels[op] : op;
      const head = `${label} ${text('left') || '…'} ${opLabel}`;
      return (UNARY_OPS as readonly string[]).includes(op) ? head : `${head} ${text('right')}`;
    }
    case 'logic.setVariable':
      return `${label}: ${text('name')} = ${text('value')}`;
    case 'app.open':
      if (text('label') || text('packageName')) return `${label}${SEP}${text('label') || text('packageName')}`;
      break;
    case 'messaging.slack':
      return `${label}${SEP}Slack webhook`;
    case 'whatsapp.send': {
      const recipients = recipientsOf(config);
      if (recipients.length > 0) {
        const more = recipients.length > 1 ? ` + ${recipients.length - 1}` : '';
        return `${label}${SEP}${recipients[0].name || recipients[0].to}${more}${ai}`;
      }
      break;
    }
    case 'ai.write':
      if (text('prompt')) return `${label}: ${text('prompt').slice(0, 40)}`;
      break;
  }
  if ((action.type === 'whatsapp.send' || action.type === 'sms.send') && (text('toName') || text('to'))) {
    return `${label}${SEP}${text('toName') || text('to')}${ai}`;
  }
  return label;
}

const HTTP_METHODS: readonly string[] = Object.freeze(['http.get', 'http.post', 'http.put', 'http.patch', 'http.delete', 'http.head', 'http.options']);

export interface DescribeOptions {
  /** The name of a macro by its id, for the steps that run, enable or disable another macro. */
  macroName?: (id: string) => string | undefined;
}

/** The settings of an action that `actionSummary` gives by its label alone. */
function actionSettings(action: ActionItem, options: DescribeOptions): string[] {
  const config = configOf(action);
  const text = (key: string) => setting(config, key).trim();
  const free = (key: string) => clip(setting(config, key));
  switch (action.type) {
    case 'http.request':
      return [[text('method').toUpperCase(), shownAddress(config.url)].filter(Boolean).join(' ')];
    case 'http.checkReachable':
    case 'http.download':
    case 'app.openUrl':
      return [shownAddress(config.url)];
    case 'messaging.discord':
    case 'messaging.ntfy':
      // The webhook's token and the ntfy topic are what lets anyone post there.
      return [shownAddress(config.url, true)];
    case 'messaging.telegram':
      return [text('chatId') && `chat ${text('chatId')}`];
    case 'mqtt.publish':
      return [topicOn(config)];
    case 'network.wol':
      return [text('mac')];
    case 'network.udpSend':
    case 'network.tcpSend':
      return [[shownHost(text('host')), text('port')].filter(Boolean).join(':')];
    case 'email.compose':
      return [text('to') && `to ${text('to')}`, free('subject')];
    case 'share.sheet':
    case 'device.setClipboard':
    case 'audio.tts':
    case 'ui.type':
      return [free('text')];
    case 'call.place':
      return [text('number')];
    case 'ussd.dial':
      return [text('code') || text('mode')];
    case 'intent.send':
      return [text('action')];
    case 'device.notify':
      return [free('title')];
    case 'device.setVolume':
      return [[text('stream'), text('level') && `${text('level')}%`].filter(Boolean).join(' ')];
    case 'device.ringerMode':
      return [text('mode')];
    case 'device.brightness':
      return [text('level')];
    case 'device.vibrate':
      return [text('duration') && `${text('duration')} ms`];
    case 'camera.photo':
      return [text('camera')];
    case 'camera.video':
    case 'audio.record':
      return [text('duration') && `${text('duration')} s`];
    case 'audio.play':
    case 'file.read':
    case 'file.delete':
    case 'file.list':
      return [text('path')];
    case 'file.saveJson':
    case 'file.saveTxt':
    case 'file.saveCsv':
      return [[text('folder'), text('filename')].filter(Boolean).join('/')];
    case 'logic.increment':
      return [text('name') && `${text('name')} + ${text('by') || '1'}`];
    case 'logic.clearVariable':
      return [text('name')];
    case 'logic.maths':
      return [free('expression')];
    case 'logic.text':
      return [text('op')];
    case 'logic.jsonParse':
      return [text('path')];
    case 'logic.askUser':
      return [free('prompt')];
    case 'logic.wait':
      return [text('ms') ? `${text('ms')} ms` : text('seconds') && `${text('seconds')} s`];
    case 'logic.stop':
      return [free('reason')];
    case 'logic.log':
      return [free('message')];
    case 'logic.runMacro':
    case 'logic.enableMacro':
    case 'logic.disableMacro': {
      const id = text('macroId');
      return [id && (options.macroName?.(id) ?? id)];
    }
    case 'alarm.create': {
      const hour = text('hour');
      const minute = text('minute');
      const at = hour && minute ? `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}` : '';
      return [at, free('label')];
    }
    case 'ui.waitForText':
      return [free('text')];
    case 'ui.runSequence':
      return [free('label')];
    default:
      return action.type.startsWith('alarm.') ? [alarmOf(config)] : [];
  }
}

/**
 * What an action does, with its settings: the builder's line where it names settings, otherwise the label
 * and the settings that tell this step from another of its type. Comparisons read by their signs.
 */
export function describeAction(action: ActionItem, options: DescribeOptions = {}): string {
  const type = typeof action?.type === 'string' ? action.type : '';
  const item = { ...action, type };
  const label = actionLabel(type);
  const summary = actionSummary(item, COMPARE_OP_SIGNS);
  if (summary !== label) return summary;
  if (HTTP_METHODS.includes(type)) {
    const address = shownAddress(configOf(item).url);
    return address ? `${label} ${address}` : label;
  }
  return withSettings(label, ...actionSettings(item, options));
}

// ---- outputs ---------------------------------------------------------------------------------------

/** Where an output sends a macro's results, with its settings: "POST to Webhook · 127.0.0.1:9161/daily". */
export function describeOutput(item: MacroItem): string {
  const type = typeof item?.type === 'string' ? item.type : '';
  const label = outputLabel(type);
  const config = configOf(item ?? {});
  const text = (key: string) => setting(config, key).trim();
  switch (type) {
    case 'local.save':
      return withSettings(label, [text('folder'), text('filename')].filter(Boolean).join('/'));
    case 'googleDrive.upload':
    case 'dropbox.upload':
      return withSettings(label, [text('path'), text('filename')].filter(Boolean).join('/').replace(/\/{2,}/g, '/'));
    case 'email.send':
      return withSettings(label, text('to') && `to ${text('to')}`);
    case 'telegram.message':
      return withSettings(label, text('chatId') && `chat ${text('chatId')}`);
    case 'discord.webhook':
    case 'slack.webhook':
      return withSettings(label, shownAddress(config.url, true));
    case 'http.post':
    case 'http.put':
      return withSettings(label, shownAddress(config.url));
    case 'notification.show':
      return withSettings(label, clip(setting(config, 'title')));
    default:
      return label;
  }
}
