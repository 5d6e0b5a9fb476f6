// Where the platform serves, for the partner wizard's zone: each city's served area and the check of a fleet's
// office pin against it, with the nearest platform office.
import type { FastifyInstance } from 'fastify';
import { greatCircleMetres } from '../../core/geo';
import { ApiFailure } from '../errors';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/**
 * Answers where the service runs, from the cities held in the shared state and the fixed list of
 * offices. The coverage route turns each city into a centre, this radius and a drawn square. The
 * pin check does not read that square: it compares the distance from the city's centre with the
 * radius, looks for another city whose radius covers the pin, and ranks the offices by distance.
 */
export const SERVED_RADIUS_KM = 15;

/** The platform's offices, where applicants bring their originals. */
const OFFICES = [
  { city: 'douala', name: 'Bureau Yatko Akwa', lat: 4.0482, lng: 9.7043 },
  { city: 'yaounde', name: 'Bureau Yatko Bastos', lat: 3.8946, lng: 11.5131 },
];

/** Kilometres between two points on the ground. */
export const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }): number =>
  greatCircleMetres(a, b) / 1000;

/**
 * Keeps one decimal: 7.46 becomes 7.5.
 */
const round1 = (value: number) => Math.round(value * 10) / 10;

/** A square around the city's centre, longitude first, as served areas are drawn. */
function square(lat: number, lng: number): number[][][] {
  // A degree of latitude is taken as 111.32 km, so 15 km is about 0.135 degrees.
  const dLat = SERVED_RADIUS_KM / 111.32;
  // Degrees of longitude shrink with the cosine of the latitude, so the same 15 km needs slightly
  // more of them away from the equator.
  const dLng = SERVED_RADIUS_KM / (111.32 * Math.cos((lat * Math.PI) / 180));
  // The ring ends on the corner it started from, as a GeoJSON polygon must be closed.
  return [
    [
      [lng - dLng, lat - dLat],
      [lng + dLng, lat - dLat],
      [lng + dLng, lat + dLat],
      [lng - dLng, lat + dLat],
      [lng - dLng, lat - dLat],
    ],
  ];
}

const CHECK_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    additionalProperties: false,
    properties: {
      city: { type: 'string', maxLength: 40 },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;

/** The platform office nearest to a point, of the city given when it has one. */
export function nearestOffice(
  city: string,
  lat: number,
  lng: number,
): { name: string; lat: number; lng: number; distance_km: number } | null {
  // A NaN distance would make the sort order meaningless, so such a point gets no office.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // An empty city keeps every office. A city without an office leaves none, and the next statement
  // then falls back to the whole list.
  const offices = OFFICES.filter((office) => !city || office.city === city);
  const sorted = (offices.length ? offices : OFFICES)
    .map(({ name, lat: oLat, lng: oLng }) => ({
      name,
      lat: oLat,
      lng: oLng,
      distance_km: round1(km({ lat: oLat, lng: oLng }, { lat, lng })),
    }))
    .sort((a, b) => a.distance_km - b.distance_km);
  return sorted[0] ?? null;
}

export function partnerZoneRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get('/api/v1/coverage', { schema: { querystring: ANY_QUERY } }, async () => ({
    cities: state.cities.map((city) => ({
      id: city.id,
      name: city.name,
      center: { lat: city.lat, lng: city.lng },
      radius_km: SERVED_RADIUS_KM,
      polygon: { type: 'Polygon', coordinates: square(city.lat, city.lng) },
    })),
  }));

  app.post('/api/v1/partners/location-check', { schema: CHECK_SCHEMA }, async (request) => {
    const body = request.body as { city?: string; lat: number; lng: number };
    // A missing or empty city means Douala; an unknown id is refused below.
    const city = state.cities.find((one) => one.id === (body.city || 'douala'));
    if (!city) throw new ApiFailure(400, 'invalid_request', 'Ville inconnue.');
    // Left unrounded, so the limit is tested on the exact distance: 15 km is still inside, and
    // 15.3 km is outside by 0.3.
    const away = km(city, body);
    // Takes the first match in the order of the state, and it is reported only when the pin is
    // outside the chosen city's own radius.
    const other = state.cities.find((one) => one.id !== city.id && km(one, body) <= SERVED_RADIUS_KM);
    // Offices of all cities compete here, whichever city was asked for, unlike in nearestOffice.
    const offices = OFFICES.map((office) => ({ ...office, distance_km: round1(km(office, body)) })).sort(
      (a, b) => a.distance_km - b.distance_km,
    );
    const nearest = offices[0];
    return {
      in_zone: away <= SERVED_RADIUS_KM,
      ...(away > SERVED_RADIUS_KM && other ? { zone_city: { name: other.name } } : {}),
      ...(away > SERVED_RADIUS_KM ? { out_of_zone_km: round1(away - SERVED_RADIUS_KM) } : {}),
      ...(nearest
        ? {
            nearest_office: {
              name: nearest.name,
              lat: nearest.lat,
              lng: nearest.lng,
              distance_km: nearest.distance_km,
            },
          }
        : {}),
    };
  });
}
