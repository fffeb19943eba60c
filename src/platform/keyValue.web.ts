// In a browser the key-value store is the page's localStorage (AsyncStorage's own web store is the same
// thing, but its package does not load under Node's resolver, which the browser tests run in).
import type { KeyValueStore } from './keyValue.shared';

export type { KeyValueStore } from './keyValue.shared';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('No localStorage here');
  return window.localStorage;
}

// Async functions, so a storage that throws (private mode, quota) fails the promise instead of the caller.
export const keyValue: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
};
