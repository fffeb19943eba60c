/** One picker group: its heading and the identifiers it offers, in display order. */
export interface TypeCategory {
  readonly label: string;
  readonly types: readonly string[];
}

type GroupSource = { label: string; entries: readonly (readonly [type: string, label: string])[] };

const TRIGGER_GROUPS: readonly GroupSource[] = [
  {
    label: 'Time',
    entries: [
      ['time.interval', 'Time Interval'],
      ['time.specific', 'Specific Time'],
      ['time.daily', 'Daily at Time'],
      ['time.weekly', 'Weekly Schedule'],
    ],
  },
  {
    label: 'Device',
    entries: [
      ['device.battery.below', 'Battery Below %'],
      ['device.battery.above', 'Battery Above %'],
      ['device.screen.on', 'Screen On'],
      ['device.screen.off', 'Screen Off'],
      ['device.charging.start', 'Charging Started'],
      ['device.charging.stop', 'Charging Stopped'],
      ['device.boot', 'Device Boot'],
    ],
  },
  {
    label: 'Network',
    entries: [
      ['network.wifi.connected', 'Wi-Fi Connected'],
      ['network.wifi.disconnected', 'Wi-Fi Disconnected'],
      ['network.internet.available', 'Internet Available'],
      ['network.internet.lost', 'Internet Lost'],
    ],
  },
  {
    label: 'Communication',
    entries: [
      ['communication.incoming_call', 'Incoming Call'],
      ['communication.missed_call', 'Missed Call'],
      ['communication.sms.received', 'SMS Received'],
    ],
  },
  {
    label: 'App',
    entries: [
      ['app.launched', 'App Launched'],
      ['app.closed', 'App Closed'],
    ],
  },
  {
    label: 'Location',
    entries: [
      ['location.geofence.enter', 'Enter Location'],
      ['location.geofence.exit', 'Exit Location'],
    ],
  },
  {
    label: 'Alarm (via Dawnbell)',
    entries: [
      ['alarm.ringing', 'Alarm ringing'],
      ['alarm.snoozed', 'Alarm snoozed'],
      ['alarm.dismissed', 'Alarm dismissed'],
      ['alarm.acknowledged', 'Alarm acknowledged'],
      ['alarm.not_acknowledged', 'Alarm not acknowledged'],
      ['alarm.wake_check_failed', 'Wake-up check failed'],
      ['alarm.skipped', 'Alarm skipped'],
      ['alarm.could_not_fire', 'Alarm could not fire'],
    ],
  },
  {
    label: 'MQTT',
    entries: [
      ['mqtt.message', 'MQTT message received'],
    ],
  },
];

