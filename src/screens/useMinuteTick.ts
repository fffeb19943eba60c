import { useSyncExternalStore } from 'react';
import { currentAppState, onAppStateChange } from '../platform/appState';

// One clock for every relative time on screen ("2 min ago"): a single timer however many cards show one,
// running only while something shown reads it and the app is in front. Cards of a list that is not shown
// are not mounted, so leaving the list stops the timer; coming back reads the time afresh.

const TICK_MS = 60_000;

let now = Date.now();
const readers = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;
let offAppState: (() => void) | undefined;

function tell(): void {
  now = Date.now();
  for (const reader of readers) reader();
}

function run(): void {
  if (timer === undefined) timer = setInterval(tell, TICK_MS);
}

function pause(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

function subscribe(reader: () => void): () => void {
  readers.add(reader);
  if (readers.size === 1) {
    now = Date.now();
    offAppState = onAppStateChange((state) => {
      if (state === 'active') {
        tell();
        run();
      } else {
        pause();
      }
    });
    if (currentAppState() === 'active') run();
  }
  return () => {
    readers.delete(reader);
    if (readers.size > 0) return;
    pause();
    offAppState?.();
    offAppState = undefined;
  };
}

const snapshot = () => now;

/** The current time in milliseconds, new once a minute while the app is in front. */
export function useMinuteTick(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
