// The fare estimate: a route on our own city map through the trip's points, one set of prices per vehicle class
// from the city's tariffs and live conditions, and a signed quote that holds the recommended prices 10 minutes.
// Guests estimate as well: the guest map prices a trip before anybody signs in.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { EstimateBody as WireEstimateBody, TrafficSegment as WireTrafficSegment } from '../../core/wire';
import type { AcceptanceRecord } from '../../core/wire/passenger-order-routes';
import { routeBetween } from '../city-map';
import { ApiFailure } from '../errors';
import { countOf, fitting, freeDriversNear } from '../free-drivers';
import { type City, state } from '../state';
import { ANY_QUERY } from '../validation';
import { tariffsOf } from './cities';
import { type Conditions, conditionsOf, detect, distanceKm } from './driver';
import { driverRecordOf } from './driver-me';
import type { RouteContext } from './index';
import { DISTRICTS } from './places';

type CityRoute = NonNullable<ReturnType<typeof routeBetween>>;
type TrafficSpan = CityRoute['traffic'][number];

export interface Point {
  lat: number;
  lng: number;
  address?: string;
}

export interface EstimateBody {
  city: string;
  pickup: Point;
  dropoff: Point;
  stops: Point[];
  seats: number;
  quote: string | null;
  vehicle_class?: string;
}

// The stand-in takes what the booking form sends, and a little more (a point without its address): a body the
// pages' record allows that this one refused would fail here, not at run time.
const formBodyFits: WireEstimateBody extends EstimateBody ? true : never = true;
void formBodyFits;

/** A slowed stretch of the main route, as the route drawing paints it: indices into `route`. */
export interface TrafficSegment {
  from: number;
  to: number;
  level: 'dense' | 'jam';
}
// The pages draw the same stretches from the guidance's updates: a stretch they could not read fails here.
const segmentFits: TrafficSegment extends WireTrafficSegment ? true : never = true;
void segmentFits;

export interface Acceptance extends AcceptanceRecord {
  band: 'high' | 'mid' | 'low' | 'none';
  mid_from: number;
  high_from: number;
  recommended: number;
  suggest: boolean;
  drivers: number;
  text?: string;
}

export interface ClassEstimate {
  vehicle_class: string;
  vehicle_label: string;
  currency: string;
  unavailable?: { reason: string };
  eta_min: number | null;
  recommended_price: number;
  min_price: number;
  max_price: number;
  price_step: number;
  price_min: number;
  price_max: number;
  seats_max: number;
  too_small: boolean;
  air_conditioning: boolean;
  passenger_fee: { base: number; ref: number; max_market_ratio: number };
  breakdown: {
    pricing_mode: 'market';
    market_reference_full: number;
    market_reference: number;
    traffic_factor: number;
    weather_multiplier: number;
    demand_multiplier: number;
    time_label: string;
    min_fare: number;
  };
  acceptance: Acceptance;
}

export type Requoted = 'expired' | 'invalid' | 'trip_changed';

export interface Quote {
  token: string;
  expires_at: string;
  /** Why a token sent with the request was not honoured. */
  requoted?: Requoted;
}

export interface Estimate {
  city: string;
  city_name: string;
  distance_km: number;
  duration_min: number;
  route: [number, number][];
  traffic_segments: TrafficSegment[];
  alternatives: { route: [number, number][] }[];
  currency: string;
  conditions: Conditions;
  market: { nearby_drivers: number; online_drivers: number };
  fast?: { vehicle_class: string; eta_min: number };
  quote: Quote;
  estimates: ClassEstimate[];
}

interface ClassRule {
  base: number;
  per_km: number;
  per_min: number;
  price_step: number;
  seats_max: number;
  air_conditioning: boolean;
  /** The service fee the passenger is announced, in F. */
  fee: number;
}

// Douala fares of a ride-hailing market: a 5 km ride of 15 minutes comes near 1 600 F in Éco.
const CLASS_RULES: Record<string, ClassRule> = {
  moto: { base: 150, per_km: 90, per_min: 8, price_step: 25, seats_max: 1, air_conditioning: false, fee: 50 },
  economy: {
    base: 400,
    per_km: 170,
    per_min: 20,
    price_step: 50,
    seats_max: 4,
    air_conditioning: false,
    fee: 150,
  },
  comfort: {
    base: 600,
    per_km: 240,
    per_min: 25,
    price_step: 50,
    seats_max: 4,
    air_conditioning: true,
    fee: 200,
  },
  xl: {
    base: 900,
    per_km: 320,
    per_min: 30,
    price_step: 100,
    seats_max: 6,
    air_conditioning: true,
    fee: 250,
  },
};

