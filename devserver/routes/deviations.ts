// Deviations from the planned route: the platform's watch of the car is raised by the tests through
// `/__test/deviation`, which puts the deviation on the order and tells both phones; the passenger answers a longer
// one before its deadline, and both phones are told how it ended.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EventRecord } from '../../core/wire';
import { accountOf } from '../account-gate';
import { ApiFailure } from '../errors';
import { driverView, type Order, orderById, orderOf, updateOrder } from '../orders';
import { roomOf } from '../realtime';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

/** Which order each deviation belongs to. */
const orderOfDeviation = new Map<number, number>();
/** Apart from the itinerary changes' ids, which share the answer's path. */
const FIRST_ID = 1_000_001;
let nextId = FIRST_ID;

export function forgetDeviations(): void {
  orderOfDeviation.clear();
  nextId = FIRST_ID;
}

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

type Io = RouteContext['io'];

function tell(
  io: Io,
  order: Order,
  event: 'route_change:new' | 'route_change:updated',
  deviation: EventRecord,
) {
  io.in(roomOf(order.passenger_id)).emit(event, deviation);
  if (order.driver_id) io.in(roomOf(order.driver_id)).emit(event, deviation);
}

/**
 * The passenger's answer to a deviation, or null when the id is no deviation: the itinerary changes share the
 * answer's path (`POST /route-changes/:id/respond`) and answer the others.
 */
export function answerDeviation(request: FastifyRequest, io: Io): { route_change: EventRecord } | null {
  const id = Number((request.params as { id: string }).id);
  const orderId = orderOfDeviation.get(id);
  if (orderId === undefined) return null;
  const { accept } = request.body as { accept: boolean };
  const order = orderOf(accountOf(request).id, orderId);
  if (order.passenger_id !== accountOf(request).id)
    throw new ApiFailure(403, 'forbidden', 'Cette réponse revient au passager.');
  const current = listOf(order).find((item) => item.id === id);
  if (current?.status !== 'pending')
    throw new ApiFailure(409, 'already_settled', 'Ce changement a déjà reçu sa réponse.');
  const settled: EventRecord = { ...current, status: accept ? 'accepted' : 'refused' };
  const updated = keep(order, settled);
  tell(io, updated, 'route_change:updated', settled);
  io.in(roomOf(updated.passenger_id)).emit('order:updated', updated);
  if (updated.driver_id) io.in(roomOf(updated.driver_id)).emit('order:updated', driverView(updated));
  return { route_change: settled };
}

export function deviationsRoutes(app: FastifyInstance, { env, io }: RouteContext): void {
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
      tell(io, keep(order, record), 'route_change:new', record);
      return { route_change: record };
    },
  );
}
