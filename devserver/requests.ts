// The stand-in's open requests: orders of passengers still searching for a driver, as the driver app lists them.
// A test or the demo passenger gives what it cares about; the rest is filled in with believable Douala values,
// and the approach (distance and minutes to the pickup) is worked out for each driver from his last position. A
// driver who dismissed a request no longer sees it until the passenger raises the price.
import type { DriverRequest, Place, RequestCloseReason } from '../core/wire';
import { detect, distanceKm } from './routes/driver';

export type CloseReason = RequestCloseReason;
export type RequestRecord = DriverRequest;

export const CLOSE_REASONS: readonly CloseReason[] = ['cancelled', 'taken', 'chosen_other', 'expired'];
/** The order's status a closing implies when the caller names none. */
const STATUS_OF_REASON: Record<CloseReason, string> = {
  cancelled: 'cancelled',
  taken: 'driver_assigned',
  chosen_other: 'driver_assigned',
  expired: 'expired',
};

/** The server opens search windows of 5 minutes. */
export const SEARCH_WINDOW_MS = 5 * 60_000;
/** Streets wind: the straight line understates the drive by about this much in Douala. */
const ROAD_FACTOR = 1.3;
/** Speed through city traffic, for the minutes of a trip or of an approach. */
const CITY_KMH = 20;
/** The approach shown, marked as an estimate, while the stand-in knows nothing of the driver's position. */
export const UNKNOWN_APPROACH = { km: 1.5, min: 5 } as const;
/** Éco fare of the estimates: starting fare, per km, per minute, on 50 F steps, never under the minimum fare. */
const FARE = { base: 400, per_km: 170, per_min: 20, step: 50, min: 1000 } as const;
/** The city's rates (as its tariffs say); the app never shows them. */
const SERVICE_FEE_RATE = 0.12;
const FLEET_RATE = 0.06;

const DEFAULT_PICKUP = { lat: 4.0556, lng: 9.7037, address: 'Rue Joss, Akwa', place: 'Gare routière Akwa' };
const DEFAULT_DROPOFF = { lat: 4.0762, lng: 9.7571, address: 'Carrefour Makepe' };
const DEFAULT_PASSENGER = { name: 'Clarisse Ngono', verified: true, rating: 4.8, ratings_count: 23 };

/** A request as the store keeps it: what was given, the whole record, and who may see it. */
export interface OpenRequest {
  id: number;
  /** The one driver account that sees it, or null for every driver of its city. */
  driver: number | null;
  city: string;
  fields: Record<string, unknown>;
  record: RequestRecord;
  /** Narrows "every driver of its city" further: an order reaches the online drivers near its pickup. */
  eligible?: (driver: number) => boolean;
}

export interface Ack {
  driver: number;
  id: number;
  answer: unknown;
}

type Point = { lat: number; lng: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const roundTo = (value: number, step: number) => Math.round(value / step) * step;
const tenth = (value: number) => Math.round(value * 10) / 10;

function pointOf(value: unknown, fallback: Point): Point {
  return isRecord(value) && typeof value.lat === 'number' && typeof value.lng === 'number'
    ? { lat: value.lat, lng: value.lng }
    : fallback;
}

export function closedStatus(reason: CloseReason): string {
  return STATUS_OF_REASON[reason];
}

/** Road kilometres and minutes between two points, as the rows show them. */
export function roadTrip(from: Point, to: Point): { km: number; min: number } {
  const km = Math.max(0.1, tenth(distanceKm(from.lat, from.lng, to.lat, to.lng) * ROAD_FACTOR));
  return { km, min: Math.max(1, Math.round((km / CITY_KMH) * 60)) };
}

/** The Éco price of a trip, on its step. */
export function tripPrice(km: number, min: number): number {
  return Math.max(FARE.min, roundTo(FARE.base + FARE.per_km * km + FARE.per_min * min, FARE.step));
}

/** One level deep: a record-valued field (`pricing`, `pickup`) is merged, anything else replaced. */
export function mergeFields(
  base: Record<string, unknown>,
  update: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(update)) {
    const before = merged[key];
    merged[key] = isRecord(before) && isRecord(value) ? { ...before, ...value } : value;
  }
  return merged;
}

