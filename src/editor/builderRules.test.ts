/*
 * Runs the macro builder's pure rules against small hand-made items and compares what they return,
 * with no screen, device or mock involved. The helpers at the top build actions, dialog targets
 * and list sets, and a fixed moment stands in for the clock wherever a rule takes the time as a
 * parameter. The cases follow an item's life: its row label, its creation, the working copy a
 * dialog opens with, the changes and the save, then the checks over the whole macro. Some cases
 * feed the result of workingConfiguration straight into saveDialog, so the two must keep agreeing
 * on the flat dialog keys.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeToEpochMs, type ActionItem, type ConditionItem, type MacroItem } from '../engine';
import {
  actionRowLabel,
  applyChange,
  checkMacro,
  conditionRowLabel,
  isDialableUssd,
  knownVariableNames,
  moveAction,
  newActions,
  saveDialog,
  settingWarnings,
  storeDialogResult,
  triggerRowLabel,
  workingConfiguration,
  type BuilderLists,
  type ConfigTarget,
  type ItemSection,
} from './builderRules';

/**
 * Months count from 0, so 11 is December: this is 23 December 2026, 10:30 local time. Local parts
 * are used because the rules read dates and times as local, so the 10:29, 10:30 and 10:31 cases
 * and the "tomorrow" of 2026-12-24 hold in whichever time zone the tests run.
 */
const NOW = new Date(2026, 11, 23, 10, 30).getTime();

/**
 * The id comes from the type, so two actions of one type share an id unless a test overrides it.
 * The outputVar key is absent, not empty, when no name is given.
 */
const action = (type: string, configuration: Record<string, unknown> = {}, outputVar?: string): ActionItem => ({
  id: `a-${type}`,
  type,
  configuration,
  onError: 'continue',
  ...(outputVar ? { outputVar } : {}),
});
/**
 * Without a configuration argument the key is left out altogether, which exercises the fallback
 * for items stored without one. `extra` is spread after the id so it can replace it, and `section`
 * comes last so nothing overrides it. The cast is needed because a condition's operator or an
 * action's onError is not filled in.
 */
const target = (section: ItemSection, type: string, configuration?: Record<string, unknown>, extra: Partial<ActionItem> = {}): ConfigTarget =>
  ({ id: 'x-1', type, ...(configuration ? { configuration } : {}), ...extra, section }) as ConfigTarget;
const lists = (over: Partial<BuilderLists> = {}): BuilderLists => ({ triggers: [], conditions: [], actions: [], outputs: [], ...over });

describe('row labels', () => {
  // Edge cases of the one-line summary: isEmpty ignores the right operand, an unknown operator is
  // printed as it stands, and a missing left side shows as "…". Three recipients read as the first
  // name plus the remaining 2, and a 50-character prompt is cut to 40. The result name follows two
  // spaces and an arrow, which actionRowLabel adds itself.
  it.each([
    [action('logic.if', { left: '{{steps.get.status}}', op: 'equals', right: '200' }), 'If {{steps.get.status}} is 200'],
    [action('logic.if', { left: 'x', op: 'isEmpty', right: 'ignored' }), 'If x is empty'],
    [action('logic.stopIf', { op: 'weird', right: '3' }), 'Stop if … weird 3'],
    [action('logic.elseIf', {}), 'Else if … is '],
    [action('logic.setVariable', { name: 'n', value: '4' }), 'Set variable: n = 4'],
    [action('app.open', { packageName: 'org.example.app' }), 'Open App · org.example.app'],
    [action('app.open', {}), 'Open App'],
    [action('messaging.slack', { webhookUrl: 'x' }), 'Send Slack message · Slack webhook'],
    [
      action('whatsapp.send', { recipients: [{ to: '082', name: 'Ann' }, { to: '083', name: '' }, { to: '084', name: '' }], messageMode: 'ai' }),
      'Send WhatsApp (Inkpost linked) · Ann + 2 · AI writes it',
    ],
    [action('whatsapp.send', { to: '0821234567' }), 'Send WhatsApp (Inkpost linked) · 0821234567'],
    [action('sms.send', { to: '082', toName: 'Mom', messageMode: 'ai' }), 'Send SMS · Mom · AI writes it'],
    [action('ai.write', { prompt: 'x'.repeat(50) }), `AI: write text: ${'x'.repeat(40)}`],
    [action('http.get', {}, 'page'), 'HTTP GET  → page'],
    [action('no.such.type'), 'no.such.type'],
  ])('%#: %j reads "%s"', (item, label) => {
    expect(actionRowLabel(item)).toBe(label);
  });

  it('names triggers with their time and time windows with their bounds', () => {
    expect(triggerRowLabel({ id: 't', type: 'time.daily', configuration: { time: '07:30' } })).toBe('Daily at Time · every day at 07:30');
    // Only the absence of "·" is checked: triggerRowLabel adds that separator just when there is a
    // time summary, so the wording of the label can change freely.
    expect(triggerRowLabel({ id: 't', type: 'device.boot', configuration: {} })).toMatch(/^[^·]+$/);
    const window = (configuration?: Record<string, unknown>): ConditionItem => ({ id: 'c', type: 'time.between', operator: 'and', ...(configuration ? { configuration } : {}) });
    expect(conditionRowLabel(window({ start: '13:00', end: '14:00' }))).toBe('Time window · 13:00–14:00');
    expect(conditionRowLabel(window())).toBe('Time window');
    // Types other than time.between skip describeCondition and show their raw type.
    expect(conditionRowLabel({ id: 'c', type: 'device.charging', operator: 'and' })).toBe('device.charging');
  });
});

