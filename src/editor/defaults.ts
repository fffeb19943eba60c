// The configuration a newly added trigger, action or output starts with. Besides pre-filling the
// dialog, it seeds keys the dialogs never show (`hour`/`minute`, `epochMs`, `mimeType`), so an item that
// is saved without ever opening its dialog still runs.
import { type Instant, localDateTimeToEpochMs, tomorrowIso } from '../engine';
import { deepFreeze, type Configuration } from '../model';
import { DEFAULT_UI_TIMEOUT_MS } from './uiSelector';

type Defaults = Readonly<Record<string, Readonly<Configuration>>>;

const UI_TARGET = {
  selectorPackage: '',
  selectorViewId: '',
  selectorText: '',
  selectorContentDescription: '',
  timeoutMs: DEFAULT_UI_TIMEOUT_MS,
} as const;

const COMPARISON = { left: '', op: 'equals', right: '' } as const;
const MQTT = { host: '', port: 1883, topic: '', payload: '', tls: 'false' } as const;
const APP = { packageName: '', label: '' } as const;
const WEBHOOK = { url: '', message: 'Runloom: {{label}}' } as const;

/** One-time triggers start tomorrow at this clock time. */
const SPECIFIC_TIME = '09:00';

// Placeholders in double braces stay as typed; they are filled in when the macro runs.
const DEFAULTS: Defaults = deepFreeze({
  'ussd.dial': { mode: 'Please Call Me', sim: 'Missed call SIM' },
  'time.interval': { interval: 15, unit: 'minutes' },
  'time.daily': { time: '08:00', hour: 8, minute: 0 },
  'time.weekly': { time: '08:00', hour: 8, minute: 0, dayOfWeek: 1 },
  'messaging.slack': { url: '', message: 'Runloom: {{label}} ({{eventType}})' },
  'messaging.discord': WEBHOOK,
  'messaging.ntfy': WEBHOOK,
  'messaging.telegram': { botTokenSecret: '', chatId: '', message: 'Runloom: {{label}}' },
  'app.open': APP,
  'app.launched': APP,
  'app.closed': APP,
  'device.battery.below': { threshold: 20 },
  'device.battery.above': { threshold: 80 },
  'audio.record': { duration: 30 },
  'camera.video': { duration: 30, quality: 'standard' },
  'camera.photo': { camera: 'back' },
  'device.vibrate': { duration: 500 },
  'googleDrive.upload': {
    folderId: 'root',
    filename: 'output-{{timestamp}}.json',
    mimeType: 'application/json',
    update: false,
  },
  'ui.click': UI_TARGET,
  'ui.longClick': UI_TARGET,
  'ui.type': { ...UI_TARGET, text: '' },
  // Stored as text like the dialog's options; saving the dialog turns it into a flag.
  'ui.scroll': { ...UI_TARGET, forward: 'true' },
  'ui.waitWindow': UI_TARGET,
  'ui.waitForText': { text: '', timeoutMs: DEFAULT_UI_TIMEOUT_MS },
  'ui.readText': { timeoutMs: DEFAULT_UI_TIMEOUT_MS },
  'ui.globalAction': { action: 'home' },
  'ui.runSequence': { steps: [], stepsJson: '', freshnessMinutes: 30, label: '' },
  'alarm.create': { label: '', hour: 7, minute: 0 },
  'mqtt.message': MQTT,
  'mqtt.publish': MQTT,
  'logic.wait': { ms: 1000 },
  'logic.if': COMPARISON,
  'logic.elseIf': COMPARISON,
  'logic.stopIf': COMPARISON,
  'logic.setVariable': { name: '', scope: 'macro', value: '' },
  'logic.increment': { name: '', scope: 'macro', by: 1 },
  'logic.clearVariable': { name: '', scope: 'macro' },
  'device.setVolume': { stream: 'alarm', level: 80 },
  'device.ringerMode': { mode: 'normal' },
});

/** Every alarm type but `alarm.create` acts on, or listens for, an existing alarm: any one to begin with. */
const ANY_ALARM = deepFreeze({ alarmId: '*' });

/** A copy that shares no list or record with the table, so one item's edits never reach another's. */
function copy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copy) as T;
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) out[key] = copy(child);
    return out as T;
  }
  return value;
}

function specificDefaults(now?: Instant): Configuration {
  const date = tomorrowIso(now);
  return { date, time: SPECIFIC_TIME, epochMs: localDateTimeToEpochMs(date, SPECIFIC_TIME) ?? 0 };
}

/**
 * A fresh configuration record for a newly added item of `type`: its pre-filled values, or an empty
 * record for a type without any. `now` is the moment the item is added (the current one by default);
 * it dates a one-time trigger.
 */
export function defaultConfiguration(type: string, now?: Instant): Configuration {
  if (type === 'time.specific') return specificDefaults(now);
  if (Object.hasOwn(DEFAULTS, type)) return copy(DEFAULTS[type]) as Configuration;
  if (type.startsWith('alarm.')) return copy(ANY_ALARM);
  return {};
}
