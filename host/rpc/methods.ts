import { z } from 'zod';

/** Runs `work` at once and gives what it gives, as one unit of work on some store (one transaction). */
export type WorkUnit = <T>(work: () => T) => T;

/** One RPC method: a schema for its positional params and the function that serves it. */
export interface RpcMethod {
  params: z.ZodType<unknown[]>;
  handler: (...args: never[]) => unknown;
  /**
   * Set for a handler that does all its work before it returns, in one store: the calls of a batch that
   * follow one another and share a unit run back to back inside one call of it, so that a load's hundreds
   * of index writes are committed once rather than once each.
   */
  unit?: WorkUnit;
}

export type MethodTable = Record<string, RpcMethod>;

export function method<T extends z.ZodTuple>(params: T, handler: (...args: z.infer<T>) => unknown): RpcMethod {
  return { params: params as unknown as z.ZodType<unknown[]>, handler: handler as RpcMethod['handler'] };
}

/** A method whose handler finishes its work before it returns, in the store that `unit` works on. */
export function unitMethod<T extends z.ZodTuple>(unit: WorkUnit, params: T, handler: (...args: z.infer<T>) => unknown): RpcMethod {
  return { ...method(params, handler), unit };
}

/**
 * A macro document as it crosses the wire. Only checked here: handlers get the caller's object itself,
 * since a parsed copy would lose the key order that the file keeps.
 */
export const macroDocument = z.looseObject({
  format: z.string(),
  formatVersion: z.number(),
  id: z.string().min(1),
  name: z.string().refine((s) => s.trim() !== '', 'name must not be blank'),
  enabled: z.boolean(),
  triggers: z.array(z.unknown()),
  conditions: z.array(z.unknown()),
  actions: z.array(z.unknown()),
  outputs: z.array(z.unknown()),
});

export const text = z.string();
export const optionalPath = z.string().nullable().optional();
/** The `updatedAt` of a macro as the caller read it, which its file must still hold; none checks only the place. */
export const optionalRevision = z.string().nullable().optional();

/** Describes the first problem of a params check in one line a caller can act on. */
export function describeParamsError(name: string, error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length ? `argument ${Number(issue.path[0]) + 1}${issue.path.length > 1 ? ` (${issue.path.slice(1).join('.')})` : ''}` : 'arguments';
  return `Bad params for ${name}: ${where}: ${issue.message}`;
}