const ACTION_GROUPS: readonly GroupSource[] = [
  {
    label: 'Device & sound',
    entries: [
      ['device.getBattery', 'Read Battery'],
      ['device.getLocation', 'Read GPS Location'],
      ['device.getInfo', 'Read Device Info'],
      ['device.getNetwork', 'Read Network Info'],
      ['device.getLight', 'Read light sensor'],
      ['device.getProximity', 'Read proximity'],
      ['device.getSteps', 'Step count today'],
      ['device.flashlight.on', 'Turn On Flashlight'],
      ['device.flashlight.off', 'Turn Off Flashlight'],
      ['device.flashlight.toggle', 'Toggle flashlight'],
      ['device.flashlight.strobe', 'Strobe flashlight'],
      ['device.vibrate', 'Vibrate'],
      ['device.notify', 'Show Notification'],
      ['device.notify.clear', 'Clear notification'],
      ['device.setVolume', 'Set volume'],
      ['device.ringerMode', 'Ringer mode'],
      ['device.dnd', 'Do Not Disturb'],
      ['device.brightness', 'Brightness'],
      ['device.screenTimeout', 'Screen timeout'],
      ['device.wakeScreen', 'Wake screen'],
      ['device.setClipboard', 'Set clipboard'],
      ['device.media', 'Media control'],
      ['audio.play', 'Play Audio'],
      ['audio.tts', 'Text to Speech'],
      ['audio.stop', 'Stop Recording'],
    ],
  },
  {
    label: 'Camera & mic (foreground only)',
    entries: [
      ['camera.photo', 'Take Photo'],
      ['camera.video', 'Record Video'],
      ['audio.record', 'Record Audio'],
    ],
  },
  {
    label: 'Files',
    entries: [
      ['file.saveJson', 'Save JSON File'],
      ['file.saveTxt', 'Save Text File'],
      ['file.saveCsv', 'Save CSV File'],
      ['file.read', 'Read File'],
      ['file.delete', 'Delete File'],
      ['file.list', 'List files'],
      ['file.compress', 'Compress to ZIP'],
    ],
  },
  {
    label: 'HTTP & LAN',
    entries: [
      ['http.request', 'HTTP request'],
      ['http.get', 'HTTP GET'],
      ['http.post', 'HTTP POST'],
      ['http.put', 'HTTP PUT'],
      ['http.patch', 'HTTP PATCH'],
      ['http.delete', 'HTTP DELETE'],
      ['http.head', 'HTTP HEAD'],
      ['http.options', 'HTTP OPTIONS'],
      ['http.checkReachable', 'Check URL reachable'],
      ['http.download', 'Download file'],
      ['network.wol', 'Wake-on-LAN'],
      ['network.udpSend', 'UDP send'],
      ['network.tcpSend', 'TCP send'],
      ['mqtt.publish', 'MQTT publish'],
    ],
  },
  {
    label: 'Messaging',
    entries: [
      ['sms.send', 'Send SMS'],
      ['whatsapp.send', 'Send WhatsApp (Inkpost linked)'],
      ['email.compose', 'Email compose intent'],
      ['share.sheet', 'System share sheet'],
      ['messaging.telegram', 'Telegram bot message'],
      ['messaging.discord', 'Discord webhook'],
      ['messaging.slack', 'Send Slack message'],
      ['messaging.ntfy', 'ntfy push'],
    ],
  },
  {
    label: 'Calls & USSD',
    entries: [
      ['call.place', 'Place call'],
      ['call.decline', 'Decline Call'],
      ['call.answer', 'Answer Call'],
      ['call.end', 'End Call'],
      ['call.silence', 'Silence Ringer'],
      ['ussd.dial', 'Dial USSD code'],
    ],
  },
  {
    label: 'Connectivity (opens settings)',
    entries: [
      ['connectivity.wifi', 'Wi-Fi panel'],
      ['connectivity.bluetooth', 'Bluetooth settings'],
      ['connectivity.mobileData', 'Mobile data settings'],
      ['connectivity.airplane', 'Airplane mode settings'],
      ['connectivity.hotspot', 'Hotspot settings'],
      ['connectivity.location', 'Location settings'],
      ['connectivity.nfc', 'NFC settings'],
    ],
  },
  {
    label: 'Apps & intents',
    entries: [
      ['app.open', 'Open App'],
      ['app.openUrl', 'Open URL'],
      ['app.openSettings', 'Open Settings'],
      ['intent.send', 'Send intent'],
    ],
  },
  {
    label: 'Data & logic',
    entries: [
      ['logic.if', 'If'],
      ['logic.elseIf', 'Else if'],
      ['logic.else', 'Else'],
      ['logic.endIf', 'End if'],
      ['logic.stopIf', 'Stop if'],
      ['ai.write', 'AI: write text'],
      ['logic.setVariable', 'Set variable'],
      ['logic.increment', 'Increment variable'],
      ['logic.clearVariable', 'Clear variable'],
      ['logic.maths', 'Maths expression'],
      ['logic.text', 'Text transform'],
      ['logic.jsonParse', 'Parse JSON'],
      ['logic.askUser', 'Ask the user'],
      ['logic.confirmLock', 'Confirm with Sealstone'],
      ['logic.wait', 'Wait'],
      ['logic.stop', 'Stop macro'],
      ['logic.log', 'Write run log line'],
      ['logic.runMacro', 'Run another macro'],
      ['logic.enableMacro', 'Enable a macro'],
      ['logic.disableMacro', 'Disable a macro'],
    ],
  },
  {
    label: 'Alarm (via Dawnbell)',
    entries: [
      ['alarm.snooze', 'Snooze alarm'],
      ['alarm.dismiss', 'Dismiss alarm'],
      ['alarm.skip_next', 'Skip next alarm'],
      ['alarm.create', 'Create alarm'],
      ['alarm.re_ring', 'Re-ring alarm'],
      ['alarm.set_enabled', 'Enable/disable alarm'],
    ],
  },
  {
    label: 'Recorder / UI (needs accessibility)',
    entries: [
      ['ui.click', 'UI click'],
      ['ui.longClick', 'UI long-press'],
      ['ui.type', 'UI type text'],
      ['ui.scroll', 'UI scroll'],
      ['ui.waitWindow', 'Wait for window'],
      ['ui.readText', 'Read screen text'],
      ['ui.waitForText', 'Wait for text'],
      ['ui.runSequence', 'Run recorded sequence'],
      ['ui.globalAction', 'Global action (home/back/…)'],
      ['device.lockScreen', 'Lock screen now'],
    ],
  },
];

