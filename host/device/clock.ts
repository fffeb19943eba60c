/**
 * Time as the scheduler and runner see it. The system clock in the host; tests pass a clock they move by
 * hand, so a daily trigger can be tested without waiting a day.
 */
export interface Clock {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Node's timers take at most 2^31 − 1 ms; longer waits are made of several. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => {
    const t = setTimeout(fn, Math.min(Math.max(0, ms), MAX_TIMER_MS));
    // A pending trigger must not keep a host that is otherwise done from exiting.
    t.unref?.();
    return t;
  },
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
