// The macro builder's rules, apart from the screen that shows them: what a new item looks like, what a
// dialog starts from and turns into, how a row reads, and what must hold before a macro is written.
// Pure, so every rule is tested without drawing anything.
import {
  actionLabel,
  actionSummary as engineActionSummary,
  checkActions,
  configuredClock,
  configuredNumber,
  describeCondition,
  epochMsToLocalParts,
  formatClock,
  isClock,
  isCompleteUssd,
  isDateIso,
  localDateTimeToEpochMs,
  outputLabel,
  OUTPUT_VAR_RE,
  parseClock,
  triggerLabel,
  tomorrowIso,
  triggerTimeSummary,
  type ActionItem,
  type ConditionItem,
  type Configuration,
  type MacroFile,
  type MacroItem,
  type OutputItem,
  type TriggerItem,
} from '../engine';
import { COMPARE_OP_LABELS } from './actionSpecs';
import { isRecord, own, textOf } from './configValues';
import { defaultConfiguration } from './defaults';
import { assembleUiSelector, DEFAULT_UI_TIMEOUT_MS, flattenUiSelector } from './uiSelector';
import { validateEditorConfig } from './validation';

export type ItemSection = 'trigger' | 'condition' | 'action' | 'output';
export type PickerMode = 'trigger' | 'action' | 'output';

/** The item a configuration dialog is open for, with the section it belongs to. */
export type ConfigTarget = (MacroItem | ConditionItem | ActionItem) & { section: ItemSection };

/** The four lists the builder edits. */
export interface BuilderLists {
  triggers: TriggerItem[];
  conditions: ConditionItem[];
  actions: ActionItem[];
  outputs: OutputItem[];
}

/** Where the AI writer keeps its recent samples for one step of one macro. */
export const historyKeyOf = (macroId: string, itemId: string) => `${macroId}:${itemId}`;

/** The caller shown for a custom USSD code's placeholder when the code is checked. */
const SAMPLE_CALLER = '0821234567';
const PLEASE_CALL_ME = 'Please Call Me';
const DEFAULT_DAY_OF_WEEK = 1;
const DEFAULT_FRESHNESS_MINUTES = 30;

/** An item read from a file without a configuration is edited as one with an empty configuration. */
export function configurationOf(item: { configuration?: unknown }): Configuration {
  return isRecord(item.configuration) ? (item.configuration as Configuration) : {};
}

// ---- new items -------------------------------------------------------------------------------------

export function newTrigger(type: string, nowMs: number): TriggerItem {
  return { id: `t-${nowMs}`, type, configuration: defaultConfiguration(type, nowMs) };
}

export function newTimeWindow(nowMs: number): ConditionItem {
  return { id: `c-${nowMs}`, type: 'time.between', operator: 'and', configuration: { start: '13:00', end: '14:00' } };
}

/** What choosing an action type appends: an "If" brings its "End if" along. */
export function newActions(type: string, nowMs: number): ActionItem[] {
  const action: ActionItem = { id: `a-${nowMs}`, type, configuration: defaultConfiguration(type, nowMs), onError: 'continue' };
  if (type !== 'logic.if') return [action];
  return [action, { id: `a-${nowMs + 1}`, type: 'logic.endIf', configuration: {}, onError: 'continue' }];
}

export function newOutput(type: string, nowMs: number): OutputItem {
  return { id: `o-${nowMs}`, type, configuration: defaultConfiguration(type, nowMs) };
}

// ---- rows ------------------------------------------------------------------------------------------

export function triggerRowLabel(item: TriggerItem): string {
  const label = triggerLabel(item.type);
  const summary = triggerTimeSummary(item.type, configurationOf(item));
  return summary ? `${label} · ${summary}` : label;
}

export function conditionRowLabel(item: ConditionItem): string {
  return item.type === 'time.between' ? describeCondition(item) : item.type;
}

export function outputRowLabel(item: OutputItem): string {
  return outputLabel(item.type);
}

/** One line that says what an action does; the list and detail screens read the same rules. */
export function actionSummary(action: ActionItem): string {
  return engineActionSummary(action, COMPARE_OP_LABELS);
}

export function actionRowLabel(action: ActionItem): string {
  const summary = actionSummary(action);
  return action.outputVar ? `${summary}  → ${action.outputVar}` : summary;
}

