// Habits: the usual class, payment and starting price at this hour, the usual trip and the frequent destinations,
// learned by the server from the passenger's own rides. Nothing here ever orders anything.
import { num } from '../../core/format';
import { call } from '../../core/api-call';
import { namespace } from '../../core/namespace';
import { isFiniteNumber as finite, isRecord } from '../../core/record';
import { quietly, report } from '../../core/report';
import { PASSENGER_PLACES_ROUTES as ROUTES } from '../../core/wire/passenger-places-routes';
import type { Point } from '../app';
import { passengerPage } from '../page-globals';
import { setPickupManual } from '../booking/form-state';
import { metresBetween } from '../../core/geo';

/**
 * The coordinates are finite once parsed and the address may be empty. An empty label or area is
 * left out altogether, so `??` can fall back to another text.
 */
export interface HabitPlace {
  lat: number;
  lng: number;
  address: string;
  label?: string;
  area?: string;
}

/**
 * Two shapes share this type. A parsed regular_trip has a dropoff and perhaps a pickup, time,
 * class and price; a parsed pickup_point has its own lat, lng and address.
 */
export interface HabitSuggestion {
  type: 'regular_trip' | 'pickup_point';
  name: string;
  time?: string;
  vehicle_class?: string;
  price?: number;
  dropoff?: HabitPlace;
  pickup?: HabitPlace | null;
  lat?: number;
  lng?: number;
  address?: string;
  distance_m?: number;
}

/**
 * The other fields can be filled even when `enabled` is false, so a reader has to check that flag
 * first. `payment` is a method with an optional operator, such as "momo:mtn", and `price_ratio` is
 * keyed by vehicle class.
 */
export interface HabitSuggestions {
  enabled: boolean;
  mode: { vehicle_class: string } | null;
  payment: string | null;
  suggestion: HabitSuggestion | null;
  frequent: HabitPlace[];
  price_ratio: Record<string, number>;
}

export interface HabitRow {
  habit: 'trip' | 'frequent';
  lat: number;
  lng: number;
  address: string;
  label: string;
  title?: string;
  vehicle_class?: string;
  pickup?: HabitPlace | null;
  kind?: 'frequent';
  detail?: string;
  /**
   * Set when `detail` is the default text rather than the place's own area.
   */
  ownDetail?: boolean;
}

/** The rows for the destination list: `trip` and `frequent`, and the same rows in list order. */
export type HabitRows = HabitRow[] & { trip: HabitRow | null; frequent: HabitRow[] };

export interface YatkoHabitsApi {
  load(force?: boolean): Promise<void>;
  reset(): void;
  searchItems(): HabitRows;
  duplicates(place: unknown): boolean;
  beforePick(row: unknown): void;
  startPrice(estimate: unknown, vehicleClass: unknown): number | null;
  readonly data: HabitSuggestions | null;
}

declare global {
  /** Habits: the usual class, payment and price at this hour, the usual trip and frequent destinations. */
  var YatkoHabits: YatkoHabitsApi | undefined;
}

/**
 * Serves both as the length of a period in the read key and as the longest age of an answer before
 * the loop reads again.
 */
export const REFRESH_MS = 300_000;
export const T_DIST_M = 150;
const LOOP_MS = 2000;
const FLOOR_RATIO = 0.9;
/** A quotient this close above a whole number is that number: 2 000 × 0.9 must stay 1 800, not go up a step. */
const STEP_EPSILON = 1e-9;
/**
 * A class missing here adds no name to the trip title, but it can still be selected.
 */
const CLASS_NAMES: Record<string, string> = { moto: 'Moto', economy: 'Éco', comfort: 'Confort', xl: 'XL' };
const METHODS = new Set(['cash', 'card', 'momo', 'direct']);
const OPERATORS = new Set(['orange', 'mtn']);

// ---- pure rules ----

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Metres between two nearby positions, by the flat rule of short distances. */
export const distanceM = metresBetween;

function placeOf(value: unknown): HabitPlace | null {
  // A place without two usable coordinates is refused as a whole, while a missing address just
  // becomes empty text.
  if (!isRecord(value) || !finite(value.lat) || !finite(value.lng)) return null;
  const place: HabitPlace = { lat: value.lat, lng: value.lng, address: text(value.address) };
  if (text(value.label)) place.label = text(value.label);
  if (text(value.area)) place.area = text(value.area);
  return place;
}

