// The user's appearance choice (theme mode and accent), kept for this app alone under
// "tarvo-appearance:v1" in the phone's key-value store. One record per app run; every change replaces it,
// so readers can tell old from new by identity.
import { normaliseHex } from './colour';
import { DEFAULT_SWATCH } from './glass';

export type AppearanceMode = 'system' | 'light' | 'dark';

export interface AppearanceRecord {
  mode: AppearanceMode;
  /** "#" and six upper-case hex digits. */
  accent: string;
}

export interface AppearanceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const APPEARANCE_KEY = 'tarvo-appearance:v1';

export const DEFAULT_APPEARANCE: Readonly<AppearanceRecord> = Object.freeze({
  mode: 'system',
  accent: DEFAULT_SWATCH.hex,
});

/** The record a stored text stands for; anything unreadable falls back field by field. Never fails. */
export function readPref(text?: string | null): AppearanceRecord {
  if (!text) return { ...DEFAULT_APPEARANCE };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { ...DEFAULT_APPEARANCE };
  }
  if (stored === null || typeof stored !== 'object') return { ...DEFAULT_APPEARANCE };
  const { mode, accent } = stored as { mode?: unknown; accent?: unknown };
  return {
    mode: mode === 'light' || mode === 'dark' ? mode : 'system',
    accent: (typeof accent === 'string' && normaliseHex(accent)) || DEFAULT_APPEARANCE.accent,
  };
}

let current: AppearanceRecord = { ...DEFAULT_APPEARANCE };
let storage: AppearanceStorage | null = null;
let readStarted = false;
let readDone = false;
// A choice made while the first read is still on its way is newer than what the store holds; the read
// must not undo it on arrival.
let changedBeforeRead = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Remembers the store; the first call also starts reading the stored record. */
export function configureAppearance(store: AppearanceStorage): void {
  storage = store;
  if (readStarted) return;
  readStarted = true;
  let answer: Promise<string | null>;
  try {
    answer = store.getItem(APPEARANCE_KEY);
  } catch {
    return;
  }
  Promise.resolve(answer).then(
    (text) => {
      readDone = true;
      if (changedBeforeRead) return;
      current = readPref(text);
      notify();
    },
    () => {
      // A failed read leaves the defaults in force.
    },
  );
}

export function appearance(): AppearanceRecord {
  return current;
}

/** Calls `listener` after every change; returns the function that removes it. */
export function subscribeAppearance(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Merges the given fields (an accent that does not normalise is ignored), notifies and saves. */
export function setAppearance(change: Partial<AppearanceRecord>): void {
  const accent = (change.accent && normaliseHex(change.accent)) || current.accent;
  current = { mode: change.mode ?? current.mode, accent };
  if (!readDone) changedBeforeRead = true;
  notify();
  if (!storage) return;
  try {
    Promise.resolve(storage.setItem(APPEARANCE_KEY, JSON.stringify(current))).catch(() => {});
  } catch {
    // A failed write keeps the change for this run only.
  }
}

export function resetAppearance(): void {
  setAppearance(DEFAULT_APPEARANCE);
}
