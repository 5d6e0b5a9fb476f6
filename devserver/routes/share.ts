// The public live link of a ride: the passenger's share makes a token, and anybody holding it reads the ride's
// public view without an account (first name, car, plate, position and stops; never a phone number). The rider's
// own link (a ride ordered for someone else) may raise an alert and cancel.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { cancelOrder, cancelPreview, isLive, type Order, orderById, startPin } from '../orders';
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
  return {
    status: order.status,
    active: live,
    server_time: new Date(now).toISOString(),
    poll_ms: SHARE_POLL_MS,
    position_at: location?.at ?? null,
    eta: null,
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
    stops: [],
    route: order.route,
    remaining_route: [],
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
