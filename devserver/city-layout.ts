// The shape of an invented city as the stand-in serves and routes on it: its streets, shores and named points, in
// metres east and north of its centre.
import type { Frame, Vec } from './city-geometry';
import type { Family } from './city-places';

export type RoadClass = 'motorway' | 'primary' | 'secondary' | 'minor';

export interface RoadLine {
  name: string;
  class: RoadClass;
  bridge: boolean;
  /** Plan metres, cut at every meeting with another road. */
  points: Vec[];
  /** Lines of one street share a group, drawn as one feature. */
  group: number;
  /** A street known by its number only. */
  numbered?: boolean;
}

export interface CityLayout {
  id: string;
  name: string;
  frame: Frame;
  roads: RoadLine[];
  water: Vec[][];
  labels: { kind: 'district' | 'city' | 'water'; name: string; at: Vec }[];
  pois: { name: string; group: Family; rank: number; at: Vec }[];
}