const OUTPUT_GROUPS: readonly GroupSource[] = [
  {
    label: 'Storage',
    entries: [
      ['local.save', 'Save Locally'],
      ['googleDrive.upload', 'Upload to Google Drive'],
      ['dropbox.upload', 'Upload to Dropbox'],
    ],
  },
  {
    label: 'Messaging',
    entries: [
      ['email.send', 'Send Email'],
      ['telegram.message', 'Send Telegram Message'],
      ['discord.webhook', 'Send to Discord'],
      ['slack.webhook', 'Send to Slack'],
    ],
  },
  {
    label: 'Web',
    entries: [
      ['http.post', 'POST to Webhook'],
      ['http.put', 'PUT to URL'],
    ],
  },
  {
    label: 'Device',
    entries: [
      ['notification.show', 'Show Notification'],
    ],
  },
];

// Labels are looked up with identifiers read from files, so the tables have no prototype: an identifier such
// as "constructor" or "__proto__" must find nothing rather than something of Object's.
function labelsOf(
  groups: readonly GroupSource[],
  extra: readonly (readonly [string, string])[] = [],
): Readonly<Record<string, string>> {
  const labels: Record<string, string> = Object.create(null);
  for (const group of groups) for (const [type, label] of group.entries) labels[type] = label;
  for (const [type, label] of extra) labels[type] = label;
  return Object.freeze(labels);
}

function categoriesOf(groups: readonly GroupSource[]): readonly TypeCategory[] {
  return Object.freeze(
    groups.map((group) =>
      Object.freeze({ label: group.label, types: Object.freeze(group.entries.map(([type]) => type)) }),
    ),
  );
}

export const TRIGGER_LABELS = labelsOf(TRIGGER_GROUPS);
// "device.wallpaper" has a label for files that hold it but no group, so no picker offers it yet.
export const ACTION_LABELS = labelsOf(ACTION_GROUPS, [['device.wallpaper', 'Set wallpaper']]);
export const OUTPUT_LABELS = labelsOf(OUTPUT_GROUPS);

export const TRIGGER_CATEGORIES = categoriesOf(TRIGGER_GROUPS);
export const ACTION_CATEGORIES = categoriesOf(ACTION_GROUPS);
export const OUTPUT_CATEGORIES = categoriesOf(OUTPUT_GROUPS);

export const RECORDER_DEPENDENT_ACTIONS: readonly string[] = Object.freeze([
  'ui.click',
  'ui.longClick',
  'ui.type',
  'ui.scroll',
  'ui.waitWindow',
  'ui.readText',
  'ui.waitForText',
  'ui.globalAction',
  'ui.runSequence',
  'device.lockScreen',
]);

function labelFrom(labels: Readonly<Record<string, string>>, type: unknown): string {
  if (typeof type !== 'string') return '';
  return Object.hasOwn(labels, type) ? labels[type] : type;
}

// A file may hold identifiers this app does not know: they are shown as they are. A type that is not text at all
// (possible in a document built outside parseMacroFile) shows as an empty label.
export function triggerLabel(type: unknown): string {
  return labelFrom(TRIGGER_LABELS, type);
}

export function actionLabel(type: unknown): string {
  return labelFrom(ACTION_LABELS, type);
}

export function outputLabel(type: unknown): string {
  return labelFrom(OUTPUT_LABELS, type);
}
