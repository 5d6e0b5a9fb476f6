// The public live link of a ride: the passenger's share makes a token, and anybody holding it reads the ride's
// public view without an account (first name, car, plate, position and stops; never a phone number). The rider's
// own link (a ride ordered for someone else) may raise an alert and cancel.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { LatLngPair } from '../../core/wire';
import { ApiFailure } from '../errors';
import { cancelOrder, cancelPreview, distanceM, isLive, type Order, orderById, startPin } from '../orders';
import { ANY_QUERY } from '../validation';
import { SCRIPT_PROPERTIES, type ScriptedView, scriptedAnswer, TOKEN_PARAMS } from './public-links';
import { raiseSos } from './safety';

/** A link stops working this long after the end of its ride. */
export const SHARE_AFTER_END_MS = 60 * 60_000;
export const SHARE_POLL_MS = 3000;

interface ShareLink {
  order_id: number;
  rider_view: boolean;
  /** A test's view or refusal in place of the order's. */
  scripted?: ScriptedView;
  /** The alerts and cancels the link sent, for the tests. */
  sent: { kind: 'sos' | 'cancel'; body: unknown }[];
}

const links = new Map<string, ShareLink>();

/** A new share token for an order, remembered so that the public page can read it. */
export function createShareLink(orderId: number, riderView = false): string {
  const token = randomBytes(12).toString('base64url');
  links.set(token, { order_id: orderId, rider_view: riderView, sent: [] });
  return token;
}

const SOS_BODY = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const EMPTY_BODY = { type: ['object', 'null'], additionalProperties: false, properties: {} } as const;

const firstName = (name: string | undefined) => (name ?? '').trim().split(/\s+/)[0] ?? '';

/** A car in town, about 21 km/h: the stand-in's own estimate, told as one. */
const CITY_M_PER_MIN = 350;
/** Streets are longer than a straight line. */
const DETOUR = 1.3;

const pointOf = ([lat, lng]: LatLngPair) => ({ lat, lng });
const pairOf = (point: { lat: number; lng: number }): LatLngPair => [point.lat, point.lng];

function lengthM(line: LatLngPair[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i += 1)
    total += distanceM(pointOf(line[i - 1] as LatLngPair), pointOf(line[i] as LatLngPair));
  return total;
}

interface PlannedStop {
  lat: number;
  lng: number;
  address: string;
  done: boolean;
}

function plannedStops(order: Order): PlannedStop[] {
  const list: PlannedStop[] = [];
  for (const stop of Array.isArray(order.stops) ? order.stops : []) {
    if (typeof stop !== 'object' || stop === null) continue;
    const { lat, lng, address, done, passed } = stop as Record<string, unknown>;
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    list.push({
      lat,
      lng,
      address: typeof address === 'string' ? address : '',
      done: done === true || passed === true,
    });
  }
  return list;
}

/** The stops as a close one sees them: the one the car heads for (or waits at) is current during the ride. */
function stopsView(order: Order, stops: PlannedStop[]) {
  const held = order.stop_wait as { status?: string; stop_index?: unknown } | null | undefined;
  const waiting =
    held && (held.status === 'pending' || held.status === 'confirmed') && Number.isInteger(held.stop_index)
      ? (held.stop_index as number)
      : null;
  const next = stops.findIndex((stop) => !stop.done);
  const current = order.status !== 'in_progress' ? null : (waiting ?? (next < 0 ? null : next));
  return stops.map((stop, i) => ({
    n: i + 1,
    lat: stop.lat,
    lng: stop.lng,
    address: stop.address,
    state: i === current ? 'current' : stop.done ? 'done' : 'upcoming',
  }));
}

/** The route still to drive from the car: to the pickup on the way there, the planned route's rest during the ride. */
export function remainingRoute(order: Order): LatLngPair[] {
  const car = order.driver?.location;
  if (!car) return [];
  if (order.status === 'driver_assigned' || order.status === 'driver_arrived')
    return [pairOf(car), pairOf(order.pickup)];
  if (order.status !== 'in_progress') return [];
  const route = order.route.length >= 2 ? order.route : [pairOf(order.pickup), pairOf(order.dropoff)];
  let nearest = 0;
  route.forEach((point, i) => {
    if (distanceM(car, pointOf(point)) < distanceM(car, pointOf(route[nearest] as LatLngPair))) nearest = i;
  });
  // The nearest point behind the car is passed already unless it is the last one.
  return [pairOf(car), ...route.slice(Math.min(nearest + 1, route.length - 1))];
}

