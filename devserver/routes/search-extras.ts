// The passenger's search extension, offer changes and search-screen extras.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function searchExtrasRoutes(_app: FastifyInstance, _context: RouteContext): void {}
