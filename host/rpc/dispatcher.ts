import { errorMessage, type Logger } from '../log';
import { describeParamsError, type MethodTable, type RpcMethod, type WorkUnit } from './methods';

/** Frames larger than this are answered with an error rather than read. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Calls in one batch at most; a longer batch is refused whole, before any of its calls runs. */
export const MAX_BATCH_CALLS = 10_000;

export type RpcId = number | string;

export type RpcAnswer = { id: RpcId | null; result: unknown } | { id: RpcId | null; error: { message: string } };

/** What one frame gets back: an answer for a single request, a list of answers for a batch. */
export type RpcReply = RpcAnswer | RpcAnswer[];

function isId(v: unknown): v is RpcId {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 200);
}

const failure = (id: RpcId | null, message: string): RpcAnswer => ({ id, error: { message } });

/**
 * Turns one frame into its reply. Never throws: every failure is an error answer.
 *
 * A frame that is a list of requests is a batch. Its calls run one after another in the order given, each
 * checked and answered or failed on its own, and the reply lists one answer per entry in the same order.
 * A batch that cannot be read as one (empty, too long, too large) gets a single error answer with no id.
 * Calls next to one another whose methods share a unit of work (index writes, one transaction) run inside
 * one call of it.
 */
export async function dispatch(methods: MethodTable, frame: string, log: Logger): Promise<RpcReply> {
  if (Buffer.byteLength(frame, 'utf8') > MAX_FRAME_BYTES) {
    // The id is read from the start of the frame only, so a huge frame costs no full parse.
    const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(frame.slice(0, 64));
    return failure(m ? Number(m[1]) : null, `Request too large (limit ${MAX_FRAME_BYTES} bytes).`);
  }
  let request: unknown;
  try {
    request = JSON.parse(frame);
  } catch {
    return failure(null, 'Request is not valid JSON.');
  }
  if (!Array.isArray(request)) return answer(methods, request, log);
  if (request.length === 0) return failure(null, 'A batch needs at least one request.');
  if (request.length > MAX_BATCH_CALLS) return failure(null, `Batch too long (limit ${MAX_BATCH_CALLS} calls).`);
  const seen = new Set<RpcId>();
  /** A failure for an entry whose id came before in the batch; otherwise the id is taken. */
  const repeated = (entry: unknown): RpcAnswer | undefined => {
    const id = idOf(entry);
    // Two answers with one id could not be told apart, so only the first call of that id runs.
    if (id !== null && seen.has(id)) return failure(id, `Duplicate id in batch: ${String(id).slice(0, 100)}`);
    if (id !== null) seen.add(id);
    return undefined;
  };
  const answers: RpcAnswer[] = [];
  for (let i = 0; i < request.length; ) {
    const unit = unitOf(methods, request[i]);
    if (!unit) {
      answers.push(repeated(request[i]) ?? (await answer(methods, request[i], log)));
      i++;
      continue;
    }
    let end = i + 1;
    while (end < request.length && unitOf(methods, request[end]) === unit) end++;
    answers.push(...(await answerInUnit(methods, request.slice(i, end), unit, repeated, log)));
    i = end;
  }
  return answers;
}

/** The unit of work of the method an entry calls, if it names one that has one. */
function unitOf(methods: MethodTable, entry: unknown): WorkUnit | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const name = (entry as { method?: unknown }).method;
  return typeof name === 'string' && Object.hasOwn(methods, name) ? methods[name].unit : undefined;
}

/** A request that passed its checks, ready to run. */
interface Checked {
  id: RpcId;
  name: string;
  method: RpcMethod;
  params: unknown[];
}

/** Checks one request that has been read: a failure answer, or the call to make. */
function check(methods: MethodTable, request: unknown): RpcAnswer | Checked {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return failure(null, 'Request must be a JSON object.');
  }
  const { method: name, params = [] } = request as Record<string, unknown>;
  const id = idOf(request);
  if (id === null) return failure(null, 'Request needs a number or text "id".');
  if (typeof name !== 'string' || !Object.hasOwn(methods, name)) {
    return failure(id, `Unknown method: ${typeof name === 'string' ? name.slice(0, 100) : String(name)}`);
  }
  const method = methods[name];
  const checked = method.params.safeParse(params);
  if (!checked.success) return failure(id, describeParamsError(name, checked.error));
  // The raw params go to the handler: the schema checked them, and a parsed copy would reorder keys.
  return { id, name, method, params: params as unknown[] };
}

const isChecked = (c: RpcAnswer | Checked): c is Checked => 'method' in c;

function failed(call: Checked, err: unknown, log: Logger): RpcAnswer {
  const message = errorMessage(err);
  log.debug(`${call.name} failed: ${message}`);
  return failure(call.id, message);
}

/**
 * Runs calls that share a unit of work inside one call of it, each checked and answered on its own. Their
 * handlers finish their work before they return, so they still run one after another, in order. Should
 * the unit itself fail (its commit), none of its work holds, and every call that ran is failed with it.
 */
async function answerInUnit(
  methods: MethodTable,
  entries: unknown[],
  unit: WorkUnit,
  repeated: (entry: unknown) => RpcAnswer | undefined,
  log: Logger,
): Promise<RpcAnswer[]> {
  const calls: (RpcAnswer | Checked)[] = [];
  // What each call's handler gave, or threw; nothing for an entry that did not pass its checks.
  const results: ({ threw: false; value: unknown } | { threw: true; error: unknown } | undefined)[] = [];
  try {
    unit(() => {
      for (const entry of entries) {
        const call = repeated(entry) ?? check(methods, entry);
        calls.push(call);
        if (!isChecked(call)) {
          results.push(undefined);
          continue;
        }
        try {
          results.push({ threw: false, value: call.method.handler(...(call.params as never[])) });
        } catch (error) {
          results.push({ threw: true, error });
        }
      }
    });
  } catch (err) {
    const message = errorMessage(err);
    log.warn(`A batch's ${calls.filter(isChecked).length} calls failed together: ${message}`);
    return entries.map((entry, k) => (calls[k] && !isChecked(calls[k]) ? calls[k] : failure(idOf(entry), message)));
  }
  const answers: RpcAnswer[] = [];
  for (let k = 0; k < calls.length; k++) {
    const call = calls[k];
    if (!isChecked(call)) {
      answers.push(call);
      continue;
    }
    const outcome = results[k]!;
    if (outcome.threw) {
      answers.push(failed(call, outcome.error, log));
      continue;
    }
    try {
      const result = await outcome.value;
      answers.push({ id: call.id, result: result === undefined ? null : result });
    } catch (err) {
      answers.push(failed(call, err, log));
    }
  }
  return answers;
}

function idOf(request: unknown): RpcId | null {
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return null;
  const id = (request as { id?: unknown }).id;
  return isId(id) ? id : null;
}

/** Checks and runs one request that has been read. */
async function answer(methods: MethodTable, request: unknown, log: Logger): Promise<RpcAnswer> {
  const call = check(methods, request);
  if (!isChecked(call)) return call;
  try {
    const result = await call.method.handler(...(call.params as never[]));
    return { id: call.id, result: result === undefined ? null : result };
  } catch (err) {
    return failed(call, err, log);
  }
}
