// The driver's service: going online and offline, positions, heartbeats, and the two reads about places the
// driver app needs around them (which served city a point lies in, a city's live conditions).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DriverLocation } from '../../core/wire';
import { ApiFailure } from '../errors';
import { currentOrderOf, distanceM, type Order } from '../orders';
import { roomOf } from '../realtime';
import { type Account, accountOfAuthorization, state } from '../state';
import { driverRecordOf } from './driver-me';
import type { RouteContext } from './index';
import { routeBetween } from '../city-map';
import { answerPlanRequest } from './nav';
import { meRecord } from './me';

export interface LocationFix {
  lat: number;
  lng: number;
  battery?: number;
  charging?: boolean;
  gps?: 'on' | 'off' | 'denied';
  app?: 'foreground' | 'background';
  speed_kmh?: number;
  heading?: number;
  accuracy_m?: number;
  fix_t?: number;
  mock?: boolean;
  want_plan?: boolean;
  reroute?: boolean;
}

export interface Heartbeat {
  battery?: number;
  charging?: boolean;
  gps?: 'on' | 'off' | 'denied';
  app?: 'foreground' | 'background';
}

export interface Conditions {
  city: string;
  weather: { multiplier: number; price_multiplier: number; icon: string; label: string; level: string };
  traffic: { factor: number; label: string };
  time_label: string;
}

/** A point within this distance of a city's centre lies in that city. */
export const SERVED_RADIUS_KM = 60;

/** The newest fix of each driver (by `fix_t`, else by arrival), with the time it arrived. */
export const fixes = new Map<number, { fix: LocationFix; order: number; at: number }>();
/** The last heartbeat of each driver. */
export const heartbeats = new Map<number, { beat: Heartbeat; at: number }>();

const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;

const PHONE_STATE = {
  battery: { type: 'integer', minimum: 0, maximum: 100 },
  charging: { type: 'boolean' },
  gps: { enum: ['on', 'off', 'denied'] },
  app: { enum: ['foreground', 'background'] },
} as const;

const ONLINE_SCHEMA = {
  querystring: { type: 'object' },
  body: {
    type: 'object',
    required: ['online'],
    additionalProperties: false,
    properties: { online: { type: 'boolean' }, lat: LAT, lng: LNG },
    dependencies: { lat: ['lng'], lng: ['lat'] },
  },
} as const;

const LOCATION_SCHEMA = {
  querystring: { type: 'object' },
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    additionalProperties: false,
    properties: {
      lat: LAT,
      lng: LNG,
      ...PHONE_STATE,
      speed_kmh: { type: 'number', minimum: 0, maximum: 400 },
      heading: { type: 'number', minimum: -360, maximum: 360 },
      accuracy_m: { type: 'number', minimum: 0 },
      fix_t: { type: 'number', minimum: 0 },
      mock: { type: 'boolean' },
      want_plan: { type: 'boolean' },
      reroute: { type: 'boolean' },
    },
  },
} as const;

const HEARTBEAT_SCHEMA = {
  querystring: { type: 'object' },
  body: { type: ['object', 'null'], additionalProperties: false, properties: PHONE_STATE },
} as const;

const DETECT_SCHEMA = {
  querystring: { type: 'object', required: ['lat', 'lng'], properties: { lat: LAT, lng: LNG } },
} as const;

