// What an applicant session reads of itself: the partner wizard's `GET /me` answers its number, and the profiles an
// account of that number already holds, without opening any account.
import type { FastifyInstance } from 'fastify';
import { state } from '../state';
import { applicantOfAuthorization } from './auth';
import type { RouteContext } from './index';

export function partnerApplicantRoutes(app: FastifyInstance, _context: RouteContext): void {
  // Before the account route's own session check, which knows no applicant session.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.url.split('?')[0] !== '/api/v1/me') return;
    const applicant = applicantOfAuthorization(request.headers.authorization);
    if (!applicant) return;
    const capabilities = state.accounts
      .filter((account) => account.phone === applicant.phone && account.role === 'driver')
      .map(() => 'driver');
    return reply.send({ phone: applicant.phone, capabilities: [...new Set(capabilities)] });
  });
}
