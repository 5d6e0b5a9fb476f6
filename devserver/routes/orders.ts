// The ride orders the passenger and driver pages read and write: the current order, one order, cancelling with
// its fee preview, moving the pickup, and the cash change questions. The rating itself is the reviews family's;
// this family only keeps it to completed orders of the caller and writes it into the order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import {
  AFTER_CANCEL_REASONS,
  addOrder,
  type CancelRequest,
  type ChangeRequest,
  cancelOrder,
  cancelOutcome,
  cancelPreview,
  changeRequestsOf,
  closeChangeRequest,
  currentOrderOf,
  defaultDriver,
  driverView,
  movePickup,
  newOrder,
  ORDER_STATUSES,
  type Order,
  orderById,
  orderOf,
  type Point,
  type RatingRecord,
  setChangeRequests,
  updateOrder,
} from '../orders';
import { roomOf, type SocketServer } from '../realtime';
import { createAccount, state } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';
import { recordOrderParties } from './reviews';

export const FEEDBACK_MESSAGE = "Merci, c'est noté.";
/**
 * Sent when the passenger accepts in the change route; CASH_MESSAGE is the answer to a refusal
 * there.
 */
export const WALLET_MESSAGE = "C'est noté : la monnaie est versée sur votre solde Yatko.";
export const CASH_MESSAGE = "C'est noté : en espèces, la monnaie se règle entre vous et le chauffeur.";

/**
 * Compared with the pattern the route was registered under, not with the requested path, so it
 * must match the reviews route's text exactly, ':id' included.
 */
const RATE_URL = '/api/v1/orders/:id/rate';

// A text, so that "abc" is refused as an unknown order rather than as a malformed request.
const ORDER_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 20 } },
} as const;

/**
 * accept_fee is the amount the caller has agreed to. Its default of 0 means that a caller who
 * names none has agreed to none, so a cancellation that costs something needs the figure from the
 * preview.
 */
const CANCEL_SCHEMA = {
  querystring: ANY_QUERY,
  params: ORDER_PARAMS,
  body: {
    type: 'object',
    required: ['reason_code'],
    additionalProperties: false,
    properties: {
      reason_code: { type: 'string', minLength: 1, maxLength: 40 },
      accept_fee: { type: 'integer', minimum: 0, default: 0 },
      expect_status: { enum: ORDER_STATUSES },
      // The driver's proof of a vehicle problem; kept out of the order.
      photo: { type: 'string', maxLength: 4_000_000 },
    },
  },
} as const;

/**
 * The allowed codes are taken from AFTER_CANCEL_REASONS when the module loads, so a reason added
 * there is accepted here too. The cancel route itself takes any text of 1 to 40 characters and
 * leaves the judgement to cancelOrder.
 */
const CANCEL_REASON_SCHEMA = {
  querystring: ANY_QUERY,
  params: ORDER_PARAMS,
  body: {
    type: 'object',
    required: ['reason_code'],
    additionalProperties: false,
    properties: { reason_code: { enum: AFTER_CANCEL_REASONS.map((reason) => reason.code) } },
  },
} as const;

/**
 * The bounds admit any point on Earth. Whether this order may still move, and to where, is left to
 * movePickup.
 */
const PICKUP_SCHEMA = {
  querystring: ANY_QUERY,
  params: ORDER_PARAMS,
  body: {
    type: 'object',
    required: ['lat', 'lng', 'address'],
    additionalProperties: false,
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
      address: { type: 'string', minLength: 1, maxLength: 300 },
    },
  },
} as const;

/**
 * The answer is free text, and its wording doesn't change the outcome: the handler closes the
 * question and sends the same thanks.
 */
const FEEDBACK_SCHEMA = {
  querystring: ANY_QUERY,
  params: ORDER_PARAMS,
  body: {
    type: 'object',
    required: ['answer'],
    additionalProperties: false,
    properties: { answer: { type: 'string', minLength: 1, maxLength: 100 } },
  },
} as const;

