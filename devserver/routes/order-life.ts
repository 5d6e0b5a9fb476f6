// An order's life between the two apps: the passenger creates it from a held quote, it goes out to the drivers
// near the pickup as an open request, drivers' offers come back, and one driver gets the ride, by the passenger's
// choice or at once when he takes the passenger's own price.
import { cashRefusal, depositOf, identityRefusal, regularizations } from '../cash-rules';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { keptApart } from '../blocks';
import { withinReach } from '../free-drivers';
import {
  addOrder,
  assignToBid,
  type Bid,
  BID_GONE_MESSAGE,
  bidById,
  currentOrderOf,
  driverView,
  endBids,
  money,
  newOrder,
  type Order,
  ORDER_TAKEN_MESSAGE,
  orderById,
  orderOf,
  pendingBids,
  updateOrder,
} from '../orders';
import { roomOf, type SocketServer } from '../realtime';
import type { CloseReason } from '../requests';
import { type Account, state } from '../state';
import { ANY_QUERY } from '../validation';
import { driverRecordOf } from './driver-me';
import { accountById, requestDeskOf } from './driver-requests';
import type { RouteContext } from './index';
import { type EstimateBody, estimateTrip, quoteSecretOf, readQuote } from './pricing';
import { recordOrderParties } from './reviews';
import { identityAnswer } from './identity';

/** Extensions of the 5-minute search a new order may still get. */
const SEARCH_EXTENSIONS = 2;
/** The fee shrinks in steps of this many francs. */
const FEE_STEP = 25;
/**
 * Statuses in which a driver has the ride or has finished it. refuseClosed reads this set to
 * choose between order_taken, which shows the driver, and order_closed, which covers endings such
 * as cancelled and expired.
 */
const ASSIGNED = new Set(['driver_assigned', 'driver_arrived', 'in_progress', 'completed']);

const POINT = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    address: { type: 'string', maxLength: 500 },
  },
} as const;

/**
 * The bounds here are about form. Whether the price, the class and the number of seats fit the
 * trip is decided later by priceOrder, against a fresh estimate. The defaults for stops, comment
 * and seats are what lets OrderBody declare these three as present.
 */
const ORDER_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['city', 'vehicle_class', 'pickup', 'dropoff', 'offered_price', 'payment_method'],
    additionalProperties: false,
    properties: {
      city: { type: 'string', minLength: 1, maxLength: 64 },
      vehicle_class: { enum: ['moto', 'economy', 'comfort', 'xl', 'courier'] },
      pickup: POINT,
      dropoff: POINT,
      stops: { type: 'array', maxItems: 3, items: POINT, default: [] },
      offered_price: { type: 'integer', minimum: 1 },
      payment_method: { enum: ['cash', 'card', 'momo'] },
      promo_code: { type: ['string', 'null'], maxLength: 40 },
      comment: { type: 'string', maxLength: 200, default: '' },
      quote: { type: ['string', 'null'], maxLength: 4096 },
      cash_note: { type: 'string', pattern: '^(exact|[0-9]{1,7})$' },
      change_pref: { enum: ['wallet', 'cash'] },
      direct_pay: { enum: ['orange', 'mtn'] },
      seats: { type: 'integer', minimum: 1, maximum: 20, default: 1 },
      luggage: { enum: ['none', 'some', 'lots'] },
      shared: { type: 'boolean' },
      fast: { type: 'boolean' },
      // As typed on the form: empty or missing fields come as they are.
      momo_provider: { type: ['string', 'null'], maxLength: 20 },
      momo_number: { type: ['string', 'null'], maxLength: 30 },
      rider: {
        type: 'object',
        required: ['name', 'phone'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', minLength: 1, maxLength: 120 },
          phone: { type: 'string', minLength: 6, maxLength: 30 },
          adult: { type: 'boolean' },
          own_number_confirmed: { type: 'boolean' },
        },
      },
      near_only: { type: 'boolean' },
      own_helmet: { type: 'boolean' },
      payment_method_id: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/**
 * The body as the handler reads it once ORDER_SCHEMA has passed it. The handler casts to this
 * type, so the compiler does not notice when the two drift apart: change a field in both places.
 */
interface OrderBody {
  city: string;
  vehicle_class: string;
  pickup: { lat: number; lng: number; address?: string };
  dropoff: { lat: number; lng: number; address?: string };
  stops: { lat: number; lng: number; address?: string }[];
  offered_price: number;
  payment_method: 'cash' | 'card' | 'momo';
  promo_code?: string | null;
  comment: string;
  quote?: string | null;
  /**
   * Either the word exact or a note of one to seven digits, kept as text. cashOf turns it into a
   * number.
   */
  cash_note?: string;
  change_pref?: 'wallet' | 'cash';
  direct_pay?: 'orange' | 'mtn';
  seats: number;
  luggage?: 'none' | 'some' | 'lots';
  shared?: boolean;
  fast?: boolean;
  momo_provider?: string | null;
  momo_number?: string | null;
  /**
   * The person who travels when it is not the account holder. own_number_confirmed lets an order
   * through although this phone is the account's own number.
   */
  rider?: { name: string; phone: string; adult?: boolean; own_number_confirmed?: boolean };
  near_only?: boolean;
  own_helmet?: boolean;
  payment_method_id?: number;
}

/**
 * The ids are left as short strings here, so that a malformed one reaches idOf and gets the same
 * 404 as an unknown one.
 */
const BID_PARAMS = {
  type: 'object',
  required: ['id', 'bidId'],
  properties: { id: { type: 'string', maxLength: 20 }, bidId: { type: 'string', maxLength: 20 } },
} as const;

/** A write that reads nothing from its body: none, or an empty one. */
const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;

const ACCEPT_SCHEMA = {
  querystring: ANY_QUERY,
  params: BID_PARAMS,
  body: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { long_wait_ok: { type: 'boolean' } },
  },
} as const;

