import { errorMessage, type Logger } from '../log';
import { describeParamsError, type MethodTable } from './methods';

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
  const answers: RpcAnswer[] = [];
  for (const entry of request) {
    const id = idOf(entry);
    if (id !== null && seen.has(id)) {
      // Two answers with one id could not be told apart, so only the first call of that id runs.
      answers.push(failure(id, `Duplicate id in batch: ${String(id).slice(0, 100)}`));
      continue;
    }
    if (id !== null) seen.add(id);
    answers.push(await answer(methods, entry, log));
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
  try {
    // The raw params go to the handler: the schema checked them, and a parsed copy would reorder keys.
    const result = await method.handler(...(params as never[]));
    return { id, result: result === undefined ? null : result };
  } catch (err) {
    const message = errorMessage(err);
    log.debug(`${name} failed: ${message}`);
    return failure(id, message);
  }
}
