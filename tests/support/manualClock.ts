/*
 * Holds time still between calls, with pending timers in a list that only `advanceTo` runs,
 * synchronously and before it returns.
 */
import type { Clock } from '../../host/device/clock';

/** A clock moved by hand: `advanceTo` runs each timer that comes due, in order. */
export class ManualClock implements Clock {
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private seq = 0;
  constructor(public current: number) {}
  now = () => this.current;
  setTimer = (fn: () => void, ms: number) => {
    const id = ++this.seq;
    this.timers.push({ at: this.current + Math.max(0, ms), fn, id });
    return id;
  };
  clearTimer = (id: unknown) => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };
  advanceTo(target: number): void {
    for (;;) {
      // Sorted again on each pass, since a callback may set or clear timers; one it sets for
      // `target` or earlier still runs in this call.
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const due = this.timers[0];
      if (!due || due.at > target) break;
      this.timers.shift();
      this.current = Math.max(this.current, due.at);
      due.fn();
    }
    this.current = target;
  }
}
