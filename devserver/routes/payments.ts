// Payment methods the platform has opened; the apps grey out the closed ones.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { accountOfAuthorization } from '../state';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export interface PaymentAvailability {
  momo: boolean;
  card: boolean;
}

// Both open, so that the demo reaches every payment screen; tests close one with a scripted answer.
export const PAYMENT_AVAILABILITY: Readonly<PaymentAvailability> = { momo: true, card: true };

export function paymentsRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get('/api/v1/payments/availability', { schema: { querystring: ANY_QUERY } }, async (request) => {
    if (!accountOfAuthorization(request.headers.authorization)) {
      throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
    }
    return { ...PAYMENT_AVAILABILITY };
  });
}
