// The rules of the booking by the hour that need no page: the duration text, the reading of an estimate, the
// choices an answer changes, the offer the main button books and the order's body.
import { finiteNumber, isRecord } from '../core/record';
import type { HourlyClass, HourlyDuration, HourlyEstimate, HourlyOffer } from '../core/wire';

export const CUSTOM = 'custom';

/** Until an answer brings the administrators' list, and whenever an answer has none. */
export const BUILT_IN_DURATIONS: readonly HourlyDuration[] = [
  { key: '1', hours: 1, label: '1 h' },
  { key: '2', hours: 2, label: '2 h' },
  { key: '3', hours: 3, label: '3 h' },
  { key: 'half', hours: 5, label: 'Demi-journée', sub: '5 h' },
  { key: 'day', hours: 10, label: 'Journée', sub: '10 h' },
];

export interface CustomRule {
  enabled: boolean;
  min: number;
  max: number;
}

export interface HourlyChoice {
  /** A duration key, or `custom` for "Autre durée". */
  duration: string;
  customHours: number;
  vc: string;
  /** Set for good by the passenger's first tap on a class: no class is chosen for them afterwards. */
  classChosen: boolean;
  mode: 'best' | 'fleet';
  fleet: string | null;
  sort: 'price' | 'near';
}

export const FIRST_CHOICE: HourlyChoice = {
  duration: '3',
  customHours: 4,
  vc: 'economy',
  classChosen: false,
  mode: 'best',
  fleet: null,
  sort: 'price',
};

/** 1 → "1 h", 4.5 → "4 h 30", 0.5 → "0 h 30". */
export function durationText(hours: number): string {
  const minutes = Math.round(hours * 60);
  const left = minutes % 60;
  const whole = `${Math.floor(minutes / 60)} h`;
  return left ? `${whole} ${String(left).padStart(2, '0')}` : whole;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function readDuration(value: unknown): HourlyDuration | null {
  if (!isRecord(value)) return null;
  const key = text(value.key);
  const hours = finiteNumber(value.hours);
  if (!key || hours === null || hours <= 0) return null;
  const sub = text(value.sub);
  return { key, hours, label: text(value.label) || durationText(hours), ...(sub ? { sub } : {}) };
}

function readClass(value: unknown): HourlyClass | null {
  if (!isRecord(value)) return null;
  const vc = text(value.vehicle_class);
  if (!vc) return null;
  const durations = (Array.isArray(value.durations) ? value.durations : []).flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const key = text(entry.key);
    const hours = finiteNumber(entry.hours);
    const price = finiteNumber(entry.price);
    return key && hours !== null && price !== null
      ? [{ key, hours, price, custom: entry.custom === true }]
      : [];
  });
  const instant = isRecord(value.instant) ? text(value.instant.offer_id) : undefined;
  return {
    vehicle_class: vc,
    vehicle_label: text(value.vehicle_label) || vc,
    available: value.available === true,
    eta_min: finiteNumber(value.eta_min) ?? undefined,
    from_price: finiteNumber(value.from_price) ?? undefined,
    durations,
    ...(instant ? { instant: { offer_id: instant } } : {}),
  };
}

const OFFER_NUMBERS = [
  'rating',
  'eta_min',
  'list_price',
  'discount',
  'hourly_rate',
  'extra_hour_rate',
  'quarter_rate',
  'incl_km',
  'km_per_hour',
  'extra_km_rate',
] as const;

function readOffer(value: unknown): HourlyOffer | null {
  if (!isRecord(value)) return null;
  const id = text(value.id) ?? (typeof value.id === 'number' ? String(value.id) : undefined);
  const vc = text(value.vehicle_class);
  const hours = finiteNumber(value.hours);
  const price = finiteNumber(value.price);
  if (!id || !vc || hours === null || price === null || price < 0) return null;
  const offer: HourlyOffer = {
    id,
    vehicle_class: vc,
    key: text(value.key) ?? '',
    hours,
    price,
    available: value.available === true,
    ac: value.ac === true,
    best: value.best === true,
    nearest: value.nearest === true,
  };
  for (const name of OFFER_NUMBERS) {
    const number = finiteNumber(value[name]);
    if (number !== null) offer[name] = number;
  }
  for (const name of ['fleet_name', 'vehicle_label', 'kind', 'label'] as const) {
    const own = text(value[name]);
    if (own) offer[name] = own;
  }
  if (typeof value.fleet_id === 'string' || typeof value.fleet_id === 'number')
    offer.fleet_id = value.fleet_id;
  if (isRecord(value.vehicle)) offer.vehicle = value.vehicle;
  return offer;
}

