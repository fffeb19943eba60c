import { useSyncExternalStore } from 'react';
import { appearance, subscribeAppearance, type AppearanceRecord } from './appearance';

/** The current appearance record; the calling screen draws again whenever it changes. */
export function useAppearance(): AppearanceRecord {
  return useSyncExternalStore(subscribeAppearance, appearance, appearance);
}
