// Draws an invented city from its plan: water, districts with their own street grids, main roads across them,
// parks, a railway, buildings in the busiest blocks, and names for everything, the same on every run.
import { buildingsOf } from './city-buildings';
import { distanceToSegment, type Frame, toPlan, type Vec } from './city-geometry';
import { nodeLines } from './city-junctions';
import type { CityLayout, RoadClass, RoadLine } from './city-layout';
import type { Family } from './city-places';
import { blob, polylineLength, simplify, smoothLine, smoothRing } from './city-shapes';
import { planStreets, type Site } from './city-streets';

/** Kilometres east and north of the city's centre, as plans are written. */
export type Km = [number, number];

export type AreaKind = 'residential' | 'industrial' | 'aeroway' | 'park' | 'wood';

export interface DistrictPlan {
  name: string;
  at: Km;
  /** How far its streets reach, in km. */
  radius: number;
  /** Bearing of its street grid, degrees. */
  angle: number;
  /** Block sides, in metres. */
  block: [number, number];
  label?: Km;
}

export interface RoadPlan {
  name: string;
  class: Exclude<RoadClass, 'minor'>;
  through: Km[];
  bridge?: boolean;
}

export interface AreaPlan {
  kind: AreaKind;
  name?: string;
  ring?: Km[];
  blob?: { at: Km; radius: number };
}

export interface PoiPlan {
  name: string;
  group: Family;
  rank: 1 | 2 | 3;
  at: Km | { lat: number; lng: number };
}

export interface CityPlan {
  id: string;
  name: string;
  centre: Frame;
  /** Shores, smoothed; `closing` points are joined as they are (far off the map). */
  water: { shore: Km[]; closing?: Km[] }[];
  waterLabels: { name: string; at: Km }[];
  streams: { name: string; through: Km[] }[];
  /** Areas without streets. */
  areas: AreaPlan[];
  districts: DistrictPlan[];
  roads: RoadPlan[];
  rail: Km[][];
  runways: Km[][];
  /** Where traffic is heaviest. */
  hotspots: { at: Km; weight: number }[];
  /** Where buildings are drawn. */
  builtUp: { at: Km; radius: number }[];
  pois: PoiPlan[];
  streetNames: readonly string[];
  /** First part of the numbers of the city's numbered streets ("Rue 1.42"). */
  streetNumber: number;
  /** Streets that the place search already names, given to the street nearest the point. */
  knownStreets: { name: string; lat: number; lng: number }[];
}

/** A city as drawn, with what only its map shows. */
export interface DrawnCity extends CityLayout {
  areas: { kind: AreaKind; name?: string; ring: Vec[] }[];
  lines: { kind: 'rail' | 'stream' | 'runway'; name?: string; points: Vec[] }[];
  buildings: Vec[][];
  hotspots: { at: Vec; weight: number }[];
}

const KM = 1000;
const km = (p: Km): Vec => [p[0] * KM, p[1] * KM];

