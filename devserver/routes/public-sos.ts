// The public view of an SOS alert, read by its close ones from the link they were sent, without an account: who
// raised it and when, the last position with its age, the battery, and the ride's car and route; never a phone.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PublicSosView } from '../../core/wire/public-sos-routes';
import { ApiFailure } from '../errors';
import { orderById } from '../orders';
import { state } from '../state';
import { ANY_QUERY } from '../validation';
import { SCRIPT_PROPERTIES, type ScriptedView, scriptedAnswer, TOKEN_PARAMS } from './public-links';
import type { SosAlert } from './safety';

/** A link stops working this long after its alert was raised. */
export const SOS_LINK_LIFE_MS = 24 * 60 * 60_000;
/** The alert is followed this long after its last position. */
export const SOS_LIVE_MS = 2 * 60 * 60_000;

interface SosLink {
  incident?: SosAlert;
  scripted?: ScriptedView;
}

const links = new Map<string, SosLink>();

/** A new alert token for the close ones of an incident. */
export function createSosLink(incident: SosAlert): string {
  const token = randomBytes(12).toString('base64url');
  links.set(token, { incident });
  return token;
}

/** The view of an incident at `now`. */
export function publicSosView(incident: SosAlert, now = Date.now()): PublicSosView {
  const account = state.accounts.find((one) => one.id === incident.account_id);
  const last =
    incident.positions.at(-1) ??
    (incident.lat !== null && incident.lng !== null
      ? { lat: incident.lat, lng: incident.lng, battery: incident.battery, at: incident.at }
      : null);
  const order = incident.order_id === null ? null : orderById(incident.order_id);
  const vehicle = order?.driver?.vehicle;
  return {
    first_name: (account?.name ?? '').trim().split(/\s+/)[0] || 'Un proche',
    role: account?.role === 'driver' ? 'driver' : 'passenger',
    created_at: new Date(incident.at).toISOString(),
    handled: false,
    live: now - (last?.at ?? incident.at) < SOS_LIVE_MS,
    last_position: last
      ? {
          lat: last.lat,
          lng: last.lng,
          at: new Date(last.at).toISOString(),
          age_min: Math.floor((now - last.at) / 60_000),
        }
      : null,
    battery: last?.battery ?? incident.battery,
    driver: order?.driver
      ? {
          first_name: order.driver.first_name ?? '',
          vehicle: [vehicle?.brand, vehicle?.model, vehicle?.color].filter(Boolean).join(' '),
          plate: vehicle?.plate ?? '',
          location: order.driver.location
            ? { lat: order.driver.location.lat, lng: order.driver.location.lng, at: order.driver.location.at }
            : null,
        }
      : null,
    order: order ? { pickup: order.pickup, dropoff: order.dropoff } : null,
  };
}

export function publicSosRoutes(
  app: FastifyInstance,
  context: { env: Record<string, string | undefined> },
): void {
  app.get(
    '/api/v1/public/sos/:token',
    { schema: { params: TOKEN_PARAMS, querystring: ANY_QUERY } },
    async (request) => {
      const link = links.get((request.params as { token: string }).token);
      if (!link) throw new ApiFailure(404, 'sos_link_not_found', 'Lien d’alerte invalide.');
      if (link.scripted) return scriptedAnswer(link.scripted, 'sos_link_refused');
      const incident = link.incident as SosAlert;
      if (Date.now() - incident.at > SOS_LINK_LIFE_MS)
        throw new ApiFailure(410, 'sos_link_expired', 'Ce lien d’alerte a expiré.');
      return publicSosView(incident);
    },
  );

  if (context.env.DEVSERVER_TEST !== '1') return;

  // Scripts a link's answer: a view, or a refusal (410, 404, 500…).
  app.post(
    '/__test/public-sos',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: {
            ...SCRIPT_PROPERTIES,
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { token: string; status?: number; view?: Record<string, unknown> };
      links.set(body.token, { scripted: { status: body.status ?? 200, view: body.view } });
      return { ok: true };
    },
  );
}
