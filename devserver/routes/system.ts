// Health and version: what the reachability probe and the version check read.
import type { FastifyInstance } from 'fastify';
import { appVersion } from '../realtime';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export function systemRoutes(app: FastifyInstance, { env }: RouteContext): void {
  app.get('/api/v1/health', { schema: { querystring: ANY_QUERY } }, async () => ({ ok: true }));
  // One answer with the real-time connection's "app:version", so that both roads tell the same build.
  app.get('/api/v1/app/version', { schema: { querystring: ANY_QUERY } }, async () => appVersion(env));
}
