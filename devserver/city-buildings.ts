// Houses of an invented city: along the edges of the blocks near its busy centres, set back from the street
// and clear of every road, railway and stream, so that a pin can be put on a roof as on a real map.
import type { CityPlan, DrawnCity } from './city-draw';
import { distance, hash01, lerp, type Vec } from './city-geometry';
import { PlanIndex } from './city-junctions';
import type { RoadClass, RoadLine } from './city-layout';
import { crossing, rectangle } from './city-shapes';
import { type GridLine, onStreetGround, type Site } from './city-streets';

const KM = 1000;

/** How far a house keeps from the middle of each kind of line, in metres. */
const CLEARANCE_M: Record<RoadClass | DrawnCity['lines'][number]['kind'], number> = {
  motorway: 15,
  primary: 12,
  secondary: 10,
  minor: 5,
  rail: 7,
  stream: 6,
  runway: 60,
};
/** Share of the plots along a block that have a house. */
const BUILT_SHARE = 0.85;

export function buildingsOf(
  site: Site,
  plan: CityPlan,
  grids: GridLine[][],
  roads: RoadLine[],
  lines: DrawnCity['lines'],
): Vec[][] {
  const clearance = new PlanIndex<number>(100);
  for (const road of roads) {
    for (let i = 1; i < road.points.length; i++) {
      clearance.add(road.points[i - 1], road.points[i], CLEARANCE_M[road.class]);
    }
  }
  for (const line of lines) {
    for (let i = 1; i < line.points.length; i++) {
      clearance.add(line.points[i - 1], line.points[i], CLEARANCE_M[line.kind]);
    }
  }
  const clear = (point: Vec) => !clearance.someNear(point, 16, (gap, d) => d < gap);
  const spots = plan.builtUp.map((spot) => ({
    at: [spot.at[0] * KM, spot.at[1] * KM] as Vec,
    radius: spot.radius * KM,
  }));
  const out: Vec[][] = [];
  grids.forEach((grid, district) => {
    const near = spots.filter((spot) => distance(spot.at, site.centres[district]) < spot.radius + 3 * KM);
    if (!near.length) return;
    const families = [grid.filter((l) => l.family === 0), grid.filter((l) => l.family === 1)];
    const meet = (p: GridLine, q: GridLine): Vec | null => {
      const hit = crossing(p.a, p.b, q.a, q.b);
      return hit ? lerp(p.a, p.b, hit[0]) : null;
    };
    for (let r = 0; r + 1 < families[0].length; r++) {
      for (let c = 0; c + 1 < families[1].length; c++) {
        const corners = [
          meet(families[0][r], families[1][c]),
          meet(families[0][r], families[1][c + 1]),
          meet(families[0][r + 1], families[1][c + 1]),
          meet(families[0][r + 1], families[1][c]),
        ];
        if (corners.some((corner) => !corner)) continue;
        const block = corners as Vec[];
        const middle: Vec = [
          (block[0][0] + block[1][0] + block[2][0] + block[3][0]) / 4,
          (block[0][1] + block[1][1] + block[2][1] + block[3][1]) / 4,
        ];
        if (!near.some((spot) => distance(spot.at, middle) < spot.radius)) continue;
        if (!block.every((corner) => onStreetGround(site, district, corner))) continue;
        const fits = (house: Vec[]) =>
          house.every((corner) => clear(corner) && onStreetGround(site, district, corner));
        out.push(...blockHouses(block, middle, `${plan.id}:${district}:${r}:${c}`).filter(fits));
      }
    }
  });
  return out;
}

/** Houses along the four sides of one block, facing the street. */
function blockHouses(block: Vec[], middle: Vec, seed: string): Vec[][] {
  const out: Vec[][] = [];
  for (let side = 0; side < 4; side++) {
    const p = block[side];
    const q = block[(side + 1) % 4];
    const length = distance(p, q);
    const u: Vec = [(q[0] - p[0]) / length, (q[1] - p[1]) / length];
    let n: Vec = [-u[1], u[0]];
    if (n[0] * (middle[0] - p[0]) + n[1] * (middle[1] - p[1]) < 0) n = [u[1], -u[0]];
    // Two sides run corner to corner; the other two stop short of the houses already on the corners.
    const inset = side % 2 === 0 ? 7 : 32;
    for (let s = inset, k = 0; s < length - inset; k++) {
      const width = 12 + 14 * hash01(seed, side, k, 'w');
      const depth = 12 + 10 * hash01(seed, side, k, 'd');
      const setback = 6 + 2 * hash01(seed, side, k, 's');
      if (s + width > length - inset) break;
      if (hash01(seed, side, k, 'built') < BUILT_SHARE) {
        const at: Vec = [p[0] + u[0] * s + n[0] * setback, p[1] + u[1] * s + n[1] * setback];
        out.push(rectangle(at, u, n, width, depth));
      }
      s += width + 1.5 + 3 * hash01(seed, side, k, 'gap');
    }
  }
  return out;
}
