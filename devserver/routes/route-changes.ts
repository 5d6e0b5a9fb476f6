// Changes of itinerary during a ride: the quote, the request of either side, the other side's answer within 45 s,
// and the passenger's new destination priced by turns of offers. Every state is told to both phones with
// `route_change:new` / `route_change:updated`; an accepted change moves the order's destination or stops and its
// price. What the platform decides elsewhere (a car that moved meanwhile, a wallet short of the surcharge) is
// scripted by the tests through `/__test/route-change`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { metresBetween } from '../../core/geo';
import type { RouteChange, RouteChangeQuote, RoutePoint } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { routeBetween } from '../city-map';
import { ApiFailure } from '../errors';
import { driverView, type Order, orderById, orderOf, updateOrder } from '../orders';
import { roomOf } from '../realtime';
import { ANY_QUERY, ID_PARAMS } from '../validation';
import { COORDINATES } from './driver-requests';
import { answerDeviation } from './deviations';
import type { RouteContext } from './index';

/**
 * Time allowed for one turn, not for the whole negotiation: each counter-offer starts it again.
 */
export const TTL_MS = 45_000;
/**
 * Price of one extra kilometre, rounded to STEP afterwards: 1.37 km gives 274, charged as 275.
 */
const PER_KM = 200;
const MIN_PER_KM = 2.5;
const STEP = 25;
/** The driver may counter twice (the second after the passenger's new proposal), the passenger once. */
const COUNTERS = { driver: 2, passenger: 1 } as const;

/**
 * One script per order, kept until forgetRouteChanges; later test calls merge into it.
 */
interface Script {
  /** Creations still to refuse with a grown quote, as if the car had moved. */
  requote: number;
  /** The passenger's wallet cannot cover a surcharge of this cash ride. */
  deposit_short: boolean;
  /**
   * Replaces STEP for the offers on a new destination; the ordinary surcharge keeps STEP.
   */
  price_step?: number;
  /**
   * Read when a timer is armed, so a new value leaves a running timer as it is.
   */
  ttl_ms?: number;
}

/**
 * The stable handle on a change. Accepting, ending and countering replace the change object, so
 * timers and handlers hold this record and read change from it afresh.
 */