describe('new actions', () => {
  it('brings an "End if" one millisecond after an "If"', () => {
    // Both items are made from one timestamp, so the second takes 1000 + 1 = 1001. The ids must
    // differ because storeDialogResult finds its item by id, and a shared one would write the If's
    // settings onto the End if as well.
    const [iff, end, ...rest] = newActions('logic.if', 1000);
    expect(rest).toEqual([]);
    expect([iff.id, iff.type, end.id, end.type, end.configuration, end.onError]).toEqual(['a-1000', 'logic.if', 'a-1001', 'logic.endIf', {}, 'continue']);
    expect(newActions('sms.send', 5).map((a) => a.id)).toEqual(['a-5']);
  });
});

describe('opening a dialog', () => {
  // The first window has no end, so hour 23 and minute 59 fill in as 23:59. A stored "9:00" stays
  // unpadded here, since padding happens on save, and `extra` vanishes because a window's copy is
  // built from start and end alone. For a moment without a date the defaults lie beneath the
  // stored keys, so `note` survives. The output gets a bare {} because only actions receive
  // __outputVar.
  it.each([
    ['a window from hours', target('condition', 'time.between', { fromHour: 7, fromMinute: 5 }), { start: '07:05', end: '23:59' }],
    ['a window as stored', target('condition', 'time.between', { start: '9:00', end: '10:00', extra: 1 }), { start: '9:00', end: '10:00' }],
    ['a daily time from hour and minute', target('trigger', 'time.daily', { hour: 6, minute: 45 }), { hour: 6, minute: 45, time: '06:45' }],
    ['a daily time missing', target('trigger', 'time.daily', { time: '' }), { time: '08:00' }],
    ['a moment without date', target('trigger', 'time.specific', { note: 'n' }), { date: '2026-12-24', time: '09:00', note: 'n' }],
    ['an item without configuration', target('output', 'notification.show'), {}],
  ])('%s', (_name, item, expected) => {
    expect(workingConfiguration(item, NOW)).toEqual(expected);
  });

  it('reads a stored moment back as its local date and time', () => {
    // The conversion can return undefined for input it cannot read, hence the assertion. Going
    // there and back through local time gives the same wall clock in the zone of the test run.
    const epochMs = localDateTimeToEpochMs('2027-01-02', '18:15')!;
    expect(workingConfiguration(target('trigger', 'time.specific', { epochMs }), NOW)).toMatchObject({ date: '2027-01-02', time: '18:15' });
  });

  it('flattens a UI step and hands the result name to the dialog', () => {
    // The "ui." prefix sends this item through the flattening branch. 5 * 60000 = 300000 ms turns
    // into 5 minutes, the boolean `forward` becomes the text the dialog works with, and the steps
    // are printed as JSON because no stepsJson is stored yet.
    const item = target(
      'action',
      'ui.runSequence',
      { steps: [{ action: 'click' }], freshnessMs: 5 * 60000, forward: false, selector: { text: 'OK' } },
      { outputVar: 'seq' },
    );
    expect(workingConfiguration(item, NOW)).toMatchObject({
      selectorText: 'OK',
      selectorViewId: '',
      timeoutMs: 8000,
      stepsJson: '[\n  {\n    "action": "click"\n  }\n]',
      freshnessMinutes: 5,
      forward: 'false',
      __outputVar: 'seq',
    });
    // An action without a result name still gets the key, as empty text; saveDialog later reads
    // that as "no name".
    expect(workingConfiguration(target('action', 'sms.send', {}), NOW).__outputVar).toBe('');
  });
});

