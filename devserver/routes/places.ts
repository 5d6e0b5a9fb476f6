// The places family: the nearest known place, a readable address for a point, place search and the report of a
// chosen result, over a handful of made-up Douala places.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { type Account, accountOfAuthorization } from '../state';
import type { RouteContext } from './index';

export interface KnownPlace {
  name: string;
  kind: string;
  group: string;
  lat: number;
  lng: number;
  road?: string;
  house_number?: string;
  neighbourhood: string;
}

/** Made-up places of Douala: names of our own over real district names. */
export const KNOWN_PLACES: readonly KnownPlace[] = [
  {
    name: 'Pharmacie des Trois Palmiers',
    kind: 'amenity',
    group: 'health',
    lat: 4.0489,
    lng: 9.6977,
    road: 'Rue des Manguiers',
    neighbourhood: 'Akwa',
  },
  {
    name: 'Banque du Littoral Uni',
    kind: 'amenity',
    group: 'money',
    lat: 4.0471,
    lng: 9.6958,
    road: 'Rue des Manguiers',
    house_number: '14',
    neighbourhood: 'Akwa',
  },
  {
    name: 'Marché des Oiseaux Bleus',
    kind: 'shop',
    group: 'shop',
    lat: 4.0512,
    lng: 9.7001,
    road: 'Rue du Marché Vert',
    neighbourhood: 'Akwa',
  },
  {
    name: 'Hôtel Sawa Bleu',
    kind: 'amenity',
    group: 'lodging',
    lat: 4.0432,
    lng: 9.6921,
    road: 'Boulevard du Wouri Clair',
    neighbourhood: 'Bonanjo',
  },
  {
    name: 'Boulangerie La Mie Dorée',
    kind: 'shop',
    group: 'food',
    lat: 4.0302,
    lng: 9.6915,
    road: 'Rue des Palmiers Rouges',
    neighbourhood: 'Bonapriso',
  },
  {
    name: 'Collège des Flamboyants',
    kind: 'amenity',
    group: 'education',
    lat: 4.0688,
    lng: 9.7204,
    road: 'Avenue des Cocotiers',
    neighbourhood: 'Bépanda',
  },
  {
    name: 'Station Kama Énergie',
    kind: 'amenity',
    group: 'fuel',
    lat: 4.0512,
    lng: 9.7591,
    road: 'Route de la Colline',
    neighbourhood: 'Ndokoti',
  },
  {
    name: 'Carrefour des Trois Bornes',
    kind: 'other',
    group: 'transport',
    lat: 4.0583,
    lng: 9.7398,
    neighbourhood: 'Ndokoti',
  },
];

/** Districts found by search; their centres only. */
export const DISTRICTS: readonly { name: string; lat: number; lng: number }[] = [
  { name: 'Akwa', lat: 4.0495, lng: 9.7005 },
  { name: 'Bonanjo', lat: 4.0425, lng: 9.6905 },
  { name: 'Bonapriso', lat: 4.0305, lng: 9.6935 },
  { name: 'Bépanda', lat: 4.0665, lng: 9.7215 },
  { name: 'Ndokoti', lat: 4.0545, lng: 9.7505 },
];

/** A known place names a point only this close (m). */
export const NEAREST_M = 60;
/** A known place serves as landmark of a point this close (m). */
export const LANDMARK_M = 400;
/** Beyond this distance from every known place the stand-in knows no address (m). */
export const KNOWN_AREA_M = 5000;
const ON_ROAD_M = 15;
const SEARCH_MAX = 10;
const PICKS_MAX = 50;

/** Metres between two points (haversine). */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function nearestPlace(lat: number, lng: number): { place: KnownPlace; distance: number } | null {
  let best: { place: KnownPlace; distance: number } | null = null;
  for (const place of KNOWN_PLACES) {
    const distance = distanceM(lat, lng, place.lat, place.lng);
    if (!best || distance < best.distance) best = { place, distance };
  }
  return best;
}

/** The answer of `GET /places/nearest`: a name only for a known place within 60 m. */
export function nearestAnswer(lat: number, lng: number): Record<string, unknown> {
  const found = nearestPlace(lat, lng);
  if (!found || found.distance > NEAREST_M) return {};
  const { place, distance } = found;
  return {
    name: place.name,
    group: place.group,
    lat: place.lat,
    lng: place.lng,
    distance_m: Math.round(distance),
  };
}

