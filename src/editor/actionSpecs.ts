// The configuration forms of every action type. Groups of fields that several actions share are defined once
// and placed by reference, so a wording fixed in one place is fixed everywhere it appears.
import { COMPARE_OP_LABELS as ENGINE_COMPARE_OP_LABELS, COMPARE_OPS, type CompareOp } from '../engine';
import { ACTION_LABELS, deepFreeze } from '../model';
import type { EditorField, EditorSpec } from './types';

// Specs share field records by reference, so a consumer that changed one would change every form holding it.
// ---------------------------------------------------------------------------------------------------------------
// Message mode: a typed text, or a brief that AI turns into a fresh message on every run.

const TYPED = { key: 'messageMode', equals: 'type', whenMissing: true } as const;
/**
 * Shares its key with TYPED, and the two literals 'type' and 'ai' have to stay equal to the
 * options of the messageMode field below, because a condition that names a value the selector
 * never stores would leave its fields hidden. Only TYPED carries whenMissing, so a step stored
 * without a messageMode belongs to the typed side. Adding the flag here as well would let both
 * sides claim such a step, with the typed text and the AI brief showing together.
 */
const BY_AI = { key: 'messageMode', equals: 'ai' } as const;

/**
 * Spread into "sms.send" and "whatsapp.send" after the field that picks the receiver. The selector
 * has no showIf, so it stays reachable in both modes. "message" and "aiPrompt" are both required
 * although a step uses just one of them, so a required mark has to be read together with showIf.
 * With messageMode 'ai', the TYPED condition fails, "message" drops out, and the four BY_AI fields
 * apply, of which only "aiPrompt" must be filled. A check that ignored showIf would demand a typed
 * text from an AI step too.
 */
export const MESSAGE_MODE_FIELDS: readonly EditorField[] = deepFreeze([
  {
    key: 'messageMode',
    label: 'Message',
    kind: 'options',
    options: ['type', 'ai'],
    optionLabels: { type: 'I’ll type it', ai: 'Let AI write it' },
  },
  { key: 'message', label: 'Message text', kind: 'multiline', required: true, showIf: TYPED },
  {
    key: 'aiPrompt',
    label: 'What should it say?',
    kind: 'multiline',
    required: true,
    placeholder: 'Say good morning and ask how she slept. Keep it light.',
    help: 'AI writes a new message from this every time the macro runs, different from the last few, so it doesn’t sound automated.',
    showIf: BY_AI,
  },
  {
    key: 'aiStyle',
    label: 'Style (optional)',
    placeholder: 'Casual, isiXhosa and English mixed, no emojis',
    showIf: BY_AI,
  },
  { key: '__aiPreview', label: 'Try it', kind: 'aiPreview', showIf: BY_AI },
  {
    key: 'aiFallback',
    label: 'If AI can’t write it, send this (optional)',
    kind: 'multiline',
    help: 'Used when there’s no signal or Groq is down. Leave empty to skip sending.',
    showIf: BY_AI,
  },
]);

// ---------------------------------------------------------------------------------------------------------------
// UI target: where on screen a UI step acts. None is required alone; the "__uiSelector__" rule asks for one.

/** The wait limit of every UI step that waits for the screen. */
export const UI_TIMEOUT_FIELD: EditorField = deepFreeze({
  key: 'timeoutMs',
  label: 'Wait up to (ms)',
  kind: 'number',
  placeholder: '8000',
});

/**
 * No field here is marked required, because view id, text and accessibility label are alternatives
 * and a mark on one would reject a step that uses another. A form that takes this group therefore
 * also needs the "__uiSelector__" rule in its requiredKeys, as the click, long click, type and
 * scroll forms have. "ui.waitWindow" writes its own records for selectorPackage and selectorText,
 * since there the app is mandatory and the text means a window title, so a key renamed here has to
 * be renamed there as well.
 */
export const UI_TARGET_FIELDS: readonly EditorField[] = deepFreeze([
  {
    key: 'recordingStep',
    label: 'Fill from last recording',
    kind: 'recordingStep',
    help: 'Record taps in Macros → Recorder, then pick a step here.',
  },
  {
    key: 'selectorPackage',
    label: 'App (optional filter)',
    kind: 'app',
    help: 'Limits the search to one app’s screen.',
  },
  {
    key: 'selectorViewId',
    label: 'View id',
    placeholder: 'com.app:id/send',
    help: 'Most reliable. From recording or Layout Inspector.',
  },
  {
    key: 'selectorText',
    label: 'Visible text',
    placeholder: 'Send',
    help: 'Match the button or label text on screen.',
  },
  { key: 'selectorContentDescription', label: 'Accessibility label', placeholder: 'Send message' },
  UI_TIMEOUT_FIELD,
]);

