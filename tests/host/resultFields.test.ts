// The result fields the editor offers as insert chips are the ones the host's steps really give: each type
// of the table runs once on a host (its phone readings from stand-in Termux tools, its network calls to a
// server of the test's own) and its result is held against the table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import { RESULT_FIELDS, type MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { json, startHttpStub, type HttpStub } from '../support/httpStub';
import { macroJson } from '../support/macros';
import { makeTermuxToolbox, type TermuxToolbox } from '../support/termuxToolbox';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;
let api: HttpStub;
let box: TermuxToolbox;

beforeAll(async () => {
  // The stub starts first because the host is given its address. Its special cases come before the
  // general answer, which serves the remaining requests, such as those of the http steps, Discord,
  // Slack and ntfy.
  api = await startHttpStub((req, res) => {
    if (req.url === '/chat/completions') return json(res, 200, { choices: [{ message: { content: 'Good morning!' } }] });
    // Matched by its ending, because the bot token stands in the path before the method name.
    if (req.url.endsWith('/sendMessage')) return json(res, 200, { ok: true, result: { message_id: 42 } });
    if (req.url === '/report.txt') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('a small report');
    json(res, 200, { ok: true });
  });
  // Made before the host, whose PATH is this toolbox's directory, so that the phone readings find
  // their tools there.
  box = makeTermuxToolbox();
  t = await startTestHost({
    features: [runnerFeature({ retryDelayMs: 5, aiBaseUrl: api.url, telegramBaseUrl: api.url, device: { name: 'termux', env: { PATH: box.dir } } })],
  });
  // The name has to match botTokenSecret in the Telegram configuration.
  await t.automation.storeCredential('telegram_bot', 'bot-token-for-tests');
  await t.rpc.call('setGroqKey', ['gsk_for_tests']);
  // The logic.runMacro step refers to this macro by its id, so it must be saved before the run
  // starts. It has no actions of its own.
  await t.library.saveMacro(macroJson({ id: 'child', name: 'Child', triggers: [], actions: [] }) as unknown as MacroFile);
});

afterAll(async () => {
  // If the setup fails partway, some of these are still undefined, hence the optional calls. The
  // host goes first, since it uses the other two.
  await t?.stop();
  await api?.close();
  box?.remove();
});

// One small configuration per type, in the order they run: the file steps read and pack what the saves
// before them wrote.
const CONFIGURATIONS = (): [type: string, configuration: Record<string, unknown>][] => [
  ['device.getBattery', {}],
  ['device.getLocation', {}],
  ['device.getNetwork', {}],
  ['device.getLight', {}],
  ['device.getProximity', {}],
  ['device.getSteps', {}],
  ['file.saveJson', { filename: 'notes/a.json', content: '{"a": 1}' }],
  ['file.saveTxt', { filename: 'notes/b.txt', content: 'hello' }],
  ['file.saveCsv', { filename: 'notes/c.csv', content: 'a,b\n1,2' }],
  ['file.read', { path: 'notes/b.txt' }],
  ['file.list', { path: 'notes' }],
  ['file.compress', { path: 'notes', filename: 'notes.zip' }],
  ['file.delete', { path: 'notes/c.csv' }],
  ...['request', 'get', 'post', 'put', 'patch', 'delete', 'head', 'options'].map((m): [string, Record<string, unknown>] => [
    `http.${m}`,
    { url: `${api.url}/things`, method: 'POST', body: '{"n": 1}' },
  ]),
  ['http.checkReachable', { url: `${api.url}/health` }],
  ['http.download', { url: `${api.url}/report.txt`, filename: 'report.txt' }],
  ['messaging.telegram', { botTokenSecret: 'telegram_bot', chatId: '1001', message: 'hi' }],
  ['messaging.discord', { url: `${api.url}/discord`, message: 'hi' }],
  ['messaging.slack', { url: `${api.url}/slack`, message: 'hi' }],
  ['messaging.ntfy', { url: `${api.url}/topic`, message: 'hi' }],
  ['ai.write', { prompt: 'A morning greeting' }],
  ['logic.maths', { expression: '2 + 3' }],
  ['logic.text', { op: 'upper', text: 'shout' }],
  ['logic.jsonParse', { json: '{"temp": 21}', path: '$.temp' }],
  ['logic.runMacro', { macroId: 'child' }],
];

/**
 * Puts the steps into one macro and runs it once, in the order given, so later file steps find
 * what earlier ones saved. Step i gets the id s followed by i, which the test uses to find its
 * result again.
 */
async function runAll(steps: [string, Record<string, unknown>][]): Promise<RunLogEntry> {
  const doc = macroJson({
    id: 'fields',
    name: 'Result fields',
    triggers: [],
    actions: steps.map(([type, configuration], i) => ({ id: `s${i}`, type, configuration, onError: 'continue' })),
    executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: 120 },
  }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  // Not a dry run: the steps have to do their work to give real results, and file.read needs the
  // file that file.saveTxt wrote.
  const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun: false }));
  // A longer wait than a single step would need, because the whole table runs in this one macro.
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const text = await t.automation.getRunLog(doc.name, runId);
    if (text) return JSON.parse(text) as RunLogEntry;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`run ${runId} did not finish`);
}

describe('the known result fields of each step type', () => {
  it('are the fields each type’s result holds on a host: exactly those where the table says so, at least those elsewhere', async () => {
    // The configurations are built here rather than when the module loads, because they contain
    // the stub's address, which exists only after beforeAll.
    const steps = CONFIGURATIONS();
    // Every type of the table runs here, and nothing the table leaves out.
    expect(steps.map(([type]) => type).sort()).toEqual(Object.keys(RESULT_FIELDS).sort());

    const run = await runAll(steps);
    // Results are looked up by step id rather than by position, so a step missing from the record
    // cannot shift the others onto the wrong type.
    const results = new Map((run.steps ?? []).map((s) => [s.id, s]));
    const found = steps.map(([type], i) => {
      const step = results.get(`s${i}`);
      // A missing step or output is read as null and gives an empty field list, so it shows up as
      // a mismatch for its type instead of stopping the loop with an exception.
      const result = JSON.parse(step?.output ?? 'null') as Record<string, unknown> | null;
      const keys = result && typeof result === 'object' ? Object.keys(result).sort() : [];
      const { fields, exact } = RESULT_FIELDS[type];
      // Suppose the table lists only "text" and the result holds "extra" and "text". With exact
      // both keys are kept and the comparison fails; without it "extra" is dropped and it passes.
      // A listed field the result lacks fails either way.
      return { type, success: step?.success ?? false, fields: exact ? keys : keys.filter((k) => fields.includes(k)) };
    });
    // The types are compared in one go, so a failure shows all that differ at once. Both sides are
    // sorted, which makes the order of fields irrelevant, and each step must also have succeeded.
    expect(found).toEqual(steps.map(([type]) => ({ type, success: true, fields: [...RESULT_FIELDS[type].fields].sort() })));
  });
});