export const QUOTE_TTL_MS = 10 * 60_000;
const DEFAULT_QUOTE_SECRET = 'yatko-devserver-quote-secret';
/** A proposal may go from half the recommended price (never under the class's starting fare) to one and a half. */
const MIN_RATIO = 0.5;
const MAX_RATIO = 1.5;
/** Traffic range: the trip a fifth quicker, or half as long again. */
const QUICKER_SHARE = 0.2;
const SLOWER_SHARE = 0.5;
/** What other ways to ride cost, against our recommended price; the passenger's fee shrinks as a price nears it. */
const MARKET_REFERENCE_RATIO = 1.2;
const MAX_MARKET_RATIO = 0.97;
const FEE_ROUNDING = 25;
/** The town hall keeps moto-taxis out of the administrative district. */
const MOTO_BAN = { city: 'douala', district: 'Bonanjo', radius_km: 0.8 } as const;
const NO_DRIVER_TEXT = "Aucun chauffeur disponible pour l'instant dans cette catégorie";

/** Half up to the nearest multiple of `step`; the tolerance keeps a value that is a multiple in decimal whole. */
export function roundToStep(value: number, step: number): number {
  return Math.floor(value / step + 0.5 + 1e-9) * step;
}

function ceilToStep(value: number, step: number): number {
  return Math.ceil(value / step - 1e-9) * step;
}

function floorToStep(value: number, step: number): number {
  return Math.floor(value / step + 1e-9) * step;
}

/** The traffic of a route as the page paints it: slowed stretches only, "slow" under the name "dense". */
export function slowedStretches(traffic: readonly TrafficSpan[]): TrafficSegment[] {
  return traffic
    .filter((span) => span.level !== 'free' && span.to > span.from)
    .map((span) => ({ from: span.from, to: span.to, level: span.level === 'jam' ? 'jam' : 'dense' }));
}

export interface PriceFigures {
  recommended_price: number;
  min_price: number;
  max_price: number;
  price_min: number;
  price_max: number;
}

/** The class's price for a trip before any quote holds it, in F. */
export function recommendedPrice(
  rule: ClassRule,
  minFare: number,
  km: number,
  minutes: number,
  multiplier: number,
): number {
  const raw = (rule.base + rule.per_km * km + rule.per_min * minutes) * multiplier;
  return Math.max(minFare, roundToStep(raw, rule.price_step));
}

/** Bounds and traffic range around a recommended price; every figure lands on the class's step. */
export function figuresAt(
  rule: ClassRule,
  minFare: number,
  recommended: number,
  minutes: number,
  multiplier: number,
): PriceFigures {
  const step = rule.price_step;
  const min_price = Math.min(recommended, Math.max(minFare, ceilToStep(recommended * MIN_RATIO, step)));
  const max_price = Math.max(recommended, floorToStep(recommended * MAX_RATIO, step));
  const minuteCost = rule.per_min * minutes * multiplier;
  const clamp = (value: number) => Math.min(max_price, Math.max(min_price, value));
  return {
    recommended_price: recommended,
    min_price,
    max_price,
    price_min: clamp(Math.min(recommended, roundToStep(recommended - minuteCost * QUICKER_SHARE, step))),
    price_max: clamp(Math.max(recommended, roundToStep(recommended + minuteCost * SLOWER_SHARE, step))),
  };
}

/** Chances at the recommended price grow with the free drivers of the class near the pickup. */
export function acceptanceAt(recommended: number, drivers: number): Acceptance {
  const at = (ratio: number) => roundToStep(recommended * ratio, FEE_ROUNDING);
  if (drivers === 0) {
    return {
      band: 'none',
      mid_from: at(0.95),
      high_from: at(1.15),
      recommended,
      suggest: false,
      drivers,
      text: NO_DRIVER_TEXT,
    };
  }
  const many = drivers >= 3;
  const mid_from = at(many ? 0.85 : 0.95);
  const high_from = at(many ? 1 : 1.15);
  const band = recommended >= high_from ? 'high' : recommended >= mid_from ? 'mid' : 'low';
  return { band, mid_from, high_from, recommended, suggest: true, drivers };
}

// ---- The quote token: "<payload>.<signature>", both base64url; the payload binds the trip and the prices.

interface QuotePayload {
  v: 1;
  city: string;
  trip: string;
  prices: Record<string, number>;
  exp: number;
}

/** The trip a quote holds: its points in order, to about a metre, so that the same pins are the same trip. */
export function tripKey(body: Pick<EstimateBody, 'pickup' | 'stops' | 'dropoff'>): string {
  return [body.pickup, ...body.stops, body.dropoff]
    .map((point) => `${point.lat.toFixed(5)},${point.lng.toFixed(5)}`)
    .join(';');
}

