import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function driverMeRoutes(_app: FastifyInstance, _context: RouteContext): void {}
