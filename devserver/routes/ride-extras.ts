// The passenger's ride extras: fair cancellation, chained rides, the change question, phone checks. What the
// platform decides (fees, lateness, the checks themselves) is put on the order by the tests (`/__test/order`):
// `cancel_fair`, `chain_wait`, `phone_change`; these routes only read it and record the passenger's answers.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { type Order, orderOf } from '../orders';
import { roomOf } from '../realtime';
import { ANY_QUERY } from '../validation';
import { standingOf } from './cancel-count';
import type { RouteContext } from './index';

export const WAIT_NOTED = "C'est noté : votre chauffeur arrive";

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
} as const;

const bodyOf = (properties: Record<string, object>, required: string[]) =>
  ({
    querystring: ANY_QUERY,
    params: idParams,
    body: { type: 'object', required, additionalProperties: false, properties },
  }) as const;

const WAIT_SCHEMA = bodyOf({ kind: { enum: ['late', 'jam'] } }, ['kind']);
const CHAIN_SCHEMA = bodyOf({ answer: { enum: ['wait', 'search'] } }, ['answer']);
const PHONE_SCHEMA = bodyOf({ answer: { enum: ['yes', 'no'] } }, ['answer']);
const LOCATION_SCHEMA = bodyOf(
  {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: { type: ['number', 'null'], minimum: 0 },
  },
  ['lat', 'lng'],
);

/** The passenger's positions sent for phone checks, by order: read by tests through the request log. */
export const passengerPositions = new Map<number, { lat: number; lng: number; accuracy: number | null }[]>();

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

function passengerOrder(request: FastifyRequest): Order {
  const account = accountOf(request);
  const order = orderOf(account.id, Number((request.params as { id: string }).id));
  if (order.passenger_id !== account.id)
    throw new ApiFailure(403, 'forbidden', 'Seul le passager de la course peut répondre.');
  return order;
}

/** The fair-cancellation state of an order: what the test put on it, over a free and inactive default. */
export function cancelFairState(order: Order): Record<string, unknown> {
  return {
    active: false,
    fee_now: 0,
    ...(record(order.cancel_fair) ?? {}),
    order_id: order.id,
    status: order.status,
  };
}

export function rideExtrasRoutes(app: FastifyInstance, { io }: RouteContext): void {
  const signedIn = { preValidation: requireAccount };
  const announce = (order: Order) => io.in(roomOf(order.passenger_id)).emit('order:updated', order);

  app.get(
    '/api/v1/orders/:id/cancel-fair',
    { schema: { querystring: ANY_QUERY, params: idParams }, ...signedIn },
    async (request) => cancelFairState(passengerOrder(request)),
  );

  app.post('/api/v1/orders/:id/cancel-fair/wait', { schema: WAIT_SCHEMA, ...signedIn }, async (request) => {
    const order = passengerOrder(request);
    const { kind } = request.body as { kind: 'late' | 'jam' };
    const fair = record(order.cancel_fair);
    // The passenger chose to wait: the question is not put again for this state.
    if (fair) delete fair[kind];
    return { ok: true, message: WAIT_NOTED };
  });

  app.get(
    '/api/v1/me/cancellations',
    { schema: { querystring: ANY_QUERY }, ...signedIn },
    async (request) => ({
      items: [],
      reliability: { level: 'reliable', label: 'Fiable', text: 'Aucune annulation comptée.' },
      // The standing the counted cancellations show: status, rules, recent ones, open questions.
      ...standingOf(accountOf(request).id),
    }),
  );

  app.post('/api/v1/orders/:id/chain-wait', { schema: CHAIN_SCHEMA, ...signedIn }, async (request) => {
    const order = passengerOrder(request);
    const { answer } = request.body as { answer: 'wait' | 'search' };
    for (const name of ['chain_wait', 'chain_enroute']) {
      const chain = record(order[name]);
      if (chain) delete chain.ask;
    }
    order.updated_at = new Date().toISOString();
    announce(order);
    return { ok: true, answer };
  });

  app.post(
    '/api/v1/orders/:id/passenger-location',
    { schema: LOCATION_SCHEMA, ...signedIn },
    async (request) => {
      const order = passengerOrder(request);
      const { lat, lng, accuracy } = request.body as { lat: number; lng: number; accuracy?: number | null };
      const list = passengerPositions.get(order.id) ?? [];
      list.push({ lat, lng, accuracy: accuracy ?? null });
      passengerPositions.set(order.id, list.slice(-20));
      return { ok: true };
    },
  );

  app.post('/api/v1/orders/:id/phone-check', { schema: PHONE_SCHEMA, ...signedIn }, async (request) => {
    const order = passengerOrder(request);
    const check = record(order.phone_change);
    if (check?.kind !== 'confirm' || (check.status !== 'pending' && check.status !== 'unconfirmed'))
      throw new ApiFailure(409, 'no_phone_check', "Cette vérification n'existe plus.");
    const { answer } = request.body as { answer: 'yes' | 'no' };
    check.status = answer === 'yes' ? 'confirmed' : 'denied';
    return { ok: true, id: check.id, status: check.status };
  });
}