describe('changes from the dialog', () => {
  it('takes a recorded step into the flat selector keys', () => {
    // The empty textParam must not wipe text typed earlier, so "kept" survives. Selector parts the
    // recording lacks become empty strings, which clears leftovers of an earlier selector. With no
    // timeout in the step or the working copy, the default of 8000 applies.
    const step = { action: 'scroll', scrollForward: false, selector: { packageName: 'p', text: 'Next' }, textParam: '' };
    expect(applyChange({ text: 'kept', other: 1 }, '__recordingStep__', step)).toEqual({
      text: 'kept',
      other: 1,
      selectorPackage: 'p',
      selectorViewId: '',
      selectorText: 'Next',
      selectorContentDescription: '',
      timeoutMs: 8000,
      forward: 'false',
    });
    // The timeout is looked up in the step, then in the working copy, then in the default, so 3000
    // wins over 8000 here.
    expect(applyChange({ timeoutMs: 3000 }, '__recordingStep__', { action: 'type', textParam: 'hi' })).toMatchObject({ timeoutMs: 3000, text: 'hi' });
    // Only a recorded scroll sets a direction; other steps leave `forward` alone.
    expect(applyChange({}, '__recordingStep__', { timeoutMs: 1200 }).forward).toBeUndefined();
  });

  it('lays merged records over the working copy and sets any other key', () => {
    expect(applyChange({ a: 1, b: 2 }, '__merge__', { b: 3, c: 4 })).toEqual({ a: 1, b: 3, c: 4 });
    // A picked app takes the same path as a merge, so each key of the record lands in the
    // configuration.
    expect(applyChange({ a: 1 }, '__app__', { packageName: 'p', package: 'p', label: 'P' })).toEqual({ a: 1, packageName: 'p', package: 'p', label: 'P' });
    // The steps and their JSON text are written together, so the text the dialog shows matches the
    // steps that are held.
    expect(applyChange({}, '__recordingSequence__', [{ id: 's' }])).toEqual({ steps: [{ id: 's' }], stepsJson: '[\n  {\n    "id": "s"\n  }\n]' });
    // Clearing a field stores empty text under its key; the key is not removed.
    expect(applyChange({ a: 1 }, 'a', '')).toEqual({ a: '' });
  });
});

