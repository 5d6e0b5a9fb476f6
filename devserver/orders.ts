// The stand-in's ride orders: the records the apps read, which order is an account's current one, the drivers'
// offers on a searching order, and the cancellation fees. Kept in memory only; the browser tests put orders in
// place through the test controls.
//
// Fee rules (the inputs are order fields the tests set):
// - `driver_km`, km the driver has driven toward the pickup: the approach fee is 100 F a km, rounded to the
//   nearest 50 F and at least 50 F; nothing under 0.1 km.
// - `waited_min`, minutes the driver has waited at the pickup (driver_arrived only): free for 5 minutes, then
//   100 F for each started minute beyond.
// - A searching order cancels for free. An assigned order costs the approach fee; an arrived one costs the
//   approach fee plus the waiting fee. The "driver late or not moving" reason is always free.
// - `cancel_counted`, reason codes that would count against the account; `abuse_message`, a warning about
//   repeated cancellations shown with the preview.
import { randomInt } from 'node:crypto';
import type {
  Bid as WireBid,
  DriverCard as WireDriverCard,
  Order as WireOrder,
  OrderPricing,
  OrderStatus,
  Place,
  Rating,
  Vehicle as WireVehicle,
} from '../core/wire';
import type { CancelPreviewAnswer, CancelPreviewReason } from '../core/wire/passenger-cancel-routes';
import { ApiFailure } from './errors';

export type { BidStatus, OrderStatus } from '../core/wire';

// Keyed by status, so that the type check fails when the contract gains a status the stand-in does not accept.
const STATUS_NAMES: Readonly<Record<OrderStatus, true>> = {
  searching: true,
  driver_assigned: true,
  driver_arrived: true,
  in_progress: true,
  completed: true,
  cancelled: true,
  expired: true,
};

/** Every status, in the order a ride goes through them, then its ends. */
export const ORDER_STATUSES = Object.keys(STATUS_NAMES) as readonly OrderStatus[];

const LIVE: ReadonlySet<OrderStatus> = new Set([
  'searching',
  'driver_assigned',
  'driver_arrived',
  'in_progress',
]);

export interface Point extends Place {
  address: string;
}

/** A demo car as the stand-in always writes it: the pages' record with these fields filled. */
export interface Vehicle extends WireVehicle {
  brand: string;
  model: string;
  color: string;
  color_hex: string;
  plate: string;
  body_type?: string;
  body_label?: string;
  model_3d?: { file: string; paint_column: number };
}

export interface DriverCard extends WireDriverCard {
  id: number;
  name: string;
  first_name: string;
  phone_masked: string;
  rating: number | null;
  ratings_count: number;
  rides: number;
  verified: boolean;
  vehicle: Vehicle;
}

export interface Pricing extends OrderPricing {
  offered_price: number;
  recommended_price: number;
  min_price: number;
  max_price: number;
  passenger_price: number;
  raise_options: number[];
}

export type RatingRecord = Rating;

/** An order as the stand-in keeps it: every field the apps read is there. */
export interface Order extends WireOrder {
  passenger_id: number;
  driver_id?: number;
  city: string;
  currency: 'XAF';
  vehicle_class: string;
  pickup: Point;
  dropoff: Point;
  stops: unknown[];
  route: [number, number][];
  distance_km: number;
  duration_min: number;
  seats: number;
  luggage: string;
  payment_method: string;
  pricing: Pricing;
  driver?: DriverCard;
  passenger_rating: RatingRecord | null;
  created_at: string;
  updated_at: string;
  /** Fee inputs, see the rules at the top. */
  driver_km?: number;
  waited_min?: number;
  cancel_counted?: string[];
  abuse_message?: string;
}

/** The car kit's one model, served by the pages' own origin, painted from the palette's first column. */
export const CAR_MODEL = { file: '/img/cars/car.glb', paint_column: 0 } as const;

export const AKWA: Point = { lat: 4.0469, lng: 9.7084, address: 'Akwa, Douala' };
export const BONAPRISO: Point = { lat: 4.0305, lng: 9.696, address: 'Bonapriso, Douala' };
export const DEFAULT_PRICE = 2000;