function suggestionOf(value: unknown): HabitSuggestion | null {
  if (!isRecord(value)) return null;
  if (value.type === 'regular_trip') {
    const dropoff = placeOf(value.dropoff);
    // A trip without a usable destination cannot be offered, so the whole suggestion goes. A bad
    // pickup merely becomes null and the trip stays.
    if (!dropoff) return null;
    const trip: HabitSuggestion = {
      type: 'regular_trip',
      name: text(value.name),
      dropoff,
      pickup: placeOf(value.pickup),
    };
    if (text(value.time)) trip.time = text(value.time);
    if (text(value.vehicle_class)) trip.vehicle_class = text(value.vehicle_class);
    if (finite(value.price)) trip.price = value.price;
    return trip;
  }
  if (value.type === 'pickup_point' && finite(value.lat) && finite(value.lng)) {
    const point: HabitSuggestion = {
      type: 'pickup_point',
      name: text(value.name),
      lat: value.lat,
      lng: value.lng,
      address: text(value.address),
    };
    if (finite(value.distance_m)) point.distance_m = value.distance_m;
    return point;
  }
  return null;
}

/** The server's answer checked field by field; anything unusable reads as habits off. */
export function parseHabits(value: unknown): HabitSuggestions | null {
  if (!isRecord(value)) return null;
  const mode =
    isRecord(value.mode) && text(value.mode.vehicle_class)
      ? { vehicle_class: text(value.mode.vehicle_class) }
      : null;
  const ratios: Record<string, number> = {};
  if (isRecord(value.price_ratio)) {
    // An unusable ratio is left out, so that class later finds undefined and keeps the recommended
    // price.
    for (const [vc, ratio] of Object.entries(value.price_ratio)) if (finite(ratio)) ratios[vc] = ratio;
  }
  return {
    enabled: value.enabled === true,
    mode,
    payment: text(value.payment) || null,
    suggestion: suggestionOf(value.suggestion),
    frequent: (Array.isArray(value.frequent) ? value.frequent : [])
      .map(placeOf)
      .filter((place): place is HabitPlace => place !== null),
    price_ratio: ratios,
  };
}

/** The usual-trip card's title: name, time, then the class name with the usual price. */
export function tripTitle(trip: HabitSuggestion): string {
  const name = trip.vehicle_class ? (CLASS_NAMES[trip.vehicle_class] ?? '') : '';
  const price = finite(trip.price) ? `${num(Math.round(trip.price), 'fr-FR')} F` : '';
  // Empty parts are filtered out before joining, so a missing class, price or time leaves no stray
  // space or separator.
  const classPart = [name, price].filter(Boolean).join(' ');
  return [trip.name, trip.time ?? '', classPart].filter(Boolean).join(' · ');
}

/**
 * Null and a disabled answer both give empty rows, so callers need no check of their own.
 */
export function rowsOf(answer: HabitSuggestions | null): HabitRows {
  const on = answer?.enabled === true;
  const trip = on && answer.suggestion?.type === 'regular_trip' ? answer.suggestion : null;
  const tripRow: HabitRow | null = trip?.dropoff
    ? {
        habit: 'trip',
        lat: trip.dropoff.lat,
        lng: trip.dropoff.lng,
        address: trip.dropoff.address,
        label: trip.name,
        title: tripTitle(trip),
        ...(trip.vehicle_class ? { vehicle_class: trip.vehicle_class } : {}),
        pickup: trip.pickup ?? null,
      }
    : null;
  const frequent: HabitRow[] = (on ? answer.frequent : []).map((place) => {
    // An area equal to the label would show the same words twice, so the default detail replaces
    // it.
    const label = place.label ?? place.address;
    return {
      habit: 'frequent',
      kind: 'frequent',
      lat: place.lat,
      lng: place.lng,
      address: place.address,
      label,
      ...(place.area && place.area !== label
        ? { detail: place.area }
        : { detail: 'Destination fréquente', ownDetail: true }),
    };
  });
  // The result is a real array that also carries its two groups as properties. Copying it with a
  // spread or filter would lose `trip` and `frequent`.
  return Object.assign([...(tripRow ? [tripRow] : []), ...frequent], { trip: tripRow, frequent });
}

