/*
 * These tests compare one base macro with edited copies and check the exact phrases
 * `describeChanges` returns, including their order. The small builders keep ids stable, because
 * items are matched by id: the same id in another place reads as moved, a new id as added. Later
 * cases cover variables, weekday names and settings whose values must stay out of the words.
 */
import { describe, expect, it } from 'vitest';
import { describeChanges, type ActionItem, type MacroFile, type MacroItem } from './index';

/**
 * Also builds outputs, which have the same three fields.
 */
const trigger = (id: string, type: string, configuration: Record<string, unknown> = {}): MacroItem => ({ id, type, configuration });
/**
 * `more` is spread last, so it can override `onError` as well as add fields.
 */
const step = (id: string, type: string, configuration: Record<string, unknown> = {}, more: Partial<ActionItem> = {}): ActionItem => ({
  id,
  type,
  configuration,
  onError: 'continue',
  ...more,
});

const post = step('a-post', 'http.post', { url: 'http://127.0.0.1:9161/daily', body: '{"t":1}' });
const sms = step('a-sms', 'sms.send', { to: '+27821234567', message: 'Up' });
const wait = step('a-wait', 'logic.wait', { seconds: 5 });
/**
 * Not part of `base`, so a row that lists it is adding a step.
 */
const log = step('a-log', 'logic.log', { message: 'done' });

/** The version a later one is compared with: one daily trigger at 07:00 and three steps. */
const base: MacroFile = {
  format: 'tarvo-automation',
  formatVersion: 2,
  id: 'm-1',
  name: 'Morning',
  description: '',
  enabled: false,
  createdAt: '2026-01-02T03:04:05.000Z',
  updatedAt: '2026-01-02T03:04:05.000Z',
  triggers: [trigger('t-1', 'time.daily', { time: '07:00' })],
  conditions: [],
  actions: [post, sms, wait],
  outputs: [],
  variables: {},
  executionSettings: { retryCount: 3, continueOnError: false, preventDuplicateExecution: true, timeout: 300 },
};

/**
 * Every copy gets a later `updatedAt`, so each row also checks that the save time adds no phrase.
 * Fields not given in `over` are the same objects as in `base`.
 */
const later = (over: Partial<MacroFile>): MacroFile => ({ ...base, updatedAt: '2026-01-03T08:00:00.000Z', ...over });
/**
 * Merges into the old settings and keeps the id, so the step reads as changed, not as removed and
 * added.
 */
const withConfig = (item: ActionItem, configuration: Record<string, unknown>): ActionItem => ({
  ...item,
  configuration: { ...item.configuration, ...configuration },
});

