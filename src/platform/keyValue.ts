// The phone's persistent key-value store. AsyncStorage's default store is the platform's own (SQLite on
// Android, localStorage in a browser).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './keyValue.shared';

export type { KeyValueStore } from './keyValue.shared';

export const keyValue: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
