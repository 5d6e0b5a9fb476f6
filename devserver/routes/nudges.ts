// Return-trip proposals and on-the-spot suggestions: what the passenger app asks, answered from the account's
// settings and saved places. The stand-in's "main road" is anywhere within a served city.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { NudgeOffer, NudgeStatusAnswer } from '../../core/wire/passenger-nudge-routes';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Account, state } from '../state';
import { ANY_QUERY } from '../validation';
import { DEMO_PHONES, isDemo } from './auth';
import type { RouteContext } from './index';
import { flatM, placesOf } from './me-places';
import { pushRegistrationsOf } from './push';
import { settingsOf } from './settings';

/** The notification switches of the suggestions; the account's settings route keeps them with the others. */
export const NUDGE_KEYS = ['notify_habits', 'notify_promotions', 'notify_nearby', 'nudge_voice'] as const;
/**
 * Reported to the app in the status answer. The once-a-day limit in hereAnswer rests on shownDay
 * and does not read these numbers.
 */
export const CAPS = { daily: 1, weekly: 3, quiet_start: '21:00', quiet_end: '06:30' };
export const NEARBY = { move_m: 30, minutes: 5 };
/** A saved home this far from the pickup is proposed as the way back. */
export const RETURN_FROM_M = 1000;
/**
 * In metres, like the result of flatM it is compared with: 15 km around a city's point counts as
 * served.
 */
const CITY_M = 15_000;
const DAY_ZONE_MS = 3_600_000;

export interface NudgeMark {
  id: number;
  what: 'opened' | 'dismissed';
}

/**
 * Remembers who received a suggestion, so that a later mark can be checked against its owner.
 */
interface Offered {
  id: number;
  account: number;
}

const offered = new Map<number, Offered>();
/**
 * Account id → the last Douala day on which a suggestion was shown. One day per account is enough,
 * since a newer one overwrites it.
 */
const shownDay = new Map<number, string>();
/** Kept for inspection by tests. */
export const marks: NudgeMark[] = [];
/**
 * Shared by all accounts, so an id names one suggestion across the process.
 */
let nextNudge = 1;

/** Douala's calendar day (UTC+1 all year). */
export const doualaDay = (now: number): string => new Date(now + DAY_ZONE_MS).toISOString().slice(0, 10);

/**
 * A switch is on unless it was explicitly set to false: a new account with nothing stored gets
 * true for each key.
 */
function switches(accountId: number): Record<string, boolean> {
  const kept = settingsOf(accountId);
  return Object.fromEntries(NUDGE_KEYS.map((key) => [key, kept[key] !== false]));
}

const personalized = (accountId: number) => settingsOf(accountId).personalized_suggestions !== false;

/**
 * The switches are reported as stored even when personalisation is off. The nearby parameters need
 * both, so either one being off turns them into null.
 */
export function statusOf(accountId: number): NudgeStatusAnswer {
  const settings = switches(accountId);
  const own = personalized(accountId);
  return {
    settings,
    platform: { habit: true, nearby: true, voice: true },
    personalized: own,
    push_registered: pushRegistrationsOf(accountId).length > 0,
    caps: CAPS,
    nearby: own && settings.notify_nearby ? NEARBY : null,
  };
}

/**
 * The checks run from the account's choices to the day and then the place, and the first that
 * fails gives the reason. The time is a parameter, which lets a caller fix the day.
 */
export function hereAnswer(accountId: number, at: { lat: number; lng: number }, now: number): NudgeOffer {
  if (!personalized(accountId)) return { show: false, reason: 'personalized_off' };
  const settings = switches(accountId);
  if (!settings.notify_nearby) return { show: false, reason: 'off' };
  const day = doualaDay(now);
  if (shownDay.get(accountId) === day) return { show: false, reason: 'already' };
  // This refusal comes before the day is recorded: a passenger outside every city can ask again
  // the same day and still get a suggestion once within 15 km of one.
  if (!state.cities.some((city) => flatM(city, at) <= CITY_M)) return { show: false, reason: 'no_main_road' };
  // From here the suggestion counts as shown, whether or not the app later reports it opened or
  // dismissed.
  shownDay.set(accountId, day);
  const id = nextNudge++;
  // Without this entry the mark route would answer 404 for the id returned below.
  offered.set(id, { id, account: accountId });
  return {
    show: true,
    id,
    title: 'Besoin d’une course ?',
    text: 'Vous êtes près d’une grande route : commandez ici, un chauffeur arrive vite.',
    voice: settings.nudge_voice,
  };
}