/** True when a place repeats a habit row: less than 150 m from the trip's destination or a frequent one. */
export function repeatsHabit(place: unknown, rows: HabitRows): boolean {
  const at = placeOf(place);
  // A place without usable coordinates cannot be compared and counts as no repeat.
  if (!at) return false;
  return [rows.trip, ...rows.frequent].some((row) => row !== null && distanceM(at, row) < T_DIST_M);
}

/** The habits' read key: the pickup's cell of 4 decimals and the 5-minute period. */
export function readKey(pickup: { lat: number; lng: number } | null, now: number): string {
  // Four decimals make cells of about 11 m from north to south, so small movements of the pin
  // inside one cell keep the same key.
  const cell = pickup ? `${pickup.lat.toFixed(4)},${pickup.lng.toFixed(4)}` : '-';
  return `${cell}|${Math.floor(now / REFRESH_MS)}`;
}

/** The class estimate of `vc` in a whole estimate, or the class estimate itself. */
export function classEstimateOf(estimate: unknown, vc: unknown): Record<string, unknown> | null {
  if (!isRecord(estimate)) return null;
  // A recommended price at the top level marks a single class estimate, which is returned as it
  // is, whatever `vc` says.
  if ('recommended_price' in estimate) return estimate;
  const list = Array.isArray(estimate.estimates) ? estimate.estimates : [];
  const found = list.find((item) => isRecord(item) && item.vehicle_class === vc);
  return isRecord(found) ? found : null;
}

/** A starting price brought towards what the passenger usually accepts: at most 10 % under the advice, never above. */
export function habitPrice(classEstimate: Record<string, unknown>, ratio: number | undefined): number | null {
  const reco = classEstimate.recommended_price;
  if (!finite(reco)) return null;
  // The comparison is written so that NaN fails it too. Ratios of 0 or less, or of 1 and more,
  // leave the advice unchanged.
  if (ratio === undefined || !(ratio > 0 && ratio < 1)) return reco;
  const step =
    finite(classEstimate.price_step) && classEstimate.price_step > 0 ? classEstimate.price_step : 50;
  // The ratio is held at 0.9 or more before rounding: with 2 030 at 0.8 the price is 1 827, or
  // 36.54 steps of 50, which goes up to 1 850.
  const quotient = (reco * Math.max(FLOOR_RATIO, ratio)) / step;
  // For 8 750 × 0.936 / 10 the quotient is 819.0000000000001. A plain round-up would give 820
  // steps and 8 200 instead of 8 190.
  const steps = quotient - Math.floor(quotient) <= STEP_EPSILON ? Math.floor(quotient) : Math.ceil(quotient);
  const breakdown = isRecord(classEstimate.breakdown) ? classEstimate.breakdown : {};
  const floor = Math.max(
    steps * step,
    finite(classEstimate.min_price) ? classEstimate.min_price : 0,
    finite(breakdown.min_fare) ? breakdown.min_fare : 0,
  );
  // Rounding up or a minimum can pass the advice, so it caps the result: 2 030 at 0.99 rounds up
  // to 2 050 and comes back as 2 030. A maximum price caps it as well.
  return Math.min(floor, reco, finite(classEstimate.max_price) ? classEstimate.max_price : reco);
}

export interface PayPick {
  method: 'cash' | 'momo';
  operator: string | null;
  direct: string | null;
}

/** The payment to select for a usual payment, or null to leave the form's choice alone. A card is chosen by hand. */
export function payPick(habit: string, current: string, momoAvailable: boolean): PayPick | null {
  if (habit === current) return null;
  // `rest` catches additional parts, so a value such as "momo:mtn:x" is refused instead of being
  // read as "momo:mtn".
  const [method = '', operator, ...rest] = habit.split(':');
  if (rest.length || !METHODS.has(method) || method === 'card') return null;
  const op = operator !== undefined && OPERATORS.has(operator) ? operator : null;
  // A missing operator is accepted at this point, but one that is present and unknown rejects the
  // whole habit.
  if (operator !== undefined && !op) return null;
  if (method === 'momo' && !momoAvailable) return null;
  // Paying the driver directly needs an operator. The form treats it as cash, with the operator
  // kept apart in `direct`.
  if (method === 'direct') return op ? { method: 'cash', operator: null, direct: op } : null;
  return { method: method === 'momo' ? 'momo' : 'cash', operator: op, direct: null };
}

