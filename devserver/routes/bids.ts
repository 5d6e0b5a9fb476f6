// The drivers' side of an order's search: offers on open requests, their withdrawal, and dismissed requests.
// A request the tests opened without an order gets one, for a made-up passenger, at its first offer, so that the
// driver app meets the same answers and events as with a real passenger.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import {
  addBid,
  adoptOrder,
  type Bid,
  BID_TTL_MS,
  CAR_MODEL,
  bidById,
  type DriverCard,
  defaultDriver,
  MAX_PENDING_BIDS,
  money,
  newOrder,
  type Order,
  orderById,
  type Point,
  pendingBidCount,
  pendingBidOf,
  REQUEST_GONE_MESSAGE,
} from '../orders';
import { roomOf, type SocketServer } from '../realtime';
import { type OpenRequest, roadTrip } from '../requests';
import { type Account, createAccount } from '../state';
import { ANY_QUERY } from '../validation';
import { driverOf } from './driver';
import { driverRecordOf } from './driver-me';
import { accountById, positionOf, requestDeskOf } from './driver-requests';
import type { RouteContext } from './index';
import { assignOrder, feeAt } from './order-life';

/** Colours of the cars as the passenger's map draws them. */
const COLOR_HEX: Record<string, string> = {
  gris: '#8a8d91',
  blanc: '#f2f2f2',
  noir: '#1f1f1f',
  rouge: '#c62828',
  bleu: '#1e5aa8',
  jaune: '#f2c300',
  vert: '#2e7d32',
};

/** Drivers the test bids come from when the test names none. */
const MADE_UP_DRIVERS = ['Jean Fotso', 'Aminatou Bello', 'Serge Kamga', 'Brice Ndzana', 'Hervé Tchana'];

/**
 * The id stays a string here so that numberOf can answer a malformed one with the route's own 404
 * code instead of a schema error.
 */
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 20 } },
} as const;

/**
 * The 25 F step is enforced here, before the handler, so 2010 ends as a 400. Limits that depend on
 * the order, such as its offered price and its cap, are left to placeBid, which answers 422.
 */
const BID_SCHEMA = {
  querystring: ANY_QUERY,
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['price'],
    additionalProperties: false,
    properties: {
      price: { type: 'integer', minimum: 25, multipleOf: 25 },
      change_mode: { enum: ['cash', 'wallet'] },
      shown_ms: { type: 'integer', minimum: 0 },
      gesture: {
        type: 'object',
        required: ['token', 'ms'],
        additionalProperties: false,
        properties: { token: { type: 'string', maxLength: 200 }, ms: { type: 'number', minimum: 0 } },
      },
    },
  },
} as const;

/** A write that reads nothing from its body: none, or an empty one. */
const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;

/**
 * Only the order is required. Unlike a driver's own offer, the price needs no 25 F step. The
 * fields that are neither order, driver, price, expires_in_s nor card end up on the bid just as
 * the test sent them.
 */
const TEST_BID_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['order'],
    additionalProperties: false,
    properties: {
      order: { type: 'integer', minimum: 1 },
      driver: { type: 'integer', minimum: 1 },
      price: { type: 'integer', minimum: 1 },
      eta_min: { type: ['number', 'null'], minimum: 0 },
      expires_in_s: { type: 'number', minimum: 0, maximum: 3600 },
      rank_key: { type: 'number' },
      distance_km: { type: 'number', minimum: 0 },
      eta_range: {
        type: 'object',
        required: ['min', 'max'],
        properties: { min: { type: 'number' }, max: { type: 'number' } },
      },
      far: { type: 'object' },
      chained: { type: 'boolean' },
      change_mode: { enum: ['cash', 'wallet'] },
      change_text: { type: 'string', maxLength: 300 },
      passenger_price: { type: 'integer', minimum: 0 },
      // The card's fields over the made-up driver's: name, rating, ratings_count, rides, photo_url, vehicle …
      card: { type: 'object' },
    },
  },
} as const;

const TEST_ACCEPT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['bid'],
    additionalProperties: false,
    properties: { bid: { type: 'integer', minimum: 1 } },
  },
} as const;

