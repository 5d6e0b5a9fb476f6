// The driver's ride extras: ride watch, chained requests, his cancel, one phone per account.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function driverExtrasRoutes(_app: FastifyInstance, _context: RouteContext): void {}
