import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function authRoutes(_app: FastifyInstance, _context: RouteContext): void {}