interface Kept {
  change: RouteChange;
  /**
   * Counter-offers made so far by each side, checked against COUNTERS. The passenger's opening
   * price is not counted.
   */
  counters: { driver: number; passenger: number };
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Settled changes stay here too, so a late answer finds its change and gets 409 instead of 404.
 */
const changes = new Map<number, Kept>();
const scripts = new Map<number, Script>();
const NEXT_ID = { value: 1 };

/**
 * Timers are cleared before the map is emptied, because a live timer holds its own record and
 * would still run end on it after the reset.
 */
export function forgetRouteChanges(): void {
  for (const kept of changes.values()) if (kept.timer) clearTimeout(kept.timer);
  changes.clear();
  scripts.clear();
  NEXT_ID.value = 1;
}

/**
 * The default is a new object that is not stored, so a modified script has to be put back with
 * scripts.set.
 */
const scriptOf = (order: Order): Script => scripts.get(order.id) ?? { requote: 0, deposit_short: false };
/**
 * Rounds to the nearest multiple of by, halves upwards: with by at 25, 37 gives 25 and 62.5 gives
 * 75.
 */
const step = (value: number, by: number) => Math.floor(value / by + 0.5) * by;

const POINT = {
  type: 'object',
  required: ['lat', 'lng'],
  additionalProperties: false,
  properties: { ...COORDINATES, address: { type: 'string', maxLength: 300 } },
} as const;
const KIND = { enum: ['destination', 'add_stop', 'reroute'] } as const;
const PRICE = { type: 'integer', minimum: 0, maximum: 10_000_000 } as const;
const schemaOf = (properties: Record<string, object>, required: string[]) =>
  ({
    querystring: ANY_QUERY,
    params: ID_PARAMS,
    body: { type: 'object', required, additionalProperties: false, properties },
  }) as const;
const QUOTE = schemaOf({ kind: KIND, point: POINT }, ['kind', 'point']);
/**
 * Only kind and point are required here, because whether a price, a max_extra or a reason is
 * needed depends on the kind and on who asks. The handler checks those.
 */
const CREATE = schemaOf(
  {
    kind: KIND,
    point: POINT,
    reason: { type: 'string', minLength: 1, maxLength: 200 },
    max_extra: PRICE,
    proposed_price: PRICE,
  },
  ['kind', 'point'],
);
const ANSWER = schemaOf(
  {
    accept: { type: 'boolean' },
    counter: PRICE,
    reading_ms: { type: 'integer', minimum: 0, maximum: 86_400_000 },
  },
  ['accept'],
);

type RideParty = 'passenger' | 'driver';

/**
 * Throws for an account that is neither party, so a returned side is proof of belonging to the
 * ride.
 */
function sideOf(order: Order, account: number): RideParty {
  if (order.passenger_id === account) return 'passenger';
  if (order.driver_id === account) return 'driver';
  throw new ApiFailure(403, 'forbidden', 'Cette course ne vous concerne pas.');
}

/**
 * Shared entry check for quoting and requesting: the caller must be a party to the ride, and the
 * ride must be in progress.
 */
function rideOf(request: FastifyRequest): { order: Order; side: RideParty } {
  const account = accountOf(request).id;
  const order = orderOf(account, Number((request.params as { id: string }).id));
  const side = sideOf(order, account);
  if (order.status !== 'in_progress')
    throw new ApiFailure(409, 'not_in_progress', 'La course n’est pas en cours.');
  return { order, side };
}

/**
 * The location is loosely typed, so both coordinates are checked. Without a usable position the
 * pickup stands in for the car.
 */
const carOf = (order: Order): RoutePoint => {
  const at = order.location as { lat?: unknown; lng?: unknown } | null | undefined;
  return typeof at?.lat === 'number' && typeof at.lng === 'number'
    ? { lat: at.lat, lng: at.lng }
    : order.pickup;
};
const km = (a: RoutePoint, b: RoutePoint) => metresBetween(a, b) / 1000;

/**
 * Falls back to a straight two-point line when the map yields no route, so the quote still carries
 * something to draw.
 */
function lineOf(a: RoutePoint, b: RoutePoint): [number, number][] {
  return (
    routeBetween([a, b])?.coords ?? [
      [a.lat, a.lng],
      [b.lat, b.lng],
    ]
  );
}

/** The change priced from where the car is now; `grown` adds what a car that moved meanwhile would add. */
function quoteOf(
  order: Order,
  side: RideParty,
  kind: string,
  point: RoutePoint,
  grown = 0,
): RouteChangeQuote {
  const car = carOf(order);
  const planned = km(car, order.dropoff);
  // A new destination replaces the remaining leg, while other kinds go through the point and on to
  // the old dropoff. With 5 km planned, 3 km to the point and 4 km onwards, a stop makes 7 km: 2
  // km, 400 and 5 minutes extra.
  const after = kind === 'destination' ? km(car, point) : km(car, point) + km(point, order.dropoff);
  // Clamped at zero, so a shorter way does not lower new_price. Only the suggested price below can
  // go down.
  const extraKm = Math.round(Math.max(0, after - planned) * 100) / 100;
  // The offered price serves as the base while no final price is set.
  const old = order.pricing.final_price ?? order.pricing.offered_price;
  const extra = step(extraKm * PER_KM, STEP) + grown;
  const quote: RouteChangeQuote = {
    kind,
    point,
    old_dropoff: order.dropoff,
    old_price: old,
    new_price: old + extra,
    extra_price: extra,
    extra_km: extraKm,
    extra_min: Math.round(extraKm * MIN_PER_KM * 10) / 10,
    fixed_price: false,
    remaining_km_after: Math.round(after * 10) / 10,
    remaining_min_after: Math.round(after * MIN_PER_KM),
  };
  // Only this combination is settled by offers, so only it gets a price range and the two lines
  // for the map.
  if (side === 'passenger' && kind === 'destination') {
    const by = scriptOf(order).price_step ?? STEP;
    // Uses the unclamped difference, so a nearer destination is cheaper, though not below one
    // step. From 1000 with 2 km less, 600 is suggested, with limits 475 (480 rounded to 25) and
    // 900.
    const suggested = Math.max(step(old + (after - planned) * PER_KM, by), by);
    Object.assign(quote, {
      suggested_price: suggested,
      price_min: Math.max(by, step(suggested * 0.8, by)),
      price_max: step(suggested * 1.5, by),
      price_step: by,
      route: lineOf(car, point),
      original: lineOf(car, order.dropoff),
    });
  }
  return quote;
}

const isoIn = (ms: number) => new Date(Date.now() + ms).toISOString();

/** The platform's side of a ride's changes, scripted by a test; `expire` ends the pending change now. */
const TEST_SCRIPT = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['order_id'],
    additionalProperties: false,
    properties: {
      order_id: { type: 'integer', minimum: 1 },
      requote: { type: 'integer', minimum: 0, maximum: 10 },
      deposit_short: { type: 'boolean' },
      price_step: { type: 'integer', minimum: 1, maximum: 10_000 },
      ttl_ms: { type: 'integer', minimum: 100, maximum: 600_000 },
      expire: { enum: ['timeout', 'ride_ended'] },
    },
  },
} as const;

