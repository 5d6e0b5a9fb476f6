// The routes of the offline map packs, apart from `./routes` so that their decoders load with the offline maps'
// chunks only.
import { type Decoder, list, num, shape, text, WireError } from './decode';
import { route } from './routes';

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
export type PackPlace = [string, number, number, string, string?, number?, string?];

export interface PlacesPack {
  rows: PackPlace[];
  [field: string]: unknown;
}

function numbers<T extends number[]>(length: number, expected: string): Decoder<T> {
  return (value, at) => {
    const read = list(num)(value, at);
    if (read.length !== length) throw new WireError(at, expected);
    return read as T;
  };
}

const box = numbers<RegionBox>(4, '[west, south, east, north]');
const zooms = numbers<[number, number]>(2, '[min, max]');

const city = shape<OfflineCity>(
  {
    id: text,
    name: text,
    bbox: box,
    places: shape<NonNullable<OfflineCity['places']>>(
      {
        version: (value, at) => (typeof value === 'string' ? value : num(value, at)),
        bytes: num,
        raw_bytes: num,
      },
      [],
    ),
  },
  ['id', 'name', 'bbox'],
);

const corridor = shape<OfflineCorridor>(
  { id: text, name: text, km: num, path: list(numbers<[number, number]>(2, '[lat, lng]')), bbox: box },
  ['id', 'name', 'path'],
);

export const offlineRegions = shape<OfflineRegions>(
  {
    cities: list(city),
    corridors: list(corridor),
    city_zooms: zooms,
    corridor: shape<NonNullable<OfflineRegions['corridor']>>({ zooms, radius_m: num }, []),
  },
  ['cities', 'corridors'],
);

const PLACE_FIELDS: Decoder<unknown>[] = [text, num, num, text, text, num, text];

/** The search needs a place's name, position and kind; the detail, score and search name may be missing. */
const place: Decoder<PackPlace> = (value, at) => {
  if (!Array.isArray(value)) throw new WireError(at, 'a place as a list');
  PLACE_FIELDS.forEach((decode, i) => {
    if (i < 4 || (value[i] !== undefined && value[i] !== null)) decode(value[i], `${at}[${i}]`);
  });
  // Kept as sent: the whole pack is stored as the server wrote it.
  return value as PackPlace;
};

export const MAP_ROUTES = {
  offlineRegions: route<OfflineRegions>()('GET', '/offline/regions', offlineRegions),
  placesPack: route<PlacesPack>()('GET', '/places/pack', shape<PlacesPack>({ rows: list(place) }, ['rows'])),
} as const;