export const FREE_WAIT_MIN = 5;
export const APPROACH_FEE_PER_KM = 100;
export const WAIT_FEE_PER_MIN = 100;
/** How far the passenger may move the pickup once the driver is on the way. */
export const PICKUP_MOVE_MAX_M = 500;

const orders = new Map<number, Order>();
let nextOrderId = 4001;
const bids = new Map<number, Bid>();
let nextBidId = 9001;

export function forgetOrders(): void {
  orders.clear();
  nextOrderId = 4001;
  bids.clear();
  nextBidId = 9001;
}

export function orderById(id: number): Order | null {
  return orders.get(id) ?? null;
}

export function isLive(status: OrderStatus): boolean {
  return LIVE.has(status);
}

function hasDriver(status: OrderStatus): boolean {
  return status !== 'searching' && status !== 'expired';
}

export function defaultDriver(id: number, name = ''): DriverCard {
  const full = name.trim() || 'Paul Mbarga';
  return {
    id,
    name: full,
    first_name: full.split(/\s+/)[0] ?? full,
    phone_masked: '+237 6•• •• •• 42',
    rating: 4.8,
    ratings_count: 212,
    rides: 240,
    verified: true,
    vehicle: {
      brand: 'Toyota',
      model: 'Corolla',
      color: 'Gris',
      color_hex: '#8a8d91',
      plate: 'LT 482 AB',
      body_type: 'sedan',
      body_label: 'Berline',
      model_3d: { ...CAR_MODEL },
    },
  };
}

/** A believable Douala ride from Akwa to Bonapriso, with `fields` over it. */
export function newOrder(passengerId: number, fields: Partial<Order> = {}, now = new Date()): Order {
  const at = now.toISOString();
  const status = fields.status ?? 'searching';
  const base: Order = {
    id: 0,
    status,
    passenger_id: passengerId,
    city: 'douala',
    currency: 'XAF',
    vehicle_class: 'economy',
    pickup: { ...AKWA },
    dropoff: { ...BONAPRISO },
    stops: [],
    route: [
      [AKWA.lat, AKWA.lng],
      [4.0387, 9.7021],
      [BONAPRISO.lat, BONAPRISO.lng],
    ],
    distance_km: 2.6,
    duration_min: 9,
    seats: 1,
    luggage: 'none',
    payment_method: 'cash',
    pricing: {
      offered_price: DEFAULT_PRICE,
      recommended_price: DEFAULT_PRICE,
      min_price: 1500,
      max_price: 3000,
      passenger_price: DEFAULT_PRICE,
      raise_options: [2200, 2500],
    },
    passenger_rating: null,
    created_at: at,
    updated_at: at,
  };
  if (status === 'searching') base.search_until = new Date(now.getTime() + 5 * 60_000).toISOString();
  const { pricing, ...rest } = fields;
  const order: Order = {
    ...base,
    ...rest,
    pricing: { ...base.pricing, ...pricing },
    passenger_id: passengerId,
  };
  settleDriver(order, fields);
  return order;
}

/** Keeps the driver fields in line with the status: a card once assigned, none while searching. */
function settleDriver(order: Order, fields: Partial<Order>): void {
  if (!hasDriver(order.status)) {
    if (!('driver' in fields)) delete order.driver;
    if (!('driver_id' in fields)) delete order.driver_id;
    return;
  }
  if (order.pricing.final_price === undefined) order.pricing.final_price = order.pricing.offered_price;
  // The apps count the free waiting down from these and charge by the minute after it: every order with a driver.
  order.pricing.free_wait_min ??= FREE_WAIT_MIN;
  order.pricing.wait_per_min ??= WAIT_FEE_PER_MIN;
  if (!order.driver) order.driver = defaultDriver(order.driver_id ?? 0);
  if (order.driver_id === undefined && order.driver.id) order.driver_id = order.driver.id;
}

/** Stores a new order under the next id, or under the id it names. */
export function addOrder(order: Order): Order {
  if (!order.id) order.id = nextOrderId++;
  else if (order.id >= nextOrderId) nextOrderId = order.id + 1;
  orders.set(order.id, order);
  return order;
}

