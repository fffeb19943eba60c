import type { TriggerEvent } from '../../../src/engine';
import { errorMessage, type Logger } from '../../log';
import type { Clock } from '../clock';
import { DEFAULT_TOOL_TIMEOUT_MS } from '../backends/toolRunner';
import type { DevicePolling, Readings, SourceName } from './types';
import type { Watch } from './watches';

interface Subscriber<K extends SourceName> {
  watch: Watch<K>;
  fire(event: TriggerEvent): void;
}

interface SourceState<K extends SourceName> {
  name: K;
  subscribers: Set<Subscriber<K>>;
  timer: unknown;
  /** The reading under way; a source is never asked twice at once. */
  reading?: Promise<void>;
  abort?: AbortController;
  /** The last good reading, which a trigger armed between two readings starts from. */
  latest?: Readings[K];
  /** Why the last reading failed; cleared by the next good one. */
  error?: string;
}

/** How one polled trigger stands. */
export interface PollSubscription {
  status(): { armed: boolean; reason?: string };
  stop(): void;
}

/**
 * Reads the device's sources for the triggers that watch them: a source is read only while at least one
 * armed trigger watches it, once per interval however many do, and each reading is handed to every one
 * of them. A reading runs in a tool of its own, never waited on by anything else, under a limit no longer
 * than the interval, so readings of one source never overlap and a tool that hangs holds up nothing.
 *
 * A reading that fails (a tool that timed out, an API error) leaves the triggers of that source not armed
 * with its reason until a reading succeeds again, and each trigger keeps what it knew from the last good
 * reading: a level that crossed its threshold while the tool failed, or a message that arrived meanwhile,
 * still fires once the source answers, and nothing fires twice.
 */
export class Poller {
  private readonly states = new Map<SourceName, SourceState<SourceName>>();
  private stopped = false;

  constructor(
    private readonly polling: DevicePolling,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {}

  /** Whether this device can read the source at all (it may still be unable to right now). */
  has(name: SourceName): boolean {
    return this.polling.sources[name] !== undefined;
  }

  subscribe<K extends SourceName>(watch: Watch<K>, fire: (event: TriggerEvent) => void): PollSubscription {
    const state = this.stateOf(watch.source);
    const subscriber: Subscriber<K> = { watch, fire };
    // Starts from the source's last reading, so a trigger re-armed between two readings (its macro saved
    // again) misses nothing and fires nothing twice.
    if (state.latest !== undefined) watch.observe(state.latest, this.clock.now());
    state.subscribers.add(subscriber);
    if (state.subscribers.size === 1 && !this.stopped) {
      // The first reading happens at once, but after the arming that asked for it has returned.
      state.timer = this.clock.setTimer(() => this.tick(state), 0);
    }
    return {
      status: () => (state.error === undefined ? { armed: true } : { armed: false, reason: state.error }),
      stop: () => {
        if (!state.subscribers.delete(subscriber) || state.subscribers.size > 0) return;
        this.idle(state);
      },
    };
  }

  /** Resolves once no source is being read: for tests and benchmarks that look after a reading. */
  async settled(): Promise<void> {
    for (;;) {
      const under = [...this.states.values()].map((s) => s.reading).filter((r) => r !== undefined);
      if (under.length === 0) return;
      await Promise.all(under);
    }
  }

  stop(): void {
    this.stopped = true;
    for (const state of this.states.values()) {
      state.subscribers.clear();
      this.idle(state);
    }
  }

  private stateOf<K extends SourceName>(name: K): SourceState<K> {
    let state = this.states.get(name) as SourceState<K> | undefined;
    if (!state) {
      state = { name, subscribers: new Set(), timer: undefined };
      this.states.set(name, state as unknown as SourceState<SourceName>);
    }
    return state;
  }

  /** Nobody watches the source any more: no timer, no reading under way, and nothing remembered. */
  private idle<K extends SourceName>(state: SourceState<K>): void {
    if (state.timer !== undefined) this.clock.clearTimer(state.timer);
    state.timer = undefined;
    state.abort?.abort(new Error('No trigger watches this any more.'));
    state.abort = undefined;
    // The stopped reading ends on its own; a trigger armed meanwhile gets a reading of its own at once.
    state.reading = undefined;
    // A source read again later starts afresh: what it said an hour ago would make old messages new.
    state.latest = undefined;
    state.error = undefined;
  }

  private tick<K extends SourceName>(state: SourceState<K>): void {
    state.timer = undefined;
    if (this.stopped || state.subscribers.size === 0) return;
    const interval = this.polling.intervalMs(state.name);
    state.timer = this.clock.setTimer(() => this.tick(state), interval);
    // Cannot happen while a reading's limit is within the interval, unless the clock is moved on by hand.
    if (state.reading) return;
    const source = this.polling.sources[state.name];
    if (!source) return;
    const abort = new AbortController();
    state.abort = abort;
    // Ends a little before the next tick, so that a tool that hangs at every reading is still tried once an interval.
    const timeoutMs = Math.min(source.timeoutMs ?? DEFAULT_TOOL_TIMEOUT_MS, interval * 0.9);
    const reading = (async () => {
      let value: Readings[K];
      try {
        value = (await source.read({ signal: abort.signal, timeoutMs })) as Readings[K];
      } catch (err) {
        if (abort.signal.aborted) return;
        const reason = errorMessage(err);
        if (reason !== state.error) this.log.warn(`Reading the ${state.name} for triggers failed: ${reason}`);
        state.error = reason;
        return;
      }
      if (abort.signal.aborted) return;
      if (state.error !== undefined) this.log.info(`Reading the ${state.name} for triggers works again.`);
      state.error = undefined;
      state.latest = value;
      const at = this.clock.now();
      for (const subscriber of [...state.subscribers]) {
        let events: TriggerEvent[];
        try {
          events = subscriber.watch.observe(value, at);
        } catch (err) {
          this.log.warn(`A trigger could not read the ${state.name}: ${errorMessage(err)}`);
          continue;
        }
        for (const event of events) subscriber.fire(event);
      }
    })().finally(() => {
      if (state.reading === reading) state.reading = undefined;
      if (state.abort === abort) state.abort = undefined;
    });
    state.reading = reading;
  }
}
