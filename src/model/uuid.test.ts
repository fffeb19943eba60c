import { expect, it } from 'vitest';
import { newMacroId } from './index';

it('makes distinct lower-case version-4 UUIDs', () => {
  const ids = Array.from({ length: 2000 }, newMacroId);
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
  // Every variant digit turns up: the random bits around the fixed ones are really random.
  expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
});
