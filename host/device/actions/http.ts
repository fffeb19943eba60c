/*
 * Runs a macro's HTTP steps: requests, a reachability probe and a download to a file. A step's
 * configuration becomes an `HttpCall`, which `httpCall` sends and turns into an answer record; a
 * dry run gives the same call to `describeCall` instead, so both apply one address check and one
 * set of header rules. Failures surface as `StepFailure`, whose second argument marks those worth
 * another try, while an abort of the run is rethrown as its own reason. The download does its own
 * fetch, because its body is streamed to disk rather than held as text.
 */
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import type { JsonRecord } from '../../../src/engine';
import { FilePathError } from '../fileArea';
import { StepFailure, mustNotBeDry, required, textOf, type ActionDef, type ActionEnv } from './types';

/** Answer bodies above this are cut; a run log is no place for a large download. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;
/** Largest file `http.download` writes. */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

const USER_AGENT = 'Runloom-host/0.1';
/**
 * Methods sent without a body. The lookup is case-sensitive, so method names have to be upper case
 * before they get here.
 */
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

export interface HttpAnswer extends JsonRecord {
  statusCode: number;
  statusText: string;
  ok: boolean;
  headers: Record<string, string>;
  body: string;
  url: string;
}

/** A web address the step may call: http or https only. */
export function webUrl(text: string): URL {
  let url: URL;
  try {
    // No base address is given, so a relative address such as "/status" throws here and is
    // refused.
    url = new URL(text.trim());
  } catch {
    throw new StepFailure(`Not a web address: ${JSON.stringify(text)}.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new StepFailure(`Only http and https addresses are called, not ${url.protocol.replace(/:$/, '')}.`);
  }
  return url;
}

/** Headers from the configuration: a record or the JSON text of one. */
export function headersOf(value: unknown): Record<string, string> {
  let record: unknown = value;
  if (typeof value === 'string') {
    // Blank text means no headers; without this check `JSON.parse` would throw on it.
    if (value.trim() === '') return {};
    try {
      record = JSON.parse(value);
    } catch {
      throw new StepFailure('Headers must be JSON text of a record, such as {"Accept": "application/json"}.');
    }
  }
  // Tested after parsing, so the JSON text "null" also counts as no headers.
  if (record === undefined || record === null) return {};
  if (typeof record !== 'object' || Array.isArray(record)) throw new StepFailure('Headers must be a record of names and values.');
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(record as Record<string, unknown>)) {
    // Header values must be text: 5 becomes "5" and true becomes "true", while strings skip the
    // JSON quoting.
    out[name] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}

/**
 * Header names are case-insensitive in HTTP, so a user's "content-type" must stop a second
 * "Content-Type" from being added.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === lower);
}

/** The body and its content type for a body type of "json", "form" or "text". */
export function encodeBody(body: string, bodyType: string): { body: string; type: string } {
  if (bodyType === 'form') {
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const form = new URLSearchParams();
        // {"a": 1, "b": "x y"} becomes a=1&b=x+y; a nested value goes out as its JSON text.
        for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) form.append(k, typeof v === 'string' ? v : JSON.stringify(v));
        return { body: form.toString(), type: 'application/x-www-form-urlencoded' };
      }
    } catch {
      // Already form text ("a=1&b=2"): sent as it stands.
    }
    // Also reached by valid JSON that is not a record, such as 42 or a list, which has no names to
    // build fields from.
    return { body, type: 'application/x-www-form-urlencoded' };
  }
  if (bodyType === 'text') return { body, type: 'text/plain; charset=utf-8' };
  // Any body type other than "form" and "text" lands here, and the text is not checked for being
  // valid JSON.
  return { body, type: 'application/json' };
}

/** Whether a thrown value is the run's own abort (time-out or host stop) rather than this exchange's. */
function isRunAbort(err: unknown, env: ActionEnv): boolean {
  return env.signal.aborted && (err === env.signal.reason || (err as Error)?.name === 'AbortError');
}

/** Turns a failed fetch into a step failure; network errors and time-outs are worth another try. */
export function networkFailure(err: unknown, env: ActionEnv, timeoutMs: number): never {
  // Must come first: an abort whose reason is itself a `TimeoutError` would otherwise be reported
  // as a slow server and marked worth another try.
  if (isRunAbort(err, env)) throw env.signal.reason;
  const e = err as Error & { cause?: { code?: string; message?: string } };
  if (e?.name === 'TimeoutError') throw new StepFailure(`No answer within ${Math.round(timeoutMs / 1000)} s.`, true);
  // Node's fetch reports a general failure and puts the real reason, such as ECONNREFUSED, in
  // `cause`.
  const cause = e?.cause?.code ?? e?.cause?.message;
  throw new StepFailure(`Network error: ${cause ?? e?.message ?? String(err)}`, true);
}

/**
 * Reads chunk by chunk, so a body over the limit is cut without being held whole. Being cut is not
 * a failure: the text comes back with a note at its end.
 */
async function readCapped(res: Response, max: number): Promise<string> {
  if (!res.body) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // With a limit of 10 and 8 bytes held, a chunk of 5 adds its first 2 and ends the read. A body
    // of exactly the limit passes uncut.
    if (size + value.byteLength > max) {
      chunks.push(Buffer.from(value.subarray(0, max - size)));
      // Stops the rest of the transfer. An error from it is ignored because the wanted bytes are
      // already in hand.
      await reader.cancel().catch(() => {});
      return Buffer.concat(chunks).toString('utf8') + `\n…(cut at ${max} bytes)`;
    }
    chunks.push(Buffer.from(value));
    size += value.byteLength;
  }
  // Decoded only once the chunks are joined, so a character split between two chunks comes out
  // whole.
  return Buffer.concat(chunks).toString('utf8');
}

export interface HttpCall {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /** By default an answer of 400 or more fails the step (5xx as worth another try). */
  acceptAnyStatus?: boolean;
}

/** The headers an exchange goes out with: the call's own, and ours as the user agent unless it names one. */
function outgoingHeaders(call: HttpCall): Record<string, string> {
  // A copy, so adding the user agent leaves the caller's record as it was.
  const headers = { ...(call.headers ?? {}) };
  if (!hasHeader(headers, 'user-agent')) headers['User-Agent'] = USER_AGENT;
  return headers;
}

/** What `httpCall` would send for `call`, checked the same way, for a dry run's record. */
export function describeCall(call: HttpCall): JsonRecord {
  const sent: JsonRecord = { method: call.method, url: webUrl(call.url).toString(), headers: outgoingHeaders(call) };
  // Mirrors the rule in `httpCall`, so the record shows a body only when one would be sent.
  if (!READ_METHODS.has(call.method) && call.body !== undefined) sent.body = call.body;
  return sent;
}

/** One HTTP exchange, bounded by the step's time limit and the run's abort. */
export async function httpCall(call: HttpCall, env: ActionEnv): Promise<HttpAnswer> {
  const url = webUrl(call.url);
  mustNotBeDry(env);
  const timeoutMs = call.timeoutMs ?? env.services.httpTimeoutMs;
  const headers = outgoingHeaders(call);
  let res: Response;
  try {
    // The combined signal stays in force while the body is read, so the time limit covers the
    // whole exchange and not just the wait for headers. Redirects are followed, which is why the
    // answer carries its own `url`.
    res = await fetch(url, {
      method: call.method,
      headers,
      body: READ_METHODS.has(call.method) ? undefined : call.body,
      signal: AbortSignal.any([env.signal, AbortSignal.timeout(timeoutMs)]),
      redirect: 'follow',
    });
  } catch (err) {
    // Does not return, so `res` is set whenever the code below runs.
    networkFailure(err, env, timeoutMs);
  }
  let body: string;
  try {
    body = call.method === 'HEAD' ? '' : await readCapped(res, MAX_BODY_BYTES);
  } catch (err) {
    networkFailure(err, env, timeoutMs);
  }
  const answer: HttpAnswer = {
    statusCode: res.status,
    statusText: res.statusText,
    ok: res.ok,
    headers: Object.fromEntries(res.headers.entries()),
    body,
    url: res.url || url.toString(),
  };
  // A 404 fails for good and a 503 is worth another try. The answer travels with the failure, so
  // its status and body are not lost.
  if (!call.acceptAnyStatus && res.status >= 400) {
    throw new StepFailure(`HTTP ${res.status}${res.statusText ? ` ${res.statusText}` : ''}`, res.status >= 500, answer);
  }
  return answer;
}

function requestAction(fixed?: string): ActionDef {
  const callOf = (input: JsonRecord): HttpCall => {
    // A fixed method wins over the configuration. Otherwise " post " becomes POST, and `||` rather
    // than `??` lets blank text fall back to GET.
    const method = fixed ?? (textOf(input.method).trim().toUpperCase() || 'GET');
    if (!METHODS.has(method)) throw new StepFailure(`Unknown HTTP method ${JSON.stringify(method)}.`);
    const headers = headersOf(input.headers);
    let body: string | undefined;
    if (!READ_METHODS.has(method)) {
      const encoded = encodeBody(textOf(input.body), textOf(input.bodyType) || 'json');
      body = encoded.body;
      // The user's own content type wins, and an empty body gets none.
      if (!hasHeader(headers, 'content-type') && body !== '') headers['Content-Type'] = encoded.type;
    }
    return { url: required(input, 'url', 'the URL'), method, headers, body };
  };
  return {
    effect: 'send',
    run: (input, env) => httpCall(callOf(input), env),
    wouldSend: async (input) => describeCall(callOf(input)),
  };
}

/**
 * Any HTTP status counts as reachable, even 404 or 500, since the question is whether something
 * answers at all.
 */
const checkReachable: ActionDef = {
  effect: 'send',
  wouldSend: async (input) => describeCall({ url: required(input, 'url', 'the URL'), method: 'HEAD' }),
  async run(input, env) {
    const url = required(input, 'url', 'the URL');
    // At most 10 seconds: a host limit of 30,000 gives 10,000 and one of 5,000 stays. The HEAD and
    // the GET after it each get this limit anew.
    const timeoutMs = Math.min(env.services.httpTimeoutMs, 10_000);
    try {
      let answer = await httpCall({ url, method: 'HEAD', timeoutMs, acceptAnyStatus: true }, env);
      // Some servers refuse HEAD but answer GET.
      if (answer.statusCode === 405 || answer.statusCode === 501) {
        answer = await httpCall({ url, method: 'GET', timeoutMs, acceptAnyStatus: true }, env);
      }
      return { reachable: true, statusCode: answer.statusCode, url: answer.url };
    } catch (err) {
      // Network errors and time-outs are the answer "not reachable". A malformed address or an
      // abort of the run is still thrown.
      if (err instanceof StepFailure && err.transient) return { reachable: false, error: err.message };
      throw err;
    }
  },
};

function downloadName(url: URL): string {
  let name = '';
  try {
    // Decoding can throw on a broken escape, which leads to the fallback name.
    name = decodeURIComponent(basename(url.pathname));
  } catch {
    name = '';
  }
  // Tested after decoding, so "a%2Fb", which turns into "a/b", is rejected and gives download.bin.
  // So does an address ending at the host, whose name is empty.
  return /^[A-Za-z0-9][A-Za-z0-9._ -]{0,120}$/.test(name) && !name.includes('..') ? name : 'download.bin';
}

const download: ActionDef = {
  effect: 'send',
  async wouldSend(input) {
    const url = webUrl(required(input, 'url', 'the URL'));
    return { ...describeCall({ url: url.toString(), method: 'GET' }), saveAs: textOf(input.filename).trim() || downloadName(url) };
  },
  async run(input, env) {
    const url = webUrl(required(input, 'url', 'the URL'));
    mustNotBeDry(env);
    const name = textOf(input.filename).trim() || downloadName(url);
    // Refused before anything is fetched; the folders on the way are made only once the answer is in.
    await env.services.files.check(name, { write: true });
    // At least two minutes, since the limit spans the whole transfer: 30,000 becomes 120,000 and
    // 300,000 stays.
    const timeoutMs = Math.max(env.services.httpTimeoutMs, 120_000);
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { 'User-Agent': USER_AGENT },
        signal: AbortSignal.any([env.signal, AbortSignal.timeout(timeoutMs)]),
      });
    } catch (err) {
      networkFailure(err, env, timeoutMs);
    }
    if (!res.ok || !res.body) {
      // The unread body is dropped so that the transfer does not linger.
      await res.body?.cancel().catch(() => {});
      throw new StepFailure(`HTTP ${res.status}${res.statusText ? ` ${res.statusText}` : ''}`, res.status >= 500, { statusCode: res.status });
    }
    let bytes = 0;
    const counted = Readable.fromWeb(res.body as never);
    let saved: { path: string };
    try {
      saved = await env.services.files.write(name, async (file) => {
        for await (const chunk of counted as AsyncIterable<Buffer>) {
          bytes += chunk.length;
          // Checked before the write, so the file does not grow past the limit; a download of
          // exactly that size passes.
          if (bytes > MAX_DOWNLOAD_BYTES) throw new StepFailure(`The download is larger than ${MAX_DOWNLOAD_BYTES} bytes.`);
          await file.write(chunk);
        }
      });
    } catch (err) {
      // Ends the transfer when the writing side failed.
      counted.destroy();
      // These already say what went wrong; passed on to `networkFailure` they would be marked
      // worth another try.
      if (err instanceof StepFailure || err instanceof FilePathError) throw err;
      networkFailure(err, env, timeoutMs);
    }
    return { path: saved.path, bytes, statusCode: res.status, contentType: res.headers.get('content-type') ?? '' };
  },
};

/**
 * Only `http.request` reads the method from its configuration; the steps with a fixed method
 * ignore that field.
 */
export const HTTP_ACTIONS: Record<string, ActionDef> = {
  'http.request': requestAction(),
  'http.get': requestAction('GET'),
  'http.post': requestAction('POST'),
  'http.put': requestAction('PUT'),
  'http.patch': requestAction('PATCH'),
  'http.delete': requestAction('DELETE'),
  'http.head': requestAction('HEAD'),
  'http.options': requestAction('OPTIONS'),
  'http.checkReachable': checkReachable,
  'http.download': download,
};

/** A JSON post, as the webhook steps and outputs send it. */
export function jsonPost(url: string, payload: unknown): HttpCall {
  // The content type is set here because `httpCall` adds none of its own.
  return { url, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) };
}
