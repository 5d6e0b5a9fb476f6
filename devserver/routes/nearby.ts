// Nearby cars, price hints and the cash rules of the booking form.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function nearbyRoutes(_app: FastifyInstance, _context: RouteContext): void {}
