/*
 * Runs macros on a test host with the runner feature and judges them by the run log they leave.
 * The usual path is to save a macro through the library, start it by path and id, poll until its
 * log appears, and look at the steps. Tests share one host and one HTTP stub, so those that look
 * at requests first note how many were already seen. Tests that need other service addresses or
 * keys start a host of their own. UDP, TCP and MQTT steps talk to real sockets and brokers on the
 * loopback address.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Aedes } from 'aedes';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import { bindRunMacroNow } from '../../src/platform/runMacroNow';
import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import { json, startHttpStub as stub, type HttpStub } from '../support/httpStub';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;
let api: HttpStub;
/** Failures left for /flaky/NAME before it answers 200. */
const flaky = new Map<string, number>();

beforeAll(async () => {
  // The query is cut off before paths are compared. A path not listed here gets a 200 with the
  // body echoed, so tests can post to addresses of their own choosing.
  api = await stub((req, res) => {
    const path = req.url.split('?')[0];
    if (path === '/status') return json(res, 200, { state: 'open', items: [{ title: 'first' }] });
    if (path.startsWith('/flaky/')) {
      // With 2 in the map the path answers 503, 503, then 200; a path without an entry answers 200
      // at once.
      const left = flaky.get(path) ?? 0;
      if (left > 0) {
        flaky.set(path, left - 1);
        return json(res, 503, { error: 'busy' });
      }
      return json(res, 200, { ok: true });
    }
    if (path === '/always503') return json(res, 503, { error: 'down' });
    if (path === '/missing') return json(res, 404, { error: 'no such thing' });
    if (path === '/slow') {
      // Eight seconds is longer than the host's HTTP limit of 5 s, so a step calling this path is
      // ended by some limit and not by an answer.
      setTimeout(() => json(res, 200, { late: true }), 8000);
      return;
    }
    json(res, 200, { echo: req.body });
  });
  t = await startTestHost({ features: [runnerFeature({ retryDelayMs: 5, httpTimeoutMs: 5000 })] });
});

afterAll(async () => {
  await t.stop();
  await api.close();
});

/**
 * Shared by macros, actions and MQTT topics, and only ever raised, so generated names do not clash
 * on the shared host.
 */
let counter = 0;

/** Saves a macro through the library and gives its path and document. */
async function save(over: Record<string, unknown>): Promise<{ path: string; doc: MacroFile }> {
  counter++;
  // `over` comes last and may replace even the id and name, so callers should take both from the
  // returned document.
  const doc = macroJson({ id: `m-${counter}`, name: `Macro ${counter}`, triggers: [], ...over }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  return { path, doc };
}

/**
 * Steps carry on after a failure by default, so a run can succeed with failed steps in it. `extra`
 * comes last and can override that, set an id or name an output.
 */
function action(type: string, configuration: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  counter++;
  return { id: `a${counter}`, type, configuration, onError: 'continue', ...extra };
}

/**
 * The log of a run is empty text until it is finished. Polling every 20 ms ends with an error
 * after the limit, so a stuck run names itself instead of hanging the test.
 */
async function waitForRun(name: string, runId: string, timeoutMs = 10_000): Promise<RunLogEntry> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const text = await t.automation.getRunLog(name, runId);
    if (text) return JSON.parse(text) as RunLogEntry;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`run ${runId} did not finish`);
}

/**
 * `options` replaces the default as a whole, so a caller that passes an event has to state
 * `dryRun` as well.
 */
async function run(over: Record<string, unknown>, options: Record<string, unknown> = { dryRun: false }): Promise<RunLogEntry> {
  const { path, doc } = await save(over);
  const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify(options));
  return waitForRun(doc.name, runId);
}

/**
 * Leaves out block markers such as If and End if, so only steps that did something are compared.
 */
const work = (r: RunLogEntry) => (r.steps ?? []).filter((s) => !s.flow);
/**
 * A step without output gives null here, where parsing undefined would throw.
 */
const out = (s: RunLogStep) => JSON.parse(s.output ?? 'null');

