// Guidance plans for a driver in a ride.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function navRoutes(_app: FastifyInstance, _context: RouteContext): void {}
