// The smoothing, clipping and outlines the generator of the invented cities draws with.
import { distance, distanceToSegment, hash01, lerp, type Vec } from './city-geometry';

/** Parameter intervals along a segment, ascending and disjoint. */
export type Intervals = [number, number][];

export function polylineLength(points: readonly Vec[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1], points[i]);
  return total;
}

/** A smooth line through the control points (Catmull-Rom), with a vertex about every `step` metres. */
export function smoothLine(controls: readonly Vec[], step = 40): Vec[] {
  if (controls.length < 3) return controls.map((p) => [p[0], p[1]]);
  const out: Vec[] = [[controls[0][0], controls[0][1]]];
  for (let i = 0; i < controls.length - 1; i++) {
    const p0 = controls[Math.max(0, i - 1)];
    const p1 = controls[i];
    const p2 = controls[i + 1];
    const p3 = controls[Math.min(controls.length - 1, i + 2)];
    const n = Math.max(1, Math.ceil(distance(p1, p2) / step));
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      const t2 = t * t;
      const t3 = t2 * t;
      const at = (c: 0 | 1) =>
        0.5 *
        (2 * p1[c] +
          (p2[c] - p0[c]) * t +
          (2 * p0[c] - 5 * p1[c] + 4 * p2[c] - p3[c]) * t2 +
          (3 * p1[c] - p0[c] - 3 * p2[c] + p3[c]) * t3);
      out.push([at(0), at(1)]);
    }
  }
  return out;
}

/** A ring through the control points, smoothed all the way round. */
export function smoothRing(controls: readonly Vec[], step: number): Vec[] {
  const n = controls.length;
  const line = smoothLine([controls[n - 1], ...controls, controls[0], controls[1]], step);
  // Drop the lead-in span before the first control point and the tail after the closing one.
  const startAt = line.findIndex((p) => distance(p, controls[0]) < 1e-6);
  const tail = line.slice(startAt);
  const endAt = tail.findIndex((p, i) => i > 0 && distance(p, controls[0]) < 1e-6);
  return tail.slice(0, endAt > 0 ? endAt : undefined);
}

export const rotate = ([x, y]: Vec, degrees: number): Vec => {
  const r = (degrees * Math.PI) / 180;
  return [x * Math.cos(r) - y * Math.sin(r), x * Math.sin(r) + y * Math.cos(r)];
};

/** An irregular closed outline around a centre, for districts, parks and lakes. */
export function blob(centre: Vec, radius: number, seed: string, vertices = 28, roughness = 0.18): Vec[] {
  const phases = [1, 2, 3].map((k) => hash01(seed, 'phase', k) * Math.PI * 2);
  const weights = [1, 2, 3].map((k) => (0.4 + hash01(seed, 'weight', k)) / k);
  const norm = weights.reduce((sum, w) => sum + w, 0);
  const ring: Vec[] = [];
  for (let i = 0; i < vertices; i++) {
    const angle = (i / vertices) * Math.PI * 2;
    let wobble = 0;
    for (let k = 0; k < 3; k++) wobble += weights[k] * Math.sin((k + 2) * angle + phases[k]);
    const r = radius * (1 + (roughness * wobble) / norm);
    ring.push([centre[0] + r * Math.cos(angle), centre[1] + r * Math.sin(angle)]);
  }
  return ring;
}

const boxes = new WeakMap<readonly Vec[], [number, number, number, number]>();