const minutesFor = (metres: number) => Math.max(1, Math.ceil((metres * DETOUR) / CITY_M_PER_MIN));
const inMinutes = (now: number, min: number) => new Date(now + min * 60_000).toISOString();

/** Arrival times from the car's last position, or from the ride's planned duration when the car has none. */
export function shareEta(
  order: Order,
  remaining: LatLngPair[],
  current: { n: number; lat: number; lng: number } | null,
  now: number,
) {
  const car = order.driver?.location;
  if (order.status === 'driver_assigned') {
    if (!car) return null;
    const min = minutesFor(distanceM(car, order.pickup));
    return { target: 'pickup', at: inMinutes(now, min), min, estimate: true };
  }
  if (order.status !== 'in_progress') return null;
  let destMin: number;
  if (remaining.length >= 2) destMin = minutesFor(lengthM(remaining));
  else {
    const started = Date.parse(String(order.started_at ?? ''));
    if (!Number.isFinite(started)) return null;
    destMin = Math.max(1, Math.ceil((started + order.duration_min * 60_000 - now) / 60_000));
  }
  if (current && car) {
    const min = Math.min(destMin, minutesFor(distanceM(car, current)));
    return {
      target: 'stop',
      stop_no: current.n,
      at: inMinutes(now, min),
      min,
      dest_at: inMinutes(now, destMin),
      dest_min: destMin,
      estimate: true,
    };
  }
  return { target: 'dropoff', at: inMinutes(now, destMin), min: destMin, estimate: true };
}

/** The public view of an order: what a close one may see of it. */
export function shareView(
  order: Order,
  link: Pick<ShareLink, 'rider_view'>,
  now = Date.now(),
): Record<string, unknown> {
  const live = isLive(order.status);
  const driver = order.driver;
  const words = (driver?.name ?? '').trim().split(/\s+/);
  const last = words.length > 1 ? `${Array.from(words[words.length - 1] ?? '')[0] ?? ''}.` : '';
  const location = driver?.location;
  const rider = link.rider_view;
  const stops = stopsView(order, plannedStops(order));
  const remaining = remainingRoute(order);
  return {
    status: order.status,
    active: live,
    server_time: new Date(now).toISOString(),
    poll_ms: SHARE_POLL_MS,
    position_at: location?.at ?? null,
    eta: shareEta(order, remaining, stops.find((stop) => stop.state === 'current') ?? null, now),
    ended_at: live ? null : order.updated_at,
    expires_at: live ? null : new Date(Date.parse(order.updated_at) + SHARE_AFTER_END_MS).toISOString(),
    driver: driver
      ? {
          first_name: driver.first_name ?? firstName(driver.name),
          last_initial: last,
          display_name: `${driver.first_name ?? firstName(driver.name)}${last ? ` ${last}` : ''}`,
          color: driver.vehicle?.color ?? '',
          color_hex: driver.vehicle?.color_hex ?? '',
          model: [driver.vehicle?.brand, driver.vehicle?.model].filter(Boolean).join(' '),
          plate: driver.vehicle?.plate ?? '',
          kind: order.vehicle_class === 'moto' ? 'moto' : 'car',
          ...(location ? { location: { lat: location.lat, lng: location.lng } } : {}),
        }
      : null,
    pickup: order.pickup,
    dropoff: order.dropoff,
    stops,
    route: order.route,
    remaining_route: remaining,
    rider_view: rider,
    ordered_by: rider ? 'Un proche' : '',
    passenger_first_name: '',
    ...(rider && startPin(order) ? { pin_code: startPin(order) } : {}),
    can_sos: rider && live,
    can_cancel: rider && live && order.status !== 'in_progress',
  };
}

function linkOf(token: string): ShareLink {
  const link = links.get(token);
  if (!link) throw new ApiFailure(404, 'share_not_found', 'Lien de suivi invalide.');
  return link;
}

