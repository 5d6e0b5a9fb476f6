// The served cities and their tariffs. Both are read before sign-in (the guest map, the sign-in welcome, the fee
// figures), so neither asks for an account.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { type City, state } from '../state';
import type { RouteContext } from './index';

export interface CityRecord {
  id: string;
  name: string;
  country: string;
  country_name: string;
  currency: string;
  currency_symbol: string;
  operational: boolean;
  served: boolean;
  center: { lat: number; lng: number };
  change_allow_wallet: boolean;
  change_default_pref: 'wallet' | 'cash';
}

export interface VehicleClassFare {
  id: string;
  min_fare: number;
}

export interface TariffRules {
  service_fee_rate: number;
  effective_service_fee_rate: number;
  effective_service_fee_rate_moto: number;
  pool_rate: number;
  pool_rate_moto: number;
  fleet_rate: number;
  fleet_rate_moto: number;
  standard_fee_rates: { economy: number; comfort: number; xl: number; moto: number };
  shared: {
    price_ratio: number;
    max_seats: number;
    max_orders: number;
    max_passengers: number;
    corridor_m: number;
    walk_m: number;
    max_detour_min: number;
    wait_solo_min: number;
  };
}

export interface Tariffs {
  currency: string;
  vehicle_classes: VehicleClassFare[];
  category_labels: Record<string, string>;
  welcome: { headline: string };
  promo_codes: { code: string; label: string }[];
  rules: TariffRules;
}

// Starting prices per class; the capital's fares sit a little below those of the port city.
const MIN_FARES: Record<string, Record<string, number>> = {
  douala: { moto: 300, economy: 1000, comfort: 1500, xl: 2500 },
  yaounde: { moto: 300, economy: 900, comfort: 1400, xl: 2300 },
};

const CATEGORY_LABELS: Record<string, string> = {
  moto: 'Moto',
  economy: 'Éco',
  comfort: 'Confort',
  xl: 'XL',
  shared: 'Place',
};

// The whole commission of a car ride is the service rate plus the pool rate: 0.12 + 0.02, the 0.14 of the
// partnership terms.
const RULES: TariffRules = {
  service_fee_rate: 0.12,
  effective_service_fee_rate: 0.12,
  effective_service_fee_rate_moto: 0.1,
  pool_rate: 0.02,
  pool_rate_moto: 0.02,
  fleet_rate: 0.06,
  fleet_rate_moto: 0.05,
  standard_fee_rates: { economy: 0.14, comfort: 0.14, xl: 0.14, moto: 0.12 },
  shared: {
    price_ratio: 0.4,
    max_seats: 2,
    max_orders: 3,
    max_passengers: 4,
    corridor_m: 400,
    walk_m: 400,
    max_detour_min: 10,
    wait_solo_min: 3,
  },
};

const CITIES_SCHEMA = {
  querystring: { type: 'object', properties: { all: { type: 'boolean' } } },
} as const;

const TARIFFS_SCHEMA = {
  querystring: { type: 'object' },
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

export function cityRecord(city: City): CityRecord {
  return {
    id: city.id,
    name: city.name,
    country: 'CM',
    country_name: 'Cameroun',
    currency: city.currency,
    currency_symbol: 'FCFA',
    operational: true,
    served: true,
    center: { lat: city.lat, lng: city.lng },
    change_allow_wallet: true,
    change_default_pref: 'wallet',
  };
}

export function tariffsOf(city: City): Tariffs {
  const fares = MIN_FARES[city.id] ?? MIN_FARES.douala;
  // Copies: a caller in this process that changes its answer must not change the next city's.
  return {
    currency: city.currency,
    vehicle_classes: Object.entries(fares).map(([id, min_fare]) => ({ id, min_fare })),
    category_labels: { ...CATEGORY_LABELS },
    welcome: { headline: '1 000 FCFA offerts sur votre 1re course' },
    promo_codes: [{ code: 'BIENVENUE', label: '1 000 FCFA de remise' }],
    rules: structuredClone(RULES),
  };
}

export function citiesRoutes(app: FastifyInstance, _context: RouteContext): void {
  // Every city of the stand-in is served, so the list with the country's other cities is the same one.
  app.get('/api/v1/cities', { schema: CITIES_SCHEMA }, async () => state.cities.map(cityRecord));

  app.get('/api/v1/cities/:id/tariffs', { schema: TARIFFS_SCHEMA }, async (request) => {
    const { id } = request.params as { id: string };
    const city = state.cities.find((candidate) => candidate.id === id);
    if (!city) throw new ApiFailure(404, 'city_not_found', "Cette ville n'est pas desservie.");
    return tariffsOf(city);
  });
}
