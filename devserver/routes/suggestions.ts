// Destination suggestions, riders and the waitlist outside coverage.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function suggestionsRoutes(_app: FastifyInstance, _context: RouteContext): void {}