describe('a run on the host', () => {
  it('follows If / Else if / Else blocks and resolves results by name, id and position', async () => {
    // Built ahead of the list because a later template refers to this step by its generated id.
    const get = action('http.get', { url: `${api.url}/status` }, { outputVar: 'briefing' });
    const r = await run({
      variables: { greeting: 'hello' },
      conditions: [{ id: 'c1', type: 'time.between', operator: 'and', configuration: { start: '00:00', end: '23:59' } }],
      actions: [
        get,
        action('logic.setVariable', { name: 'who', value: 'world', scope: 'run' }),
        action('logic.if', { left: '{{steps.briefing.statusCode}}', op: 'equals', right: '500' }),
        action('logic.log', { message: 'never' }),
        action('logic.elseIf', { left: '{{briefing.body.state}}', op: 'equals', right: 'OPEN' }),
        action('logic.if', { left: '{{vars.who}}', op: 'isEmpty' }),
        action('logic.log', { message: 'never either' }),
        action('logic.else'),
        action('logic.text', { op: 'upper', text: '{{greeting}} {{vars.who}}' }, { outputVar: 'shout' }),
        action('logic.endIf'),
        action('logic.else'),
        action('logic.log', { message: 'not this' }),
        action('logic.endIf'),
        action(
          'logic.text',
          { op: 'trim', text: '{{shout.text}}|{{step_0.statusCode}}|{{' + get.id + '.body.items[0].title}}|{{weekday}}|{{nothing.here}}' },
          { outputVar: 'summary' },
        ),
      ],
    });
    expect(r.success).toBe(true);
    expect(r.conditions).toEqual([{ type: 'time.between', met: true }]);
    const flow = r.steps!.filter((s) => s.flow).map((s) => [s.type, s.result, s.depth]);
    // Each row is type, result and nesting depth. The comparison ignores case, since `open` meets
    // `OPEN`. The outer Else leaves no row: its branch was passed over once the Else if had been
    // taken.
    expect(flow).toEqual([
      ['logic.if', false, 0],
      ['logic.elseIf', true, 0],
      ['logic.if', false, 1],
      ['logic.else', true, 1],
      ['logic.endIf', true, 1],
      ['logic.endIf', true, 0],
    ]);
    // The detail shows resolved values: the template became 200, which was compared with 500.
    expect(r.steps!.find((s) => s.type === 'logic.if')!.detail).toBe('“200” is “500”');
    expect(work(r).map((s) => s.type)).toEqual(['http.get', 'logic.setVariable', 'logic.text', 'logic.text']);
    const [http, , shout, summary] = work(r);
    expect(out(http)).toMatchObject({ statusCode: 200, headers: { 'content-type': 'application/json' } });
    expect(http).toMatchObject({ success: true, attempts: 1, outputVar: 'briefing', input: { url: `${api.url}/status` } });
    expect(typeof http.durationMs).toBe('number');
    // Two blocks deep: inside the outer Else if and the inner Else.
    expect(shout.depth).toBe(2);
    expect(out(shout)).toEqual({ text: 'HELLO WORLD' });
    const day = new Date().toLocaleDateString('en-US', { weekday: 'long' });
    // The parts come from an output name, the step's position counted from 0, its id, the current
    // weekday, and a name that does not exist. That last one becomes empty text and is listed as
    // unresolved instead of failing the step.
    expect(out(summary).text).toBe(`HELLO WORLD|200|first|${day}|`);
    expect(summary.unresolved).toEqual(['nothing.here']);
  });

  it.each([
    ['a condition that fails', { conditions: [{ id: 'c', type: 'device.battery.above', operator: 'and', configuration: { threshold: 100 } }] }, 'conditions_not_met'],
    ['blocks that do not plan', { actions: [{ id: 'x', type: 'logic.endIf', configuration: {}, onError: 'continue' }] }, 'blocks: Step 1: “End if” has no “If” above it'],
  ])('does not run the actions after %s', async (_what, over, reason) => {
    // `over` is spread last, so the second case swaps the log action for a lone End if. The first
    // keeps the action and fails on its condition, as no battery is above 100%.
    const r = await run({ actions: [action('logic.log', { message: 'x' })], ...over } as Record<string, unknown>);
    expect(r).toMatchObject({ success: false, reason });
    if (reason === 'conditions_not_met') expect(r.conditions![0]).toMatchObject({ met: false, detail: expect.stringMatching(/^Battery \d+% ≤ 100%$/) });
    // Both kinds of refusal come before the first step, so the list is empty and not merely short.
    expect(r.steps).toEqual([]);
  });

  it('an If whose pattern cannot be checked fails its test and says why', async () => {
    const r = await run({
      actions: [
        action('logic.if', { left: 'abc', op: 'matches', right: '(a' }),
        action('logic.log', { message: 'never' }),
        action('logic.endIf'),
      ],
    });
    expect(r.success).toBe(true);
    // `(a` has an unclosed group and cannot be compiled. The test then counts as false, so the
    // block is skipped while the run itself still succeeds.
    const test = r.steps!.find((s) => s.type === 'logic.if')!;
    expect(test.result).toBe(false);
    expect(test.detail).toMatch(/^“abc” .+ “\(a”: .*pattern/i);
    expect(work(r)).toEqual([]);
  });

  it('ends early as done on "Stop if" and "Stop macro", skipping later steps and the outputs', async () => {
    // n is 0 and 0 < 1, so the run stops here. The reason is a template too and shows the value as
    // 0.
    const stopIf = await run({
      actions: [
        action('logic.setVariable', { name: 'n', value: '0', scope: 'run' }),
        action('logic.stopIf', { left: '{{vars.n}}', op: 'lt', right: '1', reason: 'nothing {{vars.n}} to do' }),
        action('logic.log', { message: 'skipped' }),
      ],
      outputs: [{ id: 'o1', type: 'notification.show', configuration: { title: 'x', body: 'y' } }],
    });
    expect(stopIf).toMatchObject({ success: true, reason: 'stopped: nothing 0 to do' });
    // Neither the later log action nor the output leaves an entry: skipped steps are absent, not
    // marked.
    expect(stopIf.steps!.map((s) => s.type)).toEqual(['logic.setVariable', 'logic.stopIf']);
    // With an empty reason the name of the action takes its place.
    const stop = await run({ actions: [action('logic.stop', { reason: '' }), action('logic.log', { message: 'skipped' })] });
    expect(stop).toMatchObject({ success: true, reason: 'stopped: Stop macro' });
    expect(stop.steps!.length).toBe(1);
  });

  // Either setting can keep the run going: the step's own `continue` or the run's
  // `continueOnError`. Only the middle row has neither, so it fails after one step, while the
  // others go on to the second.
  it.each([
    ['continue', false, true, undefined, 2],
    ['stop', false, false, 'action_failed: http.get', 1],
    ['stop', true, true, undefined, 2],
  ])('a failing step with onError %s and continueOnError %s', async (onError, continueOnError, success, reason, steps) => {
    // Three retries are allowed, yet the step is expected to take one attempt, because a 404 is
    // not tried again.
    const r = await run({
      executionSettings: { retryCount: 3, continueOnError, preventDuplicateExecution: true, timeout: 30 },
      actions: [action('http.get', { url: `${api.url}/missing` }, { onError, outputVar: 'miss' }), action('logic.log', { message: 'after {{miss.statusCode}}' })],
    });
    expect(r.success).toBe(success);
    expect(r.reason).toBe(reason);
    expect(r.steps!.length).toBe(steps);
    expect(r.steps![0]).toMatchObject({ success: false, error: 'HTTP 404 Not Found', attempts: 1 });
    // The failed step's answer is still there for later steps.
    if (steps === 2) expect(out(r.steps![1])).toEqual({ message: 'after 404' });
  });

  // Attempts are the first try plus the retries: two 503s and then a 200 make 3, one retry on a
  // lasting 503 makes 2, and two on a refused connection make 3. The addresses are functions
  // because this table is built before `beforeAll` has started the stub.
  it.each([
    ['a 503 that clears up', () => { flaky.set('/flaky/a', 2); return `${api.url}/flaky/a`; }, 3, true, 3],
    ['a 503 that stays', () => `${api.url}/always503`, 1, false, 2],
    ['a refused connection', () => 'http://127.0.0.1:9/', 2, false, 3],
    ['a 404, which is lasting', () => `${api.url}/missing`, 3, false, 1],
  ])('retries %s as the settings allow', async (_what, url, retryCount, success, attempts) => {
    const r = await run({
      executionSettings: { retryCount, continueOnError: false, preventDuplicateExecution: true, timeout: 30 },
      actions: [action('http.get', { url: url() })],
    });
    expect(r.steps![0]).toMatchObject({ success, attempts });
  });

  it('a dry run reads for real and only logs what would change something', async () => {
    mkdirSync(join(t.dataDir, 'files'), { recursive: true });
    writeFileSync(join(t.dataDir, 'files', 'dry-in.json'), '{"state":"open"}');
    // The stub is shared, so only requests after this count belong to this run.
    const before = api.seen.length;
    const r = await run(
      {
        actions: [
          action('file.read', { path: 'dry-in.json' }, { outputVar: 'st' }),
          action('http.post', { url: `${api.url}/hook`, body: '{"state":"{{st.content.state}}"}' }),
          action('logic.setVariable', { name: 'seen', value: '{{st.content.state}}', scope: 'macro' }),
          action('logic.text', { op: 'upper', text: '{{vars.seen}}' }),
          action('file.saveTxt', { filename: 'dry.txt', content: 'x' }),
          action('sms.send', { to: '123', message: 'hi' }),
        ],
        outputs: [{ id: 'o1', type: 'local.save', configuration: { filename: 'dry-out.json' } }],
      },
      { dryRun: true, triggerType: 'manual', event: { simulated: true } },
    );
    expect(r).toMatchObject({ success: true, dryRun: true, event: { simulated: true } });
    expect(api.seen.slice(before)).toEqual([]);
    // Keying by type works because each type appears once in this macro.
    const byType = Object.fromEntries(r.steps!.map((s) => [s.type, s]));
    expect(byType['file.read'].simulated).toBeUndefined();
    expect(byType['http.post']).toMatchObject({ simulated: true, success: true, input: { url: `${api.url}/hook`, body: '{"state":"open"}' } });
    expect(byType['logic.setVariable']).toMatchObject({ simulated: true });
    // Later steps of the dry run see the value, but it is not saved.
    expect(out(byType['logic.text'])).toEqual({ text: 'OPEN' });
    // The macro-scoped variable was set during the dry run, yet the store has no entry at all for
    // this macro.
    expect(JSON.parse(await t.automation.getVariables()).macros).not.toHaveProperty(r.macroId!);
    expect(byType['file.saveTxt'].simulated).toBe(true);
    expect(existsSync(join(t.dataDir, 'files', 'dry.txt'))).toBe(false);
    // In a dry run the SMS step is only simulated and notes that a phone is needed; in a real run
    // the same step fails.
    expect(byType['sms.send']).toMatchObject({ simulated: true, detail: expect.stringContaining('needs a phone') });
    expect(byType['local.save']).toMatchObject({ simulated: true, phase: 'output' });
    expect(existsSync(join(t.dataDir, 'files', 'dry-out.json'))).toBe(false);
  });

  it('a dry run sends nothing over the network and records what each step would have sent', async () => {
    // A stub of its own, so that its connection count covers this test alone.
    const device = await stub((_req, res) => json(res, 200, { ok: true }));
    const udp = createSocket('udp4');
    const datagrams: Buffer[] = [];
    udp.on('message', (m) => datagrams.push(m));
    await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
    const udpPort = (udp.address() as AddressInfo).port;
    // Telegram and AI calls are pointed at the stub, so a request sent by mistake would be seen
    // there and not leave the machine.
    const host = await startTestHost({ features: [runnerFeature({ telegramBaseUrl: device.url, aiBaseUrl: `${device.url}/v1` })] });
    const token = '123456:DRY-telegram-token';
    const ua = { 'User-Agent': 'Runloom-host/0.1' };
    // Each case holds a step type, its settings and the part of `wouldSend` that must be recorded.
    // Credentials must appear as `[secret]`. The Wake-on-LAN size is 6 + 16 × 6 = 102 bytes, and a
    // download without a file name takes `fw.bin` from its address.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['http.request', { method: 'GET', url: `${device.url}/relay/0?turn=on` }, { method: 'GET', url: `${device.url}/relay/0?turn=on`, headers: ua }],
      [
        'http.put',
        { url: `${device.url}/state`, headers: '{"X-Room":"hall"}', body: '{"on":true}' },
        { method: 'PUT', url: `${device.url}/state`, headers: { 'X-Room': 'hall', 'Content-Type': 'application/json', ...ua }, body: '{"on":true}' },
      ],
      ['http.checkReachable', { url: `${device.url}/health` }, { method: 'HEAD', url: `${device.url}/health`, headers: ua }],
      ['http.download', { url: `${device.url}/fw.bin` }, { method: 'GET', url: `${device.url}/fw.bin`, headers: ua, saveAs: 'fw.bin' }],
      [
        'messaging.discord',
        { url: `${device.url}/discord`, message: 'hi' },
        { method: 'POST', url: `${device.url}/discord`, headers: { 'Content-Type': 'application/json', ...ua }, body: '{"content":"hi"}' },
      ],
      [
        'messaging.telegram',
        { botTokenSecret: 'tg', chatId: '42', message: 'hi' },
        { method: 'POST', url: `${device.url}/bot[secret]/sendMessage`, body: '{"chat_id":"42","text":"hi"}' },
      ],
      [
        'ai.write',
        { prompt: 'A note' },
        { method: 'POST', url: `${device.url}/v1/chat/completions`, headers: { Authorization: 'Bearer [secret]' }, body: expect.stringContaining('Write this: A note') },
      ],
      [
        'mqtt.publish',
        { host: '127.0.0.1', port: device.port, tls: true, topic: 'home/light', payload: 'on', qos: '2', retain: true, username: 'bob', passwordSecret: 'mq' },
        { broker: `mqtts://127.0.0.1:${device.port}`, username: 'bob', password: '[secret]', topic: 'home/light', payload: 'on', qos: 2, retain: true, bytes: 2 },
      ],
      ['network.udpSend', { host: '127.0.0.1', port: udpPort, message: 'ping' }, { protocol: 'udp', host: '127.0.0.1', port: udpPort, bytes: 4, message: 'ping' }],
      ['network.wol', { mac: 'AA:BB:CC:DD:EE:0F', broadcast: '127.0.0.1', port: udpPort }, { protocol: 'udp', host: '127.0.0.1', port: udpPort, bytes: 102, mac: 'AA:BB:CC:DD:EE:0F' }],
      ['network.tcpSend', { host: '127.0.0.1', port: device.port, message: 'ping' }, { protocol: 'tcp', host: '127.0.0.1', port: device.port, bytes: 4, message: 'ping' }],
    ];
    try {
      // Real values are stored first, so the steps have something to leak and the log can be
      // searched for it below.
      await host.automation.storeCredential('tg', token);
      await host.automation.storeCredential('mq', 'mqtt-dry-pass');
      await host.automation.setGroqKey('gsk_dry_key_5678');
      const doc = macroJson({
        id: 'dry-net',
        name: 'Dry network',
        triggers: [],
        actions: cases.map(([type, configuration]) => action(type, configuration)),
        outputs: [{ id: 'o', type: 'slack.webhook', configuration: { url: `${device.url}/slack`, message: 'done' } }],
      });
      const path = await host.library.saveMacro(doc as unknown as MacroFile);
      const runId = await host.automation.runMacroWith(path, 'dry-net', '{"dryRun":true}');
      let text = '';
      // The assignment doubles as the test: the text stays empty until the run has finished.
      await until(async () => (text = await host.automation.getRunLog('Dry network', runId)) !== '');
      const r = JSON.parse(text) as RunLogEntry;
      // Every step must be simulated and successful without an error. The Slack output comes last
      // because outputs follow the actions.
      expect(r.steps!.map((s) => [s.type, s.simulated, s.success, s.error])).toEqual(
        [...cases.map(([type]) => type), 'slack.webhook'].map((type) => [type, true, true, undefined]),
      );
      // Actions were made from the cases in order, so case i is step i, and the output sits right
      // after them at `cases.length`.
      cases.forEach(([, , sent], i) => expect(out(r.steps![i]).wouldSend).toMatchObject(sent));
      expect(out(r.steps![cases.length]).wouldSend).toMatchObject({ method: 'POST', url: `${device.url}/slack`, body: '{"text":"done"}' });
      expect(device.seen).toEqual([]);
      // The request list alone would miss MQTT and raw TCP, which can connect without sending an
      // HTTP request; the connection count catches those.
      expect(device.connections()).toBe(0);
      expect(datagrams).toEqual([]);
      for (const secret of ['DRY-telegram-token', 'mqtt-dry-pass', 'gsk_dry_key_5678']) expect(text).not.toContain(secret);
    } finally {
      await host.stop();
      await device.close();
      udp.close();
    }
  });

  it('fails steps that need a phone, and steps not wired anywhere, with a message', async () => {
    // Both steps use the default `continue`, so the run succeeds and each failure is read from its
    // own step.
    const r = await run({ actions: [action('sms.send', { to: '1', message: 'x' }), action('logic.askUser', { prompt: 'ok?' })] });
    expect(r.success).toBe(true);
    expect(r.steps![0]).toMatchObject({ success: false, error: '“Send SMS” needs a phone: this desktop host cannot run it.' });
    expect(r.steps![1].error).toMatch(/not wired yet/);
  });

  it('runs another macro as a nested run with the same event, and gives its success and run variables', async () => {
    const child = await save({
      name: 'Child macro',
      actions: [
        action('logic.setVariable', { name: 'greeting', value: 'hi from {{event.who}}', scope: 'run' }),
        action('logic.setVariable', { name: 'kept', value: 'yes', scope: 'macro' }),
      ],
    });
    // The parent names the child by id, which is looked up in the index. The entry is marked as
    // disabled, and the child still runs when another macro calls it.
    await t.automation.upsertIndex(child.doc.id, child.path, false, '');
    const parent = await run(
      {
        actions: [
          action('logic.runMacro', { macroId: child.doc.id }, { outputVar: 'child' }),
          action('logic.text', { op: 'trim', text: '{{child.vars.greeting}} / {{child.success}}' }),
        ],
      },
      { dryRun: false, triggerType: 'mqtt.message', event: { who: 'parent' } },
    );
    expect(parent.success).toBe(true);
    const [step, text] = parent.steps!;
    expect(out(text)).toEqual({ text: 'hi from parent / true' });
    // The parent's step keeps the id of the nested run, which has a log of its own under the
    // child's name.
    const childRun = await waitForRun('Child macro', step.childRunId!);
    expect(childRun).toMatchObject({ depth: 1, parentRunId: parent.runId, triggerType: 'mqtt.message', success: true });
    const vars = JSON.parse(await t.automation.getVariables());
    // Only the macro-scoped variable is stored, under the child's id. `greeting` had run scope, so
    // it reached the parent through the step's output and then ended with the run.
    expect(vars.macros[child.doc.id]).toEqual({ kept: { value: 'yes', updatedAt: expect.any(String) } });
    expect(vars.macros[child.doc.id]).not.toHaveProperty('greeting');
  });

  it('refuses a macro that runs itself while it runs', async () => {
    const self = { id: 'self-runner', name: 'Runs itself' };
    // The id is fixed by hand because the action has to name the macro it belongs to.
    const { path } = await save({ ...self, actions: [action('logic.runMacro', { macroId: 'self-runner' })] });
    await t.automation.upsertIndex(self.id, path, false, '');
    const runId = await t.automation.runMacroWith(path, self.id, '{"dryRun":false}');
    const r = await waitForRun(self.name, runId);
    // The outer run is still active while its step tries to start the same macro, so the inner
    // start is refused. That fails the step and does not recurse.
    expect(r.steps![0]).toMatchObject({ success: false, error: '“Runs itself” is already running, so this start was refused.' });
  });

  it('ends a run at its timeout, even in the middle of a step', async () => {
    // The stub takes 8 s and the host's HTTP limit is 5 s, so an end after about 1 s can only come
    // from the run's own timeout. The bound of 5 s on the duration below rules out the HTTP limit.
    const r = await run({
      executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: true, timeout: 1 },
      actions: [action('http.get', { url: `${api.url}/slow` }), action('logic.log', { message: 'never' })],
    });
    expect(r).toMatchObject({ success: false, reason: 'Timed out after 1 s.' });
    expect(r.steps).toHaveLength(1);
    expect(r.steps![0]).toMatchObject({ success: false, error: 'Stopped: Timed out after 1 s.' });
    expect(r.durationMs!).toBeLessThan(5000);
  });

  it('fails a run that went past its timeout while steps kept the thread busy, so the timer never fired', async () => {
    // Each step splits and joins a text of a million pieces: synchronous work, no turn of the event loop
    // in which the timer could fire, and together far longer than the limit on any machine.
    const busy = () => action('logic.text', { op: 'replace', text: '{{vars.big}}', find: ',', with: ';' });
    // The text is 3 × 1,000,000 characters long and the limit is 50 ms. A timer alone could not
    // end this run, so the clock has to be checked between steps as well.
    const r = await run({
      variables: { big: 'ab,'.repeat(1_000_000) },
      executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: true, timeout: 0.05 },
      actions: [busy(), busy(), busy(), busy(), busy(), busy(), action('logic.log', { message: 'never' })],
    });
    expect(r).toMatchObject({ success: false, status: 'failed', reason: 'Timed out after 0.05 s.' });
    expect(r.durationMs!).toBeGreaterThanOrEqual(50);
    // The step that was running when the time ran out finished; nothing started after it.
    expect(r.steps!.length).toBeGreaterThan(0);
    // Seven steps were given, so fewer than seven entries means that at least the final one was
    // not started.
    expect(r.steps!.length).toBeLessThan(7);
    expect(r.steps!.every((s) => s.type === 'logic.text' && s.success === true)).toBe(true);
  });

  it('refuses a second start while the macro runs, unless duplicates are allowed', async () => {
    // The wait keeps the first run busy for 600 ms, long enough for the second start to meet it.
    const wait = [action('logic.wait', { ms: 600 })];
    const once = await save({ actions: wait });
    await t.automation.executeMacro(once.path, once.doc.id);
    // `executeMacro` resolves once the run has started, not when it ends; otherwise this second
    // start would find nothing running.
    await expect(t.automation.executeMacro(once.path, once.doc.id)).rejects.toThrow(`“${once.doc.name}” is already running, so this start was refused.`);
    const twice = await save({ actions: wait, executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: false, timeout: 30 } });
    await t.automation.executeMacro(twice.path, twice.doc.id);
    await t.automation.executeMacro(twice.path, twice.doc.id);
    // 900 ms outlasts both overlapping waits of 600 ms, so both runs are in the history when it is
    // read.
    await new Promise((r) => setTimeout(r, 900));
    const runs = JSON.parse(await t.automation.readExecutionLog(twice.doc.name, 10)) as RunLogEntry[];
    expect(runs.map((x) => [x.success, x.triggerType])).toEqual([
      [true, 'manual'],
      [true, 'manual'],
    ]);
  });

  it('runs by hand through the app binding, which reports a refused start', async () => {
    const { path, doc } = await save({ actions: [action('logic.log', { message: 'by hand' })] });
    const runNow = bindRunMacroNow(t.automation);
    // The binding reports on the start: the step list is empty although the macro has one action.
    await expect(runNow(path, doc.id)).resolves.toMatchObject({ success: true, stepResults: [] });
    // A start that fails comes back as a result with a reason instead of a rejected promise, so
    // callers must look at `success`.
    const bad = await runNow('macros/enabled/none.json', 'none');
    expect(bad).toMatchObject({ success: false, skippedReason: 'Macro file not found: macros/enabled/none.json' });
  });
});

