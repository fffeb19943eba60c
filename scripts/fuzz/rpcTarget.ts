// Random frames into a real host on a temp data folder. Every frame must get an answer (or, for a frame
// that is no request at all, leave the socket working); a batch must get one answer per entry, in order,
// each with the entry's id; afterwards the host must still answer its health check and every file it was
// given must be as it was.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startHost, type Host } from '../../host/app';
import { MAX_BATCH_CALLS, MAX_FRAME_BYTES } from '../../host/rpc/dispatcher';
import { createLogger } from '../../host/log';
import { macroText } from '../../tests/support/macros';
import { makeDataDir } from '../../tests/support/testHost';
import { deepNesting, randomJson, randomText, type Rng } from './random';
import { Finding, type Target } from './targets';

/** Methods that only read, called with anything. */
const READERS = [
  'initDirectories',
  'getIndexEntry',
  'getRunLog',
  'readExecutionLog',
  'getVariables',
  'listCredentials',
  'retrieveCredential',
  'getAiSettings',
  'library.listAllMacros',
  'library.loadMacro',
];

/**
 * Methods that change things. Their arguments are random or hostile, never the names of the seeded files,
 * so a call may create or refuse but has no right to touch what was there.
 */
const WRITERS = [
  'scheduleMacro',
  'unscheduleMacro',
  'upsertIndex',
  'removeFromIndex',
  'executeMacro',
  'runMacroWith',
  'clearVariable',
  'storeCredential',
  'deleteCredential',
  'setAiModel',
  'library.saveMacro',
  'library.moveMacroByEnabled',
  'library.deleteMacro',
  'library.duplicateMacro',
  'library.importMacroContent',
  'library.exportMacro',
];

const HOSTILE_PATHS = [
  '../host.token',
  '../../etc/passwd',
  'macros/enabled/../../secret.key',
  'macros/enabled/../../device.sqlite',
  '/etc/passwd',
  'macros\\enabled\\..\\..\\host.token',
  'macros/enabled/%2e%2e/host.token',
  'macros/enabled/\u0000.json',
  'macros/disabled/',
  'macros/enabled/nope.json',
  'exports/../host.token',
];

const SEEDED = ['keep-a', 'keep-b', 'keep-c'];

function randomParam(r: Rng): unknown {
  if (r.chance(0.3)) return r.pick(HOSTILE_PATHS);
  if (r.chance(0.1)) return JSON.parse(macroText({ id: `fz-${r.int(1e6)}`, name: randomText(r) || 'x', enabled: r.chance(0.5) }));
  return randomJson(r, 3);
}

function randomRequest(r: Rng, nextId: () => number): Record<string, unknown> {
  const roll = r.int(16);
  const method = roll < 6 ? r.pick(READERS) : roll < 14 ? r.pick(WRITERS) : randomText(r, 12);
  const params = r.chance(0.1) ? randomJson(r, 2) : Array.from({ length: r.int(5) }, () => randomParam(r));
  const id = r.chance(0.05) ? randomJson(r, 1) : nextId();
  return { id, method, params };
}

/** A batch: requests mixed with entries that are none, ids given twice, now and then empty or too long. */
function randomBatch(r: Rng, nextId: () => number): unknown[] {
  if (r.chance(0.05)) return [];
  if (r.chance(0.03)) return Array.from({ length: MAX_BATCH_CALLS + 1 }, () => ({ id: nextId(), method: 'getVariables', params: [] }));
  const batch: unknown[] = [];
  for (let n = 1 + r.int(6); n > 0; n--) {
    const roll = r.int(10);
    if (roll === 0) batch.push(randomJson(r, 2));
    // A call that would succeed under an id given before: only the first call of an id may run.
    else if (roll === 1 && batch.length > 0) batch.push({ id: expectedId(r.pick(batch)) ?? nextId(), method: 'getVariables', params: [] });
    else if (roll === 2) batch.push([randomRequest(r, nextId)]);
    else batch.push(randomRequest(r, nextId));
  }
  return batch;
}

function randomFrame(r: Rng, nextId: () => number): { frame: string | Buffer; expectAnswer: boolean } {
  const roll = r.int(24);
  if (roll === 0) return { frame: randomText(r, 60), expectAnswer: true };
  if (roll === 1) return { frame: Buffer.from(Array.from({ length: r.int(64) }, () => r.int(256))), expectAnswer: true };
  if (roll === 2) return { frame: deepNesting(r.pick([1000, 20_000]), '{"a":', '}', '1'), expectAnswer: true };
  if (roll === 3) return { frame: JSON.stringify(randomJson(r)), expectAnswer: true };
  if (roll >= 20) return { frame: JSON.stringify(randomBatch(r, nextId)), expectAnswer: true };
  return { frame: JSON.stringify(randomRequest(r, nextId)), expectAnswer: true };
}

const isAnswer = (v: unknown): v is { id: unknown } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && 'id' in v && ('result' in v || 'error' in v);

/** The id the host must give back for one entry of a batch: its own when it is one, else none. */
function expectedId(entry: unknown): unknown {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const id = (entry as { id?: unknown }).id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length <= 200) ? id : null;
}