/**
 * The entry is the name of a rule and not the key of a field: no form has a field called
 * "__uiSelector__", so code that reads requiredKeys cannot simply look each entry up in the step's
 * settings. Three forms share this array. "ui.type" spells the name out again because it adds
 * "text", so renaming the rule means changing both places. The type is plain string, which means a
 * misspelt rule name still compiles.
 */
const UI_SELECTOR_RULE: readonly string[] = deepFreeze(['__uiSelector__']);

// ---------------------------------------------------------------------------------------------------------------
// Comparison: the test of "If", "Else if" and "Stop if".

export const COMPARE_OP_OPTIONS: readonly CompareOp[] = COMPARE_OPS;

/** The editor's wording: the engine's labels, but shorter for the time tests. */
export const COMPARE_OP_LABELS: Readonly<Record<CompareOp, string>> = deepFreeze({
  ...ENGINE_COMPARE_OP_LABELS,
  olderThanMinutes: 'is older than (min)',
  newerThanMinutes: 'is newer than (min)',
});

/**
 * "If" and "Else if" use this very array, while "Stop if" spreads it and adds a reason, so a field
 * added here reaches all three. "right" has no required mark because the two emptiness tests take
 * no second value, and a mark would block them. The choices are the engine's own COMPARE_OPS
 * array, so an operator added there appears here unasked. Its label comes from the engine too,
 * unless overridden: for olderThanMinutes the spread first puts in the engine's wording, then the
 * later key replaces it with "is older than (min)".
 */
export const COMPARE_FIELDS: readonly EditorField[] = deepFreeze([
  {
    key: 'left',
    label: 'Check this value',
    required: true,
    placeholder: '{{steps.briefing.statusCode}}',
    help: 'Usually a value from an earlier step — tap a chip below to insert one.',
  },
  {
    key: 'op',
    label: 'Test',
    kind: 'options',
    required: true,
    options: COMPARE_OP_OPTIONS,
    optionLabels: COMPARE_OP_LABELS,
  },
  {
    key: 'right',
    label: 'Against',
    placeholder: '200',
    help: 'Not needed for “is empty” / “is not empty”. Text tests ignore capitals.',
  },
]);

// ---------------------------------------------------------------------------------------------------------------
// Variables: every variable action names its variable first and says how long it lives last.

export const VARIABLE_NAME_FIELD: EditorField = deepFreeze({
  key: 'name',
  label: 'Variable name',
  required: true,
  placeholder: 'lastDigestAt',
  help: 'Letters, numbers and _ only.',
});

/**
 * The stored values are macro, global and run; the labels are only what the user sees, so wording
 * can change freely while a changed value would no longer match steps already saved. The help of
 * "logic.setVariable" quotes all three labels word for word and has to follow any new wording.
 * Nothing marks the field as required, so a step can be saved without a scope, and code that reads
 * it has to allow for that. Set, increment and clear all offer it, since a variable is identified
 * by its scope as well as its name.
 */
export const VARIABLE_SCOPE_FIELD: EditorField = deepFreeze({
  key: 'scope',
  label: 'Keep it for',
  kind: 'options',
  options: ['macro', 'global', 'run'],
  optionLabels: { macro: 'This macro', global: 'All macros', run: 'This run only' },
});

// ---------------------------------------------------------------------------------------------------------------
// HTTP.

export const HTTP_FIELDS = deepFreeze({
  url: {
    key: 'url',
    label: 'URL',
    required: true,
    placeholder: 'https://api.example.com/status or http://192.0.2.10/',
  },
  method: {
    key: 'method',
    label: 'Method',
    kind: 'options',
    options: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'],
  },
  body: { key: 'body', label: 'Body', kind: 'multiline' },
  bodyType: { key: 'bodyType', label: 'Body type', kind: 'options', options: ['json', 'form', 'text'] },
  headers: { key: 'headers', label: 'Headers (JSON)', placeholder: '{}' },
} as const satisfies Record<string, EditorField>);

/**
 * For POST, PUT and PATCH, which share this one array. There is no method field because the action
 * type already fixes the method; only "http.request" asks for it, and it lists its five fields
 * itself to place the method right after the URL. The array is readonly by type alone at this
 * point. It gets frozen at the end of the file, when deepFreeze is applied to the finished specs
 * that point to it.
 */
const HTTP_WITH_BODY: readonly EditorField[] = [
  HTTP_FIELDS.url,
  HTTP_FIELDS.body,
  HTTP_FIELDS.bodyType,
  HTTP_FIELDS.headers,
];
/**
 * For GET, DELETE, HEAD and OPTIONS, where a request body is unusual or has no defined meaning.
 * Someone who does need a body with DELETE can use "http.request", whose form offers every method
 * together with the body fields. The URL is the only required entry here, just as in the list with
 * a body, so headers may stay empty in both.
 */