/**
 * Values that replace what placeBid works out. The driver is left out because the card is merged
 * field by field through card, and expires_in_s is a duration that placeBid turns into expires_at.
 */
type BidExtras = Partial<Omit<Bid, 'driver'>> & { expires_in_s?: number; card?: Record<string, unknown> };

/**
 * Reads the id of the URL, or throws a 404 with the caller's code and message. Fifteen digits at
 * most keep the number below 2^53, where it is still exact. "abc", "0" and "000" all end as 0 and
 * are refused.
 */
function numberOf(request: FastifyRequest, code: string, message: string): number {
  const { id } = request.params as { id: string };
  const number = /^\d{1,15}$/.test(id) ? Number(id) : 0;
  if (!number) throw new ApiFailure(404, code, message);
  return number;
}

/** The public card of a driver account: his car and position from his driver record. */
export function driverCardOf(account: Account): DriverCard & Record<string, unknown> {
  // Starts from the default card so that an account without a driver record still has a complete
  // one. The spread makes a new object, so the assignments below do not write into what
  // defaultDriver returned.
  const card: DriverCard & Record<string, unknown> = { ...defaultDriver(account.id, account.name) };
  const record = driverRecordOf(account);
  if (!record) return card;
  const vehicle = record.vehicle;
  // The record's car replaces the default one as a whole. The colour is looked up in lower case:
  // "Gris" gives #8a8d91, and a colour missing from the table falls back to that same grey.
  if (vehicle) {
    card.vehicle = {
      brand: vehicle.brand,
      model: vehicle.model,
      color: vehicle.color,
      color_hex: COLOR_HEX[vehicle.color.toLowerCase()] ?? '#8a8d91',
      plate: vehicle.plate,
      model_3d: { ...CAR_MODEL },
    };
  }
  card.verified = record.verified;
  if (record.photo_url) card.photo_url = record.photo_url;
  // The photo and the position replace the defaults only when the record has them. The heading is
  // set after the spread, so it is 0 whatever the position holds.
  if (record.location) card.location = { ...record.location, heading: 0 };
  return card;
}

/** Why a driver can no longer offer on this order, as the request closing would say it. */
function closedReason(order: Order): string {
  // Meant for orders that have left 'searching'; the callers check that first. A status other than
  // these two counts as taken, whichever stage the ride has reached.
  if (order.status === 'cancelled') return 'cancelled';
  if (order.status === 'expired') return 'expired';
  return 'taken';
}

function offeredOf(order: Order): number {
  return order.pricing.offered_price;
}

/** The order behind a request; one the tests opened without an order gets one for a made-up passenger. */
function orderFor(entry: OpenRequest): Order {
  // A request and its order share one id, so the second offer on a request finds the order made
  // for the first and no second passenger is created.
  const known = orderById(entry.id);
  if (known) return known;
  const record = entry.record;
  const pricing = (record.pricing ?? {}) as Record<string, unknown>;
  // The record's figures are untyped: a value that is not a number becomes 0. For max_price, 0
  // then means no cap, since placeBid skips a bound of 0.
  const amount = (value: unknown) => (typeof value === 'number' ? value : 0);
  const offered = amount(pricing.offered_price);
  const passengerCard = (record.passenger ?? {}) as { name?: string };
  const passenger = createAccount('passenger', { name: passengerCard.name ?? 'Clarisse Ngono' });
  const order = newOrder(passenger.id, {
    id: entry.id,
    status: 'searching',
    pickup: record.pickup as Point,
    dropoff: record.dropoff as Point,
    distance_km: amount(record.distance_km),
    duration_min: amount(record.duration_min),
    payment_method: String(record.payment_method ?? 'cash'),
    vehicle_class: String(record.vehicle_class ?? 'economy'),
    fixed_price: record.fixed_price === true,
    direct_assign: record.direct_assign === true,
    passenger: record.passenger,
    pricing: {
      offered_price: offered,
      recommended_price: amount(pricing.recommended_price),
      min_price: offered,
      max_price: amount(pricing.max_price),
      passenger_price: offered,
      raise_options: [],
    },
    search_until: String(record.search_until),
    created_at: String(record.created_at),
  });
  // Adopting the order is what lets the lookup at the top find it next time.
  return adoptOrder(order);
}

