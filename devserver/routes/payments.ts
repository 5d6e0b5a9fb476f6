// Payment methods the platform has opened; the apps grey out the closed ones.
import type { FastifyInstance } from 'fastify';
import type { MomoDetection } from '../../core/wire/momo-detect-route';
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

// Cameroonian mobile prefixes after the 6: which operator a number belongs to.
const MTN = /^6(?:7\d|5[0-4]|8[0-4])/;
const ORANGE = /^6(?:9\d|5[5-9]|4\d)/;

/** The operator of a Cameroonian mobile number, with or without +237, spaces and dashes; null when unknown. */
export function detectOperator(msisdn: string): MomoDetection {
  const digits = msisdn.replace(/[\s.-]/g, '').replace(/^(?:\+|00)?237(?=\d{9}$)/, '');
  if (!/^6\d{8}$/.test(digits)) return { provider: null, label: '' };
  if (MTN.test(digits)) return { provider: 'mtn', label: 'MTN Mobile Money' };
  if (ORANGE.test(digits)) return { provider: 'orange', label: 'Orange Money' };
  return { provider: null, label: '' };
}

const DETECT = {
  querystring: {
    type: 'object',
    required: ['msisdn'],
    properties: { msisdn: { type: 'string', maxLength: 32 } },
  },
} as const;

export function paymentsRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.get('/api/v1/payments/momo/detect', { schema: DETECT }, async (request) => {
    if (!accountOfAuthorization(request.headers.authorization)) {
      throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
    }
    return detectOperator((request.query as { msisdn: string }).msisdn);
  });

  app.get('/api/v1/payments/availability', { schema: { querystring: ANY_QUERY } }, async (request) => {
    if (!accountOfAuthorization(request.headers.authorization)) {
      throw new ApiFailure(401, 'unauthorized', 'Connectez-vous pour continuer.');
    }
    return { ...PAYMENT_AVAILABILITY };
  });
}
