import { onHostEvent } from './automation';

export type DeviceEvent = 'OpenRecorder' | 'AutomationChange' | 'TarvoCirclesChanged' | (string & {});

const local = new Map<string, Set<(payload: unknown) => void>>();
let hostUnsubscribe: (() => void) | undefined;

function deliver(event: string, payload: unknown) {
  for (const listener of [...(local.get(event) ?? [])]) {
    try {
      listener(payload);
    } catch (err) {
      console.error(`A listener of ${event} failed`, err);
    }
  }
}

/** Listens to a device-wide event; gives the function that stops listening. */
export function addDeviceListener(event: DeviceEvent, listener: (payload: unknown) => void): () => void {
  let set = local.get(event);
  if (!set) local.set(event, (set = new Set()));
  set.add(listener);
  hostUnsubscribe ??= onHostEvent(deliver);
  return () => {
    set!.delete(listener);
  };
}

/** Posts an event to this app's listeners (events of the device itself arrive through the host). */
export function emitDeviceEvent(event: DeviceEvent, payload?: unknown): void {
  deliver(event, payload);
}