/**
 * Keeps an order under an id given elsewhere (a request the tests opened) without moving the next id, so that the
 * orders made here never reach the ids of those requests.
 */
export function adoptOrder(order: Order): Order {
  orders.set(order.id, order);
  return order;
}

/** An order updated field by field; `pricing` and `driver` are merged rather than replaced. */
export function updateOrder(order: Order, fields: Partial<Order>, now = new Date()): Order {
  const { pricing, driver, id: _id, passenger_id: _passenger, ...rest } = fields;
  Object.assign(order, rest);
  if (pricing) order.pricing = { ...order.pricing, ...pricing };
  if (driver) order.driver = { ...(order.driver ?? defaultDriver(order.driver_id ?? 0)), ...driver };
  settleDriver(order, fields);
  order.updated_at = now.toISOString();
  return order;
}

export function isPartyOf(order: Order, accountId: number): boolean {
  return order.passenger_id === accountId || order.driver_id === accountId;
}

/** The account's newest live order, as passenger or as driver. */
export function currentOrderOf(accountId: number, all: Iterable<Order> = orders.values()): Order | null {
  let newest: Order | null = null;
  for (const order of all) {
    if (!isPartyOf(order, accountId) || !isLive(order.status)) continue;
    if (
      !newest ||
      order.created_at > newest.created_at ||
      (order.created_at === newest.created_at && order.id > newest.id)
    )
      newest = order;
  }
  return newest;
}

/** The order `id` as its passenger or driver sees it; anyone else is told it does not exist. */
export function orderOf(accountId: number, id: number): Order {
  const order = orders.get(id);
  if (!order || !isPartyOf(order, accountId)) {
    throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
  }
  return order;
}

// ---- cancellation ----

export interface CancelReason extends CancelPreviewReason {
  label: string;
  available: boolean;
}

export interface CancelPreview extends CancelPreviewAnswer {
  reasons: CancelReason[];
  currency: 'XAF';
  free_wait_min: number;
  free_wait_over: boolean;
  compensation: {
    kind: 'approach';
    km: number;
    approach_fee: number;
    message: string;
    abuse: { message: string } | null;
  } | null;
  cancel_count: {
    by_reason: Record<string, { counted: boolean; message: string; photo_helps: boolean }>;
  } | null;
}

/** The reasons a passenger gives after a searching cancellation, and before one while searching. */
export const AFTER_CANCEL_REASONS: readonly { code: string; label: string }[] = [
  { code: 'price_too_high', label: 'Le prix est trop élevé' },
  { code: 'changed_mind', label: "Je n'en ai plus besoin" },
  { code: 'found_other', label: "J'ai trouvé un autre moyen" },
  { code: 'wrong_address', label: "Je me suis trompé d'adresse" },
  { code: 'other', label: 'Autre raison' },
];

const DRIVER_LATE = { code: 'driver_late', label: 'Le chauffeur est en retard ou ne bouge pas' };
/** The reason the idle-driver question cancels with. */
export const DRIVER_NOT_MOVING = 'driver_not_moving';
const FEE_REASONS = AFTER_CANCEL_REASONS.filter((reason) => reason.code !== 'price_too_high');
const DRIVER_SIDE_REASONS = [
  { code: 'passenger_absent', label: 'Le passager ne se présente pas' },
  { code: 'vehicle_problem', label: 'Problème avec le véhicule' },
  { code: 'other', label: 'Autre raison' },
];

export const COUNTED_MESSAGE =
  "Cette annulation comptera dans vos annulations : trop d'annulations peuvent limiter votre compte.";
export const NOT_COUNTED_MESSAGE = 'Cette annulation ne comptera pas contre votre compte.';

export function approachFee(km: number): number {
  if (!(km >= 0.1)) return 0;
  return Math.max(50, Math.round((km * APPROACH_FEE_PER_KM) / 50) * 50);
}

export function waitingFee(waitedMin: number): number {
  if (!(waitedMin > FREE_WAIT_MIN)) return 0;
  return Math.ceil(waitedMin - FREE_WAIT_MIN) * WAIT_FEE_PER_MIN;
}

