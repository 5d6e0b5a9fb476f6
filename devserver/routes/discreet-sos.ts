// The driver's discreet alert: an SOS like the others, told to the same people, raised without a battery level.
import type { FastifyInstance } from 'fastify';
import { accountOf, requireAccount } from '../account-gate';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { raiseSos } from './safety';

/**
 * Turns a POST from a signed-in driver into a safety incident through the shared raiseSos and
 * answers with the incident's id alone. The schema bounds the order id and coordinates before the
 * handler runs; the handler then checks the role and that the position is whole.
 */
const DISCREET_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    additionalProperties: false,
    properties: {
      order_id: { type: 'integer', minimum: 1 },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;

export function discreetSosRoutes(app: FastifyInstance): void {
  app.post(
    '/api/v1/safety/sos/discreet',
    { schema: DISCREET_SCHEMA, preValidation: requireAccount },
    async (request) => {
      const account = accountOf(request);
      if (account.role !== 'driver')
        throw new ApiFailure(403, 'drivers_only', 'Cette alerte est réservée aux chauffeurs.');
      const body = (request.body ?? {}) as { order_id?: number; lat?: number; lng?: number };
      // Both coordinates or neither. With lat 4.05 and no lng the test reads false !== true, so
      // the answer is 400 naming `lng`; an empty body passes, and the alert goes out without a
      // position.
      if ((body.lat === undefined) !== (body.lng === undefined))
        throw new ApiFailure(400, 'invalid_request', 'La position doit avoir sa latitude et sa longitude.', {
          field: body.lat === undefined ? 'lat' : 'lng',
        });
      return { incident_id: raiseSos(account.id, body).id };
    },
  );
}