/** The answer of `GET /places/reverse`, in the public geocoder's format with the platform's own fields. */
export function reverseAnswer(lat: number, lng: number): Record<string, unknown> {
  const found = nearestPlace(lat, lng);
  if (!found || found.distance > KNOWN_AREA_M) return {};
  const { place, distance } = found;
  const address: Record<string, string> = {
    neighbourhood: place.neighbourhood,
    suburb: 'Douala I',
    city: 'Douala',
    country: 'Cameroun',
  };
  const answer: Record<string, unknown> = { lat: String(lat), lon: String(lng), address };
  if (distance <= LANDMARK_M && place.road) {
    address.road = place.road;
    if (distance <= NEAREST_M && place.house_number) address.house_number = place.house_number;
    answer.yatko_near_road = distance > ON_ROAD_M;
  } else {
    answer.yatko_unnamed_road = true;
  }
  if (distance <= NEAREST_M) answer.name = place.name;
  else if (distance <= LANDMARK_M)
    answer.yatko_landmark = { name: place.name, distance_m: Math.round(distance) };
  answer.display_name = [answer.name, address.road, place.neighbourhood, 'Douala', 'Cameroun']
    .filter(Boolean)
    .join(', ');
  return answer;
}

function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** The answer of `GET /places/search`: known places and districts whose names hold the words, nearest first. */
export function searchAnswer(q: string, lat?: number, lng?: number): Record<string, unknown>[] {
  const words = folded(q).split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  const matches = (text: string) => words.every((word) => folded(text).includes(word));
  const results: (Record<string, unknown> & { lat: number; lng: number })[] = [];
  for (const place of KNOWN_PLACES) {
    if (!matches(`${place.name} ${place.road ?? ''} ${place.neighbourhood}`)) continue;
    results.push({
      lat: place.lat,
      lng: place.lng,
      label: place.name,
      address: [place.name, place.road, place.neighbourhood].filter(Boolean).join(' · '),
      detail: `${place.neighbourhood}, Douala`,
      kind: place.kind,
      group: place.group,
      source: 'server',
    });
  }
  for (const district of DISTRICTS) {
    if (!matches(district.name)) continue;
    results.push({
      lat: district.lat,
      lng: district.lng,
      label: district.name,
      address: district.name,
      detail: 'Douala',
      kind: 'neighbourhood',
      source: 'server',
    });
  }
  if (typeof lat === 'number' && typeof lng === 'number') {
    results.sort((a, b) => distanceM(lat, lng, a.lat, a.lng) - distanceM(lat, lng, b.lat, b.lng));
  }
  return results.slice(0, SEARCH_MAX);
}

const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;
const POINT_QUERY = { type: 'object', required: ['lat', 'lng'], properties: { lat: LAT, lng: LNG } } as const;

/** The points each account reported as chosen, newest last. */
export const picks = new Map<number, { lat: number; lng: number; at: number }[]>();

function signedIn(request: FastifyRequest): Account {
  const account = accountOfAuthorization(request.headers.authorization);
  if (!account) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
  return account;
}

/** Checked before the request is validated, so that a stranger learns nothing from the refusals. */
const onRequest = async (request: FastifyRequest) => {
  signedIn(request);
};

interface Point {
  lat: number;
  lng: number;
}

export function placesRoutes(app: FastifyInstance, _context: RouteContext): void {
  // Naming a point or finding a place tells nothing about an account, and a guest books too.
  app.get<{ Querystring: Point }>(
    '/api/v1/places/nearest',
    { schema: { querystring: POINT_QUERY } },
    async (request) => nearestAnswer(request.query.lat, request.query.lng),
  );

  app.get<{ Querystring: Point }>(
    '/api/v1/places/reverse',
    { schema: { querystring: POINT_QUERY } },
    async (request) => reverseAnswer(request.query.lat, request.query.lng),
  );

  app.get<{ Querystring: { q: string; lat?: number; lng?: number } }>(
    '/api/v1/places/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: { type: 'string', maxLength: 200 }, lat: LAT, lng: LNG },
        },
      },
    },
    async (request) => searchAnswer(request.query.q, request.query.lat, request.query.lng),
  );

  app.post<{ Body: Point }>(
    '/api/v1/places/pick',
    {
      onRequest,
      schema: {
        querystring: { type: 'object' },
        body: {
          type: 'object',
          required: ['lat', 'lng'],
          additionalProperties: false,
          properties: { lat: LAT, lng: LNG },
        },
      },
    },
    async (request) => {
      const account = signedIn(request);
      const list = picks.get(account.id) ?? [];
      list.push({ lat: request.body.lat, lng: request.body.lng, at: Date.now() });
      picks.set(account.id, list.slice(-PICKS_MAX));
      return { ok: true };
    },
  );
}
