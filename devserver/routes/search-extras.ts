// The passenger's search extension, price changes while searching and the chances of a price being accepted.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Order, orderOf, pendingBids, updateOrder } from '../orders';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { nearbyAnswer } from './nearby';
import { requestDeskOf } from './driver-requests';
import { announceOrder, assignOrder, feeAt, requestFieldsOf } from './order-life';
import { acceptanceAt } from './pricing';

/**
 * An extension counts this from the moment of the request, not from the old end: with two minutes
 * left, the passenger gets five minutes, not seven.
 */
export const SEARCH_WINDOW_MS = 5 * 60_000;
/** The delay between two price changes of one order. */
export const CHANGE_LOCK_MS = 15_000;
/** A raise after the window's end gives the drivers this long to answer. */
export const RAISED_GRACE_MS = 60_000;

const NO_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;
/**
 * The id stays a string here; `searchingOrder` turns it into a number and refuses what is not a
 * positive integer.
 */
const PARAMS = { type: 'object', properties: { id: { type: 'string' } } } as const;
/**
 * Guarantees a positive whole number; the order's own bounds are checked later in
 * `changedPricing`.
 */
const PRICE_BODY = {
  type: 'object',
  required: ['price'],
  additionalProperties: false,
  properties: { price: { type: 'integer', minimum: 1 } },
} as const;
/**
 * The pickup's coordinates are not required, so the handler has to test each one before using it.
 */
const ACCEPTANCE_BODY = {
  type: 'object',
  properties: {
    city: { type: ['string', 'null'] },
    vehicle_class: { type: 'string', minLength: 1, maxLength: 20 },
    pickup: {
      type: ['object', 'null'],
      properties: { lat: { type: 'number' }, lng: { type: 'number' } },
    },
    recommended_price: { type: 'number', minimum: 0 },
  },
  required: ['vehicle_class', 'recommended_price'],
} as const;

/**
 * Gate shared by the extension and both price routes: it returns the order only if the id is
 * valid, the signed-in account is its passenger and it is still searching. An id such as "12abc"
 * becomes NaN and "1.5" is no integer, so both give 404.
 */
function searchingOrder(request: FastifyRequest): Order {
  const { id } = request.params as { id: string };
  const account = accountOf(request);
  const n = Number(id);
  if (!Number.isInteger(n) || n <= 0)
    throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
  const order = orderOf(account.id, n);
  if (order.passenger_id !== account.id)
    throw new ApiFailure(403, 'not_passenger', 'Seul le passager peut changer cette demande.');
  // The current status goes along in the details, so the client can tell what the order has
  // become.
  if (order.status !== 'searching')
    throw new ApiFailure(409, 'order_closed', "Cette demande n'est plus en cours.", { status: order.status });
  return order;
}

/** The window moved on by one extension, or the refusal when none is left. */
export function extended(order: Order, now: number): Partial<Order> {
  // A missing or non-numeric count reads as 0, so such an order cannot be extended.
  const left = typeof order.search_extensions_left === 'number' ? order.search_extensions_left : 0;
  if (left <= 0) throw new ApiFailure(409, 'no_extension_left', 'La recherche ne peut plus être prolongée.');
  const done = typeof order.search_extensions === 'number' ? order.search_extensions : 0;
  // Returns just the changed fields and writes nothing; the route stores them. With 1 left and 0
  // done, the result is 1 done and 0 left.
  return {
    search_until: new Date(now + SEARCH_WINDOW_MS).toISOString(),
    search_extensions: done + 1,
    search_extensions_left: left - 1,
  };
}

