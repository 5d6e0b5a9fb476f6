// An account's saved places and recent destinations, read by the search sheet, the home sheet and the addresses
// page, and written by them. Kept per account in memory; with the demo switch on, the demo passenger starts with a
// home, a workplace and a few recent trips from home, so that the screens of `npm start` have something to offer.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Account, state } from '../state';
import { ANY_QUERY } from '../validation';
import { DEMO_PHONES, isDemo } from './auth';
import type { RouteContext } from './index';
import { KNOWN_PLACES, type KnownPlace } from './places';

export type PlaceKind = 'home' | 'work' | 'other';

export interface SavedPlace {
  id: number;
  kind: PlaceKind;
  label: string;
  address: string;
  lat: number;
  lng: number;
}

export interface RecentPlace {
  address: string;
  lat: number;
  lng: number;
}

/** A past ride: where it started and where it went. */
export interface Trip {
  from: { lat: number; lng: number };
  to: RecentPlace & { label?: string };
}

export interface MyPlaces {
  saved: SavedPlace[];
  /** Newest first. */
  recent: RecentPlace[];
}

interface Kept extends MyPlaces {
  /** Newest first. */
  trips: Trip[];
}

export const MAX_PLACES = 20;
export const ETA_TARGETS_MAX = 5;
/** Rides that started this close to the asked point give its recent destinations. */
export const RECENT_FROM_M = 300;
const LABEL_MAX = 50;
const ETA_KMH = 22;
const ROAD_FACTOR = 1.3;

const placesByAccount = new Map<number, Kept>();
let nextId = 1;

function streetOf(place: KnownPlace): string {
  const road = [place.house_number, place.road].filter(Boolean).join(' ');
  return [road, place.neighbourhood, 'Douala'].filter(Boolean).join(', ');
}

function knownPlace(name: string): KnownPlace {
  const place = KNOWN_PLACES.find((candidate) => candidate.name === name);
  if (!place) throw new Error(`no known place named ${name}`);
  return place;
}

/** More recent trips than the sheet lists (it shows five), so that its cut can be seen. */
const DEMO_RECENT = [
  'Marché des Oiseaux Bleus',
  'Hôtel Sawa Bleu',
  'Collège des Flamboyants',
  'Station Kama Énergie',
  'Carrefour des Trois Bornes',
  'Pharmacie des Trois Palmiers',
];

function demoPlaces(): Kept {
  const home = knownPlace('Boulangerie La Mie Dorée');
  const work = knownPlace('Banque du Littoral Uni');
  const recent = DEMO_RECENT.map(knownPlace).map((place) => ({
    address: `${place.name} · ${streetOf(place)}`,
    lat: place.lat,
    lng: place.lng,
  }));
  return {
    saved: [
      { id: nextId++, kind: 'home', label: 'Maison', address: streetOf(home), lat: home.lat, lng: home.lng },
      { id: nextId++, kind: 'work', label: 'Travail', address: streetOf(work), lat: work.lat, lng: work.lng },
    ],
    recent,
    trips: recent.slice(0, 3).map((to, index) => ({
      from: { lat: home.lat, lng: home.lng },
      to: { ...to, label: DEMO_RECENT[index] },
    })),
  };
}

function keptOf(account: Account, demo: boolean): Kept {
  let places = placesByAccount.get(account.id);
  if (!places) {
    const demoPassenger = demo && account.role === 'passenger' && account.phone === DEMO_PHONES.passenger;
    places = demoPassenger ? demoPlaces() : { saved: [], recent: [], trips: [] };
    placesByAccount.set(account.id, places);
  }
  return places;
}

/** The lists of an account, as copies: a caller that changes its answer must not change the kept ones. */
export function placesOf(account: Account, demo: boolean): MyPlaces {
  const { saved, recent } = keptOf(account, demo);
  return structuredClone({ saved, recent });
}

/** Metres between two points, flat: the phone compares places with the same rule. */
export function flatM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const north = (b.lat - a.lat) * 110_540;
  const east = (b.lng - a.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(north, east);
}

/** A stand-in for the road time: the straight line lengthened by the roads' detours, at city speed. */
export function durationMin(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const km = (flatM(from, to) / 1000) * ROAD_FACTOR;
  return Math.round((km / ETA_KMH) * 600) / 10;
}

/** The destinations of the rides that started near a point, newest first, each place once. */
export function recentFrom(trips: readonly Trip[], at: { lat: number; lng: number }): Trip['to'][] {
  const found: Trip['to'][] = [];
  for (const trip of trips) {
    if (flatM(at, trip.from) > RECENT_FROM_M) continue;
    if (found.some((place) => flatM(place, trip.to) < 30)) continue;
    found.push(trip.to);
  }
  return found;
}

const spot = (place: { lat: number; lng: number }) => `${place.lat.toFixed(5)},${place.lng.toFixed(5)}`;

const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;
const POINT = { lat: LAT, lng: LNG } as const;
const KIND = { enum: ['home', 'work', 'other'] } as const;
const LABEL = { type: 'string', minLength: 1, maxLength: LABEL_MAX, pattern: '\\S' } as const;
const ADDRESS = { type: 'string', maxLength: 300 } as const;
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const CREATE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['kind', 'label', 'address', 'lat', 'lng'],
    additionalProperties: false,
    properties: { kind: KIND, label: LABEL, address: ADDRESS, ...POINT },
  },
} as const;

