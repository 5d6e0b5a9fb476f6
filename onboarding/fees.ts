// What the platform, the rewards pool and a fleet take from a ride, and what a shared seat saves, told as francs
// on an example ride: passengers and drivers never see a rate. Every figure works before the server has answered.
import { money, num } from '../core/format';
import { namespace } from '../core/namespace';
import { isRecord } from '../core/record';
import { report } from '../core/report';
import { loadTariffs } from './tariffs';

/** The shared-seat figures; the server's `shared` of the city's `rules` is merged over them field by field. */
export interface SharedRules {
  price_ratio: number;
  max_seats: number;
  max_orders: number;
  max_passengers: number;
  corridor_m: number;
  walk_m: number;
  max_detour_min: number;
  /** Only from the server; readers use 3 when it is absent. */
  wait_solo_min?: number;
  [field: string]: unknown;
}

/** Fractions of the ride price; an absent or unreadable rate means the default. */
export interface FeeRates {
  feeRate?: unknown;
  poolRate?: unknown;
  fleetRate?: unknown;
}

export interface FeeExample {
  price: number;
  /** The whole commission: platform part plus pool part. */
  fee: number;
  yatko: number;
  pool: number;
  /** What the driver keeps before any fleet share. */
  keep: number;
}

export interface FleetShareExample {
  price: number;
  yatko: number;
  pool: number;
  fleet: number;
  /** What the driver has left after the fleet share. */
  keep: number;
}

export interface SharedExample {
  price: number;
  seat: number;
  saved: number;
}

/** What one answer of the tariffs changes; a field left out changes nothing. */
export interface TariffsReading {
  shared: Record<string, unknown> | null;
  labels: unknown;
  feeRate?: number;
  poolRate?: number;
  fleetRate?: number;
}

export interface Formats {
  money(amount: number): string;
  num(amount: number): string;
}

declare global {
  interface YatkoNamespace {
    /** Whole commission taken from the driver after a ride; unset until the tariffs are read. */
    feeRate?: number;
    /** The rewards pool's part of that commission. */
    poolRate?: number;
    /** The fleet's share of the price, taken from what the driver keeps. */
    fleetRate?: number;
    sharedRules: SharedRules;
    loadSharedRules(): Promise<SharedRules>;
    sharedExample(price?: number | null): SharedExample;
    sharedSaving(): string;
    feeExample(price?: number | null): FeeExample;
    fleetShareExample(rate?: unknown, price?: number | null): FleetShareExample;
    fleetShareText(rate?: unknown, price?: number | null): string;
    feeExampleText(price?: number | null): string;
    outOf10(r: unknown): string;
  }
}

export const DEFAULT_FEE_RATE = 0.14;
export const DEFAULT_POOL_RATE = 0.02;
export const DEFAULT_FLEET_RATE = 0.06;
export const EXAMPLE_PRICE_F = 2000;
export const SHARED_EXAMPLE_PRICE_F = 1500;
export const SEAT_STEP_F = 50;
/** Always the default city: the sign-in flow reads it before the account's city is known. */
export const SHARED_RULES_CITY = 'douala';

const SHARED_DEFAULTS: Readonly<SharedRules> = {
  price_ratio: 0.4,
  max_seats: 2,
  max_orders: 3,
  max_passengers: 4,
  corridor_m: 400,
  walk_m: 400,
  max_detour_min: 10,
};

/** Fields that every reader does arithmetic with: a value that is not a number never replaces a good one. */
const NUMERIC_SHARED = new Set([...Object.keys(SHARED_DEFAULTS), 'wait_solo_min']);
/** Keys that would reach the record's prototype instead of the record. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

const FORMATS: Formats = { money: (amount) => money(amount), num: (amount) => num(amount) };

export function defaultSharedRules(): SharedRules {
  return { ...SHARED_DEFAULTS };
}

/**
 * `value` to the nearest multiple of `step`, a half going up, as the server rounds. The quotient is first cut to
 * nine decimals: a decimal rate times whole francs lands a hair below a half in binary (100 × 0.145).
 */