/** The fee a passenger pays to cancel the order now, for a reason that is not free. */
export function cancelFee(order: Order): number {
  if (order.status === 'driver_assigned') return approachFee(order.driver_km ?? 0);
  if (order.status === 'driver_arrived')
    return approachFee(order.driver_km ?? 0) + waitingFee(order.waited_min ?? 0);
  return 0;
}

export function money(amount: number): string {
  return `${amount.toLocaleString('fr-FR')} FCFA`;
}

/** Refuses the cancellation of an order that is under way or over. */
export function assertCancellable(order: Order): void {
  if (order.status === 'in_progress')
    throw new ApiFailure(409, 'cancel_not_allowed', 'La course a commencé : elle ne peut plus être annulée.');
  if (!isLive(order.status))
    throw new ApiFailure(
      409,
      'cancel_not_allowed',
      'Cette course est terminée : elle ne peut plus être annulée.',
    );
}

function kmText(km: number): string {
  return String(Math.round(km * 10) / 10).replace('.', ',');
}

/** What cancelling would cost the caller now, and whether it would count against the account. */
export function cancelPreview(order: Order, byDriver = false): CancelPreview {
  assertCancellable(order);
  const km = Math.max(0, order.driver_km ?? 0);
  const assigned = order.status !== 'searching';
  const waitOver = order.status === 'driver_arrived' && (order.waited_min ?? 0) > FREE_WAIT_MIN;
  let reasons: CancelReason[];
  if (byDriver) {
    reasons = DRIVER_SIDE_REASONS.map((reason) => ({
      ...reason,
      fee: 0,
      available: reason.code !== 'passenger_absent' || waitOver,
    }));
  } else if (!assigned) {
    reasons = AFTER_CANCEL_REASONS.map((reason) => ({ ...reason, fee: 0, available: true }));
  } else {
    const fee = cancelFee(order);
    reasons = [
      { ...DRIVER_LATE, fee: 0, available: true },
      ...FEE_REASONS.map((reason) => ({ ...reason, fee, available: true })),
    ];
  }
  const abuse = order.abuse_message ? { message: order.abuse_message } : null;
  const compensation =
    !byDriver && assigned && (km >= 0.1 || abuse)
      ? {
          kind: 'approach' as const,
          km: Math.round(km * 10) / 10,
          approach_fee: approachFee(km),
          message:
            km >= 0.1
              ? `Votre chauffeur a déjà roulé ${kmText(km)} km pour venir vous chercher.`
              : 'Votre chauffeur est en route vers vous.',
          abuse,
        }
      : null;
  const counted = order.cancel_counted;
  const cancel_count = counted
    ? {
        by_reason: Object.fromEntries(
          reasons.map((reason) => {
            const isCounted = counted.includes(reason.code);
            return [
              reason.code,
              {
                counted: isCounted,
                message: isCounted ? COUNTED_MESSAGE : NOT_COUNTED_MESSAGE,
                photo_helps: byDriver && reason.code === 'vehicle_problem',
              },
            ];
          }),
        ),
      }
    : null;
  return {
    reasons,
    currency: 'XAF',
    free_wait_min: FREE_WAIT_MIN,
    free_wait_over: waitOver,
    compensation,
    cancel_count,
  };
}

export interface CancelRequest {
  reason_code: string;
  accept_fee: number;
  expect_status?: OrderStatus;
}

export const ORDER_CHANGED_MESSAGE = 'Un chauffeur a déjà accepté votre demande.';