// ---- on the page ----

const g = passengerPage();
const Y = namespace();

let answer: HabitSuggestions | null = null;
let key = '';
let readAt = 0;
/**
 * Counts the reads, so that an answer can tell whether a newer read has started since its own.
 */
let seq = 0;
/**
 * While true, a learned class is neither applied nor marked as usual. A click on a class or tile,
 * or a trip card with a class, sets it; coming back to the home state clears it.
 */
let pickedByHand = false;
/**
 * Stays true for the life of the module, and reset leaves it alone, so a later answer cannot
 * change the payment again.
 */
let paymentDone = false;
let dismissedPoint = '';
let wasHome = false;

const isOn = (): boolean => answer?.enabled === true;

function markUsual(vc: string | null): void {
  quietly(() => globalThis.YatkoHome?.markUsual(vc), 'habits.home');
}

function offerUsual(point: HabitSuggestion | null): void {
  const points = globalThis.YatkoPickupPoints;
  if (!points) return;
  if (!point) {
    quietly(() => points.offerUsual(null), 'habits.pickup');
    return;
  }
  // The same "lat,lng" text is built in apply, where it is compared with the dismissed point. The
  // two formats must stay alike or a closed offer would come back.
  const coordinates = `${point.lat},${point.lng}`;
  // The zeros satisfy the optional types; parsing accepts a pickup_point only with both
  // coordinates.
  const usual = { lat: point.lat ?? 0, lng: point.lng ?? 0, name: point.name, address: point.address ?? '' };
  if (point.distance_m !== undefined) Object.assign(usual, { distance_m: point.distance_m });
  quietly(
    () =>
      points.offerUsual(usual, {
        onDismiss: () => {
          dismissedPoint = coordinates;
        },
      }),
    'habits.pickup',
  );
}

/**
 * Writes the form's choice in the same notation as the habit, for example "momo:mtn" or
 * "direct:orange", so payPick can compare them as plain text. An empty provider list counts as
 * mtn.
 */
function currentPayment(): string {
  const { S } = g;
  if (S.payment === 'momo') {
    const select = g.$('momoProvider');
    return `momo:${select instanceof HTMLSelectElement && select.value ? select.value : 'mtn'}`;
  }
  if (S.payment === 'cash' && S.directPay) return `direct:${S.directPay}`;
  return S.payment;
}

/**
 * Brings the form in line with the latest answer: class, then payment, then pickup offer. It also
 * runs after a failed read, when the missing answer removes the mark and the offer.
 */
function apply(): void {
  const { S } = g;
  const on = isOn();
  const mode = on ? (answer?.mode?.vehicle_class ?? null) : null;
  if (mode) {
    // Away from home or after a choice by hand, the class and the earlier habitMode both stay as
    // they are.
    if (!pickedByHand && S.home === true) {
      S.vehicleClass = mode;
      S.habitMode = mode;
    }
  } else S.habitMode = null;
  markUsual(S.home === true && !pickedByHand ? (S.habitMode ?? null) : null);

  const habit = on ? answer?.payment : null;
  if (habit && !paymentDone && typeof g.selectPay === 'function') {
    // Set before the choice is examined, so a habit that cannot be applied now, such as
    // unavailable Mobile Money, also uses up the one attempt.
    paymentDone = true;
    const pick = payPick(habit, currentPayment(), isRecord(S.payAvail) && S.payAvail.momo === true);
    if (pick) quietly(() => g.selectPay(pick.method, pick.operator, pick.direct), 'habits.pay');
  }

  const point = on && answer?.suggestion?.type === 'pickup_point' ? answer.suggestion : null;
  // Passing null withdraws an offer made earlier, so this call is needed even when there is no
  // point to show.
  offerUsual(
    point && S.pickupManual !== true && `${point.lat},${point.lng}` !== dismissedPoint ? point : null,
  );
}

