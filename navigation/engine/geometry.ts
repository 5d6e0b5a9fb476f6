// Route geometry of the guidance engine: distances, projection on a segment, points along a line, turn angles,
// route comparison and the side of the road of a target. Pure: positions in, numbers out.
import type { LatLng, LatLngPair, Side } from './records';
import { greatCircleMetres } from '../../core/geo';

const RAD = Math.PI / 180;
/** Metres per degree in the local planes: longitude scale at the equator, and latitude for projections. */
const M_PER_DEG = 111320;
const M_PER_DEG_LAT = 110540;

/** Straight-line metres in a local plane: enough over a few kilometres. */
export function crow(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const k = Math.cos(((lat1 + lat2) / 2) * RAD);
  return Math.hypot((lat2 - lat1) * M_PER_DEG, (lng2 - lng1) * M_PER_DEG * k);
}

/** Great-circle metres (haversine). */
export function dist(a: LatLngPair, b: LatLngPair): number {
  return greatCircleMetres({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
}

/** Initial bearing from a to b on the sphere, degrees clockwise from true north, 0 up to 360. */
export function bearing(a: LatLngPair, b: LatLngPair): number {
  const f1 = a[0] * RAD;
  const f2 = b[0] * RAD;
  const dl = (b[1] - a[1]) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const deg = Math.atan2(y, x) / RAD;
  return ((deg % 360) + 360) % 360;
}

export interface Projection {
  /** Position on the segment, 0..1. */
  t: number;
  /** Metres from the point to its projection. */
  d: number;
}

/** The point p projected on the segment a–b in a plane centred on a. */
export function project(p: LatLngPair, a: LatLngPair, b: LatLngPair): Projection {
  const k = Math.cos(a[0] * RAD) * M_PER_DEG;
  const bx = (b[1] - a[1]) * k;
  const by = (b[0] - a[0]) * M_PER_DEG_LAT;
  const px = (p[1] - a[1]) * k;
  const py = (p[0] - a[0]) * M_PER_DEG_LAT;
  const len2 = bx * bx + by * by;
  let t = len2 > 0 ? (px * bx + py * by) / len2 : 0;
  t = Math.min(1, Math.max(0, t));
  return { t, d: Math.hypot(px - t * bx, py - t * by) };
}

/** Cumulative great-circle metres from the first point. */
export function cumulate(geometry: readonly LatLngPair[]): number[] {
  const cum = [0];
  for (let i = 1; i < geometry.length; i++) cum.push(cum[i - 1] + dist(geometry[i - 1], geometry[i]));
  return cum;
}

/** Index of the last segment whose start lies at or before s. */
export function segmentAt(cum: readonly number[], s: number): number {
  const last = cum.length - 2;
  if (last < 0 || s <= 0) return 0;
  if (s >= cum[cum.length - 1]) return last;
  let lo = 0;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cum[mid] <= s) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface RoutePoint extends LatLng {
  i: number;
  bearing: number;
}

/** The point at s metres along the line, its segment and the bearing of the road there. */
export function pointAt(geometry: readonly LatLngPair[], cum: readonly number[], s: number): RoutePoint {
  const i = segmentAt(cum, s);
  const a = geometry[i];
  const b = geometry[Math.min(i + 1, geometry.length - 1)];
  const len = cum[i + 1] - cum[i];
  let t = len > 0 ? (s - cum[i]) / len : 0;
  t = Math.min(1, Math.max(0, t));
  // Repeated points have no direction: take the first segment ahead that has one.
  let j = i;
  while (j < geometry.length - 2 && cum[j + 1] - cum[j] < 0.5) j++;
  return {
    lat: a[0] + (b[0] - a[0]) * t,
    lng: a[1] + (b[1] - a[1]) * t,
    i,
    bearing: bearing(geometry[j], geometry[Math.min(j + 1, geometry.length - 1)]),
  };
}

const pair = (p: LatLng): LatLngPair => [p.lat, p.lng];

/** Signed change of heading at `at` over ±w metres, positive to the right; null where it cannot be measured. */
export function turnDeg(
  geometry: readonly LatLngPair[],
  cum: readonly number[],
  at: number,
  w = 25,
): number | null {
  const total = cum[cum.length - 1] || 1;
  if (at < 5 || at > total - 5) return null;
  const A = pointAt(geometry, cum, Math.max(0, at - w));
  const B = pointAt(geometry, cum, at);
  const C = pointAt(geometry, cum, Math.min(total, at + w));
  const arm = Math.min(3, w / 3);
  if (crow(A.lat, A.lng, B.lat, B.lng) < arm || crow(B.lat, B.lng, C.lat, C.lng) < arm) return null;
  const ab = bearing(pair(A), pair(B));
  const bc = bearing(pair(B), pair(C));
  return ((bc - ab + 540) % 360) - 180;
}

const known = (deg: number | null | undefined): deg is number =>
  typeof deg === 'number' && Number.isFinite(deg);

/** A bend the road follows: a real crossing keeps most of its angle close to the point, a bend does not. */
export function isCurve(
  deg: number | null | undefined,
  near: number | null | undefined,
  modifier: string,
): boolean {
  if (!known(deg) || !known(near)) return false;
  if (modifier.includes('sharp') || modifier.includes('uturn')) return false;
  return Math.abs(deg) < 75 && Math.abs(near) < 0.45 * Math.abs(deg);
}

export interface SameRouteOptions {
  lenM?: number;
  tolM?: number;
  ratio?: number;
}

/** Whether line b follows line a over b's first `lenM` metres. */
export function sameRoute(
  a: readonly LatLngPair[],
  b: readonly LatLngPair[],
  { lenM = 1500, tolM = 20, ratio = 0.9 }: SameRouteOptions = {},
): boolean {
  if (a.length < 2 || b.length < 2) return false;
  let samples = 0;
  let matched = 0;
  let walked = 0;
  for (let i = 0; i + 1 < b.length && walked < lenM; i++) {
    const len = dist(b[i], b[i + 1]);
    for (let off = 0; (off === 0 || off < len) && walked + off < lenM; off += 20) {
      const t = len > 0 ? off / len : 0;
      const p: LatLngPair = [b[i][0] + (b[i + 1][0] - b[i][0]) * t, b[i][1] + (b[i + 1][1] - b[i][1]) * t];
      let least = Number.POSITIVE_INFINITY;
      for (let j = 0; j + 1 < a.length && least > tolM; j++)
        least = Math.min(least, project(p, a[j], a[j + 1]).d);
      samples += 1;
      if (least <= tolM) matched += 1;
      else if (walked + off <= 100) return false;
      if (len === 0) break;
    }
    walked += len;
  }
  return samples > 0 && matched / samples >= ratio;
}

export interface DestSideOptions {
  aheadM?: number;
  maxM?: number;
}

/** The side of the road of the target at the route's end, or null when it cannot be told. */
export function destSide(
  geometry: readonly LatLngPair[] | null | undefined,
  target: LatLng | null | undefined,
  { aheadM = 8, maxM = 80 }: DestSideOptions = {},
): Side | null {
  if (!geometry || geometry.length < 2 || !target) return null;
  if (!Number.isFinite(target.lat) || !Number.isFinite(target.lng)) return null;
  const end = geometry[geometry.length - 1];
  let from: LatLngPair | null = null;
  for (let i = geometry.length - 2; i >= 0; i--) {
    if (dist(geometry[i], end) >= 2) {
      from = geometry[i];
      break;
    }
  }
  if (!from) return null;
  const k = Math.cos(end[0] * RAD) * M_PER_DEG;
  const dx = (end[1] - from[1]) * k;
  const dy = (end[0] - from[0]) * M_PER_DEG_LAT;
  const vx = (target.lng - end[1]) * k;
  const vy = (target.lat - end[0]) * M_PER_DEG_LAT;
  if (Math.hypot(vx, vy) > maxM) return null;
  const lateral = (dx * vy - dy * vx) / Math.hypot(dx, dy);
  if (Math.abs(lateral) < aheadM) return 'ahead';
  return lateral > 0 ? 'left' : 'right';
}
