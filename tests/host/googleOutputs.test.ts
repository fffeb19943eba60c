import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';

/**
 * One request as it arrived. `path` has no query string, and `body` is the complete text.
 */
interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * One server on 127.0.0.1 standing in for Google's token endpoint and the Drive and Gmail APIs. It takes
 * only access tokens it issued or was told about, as Google does.
 */
class GoogleStandIn {
  seen: Seen[] = [];
  /**
   * Access tokens the API paths let through. A token handed out by `/token` is not added on its
   * own, so a test that expects a refreshed token to work must add it here too.
   */
  accepted = new Set<string>();
  /** Refresh tokens it honours, and the access token each refresh gives out. */
  refreshes = new Map<string, string>();
  /** Files a search finds, by the exact query text. */
  files = new Map<string, { id: string; name: string }[]>();
  /** Gmail answers 503 this many times before it sends. */
  gmailBusy = 0;
  /**
   * Assigned by `start`, which must have run before `close`.
   */
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => this.handle(req, body, res));
    });
    // Port 0 lets the system pick a free one, and it is known only once the server listens. Hence
    // `url` is set after this wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close() {
    // Kept-alive connections would hold `close` open, and its callback would not come until they
    // ended.
    this.server.closeAllConnections();
    return new Promise<void>((r) => this.server.close(() => r()));
  }

  requests(path: string) {
    // Matches from the start of the path, so `/drive/v3/files` finds searches but not uploads,
    // which begin with `/upload/`.
    return this.seen.filter((s) => s.path.startsWith(path));
  }

  private handle(req: IncomingMessage, body: string, res: ServerResponse) {
    const url = new URL(req.url!, this.url);
    const seen = { method: req.method!, path: url.pathname, query: url.searchParams, headers: req.headers, body };
    // Recorded before any check, so refused requests count too. Tests rely on this to see how
    // often the host tried.
    this.seen.push(seen);
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // Handled ahead of the bearer check, because a refresh proves itself with the refresh token in
    // its form and not with an access token.
    if (url.pathname === '/token') {
      const form = new URLSearchParams(body);
      const access = this.refreshes.get(form.get('refresh_token') ?? '');
      // A refresh token missing from `refreshes` gets the 400 that the host later quotes in its
      // error message.
      if (form.get('grant_type') !== 'refresh_token' || !access) return json(400, { error: 'invalid_grant' });
      return json(200, { access_token: access, expires_in: 3600, token_type: 'Bearer' });
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !this.accepted.has(bearer)) return json(401, { error: { code: 401, message: 'Invalid Credentials' } });
    if (req.method === 'GET' && url.pathname === '/drive/v3/files') {
      // The query must match to the character. Otherwise the answer is an empty list with status
      // 200, which the host reads as "no such file".
      return json(200, { files: this.files.get(url.searchParams.get('q') ?? '') ?? [] });
    }
    if (req.method === 'POST' && url.pathname === '/upload/drive/v3/files') return json(200, { id: 'new-file', name: 'as named' });
    // Takes exactly one path segment as the file id, so an id holding a slash is found only when
    // it was sent encoded.
    const patched = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'PATCH' && patched) return json(200, { id: decodeURIComponent(patched[1]), name: 'as named' });
    if (req.method === 'POST' && url.pathname === '/gmail/v1/users/me/messages/send') {
      // Counts down per send: with 1 set, the first request gets 503 and the next one goes
      // through.
      if (this.gmailBusy > 0) {
        this.gmailBusy--;
        return json(503, { error: { code: 503, message: 'Backend Error' } });
      }
      return json(200, { id: 'msg-1', threadId: 'thread-1', labelIds: ['SENT'] });
    }
    json(404, { error: { code: 404, message: 'Not found' } });
  }
}

const google = new GoogleStandIn();
let t: TestHost;

beforeAll(async () => {
  // Has to come first, since the host's settings below contain the port chosen here.
  await google.start();
  t = await startTestHost({
    google: { clientId: 'client-123.apps', tokenUrl: `${google.url}/token`, apiUrl: google.url },
    features: [runnerFeature({ retryDelayMs: 5, httpTimeoutMs: 5000 })],
  });
});