const FANOUT_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['passenger', 'drivers'],
    additionalProperties: false,
    properties: {
      passenger: { type: 'integer', minimum: 1 },
      drivers: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 1 } },
    },
  },
} as const;

/**
 * Turns an id from the URL into a positive number or throws the caller's 404. "12" gives 12, while
 * "abc", "-3", "0" and an empty text all fail. Fifteen digits at most keeps the value within the
 * integers a JavaScript number holds exactly.
 */
function idOf(text: string, code: string, message: string): number {
  const number = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (!number) throw new ApiFailure(404, code, message);
  return number;
}

/** The order of the URL, which only its passenger may act on. */
function passengersOrder(request: FastifyRequest): Order {
  const { id } = request.params as { id: string };
  const account = accountOf(request);
  const order = orderOf(account.id, idOf(id, 'order_not_found', 'Cette course est introuvable.'));
  // Finding the order for this account is not enough: an account that is not its passenger gets a
  // 403 here, before any offer is listed, declined or accepted.
  if (order.passenger_id !== account.id)
    throw new ApiFailure(
      403,
      'not_passenger',
      'Seul le passager de cette course peut choisir son chauffeur.',
    );
  return order;
}

function bidOfOrder(request: FastifyRequest, order: Order): Bid {
  const { bidId } = request.params as { bidId: string };
  const bid = bidById(idOf(bidId, 'bid_not_found', 'Cette offre est introuvable.'));
  // An offer made on another order gets the same answer as one that does not exist. Without the
  // order_id comparison, a passenger could accept on his order an offer a driver made for a
  // different ride.
  if (!bid || bid.order_id !== order.id)
    throw new ApiFailure(404, 'bid_not_found', 'Cette offre est introuvable.');
  return bid;
}

/** The service fee at a price: the announced fee, shrinking as the price nears the other ways to ride. */
export function feeAt(
  price: number,
  rule: { announced: number; ref?: number; max_market_ratio?: number },
): number {
  // Written as a negation so that NaN also ends up with no fee, as zero and negative amounts do.
  if (!(rule.announced > 0)) return 0;
  // With no reference price there is nothing to shrink towards, so the announced fee holds at
  // every price.
  if (rule.ref === undefined) return rule.announced;
  // The room left under the reference, rounded down to whole steps. With ref 2000 and the default
  // ratio the ceiling is 1940: a price of 1800 leaves 140, which gives 125. The tiny addition
  // keeps an exact multiple from losing a step when floating point puts it just below a whole
  // number.
  const room = Math.floor((rule.ref * (rule.max_market_ratio ?? 0.97) - price) / FEE_STEP + 1e-9) * FEE_STEP;
  // The announced fee is the upper limit and zero the lower. With 125 of room, an announced 150
  // becomes 125 and an announced 100 stays 100. A price above the ceiling makes the room negative,
  // and the fee is then 0.
  return Math.max(0, Math.min(rule.announced, room));
}

