// The routes of the offline map packs, apart from `./routes` so that their decoders load with that feature only.
import { type Decoder, list, num, shape, text, WireError } from './decode';
import type { OfflineCity, OfflineCorridor, OfflineRegions, PackPlace, PlacesPack, RegionBox } from './map';
import { route } from './routes';

function tuple<T extends unknown[]>(length: number, expected: string): Decoder<T> {
  return (value, at) => {
    const numbers = list(num)(value, at);
    if (numbers.length !== length) throw new WireError(at, expected);
    return numbers as T;
  };
}

const box = tuple<RegionBox>(4, '[west, south, east, north]');
const zooms = tuple<[number, number]>(2, '[min, max]');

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
  { id: text, name: text, km: num, path: list(tuple<[number, number]>(2, '[lat, lng]')), bbox: box },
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

/** A place's name, position and kind are what the search needs; the detail, score and search name may be missing. */
const place: Decoder<PackPlace> = (value, at) => {
  if (!Array.isArray(value)) throw new WireError(at, 'a place as a list');
  const fields: Decoder<unknown>[] = [text, num, num, text, text, num, text];
  fields.forEach((decode, i) => {
    if (i < 4 || (value[i] !== undefined && value[i] !== null)) decode(value[i], `${at}[${i}]`);
  });
  // Kept as sent: the whole pack is stored as the server wrote it.
  return value as PackPlace;
};

export const MAP_ROUTES = {
  offlineRegions: route<OfflineRegions>()('GET', '/offline/regions', offlineRegions),
  placesPack: route<PlacesPack>()('GET', '/places/pack', shape<PlacesPack>({ rows: list(place) }, ['rows'])),
} as const;