/** West, south, east and north of a ring, computed once per ring. */
function boxOf(ring: readonly Vec[]): [number, number, number, number] {
  let box = boxes.get(ring);
  if (!box) {
    box = [
      Number.POSITIVE_INFINITY,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
    ];
    for (const [x, y] of ring) {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
    boxes.set(ring, box);
  }
  return box;
}

/** Even-odd test of one ring (not closed: the last point joins the first). */
export function insideRing(point: Vec, ring: readonly Vec[]): boolean {
  const box = boxOf(ring);
  if (point[0] < box[0] || point[0] > box[2] || point[1] < box[1] || point[1] > box[3]) return false;
  let inside = false;
  const [x, y] = point;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export const insideAny = (point: Vec, rings: readonly (readonly Vec[])[]): boolean =>
  rings.some((ring) => insideRing(point, ring));

/** Where segments p→p2 and q→q2 cross, as the parameter along each, or null. */
export function crossing(p: Vec, p2: Vec, q: Vec, q2: Vec, eps = 1e-9): [number, number] | null {
  const rx = p2[0] - p[0];
  const ry = p2[1] - p[1];
  const sx = q2[0] - q[0];
  const sy = q2[1] - q[1];
  const denominator = rx * sy - ry * sx;
  if (Math.abs(denominator) < 1e-12) return null;
  const qpx = q[0] - p[0];
  const qpy = q[1] - p[1];
  const t = (qpx * sy - qpy * sx) / denominator;
  const u = (qpx * ry - qpy * rx) / denominator;
  if (t < -eps || t > 1 + eps || u < -eps || u > 1 + eps) return null;
  return [Math.min(1, Math.max(0, t)), Math.min(1, Math.max(0, u))];
}

/** The parts of segment a→b that lie inside any of the rings. */
export function insideIntervals(a: Vec, b: Vec, rings: readonly (readonly Vec[])[]): Intervals {
  const cuts = [0, 1];
  const [west, east] = a[0] < b[0] ? [a[0], b[0]] : [b[0], a[0]];
  const [south, north] = a[1] < b[1] ? [a[1], b[1]] : [b[1], a[1]];
  for (const ring of rings) {
    const box = boxOf(ring);
    if (east < box[0] || west > box[2] || north < box[1] || south > box[3]) continue;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const p = ring[j];
      const q = ring[i];
      if ((p[0] < west && q[0] < west) || (p[0] > east && q[0] > east)) continue;
      if ((p[1] < south && q[1] < south) || (p[1] > north && q[1] > north)) continue;
      const hit = crossing(a, b, p, q, 0);
      if (hit && hit[0] > 0 && hit[0] < 1) cuts.push(hit[0]);
    }
  }
  cuts.sort((x, y) => x - y);
  const out: Intervals = [];
  for (let i = 1; i < cuts.length; i++) {
    const [t0, t1] = [cuts[i - 1], cuts[i]];
    if (t1 - t0 < 1e-12) continue;
    if (!insideAny(lerp(a, b, (t0 + t1) / 2), rings)) continue;
    const last = out[out.length - 1];
    if (last && Math.abs(last[1] - t0) < 1e-12) last[1] = t1;
    else out.push([t0, t1]);
  }
  return out;
}

export function intersectIntervals(a: Intervals, b: Intervals): Intervals {
  const out: Intervals = [];
  for (const [a0, a1] of a) {
    for (const [b0, b1] of b) {
      const lo = Math.max(a0, b0);
      const hi = Math.min(a1, b1);
      if (hi > lo) out.push([lo, hi]);
    }
  }
  return out.sort((x, y) => x[0] - y[0]);
}

export function subtractIntervals(a: Intervals, b: Intervals): Intervals {
  let out = a.map(([lo, hi]): [number, number] => [lo, hi]);
  for (const [b0, b1] of b) {
    const next: Intervals = [];
    for (const [lo, hi] of out) {
      if (b1 <= lo || b0 >= hi) next.push([lo, hi]);
      else {
        if (b0 > lo) next.push([lo, b0]);
        if (b1 < hi) next.push([b1, hi]);
      }
    }
    out = next;
  }
  return out;
}

/** Cuts a polyline down to the parts whose segments `keep` keeps, joined where they touch. */
export function clipPolyline(points: readonly Vec[], keep: (a: Vec, b: Vec) => Intervals): Vec[][] {
  const pieces: Vec[][] = [];
  let current: Vec[] | null = null;
  const flush = () => {
    if (current && polylineLength(current) > 1) pieces.push(current);
    current = null;
  };
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const kept = keep(a, b);
    if (!kept.length) flush();
    for (const [t0, t1] of kept) {
      if (current && t0 <= 1e-9) (current as Vec[]).push(lerp(a, b, t1));
      else {
        flush();
        current = [lerp(a, b, t0), lerp(a, b, t1)];
      }
      if (t1 < 1 - 1e-9) flush();
    }
  }
  flush();
  return pieces;
}

/** Drops the vertices that bend the line by less than `tolerance` metres (Douglas-Peucker). */
export function simplify(points: readonly Vec[], tolerance: number): Vec[] {
  if (points.length < 3) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length) {
    const [first, last] = stack.pop()!;
    let worst = -1;
    let worstAt = -1;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i], points[first], points[last]).distance;
      if (d > worst) {
        worst = d;
        worstAt = i;
      }
    }
    if (worst > tolerance) {
      keep[worstAt] = 1;
      stack.push([first, worstAt], [worstAt, last]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

/** A rectangle of width × depth whose front edge runs from `at` along `dir` (unit), its depth to `normal`. */
export function rectangle(at: Vec, dir: Vec, normal: Vec, width: number, depth: number): Vec[] {
  const corner = (u: number, v: number): Vec => [
    at[0] + dir[0] * u + normal[0] * v,
    at[1] + dir[1] * u + normal[1] * v,
  ];
  return [corner(0, 0), corner(width, 0), corner(width, depth), corner(0, depth)];
}
