// The routes of the passenger's places: the home sheet, saved and recent places, the place-name bubble, pickup
// points, habits and the way back. Apart from `./routes`, so that their decoders load with those modules only.
import { anything, anyRecord, bool, dict, list, nullable, num, shape, text } from './decode';
import { MY_PLACES_ROUTE } from './shared-account-routes';
import type { Rating } from './records';
import { route } from './routes';

interface At {
  lat: number;
  lng: number;
  [field: string]: unknown;
}

/** A position and its texts; every text optional, read by the module that shows it. */
export interface PlaceAt extends At {
  address?: string;
  label?: string;
  area?: string;
  name?: string;
  reason?: string;
}

const placeAt = shape<PlaceAt>(
  { lat: num, lng: num, address: text, label: text, area: text, name: text, reason: text },
  ['lat', 'lng'],
);

/** What the home sheet reads of a city's tariffs. */
export interface CityFares {
  currency?: string;
  vehicle_classes?: { id: string; min_fare?: number; [field: string]: unknown }[];
  category_labels?: unknown;
  [field: string]: unknown;
}

/** Vehicle class → the nearest free car's minutes (null when none is near) and how many are near. */
export interface NearbySummary {
  by_class: Record<string, { eta_min: number | null; count: number }>;
  [field: string]: unknown;
}

/** The nearest known place of a point; every field optional. */
export interface NearestPlace {
  name?: string;
  group?: string;
  distance_m?: number;
  address?: string;
  plus_code?: string;
  [field: string]: unknown;
}

export interface PickupPointAnswer {
  points: { lat: number; lng: number; road?: string; highway?: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** The passenger's habits at this hour; `suggestion` is read by its `type`, by the habits module. */
export interface HabitAnswer {
  enabled: boolean;
  mode?: { vehicle_class?: string; [field: string]: unknown } | null;
  payment?: string | null;
  suggestion?: Record<string, unknown> | null;
  frequent?: PlaceAt[];
  price_ratio?: Record<string, number>;
  [field: string]: unknown;
}

export interface PlaceBody {
  kind: string;
  label: string;
  address: string;
  lat: number;
  lng: number;
}

export interface EtaBody {
  from: { lat: number; lng: number };
  to: { lat?: number; lng?: number }[];
  city?: string | null;
}

const NOT_READ = nullable(anything);

export const PASSENGER_PLACES_ROUTES = {
  cityFares: route<CityFares>()(
    'GET',
    '/cities/:city/tariffs',
    shape<CityFares>(
      { currency: text, vehicle_classes: list(shape({ id: text, min_fare: num }, ['id'])) },
      [],
    ),
  ),
  nearbySummary: route<NearbySummary>()(
    'GET',
    '/drivers/nearby-summary',
    shape<NearbySummary>(
      { by_class: dict(shape({ eta_min: nullable(num), count: num }, ['eta_min', 'count'])) },
      ['by_class'],
    ),
  ),
  places: MY_PLACES_ROUTE,
  /** The answers of the writes are not read: the list is read again after each. */
  savePlace: route<unknown, PlaceBody>()('POST', '/me/places', NOT_READ),
  changePlace: route<unknown, Partial<PlaceBody>>()('PATCH', '/me/places/:id', NOT_READ),
  deletePlace: route<unknown>()('DELETE', '/me/places/:id', NOT_READ),
  placesEta: route<{ durations: { duration_min: number }[] }, EtaBody>()(
    'POST',
    '/me/places/eta',
    shape({ durations: list(shape({ duration_min: num }, ['duration_min'])) }, ['durations']),
  ),
  hideRecent: route<unknown, { lat: number; lng: number }>()('POST', '/me/places/recent/hide', NOT_READ),
  clearRecent: route<unknown, Record<string, never>>()('POST', '/me/places/recent/clear', NOT_READ),
  nearest: route<NearestPlace>()(
    'GET',
    '/places/nearest',
    shape<NearestPlace>({ name: text, group: text, distance_m: num, address: text, plus_code: text }, []),
  ),
  recentFrom: route<PlaceAt[]>()('GET', '/passenger/recent-from', list(placeAt)),
  returnTrips: route<PlaceAt[]>()('GET', '/passenger/suggest-destination', list(placeAt)),
  pickupPoints: route<PickupPointAnswer>()(
    'GET',
    '/places/pickup-points',
    shape<PickupPointAnswer>(
      { points: list(shape({ lat: num, lng: num, road: text, highway: text }, ['lat', 'lng'])) },
      ['points'],
    ),
  ),
  habits: route<HabitAnswer>()(
    'GET',
    '/me/habits/suggestions',
    shape<HabitAnswer>(
      {
        enabled: bool,
        mode: nullable(shape({ vehicle_class: text }, [])),
        payment: nullable(text),
        suggestion: nullable(anyRecord),
        frequent: list(placeAt),
        price_ratio: dict(num),
      },
      ['enabled'],
    ),
  ),
} as const;

export interface RateAnswer {
  /** `blocked`: the rating opened a report, and this driver is no longer matched with the passenger. */
  review?: { blocked?: boolean; [field: string]: unknown };
  [field: string]: unknown;
}

/**
 * The rating of a ride, here rather than with the order's screens: ratings kept for the network's return are sent
 * at every start, whose places already bring this table.
 */
export const RATE_ROUTE = route<RateAnswer, Rating>()(
  'POST',
  '/orders/:id/rate',
  shape<RateAnswer>({ review: shape({ blocked: bool }, []) }, []),
);