/** The server's answer as this screen may trust it; null when it is no estimate at all. */
export function readEstimate(value: unknown): HourlyEstimate | null {
  if (!isRecord(value)) return null;
  const list = <T>(field: unknown, read: (one: unknown) => T | null): T[] =>
    (Array.isArray(field) ? field : []).map(read).filter((one): one is T => one !== null);
  const custom = isRecord(value.custom) ? value.custom : null;
  const grace = isRecord(value.rules) ? finiteNumber(value.rules.grace_min) : null;
  return {
    currency: text(value.currency) || 'XAF',
    durations: list(value.durations, readDuration),
    duration: text(value.duration),
    ...(custom
      ? {
          custom: {
            enabled: custom.enabled !== false,
            min_hours: finiteNumber(custom.min_hours) ?? undefined,
            max_hours: finiteNumber(custom.max_hours) ?? undefined,
          },
        }
      : {}),
    rules: { grace_min: grace ?? 5 },
    classes: list(value.classes, readClass),
    offers: list(value.offers, readOffer),
  };
}

/** The chips of the screen: the answer's durations, else the built-in list. */
export function durationsOf(estimate: HourlyEstimate | null): readonly HourlyDuration[] {
  return estimate?.durations.length ? estimate.durations : BUILT_IN_DURATIONS;
}

/** "Autre durée": enabled from 1 to 10 h unless the answer says otherwise. */
export function customRule(estimate: HourlyEstimate | null): CustomRule {
  const own = estimate?.custom;
  const min = own?.min_hours ?? 1;
  return { enabled: own?.enabled !== false, min, max: Math.max(min, own?.max_hours ?? 10) };
}

const half = (hours: number) => Math.round(hours * 2) / 2;
const within = (hours: number, rule: CustomRule) => Math.min(rule.max, Math.max(rule.min, hours));

/** The hours "Autre durée" proposes when selected: half an hour more than the duration selected until then. */
export function customStart(choice: HourlyChoice, estimate: HourlyEstimate | null): number {
  const listed = durationsOf(estimate).find((one) => one.key === choice.duration);
  return within(half((listed?.hours ?? choice.customHours) + 0.5), customRule(estimate));
}

/** The custom hours moved by half an hour (`step` ±1), kept within the rule's bounds. */
export function stepCustom(hours: number, step: 1 | -1, rule: CustomRule): number {
  return within(half(hours + step / 2), rule);
}

/** What the estimate is asked for: the key, or the custom hours with a decimal point ("4", "3.5"). */
export function durationParam(choice: HourlyChoice): string {
  return choice.duration === CUSTOM ? String(choice.customHours) : choice.duration;
}

export function classOf(estimate: HourlyEstimate | null, vc: string): HourlyClass | null {
  return estimate?.classes.find((one) => one.vehicle_class === vc) ?? null;
}

/** The selected class's price of a chip; for "Autre durée" its entry flagged custom, else the one of those hours. */
export function chipPrice(estimate: HourlyEstimate | null, choice: HourlyChoice, key: string): number | null {
  const entries = classOf(estimate, choice.vc)?.durations ?? [];
  const entry =
    key === CUSTOM
      ? (entries.find((one) => one.custom) ?? entries.find((one) => one.hours === choice.customHours))
      : entries.find((one) => one.key === key && !one.custom);
  return entry ? entry.price : null;
}

/** The choices an answer changes: a duration no longer offered, an unavailable class, a fleet gone. */
export function afterEstimate(choice: HourlyChoice, estimate: HourlyEstimate): HourlyChoice {
  const next = { ...choice };
  if (
    next.duration !== CUSTOM &&
    estimate.duration &&
    !durationsOf(estimate).some((one) => one.key === next.duration)
  )
    next.duration = estimate.duration;
  const own = classOf(estimate, next.vc);
  if (!own?.available && !next.classChosen) {
    const first = estimate.classes.find((one) => one.available);
    if (first) next.vc = first.vehicle_class;
  }
  if (next.fleet && !offersOf(estimate, next.vc).some((one) => one.available && one.id === next.fleet))
    next.fleet = null;
  return next;
}

