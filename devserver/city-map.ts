// Routes of the stand-in along the roads of its invented Douala and Yaoundé: the fastest way on the road graph
// through the given points, with the traffic met on the way. The cities are read from their data on first use.
import type { LatLng } from '../core/wire';
import { CITIES_FILE, type CitiesFile, type CityRecord, readCityFile, TRAFFIC_LETTERS } from './city-data';
import { cheapestPath, type Graph, graphOf, mainComponent, SegmentIndex, type Spot } from './city-graph';
import { distance, type Frame, lerp, toLatLng, toPlan, type Vec } from './city-geometry';
import type { CityLayout, RoadClass } from './city-layout';

export type { LatLng };
export type TrafficLevel = 'free' | 'slow' | 'jam';
/** Index range into `coords`, both ends included; consecutive spans share their boundary index. */
export type TrafficSpan = { from: number; to: number; level: TrafficLevel };
export type CityRoute = {
  /** [lat, lng] */
  coords: [number, number][];
  distance_m: number;
  duration_s: number;
  traffic: TrafficSpan[];
};

/** A point further than this from both cities has no route. */
export const CITY_REACH_M = 30_000;

/** Speeds in free-flowing town traffic. */
const SPEED_KMH: Record<RoadClass, number> = { motorway: 60, primary: 42, secondary: 32, minor: 22 };
/** The wait at a crossing, by the road one is on. */
const JUNCTION_S: Record<RoadClass, number> = { motorway: 2, primary: 3, secondary: 4, minor: 7 };
/** Share of the free speed kept in each level of traffic. */
const PACE: Record<TrafficLevel, number> = { free: 1, slow: 0.6, jam: 0.3 };

interface CityNetwork {
  layout: CityLayout;
  graph: Graph;
  levels: TrafficLevel[];
  seconds: Float64Array;
  /** Edges of the connected network, for the nearest road of a point. */
  index: SegmentIndex<number>;
}

let built: CityNetwork[] | null = null;

const LEVEL_OF_LETTER: Record<string, TrafficLevel> = Object.fromEntries(
  Object.entries(TRAFFIC_LETTERS).map(([level, letter]) => [letter, level as TrafficLevel]),
);

/** The layout of one city of the data, its road graph and the traffic of each edge. */
export function readCity(record: CityRecord): { layout: CityLayout; graph: Graph; levels: TrafficLevel[] } {
  const stale = (what: string) =>
    new Error(`${CITIES_FILE}, ${record.id}: ${what}; \`npm run city\` writes the data again.`);
  record.roads.forEach((road, i) => {
    if (!road.nodes.every((id) => Number.isInteger(id) && id >= 0 && id < record.nodes.length))
      throw stale(`road ${i} names a node that does not exist`);
  });
  const graph = graphOf(
    record.nodes,
    record.roads.map((road) => road.nodes),
  );
  const steps = record.roads.map(() => 0);
  const levels = graph.edges.map((edge) => {
    const level = LEVEL_OF_LETTER[record.roads[edge.line].traffic[steps[edge.line]++]];
    if (!level) throw stale(`road ${edge.line} lacks the traffic of a stretch`);
    return level;
  });
  record.roads.forEach((road, i) => {
    if (road.traffic.length !== steps[i]) throw stale(`road ${i} has traffic for stretches it does not have`);
  });
  const layout: CityLayout = {
    id: record.id,
    name: record.name,
    frame: record.frame,
    roads: record.roads.map((road) => ({
      name: road.name,
      class: road.class,
      bridge: road.bridge === true,
      points: road.nodes.map((id) => record.nodes[id]),
      group: road.group,
      ...(road.numbered ? { numbered: true } : {}),
    })),
    water: record.water,
    labels: record.labels,
    pois: record.pois,
  };
  return { layout, graph, levels };
}

