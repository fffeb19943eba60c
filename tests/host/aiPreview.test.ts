/*
 * Starts one host whose AI base URL points at a local HTTP stub, then asks it for message samples
 * and reads back the requests the stub received. The tests share that host, so its history of
 * recent texts lasts from one test to the next and is kept apart by history key. Before each test
 * the list of requests is emptied, the canned reply reset and the key stored again, so indexes
 * into `seen` count from the start of the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import { json, startHttpStub, type HttpStub, type SeenRequest } from '../support/httpStub';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';

/**
 * Doubles as the needle the failure test looks for in the host's log, so it has to be text that
 * nothing else would log.
 */
const KEY = 'gsk_preview_secret_5678';
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

let server: HttpStub;
/**
 * Replaced in beforeAll by the stub's own array. From then on it must be emptied in place:
 * assigning a new array would cut the tests off from what the stub records.
 */
let seen: SeenRequest[] = [];
/** What the stub answers next: a status and the reply's content. */
let reply: { status: number; content: string } = { status: 200, content: '' };
/**
 * Never reset, so no two numbered samples are alike. Tests therefore match `Sample \d+` or compare
 * with the text they got, not with a fixed number.
 */
let n = 0;
let t: TestHost;

beforeAll(async () => {
  server = await startHttpStub((_req, res) => {
    // Empty content falls back to a numbered sample, while a content of blanks is truthy and goes
    // out as blanks, which is how the empty-text failure is provoked. The counter also moves on
    // when an error status is answered.
    const content = reply.content || `Sample ${++n}`;
    // The spaces around the content are there so that an untrimmed answer would fail the first
    // test.
    if (reply.status < 400) json(res, reply.status, { choices: [{ message: { content: ` ${content} ` } }] });
    else json(res, reply.status, { error: { message: 'Invalid API Key' } });
  });
  seen = server.seen;
  t = await startTestHost({ features: [runnerFeature({ aiBaseUrl: `${server.url}/openai/v1/` })] });
});

afterAll(async () => {
  await t.stop();
  await server.close();
});

beforeEach(async () => {
  seen.length = 0;
  reply = { status: 200, content: '' };
  // Stored again each time because the failure test removes the key.
  await t.automation.setGroqKey(KEY);
});

/**
 * Takes the history key second, though the host wants it last, because it is what tests vary most.
 * A test that expects no earlier texts needs a key under which no sample has succeeded before.
 */
const preview = async (brief: string, historyKey = 'm1:a-1', recipient = 'Mom', style = 'warm') =>
  JSON.parse(await t.automation.previewAiMessage(brief, recipient, style, historyKey)) as { text?: string; error?: string };

const userMessage = (s: SeenRequest): string => (JSON.parse(s.body) as { messages: { role: string; content: string }[] }).messages[1].content;

describe('previewAiMessage', () => {
  it('sends the run’s chat request with the stored key and model, and answers the trimmed sample', async () => {
    await t.automation.setAiModel(' llama-preview ');
    const answer = await preview('  A good-night message  ');
    expect(answer).toEqual({ text: expect.stringMatching(/^Sample \d+$/) });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/openai/v1/chat/completions');
    expect(seen[0].headers.authorization).toBe(`Bearer ${KEY}`);
    const body = JSON.parse(seen[0].body) as { model: string; messages: { role: string; content: string }[] };
    expect(body.model).toBe('llama-preview');
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    // Only the brief, the contact's name, the style and the day go out: no earlier texts on a first sample.
    expect(body.messages[1].content).toMatch(
      new RegExp(`^Write this:   A good-night message  \\nIt is for: Mom\\nStyle: warm\\nToday is (${DAYS.join('|')})\\.$`),
    );
    // beforeEach does not reset the model, so this test undoes its own setting.
    await t.automation.setAiModel('');
  });

  it('tells the model to differ from the last five samples of the same history key only', async () => {
    const texts: string[] = [];
    // One at a time, since each request must list the samples answered before it. Request 2 lists
    // texts 1 and 0, newest first; request 6 has six earlier texts, and texts[0] drops out to keep
    // five.
    for (let i = 0; i < 7; i++) texts.push((await preview('A joke', 'm1:a-2')).text!);
    const avoided = (s: SeenRequest) => userMessage(s).split('\n').filter((l) => l.startsWith('- ')).map((l) => l.slice(2));
    expect(avoided(seen[0])).toEqual([]);
    expect(avoided(seen[1])).toEqual([texts[0]]);
    expect(avoided(seen[2])).toEqual([texts[1], texts[0]]);
    expect(avoided(seen[6])).toEqual([texts[5], texts[4], texts[3], texts[2], texts[1]]);

    await preview('A joke', 'm1:other-step');
    expect(userMessage(seen[7])).not.toContain('different from');
  });

  it('answers failures as errors that never carry the key', async () => {
    reply = { status: 401, content: '' };
    expect(await preview('Hi')).toEqual({ error: 'Groq refused the key (HTTP 401). Check it in Settings → AI writing.' });
    reply = { status: 500, content: '' };
    expect(await preview('Hi')).toEqual({ error: 'The AI service answered HTTP 500.' });
    reply = { status: 200, content: '   ' };
    expect(await preview('Hi')).toEqual({ error: 'The AI service gave an empty text.' });
    // Three by now, one for each failure above. The blank brief and the missing key below must be
    // answered without a request, so the count has to stay there.
    const requests = seen.length;

    expect(await preview('   ')).toEqual({ error: 'Write what it should say first.' });
    await t.automation.setGroqKey('');
    expect(await preview('Hi')).toEqual({ error: 'No Groq key yet: add one in Settings → AI writing.' });
    expect(seen).toHaveLength(requests);
    expect(t.logs.map((l) => l.line).join('\n')).not.toContain(KEY);
  });

  it('keeps failed samples out of the recent ones', async () => {
    reply = { status: 500, content: '' };
    await preview('A poem', 'm2:a-1');
    reply = { status: 200, content: '' };
    await preview('A poem', 'm2:a-1');
    // seen[0] is the request that got HTTP 500, seen[1] the one after it.
    expect(userMessage(seen[1])).not.toContain('different from');
  });

  it('shares the recent texts of a step between its samples and its runs', async () => {
    const sample = (await preview('A greeting', 'shared:w')).text!;
    const doc = macroJson({
      id: 'shared',
      name: 'Shared history',
      triggers: [],
      actions: [{ id: 'w', type: 'ai.write', configuration: { prompt: 'A greeting' }, onError: 'continue' }],
    });
    const path = await t.library.saveMacro(doc as unknown as MacroFile);
    // A real run, because it must send its own request for its text to join the history. Macro id
    // and step id together make the key `shared:w` that the samples use.
    const runId = await t.automation.runMacroWith(path, 'shared', '{"dryRun":false}');
    const end = Date.now() + 5000;
    // The run goes on after its id is returned, and the log reads as empty until it is written.
    // Asking for the next sample sooner could miss the run's text.
    while ((await t.automation.getRunLog('Shared history', runId)) === '' && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(userMessage(seen[1])).toContain(`- ${sample}`);

    const next = await preview('A greeting', 'shared:w');
    // seen[0] is the first sample, seen[1] the run and seen[2] this sample, so the list holds the
    // run's text first and the older sample second.
    const runText = userMessage(seen[2]).split('\n').filter((l) => l.startsWith('- '));
    expect(runText).toHaveLength(2);
    expect(runText[1]).toBe(`- ${sample}`);
    expect(next.text).toBeTruthy();
  });
});
