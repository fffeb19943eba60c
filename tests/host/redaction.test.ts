/*
 * Runs small macros on one shared host and checks that secrets read by their steps are replaced
 * with [secret] in run records and host log lines, while the records stay valid JSON with their
 * fields intact. Each test stores a credential or builds steps, sends them through dryRun, and
 * examines the text that comes back. The counter n ties the tests together: dryRun raises it for a
 * fresh macro, and tests use its current value to build names and ids. The last group plants an
 * unreadable record to see that the history around it still loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;

beforeAll(async () => {
  // The short retry delay keeps failing attempts from slowing the tests down.
  t = await startTestHost({ features: [runnerFeature({ retryDelayMs: 5 })] });
});

afterAll(() => t.stop());

/**
 * dryRun raises this before using it. Read before the call it is the previous run's number; read
 * after, it gives the id of the macro that just ran.
 */
let n = 0;

/** Runs a macro as a dry run (the steps that read a secret read it without sending) and gives the record's text. */
async function dryRun(actions: Record<string, unknown>[], event?: Record<string, unknown>): Promise<{ name: string; runId: string; text: string }> {
  n++;
  const name = `Secrets ${n}`;
  // The id and onError defaults stand before the spread, so an action may override them.
  // Continuing on error lets the later steps run even if one fails.
  const doc = macroJson({ id: `secrets-${n}`, name, triggers: [], actions: actions.map((a, i) => ({ id: `a${i}`, onError: 'continue', ...a })) });
  const path = await t.library.saveMacro(doc as unknown as MacroFile);
  const runId = await t.automation.runMacroWith(path, doc.id as string, JSON.stringify({ dryRun: true, ...(event ? { event } : {}) }));
  const until = Date.now() + 10_000;
  // runMacroWith gives back an id, not a finished record, so the log is polled every 20 ms until
  // it has text, for at most 10 seconds.
  while (Date.now() < until) {
    const text = await t.automation.getRunLog(name, runId);
    if (text) return { name, runId, text };
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`run ${runId} did not finish`);
}

/**
 * The step carries the name of a stored credential, not its value, so the secret enters the run
 * only when the step reads it.
 */
const telegram = (secret: string) => ({ type: 'messaging.telegram', configuration: { botTokenSecret: secret, chatId: '42', message: 'hi' } });
const mqtt = (secret: string) => ({
  type: 'mqtt.publish',
  configuration: { host: '127.0.0.1', port: 1883, topic: 'home/light', payload: 'on', username: 'bob', passwordSecret: secret },
});
/**
 * Trimming text without outer spaces gives it back unchanged, an easy way to place a chosen text
 * in a step's output.
 */
const trimmed = (text: string) => ({ type: 'logic.text', configuration: { op: 'trim', text } });
/**
 * Parsing alone is too lenient: "2024" parses, but comes back as "2024-01-01T00:00:00.000Z" and so
 * fails the comparison. Only the full form that toISOString writes passes.
 */
const isoDate = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v)) && new Date(v).toISOString() === v;