function passengerCard(account: Account) {
  return { name: account.name || 'Client Yatko', verified: true, rating: null, ratings_count: 0, rides: 0 };
}

/** The change a cash passenger expects back from the note he hands over. */
function cashOf(body: OrderBody) {
  // The caller leaves order.cash unset on undefined, so a ride paid directly to an operator, or
  // without a stated note, shows the driver no change to prepare.
  if (body.payment_method !== 'cash' || body.direct_pay || !body.cash_note) return undefined;
  if (body.cash_note === 'exact') return { note: 'exact' };
  const note = Number(body.cash_note);
  // A note of 5000 on an offered price of 3200 gives 1800. A note smaller than the price gives 0
  // instead of a negative amount. The sum uses the offered price, without the passenger's fee.
  const amount = Math.max(0, note - body.offered_price);
  // mode is always filled, with the wallet as the default, while pref keeps what the passenger
  // really picked and stays undefined if he picked nothing.
  return { note: body.cash_note, amount, mode: body.change_pref ?? 'wallet', pref: body.change_pref };
}

/** The request the drivers get for an order: what they read of it, the passenger's side kept out. */
export function requestFieldsOf(order: Order): Record<string, unknown> {
  // An explicit list, not a copy of the order: a field added to Order does not reach the drivers
  // until it is named here. Of the pricing, just the offered and recommended prices go out; the
  // fee rule, the passenger's total and the promo code stay behind.
  const fields: Record<string, unknown> = {
    id: order.id,
    created_at: order.created_at,
    search_until: order.search_until,
    currency: order.currency,
    pickup: order.pickup,
    dropoff: order.dropoff,
    stops: order.stops,
    distance_km: order.distance_km,
    duration_min: order.duration_min,
    pricing: {
      offered_price: order.pricing.offered_price,
      recommended_price: order.pricing.recommended_price,
    },
    fixed_price: order.fixed_price === true,
    fast: order.fast === true,
    direct_assign: order.direct_assign === true,
    payment_method: order.payment_method,
    passenger: order.passenger,
    comment: order.comment ?? '',
    seats: order.seats,
    shared_ride: order.shared_ride === true,
    vehicle_class: order.vehicle_class,
  };
  for (const key of ['direct_pay', 'cash'] as const) if (order[key] !== undefined) fields[key] = order[key];
  if (order.luggage && order.luggage !== 'none') fields.luggage = order.luggage;
  const rider = order.rider as { name?: string } | undefined;
  // The name alone is copied; the rider's phone number is not part of the request that goes to
  // several drivers.
  if (rider?.name) fields.rider = { name: rider.name };
  if (order.moto) fields.moto = order.moto;
  // A field the order lacks keeps the request's believable default.
  for (const [key, value] of Object.entries(fields)) if (value === undefined) delete fields[key];
  return fields;
}

/** Sends the order as it now is to both sides of the ride. */
export function announceOrder(io: SocketServer, order: Order): void {
  // The passenger receives the whole order, the driver the reduced view made by driverView. Before
  // a driver is assigned there is no second room to write to.
  io.in(roomOf(order.passenger_id)).emit('order:updated', order);
  if (order.driver_id) io.in(roomOf(order.driver_id)).emit('order:updated', driverView(order));
}

/**
 * Gives the ride to the driver of `bid`: the order to both sides, the end of their offer to the other bidders,
 * and the request closed for every other driver (`taken` when a driver took the price, `chosen_other` when the
 * passenger chose).
 */
