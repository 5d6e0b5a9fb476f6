import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function mapRoutes(_app: FastifyInstance, _context: RouteContext): void {}