describe('secrets a run read, in its record and the host log', () => {
  // Taken in UTC, because the record's ISO dates are in UTC and have to begin with this very text.
  const year = String(new Date().getUTCFullYear());
  it.each([
    // [case, stored secret, the step that reads it, how "code SECRET sent" reads in the record]
    ['a bot token that reads like a JSON word', 'true', telegram, 'code [secret] sent'],
    ['an MQTT password that is this year, as every date of the record begins', year, mqtt, 'code [secret] sent'],
    ['a two-letter token, taken out only where it is the whole value', 'ok', telegram, 'code ok sent'],
  ])('%s leaves a record that reads, with every field in place', async (_, secret, reader, embedded) => {
    const vaultName = `v${n}`;
    await t.automation.storeCredential(vaultName, secret);
    // The secret appears as a whole value before the step that reads it, then inside a longer text
    // after it, and last in a log message, so cleaning is tried at each of these points.
    const { name, runId, text } = await dryRun([trimmed(secret), reader(vaultName), trimmed(`code ${secret} sent`), { type: 'logic.log', configuration: { message: `code ${secret} sent` } }]);

    const r = JSON.parse(text) as RunLogEntry;
    // Replacing the secret in the raw JSON would break this: with the secret "true", the success
    // field would turn into success:[secret] and the record would no longer parse.
    expect(r).toMatchObject({ runId, macroName: name, success: true, status: 'success', dryRun: true, triggerType: 'manual', depth: 0 });
    expect(isoDate(r.startedAt)).toBe(true);
    expect(isoDate(r.finishedAt)).toBe(true);
    expect(typeof r.durationMs).toBe('number');
    expect(r.steps!.map((s) => [s.index, s.success, typeof s.durationMs])).toEqual([0, 1, 2, 3].map((i) => [i, true, 'number']));
    // The step before the one that read the secret is cleaned when the run closes, the one after as it ends.
    expect(JSON.parse(r.steps![0].output!)).toEqual({ text: '[secret]' });
    expect(JSON.parse(r.steps![2].output!)).toEqual({ text: embedded });

    const history = JSON.parse(await t.automation.readExecutionLog(name, 10)) as RunLogEntry[];
    expect(history.map((h) => [h.runId, h.success, isoDate(h.startedAt)])).toEqual([[runId, true, true]]);
    // The brackets of [secret] are escaped, since a regular expression would otherwise read them
    // as a set of letters. The line must still start with the year, even in the case where the
    // year is the secret.
    expect(t.logs.map((l) => l.line)).toContainEqual(expect.stringMatching(new RegExp(`^${year}-\\S+ INFO  Macro “${name}”: ${embedded.replace(/[[\]]/g, '\\$&')}$`)));
  });

  it('takes a long secret out wherever it stands inside a text, and out of keys of the event and of results', async () => {
    const token = '123456:AAH-long-bot-token';
    await t.automation.storeCredential('long_token', token);
    const url = `https://api.telegram.org/bot${token}/getMe`;
    // The token is used as an object key and inside a URL, both in the event and in the parsed
    // JSON, whose path $ returns the whole object as the step's result.
    const { text } = await dryRun(
      [telegram('long_token'), { type: 'logic.jsonParse', configuration: { json: JSON.stringify({ [token]: url }), path: '$' } }],
      { [token]: `see ${url}`, note: 'plain' },
    );
    // Checked on the raw text, so a leak in a field not compared below would still fail the test.
    expect(text).not.toContain(token);
    const r = JSON.parse(text) as RunLogEntry;
    const cleaned = 'https://api.telegram.org/bot[secret]/getMe';
    expect(r.event).toEqual({ '[secret]': `see ${cleaned}`, note: 'plain' });
    expect(JSON.parse(r.steps![1].output!)).toEqual({ value: { '[secret]': cleaned } });
  });
});

describe('a history with a record that does not read', () => {
  it('lists the other runs, and the damaged one as a run whose record says it could not be read', async () => {
    const { name, runId: good } = await dryRun([trimmed('fine')]);
    // Read after dryRun, so it matches the id of the macro that has just run.
    const macroId = `secrets-${n}`;
    // The row goes in past the run store because its record is deliberately not JSON: [secret]
    // stands there without quotes.
    t.host.ctx.db
      .prepare(`INSERT INTO run_logs (run_id, macro_id, macro_name, state, success, record) VALUES (?, ?, ?, 'done', 1, ?)`)
      .run('damaged-run', macroId, name, '{"runId":"damaged-run","success":[secret]}');

    const history = JSON.parse(await t.automation.readExecutionLog(name, 10)) as RunLogEntry[];
    expect(history.map((h) => h.runId)).toEqual(['damaged-run', good]);
    // The record cannot be parsed, so id, macro and success have to come from the row's own
    // columns; success 1 turns into true.
    expect(history[0]).toMatchObject({ runId: 'damaged-run', macroId, macroName: name, success: true, reason: 'This run’s record could not be read.' });
    expect(JSON.parse(await t.automation.getRunLog(name, 'damaged-run'))).toEqual(history[0]);
  });
});
