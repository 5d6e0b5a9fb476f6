// The driver's reception: why no requests, reception preferences, the home return, bonus slots, the demand map.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function driverReceptionRoutes(_app: FastifyInstance, _context: RouteContext): void {}
