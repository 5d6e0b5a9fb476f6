// The streets of an invented city: the planned main roads, each district's own grid of streets (its blocks a
// little irregular, some streets stopping at a crossing), and streets along the borders that tie the grids together.
import type { CityPlan } from './city-draw';
import { distance, hash01, lerp, type Vec } from './city-geometry';
import { PlanIndex } from './city-junctions';
import type { RoadClass } from './city-layout';
import {
  clipPolyline,
  crossing,
  type Intervals,
  insideAny,
  insideIntervals,
  intersectIntervals,
  polylineLength,
  rotate,
  smoothLine,
  subtractIntervals,
} from './city-shapes';

const KM = 1000;

/** What the streets must keep out of, and where each district lies. */
export interface Site {
  water: Vec[][];
  /** Parks, woods, the port, the airport. */
  noStreets: Vec[][];
  centres: Vec[];
  /** How far each district's streets reach. */
  reaches: Vec[][];
}

export interface Draft {
  name: string;
  class: RoadClass;
  bridge: boolean;
  points: Vec[];
  /** Pieces of one street share a group. */
  group: number;
  /** How close an end must come to another road to meet it, in metres. */
  join: number;
}

/** One street of a district's grid, before it is cut to the district. */
export interface GridLine {
  a: Vec;
  b: Vec;
  family: 0 | 1;
}

/** Streets closer than this to a main road and within 20° of its direction would draw on top of it. */
const ALONGSIDE_M = 35;
const ALONGSIDE_COS = Math.cos((20 * Math.PI) / 180);
const ALONGSIDE_STEP_M = 12;
/** Share of the streets that stop at a crossing, and of the blocks whose side has no street. */
const CUT_SHARE = 0.3;
const GAP_SHARE = 0.09;

/** The part of segment a→b nearer to centre `i` than to every other centre: district i's side of the borders. */
export function cellInterval(centres: readonly Vec[], i: number, a: Vec, b: Vec): Intervals {
  let lo = 0;
  let hi = 1;
  const ci = centres[i];
  for (let j = 0; j < centres.length && lo < hi; j++) {
    if (j === i) continue;
    const cj = centres[j];
    const g: Vec = [cj[0] - ci[0], cj[1] - ci[1]];
    const h = cj[0] ** 2 + cj[1] ** 2 - ci[0] ** 2 - ci[1] ** 2;
    const k = 2 * ((b[0] - a[0]) * g[0] + (b[1] - a[1]) * g[1]);
    const c0 = h - 2 * (a[0] * g[0] + a[1] * g[1]);
    if (Math.abs(k) < 1e-12) {
      if (c0 < 0) return [];
    } else if (k > 0) hi = Math.min(hi, c0 / k);
    else lo = Math.max(lo, c0 / k);
  }
  return hi > lo ? [[lo, hi]] : [];
}

/** Whether a house of district `i` may stand at the point. */
export function onStreetGround(site: Site, i: number, point: Vec): boolean {
  let nearest = 0;
  for (let k = 1; k < site.centres.length; k++) {
    if (distance(point, site.centres[k]) < distance(point, site.centres[nearest])) nearest = k;
  }
  return (
    nearest === i &&
    insideAny(point, [site.reaches[i]]) &&
    !insideAny(point, site.water) &&
    !insideAny(point, site.noStreets)
  );
}

/** Offsets of a family of parallel streets: irregular blocks around `spacing`. */
function offsets(reach: number, spacing: number, seed: string): number[] {
  const out: number[] = [];
  const start = (hash01(seed, 'start') - 0.5) * spacing * 0.4;
  for (let o = start, k = 0; o <= reach; k++) {
    out.push(o);
    o += spacing * (0.75 + 0.5 * hash01(seed, 'up', k));
  }
  for (let o = start, k = 0; ; k++) {
    o -= spacing * (0.75 + 0.5 * hash01(seed, 'down', k));
    if (o < -reach) break;
    out.unshift(o);
  }
  return out;
}

class StreetPlanner {
  readonly drafts: Draft[] = [];
  readonly grids: GridLine[][] = [];
  private groups = 0;
  private readonly mainRoads = new PlanIndex<Vec>(100);

  constructor(
    private readonly site: Site,
    private readonly plan: CityPlan,
  ) {}

  private street(points: Vec[], group: number): void {
    this.drafts.push({ name: '', class: 'minor', bridge: false, points, group, join: 1 });
  }

  mainRoadsAsPlanned(): void {
    for (const road of this.plan.roads) {
      const line = smoothLine(
        road.through.map((p): Vec => [p[0] * KM, p[1] * KM]),
        40,
      );
      const pieces = road.bridge
        ? [line]
        : clipPolyline(line, (a, b) => subtractIntervals([[0, 1]], insideIntervals(a, b, this.site.water)));
      const group = this.groups++;
      for (const points of pieces) {
        const draft = {
          name: road.name,
          class: road.class,
          bridge: Boolean(road.bridge),
          points,
          group,
          join: 30,
        };
        this.drafts.push(draft);
        for (let k = 1; k < points.length; k++) {
          const [a, b] = [points[k - 1], points[k]];
          const length = distance(a, b);
          if (length > 0) this.mainRoads.add(a, b, [(b[0] - a[0]) / length, (b[1] - a[1]) / length]);
        }
      }
    }
  }

  /** Where a street may run along segment a→b: its district, on land, out of parks, not on top of a main road. */
  private runs(i: number, a: Vec, b: Vec, reach: Vec[][] = [this.site.reaches[i]]): Intervals {
    const { centres, water, noStreets } = this.site;
    let kept = i < 0 ? ([[0, 1]] as Intervals) : cellInterval(centres, i, a, b);
    if (kept.length) kept = intersectIntervals(kept, insideIntervals(a, b, reach));
    if (kept.length) kept = subtractIntervals(kept, insideIntervals(a, b, water));
    if (kept.length) kept = subtractIntervals(kept, insideIntervals(a, b, noStreets));
    return kept.length ? subtractIntervals(kept, this.alongsideMain(a, b, kept)) : kept;
  }