export function assignOrder(io: SocketServer, order: Order, bid: Bid, reason: CloseReason): Order {
  // This comes first because the messages below describe its result: it returns the other offers
  // it ended, and the order's status is read again when the request is closed.
  const ended = assignToBid(order, bid);
  recordOrderParties(order.id, order.passenger_id, bid.driver_id);
  // Each losing driver is told about his own offer in his own room, so he does not see what the
  // others offered.
  for (const other of ended) io.in(roomOf(other.driver_id)).emit('bid:updated', other);
  io.in(roomOf(bid.driver_id)).emit('bid:updated', bid);
  requestDeskOf(io).close(order.id, reason, order.status, bid.driver_id);
  announceOrder(io, order);
  return order;
}

/** The refusal of an accept that came too late: names who has the ride, so that the page shows that driver. */
function refuseClosed(order: Order): never {
  // Both conditions count: an order with an assigned status but no driver details falls through to
  // order_closed, since the page would have no driver to show.
  if (ASSIGNED.has(order.status) && order.driver) {
    throw new ApiFailure(409, 'order_taken', ORDER_TAKEN_MESSAGE, {
      order_id: order.id,
      driver: order.driver,
      order,
    });
  }
  throw new ApiFailure(409, 'order_closed', "Cette demande n'est plus en cours.", {
    order_id: order.id,
    status: order.status,
  });
}

