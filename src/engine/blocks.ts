// If/else blocks over a flat action list: where control goes after each marker, how deep each step
// sits, and the first structural mistake, worded for the user.
import type { BlockPlan } from './types';

export const IF = 'logic.if';
export const ELSE_IF = 'logic.elseIf';
export const ELSE = 'logic.else';
export const END_IF = 'logic.endIf';

export const BLOCK_MARKERS: readonly string[] = Object.freeze([IF, ELSE_IF, ELSE, END_IF]);

/**
 * Plans the blocks of an action list given as its type identifiers, in one pass. Every position gets a
 * depth even when the list has errors; only the first error is reported.
 */
export function planBlocks(types: readonly string[]): BlockPlan {
  const count = Array.isArray(types) ? types.length : 0;
  const nextBranch: Record<number, number> = {};
  const endOf: Record<number, number> = {};
  const depth: number[] = new Array<number>(count).fill(0);
  let error: string | undefined;
  // Each open block is the list of its branch markers' positions; `lastIsElse` mirrors the top of
  // `open` so a marker after "Else" is caught without looking the type up again.
  const open: number[][] = [];
  const lastIsElse: boolean[] = [];

  for (let i = 0; i < count; i++) {
    const type = types[i];
    if (type === IF) {
      depth[i] = open.length;
      open.push([i]);
      lastIsElse.push(false);
    } else if (type === ELSE_IF || type === ELSE) {
      const name = type === ELSE ? 'Else' : 'Else if';
      const top = open.length - 1;
      if (top < 0) {
        error ??= `Step ${i + 1}: “${name}” has no “If” above it`;
      } else if (lastIsElse[top]) {
        error ??= `Step ${i + 1}: “${name}” comes after “Else” in the same block`;
      } else {
        const block = open[top];
        nextBranch[block[block.length - 1]] = i;
        block.push(i);
        lastIsElse[top] = type === ELSE;
        depth[i] = top;
      }
    } else if (type === END_IF) {
      const block = open.pop();
      const endsWithElse = lastIsElse.pop();
      if (block === undefined) {
        error ??= `Step ${i + 1}: “End if” has no “If” above it`;
      } else {
        for (const marker of block) endOf[marker] = i;
        if (!endsWithElse) nextBranch[block[block.length - 1]] = i;
        depth[i] = open.length;
      }
    } else {
      depth[i] = open.length;
    }
  }

  if (open.length > 0) error ??= `Step ${open[open.length - 1][0] + 1}: “If” is never closed with “End if”`;
  const plan: BlockPlan = { nextBranch, endOf, depth };
  if (error !== undefined) plan.error = error;
  return plan;
}