/** The driver's offer on a searching order; at the passenger's own price in direct assignment, the ride itself. */
function placeBid(
  io: SocketServer,
  order: Order,
  driver: Account,
  price: number,
  extras: BidExtras = {},
  maxBid?: number,
): Bid {
  // The checks on state come before those on price: a driver with an offer pending gets 409 even
  // if his new price is wrong. Every refusal is thrown before addBid, so a refused offer leaves no
  // bid behind.
  if (order.status !== 'searching') {
    throw new ApiFailure(409, 'request_closed', REQUEST_GONE_MESSAGE, { reason: closedReason(order) });
  }
  // One pending offer per driver and order. The refusal carries that bid, so the app can show it
  // without another call.
  const pending = pendingBidOf(order.id, driver.id);
  if (pending) {
    throw new ApiFailure(
      409,
      'bid_pending',
      'Votre offre sur cette demande attend déjà la réponse du client.',
      {
        bid: pending,
      },
    );
  }
  // This limit counts the driver's pending offers on all orders together; withdrawing one makes
  // room for another.
  if (pendingBidCount(driver.id) >= MAX_PENDING_BIDS) {
    throw new ApiFailure(
      409,
      'too_many_bids',
      `Vous avez déjà ${MAX_PENDING_BIDS} offres en attente : retirez-en une pour en envoyer une autre.`,
      { too_many_bids: true, limit: MAX_PENDING_BIDS },
    );
  }
  const offered = offeredOf(order);
  if (price < offered) {
    throw new ApiFailure(422, 'price_too_low', `Au moins ${money(offered)}.`, { min: offered });
  }
  // The caller's cap wins over the order's. With 2000 offered and a cap of 3000, both 2000 and
  // 3000 pass while 3025 is refused. A bound of 0 means no upper limit.
  const bound = maxBid ?? order.pricing.max_price;
  if (bound && price > bound) {
    throw new ApiFailure(422, 'price_too_high', `Au plus ${money(bound)}.`, { max: bound });
  }
  // On a fixed-price order the cap does not matter: 2000 offered means 2000 exactly.
  if (order.fixed_price === true && price !== offered) {
    throw new ApiFailure(422, 'fixed_price', 'Prix fixe : seul le prix du client peut être accepté.', {
      price: offered,
    });
  }
  const now = Date.now();
  const position = positionOf(driver);
  // Without a known position there is no approach to compute, and the bid takes 5 minutes and a
  // null distance instead.
  const approach = position ? roadTrip(position, order.pickup) : null;
  const rule = order.pricing.passenger_fee_rule as Parameters<typeof feeAt>[1] | undefined;
  // These two are not fields of a bid, so they are taken out before the rest is spread over it.
  const { expires_in_s, card, ...fields } = extras;
  // The spread order decides who wins. The extras come after the computed figures and replace
  // them, and the card comes after the driver's public card. The id is written last, so a test
  // card cannot point the bid at another driver. Testing expires_in_s against undefined lets 0
  // count as an immediate end.
  const bid = addBid({
    order_id: order.id,
    driver_id: driver.id,
    status: 'pending',
    price,
    passenger_price: rule ? price + feeAt(price, rule) : price,
    eta_min: approach?.min ?? 5,
    distance_km: approach?.km ?? null,
    expires_at: new Date(now + (expires_in_s !== undefined ? expires_in_s * 1000 : BID_TTL_MS)).toISOString(),
    created_at: new Date(now).toISOString(),
    rank_key: 0,
    ...fields,
    driver: { ...driverCardOf(driver), ...card, id: driver.id },
  });
  // Only the passenger's exact price takes the ride at once. In direct assignment 2000 on an
  // offered 2000 does, while 2500 goes on as a pending offer. This path sends no bid:new and
  // starts no expiry timer; the flag is set first so that the bid handed to assignOrder already
  // has it.
  if ((order.direct_assign === true || order.fixed_price === true) && price === offered) {
    bid.auto_assigned = true;
    assignOrder(io, order, bid, 'taken');
    return bid;
  }
  io.in(roomOf(order.passenger_id)).emit('bid:new', bid);
  // Uses the same now as expires_at, so the delay is the exact lifetime of the offer.
  tellExpiry(io, bid, Date.parse(bid.expires_at) - now);
  return bid;
}