function signature(payload: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

export function signQuote(payload: Omit<QuotePayload, 'v'>, secret: string): string {
  const text = Buffer.from(JSON.stringify({ v: 1, ...payload })).toString('base64url');
  return `${text}.${signature(text, secret).toString('base64url')}`;
}

function isPayload(value: unknown): value is QuotePayload {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const prices = record.prices;
  return (
    record.v === 1 &&
    typeof record.city === 'string' &&
    typeof record.trip === 'string' &&
    Number.isFinite(record.exp) &&
    typeof prices === 'object' &&
    prices !== null &&
    !Array.isArray(prices) &&
    Object.values(prices).every((price) => Number.isSafeInteger(price) && (price as number) > 0)
  );
}

/** The payload of a token signed here and still valid at `now`, or why it cannot be honoured. */
export function readQuote(
  token: string,
  secret: string,
  now: number,
): { payload: QuotePayload } | { refused: Exclude<Requoted, 'trip_changed'> } {
  const [text, mac, extra] = token.split('.');
  if (!text || !mac || extra !== undefined) return { refused: 'invalid' };
  const given = Buffer.from(mac, 'base64url');
  const expected = signature(text, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: 'invalid' };
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return { refused: 'invalid' };
  }
  if (!isPayload(payload)) return { refused: 'invalid' };
  if (payload.exp <= now) return { refused: 'expired' };
  return { payload };
}

// ---- The estimate.

/** How many driver accounts are online in a city. */
function onlineDriversOf(city: City): number {
  let found = 0;
  for (const account of state.accounts) {
    const record = account.role === 'driver' ? driverRecordOf(account) : null;
    if (
      record?.online &&
      record.location &&
      detect(record.location.lat, record.location.lng).city?.id === city.id
    ) {
      found += 1;
    }
  }
  return found;
}

function motoBanned(city: City, points: readonly Point[]): boolean {
  if (city.id !== MOTO_BAN.city) return false;
  const district = DISTRICTS.find((candidate) => candidate.name === MOTO_BAN.district);
  if (!district) return false;
  return points.some(
    (point) => distanceKm(point.lat, point.lng, district.lat, district.lng) <= MOTO_BAN.radius_km,
  );
}

function cityOf(id: string | undefined): City | undefined {
  return state.cities.find((city) => city.id === id);
}

