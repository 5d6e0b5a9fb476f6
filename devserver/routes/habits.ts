// Habits of an account: what the platform learned from its finished rides (usual class and payment, the usual trip,
// a usual pickup point, frequent destinations, accepted price ratios, a driver's usual end of service), switched on
// and off with the setting "personalized_suggestions" and erased on request. A record the tests put in place wins;
// without one, the habits are learned from the account's own completed rides by the rules below.
import type { FastifyInstance } from 'fastify';
import { finiteNumber, isRecord } from '../../core/record';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { allOrders } from '../orders';
import type { Role } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { changeSettings, settingsOf } from './settings';

export interface LearnedPlace {
  lat: number;
  lng: number;
  address: string;
  label?: string;
  area?: string;
}

export interface Learned {
  mode?: string;
  payment?: string;
  trip?: {
    name: string;
    time: string;
    vehicle_class: string;
    price?: number;
    dropoff: LearnedPlace;
    pickup?: LearnedPlace | null;
  };
  pickup_point?: { lat: number; lng: number; name: string; address: string };
  frequent?: LearnedPlace[];
  price_ratio?: Record<string, number>;
  /** A driver's usual end of service. */
  home?: { lat: number; lng: number; days: number };
}

/** Where a usual pickup point is offered from. */
export const POINT_NEAR_M = 80;
/** The server sends up to this many frequent destinations. */
export const FREQUENT_MAX = 3;

const DECIMAL = '^-?\\d{1,3}(\\.\\d{1,12})?$';
const learnedByAccount = new Map<number, Learned>();
/** When each account last erased its habits: only rides finished since then are learned from. */
const erasedAtByAccount = new Map<number, number>();

const PLACE = {
  type: 'object',
  required: ['lat', 'lng', 'address'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    address: { type: 'string', maxLength: 300 },
    label: { type: 'string', maxLength: 100 },
    area: { type: 'string', maxLength: 200 },
  },
} as const;

const TEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account', 'learned'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer', minimum: 1 },
      learned: {
        type: 'object',
        additionalProperties: false,
        properties: {
          mode: { type: 'string', maxLength: 20 },
          payment: { type: 'string', pattern: '^(cash|card|momo|direct)(:(orange|mtn))?$' },
          trip: {
            type: 'object',
            required: ['name', 'time', 'vehicle_class', 'dropoff'],
            properties: {
              name: { type: 'string', maxLength: 100 },
              time: { type: 'string', maxLength: 40 },
              vehicle_class: { type: 'string', maxLength: 20 },
              price: { type: 'number', minimum: 0 },
              dropoff: PLACE,
              pickup: { anyOf: [PLACE, { type: 'null' }] },
            },
          },
          pickup_point: {
            type: 'object',
            required: ['lat', 'lng', 'name', 'address'],
            properties: {
              lat: { type: 'number', minimum: -90, maximum: 90 },
              lng: { type: 'number', minimum: -180, maximum: 180 },
              name: { type: 'string', maxLength: 100 },
              address: { type: 'string', maxLength: 300 },
            },
          },
          frequent: { type: 'array', maxItems: 10, items: PLACE },
          price_ratio: { type: 'object', additionalProperties: { type: 'number', minimum: 0, maximum: 10 } },
          home: {
            type: 'object',
            required: ['lat', 'lng', 'days'],
            properties: {
              lat: { type: 'number', minimum: -90, maximum: 90 },
              lng: { type: 'number', minimum: -180, maximum: 180 },
              days: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
    },
  },
} as const;

const SUGGESTIONS_SCHEMA = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { lat: { type: 'string', pattern: DECIMAL }, lng: { type: 'string', pattern: DECIMAL } },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
} as const;