describe('saving a dialog', () => {
  // Throwing on a refusal narrows the result to its successful form for the callers, and puts the
  // refusal's title into the test failure.
  const saved = (item: ConfigTarget, working: Record<string, unknown>) => {
    const result = saveDialog(item, working, NOW);
    if (!result.ok) throw new Error(`refused: ${result.refusal.title}`);
    return result;
  };
  // Gives undefined when the save goes through, so a case that expects a title fails if the dialog
  // accepts the input.
  const refusal = (item: ConfigTarget, working: Record<string, unknown>) => {
    const result = saveDialog(item, working, NOW);
    return result.ok ? undefined : result.refusal;
  };

  it('stores a weekly time in two digits with its numbers', () => {
    // "7:05" is parsed to 7 and 5 and written back as "07:05". The day arrives as the text "3" and
    // must be stored as a number; the next save, without a day, falls back to 1.
    const r = saved(target('trigger', 'time.weekly'), { time: '7:05', dayOfWeek: '3' });
    expect(r.configuration).toEqual({ time: '07:05', hour: 7, minute: 5, dayOfWeek: 3 });
    expect(saved(target('trigger', 'time.weekly'), { time: '23:59' }).configuration.dayOfWeek).toBe(1);
  });

  it('stores a time window in two digits, so it compares rightly as text', () => {
    // Text compares character by character, and "7" is greater than "1", so an unpadded "7:00"
    // would come after "17:00" and the window would seem to start after its end.
    expect(saved(target('condition', 'time.between'), { start: '7:00', end: '17:00' }).configuration).toEqual({ start: '07:00', end: '17:00' });
  });

  // A moment must lie strictly after now, so 10:30 itself is refused along with 10:29. A blank
  // packageName still counts as present, so `package` is not consulted and the trimmed name is
  // empty. The result name is checked before anything specific to the type, while the WhatsApp
  // case passes those steps and is stopped by the required-settings check at the end.
  it.each([
    ['a window with one bound', target('condition', 'time.between'), { start: '7:00', end: '' }, 'Enter both times like 10:30 or 17:30'],
    ['a daily time out of range', target('trigger', 'time.daily'), { time: '24:00' }, 'Enter a time like 08:00 or 17:30'],
    ['a moment without a date', target('trigger', 'time.specific'), { date: '', time: '09:00' }, 'Pick a date (YYYY-MM-DD) and a time like 09:00'],
    ['a moment a minute ago', target('trigger', 'time.specific'), { date: '2026-12-23', time: '10:29' }, 'Pick a future date and time'],
    ['a moment right now', target('trigger', 'time.specific'), { date: '2026-12-23', time: '10:30' }, 'Pick a future date and time'],
    ['an app step without app', target('action', 'app.open'), { packageName: '  ', package: 'ignored', __outputVar: '' }, 'Pick an app'],
    ['a result name starting with a digit', target('action', 'http.get'), { url: 'http://127.0.0.1/', __outputVar: '1st' }, 'Check “Save result as”'],
    ['a sequence with broken JSON', target('action', 'ui.runSequence'), { steps: [], stepsJson: '[{' }, 'Steps JSON is invalid'],
    ['a WhatsApp send without addressee', target('action', 'whatsapp.send'), { recipients: [], message: 'hi', __outputVar: '' }, 'Missing required settings'],
  ])('refuses %s', (_name, item, working, title) => {
    expect(refusal(item, working)?.title).toBe(title);
  });

  it('stores a future moment as epoch milliseconds', () => {
    // One minute past NOW, the earliest time accepted when the clock is given in whole minutes.
    const r = saved(target('trigger', 'time.specific'), { date: '2026-12-23', time: '10:31' });
    expect(r.configuration.epochMs).toBe(new Date(2026, 11, 23, 10, 31).getTime());
  });

  it('takes a result name that starts with "_", and drops the dialog key from the configuration', () => {
    // The name is trimmed before it is matched against the pattern. It is returned beside the
    // configuration because it belongs to the action itself, where storeDialogResult puts it.
    const r = saved(target('action', 'http.get'), { url: 'http://127.0.0.1/', __outputVar: ' _page ' });
    expect(r.outputVar).toBe('_page');
    expect(r.configuration).toEqual({ url: 'http://127.0.0.1/' });
  });

  it('stores the package under both keys', () => {
    // With packageName absent the value comes from `package`, is trimmed, and is written to both
    // keys.
    expect(saved(target('action', 'app.open'), { package: ' org.example ', __outputVar: '' }).configuration).toMatchObject({
      packageName: 'org.example',
      package: 'org.example',
    });
    // An intent shares the package handling but may go without one: the save succeeds and neither
    // key is added.
    expect(saved(target('action', 'intent.send'), { action: 'android.intent.action.VIEW', __outputVar: '' }).configuration.packageName).toBeUndefined();
  });

  it('gives UI steps a selector record, a numeric timeout and a forward flag', () => {
    const click = target('action', 'ui.click', {});
    // Opens and saves as the dialog does, with two fields edited between. The typed "3000" becomes
    // a number, and `forward` is true even for a click, because only false or the text "false"
    // turns it off.
    const r = saved(click, { ...workingConfiguration(click, NOW), selectorText: ' OK ', timeoutMs: '3000' });
    expect(r.configuration).toMatchObject({ timeoutMs: 3000, forward: true, selector: { text: 'OK', viewId: '', packageName: '' } });
    const scroll = saved(target('action', 'ui.scroll'), { selectorViewId: 'list', forward: 'false', __outputVar: '' });
    expect(scroll.configuration.forward).toBe(false);
    // This type is not among those that need a target on screen, so saving builds no selector
    // record and the flat keys from the opening step are stored as they are.
    const globalAction = target('action', 'ui.globalAction', { action: 'back' });
    expect(saved(globalAction, workingConfiguration(globalAction, NOW)).configuration).toEqual({
      action: 'back',
      selectorPackage: '',
      selectorViewId: '',
      selectorText: '',
      selectorContentDescription: '',
      timeoutMs: 8000,
    });
  });

  it('reads a sequence from its JSON only while no steps are held', () => {
    // The empty `steps` array lets the JSON text be parsed. A freshness of 0 minutes is raised to
    // the minimum of 1, giving 60000 ms.
    const fromJson = saved(target('action', 'ui.runSequence'), { steps: [], stepsJson: '[{"action":"click"}]', freshnessMinutes: 0 });
    expect(fromJson.configuration).toMatchObject({ steps: [{ action: 'click' }], freshnessMs: 60000 });
    // Held steps win and the text is never parsed, so invalid JSON does not block the save.
    // Without a freshness value the default of 30 minutes is stored, 1800000 ms.
    const held = saved(target('action', 'ui.runSequence'), { steps: [{ action: 'back' }], stepsJson: 'not json' });
    expect(held.configuration).toMatchObject({ steps: [{ action: 'back' }], freshnessMs: 30 * 60000 });
  });

  it('puts the result on the target only, and takes a cleared result name away', () => {
    // The second action gets its own id so that only the first can match the target. The first
    // starts with the result name "page", which the save has to remove.
    const before = lists({ actions: [action('http.get', { url: 'old' }, 'page'), { ...action('sms.send'), id: 'other' }] });
    const item = target('action', 'http.get', {}, { id: 'a-http.get' });
    const cleared = storeDialogResult(before, { ...item, id: 'a-http.get' }, { configuration: { url: 'new' }, outputVar: '' });
    expect(cleared.actions[0]).toEqual({ id: 'a-http.get', type: 'http.get', configuration: { url: 'new' }, onError: 'continue' });
    // Checks identity, not just equal content: items that do not match the target are passed on as
    // the same objects.
    expect(cleared.actions[1]).toBe(before.actions[1]);
  });
});

