// The routes of the opened links (place search, short links, spoken orders), apart from `./routes` so that their
// decoders load with that feature's chunk only.
import { bool, list, num, shape, text } from './decode';
import { route } from './routes';

/** A place the server's search found; the links use the first. */
export interface FoundPlaceAnswer {
  lat: number;
  lng: number;
  address?: string;
  label?: string;
  [field: string]: unknown;
}

/** Where a short link points. */
export interface ResolvedLink {
  lat: number;
  lng: number;
  label?: string;
  [field: string]: unknown;
}

/** An order said in words: each place as words to search, every field optional. */
export interface SpokenOrder {
  to?: string;
  from?: string;
  stops?: string[];
  vehicle_class?: string;
  price?: { best?: boolean; amount?: number; [field: string]: unknown };
  [field: string]: unknown;
}

export const PASSENGER_LINK_ROUTES = {
  placesSearch: route<FoundPlaceAnswer[]>()(
    'GET',
    '/places/search',
    list(shape<FoundPlaceAnswer>({ lat: num, lng: num, address: text, label: text }, ['lat', 'lng'])),
  ),
  placesResolve: route<ResolvedLink>()(
    'GET',
    '/places/resolve',
    shape<ResolvedLink>({ lat: num, lng: num, label: text }, ['lat', 'lng']),
  ),
  voiceParse: route<SpokenOrder>()(
    'GET',
    '/voice/parse',
    shape<SpokenOrder>(
      {
        to: text,
        from: text,
        stops: list(text),
        vehicle_class: text,
        price: shape<NonNullable<SpokenOrder['price']>>({ best: bool, amount: num }, []),
      },
      [],
    ),
  ),
} as const;
