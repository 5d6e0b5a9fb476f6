import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function citiesRoutes(_app: FastifyInstance, _context: RouteContext): void {}