// ---- opening a dialog ------------------------------------------------------------------------------

/** The editable copy a dialog starts from. */
export function workingConfiguration(target: ConfigTarget, nowMs: number): Configuration {
  const stored = configurationOf(target);
  let working: Configuration;
  switch (target.type) {
    case 'time.between':
      working = {
        start: own(stored, 'start') ?? formatClock(configuredNumber(own(stored, 'fromHour'), 0), configuredNumber(own(stored, 'fromMinute'), 0)),
        end: own(stored, 'end') ?? formatClock(configuredNumber(own(stored, 'toHour'), 23), configuredNumber(own(stored, 'toMinute'), 59)),
      };
      break;
    case 'time.daily':
    case 'time.weekly':
      working = { ...stored, time: configuredClock(stored) };
      break;
    case 'time.specific': {
      const epochMs = own(stored, 'epochMs');
      if (typeof own(stored, 'date') === 'string' && typeof own(stored, 'time') === 'string') working = { ...stored };
      else if (typeof epochMs === 'number' && epochMs > 0) working = { ...stored, ...epochMsToLocalParts(epochMs) };
      else working = { date: tomorrowIso(nowMs), time: '09:00', ...stored };
      break;
    }
    default:
      if (target.type.startsWith('ui.') || isRecord(own(stored, 'selector'))) {
        working = flattenUiSelector(stored);
        const steps = own(working, 'steps');
        if (Array.isArray(steps) && textOf(own(working, 'stepsJson')) === '') working.stepsJson = JSON.stringify(steps, null, 2);
        const freshnessMs = own(working, 'freshnessMs');
        if (freshnessMs !== undefined && own(working, 'freshnessMinutes') === undefined) {
          working.freshnessMinutes = Math.round(configuredNumber(freshnessMs, 0) / 60000);
        }
        const forward = own(working, 'forward');
        if (forward !== undefined) working.forward = forward === false || forward === 'false' ? 'false' : 'true';
      } else {
        working = { ...stored };
      }
  }
  if (target.section === 'action') working.__outputVar = (target as ActionItem).outputVar ?? '';
  return working;
}

// ---- changes from the dialog -----------------------------------------------------------------------

/** The working configuration after one change the dialog sent. */
export function applyChange(working: Configuration, key: string, value: unknown): Configuration {
  if ((key === '__app__' || key === '__merge__') && isRecord(value)) return { ...working, ...(value as Configuration) };
  if (key === '__recordingStep__' && isRecord(value)) {
    const step = value as Record<string, unknown>;
    const selector: object = isRecord(step.selector) ? step.selector : {};
    const next: Configuration = {
      ...working,
      selectorPackage: textOf(own(selector, 'packageName')),
      selectorViewId: textOf(own(selector, 'viewId')),
      selectorText: textOf(own(selector, 'text')),
      selectorContentDescription: textOf(own(selector, 'contentDescription')),
      timeoutMs: step.timeoutMs ?? own(working, 'timeoutMs') ?? DEFAULT_UI_TIMEOUT_MS,
    };
    const textParam = textOf(step.textParam);
    if (textParam !== '') next.text = textParam;
    if (step.action === 'scroll') next.forward = step.scrollForward === false ? 'false' : 'true';
    return next;
  }
  if (key === '__recordingSequence__' && Array.isArray(value)) {
    return { ...working, steps: value, stepsJson: JSON.stringify(value, null, 2) };
  }
  return { ...working, [key]: value };
}

// ---- saving a dialog -------------------------------------------------------------------------------

export interface Refusal {
  title: string;
  message?: string;
}

export type DialogSave =
  | { ok: true; configuration: Configuration; outputVar: string }
  | { ok: false; refusal: Refusal };

const refuse = (title: string, message?: string): DialogSave => ({ ok: false, refusal: message === undefined ? { title } : { title, message } });

const APP_TYPES = ['app.open', 'app.launched', 'app.closed'];
const UI_TARGET_TYPES = ['ui.click', 'ui.longClick', 'ui.type', 'ui.scroll', 'ui.waitWindow'];

