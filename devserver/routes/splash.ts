import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function splashRoutes(_app: FastifyInstance, _context: RouteContext): void {}