/**
 * A request is priced by quoteOf, stored in changes and given a deadline by arm. Answers then lead
 * to accept, to end, or to a counter-offer that arms the next turn. Each of these saves through
 * keep before tell sends the event, so a phone that reloads the order on hearing it finds the new
 * state.
 */
export function routeChangesRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  // Fastify runs preValidation before the schema check, so requireAccount acts before a malformed
  // body is reported.
  const signedIn = { preValidation: requireAccount };

  const tell = (event: 'route_change:new' | 'route_change:updated', change: RouteChange) => {
    const order = orderById(change.order_id);
    if (!order) return;
    io.in(roomOf(order.passenger_id)).emit(event, change);
    if (order.driver_id) io.in(roomOf(order.driver_id)).emit(event, change);
  };
  const viewFor = (order: Order, side: RideParty) => (side === 'driver' ? driverView(order) : order);

  /** Keeps the change on its order: pending as `route_change`, every one in `route_changes`. */
  const keep = (kept: Kept, fields: Partial<Order> = {}): Order | null => {
    const order = orderById(kept.change.order_id);
    if (!order) return null;
    // Drops the earlier copy of this change before appending the current one, so the list holds
    // one entry per id and the latest updated change comes last.
    const listed = (Array.isArray(order.route_changes) ? order.route_changes : []).filter(
      (item: unknown) => (item as RouteChange | null)?.id !== kept.change.id,
    );
    const pending = kept.change.status === 'pending';
    // The two change fields come after the extra ones, so a caller's fields cannot override them.
    return updateOrder(order, {
      ...fields,
      route_change: pending ? kept.change : null,
      route_changes: [...listed, kept.change],
    });
  };

  // Starts or restarts the turn's deadline. It writes expires_at into the current change object,
  // so it must run after that object is replaced and before keep and tell, or the phones would get
  // an old deadline.
  const arm = (kept: Kept) => {
    if (kept.timer) clearTimeout(kept.timer);
    const order = orderById(kept.change.order_id);
    const ttl = (order && scriptOf(order).ttl_ms) ?? TTL_MS;
    kept.change.expires_at = isoIn(ttl);
    // The callback holds the record rather than the change, so it ends whichever offer is current
    // when it fires.
    kept.timer = setTimeout(() => end(kept, 'expired', 'timeout'), ttl);
    // Lets the Node process exit without waiting for an unanswered change.
    kept.timer.unref?.();
  };

  // Does nothing unless the change is still pending, so a settled change cannot be ended a second
  // time. A refusal passes no reason and therefore carries no expire_reason.
  const end = (kept: Kept, status: 'refused' | 'expired', reason?: string) => {
    if (kept.change.status !== 'pending') return;
    if (kept.timer) clearTimeout(kept.timer);
    kept.timer = null;
    kept.change = { ...kept.change, status, ...(reason ? { expire_reason: reason } : {}) };
    keep(kept);
    tell('route_change:updated', kept.change);
  };

  /** An accepted change moves the ride: its destination or stops, its price and the surcharge of the receipt. */
  const accept = (kept: Kept, total: number): Order | null => {
    // The status is not checked here; answer does that before calling. Stopping the timer matters
    // because the turn is over.
    if (kept.timer) clearTimeout(kept.timer);
    kept.timer = null;
    const change: RouteChange = { ...kept.change, status: 'accepted', agreed_price: total };
    kept.change = change;
    const order = orderById(change.order_id);
    if (!order || !change.point) return keep(kept);
    const surcharge = Math.max(0, total - (change.old_price ?? total));
    // With a final price of 1000 and a passenger price of 900, agreeing on 1250 gives 1250 and
    // 1150 and adds 250 to route_extra. Agreeing on 800 gives 800 and 700 and adds nothing.
    const fields: Partial<Order> = {
      pricing: {
        ...order.pricing,
        final_price: total,
        // What the passenger pays moves by the same amount as the agreed price, his discounts kept.
        passenger_price: order.pricing.passenger_price + (total - (order.pricing.final_price ?? total)),
        route_extra: (Number(order.pricing.route_extra) || 0) + surcharge,
      },
    };
    // The empty address is a default that the point's own address overrides. An added stop goes to
    // the end of the list, not yet done.
    if (change.kind === 'destination') fields.dropoff = { address: '', ...change.point };
    else fields.stops = [...order.stops, { ...change.point, done: false }];
    const updated = keep(kept, fields);
    tell('route_change:updated', change);
    return updated;
  };

  // At most one change matches, because creation refuses a second one while the first is pending.
  const pendingOf = (order: Order) =>
    [...changes.values()].find(
      (kept) => kept.change.order_id === order.id && kept.change.status === 'pending',
    );

  // Stores nothing and reserves no price: creation computes its own quote from where the car is at
  // that moment.
  app.post('/api/v1/orders/:id/route-changes/quote', { schema: QUOTE, ...signedIn }, async (request) => {
    const { order, side } = rideOf(request);
    const { kind, point } = request.body as { kind: string; point: RoutePoint };
    return quoteOf(order, side, kind, point);
  });

  app.post('/api/v1/orders/:id/route-changes', { schema: CREATE, ...signedIn }, async (request) => {
    const { order, side } = rideOf(request);
    const body = request.body as {
      kind: string;
      point: RoutePoint;
      reason?: string;
      max_extra?: number;
      proposed_price?: number;
    };
    if (body.kind === 'destination' && side === 'driver')
      throw new ApiFailure(403, 'passenger_only', 'Seul le passager peut changer la destination.');
    // Trimmed because a reason made of spaces would satisfy the schema's minimum length.
    if (side === 'driver' && !body.reason?.trim())
      throw new ApiFailure(400, 'reason_required', 'Indiquez au passager la raison du changement.');
    if (pendingOf(order))
      throw new ApiFailure(409, 'route_change_pending', 'Une demande de changement attend déjà une réponse.');
    const script = scriptOf(order);
    // Decides which consent the request must carry: a proposed price within the range, or the
    // highest surcharge accepted.
    const negotiated = side === 'passenger' && body.kind === 'destination';
    const quote = quoteOf(order, side, body.kind, body.point);
    if (negotiated) {
      const price = body.proposed_price;
      if (price === undefined)
        throw new ApiFailure(400, 'price_required', 'Proposez un prix pour la nouvelle destination.');
      // The range is computed anew, so a price at the edge of an earlier quote can fall outside
      // once the car has moved. The limits themselves are allowed.
      if (price < (quote.price_min ?? 0) || price > (quote.price_max ?? price))
        throw new ApiFailure(400, 'price_out_of_range', 'Ce prix sort des limites proposées.');
    } else {
      if (body.max_extra === undefined)
        throw new ApiFailure(400, 'max_extra_required', 'Le supplément accepté manque à la demande.');
      // Each refusal uses up one requote: with 2 scripted, two requests fail and the third goes
      // on. The quote sent back is two steps, 50, dearer than the real one.
      if (script.requote > 0) {
        script.requote -= 1;
        scripts.set(order.id, script);
        const grown = quoteOf(order, side, body.kind, body.point, STEP * 2);
        throw new ApiFailure(409, 'quote_changed', 'Le prix a changé : la voiture a avancé.', {
          quote: grown,
        });
      }
      // With max_extra at 300, a surcharge of 350 is refused with the fresh quote attached, while
      // 250 goes through and is recorded as 250.
      if ((quote.extra_price ?? 0) > body.max_extra)
        throw new ApiFailure(409, 'quote_changed', 'Le prix a changé : la voiture a avancé.', { quote });
    }
    const newPrice = negotiated ? (body.proposed_price ?? 0) : (quote.new_price ?? 0);
    const oldPrice = quote.old_price ?? 0;
    // Concerns only a passenger on a cash ride whose price rises. Nothing has been stored yet, so
    // a refusal leaves no pending change.
    if (
      side === 'passenger' &&
      order.payment_method === 'cash' &&
      script.deposit_short &&
      newPrice > oldPrice
    )
      throw new ApiFailure(402, 'deposit_required', 'Votre solde Yatko doit couvrir ce supplément.');
    const change: RouteChange = {
      id: NEXT_ID.value++,
      order_id: order.id,
      kind: body.kind,
      status: 'pending',
      requested_by: side,
      ...(body.reason?.trim() ? { reason: body.reason.trim() } : {}),
      point: body.point,
      old_dropoff: order.dropoff,
      old_price: oldPrice,
      new_price: newPrice,
      extra_price: Math.max(0, newPrice - oldPrice),
      extra_km: quote.extra_km ?? 0,
      extra_min: quote.extra_min ?? 0,
      remaining_km_after: quote.remaining_km_after ?? 0,
      remaining_min_after: quote.remaining_min_after ?? 0,
    };
    // The offers array marks a change settled by turns; answer looks for it to find whose turn it
    // is and whether a counter is possible.
    if (negotiated) {
      const offer = { price: newPrice, by: 'passenger' as const };
      Object.assign(change, {
        awaiting: 'driver',
        offers: [offer],
        offer,
        can_counter: { driver: true, passenger: true },
        price_min: quote.price_min,
        price_max: quote.price_max,
        price_step: quote.price_step,
        route: quote.route,
        original: quote.original,
      });
    }
    const kept: Kept = { change, counters: { driver: 0, passenger: 0 }, timer: null };
    changes.set(change.id, kept);
    // Armed before saving and sending, so that both the order and the event carry expires_at.
    arm(kept);
    keep(kept);
    tell('route_change:new', kept.change);
    return kept.change;
  });

  /** A turn's answer by one side: accept, refuse, or a price of its own while it may still counter. */
  const answer = (request: FastifyRequest, side: RideParty) => {
    const account = accountOf(request).id;
    const kept = changes.get(Number((request.params as { id: string }).id));
    const order = kept ? orderById(kept.change.order_id) : null;
    // A stranger to the ride gets 403 from sideOf, while a party using the other side's route gets
    // 404, as for an unknown id.
    if (!kept || !order || sideOf(order, account) !== side)
      throw new ApiFailure(404, 'route_change_not_found', 'Cette demande de changement est introuvable.');
    const change = kept.change;
    // Negotiated changes name the side they await. The others have a single turn, which belongs to
    // whoever did not ask.
    const turn = Array.isArray(change.offers)
      ? change.awaiting
      : change.requested_by === 'driver'
        ? 'passenger'
        : 'driver';
    // Also catches an answer that arrives after the deadline or after the change was settled.
    if (change.status !== 'pending' || turn !== side)
      throw new ApiFailure(409, 'not_your_turn', 'Cette demande n’attend plus votre réponse.');
    const body = request.body as { accept: boolean; counter?: number };
    // The latest offer is what gets accepted; a change without offers falls back on its quoted
    // price.
    const offer = change.offer?.price ?? change.new_price ?? 0;
    if (body.accept) {
      // Checked again here because a surcharge asked by the driver, or the driver's counter-offer,
      // was not covered by the check at creation.
      if (
        side === 'passenger' &&
        order.payment_method === 'cash' &&
        scriptOf(order).deposit_short &&
        offer > (change.old_price ?? 0)
      )
        throw new ApiFailure(402, 'deposit_required', 'Votre solde Yatko doit couvrir ce supplément.');
      const updated = accept(kept, offer);
      // Read from the record again, since accept replaced the change held in the local variable.
      return { ok: true, change: kept.change, ...(updated ? { order: viewFor(updated, side) } : {}) };
    }
    // Reached only when accept is false. A counter on a change without offers is passed over, and
    // the change is refused below.
    if (body.counter !== undefined && Array.isArray(change.offers)) {
      if (!change.can_counter?.[side])
        throw new ApiFailure(409, 'no_counter', 'Vous ne pouvez plus faire de contre-offre.');
      // The longest exchange is the passenger's proposal, driver's counter, passenger's counter,
      // driver's second counter. Both allowances are then used up and the passenger can only
      // accept or refuse.
      kept.counters[side] += 1;
      const next = { price: body.counter, by: side };
      const other: RideParty = side === 'driver' ? 'passenger' : 'driver';
      kept.change = {
        ...change,
        offers: [...change.offers, next],
        offer: next,
        new_price: body.counter,
        extra_price: Math.max(0, body.counter - (change.old_price ?? 0)),
        awaiting: other,
        can_counter: {
          [side]: kept.counters[side] < COUNTERS[side],
          [other]: kept.counters[other] < COUNTERS[other],
        } as { driver: boolean; passenger: boolean },
      };
      // The other side gets a full new turn, and the deadline is written into the change object
      // just built.
      arm(kept);
      keep(kept);
      tell('route_change:updated', kept.change);
      return { ok: true, change: kept.change };
    }
    end(kept, 'refused');
    return { ok: true, change: kept.change };
  };

  // answerDeviation sees the request first; only when it yields null or undefined is the id looked
  // up among the changes here.
  app.post(
    '/api/v1/route-changes/:id/respond',
    { schema: ANSWER, ...signedIn },
    async (request) => answerDeviation(request, io) ?? answer(request, 'passenger'),
  );
  app.post('/api/v1/driver/route-changes/:id', { schema: ANSWER, ...signedIn }, async (request) =>
    answer(request, 'driver'),
  );

  app.post(
    '/api/v1/orders/:id/detour/contest',
    {
      schema: {
        querystring: ANY_QUERY,
        params: ID_PARAMS,
        body: { type: ['object', 'null'], additionalProperties: false, properties: {} },
      },
      ...signedIn,
    },
    async (request) => {
      const account = accountOf(request).id;
      const order = orderOf(account, Number((request.params as { id: string }).id));
      if (sideOf(order, account) !== 'passenger')
        throw new ApiFailure(403, 'forbidden', 'Seul le passager peut contester le supplément.');
      const detour = order.detour as Record<string, unknown> | undefined;
      // Compared strictly with true, so an order without a detour is refused like one already
      // contested.
      if (detour?.can_contest !== true)
        throw new ApiFailure(409, 'contest_closed', 'Ce supplément ne peut plus être contesté.');
      // Turning can_contest off in the same update as opening the contest is what limits it to
      // one.
      updateOrder(order, { detour: { ...detour, can_contest: false, contest_status: 'open' } });
      return { ok: true };
    },
  );

  // Keeps the scripting route out unless the flag is set, so routes meant for ordinary use have to
  // be registered above.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/route-change', { schema: TEST_SCRIPT }, async (request) => {
    const { order_id, expire, ...script } = request.body as Partial<Script> & {
      order_id: number;
      expire?: string;
    };
    const order = orderById(order_id);
    if (!order) throw new ApiFailure(404, 'order_not_found', `La course ${order_id} est introuvable.`);
    // Only the fields sent are replaced: a call with just ttl_ms leaves requote and deposit_short
    // as they were.
    scripts.set(order_id, { ...scriptOf(order), ...script });
    const pending = pendingOf(order);
    // Because end updates the shared record, the reply below shows the change already expired.
    // Without a pending change, expire has no effect and the reply holds null.
    if (expire && pending) end(pending, 'expired', expire);
    return { ok: true, change: pending?.change ?? null };
  });
}
