/*
 * Turns a trigger's configuration into a watch, an object whose `observe` compares each reading of
 * one source with what it remembers and returns the events that the difference gives. `watchFor`
 * chooses the watch by trigger type and gives an error object instead when a checked setting is
 * unusable. The memory lives in local variables captured by `observe`, so two triggers on one
 * source share none of it. Readings must be handed over in the order they were taken, because a
 * call replaces or advances that memory as it compares.
 */
import { stringify, type TriggerEvent, type TriggerItem } from '../../../src/engine';
import { fromMatches, readCallerFilter } from './callers';
import { greatCircleMetres, sideOf, type Side } from './geo';
import type { Readings, SourceName } from './types';

/** The source each polled trigger type watches. */
export const TRIGGER_SOURCES: Readonly<Record<string, SourceName>> = Object.freeze({
  'device.battery.below': 'battery',
  'device.battery.above': 'battery',
  'device.charging.start': 'battery',
  'device.charging.stop': 'battery',
  'network.wifi.connected': 'wifi',
  'network.wifi.disconnected': 'wifi',
  'network.internet.available': 'internet',
  'network.internet.lost': 'internet',
  'communication.sms.received': 'sms',
  'communication.missed_call': 'calls',
  'location.geofence.enter': 'location',
  'location.geofence.exit': 'location',
});

/**
 * Looks at own keys only, so a type such as "toString", which objects inherit, does not count as
 * polled.
 */
export function isPolledTrigger(type: string): boolean {
  return Object.hasOwn(TRIGGER_SOURCES, type);
}

/**
 * One armed trigger's view of its source. Each reading is compared with what the trigger last knew: the
 * first only tells it where things stand, so a trigger fires on a change (a level crossing its
 * threshold, a message that arrived) and never on how things already were when it was armed.
 */
export interface Watch<K extends SourceName = SourceName> {
  source: K;
  /** The events this reading gives, in the order they happened; `at` is when it was read. */
  observe(reading: Readings[K], at: number): TriggerEvent[];
}

/**
 * A union with one member per source, so that each `source` stays tied to the reading its
 * `observe` takes.
 */
export type AnyWatch = { [K in SourceName]: Watch<K> }[SourceName];

const text = (value: unknown) => (stringify(value) ?? '').trim();