/** The pricing after a change to `price`, or the refusal (lock, bound, direction). */
export function changedPricing(order: Order, price: number, kind: 'raise' | 'lower', now: number) {
  // The checks run in the order fixed price, lock, range, direction, and each throws before a new
  // pricing exists. A refused change therefore neither alters the order nor starts a new lock.
  const pricing = order.pricing;
  if (order.fixed_price === true)
    throw new ApiFailure(409, 'fixed_price', 'Le prix de cette demande est fixe.');
  // A null or missing time becomes an empty string, which parses to NaN and counts as unlocked.
  const lockedUntil = Date.parse(String(pricing.next_raise_at ?? ''));
  if (Number.isFinite(lockedUntil) && now < lockedUntil) {
    // Rounded up, so the message cannot say 0 s while the lock still holds: 200 ms left reads as 1
    // s.
    const wait = Math.ceil((lockedUntil - now) / 1000);
    throw new ApiFailure(409, 'change_locked', `Patientez ${wait} s avant de changer à nouveau votre prix.`);
  }
  // Both limits are themselves allowed prices.
  if (price < pricing.min_price || price > pricing.max_price)
    throw new ApiFailure(422, 'price_out_of_range', 'Ce prix est hors des limites de la course.');
  // An equal price is refused in either direction, so an accepted change really moves the price.
  if (kind === 'raise' ? price <= pricing.offered_price : price >= pricing.offered_price)
    throw new ApiFailure(
      422,
      'price_direction',
      kind === 'raise' ? 'Proposez un prix plus élevé.' : 'Proposez un prix plus bas.',
    );
  // Suggests the next raises two and four steps up, dropping those above the ceiling. At 2200 the
  // step is 100, giving 2400 and 2600; with a ceiling of 2500 just 2400 stays. Close to the
  // ceiling the list can be empty.
  const step = price < 1000 ? 50 : 100;
  const raises = [2, 4].map((n) => price + n * step).filter((p) => p <= pricing.max_price);
  // Without a fee rule the passenger pays exactly the offered price.
  const rule = pricing.passenger_fee_rule as Parameters<typeof feeAt>[1] | undefined;
  // Copies the old pricing first, so fields not recomputed here, such as the bounds and the fee
  // rule, survive the change.
  return {
    ...pricing,
    offered_price: price,
    passenger_price: price + (rule ? feeAt(price, rule) : 0),
    raise_options: raises,
    next_raise_at: new Date(now + CHANGE_LOCK_MS).toISOString(),
  };
}

export function searchExtrasRoutes(app: FastifyInstance, { io }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };

  app.post(
    '/api/v1/orders/:id/extend-search',
    { schema: { querystring: ANY_QUERY, params: PARAMS, body: NO_BODY }, ...signedIn },
    async (request) => {
      const order = searchingOrder(request);
      // The update comes before the announcement, and the same object is announced and returned,
      // so both carry the new window.
      updateOrder(order, extended(order, Date.now()));
      announceOrder(io, order);
      return order;
    },
  );

  for (const kind of ['raise', 'lower'] as const) {
    app.post(
      `/api/v1/orders/:id/${kind}`,
      { schema: { querystring: ANY_QUERY, params: PARAMS, body: PRICE_BODY }, ...signedIn },
      async (request) => {
        const order = searchingOrder(request);
        const { price } = request.body as { price: number };
        // One reading of the time serves the lock, the grace period and the bid lookup, so they
        // cannot disagree within a request.
        const now = Date.now();
        const fields: Partial<Order> = { pricing: changedPricing(order, price, kind, now) };
        // A raise with less than a minute of search left moves the end to one minute from now: 20
        // s left becomes 60 s, while three minutes left stays as it is. A lower leaves the window
        // alone, and so does an order without a readable end.
        const until = Date.parse(String(order.search_until ?? ''));
        if (kind === 'raise' && Number.isFinite(until) && until < now + RAISED_GRACE_MS)
          fields.search_until = new Date(now + RAISED_GRACE_MS).toISOString();
        // Stored before looking for a match, so an assignment works from the new price.
        updateOrder(order, fields);
        // A driver who already offered exactly this price gets the ride.
        const match =
          kind === 'raise' ? pendingBids(order.id, now).find((bid) => bid.price === price) : undefined;
        // Returns early: once the ride is assigned, the steps below for a search still running no
        // longer apply.
        if (match) return assignOrder(io, order, match, 'taken');
        announceOrder(io, order);
        // The drivers see the new price at once; one who put the request away at a lower price gets it back.
        const desk = requestDeskOf(io);
        // Publishes again just when the desk still holds a request for this order.
        if (desk.store.get(order.id)) desk.publish(requestFieldsOf(order), null);
        return order;
      },
    );
  }

  app.post(
    '/api/v1/pricing/acceptance',
    { schema: { querystring: ANY_QUERY, body: ACCEPTANCE_BODY } },
    async (request) => {
      const body = request.body as {
        vehicle_class: string;
        pickup?: { lat?: number; lng?: number } | null;
        recommended_price: number;
      };
      const at = body.pickup;
      // Tests the type rather than truthiness, because 0 is a valid latitude or longitude. An
      // incomplete pickup counts as no drivers instead of failing.
      const drivers =
        at && typeof at.lat === 'number' && typeof at.lng === 'number'
          ? nearbyAnswer({ lat: at.lat, lng: at.lng, vehicle_class: body.vehicle_class }, Date.now()).cars
              .length
          : 0;
      return { acceptance: acceptanceAt(body.recommended_price, drivers) };
    },
  );
}
