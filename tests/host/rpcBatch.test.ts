// Batches on the host's RPC socket: one frame of many calls, one answer frame, each call on its own.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH_CALLS, MAX_FRAME_BYTES } from '../../host/rpc/dispatcher';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;
/**
 * One socket serves both tests and answers are matched by arrival alone, so each exchange must be
 * awaited before the next begins.
 */
let ws: WebSocket;
beforeAll(async () => {
  t = await startTestHost();
  ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/rpc?token=${t.host.token}`);
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
});
afterAll(async () => {
  ws.close();
  await t.stop();
});

/** Sends one frame and gives the next frame that comes back. */
function exchange(frame: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(data.toString())));
    // Text goes out untouched, which lets a test build its own oversized frame; anything else is
    // turned into JSON first.
    ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  });
}

const call = (id: unknown, method: string, ...params: unknown[]) => ({ id, method, params });
/**
 * A plain string must equal the whole message, while a pattern needs to match only part of it.
 */
const failed = (id: unknown, message: RegExp | string) => ({
  id,
  error: { message: typeof message === 'string' ? message : expect.stringMatching(message) },
});
const PATH = 'macros/disabled/a.json';

describe('a batch frame', () => {
  it('answers every entry in order in one frame, each call answered or failed on its own', async () => {
    // The order of entries matters: the second reads what the first wrote, and the last looks for
    // the entry that the one before it removed.
    const answer = await exchange([
      call(1, 'upsertIndex', 'a', PATH, false, '[]'),
      call('two', 'getIndexEntry', 'a'),
      call(3, 'library.loadMacro', 'macros/disabled/missing.json'),
      call(4, 'noSuchThing'),
      call(5, 'library.loadMacro', 42),
      42,
      [call(6, 'getIndexEntry', 'a')],
      { method: 'getIndexEntry', params: ['a'] },
      // The second call of one id would change the entry; its answer could not be told from the first's.
      call(1, 'upsertIndex', 'a', 'macros/disabled/b.json', false, '[]'),
      call(7, 'removeFromIndex', 'a'),
      call(8, 'getIndexEntry', 'a'),
    ]);
    // An entry without a usable id is answered with a null id, so only its position tells which
    // one failed. The nested list gets the same answer as the bare 42: its inner call is not run.
    // The failures in between do not stop ids 7 and 8.
    expect(answer).toEqual([
      { id: 1, result: null },
      { id: 'two', result: expect.objectContaining({ filePath: PATH, enabled: false }) },
      failed(3, /Macro file not found/),
      failed(4, 'Unknown method: noSuchThing'),
      failed(5, /Bad params for library.loadMacro: argument 1/),
      failed(null, 'Request must be a JSON object.'),
      failed(null, 'Request must be a JSON object.'),
      failed(null, 'Request needs a number or text "id".'),
      failed(1, 'Duplicate id in batch: 1'),
      { id: 7, result: null },
      { id: 8, result: null },
    ]);
  });

  it('runs a batch of the largest size and refuses one larger, or empty, or too large, before any call runs', async () => {
    // Ids run from 0 to n - 1, so the order of the answers can be compared with the order of the
    // calls. Each call writes its own entry, which shows how far a batch got.
    const writes = (n: number) => Array.from({ length: n }, (_, i) => call(i, 'upsertIndex', `w${i}`, `macros/disabled/w${i}.json`, false, ''));
    // The last frame holds a single call, so only its size can be at fault: the filler alone is as
    // long as the frame limit, and the JSON around it goes beyond that.
    const cases: [string, unknown, unknown][] = [
      ['empty', [], failed(null, 'A batch needs at least one request.')],
      ['one call too many', writes(MAX_BATCH_CALLS + 1), failed(null, `Batch too long (limit ${MAX_BATCH_CALLS} calls).`)],
      [
        'over the frame limit',
        `[${JSON.stringify(call(1, 'upsertIndex', 'w0', 'macros/disabled/w0.json', false, 'x'.repeat(MAX_FRAME_BYTES)))}]`,
        failed(null, /Request too large/),
      ],
    ];
    for (const [name, frame, expected] of cases) {
      expect(await exchange(frame), name).toEqual(expected);
      // w0 is the first entry either non-empty batch would write, so null means that not even the
      // first call ran.
      expect(await t.automation.getIndexEntry('w0'), name).toBeNull();
    }
    const answers = (await exchange(writes(MAX_BATCH_CALLS))) as { id: number }[];
    expect(answers.map((a) => a.id)).toEqual(writes(MAX_BATCH_CALLS).map((c) => c.id));
    expect(answers.every((a) => 'result' in a)).toBe(true);
    // The highest index is one below the limit; finding that entry shows that the largest batch
    // ran to its end.
    expect(await t.automation.getIndexEntry(`w${MAX_BATCH_CALLS - 1}`)).toMatchObject({ enabled: false });
    // A single request keeps its plain answer beside batches.
    expect(await exchange(call(9, 'getIndexEntry', 'nobody'))).toEqual({ id: 9, result: null });
  });
});
