// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { keyValue } from './keyValue';

it('keeps values in the browser’s localStorage, so they outlive the page', async () => {
  await keyValue.setItem('tarvo-appearance:v1', '{"mode":"dark","accent":"#3567C8"}');
  // Looks at localStorage directly under the same key: a store that kept values in memory or
  // prefixed its keys would pass the read below but fail here.
  expect(window.localStorage.getItem('tarvo-appearance:v1')).toBe('{"mode":"dark","accent":"#3567C8"}');
  expect(await keyValue.getItem('tarvo-appearance:v1')).toBe('{"mode":"dark","accent":"#3567C8"}');
  await keyValue.removeItem('tarvo-appearance:v1');
  expect(await keyValue.getItem('tarvo-appearance:v1')).toBeNull();
});