describe('moving', () => {
  const three = [action('a'), action('b'), action('c')];
  // Moving index 0 by -1 aims at -1, and index 2 by 1 aims at 3, the list's length; both leave the
  // order as it was. `as const` keeps the steps as the literals -1 and 1, which moveAction's
  // parameter type demands.
  it.each([
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
  ] as const)('action %i moved by %i', (index, by, order) => {
    expect(moveAction(three, index, by).map((a) => a.type)).toEqual(order);
  });
});

describe('checks before saving the macro', () => {
  const missedCall: MacroItem = { id: 't', type: 'communication.missed_call', configuration: {} };
  const ussd = (configuration: Record<string, unknown>) => action('ussd.dial', configuration);
  // "and" without children is the one condition form checkMacro accepts beside a USSD step; the
  // "or" case below changes just the operator.
  const window: ConditionItem = { id: 'c', type: 'time.between', operator: 'and', configuration: { start: '08:00', end: '09:00' } };

  // The order of the checks decides each answer. The blank name is caught before the lists are
  // looked at, and one trigger of another type is enough to refuse USSD, even beside a missed
  // call. Steps in "Please Call Me" mode need no code, so those cases leave it out. "121#" fails
  // because a code must begin with * or #.
  it.each([
    ['no name', '  ', lists(), 'Please enter a macro name.'],
    ['USSD without trigger', 'm', lists({ actions: [ussd({ mode: 'Please Call Me' })] }), 'Select a Missed Call trigger'],
    [
      'USSD beside another trigger',
      'm',
      lists({ triggers: [missedCall, { id: 't2', type: 'time.daily', configuration: {} }], actions: [ussd({ mode: 'Please Call Me' })] }),
      'Select a Missed Call trigger',
    ],
    [
      'USSD with an "or" group',
      'm',
      lists({ triggers: [missedCall], conditions: [{ ...window, operator: 'or' }], actions: [ussd({ mode: 'Please Call Me' })] }),
      'Use time-window conditions for this USSD automation',
    ],
    ['a bad custom code', 'm', lists({ triggers: [missedCall], actions: [ussd({ mode: 'Custom code', code: '121#' })] }), 'Enter a valid USSD code'],
    ['an unclosed If', 'm', lists({ actions: [action('logic.if', { left: 'a', op: 'equals', right: 'b' })] }), 'Fix these first'],
  ])('%s', (_name, name, macro, expected) => {
    const check = checkMacro(name, macro);
    // Reduces the different kinds of answer to one string; an unexpected "ok" or "warn" then
    // appears by name in the failure.
    const said = check.kind === 'toast' ? check.text : check.kind === 'refuse' ? check.refusal.title : check.kind;
    expect(said).toBe(expected);
  });

  it('passes USSD on a missed call within a plain window, and a new SMS step with its empty message', () => {
    // The caller is filled in before the test for a dialable code, so this one is checked as
    // *121*0821234567#.
    expect(checkMacro('m', lists({ triggers: [missedCall], conditions: [window], actions: [ussd({ mode: 'Custom code', code: '*121*{{caller}}#' })] })).kind).toBe('ok');
    // Required settings are enforced when a step's dialog is saved; checkMacro does not call
    // validateEditorConfig, so a step fresh from the picker does not block the macro.
    expect(checkMacro('m', lists({ actions: newActions('sms.send', NOW) })).kind).toBe('ok');
  });

  it('warns about a step that reads a result nobody saves', () => {
    const check = checkMacro('m', lists({ actions: [action('notification.show', { title: 'x', message: '{{steps.nothing.body}}' })] }));
    expect(check.kind).toBe('warn');
  });

  // The code must start with * or # followed directly by a digit, which rules out "*#", "*#1" and
  // "121#". "#21#" meets that pattern, so its refusal comes from isCompleteUssd.
  it.each([
    ['*121*{{caller}}#', true],
    ['*100#', true],
    ['#21#', false],
    ['121#', false],
    ['*#', false],
    ['*#1', false],
    ['', false],
  ])('USSD code %j dialable: %s', (code, ok) => {
    expect(isDialableUssd(code)).toBe(ok);
  });
});