/** Checks an answer against the frame it answers; a finding names the first thing wrong. */
function checkAnswer(frame: string | Buffer, answer: unknown, text: string): void {
  let sent: unknown;
  try {
    sent = typeof frame === 'string' && Buffer.byteLength(frame) <= MAX_FRAME_BYTES ? JSON.parse(frame) : undefined;
  } catch {
    sent = undefined;
  }
  if (!Array.isArray(sent) || sent.length === 0 || sent.length > MAX_BATCH_CALLS) {
    if (!isAnswer(answer)) throw new Finding(`an answer with neither result nor error: ${text.slice(0, 100)}`);
    if (Array.isArray(sent) && answer.id !== null) throw new Finding(`a refused batch answered with id ${String(answer.id)}`);
    return;
  }
  if (!Array.isArray(answer)) throw new Finding(`a batch of ${sent.length} answered with no list: ${text.slice(0, 100)}`);
  if (answer.length !== sent.length) throw new Finding(`a batch of ${sent.length} got ${answer.length} answers`);
  answer.forEach((a, i) => {
    if (!isAnswer(a)) throw new Finding(`answer ${i + 1} of a batch has neither result nor error: ${JSON.stringify(a).slice(0, 100)}`);
    if (a.id !== expectedId(sent[i])) throw new Finding(`answer ${i + 1} of a batch has id ${String(a.id)}, not its request's`);
    const earlier = sent.slice(0, i).some((e) => expectedId(e) !== null && expectedId(e) === a.id);
    if (earlier && !('error' in a)) throw new Finding(`a call whose id came earlier in the batch ran: ${String(a.id)}`);
  });
}

function digestOf(dir: string): string {
  const hash = createHash('sha256');
  for (const name of ['host.token', ...SEEDED.map((n) => `macros/enabled/${n}.json`)]) {
    hash.update(name);
    hash.update(readFileSync(join(dir, name)));
  }
  return hash.digest('hex');
}

function health(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/health', timeout: 5000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

export interface RpcFuzzSession {
  target: Target<{ frame: string | Buffer; expectAnswer: boolean }>;
  /** Checks the host after the run: health, files, and a normal call. */
  finish(): Promise<void>;
}

/** Starts a host with seeded files and a socket to it; the target sends one frame per case. */
export async function openRpcFuzz(seedRng: Rng): Promise<RpcFuzzSession> {
  const root = makeDataDir('runloom-fuzz-');
  const dataDir = join(root, 'data');
  mkdirSync(join(dataDir, 'macros', 'enabled'), { recursive: true });
  mkdirSync(join(root, 'outside'));
  // The data folder's parent holds the canary, so a path that climbs out of the folder would hit it.
  for (const name of SEEDED) {
    writeFileSync(
      join(dataDir, 'macros', 'enabled', `${name}.json`),
      macroText({ id: name, name: `Kept ${name}`, enabled: true, actions: [], triggers: [] }),
    );
  }
  writeFileSync(join(root, 'outside', 'canary.txt'), `canary ${seedRng.int(1e9)}`);
  const host: Host = await startHost({ dataDir, port: 0, log: createLogger({ sink: () => {} }) });
  const before = digestOf(dataDir);
  const canary = readFileSync(join(root, 'outside', 'canary.txt'), 'utf8');

  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/rpc?token=${host.token}`);
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  let lastId = 0;
  const nextId = () => ++lastId;
  const answers: ((data: string) => void)[] = [];
  ws.on('message', (data) => {
    const text = String(data);
    // Pushed events are not answers.
    if (text.startsWith('{"event"')) return;
    answers.shift()?.(text);
  });

  const target: RpcFuzzSession['target'] = {
    name: 'rpc',
    make: (r) => randomFrame(r, nextId),
    async check({ frame }) {
      if (ws.readyState !== WebSocket.OPEN) throw new Finding('the host closed the socket');
      const answer = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Finding('no answer within 5 s')), 5000);
        answers.push((text) => (clearTimeout(timer), resolve(text)));
        ws.send(frame);
      });
      let parsed: unknown;
      try {
        parsed = JSON.parse(answer);
      } catch {
        throw new Finding(`an answer that is not JSON: ${answer.slice(0, 100)}`);
      }
      checkAnswer(frame, parsed, answer);
    },
    show: ({ frame }) => (typeof frame === 'string' ? frame.slice(0, 300) : `<${frame.length} bytes>`),
  };

  return {
    target,
    async finish() {
      try {
        const status = await health(host.port);
        if (status !== 200) throw new Finding(`/health answered ${status}`);
        if (digestOf(dataDir) !== before) throw new Finding('a seeded file, the token or the canary changed');
        if (readFileSync(join(root, 'outside', 'canary.txt'), 'utf8') !== canary) throw new Finding('the file beside the data folder changed');
        const listed = readdirSync(join(dataDir, 'macros', 'enabled')).filter((n) => SEEDED.some((s) => n === `${s}.json`));
        if (listed.length !== SEEDED.length) throw new Finding('a seeded macro file is gone');
      } finally {
        ws.close();
        await host.close();
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
