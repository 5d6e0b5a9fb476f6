// The application of a verified number that is not a driver yet, as the partner wizard files it; read with the
// applicant session only. Tests file and approve one through the test control.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { accountOfAuthorization, createAccount, state } from '../state';
import { ANY_QUERY } from '../validation';
import { approve } from './application-store';
import { applicantOfAuthorization, applications } from './auth';
import type { RouteContext } from './index';

const TEST_SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: {
      phone: { type: 'string', minLength: 4, maxLength: 20 },
      application: { type: ['object', 'null'] },
      approve: { type: 'boolean' },
    },
  },
};

export function applicantRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get('/api/v1/partners/me/application', { schema: { querystring: ANY_QUERY } }, async (request) => {
    // A signed-in passenger who applied from the app reads the application kept under the same phone.
    const applicant =
      applicantOfAuthorization(request.headers.authorization) ??
      accountOfAuthorization(request.headers.authorization);
    if (!applicant) throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
    return { application: applications.get(applicant.phone) ?? null };
  });

  if (context.env.DEVSERVER_TEST !== '1') return;

  // What the partner wizard and the review team would do: file an application, then approve it.
  app.post('/__test/applicant', { schema: TEST_SCHEMA }, async (request) => {
    const body = request.body as {
      phone: string;
      application?: Record<string, unknown> | null;
      approve?: boolean;
    };
    if (body.application === null) applications.delete(body.phone);
    else if (body.application) applications.set(body.phone, body.application);
    const held = applications.get(body.phone);
    if (body.approve && held && Array.isArray(held.pieces)) approve(held);
    else if (body.approve) {
      applications.set(body.phone, { ...(applications.get(body.phone) ?? {}), status: 'approved' });
      if (!state.accounts.some((one) => one.phone === body.phone && one.role === 'driver'))
        createAccount('driver', { phone: body.phone });
    }
    return { ok: true };
  });
}
