// Offline map pack manifests and their downloads.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function offlinePacksRoutes(_app: FastifyInstance, _context: RouteContext): void {}