const PATCH_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['enabled'],
    additionalProperties: false,
    properties: { enabled: { type: 'boolean' } },
  },
} as const;

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dy = (b.lat - a.lat) * 110_540;
  const dx = (b.lng - a.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

function enabledFor(accountId: number): boolean {
  return settingsOf(accountId).personalized_suggestions !== false;
}

/** The answer of `GET /me/habits/suggestions` for a passenger at `at` (or nowhere). */
export function passengerSuggestions(
  learned: Learned,
  enabled: boolean,
  at: { lat: number; lng: number } | null,
): Record<string, unknown> {
  if (!enabled) {
    return { enabled: false, mode: null, payment: null, suggestion: null, frequent: [], price_ratio: {} };
  }
  const point = learned.pickup_point;
  const distance = point && at ? metres(at, point) : null;
  // One suggestion at a time: the usual pickup point when the phone stands by it, else the usual trip.
  let suggestion: Record<string, unknown> | null = null;
  if (point && distance !== null && distance <= POINT_NEAR_M) {
    suggestion = { type: 'pickup_point', ...point, distance_m: Math.round(distance) };
  } else if (learned.trip) {
    suggestion = { type: 'regular_trip', pickup: null, ...learned.trip };
  }
  return {
    enabled: true,
    mode: learned.mode ? { vehicle_class: learned.mode } : null,
    payment: learned.payment ?? null,
    suggestion,
    frequent: (learned.frequent ?? []).slice(0, FREQUENT_MAX),
    price_ratio: learned.price_ratio ?? {},
  };
}

// ---- learning from the account's rides ----
//
// Without a test record, the habits come from the account's own completed rides (as passenger, or as driver for a
// driver account), the newest HISTORY_MAX of those finished since its last erase. A ride departs when it was asked
// (`created_at`) and ends at `completed_at`, else at its last change. A field a ride lacks or holds badly only keeps
// that ride out of the habits that need the field. Places within SAME_PLACE_M of a group's newest one are one place,
// shown as that newest ride gave it. Ties go to the newest.
// - At this hour: the rides that departed within HOUR_WINDOW_MIN of the time of day now.
// - `mode`: the class used most by the rides at this hour, by at least USUAL_MIN of them.
// - `payment`: the payment used most, by at least USUAL_MIN rides.
// - `trip`: the destination the rides at this hour reached most, at least USUAL_MIN times; its time is the median
//   departure rounded to 5 min (Douala time), its class the one used most there, its price the median agreed price
//   in that class, its pickup the one at least USUAL_MIN of those rides started from, else none.
// - `pickup_point`: of the pickups used at least USUAL_MIN times (within POINT_SAME_M of each other), the nearest to
//   the position sent, within POINT_NEAR_M.
// - `frequent`: the destinations reached at least FREQUENT_MIN times, most reached first, up to FREQUENT_MAX,
//   without the usual trip's when that trip is the suggestion (its card already offers it).
// - `price_ratio`: per class, the median of agreed price / recommended price over at least USUAL_MIN rides that
//   carry both.
// - Prices are those of a whole car: a shared seat is priced apart and left out of them.
// - A driver's `home`: his last ride of each service day (4 h to 4 h, Douala time) ends his service there; of his
//   last HOME_DAYS_MAX ends, the largest group of at least USUAL_MIN within HOME_SAME_M gives its mean position, and
//   `days` its size.

/** Rides a habit needs before the server trusts it. */
export const USUAL_MIN = 3;
export const FREQUENT_MIN = 2;
export const HOUR_WINDOW_MIN = 45;
/** The apps' own duplicate distance: two places closer than this are one for the passenger too. */
export const SAME_PLACE_M = 150;
/** A pickup point is one gate or corner; GPS spreads the same one over a few tens of metres. */
export const POINT_SAME_M = 40;
/** A home is a street rather than a door: a driver ends near it, not at it. */
export const HOME_SAME_M = 300;
export const HOME_DAYS_MAX = 30;
const HISTORY_MAX = 200;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Douala keeps UTC+1 all year. */
const DOUALA_OFFSET_MS = 60 * MINUTE_MS;
/** A night's service past midnight still ends the evening's day. */
const SERVICE_DAY_START_MS = 4 * 60 * MINUTE_MS;
const OPERATORS = ['orange', 'mtn'] as const;

interface Ride {
  id: number;
  asked: number;
  ended: number;
  vehicleClass: string | null;
  payment: string | null;
  /** The price agreed with the driver, for a whole car (a shared seat is priced apart). */
  agreed: number | null;
  ratio: number | null;
  pickup: LearnedPlace | null;
  dropoff: LearnedPlace | null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

function timeOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

function positive(value: unknown): number | null {
  const n = finiteNumber(value);
  return n !== null && n > 0 ? n : null;
}

/** A ride's place with its label and area: the place's own, else the address's first part and the rest. */
function placeOf(value: unknown): LearnedPlace | null {
  if (!isRecord(value)) return null;
  const { lat, lng } = value;
  const address = textOf(value.address);
  if (typeof lat !== 'number' || typeof lng !== 'number' || !address) return null;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return null;
  const [head = '', ...rest] = address.split(',').map((part) => part.trim());
  const label = textOf(value.label) ?? textOf(value.place) ?? (head || address);
  const area = textOf(value.area) ?? (rest.filter(Boolean).join(', ') || null);
  return area ? { lat, lng, address, label, area } : { lat, lng, address, label };
}

function operatorOf(value: unknown): string | null {
  const text = typeof value === 'string' ? value.toLowerCase() : '';
  return OPERATORS.find((operator) => text.includes(operator)) ?? null;
}

/** As the answer writes it: a method alone, or a method and its operator. */
function paymentOf(order: Record<string, unknown>): string | null {
  const method = order.payment_method;
  if (method === 'card') return 'card';
  if (method === 'cash') {
    const direct = operatorOf(order.direct_pay);
    return direct ? `direct:${direct}` : 'cash';
  }
  if (method === 'momo') {
    const operator = operatorOf(isRecord(order.momo) ? order.momo.provider : null);
    return operator ? `momo:${operator}` : 'momo';
  }
  return null;
}

function rideOf(order: Record<string, unknown>): Ride {
  const pricing = isRecord(order.pricing) ? order.pricing : {};
  const agreed =
    order.shared_ride === true ? null : (positive(pricing.final_price) ?? positive(pricing.offered_price));
  const recommended = positive(pricing.recommended_price);
  const ended = [order.completed_at, order.updated_at, order.created_at].map(timeOf).find(Number.isFinite);
  return {
    id: finiteNumber(order.id) ?? 0,
    asked: timeOf(order.created_at),
    ended: ended ?? Number.NaN,
    vehicleClass: textOf(order.vehicle_class),
    payment: paymentOf(order),
    agreed,
    ratio: agreed && recommended ? agreed / recommended : null,
    pickup: placeOf(order.pickup),
    dropoff: placeOf(order.dropoff),
  };
}

/** The account's completed rides finished since `erasedAt`, newest first. */
function ridesOf(orders: Iterable<unknown>, id: number, role: Role, erasedAt: number | undefined): Ride[] {
  const rides: Ride[] = [];
  for (const order of orders) {
    if (!isRecord(order) || order.status !== 'completed') continue;
    if ((role === 'driver' ? order.driver_id : order.passenger_id) !== id) continue;
    const ride = rideOf(order);
    if (erasedAt !== undefined && !(ride.ended >= erasedAt)) continue;
    rides.push(ride);
  }
  const recency = (ride: Ride) => (Number.isFinite(ride.ended) ? ride.ended : -Infinity);
  rides.sort((a, b) => recency(b) - recency(a) || b.id - a.id);
  return rides.slice(0, HISTORY_MAX);
}

interface Group {
  /** The place as its first (newest) ride gave it. */
  place: LearnedPlace;
  rides: Ride[];
}

/** Rides grouped by the place `pick` reads, around each group's first one; the largest groups first. */
function groupsNear(
  rides: readonly Ride[],
  pick: (ride: Ride) => LearnedPlace | null,
  radiusM: number,
): Group[] {
  const groups: Group[] = [];
  for (const ride of rides) {
    const place = pick(ride);
    if (!place) continue;
    const group = groups.find((candidate) => metres(candidate.place, place) <= radiusM);
    if (group) group.rides.push(ride);
    else groups.push({ place, rides: [ride] });
  }
  // A stable sort: among groups of one size, the newest stays first.
  return groups.sort((a, b) => b.rides.length - a.rides.length);
}

const dropoffOf = (ride: Ride) => ride.dropoff;
const pickupOf = (ride: Ride) => ride.pickup;

/** The value given most, at least `least` times; among equals, the one given first. */
function usual(values: readonly (string | null)[], least: number): string | null {
  const counts = new Map<string, number>();
  for (const value of values) if (value !== null) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best: string | null = null;
  for (const [value, count] of counts)
    if (count >= least && count > (best ? (counts.get(best) ?? 0) : 0)) best = value;
  return best;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** How far a time of day lies from now's, in ms, between half a day before and half a day after. */
function offsetOfDay(at: number, now: number): number {
  const apart = (((at - now) % DAY_MS) + DAY_MS) % DAY_MS;
  return apart >= DAY_MS / 2 ? apart - DAY_MS : apart;
}

function atHour(rides: readonly Ride[], now: number): Ride[] {
  return rides.filter((ride) => Math.abs(offsetOfDay(ride.asked, now)) <= HOUR_WINDOW_MIN * MINUTE_MS);
}

/** "7 h 30": the time of day in Douala, to 5 minutes. */
function clockText(at: number): string {
  const minutes =
    (Math.round(((((at + DOUALA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS / 5) * 5) % 1440;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

function usualTrip(rides: readonly Ride[], now: number): NonNullable<Learned['trip']> | null {
  const group = groupsNear(atHour(rides, now), dropoffOf, SAME_PLACE_M)[0];
  if (!group || group.rides.length < USUAL_MIN) return null;
  const vehicleClass = usual(
    group.rides.map((ride) => ride.vehicleClass),
    1,
  );
  if (!vehicleClass) return null;
  const newest = group.place;
  const prices = group.rides.flatMap((ride) =>
    ride.vehicleClass === vehicleClass && ride.agreed ? [ride.agreed] : [],
  );
  const pickups = groupsNear(group.rides, pickupOf, SAME_PLACE_M)[0];
  const pickup = pickups && pickups.rides.length >= USUAL_MIN ? pickups.place : null;
  const departed = now + median(group.rides.map((ride) => offsetOfDay(ride.asked, now)));
  return {
    name: newest.label ?? newest.address,
    time: clockText(departed),
    vehicle_class: vehicleClass,
    ...(prices.length ? { price: Math.round(median(prices)) } : {}),
    dropoff: { lat: newest.lat, lng: newest.lng, address: newest.address },
    pickup: pickup ? { lat: pickup.lat, lng: pickup.lng, address: pickup.address } : null,
  };
}

function usualPoint(
  rides: readonly Ride[],
  at: { lat: number; lng: number } | null,
): Learned['pickup_point'] {
  if (!at) return undefined;
  let best: { place: LearnedPlace; distance: number } | null = null;
  for (const { place, rides: used } of groupsNear(rides, pickupOf, POINT_SAME_M)) {
    if (used.length < USUAL_MIN) break;
    const distance = metres(at, place);
    if (distance <= POINT_NEAR_M && (!best || distance < best.distance)) best = { place, distance };
  }
  if (!best) return undefined;
  const { lat, lng, label, address } = best.place;
  return { lat, lng, name: label ?? address, address };
}

function priceRatios(rides: readonly Ride[]): Record<string, number> {
  const byClass = new Map<string, number[]>();
  for (const ride of rides) {
    if (ride.ratio === null || ride.vehicleClass === null) continue;
    byClass.set(ride.vehicleClass, [...(byClass.get(ride.vehicleClass) ?? []), ride.ratio]);
  }
  const ratios: Record<string, number> = {};
  for (const [vehicleClass, values] of byClass)
    if (values.length >= USUAL_MIN) ratios[vehicleClass] = Math.round(median(values) * 1000) / 1000;
  return ratios;
}

function learnedHome(rides: readonly Ride[]): Learned['home'] {
  const ends: Ride[] = [];
  const days = new Set<number>();
  for (const ride of rides) {
    if (!ride.dropoff || !Number.isFinite(ride.ended)) continue;
    const day = Math.floor((ride.ended + DOUALA_OFFSET_MS - SERVICE_DAY_START_MS) / DAY_MS);
    if (days.has(day)) continue;
    days.add(day);
    ends.push(ride);
    if (ends.length >= HOME_DAYS_MAX) break;
  }
  const group = groupsNear(ends, dropoffOf, HOME_SAME_M)[0];
  if (!group || group.rides.length < USUAL_MIN) return undefined;
  const places = group.rides.flatMap((ride) => (ride.dropoff ? [ride.dropoff] : []));
  const mean = (pick: (place: LearnedPlace) => number) =>
    Math.round((places.reduce((sum, place) => sum + pick(place), 0) / places.length) * 1e5) / 1e5;
  return { lat: mean((place) => place.lat), lng: mean((place) => place.lng), days: places.length };
}

/**
 * What the server learned of account `id` from `orders` (any records: those not completed rides of the account,
 * and their bad fields, are passed over) at `now`, for a phone at `at`.
 */
export function learnHabits(
  orders: Iterable<unknown>,
  account: { id: number; role: Role },
  now: number,
  at: { lat: number; lng: number } | null,
  erasedAt?: number,
): Learned {
  const rides = ridesOf(orders, account.id, account.role, erasedAt);
  if (account.role === 'driver') {
    const home = learnedHome(rides);
    return home ? { home } : {};
  }
  const learned: Learned = {};
  const mode = usual(
    atHour(rides, now).map((ride) => ride.vehicleClass),
    USUAL_MIN,
  );
  if (mode) learned.mode = mode;
  const payment = usual(
    rides.map((ride) => ride.payment),
    USUAL_MIN,
  );
  if (payment) learned.payment = payment;
  const trip = usualTrip(rides, now);
  if (trip) learned.trip = trip;
  const point = usualPoint(rides, at);
  if (point) learned.pickup_point = point;
  // The suggestion is the pickup point when one is near, else the trip, whose card already offers its destination.
  const shownTrip = !point && trip ? trip.dropoff : null;
  learned.frequent = groupsNear(rides, dropoffOf, SAME_PLACE_M)
    .filter((group) => group.rides.length >= FREQUENT_MIN)
    .map((group) => group.place)
    .filter((place) => !shownTrip || metres(shownTrip, place) > SAME_PLACE_M)
    .slice(0, FREQUENT_MAX);
  learned.price_ratio = priceRatios(rides);
  return learned;
}

export function habitsRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get(
    '/api/v1/me/habits/suggestions',
    { schema: SUGGESTIONS_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      const enabled = enabledFor(account.id);
      const query = request.query as { lat?: string; lng?: string };
      let at: { lat: number; lng: number } | null = null;
      if (account.role !== 'driver' && query.lat !== undefined && query.lng !== undefined) {
        at = { lat: Number(query.lat), lng: Number(query.lng) };
        if (Math.abs(at.lat) > 90 || Math.abs(at.lng) > 180) {
          throw new ApiFailure(400, 'bad_request', 'La position demandée est hors des limites.');
        }
      }
      const learned =
        learnedByAccount.get(account.id) ??
        (enabled ? learnHabits(allOrders(), account, Date.now(), at, erasedAtByAccount.get(account.id)) : {});
      if (account.role === 'driver')
        return enabled && learned.home ? { enabled, home: learned.home } : { enabled };
      return passengerSuggestions(learned, enabled, at);
    },
  );

  app.patch('/api/v1/me/habits', { schema: PATCH_SCHEMA, preValidation: requireAccount }, async (request) => {
    const account = accountOf(request);
    const { enabled } = request.body as { enabled: boolean };
    changeSettings(account.id, { personalized_suggestions: enabled });
    return { enabled };
  });

  app.delete(
    '/api/v1/me/habits',
    { schema: { querystring: ANY_QUERY }, preValidation: requireAccount },
    async (request) => {
      const { id } = accountOf(request);
      learnedByAccount.delete(id);
      erasedAtByAccount.set(id, Date.now());
      return { ok: true };
    },
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  // What the platform would have learned from the account's rides.
  app.post('/__test/habits', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as { account: number; learned: Learned };
    learnedByAccount.set(body.account, body.learned);
    return { ok: true };
  });
}