const HTTP_WITHOUT_BODY: readonly EditorField[] = [HTTP_FIELDS.url, HTTP_FIELDS.headers];

/**
 * Builds the help for the seven actions that are tied to one method. The method goes into the
 * sentence unchanged, so callers pass it in capitals: 'GET' gives "HTTP GET. LAN cleartext allowed
 * for private IPs." and then the sentence on secrets. "http.request" has its own help that repeats
 * the cleartext sentence, so a change to that policy has to be worded in both places. As the
 * result is never undefined, these actions don't fall back to their type's label.
 */
function httpHelp(method: string): string {
  return `HTTP ${method}. LAN cleartext allowed for private IPs. Secrets from the vault by name.`;
}

// ---------------------------------------------------------------------------------------------------------------
// Fields and forms that recur within one group of actions.

/** A spec as the table below writes it: where a help line would only repeat the type's label, it is left out. */
type ActionForm = Omit<EditorSpec, 'help'> & { readonly help?: string };

/**
 * Used by the run, enable and disable actions. It is required because each of them acts on another
 * macro and there is no sensible default to fall back on. Like the other unexported constants in
 * this section it is not frozen on the spot. That is enough because no other module can reach it
 * until it hangs inside ACTION_SPECS, which is frozen as a whole before anyone can import it.
 */
const MACRO_FIELD: EditorField = { key: 'macroId', label: 'Macro', kind: 'macro', required: true };
/**
 * Shared by snooze, dismiss, skip next and re-ring. The "*" is a placeholder, so it hints at a
 * possible entry without filling it in, and the required mark still makes the user enter
 * something. "alarm.set_enabled" has a record of its own under the same alarmId key, because its
 * label spells out that "*" stands for all subscribed alarms. A change to the key therefore has to
 * be made in both records, or the five actions would store the id under different names.
 */
const ALARM_ID_FIELD: EditorField = { key: 'alarmId', label: 'Alarm id', required: true, placeholder: '*' };
/**
 * Passed to noSettings for decline, answer, end and silence, which act on a call already in
 * progress or ringing and so have nothing to fill in. Giving the sentence explicitly matters:
 * without it, each of the four would show only its label and the dependence on the default dialer
 * would go unmentioned. "call.place" keeps a separate text, as it needs a number and merely
 * recommends that dialer.
 */
const CALL_CONTROL_HELP = 'Call control runs in Ringmoor (default dialer).';

/**
 * One array for both the UDP and the TCP form, so the two can't drift apart. The port is required
 * and has no placeholder because a raw socket has no customary port, unlike "mqtt.publish", which
 * suggests 1883 and lets the field stay empty. The content is stored under "message" although its
 * label reads "Payload", while the MQTT form stores its own "Payload" under "payload". Code that
 * reads these steps has to go by the key and not by the label.
 */
const LAN_SEND_FIELDS: readonly EditorField[] = [
  { key: 'host', label: 'Host', required: true },
  { key: 'port', label: 'Port', kind: 'number', required: true },
  { key: 'message', label: 'Payload', kind: 'multiline', required: true },
];

/**
 * The format shapes only the wording: 'CSV' gives the help "Saves CSV content to app storage." and
 * the suggested name "data.csv", since the placeholder uses the lower-case form. The format is not
 * stored in any field, so whatever runs the step has to tell it from the action type. The
 * suggested name is not a default either, as the file name is required. Every call builds new
 * records, so unlike the shared groups above, the three save forms have no field objects in
 * common.
 */
function fileSave(format: 'JSON' | 'TXT' | 'CSV'): ActionForm {
  return {
    help: `Saves ${format} content to app storage.`,
    fields: [
      { key: 'filename', label: 'File name', required: true, placeholder: `data.${format.toLowerCase()}` },
      { key: 'content', label: 'Content', kind: 'multiline', required: true },
    ],
  };
}

/**
 * The verb opens the sentence, so callers pass it capitalised and in the third person:
 * 'Long-presses' gives "Long-presses a control on screen." followed by the shared advice. That
 * advice ranks view id before text, which matches the order of those fields in UI_TARGET_FIELDS,
 * so reordering them calls for new wording here. Only click and long click use it. "ui.type" has a
 * text of its own about password fields, and "ui.scroll" has none and so shows its label.
 */
function tapHelp(verb: string): string {
  return `${verb} a control on screen. Needs the recorder accessibility service. Prefer view id, then text. Use Recorder to capture selectors.`;
}

