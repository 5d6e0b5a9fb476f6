// The routes of the passenger's places: the home sheet, saved and recent places, the place-name bubble, pickup
// points, habits and the way back. Apart from `./routes`, so that their decoders load with those modules only.
import { anything, dict, list, nullable, num, shape, text } from './decode';
import { MY_PLACES_ROUTE } from './shared-account-routes';
import {
  CITY_TARIFFS_ROUTE,
  type CityTariffs,
  HABITS_ROUTE,
  NEAREST_PLACE_ROUTE,
  type PlaceAt,
  placeAt,
  route,
} from './routes';

export type { HabitAnswer, NearestPlace, PlaceAt } from './routes';

/** What the home sheet reads of a city's tariffs. */
export type CityFares = CityTariffs;

/** Vehicle class → the nearest free car's minutes (null when none is near) and how many are near. */
export interface NearbySummary {
  by_class: Record<string, { eta_min: number | null; count: number }>;
  [field: string]: unknown;
}

export interface PickupPointAnswer {
  points: { lat: number; lng: number; road?: string; highway?: string; [field: string]: unknown }[];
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
  cityFares: CITY_TARIFFS_ROUTE,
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
  nearest: NEAREST_PLACE_ROUTE,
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
  habits: HABITS_ROUTE,
} as const;