function numberIn(value: unknown, label: string, min: number, max: number, fallback?: number): number | { error: string } {
  const raw = text(value);
  if (raw === '' && fallback !== undefined) return fallback;
  const n = typeof value === 'number' ? value : Number(raw);
  // Blank text is refused by name because `Number('')` is 0, which would pass as a real latitude
  // or longitude.
  if (raw === '' || !Number.isFinite(n) || n < min || n > max) return { error: `${label} must be a number from ${min} to ${max}.` };
  return n;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The watch of one trigger, or why its settings cannot be watched. */
export function watchFor(trigger: TriggerItem): AnyWatch | { error: string } {
  const type = String(trigger.type);
  const c = (trigger.configuration ?? {}) as Record<string, unknown>;
  switch (type) {
    case 'device.battery.below':
    case 'device.battery.above': {
      const below = type === 'device.battery.below';
      const threshold = numberIn(c.threshold, 'Battery %', 0, 100, below ? 20 : 80);
      // Anything but a number here is the error object, which becomes the result of `watchFor`
      // itself.
      if (typeof threshold !== 'number') return threshold;
      // "Drops to this level" and "rises above this level": the two meet at the threshold itself.
      const side = (level: number) => (below ? level <= threshold : level > threshold);
      let last: boolean | undefined;
      return {
        source: 'battery',
        observe(r) {
          const was = last;
          last = side(r.level);
          // The strict `=== false` keeps the first reading, where `was` is undefined, from firing.
          // With a "below" threshold of 20, levels 25, 20, 18, 21, 20 fire at the second and the
          // last: the level must leave the side before it can fire again.
          return was === false && last ? [{ type, level: r.level, isCharging: r.isCharging }] : [];
        },
      };
    }

    case 'device.charging.start':
    case 'device.charging.stop': {
      const wanted = type === 'device.charging.start';
      let last: boolean | undefined;
      return {
        source: 'battery',
        observe(r) {
          const was = last;
          last = r.isCharging;
          return was === !wanted && r.isCharging === wanted ? [{ type, level: r.level, isCharging: r.isCharging }] : [];
        },
      };
    }

    case 'network.wifi.connected':
    case 'network.wifi.disconnected': {
      const ssid = text(c.ssid);
      // With no name set, every network matches, even one whose name is not told; otherwise the
      // name must agree exactly, case included.
      const named = (name: string | undefined) => ssid === '' || name === ssid;
      let last: Readings['wifi'] | undefined;
      return {
        source: 'wifi',
        observe(r) {
          const was = last;
          last = r;
          if (was === undefined) return [];
          // Moving from one network straight to another leaves the first and joins the second.
          const changed = was.connected !== r.connected || (r.connected && was.ssid !== r.ssid);
          if (!changed) return [];
          // Joining is judged by the new reading and leaving by the previous one. Going from
          // "Home" to "Work" between two readings gives a connected trigger "Work" and a
          // disconnected trigger "Home".
          if (type === 'network.wifi.connected') return r.connected && named(r.ssid) ? [{ type, ssid: r.ssid ?? '' }] : [];
          return was.connected && named(was.ssid) ? [{ type, ssid: was.ssid ?? '' }] : [];
        },
      };
    }

    case 'network.internet.available':
    case 'network.internet.lost': {
      const wanted = type === 'network.internet.available';
      let last: boolean | undefined;
      return {
        source: 'internet',
        observe(r) {
          const was = last;
          last = r.online;
          return was === !wanted && r.online === wanted ? [{ type }] : [];
        },
      };
    }

    case 'communication.sms.received': {
      const contains = text(c.contains).toLowerCase();
      let seen: number | undefined;
      return {
        source: 'sms',
        observe(list, at) {
          const newest = list.reduce((max, m) => Math.max(max, m.id), -Infinity);
          const since = seen;
          // The mark never falls: if message 12 is deleted and 10 is now the newest, it stays at
          // 12. An empty inbox sets it to -Infinity, which still counts as a first reading, so the
          // next message to arrive fires.
          seen = Math.max(seen ?? -Infinity, newest);
          if (since === undefined) return [];
          // The first filter makes a new array, so sorting leaves the reading, which other watches
          // also receive, in its own order.
          return list
            .filter((m) => m.id > since)
            .sort((a, b) => a.id - b.id)
            .filter((m) => fromMatches(c.from, { number: m.address, name: m.sender }) && (contains === '' || m.body.toLowerCase().includes(contains)))
            .map((m) => ({
              type,
              caller: m.address,
              ...(m.sender !== undefined ? { callerName: m.sender } : {}),
              body: m.body,
              receivedAt: iso(m.receivedAt ?? at),
            }));
        },
      };
    }

    case 'communication.missed_call': {
      const filter = readCallerFilter(c);
      if ('error' in filter) return filter;
      // The call log numbers no entry, so the newest moment seen, and the entries of that moment, mark
      // where the trigger stands.
      let primed = false;
      let newest = -Infinity;
      let atNewest = new Set<string>();
      const key = (e: Readings['calls'][number]) => `${e.number}\u0000${e.kind}\u0000${e.detail}`;
      return {
        source: 'calls',
        observe(entries) {
          const since = newest;
          const known = atNewest;
          // Has to be worked out before the mark moves below. If A at 1000 was the newest known, a
          // list with A and B at 1000 and C at 2000 gives B and C.
          const fresh = primed ? entries.filter((e) => e.at > since || (e.at === since && !known.has(key(e)))) : [];
          // Kept apart from `newest` so that an empty log also counts as the first reading.
          primed = true;
          for (const e of entries) {
            if (e.at > newest) {
              newest = e.at;
              // A new set rather than a cleared one, since `known` still refers to the old.
              atNewest = new Set();
            }
          }
          for (const e of entries) if (e.at === newest) atNewest.add(key(e));
          // Filtering comes after the mark has moved, so calls of other kinds advance it too and a
          // rejected entry is not considered again.
          return fresh
            .filter((e) => e.kind === 'MISSED' && filter({ number: e.number, name: e.name }))
            .sort((a, b) => a.at - b.at)
            .map((e) => ({ type, caller: e.number, ...(e.name !== undefined ? { callerName: e.name } : {}), at: iso(e.at) }));
        },
      };
    }

    case 'location.geofence.enter':
    case 'location.geofence.exit': {
      const latitude = numberIn(c.latitude, 'Latitude', -90, 90);
      if (typeof latitude !== 'number') return latitude;
      const longitude = numberIn(c.longitude, 'Longitude', -180, 180);
      if (typeof longitude !== 'number') return longitude;
      const radius = numberIn(c.radius, 'Radius (metres)', 1, 20_000_000);
      if (typeof radius !== 'number') return radius;
      const wanted: Side = type === 'location.geofence.enter' ? 'inside' : 'outside';
      let last: Side | undefined;
      return {
        source: 'location',
        observe(fix) {
          const distance = greatCircleMetres(latitude, longitude, fix.latitude, fix.longitude);
          // With a radius of 100 m and an accuracy of 30 m, up to 70 m is inside, beyond 130 m is
          // outside, and anything between is undecided. A missing accuracy leaves no margin.
          const side = sideOf(distance, radius, fix.accuracy);
          // A fix that cannot tell leaves the side where it was.
          if (side === undefined) return [];
          const was = last;
          last = side;
          // The first fix that can tell only sets the side. Outside, undecided, inside still fires
          // an enter trigger, because the undecided fix left `last` alone.
          if (was === undefined || was === side || side !== wanted) return [];
          return [{ type, latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 0, distanceMetres: Math.round(distance * 10) / 10 }];
        },
      };
    }

    // A type listed in `TRIGGER_SOURCES` also needs a case above, or arming it ends here.
    default:
      return { error: 'This device does not watch for this trigger.' };
  }
}
