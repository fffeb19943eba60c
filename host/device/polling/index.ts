// Triggers the device is asked about rather than told of: the battery, Wi-Fi, the SMS inbox, the call
// log, the location and the internet, each read once per interval for every trigger that watches it.
import type { TriggerEvent, TriggerItem } from '../../../src/engine';
import type { Poller } from './poller';
import { watchFor } from './watches';

export { greatCircleMetres, sideOf, EARTH_RADIUS_M } from './geo';
export { dialled, numberForms, readCallerFilter, sameNumber } from './callers';
export { Poller, type PollSubscription } from './poller';
export { DEFAULT_LOCATION_POLL_SECONDS, DEFAULT_POLL_SECONDS, pollSettings } from './settings';
export { isPolledTrigger, TRIGGER_SOURCES, watchFor, type AnyWatch, type Watch } from './watches';
export * from './types';

/**
 * Arms one polled trigger: its settings are read, and it watches its source until `stop`. Gives how it
 * stands, or why it cannot be armed.
 */
export function armPolledTrigger(
  poller: Poller,
  trigger: TriggerItem,
  fire: (event: TriggerEvent) => void,
): { status: () => { armed: boolean; reason?: string }; stop: () => void } | { error: string } {
  const watch = watchFor(trigger);
  if ('error' in watch) return watch;
  if (!poller.has(watch.source)) return { error: 'This device does not watch for this trigger.' };
  // The union of watches is one per source; the poller takes each with its own source's readings.
  return poller.subscribe(watch as Parameters<Poller['subscribe']>[0], fire);
}