/** The whole record of a request from the fields given; whatever is left out gets a believable value. */
export function requestRecord(fields: Record<string, unknown>, id: number, now: number): RequestRecord {
  const pickup = isRecord(fields.pickup) ? fields.pickup : DEFAULT_PICKUP;
  const dropoff = isRecord(fields.dropoff) ? fields.dropoff : DEFAULT_DROPOFF;
  const trip = roadTrip(pointOf(pickup, DEFAULT_PICKUP), pointOf(dropoff, DEFAULT_DROPOFF));
  const given = isRecord(fields.pricing) ? fields.pricing : {};
  const recommended =
    typeof given.recommended_price === 'number' ? given.recommended_price : tripPrice(trip.km, trip.min);
  const offered = typeof given.offered_price === 'number' ? given.offered_price : recommended;
  const low = roundTo(recommended * 0.85, FARE.step);
  const high = roundTo(recommended * 1.15, FARE.step);
  const max = roundTo(recommended * 1.5, FARE.step);
  const created = typeof fields.created_at === 'string' ? Date.parse(fields.created_at) : Number.NaN;
  const createdAt = Number.isFinite(created) ? created : now;
  const base: RequestRecord = {
    id,
    created_at: new Date(createdAt).toISOString(),
    search_until: new Date(createdAt + SEARCH_WINDOW_MS).toISOString(),
    currency: 'XAF',
    // The given points whole: a default landmark must not stick to a pickup elsewhere. A test may give a bad
    // one on purpose; the apps check it as they check any record of the server.
    pickup: pickup as Place,
    dropoff: dropoff as Place,
    stops: [],
    pickup_distance_km: UNKNOWN_APPROACH.km,
    pickup_distance_approx: true,
    pickup_eta_min: UNKNOWN_APPROACH.min,
    chained: false,
    distance_km: trip.km,
    duration_min: trip.min,
    pricing: {
      offered_price: offered,
      recommended_price: recommended,
      max_price: max,
      price_range: { position: offered < low ? 'low' : offered > high ? 'high' : 'mid', min: low, max: high },
      breakdown: {
        weather_multiplier: 1,
        weather_label: 'Temps sec',
        demand_multiplier: 1,
        traffic_factor: 1,
        time_label: 'Jour',
      },
    },
    counter_offers: [200, 500, 1000].map((raise) => offered + raise).filter((price) => price <= max),
    max_bid: max,
    fixed_price: false,
    fast: false,
    direct_assign: false,
    service_fee_rate: SERVICE_FEE_RATE,
    fleet_rate: FLEET_RATE,
    earnings: {
      net: Math.round(offered * (1 - SERVICE_FEE_RATE - FLEET_RATE)),
      fleet_share: Math.round(offered * FLEET_RATE),
    },
    replacement: false,
    payment_method: 'cash',
    passenger: DEFAULT_PASSENGER,
    comment: '',
    seats: 1,
    shared_ride: false,
    vehicle_class: 'economy',
  };
  return { ...mergeFields(base, fields), id } as RequestRecord;
}

/**
 * The record as one driver sees it: the approach from his last known position, unless the fields fixed it.
 * Without a position the approach stays the marked estimate.
 */
export function withApproach(entry: OpenRequest, position: Point | null): RequestRecord {
  const record = structuredClone(entry.record);
  if (!position || 'pickup_distance_km' in entry.fields) return record;
  const approach = roadTrip(position, pointOf(record.pickup, DEFAULT_PICKUP));
  record.pickup_distance_km = approach.km;
  record.pickup_distance_approx = false;
  if (!('pickup_eta_min' in entry.fields)) record.pickup_eta_min = approach.min;
  return record;
}

