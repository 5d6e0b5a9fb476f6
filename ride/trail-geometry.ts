// The driven trail's geometry, pure: distances on a local plane (enough at a city's scale), the nearest point of a
// route, simplification, display smoothing, the point cap, the jump filter and the two hystereses (off the route,
// away from the reference route). Positions are [lat, lng].

export type Point = [number, number];

/** The nearest point of a route: the point, the segment that holds it (points i and i+1), and how far it is. */
export interface RouteJunction {
  pt: Point;
  i: number;
  d: number;
}

const M_PER_DEG_LAT = 110_540;
const M_PER_DEG_LNG = 111_320;
const RAD = Math.PI / 180;

/** Most points a leg keeps. */
export const MAX_POINTS = 700;
/** Closer than this to the last kept point, a position only moves the head. */
export const KEEP_M = 6;
/** A step faster than this and longer than JUMP_M is a GPS jump. */
export const JUMP_MS = 150 / 3.6;
export const JUMP_M = 80;
/** Beyond this the car is off; under NEAR_M it is back (between the two, nothing changes). */
export const OFF_M = 40;
export const NEAR_M = 28;
/** How long the car must stay off before the link shows. */
export const OFF_AFTER_MS = 3000;
/** Metres away from the reference route from which the ride reads as deviated. */
export const DEVIATED_M = 300;
export const BASE_TOLERANCE_M = 4;

export function isPoint(value: unknown): value is Point {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number'
  );
}

export function distanceM(a: Point, b: Point): number {
  const north = (b[0] - a[0]) * M_PER_DEG_LAT;
  const east = (b[1] - a[1]) * M_PER_DEG_LNG * Math.cos(a[0] * RAD);
  return Math.hypot(north, east);
}

function plane(lat0: number): (p: Point) => [number, number] {
  const k = M_PER_DEG_LNG * Math.cos(lat0 * RAD);
  return (p) => [p[1] * k, p[0] * M_PER_DEG_LAT];
}

/** The nearest point of `route` to `p`; the earlier segment wins a tie. */
export function nearestOnRoute(route: readonly Point[], p: Point): RouteJunction | null {
  if (route.length < 2) return null;
  const xy = plane(p[0]);
  const [px, py] = xy(p);
  let best: RouteJunction | null = null;
  for (let i = 0; i < route.length - 1; i++) {
    const a = route[i] as Point;
    const b = route[i + 1] as Point;
    const [ax, ay] = xy(a);
    const [bx, by] = xy(b);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2));
    const d = Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
    if (!best || d < best.d) best = { pt: [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])], i, d };
  }
  return best;
}

/** Douglas-Peucker with a tolerance in metres; the ends always stay. */
export function simplify(points: readonly Point[], toleranceM: number): Point[] {
  if (points.length < 3) return points.slice();
  const xy = plane((points[0] as Point)[0]);
  const flat = points.map(xy);
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop() as [number, number];
    const [ax, ay] = flat[first] as [number, number];
    const [bx, by] = flat[last] as [number, number];
    const dx = bx - ax;
    const dy = by - ay;
    const len = Math.hypot(dx, dy);
    let worst = -1;
    let worstD = -1;
    for (let i = first + 1; i < last; i++) {
      const [x, y] = flat[i] as [number, number];
      const d = len === 0 ? Math.hypot(x - ax, y - ay) : Math.abs(dy * (x - ax) - dx * (y - ay)) / len;
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0 && worstD > toleranceM) {
      keep[worst] = 1;
      stack.push([first, worst], [worst, last]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** For display only: each inner point pulled towards its neighbours (1/4, 1/2, 1/4). */
export function smooth(points: readonly Point[]): Point[] {
  if (points.length < 3) return points.slice();
  return points.map((p, i) => {
    if (i === 0 || i === points.length - 1) return p;
    const a = points[i - 1] as Point;
    const b = points[i + 1] as Point;
    return [a[0] / 4 + p[0] / 2 + b[0] / 4, a[1] / 4 + p[1] / 2 + b[1] / 4];
  });
}

/** At most MAX_POINTS: simplified harder and harder first, so that the shape survives; the oldest go last. */
export function capPoints(points: Point[]): Point[] {
  let kept = points;
  for (let tolerance = 3; kept.length > MAX_POINTS && tolerance < 200; tolerance *= 2)
    kept = simplify(kept, tolerance);
  return kept.length > MAX_POINTS ? kept.slice(kept.length - MAX_POINTS) : kept;
}

export type StepVerdict = 'jump' | 'head' | 'keep';

/**
 * What a new position does given the last kept point and its time (0 when unknown): a jump is ignored, a short
 * step only moves the head, any other is kept.
 */
export function stepVerdict(last: Point, lastT: number, next: Point, t: number): StepVerdict {
  const d = distanceM(last, next);
  // A time going back (or none known) counts as the shortest interval, so a stale fix cannot pass as slow.
  const dt = lastT > 0 ? Math.max(0.5, (t - lastT) / 1000) : 0.5;
  if (lastT > 0 && d / dt > JUMP_MS && d > JUMP_M) return 'jump';
  return d < KEEP_M ? 'head' : 'keep';
}

/** The metres away from the reference route after a kept step of `stepM` ending `awayM` from it. */
export function nextDeviation(metres: number, stepM: number, awayM: number): number {
  if (awayM > OFF_M) return metres + stepM;
  if (awayM < NEAR_M) return 0;
  return metres;
}

export interface OffState {
  since: number;
  off: boolean;
}

/** The off-route state after a check at `now` at `d` metres from the route (null: no route). */
export function nextOff(state: OffState, d: number | null, now: number): OffState {
  if (d === null || d < NEAR_M) return { since: 0, off: false };
  if (d <= OFF_M) return state;
  const since = state.since || now;
  return { since, off: state.off || now - since >= OFF_AFTER_MS };
}

/** The first point at least `metres` along the line from its start, or its last point. */
export function pointAlong(points: readonly Point[], metres: number): Point | null {
  if (points.length === 0) return null;
  let run = 0;
  for (let i = 1; i < points.length; i++) {
    run += distanceM(points[i - 1] as Point, points[i] as Point);
    if (run >= metres) return points[i] as Point;
  }
  return points[points.length - 1] as Point;
}

export const round6 = (p: Point): Point => [Math.round(p[0] * 1e6) / 1e6, Math.round(p[1] * 1e6) / 1e6];

/** Only the pairs of a list read from outside. */
export function pointsOf(value: unknown): Point[] {
  return Array.isArray(value) ? value.filter(isPoint).map((p) => [p[0], p[1]]) : [];
}
