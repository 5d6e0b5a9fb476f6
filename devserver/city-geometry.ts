// Plane geometry for the stand-in's invented cities: points in metres east and north of a city's centre, and a
// seeded hash so that every run draws the same city.

export type Vec = [number, number];

const M_PER_DEG_LAT = 110_574;
const M_PER_DEG_LNG_EQUATOR = 111_320;

/** The local frame of a city: metres east and north of its centre. */
export interface Frame {
  lat: number;
  lng: number;
}

export function toLatLng(frame: Frame, [x, y]: Vec): [number, number] {
  return [
    frame.lat + y / M_PER_DEG_LAT,
    frame.lng + x / (M_PER_DEG_LNG_EQUATOR * Math.cos((frame.lat * Math.PI) / 180)),
  ];
}

export function toPlan(frame: Frame, lat: number, lng: number): Vec {
  return [
    (lng - frame.lng) * M_PER_DEG_LNG_EQUATOR * Math.cos((frame.lat * Math.PI) / 180),
    (lat - frame.lat) * M_PER_DEG_LAT,
  ];
}

/** A number in [0, 1) from integers and strings, the same on every run. */
export function hash01(...parts: (number | string)[]): number {
  let h = 0x811c9dc5;
  for (const part of parts) {
    const text = String(part);
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= 0x2c;
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) / 0x1_0000_0000;
}

export const distance = (a: Vec, b: Vec): number => {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  return Math.sqrt(dx * dx + dy * dy);
};

export const lerp = (a: Vec, b: Vec, t: number): Vec => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

/** The nearest point of segment a→b to p, with its parameter along the segment. */
export function distanceToSegment(p: Vec, a: Vec, b: Vec): { distance: number; t: number; point: Vec } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const squared = dx * dx + dy * dy;
  const t = squared === 0 ? 0 : Math.min(1, Math.max(0, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / squared));
  const point = lerp(a, b, t);
  return { distance: distance(p, point), t, point };
}