describe('files of a run', () => {
  it('saves, reads, lists and deletes inside the host’s file folder', async () => {
    const r = await run({
      actions: [
        action('file.saveJson', { filename: 'notes/{{date}}.json', content: '{"a":[1,2]}' }),
        action('file.read', { path: 'notes/{{date}}.json' }, { outputVar: 'read' }),
        action('logic.jsonParse', { json: '{{read.content}}', path: '$.a[1]' }, { outputVar: 'second' }),
        action('file.list', { path: 'notes' }),
        action('file.delete', { path: 'notes/{{date}}.json' }),
        action('file.delete', { path: 'notes/{{date}}.json' }),
        action('file.read', { path: 'notes/{{date}}.json' }),
      ],
    });
    // Deleting a file that is already gone succeeds and says `deleted: false`, while reading it
    // fails. The default `continue` lets all seven steps run.
    expect(r.steps!.map((s) => s.success)).toEqual([true, true, true, true, true, true, false]);
    expect([out(r.steps![4]).deleted, out(r.steps![5]).deleted]).toEqual([true, false]);
    expect(r.steps![6].error).toMatch(/^No such file: notes\/\d{4}-\d{2}-\d{2}\.json$/);
    // Positions in a path count from 0, so `$.a[1]` of `{"a":[1,2]}` is 2.
    expect(out(r.steps![2])).toEqual({ value: 2 });
    expect(out(r.steps![3]).files).toEqual([{ name: expect.stringMatching(/^\d{4}-\d{2}-\d{2}\.json$/), folder: false, size: expect.any(Number) }]);
    // Deleting the only file leaves its folder in place, empty.
    expect(readdirSync(join(t.dataDir, 'files', 'notes'))).toEqual([]);
  });

  it('refuses names that leave the file folder, by path or through a link', async () => {
    // The target really exists and can be read, so a check on the name alone would let
    // `escape/secret.txt` through; only following the link shows that it lies outside.
    const outside = mkdtempSync(join(tmpdir(), 'runloom-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'outside');
    mkdirSync(join(t.dataDir, 'files'), { recursive: true });
    symlinkSync(outside, join(t.dataDir, 'files', 'escape'));
    try {
      const r = await run({
        actions: [
          action('file.saveTxt', { filename: '../../etc/x', content: 'no' }),
          action('file.saveTxt', { filename: '/etc/runloom-x', content: 'no' }),
          action('file.read', { path: 'escape/secret.txt' }),
          action('file.saveTxt', { filename: 'escape/new.txt', content: 'no' }),
        ],
        outputs: [{ id: 'o', type: 'local.save', configuration: { folder: '../up', filename: 'x.json' } }],
      });
      // Four actions and one output are all refused, and each is still tried because a failure
      // does not end the run.
      expect(r.steps!.map((s) => s.success)).toEqual([false, false, false, false, false]);
      expect(r.steps![0].error).toBe('Refused the file name "../../etc/x": it goes up with “..”. Files stay inside the host’s file folder.');
      expect(r.steps![1].error).toMatch(/absolute path/);
      expect(r.steps![2].error).toMatch(/outside the host’s file folder through a link/);
      expect(r.steps![3].error).toMatch(/outside the host’s file folder through a link/);
      expect(r.steps![4].error).toMatch(/Refused the folder "..\/up"/);
      expect(existsSync(join(outside, 'new.txt'))).toBe(false);
      expect(existsSync(join(t.dataDir, '..', 'up'))).toBe(false);
    } finally {
      // Removes the link itself and not what it points to. The file folder belongs to the shared
      // host, so later tests would otherwise find the link there.
      rmSync(join(t.dataDir, 'files', 'escape'));
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('outputs after the actions', () => {
  it('saves the results locally, posts them, notifies the app, and fails an upload with no account connected', async () => {
    const events: [string, unknown][] = [];
    const off = t.rpc.onEvent((event, payload) => events.push([event, payload]));
    // Earlier tests have used the same stub, so only later requests are searched for the post.
    const before = api.seen.length;
    const r = await run({
      actions: [action('logic.maths', { expression: '6 * 7' }, { outputVar: 'answer' })],
      outputs: [
        { id: 'o1', type: 'local.save', configuration: { folder: 'reports', filename: 'answer.json' } },
        { id: 'o2', type: 'http.post', configuration: { url: `${api.url}/out` } },
        { id: 'o3', type: 'notification.show', configuration: { title: 'Done', body: 'Answer {{answer.value}}' } },
        { id: 'o4', type: 'googleDrive.upload', configuration: { filename: 'x' } },
      ],
    });
    // Stops listening before the checks, so the list no longer changes and later tests do not add
    // to it.
    off();
    // The upload below fails, yet the run counts as a success: a failed output does not undo the
    // result of the actions.
    expect(r.success).toBe(true);
    const outputs = r.steps!.filter((s) => s.phase === 'output');
    // Numbering goes on from the actions: the maths step is 0, so the outputs are 1 to 4.
    expect(outputs.map((s) => [s.type, s.success, s.index])).toEqual([
      ['local.save', true, 1],
      ['http.post', true, 2],
      ['notification.show', true, 3],
      ['googleDrive.upload', false, 4],
    ]);
    const saved = JSON.parse(readFileSync(join(t.dataDir, 'files', 'reports', 'answer.json'), 'utf8'));
    // Results are keyed by the name in `outputVar`, and the run and macro ids are saved with them.
    expect(saved).toMatchObject({ macroId: r.macroId, runId: r.runId, results: { answer: { value: 42 } } });
    const posted = api.seen.slice(before).find((s) => s.url === '/out')!;
    // The post has no body in its settings, so the results of the run are sent instead.
    expect(JSON.parse(posted.body).results).toEqual({ answer: { value: 42 } });
    expect(events).toContainEqual(['Notification', expect.objectContaining({ title: 'Done', body: 'Answer 42' })]);
    expect(t.logs.some((l) => l.line.includes('Notification from') && l.line.includes('Done — Answer 42'))).toBe(true);
    expect(outputs[3].error).toBe('No Google account is connected: add one in Settings → Connected accounts.');
  });
});

describe('network actions', () => {
  it('sends UDP datagrams, Wake-on-LAN packets and TCP payloads to the address given', async () => {
    const udp = createSocket('udp4');
    const got: Buffer[] = [];
    udp.on('message', (m) => got.push(m));
    await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
    const udpPort = (udp.address() as AddressInfo).port;
    // Answers only when the other side has finished sending, so `pong:ping` comes back only if the
    // step closes its sending half and goes on reading.
    const tcp = createNetServer((socket) => {
      let data = '';
      socket.on('data', (c) => (data += c));
      socket.on('end', () => socket.end(`pong:${data}`));
    });
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
    const tcpPort = (tcp.address() as AddressInfo).port;
    try {
      const r = await run({
        actions: [
          action('network.udpSend', { host: '127.0.0.1', port: udpPort, message: 'hello {{macro_name}}' }),
          action('network.wol', { mac: 'AA:BB:CC:DD:EE:0F', broadcast: '127.0.0.1', port: udpPort }),
          action('network.tcpSend', { host: '127.0.0.1', port: String(tcpPort), message: 'ping' }, { outputVar: 'tcp' }),
          action('network.udpSend', { host: '127.0.0.1', port: 70000, message: 'x' }),
        ],
      });
      // The TCP port was given as text and is accepted; 70000 is above 65535 and fails before
      // anything is sent.
      expect(r.steps!.map((s) => s.success)).toEqual([true, true, true, false]);
      expect(r.steps![3].error).toBe('port must be a port number from 1 to 65535.');
      expect(out(r.steps![2])).toMatchObject({ reply: 'pong:ping', bytes: 4 });
      // A UDP step is done once the datagram has left, so it may arrive after the run has ended.
      await until(() => got.length === 2);
      expect(got[0].toString()).toBe(`hello ${r.macroName}`);
      const mac = Buffer.from('aabbccddee0f', 'hex');
      // The packet is six 0xff bytes followed by the hardware address 16 times, 102 bytes in all.
      expect(got[1]).toEqual(Buffer.concat([Buffer.alloc(6, 0xff), ...Array(16).fill(mac)]));
    } finally {
      udp.close();
      tcp.close();
    }
  });

  it('publishes MQTT with the password from the vault, and checks and downloads URLs', async () => {
    const broker = await Aedes.createBroker();
    // Only this user with this password may connect, so a message that arrives shows that the step
    // took the password from the vault.
    broker.authenticate = (_client, username, password, done) => done(null, username === 'bob' && password?.toString() === 'broker-pass');
    const server = createNetServer(broker.handle);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const received: string[] = [];
    // The subscriber is in place before the run, because the messages are not retained and would
    // otherwise be lost.
    const sub = await mqtt.connectAsync({ host: '127.0.0.1', port, username: 'bob', password: 'broker-pass' });
    await sub.subscribeAsync('lights/#');
    sub.on('message', (topic, payload) => received.push(`${topic}=${payload}`));
    await t.automation.storeCredential('mqtt_pass', 'broker-pass');
    try {
      const r = await run({
        actions: [
          action('mqtt.publish', { host: '127.0.0.1', port, topic: 'lights/kitchen', payload: 'on', username: 'bob', passwordSecret: 'mqtt_pass' }),
          action('mqtt.publish', { host: '127.0.0.1', port, topic: 'lights/x', payload: 'on', passwordSecret: 'no_such_secret' }),
          action('http.checkReachable', { url: `${api.url}/status` }),
          action('http.checkReachable', { url: 'http://127.0.0.1:9/' }),
          action('http.download', { url: `${api.url}/status`, filename: 'downloads/status.json' }),
          action('http.get', { url: 'file:///etc/passwd' }),
        ],
      });
      // The check of a refused address counts as a successful step that answers `reachable:
      // false`. The second publish fails for want of its credential, and the last step because of
      // its address scheme.
      expect(r.steps!.map((s) => s.success)).toEqual([true, false, true, true, true, false]);
      expect(r.steps![1].error).toBe('No credential named “no_such_secret” in the vault.');
      expect(out(r.steps![2])).toMatchObject({ reachable: true, statusCode: 200 });
      expect(out(r.steps![3])).toMatchObject({ reachable: false });
      expect(JSON.parse(readFileSync(join(t.dataDir, 'files', 'downloads', 'status.json'), 'utf8'))).toMatchObject({ state: 'open' });
      expect(r.steps![5].error).toBe('Only http and https addresses are called, not file.');
      await until(() => received.length === 1);
      expect(received).toEqual(['lights/kitchen=on']);
      // The whole record is searched, so the password may not show up in an input, an output or an
      // error.
      expect(JSON.stringify(r)).not.toContain('broker-pass');
    } finally {
      // The subscriber leaves first; the broker and its server are closed after it.
      await sub.endAsync();
      await new Promise<void>((r) => broker.close(() => r()));
      server.close();
    }
  });
});

describe('MQTT publish options', () => {
  let broker: Aedes;
  let server: ReturnType<typeof createNetServer>;
  let port: number;

  beforeAll(async () => {
    // This broker has no login check, so the cases differ only in the publish options.
    broker = await Aedes.createBroker();
    server = createNetServer(broker.handle);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise<void>((r) => broker.close(() => r()));
    server.close();
  });

  /** What a subscriber that comes after the publish is handed for `topic`: the retained message, if any. */
  async function retainedOn(topic: string): Promise<{ payload: string; qos: number; retain: boolean } | undefined> {
    const sub = await mqtt.connectAsync({ host: '127.0.0.1', port });
    try {
      // The listener is added before subscribing, since the retained message may follow the
      // subscription at once.
      const got = new Promise<{ payload: string; qos: number; retain: boolean }>((resolve) =>
        sub.on('message', (_t, payload, packet) => resolve({ payload: payload.toString(), qos: packet.qos, retain: packet.retain })),
      );
      // A broker delivers at the lower of the two QoS levels, so subscribing with 2 leaves the
      // publisher's level visible.
      await sub.subscribeAsync(topic, { qos: 2 });
      // Silence for 300 ms is read as nothing retained and gives undefined.
      return await Promise.race([got, new Promise<undefined>((r) => setTimeout(() => r(undefined), 300))]);
    } finally {
      await sub.endAsync();
    }
  }

  // The first two rows must come out alike, whether the settings are typed values or texts. In the
  // third the publish succeeds, but a later subscriber finds nothing.
  it.each([
    ['QoS and retain as a number and a boolean', { qos: 2, retain: true, tls: false }, { payload: 'on', qos: 2, retain: true }],
    ['QoS and retain as texts', { qos: '2', retain: 'true', tls: 'false' }, { payload: 'on', qos: 2, retain: true }],
    ['retain off', { qos: 1, retain: false }, undefined],
  ])('publishes with %s as the step says', async (_what, options, expected) => {
    // A fresh topic for each case, because retained messages stay in the shared broker.
    const topic = `opts/${++counter}`;
    const r = await run({
      executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: true, timeout: 30 },
      actions: [action('mqtt.publish', { host: '127.0.0.1', port, topic, payload: 'on', ...options })],
    });
    expect(r.steps![0]).toMatchObject({ success: true });
    expect(await retainedOn(topic)).toEqual(expected);
  });

  it.each([
    ['the boolean true', true],
    ['the text "TRUE"', 'TRUE'],
  ])('never publishes in clear text when TLS is %s: a plain broker gets nothing', async (_what, tls) => {
    const topic = `tls/${++counter}`;
    // `retain: true` matters for the check: had the message got through in clear text, a later
    // subscriber would still find it.
    const r = await run({
      executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: true, timeout: 30 },
      actions: [action('mqtt.publish', { host: '127.0.0.1', port, topic, payload: 'secret plan', qos: 1, retain: true, tls })],
    });
    // The broker does not speak TLS, so the handshake fails. The step has to report that and must
    // not try again without encryption.
    expect(r.steps![0]).toMatchObject({ success: false, error: expect.stringMatching(/^Network error/) });
    expect(await retainedOn(topic)).toBeUndefined();
  });
});

describe('messaging and AI writing', () => {
  it('sends Telegram with the bot token from the vault and keeps the token out of logs and records', async () => {
    const token = '123456:SECRET-telegram-token';
    const telegram = await stub((req, res) => {
      const body = JSON.parse(req.body || '{}');
      // The refusal repeats the token on purpose, so the text of a remote error has to be masked
      // as well as the step's own data.
      if (body.chat_id === 'bad') return json(res, 400, { ok: false, description: `Bad Request: chat not found for ${token}` });
      json(res, 200, { ok: true, result: { message_id: 7 } });
    });
    const host = await startTestHost({ features: [runnerFeature({ telegramBaseUrl: telegram.url, retryDelayMs: 5 })] });
    try {
      await host.automation.storeCredential('telegram_bot', token);
      const doc = macroJson({
        id: 'tg',
        name: 'Telegram',
        triggers: [],
        actions: [
          action('messaging.telegram', { botTokenSecret: 'telegram_bot', chatId: '42', message: 'Hi {{macro_name}}' }),
          action('messaging.telegram', { botTokenSecret: 'telegram_bot', chatId: 'bad', message: 'x' }),
        ],
        outputs: [{ id: 'o', type: 'telegram.message', configuration: { botTokenSecret: 'telegram_bot', chatId: '42', message: 'done' } }],
      });
      const path = await host.library.saveMacro(doc as unknown as MacroFile);
      const runId = await host.automation.runMacroWith(path, 'tg', '{"dryRun":false}');
      let text = '';
      await until(async () => (text = await host.automation.getRunLog('Telegram', runId)) !== '');
      const r = JSON.parse(text) as RunLogEntry;
      expect(r.steps!.map((s) => s.success)).toEqual([true, false, true]);
      // The service gets the real token in the path, while the recorded error below shows
      // `[secret]` in its place.
      expect(telegram.seen[0]).toMatchObject({ method: 'POST', url: `/bot${token}/sendMessage` });
      expect(JSON.parse(telegram.seen[0].body)).toEqual({ chat_id: '42', text: 'Hi Telegram' });
      expect(out(r.steps![0])).toEqual({ statusCode: 200, messageId: 7 });
      expect(r.steps![1].error).toBe('Telegram refused the message: Bad Request: chat not found for [secret]');
      const history = await host.automation.readExecutionLog('Telegram', 10);
      // The same search covers the log of the run, the macro's history and the host's own log
      // lines.
      for (const written of [text, history, host.logs.map((l) => l.line).join('\n')]) expect(written).not.toContain('SECRET-telegram-token');
    } finally {
      await host.stop();
      await telegram.close();
    }
  });

  it('posts Discord, Slack and ntfy messages in their own shapes', async () => {
    const before = api.seen.length;
    const r = await run({
      actions: [
        action('messaging.discord', { url: `${api.url}/discord`, message: 'to discord' }),
        action('messaging.slack', { url: `${api.url}/slack`, message: 'to slack' }),
        action('messaging.ntfy', { url: `${api.url}/ntfy`, message: 'to ntfy' }),
      ],
      outputs: [
        { id: 'o1', type: 'discord.webhook', configuration: { url: `${api.url}/discord-out`, message: 'out' } },
        { id: 'o2', type: 'slack.webhook', configuration: { url: `${api.url}/slack-out`, message: 'out' } },
      ],
    });
    expect(r.steps!.every((s) => s.success)).toBe(true);
    // Keyed by address, since each message went to a path of its own; the order of sending plays
    // no part in the comparison.
    const bodies = Object.fromEntries(api.seen.slice(before).map((s) => [s.url, [s.headers['content-type'], s.body]]));
    expect(bodies).toEqual({
      '/discord': ['application/json', '{"content":"to discord"}'],
      '/slack': ['application/json', '{"text":"to slack"}'],
      '/ntfy': ['text/plain; charset=utf-8', 'to ntfy'],
      '/discord-out': ['application/json', '{"content":"out"}'],
      '/slack-out': ['application/json', '{"text":"out"}'],
    });
  });

  it('writes with the AI endpoint using the stored key and model, which are never handed back', async () => {
    // Each answer carries its number, which tells the first note from the second. The spaces
    // around the text must be gone by the time the next step uses it.
    let n = 0;
    const ai = await stub((_req, res) => json(res, 200, { choices: [{ message: { content: ` Good night, Mom (${++n}). ` } }] }));
    const host = await startTestHost({ features: [runnerFeature({ aiBaseUrl: `${ai.url}/v1` })] });
    try {
      const doc = macroJson({
        id: 'ai',
        name: 'AI note',
        triggers: [],
        actions: [
          action('ai.write', { prompt: 'A good-night message', recipient: 'Mom', style: 'warm' }, { id: 'w', outputVar: 'note' }),
          action('logic.text', { op: 'upper', text: '{{steps.note.text}}' }),
        ],
      });
      const path = await host.library.saveMacro(doc as unknown as MacroFile);
      // Starts the same saved macro again and waits for that run's own log, so later calls can
      // build on earlier ones.
      const once = async () => {
        const runId = await host.automation.runMacroWith(path, 'ai', '{"dryRun":false}');
        let text = '';
        await until(async () => (text = await host.automation.getRunLog('AI note', runId)) !== '');
        return JSON.parse(text) as RunLogEntry;
      };
      expect(JSON.parse(await host.automation.getAiSettings())).toEqual({ hasKey: false, model: 'openai/gpt-oss-120b' });
      // Without a key the step fails before it calls the endpoint, which is why the first request
      // seen below is from the run after this one.
      expect((await once()).steps![0].error).toBe('No Groq key yet: add one in Settings → AI writing.');

      // Spaces around the key are cut off, as the header below shows. An empty model name means
      // the default model.
      await host.automation.setGroqKey('  gsk_test_key_1234  ');
      await host.automation.setAiModel('');
      expect(JSON.parse(await host.automation.getAiSettings())).toEqual({ hasKey: true, model: 'openai/gpt-oss-120b' });
      // The key is held apart from the credentials, so listing them gives nothing, and the
      // settings only say that a key exists.
      expect(await host.automation.listCredentials()).toEqual([]);
      const first = await once();
      expect(out(first.steps![1])).toEqual({ text: 'GOOD NIGHT, MOM (1).' });
      expect(ai.seen[0].url).toBe('/v1/chat/completions');
      expect(ai.seen[0].headers.authorization).toBe('Bearer gsk_test_key_1234');
      const request = JSON.parse(ai.seen[0].body);
      expect(request.model).toBe('openai/gpt-oss-120b');
      expect(request.messages[1].content).toContain('Write this: A good-night message\nIt is for: Mom\nStyle: warm');

      await host.automation.setAiModel(' llama-test ');
      await once();
      const second = JSON.parse(ai.seen[1].body);
      expect(second.model).toBe('llama-test');
      // The second prompt holds the first note as a list item, so what was written before is
      // handed to the model.
      expect(second.messages[1].content).toContain('- Good night, Mom (1).');
      expect(host.logs.map((l) => l.line).join('\n')).not.toContain('gsk_test_key_1234');

      // Storing an empty key removes it.
      await host.automation.setGroqKey('');
      expect(JSON.parse(await host.automation.getAiSettings()).hasKey).toBe(false);
    } finally {
      await host.stop();
      await ai.close();
    }
  });
});

describe('variables across runs', () => {
  it('keeps macro and global variables, increments them, and clears them on request', async () => {
    // An empty `by` counts as 1. The third step runs after the first, so it sees the raised count.
    const { path, doc } = await save({
      actions: [
        action('logic.increment', { name: 'count', by: '', scope: 'macro' }),
        action('logic.increment', { name: 'total', by: '2.5', scope: 'global' }),
        action('logic.setVariable', { name: 'last', value: 'run {{vars.count}}', scope: 'macro' }),
      ],
    });
    // Each run has to finish before the next starts, because the second one counts on from the
    // values that the first one saved.
    for (let i = 0; i < 2; i++) await waitForRun(doc.name, await t.automation.runMacroWith(path, doc.id, '{"dryRun":false}'));
    const vars = JSON.parse(await t.automation.getVariables());
    expect(vars.macros[doc.id]).toEqual({
      count: { value: '2', updatedAt: expect.any(String) },
      last: { value: 'run 2', updatedAt: expect.any(String) },
    });
    // 2.5 added twice gives 5, and it is kept as text like other variables.
    expect(vars.global.total.value).toBe('5');
    await t.automation.clearVariable('macro', doc.id, 'count');
    expect(JSON.parse(await t.automation.getVariables()).macros[doc.id]).not.toHaveProperty('count');

    // `word` starts with the value from the macro's own variables, which cannot be raised by 1.
    // The other step fails because of the hyphen in its name.
    const bad = await run({
      variables: { word: 'abc' },
      actions: [action('logic.increment', { name: 'word', scope: 'macro' }), action('logic.setVariable', { name: 'bad-name', value: 'x' })],
    });
    expect(bad.steps!.map((s) => s.error)).toEqual(['“word” holds "abc", which is not a number.', '“bad-name” — variable names use letters, numbers and _ only.']);
  });
});

/**
 * Checks at once and then every 10 ms. The deadline is looked at only after a failed check, so the
 * condition is tested at least once.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('macros that switch other macros', () => {
  it('disable and enable another macro: its file moves, its index entry and its triggers follow', async () => {
    const target = macroJson({ id: 'switched', name: 'Switched', enabled: true, triggers: [{ id: 't', type: 'time.daily', configuration: { time: '07:00' } }] });
    const targetPath = await t.library.saveMacro(target as unknown as MacroFile);
    // The macro has to be armed beforehand, so that the switch has a trigger to take away.
    await t.automation.scheduleMacro('switched', targetPath, JSON.stringify(target.triggers));
    const events: unknown[] = [];
    const off = t.rpc.onEvent((event, payload) => event === 'AutomationChange' && events.push(payload));

    const off1 = await run({ actions: [action('logic.disableMacro', { macroId: 'switched' })] });
    expect(off1.steps![0].success).toBe(true);
    const disabled = await t.automation.getIndexEntry('switched');
    expect(disabled).toMatchObject({ enabled: false, armed: false, filePath: 'macros/disabled/switched.json' });
    // The moved file says so itself: the flag inside the document changes together with its folder
    // and its index entry.
    expect((await t.library.loadMacro(disabled!.filePath)).enabled).toBe(false);
    expect(existsSync(join(t.dataDir, targetPath))).toBe(false);

    // The id `nobody` fails its own step only; the switch before it stands.
    const on = await run({ actions: [action('logic.enableMacro', { macroId: 'switched' }), action('logic.enableMacro', { macroId: 'nobody' })] });
    expect(on.steps!.map((s) => s.success)).toEqual([true, false]);
    expect(on.steps![1].error).toBe('No macro with the id "nobody".');
    expect(await t.automation.getIndexEntry('switched')).toMatchObject({ enabled: true, armed: true, filePath: 'macros/enabled/switched.json' });
    off();
    expect(events).toContainEqual(expect.objectContaining({ kind: 'disabled', macroId: 'switched' }));
    // Empty text for an unknown run is what the polling helpers rely on: they take it to mean not
    // finished yet.
    expect(await t.automation.getRunLog('Switched', 'no-such-run')).toBe('');
  });

  it('enabling a macro whose trigger cannot be armed leaves it on but not armed, with the reason', async () => {
    // Saved but not scheduled by the test; the bad time of day comes into play when the other
    // macro switches this one on.
    const target = macroJson({ id: 'late', name: 'Late', enabled: false, triggers: [{ id: 't', type: 'time.daily', configuration: { time: '25:00' } }] });
    await t.library.saveMacro(target as unknown as MacroFile);
    const r = await run({ actions: [action('logic.enableMacro', { macroId: 'late' })] });
    // The step succeeds because the macro was switched on; that its trigger stays unarmed is
    // reported in the index and not as a failed step.
    expect(r.steps![0].success).toBe(true);
    expect(t.host.ctx.index.entry('late')).toMatchObject({ enabled: true, armed: false });
    // Seen through the client, the entry also gives a state for each trigger, with the reason that
    // names the bad time.
    expect(await t.automation.getIndexEntry('late')).toMatchObject({
      armed: false,
      triggerStates: [{ id: 't', armed: false, reason: expect.stringContaining('“25:00” is not a time of day') }],
    });
  });
});