export function roundHalfUp(value: number, step = 1): number {
  return Math.floor(Number((value / step).toFixed(9)) + 0.5) * step;
}

/** A rate as the figures accept it: a fraction of the price, or null. */
export function rateOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;
}

function priceOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? roundHalfUp(value) : fallback;
}

export function feeExample(price: unknown = EXAMPLE_PRICE_F, rates: FeeRates = {}): FeeExample {
  const p = priceOf(price, EXAMPLE_PRICE_F);
  const fee = roundHalfUp(p * (rateOf(rates.feeRate) ?? DEFAULT_FEE_RATE));
  const pool = Math.min(fee, roundHalfUp(p * (rateOf(rates.poolRate) ?? DEFAULT_POOL_RATE)));
  return { price: p, fee, yatko: fee - pool, pool, keep: p - fee };
}

/** `rate` null or absent: the current fleet rate; anything else is read as a number, 0 when it is not one. */
export function fleetShareExample(
  rate: unknown,
  price: unknown = EXAMPLE_PRICE_F,
  rates: FeeRates = {},
): FleetShareExample {
  const base = feeExample(price, rates);
  let share: number;
  if (rate === null || rate === undefined) share = rateOf(rates.fleetRate) ?? DEFAULT_FLEET_RATE;
  else {
    const read = typeof rate === 'number' ? rate : typeof rate === 'string' ? Number(rate) : Number.NaN;
    share = Number.isFinite(read) ? read : 0;
  }
  const fleet = Math.min(base.keep, Math.max(0, roundHalfUp(base.price * share)));
  return { price: base.price, yatko: base.yatko, pool: base.pool, fleet, keep: base.keep - fleet };
}

/** Lower case and without a final stop, so that callers can put it inside a sentence. */
export function fleetShareText(example: FleetShareExample, formats: Formats = FORMATS): string {
  const m = formats.money;
  return (
    `sur une course de ${m(example.price)}, Yatko garde ${m(example.yatko)}, ` +
    `la cagnotte des récompenses ${m(example.pool)}, la flotte ${m(example.fleet)}, ` +
    `il vous reste ${m(example.keep)}`
  );
}

/** Without a final stop; `keep` is what is left after the fleet share. */
export function feeExampleText(example: FleetShareExample, formats: Formats = FORMATS): string {
  const m = formats.money;
  return (
    `Sur une course de ${m(example.price)}, vous gardez ${m(example.keep)} ; ` +
    `Yatko garde ${m(example.yatko)}, votre flotte ${m(example.fleet)} et ${m(example.pool)} ` +
    `vont à la cagnotte des récompenses (primes, points, parrainage)`
  );
}

export function sharedExample(
  price: unknown = SHARED_EXAMPLE_PRICE_F,
  rules: Partial<SharedRules> = SHARED_DEFAULTS,
): SharedExample {
  const p = priceOf(price, SHARED_EXAMPLE_PRICE_F);
  const ratio = rateOf(rules.price_ratio) ?? SHARED_DEFAULTS.price_ratio;
  // Rounding a small price up to the seat step must not make the seat dearer than the whole car.
  const seat = Math.min(p, roundHalfUp(p * ratio, SEAT_STEP_F));
  return { price: p, seat, saved: p - seat };
}

export function sharedSaving(
  rules: Partial<SharedRules> = SHARED_DEFAULTS,
  formats: Formats = FORMATS,
): string {
  return `\u2212${formats.num(sharedExample(SHARED_EXAMPLE_PRICE_F, rules).saved)} F`;
}

export function outOf10(r: unknown): string {
  const read = typeof r === 'number' ? r : typeof r === 'string' ? Number(r) : Number.NaN;
  const share = Number.isFinite(read) ? Math.min(1, Math.max(0, read)) : 0;
  if (roundHalfUp(share * 100) % 10 === 0) return `${roundHalfUp(share * 10)} sur 10`;
  return `${roundHalfUp(share * 20)} sur 20`;
}

