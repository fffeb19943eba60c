import { errorMessage, type Logger } from '../log';
import { describeParamsError, type MethodTable } from './methods';

/** Frames larger than this are answered with an error rather than read. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

export type RpcAnswer =
  | { id: number | string | null; result: unknown }
  | { id: number | string | null; error: { message: string } };

function isId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 200);
}

/** Turns one request frame into its answer. Never throws: every failure is an error answer. */
export async function dispatch(methods: MethodTable, frame: string, log: Logger): Promise<RpcAnswer> {
  if (Buffer.byteLength(frame, 'utf8') > MAX_FRAME_BYTES) {
    // The id is read from the start of the frame only, so a huge frame costs no full parse.
    const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(frame.slice(0, 64));
    return { id: m ? Number(m[1]) : null, error: { message: `Request too large (limit ${MAX_FRAME_BYTES} bytes).` } };
  }
  let request: unknown;
  try {
    request = JSON.parse(frame);
  } catch {
    return { id: null, error: { message: 'Request is not valid JSON.' } };
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) {
    return { id: null, error: { message: 'Request must be a JSON object.' } };
  }
  const { id: rawId, method: name, params = [] } = request as Record<string, unknown>;
  const id = isId(rawId) ? rawId : null;
  if (id === null) return { id: null, error: { message: 'Request needs a number or text "id".' } };
  if (typeof name !== 'string' || !Object.hasOwn(methods, name)) {
    return { id, error: { message: `Unknown method: ${typeof name === 'string' ? name.slice(0, 100) : String(name)}` } };
  }
  const method = methods[name];
  const checked = method.params.safeParse(params);
  if (!checked.success) return { id, error: { message: describeParamsError(name, checked.error) } };
  try {
    // The raw params go to the handler: the schema checked them, and a parsed copy would reorder keys.
    const result = await method.handler(...(params as never[]));
    return { id, result: result === undefined ? null : result };
  } catch (err) {
    const message = errorMessage(err);
    log.debug(`${name} failed: ${message}`);
    return { id, error: { message } };
  }
}
