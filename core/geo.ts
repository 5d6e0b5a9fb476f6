// Distances on the ground between two positions given as `{lat, lng}`. Pure.

export interface LatLngRecord {
  lat: number;
  lng: number;
}

/** Metres in a degree of latitude, and of longitude at the equator: the ellipsoid's figures near the equator. */
const M_PER_DEG_LAT = 110_540;
const M_PER_DEG_LNG = 111_320;
/** The mean radius of the sphere that route lengths are measured on. */
const EARTH_RADIUS_M = 6_371_000;

const RAD = Math.PI / 180;

/**
 * Metres between two positions by the flat rule, the degree of longitude shrunk at `a`'s latitude: within
 * 0.05 % of the ellipsoid near the equator over the few kilometres it is used for (a fix to the next, a pin to a
 * pickup point, a car to a stop); not for distances across a country.
 */
export function metresBetween(a: LatLngRecord, b: LatLngRecord): number {
  const north = (b.lat - a.lat) * M_PER_DEG_LAT;
  const east = (b.lng - a.lng) * M_PER_DEG_LNG * Math.cos(a.lat * RAD);
  return Math.sqrt(north * north + east * east);
}

/**
 * Great-circle metres on the mean sphere (haversine). Guidance measures its routes, and the driver's trail,
 * on it: their timings and thresholds were set against these lengths, which run about 0.6 % longer north to
 * south than the flat rule's.
 */
export function greatCircleMetres(a: LatLngRecord, b: LatLngRecord): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