describe('settings that would save broken', () => {
  // The vibrate step comes first so that the step under test is number 2, which shows that
  // warnings count from 1 over the whole list and not just over the steps they concern.
  const step = (type: string, configuration: Record<string, unknown>) => lists({ actions: [action('device.vibrate'), action(type, configuration)] });
  const output = (type: string, configuration: Record<string, unknown>) => lists({ outputs: [{ id: 'o1', type, configuration }] });
  // Leaving the unit out tests the fallback to "minutes" in the warning's text.
  const every = (interval: unknown, unit?: string) =>
    lists({ triggers: [{ id: 't1', type: 'time.interval', configuration: unit ? { interval, unit } : { interval } }] });
  const daily: MacroItem = { id: 't1', type: 'time.daily', configuration: { time: '07:30' } };
  const notFull = (head: string, url: string) => `${head}: “${url}” is not a full web address. Start it with http:// or https://.`;
  const notJson = (head: string) => `${head}: the body is not valid JSON, but its body type is json. Fix the body, or choose the body type text.`;
  const noTrigger = 'This macro is on but has no trigger. It runs only when started by hand or by another macro.';

  it.each<[string, BuilderLists, boolean, string[]]>([
    ['an address without its scheme', step('http.post', { url: '127.0.0.1:9161/daily' }), false, [notFull('Step 2 (HTTP POST)', '127.0.0.1:9161/daily')]],
    ['a scheme that is not the web’s', step('http.get', { url: 'ftp://files.example/x' }), false, [notFull('Step 2 (HTTP GET)', 'ftp://files.example/x')]],
    ['a scheme with no host', step('http.download', { url: 'https://' }), false, [notFull('Step 2 (Download file)', 'https://')]],
    ['a webhook step', step('messaging.discord', { url: 'discord.example/api/webhooks/1' }), false, [notFull('Step 2 (Discord webhook)', 'discord.example/api/webhooks/1')]],
    ['a webhook output', output('slack.webhook', { url: 'hooks.slack.example/x' }), false, [notFull('Output 1 (Send to Slack)', 'hooks.slack.example/x')]],
    ['a full address', step('http.post', { url: 'http://127.0.0.1:9161/daily' }), false, []],
    ['a placeholder for the host', step('http.get', { url: 'https://{{vars.host}}:8123/api' }), false, []],
    ['a placeholder for the whole address', step('http.get', { url: '{{vars.base}}/status' }), false, []],
    ['an address not set yet, which its dialog asks for', step('http.get', {}), false, []],
    ['an address outside the web, opened by an app', step('app.openUrl', { url: 'tel:123' }), false, []],
    ['a JSON body that does not parse', step('http.post', { url: 'http://h/x', body: '{"time": "{{now}}"' }), false, [notJson('Step 2 (HTTP POST)')]],
    ['a JSON body of a webhook output', output('http.post', { url: 'http://h/x', body: "{'a': 1}" }), false, [notJson('Output 1 (POST to Webhook)')]],
    ['placeholders in strings and as values', step('http.put', { url: 'http://h/x', body: '{"t": "{{now}}", "n": {{steps.count.value}}}' }), false, []],
    ['a body that is text', step('http.post', { url: 'http://h/x', body: 'temp={{event.payload}}', bodyType: 'text' }), false, []],
    ['an empty body', step('http.post', { url: 'http://h/x', body: '  ' }), false, []],
    ['a body a GET never sends', step('http.request', { url: 'http://h/x', method: 'GET', body: '{' }), false, []],
    ['a body a PATCH sends', step('http.request', { url: 'http://h/x', method: 'patch', body: '{' }), false, [notJson('Step 2 (HTTP request)')]],
    ['an interval of 0', every(0), false, ['Trigger 1 (Time Interval) repeats every 0 minutes: the device arms only an interval above 0, so it would never run.']],
    ['an interval below 0, typed', every('-2', 'hours'), false, ['Trigger 1 (Time Interval) repeats every -2 hours: the device arms only an interval above 0, so it would never run.']],
    ['an interval above 0', every(0.5, 'hours'), false, []],
    ['an interval not set, which the device takes as 15', every(''), false, []],
    ['a macro that is on with no trigger', lists(), true, [noTrigger]],
    ['a macro that is off with no trigger', lists(), false, []],
    ['a macro that is on with a trigger', lists({ triggers: [daily] }), true, []],
  ])('%s', (_case, macro, enabled, expected) => {
    // Compares the whole array, so an extra warning fails a case just as a missing one does.
    expect(settingWarnings(macro, enabled)).toEqual(expected);
  });

  it('come after the step checks’ warnings, a blank line apart, and never refuse the save', () => {
    // With 1 in place of its placeholder the body reads {"n": 1}, which is valid, so the address
    // is the step's only faulty setting. The unsaved result is reported separately by
    // checkActions.
    const macro = lists({ actions: [action('http.post', { url: 'example.org', body: '{"n": {{steps.nothing.value}}}' })] });
    // The order is fixed: warnings from checkActions, then the missing trigger, then triggers,
    // steps and outputs in list order.
    expect(checkMacro('m', macro, true)).toEqual({
      kind: 'warn',
      message: [
        'Step 1 uses {{steps.nothing.value}}, but no earlier step saves a result called “nothing”.',
        noTrigger,
        notFull('Step 1 (HTTP POST)', 'example.org'),
      ].join('\n\n'),
    });
  });
});

describe('known variable names', () => {
  it('lists the macro’s names, then the global ones, without repeats', () => {
    // "b" exists in both groups to show that it is listed once, at the place of the macro's own
    // name.
    const text = JSON.stringify({ macros: { m1: { a: {}, b: {} }, m2: { z: {} } }, global: { b: {}, c: {} } });
    expect(knownVariableNames(text, 'm1')).toEqual(['a', 'b', 'c']);
    // An unknown macro id is no error; the global names are still offered.
    expect(knownVariableNames(text, 'none')).toEqual(['b', 'c']);
    expect(knownVariableNames('not json', 'm1')).toEqual([]);
    // The text is written out by hand because JSON.parse makes "__proto__" an ordinary key, while
    // an object literal given to JSON.stringify would set the prototype and lose it. The name must
    // be found as the macro's own entry.
    expect(knownVariableNames('{"macros":{"__proto__":{"x":1}}}', '__proto__')).toEqual(['x']);
  });
});