export function buildCity(plan: CityPlan): DrawnCity {
  const water = plan.water.map(({ shore, closing }) => {
    const smoothed = closing ? smoothLine(shore.map(km), 60) : smoothRing(shore.map(km), 40);
    return simplify([...smoothed, ...(closing ?? []).map(km)], 1.5);
  });
  const areas = plan.areas.map((area) => ({
    kind: area.kind,
    name: area.name,
    ring: area.ring
      ? smoothRing(area.ring.map(km), 40)
      : blob(km(area.blob!.at), area.blob!.radius * KM, `${plan.id}:${area.name ?? area.kind}`, 24, 0.15),
  }));
  const centres = plan.districts.map((district) => km(district.at));
  const site: Site = {
    water,
    noStreets: areas.map((area) => area.ring),
    centres,
    reaches: plan.districts.map((district, i) =>
      blob(centres[i], district.radius * KM, `${plan.id}:${district.name}`, 32, 0.22),
    ),
  };

  const { drafts, grids } = planStreets(site, plan);
  const noded = nodeLines(drafts.map((draft) => ({ points: draft.points, joinEnds: draft.join })));
  const roads: RoadLine[] = drafts.map((draft, k) => ({
    name: draft.name,
    class: draft.class,
    bridge: draft.bridge,
    points: noded[k],
    group: draft.group,
  }));
  nameStreets(plan, roads);

  const lines: DrawnCity['lines'] = [
    ...plan.rail.map((through) => ({ kind: 'rail' as const, points: smoothLine(through.map(km), 40) })),
    ...plan.streams.map((stream) => ({
      kind: 'stream' as const,
      name: stream.name,
      points: smoothLine(stream.through.map(km), 30),
    })),
    ...plan.runways.map((through) => ({ kind: 'runway' as const, points: through.map(km) })),
  ];

  const buildings = buildingsOf(site, plan, grids, roads, lines);

  const labels: DrawnCity['labels'] = [
    { kind: 'city', name: plan.name, at: [0, 0] },
    ...plan.districts.map((district) => ({
      kind: 'district' as const,
      name: district.name,
      at: km(district.label ?? district.at),
    })),
    ...plan.waterLabels.map((label) => ({ kind: 'water' as const, name: label.name, at: km(label.at) })),
  ];
  const pois = plan.pois.map((poi) => ({
    name: poi.name,
    group: poi.group,
    rank: poi.rank,
    at: Array.isArray(poi.at) ? km(poi.at) : toPlan(plan.centre, poi.at.lat, poi.at.lng),
  }));
  const districtAreas = plan.districts.map((district, i) => ({
    kind: 'residential' as const,
    name: district.name,
    ring: blob(centres[i], district.radius * KM * 0.95, `${plan.id}:${district.name}:landuse`, 24, 0.2),
  }));

  return {
    id: plan.id,
    name: plan.name,
    frame: plan.centre,
    roads,
    water,
    areas: [...districtAreas, ...areas],
    lines,
    buildings,
    labels,
    pois,
    hotspots: plan.hotspots.map((spot) => ({ at: km(spot.at), weight: spot.weight })),
  };
}

/** Streets longer than this take a name from the city's list while it lasts; the others a number. */
const LONG_STREET_M = 300;

/** Every street gets a name: the long ones from the city's list, the others a number, as in Douala. */
function nameStreets(plan: CityPlan, roads: RoadLine[]): void {
  const streets = new Map<number, RoadLine[]>();
  for (const road of roads) {
    if (road.class !== 'minor') continue;
    const list = streets.get(road.group);
    if (list) list.push(road);
    else streets.set(road.group, [road]);
  }
  const groups = [...streets.entries()]
    .map(([group, list]) => ({ group, list, length: list.reduce((s, r) => s + polylineLength(r.points), 0) }))
    .sort((p, q) => q.length - p.length || p.group - q.group);
  const names = new Map<number, string>();
  const known = plan.knownStreets.map((street) => ({
    name: street.name,
    at: toPlan(plan.centre, street.lat, street.lng),
  }));
  for (const street of known) {
    let best: { group: number; distance: number } | null = null;
    for (const { group, list } of groups) {
      for (const road of list) {
        for (let i = 1; i < road.points.length; i++) {
          const near = distanceToSegment(street.at, road.points[i - 1], road.points[i]).distance;
          if (!best || near < best.distance) best = { group, distance: near };
        }
      }
    }
    if (best && !names.has(best.group)) names.set(best.group, street.name);
  }
  const taken = new Set([...names.values(), ...plan.roads.map((road) => road.name)]);
  const bank = plan.streetNames.filter((name) => !taken.has(name));
  let numbered = 0;
  for (const { group, length } of groups) {
    if (names.has(group)) continue;
    names.set(
      group,
      length > LONG_STREET_M && bank.length ? bank.shift()! : `Rue ${plan.streetNumber}.${++numbered}`,
    );
  }
  for (const road of roads) {
    if (road.class !== 'minor') continue;
    road.name = names.get(road.group) ?? '';
    if (road.name.startsWith(`Rue ${plan.streetNumber}.`)) road.numbered = true;
  }
}