describe('the words of what a save changed', () => {
  // Each row gives the newer macro and the phrases expected against `base`. Labels are told apart
  // within the newer list: once a second Wait is added, the changed one at index 2 becomes “Wait
  // (step 3)”, though it was the only Wait before. A value appears only if its setting may be
  // shown: `seconds` gives 5 → 10, while `to` and `message` just read as changed. The timeout
  // phrase ends in a digit, so it gains the unit: 300 → 60 s.
  it.each<[string, MacroFile, string[]]>([
    [
      'steps added, an address changed and the time moved, steps first',
      later({
        triggers: [trigger('t-1', 'time.daily', { time: '07:30' })],
        actions: [withConfig(post, { url: 'http://127.0.0.1:9161/evening' }), sms, wait, log, step('a-log2', 'logic.log', { message: 'x' })],
      }),
      ['2 steps added', 'HTTP POST URL changed', 'trigger time 07:00 → 07:30'],
    ],
    ['a step moved reads moved, not removed and added', later({ actions: [sms, wait, post] }), ['HTTP POST step moved']],
    [
      'a step moved and changed reads both',
      later({ actions: [sms, wait, withConfig(post, { body: '{"t":2}' })] }),
      ['HTTP POST step moved', 'HTTP POST body changed'],
    ],
    ['one step removed is named', later({ actions: [post, wait] }), ['Send SMS step removed']],
    ['one step added is named', later({ actions: [post, sms, wait, log] }), ['Write run log line step added']],
    ['two steps removed are counted', later({ actions: [wait] }), ['2 steps removed']],
    [
      'a message and a number never show their values, a plain number does',
      later({ actions: [post, withConfig(sms, { to: '+27829999999', message: 'Down' }), withConfig(wait, { seconds: 10 })] }),
      ['Send SMS recipient changed', 'Send SMS message changed', 'Wait seconds 5 → 10'],
    ],
    [
      'steps of one type are told apart by their place',
      later({ actions: [post, sms, withConfig(wait, { seconds: 10 }), { ...wait, id: 'a-wait2' }] }),
      ['Wait step added', 'Wait (step 3) seconds 5 → 10'],
    ],
    [
      'a step’s error handling and result name',
      later({ actions: [{ ...post, onError: 'stop', outputVar: 'reply' }, sms, wait] }),
      ['HTTP POST now stops the run on error', 'HTTP POST result named reply'],
    ],
    [
      'of several triggers, each is named by its type',
      later({ triggers: [trigger('t-1', 'time.daily', { time: '08:00' }), trigger('t-2', 'device.battery.below', { threshold: 20 })] }),
      ['Battery Below % trigger added', 'Daily at Time trigger time 07:00 → 08:00'],
    ],
    ['a trigger cleared of a setting', later({ triggers: [trigger('t-1', 'time.daily', {})] }), ['trigger time cleared']],
    [
      'renamed, with a new description and run settings',
      later({
        name: 'Early',
        description: 'Wakes the house',
        executionSettings: { retryCount: 5, continueOnError: true, preventDuplicateExecution: false, timeout: 60 },
      }),
      ['renamed “Morning” → “Early”', 'description changed', 'retries 3 → 5', 'carries on after a failed step', 'overlapping runs allowed', 'timeout 300 → 60 s'],
    ],
    [
      'a condition and an output added to empty lists',
      later({
        conditions: [{ id: 'c-1', type: 'time.between', operator: 'and', configuration: { start: '08:00', end: '17:00' } }],
        outputs: [trigger('o-1', 'local.save', { folder: 'Logs', filename: 'run.json' })],
      }),
      ['Time window condition added', 'Save Locally output added'],
    ],
    ['a toggle and a new save time are no change', later({ enabled: true }), []],
  ])('%s', (_case, newer, words) => {
    // Array equality is ordered, so a row fails if the phrases are right but come in another
    // sequence.
    expect(describeChanges(base, newer)).toEqual(words);
  });

  it('names variables added, changed and removed', () => {
    const older = { ...base, variables: { count: 1, left: 'a' } };
    // Variables are told by name alone: `count` goes from 1 to 2, yet neither number is expected.
    expect(describeChanges(older, { ...older, variables: { count: 2, right: 'b' } })).toEqual([
      'variable count changed',
      'variable left removed',
      'variable right added',
    ]);
  });

  it('tells a weekday by its name and a changed output by its kind', () => {
    const weekly = (day: string, folder: string): MacroFile => ({
      ...base,
      triggers: [trigger('t-1', 'time.weekly', { time: '07:00', dayOfWeek: day })],
      outputs: [trigger('o-1', 'local.save', { folder, filename: 'run.json' })],
    });
    // “Logs” and “Saved” are short single words that would pass as plain text, but the key
    // `folder` matches the pattern of unshown settings, so only the change is told. `dayOfWeek` is
    // on the shown list, and its stored digit is looked up as a weekday label. With one trigger
    // and one output in the list, each is named by its kind.
    expect(describeChanges(weekly('1', 'Logs'), weekly('3', 'Saved'))).toEqual(['trigger day Monday → Wednesday', 'output folder changed']);
  });

  it('never shows a secret, an address or a header, whatever its length', () => {
    // One word of letters and a digit fits the plain text pattern, so only the setting's name can
    // keep it out of the phrases. A longer value or one with symbols would be held back by its
    // form and leave that rule untested.
    const secret = 'hunter2';
    // Both versions use the id `a-1`, so the step is matched and each setting is compared in turn.
    // A different id would give only added and removed phrases, which never reach the settings.
    const words = describeChanges(
      { ...base, actions: [step('a-1', 'http.get', { url: 'http://a/x', headers: '{}', apiKey: 'old', password: 'old' })] },
      { ...base, actions: [step('a-1', 'http.get', { url: 'http://a/y', headers: `{"k":"${secret}"}`, apiKey: secret, password: secret })] },
    ).join(', ');
    // Matching the whole string shows that nothing else is said, old values included. `apiKey` has
    // no wording of its own, so it is split at the capital and lowercased to “api key”.
    expect(words).toBe('HTTP GET URL changed, HTTP GET headers changed, HTTP GET api key changed, HTTP GET password changed');
  });
});