/**
 * Plain decimals only, so Number() cannot yield NaN: '4.04690' and '-3' pass, while '1e5', '+4'
 * and an empty value fail. Up to three digits are let through, so 999 is left to spotOf.
 */
const DECIMAL = '^-?\\d{1,3}(\\.\\d{1,12})?$';
const SPOT_SCHEMA = {
  querystring: {
    type: 'object',
    required: ['lat', 'lng'],
    properties: { lat: { type: 'string', pattern: DECIMAL }, lng: { type: 'string', pattern: DECIMAL } },
  },
} as const;

/**
 * The id has no leading zero and at most ten digits. A null body is accepted next to an empty
 * object, since the path already says everything.
 */
const MARK_SCHEMA = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['id', 'what'],
    properties: {
      id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
      what: { enum: ['opened', 'dismissed'] },
    },
  },
  body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
} as const;

/**
 * Expects a query already checked against SPOT_SCHEMA. The limits themselves are valid: latitude
 * 90 passes, 95 is refused with 400.
 */
function spotOf(request: FastifyRequest): { lat: number; lng: number } {
  const { lat, lng } = request.query as { lat: string; lng: string };
  const spot = { lat: Number(lat), lng: Number(lng) };
  if (Math.abs(spot.lat) > 90 || Math.abs(spot.lng) > 180)
    throw new ApiFailure(400, 'invalid_position', 'Position invalide.');
  return spot;
}

export function nudgesRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const demo = isDemo(env);
  const signedIn = { preValidation: requireAccount };
  // Relies on requireAccount having run first. Its 403 separates a signed-in driver from a caller
  // without an account, who gets 401.
  const passenger = (request: FastifyRequest): Account => {
    const account = accountOf(request);
    if (account.role !== 'passenger')
      throw new ApiFailure(403, 'passenger_only', 'Réservé aux comptes passagers.');
    return account;
  };

  app.get('/api/v1/passenger/suggest-destination', { schema: SPOT_SCHEMA, ...signedIn }, async (request) => {
    const account = passenger(request);
    const at = spotOf(request);
    // An account without personalised suggestions gets the same empty list as one without a saved
    // home.
    if (!personalized(account.id)) return [];
    // The second argument is true only in demo mode for the demo passenger's phone.
    const home = placesOf(account, demo && account.phone === DEMO_PHONES.passenger).saved.find(
      (place) => place.kind === 'home',
    );
    // The limit is inclusive: at exactly 1000 m home is proposed, at 999 m it is not.
    if (!home || flatM(home, at) < RETURN_FROM_M) return [];
    return [{ lat: home.lat, lng: home.lng, address: home.address, label: home.label, reason: 'return' }];
  });

  app.get('/api/v1/me/nudges/status', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) =>
    statusOf(passenger(request).id),
  );

  // Arguments are evaluated left to right, so the role is refused before the position is examined.
  app.get('/api/v1/me/nudges/here', { schema: SPOT_SCHEMA, ...signedIn }, async (request) =>
    hereAnswer(passenger(request).id, spotOf(request), Date.now()),
  );

  // No role check is needed: an id can only belong to the account it was offered to, and offers
  // are made to passengers.
  app.post('/api/v1/me/nudges/:id/:what', { schema: MARK_SCHEMA, ...signedIn }, async (request) => {
    const { id, what } = request.params as { id: string; what: NudgeMark['what'] };
    const nudge = offered.get(Number(id));
    if (!nudge || nudge.account !== accountOf(request).id)
      throw new ApiFailure(404, 'nudge_not_found', 'Suggestion introuvable.');
    // Each accepted call adds a mark, so marking the same suggestion twice leaves two entries.
    marks.push({ id: nudge.id, what });
    return { ok: true };
  });
}