/** What "Save Settings" stores, or why it cannot. */
export function saveDialog(target: ConfigTarget, working: Configuration, nowMs: number): DialogSave {
  const outputVar = textOf(own(working, '__outputVar')).trim();
  if (outputVar !== '' && !OUTPUT_VAR_RE.test(outputVar)) {
    return refuse('Check “Save result as”', 'Use letters, numbers and _ only, starting with a letter — for example briefing or http_status.');
  }
  const config: Configuration = { ...working };
  delete config.__outputVar;
  const type = target.type;

  if (type === 'time.between') {
    const start = parseClock(config.start);
    const end = parseClock(config.end);
    if (!start || !end) return refuse('Enter both times like 10:30 or 17:30');
    // Two digits always: the window is compared as text of the clock, where "7:00" sorts after "12:00".
    config.start = formatClock(start.hour, start.minute);
    config.end = formatClock(end.hour, end.minute);
  }

  if (type === 'time.daily' || type === 'time.weekly') {
    const clock = isClock(config.time) ? parseClock(config.time) : undefined;
    if (!clock) return refuse('Enter a time like 08:00 or 17:30');
    config.time = formatClock(clock.hour, clock.minute);
    config.hour = clock.hour;
    config.minute = clock.minute;
    if (type === 'time.weekly') config.dayOfWeek = configuredNumber(config.dayOfWeek, DEFAULT_DAY_OF_WEEK);
  }

  if (type === 'time.specific') {
    if (!isDateIso(config.date) || !isClock(config.time)) return refuse('Pick a date (YYYY-MM-DD) and a time like 09:00');
    const epochMs = localDateTimeToEpochMs(config.date as string, config.time as string);
    if (epochMs === undefined || epochMs <= nowMs) return refuse('Pick a future date and time');
    config.epochMs = epochMs;
  }

  if (APP_TYPES.includes(type) || type === 'intent.send') {
    const named = own(config, 'packageName');
    const pkg = textOf(named !== undefined && named !== null ? named : own(config, 'package')).trim();
    if (APP_TYPES.includes(type) && pkg === '') return refuse('Pick an app', 'Choose which app from the list.');
    if (pkg !== '') {
      config.packageName = pkg;
      config.package = pkg;
    }
  }

  if (UI_TARGET_TYPES.includes(type)) {
    config.selector = assembleUiSelector(config);
    config.timeoutMs = configuredNumber(config.timeoutMs, DEFAULT_UI_TIMEOUT_MS);
    config.forward = !(config.forward === false || config.forward === 'false');
  }

  if (type === 'ui.runSequence') {
    let steps: unknown = config.steps;
    if (!Array.isArray(steps) || steps.length === 0) {
      const json = textOf(config.stepsJson);
      if (json !== '') {
        try {
          steps = JSON.parse(json);
        } catch {
          return refuse('Steps JSON is invalid', 'Load from Recorder or fix the JSON.');
        }
      }
    }
    config.steps = Array.isArray(steps) ? steps : [];
    config.freshnessMs = Math.max(1, configuredNumber(config.freshnessMinutes, DEFAULT_FRESHNESS_MINUTES)) * 60000;
  }

  const missing = validateEditorConfig(type, config);
  if (missing) return refuse('Missing required settings', missing);
  return { ok: true, configuration: config, outputVar };
}

/** The lists with the dialog's result stored on the target. */
export function storeDialogResult(lists: BuilderLists, target: ConfigTarget, saved: { configuration: Configuration; outputVar: string }): BuilderLists {
  const put = <T extends { id: string; configuration?: Configuration }>(list: T[]): T[] =>
    list.map((item) => (item.id === target.id ? { ...item, configuration: saved.configuration } : item));
  switch (target.section) {
    case 'trigger':
      return { ...lists, triggers: put(lists.triggers) };
    case 'condition':
      return { ...lists, conditions: put(lists.conditions) };
    case 'output':
      return { ...lists, outputs: put(lists.outputs) };
    case 'action':
      return {
        ...lists,
        actions: lists.actions.map((item) => {
          if (item.id !== target.id) return item;
          const next: ActionItem = { ...item, configuration: saved.configuration };
          if (saved.outputVar) next.outputVar = saved.outputVar;
          else delete next.outputVar;
          return next;
        }),
      };
  }
}

// ---- moving ----------------------------------------------------------------------------------------