/**
 * Builds the form of an action with nothing to configure. The empty fields array stays in place so
 * that code walking through a form needs no special case, and noConfig states outright that the
 * emptiness is intended. When no help is given, the key is left out altogether and not set to
 * undefined, which keeps the object valid even where TypeScript runs with
 * exactOptionalPropertyTypes. 'device.getNetwork' is such a case: its help is filled in later,
 * when ACTION_SPECS is built.
 */
function noSettings(help?: string): ActionForm {
  return help === undefined ? { fields: [], noConfig: true } : { help, fields: [], noConfig: true };
}

// ---------------------------------------------------------------------------------------------------------------

const ACTION_FORMS: Readonly<Record<string, ActionForm>> = {
  // Device & sound
  'device.getBattery': noSettings('Reads battery into the run log / variables.'),
  'device.getLocation': noSettings('Reads GPS (needs location permission).'),
  'device.getInfo': noSettings('Reads device model / Android version.'),
  'device.getNetwork': noSettings(),
  'device.getLight': noSettings('Reads the light sensor (if present).'),
  'device.getProximity': noSettings(),
  'device.getSteps': noSettings('Reads today’s step count (if available).'),
  'device.flashlight.on': noSettings(),
  'device.flashlight.off': noSettings(),
  'device.flashlight.toggle': noSettings(),
  'device.flashlight.strobe': {
    help: 'Strobes the torch (foreground-friendly).',
    fields: [
      { key: 'count', label: 'Flashes', kind: 'number', placeholder: '5' },
      { key: 'intervalMs', label: 'Interval (ms)', kind: 'number', placeholder: '200' },
    ],
  },
  'device.vibrate': {
    fields: [
      { key: 'duration', label: 'Duration (ms)', kind: 'number', placeholder: '500' },
    ],
  },
  'device.notify': {
    fields: [
      { key: 'title', label: 'Title', required: true },
      { key: 'body', label: 'Message', kind: 'multiline', required: true },
    ],
  },
  'device.notify.clear': {
    help: 'Clears a notification by id (default 3001).',
    fields: [{ key: 'id', label: 'Notification id', kind: 'number', placeholder: '3001' }],
  },
  'device.setVolume': {
    help: 'Sets a stream volume (0–100).',
    fields: [
      { key: 'stream', label: 'Stream', kind: 'options', options: ['alarm', 'music', 'ring', 'notification'] },
      { key: 'level', label: 'Level 0–100', kind: 'number', required: true, placeholder: '80' },
    ],
  },
  'device.ringerMode': {
    fields: [
      { key: 'mode', label: 'Mode', kind: 'options', required: true, options: ['normal', 'vibrate', 'silent'] },
    ],
  },
  'device.dnd': {
    help: 'Requests DND / interruption filter. Needs notification-policy access.',
    fields: [
      {
        key: 'filter',
        label: 'Filter',
        kind: 'options',
        options: ['priority', 'alarms', 'none', 'all'],
        optionLabels: { priority: 'Priority only', alarms: 'Alarms only', none: 'Total silence', all: 'Allow all' },
      },
    ],
  },
  'device.brightness': {
    help: 'Sets screen brightness 0–255 (may need WRITE_SETTINGS).',
    fields: [{ key: 'level', label: 'Brightness 0–255', kind: 'number', required: true }],
  },
  'device.screenTimeout': {
    help: 'Sets screen timeout in milliseconds.',
    fields: [{ key: 'timeoutMs', label: 'Timeout (ms)', kind: 'number', required: true, placeholder: '30000' }],
  },
  'device.wakeScreen': {
    help: 'Turns the screen on briefly (best-effort).',
    fields: [{ key: 'durationMs', label: 'Keep awake (ms)', kind: 'number', placeholder: '5000' }],
  },
  'device.setClipboard': {
    fields: [
      { key: 'text', label: 'Text', kind: 'multiline', required: true },
    ],
  },
  'device.media': {
    fields: [
      {
        key: 'key',
        label: 'Key',
        kind: 'options',
        required: true,
        options: ['play', 'pause', 'play_pause', 'next', 'previous', 'stop'],
      },
    ],
  },
  'audio.play': { fields: [{ key: 'path', label: 'File path', required: true }] },
  'audio.tts': {
    fields: [
      { key: 'text', label: 'Text to speak', kind: 'multiline', required: true },
      { key: 'language', label: 'Language', placeholder: 'en' },
    ],
  },
  'audio.stop': noSettings('Stops background audio (best-effort).'),
  'device.wallpaper': noSettings('Not available from background yet — use a notification or open the image.'),

  // Camera & mic (foreground only)
  'camera.photo': {
    help: 'Takes a photo — foreground only.',
    fields: [{ key: 'camera', label: 'Camera', kind: 'options', options: ['back', 'front'] }],
  },
  'camera.video': {
    help: 'Records video — foreground only.',
    fields: [
      { key: 'duration', label: 'Seconds', kind: 'number', placeholder: '30' },
      { key: 'quality', label: 'Quality', kind: 'options', options: ['low', 'standard', 'high'] },
    ],
  },
  'audio.record': {
    help: 'Records audio — foreground only.',
    fields: [{ key: 'duration', label: 'Seconds', kind: 'number', placeholder: '30' }],
  },

  // Files
  'file.saveJson': fileSave('JSON'),
  'file.saveTxt': fileSave('TXT'),
  'file.saveCsv': fileSave('CSV'),
  'file.read': {
    help: 'Reads a file into a variable / log.',
    fields: [{ key: 'path', label: 'File path', required: true }],
  },
  'file.delete': { fields: [{ key: 'path', label: 'File path', required: true }] },
  'file.list': { fields: [{ key: 'path', label: 'Folder path', required: true }] },
  'file.compress': noSettings('ZIP helper not packaged yet — use file.save* for now.'),

  // HTTP & LAN
  'http.request': {
    help: 'Full HTTP request. LAN cleartext allowed for private IPs.',
    fields: [HTTP_FIELDS.url, HTTP_FIELDS.method, HTTP_FIELDS.body, HTTP_FIELDS.bodyType, HTTP_FIELDS.headers],
  },
  'http.get': { help: httpHelp('GET'), fields: HTTP_WITHOUT_BODY },
  'http.post': { help: httpHelp('POST'), fields: HTTP_WITH_BODY },
  'http.put': { help: httpHelp('PUT'), fields: HTTP_WITH_BODY },
  'http.patch': { help: httpHelp('PATCH'), fields: HTTP_WITH_BODY },
  'http.delete': { help: httpHelp('DELETE'), fields: HTTP_WITHOUT_BODY },
  'http.head': { help: httpHelp('HEAD'), fields: HTTP_WITHOUT_BODY },
  'http.options': { help: httpHelp('OPTIONS'), fields: HTTP_WITHOUT_BODY },
  'http.checkReachable': { fields: [{ key: 'url', label: 'URL', required: true }] },
  'http.download': {
    help: 'Downloads a file to app storage.',
    fields: [
      { key: 'url', label: 'URL', required: true },
      { key: 'filename', label: 'Save as', placeholder: 'download.bin' },
    ],
  },
  'network.wol': {
    fields: [
      { key: 'mac', label: 'MAC address', required: true, placeholder: 'AA:BB:CC:DD:EE:FF' },
      { key: 'broadcast', label: 'Broadcast IP', placeholder: '192.0.2.255' },
    ],
  },
  'network.udpSend': { fields: LAN_SEND_FIELDS },
  'network.tcpSend': { help: 'Sends a TCP payload and optionally reads a reply.', fields: LAN_SEND_FIELDS },
  'mqtt.publish': {
    help: 'Publishes one MQTT message, then disconnects.',
    fields: [
      { key: 'host', label: 'Broker host', required: true },
      { key: 'port', label: 'Port', kind: 'number', placeholder: '1883' },
      { key: 'topic', label: 'Topic', required: true },
      { key: 'payload', label: 'Payload', kind: 'multiline', required: true },
      { key: 'username', label: 'Username (optional)' },
      { key: 'passwordSecret', label: 'Password vault secret (optional)' },
    ],
  },

  // Messaging
  'sms.send': {
    help: 'Sends an SMS. Costs airtime. Leave “To” blank only when replying to a missed/incoming caller.',
    fields: [
      {
        key: 'to',
        label: 'Send to',
        kind: 'contact',
        placeholder: 'Leave blank to reply to the caller',
        help: 'Pick a contact. Leave it empty only when a call trigger starts this macro (it replies to the caller).',
      },
      ...MESSAGE_MODE_FIELDS,
    ],
  },
  'whatsapp.send': {
    help: 'Sends via Inkpost linked WhatsApp device (unofficial). Needs WhatsApp linked in Inkpost. Works while locked.',
    fields: [
      {
        key: 'recipients',
        label: 'Send to',
        kind: 'recipients',
        required: true,
        help: 'Add one or more contacts, WhatsApp groups or numbers. Each gets the message on its own; numbers like 082… get your country code added.',
      },
      ...MESSAGE_MODE_FIELDS,
    ],
  },
  'email.compose': {
    help: 'Opens the mail app with a draft. Does not send by itself — user must tap Send.',
    fields: [
      { key: 'to', label: 'To', required: true },
      { key: 'subject', label: 'Subject' },
      { key: 'body', label: 'Body', kind: 'multiline' },
    ],
  },
  'share.sheet': {
    help: 'Opens the system share sheet (needs unlocked screen).',
    fields: [
      { key: 'text', label: 'Text to share', kind: 'multiline', required: true },
      { key: 'title', label: 'Chooser title', placeholder: 'Share' },
    ],
  },
  'messaging.telegram': {
    help: 'Sends via Telegram Bot API. Store the bot token in the credential vault.',
    fields: [
      // The name of a vault entry: the token itself never goes into a macro file.
      { key: 'botTokenSecret', label: 'Bot token vault name', required: true, placeholder: 'telegram_bot' },
      { key: 'chatId', label: 'Chat ID', required: true },
      { key: 'message', label: 'Message', kind: 'multiline', required: true },
    ],
  },
  'messaging.discord': {
    fields: [
      {
        key: 'url',
        label: 'Webhook URL',
        required: true,
        placeholder: 'https://discord.example/api/webhooks/123456/abcdef',
      },
      { key: 'message', label: 'Message', kind: 'multiline', required: true },
    ],
  },
  'messaging.slack': {
    help: 'Posts to Slack via an Incoming Webhook URL you paste once (Slack Apps → Incoming Webhooks).',
    fields: [
      {
        key: 'url',
        label: 'Incoming Webhook URL',
        required: true,
        placeholder: 'https://hooks.slack.example/services/T000/B000/XXXX',
      },
      { key: 'message', label: 'Message', kind: 'multiline', required: true },
    ],
  },
  'messaging.ntfy': {
    help: 'Pushes plain text to an ntfy topic URL.',
    fields: [
      { key: 'url', label: 'Topic URL', required: true, placeholder: 'https://ntfy.example/my-topic' },
      { key: 'message', label: 'Message', kind: 'multiline', required: true },
    ],
  },

  // Calls & USSD
  'call.place': {
    help: 'Places a call. Prefer Ringmoor as default dialer for full call control.',
    fields: [{ key: 'number', label: 'Phone number', required: true }],
  },
  'call.decline': noSettings(CALL_CONTROL_HELP),
  'call.answer': noSettings(CALL_CONTROL_HELP),
  'call.end': noSettings(CALL_CONTROL_HELP),
  'call.silence': noSettings(CALL_CONTROL_HELP),
  'ussd.dial': {
    help: 'Dials a USSD code. Use {{caller}} in custom codes for missed-call rules.',
    fields: [
      {
        key: 'mode',
        label: 'USSD action',
        kind: 'options',
        required: true,
        options: ['Please Call Me', 'Custom code'],
      },
      { key: 'sim', label: 'SIM', kind: 'options', options: ['Missed call SIM', '1', '2'] },
      // Not required here: the dialog hides it for "Please Call Me", and saving the macro checks a custom code.
      { key: 'code', label: 'Custom code', placeholder: '*121*{{caller}}#' },
    ],
  },

  // Connectivity (opens settings)
  'connectivity.wifi': noSettings('Opens the Wi‑Fi settings panel. Does not flip Wi‑Fi silently.'),
  'connectivity.bluetooth': noSettings('Opens Bluetooth settings. Does not toggle silently.'),
  'connectivity.mobileData': noSettings(),
  'connectivity.airplane': noSettings(),
  'connectivity.hotspot': noSettings(),
  'connectivity.location': noSettings(),
  'connectivity.nfc': noSettings(),

  // Apps & intents
  'app.open': {
    help: 'Opens an installed app. You must pick which one.',
    fields: [{ key: 'packageName', label: 'App to open', kind: 'app', required: true }],
  },
  'app.openUrl': {
    help: 'Opens a URL or deep link in the browser / matching app.',
    fields: [{ key: 'url', label: 'URL', required: true, placeholder: 'https://' }],
  },
  'app.openSettings': noSettings('Opens this app’s system App info screen.'),
  'intent.send': {
    fields: [
      { key: 'action', label: 'Action', required: true, placeholder: 'android.intent.action.VIEW' },
      { key: 'data', label: 'Data URI (optional)' },
      { key: 'package', label: 'Package (optional)', kind: 'app' },
      { key: 'kind', label: 'Kind', kind: 'options', options: ['activity', 'broadcast', 'service'] },
    ],
  },

  // Data & logic
  'logic.if': {
    help: 'Runs the steps below it only when this test passes. Close the block with “End if”; add “Else if” or “Else” in between for other cases.',
    fields: COMPARE_FIELDS,
  },
  'logic.elseIf': {
    help: 'Checked only when the “If” above (and any earlier “Else if”) did not pass.',
    fields: COMPARE_FIELDS,
  },
  'logic.else': noSettings('Runs the steps below it when no “If” or “Else if” in this block passed.'),
  'logic.endIf': noSettings('Closes the nearest open “If” block.'),
  'logic.stopIf': {
    help: 'Ends the run here, as done, when this test passes. Steps after it are skipped.',
    fields: [
      ...COMPARE_FIELDS,
      { key: 'reason', label: 'Reason (shown in the run log)', placeholder: 'nothing to do' },
    ],
  },
  'ai.write': {
    help: 'Writes text with AI (Groq) from your brief, different each run. Save the result (e.g. as “note”) and use {{steps.note.text}} in a later step. Needs a Groq key in Settings → AI writing.',
    fields: [
      {
        key: 'prompt',
        label: 'What should it write?',
        kind: 'multiline',
        required: true,
        placeholder: 'A two-line good-night message to my mom',
      },
      { key: 'recipient', label: 'Who it’s for (optional)', placeholder: 'Mom' },
      { key: 'style', label: 'Style (optional)', placeholder: 'Warm, short' },
    ],
  },
  'logic.setVariable': {
    help: 'Saves a value. Later steps read it as {{vars.name}}. “This macro” keeps it between runs; “All macros” shares it; “This run only” forgets it when the run ends.',
    fields: [
      VARIABLE_NAME_FIELD,
      {
        key: 'value',
        label: 'Value',
        kind: 'multiline',
        required: true,
        help: 'Text, a number, or a value from an earlier step.',
      },
      VARIABLE_SCOPE_FIELD,
    ],
  },
  'logic.increment': {
    help: 'Adds to a number variable (starts from 0 if it is empty). Use a negative number to subtract.',
    fields: [
      VARIABLE_NAME_FIELD,
      { key: 'by', label: 'Add', kind: 'number', placeholder: '1' },
      VARIABLE_SCOPE_FIELD,
    ],
  },
  'logic.clearVariable': { fields: [VARIABLE_NAME_FIELD, VARIABLE_SCOPE_FIELD] },
  'logic.maths': {
    help: 'Works out a sum (+ − × ÷ and brackets). The answer is the result’s “value”.',
    fields: [{ key: 'expression', label: 'Expression', required: true, placeholder: '{{vars.count}} + 1' }],
  },
  'logic.text': {
    help: 'Changes text. The new text is the result’s “text”.',
    fields: [
      {
        key: 'op',
        label: 'Operation',
        kind: 'options',
        options: ['trim', 'upper', 'lower', 'replace', 'substring', 'regexExtract', 'urlEncode', 'base64'],
      },
      { key: 'text', label: 'Input text', kind: 'multiline', required: true },
      { key: 'find', label: 'Find (replace)', placeholder: '' },
      { key: 'with', label: 'Replace with', placeholder: '' },
    ],
  },
  'logic.jsonParse': {
    help: 'Reads JSON text. With a JSONPath, that one value is the result’s “value”.',
    fields: [
      { key: 'json', label: 'JSON text', kind: 'multiline', required: true },
      { key: 'path', label: 'JSONPath', placeholder: '$.data.id' },
    ],
  },
  'logic.askUser': {
    help: 'Not wired yet: asking you a question and waiting for the answer comes in a later update.',
    fields: [{ key: 'prompt', label: 'Prompt', kind: 'multiline' }],
  },
  'logic.confirmLock': noSettings('Not wired yet: confirming with your Sealstone combination comes in a later update.'),
  'logic.wait': {
    help: 'Pauses the macro (up to 5 minutes).',
    fields: [{ key: 'ms', label: 'Milliseconds', kind: 'number', required: true, placeholder: '1000' }],
  },
  'logic.stop': {
    help: 'Ends the run here, as done.',
    fields: [{ key: 'reason', label: 'Reason (shown in the run log)', placeholder: 'stopped' }],
  },
  'logic.log': { fields: [{ key: 'message', label: 'Message', kind: 'multiline', required: true }] },
  'logic.runMacro': {
    help: 'Runs another macro now, with this run’s trigger event, and waits for it to finish. Its result has “success” and its run-only variables as “vars”.',
    fields: [MACRO_FIELD],
  },
  'logic.enableMacro': { help: 'Turns another macro on, so its triggers start working.', fields: [MACRO_FIELD] },
  'logic.disableMacro': { help: 'Turns another macro off.', fields: [MACRO_FIELD] },

  // Alarm (via Dawnbell)
  'alarm.snooze': { help: 'Snoozes a Dawnbell (needs opt-in + matching alarm).', fields: [ALARM_ID_FIELD] },
  'alarm.dismiss': { fields: [ALARM_ID_FIELD] },
  'alarm.skip_next': { fields: [ALARM_ID_FIELD] },
  'alarm.re_ring': { help: 'Re-rings louder / again.', fields: [ALARM_ID_FIELD] },
  'alarm.set_enabled': {
    fields: [
      { key: 'alarmId', label: 'Alarm id (* = all subscribed)', required: true, placeholder: '*' },
      {
        key: 'enabled',
        label: 'Enabled',
        kind: 'options',
        options: ['true', 'false'],
        optionLabels: { true: 'On', false: 'Off' },
      },
    ],
  },
  'alarm.create': {
    help: 'Creates a simple one-shot alarm via Dawnbell (needs opt-in).',
    fields: [
      { key: 'label', label: 'Label', required: true },
      { key: 'hour', label: 'Hour 0–23', kind: 'number', required: true },
      { key: 'minute', label: 'Minute', kind: 'number', required: true },
    ],
  },

  // Recorder / UI (needs accessibility)
  'ui.click': { help: tapHelp('Taps'), fields: UI_TARGET_FIELDS, requiredKeys: UI_SELECTOR_RULE },
  'ui.longClick': { help: tapHelp('Long-presses'), fields: UI_TARGET_FIELDS, requiredKeys: UI_SELECTOR_RULE },
  'ui.type': {
    help: 'Types into a field. Password fields are never recorded. Needs accessibility service.',
    fields: [...UI_TARGET_FIELDS, { key: 'text', label: 'Text to type', kind: 'multiline', required: true }],
    // "text" checks nothing as a rule; the field's own required mark reports a missing text.
    requiredKeys: ['__uiSelector__', 'text'],
  },
  'ui.scroll': {
    fields: [
      ...UI_TARGET_FIELDS,
      {
        key: 'forward',
        label: 'Direction',
        kind: 'options',
        options: ['true', 'false'],
        optionLabels: { true: 'Forward / down', false: 'Backward / up' },
      },
    ],
    requiredKeys: UI_SELECTOR_RULE,
  },
  'ui.waitWindow': {
    help: 'Waits until an app/window appears (package / title).',
    fields: [
      { key: 'selectorPackage', label: 'App', kind: 'app', required: true },
      { key: 'selectorText', label: 'Window title contains (optional)' },
      UI_TIMEOUT_FIELD,
    ],
  },
  'ui.readText': {
    help: 'Reads visible text from the active window into the run log.',
    fields: [UI_TIMEOUT_FIELD],
  },
  'ui.waitForText': {
    fields: [
      { key: 'text', label: 'Text to wait for', required: true },
      UI_TIMEOUT_FIELD,
    ],
  },
  'ui.runSequence': {
    help: 'Replays a recorded sequence. Prefer Macros → Recorder → Save as macro. If locked, queues until unlock.',
    fields: [
      {
        key: 'recordingStep',
        label: 'Load steps from last recording',
        kind: 'recordingStep',
        help: 'Loads the whole last recording as steps (not a single click).',
      },
      { key: 'label', label: 'Sequence label', placeholder: 'Open WhatsApp and send' },
      {
        key: 'freshnessMinutes',
        label: 'If locked, keep queue for (minutes)',
        kind: 'number',
        placeholder: '30',
      },
      {
        key: 'stepsJson',
        label: 'Steps JSON (advanced)',
        kind: 'multiline',
        help: 'Usually filled by the Recorder. Leave alone unless you know what you are doing.',
      },
    ],
    requiredKeys: ['__uiSequence__'],
  },
  'ui.globalAction': {
    fields: [
      {
        key: 'action',
        label: 'Action',
        kind: 'options',
        required: true,
        options: ['home', 'back', 'recents', 'notifications', 'lock'],
        optionLabels: {
          home: 'Home',
          back: 'Back',
          recents: 'Recents',
          notifications: 'Notification shade',
          lock: 'Lock screen',
        },
      },
    ],
  },
  'device.lockScreen': noSettings('Locks the screen now (needs recorder accessibility service, Android 9+).'),
};

/**
 * Turns the short forms into complete specs once, when the module loads, so ACTION_LABELS must be
 * ready by then. Help is taken from the form, then from the type's label, then from the type
 * itself: 'device.vibrate' has no help and shows its label, or "device.vibrate" if it had none.
 * The spread is shallow, so shared field records are still shared here and freezing covers them
 * too. Keys are plain strings: a misspelt type compiles, and looking up a type without a form
 * gives undefined.
 */
export const ACTION_SPECS: Readonly<Record<string, EditorSpec>> = deepFreeze(
  Object.fromEntries(
    Object.entries(ACTION_FORMS).map(([type, form]) => [
      type,
      { ...form, help: form.help ?? ACTION_LABELS[type] ?? type },
    ]),
  ),
);
