// An account's saved places and recent destinations, read by the search sheet and the home sheet. Kept per
// account in memory; with the demo switch on, the demo passenger starts with a home, a workplace and a few recent
// trips, so that the search sheet of `npm start` has something to offer.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import type { Account } from '../state';
import { ANY_QUERY } from '../validation';
import { DEMO_PHONES, isDemo } from './auth';
import type { RouteContext } from './index';
import { KNOWN_PLACES, type KnownPlace } from './places';

export interface SavedPlace {
  kind: 'home' | 'work' | 'other';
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

export interface MyPlaces {
  saved: SavedPlace[];
  /** Newest first. */
  recent: RecentPlace[];
}

const placesByAccount = new Map<number, MyPlaces>();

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

function demoPlaces(): MyPlaces {
  const home = knownPlace('Boulangerie La Mie Dorée');
  const work = knownPlace('Banque du Littoral Uni');
  return {
    saved: [
      { kind: 'home', label: 'Maison', address: streetOf(home), lat: home.lat, lng: home.lng },
      { kind: 'work', label: 'Travail', address: streetOf(work), lat: work.lat, lng: work.lng },
    ],
    recent: DEMO_RECENT.map(knownPlace).map((place) => ({
      address: `${place.name} · ${streetOf(place)}`,
      lat: place.lat,
      lng: place.lng,
    })),
  };
}

/** The lists of an account, as copies: a caller that changes its answer must not change the kept ones. */
export function placesOf(account: Account, demo: boolean): MyPlaces {
  let places = placesByAccount.get(account.id);
  if (!places) {
    const demoPassenger = demo && account.role === 'passenger' && account.phone === DEMO_PHONES.passenger;
    places = demoPassenger ? demoPlaces() : { saved: [], recent: [] };
    placesByAccount.set(account.id, places);
  }
  return structuredClone(places);
}

export function mePlacesRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const demo = isDemo(env);
  app.get(
    '/api/v1/me/places',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => placesOf(accountOf(request), demo),
  );
}