async function load(force = true): Promise<void> {
  const { S } = g;
  // These checks come before the key is stored, so a refused call does not stop the loop from
  // reading once the conditions are met.
  if (!Y.token || !isRecord(S.me) || S.me.role !== 'passenger' || S.order) return;
  const now = Date.now();
  const next = readKey(S.pickup, now);
  if (!force && next === key && now - readAt < REFRESH_MS) return;
  // Stored before the request starts, so ticks during a slow read do not send it again, and a
  // failed one is not repeated every two seconds.
  key = next;
  readAt = now;
  const mine = ++seq;
  const query = S.pickup ? `lat=${S.pickup.lat.toFixed(5)}&lng=${S.pickup.lng.toFixed(5)}` : '';
  let body: unknown = null;
  try {
    body = await call(ROUTES.habits, { query, background: true });
  } catch (error) {
    // Counts as habits off until the next pickup cell or period.
    report(error, 'habits.read');
  }
  // Another read began while this one was waiting. Applying the older answer could overwrite the
  // newer one.
  if (mine !== seq) return;
  answer = parseHabits(body);
  apply();
}

function reset(): void {
  const { S } = g;
  answer = null;
  // Clearing the key lets the next tick on the home state read again, even in the same cell and
  // period.
  key = '';
  // The class goes back to economy only if the habit set it, nobody chose by hand and no
  // destination is set yet.
  if (S.habitMode && S.vehicleClass === S.habitMode && !pickedByHand && !S.dropoff)
    S.vehicleClass = 'economy';
  S.habitMode = null;
  markUsual(null);
  offerUsual(null);
}

function beforePick(row: unknown): void {
  if (!isRecord(row) || row.habit !== 'trip') return;
  const { S } = g;
  if (text(row.vehicle_class)) {
    S.vehicleClass = text(row.vehicle_class);
    // The card's class counts as a choice by hand, so a read that finishes later does not replace
    // it with the usual class.
    pickedByHand = true;
  }
  const pickup = placeOf(row.pickup);
  // A pickup already placed by hand wins. Setting the flag here also means that picking the card
  // again leaves the pickup alone, and that apply stops offering a usual point.
  if (pickup && S.pickupManual !== true) {
    setPickupManual(true);
    const point: Point = {
      lat: pickup.lat,
      lng: pickup.lng,
      address: pickup.address || S.pickup?.address || '',
    };
    g.setPoint('pickup', point);
  }
}

function startPrice(estimate: unknown, vc: unknown): number | null {
  const figures = classEstimateOf(estimate, vc);
  if (!figures) return null;
  // An undefined ratio makes habitPrice return the recommended price, so habits off, a shared seat
  // and a class without a ratio all end the same way.
  const ratio = isOn() && g.S.shared !== true && typeof vc === 'string' ? answer?.price_ratio[vc] : undefined;
  return habitPrice(figures, ratio);
}

function tick(): void {
  const home = g.S.home === true;
  // Only the change from away to home clears the choice. Clearing it on each tick at home would
  // let the next read undo what the passenger just picked.
  if (home && !wasHome) pickedByHand = false;
  wasHome = home;
  // The unforced load returns early while cell and period are unchanged, so most ticks send
  // nothing. A hidden page does not read at all.
  if (home && document.visibilityState === 'visible') void load(false);
}

const api: YatkoHabitsApi = {
  load,
  reset,
  // Rows are built again from the current answer at each call, so a caller that keeps them does
  // not see later reads.
  searchItems: () => rowsOf(answer),
  duplicates: (place) => repeatsHabit(place, rowsOf(answer)),
  beforePick,
  startPrice,
  // A getter, because `answer` is reassigned by each applied read and a plain property would keep
  // the null of start-up.
  get data() {
    return answer;
  },
};

// Without page state the module offers its pure functions and starts nothing, which lets them be
// imported alone.
if (g.S) {
  globalThis.YatkoHabits = api;
  // Captured on the document so that the mark is set before the tile's or the class's own handler runs.
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      // `closest` also finds the button when the click lands on an icon or text element inside it.
      if (target?.closest('#classList button, #homeTiles button')) pickedByHand = true;
    },
    true,
  );
  setInterval(tick, LOOP_MS);
  // Runs the first check at once instead of after two seconds. It also records the home state from
  // which later changes are detected.
  tick();
}
