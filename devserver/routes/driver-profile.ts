// The driver profile tab's own reads, as the stand-in holds them: none yet. The warm-up reads them ahead once the
// driver page has its account pages.
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../account-gate';
import { ANY_QUERY } from '../validation';

export function driverProfileRoutes(app: FastifyInstance): void {
  const signed = { schema: { querystring: ANY_QUERY }, preValidation: requireAccount };
  // No priority figures are kept for a driver here, and no fleet has invited one.
  app.get('/api/v1/driver/priority', signed, async () => ({ priority: null }));
  app.get('/api/v1/driver/fleet-invitations', signed, async () => ({ invitations: [] }));
}
