// Calls of a batch that share a unit of work (the index's transaction) run inside one call of it.
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { dispatch } from './dispatcher';
import { method, unitMethod, type MethodTable } from './methods';

/**
 * Discards the lines, such as the warning dispatch logs when a unit fails.
 */
const quiet = createLogger({ sink: () => {} });

/** Methods that note, in order, what ran and inside which call of the unit it ran. */
function table(commit: () => void = () => {}) {
  const units: string[][] = [];
  const ran: string[] = [];
  let inside: string[] | undefined;
  // Stands in for a transaction: it opens a new list, runs the work, then commits. An exception
  // from commit leaves through here just as one from the work would, and the finally closes the
  // list either way.
  const unit = <T,>(work: () => T): T => {
    inside = [];
    units.push(inside);
    try {
      const done = work();
      commit();
      return done;
    } finally {
      inside = undefined;
    }
  };
  const methods: MethodTable = {
    write: unitMethod(unit, z.tuple([z.string()]), (name) => {
      ran.push(name);
      // Outside a unit there is no open list, so the call shows up in ran but not in units.
      inside?.push(name);
      if (name === 'bad') throw new Error('No such macro.');
      return name.toUpperCase();
    }),
    read: method(z.tuple([z.string()]), async (name) => {
      ran.push(`read ${name}`);
      // Waits for a later turn of the event loop, so the answer holds the name only if dispatch
      // awaits the handler.
      await new Promise((resolve) => setImmediate(resolve));
      return name;
    }),
  };
  return { methods, units, ran };
}

const call = (id: number, m: string, ...params: unknown[]) => ({ id, method: m, params });
const frame = (...calls: unknown[]) => JSON.stringify(calls);

describe('a batch of calls that share a unit of work', () => {
  it('runs each unbroken run of them inside one call of the unit, in order, each answered on its own', async () => {
    const { methods, units, ran } = table();
    // Entries 1 and 2 form the first run, the read stands alone, and the remaining five form the
    // second. Within that run one handler throws, one id repeats and one parameter is a number.
    const answer = await dispatch(
      methods,
      frame(call(1, 'write', 'a'), call(2, 'write', 'b'), call(3, 'read', 'x'), call(4, 'write', 'c'), call(5, 'write', 'bad'), call(4, 'write', 'again'), call(6, 'write', 42), call(7, 'write', 'd')),
      quiet,
    );
    expect(answer).toEqual([
      { id: 1, result: 'A' },
      { id: 2, result: 'B' },
      { id: 3, result: 'x' },
      { id: 4, result: 'C' },
      { id: 5, error: { message: 'No such macro.' } },
      { id: 4, error: { message: 'Duplicate id in batch: 4' } },
      { id: 6, error: { message: expect.stringMatching(/^Bad params for write: argument 1/) } },
      { id: 7, result: 'D' },
    ]);
    // The names again and 42 are missing because those entries fail their checks before a handler
    // is called, whereas bad is noted before it throws.
    expect(ran).toEqual(['a', 'b', 'read x', 'c', 'bad', 'd']);
    // The read between them ends the first run; a failed call, a repeated id or bad params do not.
    expect(units).toEqual([['a', 'b'], ['c', 'bad', 'd']]);
  });

  it('fails every call that ran when the unit itself fails, and keeps the answers of calls that never ran', async () => {
    // Commit throws after the work has run, so both writes had results by then and must still be
    // answered as failed.
    const { methods } = table(() => {
      throw new Error('database or disk is full');
    });
    // The first three entries share the failing unit. The second keeps its duplicate answer since
    // it never ran, and the read, outside the unit, succeeds.
    const answer = await dispatch(methods, frame(call(1, 'write', 'a'), call(1, 'write', 'b'), call(2, 'write', 'c'), call(3, 'read', 'x')), quiet);
    expect(answer).toEqual([
      { id: 1, error: { message: 'database or disk is full' } },
      { id: 1, error: { message: 'Duplicate id in batch: 1' } },
      { id: 2, error: { message: 'database or disk is full' } },
      { id: 3, result: 'x' },
    ]);
  });

  it('runs a call sent on its own as it always ran, outside any unit', async () => {
    const { methods, units } = table();
    // The frame is an object, not a list, so the reply is a bare answer and units stays empty.
    expect(await dispatch(methods, JSON.stringify(call(1, 'write', 'a')), quiet)).toEqual({ id: 1, result: 'A' });
    expect(units).toEqual([]);
  });
});
