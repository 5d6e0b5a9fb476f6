// Development shortcuts of the demo: only behind the demo switch, never on a server that plays the real one.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import { isDemo } from './auth';
import type { RouteContext } from './index';

export const MAX_BOTS = 20;

const BOTS_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['city', 'count', 'lat', 'lng'],
    additionalProperties: false,
    properties: {
      city: { type: 'string', minLength: 1, maxLength: 40 },
      count: { type: 'integer', minimum: 1, maximum: MAX_BOTS },
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lng: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
} as const;

export function devRoutes(app: FastifyInstance, context: RouteContext): void {
  // The cars themselves come with the nearby-cars work; the answer already says how many went online.
  app.post('/api/v1/dev/bots', { schema: BOTS_SCHEMA }, async (request) => {
    if (!isDemo(context.env)) throw new ApiFailure(403, 'demo_only', 'Réservé au mode démo.');
    return { count: (request.body as { count: number }).count };
  });
}