function network(record: CityRecord): CityNetwork {
  const { layout, graph, levels } = readCity(record);
  const junction = (node: number) => (graph.links[node].length > 2 ? 0.5 : 0);
  const seconds = Float64Array.from(graph.edges, (edge, id) => {
    const roadClass = layout.roads[edge.line].class;
    const speed = (SPEED_KMH[roadClass] * PACE[levels[id]]) / 3.6;
    // Half a crossing's wait at each end that is a crossing: weaving through side streets costs its turns.
    return edge.length / speed + JUNCTION_S[roadClass] * (junction(edge.a) + junction(edge.b));
  });
  const connected = mainComponent(graph);
  const index = new SegmentIndex<number>();
  graph.edges.forEach((edge, id) => {
    if (connected[edge.a]) index.add(graph.nodes[edge.a], graph.nodes[edge.b], id);
  });
  return { layout, graph, levels, seconds, index };
}

/** Both cities and their road networks, read on first use. */
function cityNetworks(): readonly CityNetwork[] {
  built ??= (JSON.parse(readCityFile(CITIES_FILE)) as CitiesFile).cities.map(network);
  return built;
}

export function cityLayouts(): readonly CityLayout[] {
  return cityNetworks().map((city) => city.layout);
}

function cityOf(point: LatLng): CityNetwork | null {
  let best: { city: CityNetwork; metres: number } | null = null;
  for (const city of cityNetworks()) {
    const metres = Math.hypot(...toPlan(city.layout.frame, point.lat, point.lng));
    if (!best || metres < best.metres) best = { city, metres };
  }
  return best && best.metres <= CITY_REACH_M ? best.city : null;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

function latLngOf(frame: Frame, point: Vec): [number, number] {
  const [lat, lng] = toLatLng(frame, point);
  return [round6(lat), round6(lng)];
}

/**
 * The fastest way along the roads of the city through every point in order, each point taken at its nearest
 * road. Null when a point lies further than 30 km from both cities, or when the points are not all in the same
 * city (no road joins the two).
 */
export function routeBetween(points: { lat: number; lng: number }[]): {
  coords: [number, number][] /* [lat, lng] */;
  distance_m: number;
  duration_s: number;
  traffic: { from: number; to: number; level: 'free' | 'slow' | 'jam' }[] /* index ranges into coords */;
} | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  if (!points.every((p) => Number.isFinite(p?.lat) && Number.isFinite(p?.lng))) return null;
  const cities = points.map(cityOf);
  const city = cities[0];
  if (!city || cities.some((other) => other !== city)) return null;
  const { graph, layout, seconds, levels } = city;

  const spots: Spot[] = [];
  for (const point of points) {
    const hit = city.index.nearest(toPlan(layout.frame, point.lat, point.lng));
    if (!hit) return null;
    spots.push({ edge: hit.value, t: hit.t });
  }

  const path: Vec[] = [];
  const pathLevels: TrafficLevel[] = [];
  let metres = 0;
  let time = 0;
  const spotPoint = (edge: number, t: number): Vec => {
    const { a, b } = graph.edges[edge];
    return lerp(graph.nodes[a], graph.nodes[b], t);
  };
  const append = (point: Vec, edge: number) => {
    const last = path[path.length - 1];
    if (!last) {
      path.push(point);
      return;
    }
    const length = distance(last, point);
    if (length < 0.5) return;
    path.push(point);
    pathLevels.push(levels[edge]);
    metres += length;
    time += (seconds[edge] * length) / graph.edges[edge].length;
  };
  for (let leg = 1; leg < spots.length; leg++) {
    const steps = cheapestPath(graph, spots[leg - 1], spots[leg], (edge) => seconds[edge]);
    if (!steps) return null;
    for (const step of steps) {
      if (!path.length) append(spotPoint(step.edge, step.from), step.edge);
      append(spotPoint(step.edge, step.to), step.edge);
    }
  }
  // Both points at the same place of the road: a route of no length, still drawable.
  if (path.length < 2) {
    const only = path[0] ?? spotPoint(spots[0].edge, spots[0].t);
    path.splice(0, path.length, only, only);
    pathLevels.splice(0, pathLevels.length, 'free');
  }

  const traffic: TrafficSpan[] = [];
  pathLevels.forEach((level, i) => {
    const last = traffic[traffic.length - 1];
    if (last && last.level === level) last.to = i + 1;
    else traffic.push({ from: i, to: i + 1, level });
  });
  return {
    coords: path.map((point) => latLngOf(layout.frame, point)),
    distance_m: Math.round(metres),
    duration_s: Math.round(time),
    traffic,
  };
}
