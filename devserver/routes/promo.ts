// Promo codes of the booking form: the stand-in knows one, the welcome code of its tariffs, worth 1 000 F on a
// trip of 1 500 F or more. Guests validate too, as the form offers the code before anybody signs in.
import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../errors';
import { ANY_QUERY } from '../validation';
import type { RouteContext } from './index';

export const WELCOME_CODE = 'BIENVENUE';
export const WELCOME_CUT = 1000;
export const WELCOME_MIN_PRICE = 1500;

export interface PromoRecord {
  code: string;
  /** Applied by the form as price × percent / 100, capped per currency. */
  percent: number;
  max_discount: Record<string, number>;
}

const SCHEMA = {
  querystring: ANY_QUERY,
  body: {
    type: 'object',
    required: ['code', 'price', 'currency'],
    additionalProperties: false,
    properties: {
      code: { type: 'string', minLength: 1, maxLength: 40 },
      price: { type: 'number', minimum: 0, maximum: 10_000_000 },
      currency: { type: 'string', minLength: 3, maxLength: 3 },
    },
  },
} as const;

/** The promo record a code gives on a price, or the refusal the form shows as it stands. */
export function validatePromo(code: string, price: number, currency: string): PromoRecord {
  if (code.trim().toUpperCase() !== WELCOME_CODE || currency !== 'XAF') {
    throw new ApiFailure(404, 'promo_unknown', 'Code promo inconnu ou expiré');
  }
  if (price < WELCOME_MIN_PRICE) {
    throw new ApiFailure(
      422,
      'promo_min_price',
      'Ce code est valable pour une course de 1 500 FCFA ou plus.',
      { min_price: WELCOME_MIN_PRICE },
    );
  }
  return { code: WELCOME_CODE, percent: 100, max_discount: { XAF: WELCOME_CUT } };
}

export function promoRoutes(app: FastifyInstance, _context: RouteContext): void {
  app.post('/api/v1/pricing/promo/validate', { schema: SCHEMA }, async (request) => {
    const body = request.body as { code: string; price: number; currency: string };
    return { promo: validatePromo(body.code, body.price, body.currency) };
  });
}