export function orderLifeRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  // The account check runs at preValidation, ahead of the schema, so a caller who is not signed in
  // is told so instead of receiving an error about his body.
  const signedIn = { preValidation: requireAccount };
  const secret = quoteSecretOf(env);
  // Test mode changes who can be reached, the last argument given to estimateTrip and the "none"
  // flag of the search message, and it registers the two test additions at the end.
  const testing = env.DEVSERVER_TEST === '1';
  const desk = requestDeskOf(io);
  /** Who first ordered with a quote: a quote is one passenger's, even when he asked for it before signing in. */
  const quoteOwners = new Map<string, number>();
  /** In test mode an order reaches only the drivers its test names, so that tests side by side never meet. */
  const pools = new Map<number, Set<number>>();
  // At most one timer per order id. The entry goes away when its timer fires, or is replaced when
  // the order is watched again.
  const searchEnds = new Map<number, ReturnType<typeof setTimeout>>();

  /** Ends the search when its window closes without a driver; an extension moves the end, so it looks again. */
  function watchSearch(order: Order): void {
    clearTimeout(searchEnds.get(order.id));
    // A missing or unreadable end becomes NaN, and the next line then sets no timer, so such an
    // order does not expire by itself.
    const until = Date.parse(String(order.search_until));
    if (order.status !== 'searching' || !Number.isFinite(until)) return;
    const timer = setTimeout(
      () => {
        searchEnds.delete(order.id);
        // Assigning or cancelling does not clear the timer, so the status has to be read again
        // when it fires. This relies on the order object being changed in place: a replaced copy
        // would still look like a searching one here.
        if (order.status !== 'searching') return;
        // For a search that ended at 10:05 and was extended to 10:10, the timer still fires at
        // 10:05, finds the later end and sets itself again for the remaining five minutes.
        if (Date.parse(String(order.search_until)) > Date.now()) {
          watchSearch(order);
          return;
        }
        // The status changes before the announcement at the end, so both the closed request and
        // the message to the passenger already speak of an expired order.
        updateOrder(order, { status: 'expired' });
        endBids(order.id);
        desk.close(order.id, 'expired', 'expired');
        announceOrder(io, order);
      },
      Math.max(0, until - Date.now()),
    );
    // Lets the process exit even while a search is still waiting for its end.
    timer.unref();
    searchEnds.set(order.id, timer);
  }
  app.addHook('onClose', async () => {
    for (const timer of searchEnds.values()) clearTimeout(timer);
  });

  // Builds the test that the desk applies to a driver's id when a request is published. Account,
  // record and position are read at each call, so the answer follows the driver's state at that
  // moment.
  function eligible(order: Order): (driver: number) => boolean {
    return (driverId) => {
      const account = accountById(driverId);
      const record = account ? driverRecordOf(account) : null;
      // Stands before the test branch on purpose: an offline driver, or one kept apart from this
      // passenger, is left out even when a test names him.
      if (!record?.online || keptApart(order.passenger_id, driverId)) return false;
      // A passenger for whom no drivers were named reaches nobody. Vehicle class and distance are
      // not looked at in this mode.
      if (testing) return pools.get(order.passenger_id)?.has(driverId) ?? false;
      const vehicleClass = record.vehicle?.vehicle_class;
      // A driver whose record has no vehicle class passes; just a known and different class
      // excludes him.
      if (vehicleClass && vehicleClass !== order.vehicle_class) return false;
      const at = record.location;
      // The same reach as the free drivers counted near the pickup, so no screen tells of more than it counted.
      return at !== null && withinReach(at, order.pickup);
    };
  }

  // Prices the trip again on the server and checks the passenger's offer against it. It throws
  // before anything is stored, so a refused order leaves no trace in the order list or the quote
  // owners.
  function priceOrder(account: Account, body: OrderBody, now: number) {
    if (body.quote) {
      const read = readQuote(body.quote, secret, now);
      const owner = quoteOwners.get(body.quote);
      // Two cases stop here: a quote that reads as invalid, and one already claimed by another
      // account. A quote refused for another reason goes on to estimateTrip, whose requoted value
      // then ends up in the order's price breakdown.
      if (
        ('refused' in read && read.refused === 'invalid') ||
        (owner !== undefined && owner !== account.id)
      ) {
        throw new ApiFailure(422, 'quote_invalid', "Ce prix n'est plus garanti : relancez l'estimation.", {
          requote: true,
        });
      }
    }
    const estimateBody: EstimateBody = {
      city: body.city,
      pickup: body.pickup,
      dropoff: body.dropoff,
      stops: body.stops,
      seats: body.seats,
      quote: body.quote ?? null,
    };
    const estimate = estimateTrip(estimateBody, secret, now, !testing);
    const item = estimate.estimates.find((one) => one.vehicle_class === body.vehicle_class);
    if (!item) throw new ApiFailure(422, 'class_unavailable', "Cette catégorie n'est pas proposée ici.");
    if (item.unavailable) throw new ApiFailure(422, 'class_unavailable', item.unavailable.reason);
    if (item.too_small) {
      // Takes the first available class with enough seats, in the order of the estimate. If there
      // is none, the error carries no suggestion.
      const bigger = estimate.estimates.find((one) => one.seats_max >= body.seats && !one.unavailable);
      throw new ApiFailure(
        422,
        'too_many_people',
        `${body.seats} personnes ne tiennent pas dans ce véhicule.`,
        bigger ? { suggested_class: bigger.vehicle_class } : undefined,
      );
    }
    const price = body.offered_price;
    // Both limits are allowed prices. They travel with the error so that the form can correct its
    // range.
    if (price < item.min_price || price > item.max_price) {
      throw new ApiFailure(
        422,
        'price_out_of_range',
        `Proposez un prix entre ${money(item.min_price)} et ${money(item.max_price)}.`,
        { min_price: item.min_price, max_price: item.max_price },
      );
    }
    return { estimate, item };
  }

  app.post('/api/v1/orders', { schema: ORDER_SCHEMA, ...signedIn }, async (request) => {
    const account = accountOf(request);
    const body = request.body as OrderBody;
    const live = currentOrderOf(account.id);
    if (live) {
      throw new ApiFailure(409, 'order_exists', 'Vous avez déjà une course en cours.', { order_id: live.id });
    }
    if (body.rider && !body.rider.own_number_confirmed && body.rider.phone === account.phone) {
      throw new ApiFailure(
        422,
        'rider_own_number',
        'Ce numéro est le vôtre : le chauffeur appellera ce numéro pour joindre la personne qui voyage.',
      );
    }
    // The schema lets an empty or missing number through so that this check can answer with the
    // field to fill in. A number made of spaces counts as missing.
    if (body.payment_method === 'momo' && !body.momo_number?.trim()) {
      throw new ApiFailure(
        422,
        'momo_number_required',
        'Entrez le numéro Mobile Money qui paiera la course.',
        {
          field: 'momo_number',
        },
      );
    }
    // The cash rules are consulted only if the identity check has no objection, so the passenger
    // sees one refusal at a time. Both functions return the error, and it is thrown here.
    const refusal =
      identityRefusal(body, identityAnswer(account.id)) ??
      cashRefusal(body, depositOf(account.id), regularizations.get(account.id) ?? []);
    if (refusal) throw refusal;
    const now = Date.now();
    const { estimate, item } = priceOrder(account, body, now);
    // The claim comes after pricing succeeded, so a failed attempt does not tie the quote to an
    // account.
    if (body.quote) quoteOwners.set(body.quote, account.id);
    const price = body.offered_price;
    const rule = {
      announced: item.passenger_fee.base,
      ref: item.passenger_fee.ref,
      max_market_ratio: item.passenger_fee.max_market_ratio,
    };
    // Raises are offered two and four steps above the price, up to the maximum. At 1500 with a
    // step of 100 they are 1700 and 1900; with a maximum of 1800 just 1700 remains.
    const step = item.price_step;
    // The estimate's own reason wins. An order sent without a quote is marked as market, and one
    // whose quote was honoured has no mark, which leaves the breakdown empty.
    const requoted = estimate.quote.requoted ?? (body.quote ? undefined : 'market');
    const order = newOrder(
      account.id,
      {
        city: estimate.city,
        currency: 'XAF',
        vehicle_class: body.vehicle_class,
        pickup: { lat: body.pickup.lat, lng: body.pickup.lng, address: body.pickup.address ?? '' },
        dropoff: { lat: body.dropoff.lat, lng: body.dropoff.lng, address: body.dropoff.address ?? '' },
        stops: body.stops,
        route: estimate.route,
        distance_km: estimate.distance_km,
        duration_min: estimate.duration_min,
        seats: body.seats,
        luggage: body.luggage ?? 'none',
        shared_ride: body.shared === true,
        payment_method: body.payment_method,
        comment: body.comment,
        fixed_price: body.fast === true,
        fast: body.fast === true,
        direct_assign: body.fast === true,
        passenger: passengerCard(account),
        search_extensions: 0,
        search_extensions_left: SEARCH_EXTENSIONS,
        pricing: {
          offered_price: price,
          recommended_price: item.recommended_price,
          min_price: item.min_price,
          max_price: item.max_price,
          passenger_price: price + feeAt(price, rule),
          raise_options: [2, 4]
            .map((steps) => price + steps * step)
            .filter((raise) => raise <= item.max_price),
          next_raise_at: new Date(now).toISOString(),
          points_cap: null,
          credit_used: 0,
          passenger_fee_rule: rule,
          promo_code: body.promo_code ?? null,
          breakdown: {
            ...(requoted ? { quote: { requoted, previous_price: item.recommended_price } } : {}),
          },
        },
      },
      new Date(now),
    );
    // The optional parts are added from here on and must be in place before desk.publish, because
    // requestFieldsOf copies several of them into what drivers read.
    const cash = cashOf(body);
    if (cash) order.cash = cash;
    if (body.direct_pay) order.direct_pay = body.direct_pay;
    if (body.payment_method === 'momo' && body.momo_number) {
      order.momo = { msisdn: body.momo_number, provider: body.momo_provider };
    }
    if (body.rider) order.rider = body.rider;
    if (body.near_only) order.near_only = true;
    if (body.vehicle_class === 'moto') order.moto = { own_helmet: body.own_helmet === true };
    // The order is stored and its end is watched before drivers hear of it, so an answer to the
    // request can already find it.
    addOrder(order);
    watchSearch(order);
    const { delivered } = desk.publish(requestFieldsOf(order), null, eligible(order));
    const search = {
      order_id: order.id,
      label: delivered
        ? `Demande envoyée à ${delivered} chauffeur${delivered > 1 ? 's' : ''} à proximité`
        : 'Recherche de chauffeurs à proximité…',
      drivers_notified: delivered,
      // Tests reach no driver unless they name some: their search screens must not all say that none is free.
      ...(delivered || testing ? {} : { none: true }),
    };
    order.search = search;
    // After the answer, so that the page already holds the order the progress is about.
    setImmediate(() => io.in(roomOf(account.id)).emit('search:progress', search));
    return order;
  });

  app.get(
    '/api/v1/orders/:id/bids',
    {
      schema: { querystring: ANY_QUERY, params: { type: 'object', properties: { id: { type: 'string' } } } },
      ...signedIn,
    },
    async (request) => {
      const order = passengersOrder(request);
      // Once the search is over the list is empty, whatever offers were made.
      return order.status === 'searching' ? pendingBids(order.id) : [];
    },
  );

  app.post(
    '/api/v1/orders/:id/bids/:bidId/decline',
    { schema: { querystring: ANY_QUERY, params: BID_PARAMS, body: NO_BODY }, ...signedIn },
    async (request) => {
      const order = passengersOrder(request);
      const bid = bidOfOrder(request, order);
      // Declining twice is harmless: the second call changes nothing, sends no message and returns
      // the offer as it stands. The same goes for an offer that has already ended otherwise.
      if (bid.status === 'pending') {
        bid.status = 'declined';
        io.in(roomOf(bid.driver_id)).emit('bid:updated', bid);
      }
      return { ok: true, bid };
    },
  );

  app.post(
    '/api/v1/orders/:id/bids/:bidId/accept',
    { schema: ACCEPT_SCHEMA, ...signedIn },
    async (request) => {
      const order = passengersOrder(request);
      // The order is checked before the offer. Assigning ends the other offers, so the reverse
      // order would tell a late passenger that his offer is gone instead of who has the ride.
      if (order.status !== 'searching') refuseClosed(order);
      const bid = bidOfOrder(request, order);
      if (bid.status !== 'pending') {
        throw new ApiFailure(409, 'bid_not_pending', BID_GONE_MESSAGE, {
          bid_id: bid.id,
          status: bid.status,
        });
      }
      // Nothing is awaited between the status checks and this call, so two accepts arriving
      // together run one after the other, and the second finds the order no longer searching.
      return assignOrder(io, order, bid, 'chosen_other');
    },
  );

  // A searching order that ends without a driver closes its request for the drivers.
  app.addHook('onResponse', async (request, reply) => {
    // The hook sees every response of this scope, so it filters by result, method and route. The
    // order's own status is checked as well before its request is closed.
    if (reply.statusCode !== 200 || request.method !== 'POST') return;
    if (request.routeOptions.url !== '/api/v1/orders/:id/cancel') return;
    const { id } = request.params as { id: string };
    const order = orderById(Number(id));
    if (order?.status !== 'cancelled') return;
    endBids(order.id);
    desk.close(order.id, 'cancelled', 'cancelled');
  });

  // Outside test mode registration ends here, and the route and hook below do not exist.
  if (!testing) return;

  app.post('/__test/fanout', { schema: FANOUT_SCHEMA }, async (request) => {
    const { passenger, drivers } = request.body as { passenger: number; drivers: number[] };
    if (!state.accounts.some((account) => account.id === passenger))
      throw new ApiFailure(404, 'account_not_found', `Le compte ${passenger} est inconnu.`);
    // Replaces the earlier set and applies to this passenger's later orders too. An empty list
    // makes his orders reach no driver.
    pools.set(passenger, new Set(drivers));
    return { ok: true, passenger, drivers };
  });

  // An order a test puts in place searches like any other: its drivers see it come, change and close.
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (reply.statusCode !== 200 || request.method !== 'POST' || request.routeOptions.url !== '/__test/order')
      return payload;
    const id = (payload as { order?: { id?: unknown } } | null)?.order?.id;
    const order = typeof id === 'number' ? orderById(id) : null;
    if (!order) return payload;
    // Read before publishing, since it decides what follows: a new request goes through eligible,
    // one already open is published again without a filter, and closing is done just for a request
    // that was open.
    const open = desk.store.get(order.id) !== null;
    if (order.status === 'searching')
      desk.publish(requestFieldsOf(order), null, open ? undefined : eligible(order));
    else if (open) {
      endBids(order.id);
      // Statuses other than cancelled and expired count as taken here, so an order placed directly
      // in in_progress closes its request with the driver's id.
      const reason =
        order.status === 'cancelled' ? 'cancelled' : order.status === 'expired' ? 'expired' : 'taken';
      desk.close(order.id, reason, order.status, order.driver_id);
    }
    return payload;
  });
}