/** Refuses a trip that leaves the zone of its pickup's city; answers that city. */
function tripCity(body: EstimateBody): City {
  const city = cityOf(detect(body.pickup.lat, body.pickup.lng).city?.id);
  if (!city) {
    // The page adds a full stop and its link to the served cities.
    throw new ApiFailure(422, 'zone_unsupported', "Yatko n'est pas encore disponible à ce point de départ");
  }
  const dropoffCity = cityOf(detect(body.dropoff.lat, body.dropoff.lng).city?.id);
  if (dropoffCity?.id !== city.id) {
    const message = dropoffCity
      ? `Cette destination est à ${dropoffCity.name}, hors de la zone de ${city.name}.`
      : `Cette destination est hors de la zone desservie de ${city.name}.`;
    throw new ApiFailure(422, 'dropoff_out_of_zone', message, {
      intercity: dropoffCity !== undefined,
      from_city: city.id,
      to_city: dropoffCity?.id ?? null,
    });
  }
  body.stops.forEach((stop, index) => {
    if (detect(stop.lat, stop.lng).city?.id === city.id) return;
    throw new ApiFailure(
      422,
      'stop_out_of_zone',
      `L'arrêt ${index + 1} est hors de la zone de ${city.name}.`,
      {
        index,
      },
    );
  });
  return city;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

export function estimateTrip(body: EstimateBody, secret: string, now: number, withAccounts = true): Estimate {
  const city = tripCity(body);
  const points = [body.pickup, ...body.stops, body.dropoff];
  const route = routeBetween(points.map((point) => ({ lat: point.lat, lng: point.lng })));
  if (!route) throw new ApiFailure(422, 'route_not_found', 'Aucun itinéraire trouvé entre ces points.');

  const km = route.distance_m / 1000;
  const minutes = Math.max(1, Math.round(route.duration_s / 60));
  const conditions = conditionsOf(city.id);
  const multiplier = conditions.weather.price_multiplier;
  const tariffs = tariffsOf(city);
  const trip = tripKey(body);

  let held: QuotePayload | null = null;
  let requoted: Requoted | undefined;
  if (body.quote) {
    const read = readQuote(body.quote, secret, now);
    if ('refused' in read) requoted = read.refused;
    else if (read.payload.city !== city.id || read.payload.trip !== trip) requoted = 'trip_changed';
    else held = read.payload;
  }

  const nearby = freeDriversNear(body.pickup, now, withAccounts);
  const demoCars = nearby.filter((driver) => driver.driver_id === undefined).length;
  const banned = motoBanned(city, points);

  const estimates: ClassEstimate[] = [];
  for (const { id, min_fare } of tariffs.vehicle_classes) {
    const rule = CLASS_RULES[id];
    if (!rule) continue;
    const fresh = recommendedPrice(rule, min_fare, km, minutes, multiplier);
    // Within its 10 minutes a quote never lets the same trip cost more; a lower price passes on.
    const recommended = Math.min(fresh, held?.prices[id] ?? fresh);
    const ref = roundToStep(recommended * MARKET_REFERENCE_RATIO, FEE_ROUNDING);
    const ofClass = countOf(fitting(nearby, { vehicle_class: id }));
    const estimate: ClassEstimate = {
      vehicle_class: id,
      vehicle_label: tariffs.category_labels[id] ?? id,
      currency: city.currency,
      eta_min: ofClass.nearest_eta_min,
      ...figuresAt(rule, min_fare, recommended, minutes, multiplier),
      price_step: rule.price_step,
      seats_max: rule.seats_max,
      too_small: body.seats > rule.seats_max,
      air_conditioning: rule.air_conditioning,
      passenger_fee: { base: rule.fee, ref, max_market_ratio: MAX_MARKET_RATIO },
      breakdown: {
        pricing_mode: 'market',
        market_reference_full: ref,
        market_reference: ref,
        traffic_factor: conditions.traffic.factor,
        weather_multiplier: conditions.weather.multiplier,
        demand_multiplier: 1,
        time_label: conditions.time_label,
        min_fare,
      },
      acceptance: acceptanceAt(recommended, ofClass.count),
    };
    if (id === 'moto' && banned) {
      estimate.unavailable = { reason: `Les motos ne circulent pas à ${MOTO_BAN.district}.` };
      estimate.eta_min = null;
    }
    estimates.push(estimate);
  }

  const exp = held?.exp ?? now + QUOTE_TTL_MS;
  const prices = Object.fromEntries(estimates.map((item) => [item.vehicle_class, item.recommended_price]));
  const quote: Quote = {
    token: signQuote({ city: city.id, trip, prices, exp }, secret),
    expires_at: new Date(exp).toISOString(),
  };
  if (requoted) quote.requoted = requoted;

  const answer: Estimate = {
    city: city.id,
    city_name: city.name,
    distance_km: Math.round(km * 10) / 10,
    duration_min: minutes,
    route: route.coords.map(([lat, lng]) => [round6(lat), round6(lng)]),
    traffic_segments: slowedStretches(route.traffic),
    alternatives: [],
    currency: city.currency,
    conditions,
    // The demo cars circle every pickup of the city, so they are online there too; tests count no account.
    market: {
      nearby_drivers: nearby.length,
      online_drivers: (withAccounts ? onlineDriversOf(city) : 0) + demoCars,
    },
    quote,
    estimates,
  };
  const fastest = estimates
    .filter((item) => item.vehicle_class !== 'moto' && !item.unavailable && !item.too_small)
    .filter((item): item is ClassEstimate & { eta_min: number } => item.eta_min !== null)
    .sort((a, b) => a.eta_min - b.eta_min)[0];
  if (fastest) answer.fast = { vehicle_class: fastest.vehicle_class, eta_min: fastest.eta_min };
  return answer;
}

const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;

// A point may carry what the module that found it added (a label, a kind); only its position and address are read.
const POINT = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: LAT, lng: LNG, address: { type: 'string', maxLength: 500 } },
} as const;

const ESTIMATE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['city', 'pickup', 'dropoff'],
    additionalProperties: false,
    properties: {
      city: { type: 'string', minLength: 1, maxLength: 64 },
      pickup: POINT,
      dropoff: POINT,
      stops: { type: 'array', maxItems: 3, items: POINT, default: [] },
      seats: { type: 'integer', minimum: 1, maximum: 20, default: 1 },
      quote: { type: ['string', 'null'], maxLength: 4096, default: null },
      // The shared-seat service names its class; every class is priced all the same and it reads its own.
      vehicle_class: { enum: Object.keys(CLASS_RULES) },
    },
  },
} as const;

export function quoteSecretOf(env: Record<string, string | undefined>): string {
  return env.DEVSERVER_QUOTE_SECRET || DEFAULT_QUOTE_SECRET;
}

export function pricingRoutes(app: FastifyInstance, { env }: RouteContext): void {
  const secret = quoteSecretOf(env);
  app.post('/api/v1/pricing/estimate', { schema: ESTIMATE_SCHEMA }, async (request) =>
    estimateTrip(request.body as EstimateBody, secret, Date.now(), env.DEVSERVER_TEST !== '1'),
  );
}
