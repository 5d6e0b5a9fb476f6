// Reference data the apps keep local copies of.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function refDataRoutes(_app: FastifyInstance, _context: RouteContext): void {}