/** Cancels the order for the caller, refusing when it changed or would now cost more than accepted. */
export function cancelOrder(order: Order, request: CancelRequest, byDriver = false, now = new Date()): Order {
  if (request.expect_status && order.status !== request.expect_status) {
    const message =
      request.expect_status === 'searching' && hasDriver(order.status)
        ? ORDER_CHANGED_MESSAGE
        : "La course a changé : vérifiez avant d'annuler.";
    throw new ApiFailure(409, 'order_changed', message, { changed: true });
  }
  const preview = cancelPreview(order, byDriver);
  // The idle-driver question's own way out: free while the car has not come, never offered in the list.
  const idleWay =
    !byDriver && order.status === 'driver_assigned' && request.reason_code === DRIVER_NOT_MOVING
      ? { code: DRIVER_NOT_MOVING, label: DRIVER_LATE.label, fee: 0, available: true }
      : undefined;
  const reason = idleWay ?? preview.reasons.find((candidate) => candidate.code === request.reason_code);
  if (!reason) {
    throw new ApiFailure(
      400,
      'invalid_request',
      "Ce motif d'annulation n'est pas proposé pour cette course.",
      {
        field: 'reason_code',
      },
    );
  }
  if (!reason.available)
    throw new ApiFailure(409, 'reason_not_available', "Ce motif d'annulation n'est pas encore possible.");
  if (reason.fee > request.accept_fee) {
    throw new ApiFailure(
      409,
      'cancel_fee_changed',
      `Les frais d'annulation sont maintenant de ${money(reason.fee)}. Confirmez-vous l'annulation ?`,
      { fee: reason.fee },
    );
  }
  order.status = 'cancelled';
  order.pricing = { ...order.pricing, cancellation_fee: reason.fee };
  order.cancel_reason = reason.code;
  order.cancelled_by = byDriver ? 'driver' : 'passenger';
  order.updated_at = now.toISOString();
  return order;
}

/** What a driver is told of a ride the passenger cancelled: the compensation the fee pays him, if any. */
export function cancelOutcome(order: Order): { known: boolean; text?: string; amount?: number } {
  if (order.status !== 'cancelled' || order.cancelled_by !== 'passenger') return { known: false };
  const amount = order.pricing.cancellation_fee ?? 0;
  const text =
    amount > 0
      ? `Le passager a annulé : ${money(amount)} vous sont versés pour votre déplacement.`
      : 'Le passager a annulé sans frais : aucune compensation pour cette course.';
  return { known: true, text, amount };
}

// ---- moving the pickup ----

export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** Moves the pickup once, near the first one, while the driver is on the way; the price stays. */
export function movePickup(order: Order, point: Point, now = new Date()): Order {
  if (order.status !== 'driver_assigned') {
    throw new ApiFailure(
      409,
      'pickup_locked',
      "Le départ ne peut plus être modifié : le chauffeur est déjà arrivé ou la course n'est plus en cours.",
    );
  }
  if (order.pickup_changed)
    throw new ApiFailure(
      409,
      'pickup_already_changed',
      'Le départ a déjà été modifié une fois pour cette course.',
    );
  if (distanceM(order.pickup, point) > PICKUP_MOVE_MAX_M) {
    throw new ApiFailure(
      409,
      'pickup_too_far',
      `Le nouveau départ est à plus de ${PICKUP_MOVE_MAX_M} m du point prévu : annulez et refaites une demande.`,
    );
  }
  order.pickup = { lat: point.lat, lng: point.lng, address: point.address };
  order.pickup_changed = true;
  order.updated_at = now.toISOString();
  return order;
}

// ---- cash change questions ----

export interface ChangeRequest {
  kind: string;
  order_id: number;
  [field: string]: unknown;
}

const changeRequests = new Map<number, ChangeRequest[]>();

export function changeRequestsOf(accountId: number): ChangeRequest[] {
  return changeRequests.get(accountId) ?? [];
}

export function setChangeRequests(accountId: number, items: ChangeRequest[]): void {
  changeRequests.set(accountId, items);
}

/** Closes the account's open question about this order; false when there was none. */
export function closeChangeRequest(accountId: number, orderId: number): boolean {
  const open = changeRequestsOf(accountId);
  const left = open.filter((item) => item.order_id !== orderId);
  changeRequests.set(accountId, left);
  return left.length < open.length;
}

export function forgetChangeRequests(): void {
  changeRequests.clear();
}

// ---- drivers' offers ----

export interface Bid extends WireBid {
  driver_id: number;
  passenger_price: number;
  eta_min: number | null;
  distance_km: number | null;
  expires_at: string;
  created_at: string;
  rank_key: number;
  driver: DriverCard;
}