const CONDITIONS_SCHEMA = {
  querystring: { type: 'object' },
  params: {
    type: 'object',
    required: ['city'],
    properties: { city: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

function signedIn(request: FastifyRequest): Account {
  const account = accountOfAuthorization(request.headers.authorization);
  if (!account) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
  return account;
}

export function driverOf(request: FastifyRequest): Account {
  const account = signedIn(request);
  if (account.role !== 'driver') {
    throw new ApiFailure(403, 'not_driver', "Ce compte n'est pas un compte chauffeur.");
  }
  return account;
}

/** Checked before the request is validated, so that a stranger learns nothing from the refusals. */
const onRequest = async (request: FastifyRequest) => {
  driverOf(request);
};

const toRad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = toRad(bLat - aLat);
  const dLng = toRad(bLng - aLng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(aLat)) * Math.cos(toRad(bLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The served city a point lies in: the nearest centre within the served radius. */
export function detect(lat: number, lng: number): { operational: boolean; city: { id: string } | null } {
  let best: { id: string; km: number } | null = null;
  for (const city of state.cities) {
    const km = distanceKm(lat, lng, city.lat, city.lng);
    if (km <= SERVED_RADIUS_KM && (!best || km < best.km)) best = { id: city.id, km };
  }
  return best ? { operational: true, city: { id: best.id } } : { operational: false, city: null };
}

export function conditionsOf(city: string): Conditions {
  return {
    city,
    weather: { multiplier: 1, price_multiplier: 1, icon: '☀️', label: 'Temps sec', level: 'dry' },
    traffic: { factor: 1, label: 'Circulation fluide' },
    time_label: 'Jour',
  };
}

/**
 * Keeps a fix unless an older one by its own time: phones deliver fixes late and out of order, and the newest
 * position must win whatever the order of arrival. A fix without a time counts as taken when it arrived.
 */
export function keepFix(accountId: number, fix: LocationFix, now: number): boolean {
  const order = typeof fix.fix_t === 'number' ? fix.fix_t : now;
  const known = fixes.get(accountId);
  if (known && order < known.order) return false;
  fixes.set(accountId, { fix, order, at: now });
  return true;
}

/** The stand-in's guess of the driver's pace in town, for the arrival time it sends. */
export const TOWN_KMH = 25;
const TRACKED = new Set(['driver_assigned', 'driver_arrived', 'in_progress']);

/** Closer than this along the road, the driver is at the point: the only distance whose estimate is 0 minutes. */
export const AT_POINT_M = 30;

/**
 * The passenger's view of one position of his driver: distance and time to the pickup, or to the destination
 * once the ride has started, along the roads (the straight line outside the cities). Null when the order is
 * not on its way.
 */
export function trackingUpdate(
  order: Order,
  fix: { lat: number; lng: number; heading?: number | null; speed_kmh?: number | null },
  now: Date,
): DriverLocation | null {
  if (!TRACKED.has(order.status)) return null;
  const target = order.status === 'in_progress' ? 'dropoff' : 'pickup';
  const goal = target === 'dropoff' ? order.dropoff : order.pickup;
  const road = routeBetween([fix, goal]);
  const metres = road ? road.distance_m : distanceM(fix, goal);
  const seconds = road ? road.duration_s : (metres / 1000 / TOWN_KMH) * 3600;
  // Rounded down, a driver a block away would read as there.
  const etaMin = metres < AT_POINT_M ? 0 : Math.max(1, Math.ceil(seconds / 60));
  return {
    order_id: order.id,
    status: order.status,
    target,
    lat: fix.lat,
    lng: fix.lng,
    heading: typeof fix.heading === 'number' ? fix.heading : null,
    speed_kmh: typeof fix.speed_kmh === 'number' ? fix.speed_kmh : null,
    eta_min: etaMin,
    eta_at: new Date(now.getTime() + etaMin * 60_000).toISOString(),
    remaining_km: Math.round(metres / 10) / 100,
    route: road
      ? road.coords
      : [
          [fix.lat, fix.lng],
          [goal.lat, goal.lng],
        ],
    at: now.toISOString(),
  };
}

/** Sends a driver's position to the passenger of his order on its way, if any. */
export function tellPosition(
  context: RouteContext,
  driverId: number,
  fix: { lat: number; lng: number; heading?: number | null; speed_kmh?: number | null },
  now = new Date(),
): void {
  const order = currentOrderOf(driverId);
  if (!order || order.driver_id !== driverId) return;
  const update = trackingUpdate(order, fix, now);
  if (!update) return;
  // A passenger who reloads draws the car where it was last seen, and how long ago.
  if (order.driver)
    order.driver.location = { lat: fix.lat, lng: fix.lng, heading: update.heading, at: update.at };
  context.io.in(roomOf(order.passenger_id)).emit('driver:location', update);
}

export function driverRoutes(app: FastifyInstance, context: RouteContext): void {
  // The answer is the whole account record: the page shows what the server decided, whatever was asked.
  app.post('/api/v1/driver/online', { onRequest, schema: ONLINE_SCHEMA }, async (request) => {
    const account = driverOf(request);
    const body = request.body as { online: boolean; lat?: number; lng?: number };
    const record = driverRecordOf(account);
    if (record) {
      record.online = body.online;
      if (typeof body.lat === 'number' && typeof body.lng === 'number') {
        record.location = { lat: body.lat, lng: body.lng };
      }
    }
    return meRecord(account);
  });

  app.post('/api/v1/driver/location', { onRequest, schema: LOCATION_SCHEMA }, async (request) => {
    const account = driverOf(request);
    const fix = request.body as LocationFix;
    const kept = keepFix(account.id, fix, Date.now());
    const record = driverRecordOf(account);
    if (kept && record) record.location = { lat: fix.lat, lng: fix.lng };
    // A late fix would send the passenger's car backwards.
    if (kept) tellPosition(context, account.id, fix);
    if (kept) answerPlanRequest(context, account.id, fix);
    return { ok: true, kept };
  });

  app.post('/api/v1/driver/heartbeat', { onRequest, schema: HEARTBEAT_SCHEMA }, async (request) => {
    const account = driverOf(request);
    heartbeats.set(account.id, { beat: (request.body ?? {}) as Heartbeat, at: Date.now() });
    return { ok: true };
  });

  // Read before sign-in as well (where a first position lies), like the list of cities.
  app.get('/api/v1/geo/detect', { schema: DETECT_SCHEMA }, async (request) => {
    const query = request.query as { lat: number; lng: number };
    return detect(query.lat, query.lng);
  });

  app.get('/api/v1/conditions/:city', { schema: CONDITIONS_SCHEMA }, async (request) => {
    const { city } = request.params as { city: string };
    if (!state.cities.some((known) => known.id === city)) {
      throw new ApiFailure(404, 'unknown_city', "Cette ville n'est pas desservie.");
    }
    return conditionsOf(city);
  });
}