  private alongsideMain(a: Vec, b: Vec, kept: Intervals): Intervals {
    const length = distance(a, b);
    const dir: Vec = [(b[0] - a[0]) / length, (b[1] - a[1]) / length];
    const step = ALONGSIDE_STEP_M / length;
    const parallel = (value: Vec) => Math.abs(value[0] * dir[0] + value[1] * dir[1]) > ALONGSIDE_COS;
    const out: Intervals = [];
    for (const [t0, t1] of kept) {
      for (let t = t0; t <= t1; t += step) {
        if (!this.mainRoads.someNear(lerp(a, b, t), ALONGSIDE_M, parallel)) continue;
        const last = out[out.length - 1];
        if (last && last[1] >= t - step) last[1] = t + step;
        else out.push([t - step, t + step]);
      }
    }
    return out;
  }

  districtGrids(): void {
    this.plan.districts.forEach((district, i) => {
      const centre = this.site.centres[i];
      const reach = district.radius * KM * 1.35;
      const e1 = rotate([1, 0], district.angle);
      const e2 = rotate([0, 1], district.angle);
      const lines: GridLine[] = [];
      ([0, 1] as const).forEach((family) => {
        const along = family === 0 ? e1 : e2;
        const across = family === 0 ? e2 : e1;
        const seed = `${this.plan.id}:${district.name}:${family}`;
        offsets(reach, district.block[1 - family], seed).forEach((offset, k) => {
          const dir = rotate(along, (hash01(seed, 'tilt', k) - 0.5) * 2.4);
          const base: Vec = [centre[0] + across[0] * offset, centre[1] + across[1] * offset];
          lines.push({
            a: [base[0] - dir[0] * reach, base[1] - dir[1] * reach],
            b: [base[0] + dir[0] * reach, base[1] + dir[1] * reach],
            family,
          });
        });
      });
      this.grids.push(lines);
      lines.forEach((line, k) => {
        this.gridStreet(i, line, lines, `${this.plan.id}:${district.name}:line:${k}`);
      });
    });
  }

  /** One street of a grid, cut to its district, stopped at a crossing or broken between two now and then. */
  private gridStreet(i: number, line: GridLine, lines: GridLine[], seed: string): void {
    const others = lines.filter((other) => other.family !== line.family);
    const group = this.groups++;
    const cutSide = hash01(seed, 'cut') < CUT_SHARE ? (hash01(seed, 'side') < 0.5 ? -1 : 1) : 0;
    for (const [t0, t1] of this.runs(i, line.a, line.b)) {
      const start = lerp(line.a, line.b, t0);
      const end = lerp(line.a, line.b, t1);
      if (distance(start, end) < 40) continue;
      const stops = others
        .map((other) => crossing(start, end, other.a, other.b)?.[0])
        .filter((t): t is number => t !== undefined && t > 0 && t < 1)
        .sort((p, q) => p - q);
      const bounds = [0, ...stops, 1];
      let from = 0;
      let to = bounds.length - 1;
      if (cutSide && stops.length > 3) {
        const at = 1 + Math.floor(hash01(seed, 'at') * (stops.length - 2));
        if (cutSide < 0) from = at;
        else to = at;
      }
      let piece: Vec[] | null = null;
      for (let p = from; p < to; p++) {
        if (p > from && p < to - 1 && hash01(seed, 'gap', p) < GAP_SHARE) {
          if (piece) this.street(piece, group);
          piece = null;
          continue;
        }
        const next = lerp(start, end, bounds[p + 1]);
        if (piece) piece[piece.length - 1] = next;
        else piece = [lerp(start, end, bounds[p]), next];
      }
      if (piece && polylineLength(piece) > 25) this.street(piece, group);
    }
  }

  /** Streets along the borders between districts, where either side has streets, tie the grids together. */
  borderStreets(): void {
    const { centres, reaches } = this.site;
    for (let i = 0; i < centres.length; i++) {
      for (let j = i + 1; j < centres.length; j++) {
        const mid = lerp(centres[i], centres[j], 0.5);
        const d = distance(centres[i], centres[j]);
        const dir: Vec = [-(centres[j][1] - centres[i][1]) / d, (centres[j][0] - centres[i][0]) / d];
        const span = 8 * KM;
        const a: Vec = [mid[0] - dir[0] * span, mid[1] - dir[1] * span];
        const b: Vec = [mid[0] + dir[0] * span, mid[1] + dir[1] * span];
        // The border is as near to i as to j and nearer to both than to any other centre: i's cell, j left out.
        const others = centres.map((c, k) => (k === j ? centres[i] : c));
        for (const [t0, t1] of cellInterval(others, i, a, b)) {
          const start = lerp(a, b, t0);
          const end = lerp(a, b, t1);
          const group = this.groups++;
          for (const [s0, s1] of this.runs(-1, start, end, [reaches[i], reaches[j]])) {
            const points = [lerp(start, end, s0), lerp(start, end, s1)];
            if (polylineLength(points) > 60) this.street(points, group);
          }
        }
      }
    }
  }
}

/** Every road of the city before the roads are cut where they meet, with the grid each district was drawn on. */
export function planStreets(site: Site, plan: CityPlan): { drafts: Draft[]; grids: GridLine[][] } {
  const planner = new StreetPlanner(site, plan);
  planner.mainRoadsAsPlanned();
  planner.districtGrids();
  planner.borderStreets();
  return { drafts: planner.drafts, grids: planner.grids };
}
