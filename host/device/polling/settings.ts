import type { SourceName } from './types';

/** How often a source is read while a trigger watches it, unless RUNLOOM_POLL_SECONDS says otherwise. */
export const DEFAULT_POLL_SECONDS = 60;
/** A location fix costs the phone more than any other reading, and a person moves slowly. */
export const DEFAULT_LOCATION_POLL_SECONDS = 300;

const MIN_SECONDS = 0.1;
const MAX_SECONDS = 86_400;

export interface PollSettings {
  intervalMs(source: SourceName): number;
  problem?: string;
}

/**
 * The intervals of the polled sources: RUNLOOM_POLL_SECONDS, when set, for every source (location too);
 * else 60 s, and 300 s for location. A value that is not a usable number of seconds is not guessed at:
 * the defaults stand and the problem is told.
 */
export function pollSettings(env: { RUNLOOM_POLL_SECONDS?: string }): PollSettings {
  const defaults = (source: SourceName) => (source === 'location' ? DEFAULT_LOCATION_POLL_SECONDS : DEFAULT_POLL_SECONDS) * 1000;
  const raw = env.RUNLOOM_POLL_SECONDS?.trim();
  if (raw === undefined || raw === '') return { intervalMs: defaults };
  const seconds = Number(raw);
  if (!Number.isFinite(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    return {
      intervalMs: defaults,
      problem: `RUNLOOM_POLL_SECONDS must be a number of seconds from ${MIN_SECONDS} to ${MAX_SECONDS}; “${raw}” is not, so the device is read every ${DEFAULT_POLL_SECONDS} s (its location every ${DEFAULT_LOCATION_POLL_SECONDS} s).`,
    };
  }
  const ms = Math.round(seconds * 1000);
  return { intervalMs: () => ms };
}