/** How long an offer stays open for the passenger to take. */
export const BID_TTL_MS = 45_000;
/** Pending offers one driver may hold at once. */
export const MAX_PENDING_BIDS = 3;

export const ORDER_TAKEN_MESSAGE = 'Un chauffeur a accepté votre prix juste avant.';
export const BID_GONE_MESSAGE = "Cette offre n'est plus valable : le chauffeur l'a retirée ou elle a expiré.";
export const REQUEST_GONE_MESSAGE = "Cette demande n'est plus disponible.";

/** Offers past their time count as expired from the first look after it. */
function lapse(bid: Bid, now: number): Bid {
  if (bid.status === 'pending' && Date.parse(bid.expires_at) <= now) bid.status = 'expired';
  return bid;
}

export function addBid(fields: Omit<Bid, 'id'> & { id?: number }): Bid {
  const bid = { ...fields, id: fields.id ?? nextBidId++ } as Bid;
  if (bid.id >= nextBidId) nextBidId = bid.id + 1;
  bids.set(bid.id, bid);
  return bid;
}

export function bidById(id: number, now = Date.now()): Bid | null {
  const bid = bids.get(id);
  return bid ? lapse(bid, now) : null;
}

export function bidsOfOrder(orderId: number, now = Date.now()): Bid[] {
  return [...bids.values()].filter((bid) => bid.order_id === orderId).map((bid) => lapse(bid, now));
}

export function pendingBids(orderId: number, now = Date.now()): Bid[] {
  return bidsOfOrder(orderId, now).filter((bid) => bid.status === 'pending');
}

export function pendingBidOf(orderId: number, driverId: number, now = Date.now()): Bid | null {
  return pendingBids(orderId, now).find((bid) => bid.driver_id === driverId) ?? null;
}

export function pendingBidCount(driverId: number, now = Date.now()): number {
  return [...bids.values()].filter(
    (bid) => bid.driver_id === driverId && lapse(bid, now).status === 'pending',
  ).length;
}

/** A searching order given to the driver of `bid`; every other pending offer ends for `other_driver`. */
export function assignToBid(order: Order, bid: Bid, now = new Date()): Bid[] {
  const ended: Bid[] = [];
  for (const other of pendingBids(order.id, now.getTime())) {
    if (other.id === bid.id) continue;
    other.status = 'declined';
    other.reason = 'other_driver';
    ended.push(other);
  }
  bid.status = 'accepted';
  const { driver } = bid;
  updateOrder(
    order,
    {
      // The passenger reads it on the trip screen and tells it to the driver at boarding.
      ...(startPin(order) ? {} : { pin_code: String(randomInt(10_000)).padStart(4, '0') }),
      status: 'driver_assigned',
      driver_id: bid.driver_id,
      driver: { ...driver, id: bid.driver_id },
      pricing: { ...order.pricing, final_price: bid.price, passenger_price: bid.passenger_price },
    },
    now,
  );
  return ended;
}

/** Offers still open on an order that stops searching without a driver end quietly. */
export function endBids(orderId: number, now = Date.now()): Bid[] {
  const ended = pendingBids(orderId, now);
  for (const bid of ended) bid.status = 'expired';
  return ended;
}

/** The passenger's start PIN never goes to the driver: only that one is needed. */
export function driverView(order: Order): Order {
  const { pin, pin_code, ...rest } = order;
  const view: Order = { ...rest };
  if (startPin(order)) view.pin_required = true;
  return view;
}

/** The code the passenger gives the driver at boarding: `pin_code`, as the apps read it (`pin` for older tests). */
export function startPin(order: Order): string | null {
  for (const value of [order.pin_code, order.pin]) if (typeof value === 'string' && value) return value;
  return null;
}

/** Every order the stand-in holds, for the families that list an account's past rides. */
export function allOrders(): Order[] {
  return [...orders.values()];
}

/** A passenger's orders, most recent first (then by id, so that a cursor has one place). */
export function ordersOfPassenger(accountId: number): Order[] {
  return [...orders.values()]
    .filter((order) => order.passenger_id === accountId)
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
}