// One change at a time: a label, a kind (with the label it may take), or a point (with its address).
const CHANGE_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    additionalProperties: false,
    minProperties: 1,
    properties: { kind: KIND, label: LABEL, address: ADDRESS, ...POINT },
    dependencies: { lat: ['lng'], lng: ['lat'], address: ['lat'] },
  },
} as const;

const POINT_BODY = {
  type: 'object',
  required: ['lat', 'lng'],
  additionalProperties: false,
  properties: POINT,
} as const;

const ETA_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['from', 'to'],
    additionalProperties: false,
    properties: {
      from: POINT_BODY,
      to: { type: 'array', maxItems: ETA_TARGETS_MAX, items: POINT_BODY },
      city: { type: ['string', 'null'], maxLength: 40 },
    },
  },
} as const;

const TEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer' },
      recent: { type: 'array', maxItems: 50, items: { type: 'object' } },
      trips: { type: 'array', maxItems: 50, items: { type: 'object' } },
    },
  },
} as const;

const NOT_FOUND = 'Ce lieu est introuvable dans vos adresses.';
const FULL = `Vous avez déjà ${MAX_PLACES} adresses enregistrées. Supprimez-en une pour en ajouter une autre.`;

type Point = { lat: number; lng: number };

export function mePlacesRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const demo = isDemo(env);
  const signedIn = { preValidation: requireAccount };
  const mine = (request: Parameters<typeof accountOf>[0]) => keptOf(accountOf(request), demo);
  const placeOf = (places: Kept, id: string): SavedPlace => {
    const place = places.saved.find((item) => item.id === Number(id));
    if (!place) throw new ApiFailure(404, 'place_not_found', NOT_FOUND);
    return place;
  };

  app.get('/api/v1/me/places', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) =>
    placesOf(accountOf(request), demo),
  );

  // A second home or workplace replaces the first: the account keeps one of each.
  app.post('/api/v1/me/places', { schema: CREATE_SCHEMA, ...signedIn }, async (request) => {
    const body = request.body as Omit<SavedPlace, 'id'>;
    const places = mine(request);
    const replaced = body.kind === 'other' ? undefined : places.saved.find((item) => item.kind === body.kind);
    if (!replaced && places.saved.length >= MAX_PLACES) throw new ApiFailure(409, 'places_full', FULL);
    const place: SavedPlace = { ...body, label: body.label.trim(), id: replaced?.id ?? nextId++ };
    places.saved = replaced
      ? places.saved.map((item) => (item === replaced ? place : item))
      : [...places.saved, place];
    return { ok: true, place };
  });

  app.patch('/api/v1/me/places/:id', { schema: CHANGE_SCHEMA, ...signedIn }, async (request) => {
    const { id } = request.params as { id: string };
    const body = request.body as Partial<Omit<SavedPlace, 'id'>>;
    const places = mine(request);
    const place = placeOf(places, id);
    if (body.kind && body.kind !== 'other' && body.kind !== place.kind) {
      // The former home or workplace stays on the account as another place: nothing saved is lost.
      for (const item of places.saved) if (item.kind === body.kind) item.kind = 'other';
    }
    Object.assign(place, body.label ? { ...body, label: body.label.trim() } : body);
    return { ok: true, place };
  });

  app.delete(
    '/api/v1/me/places/:id',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS }, ...signedIn },
    async (request) => {
      const { id } = request.params as { id: string };
      const places = mine(request);
      const place = placeOf(places, id);
      places.saved = places.saved.filter((item) => item !== place);
      return { ok: true };
    },
  );

  app.post('/api/v1/me/places/eta', { schema: ETA_SCHEMA, ...signedIn }, async (request) => {
    const { from, to } = request.body as { from: Point; to: Point[] };
    return { durations: to.map((target) => ({ duration_min: durationMin(from, target) })) };
  });

  app.post(
    '/api/v1/me/places/recent/hide',
    { schema: { querystring: ANY_QUERY, body: POINT_BODY }, ...signedIn },
    async (request) => {
      const key = spot(request.body as Point);
      const places = mine(request);
      places.recent = places.recent.filter((place) => spot(place) !== key);
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/me/places/recent/clear',
    {
      schema: {
        querystring: ANY_QUERY,
        body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
      },
      ...signedIn,
    },
    async (request) => {
      mine(request).recent = [];
      return { ok: true };
    },
  );

  app.get(
    '/api/v1/passenger/recent-from',
    {
      schema: { querystring: { type: 'object', required: ['lat', 'lng'], properties: POINT } },
      ...signedIn,
    },
    async (request) => recentFrom(mine(request).trips, request.query as Point),
  );

  if (env.DEVSERVER_TEST !== '1') return;

  // What past rides would have left on an account: its recent destinations and the trips behind them.
  app.post('/__test/places', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as { account: number; recent?: RecentPlace[]; trips?: Trip[] };
    const account = state.accounts.find((candidate) => candidate.id === body.account);
    if (!account) throw new ApiFailure(404, 'not_found', 'Compte inconnu.');
    const places = keptOf(account, demo);
    if (body.recent) places.recent = structuredClone(body.recent);
    if (body.trips) places.trips = structuredClone(body.trips);
    return { ok: true };
  });
}
