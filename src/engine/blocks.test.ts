/*
 * These tests check `planBlocks`, which turns a flat list of step types into branch jumps, block
 * ends and depths. Well-formed lists are compared as a whole plan. Faulty lists are checked by
 * message first, then for what is still planned after the fault. Positions in the maps count from
 * 0, while the messages count steps from 1.
 */
import { describe, expect, it } from 'vitest';
import { ELSE, ELSE_IF, END_IF, IF, planBlocks } from './index';

// Short names for readable tables.
const I = IF;
const EI = ELSE_IF;
const E = ELSE;
const X = END_IF;
/**
 * Not a block marker, so it takes the last branch of `planBlocks`: its depth is the number of open
 * blocks, and it enters neither map.
 */
const A = 'logic.log';

describe('planBlocks', () => {
  it.each([
    ['empty list', [], {}, {}, []],
    ['no markers', [A, A], {}, {}, [0, 0]],
    ['if / else', [I, A, E, A, X], { 0: 2 }, { 0: 4, 2: 4 }, [0, 1, 0, 1, 0]],
    ['if / else if', [I, A, EI, A, X], { 0: 2, 2: 4 }, { 0: 4, 2: 4 }, [0, 1, 0, 1, 0]],
    ['if only', [I, A, X], { 0: 2 }, { 0: 2 }, [0, 1, 0]],
    ['if / else if / else if / else', [I, EI, EI, E, X], { 0: 1, 1: 2, 2: 3 }, { 0: 4, 1: 4, 2: 4, 3: 4 }, [0, 0, 0, 0, 0]],
    ['nested ifs', [I, I, X, X], { 0: 3, 1: 2 }, { 0: 3, 1: 2 }, [0, 1, 1, 0]],
    [
      'nesting inside a branch',
      [A, I, A, E, I, A, EI, A, X, A, X, A],
      { 1: 3, 4: 6, 6: 8 },
      { 1: 10, 3: 10, 4: 8, 6: 8 },
      [0, 0, 1, 0, 1, 2, 1, 2, 1, 1, 0, 0],
    ],
  ])('%s', (_name, types, nextBranch, endOf, depth) => {
    // A final Else gets no `nextBranch` entry: in the if / else row, 0 leads to 2, but 2 appears
    // only in `endOf`.
    expect(planBlocks(types)).toEqual({ nextBranch, endOf, depth });
  });

  it.each([
    ['a lone Else', [E], 'Step 1: “Else” has no “If” above it'],
    ['a lone Else if', [A, EI], 'Step 2: “Else if” has no “If” above it'],
    ['a lone End if', [X], 'Step 1: “End if” has no “If” above it'],
    ['Else if after Else', [I, E, EI, X], 'Step 3: “Else if” comes after “Else” in the same block'],
    ['two Elses', [I, E, A, E, X], 'Step 4: “Else” comes after “Else” in the same block'],
    ['an unclosed If', [I, A], 'Step 1: “If” is never closed with “End if”'],
    ['the innermost unclosed If', [I, A, I, A], 'Step 3: “If” is never closed with “End if”'],
    ['only the first fault', [X, E, I], 'Step 1: “End if” has no “If” above it'],
    ['a fault before an unclosed If', [I, I, E, E, X], 'Step 4: “Else” comes after “Else” in the same block'],
  ])('reports %s', (_name, types, error) => {
    expect(planBlocks(types).error).toBe(error);
  });

  it('keeps planning after an error: the block still closes and later steps get depths', () => {
    // The refused marker at 2 never joins its block, so neither map mentions it. The End if at 3
    // still closes 0 and 1, which lets the second If start again at depth 0.
    expect(planBlocks([I, E, EI, X, I, A, X])).toEqual({
      nextBranch: { 0: 1, 4: 6 },
      endOf: { 0: 3, 1: 3, 4: 6 },
      depth: [0, 0, 0, 0, 0, 1, 0],
      error: 'Step 3: “Else if” comes after “Else” in the same block',
    });
    // A marker that caused an error keeps depth 0 even inside another block.
    expect(planBlocks([I, I, E, E, X, X]).depth).toEqual([0, 1, 1, 0, 1, 0]);
    expect(planBlocks([X, A, I, A, X]).depth).toEqual([0, 0, 0, 1, 0]);
  });

  it('leaves the error key out when there is none, and its maps survive JSON', () => {
    const plan = planBlocks([I, A, X]);
    // `toEqual` treats an undefined property as a missing one, so the key itself has to be tested.
    expect('error' in plan).toBe(false);
    expect(JSON.parse(JSON.stringify(plan))).toEqual({ nextBranch: { '0': 2 }, endOf: { '0': 2 }, depth: [0, 1, 0] });
  });
});