/** An offer left to its end is told to both sides, as the server does: the driver may then offer again. */
function tellExpiry(io: SocketServer, bid: Bid, inMs: number): void {
  const timer = setTimeout(
    () => {
      // Stops when the store no longer holds this very object under the id, so a timer that
      // outlives its bid announces nothing.
      if (bidById(bid.id) !== bid) return;
      // A timer may run a moment before the offer's end by the wall clock: it waits out the rest.
      const left = Date.parse(bid.expires_at) - Date.now();
      // A timer firing 3 ms early finds left = 3 and waits 4 ms more. The added millisecond puts
      // the next run past the end, not on it.
      if (bid.status === 'pending' && left >= 0) {
        tellExpiry(io, bid, left + 1);
        return;
      }
      // This function never sets the status itself. An offer withdrawn or accepted in the meantime
      // ends here in silence, as its end is not an expiry.
      if (bid.status !== 'expired') return;
      io.in(roomOf(bid.driver_id)).emit('bid:updated', bid);
      const order = orderById(bid.order_id);
      if (order) io.in(roomOf(order.passenger_id)).emit('bid:updated', bid);
    },
    Math.max(0, inMs),
  );
  // Test equipment: a pending offer never keeps the server from closing.
  timer.unref?.();
}

export function bidsRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const desk = requestDeskOf(io);

  /** The open request of the URL as this driver may answer it; a closed or foreign one is gone for him. */
  function requestOf(request: FastifyRequest, driver: Account): OpenRequest {
    // A malformed id is the one case that answers 404; a well-formed number that leads nowhere
    // answers 409 further down.
    const id = numberOf(request, 'request_not_found', REQUEST_GONE_MESSAGE);
    const entry = desk.store.get(id);
    // Being in the store is not enough: the request must also reach this driver.
    if (entry && desk.reaches(entry, driver)) return entry;
    const order = orderById(id);
    // The reason is given only when an order exists and has left its search. A request out of this
    // driver's reach whose order is still searching gets the same bare refusal as an unknown
    // number.
    if (order && order.status !== 'searching') {
      throw new ApiFailure(409, 'request_closed', REQUEST_GONE_MESSAGE, { reason: closedReason(order) });
    }
    throw new ApiFailure(409, 'request_closed', REQUEST_GONE_MESSAGE);
  }

  // The offer passes requestOf, then orderFor, then placeBid. The order is made while the
  // arguments are evaluated, so a request without one gets it even if placeBid then refuses the
  // price.
  app.post('/api/v1/driver/requests/:id/bids', { schema: BID_SCHEMA }, async (request) => {
    const driver = driverOf(request);
    const entry = requestOf(request, driver);
    const body = request.body as { price: number; change_mode?: 'cash' | 'wallet' };
    // The request's own max_bid is the cap when it is a number; otherwise undefined lets placeBid
    // fall back to the order's max_price.
    const maxBid = typeof entry.record.max_bid === 'number' ? entry.record.max_bid : undefined;
    const extras: BidExtras = body.change_mode ? { change_mode: body.change_mode } : {};
    return placeBid(io, orderFor(entry), driver, body.price, extras, maxBid);
  });

  app.delete(
    '/api/v1/driver/bids/:id',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS } },
    async (request) => {
      const driver = driverOf(request);
      const bid = bidById(numberOf(request, 'bid_not_found', 'Cette offre est introuvable.'));
      // Someone else's offer answers exactly like one that does not exist.
      if (!bid || bid.driver_id !== driver.id)
        throw new ApiFailure(404, 'bid_not_found', 'Cette offre est introuvable.');
      if (bid.status === 'accepted') {
        throw new ApiFailure(
          409,
          'bid_accepted',
          'Le client a déjà accepté cette offre : la course est à vous.',
        );
      }
      // Only a pending offer changes and is announced. Withdrawing one that is already cancelled
      // or expired still answers ok with the bid as it stands, so a repeated call does no harm and
      // sends no second event.
      if (bid.status === 'pending') {
        bid.status = 'cancelled';
        const order = orderById(bid.order_id);
        if (order) io.in(roomOf(order.passenger_id)).emit('bid:updated', bid);
      }
      return { ok: true, bid };
    },
  );

  app.post(
    '/api/v1/driver/requests/:id/dismiss',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS, body: NO_BODY } },
    async (request) => {
      const driver = driverOf(request);
      const entry = requestOf(request, driver);
      // An offer must be withdrawn before its request is dismissed, or the driver would hide a
      // request whose passenger can still accept him.
      if (pendingBidOf(entry.id, driver.id)) {
        throw new ApiFailure(
          409,
          'bid_pending',
          'Votre offre attend la réponse du client : retirez-la d’abord.',
        );
      }
      desk.store.dismiss(entry, driver.id);
      return { ok: true };
    },
  );

  app.delete(
    '/api/v1/driver/requests/:id/dismiss',
    { schema: { querystring: ANY_QUERY, params: ID_PARAMS } },
    async (request) => {
      const driver = driverOf(request);
      // Goes straight to the store without requestOf, so a request that has closed since is not
      // refused with 409 here.
      desk.store.undismiss(numberOf(request, 'request_not_found', REQUEST_GONE_MESSAGE), driver.id);
      return { ok: true };
    },
  );

  // The routes below exist only when the variable is exactly '1'. A route for real clients has to
  // be registered above this line.
  if (env.DEVSERVER_TEST !== '1') return;

  // Counts the names taken from the list. It lives in this call, so each server starts again from
  // the first name.
  let madeUp = 0;
  app.post('/__test/bid', { schema: TEST_BID_SCHEMA }, async (request) => {
    const {
      order: orderId,
      driver: driverId,
      price,
      ...extras
    } = request.body as BidExtras & {
      order: number;
      driver?: number;
      price?: number;
    };
    const entry = desk.store.get(orderId);
    // An existing order is taken first; failing that, an open request gets its order as it would
    // at a driver's first offer. A number that is neither answers 404.
    const order = orderById(orderId) ?? (entry ? orderFor(entry) : null);
    if (!order) throw new ApiFailure(404, 'order_not_found', `Aucune course ne porte le numéro ${orderId}.`);
    let driver = driverId ? accountById(driverId) : null;
    // An unknown id and a passenger's account are refused alike; leaving the driver out is no
    // error and leads to a made-up one.
    if (driverId && driver?.role !== 'driver')
      throw new ApiFailure(404, 'account_not_found', `Le compte chauffeur ${driverId} est inconnu.`);
    if (!driver) {
      // A name on the card also names the account, so the two agree. The counter moves only when
      // the list is used: the sixth such bid has index 5 % 5 = 0 and starts over with the first
      // name.
      const name =
        typeof extras.card?.name === 'string'
          ? extras.card.name
          : MADE_UP_DRIVERS[madeUp++ % MADE_UP_DRIVERS.length];
      driver = createAccount('driver', { name });
    }
    // The test's own figures stand: no bound, no approach worked out from a position.
    const bid = placeBid(io, order, driver, price ?? offeredOf(order), extras, Number.MAX_SAFE_INTEGER);
    return { bid, order };
  });

  app.post('/__test/bid/accept', { schema: TEST_ACCEPT_SCHEMA }, async (request) => {
    const { bid: bidId } = request.body as { bid: number };
    const bid = bidById(bidId);
    const order = bid ? orderById(bid.order_id) : null;
    if (!bid || !order)
      throw new ApiFailure(404, 'bid_not_found', `Aucune offre ne porte le numéro ${bidId}.`);
    // Both must still be open: a bid can be withdrawn or run out while its order goes on
    // searching, and an order can end its search before the bid is accepted.
    if (order.status !== 'searching' || bid.status !== 'pending')
      throw new ApiFailure(409, 'bid_not_pending', "Cette offre n'est plus en attente.", {
        status: bid.status,
      });
    return { order: assignOrder(io, order, bid, 'chosen_other') };
  });
}
