// Draws the invented cities once and gives the files of the stand-in's city data: `npm run city` writes them into
// `data/`, and a test checks that the committed ones are still what the drawing gives.
import {
  CITIES_FILE,
  CITY_SHAPES_FILE,
  type CityRecord,
  MAP_STYLE_FILE,
  type MapStyleFile,
  type RoadRecord,
  TRAFFIC_LETTERS,
} from './city-data';
import { buildCity, type DrawnCity } from './city-draw';
import { graphOf } from './city-graph';
import type { Vec } from './city-geometry';
import { mergeVertices } from './city-junctions';
import { DOUALA_PLAN, YAOUNDE_PLAN } from './city-plans';
import { cityStyle } from './city-style';
import { trafficLevels } from './city-traffic';

/** A millimetre: far below what a route or the map shows (a hundred times finer than the routes' coordinates). */
const mm = (value: number) => Math.round(value * 1000) / 1000 || 0;
const rounded = ([x, y]: Vec): Vec => [mm(x), mm(y)];

/**
 * The city as the server will read it: the roads' vertices merged into the graph's nodes and rounded, so that
 * the routes and every answer about a street use the very same points.
 */
function settled(drawn: DrawnCity): CityRecord {
  const { nodes: merged, ids } = mergeVertices(drawn.roads.map((road) => road.points));
  const nodes = merged.map(rounded);
  const graph = graphOf(nodes, ids);
  const traffic = drawn.roads.map(() => '');
  const roads = drawn.roads.map((road, i) => ({ ...road, points: ids[i].map((id) => nodes[id]) }));
  trafficLevels({ ...drawn, roads }, graph).forEach((level, edge) => {
    traffic[graph.edges[edge].line] += TRAFFIC_LETTERS[level];
  });
  return {
    id: drawn.id,
    name: drawn.name,
    frame: drawn.frame,
    nodes,
    roads: drawn.roads.map((road, i): RoadRecord => {
      const record: RoadRecord = {
        name: road.name,
        class: road.class,
        group: road.group,
        nodes: ids[i],
        traffic: traffic[i],
      };
      if (road.bridge) record.bridge = true;
      if (road.numbered) record.numbered = true;
      return record;
    }),
    water: drawn.water.map((ring) => ring.map(rounded)),
    labels: drawn.labels.map((label) => ({ ...label, at: rounded(label.at) })),
    pois: drawn.pois.map((poi) => ({ ...poi, at: rounded(poi.at) })),
  };
}

/**
 * JSON with its keys sorted, and one item a line in the containers less than `depth` levels down that hold
 * containers, so that a change of the city reads as a short diff.
 */
export function stableJson(value: unknown, depth: number): string {
  const write = (item: unknown, level: number): string => {
    if (item === null || typeof item !== 'object') return JSON.stringify(item) ?? 'null';
    const array = Array.isArray(item);
    const parts = array
      ? item.map((inner) => write(inner, level + 1))
      : Object.keys(item)
          .sort()
          .filter((key) => (item as Record<string, unknown>)[key] !== undefined)
          .map((key) => `${JSON.stringify(key)}:${write((item as Record<string, unknown>)[key], level + 1)}`);
    const inner = Object.values(item).some((part) => part !== null && typeof part === 'object');
    const glue = level < depth && inner ? ',\n' : ',';
    const [open, close] = array ? ['[', ']'] : ['{', '}'];
    return glue === ',' || !parts.length
      ? open + parts.join(glue) + close
      : `${open}\n${parts.join(glue)}\n${close}`;
  };
  return `${write(value, 0)}\n`;
}

export interface CityDataFile {
  name: string;
  text: string;
}

/** Every file of the city data, drawn afresh: the same bytes on every run. */
export function cityDataFiles(): CityDataFile[] {
  const cities = [DOUALA_PLAN, YAOUNDE_PLAN].map(buildCity);
  const style = cityStyle(cities);
  const { data: shapes, ...source } = style.sources.cities;
  const template: MapStyleFile = { ...style, sources: { cities: { ...source, data: CITY_SHAPES_FILE } } };
  return [
    { name: CITIES_FILE, text: stableJson({ cities: cities.map(settled) }, 4) },
    { name: MAP_STYLE_FILE, text: stableJson(template, 2) },
    { name: CITY_SHAPES_FILE, text: stableJson(shapes, 2) },
  ];
}
