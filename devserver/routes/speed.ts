// Speed-limit tiles, speed-limit and road reports.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function speedRoutes(_app: FastifyInstance, _context: RouteContext): void {}