/** What an answer of the tariffs sets; null when it is not a tariffs record at all. */
export function readTariffs(answer: unknown): TariffsReading | null {
  if (!isRecord(answer)) return null;
  const rules = isRecord(answer.rules) ? answer.rules : {};
  const reading: TariffsReading = {
    shared: isRecord(rules.shared) ? rules.shared : null,
    labels: answer.category_labels,
  };
  const service = rateOf(rules.service_fee_rate);
  const pool = rateOf(rules.pool_rate);
  const fleet = rateOf(rules.fleet_rate);
  // A commission above the whole price would be refused as a rate and the examples would fall back to the default.
  if (service !== null) reading.feeRate = Math.min(1, service + (pool ?? 0));
  if (pool !== null) reading.poolRate = pool;
  if (fleet !== null) reading.fleetRate = fleet;
  return reading;
}

/** Copies the server's fields over `target`; fields it omits, and numbers it sends unreadable, keep their values. */
export function mergeShared(target: SharedRules, shared: Record<string, unknown> | null): SharedRules {
  if (!shared) return target;
  for (const [field, value] of Object.entries(shared)) {
    if (UNSAFE_KEYS.has(field)) continue;
    if (NUMERIC_SHARED.has(field) && !(typeof value === 'number' && Number.isFinite(value) && value >= 0)) {
      continue;
    }
    target[field] = value;
  }
  return target;
}

// ---- the namespace ----

const Y = namespace();
if (!isRecord(Y.sharedRules)) Y.sharedRules = defaultSharedRules();

/** The record readers see now; one replaced by something unusable is recreated with the defaults. */
function currentSharedRules(): SharedRules {
  if (!isRecord(Y.sharedRules)) Y.sharedRules = defaultSharedRules();
  return Y.sharedRules;
}

function currentRates(): FeeRates {
  return { feeRate: Y.feeRate, poolRate: Y.poolRate, fleetRate: Y.fleetRate };
}

async function readAndApply(): Promise<boolean> {
  try {
    const reading = readTariffs(await loadTariffs(SHARED_RULES_CITY));
    if (!reading) return false;
    mergeShared(currentSharedRules(), reading.shared);
    Y.applyLabels(reading.labels);
    if (reading.feeRate !== undefined) Y.feeRate = reading.feeRate;
    if (reading.poolRate !== undefined) Y.poolRate = reading.poolRate;
    if (reading.fleetRate !== undefined) Y.fleetRate = reading.fleetRate;
    return true;
  } catch (error) {
    // the figures keep their values and the next call reads again
    report(error, 'fees.tariffs');
    return false;
  }
}

let reading: Promise<SharedRules> | null = null;

Y.loadSharedRules = () => {
  if (!reading) {
    const attempt: Promise<SharedRules> = readAndApply().then((ok) => {
      if (!ok && reading === attempt) reading = null;
      return currentSharedRules();
    });
    reading = attempt;
  }
  return reading;
};
Y.sharedExample = (price) => sharedExample(price ?? SHARED_EXAMPLE_PRICE_F, currentSharedRules());
Y.sharedSaving = () => sharedSaving(currentSharedRules());
Y.feeExample = (price) => feeExample(price ?? EXAMPLE_PRICE_F, currentRates());
Y.fleetShareExample = (rate, price) => fleetShareExample(rate, price ?? EXAMPLE_PRICE_F, currentRates());
Y.fleetShareText = (rate, price) =>
  fleetShareText(fleetShareExample(rate, price ?? EXAMPLE_PRICE_F, currentRates()));
Y.feeExampleText = (price) =>
  feeExampleText(fleetShareExample(null, price ?? EXAMPLE_PRICE_F, currentRates()));
Y.outOf10 = outOf10;

// A signed-in driver's start asked for the shared rules before this module came: they are read now, and the
// city's own rates after them, so that those are the ones left in force.
if (Y.app === 'driver' && Y.token)
  Y.loadSharedRules()
    .then(() => globalThis.refreshFeeRate?.(true))
    .catch((error: unknown) => report(error, 'fees.start'));
