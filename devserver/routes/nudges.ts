// Stand-in routes of this family.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function nudgesRoutes(_app: FastifyInstance, _context: RouteContext): void {}
