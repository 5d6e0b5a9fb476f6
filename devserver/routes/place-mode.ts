// The driver's Place mode: on or off, the seats the car may fill, and the exit asked with passengers aboard that
// takes effect after the last drop-off. The driver's current shared order carries the other shared orders of the
// car (`pool`), the order of the stops and the route through them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { allOrders, driverView, isLive, type Order } from '../orders';
import { roomOf } from '../realtime';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import type { PlaceModeRecord } from '../../core/wire';
import { driverOf } from './driver';
import { driverRecordOf } from './driver-me';
import { accountById } from './driver-requests';
import type { RouteContext } from './index';

/** The administrators' most passengers a car takes in the mode. */
export const MAX_PASSENGERS = 4;
export const ELIGIBLE = new Set(['economy', 'comfort']);
export const NOT_ELIGIBLE = 'Le Mode Place est proposé aux véhicules Éco et Confort';

const leaving = new Set<number>();

const SET_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['on'],
    additionalProperties: false,
    properties: { on: { type: 'boolean' } },
  },
} as const;

/** The live shared orders the driver carries or goes to fetch. */
export function sharedOrdersOf(driverId: number, all: Iterable<Order> = allOrders()): Order[] {
  return [...all]
    .filter((order) => order.driver_id === driverId && order.shared_ride === true && isLive(order.status))
    .sort((a, b) => a.id - b.id);
}

const seatsOfOrder = (order: Order) => Math.max(1, Math.floor(Number(order.seats) || 1));

/** The mode as the driver's app reads it; a leave asked earlier completes once the car is empty. */
export function placeModeOf(driverId: number, all?: Iterable<Order>): Required<PlaceModeRecord> {
  const account = accountById(driverId);
  const record = account ? driverRecordOf(account) : null;
  const seats = record?.vehicle?.seats ?? MAX_PASSENGERS;
  const capacity = Math.max(1, Math.min(MAX_PASSENGERS, seats));
  const used = sharedOrdersOf(driverId, all).reduce((sum, order) => sum + seatsOfOrder(order), 0);
  if (record && leaving.has(driverId) && used === 0) {
    leaving.delete(driverId);
    record.accepts_shared = false;
  }
  return {
    on: record?.accepts_shared === true,
    capacity,
    seats_used: used,
    leave_pending: leaving.has(driverId),
  };
}

/** The stops of a car in the mode: every pickup still to make, then every drop-off, by order id. */
export function stopPlanOf(group: readonly Order[]): { kind: 'pickup' | 'dropoff'; order_id: number }[] {
  const pickups = group
    .filter((order) => order.status !== 'in_progress')
    .map((order) => ({ kind: 'pickup' as const, order_id: order.id }));
  const drops = group.map((order) => ({ kind: 'dropoff' as const, order_id: order.id }));
  return [...pickups, ...drops];
}

function withGroup(order: Record<string, unknown>, driverId: number): Record<string, unknown> {
  const group = sharedOrdersOf(driverId);
  if (group.length < 2) return order;
  const byId = new Map(group.map((member) => [member.id, member]));
  const plan = stopPlanOf(group);
  const route = plan.flatMap((stop) => {
    const member = byId.get(stop.order_id);
    const at = stop.kind === 'pickup' ? member?.pickup : member?.dropoff;
    return at ? [[at.lat, at.lng]] : [];
  });
  return {
    ...order,
    pool: group.filter((member) => member.id !== order.id).map(driverView),
    stop_plan: order.stop_plan ?? plan,
    stop_route: order.stop_route ?? route,
  };
}

function setMode(request: FastifyRequest, io: RouteContext['io']): PlaceModeRecord {
  const account = driverOf(request);
  const record = driverRecordOf(account);
  if (!record) throw new ApiFailure(403, 'not_driver', "Ce compte n'est pas un compte chauffeur.");
  const { on } = request.body as { on: boolean };
  const cls = record.vehicle?.class ?? record.vehicle?.vehicle_class ?? '';
  if (on && !ELIGIBLE.has(cls)) throw new ApiFailure(409, 'place_mode_not_eligible', NOT_ELIGIBLE);
  const before = placeModeOf(account.id);
  if (on) {
    leaving.delete(account.id);
    record.accepts_shared = true;
  } else if (before.seats_used > 0) leaving.add(account.id);
  else {
    leaving.delete(account.id);
    record.accepts_shared = false;
  }
  const after = placeModeOf(account.id);
  if (after.on !== before.on || after.leave_pending !== before.leave_pending)
    io.in(roomOf(account.id)).emit('driver:place_mode', after);
  return after;
}

export function placeModeRoutes(app: FastifyInstance, { io }: RouteContext): void {
  app.get('/api/v1/driver/place-mode', { schema: { querystring: ANY_QUERY } }, async (request) =>
    placeModeOf(driverOf(request).id),
  );
  app.post('/api/v1/driver/place-mode', { schema: SET_SCHEMA }, async (request) => setMode(request, io));

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || request.routeOptions.url !== '/api/v1/orders/current') return payload;
    if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const account = accountOfAuthorization(request.headers.authorization);
    if (account?.role !== 'driver') return payload;
    const answer = JSON.parse(payload) as { order?: Record<string, unknown> | null };
    if (answer.order?.shared_ride !== true) return payload;
    return JSON.stringify({ ...answer, order: withGroup(answer.order, account.id) });
  });
}