afterAll(async () => {
  // The host stops before the server it talks to.
  await t.stop();
  await google.close();
});

beforeEach(async () => {
  // Many steps below name no account and count on exactly one being connected.
  for (const name of await t.automation.listCredentials()) await t.automation.deleteCredential(name);
  google.seen = [];
  google.accepted.clear();
  google.refreshes.clear();
  google.files.clear();
});

/** Every token this file hands out, so the record and log checks can look for each of them. */
const TOKENS: string[] = [];

/**
 * Puts an account in place without a sign-in, under the names the host reads. Its tokens are noted
 * for the final check, but the server refuses them until a test adds them to `accepted`.
 */
async function connect(accountId: string, opts: { email?: string; access: string; refresh: string; expiresInMs?: number }) {
  TOKENS.push(opts.access, opts.refresh);
  const a = t.automation;
  await a.storeCredential(`google_oauth.${accountId}.access_token`, opts.access);
  await a.storeCredential(`google_oauth.${accountId}.refresh_token`, opts.refresh);
  // `??` keeps an explicit 0, which means the token has already expired. Only a left-out value
  // becomes one hour.
  await a.storeCredential(`google_oauth.${accountId}.expiry_ms`, String(Date.now() + (opts.expiresInMs ?? 3_600_000)));
  if (opts.email) await a.storeCredential(`google_oauth.${accountId}.email`, opts.email);
}

/**
 * Also numbers the macro names without gaps, which lets the last test read back every run from 1
 * up to this count.
 */
let counter = 0;

/**
 * Returns the record as raw text besides the parsed form, so a test can search all of it for a
 * token.
 */
async function run(outputs: Record<string, unknown>[], dryRun = false): Promise<{ entry: RunLogEntry; text: string; steps: RunLogStep[] }> {
  counter++;
  // The maths action gives each run a known result: `answer.value` is 42, both in
  // `{{answer.value}}` and in the results sent as default content.
  const doc = macroJson({
    id: `g-${counter}`,
    name: `Google ${counter}`,
    triggers: [],
    actions: [{ id: 'calc', type: 'logic.maths', configuration: { expression: '6 * 7' }, onError: 'continue', outputVar: 'answer' }],
    outputs: outputs.map((o, i) => ({ id: `o${i}`, ...o })),
  }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun }));
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const text = await t.automation.getRunLog(doc.name, runId);
    if (text) {
      const entry = JSON.parse(text) as RunLogEntry;
      // Drops the `calc` step, so index 0 is the first output under test.
      return { entry, text, steps: (entry.steps ?? []).filter((s) => s.phase === 'output') };
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`run ${runId} did not finish`);
}

const outputOf = (s: RunLogStep) => JSON.parse(s.output ?? 'null');

/** The parts of a multipart body, each with its header lines and content. */
function multipart(contentType: string | undefined, body: string) {
  const boundary = /^multipart\/related; boundary=(.+)$/.exec(contentType ?? '')?.[1];
  expect(boundary, contentType).toBeTruthy();
  expect(body.endsWith(`--${boundary}--\r\n`)).toBe(true);
  // Two parts give four chunks: an empty one, the two parts, and the `--` with its line break that
  // closes the body.
  const chunks = body.split(`--${boundary}`);
  // Before the first boundary nothing; after the closing one only its "--".
  expect(chunks[0]).toBe('');
  expect(chunks.at(-1)).toBe('--\r\n');
  return chunks.slice(1, -1).map((chunk) => {
    expect(chunk.startsWith('\r\n') && chunk.endsWith('\r\n')).toBe(true);
    // Removes the line break at either end, then cuts at the first blank line. Later blank lines
    // belong to the content and are put back.
    const [head, ...rest] = chunk.slice(2, -2).split('\r\n\r\n');
    return { headers: head.split('\r\n'), content: rest.join('\r\n\r\n') };
  });
}

