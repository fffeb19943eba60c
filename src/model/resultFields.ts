import { deepFreeze } from './freeze';

/** The fields of the record an action gives as its result, for placeholders such as {{steps.reply.body}}. */
export interface ResultFields {
  /** The fields worth reaching one by one, most useful first. */
  readonly fields: readonly string[];
  /**
   * True when a result holds these fields and no others; false when some settings or devices add more
   * (the HTTP answer's `url`, a phone's battery `temperature`), which a path can still reach.
   */
  readonly exact: boolean;
}

type Source = readonly (readonly [types: readonly string[], fields: readonly string[], exact: boolean])[];

const HTTP_TYPES = ['http.request', 'http.get', 'http.post', 'http.put', 'http.patch', 'http.delete', 'http.head', 'http.options'];

// What the device host's steps give when they did their work. Only steps whose result is worth reading
// field by field are here; a variable step's value is offered as the variable itself.
const SOURCE: Source = [
  [['device.getBattery'], ['level', 'isCharging'], false],
  [['device.getLocation'], ['latitude', 'longitude'], false],
  [['device.getNetwork'], ['connected'], false],
  [['device.getLight'], ['lux', 'sensor', 'values'], true],
  [['device.getProximity'], ['distance', 'sensor', 'values'], true],
  [['device.getSteps'], ['steps', 'sensor', 'values'], true],
  [['file.saveJson', 'file.saveTxt', 'file.saveCsv'], ['path', 'bytes'], true],
  [['file.read'], ['content', 'path', 'size'], true],
  [['file.delete'], ['deleted', 'path'], true],
  [['file.list'], ['files', 'count', 'path'], true],
  [['file.compress'], ['path', 'files', 'bytes', 'compressedBytes'], true],
  // The answer also holds `ok`, `statusText` and the `url` it came from after redirects.
  [HTTP_TYPES, ['statusCode', 'body', 'headers'], false],
  // An address that does not answer gives `error` in place of the status code.
  [['http.checkReachable'], ['reachable'], false],
  [['http.download'], ['path', 'bytes', 'statusCode', 'contentType'], true],
  [['messaging.telegram'], ['statusCode', 'messageId'], true],
  [['messaging.discord', 'messaging.slack', 'messaging.ntfy'], ['statusCode', 'body'], true],
  [['ai.write'], ['text', 'model'], true],
  [['logic.maths'], ['value'], true],
  // "Extract with a pattern" adds whether the pattern `matched`.
  [['logic.text'], ['text'], false],
  [['logic.jsonParse'], ['value'], true],
  [['logic.runMacro'], ['success', 'vars', 'runId'], true],
];

function tableOf(source: Source): Readonly<Record<string, ResultFields>> {
  // Looked up with types read from files: no prototype, so "constructor" finds nothing.
  const table: Record<string, ResultFields> = Object.create(null);
  for (const [types, fields, exact] of source) for (const type of types) table[type] = { fields, exact };
  return deepFreeze(table);
}

/** The known result fields of each action type; a type that is not here has none known. */
export const RESULT_FIELDS = tableOf(SOURCE);

/** The result fields an action of `type` gives, in the order to offer them; none when they are not known. */
export function resultFieldsOf(type: unknown): readonly string[] {
  return typeof type === 'string' && Object.hasOwn(RESULT_FIELDS, type) ? RESULT_FIELDS[type].fields : [];
}
