/** Mean radius of the Earth in metres (IUGG). */
export const EARTH_RADIUS_M = 6_371_008.8;

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in metres (haversine: exact on a sphere, stable for short distances). */
export function greatCircleMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type Side = 'inside' | 'outside';

/**
 * Which side of a circle a fix puts the device on, or nothing when the fix cannot tell. A fix is only
 * sure to within its accuracy, so a fix whose centre lies within that margin of the edge tells nothing:
 * a device standing at the edge, whose fixes wander a little in and out, stays on the side it was
 * last known on instead of entering and leaving at every reading. The margin is at most half the radius,
 * so that a coarse fix (a network fix of a few hundred metres) can still tell a small circle's centre
 * from far away.
 */
export function sideOf(distanceMetres: number, radiusMetres: number, accuracyMetres = 0): Side | undefined {
  const margin = Math.min(Math.max(0, accuracyMetres), radiusMetres / 2);
  if (distanceMetres <= radiusMetres - margin) return 'inside';
  if (distanceMetres > radiusMetres + margin) return 'outside';
  return undefined;
}