/** A raw Gmail message: its header lines (continuations joined) and its decoded body. */
function readRaw(raw: string) {
  // The base64url alphabet without padding; `+`, `/` or `=` would fail here.
  expect(raw).toMatch(/^[A-Za-z0-9_-]+$/);
  const text = Buffer.from(raw, 'base64url').toString('utf8');
  const [head, body] = text.split('\r\n\r\n');
  const lines = head.replace(/\r\n[ \t]/g, ' ').split('\r\n');
  // Splits at the first colon only, so colons inside a value survive. A repeated header would
  // leave just its last value in the map, while `lines` keeps them all.
  const headers = new Map(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  return { text, lines, headers, body: Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8') };
}

/** Undoes RFC 2047 B-encoding as a mail reader does: the space between two encoded words is dropped. */
const decodeWords = (value: string) =>
  value
    .replace(/(\?=)\s+(?==\?)/g, '$1')
    .replace(/=\?UTF-8\?B\?([^?]*)\?=/g, (_, b64: string) => Buffer.from(b64, 'base64').toString('utf8'));

describe('Upload to Google Drive', () => {
  it('sends a multipart/related body of metadata and content with the account’s Bearer token', async () => {
    await connect('google_1', { email: 'ann@example.com', access: 'ya29.access-ann-1', refresh: '1//refresh-ann' });
    // Without this the server would answer 401 and the host would go on to ask for a new token.
    google.accepted.add('ya29.access-ann-1');
    const { steps } = await run([
      { type: 'googleDrive.upload', configuration: { folderId: 'folder-9', filename: 'report-{{answer.value}}.json', mimeType: 'application/json', update: false } },
      { type: 'googleDrive.upload', configuration: { filename: 'note.txt', mimeType: 'text/plain', content: 'Line one\r\n--not a boundary' } },
    ]);
    expect(steps.map((s) => [s.success, s.error])).toEqual([
      [true, undefined],
      [true, undefined],
    ]);
    const uploads = google.requests('/upload/');
    expect(uploads).toHaveLength(2);
    for (const u of uploads) {
      expect(u.method).toBe('POST');
      expect(u.path).toBe('/upload/drive/v3/files');
      expect(u.query.get('uploadType')).toBe('multipart');
      expect(u.headers.authorization).toBe('Bearer ya29.access-ann-1');
    }

    const [meta, media] = multipart(uploads[0].headers['content-type'], uploads[0].body);
    expect(meta.headers).toEqual(['Content-Type: application/json; charset=UTF-8']);
    expect(JSON.parse(meta.content)).toEqual({ name: 'report-42.json', mimeType: 'application/json', parents: ['folder-9'] });
    expect(media.headers).toEqual(['Content-Type: application/json']);
    // No `content` was set, so the upload carries the run's results as JSON.
    expect(JSON.parse(media.content)).toMatchObject({ macroName: expect.stringMatching(/^Google /), results: { answer: { value: 42 } } });

    // Content of its own goes as it stands; no folder means no parents.
    const [meta2, media2] = multipart(uploads[1].headers['content-type'], uploads[1].body);
    expect(JSON.parse(meta2.content)).toEqual({ name: 'note.txt', mimeType: 'text/plain' });
    // The text starts a line with `--` as a boundary does, and it must arrive unchanged without
    // splitting the part.
    expect(media2).toEqual({ headers: ['Content-Type: text/plain'], content: 'Line one\r\n--not a boundary' });
    expect(outputOf(steps[0])).toMatchObject({ fileId: 'new-file', replaced: false, account: 'ann@example.com' });
  });

  it('replaces the file of that name in that folder when asked to, and creates it when there is none', async () => {
    await connect('google_2', { access: 'ya29.access-upd', refresh: '1//refresh-upd' });
    google.accepted.add('ya29.access-upd');
    const name = "Bob's \\ backup.json";
    // In the query itself the quote becomes `\'` and the backslash `\\`; the template literal
    // doubles each of them once more. Only folder `f-1` has an entry, so the same name in `f-2`
    // finds nothing and is created.
    google.files.set(`name = 'Bob\\'s \\\\ backup.json' and 'f-1' in parents and trashed = false`, [{ id: 'old/7', name }]);
    const { steps } = await run([
      { type: 'googleDrive.upload', configuration: { folderId: 'f-1', filename: name, update: true } },
      { type: 'googleDrive.upload', configuration: { folderId: 'f-2', filename: name, update: 'true' } },
    ]);
    expect(steps.map((s) => s.success)).toEqual([true, true]);
    const searches = google.requests('/drive/v3/files');
    expect(searches.map((s) => s.query.get('q'))).toEqual([
      `name = 'Bob\\'s \\\\ backup.json' and 'f-1' in parents and trashed = false`,
      `name = 'Bob\\'s \\\\ backup.json' and 'f-2' in parents and trashed = false`,
    ]);
    const [replace, create] = google.requests('/upload/');
    // The id `old/7` must travel as `old%2F7`. With a bare slash it would be two path segments and
    // the server would answer 404.
    expect([replace.method, replace.path]).toEqual(['PATCH', '/upload/drive/v3/files/old%2F7']);
    expect(replace.headers.authorization).toBe('Bearer ya29.access-upd');
    // An update that named parents would be refused: moving a file takes addParents.
    expect(JSON.parse(multipart(replace.headers['content-type'], replace.body)[0].content)).toEqual({ name, mimeType: 'application/json' });
    expect([create.method, create.path]).toEqual(['POST', '/upload/drive/v3/files']);
    expect(outputOf(steps[0])).toMatchObject({ fileId: 'old/7', replaced: true });
    expect(outputOf(steps[1])).toMatchObject({ fileId: 'new-file', replaced: false });
  });

  it('refuses a media type that would break the part’s header', async () => {
    await connect('google_3', { access: 'ya29.access-mt', refresh: '1//refresh-mt' });
    google.accepted.add('ya29.access-mt');
    const { steps } = await run([{ type: 'googleDrive.upload', configuration: { filename: 'x', mimeType: 'text/plain\r\nX-Evil: 1' } }]);
    expect(steps[0].error).toMatch(/^Not a media type/);
    // The step is refused before any request, so not even a token call is seen.
    expect(google.seen).toEqual([]);
  });
});

describe('access tokens', () => {
  it.each([
    { left: 30_000, refreshes: true },
    { left: 60_000, refreshes: true },
    { left: 120_000, refreshes: false },
  ])('with $left ms left, refreshes: $refreshes', async ({ left, refreshes }) => {
    await connect('google_r', { access: `ya29.stale-${left}`, refresh: `1//refresh-${left}`, expiresInMs: left });
    // Both tokens are accepted, so only the remaining lifetime can cause a refresh. Were the stale
    // one refused, the 120-second case would refresh as well, after a 401.
    google.accepted.add(`ya29.stale-${left}`).add(`ya29.fresh-${left}`);
    google.refreshes.set(`1//refresh-${left}`, `ya29.fresh-${left}`);
    // `connect` notes only the first pair of tokens; those given out by a refresh have to be added
    // by hand.
    TOKENS.push(`ya29.fresh-${left}`);
    const before = Date.now();
    const { steps } = await run([{ type: 'googleDrive.upload', configuration: { filename: 'a.json' } }]);
    expect(steps[0].success).toBe(true);
    const tokenCalls = google.requests('/token');
    const bearer = google.requests('/upload/')[0].headers.authorization;
    if (!refreshes) {
      expect(tokenCalls).toEqual([]);
      expect(bearer).toBe(`Bearer ya29.stale-${left}`);
      return;
    }
    expect(tokenCalls).toHaveLength(1);
    // Compares the complete form in order, so an extra field would fail the test too.
    expect([...new URLSearchParams(tokenCalls[0].body)]).toEqual([
      ['refresh_token', `1//refresh-${left}`],
      ['client_id', 'client-123.apps'],
      ['grant_type', 'refresh_token'],
    ]);
    expect(bearer).toBe(`Bearer ya29.fresh-${left}`);
    // The new token and its expiry are stored; the refresh token stays.
    expect(await t.automation.retrieveCredential('google_oauth.google_r.access_token')).toBe(`ya29.fresh-${left}`);
    expect(await t.automation.retrieveCredential('google_oauth.google_r.refresh_token')).toBe(`1//refresh-${left}`);
    const expiry = Number(await t.automation.retrieveCredential('google_oauth.google_r.expiry_ms'));
    // The server grants 3600 seconds, that is 3,600,000 ms. The host adds them to its own clock at
    // some moment between `before` and now, hence a range instead of one value.
    expect(expiry).toBeGreaterThanOrEqual(before + 3_600_000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 3_600_000);
  });

  it('refreshes once when Google turns a token down, and fails clearly when the fresh one is turned down too', async () => {
    await connect('google_a', { email: 'a@example.com', access: 'ya29.revoked-a', refresh: '1//refresh-a' });
    google.refreshes.set('1//refresh-a', 'ya29.fresh-a');
    google.accepted.add('ya29.fresh-a');
    TOKENS.push('ya29.fresh-a');
    const ok = await run([{ type: 'googleDrive.upload', configuration: { filename: 'a.json' } }]);
    expect(ok.steps[0].success).toBe(true);
    // The first upload gets a 401, one refresh follows, and the same upload is sent again with the
    // new token.
    expect(google.requests('/upload/').map((u) => u.headers.authorization)).toEqual(['Bearer ya29.revoked-a', 'Bearer ya29.fresh-a']);

    google.seen = [];
    // Now even the refreshed token is refused. The refresh still works but gives out the same
    // `ya29.fresh-a`, so the second try fails as well.
    google.accepted.clear();
    const refused = await run([{ type: 'email.send', configuration: { accountId: 'google_a', to: 'x@example.com', subject: 'Hi' } }]);
    // Two requests reached Gmail, yet `attempts` is 1: sending again after a refresh does not
    // count as a retry of the step.
    expect(refused.steps[0]).toMatchObject({ success: false, attempts: 1 });
    expect(refused.steps[0].error).toMatch(/^Google did not accept the access of a@example\.com .*Connect the account again in Settings → Connected accounts\.$/);
    expect(google.requests('/token')).toHaveLength(1);
    expect(google.requests('/gmail/')).toHaveLength(2);
  });

  it('fails with a clear message when the refresh token is refused, without retrying', async () => {
    // Already expired, so the refresh comes before the upload. Its refresh token is not in
    // `refreshes`, and the answer is 400.
    await connect('google_b', { email: 'b@example.com', access: 'ya29.old-b', refresh: '1//refresh-b-revoked', expiresInMs: 0 });
    const { steps } = await run([{ type: 'googleDrive.upload', configuration: { filename: 'a.json' } }]);
    expect(steps[0]).toMatchObject({ success: false, attempts: 1 });
    expect(steps[0].error).toBe(
      'Could not get an access token for b@example.com (Token refresh failed: 400). If this persists, connect the account again in Settings → Connected accounts.',
    );
    expect(google.requests('/upload/')).toEqual([]);
  });
});

describe('Send Email', () => {
  it('posts an RFC 5322 message as base64url raw, with the subject encoded when it is not ASCII', async () => {
    await connect('google_m', { email: 'me@example.com', access: 'ya29.mail-token', refresh: '1//mail-refresh' });
    google.accepted.add('ya29.mail-token');
    const subject = 'Grüße ☀ — the weekly report for {{answer.value}} people, with a subject long enough to need folding';
    // The quoted name contains a comma, which must not be taken for the gap between two
    // recipients.
    const { steps } = await run([
      { type: 'email.send', configuration: { to: 'José Núñez <jose@example.org>, "Doe, Jane" <jane@example.org>', subject } },
      { type: 'email.send', configuration: { to: 'plain@example.org', subject: 'Plain', body: 'Hello\nthere' } },
    ]);
    expect(steps.map((s) => s.error)).toEqual([undefined, undefined]);
    const sends = google.requests('/gmail/v1/users/me/messages/send');
    expect(sends.map((s) => [s.method, s.headers.authorization, s.headers['content-type']])).toEqual([
      ['POST', 'Bearer ya29.mail-token', 'application/json'],
      ['POST', 'Bearer ya29.mail-token', 'application/json'],
    ]);

    const first = readRaw(JSON.parse(sends[0].body).raw);
    // Finds a line feed without a carriage return before it; mail lines must end in CRLF.
    expect(first.text).not.toMatch(/[^\r]\n/);
    // Every header line stays within the 78 characters a line should keep to.
    for (const line of first.text.split('\r\n\r\n')[0].split('\r\n')) expect(line.length).toBeLessThanOrEqual(78);
    expect(first.headers.get('mime-version')).toBe('1.0');
    expect(first.headers.get('content-type')).toBe('text/plain; charset=UTF-8');
    expect(first.headers.get('content-transfer-encoding')).toBe('base64');
    expect(first.headers.get('from')).toBe('me@example.com');
    expect(first.headers.get('subject')).toMatch(/^=\?UTF-8\?B\?/);
    // `readRaw` has joined the folded lines with a space, and `decodeWords` drops that space
    // between encoded words. The subject is whole again only if it was cut between characters, not
    // inside one.
    expect(decodeWords(first.headers.get('subject')!)).toBe(subject.replace('{{answer.value}}', '42'));
    expect(decodeWords(first.headers.get('to')!)).toBe('José Núñez <jose@example.org>, "Doe, Jane" <jane@example.org>');
    expect(JSON.parse(first.body)).toMatchObject({ results: { answer: { value: 42 } } });

    const second = readRaw(JSON.parse(sends[1].body).raw);
    // The lone `\n` of the configured body arrives as `\r\n`.
    expect([second.headers.get('to'), second.headers.get('subject'), second.body]).toEqual(['plain@example.org', 'Plain', 'Hello\r\nthere']);
    expect(outputOf(steps[0])).toMatchObject({ messageId: 'msg-1', threadId: 'thread-1', account: 'me@example.com' });
  });

  it('lets no field add a header: a broken subject stays one line, a broken recipient is refused', async () => {
    await connect('google_i', { access: 'ya29.inject', refresh: '1//inject' });
    google.accepted.add('ya29.inject');
    // The two fields are treated differently: line breaks in a subject are flattened, while in a
    // recipient they fail the step.
    const { steps } = await run([
      { type: 'email.send', configuration: { to: 'a@example.org', subject: 'Hi\r\nBcc: evil@example.net\r\n\r\nforged body' } },
      { type: 'email.send', configuration: { to: 'a@example.org\r\nBcc: evil@example.net', subject: 'Hi' } },
      { type: 'email.send', configuration: { to: 'Eve <evil@example.net>\nBcc: x@example.net', subject: 'Hi' } },
    ]);
    expect(steps.map((s) => s.success)).toEqual([true, false, false]);
    expect(steps[1].error).toBe('The recipient must be one line of addresses, without line breaks.');
    const sends = google.requests('/gmail/');
    expect(sends).toHaveLength(1);
    const message = readRaw(JSON.parse(sends[0].body).raw);
    expect(message.lines.filter((l) => /^bcc:/i.test(l))).toEqual([]);
    // Each run of line breaks reads back as a single space, including the double one before
    // `forged body`. The forged header ends up as plain subject text.
    expect(message.headers.get('subject')).toBe('Hi Bcc: evil@example.net forged body');
  });

  it('tries again after a 5xx answer, as other HTTP steps do', async () => {
    await connect('google_t', { access: 'ya29.retry', refresh: '1//retry' });
    google.accepted.add('ya29.retry');
    // One 503 and then success, which makes two attempts and two recorded requests.
    google.gmailBusy = 1;
    const { steps } = await run([{ type: 'email.send', configuration: { to: 'a@example.org', subject: 'Again' } }]);
    expect(steps[0]).toMatchObject({ success: true, attempts: 2 });
    expect(google.requests('/gmail/')).toHaveLength(2);
  });
});

describe('which account a step uses', () => {
  // The id `google.team.2` has dots of its own, so its credential names cannot be taken apart by
  // simply splitting at dots.
  const accounts = {
    one: [['google_1', 'one@example.com']],
    two: [
      ['google_1', 'one@example.com'],
      ['google.team.2', 'two@example.com'],
    ],
    none: [],
  } as const;
  it.each([
    { have: 'none', accountId: '', uses: undefined, error: 'No Google account is connected: add one in Settings → Connected accounts.' },
    { have: 'one', accountId: '', uses: 'one@example.com' },
    { have: 'two', accountId: '', uses: undefined, error: 'Several Google accounts are connected: choose the one to use in this step’s “Google account” field.' },
    { have: 'two', accountId: 'google.team.2', uses: 'two@example.com' },
    { have: 'one', accountId: 'google_gone', uses: undefined, error: expect.stringMatching(/^The Google account chosen in this step is no longer connected/) },
  ] as const)('$have connected, accountId "$accountId"', async ({ have, accountId, uses, error }) => {
    for (const [id, email] of accounts[have]) {
      // The access token contains the e-mail, so the bearer of a request tells which account was
      // used.
      await connect(id, { email, access: `ya29.token-of-${email}`, refresh: `1//r-${email}` });
      google.accepted.add(`ya29.token-of-${email}`);
    }
    const { steps } = await run([
      { type: 'email.send', configuration: { accountId, to: 'a@example.org', subject: 'Which' } },
      { type: 'googleDrive.upload', configuration: { accountId, filename: 'which.json' } },
    ]);
    for (const step of steps) {
      if (uses) {
        expect(step.success).toBe(true);
        expect(outputOf(step).account).toBe(uses);
      } else {
        // `error` is either the full text or a matcher; `toEqual` takes both.
        expect(step.error).toEqual(error);
      }
    }
    // A step that cannot settle on an account sends nothing, so the error rows expect an empty
    // list.
    expect(google.seen.map((s) => s.headers.authorization)).toEqual(uses ? [`Bearer ya29.token-of-${uses}`, `Bearer ya29.token-of-${uses}`] : []);
  });
});

describe('secrets and dry runs', () => {
  it('a dry run records what would be sent, without the token, and sends nothing', async () => {
    // The token has expired and a refresh would succeed, so a dry run that prepared a real request
    // would show up as a call to `/token`.
    await connect('google_d', { email: 'dry@example.com', access: 'ya29.dry-token', refresh: '1//dry-refresh', expiresInMs: 0 });
    google.refreshes.set('1//dry-refresh', 'ya29.dry-fresh');
    const { steps, text } = await run(
      [
        { type: 'googleDrive.upload', configuration: { folderId: 'f', filename: 'dry.json', update: true } },
        { type: 'email.send', configuration: { to: 'a@example.org', subject: 'Dry' } },
      ],
      true,
    );
    expect(google.seen).toEqual([]);
    const [drive, mail] = steps.map((s) => outputOf(s).wouldSend);
    // The recorded method stays POST although `update` is set. Whether a file of that name exists
    // takes a search, which a dry run does not make, so a flag records the intention.
    expect(drive).toMatchObject({ method: 'POST', url: `${google.url}/upload/drive/v3/files?uploadType=multipart`, account: 'dry@example.com', replacesFileOfSameName: true });
    expect(drive.body).toContain('"parents":["f"]');
    expect(mail).toMatchObject({ method: 'POST', url: `${google.url}/gmail/v1/users/me/messages/send`, account: 'dry@example.com' });
    expect(mail.message).toMatch(/^To: a@example\.org\r\n/);
    for (const sent of [drive, mail]) expect(Object.keys(sent.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    // The shared beginning `ya29.dry` covers both the stored token and the one a refresh would
    // have given.
    expect(text).not.toContain('ya29.dry');
  });

  it('no token reaches a run record, a run history answer or the host’s log', async () => {
    const records: string[] = [];
    // Reads the records of the runs made by the tests above, so this test has to stay last.
    for (let i = 1; i <= counter; i++) records.push((await t.automation.readExecutionLog(`Google ${i}`, 100)) as unknown as string);
    const written = [JSON.stringify(records), t.logs.map((l) => l.line).join('\n')];
    // Guards the checks below: with empty records, no token would be found in them whatever the
    // host wrote.
    expect(records.join('').length).toBeGreaterThan(1000);
    for (const token of TOKENS) for (const text of written) expect(text).not.toContain(token);
  });
});
