// The invented Douala and Yaoundé as `npm run city` writes them into `data/`: the server reads these files and
// draws nothing itself. The build copies the folder next to the server's bundle, where this module then lies.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Frame, Vec } from './city-geometry';
import type { CityLayout, RoadClass } from './city-layout';

export const CITIES_FILE = 'cities.json';
export const MAP_STYLE_FILE = 'map-style.json';
export const CITY_SHAPES_FILE = 'cities.geojson';

/** One traffic level a letter, for each stretch of a road between two of its nodes. */
export const TRAFFIC_LETTERS = { free: 'f', slow: 's', jam: 'j' } as const;

export interface RoadRecord {
  name: string;
  class: RoadClass;
  group: number;
  bridge?: true;
  numbered?: true;
  /** Its vertices, as ids of the city's nodes. */
  nodes: number[];
  /** A letter of `TRAFFIC_LETTERS` for each step between two distinct nodes, in order. */
  traffic: string;
}

export interface CityRecord {
  id: string;
  name: string;
  frame: Frame;
  /** Every vertex of the roads, where they meet or bend, once: plan metres to the millimetre. */
  nodes: Vec[];
  roads: RoadRecord[];
  water: Vec[][];
  labels: CityLayout['labels'];
  pois: CityLayout['pois'];
}

export interface CitiesFile {
  cities: CityRecord[];
}

/** The local style without its shapes: `sources.cities.data` names the file that holds them. */
export interface MapStyleFile {
  sources: { cities: { data: string } & Record<string, unknown> };
  [key: string]: unknown;
}

/** The text of one file of the city data. */
export function readCityFile(name: string): string {
  const url = new URL(`./data/${name}`, import.meta.url);
  try {
    return readFileSync(url, 'utf8');
  } catch (error) {
    throw new Error(
      `The city data ${fileURLToPath(url)} cannot be read (${String(error)}): \`npm run city\` writes it, ` +
        '`npm run build` copies it next to the server.',
    );
  }
}
