// Profile completion and the driver applicant state.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './index';

export function applicantRoutes(_app: FastifyInstance, _context: RouteContext): void {}