const CHANGE_SCHEMA = {
  querystring: ANY_QUERY,
  params: ORDER_PARAMS,
  body: {
    type: 'object',
    required: ['accept'],
    additionalProperties: false,
    properties: { accept: { type: 'boolean' } },
  },
} as const;

/**
 * The order object doesn't forbid other properties, so a test can also set fields not listed here,
 * such as the pin. The listed ones are checked for type and range before they reach newOrder or
 * updateOrder.
 */
const TEST_ORDER_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account', 'order'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer', minimum: 1 },
      order: {
        type: 'object',
        properties: {
          id: { type: 'integer', minimum: 1 },
          status: { enum: ORDER_STATUSES },
          driver_id: { type: 'integer', minimum: 1 },
          pricing: { type: 'object' },
          driver: { type: 'object' },
          driver_km: { type: 'number', minimum: 0 },
          waited_min: { type: 'number', minimum: 0 },
          cancel_counted: { type: 'array', items: { type: 'string' } },
          abuse_message: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * Items need a kind and an order_id and may carry more, such as credit and currency, which the
 * passenger's list then gives back.
 */
const TEST_CHANGE_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['account', 'items'],
    additionalProperties: false,
    properties: {
      account: { type: 'integer', minimum: 1 },
      items: {
        type: 'array',
        maxItems: 20,
        items: {
          type: 'object',
          required: ['kind', 'order_id'],
          properties: { kind: { type: 'string', minLength: 1 }, order_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
  },
} as const;

/**
 * Turns the text id of the path into a number, and answers 404 for whatever can't be an order id.
 * "12" gives 12, while "abc", "-3", "1.5" and "0" all end as 0 and are refused.
 */
function orderIdOf(request: FastifyRequest): number {
  const { id } = request.params as { id: string };
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
  // exact and two different ids can't round to the same order.
  const number = /^\d{1,15}$/.test(id) ? Number(id) : 0;
  if (!number) throw new ApiFailure(404, 'order_not_found', 'Cette course est introuvable.');
  return number;
}

/**
 * Finds the order of the path for the signed-in caller and tells which side he is on. It needs
 * requireAccount to have run, and it relies on orderOf to refuse accounts with no part in the
 * ride: after that, whoever isn't the passenger counts as the driver.
 */
function callerOrder(request: FastifyRequest): { order: Order; byDriver: boolean } {
  const account = accountOf(request);
  const order = orderOf(account.id, orderIdOf(request));
  return { order, byDriver: order.passenger_id !== account.id };
}

/** Sends the order as it now is to both sides of the ride. */
function announce(io: SocketServer, order: Order): void {
  io.in(roomOf(order.passenger_id)).emit('order:updated', order);
  // An order still searching has no driver_id, so then the passenger alone is told. The driver's
  // copy goes through driverView to keep the start PIN out.
  if (order.driver_id) io.in(roomOf(order.driver_id)).emit('order:updated', driverView(order));
}

/** Gives an assigned order a driver account when the test named none, so that its profile and rating work. */
function withDriver(order: Order): Order {
  // The order describes a driver but has no account for him, so one is opened under his name and
  // its id is written both on the order and in the driver record.
  if (order.driver && !order.driver_id) {
    const driver = createAccount('driver', { name: order.driver.name });
    order.driver_id = driver.id;
    order.driver = { ...order.driver, id: driver.id };
  } else if (order.driver_id && order.driver && !order.driver.id) {
    const account = state.accounts.find((candidate) => candidate.id === order.driver_id);
    // The order of the spreads matters: defaults fill the gaps, the fields the test gave win over
    // them, and the id comes last so that it agrees with driver_id.
    order.driver = { ...defaultDriver(order.driver_id, account?.name), ...order.driver, id: order.driver_id };
  }
  // Must come after the branches above, as the first of them is what sets driver_id. An order
  // without a driver has no second party to record yet.
  if (order.driver_id) recordOrderParties(order.id, order.passenger_id, order.driver_id);
  return order;
}

/** Keeps ratings to completed orders of the caller, and writes an accepted one into the order. */
function guardRatings(app: FastifyInstance): void {
  // Carries the order from the check before the handler to the write after it. Keyed weakly by
  // request, an entry whose rating was refused goes away with its request.
  const accepted = new WeakMap<FastifyRequest, { order: Order; byDriver: boolean }>();
  // The hook sees other routes too, hence the test on method and pattern. Fastify runs preHandler
  // after schema validation, so a body the schema refuses gets its 400 before the ride's status
  // matters.
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || request.routeOptions.url !== RATE_URL) return;
    const { id } = request.params as { id: number };
    // An order this family never made is left to the reviews family as before.
    if (!orderById(id)) return;
    const found = callerOrder(request);
    if (found.order.status !== 'completed')
      throw new ApiFailure(409, 'order_not_completed', 'Seule une course terminée peut être notée.');
    // Reached only when the order is the caller's and completed; onSend ignores requests that
    // aren't in the map.
    accepted.set(request, found);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const found = accepted.get(request);
    // A refusal by the reviews handler, such as a second rating with its 409, changes the status
    // code, and the order then stays as it was.
    if (!found || reply.statusCode !== 200) return payload;
    accepted.delete(request);
    // A copy, so that the order doesn't share its rating object with the request body.
    const rating = { ...(request.body as RatingRecord) };
    if (found.byDriver) found.order.driver_rating = rating;
    else found.order.passenger_rating = rating;
    found.order.updated_at = new Date().toISOString();
    return payload;
  });
}

/** The order as the caller may see it: its driver never gets the passenger's start PIN. */
function forCaller(order: Order | null, accountId: number): Order | Record<string, unknown> | null {
  // Both conditions are needed: an account that is passenger and driver of the same order still
  // sees it whole. Null passes through and means there is no current order.
  return order && order.driver_id === accountId && order.passenger_id !== accountId
    ? driverView(order)
    : order;
}

export function ordersRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  // preValidation runs before the body is checked against its schema, so a signed-out caller gets
  // 401 and not a remark about his fields.
  const signedIn = { preValidation: requireAccount };

  // Fastify prefers a fixed path segment to a parameter, so "current" doesn't reach the ':id'
  // route below, whatever the order of registration.
  app.get('/api/v1/orders/current', { schema: { querystring: ANY_QUERY }, ...signedIn }, async (request) => ({
    order: forCaller(currentOrderOf(accountOf(request).id), accountOf(request).id),
  }));

  app.get(
    '/api/v1/orders/:id',
    { schema: { querystring: ANY_QUERY, params: ORDER_PARAMS }, ...signedIn },
    async (request) => {
      const { order, byDriver } = callerOrder(request);
      return byDriver ? driverView(order) : order;
    },
  );

  app.get(
    '/api/v1/orders/:id/cancel',
    { schema: { querystring: ANY_QUERY, params: ORDER_PARAMS }, ...signedIn },
    async (request) => {
      const { order, byDriver } = callerOrder(request);
      // The preview can itself refuse: a ride in progress answers 409 instead of a list of
      // reasons.
      return cancelPreview(order, byDriver);
    },
  );

  app.get(
    '/api/v1/orders/:id/cancel-outcome',
    { schema: { querystring: ANY_QUERY, params: ORDER_PARAMS }, ...signedIn },
    async (request) => {
      const { order, byDriver } = callerOrder(request);
      return byDriver ? cancelOutcome(order) : { known: false };
    },
  );

  app.post('/api/v1/orders/:id/cancel', { schema: CANCEL_SCHEMA, ...signedIn }, async (request) => {
    const { order, byDriver } = callerOrder(request);
    const cancelled = cancelOrder(order, request.body as CancelRequest, byDriver);
    // cancelOrder throws when it refuses, so the two sides hear about a cancellation only once it
    // has happened.
    announce(io, cancelled);
    return cancelled;
  });

  app.post(
    '/api/v1/orders/:id/cancel-reason',
    { schema: CANCEL_REASON_SCHEMA, ...signedIn },
    async (request) => {
      const { order, byDriver } = callerOrder(request);
      // The driver and an order in another status share one answer. The reason goes into its own
      // field, cancel_feedback, and no event is sent for it.
      if (byDriver || order.status !== 'cancelled')
        throw new ApiFailure(409, 'order_not_cancelled', "Cette demande n'a pas été annulée.");
      order.cancel_feedback = (request.body as { reason_code: string }).reason_code;
      return { ok: true };
    },
  );

  app.post('/api/v1/orders/:id/pickup', { schema: PICKUP_SCHEMA, ...signedIn }, async (request) => {
    const { order, byDriver } = callerOrder(request);
    // The driver already knows this order, so he gets a plain 403 where a stranger would get 404
    // from callerOrder.
    if (byDriver)
      throw new ApiFailure(403, 'forbidden', 'Seul le passager peut modifier le point de départ.');
    const moved = movePickup(order, request.body as Point);
    announce(io, moved);
    return moved;
  });

  app.get(
    '/api/v1/me/change-requests',
    { schema: { querystring: ANY_QUERY }, ...signedIn },
    async (request) => ({
      items: changeRequestsOf(accountOf(request).id),
    }),
  );

  // Closes the caller's open question for the order in the path, or throws 404 when none is open.
  // It runs before the message is chosen, so a question can be answered once. It doesn't look at
  // the kind of question, so both routes below can close either kind.
  const answerChange = (request: FastifyRequest): void => {
    if (!closeChangeRequest(accountOf(request).id, orderIdOf(request))) {
      throw new ApiFailure(
        404,
        'change_request_not_found',
        "Aucune question sur la monnaie n'attend pour cette course.",
      );
    }
  };

  app.post(
    '/api/v1/orders/:id/change-feedback',
    { schema: FEEDBACK_SCHEMA, ...signedIn },
    async (request) => {
      answerChange(request);
      return { message: FEEDBACK_MESSAGE };
    },
  );

  app.post('/api/v1/orders/:id/change', { schema: CHANGE_SCHEMA, ...signedIn }, async (request) => {
    answerChange(request);
    return { message: (request.body as { accept: boolean }).accept ? WALLET_MESSAGE : CASH_MESSAGE };
  });

  // Has to stand before the return below, or ratings would be guarded in test mode alone.
  guardRatings(app);

  // Outside test mode the function ends here and the /__test routes are never registered.
  if (env.DEVSERVER_TEST !== '1') return;

  app.post('/__test/order', { schema: TEST_ORDER_SCHEMA }, async (request) => {
    const body = request.body as { account: number; order: Partial<Order> };
    const account = state.accounts.find((candidate) => candidate.id === body.account);
    if (!account) throw new ApiFailure(404, 'account_not_found', `Le compte ${body.account} est inconnu.`);
    // An id that matches no order gives null as well, and the fields then go to newOrder as for a
    // new order.
    const existing = body.order.id ? orderById(body.order.id) : null;
    if (existing && existing.passenger_id !== account.id) {
      throw new ApiFailure(
        409,
        'order_of_another_account',
        `La course ${existing.id} est celle d'un autre compte.`,
      );
    }
    const order = existing ? updateOrder(existing, body.order) : addOrder(newOrder(account.id, body.order));
    // Runs after updates too, so an order that gets its driver later is linked to an account at
    // that moment.
    return { order: withDriver(order) };
  });

  app.post('/__test/change-requests', { schema: TEST_CHANGE_SCHEMA }, async (request) => {
    const { account, items } = request.body as { account: number; items: ChangeRequest[] };
    if (!state.accounts.some((candidate) => candidate.id === account))
      throw new ApiFailure(404, 'account_not_found', `Le compte ${account} est inconnu.`);
    setChangeRequests(account, items);
    return { ok: true, items };
  });
}
