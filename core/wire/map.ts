// The server's records of the offline map packs: the regions offered for download and a city's place index.

/** [west, south, east, north] in degrees. */
export type RegionBox = [number, number, number, number];

export interface OfflineCity {
  id: string;
  name: string;
  bbox: RegionBox;
  /** The version and sizes of the city's place index. */
  places?: { version?: string | number; bytes?: number; raw_bytes?: number };
  [field: string]: unknown;
}

export interface OfflineCorridor {
  id: string;
  name: string;
  /** The road's length. */
  km?: number;
  /** [[lat, lng], …] */
  path: [number, number][];
  bbox?: RegionBox;
  [field: string]: unknown;
}

export interface OfflineRegions {
  cities: OfflineCity[];
  corridors: OfflineCorridor[];
  city_zooms?: [number, number];
  corridor?: { zooms?: [number, number]; radius_m?: number };
}

/**
 * One place: name, latitude, longitude, kind code, detail, reliability score (absent counts as 0) and, optionally,
 * the name already normalised for search.
 */
export type PackPlace = [string, number, number, string, string, number?, string?];

export interface PlacesPack {
  rows: PackPlace[];
  [field: string]: unknown;
}