/** The served city of a point, Douala when it lies in none. */
export function cityOf(point: Point): string {
  return detect(point.lat, point.lng).city?.id ?? 'douala';
}

/** Ids the store gives when the caller names none: far above the seeded orders, so that they meet none. */
const FIRST_ID = 70_000;
/** Acknowledgements kept for the tests; older ones go first. */
const ACKS_CAP = 1000;

export function createRequestStore() {
  const open = new Map<number, OpenRequest>();
  const acks: Ack[] = [];
  /** Per request, the drivers who dismissed it and the offered price at that moment. */
  const dismissals = new Map<number, Map<number, number>>();
  let nextId = FIRST_ID;

  function freshId(): number {
    while (open.has(nextId)) nextId += 1;
    return nextId++;
  }

  /** Whether a driver of this city is told of the request and finds it in his list. */
  function concerns(entry: OpenRequest, driver: number, city: string): boolean {
    if (entry.driver !== null) return entry.driver === driver;
    return entry.city === city && (!entry.eligible || entry.eligible(driver));
  }

  function offeredOf(entry: OpenRequest): number {
    const pricing = entry.record.pricing;
    return isRecord(pricing) && typeof pricing.offered_price === 'number' ? pricing.offered_price : 0;
  }

  /** How much the price rose since the driver dismissed the request: null when he never did, 0 when it did not. */
  function raiseSinceDismiss(entry: OpenRequest, driver: number): number | null {
    const price = dismissals.get(entry.id)?.get(driver);
    return price === undefined ? null : Math.max(0, offeredOf(entry) - price);
  }

  return {
    concerns,

    /** Opens a request, or updates the open one with the same id field by field. */
    raiseSinceDismiss,

    put(
      fields: Record<string, unknown>,
      driver: number | null,
      now: number,
      eligible?: (driver: number) => boolean,
    ): { entry: OpenRequest; created: boolean } {
      const id = typeof fields.id === 'number' ? fields.id : freshId();
      const known = open.get(id);
      const merged = known ? mergeFields(known.fields, fields) : { ...fields };
      delete merged.id;
      const createdAt = known ? Date.parse(String(known.record.created_at)) : now;
      const record = requestRecord({ created_at: new Date(createdAt).toISOString(), ...merged }, id, now);
      const entry: OpenRequest = {
        id,
        driver: driver ?? known?.driver ?? null,
        city: cityOf(pointOf(record.pickup, DEFAULT_PICKUP)),
        fields: merged,
        record,
        eligible: eligible ?? known?.eligible,
      };
      open.set(id, entry);
      return { entry, created: !known };
    },

    close(id: number): OpenRequest | null {
      const entry = open.get(id) ?? null;
      open.delete(id);
      dismissals.delete(id);
      return entry;
    },

    /** Keeps the request out of the driver's list until its price rises above today's. */
    dismiss(entry: OpenRequest, driver: number): void {
      const of = dismissals.get(entry.id) ?? new Map<number, number>();
      dismissals.set(entry.id, of);
      of.set(driver, offeredOf(entry));
    },

    undismiss(id: number, driver: number): boolean {
      return dismissals.get(id)?.delete(driver) ?? false;
    },

    get(id: number): OpenRequest | null {
      return open.get(id) ?? null;
    },

    /** The open requests a driver sees, oldest first; a dismissed one only once its price has risen. */
    openFor(driver: number, city: string): OpenRequest[] {
      return [...open.values()].filter(
        (entry) => concerns(entry, driver, city) && raiseSinceDismiss(entry, driver) !== 0,
      );
    },

    recordAck(ack: Ack): void {
      acks.push(ack);
      if (acks.length > ACKS_CAP) acks.splice(0, acks.length - ACKS_CAP);
    },

    acks(driver?: number): Ack[] {
      return acks
        .filter((ack) => driver === undefined || ack.driver === driver)
        .map((ack) => structuredClone(ack));
    },
  };
}

export type RequestStore = ReturnType<typeof createRequestStore>;
