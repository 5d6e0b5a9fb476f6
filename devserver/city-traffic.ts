// The traffic on an invented city's roads: heavy near its busy centres, a fixed draw for each stretch of a street,
// the same on every run.
import type { DrawnCity } from './city-draw';
import { distance, hash01, lerp } from './city-geometry';
import type { Graph } from './city-graph';
import type { TrafficLevel } from './city-map';

/** Traffic keeps one level over stretches of about this length, as it does on a real road. */
const TRAFFIC_STRETCH_M = 700;
const HOTSPOT_SPREAD_M = 1300;

/** How near the busy centres the road is decides its traffic; a fixed draw per stretch keeps roads apart. */
function trafficOf(layout: DrawnCity, graph: Graph, edge: number): TrafficLevel {
  const { a, b, line, along } = graph.edges[edge];
  const road = layout.roads[line];
  const middle = lerp(graph.nodes[a], graph.nodes[b], 0.5);
  const busy = Math.max(
    0,
    ...layout.hotspots.map(
      (spot) => spot.weight * Math.exp(-((distance(spot.at, middle) / HOTSPOT_SPREAD_M) ** 2)),
    ),
  );
  const chance = hash01(layout.id, road.group, Math.floor(along / TRAFFIC_STRETCH_M));
  if (road.class === 'minor') return busy > 0.5 && chance < 0.6 ? 'slow' : 'free';
  const score = busy + 0.35 * (chance - 0.5);
  return score > 0.9 ? 'jam' : score > 0.5 ? 'slow' : 'free';
}

/** A level held for less than this along a road takes the level before it: no flicker on the route line. */
const SHORTEST_LEVEL_M = 400;

function smoothLevels(graph: Graph, levels: TrafficLevel[]): void {
  const byLine = new Map<number, number[]>();
  graph.edges.forEach((edge, id) => {
    const list = byLine.get(edge.line);
    if (list) list.push(id);
    else byLine.set(edge.line, [id]);
  });
  for (const list of byLine.values()) {
    list.sort((p, q) => graph.edges[p].along - graph.edges[q].along);
    for (let start = 0; start < list.length; ) {
      let end = start;
      let length = 0;
      while (end < list.length && levels[list[end]] === levels[list[start]])
        length += graph.edges[list[end++]].length;
      if (start > 0 && length < SHORTEST_LEVEL_M) {
        for (let k = start; k < end; k++) levels[list[k]] = levels[list[start - 1]];
      }
      start = end;
    }
  }
}

/** The level of each edge of the city's graph. */
export function trafficLevels(layout: DrawnCity, graph: Graph): TrafficLevel[] {
  const levels = graph.edges.map((_, id) => trafficOf(layout, graph, id));
  smoothLevels(graph, levels);
  return levels;
}
