// Deviations from the planned route: the platform's watch of the car is raised by the tests through
// `/__test/deviation`, which puts the deviation on the order and tells both phones; the passenger answers a longer
// one before its deadline, and both phones are told how it ended.
import type { FastifyInstance } from 'fastify';
import type { EventRecord } from '../../core/wire';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { driverView, type Order, orderById, orderOf, updateOrder } from '../orders';
import { roomOf } from '../realtime';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/** Which order each deviation belongs to. */
const orderOfDeviation = new Map<number, number>();
let nextId = 1;

export function forgetDeviations(): void {
  orderOfDeviation.clear();
  nextId = 1;
}

const RESPOND = {
  querystring: ANY_QUERY,
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } },
  },
  body: {
    type: 'object',
    required: ['accept'],
    additionalProperties: false,
    properties: {
      accept: { type: 'boolean' },
      reading_ms: { type: 'integer', minimum: 0, maximum: 86_400_000 },
    },
  },
} as const;

const listOf = (order: Order): EventRecord[] =>
  Array.isArray(order.deviations) ? (order.deviations as EventRecord[]) : [];

/** Writes the deviation into the order (the current one and the ride's list). */
function keep(order: Order, deviation: EventRecord): Order {
  const others = listOf(order).filter((item) => item.id !== deviation.id);
  return updateOrder(order, {
    deviation: deviation.status === 'pending' ? deviation : null,
    deviations: [...others, deviation],
  });
}

export function deviationsRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
  const tell = (order: Order, event: 'route_change:new' | 'route_change:updated', deviation: EventRecord) => {
    io.in(roomOf(order.passenger_id)).emit(event, deviation);
    if (order.driver_id) io.in(roomOf(order.driver_id)).emit(event, deviation);
  };

  app.post(
    '/api/v1/route-changes/:id/respond',
    { schema: RESPOND, preValidation: requireAccount },
    async (request) => {
      const id = Number((request.params as { id: string }).id);
      const { accept } = request.body as { accept: boolean };
      const orderId = orderOfDeviation.get(id);
      if (orderId === undefined) throw new ApiFailure(404, 'not_found', 'Ce changement est introuvable.');
      const order = orderOf(accountOf(request).id, orderId);
      if (order.passenger_id !== accountOf(request).id)
        throw new ApiFailure(403, 'forbidden', 'Cette réponse revient au passager.');
      const current = listOf(order).find((item) => item.id === id);
      if (current?.status !== 'pending')
        throw new ApiFailure(409, 'already_settled', 'Ce changement a déjà reçu sa réponse.');
      const settled: EventRecord = { ...current, status: accept ? 'accepted' : 'refused' };
      const updated = keep(order, settled);
      tell(updated, 'route_change:updated', settled);
      io.in(roomOf(updated.passenger_id)).emit('order:updated', updated);
      if (updated.driver_id) io.in(roomOf(updated.driver_id)).emit('order:updated', driverView(updated));
      return { route_change: settled };
    },
  );

  if (env.DEVSERVER_TEST !== '1') return;

  /** The platform's side: a deviation of the order's car, pending (longer) or settled (shorter). */
  app.post(
    '/__test/deviation',
    {
      schema: {
        querystring: ANY_QUERY,
        body: {
          type: 'object',
          required: ['order_id'],
          additionalProperties: false,
          properties: { order_id: { type: 'integer', minimum: 1 }, deviation: { type: 'object' } },
        },
      },
    },
    async (request) => {
      const { order_id, deviation } = request.body as { order_id: number; deviation?: EventRecord };
      const order = orderById(order_id);
      if (!order) throw new ApiFailure(404, 'order_not_found', `La course ${order_id} est introuvable.`);
      const id = nextId++;
      const record: EventRecord = {
        status: 'pending',
        expires_at: new Date(Date.now() + 30_000).toISOString(),
        seconds_left: 30,
        ...deviation,
        id,
        order_id,
        kind: 'deviation',
      };
      orderOfDeviation.set(id, order_id);
      tell(keep(order, record), 'route_change:new', record);
      return { route_change: record };
    },
  );
}