function openOrder(link: ShareLink, now = Date.now()): Order {
  const order = orderById(link.order_id);
  if (!order) throw new ApiFailure(404, 'share_not_found', 'Lien de suivi invalide.');
  if (!isLive(order.status) && now - Date.parse(order.updated_at) > SHARE_AFTER_END_MS)
    throw new ApiFailure(410, 'share_expired', 'Ce lien de suivi a expiré.');
  return order;
}

export function shareRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  // The links sent by SMS carry the token in the path: the page reads it from the fragment.
  app.get(
    '/share/:token',
    { schema: { params: TOKEN_PARAMS, querystring: ANY_QUERY } },
    async (request, reply) => {
      const { token } = request.params as { token: string };
      return reply.redirect(`/share#${encodeURIComponent(token)}`, 302);
    },
  );

  app.get(
    '/api/v1/share/:token',
    { schema: { params: TOKEN_PARAMS, querystring: ANY_QUERY } },
    async (request) => {
      const link = linkOf((request.params as { token: string }).token);
      if (link.scripted)
        return { server_time: new Date().toISOString(), ...scriptedAnswer(link.scripted, 'share_refused') };
      return shareView(openOrder(link), link);
    },
  );

  app.post(
    '/api/v1/share/:token/sos',
    { schema: { params: TOKEN_PARAMS, querystring: ANY_QUERY, body: SOS_BODY } },
    async (request) => {
      const link = linkOf((request.params as { token: string }).token);
      const body = (request.body ?? {}) as { lat?: number; lng?: number };
      if ((body.lat === undefined) !== (body.lng === undefined))
        throw new ApiFailure(400, 'invalid_request', 'La position doit avoir sa latitude et sa longitude.');
      if (!link.rider_view && !link.scripted)
        throw new ApiFailure(403, 'share_not_rider', 'Ce lien ne permet pas de donner l’alerte.');
      link.sent.push({ kind: 'sos', body });
      const order = link.scripted ? null : openOrder(link);
      if (order) raiseSos(order.passenger_id, { order_id: order.id, ...body });
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/share/:token/cancel',
    { schema: { params: TOKEN_PARAMS, querystring: ANY_QUERY, body: EMPTY_BODY } },
    async (request) => {
      const link = linkOf((request.params as { token: string }).token);
      if (!link.rider_view && !link.scripted)
        throw new ApiFailure(403, 'share_not_rider', 'Ce lien ne permet pas d’annuler la course.');
      link.sent.push({ kind: 'cancel', body: request.body ?? {} });
      if (link.scripted) return { ok: true };
      const order = openOrder(link);
      if (!isLive(order.status) || order.status === 'in_progress')
        throw new ApiFailure(409, 'not_cancellable', 'Cette course ne peut plus être annulée.');
      // The rider's link cancels with the first reason offered, its fee being the orderer's to bear.
      const reason = cancelPreview(order).reasons.find((one) => one.available);
      if (!reason) throw new ApiFailure(409, 'not_cancellable', 'Cette course ne peut plus être annulée.');
      cancelOrder(order, { reason_code: reason.code, accept_fee: reason.fee });
      return { ok: true };
    },
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  // Scripts a link's answer: a view (with its HTTP status 200) or a refusal (410, 404, 500…).
  app.post(
    '/__test/share',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: {
            ...SCRIPT_PROPERTIES,
            order_id: { type: 'integer', minimum: 1 },
            rider_view: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        token: string;
        status?: number;
        view?: Record<string, unknown>;
        order_id?: number;
        rider_view?: boolean;
      };
      const link = links.get(body.token) ?? { order_id: body.order_id ?? 0, rider_view: false, sent: [] };
      if (body.order_id !== undefined) link.order_id = body.order_id;
      if (body.rider_view !== undefined) link.rider_view = body.rider_view;
      link.scripted = body.view || body.status ? { status: body.status ?? 200, view: body.view } : undefined;
      links.set(body.token, link);
      return { ok: true };
    },
  );

  app.get(
    '/__test/share/:token',
    { schema: { params: TOKEN_PARAMS, querystring: ANY_QUERY } },
    async (request) => ({ sent: linkOf((request.params as { token: string }).token).sent }),
  );
}
