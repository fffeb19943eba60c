/*
 * Starts a test host with a small web folder and drives it from outside: over its WebSocket, over
 * plain HTTP, and through the automation client for the device index. One host is started before
 * the first test and stopped after the last, so both suites work on the same index and the same
 * token. The helpers open a socket, trade one frame for one answer, or fetch one path. The re-arm
 * test starts hosts of its own, because it has to stop one and bring up another on the same data
 * folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;
beforeAll(async () => {
  const web = mkdtempSync(join(tmpdir(), 'runloom-web-'));
  mkdirSync(join(web, 'assets'));
  // The page on disk holds no token, so the token found later in the served page can only have
  // been put there by the host.
  writeFileSync(join(web, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  t = await startTestHost({ webDir: web });
});
afterAll(async () => {
  await t.stop();
});

/**
 * Settles on whichever event comes first. Only null and undefined fall back to the real token, so
 * `token: ''` really sends an empty one, while an empty or absent origin sends no header.
 */
function connect(opts: { token?: string; origin?: string } = {}): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/rpc?token=${opts.token ?? t.host.token}`, {
    headers: opts.origin ? { origin: opts.origin } : {},
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // With a listener for this event, ws hands over the HTTP answer instead of raising its own
    // error, so a test can match the status, as in `refused 403`.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Takes the next message as the answer without looking at its id, so calls on one socket have to
 * be awaited one by one. The listener is added before sending, so no answer can slip past.
 */
function exchange(ws: WebSocket, frame: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(data.toString())));
    ws.send(frame);
  });
}

function get(path: string, host = `127.0.0.1:${t.host.port}`): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.host.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host RPC', () => {
  it('refuses a wrong or missing token and a page of another origin', async () => {
    await expect(connect({ token: 'nope' })).rejects.toThrow('refused 403');
    await expect(connect({ token: '' })).rejects.toThrow('refused 403');
    await expect(connect({ origin: 'https://evil.example' })).rejects.toThrow('refused 403');
    // The same address on the next port is still another origin, so the port has to match too.
    await expect(connect({ origin: `http://127.0.0.1:${t.host.port + 1}` })).rejects.toThrow('refused 403');
    const ok = await connect({ origin: `http://127.0.0.1:${t.host.port}` });
    ok.close();
  });

  it('answers bad frames with errors and keeps serving', async () => {
    const ws = await connect();
    // All cases run on one socket, so each answer also shows that the bad frame before it did not
    // close the connection. `toString` is in the list because plain objects inherit it: a careless
    // lookup by name would find a function there.
    const cases: [string, RegExp][] = [
      ['not json', /not valid JSON/],
      ['"a text"', /must be a JSON object/],
      ['{"method":"initDirectories"}', /needs a number or text "id"/],
      ['{"id":1,"method":"noSuchThing","params":[]}', /Unknown method: noSuchThing/],
      ['{"id":2,"method":"toString","params":[]}', /Unknown method: toString/],
      ['{"id":3,"method":"library.loadMacro","params":[42]}', /Bad params for library.loadMacro: argument 1/],
      ['{"id":4,"method":"library.loadMacro","params":"x"}', /Bad params/],
      ['{"id":5,"method":"upsertIndex","params":["a","macros/enabled/a.json","yes",""]}', /argument 3/],
      ['{"id":6,"method":"library.saveMacro","params":[{"id":"x"}]}', /Bad params for library.saveMacro/],
    ];
    for (const [frame, message] of cases) {
      const answer = await exchange(ws, frame);
      expect((answer.error as { message: string }).message, frame).toMatch(message);
    }
    // The content alone is 17 × 1024 × 1024 = 17,825,792 characters. The refusal still carries id
    // 7, so a client can tell which call failed.
    const huge = `{"id":7,"method":"library.importMacroContent","params":["${'x'.repeat(17 * 1024 * 1024)}","a.json"]}`;
    const answer = await exchange(ws, huge);
    expect(answer).toEqual({ id: 7, error: { message: expect.stringMatching(/Request too large/) } });
    // An empty list shows both that the socket still works and that the refused save stored
    // nothing.
    expect(await exchange(ws, '{"id":8,"method":"library.listAllMacros","params":[]}')).toEqual({ id: 8, result: [] });
    ws.close();
  });

  it('serves health, the web build with the token in the page, and nothing outside it', async () => {
    expect(JSON.parse((await get('/health')).body)).toMatchObject({ ok: true });
    const page = await get('/');
    expect(page.type).toContain('text/html');
    expect(page.body).toContain(`"token":"${t.host.token}"`);
    expect((await get('/some/route')).body).toContain('__RUNLOOM_HOST__');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    // The same climb is spelt with plain dots, encoded dots, encoded slashes and encoded
    // backslashes. The check looks at the body for `root:`, so it does not matter which status the
    // host picks.
    for (const sneaky of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/..%5c..%5cetc/passwd']) {
      expect((await get(sneaky)).body, sneaky).not.toContain('root:');
    }
    expect((await get('/missing.js')).status).toBe(404);
    expect((await get('/', 'evil.example:80')).status).toBe(421);
  });
});

describe('device index', () => {
  it('schedules, disarms, indexes and removes, and rejects paths and triggers that are not what they claim', async () => {
    const a = t.automation;
    await a.scheduleMacro('m1', 'macros/enabled/m1.json', '[{"id":"t1","type":"time.daily","configuration":{}}]');
    expect(await a.getIndexEntry('m1')).toMatchObject({ enabled: true, armed: true, filePath: 'macros/enabled/m1.json' });
    await a.unscheduleMacro('m1');
    await a.upsertIndex('m1', 'macros/disabled/m1.json', false, '[]');
    expect(await a.getIndexEntry('m1')).toMatchObject({ enabled: false, armed: false, filePath: 'macros/disabled/m1.json', triggers: '[]' });
    await a.removeFromIndex('m1');
    expect(await a.getIndexEntry('m1')).toBeNull();
    // Unscheduling an id that was never indexed resolves quietly.
    await a.unscheduleMacro('never-known');

    await expect(a.scheduleMacro('m2', '../outside.json', '[]')).rejects.toThrow('Not a macro file path');
    await expect(a.scheduleMacro('m2', 'macros/enabled/m2.json', '{"not":"a list"}')).rejects.toThrow('JSON text of a list');
    // Both refused calls used m2, so a null entry shows that they were turned down before anything
    // was written.
    expect(await a.getIndexEntry('m2')).toBeNull();
  });

  it('re-arms the enabled macros of its index when it starts again', async () => {
    // `keepDir` keeps the data folder after the stop, and the second host reads its index from
    // there.
    const other = await startTestHost({ keepDir: true });
    await other.automation.scheduleMacro('keep', 'macros/enabled/keep.json', '[{"id":"t1","type":"time.daily","configuration":{}}]');
    await other.automation.upsertIndex('off', 'macros/disabled/off.json', false, '');
    await other.stop();
    const again = await startTestHost({ dataDir: other.dataDir });
    expect(await again.automation.getIndexEntry('keep')).toMatchObject({ armed: true });
    expect(await again.automation.getIndexEntry('off')).toMatchObject({ armed: false, triggers: '' });
    // Two macros are in the index but one is off, so the count in the log must be 1.
    expect(again.logs.some((l) => l.line.includes('1 macros armed'))).toBe(true);
    await again.stop();
  });
});