export function offersOf(estimate: HourlyEstimate | null, vc: string): HourlyOffer[] {
  return (estimate?.offers ?? []).filter((one) => one.vehicle_class === vc);
}

/** The offer the main button books: the class's best price, or the fleet the passenger chose while it is free. */
export function chosenOffer(choice: HourlyChoice, estimate: HourlyEstimate | null): HourlyOffer | null {
  const offers = offersOf(estimate, choice.vc);
  if (choice.mode === 'best') {
    const id = classOf(estimate, choice.vc)?.instant?.offer_id;
    return (id && offers.find((one) => one.id === id)) || null;
  }
  return offers.find((one) => one.available && one.id === choice.fleet) ?? null;
}

/** "Prix" keeps the server's order; "Proximité" puts free fleets first, then the nearest, then the cheapest. */
export function sortOffers(offers: HourlyOffer[], sort: HourlyChoice['sort']): HourlyOffer[] {
  if (sort === 'price') return offers;
  const eta = (offer: HourlyOffer) => offer.eta_min ?? 99;
  return offers
    .map((offer, rank) => ({ offer, rank }))
    .sort(
      (a, b) =>
        Number(b.offer.available) - Number(a.offer.available) ||
        eta(a.offer) - eta(b.offer) ||
        a.offer.price - b.offer.price ||
        a.rank - b.rank,
    )
    .map((one) => one.offer);
}

/** The booked duration as the main button names it. */
export function bookedName(offer: HourlyOffer): string {
  if (offer.kind === 'half') return 'la demi-journée';
  if (offer.kind === 'day') return 'la journée';
  return durationText(offer.hours);
}

export function mainLabel(
  choice: HourlyChoice,
  estimate: HourlyEstimate | null,
  money: (amount: number) => string,
): string {
  const offer = chosenOffer(choice, estimate);
  if (offer) return `Réserver ${bookedName(offer)} · ${money(offer.price)}`;
  const free = offersOf(estimate, choice.vc).some((one) => one.available);
  return choice.mode === 'fleet' && free ? 'Choisissez une flotte' : 'Réserver';
}

/** What the booking takes of the passenger app's state. */
export interface BookingState {
  city: string | null;
  pickup: Record<string, unknown> | null;
  payment: string;
  directPay?: string | null;
  comment: string;
  rider: Record<string, unknown> | null;
  luggage: string;
}

/** The body of `POST /orders` for an hourly booking: no quote, promo, seats, stops nor change preference. */
export function hourlyOrderBody(
  offer: HourlyOffer,
  choice: HourlyChoice,
  state: BookingState,
  extras: { dropoff: Record<string, unknown> | null; momoProvider: string | null; momoNumber: string | null },
): Record<string, unknown> {
  const payment = ['cash', 'card', 'momo'].includes(state.payment) ? state.payment : 'cash';
  const body: Record<string, unknown> = {
    city: state.city,
    vehicle_class: offer.vehicle_class,
    pickup: state.pickup,
    hourly:
      choice.mode === 'best'
        ? { duration: offer.key, mode: 'instant' }
        : { duration: offer.key, fleet_id: offer.fleet_id },
    offered_price: offer.price,
    payment_method: payment,
    comment: state.comment || '',
  };
  if (extras.dropoff) body.dropoff = extras.dropoff;
  if (payment === 'cash' && state.directPay) body.direct_pay = state.directPay;
  if (payment === 'momo') {
    body.momo_provider = extras.momoProvider;
    body.momo_number = extras.momoNumber;
  }
  if (state.rider) body.rider = state.rider;
  if (state.luggage && state.luggage !== 'none') body.luggage = state.luggage;
  return body;
}

/** The counted amount at share `k` (0 to 1) of the count: eased out, on 25 F, exact at the end. */
export function countedAmount(from: number, to: number, k: number): number {
  if (k >= 1) return to;
  const eased = 1 - (1 - Math.max(0, k)) ** 3;
  return Math.round((from + (to - from) * eased) / 25) * 25;
}

/** Numbers the asks so that only the answer of the latest one is applied, whatever order answers come in. */
export function latestOnly(): { next(): number; current(ticket: number): boolean } {
  let last = 0;
  return { next: () => ++last, current: (ticket) => ticket === last };
}
