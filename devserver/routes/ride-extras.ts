// The passenger's ride extras: fair cancellation, chained rides, the change question, phone checks.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function rideExtrasRoutes(_app: FastifyInstance, _context: RouteContext): void {}