/** The actions with the one at `index` swapped with its neighbour; a move past either end changes nothing. */
export function moveAction(actions: ActionItem[], index: number, by: -1 | 1): ActionItem[] {
  const to = index + by;
  if (index < 0 || index >= actions.length || to < 0 || to >= actions.length) return actions;
  const next = actions.slice();
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

// ---- saving the macro ------------------------------------------------------------------------------

export type MacroCheck =
  | { kind: 'ok' }
  | { kind: 'toast'; text: string }
  | { kind: 'refuse'; refusal: Refusal }
  | { kind: 'warn'; message: string };

/** Whether a custom USSD code, with the caller filled in, is a code a phone can dial. */
export function isDialableUssd(code: unknown): boolean {
  const filled = textOf(code).trim().split('{{caller}}').join(SAMPLE_CALLER);
  return isCompleteUssd(filled) && /^[*#][0-9]/.test(filled);
}

// ---- settings that would save broken ----------------------------------------------------------------

/** A placeholder as the engine reads one: "{{", no line break, up to the first "}}". */
const PLACEHOLDER = /\{\{[^\r\n\u2028\u2029]*?\}\}/g;
const STARTS_WITH_PLACEHOLDER = /^\{\{[^\r\n\u2028\u2029]*?\}\}/;
/** An absolute web address: the scheme, then a host that is not empty. */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#].*)?$/is;
/** What a placeholder stands for while a JSON body is read: a value that is valid in a string and as a value. */
const SAMPLE_JSON_VALUE = '1';

/** Step and output types that call the address in their `url`. */
const URL_ACTIONS: readonly string[] = [
  'http.request',
  'http.get',
  'http.post',
  'http.put',
  'http.patch',
  'http.delete',
  'http.head',
  'http.options',
  'http.checkReachable',
  'http.download',
  'messaging.discord',
  'messaging.slack',
  'messaging.ntfy',
];
const URL_OUTPUTS: readonly string[] = ['http.post', 'http.put', 'discord.webhook', 'slack.webhook'];
/** Step and output types that send their `body` in the body type of `bodyType`, JSON when none is set. */
const BODY_ACTIONS: readonly string[] = ['http.request', 'http.post', 'http.put', 'http.patch'];
const BODY_OUTPUTS: readonly string[] = ['http.post', 'http.put'];
/** Methods whose request carries no body, so whatever the body holds is never sent. */
const BODILESS_METHODS: readonly string[] = ['GET', 'HEAD', 'OPTIONS'];

/** Why a `url` would not reach a web server, or nothing when it would (or when a placeholder gives all of it). */
function urlProblem(config: Configuration): string | undefined {
  const url = textOf(own(config, 'url')).trim();
  // An empty address is a required setting left out, which the item's dialog reports.
  if (url === '' || STARTS_WITH_PLACEHOLDER.test(url)) return undefined;
  if (WEB_ADDRESS.test(url.replace(PLACEHOLDER, 'x'))) return undefined;
  return `“${url}” is not a full web address. Start it with http:// or https://.`;
}

/** Why a JSON body would not read as JSON once its placeholders are filled in, or nothing. */
function bodyProblem(config: Configuration, type: string): string | undefined {
  if ((textOf(own(config, 'bodyType')).trim() || 'json') !== 'json') return undefined;
  if (type === 'http.request' && BODILESS_METHODS.includes(textOf(own(config, 'method')).trim().toUpperCase() || 'GET')) return undefined;
  const body = textOf(own(config, 'body'));
  if (body.trim() === '') return undefined;
  try {
    JSON.parse(body.replace(PLACEHOLDER, SAMPLE_JSON_VALUE));
    return undefined;
  } catch {
    return 'the body is not valid JSON, but its body type is json. Fix the body, or choose the body type text.';
  }
}

/** A number as the device reads a setting: a number, or text that spells one; nothing otherwise. */
function settingNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Settings that save but would not work: an address that is not a web address, a JSON body that is not
 * JSON, an interval the device never arms, a macro switched on that nothing starts. Only warnings, since
 * the person may know better (a placeholder that fills the address in, a macro only ever run by another).
 */
export function settingWarnings(lists: BuilderLists, enabled: boolean): string[] {
  const warnings: string[] = [];
  if (enabled && lists.triggers.length === 0) {
    warnings.push('This macro is on but has no trigger. It runs only when started by hand or by another macro.');
  }
  lists.triggers.forEach((trigger, i) => {
    if (trigger.type !== 'time.interval') return;
    const config = configurationOf(trigger);
    const every = settingNumber(own(config, 'interval'));
    if (every === undefined || every > 0) return;
    const unit = textOf(own(config, 'unit')).trim() || 'minutes';
    warnings.push(`Trigger ${i + 1} (${triggerLabel(trigger.type)}) repeats every ${every} ${unit}: the device arms only an interval above 0, so it would never run.`);
  });
  const items = (kind: 'Step' | 'Output', list: readonly MacroItem[], urls: readonly string[], bodies: readonly string[], label: (type: string) => string) => {
    list.forEach((item, i) => {
      const config = configurationOf(item);
      const head = `${kind} ${i + 1} (${label(item.type)})`;
      const url = urls.includes(item.type) ? urlProblem(config) : undefined;
      if (url) warnings.push(`${head}: ${url}`);
      const body = bodies.includes(item.type) ? bodyProblem(config, item.type) : undefined;
      if (body) warnings.push(`${head}: ${body}`);
    });
  };
  items('Step', lists.actions, URL_ACTIONS, BODY_ACTIONS, actionLabel);
  items('Output', lists.outputs, URL_OUTPUTS, BODY_OUTPUTS, outputLabel);
  return warnings;
}

/**
 * The checks "Save Macro" makes, in their order; the first that fails is the answer. `enabled` is whether
 * the macro is switched on as it was opened: the builder never changes it.
 */
export function checkMacro(name: string, lists: BuilderLists, enabled = false): MacroCheck {
  if (name.trim() === '') return { kind: 'toast', text: 'Please enter a macro name.' };
  const ussd = lists.actions.filter((a) => a.type === 'ussd.dial');
  if (ussd.length > 0) {
    if (lists.triggers.length === 0 || lists.triggers.some((t) => t.type !== 'communication.missed_call')) {
      return { kind: 'refuse', refusal: { title: 'Select a Missed Call trigger', message: 'USSD actions run on missed-call automations.' } };
    }
    const plainWindow = (c: ConditionItem) => c.type === 'time.between' && c.operator === 'and' && c.children === undefined;
    if (lists.conditions.some((c) => !plainWindow(c))) {
      return { kind: 'refuse', refusal: { title: 'Use time-window conditions for this USSD automation' } };
    }
    for (const step of ussd) {
      const config = configurationOf(step);
      if (textOf(own(config, 'mode')) === PLEASE_CALL_ME) continue;
      if (!isDialableUssd(own(config, 'code'))) {
        return {
          kind: 'refuse',
          refusal: {
            title: 'Enter a valid USSD code',
            message: 'For a custom code, end it with # and use {{caller}} where the missed caller’s number goes.',
          },
        };
      }
    }
  }
  const { errors, warnings: stepWarnings } = checkActions(lists.actions);
  if (errors.length > 0) return { kind: 'refuse', refusal: { title: 'Fix these first', message: errors.join('\n\n') } };
  const warnings = [...stepWarnings, ...settingWarnings(lists, enabled)];
  if (warnings.length > 0) return { kind: 'warn', message: warnings.join('\n\n') };
  return { kind: 'ok' };
}

/** The file "Save Macro" writes: everything the macro was opened with, and the screen's edits. */
export function builtMacro(opened: MacroFile, name: string, description: string, lists: BuilderLists, nowMs: number): MacroFile {
  return {
    ...opened,
    name: name.trim(),
    description: description.trim(),
    triggers: lists.triggers,
    conditions: lists.conditions,
    actions: lists.actions,
    outputs: lists.outputs,
    updatedAt: new Date(nowMs).toISOString(),
  };
}

// ---- background loads ------------------------------------------------------------------------------

/** The names of the macro's saved variables and then the global ones, from the device's JSON text. */
export function knownVariableNames(variablesJson: string, macroId: string): string[] {
  let all: unknown;
  try {
    all = JSON.parse(variablesJson);
  } catch {
    return [];
  }
  if (!isRecord(all)) return [];
  const macros = own(all, 'macros');
  const mine = isRecord(macros) ? own(macros, macroId) : undefined;
  const global = own(all, 'global');
  const names: string[] = [];
  for (const group of [mine, global]) {
    if (!isRecord(group)) continue;
    for (const name of Object.keys(group)) if (!names.includes(name)) names.push(name);
  }
  return names;
}
